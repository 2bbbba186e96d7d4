/**
 * The wallet's transaction history: the active asset's rows (disk first, then the chain),
 * any asset's rows on request, the pending row a send leaves, and the announcement of new
 * incoming transfers. Functions take the wallet state; the loader and its sources live beside
 * the state (one per state) and are created on first use.
 */
import type { ChainFamilyRegistry } from '../chains/chain_family';
import { formatTonAddressDisplay } from '../chains/address_rules';
import { USDT_TON_MASTER } from '../chains/asset_catalogue';
import {
  type ChainAsset,
  type ChainTxRecord,
  chainAssetForKind,
  chainTxRecord,
  type TxKind,
} from '../chains/chain_models';
import type { EscrowDealRecord } from '../models/escrow_deal_record';
import type { MultiChainDealRecord } from '../models/multi_chain_deal_record';
import { type OpSpan, OpTrace } from '../observability/op_trace';
import { type Clock, withTimeout } from '../platform/clock';
import type { TraceParent } from '../platform/http_client';
import { SeenAlertsStore } from '../storage/seen_alerts_store';
import { SwapTxRegistry } from '../storage/swap_tx_registry';
import {
  fetchJettonTransferHistory,
  getWalletTransactions,
  type JettonTransferItem,
  type TxItem,
} from '../ton/ton_history';
import { TonApiClient } from '../ton/ton_api';
import { mapTonJettonRows, mapTonNativeRows } from '../ton/ton_history_rows';
import { formatAtomicAmountForAsset } from '../utils/amounts';
import { HistoryDiskCache } from './app_state_history_disk';
import {
  historyCacheKey,
  historyKindCounts,
  jettonHistoryCacheKey,
  knownTxIds,
  mergeRecords,
  normalizeTxId,
  shouldNotifyIncoming,
} from '../chains/history_ops';

export { atomicToFixed, mapTonJettonRows, mapTonNativeRows } from '../ton/ton_history_rows';

export const HISTORY_MIN_GAP_MS = 12_000;
export const HISTORY_PREFETCH_GATE_MS = 45_000;
export const HISTORY_ADDRESS_LIMIT_MS = 8_000;
/** Chain times are whole seconds: a row this close before the first load still counts as new. */
export const HISTORY_PRIME_SLACK_MS = 1_000;

/** The two TON jettons the wallet shows, with their cache words and display precision. */
export const USDT_TON_JETTON = Object.freeze({
  cacheWord: 'usdtTonJetton',
  decimals: 6,
  shownDecimals: 2,
  symbol: 'USDT',
  master: USDT_TON_MASTER,
});
export const VLA_JETTON = Object.freeze({
  cacheWord: 'vlaJetton',
  decimals: 9,
  shownDecimals: 3,
  symbol: 'VLA',
});

// ---- what the history needs of the wallet state ----------------------------------------------

export interface HistoryNotifierLike {
  rows: readonly ChainTxRecord[];
  revision: number;
  reset(): void;
  notifyListeners(): void;
}

/** The part of the wallet state the history reads and writes. */
export interface WalletHistoryHost {
  readonly clock: Clock;
  readonly sessionNotifier: {
    readonly unlocked: boolean;
    readonly tonAddress: string | null;
    readonly activeChainAsset: ChainAsset;
  };
  readonly balancesNotifier: {
    evmAddress: string | null;
    btcAddress: string | null;
    solAddress: string | null;
    tronAddress: string | null;
  };
  readonly historyNotifier: HistoryNotifierLike;
  readonly escrowNotifier: { readonly deals: readonly Pick<EscrowDealRecord, 'contractAddress'>[] };
  readonly multiChainDealsNotifier: {
    readonly deals: readonly Pick<MultiChainDealRecord, 'escrowContractAddress' | 'referenceId' | 'asset'>[];
  };
  readonly deps: {
    readonly vlaJettonMaster: string;
    readonly keys: { getAccountId(address: string): string };
  };
  getReceiveAddressForChainAsset(asset: ChainAsset): Promise<string | null>;
  /** The chain families of the state; the history reads their rows. */
  readonly families?: Pick<ChainFamilyRegistry, 'evm' | 'btc' | 'tron' | 'solana'>;
  /** The state's own history (loader and sources). */
  readonly history: Pick<WalletHistory, 'controller' | 'sources' | 'configure'>;
}

