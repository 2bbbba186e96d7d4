/*
 * Checks which assets can be made active, when the choice reaches the preferences under the
 * account's key, and what a restore falls back to when the stored index is unusable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleAll, stateRig, testAccount } from '../../test/state/fake_wallet_deps';
import { CHAIN_ASSETS, type ChainAsset, chainAssetAt } from '../chains/chain_models';
import { restoreActiveChainAsset } from './app_state_assets';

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
    // Asset 0 is already active, so the call returns true before anything is persisted and the key
    // stays absent.
    expect(world.prefs.containsKey('active_chain_idx_a')).toBe(false);
    expect(state.trySetActiveChainAsset(at(19))).toBe(true);
    // The setter starts the preference write without awaiting it, so pending work must settle
    // before the stored 19 is read.
    await settleAll();
    expect(world.prefs.getInt('active_chain_idx_a')).toBe(19);
  });

  it.each([22, 7, -1])('a stored index of %i restores Gram on TON mainnet', async (index) => {
    const { state, world } = stateRig();
    await world.prefs.setInt('active_chain_idx_a', index);
    // Starting from asset 19 proves that the restore actively assigns the default instead of
    // leaving the session's asset untouched.
    state.sessionNotifier.activeChainAsset = at(19);
    await restoreActiveChainAsset(state, 'a');
    expect(state.sessionNotifier.activeChainAsset).toBe(CHAIN_ASSETS[0]);
  });
});
