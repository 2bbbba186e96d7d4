import { type IDBPDatabase, openDB } from 'idb';
import { noteAppDatabase } from './app_databases';

/**
 * Storage for secrets (the vault record, the biometric record). Text values under text keys.
 *
 * On the web every record is sealed with AES-GCM under a device key that is created once, kept
 * in IndexedDB as a non-extractable `CryptoKey`, and never leaves WebCrypto: script cannot read
 * the key's bytes. That key is stored in the same database as the records, though, so a copy of
 * the origin's IndexedDB folder placed in another browser profile opens them: the sealing guards
 * against reading the raw database files, not against a copied profile. What protects a secret
 * against a copy is its own encryption (the vault's memory-hard PIN key). The record's key is bound
 * in as associated data, so a record moved under another key does not open.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /**
   * Writes `value` only while the record still holds `expected`, checked and written in one step
   * (no other write can land in between); false, and nothing written, when it changed or is gone.
   */
  replace(key: string, expected: string, value: string): Promise<boolean>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/**
 * The storage failed: `damaged` when a stored record exists but cannot be unsealed (its device
 * key is gone or replaced, or its bytes changed), so reading it again will never succeed; not
 * damaged when the storage itself could not be reached this time.
 */
export class SecureStorageError extends Error {
  constructor(
    message: string,
    readonly damaged = false,
  ) {
    super(message);
    this.name = 'SecureStorageError';
  }
}

/** Plain in-memory storage for tests; `values` is open for inspection and tampering. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async replace(key: string, expected: string, value: string): Promise<boolean> {
    if (this.values.get(key) !== expected) return false;
    this.values.set(key, value);
    return true;
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }
}

/** The store of the device key (kept when the records are wiped). */
export const KEYS_STORE = 'device_keys';
const RECORDS_STORE = 'records';
export const SECURE_STORAGE_DB = 'corvella_secure_storage';
const DEVICE_KEY_ID = 'seal_v1';

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const utf8 = new TextEncoder();

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function sameSealed(a: SealedRecord, b: SealedRecord): boolean {
  return (
    sameBytes(new Uint8Array(a.iv), new Uint8Array(b.iv)) &&
    sameBytes(new Uint8Array(a.data), new Uint8Array(b.data))
  );
}

export class IndexedDbSecureStorage implements SecureStorage {
  private _dbPromise: Promise<IDBPDatabase> | null = null;
  private _keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _dbName = SECURE_STORAGE_DB,
    private readonly _factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  private _db(): Promise<IDBPDatabase> {
    if (!this._dbPromise) {
      if (!this._factory) throw new SecureStorageError('IndexedDB is not available');
      noteAppDatabase(this._dbName);
      const p: Promise<IDBPDatabase> = openDB(this._dbName, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
          if (!db.objectStoreNames.contains(RECORDS_STORE)) db.createObjectStore(RECORDS_STORE);
        },
        // A wipe deletes the database: let go at once, and seal what comes later under a new
        // device key kept in the new database.
        blocking: () => {
          void p.then((db) => db.close());
          if (this._dbPromise === p) {
            this._dbPromise = null;
            this._keyPromise = null;
          }
        },
      });
      p.catch(() => {
        this._dbPromise = null;
      });
      this._dbPromise = p;
    }
    return this._dbPromise;
  }

  private _deviceKey(): Promise<CryptoKey> {
    if (!this._keyPromise) {
      const p = this._loadOrCreateDeviceKey();
      p.catch(() => {
        this._keyPromise = null;
      });
      this._keyPromise = p;
    }
    return this._keyPromise;
  }

  private async _loadOrCreateDeviceKey(): Promise<CryptoKey> {
    const db = await this._db();
    const existing = (await db.get(KEYS_STORE, DEVICE_KEY_ID)) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add` never replaces: another tab that got there first keeps its key.
      await db.add(KEYS_STORE, key, DEVICE_KEY_ID);
      return key;
    } catch {
      const winner = (await db.get(KEYS_STORE, DEVICE_KEY_ID)) as CryptoKey | undefined;
      if (!winner) throw new SecureStorageError('device key could not be stored');
      return winner;
    }
  }

  private async _unseal(key: string, rec: SealedRecord): Promise<string> {
    const deviceKey = await this._deviceKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: rec.iv as BufferSource, additionalData: utf8.encode(key) },
        deviceKey,
        rec.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new SecureStorageError(`secure record "${key}" cannot be unsealed`, true);
    }
  }

  private async _seal(key: string, value: string): Promise<SealedRecord> {
    const deviceKey = await this._deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
      deviceKey,
      utf8.encode(value),
    );
    return { iv, data };
  }

  async read(key: string): Promise<string | null> {
    const db = await this._db();
    const rec = (await db.get(RECORDS_STORE, key)) as SealedRecord | undefined;
    return rec ? this._unseal(key, rec) : null;
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await this._seal(key, value);
    const db = await this._db();
    await db.put(RECORDS_STORE, sealed, key);
  }

  async replace(key: string, expected: string, value: string): Promise<boolean> {
    const db = await this._db();
    const seen = (await db.get(RECORDS_STORE, key)) as SealedRecord | undefined;
    if (!seen) return false;
    try {
      if ((await this._unseal(key, seen)) !== expected) return false;
    } catch {
      return false;
    }
    const sealed = await this._seal(key, value);
    // Unsealing and sealing await WebCrypto, which would end a transaction: the transaction only
    // checks that the stored bytes are still the ones unsealed above (every write draws a new
    // nonce) and writes in the same step.
    const tx = db.transaction(RECORDS_STORE, 'readwrite');
    const now = (await tx.store.get(key)) as SealedRecord | undefined;
    const same = now !== undefined && sameSealed(now, seen);
    if (same) await tx.store.put(sealed, key);
    await tx.done;
    return same;
  }

  async delete(key: string): Promise<void> {
    await (await this._db()).delete(RECORDS_STORE, key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await (await this._db()).getKey(RECORDS_STORE, key)) !== undefined;
  }

  close(): void {
    this._dbPromise?.then((db) => db.close()).catch(() => undefined);
    this._dbPromise = null;
    this._keyPromise = null;
  }
}

let _shared: SecureStorage | null = null;

/** The app-wide secure storage: sealed IndexedDB records where IndexedDB exists, memory elsewhere. */
export function secureStorage(): SecureStorage {
  if (!_shared) {
    _shared = globalThis.indexedDB ? new IndexedDbSecureStorage() : new MemorySecureStorage();
  }
  return _shared;
}

export function setSecureStorage(storage: SecureStorage | null): void {
  _shared = storage;
}
