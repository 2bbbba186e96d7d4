/*
 * Pins down what callers may rely on from RequestCache and the two helpers beside it: shared
 * fetches, age limits, invalidation during a running fetch, and bounded parallel work. Deferred
 * promises hold a fetch open while the test joins, invalidates or clears, so each interleaving is
 * fixed and not left to timing. Ages come from a clock moved by hand. Most cases end with one more
 * read whose fetch returns a different value, which reveals whether the earlier result was stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { keyLabel, mapPool, RequestCache } from './request_cache';
import { deferred } from '../../test/deferred';

/**
 * Each call gives a separate cache and clock, so tests cannot see each other's keys although many
 * use 'k'.
 */
function setup() {
  let t = 1_000_000;
  const clock = { ...systemClock, now: () => t };
  return {
    cache: new RequestCache(clock),
    advance: (ms: number) => {
      t += ms;
    },
  };
}

describe('RequestCache.memo', () => {
  it('joins concurrent reads of one key into one fetch', async () => {
    const { cache } = setup();
    // Stays unresolved until all three callers have asked, which guarantees that they overlap.
    const d = deferred<number>();
    const fetch = vi.fn(() => d.promise);
    const a = cache.memo('k', 10_000, fetch);
    const b = cache.memo('k', 10_000, fetch);
    // dedupe joins a read begun by memo, so both methods must track running fetches under the same
    // key.
    const c = cache.dedupe('k', fetch);
    d.resolve(7);
    expect(await Promise.all([a, b, c])).toEqual([7, 7, 7]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('serves a stored value only while younger than the caller’s time-to-live', async () => {
    const { cache, advance } = setup();
    let n = 0;
    const fetch = async () => ++n;
    expect(await cache.memo('k', 20_000, fetch)).toBe(1);
    advance(25_000);
    // The value is 25 seconds old. A caller accepting 30 seconds gets it, and the next one,
    // accepting 20, triggers a new fetch: the limit belongs to the read, not to the stored entry.
    expect(await cache.memo('k', 30_000, fetch)).toBe(1);
    expect(await cache.memo('k', 20_000, fetch)).toBe(2);
  });

  it('stores nothing for a failing fetch, and every joined caller gets its error', async () => {
    const { cache } = setup();
    const d = deferred<number>();
    const a = cache.memo('k', 10_000, () => d.promise);
    // This fetch would give 0, but the caller has joined the read already running and so shares
    // its failure.
    const b = cache.memo('k', 10_000, () => Promise.resolve(0));
    d.reject(new Error('boom'));
    await expect(a).rejects.toThrow('boom');
    await expect(b).rejects.toThrow('boom');
    // Getting 5 shows that neither the error nor the unused 0 stayed behind under the key.
    expect(await cache.memo('k', 10_000, async () => 5)).toBe(5);
  });

  it('a synchronous throw in fetch becomes a rejection and leaves nothing in flight', async () => {
    const { cache } = setup();
    await expect(
      cache.memo('k', 1000, () => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    // If the throw left the key marked as running, this read would join the failed one instead of
    // calling its own fetch.
    expect(await cache.memo('k', 1000, async () => 1)).toBe(1);
  });
});

describe('RequestCache invalidation', () => {
  it('invalidate during a fetch: its callers get the value, the next read fetches again', async () => {
    const { cache } = setup();
    const d = deferred<string>();
    const first = cache.memo('k', 60_000, () => d.promise);
    // Nothing is stored yet, so deleting the entry would not be enough: the running read must also
    // lose its right to store.
    cache.invalidate('k');
    d.resolve('old');
    expect(await first).toBe('old');
    expect(await cache.memo('k', 60_000, async () => 'new')).toBe('new');
  });

  it('invalidatePrefix drops stored keys under the prefix only', async () => {
    const { cache } = setup();
    // The prefix is compared as plain text, so it covers both the query form and the sub-path of
    // orders, while offers lies outside it.
    const keys = ['p2p|/api/p2p/orders?page=1', 'p2p|/api/p2p/orders/42', 'p2p|/api/p2p/offers?x=1'];
    for (const k of keys) await cache.memo(k, 60_000, async () => `old ${k}`);
    cache.invalidatePrefix('p2p|/api/p2p/orders');
    const after = await Promise.all(keys.map((k) => cache.memo(k, 60_000, async () => `new ${k}`)));
    expect(after).toEqual([`new ${keys[0]}`, `new ${keys[1]}`, `old ${keys[2]}`]);
  });

  it('invalidatePrefix keeps a read that started before it from storing stale data', async () => {
    const { cache } = setup();
    const d = deferred<string>();
    // a read with no stored entry yet, running while a write invalidates its prefix
    const read = cache.memo('p2p|/api/p2p/orders/1', 60_000, () => d.promise);
    cache.invalidatePrefix('p2p|/api/p2p/orders');
    d.resolve('before the write');
    expect(await read).toBe('before the write');
    // The late result reached its own caller above but must not be found here, or the state from
    // before the write would be served for a minute.
    expect(await cache.memo('p2p|/api/p2p/orders/1', 60_000, async () => 'after')).toBe('after');
  });

  it('clear keeps a read of the previous account from landing in the cache', async () => {
    const { cache } = setup();
    const d = deferred<string>();
    const read = cache.memo('balances', 60_000, () => d.promise);
    // Emptying the store alone would let the open read put account A's balances back afterwards.
    cache.clear();
    d.resolve('account A');
    expect(await read).toBe('account A');
    expect(await cache.memo('balances', 60_000, async () => 'account B')).toBe('account B');
  });

  it('a read from before clear, finishing late, leaves the newer in-flight read joinable', async () => {
    const { cache } = setup();
    const old = deferred<string>();
    const read = cache.memo('balances', 60_000, () => old.promise);
    cache.clear();
    const fresh = deferred<string>();
    const next = cache.memo('balances', 60_000, () => fresh.promise);
    // The old read settles while the newer one is open under the same key. Its clean-up may remove
    // only its own in-flight record; removing whatever stands under the key would make the next
    // caller start a third fetch.
    old.resolve('account A');
    await read;
    const third = vi.fn(async () => 'third');
    const joined = cache.memo('balances', 60_000, third);
    fresh.resolve('account B');
    expect(await Promise.all([next, joined])).toEqual(['account B', 'account B']);
    expect(third).not.toHaveBeenCalled();
  });
});

describe('RequestCache.memoStaleWhileRevalidate', () => {
  it('serves a 2-minute-old value and refreshes it once in the background', async () => {
    const { cache, advance } = setup();
    await cache.memoStaleWhileRevalidate('k', async () => 'v1');
    advance(2 * 60_000);
    const d = deferred<string>();
    const fetch = vi.fn(() => d.promise);
    expect(await cache.memoStaleWhileRevalidate('k', fetch)).toBe('v1');
    // The first refresh is still open, so this call gets the stale value as well and starts no
    // second fetch.
    expect(await cache.memoStaleWhileRevalidate('k', fetch)).toBe('v1');
    expect(fetch).toHaveBeenCalledTimes(1);
    d.resolve('v2');
    await d.promise;
    // One more microtask turn after the promise settles lets the cache store v2 before the next
    // read.
    await Promise.resolve();
    expect(await cache.memoStaleWhileRevalidate('k', fetch)).toBe('v2');
  });

  it('makes the caller wait for a value older than 5 minutes; a failed refresh keeps the stale one', async () => {
    const { cache, advance } = setup();
    await cache.memoStaleWhileRevalidate('k', async () => 'v1');
    advance(60_000);
    expect(await cache.memoStaleWhileRevalidate('k', async () => Promise.reject(new Error('x')))).toBe('v1');
    // Lets the rejected refresh, which the caller did not wait for, settle before the clock moves
    // on.
    await new Promise((r) => setTimeout(r, 0));
    // The value is now 6 minutes old, past the 5-minute limit, so the read waits and returns v2
    // itself.
    advance(5 * 60_000);
    expect(await cache.memoStaleWhileRevalidate('k', async () => 'v2')).toBe('v2');
  });
});

describe('mapPool', () => {
  async function run(n: number, concurrency: number) {
    let running = 0;
    let peak = 0;
    const items = Array.from({ length: n }, (_, i) => i);
    const out = await mapPool(
      items,
      async (i) => {
        running++;
        peak = Math.max(peak, running);
        // Later items wait less: with five items the first takes about 10 ms and the last about 2
        // ms. Results collected in order of completion would therefore come out wrong.
        await new Promise((r) => setTimeout(r, (n - i) * 2));
        running--;
        return i * 10;
      },
      concurrency,
    );
    return { out, peak };
  }

  // The third column is the expected peak: a concurrency of 0 still runs one at a time, and two
  // items never need more than two workers.
  it.each([
    [5, 3, 3],
    [5, 0, 1],
    [2, 10, 2],
  ])('%i items, concurrency %i → at most %i at once, results in item order', async (n, c, peak) => {
    const r = await run(n, c);
    expect(r.peak).toBe(peak);
    expect(r.out).toEqual(Array.from({ length: n }, (_, i) => i * 10));
  });

  it('finishes the other items and then fails with the first error', async () => {
    const seen: number[] = [];
    const p = mapPool(
      [1, 2, 3, 4, 5],
      async (i) => {
        seen.push(i);
        // Items 1 and 3 both throw, and the rejection must carry the earlier error. Items 4 and 5
        // must still be visited, so a failure may not stop the pool.
        if (i === 1) throw new Error('first');
        if (i === 3) throw new Error('second');
        return i;
      },
      3,
    );
    await expect(p).rejects.toThrow('first');
    // Sorted because only the set of visited items matters; the default text order is fine for
    // single digits.
    expect(seen.sort()).toEqual([1, 2, 3, 4, 5]);
    expect(await mapPool([], async (x) => x, 3)).toEqual([]);
  });
});

it('labels keys by their first two parts', () => {
  expect(keyLabel('tonapi:txs:mainnet:EQabc')).toBe('tonapi:txs');
  expect(keyLabel('tonapi:txs')).toBe('tonapi:txs');
  // Only the colon separates parts, so a key without one is its own label, bar and slashes
  // included.
  expect(keyLabel('p2p|/api/p2p/orders')).toBe('p2p|/api/p2p/orders');
});
