/*
 * Drives the session lifetime and the refresh schedule on fake timers, with the system clock
 * passed in as their clock. Each helper returns a mutable host beside the object under test; the
 * host's methods read its fields at call time, so a test can change the wallet's state midway.
 * Results are read from what the hosts record: a count of locks, or the options of each refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { PollingCoordinator } from '../services/polling_coordinator';
import { POLL_INTERVAL_MS, RefreshSchedule, type ScheduledRefresh } from './refresh_schedule';
import { AUTO_LOCK_AFTER_MS, SessionLifetime } from './session_lifetime';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `lock` only counts and leaves `unlocked` as it was, so a second lock from a leftover timer would
 * show up as a 2.
 */
function lifetime(unlocked = true) {
  const host = {
    clock: systemClock,
    unlocked,
    locks: 0,
    isUnlocked: () => host.unlocked,
    lock: () => void host.locks++,
  };
  return { host, life: new SessionLifetime(host) };
}

describe('session lifetime', () => {
  it('a renewed epoch makes every earlier one stale; a live session is also unlocked', () => {
    const { host, life } = lifetime();
    const first = life.epoch;
    expect(life.isLiveUnlocked(first)).toBe(true);
    const second = life.renew();
    expect([life.isCurrent(first), life.isCurrent(second)]).toEqual([false, true]);
    // The epoch is still current here; losing the unlocked state alone ends liveness.
    host.unlocked = false;
    expect(life.isLiveUnlocked(second)).toBe(false);
  });

  // The limit is inclusive: 299_999 ms away carries on, 300_000 locks. A wallet that was not
  // unlocked is also told not to carry on, but there is nothing to lock.
  it.each([
    // away, unlocked, carries on, locks
    [AUTO_LOCK_AFTER_MS - 1, true, true, 0],
    [AUTO_LOCK_AFTER_MS, true, false, 1],
    [AUTO_LOCK_AFTER_MS, false, false, 0],
  ])('resumed after %i ms (unlocked %s): carries on %s, locks %i', (away, unlocked, carriesOn, locks) => {
    const { host, life } = lifetime(unlocked);
    life.paused();
    // A frozen tab: the clock moves on without the timer firing.
    vi.setSystemTime(Date.now() + away);
    expect(life.resumed()).toBe(carriesOn);
    expect(host.locks).toBe(locks);
    // The background timer is gone either way.
    vi.advanceTimersByTime(AUTO_LOCK_AFTER_MS);
    // In the first row a timer left running would lock now and make the count 1.
    expect(host.locks).toBe(locks);
  });

  it('a resume without a pause carries on, and dispose cancels the background timer', () => {
    const { host, life } = lifetime();
    expect(life.resumed()).toBe(true);
    life.paused();
    life.dispose();
    vi.advanceTimersByTime(AUTO_LOCK_AFTER_MS);
    expect(host.locks).toBe(0);
  });
});

describe('refresh schedule', () => {
  function schedule() {
    const runs: ScheduledRefresh[] = [];
    const coordinator = new PollingCoordinator();
    const host = {
      clock: systemClock,
      coordinator,
      address: true,
      hasAddress: () => host.address,
      refresh: async (opts: ScheduledRefresh) => void runs.push(opts),
    };
    return { runs, coordinator, host, schedule: new RefreshSchedule(host) };
  }

  // What comes during a heavy operation is skipped, not made up when it ends: the next tick reads.
  it.each<[string, 'poll' | 'burst', boolean, ScheduledRefresh[]]>([
    ['a poll tick', 'poll', false, [{}]],
    ['a poll tick during a heavy operation', 'poll', true, []],
    ['a burst', 'burst', false, [{ force: false, loadAssets: true, burst: true }]],
    ['a burst during a heavy operation', 'burst', true, []],
  ])(
    '%s: runs only when no heavy operation does, and is not made up when it ends',
    (_n, kind, heavy, ran) => {
      const { runs, coordinator, schedule: s } = schedule();
      if (kind === 'poll') s.ensurePolling();
      else s.scheduleBursts({ loadAssets: true });
      if (heavy) coordinator.beginHeavyOp();
      // For a burst this reaches only the first of the pair; the second waits until 12 seconds,
      // and the test ends at 5.
      vi.advanceTimersByTime(kind === 'poll' ? POLL_INTERVAL_MS : 4_000);
      coordinator.endHeavyOp();
      // Gives a deferred refresh time to appear after the heavy operation has ended.
      vi.advanceTimersByTime(1_000);
      expect(runs).toEqual(ran);
    },
  );

  it('dispose leaves no timer behind', () => {
    const { schedule: s } = schedule();
    const settled: number[] = [];
    s.ensurePolling();
    s.scheduleBursts();
    s.scheduleSettlementBursts(() => settled.push(Date.now()));
    s.dispose();
    // Ten timers were armed: one poll interval, two bursts and seven settlement bursts.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('settlement bursts replace the ones armed before', () => {
    const { schedule: s } = schedule();
    const heard: string[] = [];
    s.scheduleSettlementBursts(() => heard.push('old'));
    s.scheduleSettlementBursts(() => heard.push('new'));
    // Advances to the last settlement delay, so the whole series fires.
    vi.advanceTimersByTime(2_100_000);
    expect(new Set(heard)).toEqual(new Set(['new']));
    // One call per delay; had the first series survived, there would be fourteen.
    expect(heard).toHaveLength(7);
  });
});
