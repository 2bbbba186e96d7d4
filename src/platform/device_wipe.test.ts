/*
 * Runs the wipe against the global IndexedDB factory and in-memory preferences, storage and
 * clipboards, then checks what is left. Boxes opened through `IndexedDbDatabase` have their names
 * noted, while `foreignRecord` goes straight to the factory and leaves no note, so a case can
 * choose whether a database is found by note or by the browser's list. The database cases share
 * that factory and compare its whole list of names, so they end by deleting the foreign database
 * that outlived the wipe.
 */
import { describe, expect, it } from 'vitest';
import { appDatabaseNames, noteAppDatabase } from './app_databases';
import { MemoryClipboard, SecretClipboard } from './clipboard';
import { IndexedDbDatabase } from './kv_database';
import { MemoryPreferences } from './preferences';
import { IndexedDbSecureStorage } from './secure_storage';
import { WebWalletDataWipe } from './device_wipe';

/**
 * Has just the `Storage` members used here, hence the casts where it is passed on. `keys()` is an
 * extra for the assertions. Map order gives `key(i)` stable positions as long as nothing is
 * removed.
 */
class MemoryStorage {
  private readonly m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  keys() {
    return [...this.m.keys()];
  }
}

/** A record straight through the factory, as something other than the app would write it. */
async function foreignRecord(factory: IDBFactory, name: string): Promise<void> {
  const open = factory.open(name, 1);
  // Stores can be created only during an upgrade, which runs here because the name is new and goes
  // from version 0 to 1.
  open.onupgradeneeded = () => open.result.createObjectStore('s');
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const tx = db.transaction('s', 'readwrite');
  tx.objectStore('s').put('v', 'k');
  // The put counts as stored only once its transaction completes.
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  // This connection has no handler that lets go when a deletion asks, so leaving it open would
  // hold up a later `deleteDatabase`.
  db.close();
}

async function listed(factory: IDBFactory): Promise<string[]> {
  return (await factory.databases()).map((d) => d.name ?? '').sort();
}

/** The browser's factory as a browser without `indexedDB.databases` offers it. */
function withoutList(factory: IDBFactory): IDBFactory {
  // Leaving out `databases` makes the wipe skip the browser's list. The calls are forwarded
  // through closures so that they still run on the real factory.
  return {
    open: (name: string, version?: number) => factory.open(name, version),
    deleteDatabase: (name: string) => factory.deleteDatabase(name),
    cmp: (a: unknown, b: unknown) => factory.cmp(a, b),
  } as unknown as IDBFactory;
}

