/**
 * A notifier over values kept in the preferences store. Until `init` hands it the store every
 * read answers its fallback and every write is dropped, so early readers never see a half state.
 */
import type { PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change_notifier';

export abstract class PreferencesBackedNotifier extends ChangeNotifier {
  private _store: PreferencesStore | null = null;

  get loaded(): boolean {
    return this._store !== null;
  }

  async init(prefs: PreferencesStore): Promise<void> {
    this._store = prefs;
  }

  /** The store once loaded; null before. */
  protected get _prefs(): PreferencesStore | null {
    return this._store;
  }

  protected get _loaded(): boolean {
    return this._store !== null;
  }
}
