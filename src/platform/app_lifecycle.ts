/**
 * The app's foreground and background. The wallet state pauses polling and starts its auto-lock
 * count when the app goes to the background, and refreshes when it comes back; a wrong "resumed"
 * would keep a hidden wallet polling and unlocked, so on the web only a visible document counts as
 * resumed. Observers get every change until they unsubscribe.
 */
export type AppLifecycleState = 'resumed' | 'paused' | 'inactive' | 'hidden' | 'detached';

export interface AppLifecycleSource {
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/** The web lifecycle: a hidden document is paused, a visible one resumed. */
export const documentLifecycleSource: AppLifecycleSource = {
  addObserver(observer) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => observer(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** A lifecycle source driven by hand (tests, embedding shells). */
export class ManualLifecycleSource implements AppLifecycleSource {
  private readonly _observers = new Set<(state: AppLifecycleState) => void>();

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  emit(state: AppLifecycleState): void {
    for (const o of [...this._observers]) o(state);
  }

  get observerCount(): number {
    return this._observers.size;
  }
}
