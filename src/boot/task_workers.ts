import { setWorkerScript } from '../platform/worker_script';

/** Starts one worker of the task bundle; the bundler builds `task_worker.ts` as its own chunk. */
export const startTaskWorker = (): Worker =>
  new Worker(new URL('./task_worker.ts', import.meta.url), { type: 'module' });

/** Background tasks run in workers of the app's task bundle from here on. */
export function installTaskWorkers(): void {
  setWorkerScript(startTaskWorker);
}
