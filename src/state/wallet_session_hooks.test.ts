/**
 * The moments the wallet state tells its session root: unlock, the end of the account's session
 * (lock, log-out, account switch), a watch-only address, a change of the active asset, the app's
 * end. The engines follow the wallet only through these calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, testAccount } from '../../test/state/fake_wallet_deps';
import { chainAssetForKind } from '../chains/chain_models';
import { ManualFrameScheduler } from '../platform/frame_scheduler';
import { PollingCoordinator } from '../services/polling_coordinator';
import { WalletAppState } from './app_state';
import { ManualLifecycleSource } from './chain_ports';
import type { WalletSessionHooks } from './wallet_session_hooks';

let state: WalletAppState;
let heard: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  const world = fakeWorld();
  world.vault.records = [testAccount('a', 1), testAccount('b', 2)];
  state = new WalletAppState({
    deps: world.deps,
    lifecycle: new ManualLifecycleSource(),
    coordinator: new PollingCoordinator(),
    frameScheduler: new ManualFrameScheduler(),
  });
  heard = [];
  const hooks: WalletSessionHooks = {
    // What the session still holds when told: the end comes before the account's state is cleared.
    started: () => heard.push(`started:${state.sessionNotifier.unlocked && state.hasUnlockedWallet}`),
    ended: () => heard.push(`ended:${state.sessionNotifier.tonAddress !== null}`),
    watchOnly: () => heard.push(`watchOnly:${state.sessionNotifier.tonAddress}`),
    activeAssetChanged: async () => {
      heard.push(`asset:${state.sessionNotifier.activeChainAsset.kind}`);
    },
    dispose: () => heard.push('dispose'),
  };
  state.installSessionHooks(hooks);
});
afterEach(() => {
  vi.useRealTimers();
});

async function unlocked(): Promise<void> {
  expect(await state.unlockWithPassword('1234')).toBe(true);
  // Two accounts on the device: the user picks one.
  if (state.sessionNotifier.needsAccountSelection) expect(await state.selectAccount('a')).toBe(true);
  await vi.advanceTimersByTimeAsync(1_000);
}

describe('the hooks of the session root', () => {
  it('hears the unlock once the keys are loaded, and the asset change after it is made', async () => {
    await unlocked();
    expect(heard.filter((h) => h.startsWith('started'))).toEqual(['started:true']);
    heard.length = 0;
    expect(state.trySetActiveChainAsset(chainAssetForKind('eth'))).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(heard).toContain('asset:eth');
  });

  it.each([
    ['a lock', () => state.lock()],
    ['a log-out', () => state.logOut()],
    ['an account switch', () => state.selectAccount('b')],
  ])('hears the end of the session at %s, while the account is still there', async (_, end) => {
    await unlocked();
    heard.length = 0;
    await end();
    expect(heard[0]).toBe('ended:true');
  });

  it('hears a watch-only address after it is set, and the app end', () => {
    state.setAddress('  EQwatched  ');
    expect(heard).toEqual(['ended:false', 'watchOnly:EQwatched']);
    state.dispose();
    expect(heard.at(-1)).toBe('dispose');
  });

  it('takes one root at a time', () => {
    const again = () => state.installSessionHooks({ ...NOOP });
    expect(again).toThrow();
  });
});

const NOOP: WalletSessionHooks = {
  started: () => {},
  ended: () => {},
  watchOnly: () => {},
  activeAssetChanged: async () => {},
  dispose: () => {},
};
