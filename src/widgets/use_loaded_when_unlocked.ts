/**
 * A part of the wallet the app shell hosts (notices, alerts) whose code must not hold back the
 * first screen: it is loaded once the session is unlocked and the browser idle, never before.
 */
import { useEffect, useRef, useState } from 'react';
import { type UnlockWatch, whenUnlockedAndIdle } from '../navigation/unlock_idle_watch';

/** What `load` answered once the unlocked wallet was idle; null until then (and on failure). */
export function useLoadedWhenUnlocked<T>(session: UnlockWatch, load: () => Promise<T>): T | null {
  const [value, setValue] = useState<T | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    let live = true;
    const stop = whenUnlockedAndIdle(session, (again) => {
      loadRef.current().then((v) => {
        if (live) setValue(() => v);
      }, again);
    });
    return () => {
      live = false;
      stop();
    };
  }, [session]);
  return value;
}
