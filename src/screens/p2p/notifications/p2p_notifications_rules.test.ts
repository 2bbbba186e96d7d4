/*
 * Checks the pure rules behind the notifications list: the label of the viewer's next step, the
 * rows and keep list built from deals and orders, and the body chosen from the stream, the direct
 * read and the timer flags. Cases start from one order fixture, a created fiat sell order with the
 * id o-1 for 100 USD and 1.000 TON, and override the fields their branch reads. Label cases name
 * the viewer directly, while list cases let the fake wallet's address decide who is looking. The
 * date is frozen because an order's effective status depends on its deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import { p2pOrderStatusLabel } from '../../../l10n/labels';
import { setNumberLocale } from '../../../l10n/number_format';
import type { EscrowDealRecord } from '../../../models/escrow_deal_record';
import { NOW, order } from '../../../../test/p2p/p2p_fixtures';
import { BUYER, fakeOrderPort, SELLER } from '../../../../test/screens/p2p_order_fakes';
import {
  buildNotifItems,
  type NotifActivity,
  type NotifSources,
  notifBody,
  orderActionLabel,
} from './p2p_notifications_rules';

// Only Date is faked, so deadlines are measured against NOW while real timers keep running.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const wallet = (id = SELLER) => fakeOrderPort(id).wallet;
/**
 * A key that is not given counts as zero unread. Deals are looked up by account id and orders by
 * order id, so a case must use the same key as the rule.
 */
const activity = (unread: Record<string, number> = {}, marked: string[] = []): NotifActivity => ({
  unreadFor: (k) => unread[k] ?? 0,
  hasStatusUpdate: (k) => marked.includes(k),
});
/**
 * The cast is enough because buildNotifItems reads no other field of a deal.
 */
const deal = (contractAddress: string) => ({ contractAddress }) as EscrowDealRecord;
/**
 * 66 characters, so a row shortens it to its first six and last four: 0:dddd…dddd.
 */
const CONTRACT = `0:${'d'.repeat(64)}`;

describe('orderActionLabel', () => {
  const base = { buyerAddress: BUYER, sellerAddress: SELLER };
  // With a contract address the order already has its escrow reference, so the seller has nothing
  // left to lock and the label goes away.
  it('asks the seller of a fiat sell offer to accept, once', () => {
    expect(orderActionLabel(order(base), SELLER, wallet(), t)).toBe(t.p2pLockInEscrow);
    expect(orderActionLabel(order({ ...base, contractAddress: CONTRACT }), SELLER, wallet(), t)).toBeNull();
    expect(orderActionLabel(order(base), BUYER, wallet(BUYER), t)).toBeNull();
  });
  // The side that reserves is opposite for the two categories: fiat on a buy offer, goods on a
  // sell offer. The goods order needs makerAcceptedAt, or the pending-acceptance branch would
  // answer before the side is looked at.
  it("a fiat buy offer's seller and a goods sell offer's seller lock the asset", () => {
    expect(orderActionLabel(order({ ...base, offerSide: 'buy' }), SELLER, wallet(), t)).toBe(
      t.p2pReserveInEscrow(order().assetSymbol),
    );
    const goods = order({ ...base, tradeCategory: 'goods', makerAcceptedAt: new Date(NOW) });
    expect(orderActionLabel(goods, SELLER, wallet(), t)).toBe(t.p2pReserveInEscrow(order().assetSymbol));
  });
  // Without makerAcceptedAt a goods order is pending, and that branch returns before the seller
  // check. Being the seller therefore does not help here; only the offer's maker gets a label.
  it('an item response waiting for the maker asks only the maker', () => {
    const pending = order({ ...base, tradeCategory: 'goods' });
    // An item sold by the responder: the buyer made the offer.
    expect(orderActionLabel(pending, BUYER, wallet(BUYER), t)).toBe(t.p2pLockInEscrow);
    expect(orderActionLabel(pending, SELLER, wallet(), t)).toBeNull();
  });
  // The category is tested before the payment method, so a goods order reads as delivered whatever
  // its method is.
  it('the buyer pays: by card, by another method, or hands over an item', () => {
    const paying = { ...base, status: 'awaitingPayment' as const };
    expect(orderActionLabel(order(paying), BUYER, wallet(BUYER), t)).toBe(t.p2pMarkedPaid);
    expect(orderActionLabel(order({ ...paying, paymentMethod: 'card' }), BUYER, wallet(BUYER), t)).toBe(
      t.p2pPayWithCard,
    );
    expect(orderActionLabel(order({ ...paying, tradeCategory: 'goods' }), BUYER, wallet(BUYER), t)).toBe(
      t.p2pItemMarkedDelivered,
    );
    expect(orderActionLabel(order(paying), SELLER, wallet(), t)).toBeNull();
  });
  // The exact label depends on the release readiness worked out from the wallet, so the case
  // asserts only that there is one. Two readiness values, notApplicable and releasePending, would
  // give null even with a reference.
  it('a paid order asks its seller to release only with an escrow reference', () => {
    const paid = { ...base, status: 'paymentMarked' as const };
    expect(orderActionLabel(order(paid), SELLER, wallet(), t)).toBeNull();
    expect(
      orderActionLabel(order({ ...paid, contractAddress: CONTRACT }), SELLER, wallet(), t),
    ).not.toBeNull();
    expect(
      orderActionLabel(order({ ...paid, contractAddress: CONTRACT }), BUYER, wallet(BUYER), t),
    ).toBeNull();
  });
  // Null and the empty string both stop at the first check, before the status is read.
  it('no viewer, no label', () => {
    expect(orderActionLabel(order(base), null, wallet(), t)).toBeNull();
    expect(orderActionLabel(order(base), '', wallet(), t)).toBeNull();
  });
});

