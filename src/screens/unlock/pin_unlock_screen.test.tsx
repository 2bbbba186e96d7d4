import { act, fireEvent, render, screen } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { appPortsWith } from '../../../test/screens/app_ports_fakes';
import { AppPortsContext } from '../../navigation/app_ports_context';
import { resetWalletLockRouteGuardForTests } from '../../navigation/wallet_lock_route_guard';
import type { WalletSessionView, WalletUnlockPort } from '../../navigation/wallet_session_port';
import { createTestRouter } from '../../router/app_router';
import { frameRoutes } from '../../router/route_table';
import { ChangeNotifier } from '../../utils/change_notifier';
import { PinUnlockScreen } from './pin_unlock_screen';

class Session extends ChangeNotifier implements WalletSessionView {
  unlocked = false;
  keysLoaded = false;
  unlockPreview = false;
  needsAccountSelection = false;
  locale = 'en';
  themeMode = 'dark' as const;
}

/** A wallet that opens with any PIN and records the PINs it was asked with. */
function unlockPort(): { port: WalletUnlockPort; pins: string[] } {
  const pins: string[] = [];
  const session = new Session();
  const port: WalletUnlockPort = {
    session,
    unlockWithPassword: async () => true,
    unlockWithPin: async (pin) => {
      pins.push(pin);
      session.unlocked = true;
      session.keysLoaded = true;
      return 'unlocked';
    },
    prepareUnlock: () => {},
    lock: async () => {},
    deleteWallet: async () => {},
    clearUnlockPreview: () => {},
    pinAttemptStatus: { failedAttempts: 0, lockoutUntil: null },
  };
  return { port, pins };
}

afterEach(() => resetWalletLockRouteGuardForTests());

describe('PIN unlock screen', () => {
  it('keeps the digits typed so far when only its "next" changes, and follows the new one', async () => {
    const { port, pins } = unlockPort();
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
    press('3');
    expect(filled()).toBe('Enter PIN code: 2 / 4');
    // A notification tapped while locked names another target.
    await act(() => router.navigate('/pin-unlock?next=%2Factivity', { replace: true }));
    expect(filled()).toBe('Enter PIN code: 2 / 4');
    press('5');
    press('7');
    expect(await screen.findByText('page activity')).toBeTruthy();
    expect(pins).toEqual(['1357']);
  });
});
