/*
 * Mounts the real PIN route in a test router and checks that a change of the "next" query alone
 * neither clears the typed digits nor leaves the old target in force. The wallet state runs over
 * an in-memory vault, so the last digit goes through an actual unlock before the router moves on.
 * Digits arrive as key events on the screen's root element, and the count is read back from the
 * label of the dots.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { appPortsWith } from '../../../test/screens/app_ports_fakes';
import { fakeWorld, stateRig, testAccount } from '../../../test/state/fake_wallet_deps';
import { AppPortsContext } from '../../navigation/app_ports_context';
import { resetWalletLockRouteGuardForTests } from '../../navigation/wallet_lock_route_guard';
import { createTestRouter } from '../../router/app_router';
import { frameRoutes } from '../../router/route_table';
import { PinUnlockScreen } from './pin_unlock_screen';

/** The wallet state itself over an in-memory vault holding one account under PIN 1234. */
function walletState() {
  const world = fakeWorld();
  world.vault.records = [testAccount('a', 1)];
  return stateRig(world).state;
}

// The lock guard keeps state outside the rendered tree, so it is reset after each test and cannot
// leak into the next.
afterEach(() => resetWalletLockRouteGuardForTests());

describe('PIN unlock screen', () => {
  it('keeps the digits typed so far when only its "next" changes, and follows the new one', async () => {
    const port = walletState();
    // The app's own PIN route (its page handle), without biometrics or the prefetch of home.
    const pinRoute = {
      ...frameRoutes.find((r) => r.path === '/pin-unlock'),
      element: <PinUnlockScreen biometrics={null} />,
    };
    const router = createTestRouter('/pin-unlock?next=%2Fhome', {
      onboarding: [],
      frame: [pinRoute],
      branches: [],
      screens: [{ path: '/activity', element: <div>page activity</div> }],
    });
    render(
      <AppPortsContext.Provider value={appPortsWith({ unlock: port })}>
        <RouterProvider router={router} />
      </AppPortsContext.Provider>,
    );
    const press = (digit: string) =>
      fireEvent.keyDown(screen.getByTestId('pin-unlock-screen'), { key: digit });
    const filled = () => screen.getByTestId('pin-dots').getAttribute('aria-label');

    await screen.findByTestId('pin-unlock-screen');
    press('1');
    press('2');
    expect(filled()).toBe('Enter PIN code: 2 / 4');
    // A notification tapped while locked names another target.
    await act(() => router.navigate('/pin-unlock?next=%2Factivity', { replace: true }));
    // Still two digits: the navigation re-rendered the same screen instance. A remount would have
    // built a new controller and shown 0 / 4.
    expect(filled()).toBe('Enter PIN code: 2 / 4');
    press('3');
    press('4');
    expect(await screen.findByText('page activity', {}, { timeout: 10_000 })).toBeTruthy();
    // Arriving at the activity page is not enough; the session itself must be open.
    expect(port.session.unlocked).toBe(true);
  });
});
