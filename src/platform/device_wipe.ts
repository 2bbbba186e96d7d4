/**
 * Removes what the app keeps in this browser about a wallet, for "log out" and "remove wallet":
 * every preference the app wrote (in this tab's copy and in the shared storage other tabs
 * wrote) except the few device settings named to keep (the language, the theme), every IndexedDB
 * database of the app (boxes, caches, the secure storage with its device key), and a recovery
 * phrase the app copied that is still on the clipboard (its clearing timer dies with the page).
 *
 * The databases are those the app noted as it opened them (`app_databases.ts`), whatever a build
 * setting named them; the browser's own list (`indexedDB.databases`, missing in some browsers)
 * only adds the ones of the app's name prefixes noted nowhere (opened by an older version). Each
 * is first emptied, which no open connection delays, then deleted: the app's connections, in
 * this tab and others, let go when asked. A deletion that another connection still holds up is
 * not waited for beyond a few seconds (the database is empty by then) and ends when that
 * connection closes.
 */
import { appDatabaseNames, forgetAppDatabase } from './app_databases';
import { clearCopiedSecrets } from './clipboard';
import type { PreferencesStore } from './preferences';

/** The prefix of the app's database names when no build setting names them. */
export const APP_DATABASE_PREFIX = 'corvella';
const PREFERENCE_PREFIX = 'corvella.';
/** How long a wipe waits for one database's deletion once it is emptied. */
const DELETE_WAIT_MS = 3_000;

export interface WalletDataWipe {
  wipe(): Promise<void>;
}

export interface WebWipeOptions {
  prefs: PreferencesStore;
  /** Preference keys that are device settings, not wallet data. */
  keep: readonly string[];
  /** The databases; null for none (absent: the browser's). */
  factory?: IDBFactory | null;
  /** The shared storage other tabs write; null for none (absent: the browser's). */
  storage?: Storage | null;
  /** Name prefixes of the app's databases besides "corvella" (the local database setting's). */
  prefixes?: readonly string[];
  /** Clears a secret the app copied (absent: the app's secret clipboards). */
  clearClipboard?: () => Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The noted databases, then those of the browser's list that carry one of the prefixes. */
async function databaseNames(factory: IDBFactory, storage: Storage | null, prefixes: readonly string[]) {
  const names = new Set(appDatabaseNames(storage));
  if (typeof factory.databases === 'function') {
    const listed = await factory.databases().catch(() => []);
    for (const { name } of listed) if (name && prefixes.some((p) => name.startsWith(p))) names.add(name);
  }
  return [...names];
}

function waitAtMost(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Deletes one database; true once gone, false when it is still held up after the wait. */
function deleteDatabase(factory: IDBFactory, name: string): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), DELETE_WAIT_MS);
    const req = factory.deleteDatabase(name);
    req.onsuccess = () => {
      clearTimeout(timer);
      resolve(true);
    };
    req.onerror = () => {
      clearTimeout(timer);
      resolve(false);
    };
  });
}

/** Empties every store of one database. */
async function emptyDatabase(factory: IDBFactory, name: string): Promise<void> {
  const open = factory.open(name);
  // A database another tab is upgrading cannot be opened now; it is emptied by the next wipe.
  open.onblocked = () => undefined;
  const db = await request(open);
  try {
    const stores = [...db.objectStoreNames];
    if (stores.length === 0) return;
    const tx = db.transaction(stores, 'readwrite');
    for (const s of stores) tx.objectStore(s).clear();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

export class WebWalletDataWipe implements WalletDataWipe {
  constructor(private readonly _o: WebWipeOptions) {}

  async wipe(): Promise<void> {
    const { prefs, keep } = this._o;
    const kept = new Set(keep);
    for (const key of prefs.keys()) if (!kept.has(key)) await prefs.remove(key);
    const storage = this._o.storage === undefined ? globalThis.localStorage : this._o.storage;
    if (storage) {
      const stale: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const full = storage.key(i);
        if (full?.startsWith(PREFERENCE_PREFIX) && !kept.has(full.slice(PREFERENCE_PREFIX.length)))
          stale.push(full);
      }
      for (const full of stale) storage.removeItem(full);
    }
    await (this._o.clearClipboard ?? clearCopiedSecrets)().catch(() => undefined);
    const factory = this._o.factory === undefined ? globalThis.indexedDB : this._o.factory;
    if (!factory) return;
    const prefixes = [APP_DATABASE_PREFIX, ...(this._o.prefixes ?? [])].filter((p) => p !== '');
    for (const name of await databaseNames(factory, storage ?? null, prefixes)) {
      // An open held up by an earlier deletion still pending is not waited for either.
      await waitAtMost(
        emptyDatabase(factory, name).catch(() => undefined),
        DELETE_WAIT_MS,
      );
      if (await deleteDatabase(factory, name)) forgetAppDatabase(name, storage ?? null);
    }
  }
}
