import { type Remote, wrap } from 'comlink';
import type { WorkerApi } from './worker_host';
import { type WorkerStarter, workerScript } from './worker_script';
import { workerTasks } from './worker_tasks';

/** Runs a named pure task off the interface thread. */
export interface BackgroundWorkers {
  run<R = unknown>(task: string, arg: unknown): Promise<R>;
  dispose(): void;
}

/** Same-thread execution: tests, and environments without module workers. */
export class InlineWorkers implements BackgroundWorkers {
  async run<R = unknown>(task: string, arg: unknown): Promise<R> {
    const fn = workerTasks[task];
    if (!fn) throw new Error(`unknown worker task: ${task}`);
    return (await (fn as (a: unknown) => unknown)(structuredClone(arg))) as R;
  }
  dispose(): void {}
}

/**
 * A small pool of module Web Workers. A task goes to an idle worker when there is one (a worker
 * already started has its code loaded and compiled: a new one costs a script load first); a new
 * worker starts only while every started one is busy and the pool has room, else the least busy
 * takes the task.
 */
export class WebWorkerPool implements BackgroundWorkers {
  private readonly _workers: Array<{ worker: Worker; api: Remote<WorkerApi>; running: number }> = [];

  constructor(
    private readonly _start: WorkerStarter,
    private readonly _size = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1)),
  ) {}

  private _pick(): (typeof this._workers)[number] {
    const idle = this._workers.find((w) => w.running === 0);
    if (idle) return idle;
    if (this._workers.length < this._size) {
      const worker = this._start();
      const entry = { worker, api: wrap<WorkerApi>(worker), running: 0 };
      this._workers.push(entry);
      return entry;
    }
    return this._workers.reduce((a, b) => (b.running < a.running ? b : a));
  }

  async run<R = unknown>(task: string, arg: unknown): Promise<R> {
    const entry = this._pick();
    entry.running++;
    try {
      return (await entry.api.run(task, arg)) as R;
    } finally {
      entry.running--;
    }
  }

  dispose(): void {
    for (const w of this._workers) w.worker.terminate();
    this._workers.length = 0;
  }
}

let _shared: BackgroundWorkers | null = null;

/**
 * The app-wide worker facility: Web Workers of the registered task bundle in a browser, inline
 * elsewhere (and where no bundle was registered, as in a page without the app's boot).
 */
export function backgroundWorkers(): BackgroundWorkers {
  if (!_shared) {
    const start = workerScript();
    _shared =
      start && typeof Worker === 'function' && typeof window !== 'undefined'
        ? new WebWorkerPool(start)
        : new InlineWorkers();
  }
  return _shared;
}

export function setBackgroundWorkers(workers: BackgroundWorkers | null): void {
  _shared = workers;
}
