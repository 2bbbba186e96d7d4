/*
 * Tests NotificationPrefs with an injected clock and an in-memory store, so the quiet-hours result
 * depends only on the saved settings and the given time. init has to come before a setter can take
 * effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { NotificationPrefs, PREF_PUSH_ENABLED, quietAt } from './notification_prefs';

/**
 * Built in local time, so the hour read back is `h` in whatever zone the tests run.
 */
const at =
  (h: number, m = 0) =>
  () =>
    new Date(2024, 5, 1, h, m);

describe('quiet hours', () => {
  // The start hour is included and the end hour is not. 23 to 8 wraps past midnight: 23:00 and
  // 07:59 are quiet, 08:00 is not. Equal hours mean the whole day.
  it.each([
    // start, end, hh:mm, quiet
    [23, 8, '22:59', false],
    [23, 8, '23:00', true],
    [23, 8, '07:59', true],
    [23, 8, '08:00', false],
    [0, 0, '12:00', true],
    [8, 23, '07:59', false],
    [8, 23, '08:00', true],
    [8, 23, '22:59', true],
    [8, 23, '23:00', false],
  ])('%i to %i at %s: quiet %s', async (start, end, time, quiet) => {
    const [h, m] = time.split(':').map(Number);
    const prefs = new NotificationPrefs(at(h, m));
    await prefs.init(
      new MemoryPreferences({
        notif_quiet_hours: true,
        notif_quiet_start_hour: start,
        notif_quiet_end_hour: end,
      }),
    );
    expect(prefs.isInQuietHours).toBe(quiet);
    expect(quietAt(h, start, end)).toBe(quiet);
  });

  it('reads the defaults (on, no quiet hours, 23 to 8) before init and with an empty store', async () => {
    const prefs = new NotificationPrefs(at(2));
    expect([prefs.pushEnabled, prefs.quietHoursEnabled, prefs.quietStartHour, prefs.quietEndHour]).toEqual([
      true,
      false,
      23,
      8,
    ]);
    expect(prefs.isInQuietHours).toBe(false);
    // 99 is no hour, so the start falls back to 23; with the default end of 8, the clock's 02:00
    // is quiet.
    await prefs.init(new MemoryPreferences({ notif_quiet_hours: true, notif_quiet_start_hour: 99 }));
    expect(prefs.quietStartHour).toBe(23);
    expect(prefs.isInQuietHours).toBe(true);
    expect(prefs.suppressed).toBe(true);
  });
});

describe('NotificationPrefs setters', () => {
  it('do nothing before init; after it they write and notify once', async () => {
    const prefs = new NotificationPrefs();
    const heard = vi.fn();
    prefs.addListener(heard);
    await prefs.setPushEnabled(false);
    expect(prefs.pushEnabled).toBe(true);
    expect(heard).not.toHaveBeenCalled();

    const store = new MemoryPreferences();
    await prefs.init(store);
    await prefs.setPushEnabled(false);
    expect(store.getBool(PREF_PUSH_ENABLED)).toBe(false);
    expect(prefs.suppressed).toBe(true);
    // A count of one also shows that init itself notified no one.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
