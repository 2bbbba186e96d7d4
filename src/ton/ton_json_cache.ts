/**
 * The cached JSON reads the TON clients need, behind a small interface (lifetimes in seconds).
 * The app's instance runs on the shared cached JSON reader, request cache and API disk cache;
 * `MemoryTonJsonCache` keeps everything in memory for tests. Bodies are parsed losslessly:
 * TonAPI balances can pass 2^53.
 */
import { type Clock, delay, systemClock } from '../platform/clock';
import { type HttpClient, type HttpResponse, HttpTimeoutError } from '../platform/http_client';
import { parseJsonLossless } from '../utils/json_bigint';
import { ApiDiskCache } from '../api/api_disk_cache';
import { CachedHttp } from '../api/cached_json';
import { CachedHttpError } from '../api/cached_json_error';
import { RequestCache } from '../api/request_cache';

/**
 * Every policy but `networkOnly` starts at the memory entry. In `MemoryTonJsonCache`, `fast` then
 * takes an unexpired disk copy without any request; failing that it acts like `revalidate`, which
 * hands out a disk copy of any age while the network renews it. `refresh` waits for the network
 * and falls back to the disk copy when that fails.
 */
export type CachePolicy = 'fast' | 'revalidate' | 'refresh' | 'networkOnly';
export type JsonObject = Record<string, unknown>;

export interface TonJsonReadOptions {
  /**
   * Under `fast` and `revalidate`: when the answer is a disk copy the network is renewing, the
   * network's answer once it arrives (not called when the renewal fails or there is none).
   */
  onFresh?: (fresh: JsonObject) => void;
}

export interface TonJsonCache {
  getJson(
    key: string,
    client: HttpClient,
    diskTtlSec: number,
    memoryTtlSec: number,
    policy: CachePolicy,
    url: string,
    options?: TonJsonReadOptions,
  ): Promise<JsonObject>;
  /** The disk copy, also when expired; null when there is none. */
  peekDiskJson(key: string): Promise<JsonObject | null>;
  invalidateMemory(key: string): void;
  invalidateMemoryPrefix(prefix: string): void;
  removeDisk(key: string): Promise<void>;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Arrays, null and bare values throw as broken JSON does. `_diskRead` turns that into "no copy",
 * while a successful reply in `_network` lets it reach the caller.
 */
function decodeObject(text: string): JsonObject {
  const v = parseJsonLossless(text);
  if (!isJsonObject(v)) throw new Error('response is not a JSON object');
  return v;
}

export class MemoryTonJsonCache implements TonJsonCache {
  private readonly _mem = new Map<string, { value: JsonObject; at: number }>();
  private readonly _inFlight = new Map<string, Promise<JsonObject>>();
  /**
   * Counts the invalidations of each key, so a read that began before one can tell that its value
   * must not be put back in memory.
   */
  private readonly _gen = new Map<string, number>();
  private readonly _disk = new Map<string, { body: string; exp: number }>();
  /**
   * Keyed by the very object handed out as the disk copy. That object also becomes the memory
   * entry, so later memory hits still find its renewal, and the record can go once nothing holds
   * the copy.
   */
  private readonly _renewals = new WeakMap<JsonObject, Promise<JsonObject>>();

  constructor(
    private readonly _clock: Clock = systemClock,
    private readonly _timeoutMs = 15_000,
  ) {}

  async getJson(
    key: string,
    client: HttpClient,
    diskTtlSec: number,
    memoryTtlSec: number,
    policy: CachePolicy,
    url: string,
    options: TonJsonReadOptions = {},
  ): Promise<JsonObject> {
    const network = () => this._network(key, client, diskTtlSec, url);
    // Goes past the memory entry and any shared read, but `_network` still writes the disk copy on
    // success.
    if (policy === 'networkOnly') return network();
    // As the app's cache: a copy being renewed answers a network-first read with the renewal.
    const value = await this._memo(key, memoryTtlSec, policy, network);
    const renewal = this._renewals.get(value);
    if (renewal === undefined) return value;
    // A failed renewal yields the old copy, not an error.
    if (policy === 'refresh') return renewal.catch(() => value);
    const onFresh = options.onFresh;
    // The empty second handler keeps a failed renewal from surfacing as an unhandled rejection;
    // `onFresh` is then not called.
    if (onFresh)
      renewal.then(
        (fresh) => onFresh(fresh),
        () => {},
      );
    return value;
  }

