/**
 * The activity screen's loading: one asset (disk-cached rows first, then a fetch and a background
 * refresh) or every visible asset at once, merged newest first. A load whose fetches all fail keeps
 * the rows shown and says so, instead of passing for an empty history.
 */
import { type ChainAsset, type ChainTxRecord, chainAssetAt } from '../../chains/chain_models';
import { type Clock, systemClock, withTimeout } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change_notifier';
import {
  type ActivityFilter,
  matchesActivityFilter,
  mergeNewestFirst,
  rowsForAsset,
} from '../../widgets/history_rules';
import type { HistoryWalletPort } from '../send/send_ports';
import { fetchAssetHistory } from './asset_history_reader';

export const HISTORY_FETCH_LIMIT_MS = 12_000;
export const BACKGROUND_REFETCH_EVERY_MS = 30_000;

type Fetched = { ok: true; rows: readonly ChainTxRecord[] } | { ok: false };

export interface ActivityOptions {
  clock?: Clock;
  /** The assets of the all-assets mode (the mainnet wallet's visible supported assets). */
  assets: () => readonly ChainAsset[];
  onDataReady?: () => void;
}

export class ActivityController extends ChangeNotifier {
  records: readonly ChainTxRecord[] = [];
  loading = true;
  /** The last load reached no history at all (every fetch failed or timed out). */
  loadFailed = false;
  filter: ActivityFilter = 'all';
  shownAsset: ChainAsset | null = null;
  private _generation = 0;
  // A long history is filtered once per change, not on every drawing of the page.
  private _ofAsset: {
    records: readonly ChainTxRecord[];
    asset: ChainAsset | null;
    rows: readonly ChainTxRecord[];
  } | null = null;
  private _visible: {
    base: readonly ChainTxRecord[];
    filter: ActivityFilter;
    rows: readonly ChainTxRecord[];
  } | null = null;
  private _lastBackground: number | null = null;
  private _seenRevision: number;
  private _gone = false;
  private readonly _clock: Clock;
  private readonly _onHistory = () => {
    const r = this.wallet.historyNotifier.revision;
    if (r === this._seenRevision) return;
    this._seenRevision = r;
    void this.load(true);
  };

  constructor(
    private readonly wallet: HistoryWalletPort,
    readonly chain: number | null,
    private readonly options: ActivityOptions,
  ) {
    super();
    this._clock = options.clock ?? systemClock;
    this._seenRevision = wallet.historyNotifier.revision;
    wallet.historyNotifier.addListener(this._onHistory);
  }

  override dispose(): void {
    this._gone = true;
    this.wallet.historyNotifier.removeListener(this._onHistory);
    super.dispose();
  }

  get isAllAssets(): boolean {
    return this.chain === null;
  }

  /** The asset of single-asset mode: the catalogue entry, else the active asset. */
  resolveAsset(): ChainAsset {
    return (
      (this.chain !== null ? chainAssetAt(this.chain) : undefined) ??
      this.wallet.sessionNotifier.activeChainAsset
    );
  }

  /** Rows to draw: of the shown asset in single-asset mode, then through the filter. */
  get visibleRows(): readonly ChainTxRecord[] {
    const base = this.unfilteredRows;
    const memo = this._visible;
    if (memo && memo.base === base && memo.filter === this.filter) return memo.rows;
    const rows = this.filter === 'all' ? base : base.filter((r) => matchesActivityFilter(r, this.filter));
    this._visible = { base, filter: this.filter, rows };
    return rows;
  }

  /** Rows before the filter (tells "no rows" from "filtered away"). */
  get unfilteredRows(): readonly ChainTxRecord[] {
    if (this.isAllAssets) return this.records;
    const memo = this._ofAsset;
    if (memo && memo.records === this.records && memo.asset === this.shownAsset) return memo.rows;
    const rows = rowsForAsset(this.records, this.shownAsset);
    this._ofAsset = { records: this.records, asset: this.shownAsset, rows };
    return rows;
  }

  setFilter(filter: ActivityFilter): void {
    if (filter === this.filter) return;
    this.filter = filter;
    this.notifyListeners();
  }

