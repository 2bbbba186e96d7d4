/**
 * The page of the tab shell. React Router renders only the matched branch, so the shell keeps
 * every visited branch's element mounted (hidden when not in front) and remembers where each
 * branch was left: switching tabs shows a branch as the user left it, tapping the current tab
 * returns it to its root.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useLocation, useNavigate, useOutlet } from 'react-router';
import { RuntimeFeatureFlags } from '../config/runtime_feature_flags';
import { PollingCoordinator } from '../services/polling_coordinator';
import { useAppPalette } from '../ui/app_theme';
import { BottomNav } from './bottom_nav';
import { BRANCH_PATHS } from './bottom_nav_logic';
import { ShellTabActivity } from './shell_tab_activity';

export function branchOfPath(path: string): number {
  for (let i = BRANCH_PATHS.length - 1; i >= 0; i--) {
    const root = BRANCH_PATHS[i];
    if (path === root || path.startsWith(`${root}/`)) return i;
  }
  return 0;
}

/** Tells the tab activity and the pollers which tab is in front. */
export function syncShellPolling(index: number): void {
  ShellTabActivity.instance.setActive(index);
  const flags = RuntimeFeatureFlags.instance;
  const polling = PollingCoordinator.instance;
  polling.setDealsShellActive(flags.deals && index === 1);
  polling.setP2pShellActive(flags.p2p && index === 2);
  polling.setSwapShellActive(flags.swap && index === 3);
}

/** Renders nothing; the place of an offline notice above the tab content. */
export function OfflineBanner() {
  return null;
}

interface BranchSlot {
  element: ReactNode;
  lastLocation: string;
}

export function MainShell({ present }: { present: (branch: number) => boolean }) {
  const outlet = useOutlet();
  const location = useLocation();
  const navigate = useNavigate();
  const palette = useAppPalette();
  const slots = useRef(new Map<number, BranchSlot>());
  const current = branchOfPath(location.pathname);
  slots.current.set(current, { element: outlet, lastLocation: location.pathname + location.search });

  const synced = useRef<number | null>(null);
  useEffect(() => {
    if (synced.current === current) return;
    synced.current = current;
    syncShellPolling(current);
  }, [current]);

  const onBranchSelected = (branch: number) => {
    syncShellPolling(branch);
    synced.current = branch;
    if (branch === current) navigate(BRANCH_PATHS[branch]);
    else navigate(slots.current.get(branch)?.lastLocation ?? BRANCH_PATHS[branch]);
  };

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: palette.kBg }}>
      <OfflineBanner />
      <div style={{ flex: 1, minHeight: 0, position: 'relative', contain: 'strict' }}>
        {[...slots.current.entries()].map(([branch, slot]) => (
          <div
            key={branch}
            data-branch={branch}
            hidden={branch !== current}
            style={{ position: 'absolute', inset: 0, overflow: 'auto' }}
          >
            {slot.element}
          </div>
        ))}
      </div>
      <BottomNav currentBranchIndex={current} onBranchSelected={onBranchSelected} present={present} />
    </div>
  );
}
