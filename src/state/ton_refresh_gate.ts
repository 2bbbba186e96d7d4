/**
 * Who may run the TON balance refresh now. One runs at a time: a call while one runs is queued
 * (the options of every queued call merged, so none is lost) and runs once the current one ends.
 * Unforced calls within `TON_REFRESH_GAP_MS` of the last start are dropped and nothing is queued
 * for them; a forced call or a burst after a send passes the gap.
 */
export const TON_REFRESH_GAP_MS = 15_000;

export interface TonRefreshRequest {
  readonly force: boolean;
  readonly loadAssets: boolean;
  readonly burst: boolean;
}

export class TonRefreshGate {
  private _running = false;
  private _queued: TonRefreshRequest | null = null;
  private _lastStartAt: number | null = null;

  get running(): boolean {
    return this._running;
  }

  /** True when this call runs now; false when it was queued behind a running one or is too soon. */
  begin(request: TonRefreshRequest, now: number): boolean {
    if (this._running) {
      const q = this._queued;
      this._queued = {
        force: (q?.force ?? false) || request.force,
        loadAssets: (q?.loadAssets ?? false) || request.loadAssets,
        burst: (q?.burst ?? false) || request.burst,
      };
      return false;
    }
    const last = this._lastStartAt;
    if (!request.force && !request.burst && last !== null && now - last < TON_REFRESH_GAP_MS) return false;
    this._running = true;
    this._lastStartAt = now;
    return true;
  }

  /** The run ended (or was abandoned by a new session). */
  end(): void {
    this._running = false;
  }

  /** The queued follow-up, taken off the queue. */
  takeQueued(): TonRefreshRequest | null {
    const q = this._queued;
    this._queued = null;
    return q;
  }

  /** The next call is not held back by the gap. */
  forgetLastStart(): void {
    this._lastStartAt = null;
  }

  /** Nothing runs and nothing is queued (a lock). */
  reset(): void {
    this._running = false;
    this._queued = null;
  }
}
