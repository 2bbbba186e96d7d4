/*
 * Exercises the balance refresh end to end on a fake wallet: when reads happen, which answer wins,
 * what survives a failure and what reaches the stored cache. A test builds a rig, swaps the fake
 * chain readers in its `world`, triggers a refresh and then inspects the balances notifier, the
 * read counters or the preferences. Time is faked throughout, so nothing moves until a test
 * advances timers or sets the clock. Much of the refresh runs in promises that nobody awaits, so
 * `settleAll` has to come before many of the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChainAsset, chainAssetAt } from '../chains/chain_models';
import {
  addressOfAccount,
  settleAll,
  stateRig,
  testAccount,
  type TonReadOpts,
} from '../../test/state/fake_wallet_deps';
import type { TonAccountSnapshot } from '../ton/ton_balances';
import { LAST_TON_ADDRESS_PREF } from './app_state_accounts';
import { persistMultiChainBalanceCache, restoreBalanceCache } from './app_state_balance_cache';
import { refreshMultiChainBalances, TON_REFRESH_GAP_MS } from './app_state_balances';
import { POLL_INTERVAL_MS } from './refresh_schedule';
import { ethAmountText, WalletBalancesNotifier } from './wallet_notifiers';

// Gaps, holds and time limits compare clock readings, so each test starts from the same fixed
// moment and moves time itself.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens a wallet and lets the refresh that follows the unlock finish. The returned rig therefore
 * already holds balances and non-zero read counters, which is why callers take a baseline before
 * counting.
 */
async function unlocked() {
  const rig = stateRig();
  rig.world.vault.records = [testAccount('a', 1)];
  await rig.state.unlockWithPassword('1234');
  rig.frames.flush();
  await vi.advanceTimersByTimeAsync(1_000);
  return rig;
}

describe('refresh cadence', () => {
  it('TON and jettons on every poll tick past the gap, the other chains at most every 30 s', async () => {
    const { state, world } = await unlocked();
    const ton = () => world.ton.snapshots.length;
    const btc = () => world.chains.btcReads;
    const t0 = [ton(), world.ton.jettonReads, btc()];
    // Ticks 16 s apart: past the TON gap, inside the multi-chain gate every other time.
    for (let i = 0; i < 4; i++) {
      // `setSystemTime` moves the clock without firing timers, so the poll timer stays quiet and
      // the explicit call below is the only refresh in each round.
      vi.setSystemTime(Date.now() + 16_000);
      await state.refreshWalletState();
      await settleAll();
    }
    expect(ton() - t0[0]).toBe(4);
    expect(world.ton.jettonReads - t0[1]).toBe(4);
    // The four calls come 16, 32, 48 and 64 s after the baseline. Bitcoin is read at 32 s, when 30
    // s have passed since the unlock's read, and at 64 s, 32 s after that; the calls between fall
    // inside the gate.
    expect(btc() - t0[2]).toBe(2);
  });

  it('a second call within 15 s returns at once; calls during a run merge into one follow-up', async () => {
    const { state, world } = await unlocked();
    // 20 s clears the 15-second gap, so this refresh really reads. The count is taken after it,
    // and the unforced call that follows must leave it unchanged.
    vi.setSystemTime(Date.now() + 20_000);
    await state.refreshWalletState();
    const n = world.ton.snapshots.length;
    await state.refreshWalletState();
    expect(world.ton.snapshots.length).toBe(n);
    let release!: () => void;
    // This snapshot stays pending until `release` is called, which keeps the refresh running and
    // its gate closed while further calls arrive.
    world.ton.snapshot = () =>
      new Promise((r) => {
        release = () => r({ balance: 1n, active: true });
      });
    const run = state.refreshWalletState({ force: true });
    await settleAll();
    // Both calls find the gate taken, so they return without reading and leave their wishes
    // queued. The running refresh picks up the queue once, in its `finally` block.
    void state.refreshWalletState({ force: true });
    void state.refreshWalletState({ loadAssets: true });
    // Swapped before the release: the held run still resolves to 1n, so a final balance of 2n can
    // only come from the follow-up.
    world.ton.snapshot = async () => ({ balance: 2n, active: true });
    release();
    await run;
    // Awaiting `run` is not enough, because the follow-up is started from its `finally` block
    // without being awaited.
    await settleAll();
    // Three forced or asset-loading calls give two reads: the held one and a single merged
    // follow-up.
    expect(world.ton.snapshots.length).toBe(n + 2);
    expect(state.balancesNotifier.tonBalanceNano).toBe(2n);
  });
});

