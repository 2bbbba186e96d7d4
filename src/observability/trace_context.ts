/**
 * Carries the current trace frame (context and span) with asynchronous work.
 *
 * - Where the runtime has task-local storage (`AsyncContext.Variable`, or Node's
 *   `AsyncLocalStorage`), the frame follows every await and every task the body starts.
 * - In today's browsers there is none: the frame is visible during the synchronous part of the
 *   body only, and restored right after, so it never leaks into unrelated work. Steps that run
 *   after an await then see no current span, and their spans start an ambient trace of their own.
 *   `OpTrace.span` also hands the span to its body, for code that wants to pass it on explicitly.
 */
export interface ContextCarrier<T> {
  run<R>(value: T, fn: () => R): R;
  get(): T | undefined;
  /** True when the frame survives awaits. */
  readonly followsAsync: boolean;
}

class SyncCarrier<T> implements ContextCarrier<T> {
  private _current: T | undefined;
  readonly followsAsync = false;

  run<R>(value: T, fn: () => R): R {
    const previous = this._current;
    this._current = value;
    try {
      return fn();
    } finally {
      this._current = previous;
    }
  }

  get(): T | undefined {
    return this._current;
  }
}

interface StorageLike<T> {
  run<R>(value: T, fn: () => R): R;
  getStore?(): T | undefined;
  get?(): T | undefined;
}

class StorageCarrier<T> implements ContextCarrier<T> {
  readonly followsAsync = true;
  constructor(private readonly _storage: StorageLike<T>) {}

  run<R>(value: T, fn: () => R): R {
    return this._storage.run(value, fn);
  }

  get(): T | undefined {
    return this._storage.getStore ? this._storage.getStore() : this._storage.get?.();
  }
}

type AnyCtor = new () => StorageLike<unknown>;

function findAsyncStorage(): AnyCtor | null {
  const g = globalThis as {
    AsyncContext?: { Variable?: AnyCtor };
    process?: { getBuiltinModule?: (id: string) => { AsyncLocalStorage?: AnyCtor } | undefined };
  };
  if (typeof g.AsyncContext?.Variable === 'function') return g.AsyncContext.Variable;
  try {
    const hooks = g.process?.getBuiltinModule?.('node:async_hooks');
    if (typeof hooks?.AsyncLocalStorage === 'function') return hooks.AsyncLocalStorage;
  } catch {
    // not available
  }
  return null;
}

export function createContextCarrier<T>(): ContextCarrier<T> {
  const Storage = findAsyncStorage();
  if (Storage) return new StorageCarrier<T>(new Storage() as StorageLike<T>);
  return new SyncCarrier<T>();
}

export function createSyncContextCarrier<T>(): ContextCarrier<T> {
  return new SyncCarrier<T>();
}
