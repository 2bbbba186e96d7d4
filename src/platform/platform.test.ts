import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../utils/change_notifier';
import { ManualFrameScheduler } from './frame_scheduler';
import { IndexedDbDatabase, MemoryKvDatabase } from './kv_database';
import { LocalStoragePreferences, MemoryPreferences } from './preferences';

class MapStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

describe('key-value database', () => {
  it('keeps values across reopen and isolates boxes (IndexedDB)', async () => {
    const db = new IndexedDbDatabase(`t${Math.random()}_`);
    const a = await db.openBox<{ n: bigint }>('a');
    await a.put('k', { n: 2n ** 70n });
    a.close();
    const again = await db.openBox<{ n: bigint }>('a');
    expect((await again.get('k'))?.n).toBe(2n ** 70n);
    const b = await db.openBox('b');
    expect(await b.keys()).toEqual([]);
  });

  it('recreates a box that cannot be opened', async () => {
    const db = new MemoryKvDatabase();
    const box = await db.openBox('cache');
    await box.put('x', 1);
    db.corrupt.add('cache');
    expect(await (await db.openBox('cache')).get('x')).toBeUndefined();
  });
});

describe('preferences', () => {
  it('reads back typed values after a reload and drops unreadable entries', async () => {
    const storage = new MapStorage();
    storage.setItem('corvella.broken', '{not json');
    const prefs = LocalStoragePreferences.load(storage);
    await prefs.setString('s', 'v');
    await prefs.setInt('i', 7);
    await prefs.setBool('b', true);
    await prefs.setStringList('l', ['a', 'b']);
    const reloaded = LocalStoragePreferences.load(storage);
    expect([
      reloaded.getString('s'),
      reloaded.getInt('i'),
      reloaded.getBool('b'),
      reloaded.getStringList('l'),
    ]).toEqual(['v', 7, true, ['a', 'b']]);
    expect(reloaded.getString('i')).toBeUndefined();
    expect(storage.getItem('corvella.broken')).toBeNull();
  });

  it('refuses a non-integer int', async () => {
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
    n.notifyListenersNow();
    frames.flush();
    expect(listener).toHaveBeenCalledTimes(2);
    n.dispose();
    n.notifyListenersNow();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
