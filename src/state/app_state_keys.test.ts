/*
 * Checks that an address derivation begun under one account cannot reach the next one when the
 * user switches while it runs. Account "a" is unlocked, its derivation is held on a gate, "b" is
 * selected, and only then does the gate open. Each case pairs a way of asking for an address with
 * the notifier slot it could fill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settleAll, stateRig, testAccount } from '../../test/state/fake_wallet_deps';

import { findChainAsset } from '../chains/chain_models';
import type { WalletAppState } from './app_state';
import type { ChainAddress, DerivedChainKeys } from './chain_ports';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Keys and addresses that tell the two accounts apart (account "a" has seed 1, "b" seed 2). */
const keysOf = (n: number): DerivedChainKeys => ({
  btcPrivateKey: new Uint8Array(32).fill(n),
  evmPrivateKey: new Uint8Array(32).fill(n),
  tronPrivateKey: new Uint8Array(32).fill(n),
});
const addressesOf = (n: number): ChainAddress[] => [
  { type: 'btc', address: `1Btc${n}`, testnet: false },
  { type: 'eth', address: `0x${String(n).repeat(40)}` },
  { type: 'usdtErc20', address: `0x${String(n).repeat(40)}` },
  { type: 'trx', address: `T${String(n).repeat(33)}` },
];

describe('receive addresses across an account switch', () => {
  const eth = findChainAsset('ethereumMainnet', 'eth')!;
  it.each<[string, (s: WalletAppState) => Promise<string | null>, (s: WalletAppState) => string | null]>([
    ['EVM receive', (s) => s.getReceiveAddressForChainAsset(eth), (s) => s.balancesNotifier.evmAddress],
    ['Tron', (s) => s.ensureTrxAddress(), (s) => s.balancesNotifier.tronAddress],
    ['EVM derived', (s) => s.getEthDerivedAddress(), (s) => s.balancesNotifier.evmAddress],
  ])(
    '%s: a derivation for the old account answers nothing and fills no slot of the new one',
    async (_, ask, slot) => {
      const { state, world } = stateRig();
      const a = testAccount('a', 1);
      const b = testAccount('b', 2);
      world.vault.records = [a, b];
      let gate: Promise<void> | null = null;
      // The gate is read at call time, so the unlock derives freely while it is null; later only
      // seed 1 waits, and "b" derives at once.
      world.keys.derive = async (words) => {
        const n = words[0].startsWith('w1_') ? 1 : 2;
        if (n === 1 && gate) await gate;
        return keysOf(n);
      };
      // Every key byte equals the seed, so the first one recovers it: seed 2 gives "0x" and forty
      // 2s.
      world.keys.chainAddressesFromKeys = ((keys: DerivedChainKeys) =>
        addressesOf(keys.evmPrivateKey[0])) as typeof world.keys.chainAddressesFromKeys;
      await state.unlockWithCachedAccounts(world.vault.records, 'a', null);
      await settleAll();
      // The screen asks before anything was derived for account "a".
      state.balancesNotifier.reset();
      // A filled slot or cached address list would answer at once, without waiting on the gate.
      state.keyRing.clearCaches();
      const slow = deferred<void>();
      gate = slow.promise;

      // Not awaited here, as it cannot finish until the gate opens.
      const answer = ask(state);
      await settleAll();
      await state.selectAccount('b');
      await settleAll();
      const own = slot(state);
      slow.resolve();

      expect(await answer).toBeNull();
      expect(slot(state)).toBe(own);
      // Null is accepted for a slot "b" has not filled; otherwise the digit 2 tells its address
      // from those of "a".
      expect(own === null || own.includes('2')).toBe(true);
    },
  );
});
