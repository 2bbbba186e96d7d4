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

/** A small pool of module Web Workers created on first use, round-robin. */
export class WebWorkerPool implements BackgroundWorkers {
  private readonly _workers: Array<{ worker: Worker; api: Remote<WorkerApi> }> = [];
  private _next = 0;

  constructor(
    private readonly _start: WorkerStarter,
    private readonly _size = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1)),
  ) {}

  private _pick(): Remote<WorkerApi> {
    if (this._workers.length < this._size) {
      const worker = this._start();
      const api = wrap<WorkerApi>(worker);
      this._workers.push({ worker, api });
      return api;
    }
    const entry = this._workers[this._next % this._workers.length];
    this._next++;
    return entry.api;
  }

  async run<R = unknown>(task: string, arg: unknown): Promise<R> {
    return (await this._pick().run(task, arg)) as R;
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
