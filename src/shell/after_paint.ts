/**
 * Code the first screen does not need, fetched once it is drawn: the frame after the one that
 * drew it, so the greeting and the PIN screen never wait for it.
 */
import { useEffect, useRef, useState } from 'react';

/** How long a failed load waits before it is tried again. */
export const AFTER_PAINT_RETRY_MS = 5_000;

/** Runs `run` in the frame after the next one; answers the cancel. */
export function afterPaint(run: () => void): () => void {
  let second = 0;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(() => run());
  });
  return () => {
    cancelAnimationFrame(first);
    cancelAnimationFrame(second);
  };
}

/** One shared load of a chunk; after a failure the next call fetches it again. */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () =>
    (running ??= load().catch((error: unknown) => {
      running = null;
      throw error;
    }));
}

/**
 * What `load` answers, started after the screen now showing is drawn (while `enabled`); null until
 * then. A failed load is tried again `AFTER_PAINT_RETRY_MS` later.
 */
export function useLoadedAfterPaint<T>(load: () => Promise<T>, enabled = true): T | null {
  const [value, setValue] = useState<T | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;
  const loaded = value !== null;
  useEffect(() => {
    if (!enabled || loaded) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      loadRef.current().then(
        (v) => {
          if (live) setValue(() => v);
        },
        () => {
          if (live) retry = setTimeout(attempt, AFTER_PAINT_RETRY_MS);
        },
      );
    const cancel = afterPaint(() => void attempt());
    return () => {
      live = false;
      cancel();
      clearTimeout(retry);
    };
  }, [enabled, loaded]);
  return value;
}