/** Where rows come from and where announcements go. */
export interface HistorySources {
  /**
   * TON history of a wallet, always from the main network. `trace`: the fetch's span, which its
   * requests name (past the first await a browser has no current one).
   */
  tonTransactions(address: string, force: boolean, trace?: TraceParent): Promise<TxItem[]>;
  jettonTransfers(
    owner: string,
    master: string,
    force: boolean,
    trace?: TraceParent,
  ): Promise<JettonTransferItem[]>;
  /** Rows of an EVM, Bitcoin, Tron or Solana asset from its chain service. */
  chainHistory(asset: ChainAsset, address: string, force: boolean): Promise<ChainTxRecord[]>;
  /** Marks rows the swap registry of a wallet knows as swaps. */
  applySwapRegistry(wallet: string, rows: ChainTxRecord[]): Promise<ChainTxRecord[]>;
  markSwap(wallet: string, hash: string): Promise<void>;
  /** Hands an announced row to the notification service. */
  notifyIncomingTransfer(row: ChainTxRecord): void;
  seen: { hasTx(id: string): boolean; markTx(id: string): Promise<void> };
  disk: HistoryDiskCache;
}

/** Rows from the state's own chain family of the asset. */
function chainHistoryFromState(state: WalletHistoryHost): HistorySources['chainHistory'] {
  return async (asset, address, force) => {
    const f = state.families;
    if (!f) throw new Error('the wallet state has no chain families');
    const request = { address, asset, force };
    switch (asset.chainKind) {
      case 'evm':
        return f.evm(asset.network).history(request);
      case 'btc':
        return f.btc.history(request);
      case 'tron':
        return f.tron.history(request);
      case 'solana':
        return f.solana.history(request);
      default:
        return [];
    }
  };
}

export function defaultHistorySources(state?: WalletHistoryHost): HistorySources {
  return {
    tonTransactions: (address, force, trace) =>
      getWalletTransactions('mainnet', address, force, TonApiClient.instance.under(trace)),
    jettonTransfers: (owner, master, force, trace) =>
      fetchJettonTransferHistory('mainnet', owner, master, force, TonApiClient.instance.under(trace)),
    chainHistory: state
      ? chainHistoryFromState(state)
      : () => Promise.reject(new Error('chain history is not wired')),
    applySwapRegistry: (wallet, rows) => SwapTxRegistry.apply(wallet, rows),
    markSwap: (wallet, hash) => SwapTxRegistry.mark(wallet, hash),
    notifyIncomingTransfer: () => {},
    seen: SeenAlertsStore.instance,
    disk: new HistoryDiskCache(),
  };
}

// ---- the loader --------------------------------------------------------------------------------

/** Loads the active asset's history: one load per key at a time, 12 s apart unless forced. */
export class WalletHistoryController {
  loading = false;
  alertsPrimed = false;
  lastLoadAt: number | null = null;
  lastPrefetchAt: number | null = null;
  loadedKey: string | null = null;
  /** When the first load since the unlock began; rows from then on are news even while priming. */
  private _primeFrom: number | null = null;

  constructor(
    readonly notifier: HistoryNotifierLike,
    readonly notify: () => void,
    private readonly _clock: Clock,
    private readonly _sources: () => HistorySources,
  ) {}

