/**
 * The wait for "the wallet is unlocked and the browser is idle": what loads after the first
 * screen (the areas' code, the hosts' notices and alerts) starts behind it, never on the greeting
 * or the PIN screen.
 */

/** How long after an unlock, at the latest, an idle wallet starts loading area code. */
export const AREA_PREFETCH_TIMEOUT_MS = 5000;

/** The session as the idle loads watch it. */
export interface UnlockWatch {
  readonly unlocked: boolean;
  readonly keysLoaded: boolean;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

/**
 * Runs `start` once the session is unlocked with its keys and the browser is idle (at the latest
 * `AREA_PREFETCH_TIMEOUT_MS` later); never before an unlock. `start` gets `again`, which lets the
 * next session change run it once more (after a failed load). Answers the stop.
 */
export function whenUnlockedAndIdle(session: UnlockWatch, start: (again: () => void) => void): () => void {
  let scheduled = false;
  let stopped = false;
  const run = () => {
    if (!stopped) start(() => (scheduled = false));
  };
  const check = () => {
    if (stopped || scheduled || !(session.unlocked && session.keysLoaded)) return;
    scheduled = true;
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(run, { timeout: AREA_PREFETCH_TIMEOUT_MS });
    else setTimeout(run, 0);
  };
  session.addListener(check);
  check();
  return () => {
    stopped = true;
    session.removeListener(check);
  };
}
