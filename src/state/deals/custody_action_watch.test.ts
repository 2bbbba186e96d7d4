/*
 * Drives custody payouts through their whole life under a faked clock: retrying the action,
 * finalizing the accepted answer, and polling until a final word or the time limit. The first two
 * groups use a plain in-memory host that records claims and published states. The last group runs
 * the watch on a real wallet state, because it is about what a lock or account switch does to a
 * watch in progress. Throughout, a claim per payout and deal keeps two watches from running on the
 * same deal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mcDeal } from '../../../test/deals/deal_fixtures';
import { systemClock } from '../../platform/clock';
import type { MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import {
  CUSTODY_POLL_MS,
  CUSTODY_WATCH_MS,
  type CustodyWatchHost,
  finalizeCustodyPayout,
  isRetryableCustodyError,
  retryCustodyAction,
  watchCustodyPayoutToTerminal,
} from './custody_action_watch';
import { fakeWorld, stateRig } from '../../../test/state/fake_wallet_deps';
import type { TestWallet } from '../../../test/state/session_wallet';
import { custodyHost } from './custody_road';
import { noopNeighbours } from '../neighbour_ports';
import { partsOf } from '../../../test/deals/deal_engine_parts';

// Waits of seconds up to half an hour pass at once, and a poll happens exactly when a test moves
// the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('retryCustodyAction', () => {
  // The number is how many attempts are made when the action keeps failing with that text. Texts
  // outside the retryable kinds get a single try, even when they contain a word such as "timeout",
  // "network" or "insufficient".
  it.each([
    ['escrow_insufficient_funds', 3],
    ['ERR_NETWORK', 3],
    ['rate limited (429)', 3],
    ['ERR_CUSTODY_PROXY', 1],
    ['ERR_SELLER_ONLY_CONFIRM', 1],
    ['ERR_ESCROW_REFUND_LOCKED', 1],
    // a non-retryable code wins over a transient word in the same text
    ['ERR_BTC_CUSTODY_SERVER_ERROR: timeout', 1],
    ['502 gateway timeout', 1],
    ['provider_action_failed: insufficient', 1],
    ['ERR_ESCROW_ALREADY_CONFIRMED network', 1],
  ])('%s is tried %i time(s), 2 s then 4 s apart', async (error, attempts) => {
    const at: number[] = [];
    const start = Date.now();
    const run = retryCustodyAction(
      async () => {
        at.push(Date.now() - start);
        return { ok: false, error };
      },
      (r) => r.error,
      (r) => r.ok,
    );
    // Runs past the third attempt at 6 s. A run still waiting on a faked timer after this would
    // never settle in the await below.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await run).error).toBe(error);
    // Waits of 2 s and then 4 s put the attempts at 0, 2000 and 6000 ms after the start; a single
    // attempt leaves just [0].
    expect(at).toEqual([0, 2_000, 6_000].slice(0, attempts));
    expect(isRetryableCustodyError(error)).toBe(attempts > 1);
  });

  // ERR_NETWORK alone would be tried three times. Here `landed` reports the payout as done after
  // the first failure, so the action is not sent again.
  it('sends no further attempt once the payout is seen done', async () => {
    let calls = 0;
    const run = retryCustodyAction(
      async () => {
        calls++;
        return { ok: false, error: 'ERR_NETWORK' };
      },
      (r) => r.error,
      (r) => r.ok,
      { landed: async () => true },
    );
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(calls).toBe(1);
  });
});

/** A host over one list, with the watch sets and the registry's answers recorded. */
function host(deals: MultiChainDealRecord[], publishOk = true) {
  const watches = new Set<string>();
  const published: string[] = [];
  const h: CustodyWatchHost & { list: MultiChainDealRecord[] } = {
    list: deals,
    clock: systemClock,
    multiChainDeals: () => h.list,
    upsertMultiChainDeal: async (r) => {
      // Replaces a listed record with the same reference and adds nothing, so a test must put the
      // deal in the list first. Reading through `h.list` lets the code under test see the newest
      // record after each replacement.
      h.list = h.list.map((d) => (d.referenceId === r.referenceId ? r : d));
    },
    publishState: async (_r, wallet, s) => {
      // Recorded before the answer is given, so a publish the registry refuses still shows up in
      // the list.
      published.push(`${s}:${wallet}`);
      return publishOk;
    },
    // The key joins payout and reference, so a release watch and a refund watch of one deal do not
    // block each other, while a second claim of the same pair is refused until it is released.
    claimWatch: (p, ref) => {
      if (watches.has(`${p}:${ref}`)) return false;
      watches.add(`${p}:${ref}`);
      return true;
    },
    releaseWatch: (p, ref) => watches.delete(`${p}:${ref}`),
  };
  return { h, watches, published };
}

