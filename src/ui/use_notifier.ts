import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';

/**
 * Subscribes a component to a notifier and returns it; the component re-renders on every
 * delivered notification.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/** Like `useNotifier`, but re-renders only when `select`'s result changes (by `Object.is`). */
export function useNotifierSelect<T extends ChangeNotifier, R>(notifier: T, select: (n: T) => R): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => select(notifier),
    () => select(notifier),
  );
}

/** `useNotifierSelect` for anything with add/removeListener (the wallet state's ports). */
export function useListenableSelect<R>(
  listenable: { addListener(l: () => void): void; removeListener(l: () => void): void },
  select: () => R,
): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, select, select);
}
