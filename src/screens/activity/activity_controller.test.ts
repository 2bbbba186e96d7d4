/*
 * Checks the filter and text rules of the history list, and how the activity controller fills its
 * records for one asset or for all of them. A fake wallet answers the cache and fetch calls, and
 * each test decides whether a fetch succeeds, fails or hangs. The clock is faked around every
 * test, so time limits and background fetches move only when a test advances it. The cases turn on
 * one distinction: when an empty or failed answer may replace the rows already shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHAIN_ASSETS,
  type ChainAsset,
  type ChainTxRecord,
  chainTxRecord,
  findChainAsset,
} from '../../chains/chain_models';
import {
  activityTimeText,
  matchesActivityFilter,
  shortCounterparty,
  type ActivityFilter,
} from '../../widgets/history_rules';
import { ActivityController } from './activity_controller';
import type { HistoryWalletPort } from '../send/send_ports';

/**
 * The cast drops the not-found case from the type, so a pair missing from the catalogue would
 * surface only where the asset is used.
 */
const at = (network: ChainAsset['network'], kind: ChainAsset['kind']) =>
  findChainAsset(network, kind) as ChainAsset;
const GRAM = at('tonMainnet', 'ton');
const ETH = at('ethereumMainnet', 'eth');
const BTC = at('bitcoinMainnet', 'btc');

/**
 * Gives each row its own id and a creation time one minute after the previous row's, so rows are
 * distinct and later ones are newer.
 */
let seq = 0;
/**
 * The overrides are spread last and win over every default, including the id and the time.
 */
function row(asset: ChainAsset, over: Partial<ChainTxRecord> = {}): ChainTxRecord {
  seq += 1;
  return chainTxRecord({
    id: `h${seq}`,
    asset,
    from: 'EQfrom-address-long',
    to: 'EQto-address-long',
    amountText: `1 ${asset.symbol}`,
    createdAt: new Date(2024, 2, 5, 9, seq),
    incoming: false,
    status: 'confirmed',
    kind: 'transferOut',
    ...over,
  });
}

describe('history list rules', () => {
  const swapIn = row(GRAM, { incoming: true, kind: 'swap' });
  const unknownOut = row(GRAM, { kind: 'unknown' });
  const escrowOut = row(GRAM, { kind: 'escrow' });
  const deploy = row(GRAM, { kind: 'contractDeploy' });
  // A row may pass several filters: a received swap is listed under both incoming and swap. Escrow
  // funding and a deploy go out too, yet are not listed under outgoing.
  it.each([
    ['swap received', swapIn, ['all', 'incoming', 'swap']],
    ['unknown outgoing counts as sent', unknownOut, ['all', 'outgoing']],
    ['escrow funding', escrowOut, ['all', 'escrow']],
    ['deploy', deploy, ['all', 'deploy']],
  ] as const)('%s', (_, r, filters) => {
    const all: ActivityFilter[] = ['all', 'incoming', 'outgoing', 'swap', 'deploy', 'escrow'];
    // Filtering keeps the order of the full list, so the expected filters must be written in that
    // same order.
    expect(all.filter((f) => matchesActivityFilter(r, f))).toEqual(filters);
  });

  it('shortens counterparties and writes dates', () => {
    // An outgoing row shows its "to" address, an incoming one its "from". Eleven characters stay
    // whole; eighteen are cut to the first six and the last four.
    expect(shortCounterparty({ incoming: false, from: '', to: 'EQabcdefghi' })).toBe('EQabcdefghi');
    expect(shortCounterparty({ incoming: true, from: 'EQabcdefghijklmnop', to: '' })).toBe('EQabcd…mnop');
    // Months count from zero in a Date, so 2 is March and prints as 03.
    expect(activityTimeText(new Date(2024, 2, 5, 9, 7))).toBe('05.03.24 09:07');
  });
});

type Fetch = (
  asset: ChainAsset,
  o?: { force?: boolean; refreshIfCached?: boolean },
) => Promise<readonly ChainTxRecord[]>;

