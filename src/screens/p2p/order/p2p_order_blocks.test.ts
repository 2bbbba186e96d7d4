/*
 * Checks which controls and texts an order's page shows to its buyer and its seller, and which
 * background reads it asks for. Most cases build an order, lay a few state flags over an idle
 * baseline and pass both through displayStatus and orderBlocks, then reduce the resulting elements
 * to button labels or texts. The custody cases also call sellerMarkedView and sellerDepositView
 * directly, since those decide from the deal record and the chain's reading before anything is
 * laid out. The clock is pinned for every test, so deadlines are relative to NOW.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import type { MultiChainDealRecord } from '../../../models/multi_chain_deal_record';
import type { P2POrder } from '../../../models/p2p_order';
import { NOW, order } from '../../../../test/p2p/p2p_fixtures';
import { BUYER, fakeOrderPort, SELLER } from '../../../../test/screens/p2p_order_fakes';
import {
  type OrderBlockState,
  type OrderElement,
  orderBlocks,
  sellerDepositView,
  sellerMarkedView,
} from './p2p_order_blocks';
import { displayStatus } from './p2p_order_rules';
import { localizeAppError } from '../../../l10n/error_texts';

beforeEach(() => {
  // Only Date is faked, so real timers and promises keep running. A deadline of NOW - 1 is then
  // one millisecond past, whatever day the tests run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Gives the real clock back after each test, so the pinned date does not leak into later ones.
afterEach(() => vi.useRealTimers());

/**
 * The quiet baseline: nothing running, nothing scheduled, no refusal. lockOnChain starts as
 * 'funded', so a case about an unconfirmed lock has to override it, or the buyer would be shown
 * the payment step.
 */
const idle: OrderBlockState = {
  actionInFlight: false,
  evmAttachRunning: false,
  confirmSent: false,
  escrowRefundSeen: false,
  dealLoadScheduled: false,
  completionSyncScheduled: false,
  custodyDepositAddress: null,
  escrowLastSyncAt: null,
  escrowSyncing: false,
  actionProgressText: null,
  showUsdtApproveHint: false,
  usdtGasShortfall: false,
  gasSymbol: null,
  gasNetworkName: null,
  gasTopUpRunning: false,
  lockOnChain: 'funded',
  lockRefusal: null,
  refundWaitUntil: null,
  returnOffer: null,
};
/**
 * A TON address in raw form: workchain 0, a colon and 64 hex digits.
 */
const REF = `0:${'e'.repeat(64)}`;

/**
 * Builds the blocks of one order as the given viewer sees them. The partial state is spread over
 * idle, so a key passed explicitly as undefined still replaces the baseline value; the "not read
 * yet" cases depend on that for lockOnChain.
 */
function blocksFor(
  o: P2POrder,
  viewer: string,
  state: Partial<OrderBlockState> = {},
  deals: MultiChainDealRecord[] = [],
) {
  const port = fakeOrderPort(viewer);
  port.deals = deals;
  // Every address answers a funded TON deal, so a TON case differs from another by its order and
  // state, not by its wallet record. The cast allows a record with only the state.
  port.wallet.escrowDealByAddress = () => ({ state: 'funded' }) as never;
  // The status is worked out with no dispute and no action running, even when the state passed in
  // says an action is in flight. An actionInFlight override therefore reaches only the blocks.
  const status = displayStatus(o, { dispute: null, actionInFlight: false });
  return orderBlocks(
    { order: o, status, participant: viewer, state: { ...idle, ...state }, wallet: port.wallet, t },
    false,
  );
}

/**
 * Reduces a block to its button labels in display order, with " (off)" after a disabled one. A
 * null block gives an empty list, so an expected [] here does not tell a missing block from an
 * empty one.
 */
const buttons = (list: readonly OrderElement[] | null) =>
  (list ?? []).flatMap((e) => (e.kind === 'button' ? [`${e.label}${e.disabled ? ' (off)' : ''}`] : []));
/**
 * Collects the words of boxes and plain texts only; rows, buttons and custody hints are left out
 * and have to be checked by their kind.
 */
const texts = (list: readonly OrderElement[] | null) =>
  (list ?? []).flatMap((e) => (e.kind === 'box' || e.kind === 'text' ? [e.text] : []));

/**
 * The overrides are spread last, so a case can replace any field, the two parties included.
 */
const fiat = (over = {}) => order({ buyerAddress: BUYER, sellerAddress: SELLER, ...over });

