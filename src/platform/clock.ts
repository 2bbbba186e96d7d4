export type TimerHandle = { readonly id: unknown };

/** Time source and timers. The system clock goes through the globals, so fake timers apply. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => ({ id: globalThis.setTimeout(callback, ms) }),
  clearTimeout: (handle) => {
    if (handle) globalThis.clearTimeout(handle.id as ReturnType<typeof setTimeout>);
  },
  setInterval: (callback, ms) => ({ id: globalThis.setInterval(callback, ms) }),
  clearInterval: (handle) => {
    if (handle) globalThis.clearInterval(handle.id as ReturnType<typeof setInterval>);
  },
};

/** Resolves after `ms` on the given clock. */
export function delay(ms: number, clock: Clock = systemClock): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

export class TimeoutError extends Error {
  constructor(
    readonly ms: number,
    label = 'operation',
  ) {
    super(`${label} timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** Races a promise against a time limit; the loser is ignored (a late rejection is swallowed). */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  label?: string,
  clock: Clock = systemClock,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = clock.setTimeout(() => reject(new TimeoutError(ms, label)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(handle);
        resolve(value);
      },
      (error) => {
        clock.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
