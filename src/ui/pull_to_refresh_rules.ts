/**
 * The rules of pull to refresh, shared by every list that can be pulled: how far a drag that
 * began at the top has pulled, when it starts a refresh, and how long the spinner may show.
 */

/** A pull this far (CSS pixels) or further starts the refresh when it is let go. */
export const PULL_TRIGGER_PX = 64;
/** The pull stops growing here. */
export const PULL_MAX_PX = 120;
/** The spinner closes after this long even when the refresh never ends. */
export const PULL_SPINNER_LIMIT_MS = 15_000;

/** The pulled distance of a drag from `startY` to `y`: never negative, at most `PULL_MAX_PX`. */
export function pullDistance(startY: number, y: number): number {
  return Math.max(0, Math.min(PULL_MAX_PX, y - startY));
}

/** Whether letting go after pulling `distance` starts a refresh (never a second one at once). */
export function pullReleasesRefresh(distance: number, refreshing: boolean): boolean {
  return !refreshing && distance >= PULL_TRIGGER_PX;
}

/** The minimal view of an element the top test needs. */
export interface ScrollBox {
  readonly scrollTop: number;
  readonly parentElement: ScrollBox | null;
}

/**
 * Whether a drag starting in `box` starts at the top of what scrolls: neither the box nor any box
 * around it (nor the page) is scrolled down, so pulling down cannot mean scrolling up.
 */
export function atScrollTop(box: ScrollBox | null, pageScrollY: number): boolean {
  for (let b = box; b !== null; b = b.parentElement) if (b.scrollTop > 0) return false;
  return pageScrollY <= 0;
}