describe('who sees which control', () => {
  // Each row gives the order, the viewer, the block to read and its exact buttons. Creating,
  // locking, funding and marking as paid each change the list: a seller's lock button becomes a
  // retry of the attach once contractAddress is set, and a card buyer gets the card button in
  // place of the one that marks the payment.
  it.each([
    ['a fiat sell order, created', fiat(), SELLER, 'seller', [t.p2pLockInEscrow, t.p2pDeclineResponse]],
    [
      'a fiat buy order, created',
      fiat({ offerSide: 'buy' }),
      SELLER,
      'seller',
      [t.p2pReserveInEscrow('GRAM'), t.p2pDeclineResponse],
    ],
    [
      'a created order whose lock went out',
      fiat({ contractAddress: REF }),
      SELLER,
      'seller',
      [t.p2pRetryEscrowAttach, t.p2pDeclineResponse],
    ],
    ['the buyer of a created order', fiat(), BUYER, 'buyer', [t.p2pCancelOrder]],
    [
      'the buyer once the escrow is funded',
      fiat({ status: 'awaitingPayment', contractAddress: REF, escrowFunded: true }),
      BUYER,
      'buyer',
      [t.chatRetry, t.p2pMarkedPaid, t.p2pCancelOrder],
    ],
    [
      'the buyer of a card order',
      fiat({ status: 'awaitingPayment', contractAddress: REF, escrowFunded: true, paymentMethod: 'card' }),
      BUYER,
      'buyer',
      [t.p2pPayWithCard, t.p2pCancelOrder],
    ],
    [
      'the buyer in payment marked',
      fiat({ status: 'paymentMarked', contractAddress: REF, escrowFunded: true }),
      BUYER,
      'buyer',
      [],
    ],
    [
      'the seller of a TON order in payment marked',
      fiat({ status: 'paymentMarked', contractAddress: REF, escrowFunded: true }),
      SELLER,
      'seller',
      [t.p2pSellerConfirmCta],
    ],
    [
      'the seller of an expired order',
      fiat({
        status: 'awaitingPayment',
        contractAddress: REF,
        escrowFunded: true,
        paymentDeadline: new Date(NOW - 1),
      }),
      SELLER,
      'seller',
      [t.p2pSellerRefundCta],
    ],
  ] as const)('%s', (_n, o, viewer, block, expected) => {
    // The whole list is compared, so an extra button or a changed order fails as surely as a
    // missing one.
    expect(buttons(blocksFor(o, viewer)[block])).toEqual(expected);
  });

  it('the buyer waits for network confirmations until the escrow is funded, and sees the details then', () => {
    // Without escrowFunded the buyer may only cancel. Offering payment here would let fiat leave
    // before the seller's asset is held.
    const waiting = blocksFor(fiat({ status: 'awaitingPayment', contractAddress: REF }), BUYER).buyer;
    expect(texts(waiting)).toContain(t.p2pAwaitingEscrowConfirmations);
    expect(buttons(waiting)).toEqual([t.p2pCancelOrder]);
    const paying = blocksFor(
      fiat({ status: 'awaitingPayment', contractAddress: REF, escrowFunded: true, paymentDetails: 'IBAN 1' }),
      BUYER,
    ).buyer;
    expect(paying?.some((e) => e.kind === 'row' && e.value === 'IBAN 1')).toBe(true);
  });

  // For lockOnChain, undefined means the chain has not been read and null means it was read and
  // showed no acceptable lock. Both must hold back the payment, as must 'awaitingDeposit'; only
  // the rows with a refusal add a reason.
  it.each([
    ['a contract the chain does not show', null, null, null],
    ['an escrow not read yet', undefined, null, null],
    ['an escrow still awaiting its deposit', 'awaitingDeposit', null, null],
    ['an escrow of other terms', null, 'terms', t.p2pLockWhyTerms],
    ['an escrow opened for another order', null, 'otherOrder', t.p2pLockWhyOtherOrder],
    ['an escrow the seller may take back too soon', null, 'refundEarly', t.p2pLockWhyRefundEarly],
  ] as const)(
    'the market says funded, but for %s the buyer sees no details and nothing to pay',
    (_n, chain, refusal, why) => {
      const order = fiat({
        status: 'awaitingPayment',
        contractAddress: REF,
        escrowFunded: true,
        paymentDetails: 'IBAN 1',
      });
      const shown = blocksFor(order, BUYER, { lockOnChain: chain, lockRefusal: refusal }).buyer;
      expect(shown?.some((e) => e.kind === 'box' && e.text === t.p2pLockNotConfirmed)).toBe(true);
      // The reason, when the chain shows an escrow that is not the order's lock.
      const amber = shown?.flatMap((e) => (e.kind === 'text' && e.tone === 'amber' ? [e.text] : []));
      // An exact comparison: with no refusal there must be no amber text at all, not merely none
      // of the known reasons.
      expect(amber).toEqual(why ? [why] : []);
      // The order itself carries 'IBAN 1', so this proves the details are withheld by the block
      // rather than absent from the data.
      expect(shown?.some((e) => e.kind === 'row' && e.value === 'IBAN 1')).toBe(false);
      expect(buttons(shown)).toEqual([t.p2pCancelOrder]);
    },
  );

  it('a card buyer never sees seller details or the loading row', () => {
    // No paymentDetails override is given. A card order has to skip both the details row and its
    // loading text, because the buyer pays on a checkout page and would otherwise wait for details
    // that the payment does not use.
    const b = blocksFor(
      fiat({ status: 'awaitingPayment', contractAddress: REF, escrowFunded: true, paymentMethod: 'card' }),
      BUYER,
    ).buyer;
    expect(b?.some((e) => e.kind === 'row' && e.label === t.p2pSellerDetails)).toBe(false);
    expect(texts(b)).not.toContain(t.p2pStillLoading);
  });

  it("a non-fiat buyer requests a cancellation, then confirms the other side's, and after its own only waits", () => {
    // A goods order with the escrow already funded, where ending the deal takes both sides.
    // cancelRequestedBy picks the control: unset offers a request, the seller's address offers a
    // confirmation, and the buyer's own leaves only the waiting text.
    const goods = (over = {}) =>
      fiat({
        tradeCategory: 'goods',
        offerSide: 'buy',
        status: 'awaitingPayment',
        contractAddress: REF,
        escrowFunded: true,
        ...over,
      });
    expect(buttons(blocksFor(goods(), BUYER).buyer)).toContain(t.p2pRequestCancellation);
    expect(buttons(blocksFor(goods({ cancelRequestedBy: SELLER }), BUYER).buyer)).toContain(
      t.p2pConfirmCancellation,
    );
    const own = blocksFor(goods({ cancelRequestedBy: BUYER }), BUYER).buyer;
    expect(buttons(own)).not.toContain(t.p2pRequestCancellation);
    expect(texts(own)).toContain(t.p2pCancellationWaiting);
  });

  it("an expired order's refund is red, a cancelled one's is not", () => {
    const expired = blocksFor(fiat({ status: 'expired', contractAddress: REF }), SELLER).seller;
    const cancelled = blocksFor(fiat({ status: 'cancelled', contractAddress: REF }), SELLER).seller;
    // Answers the first button's colour, undefined when that button has none, and false when there
    // is no button. Expecting undefined below therefore also proves that the refund button is
    // present.
    const color = (l: readonly OrderElement[] | null) =>
      l?.find((e) => e.kind === 'button')?.kind === 'button' &&
      (l.find((e) => e.kind === 'button') as { color?: string }).color;
    expect([color(expired), color(cancelled)]).toEqual(['red', undefined]);
  });

  // The shortfall comes from the state flags, not from the order. The gas purchase is put first
  // and the lock stays visible but disabled, while declining remains possible because it is not
  // held up by the missing gas.
  it('the lock is off while the seller lacks the gas for a USDT approve', () => {
    const b = blocksFor(fiat(), SELLER, {
      usdtGasShortfall: true,
      gasSymbol: 'ETH',
      gasNetworkName: 'Ethereum',
    }).seller;
    expect(buttons(b)).toEqual([
      t.createDealGasFromUsdtButton('ETH'),
      `${t.p2pLockInEscrow} (off)`,
      t.p2pDeclineResponse,
    ]);
  });
});