describe('buildNotifItems', () => {
  // The same message takes the contract for one unread and the number for more. Any unread count
  // also makes the target open the chat.
  it('a deal with one unread message names its contract, with three the count, and carries the pill', () => {
    const one = buildNotifItems([deal(CONTRACT)], [], wallet(), activity({ [CONTRACT]: 1 }), t).items[0];
    expect(one.subtitle).toBe(t.p2pChatNewMessage('0:dddd…dddd'));
    expect(one.title).toBe('0:dddd…dddd');
    expect(one.target).toEqual({ kind: 'deal', contract: CONTRACT, openChat: true });
    const three = buildNotifItems([deal(CONTRACT)], [], wallet(), activity({ [CONTRACT]: 3 }), t).items[0];
    expect(three.subtitle).toBe(t.p2pChatNewMessage('3'));
    expect(three.unread).toBe(3);
  });
  // The mark decides the subtitle and the highlight, but openChat follows the unread count, which
  // is zero here.
  it('a deal with a status change is highlighted and opens without the chat', () => {
    const item = buildNotifItems([deal(CONTRACT)], [], wallet(), activity({}, [CONTRACT]), t).items[0];
    expect(item.subtitle).toBe(t.dealStatusUpdated);
    expect(item.highlighted).toBe(true);
    expect(item.target).toEqual({ kind: 'deal', contract: CONTRACT, openChat: false });
  });
  // The key goes into keep before the quiet check. The controller prunes marks against keep, so a
  // deal must stay in it even while it has no row.
  it('a quiet deal is not listed but kept for pruning', () => {
    const built = buildNotifItems([deal(CONTRACT)], [], wallet(), activity(), t);
    expect(built.items).toEqual([]);
    expect(built.keep).toEqual([CONTRACT]);
  });
  // The reference is the first eight characters of the id, order-12. The next step alone
  // highlights the row, with no unread chat and no mark.
  it('an open order with a next step is listed under its action, with its facts', () => {
    const o = order({ id: 'order-12345678', buyerAddress: BUYER, sellerAddress: SELLER });
    const [item] = buildNotifItems([], [o], wallet(), activity(), t).items;
    expect(item.title).toBe(t.p2pLockInEscrow);
    expect(item.subtitle).toBe(`#order-12 · 100 USD · 1.000 TON · ${p2pOrderStatusLabel('created', t)}`);
    expect(item.highlighted).toBe(true);
    expect(item.target).toEqual({ kind: 'order', orderId: 'order-12345678' });
  });
  // The second id is all digits with leading zeros, which number formatting could regroup or
  // shorten. In German 2500 becomes 2.500 and 1.000 becomes 1,000, while 00123456 must stay as it
  // is.
  it.each([
    ['en', 'ord_9_01e8ab', '#ord_9_01 · 2,500 RUB · 1.000 TON'],
    ['de', '00123456789', '#00123456 · 2.500 RUB · 1,000 TON'],
  ])('shows the order number as text and only the amounts in %s digits', (locale, id, facts) => {
    // The number locale is shared state, not an argument of buildNotifItems, so it is put back in
    // finally; a failed assertion would otherwise leave German digits for later cases.
    setNumberLocale(locale);
    try {
      const o = order({
        id,
        fiatAmount: 2500,
        fiatCurrency: 'RUB',
        buyerAddress: BUYER,
        sellerAddress: SELLER,
      });
      const [item] = buildNotifItems([], [o], wallet(), activity(), t).items;
      // The three extra characters are the separator after the facts. The status label behind it
      // is left out of the comparison.
      expect(item.subtitle.slice(0, facts.length + 3)).toBe(`${facts} · `);
    } finally {
      setNumberLocale('en');
    }
  });
  // A buyer has no step once payment is marked, so the order is skipped until two unread messages
  // list it. With no action and no mark the title falls back to the status.
  it("the buyer's paid order is listed only with unread chat or a mark, under its status", () => {
    const o = order({ status: 'paymentMarked', buyerAddress: BUYER, sellerAddress: SELLER });
    expect(buildNotifItems([], [o], wallet(BUYER), activity(), t).items).toEqual([]);
    const [item] = buildNotifItems([], [o], wallet(BUYER), activity({ 'o-1': 2 }), t).items;
    expect(item.title).toBe(p2pOrderStatusLabel('paymentMarked', t));
    expect(item.unread).toBe(2);
  });
  // The buyer has no action on this created order, so the mark picks the title. Unread chat
  // without a mark would show the status instead.
  it('a fresh response on my offer reads as such', () => {
    const o = order({ buyerAddress: BUYER, sellerAddress: SELLER });
    const [item] = buildNotifItems([], [o], wallet(BUYER), activity({}, ['o-1']), t).items;
    expect(item.title).toBe(t.p2pNotifyNewResponse);
  });
  // The deadline is one millisecond before the frozen clock, so the order counts as closed. It is
  // skipped before keep is filled, and its four unread messages do not bring it back.
  it('an order past its deadline is neither listed nor kept', () => {
    const o = order({ buyerAddress: BUYER, sellerAddress: SELLER, acceptDeadline: new Date(NOW - 1) });
    const built = buildNotifItems([], [o], wallet(), activity({ 'o-1': 4 }), t);
    expect(built.items).toEqual([]);
    expect(built.keep).toEqual([]);
  });
});

