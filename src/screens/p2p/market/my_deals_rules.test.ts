/*
 * Checks the pure rules behind the P2P market screen by feeding them hand-built orders, offers,
 * deals and disputes and comparing the plain values they return; nothing is rendered. `ME` is the
 * wallet under test and `YOU` the other party, so swapping the two addresses or the identities
 * switches the side being tested. The my-deals cases go through `activity`, which calls
 * `buildMyActivity` with defaults, while `records` turns deal records into the lookup that
 * classification reads. The clock is pinned to `NOW` around each test, because deadlines are built
 * as offsets from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOW, offer, order } from '../../../../test/p2p/p2p_fixtures';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import { chainAssetForKind } from '../../../chains/chain_models';
import { dealViewOf } from '../../../models/deal_view';
import { MultiChainDealRecord } from '../../../models/multi_chain_deal_record';
import { disputeStatusLabel } from '../../../widgets/deals/dispute_labels';
import { disputeRowText, mergeDisputes } from './disputes_rules';
import { buildMyActivity, chipTap, type DealViewsOf, escrowReleased } from './my_deals_rules';
import { countdownView, formatGroupedInt, orderCardView } from './order_card_rules';
import {
  badgeText,
  bellCount,
  INITIAL_TAB_VIEW,
  nextTabView,
  pollingTabOf,
  showCreateButton,
} from './p2p_tab_rules';
import { Dispute } from '../../../models/dispute';

const ME = `0x${'a'.repeat(40)}`;
const YOU = `0x${'b'.repeat(40)}`;
/**
 * Answers null for any reference, so an order is classified by its own status alone, with no
 * escrow to call it released or refundable.
 */
const noRecords: DealViewsOf = { dealView: () => null };

/** The wallet's deals as the market port answers them: a deal's view by its reference on its road. */
function records(...deals: MultiChainDealRecord[]): DealViewsOf {
  return {
    dealView: (ref) => {
      // Network and reference pick the deal, and the road is compared only afterwards. A deal
      // found on another road therefore gives null, just as an unknown reference does.
      const deal = deals.find((d) => d.asset.network === ref.network && d.referenceId === ref.id);
      return deal && deal.asset.escrowType === ref.road ? dealViewOf(deal) : null;
    },
  };
}