describe("the seller's payment-marked view outside TON escrow", () => {
  // Starts from a funded deal that is ready for release, so each row changes only the fields that
  // should move the view away from 'confirm'.
  const deal = (f: Partial<MultiChainDealRecord>) =>
    ({
      state: 'funded',
      custodyStatus: null,
      isCustodyRefundPending: false,
      isCustodyActionPending: false,
      isBtcCustodyConfirming: false,
      isBtcCustodyReadyForRelease: true,
      ...f,
    }) as MultiChainDealRecord;
  const btc = fiat({
    chain: 'btc',
    asset: 'btc',
    escrowType: 'btcCustody',
    status: 'paymentMarked',
    externalReferenceId: 'd1',
  });
  // Here lockOnChain is null, so the views below follow the deal record alone unless a test sets
  // it.
  const flags = {
    evmAttachRunning: false,
    dealLoadScheduled: false,
    confirmSent: false,
    escrowRefundSeen: false,
    completionSyncScheduled: false,
    lockOnChain: null,
  };

  it.each([
    ['no deal yet', null, 'syncingDeal'],
    ['btc_refunded', deal({ custodyStatus: 'btc_refunded' }), 'refunded'],
    [
      'refund_pending',
      deal({ custodyStatus: 'refund_pending', isCustodyRefundPending: true }),
      'refundPending',
    ],
    ['released', deal({ custodyStatus: 'released' }), 'released'],
    ['release_pending', deal({ custodyStatus: 'release_pending' }), 'releasePending'],
    [
      'a confirming deposit',
      deal({ isBtcCustodyConfirming: true, isBtcCustodyReadyForRelease: false }),
      'depositHint',
    ],
    ['a ready deal', deal({}), 'confirm'],
  ] as const)('%s', (_n, d, kind) => {
    // Custody statuses win over the funded state: every such row keeps state 'funded' and still
    // must not reach 'confirm', which would offer a release of money already returned, released or
    // on its way.
    expect(sellerMarkedView(btc, d, flags).kind).toBe(kind);
  });

  it('a record still awaiting the deposit the chain shows held asks for none: the deal is read again', () => {
    const awaiting = deal({ state: 'awaitingDeposit', isBtcCustodyReadyForRelease: false });
    expect(sellerMarkedView(btc, awaiting, flags)).toEqual({ kind: 'depositHint', text: 'send' });
    // The chain outranks a stale record. Asking to send again could make the seller deposit twice,
    // so the view turns to syncing and requests a fresh read of the deal.
    expect(sellerMarkedView(btc, awaiting, { ...flags, lockOnChain: 'funded' })).toEqual({
      kind: 'syncingDeal',
      scheduleLoad: true,
    });
  });

  it('a seen release asks once for the completion; the deal load is asked once per sync', () => {
    // completeOrder is a request to the caller, not an action. Once completionSyncScheduled is set
    // the view stays 'released' but the request drops to false, so repeated renders do not ask
    // again.
    expect(sellerMarkedView(btc, deal({ state: 'released' }), flags)).toEqual({
      kind: 'released',
      completeOrder: true,
    });
    expect(
      sellerMarkedView(btc, deal({ state: 'released' }), { ...flags, completionSyncScheduled: true }),
    ).toEqual({ kind: 'released', completeOrder: false });
    expect(sellerMarkedView(btc, null, { ...flags, dealLoadScheduled: true })).toEqual({
      kind: 'syncingDeal',
      scheduleLoad: false,
    });
  });
});