const GRAM = 1_000_000_000n;

describe('the balance after an unlock', () => {
  /** The stored copies answer revalidating reads at once; the network's answers come 1.5 s later. */
  function storedThenNetwork(world: ReturnType<typeof stateRig>['world'], master: string) {
    world.ton.snapshot = async (_address, opts?: TonReadOpts<TonAccountSnapshot>) => {
      // 9 GRAM appears in no expectation, so a read that forgot to ask for revalidation would fail
      // the test instead of passing unnoticed.
      if (!opts?.revalidate) return { balance: 9n * GRAM, active: true };
      setTimeout(() => opts.onFresh?.({ balance: 3n * GRAM, active: true }), 1_500);
      return { balance: GRAM, active: true };
    };
    world.ton.jettons = async (opts?: TonReadOpts<Map<string, bigint>>) => {
      if (opts?.revalidate) setTimeout(() => opts.onFresh?.(new Map([[master, 40n]])), 1_500);
      return new Map([[master, 10n]]);
    };
  }

  it.each([
    ['the first unlock on this device', false],
    ['an unlock that read while the key was derived', true],
  ])('%s shows the stored copy, then the chain as soon as it answers', async (_label, readEarly) => {
    const { state, world, frames } = stateRig();
    const account = testAccount('a', 1);
    world.vault.records = [account];
    // Must be set before the unlock: a jetton with an empty master is left out of the request and
    // skipped when answers are applied.
    world.deps.vlaJettonMaster = 'EQvla';
    // With the last address remembered, the TON reads can start before the unlock is done, and the
    // first refresh takes over their promises, including the later network answers.
    if (readEarly) await world.prefs.setString(LAST_TON_ADDRESS_PREF, addressOfAccount(account, 1));
    storedThenNetwork(world, 'EQvla');
    const b = state.balancesNotifier;
    expect(await state.unlockWithPin('1234')).toBe('unlocked');
    frames.flush();
    // 500 ms is before the 1.5 s network timers, so the stored copies must be on display; the next
    // 1,000 ms reach those timers.
    await vi.advanceTimersByTimeAsync(500);
    expect([b.tonBalanceNano, b.assets.units('vla')]).toEqual([GRAM, 10n]);
    await vi.advanceTimersByTimeAsync(1_000);
    frames.flush();
    expect([b.tonBalanceNano, b.assets.units('vla')]).toEqual([3n * GRAM, 40n]);
    const revalidating = world.ton.snapshotOptions.filter((o) => (o as TonReadOpts<unknown>)?.revalidate);
    // One in both cases. If the first refresh asked again instead of taking the early reads, the
    // second case would count two.
    expect(revalidating).toHaveLength(1);
  });

  it('a late answer of the unlock refresh never replaces what a later refresh applied', async () => {
    const { state, world } = stateRig();
    world.vault.records = [testAccount('a', 1)];
    world.deps.vlaJettonMaster = 'EQvla';
    let fresh!: (s: TonAccountSnapshot) => void;
    let freshJettons!: (m: Map<string, bigint>) => void;
    world.ton.snapshot = async (_a, opts?: TonReadOpts<TonAccountSnapshot>) => {
      // Keeps the unlock read's callback so the test itself decides when the network answers, here
      // after a newer refresh.
      if (opts?.onFresh && opts.revalidate) fresh = opts.onFresh;
      return { balance: opts?.revalidate ? GRAM : 5n * GRAM, active: true };
    };
    world.ton.jettons = async (opts?: TonReadOpts<Map<string, bigint>>) => {
      if (opts?.onFresh && opts.revalidate) freshJettons = opts.onFresh;
      return new Map([['EQvla', opts?.revalidate ? 10n : 50n]]);
    };
    expect(await state.unlockWithPin('1234')).toBe('unlocked');
    await vi.advanceTimersByTimeAsync(500);
    // Forced but not revalidating, so the fakes answer 5 GRAM and 50 units. Applying them records
    // this later run's number as the last one applied.
    await state.refreshWalletState({ force: true });
    const b = state.balancesNotifier;
    expect([b.tonBalanceNano, b.assets.units('vla')]).toEqual([5n * GRAM, 50n]);
    // The session is unchanged, so only the run numbers keep this answer out. If the unlock
    // refresh was run 1 and the forced one run 2, the check 2 <= 1 fails and nothing is applied;
    // jettons have a counter of their own.
    fresh({ balance: 3n * GRAM, active: true });
    freshJettons(new Map([['EQvla', 30n]]));
    await settleAll();
    expect([b.tonBalanceNano, b.assets.units('vla')]).toEqual([5n * GRAM, 50n]);
  });
});