beforeEach(() => {
  // `activity` passes no `now`, and some cases sit one millisecond either side of a limit, so the
  // clock must stand still while a test runs.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The reference doubles as the contract address, so an order finds this deal when its
 * `contractAddress` is the same string. `ME` is the seller, the side a refund would go to.
 */
function evmDeal(reference: string, state: 'funded' | 'released' | 'refunded'): MultiChainDealRecord {
  return new MultiChainDealRecord({
    referenceId: reference,
    asset: chainAssetForKind('usdtErc20'),
    buyerAddress: YOU,
    sellerAddress: ME,
    amountAtomic: 5_000_000n,
    state,
    createdAt: new Date(NOW),
    updatedAt: new Date(NOW),
    escrowContractAddress: reference,
  });
}

/**
 * `over` is spread last, so a test can replace any default. With `activeAddress` null, the
 * deadline banner falls back to the first identity, which is `ME` unless overridden.
 */
const activity = (
  orders: ReturnType<typeof order>[],
  over: Partial<Parameters<typeof buildMyActivity>[0]> = {},
) =>
  buildMyActivity({
    orders,
    offers: [],
    identities: [ME],
    role: 'all',
    status: 'all',
    records: noRecords,
    activeAddress: null,
    ...over,
  });

describe('the P2P tab header', () => {
  it('counts the orders waiting for this wallet beside the unread ones', () => {
    // Each order outside the count misses by one detail: `locked-ref` already has an escrow
    // reference, `paid-no-ref` has none, `late` is one millisecond past its deadline, and `theirs`
    // has this wallet on neither side. The three that wait plus 2 unread give 5.
    const orders = [
      order({ id: 'pay', buyerAddress: ME, sellerAddress: YOU, status: 'awaitingPayment' }),
      order({ id: 'lock', buyerAddress: YOU, sellerAddress: ME, status: 'created' }),
      order({
        id: 'locked-ref',
        buyerAddress: YOU,
        sellerAddress: ME,
        status: 'created',
        contractAddress: 'EQx',
      }),
      order({ id: 'paid-no-ref', buyerAddress: YOU, sellerAddress: ME, status: 'paymentMarked' }),
      order({
        id: 'paid',
        buyerAddress: YOU,
        sellerAddress: ME,
        status: 'paymentMarked',
        contractAddress: 'EQy',
      }),
      order({
        id: 'late',
        buyerAddress: ME,
        sellerAddress: YOU,
        status: 'awaitingPayment',
        paymentDeadline: new Date(NOW - 1),
      }),
      order({ id: 'theirs', buyerAddress: YOU, sellerAddress: YOU, status: 'awaitingPayment' }),
    ];
    // pay, lock and paid wait for me; the rest do not.
    expect(bellCount(2, orders, [ME])).toBe(5);
    // Without identities no order can be waiting for the wallet, so the unread count stands alone.
    expect(bellCount(2, orders, [])).toBe(2);
    // A new response the monitor counts already is not counted again as waiting.
    expect(bellCount(2, orders, [ME], (id) => id === orders[0].id)).toBe(4);
    // Zero gives null rather than "0", and 10 is the first count to be capped.
    expect([badgeText(0), badgeText(9), badgeText(10)]).toEqual([null, '9', '9+']);
  });

  it('waits for the maker to accept a goods response first', () => {
    // The accept falls to the wallet in `buyerAddress` although the offer side is 'sell', so in a
    // goods deal the address field alone does not tell who has to act.
    const goods = order({ buyerAddress: ME, sellerAddress: YOU, tradeCategory: 'goods', offerSide: 'sell' });
    expect(bellCount(0, [goods], [ME])).toBe(1);
    expect(bellCount(0, [goods], [YOU])).toBe(0);
  });

  it('moves between sections and the disputes pane with the pollers in step', () => {
    let v = nextTabView(INITIAL_TAB_VIEW, { kind: 'collapse', collapsed: true });
    v = nextTabView(v, { kind: 'section', section: 'myDeals' });
    // Changing section brings back the header collapsed one step earlier.
    expect([v.headerCollapsed, pollingTabOf(v)]).toEqual([false, 1]);
    v = nextTabView(v, { kind: 'disputes' });
    // The disputes pane keeps the my-deals polling tab, 1, and hides the create button even though
    // the wallet has an identity.
    expect([v.pane, pollingTabOf(v), showCreateButton(v, [ME])]).toEqual(['disputes', 1, false]);
    // `toBe` compares references: repeating the event must return the same object, not an equal
    // copy.
    expect(nextTabView(v, { kind: 'disputes' })).toBe(v);
    v = nextTabView(v, { kind: 'section', section: 'offers' });
    expect([v.pane, pollingTabOf(v)]).toEqual(['none', 0]);
    // Picking a side while in my deals also leads back to the offers, the section a side applies
    // to.
    v = nextTabView({ ...v, section: 'myDeals' }, { kind: 'side', side: 'sell' });
    expect([v.side, v.section]).toEqual(['sell', 'offers']);
    expect(chipTap('active', 'active', 'all')).toBe('all');
    expect(chipTap('active', 'completed', 'all')).toBe('completed');
  });
});

describe('my deals', () => {
  it('lists a cancelled order whose escrow still holds funds under refunds for its seller, under cancelled for its buyer', () => {
    const o = order({
      id: 'c',
      chain: 'eth',
      asset: 'usdtErc20',
      amountNano: 5_000_000n,
      buyerAddress: YOU,
      sellerAddress: ME,
      status: 'cancelled',
      contractAddress: '0xdeal',
    });
    const funded = records(evmDeal('0xdeal', 'funded'));
    // The order passes all three refund conditions: its seller may reclaim, no refund is shown,
    // and funds remain. Its id then goes into `refundIds`, which keeps the same order out of the
    // cancelled list.
    const seller = activity([o], { records: funded });
    expect([seller.refunds.map((r) => r.key), seller.cancelled]).toEqual([['order-refund-c'], []]);
    const buyer = activity([o], { records: funded, identities: [YOU] });
    expect([buyer.refunds, buyer.cancelled.map((r) => r.key)]).toEqual([[], ['order-c']]);
    // A record that shows the refund made stops the refund row, even for the seller.
    const refunded = activity([o], { records: records(evmDeal('0xdeal', 'refunded')) });
    expect(refunded.refunds).toEqual([]);
  });

  it('treats a paid order whose escrow record says released as completed and due a completion', () => {
    const o = order({
      id: 'p',
      chain: 'eth',
      asset: 'usdtErc20',
      buyerAddress: YOU,
      sellerAddress: ME,
      status: 'paymentMarked',
      contractAddress: '0xdeal',
    });
    const released = records(evmDeal('0xdeal', 'released'));
    expect(escrowReleased(o, released)).toBe(true);
    const a = activity([o], { records: released });
    // The release overrules the `paymentMarked` status: `orderLooksActive` turns false and
    // `orderLooksCompleted` true. As the market status is still not 'completed', the order is also
    // listed in `releasedButRunning`.
    expect([a.active, a.completed.map((r) => r.key), a.releasedButRunning.map((r) => r.order.id)]).toEqual([
      [],
      ['order-p'],
      ['p'],
    ]);
  });

  it('reads the custody word: one containing "refunded" is a refund made, "released" a release', () => {
    // A Bitcoin custody deal whose service has answered while the stored state still reads funded.
    const custody = (custodyStatus: string) =>
      records(
        new MultiChainDealRecord({
          referenceId: 'btc-deal-1',
          asset: chainAssetForKind('btc'),
          buyerAddress: YOU,
          sellerAddress: ME,
          amountAtomic: 500_000n,
          state: 'funded',
          createdAt: new Date(NOW),
          updatedAt: new Date(NOW),
          custodyStatus,
        }),
      );
    // This order is tied to its deal through `externalReferenceId`, which must equal the record's
    // `referenceId`; it has no contract address of its own here.
    const ofStatus = (status: 'cancelled' | 'paymentMarked') =>
      order({
        id: 'b',
        chain: 'btc',
        asset: 'btc',
        amountNano: 500_000n,
        buyerAddress: YOU,
        sellerAddress: ME,
        status,
        externalReferenceId: 'btc-deal-1',
      });
    // The stored state stays 'funded' in each case, so only the word moves the row. Case and outer
    // spaces do not matter, and 'refund_pending' lacks "refunded", so that refund is still due.
    const cases: Array<[string, { refunds: string[]; cancelled: string[]; completed: string[] }]> = [
      ['reserved', { refunds: ['order-refund-b'], cancelled: [], completed: [] }],
      ['btc_refunded', { refunds: [], cancelled: ['order-b'], completed: [] }],
      [' Refunded ', { refunds: [], cancelled: ['order-b'], completed: [] }],
      ['refund_pending', { refunds: ['order-refund-b'], cancelled: [], completed: [] }],
    ];
    for (const [word, want] of cases) {
      const a = activity([ofStatus('cancelled')], { identities: [ME], records: custody(word) });
      // The word is part of the compared array so that a failure names its case.
      expect([word, a.refunds.map((r) => r.key), a.cancelled.map((r) => r.key), a.completed]).toEqual([
        word,
        want.refunds,
        want.cancelled,
        want.completed,
      ]);
    }
    const paid = ofStatus('paymentMarked');
    expect(escrowReleased(paid, custody(' released '))).toBe(true);
    expect(escrowReleased(paid, custody('release_pending'))).toBe(false);
    const a = activity([paid], { identities: [ME], records: custody('released') });
    expect([a.active, a.completed.map((r) => r.key)]).toEqual([[], ['order-b']]);
  });

  it('shows section headers with the "all" filter only, and the active one only beside others', () => {
    const active = order({
      id: 'a',
      buyerAddress: ME,
      sellerAddress: YOU,
      status: 'awaitingPayment',
      contractAddress: 'EQ1',
    });
    const done = order({ id: 'd', buyerAddress: ME, sellerAddress: YOU, status: 'completed' });
    // A lone active list needs no header to set it apart; one completed or cancelled row is enough
    // to bring the header in.
    expect(activity([active]).showActiveHeader).toBe(false);
    expect(activity([active, done]).showActiveHeader).toBe(true);
    // Offers have no completed state, so this status filter drops them along with the active
    // order.
    const completedOnly = activity([active, done], {
      status: 'completed',
      offers: [offer({ sellerAddress: ME })],
    });
    expect([completedOnly.offers, completedOnly.active, completedOnly.showSectionHeaders]).toEqual([
      [],
      [],
      false,
    ]);
    // Even under 'all', an offer must itself be active to be listed, so a cancelled one leaves the
    // section empty.
    expect(activity([], { offers: [offer({ status: 'cancelled', sellerAddress: ME })] }).empty).toBe(true);
  });

  it('warns the buyer or the seller when a deadline is within the hour, both ends included', () => {
    const due = (buyer: string, seller: string, ms: number) =>
      order({
        buyerAddress: buyer,
        sellerAddress: seller,
        status: 'awaitingPayment',
        contractAddress: 'EQ',
        paymentDeadline: new Date(NOW + ms),
      });
    // Exactly 3,600,000 ms still counts as near, while one millisecond more gives no banner. `ME`
    // is the seller here, so the seller's variant is chosen.
    expect(activity([due(YOU, ME, 3_600_000)]).deadlineBanner).toBe('sellerPaid');
    expect(activity([due(ME, YOU, 60_000)]).deadlineBanner).toBe('buyerPays');
    expect(activity([due(YOU, ME, 3_600_001)]).deadlineBanner).toBeNull();
  });
});

describe('the order card', () => {
  it('groups digits with no-break spaces and rounds the fiat amount half away from zero', () => {
    expect([formatGroupedInt(950), formatGroupedInt(1234567)]).toEqual(['950', '1\u00a0234\u00a0567']);
    const o = order({
      asset: 'usdtTrc20',
      amountNano: 150_500_000n,
      fiatAmount: 12345.6,
      fiatCurrency: 'RUB',
      buyerAddress: ME,
    });
    // 150,500,000 atomic units at six decimals read 150.50, and 12345.6 becomes 12 346 with a
    // no-break space between the groups.
    expect(orderCardView(o, ME, false, t).amountLine).toBe('150.50 USDT · TRC → 12\u00a0346 RUB');
    expect(orderCardView(o, ME, false, t).title).toBe('Purchase USDT · TRC');
    // Without a participant there is no side to name, so the title is the asset alone.
    expect(orderCardView(o, null, false, t).title).toBe('USDT · TRC');
  });

  it('counts down the deadline that applies, not in refund mode', () => {
    const o = order({ status: 'awaitingPayment', paymentDeadline: new Date(NOW + 60_000) });
    expect(orderCardView(o, null, false, t).countdownTo).toEqual(o.paymentDeadline);
    // Refund mode replaces both the countdown and the status pill, although the deadline is still
    // a minute away.
    expect(orderCardView(o, null, true, t)).toMatchObject({
      countdownTo: null,
      pill: { label: 'Cancel', tone: 'amber' },
    });
    // One millisecond past the accept deadline is enough to show the order as expired, while its
    // stored status remains 'created'.
    const late = order({ status: 'created', acceptDeadline: new Date(NOW - 1) });
    expect(orderCardView(late, null, false, t)).toMatchObject({
      countdownTo: null,
      pill: { label: 'Expired', tone: 'red' },
    });
  });

  it.each([
    [210_000, 3, true],
    [40_000, 1, true],
    [720_000, 12, false],
    [310_000, 5, false],
  ])('with %d ms left the chip reads %d min (urgent: %s)', (ms, minutes, urgent) => {
    // Minutes are rounded down but never below 1: 210,000 ms is 3.5 minutes and reads 3, while
    // 40,000 ms reads 1. At 310,000 ms the chip reads 5 and is not yet urgent.
    expect(countdownView(ms)).toEqual({ minutes, urgent });
  });
});

describe('the disputes pane', () => {
  // `updated` is an offset in milliseconds from `NOW`, and it decides both which duplicate wins
  // and the order of the rows.
  const dispute = (id: string, updated: number, description = 'd', status = 'open') =>
    Dispute.fromJson({
      id,
      reference: { type: 'p2p_order', id: 'o', network: 'ton' },
      reason: 'other',
      description,
      status,
      opened_at: new Date(NOW).toISOString(),
      updated_at: new Date(NOW + updated).toISOString(),
    });

  it('shows a dispute listed for two identities once, with the identity that listed it, latest first', () => {
    // Dispute 1 comes from A at +10 and from B at +20; the later copy wins and brings identity B
    // with it. Dispute 2, at +30, goes first.
    const rows = mergeDisputes([
      { identity: 'A', disputes: [dispute('1', 10), dispute('2', 30)] },
      { identity: 'B', disputes: [dispute('1', 20)] },
    ]);
    expect(rows.map((r) => [r.dispute.id, r.identity])).toEqual([
      ['2', 'A'],
      ['1', 'B'],
    ]);
  });

  it('cuts long descriptions and falls back to the id', () => {
    expect(disputeRowText(dispute('x', 0, 'a'.repeat(80)))).toHaveLength(80);
    // The limit counts the description only: 81 characters are cut to 80 and the ellipsis is added
    // after them.
    expect(disputeRowText(dispute('x', 0, 'a'.repeat(81)))).toBe(`${'a'.repeat(80)}…`);
    // A description of nothing but spaces counts as missing, so the row still has something to
    // show.
    expect(disputeRowText(dispute('x', 0, '   '))).toBe('x');
    expect(disputeStatusLabel(t, dispute('x', 0, 'd', 'awaiting_user').status)).toBe('Awaiting your reply');
    expect(disputeStatusLabel(t, dispute('x', 0, 'd', 'closed').status)).toBe('Closed');
  });
});
