import { OpTrace, type OpSpan } from '../observability/op_trace';
import { type Clock, systemClock } from '../platform/clock';

/**
 * In-memory layer for the results of network reads: a time-to-live memo per key, one shared
 * fetch for concurrent callers of a key, stale-while-revalidate reads, and forgetting by key or
 * key prefix when the data behind them changes.
 *
 * Each fetch remembers the key's generation and the cache epoch at its start and stores its
 * result only when neither moved meanwhile: a read that started before a write, a lock or an
 * account switch still answers its own callers but never lands in the cache afterwards.
 */

interface Entry {
  value: unknown;
  at: number;
}

const SWR_FRESH_MS = 30_000;
const SWR_STALE_MS = 5 * 60_000;

/** "tonapi:txs:net:addr" → "tonapi:txs"; keys with fewer than two colons stay whole. */
export function keyLabel(key: string): string {
  const parts = key.split(':');
  return parts.length >= 3 ? `${parts[0]}:${parts[1]}` : key;
}

function start<T>(fetch: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fetch());
  } catch (error) {
    return Promise.reject(error);
  }
}

function endSpan(span: OpSpan | null | undefined, ok: boolean, error?: unknown): void {
  if (span) span.end(ok, error);
}

export class RequestCache {
  private static _instance: RequestCache | null = null;

  static get instance(): RequestCache {
    RequestCache._instance ??= new RequestCache();
    return RequestCache._instance;
  }

  /** Tests: replace the app-wide cache (null makes a fresh one at next use). */
  static setInstanceForTesting(cache: RequestCache | null): void {
    RequestCache._instance = cache;
  }

  private readonly _inFlight = new Map<string, Promise<unknown>>();
  private readonly _entries = new Map<string, Entry>();
  private readonly _generations = new Map<string, number>();
  private _epoch = 0;

  constructor(private readonly _clock: Clock = systemClock) {}

  /** The value for `key`: stored and younger than `ttlMs`, joined from a running fetch, or fetched. */
  async memo<T>(key: string, ttlMs: number, fetch: () => Promise<T>): Promise<T> {
    if (!OpTrace.enabled) return this._lookup(key, ttlMs, fetch);
    const entry = this._entries.get(key);
    const hit = entry !== undefined && this._clock.now() - entry.at < ttlMs;
    const span = OpTrace.open('cache.mem_lookup', 'cache', { attr: { key: keyLabel(key) } });
    span?.attr('hit', hit);
    span?.attr('coalesced', this._inFlight.has(key));
    try {
      const value = await this._lookup(key, ttlMs, fetch);
      endSpan(span, true);
      return value;
    } catch (error) {
      endSpan(span, false, error);
      throw error;
    }
  }

  private _lookup<T>(key: string, ttlMs: number, fetch: () => Promise<T>): Promise<T> {
    const now = this._clock.now();
    const entry = this._entries.get(key);
    if (entry !== undefined && now - entry.at < ttlMs) return Promise.resolve(entry.value as T);
    const running = this._inFlight.get(key) as Promise<T> | undefined;
    if (running) return running;
    // The entry counts from when the lookup began, not from when the answer came.
    return this._fetchAndStore(key, fetch, () => now);
  }

  /** Fresh for 30 s; from 30 s to 5 min the stored value is served while one refresh runs. */
  async memoStaleWhileRevalidate<T>(key: string, fetch: () => Promise<T>): Promise<T> {
    const now = this._clock.now();
    const entry = this._entries.get(key);
    const age = entry === undefined ? undefined : now - entry.at;
    const fresh = age !== undefined && age < SWR_FRESH_MS;
    const stale = age !== undefined && !fresh && age < SWR_STALE_MS;
    const span = OpTrace.enabled
      ? OpTrace.open('cache.mem_lookup', 'cache', { attr: { key: keyLabel(key), swr: true } })
      : null;
    span?.attr('hit', fresh);
    span?.attr('stale', stale);
    if (fresh || stale) {
      if (stale && !this._inFlight.has(key)) {
        this._fetchAndStore(key, fetch, () => this._clock.now()).catch(() => undefined);
      }
      endSpan(span, true);
      return entry!.value as T;
    }
    try {
      const value = await this._lookup(key, SWR_FRESH_MS, fetch);
      endSpan(span, true);
      return value;
    } catch (error) {
      endSpan(span, false, error);
      throw error;
    }
  }

  /** Joins a running fetch of `key` or runs `fetch`; stores nothing. */
  async dedupe<T>(key: string, fetch: () => Promise<T>): Promise<T> {
    const running = this._inFlight.get(key) as Promise<T> | undefined;
    if (running) {
      if (!OpTrace.enabled) return running;
      return OpTrace.span('cache.dedupe_wait', () => running, 'wait', { attr: { key: keyLabel(key) } });
    }
    const pending = start(fetch);
    this._inFlight.set(key, pending);
    try {
      return await pending;
    } finally {
      if (this._inFlight.get(key) === pending) this._inFlight.delete(key);
    }
  }

  /** Forgets the stored value; a fetch running now still answers its callers but is not stored. */
  invalidate(key: string): void {
    this._entries.delete(key);
    this._bump(key);
  }

  /** Forgets every stored value under `prefix`; fetches running under it are not stored either. */
  invalidatePrefix(prefix: string): void {
    for (const key of [...this._entries.keys()]) {
      if (key.startsWith(prefix)) {
        this._entries.delete(key);
        this._bump(key);
      }
    }
    for (const key of this._inFlight.keys()) {
      if (key.startsWith(prefix)) this._bump(key);
    }
  }

  /** Forgets everything, and keeps any fetch still running from storing its result. */
  clear(): void {
    this._entries.clear();
    this._inFlight.clear();
    this._epoch++;
  }

  private _bump(key: string): void {
    this._generations.set(key, (this._generations.get(key) ?? 0) + 1);
  }

  private _fetchAndStore<T>(key: string, fetch: () => Promise<T>, at: () => number): Promise<T> {
    const generation = this._generations.get(key) ?? 0;
    const epoch = this._epoch;
    const pending = start(fetch);
    this._inFlight.set(key, pending);
    const release = () => {
      if (this._inFlight.get(key) === pending) this._inFlight.delete(key);
    };
    return pending.then(
      (value) => {
        if ((this._generations.get(key) ?? 0) === generation && this._epoch === epoch) {
          this._entries.set(key, { value, at: at() });
        }
        release();
        return value;
      },
      (error: unknown) => {
        release();
        throw error;
      },
    );
  }
}

/**
 * Maps `items` through `fn` with at most `concurrency` (clamped to 1..n) calls running at once;
 * results keep the items' order. A failing call stops its worker; the others finish the list and
 * then the first error is raised.
 */
export async function mapPool<T, R>(
  items: Iterable<T>,
  fn: (item: T) => Promise<R>,
  concurrency: number,
): Promise<R[]> {
  const list = [...items];
  const n = list.length;
  if (n === 0) return [];
  const results = new Array<R>(n);
  let next = 0;
  let failed = false;
  let firstError: unknown;
  const worker = async () => {
    while (true) {
      const i = next++;
      if (i >= n) return;
      try {
        results[i] = await fn(list[i]);
      } catch (error) {
        if (!failed) {
          failed = true;
          firstError = error;
        }
        return;
      }
    }
  };
  const workers = Math.min(n, Math.max(1, Math.trunc(concurrency) || 1));
  await Promise.all(Array.from({ length: workers }, worker));
  if (failed) throw firstError;
  return results;
}