describe("the seller's deposit of a custody order awaiting payment", () => {
  // Release readiness follows the state here: only 'funded' is ready, and no custody action is
  // pending in any of these records.
  const deal = (state: MultiChainDealRecord['state']) =>
    ({
      state,
      custodyStatus: null,
      isCustodyRefundPending: false,
      isCustodyActionPending: false,
      isBtcCustodyConfirming: false,
      isBtcCustodyReadyForRelease: state === 'funded',
    }) as MultiChainDealRecord;
  const btc = (over = {}) =>
    fiat({
      chain: 'btc',
      asset: 'btc',
      escrowType: 'btcCustody',
      status: 'awaitingPayment',
      externalReferenceId: 'deal_1',
      amountNano: 100_000n,
      ...over,
    });

  it.each([
    // The deal the wallet read awaits its deposit: the only case that asks for one.
    [
      'a deal awaiting its deposit, the chain not read',
      deal('awaitingDeposit'),
      undefined,
      { kind: 'deposit' },
    ],
    [
      'a deal awaiting its deposit the chain does not show',
      deal('awaitingDeposit'),
      null,
      { kind: 'deposit' },
    ],
    ['a deposit still confirming', deal('depositPending'), null, { kind: 'deposit' }],
    // No record yet (a tab that took the lock over from another): the deal is read, nothing asked.
    ['no record, the chain not read yet', null, undefined, { kind: 'readingDeal', readDeal: true }],
    ['no record, the chain showing nothing', null, null, { kind: 'readingDeal', readDeal: true }],
    ['no record, the chain showing it funded', null, 'funded', { kind: 'locked', readDeal: true }],
    ['a record behind the chain', deal('awaitingDeposit'), 'funded', { kind: 'locked', readDeal: true }],
    ['a funded record', deal('funded'), undefined, { kind: 'locked', readDeal: false }],
    ['a funded record the chain agrees with', deal('funded'), 'funded', { kind: 'locked', readDeal: false }],
  ] as const)('%s', (_n, d, onChain, view) => {
    // The view and its readDeal flag are compared together. For example, an 'awaitingDeposit'
    // record with the chain at 'funded' gives 'locked' plus a read, while a funded record needs no
    // read.
    expect(sellerDepositView(btc(), d, { lockOnChain: onChain, dealLoadScheduled: false })).toEqual(view);
  });

  it('reads the deal once per sync, and shows no deposit instructions while it reads', () => {
    expect(sellerDepositView(btc(), null, { lockOnChain: null, dealLoadScheduled: true })).toEqual({
      kind: 'readingDeal',
      readDeal: false,
    });
    const reading = blocksFor(btc(), SELLER, { lockOnChain: null });
    expect(reading.seller?.map((e) => e.kind)).toEqual(['box']);
    expect(texts(reading.seller)).toEqual([t.p2pAwaitingEscrowDepositSyncBody]);
    // While the record is missing, the deal load and the deposit poll are requested but the
    // custody address is not, so no deposit address is sought before the deal is known to need
    // one.
    expect(reading.requests).toMatchObject({ loadDeal: true, depositPoll: true, custodyAddress: false });
    const locked = blocksFor(btc(), SELLER, { lockOnChain: 'funded' });
    expect(texts(locked.seller)).toEqual([t.p2pSellerWaitFiat('BTC')]);
    // The record's referenceId equals the order's externalReferenceId, 'deal_1', which ties the
    // two together. With the record found, the same null chain reading now leads to deposit hints
    // and a request for the address, and the load is no longer needed.
    const asked = blocksFor(btc(), SELLER, { lockOnChain: null }, [
      Object.assign(deal('awaitingDeposit'), { referenceId: 'deal_1', asset: { network: 'btcMainnet' } }),
    ]);
    expect(asked.seller?.map((e) => e.kind)).toEqual(['custodyHints']);
    expect(asked.requests).toMatchObject({ loadDeal: false, custodyAddress: true });
  });
});