/**
 * One fetch function stands behind three separate spies, so a test can tell which fetcher was
 * used. The cached rows are the same for every asset, and null by default.
 */
function fakeWallet(fetch: Fetch, cached: readonly ChainTxRecord[] | null = null) {
  const listeners = new Set<() => void>();
  const wallet = {
    hasUnlockedWallet: true as boolean,
    sessionNotifier: {
      // Session listeners are dropped, so no session change reaches the controller in these tests.
      addListener: () => {},
      removeListener: () => {},
      activeChainAsset: BTC,
      tonAddress: 'EQme',
    },
    historyNotifier: {
      revision: 1,
      addListener: (l: () => void) => listeners.add(l),
      removeListener: (l: () => void) => listeners.delete(l),
    },
    historyCacheKeyFor: vi.fn(async (a: ChainAsset) => `${a.network}:${a.kind}:me`),
    loadCachedHistory: vi.fn(async () => cached),
    fetchHistoryForAsset: vi.fn(fetch),
    fetchUsdtTonJettonHistory: vi.fn(fetch),
    fetchVlaJettonHistory: vi.fn(fetch),
    // The revision rises before the listeners run, so a listener that reads it sees the new
    // number.
    bump() {
      wallet.historyNotifier.revision += 1;
      for (const l of listeners) l();
    },
  } satisfies HistoryWalletPort & Record<string, unknown>;
  return wallet;
}

/**
 * A null chain loads every asset of the list; a number shows a single asset, 2 being ETH.
 */
