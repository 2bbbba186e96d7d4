/**
 * How the home screen reaches the wallet state (its area of the app's ports), and the selector
 * hook the home and receive screens read notifiers with.
 */
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useAppPort } from '../../navigation/app_ports_context';
import type { HomeWalletPort, Listenable } from './home_wallet_port';

/** The wallet state as the home screen sees it; null outside the app. */
export function useHomeWalletPort(): HomeWalletPort | null {
  return useAppPort('home');
}

/**
 * Re-renders only when `select`'s result changes: by `Object.is`, or by `same` for records (the
 * last equal record is handed back, so React sees a stable snapshot).
 */
export function useSelect<R>(listenable: Listenable, select: () => R, same?: (a: R, b: R) => boolean): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const last = useRef<{ value: R } | null>(null);
  const read = () => {
    const next = select();
    const prev = last.current;
    if (prev && (same ? same(prev.value, next) : Object.is(prev.value, next))) return prev.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, read, read);
}
