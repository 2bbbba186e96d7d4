/**
 * The platform preferences store: typed values, read synchronously from a copy loaded once,
 * written through to persistent storage. A write is seen by reads in this tab as soon as it is
 * called (before its promise settles). Other tabs write the same storage: a value that every tab
 * must agree on is re-read with `reload` right before it is used.
 */
export type PrefValue = string | number | boolean | string[];

export interface PreferencesStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Replaces the copy of these keys with what persistent storage holds now (another tab may have written them). */
  reload(keys: readonly string[]): void;
}

type Stored = { t: 's' | 'b' | 'i' | 'd' | 'l'; v: PrefValue };

/** Shared in-memory logic; subclasses persist. */
export class MemoryPreferences implements PreferencesStore {
  protected readonly _values = new Map<string, Stored>();

  constructor(initial?: Record<string, PrefValue>) {
    if (initial) {
      for (const [k, v] of Object.entries(initial)) {
        const t = Array.isArray(v)
          ? 'l'
          : typeof v === 'string'
            ? 's'
            : typeof v === 'boolean'
              ? 'b'
              : Number.isInteger(v)
                ? 'i'
                : 'd';
        this._values.set(k, { t, v });
      }
    }
  }

  private _get(key: string, t: Stored['t']): PrefValue | undefined {
    const e = this._values.get(key);
    if (!e) return undefined;
    if (e.t === t || (t === 'd' && e.t === 'i')) return e.v;
    return undefined;
  }

  getString(key: string): string | undefined {
    return this._get(key, 's') as string | undefined;
  }
  getBool(key: string): boolean | undefined {
    return this._get(key, 'b') as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this._get(key, 'i') as number | undefined;
  }
  getDouble(key: string): number | undefined {
    return this._get(key, 'd') as number | undefined;
  }
  getStringList(key: string): string[] | undefined {
    const v = this._get(key, 'l') as string[] | undefined;
    return v ? [...v] : undefined;
  }
  containsKey(key: string): boolean {
    return this._values.has(key);
  }
  keys(): string[] {
    return [...this._values.keys()];
  }

  protected async _set(key: string, t: Stored['t'], v: PrefValue): Promise<void> {
    this._values.set(key, { t, v: Array.isArray(v) ? [...v] : v });
    this._persist(key);
  }
  setString(key: string, value: string): Promise<void> {
    return this._set(key, 's', value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, 'b', value);
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    await this._set(key, 'i', value);
  }
  setDouble(key: string, value: number): Promise<void> {
    return this._set(key, 'd', value);
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this._set(key, 'l', value);
  }
  async remove(key: string): Promise<void> {
    this._values.delete(key);
    this._persist(key);
  }
  async clear(): Promise<void> {
    const keys = [...this._values.keys()];
    this._values.clear();
    for (const k of keys) this._persist(k);
  }

  /** Nothing to re-read in memory: the copy is the storage. */
  reload(_keys: readonly string[]): void {}

  /** Writes one key through (no-op in memory). */
  protected _persist(_key: string): void {}
}

/** `localStorage`-backed store: every key lives under a prefix as a small JSON record. */
export class LocalStoragePreferences extends MemoryPreferences {
  private constructor(
    private readonly _storage: Storage,
    private readonly _prefix: string,
  ) {
    super();
  }

  static load(storage: Storage = globalThis.localStorage, prefix = 'corvella.'): LocalStoragePreferences {
    const prefs = new LocalStoragePreferences(storage, prefix);
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i);
      if (full?.startsWith(prefix)) keys.push(full.slice(prefix.length));
    }
    prefs.reload(keys);
    return prefs;
  }

  override reload(keys: readonly string[]): void {
    for (const key of keys) {
      const full = this._prefix + key;
      let text: string | null;
      try {
        text = this._storage.getItem(full);
      } catch {
        continue; // storage unreachable: the copy still answers
      }
      if (text === null) {
        this._values.delete(key);
        continue;
      }
      try {
        const rec = JSON.parse(text) as Stored;
        if (rec && typeof rec === 'object' && 't' in rec && 'v' in rec) this._values.set(key, rec);
        else this._values.delete(key);
      } catch {
        // An unreadable entry is dropped rather than breaking every read.
        this._values.delete(key);
        this._storage.removeItem(full);
      }
    }
  }

  protected override _persist(key: string): void {
    const rec = this._values.get(key);
    try {
      if (rec) this._storage.setItem(this._prefix + key, JSON.stringify(rec));
      else this._storage.removeItem(this._prefix + key);
    } catch {
      // Quota or privacy mode: the in-memory copy still answers for this run.
    }
  }
}

/**
 * The preferences this browser keeps in `localStorage`, freshly loaded; null where there is no
 * such storage (outside a browser, or storage blocked by the privacy settings).
 */
export function loadLocalPreferences(): PreferencesStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : LocalStoragePreferences.load();
  } catch {
    return null;
  }
}