describe('the poll, the 15-second gap and heavy operations', () => {
  // The poll ticks 45 s and 90 s after it starts. A tick the gap or a heavy operation drops
  // queues nothing: no read comes when the gap or the operation ends, the next tick reads.
  it.each<[string, { forcedAt?: number; heavy?: [number, number] }, [number, number, number]]>([
    ['a tick 5 s after a forced refresh is dropped', { forcedAt: 40_000 }, [1, 1, 2]],
    ['a tick 25 s after a forced refresh reads', { forcedAt: 20_000 }, [1, 2, 3]],
    ['a tick during a heavy operation is skipped', { heavy: [44_000, 50_000] }, [0, 0, 1]],
    ['a tick after a heavy operation reads', { heavy: [10_000, 20_000] }, [0, 1, 2]],
  ])('%s', async (_name, { forcedAt, heavy }, [before, afterGap, nextTick]) => {
    const { state, world, coordinator } = await unlocked();
    // Puts the unlock's own refresh a whole poll interval in the past, so its gap cannot swallow a
    // tick of the case under test.
    vi.setSystemTime(Date.now() + POLL_INTERVAL_MS);
    state.refreshSchedule.restartPolling();
    const start = Date.now();
    const reads = world.ton.snapshots.length;
    // Goes to an offset from `start`, not by a step, so the time a previous step used does not
    // shift later ones. It can only move forward.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(start + ms - Date.now());
      await settleAll();
    };
    const read = () => world.ton.snapshots.length - reads;
    // The checks sit 1 ms before the first tick, 5 s after a gap counted from that tick would have
    // ended, and on the second tick. The middle one would catch a dropped tick that was read late.
    const steps: Array<[number, () => unknown]> = [
      [44_999, () => expect(read()).toBe(before)],
      [45_000 + TON_REFRESH_GAP_MS + 5_000, () => expect(read()).toBe(afterGap)],
      [90_000, () => expect(read()).toBe(nextTick)],
    ];
    // Forced at 40 s, the refresh counts one read, the tick at 45 s falls in its gap and the tick
    // at 90 s makes two: [1, 1, 2]. Forced at 20 s, the first tick is 25 s later and reads too:
    // [1, 2, 3].
    if (forcedAt !== undefined) steps.push([forcedAt, () => state.refreshWalletState({ force: true })]);
    if (heavy) {
      steps.push([heavy[0], () => coordinator.beginHeavyOp()]);
      steps.push([heavy[1], () => coordinator.endHeavyOp()]);
    }
    // The forced refresh and heavy-operation steps were pushed after the checks, so sorting puts
    // them back into time order, which `at` depends on.
    for (const [ms, step] of steps.sort((a, b) => a[0] - b[0])) {
      await at(ms);
      await step();
    }
  });
});

