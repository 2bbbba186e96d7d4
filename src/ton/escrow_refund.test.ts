/*
 * Checks the refund loop, which reads the contract's state, sends a refund request and polls for
 * the outcome. Scripted reads and sends stand in for the chain and the wallet, and fake timers run
 * the waits at once. The main rule under test is that no further request goes out once a send has
 * succeeded or the contract shows a final state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EscrowContractState } from './escrow_contract';
import { type EscrowRefundSend, runEscrowRefund } from './escrow_refund';

/** A contract whose reads follow a script (the last entry repeats) and a wallet whose sends do. */
function fixture(reads: (EscrowContractState | null | 'throw')[], sends: EscrowRefundSend[]) {
  const log: string[] = [];
  let r = 0;
  let s = 0;
  const readState = async () => {
    // The index is clamped to the last entry while the counter keeps rising, so `reads()` reports
    // calls, including those that throw.
    const v = reads[Math.min(r++, reads.length - 1)];
    log.push(`read@${Date.now()}`);
    if (v === 'throw') throw new Error('getter down');
    return v;
  };
  const sendRefund = async () => {
    log.push(`send@${Date.now()}`);
    return sends[Math.min(s++, sends.length - 1)];
  };
  return { readState, sendRefund, log, sends: () => s, reads: () => r };
}

async function run(f: ReturnType<typeof fixture>) {
  const p = runEscrowRefund(f.readState, f.sendRefund);
  // The loop waits on fake timers, so they must be run before its promise is awaited; otherwise it
  // would not settle.
  await vi.runAllTimersAsync();
  return p;
}

const FAIL = { ok: false, error: 'ERR_TON_SEND' };
const SENT = { ok: true, error: null };

describe('runEscrowRefund', () => {
  beforeEach(() => {
    // Starting at 0 makes `Date.now()` the total time waited.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['refunded', 'refunded'],
    ['released', 'released'],
  ] as const)('a contract already %s ends the loop without a send', async (state, outcome) => {
    const f = fixture([state], [SENT]);
    expect(await run(f)).toEqual({ error: null, outcome });
    expect(f.sends()).toBe(0);
  });

  it('a successful send never sends again: pending after its 8 reads', async () => {
    // A read that throws or gives null settles nothing and just uses up a poll. The time is 2,000
    // + 8 * 2,000 = 18,000 ms.
    const f = fixture(['funded', 'throw', null, 'funded'], [SENT]);
    expect(await run(f)).toEqual({ error: null, outcome: 'pending' });
    expect(f.sends()).toBe(1);
    expect(f.reads()).toBe(1 + 8);
    expect(Date.now()).toBe(2_000 + 8 * 2_000);
  });

  it('a successful send that shows up ends refunded', async () => {
    const f = fixture(['funded', 'funded', 'funded', 'refunded'], [SENT]);
    expect(await run(f)).toEqual({ error: null, outcome: 'refunded' });
    expect(f.sends()).toBe(1);
  });

  it('a failed send whose contract shows refunded at the read before the next attempt sends once', async () => {
    // the initial read, six polls after the failed send, then the read before attempt 2
    const f = fixture([...Array(7).fill('funded'), 'refunded'], [FAIL]);
    expect(await run(f)).toEqual({ error: null, outcome: 'refunded' });
    expect(f.sends()).toBe(1);
    // The last event is a read at 11,750 ms: the wait before attempt 2 comes first, then the read,
    // whose result cancels the second send.
    expect(f.log.at(-1)).toBe(`read@${2_000 + 6_750 + 3_000}`);
  });

  it('five failed sends end failed with the last error after all the waits', async () => {
    const f = fixture(['funded'], [FAIL, FAIL, FAIL, FAIL, { ok: false, error: 'ERR_LAST' }]);
    expect(await run(f)).toEqual({ error: 'ERR_LAST', outcome: 'failed' });
    expect(f.sends()).toBe(5);
    // The waits of the five attempts grow from 2 s to 6 s, 20,000 ms together, and each failed
    // send adds 6,750 ms of polling: 53,750 ms in total.
    expect(Date.now()).toBe(2_000 + 3_000 + 4_000 + 5_000 + 6_000 + 5 * 6_750);
  });

  it('a send that throws counts as failed without an error code', async () => {
    const f = fixture(['funded'], [SENT]);
    const p = runEscrowRefund(f.readState, () => Promise.reject(new Error('socket')));
    await vi.runAllTimersAsync();
    expect(await p).toEqual({ error: null, outcome: 'failed' });
  });
});