  private _set(
    patch: Partial<Pick<ActivityController, 'records' | 'loading' | 'loadFailed'>>,
    ready = false,
  ): void {
    if (this._gone) return;
    // The same rows read again (the cache, then a fetch that found nothing newer) keep the list
    // as it is: a long list is not walked again for nothing.
    if (patch.records && sameRows(patch.records, this.records)) patch = { ...patch, records: this.records };
    Object.assign(this, patch);
    this.notifyListeners();
    if (ready) this.options.onDataReady?.();
  }

  private _limited<T>(p: Promise<T>): Promise<T> {
    return withTimeout(p, HISTORY_FETCH_LIMIT_MS, 'history fetch', this._clock);
  }

  load(force = false): Promise<void> {
    return this.isAllAssets ? this._loadAll(force) : this._loadOne(force);
  }

  private async _loadOne(force: boolean): Promise<void> {
    const asset = this.resolveAsset();
    this.shownAsset = asset;
    if (!this.wallet.hasUnlockedWallet)
      return this._set({ records: [], loading: false, loadFailed: false }, true);
    const current = () => !this._gone && this.shownAsset === asset;
    try {
      const key = await this.wallet.historyCacheKeyFor(asset);
      if (!force) {
        const cached = await this.wallet.loadCachedHistory(key);
        if (!current()) return;
        if (cached && cached.length > 0) this._set({ records: cached, loading: false }, true);
        else if (this.records.length === 0) this._set({ loading: true });
      } else {
        this._set({ loading: this.records.length === 0 });
      }
      const before = this.records;
      const rows = await this._limited(
        this.wallet.fetchHistoryForAsset(asset, { force: force || before.length === 0 }),
      );
      if (!current()) return;
      const replace = rows.length > 0 || this.records.length === 0 || force;
      this._set({ records: replace ? rows : this.records, loading: false, loadFailed: false }, true);
      if (!force && this.records.length > 0) {
        this.wallet
          .fetchHistoryForAsset(asset, { refreshIfCached: true })
          .then((fresh) => {
            if (fresh.length > 0 && current()) this._set({ records: fresh });
          })
          .catch(() => {});
      }
    } catch {
      // A failed or late fetch keeps what is shown.
      if (current()) this._set({ loading: false, loadFailed: true }, true);
    }
  }

  private _fetchAsset(
    asset: ChainAsset,
    opts: { force?: boolean; refreshIfCached?: boolean },
  ): Promise<Fetched> {
    return this._limited(fetchAssetHistory(this.wallet, asset, opts)).then(
      (rows) => ({ ok: true as const, rows }),
      () => ({ ok: false as const }),
    );
  }

  private async _fetchAll(
    assets: readonly ChainAsset[],
    opts: { force?: boolean; refreshIfCached?: boolean },
  ) {
    const results = await Promise.all(assets.map((a) => this._fetchAsset(a, opts)));
    const ok = results.filter((r): r is Extract<Fetched, { ok: true }> => r.ok);
    return {
      merged: mergeNewestFirst(ok.map((r) => r.rows)),
      allFailed: ok.length === 0,
      anyFailed: ok.length < results.length,
    };
  }

  private async _loadAll(force: boolean): Promise<void> {
    const generation = ++this._generation;
    this.shownAsset = null;
    if (!this.wallet.hasUnlockedWallet)
      return this._set({ records: [], loading: false, loadFailed: false }, true);
    this._set({ loading: this.records.length === 0 });
    const assets = this.options.assets();
    const { merged, allFailed, anyFailed } = await this._fetchAll(assets, { force });
    if (this._gone || generation !== this._generation) return;
    // An empty answer may only wipe the rows when every asset really answered.
    const replace = merged.length > 0 || (!anyFailed && (this.records.length === 0 || force));
    this._set({ records: replace ? merged : this.records, loading: false, loadFailed: allFailed }, true);

    if (force || this.records.length === 0) return;
    const now = this._clock.now();
    if (this._lastBackground !== null && now - this._lastBackground < BACKGROUND_REFETCH_EVERY_MS) return;
    this._lastBackground = now;
    void this._fetchAll(assets, { refreshIfCached: true }).then(({ merged: fresh }) => {
      if (!this._gone && generation === this._generation && fresh.length > 0) this._set({ records: fresh });
    });
  }
}

function sameRows(a: readonly ChainTxRecord[], b: readonly ChainTxRecord[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}
