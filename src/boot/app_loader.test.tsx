import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { createTestRouter } from '../router/app_router';
import { AppLoader } from './app_loader';
import { LaunchWalletProbe } from '../navigation/launch_wallet_probe';

afterEach(() => LaunchWalletProbe.resetForTests());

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
});
