/** The floating bottom bar: branch mode in the shell, path mode on pages outside it. */
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { RuntimeFeatureFlags } from '../config/runtime_feature_flags';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../ui/app_localizations_context';
import { DealsIcon, HandshakeIcon, PersonIcon, SwapIcon, WalletIcon } from '../ui/icons';
import { useNotifier } from '../ui/use_notifier';
import {
  BRANCH_PATHS,
  branchForNavIndex,
  indexForPath,
  navForBranchIndex,
  visibleBranches,
} from './bottom_nav_logic';

/** English labels for a tree without the catalogue (tests of single components). */
const ENGLISH_LABELS = ['Wallet', 'Keelstone', 'Deals', 'Swap', 'Profile'] as const;

/**
 * Takes a branch number, not a place in the bar. A number outside 0 to 4 falls back to the first
 * label, with or without the catalogue.
 */
function labelFor(branch: number, t: AppLocalizations | undefined): string {
  if (!t) return ENGLISH_LABELS[branch] ?? ENGLISH_LABELS[0];
  switch (branch) {
    case 1:
      return t.navDeals;
    case 2:
      return t.navP2P;
    case 3:
      return t.navSwap;
    case 4:
      return t.navProfile;
    default:
      return t.navWallet;
  }
}

/**
 * Picks by array position, so the order here must follow the branch numbers of `BRANCH_PATHS`.
 * Unlike `labelFor` it has no fallback: an unknown branch gives undefined and draws no icon.
 */
function iconFor(branch: number, color: string): ReactNode {
  const p = { size: 24, color };
  return [
    <WalletIcon key="w" {...p} />,
    <DealsIcon key="d" {...p} />,
    <HandshakeIcon key="h" {...p} />,
    <SwapIcon key="s" {...p} />,
    <PersonIcon key="p" {...p} />,
  ][branch];
}

/**
 * `onBranchSelected` decides the mode. When it is given, the selection comes from
 * `currentBranchIndex` and `currentPath` is ignored; without it, only `currentPath` counts.
 */
export interface BottomNavProps {
  currentPath?: string | null;
  currentBranchIndex?: number | null;
  onBranchSelected?: ((branch: number) => void) | null;
  /** Branches whose screens exist in this build. */
  present?: (branch: number) => boolean;
}

export function BottomNav({ currentPath, currentBranchIndex, onBranchSelected, present }: BottomNavProps) {
  const flags = useNotifier(RuntimeFeatureFlags.instance);
  const t = useAppLocalizations();
  const theme = useTheme();
  const navigate = useNavigate();
  const dark = theme.palette.mode === 'dark';
  const active = theme.palette.primary.main;
  const inactive = dark ? '#e8edf5' : '#1f2937';
  // Holds branch numbers in bar order, so a place and its branch differ once a tab is hidden: with
  // deals off it is [0, 2, 3, 4], and swap, branch 3, sits at place 2.
  const visible = visibleBranches({ deals: flags.deals, p2p: flags.p2p, swap: flags.swap }, present);
  // A place in `visible`, not a branch number. A missing index or path selects nothing, while a
  // hidden branch selects the first entry: `/deals/detail` with deals off looks up branch 1, finds
  // -1 and is raised to 0.
  const selected = onBranchSelected
    ? currentBranchIndex == null
      ? null
      : navForBranchIndex(currentBranchIndex, visible)
    : currentPath == null
      ? null
      : indexForPath(currentPath, visible);
  return (
    <nav
      aria-label="Main"
      style={{
        margin: '8px 12px calc(8px + env(safe-area-inset-bottom))',
        borderRadius: 22,
        background: dark ? 'rgba(20,31,48,0.92)' : 'rgba(255,255,255,0.92)',
        backdropFilter: 'blur(12px)',
        boxShadow: '0 4px 20px rgba(0,0,0,0.25)',
        display: 'flex',
      }}
    >
      {visible.map((branch, i) => {
        // Compare with `i`, since `selected` is a place; comparing with `branch` would mark the
        // wrong tab whenever one before it is hidden.
        const isSel = i === selected;
        const color = isSel ? active : inactive;
        return (
          <button
            type="button"
            key={branch}
            aria-current={isSel ? 'page' : undefined}
            onClick={() => {
              // The callback's owner does the navigating, which lets `MainShell` reopen a branch
              // where it was left. Without a callback the tap goes straight to the branch's root
              // path.
              if (onBranchSelected) onBranchSelected(branchForNavIndex(i, visible));
              else navigate(BRANCH_PATHS[branch]);
            }}
            style={{
              flex: 1,
              background: 'none',
              border: 'none',
              padding: '8px 2px 6px',
              cursor: 'pointer',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              color,
            }}
          >
            {iconFor(branch, color)}
            <span style={{ fontSize: 11, fontWeight: isSel ? 700 : 500, lineHeight: 1.2 }}>
              {labelFor(branch, t)}
            </span>
            <span
              style={{ width: 4, height: 4, borderRadius: 2, background: isSel ? active : 'transparent' }}
            />
          </button>
        );
      })}
    </nav>
  );
}
