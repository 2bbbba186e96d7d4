/**
 * A lock shared by every tab, window and worker of the app's origin, whichever process runs them:
 * the Web Locks API (`navigator.locks`). A body run under a name runs alone among every body
 * under that name in the origin, and the lock is let go when its promise settles (or its tab
 * closes). Storage such as localStorage cannot check a value and write it in one step across
 * processes; under this lock it can.
 *
 * Where a browser has no Web Locks the app has none: `originLock()` answers null, and callers keep
 * what they do without it.
 */
export interface OriginLock {
  run<T>(name: string, body: () => Promise<T>): Promise<T>;
}

interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, body: () => Promise<T>): Promise<T>;
}

class WebOriginLock implements OriginLock {
  constructor(private readonly _locks: LockManagerLike) {}

  run<T>(name: string, body: () => Promise<T>): Promise<T> {
    return this._locks.request(name, { mode: 'exclusive' }, body);
  }
}

/** One body at a time per name, in this realm only: for tests, and a stand-in for other processes. */
export class MemoryOriginLock implements OriginLock {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, body: () => Promise<T>): Promise<T> {
    const before = this._tails.get(name) ?? Promise.resolve();
    const run = before.then(body, body);
    const tail = run.catch(() => undefined);
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return run;
  }
}

/** The origin's Web Locks, or null where the browser has none. */
export function originLock(): OriginLock | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? new WebOriginLock(locks) : null;
}
