/*
 * Checks the mapping between places in the bar, branch numbers and paths under different flags.
 * Each case first builds the visible list with `visibleBranches`, then looks places or branches up
 * in it.
 */
import { describe, expect, it } from 'vitest';
import { branchForNavIndex, indexForPath, navForBranchIndex, visibleBranches } from './bottom_nav_logic';

const on = { deals: true, p2p: true, swap: true };

describe('bottom navigation mapping', () => {
  it.each([
    ['all on', on, [0, 1, 2, 3, 4]],
    ['deals off', { ...on, deals: false }, [0, 2, 3, 4]],
    ['all off', { deals: false, p2p: false, swap: false }, [0, 4]],
  ])('%s', (_n, flags, visible) => {
    expect(visibleBranches(flags)).toEqual(visible);
  });

  it('maps nav positions and branches, clamping a position past the end', () => {
    const v = visibleBranches({ ...on, deals: false });
    // The list is [0, 2, 3, 4], so branch 2 sits at place 1.
    expect(navForBranchIndex(2, v)).toBe(1);
    expect(navForBranchIndex(4, v)).toBe(3);
    expect(navForBranchIndex(1, v)).toBe(0); // a hidden branch selects the Wallet entry
    expect(branchForNavIndex(1, v)).toBe(2);
    // Place 9 is clamped to the last place, 3, which holds branch 4.
    expect(branchForNavIndex(9, v)).toBe(4);
    expect(branchForNavIndex(1, visibleBranches({ deals: false, p2p: false, swap: false }))).toBe(4);
  });

  // Paths match by prefix, and one that matches no tab, such as `/activity`, counts as branch 0.
  it.each([
    ['/deals/detail', on, 1],
    ['/deals/detail', { ...on, deals: false }, 0],
    ['/activity', on, 0],
    ['/profile', on, 4],
  ])('path %s selects position %i', (path, flags, nav) => {
    expect(indexForPath(path, visibleBranches(flags))).toBe(nav);
  });
});
