/*
 * Renders the whole swap screen over a fake port and drives it as a user would, by clicks and
 * typing on elements found through their test ids. The overlay host is mounted beside the screen
 * because the asset picker opens through the shared overlays and not inside the screen's own tree.
 * Each mount leaves its unmount function in a shared variable, which the hook after each test runs
 * and clears.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { appPortsWith } from '../../../test/screens/app_ports_fakes';
import { FakeSwapPort } from '../../../test/screens/swap_fakes';
import { AppPortsContext } from '../../navigation/app_ports_context';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { AppOverlayHost } from '../../widgets/app_overlays';
import SwapScreen from './swap_screen';

/**
 * Null until `mount` runs, so the hook does nothing for a test that mounted no screen.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

function mount(port: FakeSwapPort) {
  const r = render(
    <AppPortsContext.Provider value={appPortsWith({ swap: port })}>
      <MemoryRouter>
        <SwapScreen />
        <AppOverlayHost />
      </MemoryRouter>
    </AppPortsContext.Provider>,
  );
  unmount = r.unmount;
}

const symbolOf = (side: 'from' | 'to') => screen.getByTestId(`swap-${side}-card-symbol`).textContent;

describe('swap screen', () => {
  it('picks the pair, quotes the typed amount and turns the action on only for an amount it can pay', async () => {
    const port = new FakeSwapPort();
    mount(port);
    expect([symbolOf('from'), symbolOf('to')]).toEqual(['GRAM', 'ETH']);
    expect(screen.getByTestId('swap-reason').textContent).toBe(en.convertDisabledNeedAmount);

    fireEvent.click(screen.getByTestId('swap-to-card'));
    // The to picker never offers the from side.
    expect(screen.queryByTestId('swap-pick-vla')).toBeNull();
    fireEvent.click(await screen.findByTestId('swap-pick-vlaJetton'));
    await waitFor(() => expect(symbolOf('to')).toBe('VLA'));

    fireEvent.change(screen.getByTestId('swap-amount'), { target: { value: '2' } });
    // The quote arrives some time after typing, so this wait gets 3 s in place of the library's
    // default of 1 s.
    expect(await screen.findByText(en.convertYouReceive('640', 'VLA'), {}, { timeout: 3000 })).toBeTruthy();
    await waitFor(() =>
      expect((screen.getByTestId('swap-submit') as HTMLButtonElement).disabled).toBe(false),
    );

    // 50 is more than the fake wallet can pay: the action has to go off again although it was on
    // for 2.
    fireEvent.change(screen.getByTestId('swap-amount'), { target: { value: '50' } });
    await waitFor(() =>
      expect(screen.getByTestId('swap-amount-error').textContent).toBe(en.convertAmountExceedsBalance),
    );
    expect((screen.getByTestId('swap-submit') as HTMLButtonElement).disabled).toBe(true);
  });
});
