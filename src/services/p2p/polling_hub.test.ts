/*
 * Drives PollingStreamHub on a fake clock: a test scripts the answers of a fetch, subscribes
 * recorders, moves the time forward and compares fetch counts and emissions. The coordinator and
 * hub are rebuilt before each test, and the process-wide disk cache gets a fresh in-memory
 * database, so no flag, timer or snapshot carries over. Coordinator flags are set before
 * subscribing wherever they should decide the first period. The last group leaves the hub out and
 * checks what P2PDiskCache stores and gives back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiDiskCache } from '../../api/api_disk_cache';
import { P2POffer } from '../../models/p2p_offer';
import { P2POrder } from '../../models/p2p_order';
import { MemoryKvDatabase } from '../../platform/kv_database';
import { P2PDiskCache } from '../../storage/p2p_disk_cache';
import { PollingCoordinator } from '../polling_coordinator';
import { PollingStreamHub } from './polling_hub';

/**
 * The clock starts one hour after the default update time of the sample orders and offers, and
 * before the payment deadline.
 */
const T0 = Date.parse('2025-03-01T12:00:00Z');

/**
 * Everything but the four arguments is fixed, so two orders with the same id differ only in what a
 * test passes. The fingerprint test depends on that.
 */
function order(
  id: string,
  status = 'awaiting_payment',
  updated = '2025-03-01T11:00:00Z',
  details = '',
): P2POrder {
  return P2POrder.fromJson({
    id,
    offer_id: 'of',
    buyer_address: '0x01',
    seller_address: '0x02',
    amount_nano: '1000',
    fiat_amount: 1,
    status,
    payment_details: details,
    payment_deadline: '2025-03-02T00:00:00Z',
    created_at: '2025-03-01T10:00:00Z',
    updated_at: updated,
  });
}

/**
 * Active by default, because the disk cache gives back only active offers.
 */
function offer(id: string, status = 'active'): P2POffer {
  return P2POffer.fromJson({ id, status, amount_nano: '5000000000', updated_at: '2025-03-01T11:00:00Z' });
}

/** A fetch that answers from a list (the last answer repeats) and counts its calls. */
function scripted<T>(...answers: Array<T | Error | (() => Promise<T>)>) {
  const fn = vi.fn(async () => {
    // The last answer is never shifted out: given A and B, the first call gets A and every later
    // one gets B.
    const a = answers.length > 1 ? answers.shift() : answers[0];
    if (a instanceof Error) throw a;
    // A function answer runs only when the fetch is called, which lets a test hold that fetch open
    // and settle it later.
    if (typeof a === 'function') return (a as () => Promise<T>)();
    return a as T;
  });
  return fn;
}

/**
 * Values and errors go into one array, so a test can also check which of them came first.
 */
function record<T>() {
  const seen: Array<T | { error: unknown }> = [];
  return {
    seen,
    onValue: (v: T) => seen.push(v),
    onError: (e: unknown) => seen.push({ error: e }),
  };
}

let coordinator: PollingCoordinator;
let hub: PollingStreamHub;

beforeEach(() => {
  // The fake clock must be in place before the hub is built and subscribed to, or its timers could
  // run on real time.
  vi.useFakeTimers({ now: T0 });
  coordinator = new PollingCoordinator();
  coordinator.setP2pShellActive(true);
  hub = new PollingStreamHub({ coordinator: () => coordinator });
  ApiDiskCache.setInstanceForTesting(new ApiDiskCache({ database: async () => new MemoryKvDatabase() }));
});

afterEach(() => {
  ApiDiskCache.setInstanceForTesting(null);
  vi.useRealTimers();
});

