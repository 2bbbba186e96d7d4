/**
 * The sellers the user marked as favourites on the backend, for the feed's favourites-only
 * filter. The set is refreshed from the backend by every `ensureLoaded` with a wallet; the last
 * known set is kept in the preferences so the filter works before the first answer. A read for
 * another wallet than the last one starts from an empty set, so one account never filters by
 * another account's favourites.
 */
import { MemoryPreferences, type PreferencesStore } from '../../platform/preferences';
import { getAccountId } from '../../ton/ton_network';
import { ChangeNotifier } from '../../utils/change_notifier';

export const FAVORITE_WALLETS_PREF = 'p2p_favorite_wallets_v1';

export interface P2PFavoritesStoreDeps {
  prefs?: () => PreferencesStore;
  /** The backend's favourites of a wallet, as account ids (a read with that wallet's proof). */
  fetchFavorites?: (wallet: string) => Promise<string[]>;
}

export class P2PFavoritesStore extends ChangeNotifier {
  private static _instance: P2PFavoritesStore | null = null;

  static get instance(): P2PFavoritesStore {
    P2PFavoritesStore._instance ??= new P2PFavoritesStore();
    return P2PFavoritesStore._instance;
  }

  static set instance(store: P2PFavoritesStore | null) {
    P2PFavoritesStore._instance = store;
  }

  private readonly _ids = new Set<string>();
  private _loaded = false;
  private _wallet: string | null = null;
  private readonly _prefs: () => PreferencesStore;
  private readonly _fetch: (wallet: string) => Promise<string[]>;

  constructor(deps: P2PFavoritesStoreDeps = {}) {
    super();
    const fallback = new MemoryPreferences();
    this._prefs = deps.prefs ?? (() => fallback);
    // The market code loads on the first fetch, not with the wallet's.
    this._fetch =
      deps.fetchFavorites ??
      (async (w) => (await import('./p2p_repository')).P2PRepository.instance.ratings.fetchFavorites(w));
  }

  get favoriteIds(): ReadonlySet<string> {
    return this._ids;
  }

  async ensureLoaded(walletAddress?: string | null): Promise<void> {
    if (!this._loaded) {
      this._replace(this._prefs().getStringList(FAVORITE_WALLETS_PREF) ?? []);
      this._loaded = true;
    }
    const wallet = walletAddress ? getAccountId(walletAddress) : '';
    if (wallet !== '') {
      if (this._wallet !== null && this._wallet !== wallet) this._ids.clear();
      this._wallet = wallet;
      try {
        const ids = await this._fetch(wallet);
        if (this._wallet === wallet) {
          this._replace(ids);
          await this._prefs().setStringList(FAVORITE_WALLETS_PREF, [...this._ids]);
        }
      } catch {
        // The last known set stays.
      }
    }
    this.notifyListenersNow();
  }

  isFavorite(address: string): boolean {
    const id = getAccountId(address);
    return id !== '' && this._ids.has(id);
  }

  private _replace(list: readonly string[]): void {
    this._ids.clear();
    for (const entry of list) {
      const id = getAccountId(entry);
      if (id !== '') this._ids.add(id);
    }
  }
}
