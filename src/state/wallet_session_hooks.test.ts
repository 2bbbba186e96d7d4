/**
 * The moments the wallet state tells its session root: an account's state cleared for an
 * activation, an account opened, unlock, the end of the account's session (lock, log-out,
 * account switch), a watch-only address, a coin's fresh balance, a change of the active asset,
 * the app's end. The engines and the arrival watches follow the wallet only through these calls.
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
  const b = () => state.balancesNotifier;
  const hooks: WalletSessionHooks = {
    // An activation clears the previous account's balances before it is told.
    accountCleared: () => heard.push(`cleared:${b().tonBalanceNano === null}`),
    // An opened account has its keys and its first refresh scheduled.
    accountOpened: () => heard.push(`opened:${state.hasUnlockedWallet}`),
    // Told once the coin's balance is stored.
    balancesRead: (coin) => {
      const stored = { ton: b().tonBalanceNano, eth: b().ethWei, btc: b().btcSats }[coin];
      heard.push(`read:${coin}:${stored !== null}`);
    },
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

  it('hears an activation clear the account, then the account opened before the unlock', async () => {
    await unlocked();
    // The end of the session before it comes first; the account is opened before the unlock is told.
    const moments = heard.filter((h) => /^(cleared|opened|started|ended)/.test(h));
    expect(moments.slice(-4)).toEqual(['ended:false', 'cleared:true', 'opened:true', 'started:true']);
    heard.length = 0;
    expect(await state.selectAccount('b')).toBe(true);
    expect(heard.filter((h) => /^(cleared|opened|ended)/.test(h))).toEqual([
      'ended:true',
      'cleared:true',
      'opened:true',
    ]);
  });

  it('hears each coin whose balance a refresh read, once it is stored', async () => {
    // The activation cleared the balances: the unlock's first refresh reads each coin anew.
    await unlocked();
    const reads = heard.slice(heard.lastIndexOf('opened:true')).filter((h) => h.startsWith('read:'));
    expect([...new Set(reads)].sort()).toEqual(['read:btc:true', 'read:eth:true', 'read:ton:true']);
    heard.length = 0;
    await state.refreshWalletState({ force: true });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(heard).toEqual(expect.arrayContaining(['read:ton:true', 'read:eth:true', 'read:btc:true']));
  });

  it('takes one root at a time', () => {
    const again = () => state.installSessionHooks({ ...NOOP });
    expect(again).toThrow();
  });
});

const NOOP: WalletSessionHooks = {
  accountCleared: () => {},
  accountOpened: () => {},
  balancesRead: () => {},
  started: () => {},
  ended: () => {},
  watchOnly: () => {},
  activeAssetChanged: async () => {},
  dispose: () => {},
};
