import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleAll, stateRig, testAccount } from '../../test/state/fake_wallet_deps';
import { CHAIN_ASSETS, type ChainAsset, chainAssetAt } from '../chains/chain_models';
import { restoreActiveChainAsset } from './app_state_assets';
import {
  chainAssetForSwapSymbol,
  debitUsdtTonJettonOptimistic,
  evmServiceForSwapChain,
} from './app_state_swap';
import type { SwapExecutionGuard } from './neighbour_ports';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const at = (i: number) => chainAssetAt(i) as ChainAsset;

describe('active asset', () => {
  it('refuses test networks, accepts the same asset without a follow-up, and stores the choice per account', async () => {
    const { state, world } = stateRig();
    await state.unlockWithCachedAccounts([testAccount('a', 1)], 'a', null);
    await settleAll();
    expect(state.trySetActiveChainAsset(at(7))).toBe(false);
    expect(state.trySetActiveChainAsset(at(0))).toBe(true);
    expect(world.prefs.containsKey('active_chain_idx_a')).toBe(false);
    expect(state.trySetActiveChainAsset(at(19))).toBe(true);
    await settleAll();
    expect(world.prefs.getInt('active_chain_idx_a')).toBe(19);
  });

  it.each([22, 7, -1])('a stored index of %i restores Gram on TON mainnet', async (index) => {
    const { state, world } = stateRig();
    await world.prefs.setInt('active_chain_idx_a', index);
    state.sessionNotifier.activeChainAsset = at(19);
    await restoreActiveChainAsset(state, 'a');
    expect(state.sessionNotifier.activeChainAsset).toBe(CHAIN_ASSETS[0]);
  });
});

describe('swap helpers', () => {
  it.each([
    ['usdt', 'polygon', 15],
    ['matic', 'polygon', 14],
    ['eth', 'bsc', null],
    ['gram', 'evm', 0],
    ['usdt', 'evm', 3],
    ['btc', 'x', 6],
  ] as const)('%s on %s is catalogue entry %s', (symbol, chain, index) => {
    const found = chainAssetForSwapSymbol(symbol, chain);
    expect(found === null ? null : found.index).toBe(index);
  });

  it('takes the Polygon service for chain id 137 whatever the chain name', () => {
    const { state } = stateRig();
    expect(evmServiceForSwapChain(state, 'evm', { chain_id: 137 })).toBe(
      state.families.evm('polygonMainnet'),
    );
  });

  it('a debit larger than the USDT-on-TON balance changes nothing', () => {
    const { state } = stateRig();
    state.balancesNotifier.usdtTonJettonUnits = 10n;
    debitUsdtTonJettonOptimistic(state, 11n);
    expect(state.balancesNotifier.usdtTonJettonUnits).toBe(10n);
  });

  it('the gas top-up swaps 1.5 USDT with a floor of the quote less 1 %, and refuses non-EVM USDT', async () => {
    const guards: SwapExecutionGuard[] = [];
    const built: string[] = [];
    const { state } = stateRig(undefined, {
      swap: {
        buildSwap: async (args) => {
          built.push(`${args.from}->${args.to}`);
          return { payload: { chain: 'bsc', data: {} }, expectedOutputAtomic: 2_000_000_000_000_000n };
        },
        executeSwapPayload: async (_p, guard) => {
          guards.push(guard);
          return { ok: true, txHash: '0x1' };
        },
      },
    });
    await state.unlockWithCachedAccounts([testAccount('a', 1)], 'a', null);
    await settleAll();
    state.sessionNotifier.activeChainAsset = at(20);
    expect((await state.topUpNativeGasFromUsdtForActiveChain()).error).toBe('ERR_UNSUPPORTED_CHAIN_ASSET');
    expect(built).toEqual([]);
    state.sessionNotifier.activeChainAsset = at(11);
    const result = await state.topUpNativeGasFromUsdtForActiveChain();
    expect(result.ok).toBe(true);
    expect(built).toEqual(['usdtBep20->bnb']);
    expect(guards[0]).toEqual({
      amountAtomic: 1_500_000_000_000_000_000n,
      fromSymbol: 'USDT',
      minOutputAtomic: 1_980_000_000_000_000n,
      toSymbol: 'BNB',
    });

    // A second tap while the swap runs joins it: one payment, the same answer twice.
    const first = state.topUpNativeGasFromUsdtForActiveChain();
    const second = state.topUpNativeGasFromUsdtForActiveChain();
    expect(await second).toBe(await first);
    expect(guards).toHaveLength(2);
  });
});