  async loadActiveChainHistory(args: {
    cacheKeyFor: (asset: ChainAsset) => Promise<string>;
    fetch: (
      asset: ChainAsset,
      opts: { force: boolean; refreshIfCached: boolean; trace?: OpSpan },
    ) => Promise<ChainTxRecord[]>;
    force: boolean;
    asset: ChainAsset;
    unlocked: () => boolean;
  }): Promise<void> {
    const { asset, force } = args;
    // Each step names the load's span: past the first await a browser has no current one.
    await OpTrace.operation(
      'history.load',
      async (root) => {
        if (!args.unlocked()) {
          this.notifier.rows = [];
          this.alertsPrimed = false;
          this._primeFrom = null;
          return;
        }
        if (!this.alertsPrimed && this._primeFrom === null) this._primeFrom = this._clock.now();
        const key = await args.cacheKeyFor(asset);
        if (!force) {
          if (this.loading && this.loadedKey === key) return;
          if (
            this.lastLoadAt !== null &&
            this.loadedKey === key &&
            this._clock.now() - this.lastLoadAt < HISTORY_MIN_GAP_MS
          ) {
            return;
          }
        }
        this.loading = true;
        this.loadedKey = key;
        const sources = this._sources();
        try {
          const disk = await OpTrace.span('history.disk_read', () => sources.disk.load(key), 'disk', {
            slaMs: 120,
            parent: root,
          });
          if (disk && disk.length > 0) {
            this.notifier.rows = disk;
            this.notify();
          } else if (this.notifier.rows.length === 0 || force) {
            this.notify();
          }
          const known = knownTxIds(this.notifier.rows);
          const fetched = await args.fetch(asset, { force, refreshIfCached: !force, trace: root });
          // A load overtaken by another key, or by a lock, leaves the screen to that one.
          if (this.loadedKey !== key || !args.unlocked()) return;
          await this._handleAlerts(fetched, known, sources);
          if (fetched.length > 0 || this.notifier.rows.length === 0) {
            this.notifier.rows = OpTrace.spanSync('history.merge', () => fetched, 'cpu', {
              slaMs: 120,
              attr: { items: fetched.length, kinds: historyKindCounts(fetched) },
              parent: root,
            });
            void OpTrace.span('history.disk_write', () => sources.disk.save(key, fetched), 'disk', {
              slaMs: 120,
              parent: root,
            }).catch(() => {});
          }
        } catch {
          // the rows shown stay
        } finally {
          if (this.loadedKey === key) {
            this.loading = false;
            this.lastLoadAt = this._clock.now();
          }
          this.notify();
        }
      },
      { chain: asset.network, asset: asset.kind },
    );
  }

  private async _handleAlerts(
    fetched: readonly ChainTxRecord[],
    known: ReadonlySet<string>,
    sources: HistorySources,
  ): Promise<void> {
    if (this.alertsPrimed) {
      await announceNewIncoming(fetched, known, sources, this._clock.now());
      return;
    }
    // The first load after an unlock: what was there before it began is not news. A transfer
    // that came after (while an earlier load failed or was still on its way) still is.
    const since = (this._primeFrom ?? this._clock.now()) - HISTORY_PRIME_SLACK_MS;
    const fresh: ChainTxRecord[] = [];
    for (const row of fetched) {
      if (row.createdAt.getTime() >= since) fresh.push(row);
      else if (row.incoming) await sources.seen.markTx(normalizeTxId(row.id));
    }
    this.alertsPrimed = true;
    await announceNewIncoming(fresh, known, sources, this._clock.now());
  }

  tryBeginPrefetch(): boolean {
    const now = this._clock.now();
    if (this.lastPrefetchAt !== null && now - this.lastPrefetchAt < HISTORY_PREFETCH_GATE_MS) return false;
    this.lastPrefetchAt = now;
    return true;
  }

  clear(): void {
    this.loading = false;
    this.alertsPrimed = false;
    this._primeFrom = null;
    this.lastLoadAt = null;
    this.lastPrefetchAt = null;
    this.loadedKey = null;
    this.notifier.reset();
  }
}

/** Marks every new, fresh incoming row seen, then announces it. Answers the announced rows. */
export async function announceNewIncoming(
  rows: readonly ChainTxRecord[],
  known: ReadonlySet<string>,
  sources: Pick<HistorySources, 'seen' | 'notifyIncomingTransfer'>,
  now: number,
): Promise<ChainTxRecord[]> {
  const out: ChainTxRecord[] = [];
  for (const row of rows) {
    if (!shouldNotifyIncoming((id) => sources.seen.hasTx(id), known, row, now)) continue;
    // Marked before it is announced, so a second road finds it seen.
    await sources.seen.markTx(normalizeTxId(row.id));
    sources.notifyIncomingTransfer(row);
    out.push(row);
  }
  return out;
}

// ---- one history per wallet state ---------------------------------------------------------------

/**
 * The history of one wallet state: its loader and its sources, owned by the state. The state's
 * lifecycle and balance parts call it directly (load on activation, clear on lock, prefetch after
 * a refresh, a load when incoming funds show).
 */
export class WalletHistory {
  readonly controller: WalletHistoryController;
  private _sources: HistorySources;

  constructor(
    private readonly _state: WalletHistoryHost,
    sources: Partial<HistorySources> = {},
  ) {
    this._sources = { ...defaultHistorySources(_state), ...sources };
    this.controller = new WalletHistoryController(
      _state.historyNotifier,
      () => _state.historyNotifier.notifyListeners(),
      _state.clock,
      () => this._sources,
    );
  }

