import { deleteDB, type IDBPDatabase, openDB } from 'idb';
import { noteAppDatabase } from './app_databases';

/**
 * Local key-value database made of named boxes. Values are structured-cloneable plain data
 * (strings, numbers, booleans, arrays, plain objects, Uint8Array, bigint).
 */
export interface KvBox<T = unknown> {
  readonly name: string;
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  entries(): Promise<Array<[string, T]>>;
  clear(): Promise<void>;
  close(): void;
}

export interface KeyValueDatabase {
  /** Opens (creating when missing) a box. A box that cannot be read is deleted and recreated empty. */
  openBox<T = unknown>(name: string): Promise<KvBox<T>>;
  deleteBox(name: string): Promise<void>;
}

const STORE = 'entries';

/**
 * A box over its database's connection. The connection lets go as soon as someone deletes the
 * database (a wipe, in this tab or another), and the box opens it afresh at its next use.
 */
class IdbBox<T> implements KvBox<T> {
  constructor(
    readonly name: string,
    private readonly _connection: () => Promise<IDBPDatabase>,
    private readonly _close: () => void,
  ) {}

  async get(key: string): Promise<T | undefined> {
    return (await (await this._connection()).get(STORE, key)) as T | undefined;
  }
  async put(key: string, value: T): Promise<void> {
    await (await this._connection()).put(STORE, value, key);
  }
  async delete(key: string): Promise<void> {
    await (await this._connection()).delete(STORE, key);
  }
  async keys(): Promise<string[]> {
    return (await (await this._connection()).getAllKeys(STORE)).map(String);
  }
  async entries(): Promise<Array<[string, T]>> {
    const tx = (await this._connection()).transaction(STORE, 'readonly');
    const out: Array<[string, T]> = [];
    let cursor = await tx.store.openCursor();
    while (cursor) {
      out.push([String(cursor.key), cursor.value as T]);
      cursor = await cursor.continue();
    }
    await tx.done;
    return out;
  }
  async clear(): Promise<void> {
    await (await this._connection()).clear(STORE);
  }
  close(): void {
    this._close();
  }
}

/**
 * IndexedDB: one database per box, named `<prefix><box>`. The prefix stands for the local
 * database directory setting of other platforms.
 */
export class IndexedDbDatabase implements KeyValueDatabase {
  constructor(
    private readonly _prefix = 'corvella_',
    private readonly _factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  private _dbName(name: string): string {
    return `${this._prefix}${name}`;
  }

  /** Opens the box's database; `gone` runs when the connection lets go for a deletion. */
  private async _open(name: string, gone: () => void = () => {}): Promise<IDBPDatabase> {
    noteAppDatabase(this._dbName(name));
    const db = await openDB(this._dbName(name), 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      },
      blocking() {
        db.close();
        gone();
      },
    });
    return db;
  }

  async openBox<T = unknown>(name: string): Promise<KvBox<T>> {
    if (!this._factory) throw new Error('IndexedDB is not available');
    let current: Promise<IDBPDatabase> | null = null;
    const gone = () => {
      current = null;
    };
    const connection = () => {
      if (!current) {
        const opening = this._open(name, gone);
        opening.catch(gone);
        current = opening;
      }
      return current;
    };
    const close = () => {
      const open = current;
      current = null;
      void open?.then(
        (db) => db.close(),
        () => undefined,
      );
    };
    try {
      const db = await this._open(name, gone);
      // A box whose store is missing or unreadable counts as corrupt.
      await db.count(STORE);
      current = Promise.resolve(db);
    } catch {
      await deleteDB(this._dbName(name)).catch(() => undefined);
      current = Promise.resolve(await this._open(name, gone));
    }
    return new IdbBox<T>(name, connection, close);
  }

  async deleteBox(name: string): Promise<void> {
    await deleteDB(this._dbName(name));
  }
}

/**
 * The browser's IndexedDB as the app's database (boxes named `<prefix><box>`). Fails where the
 * browser offers none, so a caller can try again later or go without local data.
 */
export async function openIndexedDbDatabase(prefix?: string): Promise<KeyValueDatabase> {
  if (!globalThis.indexedDB) throw new Error('IndexedDB is not available');
  return new IndexedDbDatabase(prefix);
}

class MemoryBox<T> implements KvBox<T> {
  constructor(
    readonly name: string,
    readonly data: Map<string, T>,
  ) {}
  async get(key: string): Promise<T | undefined> {
    const v = this.data.get(key);
    return v === undefined ? undefined : structuredClone(v);
  }
  async put(key: string, value: T): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async entries(): Promise<Array<[string, T]>> {
    return [...this.data.entries()].map(([k, v]) => [k, structuredClone(v)]);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
  close(): void {}
}

/** In-memory database for tests; data outlives box handles, like a disk would. */
export class MemoryKvDatabase implements KeyValueDatabase {
  readonly boxes = new Map<string, Map<string, unknown>>();
  /** Names of boxes that fail to open once (to exercise recovery). */
  readonly corrupt = new Set<string>();

  async openBox<T = unknown>(name: string): Promise<KvBox<T>> {
    if (this.corrupt.delete(name)) this.boxes.delete(name);
    let data = this.boxes.get(name);
    if (!data) {
      data = new Map();
      this.boxes.set(name, data);
    }
    return new MemoryBox<T>(name, data as Map<string, T>);
  }

  async deleteBox(name: string): Promise<void> {
    this.boxes.delete(name);
  }
}
