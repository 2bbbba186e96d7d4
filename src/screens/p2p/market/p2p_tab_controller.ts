/**
 * The P2P tab's logic: its view state (side, section, pane, feed filters, my-deals filters), the
 * wallet identities it follows, the priming of the market data when it opens, and the parties it
 * keeps informed: the pollers (which section is visible), the deal-activity monitor (the ids of
 * the running orders), the push topic of sellers (whether an own offer is active) and the bell.
 */
import { MAIN_PRICE_IDS } from '../../../api/price_service';
import { P2PFeedFilters } from '../../../models/p2p_feed_filters';
import type { P2POrder } from '../../../models/p2p_order';
import { type Clock, delay, systemClock } from '../../../platform/clock';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { P2pMarketPort } from './market_ports';
import {
  activeOrderIds,
  bellCount,
  hasActiveOffer,
  INITIAL_TAB_VIEW,
  nextTabView,
  type P2pTabEvent,
  type P2pTabView,
  pollingTabOf,
} from './p2p_tab_rules';
import { ReleaseCompletions } from './release_completions';

export const PRIME_PAUSE_MS = 280;

export type P2pTabPorts = Pick<P2pMarketPort, 'marketWallet' | 'feed' | 'prices' | 'tab' | 'marketDeals'>;

export class P2pTabController extends ChangeNotifier {
  view: P2pTabView = INITIAL_TAB_VIEW;
  filters: P2PFeedFilters = P2PFeedFilters.defaults;
  identities: readonly string[] = [];
  /** Raised when fresh prices and rates are in the caches, so the cards read them again. */
  pricesVersion = 0;
  /** One completion per released order for the life of the tab, shared by its my-deals sections. */
  readonly completions: ReleaseCompletions;
  private _orders: readonly P2POrder[] | null = null;
  private _cancelOrders: (() => void) | null = null;
  private _cancelOffers: (() => void) | null = null;
  private readonly _onWallet = () => this._followIdentities();
  private readonly _onActivity = () => this.notifyListeners();

  constructor(
    private readonly ports: P2pTabPorts,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this.completions = new ReleaseCompletions({
      probeEscrowAlreadyReleased: (ref) => ports.marketDeals.probeEscrowAlreadyReleased(ref),
      markReleasedOrderCompleted: (order) => ports.feed.markReleasedOrderCompleted(order),
    });
  }

  /** Opening: the feed's pollers run, the watchers start and the market data is primed. */
  start(): Promise<void> {
    this.ports.tab.setP2pTab(0);
    this.ports.marketWallet.addListener(this._onWallet);
    this.ports.tab.activity.addListener(this._onActivity);
    this._followIdentities(true);
    return this._prime();
  }

  override dispose(): void {
    this.ports.marketWallet.removeListener(this._onWallet);
    this.ports.tab.activity.removeListener(this._onActivity);
    this._cancelOrders?.();
    this._cancelOffers?.();
    super.dispose();
  }

  get bell(): number {
    const activity = this.ports.tab.activity;
    return bellCount(activity.totalUnread, this._orders, this.identities, (id) =>
      activity.hasStatusUpdate(id),
    );
  }

  dispatch(event: P2pTabEvent): void {
    const next = nextTabView(this.view, event);
    if (next === this.view) return;
    const tabBefore = pollingTabOf(this.view);
    this.view = next;
    const tab = pollingTabOf(next);
    if (tab !== tabBefore || event.kind === 'section' || event.kind === 'disputes')
      this.ports.tab.setP2pTab(tab);
    this.notifyListeners();
  }

  setFilters(filters: P2PFeedFilters): void {
    if (filters === this.filters) return;
    this.filters = filters;
    this.notifyListeners();
  }

  private async _prime(): Promise<void> {
    const address = this.ports.marketWallet.tonAddress ?? '';
    if (address !== '') this.ports.feed.wakePresence(address);
    await delay(PRIME_PAUSE_MS, this.clock);
    if (this.disposed) return;
    try {
      await Promise.all([
        this.ports.feed.invalidateOffersCache(),
        this.ports.prices.fetchPrices(MAIN_PRICE_IDS),
        this.ports.prices.refreshRates(),
      ]);
    } catch {
      return;
    }
    if (this.disposed) return;
    this.pricesVersion++;
    this.notifyListeners();
  }

  private _followIdentities(first = false): void {
    const next = this.ports.marketWallet.identities();
    if (!first && next.join('|') === this.identities.join('|')) return;
    this.identities = next;
    this._cancelOrders?.();
    this._cancelOffers?.();
    this._orders = null;
    this._cancelOrders = null;
    if (next.length > 0) {
      this._cancelOrders = this.ports.feed.watchMyOrders(next).listen(
        (orders) => {
          this._orders = orders;
          this.ports.tab.setP2pActiveOrders(activeOrderIds(orders), this.identities);
          this.notifyListeners();
        },
        () => undefined,
      );
    }
    // The sellers' topic follows the own offers, also without identities (then: none active).
    this._cancelOffers = this.ports.feed.watchMyOffers(next).listen(
      (offers) => this.ports.tab.syncSellerTopic(hasActiveOffer(offers)),
      () => undefined,
    );
    if (!first) this.notifyListeners();
  }
}
