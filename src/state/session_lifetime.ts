/**
 * The lifetime of one wallet session: its epoch and the auto-lock in the background.
 *
 * The epoch identifies the session. Every lock and every account activation starts a new one, so
 * work that began under an older epoch (a balance read, a key derivation, a history fetch) can
 * tell, when it ends, that its result belongs to a session no longer shown and drop it.
 *
 * In the background the wallet locks after `AUTO_LOCK_AFTER_MS`: a timer while the app keeps
 * running, and on resuming a check of the time spent away (a suspended tab runs no timers).
 */
import type { Clock, TimerHandle } from '../platform/clock';

export const AUTO_LOCK_AFTER_MS = 300_000;

/** 300 seconds or more in the background locks; an unknown start never does. */
export function shouldAutoLockAfterBackground(backgroundedAt: number | null, now: number): boolean {
  return backgroundedAt !== null && now - backgroundedAt >= AUTO_LOCK_AFTER_MS;
}

/** What the lifetime needs of the wallet: whether it is unlocked, and how to lock it. */
export interface SessionLifetimeHost {
  readonly clock: Clock;
  isUnlocked(): boolean;
  lock(): void;
}

export class SessionLifetime {
  private _epoch = 0;
  private _backgroundedAt: number | null = null;
  private _autoLockTimer: TimerHandle | null = null;

  constructor(private readonly _host: SessionLifetimeHost) {}

  /** The current session's epoch; compare it after an await with `isCurrent`. */
  get epoch(): number {
    return this._epoch;
  }

  /** Starts a new session (lock, account activation); returns its epoch. */
  renew(): number {
    return ++this._epoch;
  }

  isCurrent(epoch: number): boolean {
    return this._epoch === epoch;
  }

  /** The same session, and it is still unlocked. */
  isLiveUnlocked(epoch: number): boolean {
    return this._epoch === epoch && this._host.isUnlocked();
  }

  /** The app went to the background: remember when, and lock if it stays there. */
  paused(): void {
    const { clock } = this._host;
    this._backgroundedAt = clock.now();
    this._clearTimer();
    this._autoLockTimer = clock.setTimeout(() => {
      this._autoLockTimer = null;
      if (this._host.isUnlocked()) this._host.lock();
    }, AUTO_LOCK_AFTER_MS);
  }

  /**
   * The app came back. True when the session carries on; false when the time away locked it
   * (or would have, for a wallet that was not unlocked).
   */
  resumed(): boolean {
    this._clearTimer();
    const since = this._backgroundedAt;
    this._backgroundedAt = null;
    if (!shouldAutoLockAfterBackground(since, this._host.clock.now())) return true;
    if (this._host.isUnlocked()) this._host.lock();
    return false;
  }

  dispose(): void {
    this._clearTimer();
  }

  private _clearTimer(): void {
    if (this._autoLockTimer) this._host.clock.clearTimeout(this._autoLockTimer);
    this._autoLockTimer = null;
  }
}
