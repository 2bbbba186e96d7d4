/**
 * The TON deal sync's gate: one per deal engine. A background sync within 30 s of the last start
 * is skipped (`DealsSyncLogic`); the sync notifies the gate's listeners while it runs.
 */
import { DealsSyncLogic } from '../../models/escrow_state_logic';
import { ChangeNotifier } from '../../utils/change_notifier';

export class EscrowDealsController extends ChangeNotifier {
  /** Start of the last TON deal sync pass, ms since the epoch. */
  lastSyncStartedAt: number | null = null;

  constructor(private readonly _now: () => number = () => Date.now()) {
    super();
  }

  shouldSkipSync(background: boolean, force: boolean): boolean {
    return DealsSyncLogic.shouldSkipBackgroundSync(background, force, this.lastSyncStartedAt, this._now());
  }

  markSyncStarted(): void {
    this.lastSyncStartedAt = this._now();
  }
}
