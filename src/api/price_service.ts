import { RuntimeConfig } from '../config/runtime_config';
import { type Clock, systemClock } from '../platform/clock';
import type { HttpClient } from '../platform/http_client';
import { parseJsonLossless } from '../utils/json_bigint';
import { ApiDiskCache } from './api_disk_cache';
import { CachedHttp, type JsonObject } from './cached_json';
import { marketHttpClient } from './http_clients';
import { RequestCache } from './request_cache';

/**
 * US dollar prices and 24-hour changes from the backend (in the shape of CoinGecko's simple
 * price interface), kept in memory for the whole app with a stale-while-revalidate rule, plus the
 * chart series. Nothing here fails its caller.
 *
 * Every disk copy carries the time it was fetched, and prices restored from one keep that time,
 * so prices from an earlier run never pass for fresh ones.
 */

export const COIN_TON = 'the-open-network';
export const COIN_BTC = 'bitcoin';
export const COIN_ETH = 'ethereum';
export const COIN_USDT = 'tether';
export const COIN_SOL = 'solana';
export const COIN_BNB = 'binancecoin';
export const COIN_POL = 'polygon-ecosystem-token';
export const COIN_TRX = 'tron';
export const COIN_VLA = 'corvella';

/** Every coin the wallet values, in request order. */
export const ALL_PRICE_IDS: readonly string[] = Object.freeze([
  COIN_TON,
  COIN_BTC,
  COIN_ETH,
  COIN_USDT,
  COIN_SOL,
  COIN_BNB,
  COIN_POL,
  COIN_TRX,
  COIN_VLA,
]);
/** The same without the own token. */
export const MAIN_PRICE_IDS: readonly string[] = Object.freeze(ALL_PRICE_IDS.slice(0, 8));

export type PriceMap = Readonly<Record<string, number>>;

export interface MarketChartPoint {
  /** Milliseconds since 1970-01-01 UTC. */
  readonly time: number;
  /** USD. */
  readonly price: number;
}

const FRESH_MS = 300_000;
const BLOCKING_AGE_MS = 3_600_000;
const PRICE_DISK_TTL_MS = 43_200_000;
const PRICE_TIMEOUT_MS = 7_000;
const CHART_DISK_TTL_MS = 86_400_000;
const CHART_MEMORY_TTL_MS = 300_000;
const CHART_TIMEOUT_MS = 12_000;
/** The merged snapshot written by every successful fetch and read at start-up. */
export const PRICE_SNAPSHOT_KEY = 'prices_v1';

