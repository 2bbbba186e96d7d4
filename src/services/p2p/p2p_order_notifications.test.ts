/*
 * Drives P2pOrderNotifications with order lists delivered by hand and compares what it shows,
 * marks and stores. host replaces the dependencies with arrays and a clock that moves only on
 * request, then attaches, which registers the listener that deliver feeds. Attaching also opens
 * the quiet period, so a test that expects a notice calls afterQuiet before it delivers. Whether
 * an order counts as first seen or as changed depends on the statuses given as stored and on
 * earlier deliveries.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsRu } from '../../l10n/app_localizations_ru';
import { P2POrder, type P2POrderStatus } from '../../models/p2p_order';
import { type LocalNotice, P2pOrderNotifications } from './p2p_order_notifications';

const ME = '0x00000000000000000000000000000000000000a1';
const PEER = '0x00000000000000000000000000000000000000b2';
const OTHER = '0x00000000000000000000000000000000000000c3';
/**
 * A positive argument lies in the past and a negative one in the future: iso(-10 * MIN) is ten
 * minutes from now.
 */
const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();
const MIN = 60_000;

/** A fiat sell offer of mine (I am the seller and the maker) with a response from PEER. */
function order(over: Record<string, unknown> = {}): P2POrder {
  // As it stands the order is fresh (updated 30 seconds ago, limit 180), has both deadlines ahead
  // and no maker acceptance, so its first delivery is announced. Its 12345600000 nano are 12.3456
  // units, written "12.35" in the notices. The overrides are spread last and win over these
  // defaults.
  return P2POrder.fromJson({
    id: 'order_12345678_x',
    offer_id: 'of1',
    buyer_address: PEER,
    seller_address: ME,
    trade_category: 'fiat',
    offer_side: 'sell',
    asset: 'ton',
    amount_nano: '12345600000',
    fiat_amount: 100,
    status: 'created',
    accept_deadline: iso(-10 * MIN),
    payment_deadline: iso(-30 * MIN),
    created_at: iso(30_000),
    updated_at: iso(30_000),
    ...over,
  });
}

function host(
  opts: {
    /**
     * Statuses by order id in the API's spelling, read during attach. An order listed here is
     * compared with that status on its first delivery; one left out takes the first-seen path.
     */
    stored?: Record<string, string>;
    viewing?: boolean;
    allowed?: boolean;
    /** The wallet reading the notices (the seller of `order()` unless told). */
    me?: string;
    texts?: AppLocalizations;
    claimStep?: (orderId: string, status: P2POrderStatus) => boolean;
  } = {},
) {
  const snacks: string[] = [];
  const notices: LocalNotice[] = [];
  const attention: string[] = [];
  const persisted: Array<[string, string]> = [];
  let listener: ((orders: P2POrder[]) => void) | null = null;
  // Starts at the real time because iso builds the orders' dates from Date.now; a made-up start
  // would upset their ages.
  let now = Date.now();
  const h = new P2pOrderNotifications({
    watchMyOrders: () => ({
      listen: (on) => {
        listener = on;
        return () => {
          listener = null;
        };
      },
    }),
    orderEvents: { start: () => {}, stop: () => {} },
    dealActivity: { setP2pActiveOrders: () => {}, markP2pOrderNeedsAttention: (id) => attention.push(id) },
    seenAlerts: {
      markP2pStatus: (id, s) => {
        persisted.push([id, s]);
      },
      loadAllP2pStatuses: () => new Map(Object.entries(opts.stored ?? {})),
    },
    alertsAllowed: () => opts.allowed ?? true,
    isViewingOrder: () => opts.viewing ?? false,
    notifier: { show: (n) => void notices.push(n) },
    snackBar: (text, label, route) => snacks.push(`${text} [${label} ${route}]`),
    texts: () => opts.texts ?? AppLocalizationsEn,
    identities: () => [opts.me ?? ME],
    ...(opts.claimStep ? { claimStep: opts.claimStep } : {}),
    now: () => now,
  });
  // Sets the listener and starts the quiet period from the current value of now, so the host comes
  // back already inside it.
  h.attach([opts.me ?? ME]);
  const deliver = (...orders: P2POrder[]) => listener?.(orders);
  const afterQuiet = () => {
    // 5 seconds passes the 4 second quiet period, yet adds little to an order's age: one updated
    // 30 seconds ago counts as 35 seconds old, well under the 180 allowed.
    now += 5_000;
  };
  return { h, snacks, notices, attention, persisted, deliver, afterQuiet };
}