/**
 * Made anew per call, so no test starts from a record another one has changed.
 */
const funded = () => mcDeal({ referenceId: 'deal_1', state: 'funded', custodyStatus: 'funded' });

describe('finalizing an accepted payout and its watch', () => {
  // The word "released" came with the action's own answer, so there is nothing left to ask: the
  // status fetch is not called and no watch is claimed.
  it('a final word stores the terminal record, publishes it and starts no watch', async () => {
    const { h, watches, published } = host([funded()]);
    const fetch = vi.fn(async () => ({}));
    const r = await finalizeCustodyPayout(h, 'release', 'seller', fetch, 'released', 'deal_1', '0xabc');
    expect(r).toMatchObject({ ok: true, pending: false, txHash: '0xabc', indexPending: false });
    expect(h.list[0].state).toBe('released');
    expect(published).toEqual(['released:seller']);
    expect(watches.size).toBe(0);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a registry that does not take the new state gives indexPending, never a failure', async () => {
    const { h } = host([funded()], false);
    const r = await finalizeCustodyPayout(
      h,
      'refund',
      'seller',
      async () => ({}),
      'refunded',
      'deal_1',
      null,
    );
    expect(r).toMatchObject({ ok: true, indexPending: true });
    // The payout stands whatever the registry says, so the local record is terminal even though
    // its publication is still owed.
    expect(h.list[0].state).toBe('refunded');
  });

  // The columns are the payout, the word it was answered with and the custody status stored. A
  // release is stored as "release_pending" for both words; a refund keeps "pending_refund" when
  // given it and falls back to "refund_pending" on null.
  it.each([
    ['release', 'pending_release', 'release_pending'],
    ['release', null, 'release_pending'],
    ['refund', 'pending_refund', 'pending_refund'],
    ['refund', null, 'refund_pending'],
  ] as const)(
    '%s answered %s stays funded with %s and is watched to the end',
    async (payout, word, stored) => {
      const { h, watches, published } = host([funded()]);
      let reads = 0;
      const done = payout === 'release' ? 'released' : 'refunded';
      // The first two reads repeat the pending word, or an empty status where it was null, and the
      // third gives the final one.
      const fetch = async () => ({ status: ++reads < 3 ? (word ?? '') : done });
      const r = await finalizeCustodyPayout(h, payout, 'seller', fetch, word, 'deal_1', null);
      expect(r).toMatchObject({ ok: true, pending: true });
      expect(h.list[0]).toMatchObject({ state: 'funded', custodyStatus: stored });
      // a second finalization while the watch runs starts no second watch
      await finalizeCustodyPayout(h, payout, 'seller', fetch, word, 'deal_1', null);
      expect(watches.size).toBe(1);
      // The first poll needs no wait, so two intervals are enough for three reads. A second watch
      // would have added reads of its own.
      await vi.advanceTimersByTimeAsync(CUSTODY_POLL_MS * 2);
      expect(reads).toBe(3);
      expect(h.list[0]).toMatchObject({ state: done, custodyStatus: done });
      // One entry: the pending steps publish nothing, and the terminal state goes out once.
      expect(published).toEqual([`${done}:seller`]);
      expect(watches.size).toBe(0);
    },
  );

  // "refunded" is final but is not the end a release watch waits for. It ends the polling after
  // one read without being written as the release's result, and the claim is given back.
  it('a release watch that reads "refunded" stops and leaves the record alone', async () => {
    const { h, watches } = host([funded()]);
    const fetch = vi.fn(async () => ({ status: 'refunded' }));
    await finalizeCustodyPayout(h, 'release', 'seller', fetch, null, 'deal_1', null);
    await vi.advanceTimersByTimeAsync(CUSTODY_POLL_MS * 3);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(h.list[0]).toMatchObject({ state: 'funded', custodyStatus: 'release_pending' });
    expect(watches.size).toBe(0);
  });

  it('a watch that never sees a final word ends after 30 minutes, having changed nothing', async () => {
    const { h, watches } = host([funded()]);
    const fetch = vi.fn(async () => ({}));
    await finalizeCustodyPayout(h, 'refund', 'seller', fetch, 'refund_pending', 'deal_1', null);
    // One interval before the limit the claim must still be held; the next two intervals carry the
    // clock past the limit.
    await vi.advanceTimersByTimeAsync(CUSTODY_WATCH_MS - CUSTODY_POLL_MS);
    expect(watches.size).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * CUSTODY_POLL_MS);
    expect(watches.size).toBe(0);
    // One read at the start plus one per interval up to the limit, hence the extra 1.
    expect(fetch).toHaveBeenCalledTimes(CUSTODY_WATCH_MS / CUSTODY_POLL_MS + 1);
    expect(h.list[0]).toMatchObject({ state: 'funded', custodyStatus: 'refund_pending' });
  });
});

