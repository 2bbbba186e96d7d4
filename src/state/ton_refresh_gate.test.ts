/*
 * Drives the gate by hand with plain numbers as the time, a new gate per case, to pin down
 * queueing, the gap and what a reset keeps.
 */
import { describe, expect, it } from 'vitest';
import { TON_REFRESH_GAP_MS, TonRefreshGate, type TonRefreshRequest } from './ton_refresh_gate';

const plain: TonRefreshRequest = { force: false, loadAssets: false, burst: false };

describe('TON refresh gate', () => {
  it('queues calls behind a running refresh, merging their options into one follow-up', () => {
    const gate = new TonRefreshGate();
    expect(gate.begin(plain, 0)).toBe(true);
    expect(gate.begin({ ...plain, loadAssets: true }, 1)).toBe(false);
    expect(gate.begin({ ...plain, burst: true }, 2)).toBe(false);
    // Ending the run leaves the merged request queued until takeQueued() removes it.
    gate.end();
    expect(gate.takeQueued()).toEqual({ force: false, loadAssets: true, burst: true });
    expect(gate.takeQueued()).toBeNull();
  });

  it.each([
    ['an unforced call inside the gap', plain, TON_REFRESH_GAP_MS - 1, false],
    ['an unforced call after the gap', plain, TON_REFRESH_GAP_MS, true],
    ['a forced call inside the gap', { ...plain, force: true }, 1, true],
    ['a burst inside the gap', { ...plain, burst: true }, 1, true],
  ])('%s runs: %s', (_label, request, at, runs) => {
    const gate = new TonRefreshGate();
    gate.begin(plain, 0);
    // Without this end() the second call would be queued and return false whatever its options.
    gate.end();
    expect(gate.begin(request, at)).toBe(runs);
  });

  it('a reset drops the queue, and a forgotten start lets the next call through', () => {
    const gate = new TonRefreshGate();
    gate.begin(plain, 0);
    gate.begin({ ...plain, force: true }, 1);
    gate.reset();
    expect(gate.running).toBe(false);
    expect(gate.takeQueued()).toBeNull();
    // The reset keeps the last start at 0, so an unforced call at 2 is still too soon; being
    // refused, it leaves the gate idle for the call at 3.
    expect(gate.begin(plain, 2)).toBe(false);
    gate.forgetLastStart();
    expect(gate.begin(plain, 3)).toBe(true);
  });
});
