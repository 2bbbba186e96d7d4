/** A tab root that is dropped 120 s after the user left the tab and rebuilt on return. */
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { RouteSkeleton } from './route_skeleton';
import { ShellTabActivity } from './shell_tab_activity';
import { TAB_EVICT_AFTER_MS, TabEviction } from './tab_eviction';

export function EvictableShellTab({
  tabIndex,
  children,
  evictAfterMs = TAB_EVICT_AFTER_MS,
}: {
  tabIndex: number;
  children: ReactNode;
  evictAfterMs?: number;
}) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [eviction] = useState(
    () => new TabEviction(tabIndex, ShellTabActivity.instance, rerender, evictAfterMs),
  );
  useEffect(() => {
    eviction.attach();
    return () => eviction.detach();
  }, [eviction]);
  return eviction.evicted ? <RouteSkeleton /> : children;
}