describe('removing the wallet’s data from the device', () => {
  it('deletes every database of the app and every preference but the kept ones; sealing works on', async () => {
    // The boxes and the secure storage open their databases through the global factory.
    const factory = globalThis.indexedDB;
    const boxes = new IndexedDbDatabase('corvella_', factory);
    const history = await boxes.openBox<string>('history_v1');
    await history.put('0:abc', 'rows');
    const secure = new IndexedDbSecureStorage('corvella_secure_storage', factory);
    await secure.write('ton-wallet-vault', 'sealed vault');
    await secure.write('biometric_pin_v1', 'sealed pin');
    await foreignRecord(factory, 'someone_else_x');

    const prefs = new MemoryPreferences({
      app_locale: 'de',
      app_theme_mode: 'light',
      biometric_unlock_enabled: true,
    });
    await prefs.setString('pending_rating_prompts_v1', '[]');
    const storage = new MemoryStorage();
    // The wipe strips `corvella.` before looking a key up in `keep`: `pin_failed_attempts` is not
    // there and goes, `app_locale` is and stays. `not.ours` lacks the prefix and is passed over.
    storage.setItem('corvella.pin_failed_attempts', '{"t":"i","v":2}');
    storage.setItem('corvella.app_locale', '{"t":"s","v":"de"}');
    storage.setItem('not.ours', 'x');

    // The open box and the secure storage let go of their connections for the deletion.
    await new WebWalletDataWipe({
      prefs,
      keep: ['app_locale', 'app_theme_mode'],
      factory,
      storage: storage as unknown as Storage,
    }).wipe();

    expect(prefs.keys().sort()).toEqual(['app_locale', 'app_theme_mode']);
    expect(storage.keys().sort()).toEqual(['corvella.app_locale', 'not.ours']);
    // This check must come before the reads below: using `history` again reopens its box, which
    // creates the database anew.
    expect(await listed(factory)).toEqual(['someone_else_x']);
    expect(await history.keys()).toEqual([]);
    expect(await secure.read('ton-wallet-vault')).toBeNull();
    expect(await secure.read('biometric_pin_v1')).toBeNull();
    // A record sealed after the wipe, in this page, still opens after a restart.
    await secure.write('ton-wallet-vault', 'new wallet');
    // A new instance stands for the restart, so the value has to come from the database and not
    // from the first instance's memory.
    expect(
      await new IndexedDbSecureStorage('corvella_secure_storage', factory).read('ton-wallet-vault'),
    ).toBe('new wallet');
    factory.deleteDatabase('someone_else_x');
  });

  it('finds the databases a setting named from its own list, where the browser lists none', async () => {
    const factory = globalThis.indexedDB;
    const storage = new MemoryStorage() as unknown as Storage;
    // A page of an earlier run noted the box of the local database setting; this one the cache.
    noteAppDatabase('mywallet_history_v1', storage);
    await (await new IndexedDbDatabase('mywallet_', factory).openBox<string>('history_v1')).put('a', 'b');
    const cache = await new IndexedDbDatabase('mywallet_', factory).openBox<string>('api_disk_cache_v2');
    await cache.put('p2p|/offers', 'rows');
    await foreignRecord(factory, 'mywallet2_x');

    await new WebWalletDataWipe({
      prefs: new MemoryPreferences(),
      keep: [],
      factory: withoutList(factory),
      storage,
    }).wipe();

    // `mywallet2_x` was never noted, and without the browser's list only noted names are deleted.
    expect(await listed(factory)).toEqual(['mywallet2_x']);
    expect(appDatabaseNames(storage)).toEqual([]);
    factory.deleteDatabase('mywallet2_x');
  });

  it('adds from the browser’s list only the databases of the app’s name prefixes', async () => {
    const factory = globalThis.indexedDB;
    // None of these three names is noted, so only the list can supply them. The first matches the
    // built-in prefix `corvella`, the second the `mywallet_` option, the third neither.
    await foreignRecord(factory, 'corvella_box_of_an_old_version');
    await foreignRecord(factory, 'mywallet_box_of_an_old_version');
    await foreignRecord(factory, 'other_site_db');
    await new WebWalletDataWipe({
      prefs: new MemoryPreferences(),
      keep: [],
      factory,
      storage: null,
      prefixes: ['mywallet_'],
    }).wipe();
    expect(await listed(factory)).toEqual(['other_site_db']);
    factory.deleteDatabase('other_site_db');
  });

  it('clears a copied phrase still on the clipboard, and leaves what the user copied since', async () => {
    for (const [copiedSince, left] of [
      [null, ''],
      ['an address', 'an address'],
    ] as const) {
      const board = new MemoryClipboard();
      // The wipe is handed neither clipboard; its default clearing has to reach this one by
      // itself.
      const secret = new SecretClipboard(board);
      await secret.copy('word '.repeat(24).trim());
      if (copiedSince) await board.writeText(copiedSince);
      // With a null factory the wipe returns right after the clipboard step.
      await new WebWalletDataWipe({
        prefs: new MemoryPreferences(),
        keep: [],
        factory: null,
        storage: null,
      }).wipe();
      expect(await board.readText()).toBe(left);
      expect(secret.pending).toBe(false);
    }
  });
});