  get sources(): HistorySources {
    return this._sources;
  }

  /** Replaces some of the sources (start-up, tests). */
  configure(sources: Partial<HistorySources>): void {
    this._sources = { ...this._sources, ...sources };
  }

  loadActiveChainHistory(opts: { force?: boolean } = {}): Promise<void> {
    return loadActiveChainHistory(this._state, opts);
  }

  historyCacheKeyFor(asset: ChainAsset): Promise<string> {
    return historyCacheKeyFor(this._state, asset);
  }

  /** The rows kept on disk under a history key; null when none are. */
  loadCachedHistory(key: string): Promise<readonly ChainTxRecord[] | null> {
    return this._sources.disk.load(key);
  }

  fetchHistoryForAsset(
    asset: ChainAsset,
    opts: { force?: boolean; refreshIfCached?: boolean } = {},
  ): Promise<readonly ChainTxRecord[]> {
    return fetchHistoryForAsset(this._state, asset, opts);
  }

  fetchUsdtTonJettonHistory(
    asset: ChainAsset,
    opts: { force?: boolean; refreshIfCached?: boolean } = {},
  ): Promise<readonly ChainTxRecord[]> {
    return fetchUsdtTonJettonHistory(this._state, asset, opts);
  }

  fetchVlaJettonHistory(
    asset: ChainAsset,
    opts: { force?: boolean; refreshIfCached?: boolean } = {},
  ): Promise<readonly ChainTxRecord[]> {
    return fetchVlaJettonHistory(this._state, asset, opts);
  }

  prefetchHistoryForAsset(asset: ChainAsset): void {
    prefetchHistoryForAsset(this._state, asset);
  }

  /** Forgets the loaded rows and the alert priming (lock, activation). */
  clear(): void {
    this.controller.clear();
    this._sources.disk.forget();
  }

  /** Forgets the time of the last load, so the next load is due. */
  forgetLastLoad(): void {
    this.controller.lastLoadAt = null;
  }

  prefetchCommonAssetHistories(): void {
    prefetchCommonAssetHistories(this._state);
  }

  onIncomingFundsDetected(asset: ChainAsset): void {
    onIncomingFundsDetected(this._state, asset);
  }
}

/** Replaces some of the history's sources of one wallet state (start-up, tests). */
export function configureWalletHistory(state: WalletHistoryHost, sources: Partial<HistorySources>): void {
  state.history.configure(sources);
}

export function historySources(state: WalletHistoryHost): HistorySources {
  return state.history.sources;
}

export function historyController(state: WalletHistoryHost): WalletHistoryController {
  return state.history.controller;
}

// ---- operations ---------------------------------------------------------------------------------

export function loadActiveChainHistory(
  state: WalletHistoryHost,
  opts: { force?: boolean } = {},
): Promise<void> {
  return historyController(state).loadActiveChainHistory({
    cacheKeyFor: (asset) => historyCacheKeyFor(state, asset),
    fetch: (asset, o) => fetchHistoryForAsset(state, asset, o),
    force: opts.force ?? false,
    asset: state.sessionNotifier.activeChainAsset,
    unlocked: () => state.sessionNotifier.unlocked,
  });
}

/** The history key of an asset; a resolved EVM, Bitcoin, Solana or Tron address is remembered. */
export async function historyCacheKeyFor(state: WalletHistoryHost, asset: ChainAsset): Promise<string> {
  return historyCacheKey(await resolveHistoryAddress(state, asset), asset.kind, asset.network);
}

/** The asset's receive address within 8 s (a time-out counts as none), remembered on the balances. */
async function resolveHistoryAddress(state: WalletHistoryHost, asset: ChainAsset): Promise<string | null> {
  const address = await receiveAddressWithin(state, asset, HISTORY_ADDRESS_LIMIT_MS);
  if (address) {
    const b = state.balancesNotifier;
    switch (asset.chainKind) {
      case 'evm':
        b.evmAddress ||= address;
        break;
      case 'btc':
        b.btcAddress ||= address;
        break;
      case 'solana':
        b.solAddress ||= address;
        break;
      case 'tron':
        b.tronAddress ||= address;
        break;
    }
  }
  return address;
}

