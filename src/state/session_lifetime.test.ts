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
    host.unlocked = false;
    expect(life.isLiveUnlocked(second)).toBe(false);
  });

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

  it('a burst held back by a heavy operation runs once it ends, and dispose leaves no timer behind', () => {
    const { runs, coordinator, schedule: s } = schedule();
    s.scheduleBursts({ loadAssets: true });
    coordinator.beginHeavyOp();
    vi.advanceTimersByTime(4_000);
    expect(runs).toEqual([]);
    coordinator.endHeavyOp();
    expect(runs).toEqual([{ force: false, loadAssets: true, burst: true, tick: false }]);
    vi.advanceTimersByTime(8_000);
    expect(runs).toHaveLength(2);
    expect(s.pendingBursts).toBe(0);

    const settled: number[] = [];
    s.ensurePolling();
    s.scheduleBursts();
    s.scheduleSettlementBursts(() => settled.push(Date.now()));
    s.makeUpTickAt(Date.now() + 5_000);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('poll ticks skipped by a heavy operation that fails are made up once, when it ends', async () => {
    const { runs, coordinator, schedule: s } = schedule();
    s.ensurePolling();
    let fail!: (e: Error) => void;
    const op = coordinator.runHeavyOp(() => new Promise<void>((_, reject) => (fail = reject)));
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 2);
    expect(runs).toEqual([]);
    fail(new Error('send refused'));
    await expect(op).rejects.toThrow('send refused');
    expect(runs).toEqual([{ force: false, loadAssets: false, burst: false, tick: true }]);
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    expect(runs).toHaveLength(2);
  });

  it('a tick the refresh gap dropped runs when the gap ends; none is owed once polling stops', () => {
    const { runs, schedule: s } = schedule();
    s.ensurePolling();
    s.makeUpTickAt(Date.now() + 9_000);
    s.makeUpTickAt(Date.now() + 6_000);
    s.makeUpTickAt(Date.now() + 8_000);
    vi.advanceTimersByTime(5_999);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([{ tick: true }]);
    vi.advanceTimersByTime(5_000);
    expect(runs).toHaveLength(1);
    s.makeUpTickAt(Date.now() + 1_000);
    s.stopPolling();
    vi.advanceTimersByTime(2_000);
    expect(runs).toHaveLength(1);
  });

  it('settlement bursts replace the ones armed before', () => {
    const { schedule: s } = schedule();
    const heard: string[] = [];
    s.scheduleSettlementBursts(() => heard.push('old'));
    s.scheduleSettlementBursts(() => heard.push('new'));
    vi.advanceTimersByTime(2_100_000);
    expect(new Set(heard)).toEqual(new Set(['new']));
    expect(heard).toHaveLength(7);
  });
});
