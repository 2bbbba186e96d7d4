import { RuntimeConfig } from '../config/runtime_config';
import { OpTrace } from '../observability/op_trace';
import { type Clock, systemClock, withTimeout } from '../platform/clock';
import { type KeyValueDatabase, type KvBox, openIndexedDbDatabase } from '../platform/kv_database';

/**
 * Copies of API response bodies (and other cached texts) in the local database, so screens have
 * data right after a restart and while the network fails. Never makes the app fail: when the
 * store cannot be opened the cache switches itself off for the run and acts empty.
 */

const BOX = 'api_disk_cache_v2';
const LEGACY_BOX = 'api_disk_cache_v1';
const OPEN_LIMIT_MS = 10_000;
const DEFAULT_START_LIMIT_MS = 12_000;
const DEFAULT_PREFIX = 'corvella_';

// ---- local database start ----------------------------------------------------------------------

export type DatabaseStarter = (dir: string | undefined) => Promise<KeyValueDatabase>;

const defaultStarter: DatabaseStarter = (dir) => openIndexedDbDatabase(dir ? `${dir}_` : DEFAULT_PREFIX);

let _starter: DatabaseStarter = defaultStarter;
let _database: KeyValueDatabase | null = null;
let _starting: Promise<KeyValueDatabase> | null = null;