/** Lower-case contract addresses (and TON account ids) of the wallet's deals. */
export function escrowHistoryParties(state: WalletHistoryHost): Set<string> {
  const out = new Set<string>();
  for (const deal of state.escrowNotifier.deals) {
    const contract = deal.contractAddress.trim();
    if (!contract) continue;
    out.add(contract.toLowerCase());
    try {
      const id = state.deps.keys.getAccountId(contract);
      if (id) out.add(id.toLowerCase());
    } catch {
      // an unreadable address still counts in its own form
    }
  }
  for (const deal of state.multiChainDealsNotifier.deals) {
    // An EVM deal is keyed by its contract address; a custody deal id is no chain party.
    const contract =
      deal.escrowContractAddress?.trim() || (deal.asset.chainKind === 'evm' ? deal.referenceId.trim() : '');
    if (contract) out.add(contract.toLowerCase());
  }
  return out;
}

export async function fetchHistoryForAsset(
  state: WalletHistoryHost,
  asset: ChainAsset,
  /** `trace`: the operation the fetch belongs to (its span), passed on past the awaits before it. */
  opts: { force?: boolean; refreshIfCached?: boolean; trace?: OpSpan } = {},
): Promise<ChainTxRecord[]> {
  const force = opts.force ?? false;
  const refreshIfCached = opts.refreshIfCached ?? false;
  if (asset.kind === 'usdtTonJetton' || asset.kind === 'vla') {
    const jettonOpts = { force, refreshIfCached, trace: opts.trace };
    const rows =
      asset.kind === 'usdtTonJetton'
        ? await fetchUsdtTonJettonHistory(state, asset, jettonOpts)
        : await fetchVlaJettonHistory(state, asset, jettonOpts);
    // Also under the generic key, where the active-asset loader reads.
    void historyCacheKeyFor(state, asset)
      .then((key) => historySources(state).disk.save(key, rows))
      .catch(() => {});
    return rows;
  }
  return fetchForAsset(state, asset, force, refreshIfCached, opts.trace);
}

async function fetchForAsset(
  state: WalletHistoryHost,
  asset: ChainAsset,
  force: boolean,
  refreshIfCached: boolean,
  trace: OpSpan | undefined,
): Promise<ChainTxRecord[]> {
  if (!state.sessionNotifier.unlocked) return [];
  const sources = historySources(state);
  const address = await resolveHistoryAddress(state, asset);
  const key = historyCacheKey(address, asset.kind, asset.network);
  const cached = await sources.disk.load(key);
  if (!force && !refreshIfCached && cached && cached.length > 0) return cached;
  const fallback = cached ?? [];
  try {
    return await OpTrace.span(
      'history.fetch',
      async (span) => {
        let rows: ChainTxRecord[];
        if (asset.kind === 'ton') {
          const tonAddress = state.sessionNotifier.tonAddress;
          if (!tonAddress) return fallback;
          const items = await sources.tonTransactions(tonAddress, force, span);
          const mapped = mapTonNativeRows(escrowHistoryParties(state), asset, items, tonAddress);
          rows = await sources.applySwapRegistry(
            tonAddress,
            mergeRecords(fallback, mapped, state.clock.now()),
          );
        } else if (asset.chainKind !== 'ton') {
          if (!address) return fallback;
          const fetched = await sources.chainHistory(asset, address, force);
          rows = await sources.applySwapRegistry(address, mergeRecords(fallback, fetched, state.clock.now()));
        } else {
          return fallback;
        }
        span?.attr('items', rows.length);
        if (rows.length === 0) return fallback;
        void sources.disk.save(key, rows).catch(() => {});
        return rows;
      },
      'net',
      { slaMs: 2000, attr: { chain: asset.network, asset: asset.kind }, parent: trace },
    );
  } catch {
    return fallback;
  }
}

async function receiveAddressWithin(
  state: WalletHistoryHost,
  asset: ChainAsset,
  ms: number,
): Promise<string | null> {
  try {
    const address = await withTimeout(
      state.getReceiveAddressForChainAsset(asset),
      ms,
      'receive address',
      state.clock,
    );
    return address ? address : null;
  } catch {
    return null;
  }
}

