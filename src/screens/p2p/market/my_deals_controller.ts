/**
 * The my-deals section's logic: the identities' own offers and orders from the polling hub, a
 * direct live read of the orders when the section opens, when the identities change and on every
 * refresh (its result also seeds the hub), the load watchdog and the empty-state settle delay
 * that choose between a spinner, a "still loading" view and the list, and the completion on the
 * market of orders whose release the seller's escrow shows.
 */
import type { P2POffer } from '../../../models/p2p_offer';
import type { P2POrder } from '../../../models/p2p_order';
import { type Clock, systemClock, type TimerHandle } from '../../../platform/clock';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { P2pMarketPort } from './market_ports';
import {
  buildMyActivity,
  type MyActivity,
  type MyDealsRoleFilter,
  type MyDealsStatusFilter,
} from './my_deals_rules';
import type { ReleaseCompletions } from './release_completions';

/**
 * Time without a usable answer before "still loading" shows and one automatic refresh runs.
 */
export const LOAD_WATCHDOG_MS = 12_000;
/**
 * How long an empty list may stay behind the spinner while it is not yet settled.
 */
export const EMPTY_SETTLE_MS = 2_500;

export type MyDealsPorts = Pick<P2pMarketPort, 'feed' | 'marketDeals' | 'marketWallet'>;

export type MyDealsView =
  | { readonly kind: 'locked' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'spinner' }
  | { readonly kind: 'stillLoading' }
  | { readonly kind: 'list'; readonly activity: MyActivity };

/**
 * Stream values, the direct read and timers each write their own fields and notify; the view
 * getter combines them on every read. That getter also arms timers and starts completions, so
 * reading it has effects.
 */
export class MyDealsController extends ChangeNotifier {
  private _identities: readonly string[];
  private _role: MyDealsRoleFilter;
  private _status: MyDealsStatusFilter;
  /**
   * One slot shared by the watchdog and the settle timer: whichever is armed first keeps the other
   * out.
   */
  private _timer: TimerHandle | null = null;
  private _showStillLoading = false;
  /**
   * Once true, an empty list may be shown as empty instead of as a spinner.
   */
  private _emptySettled = false;
  private _directOrders: readonly P2POrder[] | null = null;
  private _directError: unknown = null;
  private _directLoading = false;
  /**
   * The identities of the latest direct read, so a running read blocks just a repeat for the same
   * ones.
   */
  private _directKey = '';
  private _offers: readonly P2POffer[] = [];
  private _orders: readonly P2POrder[] | null = null;
  private _ordersError: unknown = null;
  private _cancelOffers: (() => void) | null = null;
  private _cancelOrders: (() => void) | null = null;
  /**
   * Kept as a field because removing the listener needs the same function reference that was
   * added.
   */
  private readonly _onDeals = () => this.notifyListeners();

  constructor(
    private readonly ports: MyDealsPorts,
    private readonly completions: ReleaseCompletions,
    p: { identities: readonly string[]; role: MyDealsRoleFilter; status: MyDealsStatusFilter },
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this._identities = p.identities;
    this._role = p.role;
    this._status = p.status;
  }

  start(): void {
    this.ports.marketDeals.addListener(this._onDeals);
    this._subscribe();
    // Must come before the read: its first notification may lead to a view read, which would
    // otherwise put the 2.5 s settle timer into the slot and leave a hanging read without a
    // watchdog.
    this._beforeFirstPrime();
    void this.primeDirectOrders();
  }

  /** Nothing is known before the first read: the watchdog holds the timer slot from here. */
  private _beforeFirstPrime(): void {
    if (this._identities.length > 0) this._armWatchdog();
  }

  override dispose(): void {
    this.ports.marketDeals.removeListener(this._onDeals);
    this._cancelStreams();
    this._dropTimer();
    super.dispose();
  }

  private get _key(): string {
    return this._identities.join('|');
  }

  setInputs(p: {
    identities: readonly string[];
    role: MyDealsRoleFilter;
    status: MyDealsStatusFilter;
  }): void {
    // The comparison depends on order: A|B and B|A count as different and start over. A change of
    // role or status alone keeps streams and orders.
    const changed = p.identities.join('|') !== this._key;
    this._identities = p.identities;
    this._role = p.role;
    this._status = p.status;
    if (changed) {
      this._emptySettled = false;
      // Reset before arming, because the watchdog refuses to arm while this is true; dropping the
      // timer then gives the new identities the full 12 s.
      this._showStillLoading = false;
      this._dropTimer();
      // Otherwise the orders of the previous identities would be listed under the new ones.
      this._directOrders = null;
      this._directError = null;
      this._subscribe();
      this._beforeFirstPrime();
      void this.primeDirectOrders();
    }
    this.notifyListeners();
  }

