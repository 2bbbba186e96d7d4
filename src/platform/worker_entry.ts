/// <reference lib="webworker" />
import { expose } from 'comlink';
import { workerTasks } from './worker_tasks';
import './worker_task_modules';

const api = {
  async run(name: string, arg: unknown): Promise<unknown> {
    const task = workerTasks[name];
    if (!task) throw new Error(`unknown worker task: ${name}`);
    return await (task as (a: unknown) => unknown)(arg);
  },
};

export type WorkerApi = typeof api;

// Runs after the imports, so the modules loaded for their side effects have registered their tasks
// before the first call arrives.
expose(api);
