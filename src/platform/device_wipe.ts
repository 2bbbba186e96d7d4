/**
 * Removes what the app keeps in this browser about a wallet, for "log out" and "remove wallet":
 * every preference the app wrote (in this tab's copy and in the shared storage other tabs
 * wrote) except the few device settings named to keep (the language, the theme), and every
 * record of every IndexedDB database of the app (boxes, caches, the sealed secure-storage records).
 *
 * The databases are emptied rather than deleted: a deletion would wait for every open
 * connection (this tab's own, other tabs') and block every later open meanwhile. The one thing
 * kept is the secure storage's device key: it is no wallet data (a random, non-extractable key),
 * and records the app seals later in this page are sealed under it, so dropping it would make
 * them unreadable after the next start.
 */
import type { PreferencesStore } from './preferences';
import { KEYS_STORE, SECURE_STORAGE_DB } from './secure_storage';

/** The app's databases: the key-value boxes and the secure storage. */
export const APP_DATABASE_PREFIX = 'corvella';
/** The secure storage's database and the store of its device key, which stays. */
const DEVICE_KEY_STORE = { db: SECURE_STORAGE_DB, store: KEYS_STORE } as const;
const PREFERENCE_PREFIX = 'corvella.';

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
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function databaseNames(factory: IDBFactory): Promise<string[]> {
  if (typeof factory.databases !== 'function') return [];
  const list = await factory.databases();
  return list.map((d) => d.name ?? '').filter((n) => n.startsWith(APP_DATABASE_PREFIX));
}

/** Empties every store of one database (its device key store excepted). */
async function emptyDatabase(factory: IDBFactory, name: string): Promise<void> {
  const open = factory.open(name);
  // A database another tab is upgrading cannot be opened now; it is emptied by the next wipe.
  open.onblocked = () => undefined;
  const db = await request(open);
  try {
    const stores = [...db.objectStoreNames].filter(
      (s) => !(name === DEVICE_KEY_STORE.db && s === DEVICE_KEY_STORE.store),
    );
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
    const factory = this._o.factory === undefined ? globalThis.indexedDB : this._o.factory;
    if (!factory) return;
    for (const name of await databaseNames(factory)) await emptyDatabase(factory, name);
  }
}
