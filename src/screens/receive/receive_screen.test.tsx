/*
 * Mounts the receive screen with a theme, a ports context and an in-memory router, and checks what
 * reaches the page for a route that names an asset and for a wallet without an address.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../ui/app_theme';
import { FakeSession, fakeWallet } from '../../../test/screens/home_test_fakes';
import { appPortsWith } from '../../../test/screens/app_ports_fakes';
import { AppPortsContext } from '../../navigation/app_ports_context';
import ReceiveScreen from './receive_screen';

const TRON = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf';

function mount(session: FakeSession, location: string) {
  const wallet = fakeWallet(session);
  // Replaced before rendering, because the screen requests the address in an effect right after
  // mounting.
  wallet.getReceiveAddressForActiveChain = async () => TRON;
  const router = createMemoryRouter([{ path: '/receive', element: <ReceiveScreen /> }], {
    initialEntries: [location],
  });
  render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <AppPortsContext.Provider value={appPortsWith({ receive: wallet })}>
        <RouterProvider router={router} />
      </AppPortsContext.Provider>
    </ThemeProvider>,
  );
}

describe('receive screen', () => {
  it('shows the route asset with its address, the same text in the QR code and its network warning', async () => {
    mount(new FakeSession().unlockedAt('UQmine'), '/receive?chain=18');
    // The route's asset is applied in an animation frame and the address arrives asynchronously,
    // so the QR value is polled. Once it matches, address text and warning belong to the same
    // branch and need no wait.
    await vi.waitFor(
      () => expect(screen.getByTestId('receive-qr').getAttribute('data-qr-value')).toBe(TRON),
      { timeout: 5_000 },
    );
    expect(screen.getByTestId('receive-address').textContent).toBe(TRON);
    expect(screen.getByTestId('receive-warning').textContent).toBe('Use this address only for TRON Mainnet.');
  });

  it('falls back to the greeting hint for GRAM without an address, with no QR and no warning', async () => {
    // An unreadable chain selects nothing, and the fresh session has no address. QR and warning
    // are both drawn only in the address state.
    mount(new FakeSession(), '/receive?chain=abc');
    expect((await screen.findByTestId('receive-fallback')).textContent).toBe(
      'Set address on the greeting screen',
    );
    expect(screen.queryByTestId('receive-qr')).toBeNull();
    expect(screen.queryByTestId('receive-warning')).toBeNull();
  });
});
