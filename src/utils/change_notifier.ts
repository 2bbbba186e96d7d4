import { defaultFrameScheduler, type FrameScheduler } from '../platform/frame_scheduler';

export type Listener = () => void;

/**
 * Observable state holder. `notifyListeners` merges every call made within one frame into a
 * single notification; `notifyListenersNow` delivers at once. A listener that throws does not
 * stop the others.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _cancelFrame: (() => void) | null = null;
  private _disposed = false;
  /** Bumped on every delivered notification; React's snapshot for `useSyncExternalStore`. */
  private _version = 0;

  constructor(private readonly _scheduler: FrameScheduler = defaultFrameScheduler()) {}

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Schedules one notification for the next frame; repeated calls before it runs are merged. */
  notifyListeners(): void {
    if (this._disposed || this._cancelFrame) return;
    this._cancelFrame = this._scheduler.schedule(() => {
      this._cancelFrame = null;
      this.notifyListenersNow();
    });
  }

  /** Delivers a notification immediately (and drops a pending merged one). */
  notifyListenersNow(): void {
    if (this._disposed) return;
    if (this._cancelFrame) {
      this._cancelFrame();
      this._cancelFrame = null;
    }
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    if (this._cancelFrame) this._cancelFrame();
    this._cancelFrame = null;
    this._listeners.clear();
    this._disposed = true;
  }
}
