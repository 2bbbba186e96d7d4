import { ensureDatabaseInitialized } from '../api/api_disk_cache';
import { type Clock, systemClock } from '../platform/clock';
import type { KeyValueDatabase, KvBox } from '../platform/kv_database';

/**
 * The raw storage of the address book: one text under "entries" in the box "address_book_v1".
 *
 * A stored value the app cannot read is never silently replaced: before the first write over
 * it, the value is copied to its own backup key ("entries_unreadable:" + time), so a newer
 * build, or support, can still recover it.
 */

export const ADDRESS_BOOK_BOX = 'address_book_v1';
export const ADDRESS_BOOK_ENTRIES_KEY = 'entries';
export const ADDRESS_BOOK_BACKUP_PREFIX = 'entries_unreadable:';

export interface AddressBookStoreOptions {
  database?: () => Promise<KeyValueDatabase>;
  clock?: Clock;
}

/** What is stored under "entries": absent, or whatever value the box holds. */
export type RawEntries = { present: false } | { present: true; value: unknown };

export class AddressBookStore {
  private readonly _database: () => Promise<KeyValueDatabase>;
  private readonly _clock: Clock;
  private _box: KvBox<unknown> | null = null;
  private _opening: Promise<KvBox<unknown>> | null = null;

  constructor(options: AddressBookStoreOptions = {}) {
    this._database = options.database ?? ensureDatabaseInitialized;
    this._clock = options.clock ?? systemClock;
  }

  /** True once this instance has opened its box. */
  get opened(): boolean {
    return this._box !== null;
  }

  private _open(): Promise<KvBox<unknown>> {
    if (this._box) return Promise.resolve(this._box);
    this._opening ??= (async () => {
      try {
        const db = await this._database();
        const box = await db.openBox<unknown>(ADDRESS_BOOK_BOX);
        this._box = box;
        return box;
      } finally {
        this._opening = null;
      }
    })();
    return this._opening;
  }

  /** The stored "entries" value. A failing read throws: callers must not take it for empty. */
  async readEntries(): Promise<RawEntries> {
    const box = await this._open();
    const value = await box.get(ADDRESS_BOOK_ENTRIES_KEY);
    return value === undefined ? { present: false } : { present: true, value };
  }

  async writeEntries(text: string): Promise<void> {
    const box = await this._open();
    await box.put(ADDRESS_BOOK_ENTRIES_KEY, text);
  }

  /**
   * Keeps an unreadable value under a backup key of its own; a value already kept (same
   * content) is not copied twice. Answers the backup key.
   */
  async backUpUnreadable(value: unknown): Promise<string> {
    const box = await this._open();
    for (const [key, kept] of await box.entries()) {
      if (key.startsWith(ADDRESS_BOOK_BACKUP_PREFIX) && sameValue(kept, value)) return key;
    }
    let key = ADDRESS_BOOK_BACKUP_PREFIX + new Date(this._clock.now()).toISOString();
    // Two backups within one millisecond keep both.
    for (let n = 1; (await box.get(key)) !== undefined; n++) {
      key = `${ADDRESS_BOOK_BACKUP_PREFIX}${new Date(this._clock.now()).toISOString()}#${n}`;
    }
    await box.put(key, value);
    return key;
  }

  /** The backup keys, oldest first. */
  async backupKeys(): Promise<string[]> {
    const box = await this._open();
    return (await box.keys()).filter((k) => k.startsWith(ADDRESS_BOOK_BACKUP_PREFIX)).sort();
  }

  async readBackup(key: string): Promise<unknown> {
    const box = await this._open();
    return box.get(key);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}