export function priceDiskKey(ids: readonly string[]): string {
  return `prices_v1_${[...ids].sort().join('_')}`;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

/** A price payload read into maps; null when a member is neither an object nor null. */
function readPayload(
  payload: JsonObject,
): { prices: Record<string, number>; changes: Record<string, number> } | null {
  const prices: Record<string, number> = {};
  const changes: Record<string, number> = {};
  for (const [id, value] of Object.entries(payload)) {
    if (value === null || value === undefined) continue;
    if (!isObject(value)) return null;
    const usd = asNumber(value.usd);
    if (usd !== undefined) prices[id] = usd;
    const change = asNumber(value.usd_24h_change);
    if (change !== undefined) changes[id] = change;
  }
  return { prices, changes };
}

interface Loaded {
  payload: JsonObject;
  /** When the payload was fetched from the network. */
  at: number;
}

function decodeStamped(text: string | null): Loaded | null {
  if (text === null) return null;
  try {
    const v = parseJsonLossless(text);
    if (!isObject(v) || !isObject(v.payload)) return null;
    const at = asNumber(v.saved_at);
    if (at === undefined || at <= 0) return null;
    return { payload: v.payload, at };
  } catch {
    return null;
  }
}

export interface PriceServiceDeps {
  cachedHttp?: () => CachedHttp;
  requestCache?: () => RequestCache;
  diskCache?: () => ApiDiskCache;
  client?: () => HttpClient;
  apiBase?: () => string;
  clock?: Clock;
}

export class PriceService {
  private static _instance: PriceService | null = null;

  static get instance(): PriceService {
    if (!PriceService._instance) PriceService._instance = new PriceService();
    return PriceService._instance;
  }

  static setInstance(service: PriceService | null): void {
    PriceService._instance = service;
  }

  private _prices: Record<string, number> | null = null;
  private _changes: Record<string, number> | null = null;
  private _pricesAt: number | null = null;
  private _pending: Promise<PriceMap> | null = null;
  private readonly _charts = new Map<string, { points: MarketChartPoint[]; at: number }>();

  private readonly _cachedHttp: () => CachedHttp;
  private readonly _requestCache: () => RequestCache;
  private readonly _diskCache: () => ApiDiskCache;
  private readonly _client: () => HttpClient;
  private readonly _apiBase: () => string;
  private readonly _clock: Clock;

  constructor(deps: PriceServiceDeps = {}) {
    this._cachedHttp = deps.cachedHttp ?? (() => CachedHttp.instance);
    this._requestCache = deps.requestCache ?? (() => RequestCache.instance);
    this._diskCache = deps.diskCache ?? (() => ApiDiskCache.instance);
    this._client = deps.client ?? marketHttpClient;
    this._apiBase = deps.apiBase ?? (() => RuntimeConfig.apiBase);
    this._clock = deps.clock ?? systemClock;
  }

  /** When the price map was fetched; null before any. */
  get pricesAt(): number | null {
    return this._pricesAt;
  }

  getCachedPrices(): PriceMap {
    return { ...(this._prices ?? {}) };
  }

  getCachedPriceChanges(): PriceMap {
    return { ...(this._changes ?? {}) };
  }

  get pricesMemoryCacheFresh(): boolean {
    return this._prices !== null && this._pricesAt !== null && this._clock.now() - this._pricesAt < FRESH_MS;
  }

  /**
   * Prices for `ids`: the memory map while under 5 minutes old; up to an hour old it is returned
   * at once while one background load renews it; older (or forced) waits for a load.
   */
  async fetchPrices(ids: readonly string[], forceRefresh = false): Promise<PriceMap> {
    try {
      const age = this._pricesAt === null ? null : this._clock.now() - this._pricesAt;
      if (!forceRefresh && this._prices !== null && age !== null && age < FRESH_MS)
        return this.getCachedPrices();
      if (forceRefresh || this._prices === null || age === null || age >= BLOCKING_AGE_MS) {
        return await this._load(ids, forceRefresh);
      }
      if (!this._pending) {
        const pending = this._load(ids, false).finally(() => {
          if (this._pending === pending) this._pending = null;
        });
        this._pending = pending;
      }
      return this.getCachedPrices();
    } catch {
      return this.getCachedPrices();
    }
  }

  private _pricesUrl(ids: readonly string[]): string {
    const list = ids.map((id) => encodeURIComponent(id)).join(',');
    return `${this._apiBase()}/prices?ids=${list}&vs_currencies=usd&include_24hr_change=true`;
  }

  /**
   * One load: a forced one asks the network first; otherwise a disk copy younger than the memory
   * freshness answers. A failed request falls back to the disk copy of any age, with its own time.
   */
  private async _load(ids: readonly string[], forceRefresh: boolean): Promise<PriceMap> {
    const key = priceDiskKey(ids);
    try {
      const loaded = await this._requestCache().memo(
        `${key}|${forceRefresh ? 'refresh' : 'fast'}`,
        FRESH_MS,
        () => this._loadOnce(key, ids, forceRefresh),
      );
      this._apply(loaded.payload, loaded.at);
    } catch {
      // Keep what we have.
    }
    return this.getCachedPrices();
  }

  private async _loadOnce(key: string, ids: readonly string[], forceRefresh: boolean): Promise<Loaded> {
    const disk = this._diskCache();
    if (!forceRefresh) {
      const copy = decodeStamped(await disk.get(key, false));
      if (copy && this._clock.now() - copy.at < FRESH_MS) return copy;
    }
    try {
      if (!this._apiBase()) throw new Error('prices: no backend configured');
      const payload = await this._cachedHttp().getJson(
        key,
        this._client(),
        PRICE_DISK_TTL_MS,
        FRESH_MS,
        'networkOnly',
        this._pricesUrl(ids),
        { headers: { Accept: 'application/json' }, timeoutMs: PRICE_TIMEOUT_MS, persistToDisk: false },
      );
      const at = this._clock.now();
      if (readPayload(payload) === null) throw new Error('prices: malformed payload');
      await disk.put(key, JSON.stringify({ saved_at: at, payload }), PRICE_DISK_TTL_MS);
      return { payload, at };
    } catch (error) {
      const copy = decodeStamped(await disk.get(key, true));
      if (copy) return copy;
      throw error;
    }
  }

  /**
   * Lays the payload's prices over the map. A payload without any price changes nothing; one
   * with a malformed member is rejected whole. `at` is when the data was fetched; an older copy
   * never replaces newer prices.
   */
  private _apply(payload: JsonObject, at: number, persist = true): boolean {
    const read = readPayload(payload);
    if (!read || Object.keys(read.prices).length === 0) return false;
    if (this._pricesAt !== null && at < this._pricesAt) return false;
    this._prices = { ...(this._prices ?? {}), ...read.prices };
    this._changes = { ...(this._changes ?? {}), ...read.changes };
    this._pricesAt = at;
    if (persist) void this._saveSnapshot();
    return true;
  }

  private async _saveSnapshot(): Promise<void> {
    try {
      const payload: Record<string, { usd: number; usd_24h_change?: number }> = {};
      for (const [id, usd] of Object.entries(this._prices ?? {})) {
        const change = this._changes?.[id];
        payload[id] = change === undefined ? { usd } : { usd, usd_24h_change: change };
      }
      await this._diskCache().put(
        PRICE_SNAPSHOT_KEY,
        JSON.stringify({ saved_at: this._pricesAt, payload }),
        PRICE_DISK_TTL_MS,
      );
    } catch {
      // A missing snapshot only costs the next start its cached prices.
    }
  }

  /** Restores the last prices of an earlier run (any age), keeping the time they were fetched. */
  async hydratePricesFromDisk(): Promise<void> {
    try {
      const copy = decodeStamped(await this._diskCache().get(PRICE_SNAPSHOT_KEY, true));
      if (copy) this._apply(copy.payload, copy.at, false);
    } catch {
      // Ignored: start-up goes on without cached prices.
    }
  }

  // --- charts ---

  clearMarketChartCache(): void {
    this._charts.clear();
  }

  /** Chart series: 5 minutes in memory, a day on disk; on failure the last series of any age. */
  async fetchMarketChart(coinId: string, days: number): Promise<MarketChartPoint[]> {
    const d = Number.isInteger(days) && days >= 1 && days <= 365 ? days : 365;
    const key = `chart|${coinId}|${d}`;
    const cached = this._charts.get(key);
    if (cached && this._clock.now() - cached.at < CHART_MEMORY_TTL_MS) return cached.points;
    try {
      if (!this._apiBase()) throw new Error('charts: no backend configured');
      const url = `${this._apiBase()}/market-chart/${encodeURIComponent(coinId)}?vs_currency=usd&days=${d}`;
      const body = await this._cachedHttp().getJson(
        key,
        this._client(),
        CHART_DISK_TTL_MS,
        CHART_MEMORY_TTL_MS,
        'fast',
        url,
        { headers: { Accept: 'application/json' }, timeoutMs: CHART_TIMEOUT_MS },
      );
      const points = parseMarketChart(body);
      if (points.length > 0) this._charts.set(key, { points, at: this._clock.now() });
      return points;
    } catch {
      if (cached && cached.points.length > 0) return cached.points;
      try {
        const copy = await this._cachedHttp().peekDiskJson(key);
        return copy ? parseMarketChart(copy) : [];
      } catch {
        return [];
      }
    }
  }
}

/** Points of a chart answer; elements that are not [number, number, ...] are skipped. */
export function parseMarketChart(body: JsonObject): MarketChartPoint[] {
  const prices = body.prices;
  if (!Array.isArray(prices)) return [];
  const out: MarketChartPoint[] = [];
  for (const item of prices) {
    if (!Array.isArray(item) || item.length < 2) continue;
    const t = asNumber(item[0]);
    const p = asNumber(item[1]);
    if (t === undefined || p === undefined) continue;
    out.push({ time: Math.trunc(t), price: p });
  }
  return out;
}

// --- app-wide functions over the shared instance ---

export const fetchPrices = (ids: readonly string[], forceRefresh = false): Promise<PriceMap> =>
  PriceService.instance.fetchPrices(ids, forceRefresh);
export const getCachedPrices = (): PriceMap => PriceService.instance.getCachedPrices();
export const getCachedPriceChanges = (): PriceMap => PriceService.instance.getCachedPriceChanges();
export const pricesMemoryCacheFresh = (): boolean => PriceService.instance.pricesMemoryCacheFresh;
export const hydratePricesFromDisk = (): Promise<void> => PriceService.instance.hydratePricesFromDisk();
export const fetchMarketChart = (coinId: string, days: number): Promise<MarketChartPoint[]> =>
  PriceService.instance.fetchMarketChart(coinId, days);
export const clearMarketChartCache = (): void => PriceService.instance.clearMarketChartCache();

// --- per-coin readers ---

const priceOf = (map: PriceMap, id: string): number => map[id] ?? 0;
export const getTonPrice = (map: PriceMap): number => priceOf(map, COIN_TON);
export const getBtcPrice = (map: PriceMap): number => priceOf(map, COIN_BTC);
export const getEthPrice = (map: PriceMap): number => priceOf(map, COIN_ETH);
export const getSolPrice = (map: PriceMap): number => priceOf(map, COIN_SOL);
export const getBnbPrice = (map: PriceMap): number => priceOf(map, COIN_BNB);
export const getPolPrice = (map: PriceMap): number => priceOf(map, COIN_POL);
export const getTrxPrice = (map: PriceMap): number => priceOf(map, COIN_TRX);
export const getVlaPrice = (map: PriceMap): number => priceOf(map, COIN_VLA);
/** A stable coin: 1.0 unless a positive price is known. */
export function getUsdtPrice(map: PriceMap): number {
  const p = map[COIN_USDT];
  return p !== undefined && p > 0 ? p : 1.0;
}

// --- dollar texts ---

/** "$" + 2 decimals from 0.01, 4 from 0.001, else 6; "$0.00" for nothing, negatives and non-numbers. */
export function formatUsd(amount: number): string {
  if (!Number.isFinite(amount) || !(amount > 0)) return '$0.00';
  const decimals = amount >= 0.01 ? 2 : amount >= 0.001 ? 4 : 6;
  return `$${amount.toFixed(decimals)}`;
}

/** Short chart labels: $1.50M, $12.35K, else `formatUsd`. */
export function formatUsdCompact(amount: number): string {
  if (!Number.isFinite(amount) || !(amount > 0)) return '$0.00';
  if (amount >= 1_000_000) return `$${(amount / 1_000_000).toFixed(2)}M`;
  if (amount >= 1_000) return `$${(amount / 1_000).toFixed(2)}K`;
  return formatUsd(amount);
}

const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)$/;

/** A dollar figure read back from a label ("$1.5M" → 1,500,000); 0 when it does not read. */
export function parseUsdBalance(text: string | null | undefined): number {
  if (text == null) return 0;
  const t = text.trim().toUpperCase();
  if (t === '') return 0;
  const multiplier =
    /\dM\b/.test(t) || t.endsWith('M') ? 1_000_000 : /\dK\b/.test(t) || t.endsWith('K') ? 1_000 : 1;
  const digits = t.replace(/[^0-9.-]/g, '');
  if (!DECIMAL.test(digits)) return 0;
  return Number(digits) * multiplier;
}
