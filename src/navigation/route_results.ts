/**
 * A value a pushed screen hands back to the screen that pushed it, as the router's push cannot:
 * the opener makes a key, passes it in the route's state and waits; the opened screen answers
 * once with its value, or with null when it closes without one. An unknown key is ignored.
 */
const waiting = new Map<string, (value: unknown) => void>();
let next = 0;

/** A fresh key and the promise of its answer. */
export function expectRouteResult<T>(): { key: string; result: Promise<T | null> } {
  const key = `route-result-${++next}`;
  const result = new Promise<T | null>((resolve) => {
    waiting.set(key, (value) => resolve(value as T | null));
  });
  return { key, result };
}

/** Answers a key once; later answers (and unknown keys) change nothing. */
export function answerRouteResult(key: unknown, value: unknown): void {
  if (typeof key !== 'string') return;
  const resolve = waiting.get(key);
  if (!resolve) return;
  waiting.delete(key);
  resolve(value);
}

/** The key a route's state carries, if any. */
export function routeResultKey(state: unknown): string | null {
  const key =
    typeof state === 'object' && state !== null ? (state as { resultKey?: unknown }).resultKey : null;
  return typeof key === 'string' ? key : null;
}
