import { type Clock, systemClock, withTimeout } from '../platform/clock';

/**
 * Runs `start` once per key at a time: calls that overlap a running read share its promise, and
 * the key is free again as soon as it settles, whether it succeeded or failed.
 */
export function joinInFlight<T>(
  inFlight: Map<string, Promise<T>>,
  key: string,
  start: () => Promise<T>,
): Promise<T> {
  const running = inFlight.get(key);
  if (running) return running;
  const p = start().finally(() => {
    if (inFlight.get(key) === p) inFlight.delete(key);
  });
  inFlight.set(key, p);
  return p;
}

/**
 * Like `joinInFlight`, but callers wait at most `limitMs` and then get `fallback` (as they do
 * when the read fails). The read itself goes on and may still fill a cache; a call after the
 * limit starts a new one.
 */
export function joinInFlightWithin<T>(
  inFlight: Map<string, Promise<T>>,
  key: string,
  start: () => Promise<T>,
  limit: { ms: number; fallback: T; label: string; clock?: Clock },
): Promise<T> {
  return joinInFlight(inFlight, key, () =>
    withTimeout(start(), limit.ms, limit.label, limit.clock ?? systemClock).catch(() => limit.fallback),
  );
}