export function fetchUsdtTonJettonHistory(
  state: WalletHistoryHost,
  asset: ChainAsset,
  opts: { force?: boolean; refreshIfCached?: boolean; trace?: OpSpan } = {},
): Promise<ChainTxRecord[]> {
  const a = asset.kind === 'usdtTonJetton' ? asset : chainAssetForKind('usdtTonJetton');
  return fetchTonJettonHistory(state, a, { ...USDT_TON_JETTON }, opts);
}

export function fetchVlaJettonHistory(
  state: WalletHistoryHost,
  asset: ChainAsset,
  opts: { force?: boolean; refreshIfCached?: boolean; trace?: OpSpan } = {},
): Promise<ChainTxRecord[]> {
  const a = asset.kind === 'vla' ? asset : chainAssetForKind('vla');
  return fetchTonJettonHistory(state, a, { ...VLA_JETTON, master: state.deps.vlaJettonMaster }, opts);
}

interface JettonSpec {
  cacheWord: string;
  decimals: number;
  shownDecimals: number;
  symbol: string;
  master: string;
}

async function fetchTonJettonHistory(
  state: WalletHistoryHost,
  asset: ChainAsset,
  jetton: JettonSpec,
  opts: { force?: boolean; refreshIfCached?: boolean; trace?: OpSpan },
): Promise<ChainTxRecord[]> {
  const tonAddress = state.sessionNotifier.tonAddress;
  if (!state.sessionNotifier.unlocked || !tonAddress) return [];
  const force = opts.force ?? false;
  const refreshIfCached = opts.refreshIfCached ?? false;
  const sources = historySources(state);
  const key = jettonHistoryCacheKey(tonAddress, jetton.cacheWord);
  const cached = await sources.disk.load(key);
  if (!force && !refreshIfCached && cached && cached.length > 0) return cached;
  const fallback = cached ?? [];
  if (!jetton.master) return fallback;
  try {
    return await OpTrace.span(
      'history.fetch',
      async (span) => {
        const items = await sources.jettonTransfers(
          tonAddress,
          jetton.master,
          force || refreshIfCached,
          span,
        );
        const mapped = mapTonJettonRows(
          jetton.decimals,
          asset,
          jetton.shownDecimals,
          items,
          jetton.symbol,
          tonAddress,
        );
        const rows = await sources.applySwapRegistry(
          tonAddress,
          mergeRecords(fallback, mapped, state.clock.now()),
        );
        span?.attr('items', rows.length);
        if (rows.length === 0) return fallback;
        void sources.disk.save(key, rows).catch(() => {});
        return rows;
      },
      'net',
      { slaMs: 2000, attr: { chain: asset.network, asset: asset.kind }, parent: opts.trace },
    );
  } catch {
    return fallback;
  }
}

/** Starts, while unlocked and at most every 45 s, a background refresh of the active asset's rows. */
export function prefetchCommonAssetHistories(state: WalletHistoryHost): void {
  if (!state.sessionNotifier.unlocked) return;
  if (!historyController(state).tryBeginPrefetch()) return;
  prefetchHistoryForAsset(state, state.sessionNotifier.activeChainAsset);
}

export function prefetchHistoryForAsset(state: WalletHistoryHost, asset: ChainAsset): void {
  if (!state.sessionNotifier.unlocked) return;
  void fetchHistoryForAsset(state, asset, { refreshIfCached: true }).catch(() => {});
}

// ---- pending rows ------------------------------------------------------------------------------

/** "<amount> <symbol>" of an atomic amount of an asset. */
export function txAmountLabel(asset: ChainAsset, amount: bigint | null | undefined): string {
  return `${formatAtomicAmountForAsset(amount ?? 0n, asset.kind)} ${asset.symbol}`;
}

/**
 * Writes the "pending" row of a send in front of the asset's stored rows (and on screen when
 * the asset is the active one). Rows stored while no address was known move under the real key.
 * Answers the new list; empty when the hash gives no id or no sender is known.
 */