describe('custody watches of a session that ended', () => {
  /** An unlocked-enough wallet state whose watch of deal_1 has made its first poll. */
  async function watching(answer: () => Promise<Record<string, unknown>>) {
    const published: string[] = [];
    const { state } = stateRig(fakeWorld(), {
      dealStatePublish: {
        ...noopNeighbours().dealStatePublish,
        publishMultiChainDealState: async (_r, _w, s) => {
          published.push(s);
          return true;
        },
      },
    });
    const engine = partsOf(await state.dealEngine());
    // Stored before the watch starts, so there is a funded record that a final answer could
    // change.
    await engine.dealLists.upsertMultiChainDeal(funded());
    const fetch = vi.fn(answer);
    const watch = watchCustodyPayoutToTerminal(
      custodyHost(engine.custodyContext),
      'release',
      'seller',
      fetch,
      'deal_1',
    );
    // Moves no time; it lets pending promises run, so the first poll is made and the watch then
    // stands either in its wait or in an unanswered fetch.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(engine.custodyContext.watches.running('release', 'deal_1')).toBe(true);
    return { state, engine, fetch, watch, published };
  }

  it.each([
    ['at lock', (s: TestWallet) => s.lock()],
    ['at account switch', (s: TestWallet) => s.resetSharedAccountState()],
  ])('a watch waiting for its next poll stops %s and applies nothing', async (_when, end) => {
    const { state, engine, fetch, watch, published } = await watching(async () => ({
      status: 'release_pending',
    }));
    await end(state);
    // From here another poll would read a final word, and would store and publish it. The call
    // count staying at 1 shows that none was made.
    fetch.mockImplementation(async () => ({ status: 'released' }));
    await vi.advanceTimersByTimeAsync(CUSTODY_WATCH_MS);
    await watch;
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(state.multiChainDealsNotifier.deals).toEqual([]);
    expect(published).toEqual([]);
    // Ending the session must also leave no poll timer behind.
    expect(vi.getTimerCount()).toBe(0);
    // the next session may watch the same deal again
    expect(engine.custodyContext.watches.running('release', 'deal_1')).toBe(false);
    expect(engine.custodyContext.watches.claim('release', 'deal_1')).toBe(true);
  });

  it('a final answer arriving after the lock is dropped and leaves the next claim alone', async () => {
    // Holds the first poll open, so the test decides when its answer arrives.
    let answer!: (s: Record<string, unknown>) => void;
    const { state, engine, watch, published } = await watching(() => new Promise((r) => (answer = r)));
    await state.lock();
    // Plays the next session: the same deal is listed again and its watch is claimed anew while
    // the old poll is still unanswered.
    await engine.dealLists.upsertMultiChainDeal(funded());
    expect(engine.custodyContext.watches.claim('release', 'deal_1')).toBe(true);
    answer({ status: 'released' });
    await watch;
    expect(state.multiChainDealsNotifier.deals.map((d) => d.state)).toEqual(['funded']);
    expect(published).toEqual([]);
    // The old watch must not release a claim it no longer owns. If it did on its way out, the new
    // session's claim would vanish and a second watch could start on the deal.
    expect(engine.custodyContext.watches.running('release', 'deal_1')).toBe(true);
  });
});
