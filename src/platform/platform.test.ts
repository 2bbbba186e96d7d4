import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapStorage } from '../../test/platform/map_storage';
import { ChangeNotifier } from '../utils/change_notifier';
import { backgroundWorkers, InlineWorkers, setBackgroundWorkers, WebWorkerPool } from './background_workers';
import { copyToClipboard, MemoryClipboard, WebClipboard } from './clipboard';
import { WebDeviceLocale } from './device_locale';
import { MemoryExternalLinks, WebExternalLinks } from './external_links';
import { ManualFrameScheduler } from './frame_scheduler';
import { IndexedDbDatabase, MemoryKvDatabase, openIndexedDbDatabase } from './kv_database';
import { WebHaptics } from './haptics';
import { LocalStoragePreferences, loadLocalPreferences, MemoryPreferences } from './preferences';
import { serveWorkerTasks } from './worker_host';
import { setWorkerScript } from './worker_script';

describe('key-value database', () => {
  it('keeps values across reopen and isolates boxes (IndexedDB)', async () => {
    // A random prefix keeps this test's databases apart from those of any other test in the same
    // IndexedDB.
    const db = new IndexedDbDatabase(`t${Math.random()}_`);
    const a = await db.openBox<{ n: bigint }>('a');
    // 2^70 is far above the largest safe integer and `JSON.stringify` throws on a bigint, so the
    // value survives only if it is stored as a real bigint.
    await a.put('k', { n: 2n ** 70n });
    a.close();
    const again = await db.openBox<{ n: bigint }>('a');
    expect((await again.get('k'))?.n).toBe(2n ** 70n);
    const b = await db.openBox('b');
    expect(await b.keys()).toEqual([]);
  });

  it("opens the browser's IndexedDB under a prefix, and fails where there is none", async () => {
    const prefix = `t${Math.random()}_`;
    const box = await (await openIndexedDbDatabase(prefix)).openBox<string>('a');
    await box.put('k', 'v');
    box.close();
    expect(await (await new IndexedDbDatabase(prefix).openBox<string>('a')).get('k')).toBe('v');
    // The stub comes after the working half, which needs the real global. This group has no
    // `afterEach`, so the `finally` restores it even when the expectation fails.
    vi.stubGlobal('indexedDB', undefined);
    try {
      await expect(openIndexedDbDatabase(prefix)).rejects.toThrow('IndexedDB is not available');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('recreates a box that cannot be opened', async () => {
    const db = new MemoryKvDatabase();
    const box = await db.openBox('cache');
    await box.put('x', 1);
    // Marks the box by name as unopenable. The next open must succeed with an empty box, so the 1
    // stored under "x" is gone and reads as undefined instead of raising an error.
    db.corrupt.add('cache');
    expect(await (await db.openBox('cache')).get('x')).toBeUndefined();
  });
});

describe('background workers', () => {
  afterEach(() => {
    // Both resets matter: `backgroundWorkers()` keeps its first answer, so without them one table
    // row would receive the object chosen for the row before.
    setWorkerScript(null);
    setBackgroundWorkers(null);
    vi.unstubAllGlobals();
  });

  /** A "worker" over a message channel whose far end serves the task registry. */
  function channelWorkers() {
    const made: Array<{ terminated: boolean }> = [];
    const start = (): Worker => {
      const { port1, port2 } = new MessageChannel();
      serveWorkerTasks(port2);
      const entry = { terminated: false };
      made.push(entry);
      // Closes both ends, because an open port with a listener can keep a Node process running.
      const terminate = () => {
        entry.terminated = true;
        port1.close();
        port2.close();
      };
      // Adds `terminate` to the port itself; a spread copy would lose `postMessage`, which lives
      // on the prototype.
      return Object.assign(port1, { terminate }) as unknown as Worker;
    };
    return { made, start };
  }

  it('a pool sends tasks to the workers its starter makes, up to its size, and ends them', async () => {
    const { made, start } = channelWorkers();
    const pool = new WebWorkerPool(start, 2);
    // Three tasks are started together against a limit of two, so one worker has to serve two of
    // them. `Promise.all` answers in input order, whichever finishes first.
    expect(await Promise.all(['a', 'b', 'c'].map((x) => pool.run('ping', x)))).toEqual([
      'pong:a',
      'pong:b',
      'pong:c',
    ]);
    await expect(pool.run('no.such_task', 1)).rejects.toThrow('unknown worker task: no.such_task');
    expect(made).toHaveLength(2);
    pool.dispose();
    expect(made.every((w) => w.terminated)).toBe(true);

    // One task after another goes to the worker already started, not to a new one.
    made.length = 0;
    const reused = new WebWorkerPool(start, 2);
    // The await inside the loop is the point: each task ends before the next begins, so an idle
    // worker is there to take it and the count stays at 1.
    for (const x of ['a', 'b', 'c']) expect(await reused.run('ping', x)).toBe(`pong:${x}`);
    expect(made).toHaveLength(1);
    reused.dispose();
    expect(made.every((w) => w.terminated)).toBe(true);
  });

  it.each([
    ['a browser with the task bundle registered', true, true, WebWorkerPool],
    ['a browser without a registered bundle', true, false, InlineWorkers],
    ['no browser', false, true, InlineWorkers],
  ])('the app-wide facility fits %s', (_label, browser, registered, kind) => {
    if (browser) {
      // Only the presence of `window` and `Worker` matters here; the empty class is never used to
      // run a task.
      vi.stubGlobal('window', globalThis);
      vi.stubGlobal('Worker', class {});
    }
    const start = vi.fn(channelWorkers().start);
    if (registered) setWorkerScript(start);
    const workers = backgroundWorkers();
    expect(workers).toBeInstanceOf(kind);
    expect(backgroundWorkers()).toBe(workers);
    expect(start).not.toHaveBeenCalled(); // workers start on the first task
  });
});

describe('preferences', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // `unstubAllGlobals` knows only of stubs made with `vi.stubGlobal`, so the accessor installed
    // with `defineProperty` has to be deleted by hand.
    Reflect.deleteProperty(globalThis, 'localStorage');
  });

  it("loads this browser's localStorage copy, and none where the storage is missing or blocked", async () => {
    const storage = new MapStorage();
    // Written in the stored form: a type tag `t` and a value `v`. Loading strips the prefix, so
    // "corvella.name" becomes the key "name", while "other.name" is passed over.
    storage.setItem('corvella.name', JSON.stringify({ t: 's', v: 'kept' }));
    storage.setItem('other.name', JSON.stringify({ t: 's', v: 'not ours' }));
    vi.stubGlobal('localStorage', storage);
    const prefs = loadLocalPreferences();
    expect([prefs?.keys(), prefs?.getString('name')]).toEqual([['name'], 'kept']);
    await prefs?.remove('name');
    expect(storage.getItem('corvella.name')).toBeNull();

    vi.stubGlobal('localStorage', undefined);
    expect(loadLocalPreferences()).toBeNull();
    vi.unstubAllGlobals();
    // `typeof` does not shield against a getter that throws, so this case reaches the `catch` in
    // `loadLocalPreferences`, unlike the undefined one above. It must be configurable, or the
    // cleanup could not delete it.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    expect(loadLocalPreferences()).toBeNull();
  });

  it('reads back typed values after a reload and drops unreadable entries', async () => {
    const storage = new MapStorage();
    storage.setItem('corvella.broken', '{not json');
    const prefs = LocalStoragePreferences.load(storage);
    await prefs.setString('s', 'v');
    await prefs.setInt('i', 7);
    await prefs.setBool('b', true);
    await prefs.setStringList('l', ['a', 'b']);
    // A second load builds its copy from storage alone, so these values have been through JSON and
    // back.
    const reloaded = LocalStoragePreferences.load(storage);
    expect([
      reloaded.getString('s'),
      reloaded.getInt('i'),
      reloaded.getBool('b'),
      reloaded.getStringList('l'),
    ]).toEqual(['v', 7, true, ['a', 'b']]);
    // The record for "i" is tagged as an integer, and a getter answers only for a matching tag; 7
    // is not turned into text.
    expect(reloaded.getString('i')).toBeUndefined();
    expect(storage.getItem('corvella.broken')).toBeNull();
  });

  it('reload takes up what another instance over the same storage wrote or removed', async () => {
    const storage = new MapStorage();
    const a = LocalStoragePreferences.load(storage);
    const b = LocalStoragePreferences.load(storage);
    await a.setInt('n', 5);
    await a.setString('gone', 'x');
    // Reloads just the one key, so `b` still knows nothing of "n" although storage already holds
    // 5.
    b.reload(['gone']);
    expect(b.getString('gone')).toBe('x');
    await a.remove('gone');
    storage.setItem('corvella.broken', '{not json');
    expect(b.getInt('n')).toBeUndefined(); // the copy is not re-read on its own
    // One key for each outcome: "n" is read in, "gone" is dropped from the copy, "broken" fails to
    // parse and is removed from storage too, and "never" was in neither place.
    b.reload(['n', 'gone', 'broken', 'never']);
    expect([b.getInt('n'), b.getString('gone'), b.containsKey('broken'), b.containsKey('never')]).toEqual([
      5,
      undefined,
      false,
      false,
    ]);
    expect(storage.getItem('corvella.broken')).toBeNull();
  });

  it('refuses a non-integer int', async () => {
    // `setInt` is async, so the range error arrives as a rejection, not as a synchronous throw.
    await expect(new MemoryPreferences().setInt('x', 1.5)).rejects.toThrow(RangeError);
  });
});

