/**
 * The offer feed's logic: the live first page from the polling hub, later pages fetched with a
 * cursor as the user scrolls, the user's own offers, the seller ratings to prefetch, pull to
 * refresh, and the header collapse reported once per frame.
 *
 * Every page request carries the generation of the side and filters it was made for; an answer
 * that lands after a reset (refresh, new side, new filters) is dropped, so its cursor and items
 * never mix into the new paging state.
 */
import type { P2PFeedFilters } from '../../../models/p2p_feed_filters';
import type { P2POffer } from '../../../models/p2p_offer';
import { defaultFrameScheduler, type FrameScheduler } from '../../../platform/frame_scheduler';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { P2pMarketPort } from './market_ports';
import {
  collapseForScroll,
  feedQueryFor,
  type MergedFeed,
  mergeFeed,
  type P2pTradeSide,
  pageDue,
  sellersToPrefetch,
} from './offer_feed_rules';

export type OfferFeedPorts = Pick<P2pMarketPort, 'feed' | 'favorites' | 'marketWallet'>;

export type OfferFeedState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'list'; readonly feed: MergedFeed; readonly loadingMore: boolean };

export class OfferFeedController extends ChangeNotifier {
  private _side: P2pTradeSide;
  private _filters: P2PFeedFilters;
  private _generation = 0;
  private _live: readonly P2POffer[] | null = null;
  private _liveError: unknown = null;
  private _hasLiveError = false;
  private _mine: readonly P2POffer[] = [];
  private _extra: P2POffer[] = [];
  private _cursor: string | null = null;
  private _hasMore = false;
  private _loadingMore = false;
  private _prefetched = new Set<string>();
  private _cancelLive: (() => void) | null = null;
  private _cancelMine: (() => void) | null = null;
  private _mineKey: string | null = null;
  private _lastScroll = 0;
  private _pendingCollapse: boolean | null = null;
  private _collapseScheduled = false;
  private readonly _onFavorites = () => {
    if (this._filters.favoritesOnly) this.notifyListeners();
  };
  private readonly _onWallet = () => this._followMine();

  constructor(
    private readonly ports: OfferFeedPorts,
    side: P2pTradeSide,
    filters: P2PFeedFilters,
    /** Receives the header collapse, at most once per frame. */
    private readonly onCollapse: (collapsed: boolean) => void,
    private readonly frames: FrameScheduler = defaultFrameScheduler(),
  ) {
    super();
    this._side = side;
    this._filters = filters;
  }

