/*
 * Runs the eviction timer on fake time, with the tests moving the front tab by hand. The setup
 * makes the tab current before it attaches, so the first sync starts no timer. The tests then
 * switch tabs, advance the clock and read the flag and the recorded changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameScheduler } from '../platform/frame_scheduler';
import { ShellTabActivity } from './shell_tab_activity';
import { TabEviction } from './tab_eviction';

describe('tab eviction', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(tab: number) {
    const activity = new ShellTabActivity(new ManualFrameScheduler());
    activity.setActive(tab);
    const changes: boolean[] = [];
    // The callback reads `e` only when it runs, after the constructor has returned, so each entry
    // is the flag's value at that change.
    const e = new TabEviction(tab, activity, () => changes.push(e.evicted));
    e.attach();
    return { activity, e, changes };
  }

  it('keeps a tab left for 119 s and drops it at 120 s; coming back rebuilds it', () => {
    const { activity, e, changes } = setup(2);
    activity.setActive(0);
    vi.advanceTimersByTime(119_000);
    // Coming back at 119 s clears the pending timer, so the next departure counts a full 120 s
    // again.
    activity.setActive(2);
    expect(e.evicted).toBe(false);
    activity.setActive(0);
    vi.advanceTimersByTime(119_999);
    expect(e.evicted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(e.evicted).toBe(true);
    activity.setActive(2);
    expect(changes).toEqual([true, false]);
  });

  it('restarts the count on every other tab change and never evicts the tab in front', () => {
    const { activity, e } = setup(1);
    vi.advanceTimersByTime(500_000);
    expect(e.evicted).toBe(false);
    activity.setActive(3);
    vi.advanceTimersByTime(100_000);
    activity.setActive(4);
    vi.advanceTimersByTime(100_000);
    expect(e.evicted).toBe(false);
    // 220 s have passed since tab 1 was left, but only the 100 + 20 s since the last change count.
    vi.advanceTimersByTime(20_000);
    expect(e.evicted).toBe(true);
  });

  it('does nothing once detached', () => {
    const { activity, e, changes } = setup(1);
    activity.setActive(0);
    e.detach();
    vi.advanceTimersByTime(200_000);
    expect(changes).toEqual([]);
  });
});