describe('the buyer of a cancelled order whose escrow still holds the lock', () => {
  // The market has closed this order while escrowFunded is still true. The status alone does not
  // tell whether the asset went back, so the return depends on returnOffer and escrowRefundSeen.
  const cancelled = fiat({ status: 'cancelled', contractAddress: REF, escrowFunded: true });

  it('is offered its return with why the last one did not go out, and nothing once it is seen refunded', () => {
    // A failure code is turned into text by localizeAppError with the order's asset symbol. A null
    // failure still offers the button, only without a reason.
    const failure = 'ERR_TON_INSUFFICIENT_SIMPLE:0.0000';
    const offered = blocksFor(cancelled, BUYER, { returnOffer: { failure } }).buyer;
    expect(texts(offered)).toEqual([
      t.p2pReturnOwed('GRAM'),
      localizeAppError(failure, t, { assetSymbol: 'GRAM' }),
    ]);
    expect(buttons(offered)).toEqual([t.p2pReturnToSeller('GRAM')]);
    expect(buttons(blocksFor(cancelled, BUYER, { returnOffer: { failure: null } }).buyer)).toEqual([
      t.p2pReturnToSeller('GRAM'),
    ]);
    // A refund already seen outranks an offer still in the state, which prevents a second return.
    // Comparing the block itself with [] also shows that it is empty rather than null.
    expect(blocksFor(cancelled, BUYER, { returnOffer: { failure }, escrowRefundSeen: true }).buyer).toEqual(
      [],
    );
    expect(blocksFor(cancelled, BUYER, { returnOffer: null }).buyer).toEqual([]);
    // With an action in flight the button stays in place but disabled, so a second press cannot
    // start another return.
    expect(
      buttons(blocksFor(cancelled, BUYER, { returnOffer: { failure }, actionInFlight: true }).buyer),
    ).toEqual([`${t.p2pReturnToSeller('GRAM')} (off)`]);
  });
});
