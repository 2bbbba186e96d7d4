/*
 * Runs the release finalizer against a fake escrow probe and a fake completion write, both of
 * which record the milliseconds since NOW at which they are called. With fake timers the tests can
 * therefore compare whole schedules, such as probes 5 s apart or write pauses of 2, 4 and 6 s. The
 * suites cover the watch, the retried write, and finishRelease, which picks between completing,
 * watching and failing. Each test builds its own finalizer, so the shared order id carries no
 * running watch from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOW, order } from '../../../test/p2p/p2p_fixtures';
import { type EscrowReleaseProbe, P2pReleaseFinalizer } from './p2p_release_finalizer';

beforeEach(() => {
  vi.useFakeTimers();
  // Pins the clock to NOW, so the recorded offsets start at 0.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const o = order({ id: 'o-7', buyerAddress: 'buyer', sellerAddress: 'seller', contractAddress: 'c-7' });

/** A probe that says released from the given probe number on (1-based); never when null. */
function probeFrom(releasedAt: number | null): EscrowReleaseProbe & { calls: number[] } {
  const calls: number[] = [];
  return {
    calls,
    probeEscrowAlreadyReleased: vi.fn(async () => {
      // Recorded before the comparison, so the length already counts this probe: with releasedAt
      // 3, the first two answers are false and the third is true.
      calls.push(Date.now() - NOW);
      return releasedAt !== null && calls.length >= releasedAt;
    }),
  };
}

function setup(failures = 0) {
  const writes: number[] = [];
  let left = failures;
  const markOrderCompleted = vi.fn(async () => {
    // Failed attempts are recorded too, since the push comes before the throw.
    writes.push(Date.now() - NOW);
    // With failures = 1 the first write sees 1 and throws, the second sees 0 and succeeds.
    if (left-- > 0) throw new Error(`write ${writes.length} failed`);
  });
  const errors: unknown[] = [];
  const finalizer = new P2pReleaseFinalizer({
    orders: () => ({ markOrderCompleted }),
    onBackgroundError: (e) => errors.push(e),
  });
  return { finalizer, markOrderCompleted, writes, errors };
}

describe('watchThenComplete', () => {
  it('completes once, about 10 s after the first probe, when the release shows at the third probe', async () => {
    const { finalizer, markOrderCompleted, writes } = setup();
    const probe = probeFrom(3);
    finalizer.watchThenComplete(probe, 'c-7', o);
    finalizer.watchThenComplete(probe, 'c-7', o); // a second call while it runs starts nothing
    // Runs far past the release at 10 s, so a probe or write after completion would show up in the
    // lists.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(probe.calls).toEqual([0, 5_000, 10_000]);
    expect(writes).toEqual([10_000]);
    expect(markOrderCompleted).toHaveBeenCalledWith({
      orderId: 'o-7',
      buyerAddress: 'buyer',
      sellerAddress: 'seller',
    });
    expect(finalizer.isWatching('o-7')).toBe(false);
  });

  it('keeps watching while the probe says not released, and writes nothing after 13 probes', async () => {
    const { finalizer, markOrderCompleted } = setup();
    const probe = probeFrom(null);
    finalizer.watchThenComplete(probe, 'c-7', o);
    // The probes at 0 to 55 s make 12; the thirteenth is due at 60 s, so the watch must still be
    // running here.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(finalizer.isWatching('o-7')).toBe(true);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(probe.calls).toHaveLength(13);
    expect(probe.calls.at(-1)).toBe(60_000);
    expect(markOrderCompleted).not.toHaveBeenCalled();
    expect(finalizer.isWatching('o-7')).toBe(false);
    finalizer.watchThenComplete(probe, 'c-7', o); // a new call after the end starts a new watch
    expect(finalizer.isWatching('o-7')).toBe(true);
  });

  it('counts only a strict yes from the probe and ends on a probe that throws', async () => {
    const { finalizer, markOrderCompleted, errors } = setup();
    // A non-empty string is truthy, so a loose check would complete the order on this answer.
    const truthy = { probeEscrowAlreadyReleased: vi.fn(async () => 'DUPLICATE' as unknown as boolean) };
    finalizer.watchThenComplete(truthy, 'c-7', o);
    // Passes the last probe at 60 s. If the first watch were still running, the next call for the
    // same order would start nothing.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(markOrderCompleted).not.toHaveBeenCalled();
    const throwing = { probeEscrowAlreadyReleased: vi.fn(async () => Promise.reject(new Error('rpc'))) };
    finalizer.watchThenComplete(throwing, 'c-7', o);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(throwing.probeEscrowAlreadyReleased).toHaveBeenCalledTimes(1);
    // Counts errors over the whole test, so the watch that merely ran out reported none.
    expect(errors).toHaveLength(1);
    expect(finalizer.isWatching('o-7')).toBe(false);
  });
});

