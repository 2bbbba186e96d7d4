/**
 * Drops a background tab's screen 120 s after the user left it, so tabs nobody looks at give
 * back their timers, polls and memory. Home is never wrapped; a tab in front is never evicted.
 */
import { type Clock, systemClock, type TimerHandle } from '../platform/clock';
import type { ShellTabActivity } from './shell_tab_activity';

export const TAB_EVICT_AFTER_MS = 120_000;

export class TabEviction {
  private _timer: TimerHandle | null = null;
  private _evicted = false;
  private _attached = false;
  private readonly _listener = () => this._sync();

  constructor(
    private readonly _tab: number,
    private readonly _activity: ShellTabActivity,
    private readonly _onChange: () => void,
    private readonly _afterMs = TAB_EVICT_AFTER_MS,
    private readonly _clock: Clock = systemClock,
  ) {}

  get evicted(): boolean {
    return this._evicted;
  }

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._activity.addListener(this._listener);
    this._sync();
  }

  detach(): void {
    this._attached = false;
    this._activity.removeListener(this._listener);
    this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private _sync(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = null;
    if (this._activity.current === this._tab) {
      if (this._evicted && this._attached) {
        this._evicted = false;
        this._onChange();
      }
      return;
    }
    if (this._evicted) return;
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      if (!this._attached || this._activity.current === this._tab) return;
      this._evicted = true;
      this._onChange();
    }, this._afterMs);
  }
}