describe('ChangeNotifier', () => {
  it('merges notifications within a frame and delivers now on demand', () => {
    const frames = new ManualFrameScheduler();
    const n = new ChangeNotifier(frames);
    const listener = vi.fn();
    n.addListener(listener);
    n.notifyListeners();
    n.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    frames.flush();
    expect(listener).toHaveBeenCalledTimes(1);
    n.notifyListeners();
    // Immediate delivery also uses up the pending frame: the total after the flush is 2, not 3.
    n.notifyListenersNow();
    frames.flush();
    expect(listener).toHaveBeenCalledTimes(2);
    n.dispose();
    n.notifyListenersNow();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('clipboard', () => {
  it('reports a refused or missing clipboard as not copied', async () => {
    const missing = new WebClipboard(() => undefined);
    // Reading rejects when there is no clipboard, while `copyToClipboard` turns the same failure
    // into false.
    await expect(missing.readText()).rejects.toThrow();
    expect(await copyToClipboard('x', missing)).toBe(false);
    const refusing = new WebClipboard(
      () => ({ writeText: () => Promise.reject(new Error('NotAllowedError')) }) as unknown as Clipboard,
    );
    expect(await copyToClipboard('x', refusing)).toBe(false);
    const board = new MemoryClipboard();
    expect(await copyToClipboard('phrase', board)).toBe(true);
    expect(board.text).toBe('phrase');
  });
});

describe('external links', () => {
  // A null means the address is refused. The second row gains a trailing slash, so what gets
  // opened is the normalised address, not the text passed in.
  it.each([
    ['https://corvella.test/privacy?l=en', 'https://corvella.test/privacy?l=en'],
    ['http://corvella.test', 'http://corvella.test/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['/privacy', null],
    ['', null],
  ])('%j opens %j', (url, expected) => {
    const calls: unknown[][] = [];
    const web = new WebExternalLinks(
      () =>
        (...args: unknown[]) =>
          calls.push(args),
    );
    expect(web.open(url)).toBe(expected !== null);
    expect(calls).toEqual(expected === null ? [] : [[expected, '_blank', 'noopener,noreferrer']]);
    // The in-memory double must accept and refuse the same addresses, or tests using it would pass
    // on links the browser class rejects.
    const memory = new MemoryExternalLinks();
    memory.open(url);
    expect(memory.opened).toEqual(expected === null ? [] : [expected]);
  });
});

describe('haptics and locale', () => {
  it('vibrates briefly where it can and stays silent where it cannot', () => {
    const buzzes: number[] = [];
    // `push` returns the new length, so the fake answers true, as `navigator.vibrate` does when it
    // accepts.
    const h = new WebHaptics(() => (ms) => buzzes.push(ms) > 0);
    h.light();
    h.heavy();
    expect(buzzes).toEqual([10, 40]);
    expect(() => new WebHaptics(() => undefined).heavy()).not.toThrow();
    const refusing = new WebHaptics(() => () => {
      throw new Error('blocked');
    });
    expect(() => refusing.light()).not.toThrow();
  });

  it('falls back to English when the platform names no language', () => {
    // A tag the platform does name is passed on whole, region included.
    expect(new WebDeviceLocale(() => 'pt-BR').languageTag()).toBe('pt-BR');
    expect(new WebDeviceLocale(() => '').languageTag()).toBe('en');
    expect(new WebDeviceLocale(() => undefined).languageTag()).toBe('en');
  });
});