describe('failures keep what is known', () => {
  it('a failed chain keeps its last value, an unknown one stays unknown, and nothing becomes 0', async () => {
    const { state, world } = await unlocked();
    const b = state.balancesNotifier;
    expect(b.btcSats).toBe(100_000n);
    // A chain can fail by answering null or by rejecting; this test uses both, and neither may be
    // stored as an amount.
    world.chains.btc = async () => null;
    world.chains.tron = async () => {
      throw new Error('node down');
    };
    // Puts Solana back to never having been read, label included, so the test can tell unknown
    // apart from a kept value.
    b.solLamports = null;
    b.solUsdLabel = null;
    world.chains.sol = async () => {
      throw new Error('rpc down');
    };
    b.trxSun = 7_000_000n;
    await refreshMultiChainBalances(state, {}, { forceFresh: true });
    expect(b.btcSats).toBe(100_000n);
    expect(b.trxSun).toBe(7_000_000n);
    expect(b.solLamports).toBeNull();
    expect(b.solUsdLabel).toBeNull();
    expect(b.solAmountFormatted).toBe('—');
    // Loaded means the attempt has ended, not that all chains answered: the `finally` block sets
    // it after failures as well.
    expect(b.multiChainLoaded).toBe(true);
    // The cache write is started without being awaited, so it must settle before the store is
    // inspected.
    await settleAll();
    // The entry of the earlier, successful read stays.
    expect(world.prefs.getString(`mc_sol_${state.sessionNotifier.tonAddress}`)).toBe('3000000000');
  });

  it('without prices a known amount keeps its dollar label, and a changed one shows none', async () => {
    const { state, world } = await unlocked();
    const b = state.balancesNotifier;
    // 2 ETH at $3,000 gives $6000.00, and 100,000 sats, or 0.001 BTC, at $60,000 gives $60.00.
    expect(b.ethUsdLabel).toBe('$6000.00');
    expect(b.btcUsdLabel).toBe('$60.00');
    world.prices = {};
    world.chains.btc = async () => 200_000n;
    await refreshMultiChainBalances(state, {}, { forceFresh: true });
    expect(b.ethWei).toBe(2_000_000_000_000_000_000n);
    // The same amount was stored again without a price, so the label that already belonged to it
    // stays.
    expect(b.ethUsdLabel).toBe('$6000.00');
    expect(b.btcSats).toBe(200_000n);
    // The amount went from 100,000 to 200,000 sats. Keeping $60.00 would show the value of the old
    // amount, so the label becomes null.
    expect(b.btcUsdLabel).toBeNull();
  });

  it('the 14-second limit stores nothing from the slow chains and still ends the load', async () => {
    const { state, world } = await unlocked();
    const b = state.balancesNotifier;
    // Never settles. The Bitcoin read has no shorter limit of its own, unlike the Solana, Tron and
    // side-network reads, so the overall limit has to end this stage.
    world.chains.btc = () => new Promise(() => {});
    const before = b.btcSats;
    const run = refreshMultiChainBalances(state, {}, { forceFresh: true });
    await vi.advanceTimersByTimeAsync(14_000);
    await run;
    expect(b.btcSats).toBe(before);
    expect(b.multiChainLoaded).toBe(true);
    expect(b.multiChainLoading).toBe(false);
  });

  it('a failed TON read keeps the balance; a missing price leaves the label unknown, not "$0.00"', async () => {
    const { state, world } = await unlocked();
    const b = state.balancesNotifier;
    // The refresh catches the first rejection and reads once more. When that fails too, the
    // snapshot is null and the step that applies it is skipped.
    world.ton.snapshot = async () => {
      throw new Error('both APIs down');
    };
    await state.refreshWalletState({ force: true });
    expect(b.tonBalanceNano).toBe(1_000_000_000n);

    // A second wallet that has had no prices at all, so no earlier label can hide the result for a
    // positive amount without a price.
    const fresh = stateRig();
    fresh.world.vault.records = [testAccount('a', 1)];
    fresh.world.prices = {};
    await fresh.state.unlockWithPassword('1234');
    await settleAll();
    expect(fresh.state.balancesNotifier.tonBalanceNano).toBe(1_000_000_000n);
    expect(fresh.state.balancesNotifier.tonUsdLabel).toBeNull();
  });

  it('a chain switched off by its flag reads 0, not an endless dash', async () => {
    const { RuntimeFeatureFlags } = await import('../config/runtime_feature_flags');
    const { MemoryPreferences } = await import('../platform/preferences');
    const flags = new RuntimeFeatureFlags();
    await flags.init(new MemoryPreferences({ flag_tron: false }));
    // The refresh looks up the shared flags while it runs, so they must be in place before the
    // unlock starts the first one.
    RuntimeFeatureFlags.setInstance(flags);
    try {
      const { state } = await unlocked();
      await refreshMultiChainBalances(state, {}, { forceFresh: true });
      // Tron is not read at all here; the end of the refresh turns its unknown amount into 0.
      expect(state.balancesNotifier.trxSun).toBe(0n);
      expect(state.balancesNotifier.tronAddress).toBeNull();
    } finally {
      // The instance is shared by the whole module, so leaving it set would keep Tron switched off
      // for later tests.
      RuntimeFeatureFlags.setInstance(null);
    }
  });
});

