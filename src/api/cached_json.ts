import { redactUrlForLog } from '../observability/redaction';
import { type Clock, delay, systemClock, TimeoutError, withTimeout } from '../platform/clock';
import { type HttpClient, type HttpResponse, HttpTimeoutError } from '../platform/http_client';
import { parseJsonLossless } from '../utils/json_bigint';
import { ApiDiskCache } from './api_disk_cache';
import { CachedHttpError, isNetworkFailureText } from './cached_json_error';
import { RequestCache } from './request_cache';

export { CachedHttpError };

/**
 * JSON GETs with caching: the request cache in memory (shared concurrent reads, a memory
 * time-to-live) over the API disk cache (old data at once, or when the network fails).
 */

export type CachePolicy = 'fast' | 'revalidate' | 'refresh' | 'networkOnly';
export const CachePolicy = {
  /** An unexpired disk copy; else an expired one at once while the network renews it; else the network. */
  fast: 'fast',
  /** Any disk copy at once while the network renews it; the network only without a copy. */
  revalidate: 'revalidate',
  /** The network; when it fails, the disk copy even if expired. */
  refresh: 'refresh',
  /** The network, without the memory cache. */
  networkOnly: 'networkOnly',
} as const satisfies Record<CachePolicy, CachePolicy>;

export type JsonObject = Record<string, unknown>;

export interface GetJsonOptions {
  headers?: Record<string, string>;
  /** Keep a successful body in the disk cache (default true). */
  persistToDisk?: boolean;
  /** Limit for each attempt (default 15 s). */
  timeoutMs?: number;
  /**
   * Under `fast` and `revalidate`: when the answer is a disk copy the network is renewing, the
   * network's answer once it arrives (not called when the renewal fails or there is none).
   */
  onFresh?: (fresh: JsonObject) => void;
}

export interface CachedHttpDeps {
  requestCache?: RequestCache;
  diskCache?: ApiDiskCache;
  clock?: Clock;
  /** The wait before the one retry (defaults to a timer on the clock). */
  sleep?: (ms: number) => Promise<void>;
}

