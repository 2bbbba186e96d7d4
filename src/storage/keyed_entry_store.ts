import type { PreferencesStore } from '../platform/preferences';
import { parseJsonLossless, stringifyJsonBigInt } from '../utils/json_bigint';

/** An entry that writes itself as JSON. */
export interface JsonEntry {
  toJson(): unknown;
}

/** A stored ISO time as a date; null when absent or unreadable. */
export function storedDateOf(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * Entries kept as one JSON object under one preference key. Every put reads, changes and writes
 * the whole map in one step, so concurrent puts of other keys keep each other's entries.
 */
export class KeyedEntryStore<T extends JsonEntry> {
  constructor(
    protected readonly _prefs: PreferencesStore,
    readonly prefKey: string,
    private readonly _fromJson: (value: unknown, now: number) => T | null,
    protected readonly _now: () => number = Date.now,
  ) {}

  /** Entry key to entry, in stored order. A value that is not a JSON object reads as empty. */
  load(): Map<string, T> {
    const out = new Map<string, T>();
    const raw = this._prefs.getString(this.prefKey);
    if (!raw) return out;
    let parsed: unknown;
    try {
      parsed = parseJsonLossless(raw);
    } catch {
      return out;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
    const now = this._now();
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      const entry = this._fromJson(value, now);
      if (entry) out.set(key, entry);
    }
    return out;
  }

  /** Sets (or with null removes) one entry and writes the whole map back; false when the write failed. */
  async put(key: string, entry: T | null): Promise<boolean> {
    const map = this.load();
    if (entry) map.set(key, entry);
    else map.delete(key);
    try {
      if (map.size === 0) await this._prefs.remove(this.prefKey);
      else {
        const json: Record<string, unknown> = {};
        for (const [k, v] of map) json[k] = v.toJson();
        await this._prefs.setString(this.prefKey, stringifyJsonBigInt(json));
      }
      return true;
    } catch {
      return false;
    }
  }
}