describe('notifBody', () => {
  // The baseline is a known identity with no answer, no error and no read running. Null means no
  // value yet, which differs from an empty list.
  const src = (over: Partial<NotifSources> = {}): NotifSources => ({
    hasIdentities: true,
    streamOrders: null,
    streamError: null,
    directOrders: null,
    directError: null,
    priming: false,
    settled: false,
    stillLoading: false,
    ...over,
  });
  const o = order();
  it('no identity: empty', () => expect(notifBody(src({ hasIdentities: false })).kind).toBe('empty'));
  it('nothing yet: loading under the watchdog', () =>
    expect(notifBody(src())).toEqual({ kind: 'loading', arm: 'watchdog' }));
  // A running read rules out the wait for a first value, so no watchdog is armed; the end of the
  // read moves the body on.
  it('a direct read running: loading, no timer', () =>
    expect(notifBody(src({ priming: true }))).toEqual({ kind: 'loading', arm: null }));
  // An empty list may be a premature answer, so it is believed only once settled is true.
  it('an empty stream value while nothing runs: loading under the settle timer, then the list', () => {
    expect(notifBody(src({ streamOrders: [] }))).toEqual({ kind: 'loading', arm: 'settle' });
    expect(notifBody(src({ streamOrders: [], settled: true }))).toEqual({ kind: 'list', orders: [] });
  });
  // The controller sets settled together with the direct answer, so the case passes both.
  it('an empty direct answer settles at once', () =>
    expect(notifBody(src({ directOrders: [], settled: true }))).toEqual({ kind: 'list', orders: [] }));
  // The flag matters only while the body would otherwise be loading; it does not hide a list that
  // has arrived.
  it('after the watchdog: still loading', () =>
    expect(notifBody(src({ stillLoading: true })).kind).toBe('stillLoading'));
  // One order from either source is enough to hide an error from the other.
  it('an error shows only while no order is known', () => {
    const e = new Error('ERR_NETWORK');
    expect(notifBody(src({ directError: e }))).toEqual({ kind: 'error', error: e });
    expect(notifBody(src({ streamError: e, directOrders: [o] }))).toEqual({ kind: 'list', orders: [o] });
  });
  // An empty stream list does not override a direct list that has orders.
  it('the stream list wins when it holds orders, else the direct list', () => {
    const p = order({ id: 'o-2' });
    expect(notifBody(src({ streamOrders: [o], directOrders: [p] }))).toEqual({ kind: 'list', orders: [o] });
    expect(notifBody(src({ streamOrders: [], directOrders: [p], settled: true }))).toEqual({
      kind: 'list',
      orders: [p],
    });
  });
});
