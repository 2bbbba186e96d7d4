/**
 * The bottom bar hides the deals, P2P and swap tabs when their flags are off, so a tab's place
 * in the bar and its shell branch differ; these map one to the other.
 */

export interface NavFlags {
  readonly deals: boolean;
  readonly p2p: boolean;
  readonly swap: boolean;
}

export const BRANCH_PATHS: readonly string[] = ['/home', '/deals', '/p2p', '/swap', '/profile'];

/**
 * The branches shown, in order. `present` leaves out branches whose screen is not part of the
 * app yet, so no tab leads to a route that does not exist.
 */
export function visibleBranches(
  flags: NavFlags,
  present: (branch: number) => boolean = () => true,
): number[] {
  const out: number[] = [];
  if (present(0)) out.push(0);
  if (flags.deals && present(1)) out.push(1);
  if (flags.p2p && present(2)) out.push(2);
  if (flags.swap && present(3)) out.push(3);
  if (present(4)) out.push(4);
  return out;
}

export function navForBranchIndex(branch: number, visible: readonly number[]): number {
  const i = visible.indexOf(branch);
  return Math.max(i, 0);
}

export function branchForNavIndex(nav: number, visible: readonly number[]): number {
  if (visible.length === 0) return 0;
  return visible[Math.min(Math.max(nav, 0), visible.length - 1)];
}

export function indexForPath(path: string, visible: readonly number[]): number {
  const branch = path.startsWith('/deals')
    ? 1
    : path.startsWith('/p2p')
      ? 2
      : path.startsWith('/swap')
        ? 3
        : path.startsWith('/profile')
          ? 4
          : 0;
  return navForBranchIndex(branch, visible);
}