const DEFAULT_TIMEOUT_MS = 15_000;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeObject(text: string): JsonObject | null {
  try {
    const value = parseJsonLossless(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** "0:00:15.000000": hours, minutes, seconds and microseconds. */
function formatLimit(ms: number): string {
  const total = Math.max(0, Math.round(ms * 1000));
  const micros = total % 1_000_000;
  const seconds = Math.floor(total / 1_000_000);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${h}:${pad(m)}:${pad(s)}.${pad(micros, 6)}`;
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  if (cause === undefined || cause === null) return String(error);
  const code = (cause as { code?: unknown }).code;
  return `${String(error)} (${String(cause)}${code ? ` ${String(code)}` : ''})`;
}

/** A body decoding to {"items": []} must not replace a useful disk copy. */
function isEmptyPage(body: JsonObject): boolean {
  const items = body.items;
  return Array.isArray(items) && items.length === 0;
}

function textOrUndefined(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

export class CachedHttp {
  private static _instance: CachedHttp | null = null;

  static get instance(): CachedHttp {
    CachedHttp._instance ??= new CachedHttp();
    return CachedHttp._instance;
  }

  static setInstanceForTesting(instance: CachedHttp | null): void {
    CachedHttp._instance = instance;
  }

  static getJson(
    key: string,
    client: HttpClient,
    diskTtlMs: number,
    memoryTtlMs: number,
    policy: CachePolicy,
    url: string,
    options?: GetJsonOptions,
  ): Promise<JsonObject> {
    return CachedHttp.instance.getJson(key, client, diskTtlMs, memoryTtlMs, policy, url, options);
  }

  static peekDiskJson(key: string): Promise<JsonObject | null> {
    return CachedHttp.instance.peekDiskJson(key);
  }

  private readonly _requestCache: () => RequestCache;
  private readonly _diskCache: () => ApiDiskCache;
  private readonly _clock: Clock;
  private readonly _sleep: (ms: number) => Promise<void>;
  /** A disk copy served while the network renews it → that renewal (until the copy is dropped). */
  private readonly _renewals = new WeakMap<JsonObject, Promise<JsonObject>>();

  constructor(deps: CachedHttpDeps = {}) {
    const { requestCache, diskCache } = deps;
    this._requestCache = requestCache ? () => requestCache : () => RequestCache.instance;
    this._diskCache = diskCache ? () => diskCache : () => ApiDiskCache.instance;
    this._clock = deps.clock ?? systemClock;
    this._sleep = deps.sleep ?? ((ms) => delay(ms, this._clock));
  }

  /**
   * The JSON object at `url`, or a disk copy of it as the policy says. `key` names both the memory
   * and the disk entry. Integers beyond 2^53 come back as bigint.
   *
   * A disk copy served while the network renews it stays what the memory cache holds for its
   * time-to-live; a `refresh` read that meets it there waits for the renewal instead (the copy
   * only when that fails), and a caller that gave `onFresh` is handed the renewal's answer.
   */
  async getJson(
    key: string,
    client: HttpClient,
    diskTtlMs: number,
    memoryTtlMs: number,
    policy: CachePolicy,
    url: string,
    options: GetJsonOptions = {},
  ): Promise<JsonObject> {
    const network = () => this._network(key, client, diskTtlMs, url, options);
    if (policy === 'networkOnly') return network();
    const value = await this._requestCache().memo(key, memoryTtlMs, () => this._step(key, policy, network));
    const renewal = this._renewals.get(value);
    if (renewal === undefined) return value;
    if (policy === 'refresh') return renewal.catch(() => value);
    const onFresh = options.onFresh;
    if (onFresh) {
      renewal.then(
        (fresh) => {
          try {
            onFresh(fresh);
          } catch {
            // the caller's own failure is not the read's
          }
        },
        () => undefined,
      );
    }
    return value;
  }

  /** The disk copy of `key`, also when expired; null when there is none or it is not an object. */
  async peekDiskJson(key: string): Promise<JsonObject | null> {
    return this._diskCopy(key, true);
  }

  private async _step(
    key: string,
    policy: Exclude<CachePolicy, 'networkOnly'>,
    network: () => Promise<JsonObject>,
  ): Promise<JsonObject> {
    if (policy === 'refresh') {
      try {
        return await network();
      } catch (error) {
        const copy = await this._diskCopy(key, true);
        if (copy) return copy;
        throw error;
      }
    }
    if (policy === 'fast') {
      const fresh = await this._diskCopy(key, false);
      if (fresh) return fresh;
    }
    const copy = await this._diskCopy(key, true);
    if (!copy) return network();
    // Serve the copy now; a successful refresh renews the disk copy for the next read, and
    // reaches the callers that wait for it (`getJson`).
    const renewal = network();
    renewal.catch(() => undefined);
    this._renewals.set(copy, renewal);
    return copy;
  }

  private async _diskCopy(key: string, allowExpired: boolean): Promise<JsonObject | null> {
    const text = await this._diskCache().get(key, allowExpired);
    return text === null ? null : decodeObject(text);
  }

  private async _network(
    key: string,
    client: HttpClient,
    diskTtlMs: number,
    url: string,
    options: GetJsonOptions,
  ): Promise<JsonObject> {
    const limitMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const persist = options.persistToDisk ?? true;
    let status: number;
    let body: string;
    try {
      ({ status, body } = await this._attempt(client, url, options.headers, limitMs));
      if (status === 429 || status === 502 || status === 503 || status === 504) {
        await this._sleep(status === 429 ? 800 : 400);
        ({ status, body } = await this._attempt(client, url, options.headers, limitMs));
      }
    } catch (error) {
      throw this._transportError(error, limitMs, url);
    }

    if (status >= 200 && status < 300) {
      // Decode before persisting: a captive portal's HTML page must never replace a good copy.
      const decoded = decodeObject(body);
      if (!decoded)
        throw new CachedHttpError(`Invalid JSON object in the response for ${redactUrlForLog(url)}`);
      if (persist && !isEmptyPage(decoded)) {
        this._diskCache()
          .put(key, body, diskTtlMs)
          .catch(() => undefined);
      }
      return decoded;
    }

    const parsed = decodeObject(body);
    const detail = parsed?.detail;
    let code: string | undefined;
    let detailMessage: string | undefined;
    if (isJsonObject(detail)) {
      code = textOrUndefined(detail.code);
      detailMessage = textOrUndefined(detail.message);
    }
    if (!code && status === 401) code = 'unauthorized';
    if (!code && status === 429) code = 'rate_limited';
    throw new CachedHttpError(`HTTP ${status} for ${redactUrlForLog(url)}`, status, code, detailMessage);
  }

  private async _attempt(
    client: HttpClient,
    url: string,
    headers: Record<string, string> | undefined,
    limitMs: number,
  ): Promise<{ status: number; body: string }> {
    const exchange = (async () => {
      const response: HttpResponse = await client.get(url, { headers, timeoutMs: limitMs });
      return { status: response.status, body: await response.text() };
    })();
    return withTimeout(exchange, limitMs, 'cached json request', this._clock);
  }

  private _transportError(error: unknown, limitMs: number, url: string): unknown {
    if (error instanceof CachedHttpError) return error;
    const safeUrl = redactUrlForLog(url);
    if (error instanceof TimeoutError || error instanceof HttpTimeoutError) {
      return new CachedHttpError(
        `Timed out after ${formatLimit(limitMs)} for ${safeUrl}`,
        undefined,
        'timeout',
      );
    }
    const text = failureText(error);
    const lower = text.toLowerCase();
    if (isNetworkFailureText(lower)) {
      return new CachedHttpError(text, undefined, 'network_error');
    }
    return error;
  }
}