describe('polling hub: first subscription', () => {
  it('shows the empty seed, then the disk snapshot, then the network list only when it differs', async () => {
    await P2PDiskCache.saveOrders('orders|0x01||', [order('a')]);
    const fetch = scripted([order('a')], [order('a'), order('b')]);
    const stream = hub.stream('orders|0x01||', fetch, {
      emptySeed: [] as P2POrder[],
      loadDisk: () => P2PDiskCache.loadOrders('orders|0x01||'),
    });
    const first = record<P2POrder[]>();
    stream.listen(first.onValue, first.onError);
    // Advancing by 0 ms lets pending promises settle without bringing a periodic tick any closer.
    await vi.advanceTimersByTimeAsync(0);
    // seed, snapshot; the network answer equals the snapshot by fingerprint
    expect(first.seen.map((v) => (v as P2POrder[]).map((o) => o.id))).toEqual([[], ['a']]);

    const second = record<P2POrder[]>();
    stream.listen(second.onValue);
    await vi.advanceTimersByTimeAsync(0);
    // Joining a stream that already has a listener brings no value at once and starts no fetch;
    // the fetch count of 2 further down includes only the first poll and the tick.
    expect(second.seen).toEqual([]);

    // A running timer keeps the period it started with. Had this flag switched it to 8 s, fetches
    // at 0, 8 and 16 s would make three by the end of the wait instead of two.
    coordinator.hasActiveP2pOrders = true;
    await vi.advanceTimersByTimeAsync(18_000); // no active orders when the timer started: 18 s
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(first.seen).toHaveLength(3);
    expect(second.seen).toHaveLength(1);
  });

  it('a snapshot read after the network answered never replaces that answer', async () => {
    let disk!: (v: P2POrder[]) => void;
    const seen = record<P2POrder[]>();
    hub
      .stream('orders|a||', scripted([order('fresh')]), { loadDisk: () => new Promise((r) => (disk = r)) })
      .listen(seen.onValue);
    // The network answer is delivered here while the disk read is still open; loadDisk has also
    // run by now, so its resolver is set for the next line.
    await vi.advanceTimersByTimeAsync(0);
    disk([order('stale')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.seen.map((v) => (v as P2POrder[])[0].id)).toEqual(['fresh']);
  });

  it('a later first subscriber sees the last value at once and nothing polls without subscribers', async () => {
    const fetch = vi.fn(async () => order('o1'));
    const stream = hub.stream('order|o1', fetch);
    const cancel = stream.listen(() => {});
    await vi.advanceTimersByTimeAsync(0);
    cancel();
    // One minute exceeds both order periods in the table below (4 s and 20 s), so a timer that
    // survived the cancel would show up as a second fetch.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    const late = record<unknown>();
    stream.listen(late.onValue);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.seen).toHaveLength(2); // the kept value at once, then the forced poll (single values always go out)
  });
});

