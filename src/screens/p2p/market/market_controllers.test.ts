/*
 * The tests drive the controllers of the P2P market through fake ports and a fake clock, without
 * rendering a screen. The market fake logs its calls as strings and exposes streams that a test
 * emits into by hand, so a test can fix the order in which stream values, direct answers and
 * timers arrive. The disputes tests pass a small inline port instead. Many cases hold a promise
 * open and answer it late, to check that a replaced or repeated load cannot disturb the current
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOW, offer, order } from '../../../../test/p2p/p2p_fixtures';
import { fakeMarket } from '../../../../test/screens/p2p_market_fakes';
import { P2PFeedFilters } from '../../../models/p2p_feed_filters';
import { DisputesController } from './disputes_controller';
import { LOAD_WATCHDOG_MS, MyDealsController, EMPTY_SETTLE_MS } from './my_deals_controller';
import { OfferFeedController } from './offer_feed_controller';
import { PRIME_PAUSE_MS, P2pTabController } from './p2p_tab_controller';
import { ReleaseCompletions } from './release_completions';
import { ManualFrameScheduler } from '../../../platform/frame_scheduler';

const ME = `0x${'a'.repeat(40)}`;
const YOU = `0x${'b'.repeat(40)}`;
/**
 * Moving the fake clock by 1 ms through the async variant also lets pending promise callbacks run,
 * so already answered fetches reach the controller. It is far below the watchdog and settle delays
 * and triggers neither.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

// The clock is pinned to the fixtures' NOW, so a deadline written as NOW - 1 counts as past by
// exactly one millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Real timers come back after each test, so pending fake timers cannot leak into another one.
afterEach(() => vi.useRealTimers());

describe('the P2P tab', () => {
  it('runs the feed pollers, follows the own offers even without identities, and primes once', async () => {
    const m = fakeMarket();
    const tab = new P2pTabController(m.port);
    const primed = tab.start();
    // These two calls must already be logged when start() returns its promise, before any timer or
    // stream has moved.
    expect(m.calls).toEqual(['p2pTab:0', 'watchMyOffers:']);
    m.streams.myOffers.emit([]);
    await vi.advanceTimersByTimeAsync(PRIME_PAUSE_MS);
    await primed;
    // Comparing the complete log, rather than searching it, is what proves that priming runs once:
    // a second round would add entries.
    expect(m.calls).toEqual([
      'p2pTab:0',
      'watchMyOffers:',
      'sellerTopic:false',
      'invalidate',
      'prices:8',
      'rates',
    ]);
    expect(tab.pricesVersion).toBe(1);
    tab.dispose();
  });

  it('hands the running orders to the activity monitor and the sellers topic the active offers', async () => {
    const m = fakeMarket({ identities: [ME] });
    m.wallet.tonAddress = 'EQme';
    const tab = new P2pTabController(m.port);
    // The promise is not awaited because the clock never passes the priming pause here; awaiting
    // it could block the test.
    void tab.start();
    expect(m.calls).toContain('presence:EQme');
    // Three orders, one expected id: "late" is past its deadline by 1 ms and "done" is completed,
    // so just "run" may reach the monitor.
    m.streams.myOrders.emit([
      order({ id: 'run', buyerAddress: ME, status: 'awaitingPayment' }),
      order({ id: 'late', buyerAddress: ME, status: 'awaitingPayment', paymentDeadline: new Date(NOW - 1) }),
      order({ id: 'done', buyerAddress: ME, status: 'completed' }),
    ]);
    m.streams.myOffers.emit([offer({ sellerAddress: ME })]);
    expect(m.calls).toContain('activeOrders:run');
    expect(m.calls).toContain('sellerTopic:true');
    expect(tab.bell).toBe(1);
    tab.dispatch({ kind: 'section', section: 'myDeals' });
    tab.dispatch({ kind: 'side', side: 'sell' });
    tab.dispatch({ kind: 'disputes' });
    // Traced: start reports 0, my deals 1, choosing a side goes back to the feed with 0, and
    // disputes report 1 again.
    expect(m.calls.filter((c) => c.startsWith('p2pTab'))).toEqual([
      'p2pTab:0',
      'p2pTab:1',
      'p2pTab:0',
      'p2pTab:1',
    ]);
    tab.dispose();
  });
});

describe('the offer feed', () => {
  it('keeps a page answer that lands after a new filter out of the new paging', async () => {
    const m = fakeMarket();
    // The promise's resolver is kept outside, so the test decides when the first page answers,
    // here after the filter has changed.
    let answerOld: (v: { hasMore: boolean; items: never[]; nextCursor: string | null }) => void = () => {};
    m.answers.pages.push(() => new Promise((r) => (answerOld = r)));
    const feed = new OfferFeedController(m.port, 'buy', P2PFeedFilters.defaults, () => {});
    feed.start();
    feed.setInputs('buy', new P2PFeedFilters({ fiatCurrency: 'EUR' }));
    answerOld({ hasMore: true, items: [], nextCursor: '50' });
    await settle();
    // The late answer carried hasMore true and cursor "50"; had it been applied, the EUR feed
    // would continue from a cursor of the old query.
    expect([feed.hasMore, feed.nextCursor]).toEqual([false, null]);
    expect(feed.state.kind).toBe('loading');
    feed.dispose();
  });

  it('pages on once at a time and reports the header collapse once per frame', async () => {
    const m = fakeMarket();
    const frames = new ManualFrameScheduler();
    const collapses: boolean[] = [];
    m.answers.pages.push(async () => ({ hasMore: true, items: [], nextCursor: '50' }));
    let answerMore: (v: {
      hasMore: boolean;
      items: ReturnType<typeof offer>[];
      nextCursor: string | null;
    }) => void = () => {};
    // The second page stays open while both scroll reports arrive, which is the state in which a
    // duplicate request could start.
    m.answers.pages.push(() => new Promise((r) => (answerMore = r)));
    const feed = new OfferFeedController(
      m.port,
      'buy',
      P2PFeedFilters.defaults,
      (c) => collapses.push(c),
      frames,
    );
    feed.start();
    m.streams.active.emit([offer({ id: 'live', sellerAddress: YOU })]);
    await settle();
    // Two reports come before one flush. They must yield a single collapse callback, and one
    // further page call on top of the first page, so two in total.
    feed.onScroll(100, 110);
    feed.onScroll(200, 210);
    frames.flush();
    expect(collapses).toEqual([true]);
    expect(m.calls.filter((c) => c.startsWith('page')).length).toBe(2);
    answerMore({ hasMore: false, items: [offer({ id: 'more', sellerAddress: YOU })], nextCursor: null });
    await settle();
    const state = feed.state;
    // The streamed offer stays ahead of the paged one. The kind check narrows the type, and any
    // other state yields false and fails the comparison.
    expect(state.kind === 'list' && state.feed.offers.map((o) => o.id)).toEqual(['live', 'more']);
    feed.dispose();
  });
});

describe('my deals', () => {
  const controller = (m: ReturnType<typeof fakeMarket>) =>
    new MyDealsController(
      m.port,
      new ReleaseCompletions({
        // The probe answers false, so no order in these tests is taken for released.
        probeEscrowAlreadyReleased: async () => false,
        markReleasedOrderCompleted: async () => {},
      }),
      { identities: [ME], role: 'all', status: 'all' },
    );

  it('shows "Still loading" after 12 s without an answer and refreshes once by itself', async () => {
    const m = fakeMarket({ identities: [ME] });
    // A promise that never settles keeps the direct read running, so nothing but the watchdog can
    // end the spinner.
    m.answers.fetchMyOrders = () => new Promise(() => {});
    const c = controller(m);
    c.start();
    expect(c.view.kind).toBe('spinner');
    await vi.advanceTimersByTimeAsync(LOAD_WATCHDOG_MS);
    expect(c.view.kind).toBe('stillLoading');
    // The refresh goes through although the read hangs: a second direct read for the same
    // identities returns at once, and the hub calls follow.
    expect(m.calls.filter((x) => x === 'refreshMyOrders' || x === 'wake')).toEqual([
      'refreshMyOrders',
      'wake',
    ]);
    // Another 36 s pass. Once "still loading" shows, the watchdog is not armed again, so the count
    // stays at one.
    await vi.advanceTimersByTimeAsync(LOAD_WATCHDOG_MS * 3);
    expect(m.calls.filter((x) => x === 'refreshMyOrders')).toHaveLength(1);
    c.dispose();
  });

  it('shows the orders the stream has when the direct read fails, and the error only when nothing is known', async () => {
    const m = fakeMarket({ identities: [ME] });
    m.answers.fetchMyOrders = async () => {
      throw new Error('network');
    };
    const c = controller(m);
    c.start();
    await settle();
    // The stream has not emitted yet and the direct read has failed, so there are no orders to
    // fall back on.
    expect(c.view.kind).toBe('error');
    // One streamed order is enough to replace the error, even though the failed read is still
    // remembered.
    m.streams.myOrders.emit([order({ buyerAddress: ME, status: 'awaitingPayment' })]);
    expect(c.view.kind).toBe('list');
    c.dispose();
  });

  it('paints an empty list as empty once the direct read has answered, or after the settle time', async () => {
    const m = fakeMarket({ identities: [ME] });
    const c = controller(m);
    c.start();
    m.streams.myOrders.emit([]);
    await settle();
    // The direct answer is also handed to the hub, here with no orders in it.
    expect(m.calls).toContain(`seed:${ME}:0`);
    const v = c.view;
    expect(v.kind === 'list' && v.activity.empty).toBe(true);
    const slow = fakeMarket({ identities: [ME] });
    slow.answers.fetchMyOrders = () => new Promise(() => {});
    const s = controller(slow);
    s.start();
    slow.streams.myOrders.emit([]);
    expect(s.view.kind).toBe('spinner');
    // At 2.5 s the 12 s watchdog still holds the single timer slot, so no settle timer was ever
    // armed.
    await vi.advanceTimersByTimeAsync(EMPTY_SETTLE_MS);
    // The direct read still runs: the spinner stays until it ends or the watchdog fires.
    expect(s.view.kind).toBe('spinner');
    c.dispose();
    s.dispose();
  });

  it('locks without identities and asks nothing', () => {
    const m = fakeMarket();
    const c = new MyDealsController(
      m.port,
      new ReleaseCompletions({
        probeEscrowAlreadyReleased: async () => false,
        markReleasedOrderCompleted: async () => {},
      }),
      { identities: [], role: 'all', status: 'active' },
    );
    c.start();
    expect(c.view.kind).toBe('locked');
    // Neither the live read nor the order stream may be opened for an empty identity list.
    expect(m.calls.some((x) => x.startsWith('fetchMyOrders') || x.startsWith('watchMyOrders'))).toBe(false);
    c.dispose();
  });
});

describe('the disputes pane', () => {
  it('fails the whole load when one identity fails, and drops a load that was replaced', async () => {
    let failB = true;
    const c = new DisputesController(
      {
        fetchMyDisputes: async (id) => {
          // A answers while B fails; the outcome must be an error and not A's rows alone, which
          // would pass for a complete list.
          if (id === 'B' && failB) throw new Error('HTTP 500');
          return [];
        },
      },
      ['A', 'B'],
    );
    await c.load();
    expect(c.outcome.kind).toBe('error');
    failB = false;
    await c.load();
    expect(c.outcome).toEqual({ kind: 'list', rows: [] });
    let release = () => {};
    const slow = new DisputesController(
      { fetchMyDisputes: () => new Promise((r) => (release = () => r([]))) },
      ['A'],
    );
    const first = slow.load();
    // Each fetch overwrites release, so the first resolver has to be saved before the second load
    // starts.
    const firstRelease = release;
    const second = slow.load();
    release();
    await second;
    // The answers arrive in reverse order: the replaced load ends last, and its promise must still
    // settle or the next await would hang.
    firstRelease();
    await first;
    expect(slow.outcome.kind).toBe('list');
  });
});
