/**
 * The administration screen's logic: whether the market counts this wallet as an administrator
 * (nothing of the screen shows before it says yes), the order and offer lists by status, and the
 * card actions, each behind a per-card guard with its failure caught and shown.
 */
import type { P2POffer } from '../../../models/p2p_offer';
import type { P2POrder, P2POrderStatus } from '../../../models/p2p_order';
import type { HubStream } from '../../../services/p2p/polling_hub';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { P2pAdministration } from '../market/market_ports';
import { CardActionGuard } from './admin_rules';

export type AdminAccess = 'checking' | 'granted' | 'denied';

export class AdminAccessController extends ChangeNotifier {
  access: AdminAccess = 'checking';

  constructor(private readonly admin: Pick<P2pAdministration, 'checkAccess'>) {
    super();
  }

  async check(): Promise<AdminAccess> {
    let granted = false;
    try {
      granted = await this.admin.checkAccess();
    } catch {
      granted = false;
    }
    this.access = granted ? 'granted' : 'denied';
    if (!this.disposed) this.notifyListeners();
    return this.access;
  }
}

export type ListState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'list'; readonly items: readonly T[] };

/** A list that follows the hub stream of the selected status. */
export class AdminListController<T, S> extends ChangeNotifier {
  state: ListState<T> = { kind: 'loading' };
  private _status: S;
  private _cancel: (() => void) | null = null;

  constructor(
    private readonly watch: (status: S) => HubStream<T[]>,
    status: S,
  ) {
    super();
    this._status = status;
  }

  get status(): S {
    return this._status;
  }

  start(): void {
    this._subscribe();
  }

  select(status: S): void {
    if (status === this._status) return;
    this._status = status;
    this._subscribe();
  }

  override dispose(): void {
    this._cancel?.();
    super.dispose();
  }

  private _subscribe(): void {
    this._cancel?.();
    this.state = { kind: 'loading' };
    this.notifyListeners();
    try {
      this._cancel = this.watch(this._status).listen(
        (items) => {
          this.state = { kind: 'list', items };
          this.notifyListeners();
        },
        (error) => {
          this.state = { kind: 'error', error };
          this.notifyListeners();
        },
      );
    } catch (error) {
      this._cancel = null;
      this.state = { kind: 'error', error };
    }
  }
}

export type OrderListController = AdminListController<P2POrder, P2POrderStatus | null>;
export type OfferListController = AdminListController<P2POffer, string | null>;

/** The outcome of a confirmed card action, for its snack bar. */
export type ActionOutcome =
  { readonly kind: 'done' } | { readonly kind: 'failed'; readonly error: unknown } | null;

/** Runs card actions one per card at a time; a failure is answered, never thrown. */
export class AdminActions extends ChangeNotifier {
  private readonly _guard = new CardActionGuard();

  busy(cardId: string): boolean {
    return this._guard.busy(cardId);
  }

  /** Null when the card already runs an action (the tap does nothing). */
  async run(cardId: string, action: () => Promise<void>): Promise<ActionOutcome> {
    if (this._guard.busy(cardId)) return null;
    let failure: unknown = null;
    let failed = false;
    const ran = this._guard.run(cardId, async () => {
      try {
        await action();
      } catch (error) {
        failed = true;
        failure = error;
      }
    });
    this.notifyListeners();
    await ran;
    if (!this.disposed) this.notifyListeners();
    return failed ? { kind: 'failed', error: failure } : { kind: 'done' };
  }
}
