import { type IDBPDatabase, openDB } from 'idb';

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
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/** A stored record that exists but cannot be unsealed (device key replaced, damaged data). */
export class SecureStorageError extends Error {
  constructor(message: string) {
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
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }
}

const KEYS_STORE = 'device_keys';
const RECORDS_STORE = 'records';
const DEVICE_KEY_ID = 'seal_v1';

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const utf8 = new TextEncoder();

export class IndexedDbSecureStorage implements SecureStorage {
  private _dbPromise: Promise<IDBPDatabase> | null = null;
  private _keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _dbName = 'corvella_secure_storage',
    private readonly _factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  private _db(): Promise<IDBPDatabase> {
    if (!this._dbPromise) {
      if (!this._factory) throw new SecureStorageError('IndexedDB is not available');
      const p = openDB(this._dbName, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
          if (!db.objectStoreNames.contains(RECORDS_STORE)) db.createObjectStore(RECORDS_STORE);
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

  async read(key: string): Promise<string | null> {
    const db = await this._db();
    const rec = (await db.get(RECORDS_STORE, key)) as SealedRecord | undefined;
    if (!rec) return null;
    const deviceKey = await this._deviceKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: rec.iv as BufferSource, additionalData: utf8.encode(key) },
        deviceKey,
        rec.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new SecureStorageError(`secure record "${key}" cannot be unsealed`);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const deviceKey = await this._deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
      deviceKey,
      utf8.encode(value),
    );
    const db = await this._db();
    await db.put(RECORDS_STORE, { iv, data } satisfies SealedRecord, key);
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