  private async _memo(
    key: string,
    memoryTtlSec: number,
    policy: Exclude<CachePolicy, 'networkOnly'>,
    network: () => Promise<JsonObject>,
  ): Promise<JsonObject> {
    // Taken before the read starts, so a slow request uses up part of the entry's lifetime. With a
    // lifetime of 10 s, an entry stamped 0 answers up to 9,999 ms.
    const now = this._clock.now();
    const entry = this._mem.get(key);
    if (entry && now - entry.at < memoryTtlSec * 1000) return entry.value;
    // Callers arriving meanwhile share the read already running, under the policy of the one that
    // started it.
    const running = this._inFlight.get(key);
    if (running) return running;
    const gen = this._gen.get(key) ?? 0;
    const step = async (): Promise<JsonObject> => {
      if (policy === 'refresh') {
        try {
          return await network();
        } catch (error) {
          const copy = this._diskRead(key, true);
          if (copy) return copy;
          throw error;
        }
      }
      if (policy === 'fast') {
        const fresh = this._diskRead(key, false);
        if (fresh) return fresh;
      }
      const copy = this._diskRead(key, true);
      if (!copy) return network();
      const renewal = network();
      // The caller gets the copy at once and may never look at the renewal; without this handler
      // its failure would be an unhandled rejection. The stored promise still rejects for those
      // who wait on it.
      renewal.catch(() => {});
      this._renewals.set(copy, renewal);
      return copy;
    };
    const pending = step();
    // No await lies between the look-up above and this line, so two callers cannot both start a
    // read.
    this._inFlight.set(key, pending);
    try {
      const value = await pending;
      // If the count went from 0 to 1 during the read, the caller still gets the value but memory
      // does not keep it.
      if ((this._gen.get(key) ?? 0) === gen) this._mem.set(key, { value, at: now });
      return value;
    } finally {
      // Runs after a failure too, so the next call tries again instead of sharing the old error.
      if (this._inFlight.get(key) === pending) this._inFlight.delete(key);
    }
  }

  async peekDiskJson(key: string): Promise<JsonObject | null> {
    return this._diskRead(key, true);
  }

  invalidateMemory(key: string): void {
    this._mem.delete(key);
    this._gen.set(key, (this._gen.get(key) ?? 0) + 1);
  }

  invalidateMemoryPrefix(prefix: string): void {
    for (const key of [...this._mem.keys()]) if (key.startsWith(prefix)) this.invalidateMemory(key);
  }

  async removeDisk(key: string): Promise<void> {
    this._disk.delete(key);
  }

  /** Test helper: store a disk copy directly. */
  putDisk(key: string, body: string, ttlSec: number): void {
    this._disk.set(key, { body, exp: this._clock.now() + ttlSec * 1000 });
  }

  private _diskRead(key: string, allowExpired: boolean): JsonObject | null {
    const e = this._disk.get(key);
    if (!e) return null;
    // The last millisecond still counts as fresh: stored at 1,000 for 5 s, a copy expires at 6,000
    // and is refused from 6,001 on.
    if (!allowExpired && e.exp < this._clock.now()) return null;
    try {
      return decodeObject(e.body);
    } catch {
      return null;
    }
  }

  private async _network(
    key: string,
    client: HttpClient,
    diskTtlSec: number,
    url: string,
  ): Promise<JsonObject> {
    const send = () => client.get(url, { timeoutMs: this._timeoutMs });
    let response: HttpResponse;
    try {
      response = await send();
      // One retry at most, after 800 ms for a 429 and 400 ms for the gateway errors. The second
      // reply stands whatever its status; a request that throws is not repeated.
      if ([429, 502, 503, 504].includes(response.status)) {
        await delay(response.status === 429 ? 800 : 400, this._clock);
        response = await send();
      }
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new CachedHttpError(`Timed out after ${error.ms} ms for ${url}`, undefined, 'timeout');
      }
      throw new CachedHttpError(
        String(error instanceof Error ? error.message : error),
        undefined,
        'network_error',
      );
    }
    const body = await response.text();
    if (response.status >= 200 && response.status < 300) {
      // Decoded before it is stored, so a reply that is not an object never replaces a good disk
      // copy.
      const value = decodeObject(body);
      this._disk.set(key, { body, exp: this._clock.now() + diskTtlSec * 1000 });
      return value;
    }
    let code: string | undefined;
    let detailMessage: string | undefined;
    try {
      const d = decodeObject(body).detail;
      if (isJsonObject(d)) {
        if (d.code != null) code = String(d.code);
        if (d.message != null) detailMessage = String(d.message);
      }
    } catch {}
    // The status only fills in when the body named no code: a 429 with an HTML body becomes
    // `rate_limited`, a bare 500 keeps no code.
    if (!code && response.status === 401) code = 'unauthorized';
    if (!code && response.status === 429) code = 'rate_limited';
    throw new CachedHttpError(`HTTP ${response.status} for ${url}`, response.status, code, detailMessage);
  }
}

/** The app-wide caches: memory entries in the request cache, disk copies in the API disk cache. */
export class AppTonJsonCache implements TonJsonCache {
  getJson(
    key: string,
    client: HttpClient,
    diskTtlSec: number,
    memoryTtlSec: number,
    policy: CachePolicy,
    url: string,
    options: TonJsonReadOptions = {},
  ): Promise<JsonObject> {
    // The reader takes milliseconds: 60 s is passed on as 60,000.
    return CachedHttp.getJson(key, client, diskTtlSec * 1000, memoryTtlSec * 1000, policy, url, options);
  }
  peekDiskJson(key: string): Promise<JsonObject | null> {
    return CachedHttp.peekDiskJson(key);
  }
  invalidateMemory(key: string): void {
    RequestCache.instance.invalidate(key);
  }
  invalidateMemoryPrefix(prefix: string): void {
    RequestCache.instance.invalidatePrefix(prefix);
  }
  removeDisk(key: string): Promise<void> {
    return ApiDiskCache.remove(key);
  }
}

let current: TonJsonCache | null = null;

export function tonJsonCache(): TonJsonCache {
  current ??= new AppTonJsonCache();
  return current;
}

/**
 * Clients that already hold the earlier cache keep using it; only later calls of `tonJsonCache`
 * see this one.
 */
export function setTonJsonCache(cache: TonJsonCache): void {
  current = cache;
}
