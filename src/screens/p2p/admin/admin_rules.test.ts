/*
 * Exercises the rules of the administration screen as plain functions, without rendering anything:
 * flag values, log filter and tag colours, order actions, and short forms of addresses, times and
 * limits. The last case drives `AdminActions` with a promise it settles by hand, so it can look at
 * the state while an action is still running.
 */
import { describe, expect, it } from 'vitest';
import { order } from '../../../../test/p2p/p2p_fixtures';
import { LogEntry } from '../../../observability/app_log';
import { AdminActions } from './admin_controller';
import { FEATURE_FLAG_CATALOGUE } from '../../../config/runtime_feature_flags';
import {
  adminDate,
  adminFlagViews,
  adminDateTime,
  adminLimits,
  adminOrderActions,
  adminShort,
  filterLogs,
  tagColor,
  TAG_COLORS,
  tagHash,
} from './admin_rules';

describe('the administration screen', () => {
  it('shows each flag as the app runs it: stored, else the flag’s own default', () => {
    // Handing back the fallback stands for an empty store, so each value comes from the default of
    // the flag, provided its gate is open.
    const nothingStored = adminFlagViews(FEATURE_FLAG_CATALOGUE, (_key, fallback) => fallback);
    const on = (views: ReturnType<typeof adminFlagViews>, key: string) =>
      views.find((v) => v.key === key)?.value;
    // Flags left out of the build are listed too, so this equals the catalogue size and changes
    // with it.
    expect(nothingStored).toHaveLength(20);
    expect([
      on(nothingStored, 'flag_op_trace'),
      on(nothingStored, 'flag_chat_media'),
      on(nothingStored, 'flag_p2p'),
    ]).toEqual([false, false, true]);
    const stored = adminFlagViews(FEATURE_FLAG_CATALOGUE, (key, fallback) =>
      key === 'flag_op_trace' ? true : fallback,
    );
    expect(on(stored, 'flag_op_trace')).toBe(true);
  });

  it('filters logs by tag only, trimmed and in any case', () => {
    const entries = [new LogEntry(new Date(0), 'Trace', 'p2p.offers_fetch ok')];
    // Covers another case, a part of the tag, and surrounding spaces.
    for (const f of ['TRACE', 'race', ' trace ']) expect(filterLogs(entries, f)).toHaveLength(1);
    expect(filterLogs(entries, 'offers')).toEqual([]);
    // Every chip of the trace lines is purple.
    expect([tagHash('Trace') % 8, tagColor('Trace')]).toEqual([3, TAG_COLORS[3]]);
  });

  it('offers Complete for paid orders, Cancel for any open one, nothing for closed ones', () => {
    expect(adminOrderActions(order({ status: 'paymentMarked' }))).toEqual({ complete: true, cancel: true });
    expect(adminOrderActions(order({ status: 'disputed' }))).toEqual({ complete: false, cancel: true });
    for (const status of ['completed', 'cancelled', 'expired'] as const)
      expect(adminOrderActions(order({ status }))).toEqual({ complete: false, cancel: false });
  });

  it('shortens addresses and writes UTC times', () => {
    // Eleven characters stay whole. At twelve, the first 8 and last 6 overlap, so "gh" appears on
    // both sides of the ellipsis.
    expect([adminShort('a'.repeat(11)), adminShort('abcdefghijkl')]).toEqual([
      'a'.repeat(11),
      'abcdefgh…ghijkl',
    ]);
    // Months count from 0 in `Date.UTC`, so 2 is March and prints as "03".
    const d = new Date(Date.UTC(2025, 2, 5, 9, 7));
    expect([adminDate(d), adminDateTime(d)]).toEqual(['05.03 09:07', '05.03.2025 09:07']);
    expect([adminLimits(10, null, 'EUR'), adminLimits(null, null, 'EUR')]).toEqual(['10 – — EUR', null]);
  });

  it('runs one action per card at a time and answers a failure instead of throwing', async () => {
    const actions = new AdminActions();
    let sent = 0;
    // Replaced as soon as `slow` is called, which happens before the first `run` returns its
    // promise.
    let release = () => {};
    const slow = () =>
      new Promise<void>((resolve) => {
        sent++;
        release = resolve;
      });
    const first = actions.run('o-1', slow);
    // Refused before `slow` is called, which is why `sent` is still 1 below.
    expect(await actions.run('o-1', slow)).toBeNull();
    release();
    expect(await first).toEqual({ kind: 'done' });
    expect(sent).toBe(1);
    // The same card is accepted again because its first action has finished.
    const failed = await actions.run('o-1', async () => {
      throw new Error('forbidden (HTTP 403)');
    });
    expect(failed).toMatchObject({ kind: 'failed' });
    // A failed action frees the card as well, so it can be tried again.
    expect(actions.busy('o-1')).toBe(false);
  });
});
