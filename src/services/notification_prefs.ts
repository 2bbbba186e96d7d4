import type { PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change_notifier';

/**
 * The user's notification switches: push (and in-app) alerts on or off, and quiet hours from a
 * start hour up to (not including) an end hour of local time. Every alert path asks here first.
 * No copies are kept: every getter reads the store, so a missing key or a missing store (before
 * `init`) reads as the default. The two hours are read only; nothing in the app writes them.
 */

export const PREF_PUSH_ENABLED = 'notif_push_enabled';
export const PREF_QUIET_HOURS = 'notif_quiet_hours';
export const PREF_QUIET_START_HOUR = 'notif_quiet_start_hour';
export const PREF_QUIET_END_HOUR = 'notif_quiet_end_hour';
export const DEFAULT_QUIET_START_HOUR = 23;
export const DEFAULT_QUIET_END_HOUR = 8;

/** Whether hour `h` (0..23) lies in the quiet period [start, end); start = end means all day. */
export function quietAt(h: number, start: number, end: number): boolean {
  if (start === end) return true;
  if (start < end) return h >= start && h < end;
  return h >= start || h < end;
}

export class NotificationPrefs extends ChangeNotifier {
  private static _instance: NotificationPrefs | null = null;

  static get instance(): NotificationPrefs {
    NotificationPrefs._instance ??= new NotificationPrefs();
    return NotificationPrefs._instance;
  }

  static setInstanceForTesting(prefs: NotificationPrefs | null): void {
    NotificationPrefs._instance = prefs;
  }

  private _prefs: PreferencesStore | null = null;
  private _loaded = false;

  /** @param _now the local time source (tests pin the hour). */
  constructor(private readonly _now: () => Date = () => new Date()) {
    super();
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get prefs(): PreferencesStore | null {
    return this._prefs;
  }

  /** Keeps the store and marks itself loaded; notifies nobody. */
  async init(prefs: PreferencesStore): Promise<void> {
    this._prefs = prefs;
    this._loaded = true;
  }

  get pushEnabled(): boolean {
    return this._prefs?.getBool(PREF_PUSH_ENABLED) ?? true;
  }

  get quietHoursEnabled(): boolean {
    return this._prefs?.getBool(PREF_QUIET_HOURS) ?? false;
  }

  get quietStartHour(): number {
    return this._hour(PREF_QUIET_START_HOUR, DEFAULT_QUIET_START_HOUR);
  }

  get quietEndHour(): number {
    return this._hour(PREF_QUIET_END_HOUR, DEFAULT_QUIET_END_HOUR);
  }

  get isInQuietHours(): boolean {
    if (!this.quietHoursEnabled) return false;
    return quietAt(this._now().getHours(), this.quietStartHour, this.quietEndHour);
  }

  /** Push disabled or quiet now: alerts are dropped, not queued. */
  get suppressed(): boolean {
    return !this.pushEnabled || this.isInQuietHours;
  }

  async setPushEnabled(value: boolean): Promise<void> {
    await this._setBool(PREF_PUSH_ENABLED, value);
  }

  async setQuietHoursEnabled(value: boolean): Promise<void> {
    await this._setBool(PREF_QUIET_HOURS, value);
  }

  private async _setBool(key: string, value: boolean): Promise<void> {
    const prefs = this._prefs;
    if (!this._loaded || !prefs) return;
    try {
      await prefs.setBool(key, value);
    } catch {
      // not retried; this run's copy already holds the value
    }
    this.notifyListenersNow();
  }

  /** A stored hour outside 0..23 (or not whole) reads as the default. */
  private _hour(key: string, fallback: number): number {
    const v = this._prefs?.getInt(key);
    return v !== undefined && Number.isInteger(v) && v >= 0 && v <= 23 ? v : fallback;
  }
}
