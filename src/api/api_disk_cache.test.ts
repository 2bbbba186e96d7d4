/*
 * Checks the disk cache and the shared database start against IndexedDB and in-memory databases.
 * Some tests write raw values straight into the box map, going round `put`, to show how `get`
 * treats entries it did not write; others inject opening failures or a clock that stands still. A
 * cache opens its box on first use and keeps it, so the database a test passes in has to be
 * prepared before the first call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import {
  IndexedDbDatabase,
  type KeyValueDatabase,
  type KvBox,
  MemoryKvDatabase,
} from '../platform/kv_database';
import { ApiDiskCache, ensureDatabaseInitialized, setDatabaseStarterForTesting } from './api_disk_cache';

/**
 * Time stands still until `advance` is called, so expiry can be tested to the millisecond; the
 * rest of the clock stays the system one.
 */
function manualClock(start = 1_700_000_000_000) {
  let t = start;
  return {
    clock: { ...systemClock, now: () => t },
    advance: (ms: number) => {
      t += ms;
    },
  };
}

/** A database whose box opening fails with the given errors first, then works. */
class FlakyDatabase implements KeyValueDatabase {
  readonly inner = new MemoryKvDatabase();
  readonly deleted: string[] = [];
  constructor(private readonly failures: unknown[]) {}
  openBox<T>(name: string): Promise<KvBox<T>> {
    // Each opening uses up one failure in order; once the list is empty `shift` gives undefined
    // and the opening goes to the inner database.
    const failure = this.failures.shift();
    if (failure !== undefined) return Promise.reject(failure);
    return this.inner.openBox<T>(name);
  }
  async deleteBox(name: string): Promise<void> {
    // Recorded before the real deletion, so tests can tell which boxes the cache tried to drop.
    this.deleted.push(name);
    await this.inner.deleteBox(name);
  }
}

