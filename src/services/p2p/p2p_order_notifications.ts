/**
 * Turns changes in the user's P2P order list into notices: the open orders for the deal
 * activity badge, an attention mark and a tray notification for a fresh response on one of the
 * user's offers, and snack bars for the maker's acceptance, the other party's cancellation
 * request and status transitions, each leading to the order. The last status seen per order is
 * persisted, so a restart does not announce what was already seen.
 *
 * An order that runs past its accept or payment deadline reads as expired at once; the moment
 * of that transition is the deadline itself, so its notice is shown while the deadline is
 * recent, whatever the order's last update was.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { type P2POrder, P2POrderStatus } from '../../models/p2p_order';
import { P2PStateLogic } from '../../models/p2p_state_logic';
import { getAccountId } from '../../ton/ton_network';
import { AlertRecency } from '../../utils/alert_recency';
import { formatOrderNoticeAmount, orderNoticeTitle } from './p2p_order_notice_rules';
import type { HubStream } from './polling_hub';

export const ORDER_NOTICE_MAX_AGE_MS = 180_000;
export const ORDER_NOTICE_QUIET_MS = 4_000;

/** A tray notification: de-duplicated by key, opening the route when tapped. */
export interface LocalNotice {
  key: string;
  /** The order the notice is about. */
  orderId: string;
  title: string;
  body: string;
  route: string;
}

/** Posts tray notifications (the push notification service). */
export interface LocalNotifier {
  show(notice: LocalNotice): void | Promise<void>;
}

export interface P2pOrderNotificationsDeps {
  watchMyOrders(identities: readonly string[]): HubStream<P2POrder[]>;
  orderEvents: { start(identities: readonly string[]): void; stop(): void };
  dealActivity: {
    setP2pActiveOrders(orderIds: readonly string[], identities: readonly string[]): void;
    markP2pOrderNeedsAttention(orderId: string): void;
  };
  seenAlerts: {
    markP2pStatus(orderId: string, status: string): Promise<void> | void;
    loadAllP2pStatuses(): Map<string, string>;
  };
  /** Push notifications on, outside quiet hours (the preferences). */
  alertsAllowed(): boolean;
  /** The order's page is on screen. */
  isViewingOrder(orderId: string): boolean;
  notifier: LocalNotifier;
  /** An info snack bar about the order with an action that opens the route; unseen once the order's page is on screen. */
  snackBar(text: string, actionLabel: string, route: string, orderId: string): void;
  texts(): AppLocalizations | null;
  /** The session's wallet identities, as they are now. */
  identities(): string[];
  /**
   * Whether the notice may tell that the order reached the status: false while the wallet's own
   * flow takes that step (its news tells it) or once something told it; a yes counts as told.
   */
  claimStep?(orderId: string, status: P2POrderStatus): boolean;
  now?: () => number;
}

/**
 * "/p2p/orders/" + the id as one path segment: the id comes from the server, and unencoded a
 * "/", "?" or "#" in it would open another route (or the same route with a query it chose).
 */
export const p2pOrderRoute = (orderId: string) => `/p2p/orders/${encodeURIComponent(orderId)}`;

export const shortOrderId = (id: string) => id.slice(0, 8);

/** When the order's current status began: the passed deadline for an expiry, else its last update. */
export function orderEventTime(order: P2POrder): Date {
  if (order.isExpiredByDeadline)
    return order.status === 'created' ? order.acceptDeadline : order.paymentDeadline;
  return order.updatedAt;
}

const TERMINAL: ReadonlySet<P2POrderStatus> = new Set(['completed', 'cancelled', 'expired']);

export class P2pOrderNotifications {
  private _cancel: (() => void) | null = null;
  private readonly _lastStatus = new Map<string, P2POrderStatus>();
  private readonly _makerAccepted = new Set<string>();
  private readonly _cancelRequested = new Set<string>();
  private _identityKey: string | null = null;
  private _scheduledKey: string | null = null;
  private _quietUntil: number | null = null;
  private _mounted = true;
  private readonly _now: () => number;

  constructor(private readonly deps: P2pOrderNotificationsDeps) {
    this._now = deps.now ?? Date.now;
  }

  /** Attaches after the current frame, once per distinct key (identities joined by "|"). */
  scheduleAttach(key: string, afterFrame: (run: () => void) => void): void {
    if (key === this._scheduledKey) return;
    this._scheduledKey = key;
    afterFrame(() => {
      if (this._mounted && this._scheduledKey === key) this.attach(key === '' ? [] : key.split('|'));
    });
  }

  attach(identities: readonly string[]): void {
    const ids = [...new Set(identities.filter((i) => i.trim() !== '').map((i) => getAccountId(i)))].sort();
    const key = ids.join('|');
    if (key === '') {
      this._unsubscribe();
      this._identityKey = null;
      this._lastStatus.clear();
      this.deps.orderEvents.stop();
      return;
    }
    if (key === this._identityKey && this._cancel) return;
    const grew = AlertRecency.identityKeyGrew(this._identityKey, key);
    this._identityKey = key;
    this._unsubscribe();
    if (!grew) {
      this._lastStatus.clear();
      for (const [id, status] of this.deps.seenAlerts.loadAllP2pStatuses()) {
        this._lastStatus.set(id, P2POrderStatus.fromString(status));
      }
    }
    this._quietUntil = this._now() + ORDER_NOTICE_QUIET_MS;
    this.deps.orderEvents.start(ids);
    this._cancel = this.deps.watchMyOrders(ids).listen(
      (orders) => this.onOrders(orders),
      () => {},
    );
  }

