/**
 * When the wallet refreshes on its own: the 45-second poll in the foreground, the bursts after a
 * send (4 s and 12 s), and the settlement bursts that follow a bridge or deal payout.
 *
 * A poll tick or a burst that comes while a heavy operation (a send, a deal action) runs is
 * skipped, not deferred, and a tick the TON refresh's 15-second gap drops queues nothing: the
 * next tick reads the chain. Whatever a send needs to know it reads itself, so when these run
 * never decides a payment.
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
}

/** What the schedule needs of the wallet. */
export interface RefreshScheduleHost {
  readonly clock: Clock;
  readonly coordinator: {
    readonly foreground: boolean;
    readonly walletPollAllowed: boolean;
    readonly heavyOpDepth: number;
  };
  /** A TON address is shown (unlocked or watched): only then is there anything to poll. */
  hasAddress(): boolean;
  refresh(opts: ScheduledRefresh): Promise<void>;
}

export class RefreshSchedule {
  private _pollTimer: TimerHandle | null = null;
  private _burstTimers: TimerHandle[] = [];
  private _settlementTimers: TimerHandle[] = [];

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
      if (coordinator.foreground && coordinator.heavyOpDepth < 1) {
        void this._host.refresh({}).catch(() => {});
      }
    }, POLL_INTERVAL_MS);
  }

  stopPolling(): void {
    if (this._pollTimer) this._host.clock.clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  restartPolling(): void {
    this.stopPolling();
    this.ensurePolling();
  }

  /**
   * Refreshes 4 and 12 seconds from now, replacing any pair still waiting. They are marked as
   * bursts, which pass the TON refresh's gap and the multi-chain gate.
   */
  scheduleBursts(opts: { force?: boolean; loadAssets?: boolean } = {}): void {
    this.cancelBursts();
    const { clock, coordinator } = this._host;
    for (const ms of REFRESH_BURST_DELAYS_MS) {
      const timer = clock.setTimeout(() => {
        this._burstTimers = this._burstTimers.filter((t) => t !== timer);
        if (coordinator.heavyOpDepth >= 1) return;
        void this._host
          .refresh({ force: opts.force ?? false, loadAssets: opts.loadAssets ?? false, burst: true })
          .catch(() => {});
      }, ms);
      this._burstTimers.push(timer);
    }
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