describe('ApiDiskCache', () => {
  it('survives a restart: a new cache over the same IndexedDB reads what the old one wrote', async () => {
    // The random prefix keeps this database apart from those of other runs in the same IndexedDB.
    const db = new IndexedDbDatabase(`dc${Math.random()}_`);
    const first = new ApiDiskCache({ database: async () => db });
    await first.put('remote_config_v1', '{"a":1}', 60_000);
    // Only the database is shared: the second cache has its own box handle and ready state, so the
    // text must come from storage.
    const second = new ApiDiskCache({ database: async () => db });
    expect(await second.get('remote_config_v1')).toBe('{"a":1}');
  });

  it('hides an expired entry unless expired copies are allowed', async () => {
    const { clock, advance } = manualClock();
    const cache = new ApiDiskCache({ database: async () => new MemoryKvDatabase(), clock });
    // Stored with exp = start + 10,000. The check is `exp < now`, so at start + 10,000 the entry
    // still counts and at start + 11,000 it does not.
    await cache.put('k', 'body', 10_000);
    expect(await cache.get('k')).toBe('body');
    advance(10_000);
    expect(await cache.get('k')).toBe('body'); // expiry equal to now is still valid
    advance(1_000);
    expect(await cache.get('k')).toBeNull();
    expect(await cache.get('k', true)).toBe('body');
  });

  it.each<[string, unknown]>([
    ['plain text', 'just a body'],
    ['JSON that is not an object', '[1,2]'],
    ['a body that is not text', JSON.stringify({ body: { x: 1 }, exp: 9e15 })],
    ['an expiry that is not a number', JSON.stringify({ body: 'b', exp: 'soon' })],
    ['a value that is not text', { body: 'b' }],
  ])('reads %s as absent', async (_label, stored) => {
    const db = new MemoryKvDatabase();
    db.boxes.set('api_disk_cache_v2', new Map([['k', stored]]));
    const cache = new ApiDiskCache({ database: async () => db });
    // Expired copies are allowed here, so null can only come from the shape checks, not from the
    // expiry.
    expect(await cache.get('k', true)).toBeNull();
  });

  it('keeps an entry without an expiry forever', async () => {
    const db = new MemoryKvDatabase();
    // `put` always writes an `exp`; an entry lacking one skips the expiry comparison altogether.
    db.boxes.set('api_disk_cache_v2', new Map([['k', JSON.stringify({ body: 'b' })]]));
    expect(await new ApiDiskCache({ database: async () => db }).get('k')).toBe('b');
  });

  it('deletes the legacy box when opened', async () => {
    const db = new MemoryKvDatabase();
    db.boxes.set('api_disk_cache_v1', new Map([['old', 'x']]));
    await new ApiDiskCache({ database: async () => db }).init();
    expect(db.boxes.has('api_disk_cache_v1')).toBe(false);
  });

  it('recreates a corrupt box empty and works', async () => {
    // The word "corrupted" is one of the markers that make the cache delete the box and open it
    // once more; with a single failure listed, that second opening succeeds.
    const db = new FlakyDatabase([new Error('HiveError: box file is corrupted')]);
    const cache = new ApiDiskCache({ database: async () => db });
    await cache.put('k', 'v', 60_000);
    expect(cache.ready).toBe(true);
    expect(db.deleted).toContain('api_disk_cache_v2');
    expect(await cache.get('k')).toBe('v');
  });

  it('switches off for the run on another opening failure, without raising', async () => {
    // This text matches no corruption marker, so the box is kept. A second opening would succeed,
    // which means the null below also proves that the cache does not try again.
    const db = new FlakyDatabase([new Error('lock held by another process')]);
    const cache = new ApiDiskCache({ database: async () => db });
    await cache.put('k', 'v', 60_000);
    expect(await cache.get('k')).toBeNull();
    await cache.remove('k');
    await cache.removeByPrefix('');
    expect(cache.disabled).toBe(true);
    expect(db.deleted).not.toContain('api_disk_cache_v2');
  });

  it('switches off when opening takes longer than 10 seconds', async () => {
    vi.useFakeTimers();
    try {
      // The database promise never settles, so only the opening limit can end the wait. Neither
      // call may be awaited before the timers advance, or the test would hang.
      const cache = new ApiDiskCache({ database: () => new Promise<KeyValueDatabase>(() => {}) });
      const read = cache.get('k');
      const write = cache.put('k', 'v', 1000);
      await vi.advanceTimersByTimeAsync(10_001);
      expect(await read).toBeNull();
      await write;
      expect(cache.disabled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shares one opening between concurrent first uses', async () => {
    const db = new MemoryKvDatabase();
    const open = vi.spyOn(db, 'openBox');
    const cache = new ApiDiskCache({ database: async () => db });
    // The first call sets the pending opening before it yields, so the other two find it and wait
    // for the same one.
    await Promise.all([cache.get('a'), cache.put('b', 'x', 1), cache.init()]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('removes by prefix only the keys starting with it', async () => {
    const db = new MemoryKvDatabase();
    const cache = new ApiDiskCache({ database: async () => db });
    for (const k of ['p2p|/api/p2p/orders?page=1', 'p2p|/api/p2p/orders/7', 'p2p|/api/p2p/offers']) {
      await cache.put(k, k, 60_000);
    }
    await cache.removeByPrefix('p2p|/api/p2p/orders');
    expect([...db.boxes.get('api_disk_cache_v2')!.keys()]).toEqual(['p2p|/api/p2p/offers']);
  });
});

describe('ensureDatabaseInitialized', () => {
  // The starter and the started database are module state; without this reset they would leak into
  // later tests.
  afterEach(() => setDatabaseStarterForTesting(null));

  it('starts the database once for concurrent callers and retries after a failure', async () => {
    const db = new MemoryKvDatabase();
    // Two starts are expected in total: the one that fails, and one shared by the concurrent pair.
    // The last call gets the database already started.
    const starter = vi.fn().mockRejectedValueOnce(new Error('no storage')).mockResolvedValue(db);
    setDatabaseStarterForTesting(starter);
    await expect(ensureDatabaseInitialized()).rejects.toThrow('no storage');
    const [a, b] = await Promise.all([ensureDatabaseInitialized(), ensureDatabaseInitialized()]);
    expect(a).toBe(db);
    expect(b).toBe(db);
    expect(await ensureDatabaseInitialized()).toBe(db);
    expect(starter).toHaveBeenCalledTimes(2);
  });
});