  dispose(): void {
    this._mounted = false;
    this._unsubscribe();
    this.deps.orderEvents.stop();
  }

  onOrders(orders: readonly P2POrder[]): void {
    const t = this.deps.texts();
    if (!this._mounted || !t) return;
    const identities = this.deps.identities();
    const open = orders.filter((o) => !TERMINAL.has(o.effectiveStatus)).map((o) => o.id);
    this.deps.dealActivity.setP2pActiveOrders(open, identities);
    const now = this._now();
    const quiet = this._quietUntil !== null && now < this._quietUntil;
    const mayShow = (order: P2POrder, at: Date | null) =>
      at !== null &&
      AlertRecency.isFresh(at, ORDER_NOTICE_MAX_AGE_MS, now) &&
      !quiet &&
      !this.deps.isViewingOrder(order.id) &&
      this.deps.alertsAllowed();
    const route = (order: P2POrder) => p2pOrderRoute(order.id);
    const snack = (order: P2POrder, text: string) =>
      this.deps.snackBar(text, t.p2pOpenOrder, route(order), order.id);

    for (const order of orders) {
      const prev = this._lastStatus.get(order.id);
      const next = order.effectiveStatus;
      if (prev === undefined) {
        this._record(order.id, next);
        const fresh = AlertRecency.isFresh(order.updatedAt, ORDER_NOTICE_MAX_AGE_MS, now);
        if (
          next === 'created' &&
          identities.some((i) => order.isOfferMaker(i)) &&
          order.makerAcceptedAt === null &&
          fresh
        ) {
          this.deps.dealActivity.markP2pOrderNeedsAttention(order.id);
          if (mayShow(order, order.updatedAt)) {
            const detail = this._newResponseDetail(t, order);
            void this.deps.notifier.show({
              key: `p2p_response:${order.id}`,
              orderId: order.id,
              title: t.p2pNotifyNewResponse,
              body: detail,
              route: route(order),
            });
            snack(order, detail);
          }
        }
        if (order.makerAcceptedAt !== null) this._makerAccepted.add(order.id);
        if (order.cancelRequestedAt !== null) this._cancelRequested.add(order.id);
        continue;
      }
      if (prev === next) {
        if (
          next === 'created' &&
          order.makerAcceptedAt !== null &&
          identities.some((i) => order.isSeller(i))
        ) {
          const first = !this._makerAccepted.has(order.id);
          this._makerAccepted.add(order.id);
          if (first && mayShow(order, order.makerAcceptedAt)) snack(order, t.p2pMakerAccepted);
        }
        if (
          order.cancelRequestedAt !== null &&
          !identities.some((i) => order.hasCancellationRequestFrom(i))
        ) {
          const first = !this._cancelRequested.has(order.id);
          this._cancelRequested.add(order.id);
          if (first && mayShow(order, order.cancelRequestedAt)) snack(order, t.p2pCancelRequestedByOther);
        }
        continue;
      }
      this._record(order.id, next);
      const text = this._messageForTransition(t, prev, next, order, identities);
      if (
        text !== null &&
        mayShow(order, orderEventTime(order)) &&
        (this.deps.claimStep?.(order.id, next) ?? true)
      )
        snack(order, text);
    }
  }

  private _record(orderId: string, status: P2POrderStatus): void {
    this._lastStatus.set(orderId, status);
    void this.deps.seenAlerts.markP2pStatus(orderId, P2POrderStatus.apiName(status));
  }

  private _newResponseDetail(t: AppLocalizations, order: P2POrder): string {
    return t.p2pNotifyNewResponseDetail(
      formatOrderNoticeAmount(order.amountAsset, t.localeName),
      order.assetSymbol,
      shortOrderId(order.id),
    );
  }

  private _messageForTransition(
    t: AppLocalizations,
    prev: P2POrderStatus,
    next: P2POrderStatus,
    order: P2POrder,
    identities: readonly string[],
  ): string | null {
    if (next === 'created') return prev === 'created' ? null : this._newResponseDetail(t, order);
    const buyer = identities.some((i) => order.isBuyer(i));
    const seller = identities.some((i) => order.isSeller(i));
    const reader = buyer && seller ? 'both' : seller ? 'seller' : buyer ? 'buyer' : 'both';
    const title = orderNoticeTitle(t, next, reader, P2PStateLogic.hasEscrowRef(order));
    if (title === null) return null;
    return t.p2pNotifyWithDetail(
      title,
      formatOrderNoticeAmount(order.amountAsset, t.localeName),
      order.assetSymbol,
      shortOrderId(order.id),
    );
  }

  private _unsubscribe(): void {
    this._cancel?.();
    this._cancel = null;
  }
}
