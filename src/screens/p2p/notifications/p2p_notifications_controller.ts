/**
 * The P2P notifications screen's state: the user's orders over every wallet identity, from the
 * order-list stream and from one direct live read per identity set (so the first paint does not
 * wait for the polling cycle), a 12 s watchdog and a 2.5 s settle delay for a slow or empty answer,
 * and the deal activity's active orders and attention marks kept in step with the list.
 *
 * A direct read always ends its "priming", also when the identities changed while it ran: only its
 * result is dropped then, and a read for the new identities follows.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { P2POrder } from '../../../models/p2p_order';
import { P2PStateLogic } from '../../../models/p2p_state_logic';
import { type Clock, systemClock, type TimerHandle } from '../../../platform/clock';
import { getAccountId } from '../../../ton/ton_network';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { P2pOrderScreensPort } from '../order/order_ports';
import {
  buildNotifItems,
  isOpenOrder,
  type NotifBody,
  type NotifItems,
  notifBody,
} from './p2p_notifications_rules';

export const WATCHDOG_MS = 12_000;
export const SETTLE_MS = 2_500;

export class P2pNotificationsController extends ChangeNotifier {
  streamOrders: readonly P2POrder[] | null = null;
  streamError: unknown = null;
  directOrders: readonly P2POrder[] | null = null;
  directError: unknown = null;
  priming = false;
  primedKey = '';
  stillLoading = false;
  settled = false;
  closed = false;
  private _timer: TimerHandle | null = null;
  private _streamKey: string | null = null;
  private _cancelStream: (() => void) | null = null;
  private _syncedIds: string[] = [];
  private _syncedIdentities: string[] = [];
  private _queued = false;
  private readonly _onWallet = () => this._reattach();
  private readonly _onActivity = () => this._changed();

  constructor(
    readonly port: P2pOrderScreensPort,
    readonly texts: () => AppLocalizations,
    readonly afterFrame: (run: () => void) => void,
    readonly clock: Clock = systemClock,
  ) {
    super();
  }

  get identities(): string[] {
    return P2PStateLogic.allWalletIdentities(this.port.wallet);
  }

  get identityKey(): string {
    return this.identities.join('|');
  }

  start(): void {
    const w = this.port.wallet;
    w.sessionNotifier.addListener(this._onWallet);
    w.balancesNotifier.addListener(this._onWallet);
    w.dealsNotifier.addListener(this._onActivity);
    this.port.activity.addListener(this._onActivity);
    this._reattach();
  }

  override dispose(): void {
    this.closed = true;
    this._clearTimer();
    this._cancelStream?.();
    const w = this.port.wallet;
    w.sessionNotifier.removeListener(this._onWallet);
    w.balancesNotifier.removeListener(this._onWallet);
    w.dealsNotifier.removeListener(this._onActivity);
    this.port.activity.removeListener(this._onActivity);
    super.dispose();
  }

  /**
   * Every change: the timers follow the body at once (as a build would arm them), the listeners
   * rebuild, and after the frame the deal activity is kept in step with the list.
   */
  private _changed(): void {
    if (this.closed) return;
    this._armTimers();
    this.notifyListeners();
    if (this._queued) return;
    this._queued = true;
    this.afterFrame(() => {
      this._queued = false;
      if (!this.closed) this._syncActivity();
    });
  }

  /** Follows the identities: the stream of their orders, and one direct read per identity set. */
  private _reattach(): void {
    if (this.closed) return;
    const ids = this.identities;
    const key = ids.join('|');
    if (key !== this._streamKey) {
      this._streamKey = key;
      this._cancelStream?.();
      this._cancelStream = null;
      this.streamOrders = null;
      this.streamError = null;
      if (ids.length > 0) {
        this._cancelStream = this.port.market.watchMyOrders(ids).listen(
          (orders) => {
            if (this.closed || this._streamKey !== key) return;
            this.streamOrders = orders;
            this.streamError = null;
            this._changed();
          },
          (error) => {
            if (this.closed || this._streamKey !== key) return;
            this.streamError = error;
            this._changed();
          },
        );
      }
    }
    if (ids.length > 0 && key !== this.primedKey && !this.priming)
      this.afterFrame(() => void this.primeDirect());
    this._changed();
  }

  /** One live read of the identities' orders; its list seeds the stream. */
  async primeDirect(): Promise<void> {
    const ids = this.identities;
    const key = ids.join('|');
    if (this.closed) return;
    if (ids.length === 0) {
      this.directOrders = null;
      this.directError = null;
      this.priming = false;
      this.primedKey = '';
      this._changed();
      return;
    }
    if (this.priming && this.primedKey === key) return;
    this.primedKey = key;
    this.priming = true;
    this.directError = null;
    this._changed();
    try {
      const orders = await this.port.market.fetchMyOrders(ids, { live: true });
      this.port.market.seedMyOrders(ids, orders);
      if (this.closed) return;
      if (this.identityKey === key) {
        this.directOrders = orders;
        this.directError = null;
        this.settled = true;
      }
    } catch (error) {
      if (this.closed) return;
      if (this.identityKey === key) {
        this.directError = error;
        this.settled = true;
      }
    } finally {
      // Always ends, also for a read whose identities changed meanwhile: the spinner must stop.
      this.priming = false;
    }
    if (this.closed) return;
    if (this.identityKey !== key) this.afterFrame(() => void this.primeDirect());
    this._changed();
  }

  /** The refresh button, the retry button and pull to refresh. */
  async refresh(opts: { retry?: boolean } = {}): Promise<void> {
    if (opts.retry) this._clearWatchdog();
    this.primedKey = '';
    await this.primeDirect();
    const ids = this.identities;
    this.port.market.refreshMyOrders(ids);
    this.port.market.wakePollers();
  }

  get body(): NotifBody {
    return notifBody({
      hasIdentities: this.identities.length > 0,
      streamOrders: this.streamOrders,
      streamError: this.streamError,
      directOrders: this.directOrders,
      directError: this.directError,
      priming: this.priming,
      settled: this.settled,
      stillLoading: this.stillLoading,
    });
  }

  items(orders: readonly P2POrder[]): NotifItems {
    return buildNotifItems(
      this.port.wallet.escrowDeals,
      orders,
      this.port.wallet,
      this.port.activity,
      this.texts(),
    );
  }

  private _armTimers(): void {
    const body = this.body;
    if (body.kind === 'loading' && body.arm === 'watchdog') this._armWatchdog();
    else if (body.kind === 'loading' && body.arm === 'settle') this._armSettle();
    else if (body.kind === 'list' || body.kind === 'error') this._clearWatchdog();
  }

  private _syncActivity(): void {
    const body = this.body;
    if (body.kind !== 'list') return;
    const ids = body.orders.filter(isOpenOrder).map((o) => o.id);
    const identities = this.identities
      .map(getAccountId)
      .filter((i) => i !== '')
      .sort();
    const same = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
    if (!same(ids, this._syncedIds) || !same(identities, this._syncedIdentities)) {
      this._syncedIds = ids;
      this._syncedIdentities = identities;
      this.port.activity.setP2pActiveOrders(ids, identities);
    }
    const deals = this.port.wallet.escrowDeals;
    if (body.orders.length > 0 || deals.length > 0) {
      this.port.activity.pruneStatusUpdatesNotIn(this.items(body.orders).keep);
    }
  }

  private _armWatchdog(): void {
    if (this._timer !== null || this.stillLoading) return;
    const identities = this.identities;
    this._timer = this.clock.setTimeout(() => {
      if (this.closed) return;
      this.stillLoading = true;
      this.settled = true;
      this.notifyListeners();
      this.port.market.refreshMyOrders(identities);
      this.port.market.wakePollers();
    }, WATCHDOG_MS);
  }

  private _armSettle(): void {
    if (this.settled || this._timer !== null) return;
    this._timer = this.clock.setTimeout(() => {
      this._timer = null;
      if (this.closed) return;
      this.settled = true;
      this._changed();
    }, SETTLE_MS);
  }

  private _clearTimer(): void {
    this.clock.clearTimeout(this._timer);
    this._timer = null;
  }

  /** Clears the timer and still loading and sets settled; the caller rebuilds. */
  private _clearWatchdog(): void {
    this._clearTimer();
    this.stillLoading = false;
    this.settled = true;
  }
}