describe('P2P order notices', () => {
  it('announces a fresh response on my offer once; an old one only records its status', () => {
    const t = host();
    t.afterQuiet();
    // The second order is ten minutes old, past the three minute limit, so it gets neither an
    // attention mark nor a notice.
    t.deliver(order(), order({ id: 'old_order_1', updated_at: iso(10 * MIN) }));
    expect(t.attention).toEqual(['order_12345678_x']);
    expect(t.notices).toEqual([
      {
        key: 'p2p_response:order_12345678_x',
        orderId: 'order_12345678_x',
        title: 'New response on your offer',
        body: 'New response · 12.35 GRAM (#order_12)',
        route: '/p2p/orders/order_12345678_x',
      },
    ]);
    expect(t.snacks).toEqual(['New response · 12.35 GRAM (#order_12) [Open /p2p/orders/order_12345678_x]']);
    expect(t.persisted).toEqual([
      ['order_12345678_x', 'created'],
      ['old_order_1', 'created'],
    ]);
    // The status is now known and unchanged, and there is no acceptance or cancellation request,
    // so nothing is left to tell.
    t.deliver(order());
    expect(t.snacks).toHaveLength(1);
  });

  it('opens an order whose id carries route characters as that one order', () => {
    const t = host();
    t.afterQuiet();
    // The text shows the first 8 characters of the raw id, while the route encodes the whole id,
    // so its "/", "?" and "#" cannot split the path.
    t.deliver(order({ id: '../settings?x=1#y' }));
    expect(t.snacks).toEqual([
      'New response · 12.35 GRAM (#../setti) [Open /p2p/orders/..%2Fsettings%3Fx%3D1%23y]',
    ]);
    expect(t.notices[0]?.route).toBe('/p2p/orders/..%2Fsettings%3Fx%3D1%23y');
  });

  it.each([
    { name: 'quiet period after attaching', quiet: true, opts: {} },
    { name: 'order on screen', quiet: false, opts: { viewing: true } },
    { name: 'push off or quiet hours', quiet: false, opts: { allowed: false } },
  ])('$name: status stored, attention set, nothing shown', ({ quiet, opts }) => {
    const t = host(opts);
    // The quiet case leaves the clock where attach put it, so both deliveries fall inside the
    // quiet period.
    if (!quiet) t.afterQuiet();
    t.deliver(order());
    t.deliver(order({ status: 'awaiting_payment', updated_at: iso(1_000) }));
    // The mark needs a fresh first response but not permission to show, so it is set in all three
    // cases. The second delivery is a transition, which adds no mark.
    expect(t.attention).toEqual(['order_12345678_x']);
    expect([t.snacks, t.notices]).toEqual([[], []]);
    expect(t.persisted.map(([, s]) => s)).toEqual(['created', 'awaiting_payment']);
  });

  it('announces an expiry at its deadline, even when the order was last updated long before', () => {
    const t = host({ stored: { order_12345678_x: 'awaiting_payment' } });
    t.afterQuiet();
    const stale = { updated_at: iso(60 * MIN), created_at: iso(60 * MIN) };
    // The seller's locked escrow is the collateral it may reclaim.
    const locked = { contract_address: `0:${'e'.repeat(64)}` };
    // The order still says awaiting_payment, but its payment deadline passed 20 seconds ago, so it
    // reads as expired. The age of the notice is taken from that deadline; the hour-old update
    // would have silenced it.
    t.deliver(order({ ...stale, ...locked, status: 'awaiting_payment', payment_deadline: iso(20_000) }));
    expect(t.snacks).toEqual([
      'Confirmation window expired — you can reclaim collateral · 12.35 GRAM (#order_12) [Open /p2p/orders/order_12345678_x]',
    ]);
    expect(t.persisted).toEqual([['order_12345678_x', 'expired']]);

    // A deadline long gone is recorded silently.
    const late = host({ stored: { o2: 'created' } });
    late.afterQuiet();
    // A created order expires at its accept deadline instead. That was 30 minutes ago, too old to
    // show, yet the new status is still stored.
    late.deliver(order({ ...stale, id: 'o2', accept_deadline: iso(30 * MIN) }));
    expect(late.snacks).toEqual([]);
    expect(late.persisted).toEqual([['o2', 'expired']]);
  });

  it('tells the counterparty of a cancellation request in its own words, never the requester', () => {
    const t = host({ stored: { order_12345678_x: 'awaiting_payment', mine: 'awaiting_payment' } });
    t.afterQuiet();
    // The status equals the stored one, so these orders take the unchanged path, where
    // cancellation requests are looked at.
    const asked = { status: 'awaiting_payment', cancel_requested_at: iso(5_000) };
    t.deliver(
      order({ ...asked, cancel_requested_by: PEER }),
      order({ ...asked, id: 'mine', cancel_requested_by: ME }),
    );
    expect(t.snacks).toEqual([
      'The other party asked to cancel this order. Open it to confirm or decline. [Open /p2p/orders/order_12345678_x]',
    ]);
    // The first delivery noted this order's request, so the same request is not told twice.
    t.deliver(order({ ...asked, cancel_requested_by: PEER }));
    expect(t.snacks).toHaveLength(1);
  });

  it('announces the maker acceptance to the seller once, and nothing for one first seen accepted', () => {
    const t = host({ stored: { order_12345678_x: 'created' } });
    t.afterQuiet();
    // The stored order was known before its acceptance, so the acceptance is news. The other has
    // no stored status: its first delivery just notes the acceptance, which keeps the second
    // delivery silent too.
    t.deliver(
      order({ maker_accepted_at: iso(2_000) }),
      order({ id: 'seen_accepted', maker_accepted_at: iso(2_000) }),
    );
    t.deliver(
      order({ maker_accepted_at: iso(2_000) }),
      order({ id: 'seen_accepted', maker_accepted_at: iso(2_000) }),
    );
    expect(t.snacks).toEqual([
      'Response accepted. Waiting for the buyer to reserve cryptocurrency. [Open /p2p/orders/order_12345678_x]',
    ]);
  });

  it.each([
    ['the seller, after its own lock', ME, 'awaiting_payment', AppLocalizationsEn.p2pNotifyEscrowLocked],
    ['the buyer, after the lock', PEER, 'awaiting_payment', AppLocalizationsEn.p2pNotifyOrderAccepted],
    ['the seller, after the payment mark', ME, 'payment_marked', AppLocalizationsEn.p2pNotifyPaymentMarked],
    [
      'the buyer, after its own payment mark',
      PEER,
      'payment_marked',
      AppLocalizationsEn.p2pNotifyPaymentSent,
    ],
    // A wallet the order names as neither party is told no party's call to act.
    [
      'a wallet of neither side, after the lock',
      OTHER,
      'awaiting_payment',
      AppLocalizationsEn.p2pOrderStatusAwaitingPayment,
    ],
    [
      'a wallet of neither side, after the payment mark',
      OTHER,
      'payment_marked',
      AppLocalizationsEn.p2pOrderStatusPaymentMarked,
    ],
  ])('speaks to %s in its own words', (_n, me, status, title) => {
    // me is both the attached identity and the one matched against the order's buyer and seller,
    // so one order can be read from either side or from neither.
    const t = host({ stored: { order_12345678_x: 'created' }, me });
    t.afterQuiet();
    t.deliver(order({ status, updated_at: iso(1_000) }));
    expect(t.snacks).toEqual([`${title} · 12.35 GRAM (#order_12) [Open /p2p/orders/order_12345678_x]`]);
  });

  it("writes the amount in the reader's language", () => {
    const t = host({ stored: { order_12345678_x: 'awaiting_payment' }, texts: AppLocalizationsRu });
    t.afterQuiet();
    // 1000000000 nano is exactly 1 unit: two decimals give "1.00", and the Russian locale turns
    // the point into a comma.
    t.deliver(order({ status: 'payment_marked', updated_at: iso(1_000), amount_nano: '1000000000' }));
    expect(t.snacks[0]).toBe(
      `${AppLocalizationsRu.p2pNotifyPaymentMarked} · 1,00 GRAM (#order_12) [${AppLocalizationsRu.p2pOpenOrder} /p2p/orders/order_12345678_x]`,
    );
  });

  it('leaves a step to the flow that tells it, and says nothing of one told already', () => {
    const claims: string[] = [];
    const t = host({
      stored: { order_12345678_x: 'payment_marked', o2: 'awaiting_payment' },
      // Refuses the first order and grants o2, so one delivery covers both answers.
      claimStep: (id, status) => {
        claims.push(`${id}:${status}`);
        return id === 'o2';
      },
    });
    t.afterQuiet();
    t.deliver(
      order({ status: 'completed', updated_at: iso(1_000) }),
      order({ id: 'o2', status: 'cancelled', updated_at: iso(1_000) }),
    );
    // Each step is claimed once, and only after its text and freshness allowed a notice, since a
    // granted claim counts as told.
    expect(claims).toEqual(['order_12345678_x:completed', 'o2:cancelled']);
    expect(t.snacks).toEqual([
      `${AppLocalizationsEn.p2pOrderCancelled} · 12.35 GRAM (#o2) [Open /p2p/orders/o2]`,
    ]);
    // Recorded either way: no later list announces it.
    expect(t.persisted.map(([id, status]) => `${id}:${status}`)).toEqual([
      'order_12345678_x:completed',
      'o2:cancelled',
    ]);
  });
});