describe('send holds', () => {
  it('the fast path keeps an optimistic ETH debit until the hold ends', async () => {
    const { state, world } = await unlocked();
    const b = state.balancesNotifier;
    b.ethWei = 1_000n;
    // Without `forceFresh`, the fast path is taken only when both the ETH and USDT amounts are
    // known, so this must not be null.
    b.usdtErc20Units = 1n;
    b.ethSendHoldBaseline = 1_000n;
    // While the hold runs, a fetched amount above the baseline is ignored: 5,000 > 1,000 is taken
    // as a node that has not seen the send yet.
    b.ethSendHoldUntil = Date.now() + 300_000;
    world.chains.evm.ethereumMainnet.eth = async () => 5_000n;
    await refreshMultiChainBalances(state, { ethereum: 3000 });
    await settleAll();
    expect(b.ethWei).toBe(1_000n);
    // The hold is over as soon as the clock reaches its end, not one moment later. The next
    // fetched amount then clears the hold fields and is stored.
    vi.setSystemTime(Date.now() + 300_000);
    await refreshMultiChainBalances(state, { ethereum: 3000 });
    await settleAll();
    expect(b.ethWei).toBe(5_000n);
    expect(b.ethSendHoldUntil).toBeNull();
  });
});

describe('balance cache', () => {
  it('restores unknown for corrupt entries, keeps known addresses, and never overwrites with unknown', async () => {
    const { state, world } = stateRig();
    const addr = 'EQwallet';
    await world.prefs.setString(`mc_btc_${addr}`, '12abc');
    await world.prefs.setString(`mc_eth_${addr}`, '');
    await world.prefs.setString(`mc_sol_${addr}`, '9');
    state.balancesNotifier.evmAddress = '0xknown';
    await restoreBalanceCache(state, addr);
    const b = state.balancesNotifier;
    expect([b.btcSats, b.ethWei, b.solLamports]).toEqual([null, null, 9n]);
    expect(b.evmAddress).toBe('0xknown');
    // Unknown must not erase the stored '9', while the known BTC amount below replaces its corrupt
    // entry.
    b.solLamports = null;
    b.btcSats = 3n;
    await persistMultiChainBalanceCache(state, addr);
    expect(world.prefs.getString(`mc_sol_${addr}`)).toBe('9');
    expect(world.prefs.getString(`mc_btc_${addr}`)).toBe('3');
  });

  it('a stored copy never replaces what the network gave this session', async () => {
    const { state, world } = await unlocked();
    const b = state.balancesNotifier;
    const addr = state.sessionNotifier.tonAddress ?? '';
    // The chain now holds 10 GRAM and 2 ETH; the stored copies are from before the faucet.
    world.ton.snapshot = async () => ({ balance: 10_000_000_000n, active: true });
    world.chains.evm.ethereumMainnet.eth = async () => 2_000n;
    vi.setSystemTime(Date.now() + 60_000);
    await state.refreshWalletState({ force: true, loadAssets: true });
    await settleAll();
    expect([b.tonBalanceNano, b.ethWei]).toEqual([10_000_000_000n, 2_000n]);
    // Stale copies are planted after the live read, both in the preferences and in the separate
    // EVM cache that a multi-chain refresh consults first.
    await world.prefs.setString(`bal_${addr}`, '0');
    await world.prefs.setString(`mc_eth_${addr}`, '1');
    world.chains.cachedEth = 1n;
    await restoreBalanceCache(state, addr);
    // With a live read that never answers, nothing could cover up a stale amount that slipped in.
    // The refresh is not awaited because it cannot finish until timers advance.
    world.chains.evm.ethereumMainnet.eth = async () => new Promise<bigint>(() => {});
    void refreshMultiChainBalances(state, {}, { forceFresh: true });
    await settleAll();
    expect([b.tonBalanceNano, b.ethWei]).toEqual([10_000_000_000n, 2_000n]);
  });

  it('writes every asset under the keys earlier versions wrote, and reads them back', async () => {
    // Stored keys outlive versions: a renamed key would lose every user's cached balances.
    const stored: Array<[string, string, string | null]> = [
      ['btcSats', 'mc_btc_', 'mc_btc_usd_'],
      ['ethWei', 'mc_eth_', 'mc_eth_usd_'],
      ['usdtErc20Units', 'mc_usdt_', 'mc_usdt_usd_'],
      ['usdtTonJettonUnits', 'mc_usdt_ton_', 'mc_usdt_ton_usd_'],
      ['vlaUnits', 'mc_vla_', null],
      ['solLamports', 'mc_sol_', 'mc_sol_usd_'],
      ['bnbWei', 'mc_bnb_', 'mc_bnb_usd_'],
      ['usdtBep20Units', 'mc_usdt_bep_', 'mc_usdt_bep_usd_'],
      ['polWei', 'mc_pol_', 'mc_pol_usd_'],
      ['usdtPolygonUnits', 'mc_usdt_pol_', 'mc_usdt_pol_usd_'],
      ['trxSun', 'mc_trx_', 'mc_trx_usd_'],
      ['usdtTrc20Units', 'mc_usdt_trc_', 'mc_usdt_trc_usd_'],
    ];
    const { state, world } = stateRig();
    const addr = 'EQwallet';
    const b = state.balancesNotifier as unknown as Record<string, bigint | string | null>;
    // Each asset gets its own number, so two swapped keys would show up as wrong values.
    stored.forEach(([field], i) => {
      b[field] = BigInt(i + 1);
      // Swaps the unit suffix for the label suffix: `btcSats` becomes `btcUsdLabel` and
      // `usdtTonJettonUnits` becomes `usdtTonJettonUsdLabel`.
      b[field.replace(/(Units|Sats|Wei|Lamports|Sun)$/, 'UsdLabel')] = `$${i + 1}.00`;
    });
    await persistMultiChainBalanceCache(state, addr);
    const written = world.prefs
      .keys()
      .filter((k) => k.endsWith(addr))
      .sort();
    const expected = stored
      .flatMap(([, units, label]) => (label ? [units, label] : [units]))
      .map((k) => k + addr);
    // Compares the complete set, 12 amounts and 11 labels, so an extra key fails as surely as a
    // missing one.
    expect(written).toEqual(expected.sort());
    stored.forEach(([, units, label], i) => {
      expect(world.prefs.getString(units + addr)).toBe(String(i + 1));
      if (label) expect(world.prefs.getString(label + addr)).toBe(`$${i + 1}.00`);
    });

    // A separate rig receives nothing but the written entries, so what it restores cannot come
    // from the first notifier's memory.
    const fresh = stateRig();
    for (const k of written) await fresh.world.prefs.setString(k, world.prefs.getString(k) ?? '');
    await restoreBalanceCache(fresh.state, addr);
    const r = fresh.state.balancesNotifier as unknown as Record<string, bigint | string | null>;
    stored.forEach(([field, , label], i) => {
      expect(r[field]).toBe(BigInt(i + 1));
      const labelField = field.replace(/(Units|Sats|Wei|Lamports|Sun)$/, 'UsdLabel');
      // The VLA label was set to $5.00 on the first notifier but has no stored key, so it comes
      // back null.
      expect(r[labelField]).toBe(label ? `$${i + 1}.00` : null);
    });
  });
});