describe('markCompleted', () => {
  it('shares the running completion: one write per attempt, not two', async () => {
    const { finalizer, writes } = setup(1);
    const a = finalizer.markCompleted(o);
    const b = finalizer.markCompleted(o);
    expect(b).toBe(a);
    await vi.advanceTimersByTimeAsync(10_000);
    await a;
    // Two separate runs would have written twice at 0; the shared one fails once and succeeds
    // after the 2 s pause.
    expect(writes).toEqual([0, 2_000]);
    // done: a later call writes again
    void finalizer.markCompleted(o);
    // Moves no time, but lets the pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(3);
  });

  it('raises the last error after pauses of 2, 4 and 6 s', async () => {
    const { finalizer, writes } = setup(4);
    const done = finalizer.markCompleted(o);
    // The handler is attached before the clock moves; otherwise the promise would reject with
    // nobody listening and count as an unhandled rejection.
    const caught = done.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await caught).toBe('write 4 failed');
    // The pauses add up: 2, then 2 + 4 = 6, then 6 + 6 = 12 s. The fourth failure is final.
    expect(writes).toEqual([0, 2_000, 6_000, 12_000]);
  });
});

describe('finishRelease', () => {
  it('completes a release that went through', async () => {
    const { finalizer, writes } = setup();
    // The probe would never confirm the release, so completion here rests on the ok result alone.
    const outcome = finalizer.finishRelease(probeFrom(null), 'c-7', o, { ok: true });
    expect(await outcome).toEqual({ kind: 'completed' });
    expect(writes).toEqual([0]);
  });

  it('does not take a DUPLICATE answer as success while the escrow says not released', async () => {
    const { finalizer, markOrderCompleted } = setup();
    const probe = probeFrom(null);
    // Resolves without the clock moving, so the caller gets its answer after one immediate probe
    // while the watch goes on in the background.
    const outcome = await finalizer.finishRelease(probe, ' c-7 ', o, {
      ok: false,
      error: 'DUPLICATE',
      reason: 'sentBefore',
    });
    expect(outcome).toEqual({ kind: 'watching', error: 'ERR_ESCROW_RELEASE_UNCONFIRMED' });
    expect(finalizer.isWatching('o-7')).toBe(true);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(markOrderCompleted).not.toHaveBeenCalled();
    // The id was passed with spaces around it, so this shows it is trimmed before it reaches the
    // probe.
    expect(probe.probeEscrowAlreadyReleased).toHaveBeenCalledWith('c-7');
  });

  it('completes a DUPLICATE once the escrow shows the release, exactly once', async () => {
    const { finalizer, writes } = setup();
    const probe = probeFrom(4); // the settle probe, then the watch's probes at 0, 5 and 10 s
    const outcome = await finalizer.finishRelease(probe, 'c-7', o, {
      ok: false,
      error: 'MSG_SEQNO',
      reason: 'sentBefore',
    });
    expect(outcome.kind).toBe('watching');
    await vi.advanceTimersByTimeAsync(70_000);
    expect(writes).toEqual([10_000]);
  });

  it('completes at once when the escrow already shows the release', async () => {
    const { finalizer, writes } = setup();
    const outcome = await finalizer.finishRelease(probeFrom(1), 'c-7', o, {
      ok: false,
      error: 'ERR_NETWORK',
      reason: 'unclear',
    });
    expect(outcome).toEqual({ kind: 'completed' });
    expect(writes).toEqual([0]);
  });

  it('reports a plain failure and watches nothing', async () => {
    const { finalizer } = setup();
    // This probe would say released at once, so the failed outcome shows that this reason is
    // reported without asking the escrow.
    const probe = probeFrom(1);
    const outcome = await finalizer.finishRelease(probe, 'c-7', o, {
      ok: false,
      error: 'ERR_INSUFFICIENT_FUNDS',
      reason: 'insufficient',
    });
    expect(outcome).toEqual({ kind: 'failed', error: 'ERR_INSUFFICIENT_FUNDS' });
    expect(probe.probeEscrowAlreadyReleased).not.toHaveBeenCalled();
    expect(finalizer.isWatching('o-7')).toBe(false);
  });

  it('hands a release whose completion write keeps failing to the watch', async () => {
    const { finalizer, writes } = setup(4);
    const outcome = finalizer.finishRelease(probeFrom(1), 'c-7', o, { ok: true });
    // The clock has to move before the outcome is awaited, as it settles only after the three
    // pauses.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await outcome).toEqual({ kind: 'watching', error: 'ERR_ESCROW_RELEASE_UNCONFIRMED' });
    await vi.advanceTimersByTimeAsync(1_000);
    // The first four writes fail at 0, 2, 6 and 12 s. The watch then probes at once, gets a yes
    // and makes the fifth write at the same 12 s, which succeeds.
    expect(writes).toEqual([0, 2_000, 6_000, 12_000, 12_000]);
  });
});
