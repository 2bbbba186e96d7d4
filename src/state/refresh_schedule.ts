/**
 * When the wallet refreshes on its own: the 45-second poll in the foreground, the bursts after a
 * send (4 s and 12 s), and the settlement bursts that follow a bridge or deal payout.
 *
 * No tick is lost: a poll tick or burst a heavy operation holds back runs once the operation
 * ends, however it ends, and a tick the refresh gap drops runs once the gap ends
 * (`makeUpTickAt`), so a payment shows within one poll interval of its landing.
 *
 * Every timer goes through the injected clock and is cancelled by `dispose`, so a disposed or
 * locked wallet leaves nothing running.
 */
import type { Clock, TimerHandle } from '../platform/clock';

export const POLL_INTERVAL_MS = 45_000;
export const REFRESH_BURST_DELAYS_MS: readonly number[] = Object.freeze([4_000, 12_000]);
export const BRIDGE_SETTLEMENT_BURST_DELAYS_MS: readonly number[] = Object.freeze([
  15_000, 45_000, 120_000, 300_000, 600_000, 1_200_000, 2_100_000,
]);

export interface ScheduledRefresh {
  force?: boolean;
  loadAssets?: boolean;
  burst?: boolean;
  /** A poll tick (or its make-up): the refresh hands it back when its gap drops it. */
  tick?: boolean;
}

/** What the schedule needs of the wallet. */
export interface RefreshScheduleHost {
  readonly clock: Clock;
  readonly coordinator: {
    readonly foreground: boolean;
    readonly walletPollAllowed: boolean;
    readonly heavyOpDepth: number;
    /** Calls back once when no heavy operation runs any more; answers the cancel. */
    whenHeavyOpsEnd(callback: () => void): () => void;
  };
  /** A TON address is shown (unlocked or watched): only then is there anything to poll. */
  hasAddress(): boolean;
  refresh(opts: ScheduledRefresh): Promise<void>;
}

export class RefreshSchedule {
  private _pollTimer: TimerHandle | null = null;
  private _burstTimers: TimerHandle[] = [];
  private _settlementTimers: TimerHandle[] = [];
  /** What heavy operations held back, run together once the last one ends. */
  private _owed: ScheduledRefresh | null = null;
  private _cancelOwed: (() => void) | null = null;
  private _makeUpTimer: TimerHandle | null = null;
  private _makeUpAt = 0;

  constructor(private readonly _host: RefreshScheduleHost) {}

  get polling(): boolean {
    return this._pollTimer !== null;
  }

  /** Bursts still to run. */
  get pendingBursts(): number {
    return this._burstTimers.length;
  }

  /** Starts the poll when there is an address, the app is in front and polls are allowed; once. */
  ensurePolling(): void {
    const { clock, coordinator } = this._host;
    if (!this._host.hasAddress() || !coordinator.walletPollAllowed || this._pollTimer) return;
    this._pollTimer = clock.setInterval(() => {
      if (coordinator.foreground) this._run({ tick: true });
    }, POLL_INTERVAL_MS);
  }

  /** Stops the poll; a tick still owed is dropped with it. */
  stopPolling(): void {
    if (this._pollTimer) this._host.clock.clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._dropOwed();
  }

  restartPolling(): void {
    this.stopPolling();
    this.ensurePolling();
  }

  /** Runs the poll tick a refresh gap dropped at `at` (one make-up at a time, the earliest asked). */
  makeUpTickAt(at: number): void {
    if (!this._pollTimer || (this._makeUpTimer && this._makeUpAt <= at)) return;
    const { clock } = this._host;
    if (this._makeUpTimer) clock.clearTimeout(this._makeUpTimer);
    this._makeUpAt = at;
    this._makeUpTimer = clock.setTimeout(
      () => {
        this._makeUpTimer = null;
        if (this._host.coordinator.foreground && this._pollTimer) this._run({ tick: true });
      },
      Math.max(0, at - clock.now()),
    );
  }

  /**
   * Refreshes 4 and 12 seconds from now, replacing any pair still waiting. They are marked as
   * bursts, which pass the TON refresh's gap and the multi-chain gate.
   */
  scheduleBursts(opts: { force?: boolean; loadAssets?: boolean } = {}): void {
    this.cancelBursts();
    const { clock } = this._host;
    for (const ms of REFRESH_BURST_DELAYS_MS) {
      const timer = clock.setTimeout(() => {
        this._burstTimers = this._burstTimers.filter((t) => t !== timer);
        this._run({ force: opts.force ?? false, loadAssets: opts.loadAssets ?? false, burst: true });
      }, ms);
      this._burstTimers.push(timer);
    }
  }

  /** Refreshes now, or, while a heavy operation runs, once the last one ends. */
  private _run(request: ScheduledRefresh): void {
    const { coordinator } = this._host;
    if (coordinator.heavyOpDepth < 1) {
      void this._host.refresh(request).catch(() => {});
      return;
    }
    const o = this._owed;
    this._owed = {
      force: (o?.force ?? false) || (request.force ?? false),
      loadAssets: (o?.loadAssets ?? false) || (request.loadAssets ?? false),
      burst: (o?.burst ?? false) || (request.burst ?? false),
      tick: (o?.tick ?? false) || (request.tick ?? false),
    };
    this._cancelOwed ??= coordinator.whenHeavyOpsEnd(() => {
      const owed = this._owed;
      this._owed = null;
      this._cancelOwed = null;
      if (owed && this._host.hasAddress()) void this._host.refresh(owed).catch(() => {});
    });
  }

  private _dropOwed(): void {
    this._cancelOwed?.();
    this._cancelOwed = null;
    this._owed = null;
    if (this._makeUpTimer) this._host.clock.clearTimeout(this._makeUpTimer);
    this._makeUpTimer = null;
  }

  cancelBursts(): void {
    for (const t of this._burstTimers) this._host.clock.clearTimeout(t);
    this._burstTimers = [];
  }

  /** Arms the settlement bursts for a callback, replacing those armed before. */
  scheduleSettlementBursts(callback: () => void): void {
    this.cancelSettlementBursts();
    const { clock } = this._host;
    this._settlementTimers = BRIDGE_SETTLEMENT_BURST_DELAYS_MS.map((ms) => clock.setTimeout(callback, ms));
  }

  cancelSettlementBursts(): void {
    for (const t of this._settlementTimers) this._host.clock.clearTimeout(t);
    this._settlementTimers = [];
  }

  dispose(): void {
    this.stopPolling();
    this.cancelBursts();
    this.cancelSettlementBursts();
  }
}
