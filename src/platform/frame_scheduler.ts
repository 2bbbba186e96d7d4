/** Schedules a callback for the next rendering frame; returns a function that cancels it. */
export interface FrameScheduler {
  schedule(callback: () => void): () => void;
}

/** Browser frames when available, else a 16 ms timer (Node, workers). */
export class BrowserFrameScheduler implements FrameScheduler {
  schedule(callback: () => void): () => void {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  }
}

/** Runs callbacks only when `flush` is called: for tests that step frames by hand. */
export class ManualFrameScheduler implements FrameScheduler {
  private _queue: Array<{ cb: () => void; live: boolean }> = [];

  schedule(callback: () => void): () => void {
    const entry = { cb: callback, live: true };
    this._queue.push(entry);
    return () => {
      entry.live = false;
    };
  }

  get pending(): number {
    return this._queue.filter((e) => e.live).length;
  }

  flush(): void {
    const queue = this._queue;
    this._queue = [];
    for (const entry of queue) if (entry.live) entry.cb();
  }
}

let _default: FrameScheduler | null = null;

export function defaultFrameScheduler(): FrameScheduler {
  if (!_default) _default = new BrowserFrameScheduler();
  return _default;
}

export function setDefaultFrameScheduler(scheduler: FrameScheduler | null): void {
  _default = scheduler;
}