/** The local database directory setting (its IndexedDB name prefix), or undefined. */
export function readDatabaseEnvDir(): string | undefined {
  try {
    return RuntimeConfig.localDatabaseName || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts the local key-value database once; every store that opens a box awaits this first.
 * Concurrent callers share one start; a failed start is tried again by the next caller.
 */
export function ensureDatabaseInitialized(): Promise<KeyValueDatabase> {
  if (_database) return Promise.resolve(_database);
  if (_starting) return _starting;
  const dir = readDatabaseEnvDir();
  const start = dir
    ? _starter(dir)
    : withTimeout(_starter(undefined), DEFAULT_START_LIMIT_MS, 'database start');
  const pending = start.then(
    (db) => {
      _database = db;
      _starting = null;
      return db;
    },
    (error: unknown) => {
      _starting = null;
      throw error;
    },
  );
  _starting = pending;
  return pending;
}

/** Tests: replace how the database starts (null restores the default) and forget a started one. */
export function setDatabaseStarterForTesting(starter: DatabaseStarter | null): void {
  _starter = starter ?? defaultStarter;
  _database = null;
  _starting = null;
}

// ---- the cache ----------------------------------------------------------------------------------

const CORRUPT_MARKERS = [
  'typeId',
  'unknown type',
  'Unknown typeId',
  'is not a subtype',
  'corrupted',
  'Cannot read',
  // IndexedDB's own errors for a store it cannot read or whose schema does not match
  'VersionError',
  'DataError',
  'DataCloneError',
];

function looksCorrupt(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return CORRUPT_MARKERS.some((m) => text.includes(m));
}

export interface ApiDiskCacheOptions {
  /** Where the box lives; defaults to the app's local database. */
  database?: () => Promise<KeyValueDatabase>;
  clock?: Clock;
}

interface StoredEntry {
  body: string;
  exp?: number;
}

export class ApiDiskCache {
  private static _instance: ApiDiskCache | null = null;

  static get instance(): ApiDiskCache {
    ApiDiskCache._instance ??= new ApiDiskCache();
    return ApiDiskCache._instance;
  }

  /** Tests: use this cache as the app-wide one (null makes a fresh default at next use). */
  static setInstanceForTesting(cache: ApiDiskCache | null): void {
    ApiDiskCache._instance = cache;
  }

  static init(): Promise<void> {
    return ApiDiskCache.instance.init();
  }
  static get(key: string, allowExpired = false): Promise<string | null> {
    return ApiDiskCache.instance.get(key, allowExpired);
  }
  static put(key: string, body: string, ttlMs: number): Promise<void> {
    return ApiDiskCache.instance.put(key, body, ttlMs);
  }
  static remove(key: string): Promise<void> {
    return ApiDiskCache.instance.remove(key);
  }
  static removeByPrefix(prefix: string): Promise<void> {
    return ApiDiskCache.instance.removeByPrefix(prefix);
  }

  private readonly _database: () => Promise<KeyValueDatabase>;
  private readonly _clock: Clock;
  private _box: KvBox<string> | null = null;
  private _ready = false;
  private _disabled = false;
  private _opening: Promise<void> | null = null;

  constructor(options: ApiDiskCacheOptions = {}) {
    this._database = options.database ?? ensureDatabaseInitialized;
    this._clock = options.clock ?? systemClock;
  }

  get ready(): boolean {
    return this._ready;
  }

  /** Off for the rest of the run after a failed opening. */
  get disabled(): boolean {
    return this._disabled;
  }

  /** Opens the store once; later and concurrent calls share that opening. Never fails. */
  init(): Promise<void> {
    if (this._ready || this._disabled) return Promise.resolve();
    if (this._opening) return this._opening;
    let timedOut = false;
    const opening = this._open().then((box) => {
      // An opening that finishes after the limit keeps the cache off; let go of its box.
      if (timedOut) box.close();
      return box;
    });
    this._opening = withTimeout(opening, OPEN_LIMIT_MS, 'api disk cache open', this._clock).then(
      (box) => {
        this._box = box;
        this._ready = true;
        this._opening = null;
      },
      () => {
        timedOut = true;
        this._disabled = true;
        this._opening = null;
      },
    );
    return this._opening;
  }

  private async _open(): Promise<KvBox<string>> {
    const db = await this._database();
    // The previous format is of no use any more.
    await db.deleteBox(LEGACY_BOX).catch(() => undefined);
    try {
      return await db.openBox<string>(BOX);
    } catch (error) {
      if (!looksCorrupt(error)) throw error;
      await db.deleteBox(BOX).catch(() => undefined);
      return db.openBox<string>(BOX);
    }
  }

  async get(key: string, allowExpired = false): Promise<string | null> {
    await this.init();
    const box = this._box;
    if (!this._ready || !box) return null;
    const span = OpTrace.open('cache.disk_read', 'disk', {
      attr: { allow_expired: allowExpired },
      slaMs: 60,
    });
    let raw: string | undefined;
    try {
      raw = await box.get(key);
    } catch (error) {
      span?.end(false, error);
      return null;
    }
    const body = this._decode(raw, allowExpired);
    span?.attr('hit', body !== null);
    if (body !== null) span?.attr('bytes', body.length);
    span?.end(true);
    return body;
  }

  private _decode(raw: unknown, allowExpired: boolean): string | null {
    if (typeof raw !== 'string') return null;
    let entry: unknown;
    try {
      entry = JSON.parse(raw);
    } catch {
      return null;
    }
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
    const { body, exp } = entry as Partial<StoredEntry>;
    if (exp !== undefined && typeof exp !== 'number') return null;
    if (exp !== undefined && exp < this._clock.now() && !allowExpired) return null;
    return typeof body === 'string' ? body : null;
  }

  /** Stores `body` until now + `ttlMs`, replacing the key's earlier entry. Never fails. */
  async put(key: string, body: string, ttlMs: number): Promise<void> {
    const span = OpTrace.open('cache.disk_write', 'disk', { attr: { bytes: body.length }, slaMs: 60 });
    try {
      await this.init();
      const box = this._box;
      if (!box) {
        span?.end(true);
        return;
      }
      const entry: StoredEntry = { body, exp: Math.trunc(this._clock.now() + ttlMs) };
      await box.put(key, JSON.stringify(entry));
      span?.end(true);
    } catch (error) {
      span?.end(false, error);
    }
  }

  async remove(key: string): Promise<void> {
    await this.init();
    try {
      await this._box?.delete(key);
    } catch {
      // a cache miss later is all this costs
    }
  }

  /** Deletes every entry whose key starts with `prefix`, one at a time; a failure stops it. */
  async removeByPrefix(prefix: string): Promise<void> {
    await this.init();
    const box = this._box;
    if (!box) return;
    try {
      const keys = (await box.keys()).filter((k) => k.startsWith(prefix));
      for (const k of keys) await box.delete(k);
    } catch {
      // the remaining keys stay
    }
  }
}