const make = (w: ReturnType<typeof fakeWallet>, chain: number | null, assets = [GRAM, ETH, BTC]) => {
  const ready = vi.fn();
  const c = new ActivityController(w, chain, {
    assets: () => assets,
    onDataReady: ready,
  });
  return { c, ready };
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('single-asset activity', () => {
  it('shows cached rows first, keeps them over an empty fetch, then takes the background refresh', async () => {
    const cached = [row(ETH)];
    const fresh = [row(ETH), row(ETH)];
    // Holds the background refresh open until the test lets it go, so the first check is sure to
    // see the list before the refresh.
    let release: () => void = () => {};
    const later = new Promise<void>((r) => {
      release = r;
    });
    // The ordinary fetch answers empty and only the refreshing one brings rows, which shows that
    // an unforced empty answer does not wipe the cached ones.
    const w = fakeWallet(async (_, o) => (o?.refreshIfCached ? later.then(() => fresh) : []), cached);
    const { c, ready } = make(w, 2);
    await c.load();
    expect(c.records).toEqual(cached);
    expect(ready).toHaveBeenCalled();
    release();
    await vi.runAllTimersAsync();
    expect(c.records).toEqual(fresh);
    expect(c.shownAsset).toBe(ETH);
  });

  it('an out-of-range chain shows the active asset; a forced empty answer empties the list', async () => {
    const w = fakeWallet(async () => []);
    const { c } = make(w, 99);
    // Rows are set directly so that emptying them is visible; 99 matches no chain, and the
    // session's active asset, BTC, is shown instead.
    c.records = [row(BTC)];
    await c.load(true);
    expect([c.shownAsset, c.records.length, c.loadFailed]).toEqual([BTC, 0, false]);
  });

  it('a forced reload that fails keeps the rows and reports the failure', async () => {
    const w = fakeWallet(async () => {
      throw new Error('offline');
    });
    const { c } = make(w, 6);
    const shown = [row(BTC)];
    c.records = shown;
    await c.load(true);
    expect([c.records, c.loading, c.loadFailed]).toEqual([shown, false, true]);
  });

  it('a fetch beyond 12 seconds keeps the rows shown', async () => {
    const w = fakeWallet(() => new Promise(() => {}), [row(BTC)]);
    const { c } = make(w, 6);
    // Not awaited yet: the fetch never settles, and the load ends only once the faked clock has
    // passed its limit, here by one millisecond.
    const p = c.load();
    await vi.advanceTimersByTimeAsync(12_001);
    await p;
    expect([c.records.length, c.loading]).toEqual([1, false]);
  });
});

describe('all-assets activity', () => {
  it('merges newest first and does not wait for a hanging chain beyond 12 seconds', async () => {
    const g = row(GRAM, { createdAt: new Date(1000) });
    const e = row(ETH, { createdAt: new Date(3000) });
    const w = fakeWallet(async (a) => {
      // Compared by identity, which works because the wallet is handed the very asset objects of
      // the list.
      if (a === BTC) return new Promise(() => {});
      return a === GRAM ? [g] : [e];
    });
    const { c } = make(w, null);
    const p = c.load(true);
    await vi.advanceTimersByTimeAsync(12_001);
    await p;
    expect(c.records).toEqual([e, g]);
    // Two of the three assets answered, so the one that hung does not make the load a failure.
    expect(c.loadFailed).toBe(false);
  });

  it('a forced reload where every fetch fails keeps the rows and tells failure from an empty history', async () => {
    const w = fakeWallet(async () => {
      throw new Error('offline');
    });
    const { c } = make(w, null);
    const shown = [row(GRAM)];
    c.records = shown;
    await c.load(true);
    // The rows stay because nothing answered; the flag is what tells this from a history that is
    // really empty.
    expect([c.records, c.loadFailed]).toEqual([shown, true]);
    // When every asset answers empty, the forced reload does empty the list.
    w.fetchHistoryForAsset.mockImplementation(async () => []);
    await c.load(true);
    expect([c.records.length, c.loadFailed]).toEqual([0, false]);
  });

  it('starts one background re-fetch per 30 seconds, none after a forced load', async () => {
    const w = fakeWallet(async () => [row(GRAM)]);
    const { c } = make(w, null, [GRAM]);
    await c.load();
    await c.load();
    // Lets the background fetch finish, so the count covers everything the two loads started.
    await vi.runAllTimersAsync();
    // Counts only the calls marked as background refreshes, leaving out the ordinary fetch of each
    // load.
    const refreshes = () => w.fetchHistoryForAsset.mock.calls.filter(([, o]) => o?.refreshIfCached).length;
    expect(refreshes()).toBe(1);
    await c.load(true);
    expect(refreshes()).toBe(1);
    vi.advanceTimersByTime(30_000);
    await c.load();
    expect(refreshes()).toBe(2);
  });

  it('uses the jetton fetchers for the two TON jettons and reloads forced on a history revision', async () => {
    const usdtTon = at('tonMainnet', 'usdtTonJetton');
    const vla = at('tonMainnet', 'vla');
    const w = fakeWallet(async () => []);
    // Building the controller is enough to subscribe it to history changes: no load is called
    // here, and the reload comes from the bump alone.
    make(w, null, [usdtTon, vla]);
    w.bump();
    // The listener hands back no promise to await, so the timers are run until the reload has made
    // its calls.
    await vi.runAllTimersAsync();
    expect(w.fetchUsdtTonJettonHistory).toHaveBeenCalledWith(usdtTon, { force: true });
    expect(w.fetchVlaJettonHistory).toHaveBeenCalledWith(vla, { force: true });
    expect(w.fetchHistoryForAsset).not.toHaveBeenCalled();
  });

  it('a locked wallet shows an empty list at once, ready', async () => {
    const w = fakeWallet(async () => [row(GRAM)]);
    w.hasUnlockedWallet = false;
    const { c, ready } = make(w, null, [...CHAIN_ASSETS]);
    await c.load();
    expect([c.records.length, c.loading]).toEqual([0, false]);
    // Readiness is reported even though nothing was fetched, so a caller waiting for it is not
    // held up by a locked wallet.
    expect(ready).toHaveBeenCalled();
    expect(w.fetchHistoryForAsset).not.toHaveBeenCalled();
  });
});
