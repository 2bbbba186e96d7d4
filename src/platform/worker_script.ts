/**
 * How a background worker of the app's task bundle is started. The bundle's entry lives with the
 * app's boot, which knows the modules whose tasks it must carry, and registers its starter here
 * before anything runs a task; the platform layer itself knows no task module.
 */
export type WorkerStarter = () => Worker;

let _starter: WorkerStarter | null = null;

/** Sets (or with null forgets) the starter; it applies to worker pools made after the call. */
export function setWorkerScript(starter: WorkerStarter | null): void {
  _starter = starter;
}

export function workerScript(): WorkerStarter | null {
  return _starter;
}
