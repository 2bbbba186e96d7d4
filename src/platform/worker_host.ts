/// <reference lib="webworker" />
import { type Endpoint, expose } from 'comlink';
import { workerTasks } from './worker_tasks';

const api = {
  async run(name: string, arg: unknown): Promise<unknown> {
    const task = workerTasks[name];
    if (!task) throw new Error(`unknown worker task: ${name}`);
    return await (task as (a: unknown) => unknown)(arg);
  },
};

export type WorkerApi = typeof api;

/**
 * Answers the page's task requests from the registry, on the worker's own scope unless another
 * endpoint is given. The worker's bundle entry calls this once, after importing the modules that
 * register its tasks.
 */
export function serveWorkerTasks(endpoint: Endpoint = self): void {
  expose(api, endpoint);
}
