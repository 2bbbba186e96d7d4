/**
 * Pure functions that may run on a background worker. Arguments and results are plain
 * structured-cloneable values. Each module that needs background work registers its tasks
 * here so the worker bundle can reach them.
 */
export type WorkerTask = (arg: never) => unknown | Promise<unknown>;

export const workerTasks: Record<string, WorkerTask> = {
  /** Echo, used to check that the worker layer is alive. */
  ping: ((arg: string) => `pong:${arg}`) as WorkerTask,
};

export function registerWorkerTask(name: string, task: WorkerTask): void {
  workerTasks[name] = task;
}
