/**
 * The lifetime of a shown screen: one `AbortController` made when the screen opens and aborted
 * when it closes. What a screen controller starts while shown — its waits, timers, frames,
 * listeners and subscriptions — is tied to that one signal, so closing is one `close()` and no
 * method has to ask whether the screen still stands.
 *
 * - `run` is the screen's own work: it is not started once the screen has closed, and what it
 *   answers (a value or an error) after the close is dropped.
 * - `outcome` is work that does not stop with the screen (a step the wallet's flows own once the
 *   user confirmed it): it runs to its end whatever the screen does; its value reaches the screen
 *   only while it is still shown, and its error always does.
 * - Timers, intervals and frames set through the scope never fire after the close; listeners and
 *   subscriptions registered through it end at the close.
 */
import type { Clock, TimerHandle } from '../platform/clock';

/** Schedules a run after the next frame (the screen's UI port gives it). */
export type FrameSchedule = (run: () => void) => void;

export class OpenScope {
  private readonly _controller = new AbortController();
  private readonly _timeouts = new Set<TimerHandle>();
  private readonly _intervals = new Set<TimerHandle>();

  constructor(
    private readonly clock: Clock,
    private readonly frame: FrameSchedule,
  ) {
    this.onClose(() => {
      for (const h of this._timeouts) clock.clearTimeout(h);
      for (const h of this._intervals) clock.clearInterval(h);
      this._timeouts.clear();
      this._intervals.clear();
    });
  }

  /** Aborted when the screen closes. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Ends everything registered here; a second close does nothing. */
  close(): void {
    this._controller.abort();
  }

  /** Runs once at the close; at once when the screen has already closed. */
  onClose(run: () => void): void {
    const signal = this.signal;
    if (signal.aborted) run();
    else signal.addEventListener('abort', run, { once: true });
  }

  /** The screen's own work: not started once closed; its answer after the close is dropped. */
  async run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T | undefined> {
    const signal = this.signal;
    if (signal.aborted) return undefined;
    try {
      const value = await work(signal);
      return signal.aborted ? undefined : value;
    } catch (error) {
      if (signal.aborted) return undefined;
      throw error;
    }
  }

  /**
   * The end of work already under way that goes on without the screen: its value while the
   * screen is still shown, undefined once it has closed. An error is never dropped.
   */
  async outcome<T>(pending: Promise<T>): Promise<T | undefined> {
    const value = await pending;
    return this.signal.aborted ? undefined : value;
  }

  /** Resolves true after `ms`, or false as soon as the screen closes (at once when closed). */
  wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const signal = this.signal;
      const closed = () => resolve(false);
      const timer = this.setTimeout(() => {
        signal.removeEventListener('abort', closed);
        resolve(true);
      }, ms);
      if (timer === null) resolve(false);
      else signal.addEventListener('abort', closed, { once: true });
    });
  }

  /** A function that does what `fn` does while the screen is shown, and nothing after. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.signal.aborted) fn(...args);
    };
  }

  /** Runs after the next frame, unless the screen has closed by then; nothing once closed. */
  afterFrame(run: () => void): void {
    if (!this.signal.aborted) this.frame(this.guard(run));
  }

  /** A timer that never fires after the close; null (no timer) once closed. */
  setTimeout(run: () => void, ms: number): TimerHandle | null {
    if (this.signal.aborted) return null;
    const handle = this.clock.setTimeout(() => {
      this._timeouts.delete(handle);
      run();
    }, ms);
    this._timeouts.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle | null): void {
    if (handle === null) return;
    this._timeouts.delete(handle);
    this.clock.clearTimeout(handle);
  }

  /** An interval that ends at the close; null (no interval) once closed. */
  setInterval(run: () => void, ms: number): TimerHandle | null {
    if (this.signal.aborted) return null;
    const handle = this.clock.setInterval(run, ms);
    this._intervals.add(handle);
    return handle;
  }

  clearInterval(handle: TimerHandle | null): void {
    if (handle === null) return;
    this._intervals.delete(handle);
    this.clock.clearInterval(handle);
  }

  /** A listener added now and removed at the close; it hears nothing after the close. */
  listen(
    target: { addListener(l: () => void): void; removeListener(l: () => void): void },
    listener: () => void,
  ): void {
    if (this.signal.aborted) return;
    const heard = this.guard(listener);
    target.addListener(heard);
    this.onClose(() => target.removeListener(heard));
  }

  /** A subscription (its cancel) that ends at the close. */
  hold(cancel: () => void): void {
    this.onClose(cancel);
  }
}
