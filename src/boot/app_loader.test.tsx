import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { type AppRouter, createTestRouter } from '../router/app_router';
import { AppLoader } from './app_loader';
import { LaunchWalletProbe } from '../navigation/launch_wallet_probe';

const push = vi.hoisted(() => ({
  appPushService: vi.fn(() => ({ inAppIncomingCallback: null })),
  bindNotificationsToRouter: vi.fn(),
}));
vi.mock('./push_wiring', () => push);
vi.mock('../shell/app_notification_hosts', () => ({ default: () => <span data-testid="hosts" /> }));
// The greeting's own loads behind it (the key code's warm-up, the stored-vault check) stay out of
// these tests: they would still be loading when a test ends.
vi.mock('../ton/key_pairs', () => ({ scheduleMnemonicPregeneration: vi.fn() }));
vi.mock('../state/app_state_account_vault', () => ({
  probeStoredVault: vi.fn(async () => false),
  defaultAccountVault: {},
}));

afterEach(() => {
  LaunchWalletProbe.resetForTests();
  vi.clearAllMocks();
});

describe('AppLoader', () => {
  it('shows the greeting, ready for a tap, while the wallet code has not arrived', async () => {
    const createWallet = vi.fn(() => new Promise<never>(() => {}));
    render(
      <AppLoader
        createWallet={createWallet}
        frame={{ prefs: () => new MemoryPreferences(), defaultLocale: () => 'en' }}
        router={() => createTestRouter('/greeting')}
      />,
    );
    const create = await screen.findByRole('button', { name: 'Create wallet' });
    expect((create as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('binds the push service and adds the notification hosts once the drawn greeting asks for the wallet code', async () => {
    let router: AppRouter | null = null;
    let asked = false;
    const createWallet = vi.fn(() => {
      // Nothing of the push service is fetched before the first screen asks for the wallet.
      asked = push.bindNotificationsToRouter.mock.calls.length === 0;
      return new Promise<never>(() => {});
    });
    render(
      <AppLoader
        createWallet={createWallet}
        frame={{ prefs: () => new MemoryPreferences(), defaultLocale: () => 'en' }}
        router={() => {
          router = createTestRouter('/greeting');
          return router;
        }}
      />,
    );
    const create = await screen.findByRole('button', { name: 'Create wallet' });
    await waitFor(() => expect(push.bindNotificationsToRouter).toHaveBeenCalledTimes(1));
    expect(asked).toBe(true);
    expect(push.bindNotificationsToRouter).toHaveBeenCalledWith(router);
    // The notification hosts arrive beside the router: the page on screen stays as it was.
    await screen.findByTestId('hosts');
    expect(screen.getByRole('button', { name: 'Create wallet' })).toBe(create);
  });
});