  /** The live read of the identities' orders; one at a time per identities, stale answers dropped. */
  async primeDirectOrders(): Promise<void> {
    const key = this._key;
    const ids = this._identities;
    if (ids.length === 0) {
      this._directLoading = false;
      this._directOrders = [];
      this._directError = null;
      this._directKey = '';
      this.notifyListeners();
      return;
    }
    // A read for other identities does not block this one. Its late answer fails the key check
    // below and leaves the loading flag to the newer read.
    if (this._directLoading && this._directKey === key) return;
    this._directKey = key;
    this._directLoading = true;
    this._directError = null;
    this.notifyListeners();
    try {
      const orders = await this.ports.feed.fetchMyOrders(ids);
      // Seeding comes before the staleness check, so the hub receives the answer under the
      // identities it was read for even if they have changed or the controller is disposed.
      this.ports.feed.seedMyOrdersList(ids, orders);
      if (this.disposed || this._key !== key) return;
      this._directOrders = orders;
      this._directError = null;
    } catch (error) {
      if (this.disposed || this._key !== key) return;
      // Orders of an earlier successful read stay in place, so a failed refresh can still show
      // them.
      this._directError = error;
    }
    this._directLoading = false;
    this._emptySettled = true;
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    // Awaited first, so the hub is seeded before it is told to refresh. If the same read is
    // already running this returns at once.
    await this.primeDirectOrders();
    if (this.disposed) return;
    this.ports.feed.refreshMyOrders(this._identities);
    this.ports.feed.wakePollers();
  }

  /** Retry and pull: the watchdog goes, then a refresh. */
  retry(): Promise<void> {
    this._clearWatchdog();
    return this.refresh();
  }

  /** What the section shows now; arms the watchdog or the settle timer when it shows a spinner. */
  get view(): MyDealsView {
    if (this._identities.length === 0) return { kind: 'locked' };
    const d = this._orders;
    const e = this._ordersError;
    const known = (l: readonly P2POrder[] | null) => l !== null && l.length > 0;
    // An error shows only when neither source has at least one order; an empty list does not count
    // as known.
    if ((this._directError !== null || e !== null) && !known(d) && !known(this._directOrders)) {
      this._clearWatchdog();
      return { kind: 'error', error: this._directError ?? e };
    }
    // A non-empty stream wins, then the direct answer even if empty, then the stream. Stream []
    // with direct [x] gives [x].
    const orders = known(d) ? d : (this._directOrders ?? d);
    const nothingKnown = e === null && orders === null && !this._directLoading;
    const emptyUnsettled =
      e === null &&
      this._directError === null &&
      orders !== null &&
      orders.length === 0 &&
      (this._directLoading || !this._emptySettled);
    // A running direct read holds the list back even when the stream already has orders.
    if (this._directLoading || nothingKnown || emptyUnsettled) {
      if (this._showStillLoading) return { kind: 'stillLoading' };
      if (nothingKnown) this._armWatchdog();
      else this._armSettle();
      return { kind: 'spinner' };
    }
    // Reaching the list also marks emptiness as settled, so a later empty stream value shows an
    // empty list without a new delay.
    this._clearWatchdog();
    const activity = buildMyActivity({
      orders: orders ?? [],
      offers: this._offers,
      identities: this._identities,
      role: this._role,
      status: this._status,
      records: this.ports.marketDeals,
      activeAddress: this.ports.marketWallet.activeSellerAddress(),
    });
    // Runs on each view read that reaches the list, so the same row can be offered repeatedly
    // while it stays released but running.
    for (const row of activity.releasedButRunning) void this.completions.offer(row.order, row.participant);
    return { kind: 'list', activity };
  }

  private _subscribe(): void {
    this._cancelStreams();
    this._offers = [];
    this._orders = null;
    this._ordersError = null;
    if (this._identities.length === 0) return;
    this._cancelOffers = this.ports.feed.watchMyOffers(this._identities).listen(
      (offers) => {
        this._offers = offers;
        this.notifyListeners();
      },
      () => {
        // A failed offers stream just empties the offers; the error view depends on orders alone.
        this._offers = [];
        this.notifyListeners();
      },
    );
    this._cancelOrders = this.ports.feed.watchMyOrders(this._identities).listen(
      (orders) => {
        this._orders = orders;
        this._ordersError = null;
        this.notifyListeners();
      },
      (error) => {
        // The streamed orders are dropped with the error, so the list then rests on the direct
        // read, if that has any.
        this._orders = null;
        this._ordersError = error;
        this.notifyListeners();
      },
    );
  }

  private _cancelStreams(): void {
    this._cancelOffers?.();
    this._cancelOrders?.();
    this._cancelOffers = null;
    this._cancelOrders = null;
  }

  private _armWatchdog(): void {
    // The second condition limits the automatic refresh to one per loading phase.
    if (this._timer !== null || this._showStillLoading) return;
    this._timer = this.clock.setTimeout(() => {
      // The slot is freed first, so a view read during the notification sees no stale handle.
      this._timer = null;
      if (this.disposed) return;
      this._showStillLoading = true;
      this._emptySettled = true;
      this.notifyListeners();
      void this.refresh();
    }, LOAD_WATCHDOG_MS);
  }

  private _armSettle(): void {
    if (this._emptySettled || this._timer !== null) return;
    this._timer = this.clock.setTimeout(() => {
      this._timer = null;
      if (this.disposed) return;
      this._emptySettled = true;
      this.notifyListeners();
    }, EMPTY_SETTLE_MS);
  }

  /**
   * Leaves the loading phase completely: the timer goes, "still loading" ends and emptiness counts
   * as settled. _dropTimer alone leaves both flags as they are.
   */
  private _clearWatchdog(): void {
    this._dropTimer();
    this._showStillLoading = false;
    this._emptySettled = true;
  }

  private _dropTimer(): void {
    if (this._timer !== null) this.clock.clearTimeout(this._timer);
    this._timer = null;
  }
}