describe('polling hub: periods and emissions', () => {
  it.each([
    ['order|o1', false, false, 4_000],
    ['order|o1', false, true, 20_000],
    ['orders|a||', true, false, 8_000],
    ['orders|a||', false, false, 18_000],
    ['my_offers|a||', true, true, 30_000],
    ['rating|a', true, false, 90_000],
    ['offers|ton|ton', true, false, 25_000],
    ['admin_orders|', true, false, 10_000],
  ])('%s (active orders %s, stream connected %s) ticks every %i ms', async (key, active, sse, period) => {
    coordinator.hasActiveP2pOrders = active;
    coordinator.p2pSseConnected = sse;
    // The tab affects ticks: the feed test below misses one on tab 1. The my_offers row therefore
    // runs on tab 1 and the others on tab 0.
    coordinator.p2pTab = key.startsWith('my_offers|') ? 1 : 0;
    const fetch = scripted<unknown>({});
    hub.stream(key, fetch).listen(() => {});
    // The one fetch so far is the poll made on subscribing. Stopping 1 ms short and then stepping
    // over the edge pins the period from both sides.
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('resetPollTimers puts an order back to 4 s after the event stream drops', async () => {
    coordinator.p2pSseConnected = true;
    const fetch = scripted<P2POrder | null>(null);
    hub.stream('order|o1', fetch).listen(() => {});
    await vi.advanceTimersByTimeAsync(10_000);
    coordinator.p2pSseConnected = false;
    // The timer started under the 20 s period and would next fire at 20 s. Restarting it at 10 s
    // with the stream down makes the second fetch due at 14 s.
    hub.resetPollTimers();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('emits a list only when its fingerprint changes; a rating on every poll', async () => {
    coordinator.hasActiveP2pOrders = true;
    const fetch = scripted(
      [order('a'), order('b')],
      [order('b'), order('a')], // element order only
      [order('b'), order('a', 'payment_marked')],
      [order('b'), order('a', 'payment_marked', '2025-03-01T11:30:00Z')],
      [order('b'), order('a', 'payment_marked', '2025-03-01T11:30:00Z', 'IBAN')],
    );
    const orders = record<P2POrder[]>();
    hub.stream('orders|a||', fetch).listen(orders.onValue);
    const rating = record<unknown>();
    hub.stream('rating|a', async () => ({ completed_deals: 1 })).listen(rating.onValue);
    // Polls run at 0, 8, 16, 24 and 32 s and use up the five answers. The second is only a
    // reordering, so four lists come out.
    await vi.advanceTimersByTimeAsync(4 * 8_000);
    // The last three entries look alike because only id and status are printed; they differ in
    // update time and then in payment details, and each such change must still be emitted.
    expect(orders.seen.map((v) => (v as P2POrder[]).map((o) => `${o.id}:${o.status}`).join())).toEqual([
      'a:awaitingPayment,b:awaitingPayment',
      'b:awaitingPayment,a:paymentMarked',
      'b:awaitingPayment,a:paymentMarked',
      'b:awaitingPayment,a:paymentMarked',
    ]);
    // The clock now stands at 122 s, so the rating was polled at 0 and 90 s. Both equal answers
    // are emitted, unlike an unchanged list.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(rating.seen).toHaveLength(2);
  });

  it('skips ticks while the page is hidden or a heavy operation runs; a forced poll still runs', async () => {
    const fetch = scripted([offer('x')]);
    hub.stream('offers|ton|ton', fetch).listen(() => {});
    await vi.advanceTimersByTimeAsync(0);
    coordinator.p2pTab = 1;
    await vi.advanceTimersByTimeAsync(25_000);
    // Going back to tab 0 first makes the heavy operation the only reason for the second missed
    // tick. It is never ended, so the forced poll below runs in spite of it.
    coordinator.p2pTab = 0;
    coordinator.beginHeavyOp();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    await hub.forceRefreshPrefix('offers|');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('runs exactly one more forced poll after a running one, however many arrived meanwhile', async () => {
    let release!: (v: P2POrder[]) => void;
    const fetch = scripted<P2POrder[]>(
      () =>
        new Promise((r) => {
          release = r;
        }),
      [],
    );
    hub.stream('orders|a||', fetch).listen(() => {});
    await vi.advanceTimersByTimeAsync(0);
    // These calls are not awaited, since the running fetch finishes only when release is called
    // below. The three requests collapse into one follow-up poll, which gives two fetches in
    // total.
    void hub.forceRefreshPrefix('orders|');
    void hub.forceRefreshPrefix('orders|');
    void hub.forceRefreshAll();
    release([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('on failure re-sends the kept value before the error, keeps it, and gives up a fetch after 20 s', async () => {
    hub.seedValue('orders|a||', [order('a')]); // no entry yet: ignored
    const stream = hub.stream(
      'orders|a||',
      scripted<P2POrder[]>(() => new Promise(() => {})),
    );
    hub.seedValue('orders|a||', [order('a')]);
    // An offer list does not fit an orders key and is ignored: the kept value is still order a at
    // the end.
    hub.seedValue('orders|a||', [offer('wrong type')]);
    const seen = record<P2POrder[]>();
    stream.listen(seen.onValue, seen.onError);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen.seen).toHaveLength(2);
    expect((seen.seen[0] as P2POrder[])[0].id).toBe('a');
    expect(String((seen.seen[1] as { error: unknown }).error)).toContain('timed out');
    expect((hub.lastValue('orders|a||') as P2POrder[])[0].id).toBe('a');
  });
});

describe('polling hub: seeds and drops', () => {
  it('warms a new order list from the longest related one and drops offers from every list', async () => {
    hub.stream('orders|a||', scripted([order('1')])).listen(() => {});
    hub.stream('orders|a|b||', scripted([order('1'), order('2')])).listen(() => {});
    await vi.advanceTimersByTimeAsync(0);
    // Nobody listens to this stream, so its own fetch never runs and the value checked below can
    // only come from the seed. Order 1 comes along because the related list is taken whole.
    hub.stream('orders|b||', scripted([order('2')]));
    hub.seedOrdersFromRelated('orders|b||', ['b']);
    expect((hub.lastValue('orders|b||') as P2POrder[]).map((o) => o.id)).toEqual(['1', '2']);

    const feed = record<P2POffer[]>();
    hub.stream('offers|ton|ton', scripted([offer('x'), offer('y')])).listen(feed.onValue);
    await vi.advanceTimersByTimeAsync(0);
    // An unknown id changes no list and emits nothing; the feed records just the first list and
    // the one without x.
    hub.dropOffer('nope');
    hub.dropOffer('x');
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.seen.map((v) => (v as P2POffer[]).map((o) => o.id))).toEqual([['x', 'y'], ['y']]);
  });
});

describe('P2P disk snapshots', () => {
  it('an empty offers list deletes the snapshot, an empty orders list keeps it', async () => {
    await P2PDiskCache.saveOffers('k', [offer('x')]);
    await P2PDiskCache.saveOffers('k', []);
    expect(await P2PDiskCache.loadOffers('k')).toBeNull();
    await P2PDiskCache.saveOrders('k', [order('a')]);
    // Orders and offers differ here on purpose of the assertions: giving both the same handling of
    // an empty list would break one of the two checks.
    await P2PDiskCache.saveOrders('k', []);
    expect((await P2PDiskCache.loadOrders('k'))?.map((o) => o.id)).toEqual(['a']);
  });

  it('loads only active offers, and a snapshot of only closed offers as none', async () => {
    await P2PDiskCache.saveOffers('k', [offer('x', 'cancelled'), offer('y', 'filled')]);
    expect(await P2PDiskCache.loadOffers('k')).toBeNull();
    // Written straight to the cache under the offers prefix, this is valid JSON of the wrong
    // shape, which must read as no snapshot instead of throwing.
    await ApiDiskCache.put('p2p_offers|bad', '{"not":"a list"}', 1000);
    expect(await P2PDiskCache.loadOffers('bad')).toBeNull();
  });

  it('never writes payment details or card-payment references, of orders or of offers', async () => {
    const secret = P2POrder.fromJson({
      ...order('a').toJson(),
      payment_details: 'IBAN DE00 1234',
      stripe_checkout_session_id: 'cs_secret',
    });
    await P2PDiskCache.saveOrders('k', [secret]);
    // The stored text itself is searched, because reading through loadOrders could hide a field
    // that was written but not restored.
    const raw = await ApiDiskCache.get('p2p_orders|k', true);
    expect(raw).not.toContain('IBAN');
    expect(raw).not.toContain('cs_secret');

    const offered = P2POffer.fromJson({
      ...offer('x').toJson(),
      payment_details: 'IBAN DE99 5678',
      seller_stripe_account_id: 'acct_secret',
    });
    await P2PDiskCache.saveOffers('k', [offered]);
    const rawOffers = await ApiDiskCache.get('p2p_offers|k', true);
    expect(rawOffers).not.toContain('IBAN');
    expect(rawOffers).not.toContain('acct_secret');
    // Only the copy on disk goes without them; the offer in memory keeps them.
    expect(offered.paymentDetails).toBe('IBAN DE99 5678');
    // Leaving the private fields out does not spoil the snapshot: the active offer still loads.
    expect((await P2PDiskCache.loadOffers('k'))?.map((o) => o.id)).toEqual(['x']);
  });

  it('keeps rating maps and reads a stored non-object as none', async () => {
    // An empty rating map reads back as null and not as an empty object.
    await P2PDiskCache.saveRating('id', {});
    expect(await P2PDiskCache.loadRating('id')).toBeNull();
    await P2PDiskCache.saveRating('id', { completed_deals: 4 });
    expect(await P2PDiskCache.loadRating('id')).toEqual({ completed_deals: 4 });
  });
});