export async function prependPendingOutgoingTx(
  state: WalletHistoryHost,
  args: {
    amount: bigint | null;
    asset: ChainAsset;
    kind: TxKind;
    destination: string | null;
    hash: string;
    /** Shown instead of the formatted amount (an open send whose amount is not debited). */
    amountText?: string;
  },
): Promise<ChainTxRecord[]> {
  const { asset } = args;
  const sender = await receiveAddressWithin(state, asset, HISTORY_ADDRESS_LIMIT_MS);
  if (!sender) return [];
  const id = normalizeTxId(args.hash);
  if (id === '') return [];
  const sources = historySources(state);
  const row = chainTxRecord({
    id,
    asset,
    from: sender,
    // TON rows from the chain show addresses in their display form; so does the pending one.
    to:
      asset.chainKind === 'ton'
        ? formatTonAddressDisplay(args.destination ?? '', false)
        : (args.destination ?? ''),
    amountText: args.amountText ?? txAmountLabel(asset, args.amount),
    createdAt: new Date(state.clock.now()),
    incoming: false,
    status: 'pending',
    kind: args.kind,
  });
  const key = historyCacheKey(sender, asset.kind, asset.network);
  const bare = historyCacheKey(null, asset.kind, asset.network);
  let stored = (await sources.disk.load(key)) ?? [];
  if (key !== bare) {
    const orphaned = ((await sources.disk.load(bare)) ?? []).filter((r) => r.status === 'pending');
    stored = [...orphaned, ...stored];
  }
  const list = [row, ...stored.filter((r) => r.id.toLowerCase() !== id)];
  await sources.disk.save(key, list);
  const active = state.sessionNotifier.activeChainAsset;
  if (active.network === asset.network && active.kind === asset.kind) state.historyNotifier.rows = list;
  state.historyNotifier.revision++;
  return list;
}

/**
 * The chain answered for a payment whose row is still "pending": the row takes that status
 * (`confirmed` or `failed`), or goes (`null`: the payment can never land). Rows the history
 * already replaced are left alone. Answers whether a row changed.
 */
export async function settlePendingRow(
  state: WalletHistoryHost,
  asset: ChainAsset,
  hash: string,
  status: 'confirmed' | 'failed' | null,
): Promise<boolean> {
  const sender = await receiveAddressWithin(state, asset, HISTORY_ADDRESS_LIMIT_MS);
  const id = normalizeTxId(hash);
  if (!sender || id === '') return false;
  const sources = historySources(state);
  const key = historyCacheKey(sender, asset.kind, asset.network);
  const stored = (await sources.disk.load(key)) ?? [];
  const pending = (r: ChainTxRecord) => r.status === 'pending' && normalizeTxId(r.id) === id;
  if (!stored.some(pending)) return false;
  const list = stored.flatMap((r) => (!pending(r) ? [r] : status ? [Object.freeze({ ...r, status })] : []));
  await sources.disk.save(key, list);
  const active = state.sessionNotifier.activeChainAsset;
  if (active.network === asset.network && active.kind === asset.kind) state.historyNotifier.rows = list;
  state.historyNotifier.revision++;
  state.historyNotifier.notifyListeners();
  return true;
}

// ---- incoming funds ------------------------------------------------------------------------------

/**
 * A balance grew: the active asset reloads (and announces through the load); any other asset
 * is fetched in the background and its new incoming rows are announced.
 */
export function onIncomingFundsDetected(state: WalletHistoryHost, asset: ChainAsset): void {
  const controller = historyController(state);
  controller.lastLoadAt = null;
  state.historyNotifier.revision++;
  const active = state.sessionNotifier.activeChainAsset;
  if (active.network === asset.network && active.kind === asset.kind) {
    void loadActiveChainHistory(state, { force: true }).catch(() => {});
    return;
  }
  void announceIncomingForAsset(state, asset).catch(() => {});
}

/** @internal The background road of `onIncomingFundsDetected`; answers the announced rows. */
export async function announceIncomingForAsset(
  state: WalletHistoryHost,
  asset: ChainAsset,
): Promise<ChainTxRecord[]> {
  const sources = historySources(state);
  const tonAddress = state.sessionNotifier.tonAddress;
  let key: string | null;
  if (asset.kind === 'usdtTonJetton') {
    key = tonAddress ? jettonHistoryCacheKey(tonAddress, USDT_TON_JETTON.cacheWord) : null;
  } else if (asset.kind === 'vla') {
    key = tonAddress ? jettonHistoryCacheKey(tonAddress, VLA_JETTON.cacheWord) : null;
  } else {
    key = await historyCacheKeyFor(state, asset);
  }
  const known = key ? knownTxIds((await sources.disk.load(key)) ?? []) : new Set<string>();
  const rows = await fetchHistoryForAsset(state, asset, { force: true });
  return announceNewIncoming(rows, known, sources, state.clock.now());
}
