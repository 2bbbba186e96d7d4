import { ChangeNotifier } from '../utils/change_notifier';

/**
 * The one gate every periodic poller asks before it polls: the app must be in the foreground,
 * the poller's tab active, and no heavy operation (a send or a deal action) running.
 */
export class PollingCoordinator {
  private static _instance: PollingCoordinator | null = null;

  static get instance(): PollingCoordinator {
    if (!PollingCoordinator._instance) PollingCoordinator._instance = new PollingCoordinator();
    return PollingCoordinator._instance;
  }

  /** Replaces the shared instance (tests); null makes a fresh one on next use. */
  static setInstance(coordinator: PollingCoordinator | null): void {
    PollingCoordinator._instance = coordinator;
  }

  /** The app is visible; the wallet state's lifecycle handler writes it. */
  foreground = true;
  private _p2pShellActive = false;
  private _dealsShellActive = false;
  private _swapShellActive = false;
  /** P2P pane shown: 0 offers, 1 own orders or disputes. */
  p2pTab = 0;
  private _heavyOpDepth = 0;
  /** The P2P order event stream is connected. */
  p2pSseConnected = false;
  /** The user has at least one active P2P order. */
  hasActiveP2pOrders = false;

  onSwapTabActivated: (() => void) | null = null;
  onP2pShellActivated: (() => void) | null = null;
  onDealsShellActivated: (() => void) | null = null;

  get p2pShellActive(): boolean {
    return this._p2pShellActive;
  }
  get dealsShellActive(): boolean {
    return this._dealsShellActive;
  }
  get swapShellActive(): boolean {
    return this._swapShellActive;
  }
  get heavyOpDepth(): number {
    return this._heavyOpDepth;
  }

  private get _idle(): boolean {
    return this.foreground && this._heavyOpDepth < 1;
  }

  get walletPollAllowed(): boolean {
    return this._idle;
  }
  get dealsPollAllowed(): boolean {
    return this._idle && this._dealsShellActive;
  }
  get swapPollAllowed(): boolean {
    return this._idle && this._swapShellActive;
  }
  get p2pOffersPollAllowed(): boolean {
    return this._idle && this._p2pShellActive && this.p2pTab === 0;
  }
  get p2pOrdersPollAllowed(): boolean {
    return this._idle && this._p2pShellActive && this.p2pTab === 1;
  }

  // A tab becoming active wakes its pollers once; staying active or leaving wakes nothing.
  setSwapShellActive(active: boolean): void {
    const wake = active && !this._swapShellActive;
    this._swapShellActive = active;
    if (wake) this.onSwapTabActivated?.();
  }
  setP2pShellActive(active: boolean): void {
    const wake = active && !this._p2pShellActive;
    this._p2pShellActive = active;
    if (wake) this.onP2pShellActivated?.();
  }
  setDealsShellActive(active: boolean): void {
    const wake = active && !this._dealsShellActive;
    this._dealsShellActive = active;
    if (wake) this.onDealsShellActivated?.();
  }

  beginHeavyOp(): void {
    this._heavyOpDepth++;
  }

  /** Never below zero, so an unmatched end is harmless. */
  endHeavyOp(): void {
    if (this._heavyOpDepth > 0) this._heavyOpDepth--;
  }

  /** Runs `body` as a heavy operation; the count drops again also when it throws. */
  async runHeavyOp<T>(body: () => Promise<T> | T): Promise<T> {
    this.beginHeavyOp();
    try {
      return await body();
    } finally {
      this.endHeavyOp();
    }
  }
}

/**
 * Base of the wallet state's notifiers: any number of `notifyListeners` calls within one frame
 * give one notification; `notifyListenersNow` delivers at once and drops the pending one.
 */
export class CoalescedNotifier extends ChangeNotifier {
  private _generation = 0;

  /** Bumped by every immediate notification. */
  get generation(): number {
    return this._generation;
  }

  override notifyListenersNow(): void {
    this._generation++;
    super.notifyListenersNow();
  }
}

/** One-flag guard against double submission. */
export class InFlightGuard {
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  tryAcquire(): boolean {
    if (this._busy) return false;
    this._busy = true;
    return true;
  }

  release(): void {
    this._busy = false;
  }
}
