/*
 * Exercises the arrival watches that open after a bridged swap: which one a destination opens,
 * what ends it, and what is read back from the preferences. Each test unlocks a rig with two
 * accounts, opens a watch through `state.root.settlement`, changes the scripted chain or the fake
 * clock, and then reads the balances notifier and the stored keys. Timers and `Date` are faked, so
 * the burst schedule and the 50-minute deadline run by advancing time, while `settleAll` lets the
 * un-awaited refreshes finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleAll, stateRig, testAccount } from '../../../test/state/fake_wallet_deps';
import {
  PENDING_BTC_BRIDGE_AT,
  PENDING_BTC_BRIDGE_BASELINE,
  PENDING_USDT_ETH_SWAP_AT,
  settlementPrefKey,
} from './settlement_watches';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function unlocked() {
  const rig = stateRig();
  await rig.state.unlockWithCachedAccounts([testAccount('a', 1), testAccount('b', 2)], 'a', null);
  await settleAll();
  // The address is read when `of` runs, after the unlock, so the returned keys belong to account
  // 'a' and stay its keys after a later switch to 'b'.
  const of = (base: string) => settlementPrefKey(base, rig.state.sessionNotifier.tonAddress ?? '');
  return {
    ...rig,
    key: {
      at: of(PENDING_BTC_BRIDGE_AT),
      baseline: of(PENDING_BTC_BRIDGE_BASELINE),
      usdtEth: of(PENDING_USDT_ETH_SWAP_AT),
    },
  };
}

describe('choosing the arrival watch', () => {
  it('a bridged swap to BTC opens the BTC watch, persists it and ends it when the coins arrive', async () => {
    const { state, world, key } = await unlocked();
    const b = state.balancesNotifier;
    expect(b.btcSats).toBe(100_000n);
    state.root.settlement.beginSettlementForDestination('btc', 'ton', 'Symbiosis');
    expect(b.hasPendingBtcBridge).toBe(true);
    expect(b.pendingBtcBridgeBaseline).toBe(100_000n);
    await settleAll();
    // Persisting runs un-awaited inside the begin call, hence the `settleAll` above. What is
    // stored is the start time, not the deadline; the loader adds the 50 minutes itself.
    expect(world.prefs.getInt(key.at)).toBe(Date.now());
    expect(world.prefs.getString(key.baseline)).toBe('100000');

    // The coins land between the first two settlement bursts; the 45 s burst sees them.
    await vi.advanceTimersByTimeAsync(20_000);
    // The 15 s burst has already read an unchanged 100000, and a balance equal to the baseline
    // does not count as an arrival. At 45 s the read gives 150000 > 100000, which clears the watch
    // and removes its keys.
    expect(b.hasPendingBtcBridge).toBe(true);
    world.chains.btc = async () => 150_000n;
    await vi.advanceTimersByTimeAsync(30_000);
    await settleAll();
    expect(b.hasPendingBtcBridge).toBe(false);
    expect(world.prefs.containsKey(key.at)).toBe(false);
  });

  it.each([
    ['a same-chain swap', 'usdt', 'ton', 'STON.fi', null],
    ['a Bitcoin deposit, whatever it buys', 'eth', 'btc', 'Symbiosis', 'pendingUsdtErc20SettlementUntil'],
    ['a bridged swap from EVM to USDT', 'usdt', 'evm', 'symbiosis', 'pendingUsdtJettonSettlementUntil'],
    ['a bridged swap to GRAM', 'gram', 'tron', 'Symbiosis', 'pendingTonSettlementUntil'],
    ['a bridged swap to ETH', 'ETH', 'ton', 'Symbiosis', 'pendingEthBridgeUntil'],
  ] as const)('%s opens %s', async (_label, to, chain, provider, field) => {
    const { state } = await unlocked();
    // Provider and asset are matched in lower case, so 'symbiosis' and 'ETH' work as written here.
    // Chain 'btc' is tested before both, which is why a deposit buying 'eth' still opens the
    // USDT-ERC20 watch.
    state.root.settlement.beginSettlementForDestination(to, chain, provider);
    const b = state.balancesNotifier;
    const open = (
      [
        'pendingEthBridgeUntil',
        'pendingBtcBridgeUntil',
        'pendingTonSettlementUntil',
        'pendingUsdtJettonSettlementUntil',
        'pendingUsdtErc20SettlementUntil',
      ] as const
    ).filter((f) => b[f] !== null);
    // Comparing the whole list also proves that no second watch was opened beside the expected
    // one.
    expect(open).toEqual(field ? [field] : []);
  });
});

describe('ending a watch', () => {
  it('without a known starting balance a watch ends only at its deadline', async () => {
    const { state } = await unlocked();
    const b = state.balancesNotifier;
    // A null balance at the start gives a null baseline, and growth is only judged when both
    // values are known. The 10^12 nano that appear later therefore cannot end this watch.
    b.tonBalanceNano = null;
    state.root.settlement.beginTonSettlementWatch();
    expect(b.pendingTonSettlementBaseline).toBeNull();
    b.tonBalanceNano = 10n ** 12n;
    state.root.settlement.maybeCompletePendingTonSettlement();
    expect(b.pendingTonSettlementUntil).not.toBeNull();
    // `setSystemTime` moves the clock without firing timers, so no burst clears the watch behind
    // the test's back. The deadline is exclusive: at 3,000,000 ms the watch is still open, one
    // millisecond later it is over.
    vi.setSystemTime(Date.now() + 3_000_001);
    expect(b.hasPendingTonSettlement).toBe(false);
    state.root.settlement.maybeCompletePendingTonSettlement();
    expect(b.pendingTonSettlementUntil).toBeNull();
  });

  it('an ETH arrival ends its watch, and the bursts go on while another watch is open', async () => {
    const { state, world } = await unlocked();
    const b = state.balancesNotifier;
    state.root.settlement.beginTonSettlementWatch();
    state.root.settlement.beginEthBridgeSettlementWatch();
    const firstDeadline = b.pendingEthBridgeUntil;
    await vi.advanceTimersByTimeAsync(1_000);
    // Opening the same watch again moves its deadline and replaces the burst timers, so the first
    // burst is now due 15 s from this point and not from the first call.
    state.root.settlement.beginEthBridgeSettlementWatch();
    expect(b.pendingEthBridgeUntil).toBe((firstDeadline ?? 0) + 1_000);
    world.chains.evm.ethereumMainnet.eth = async () => 3_000_000_000_000_000_000n;
    await vi.advanceTimersByTimeAsync(15_000);
    await settleAll();
    expect(b.hasPendingEthBridge).toBe(false);
    expect(b.hasPendingTonSettlement).toBe(true);
    const reads = world.chains.evm.ethereumMainnet.ethReads;
    // Ending the ETH watch cancels the timers only if no watch is left. The TON one keeps them,
    // and the 45 s burst reads ETH again although its own watch is closed.
    await vi.advanceTimersByTimeAsync(30_000);
    await settleAll();
    expect(world.chains.evm.ethereumMainnet.ethReads).toBeGreaterThan(reads);
  });
});

describe('what survives a restart', () => {
  it.each([
    [2_999_000, '5', 5n],
    [1_000, 'abc', 100_000n],
    [3_001_000, '5', null],
  ])('a BTC watch begun %i ms ago with baseline %s restores as %s', async (ago, stored, baseline) => {
    // One second before the deadline the stored '5' is used; 'abc' is not all digits, so the shown
    // 100000 sats stand in; one second past the deadline both keys are removed and nothing is
    // restored.
    const { state, world, key } = await unlocked();
    await world.prefs.setInt(key.at, Date.now() - ago);
    await world.prefs.setString(key.baseline, stored);
    await state.root.settlement.loadPendingBtcBridgeWatch();
    // Checked before any `settleAll`: the load also starts an un-awaited fresh read, and a balance
    // of 100000 against a baseline of 5 would end the restored watch.
    expect(state.balancesNotifier.pendingBtcBridgeBaseline).toBe(baseline);
    expect(world.prefs.containsKey(key.at)).toBe(baseline !== null);
  });

  it.each([
    [86_340_000, true],
    [86_400_000, false],
    [-60_000, false],
  ])('the USDT-to-ETH marker set %i ms ago is on: %s', async (ago, on) => {
    const { state, world, key } = await unlocked();
    // Marking first turns the flag on, so the false rows show that the load switched it off. A
    // marker counts from age 0 up to, but not including, 86,400,000 ms; a time in the future gives
    // a negative age and is dropped too.
    await state.root.settlement.markPendingUsdtToEthSwap();
    await world.prefs.setInt(key.usdtEth, Date.now() - ago);
    await state.root.settlement.loadPendingUsdtToEthSwap();
    expect(state.balancesNotifier.pendingUsdtToEthSwap).toBe(on);
    expect(world.prefs.containsKey(key.usdtEth)).toBe(on);
  });

  it('an account switch ends the watches, and the BTC one is read back as its account opens again', async () => {
    const { state } = await unlocked();
    const b = state.balancesNotifier;
    state.root.settlement.beginSettlementForDestination('btc', 'ton', 'Symbiosis');
    state.root.settlement.beginTonSettlementWatch();
    await settleAll();
    // Activation clears the watches in memory but leaves the stored BTC entry, which is keyed by
    // the address of 'a'. The TON watch is never written, so only the BTC one can come back.
    expect(await state.selectAccount('b')).toBe(true);
    await settleAll();
    expect([b.hasPendingBtcBridge, b.hasPendingTonSettlement]).toEqual([false, false]);
    expect(await state.selectAccount('a')).toBe(true);
    await settleAll();
    expect([b.hasPendingBtcBridge, b.pendingBtcBridgeBaseline]).toEqual([true, 100_000n]);
  });

  it('a watch and a marker of one account are never restored on another, nor a key no account owns', async () => {
    const { state, world } = await unlocked();
    state.root.settlement.beginSettlementForDestination('btc', 'ton', 'Symbiosis');
    await state.root.settlement.markPendingUsdtToEthSwap();
    await settleAll();
    // Left as older builds kept them, for every account at once.
    await world.prefs.setInt(PENDING_BTC_BRIDGE_AT, Date.now());
    await world.prefs.setInt(PENDING_USDT_ETH_SWAP_AT, Date.now());
    expect(await state.selectAccount('b')).toBe(true);
    await settleAll();
    // Both loaders remove the keys without an address before they look up the account's own, so an
    // entry no account can claim is deleted and not adopted by whichever account is open.
    await state.root.settlement.loadPendingBtcBridgeWatch();
    await state.root.settlement.loadPendingUsdtToEthSwap();
    const b = state.balancesNotifier;
    expect([b.hasPendingBtcBridge, b.pendingUsdtToEthSwap]).toEqual([false, false]);
    expect([
      world.prefs.containsKey(PENDING_BTC_BRIDGE_AT),
      world.prefs.containsKey(PENDING_USDT_ETH_SWAP_AT),
    ]).toEqual([false, false]);

    // Back on the first account, its own watch is there again.
    expect(await state.selectAccount('a')).toBe(true);
    await settleAll();
    await state.root.settlement.loadPendingBtcBridgeWatch();
    await state.root.settlement.loadPendingUsdtToEthSwap();
    expect([b.hasPendingBtcBridge, b.pendingUsdtToEthSwap]).toEqual([true, true]);
  });
});