describe('balance texts', () => {
  // Smaller amounts get more decimals, so a small balance does not read as zero: eight for
  // 0.00005, six for 0.005 and four for 1.5. Null shows a dash, distinct from a real 0.
  it.each([
    [null, '—'],
    [0n, '0'],
    [50_000_000_000_000n, '0.00005000'],
    [5_000_000_000_000_000n, '0.005000'],
    [1_500_000_000_000_000_000n, '1.5000'],
  ])('ETH %s wei reads %s', (wei, text) => {
    expect(ethAmountText(wei)).toBe(text);
  });

  it('a fresh notifier shows dashes, a zero total and no loading; BTC waits for the first multi-chain load', () => {
    const b = new WalletBalancesNotifier();
    expect([b.btcAmountFormatted, b.usdtBep20AmountFormatted, b.trxAmountFormatted]).toEqual(['—', '—', '—']);
    expect(b.totalUsdValue).toBe(0);
    expect(b.isPortfolioStillLoading).toBe(false);
    b.btcSats = 5n;
    const btc = chainAssetAt(6) as ChainAsset;
    // The amount is known, yet the dash stays until `multiChainLoaded` is set.
    expect(b.activeAssetAmountFormatted(btc)).toBe('— BTC');
    b.multiChainLoaded = true;
    // 5 sats are 0.00000005 BTC, which six decimals round to zero.
    expect(b.activeAssetAmountFormatted(btc)).toBe('0.000000 BTC');
    b.vlaUsdLabel = '$3.00';
    expect(b.activeAssetUsdFormatted(chainAssetAt(21) as ChainAsset)).toBeNull();
  });
});