  get side(): P2pTradeSide {
    return this._side;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  get nextCursor(): string | null {
    return this._cursor;
  }

  start(): void {
    this.ports.favorites.addListener(this._onFavorites);
    this.ports.marketWallet.addListener(this._onWallet);
    void this.ports.favorites.ensureLoaded(this._favoritesWallet()).catch(() => undefined);
    this._subscribeLive();
    this._followMine();
    void this._loadCursorMeta();
  }

  override dispose(): void {
    this.ports.favorites.removeListener(this._onFavorites);
    this.ports.marketWallet.removeListener(this._onWallet);
    this._cancelLive?.();
    this._cancelMine?.();
    super.dispose();
  }

  /** New side or filters from the tab: start the list again for them. */
  setInputs(side: P2pTradeSide, filters: P2PFeedFilters): void {
    if (side === this._side && filters === this._filters) return;
    this._side = side;
    this._filters = filters;
    if (filters.favoritesOnly)
      void this.ports.favorites
        .ensureLoaded(this._favoritesWallet())
        .then(() => this.notifyListeners())
        .catch(() => undefined);
    this._resetPaging();
    this._prefetched = new Set();
    this._live = null;
    this._hasLiveError = false;
    this._subscribeLive();
    this.notifyListeners();
    void this._loadCursorMeta();
  }

  get state(): OfferFeedState {
    if (this._live === null) {
      return this._hasLiveError ? { kind: 'error', error: this._liveError } : { kind: 'loading' };
    }
    const feed = mergeFeed({
      live: this._live,
      extra: this._extra,
      mine: this._mine,
      side: this._side,
      filters: this._filters,
      identities: this.ports.marketWallet.identities(),
      ctx: {
        isFavorite: (a) => this.ports.favorites.isFavorite(a),
        peekRating: (a) => this.ports.feed.peekSellerRating(a),
      },
    });
    const ask = sellersToPrefetch(feed.offers, this._prefetched);
    if (ask.length > 0) this.ports.feed.prefetchSellerRatings(ask);
    return { kind: 'list', feed, loadingMore: this._loadingMore };
  }

  /** A scroll event: the header collapse (batched per frame) and the next page when due. */
  onScroll(offset: number, maxExtent: number): void {
    const collapse = collapseForScroll(this._lastScroll, offset);
    this._lastScroll = offset;
    if (collapse !== null) {
      this._pendingCollapse = collapse;
      if (!this._collapseScheduled) {
        this._collapseScheduled = true;
        this.frames.schedule(() => {
          this._collapseScheduled = false;
          const value = this._pendingCollapse;
          this._pendingCollapse = null;
          if (value !== null && !this.disposed) this.onCollapse(value);
        });
      }
    }
    if (this._hasMore && !this._loadingMore && pageDue(offset, maxExtent)) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    if (this._loadingMore || !this._hasMore || this._cursor === null) return;
    const generation = this._generation;
    this._loadingMore = true;
    this.notifyListeners();
    try {
      const page = await this.ports.feed.fetchActiveOffersPage({
        ...feedQueryFor(this._side, this._filters),
        cursor: this._cursor,
      });
      if (this.disposed || generation !== this._generation) return;
      this._extra = [...this._extra, ...page.items];
      this._cursor = page.nextCursor;
      this._hasMore = page.hasMore;
    } catch {
      // The cursor stays: the next scroll past the threshold tries again.
    } finally {
      if (!this.disposed && generation === this._generation) {
        this._loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** Pull to refresh: the feed's caches go, every list refreshes, paging starts over. */
  async refresh(): Promise<void> {
    try {
      await this.ports.feed.invalidateOffersCache();
    } catch {
      return;
    }
    this.ports.feed.wakePollers();
    if (this.disposed) return;
    this._resetPaging();
    this.notifyListeners();
    await this._loadCursorMeta();
  }

  private _favoritesWallet(): string | null {
    return this.ports.marketWallet.identities()[0] ?? this.ports.marketWallet.tonAddress;
  }

  private _resetPaging(): void {
    this._generation++;
    this._extra = [];
    this._cursor = null;
    this._hasMore = false;
    this._loadingMore = false;
  }

  private async _loadCursorMeta(): Promise<void> {
    const generation = this._generation;
    try {
      const page = await this.ports.feed.fetchActiveOffersPage(feedQueryFor(this._side, this._filters));
      if (this.disposed || generation !== this._generation) return;
      this._cursor = page.nextCursor;
      this._hasMore = page.hasMore;
      this.notifyListeners();
    } catch {
      // No paging: the live first page is what shows.
    }
  }

  private _subscribeLive(): void {
    this._cancelLive?.();
    this._cancelLive = this.ports.feed.watchActiveOffers(feedQueryFor(this._side, this._filters)).listen(
      (offers) => {
        this._live = offers;
        this._hasLiveError = false;
        this.notifyListeners();
      },
      (error) => {
        // After a list was shown, a failed poll leaves it on screen.
        if (this._live !== null) return;
        this._hasLiveError = true;
        this._liveError = error;
        this.notifyListeners();
      },
    );
  }

  private _followMine(): void {
    const ids = this.ports.marketWallet.identities();
    const key = ids.join('|');
    if (key === this._mineKey) return;
    this._mineKey = key;
    this._cancelMine?.();
    this._cancelMine = this.ports.feed.watchMyOffers(ids).listen(
      (offers) => {
        this._mine = offers;
        this.notifyListeners();
      },
      () => {
        this._mine = [];
        this.notifyListeners();
      },
    );
  }
}
