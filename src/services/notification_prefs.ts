import type { PreferencesStore } from '../platform/preferences';

/**
 * The user's notification preferences. For now it only holds the preferences store once the
 * boot has loaded it; the preference keys and quiet hours arrive with the notification service.
 */
export class NotificationPrefs {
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
}
