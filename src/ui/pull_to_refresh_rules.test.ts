/*
 * Tests the pull rules as plain functions, without a page: how far a drag pulls, when letting go
 * refreshes, and whether a pull may start at all.
 */
import { describe, expect, it } from 'vitest';
import {
  atScrollTop,
  PULL_MAX_PX,
  PULL_TRIGGER_PX,
  pullDistance,
  pullReleasesRefresh,
  type ScrollBox,
} from './pull_to_refresh_rules';

/**
 * Built from the right, so the first number is the innermost box and the last the outermost, whose
 * parent is null.
 */
const chain = (...tops: number[]): ScrollBox | null =>
  tops.reduceRight<ScrollBox | null>((parent, scrollTop) => ({ scrollTop, parentElement: parent }), null);

describe('pull to refresh', () => {
  // An upward drag pulls 0, the trigger distance itself already refreshes, and a drag of 800 is
  // capped at the maximum.
  it.each([
    [100, 90, 0, false],
    [100, 100 + PULL_TRIGGER_PX - 1, PULL_TRIGGER_PX - 1, false],
    [100, 100 + PULL_TRIGGER_PX, PULL_TRIGGER_PX, true],
    [100, 900, PULL_MAX_PX, true],
  ])('a drag from %i to %i pulls %i and refreshes: %s', (from, to, distance, refreshes) => {
    expect(pullDistance(from, to)).toBe(distance);
    expect(pullReleasesRefresh(pullDistance(from, to), false)).toBe(refreshes);
  });

  it('never starts a second refresh while one runs', () => {
    expect(pullReleasesRefresh(PULL_MAX_PX, true)).toBe(false);
  });

  it.each([
    ['nothing scrolled', chain(0, 0, 0), 0, true],
    ['the list itself scrolled', chain(5, 0), 0, false],
    ['an outer box scrolled', chain(0, 0, 12), 0, false],
    ['the page scrolled', chain(0), 30, false],
  ])('starts only at the top: %s', (_what, box, pageY, top) => {
    expect(atScrollTop(box, pageY)).toBe(top);
  });
});
