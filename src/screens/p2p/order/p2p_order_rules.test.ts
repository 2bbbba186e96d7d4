/*
 * Pins the order page's pure rules: shown status, countdowns, amounts, collateral, locking,
 * cancelling, release and refund time. Most cases are table rows that vary a fixture order by a
 * few fields and compare one rule's answer with a literal or a localized text. The clock stands
 * still at `NOW`, so a deadline one millisecond earlier is exactly past. Where a rule also takes a
 * deal record or a chain reading, rows set the two against each other to show which one decides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import { Dispute } from '../../../models/dispute';
import type { MultiChainDealRecord } from '../../../models/multi_chain_deal_record';
import { NOW, order } from '../../../../test/p2p/p2p_fixtures';
import { orderLockRefundAfter } from '../../../state/p2p/p2p_lock_rules';
import {
  acceptWindowMinutes,
  bannerLabel,
  cancelCall,
  cancelMessage,
  cardMinorUnits,
  countdownMinutesLeft,
  countdownShouldVibrate,
  displayStatus,
  formatCountdown,
  mayLock,
  minimumLockRefusal,
  releaseDealNumber,
  releaseFiatText,
  releaseRecordView,
  refundOpensAt,
  reserveSnapshot,
  tronCustodyDepositAmountLabel,
  unreadBadge,
} from './p2p_order_rules';

// Only `Date` is faked, so real timers and promises keep working while every deadline is measured
// from `NOW`.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Goes through the JSON parser, so a status word the app does not know takes the same path as one
 * received from outside.
 */
const dispute = (status: string) =>
  Dispute.fromJson({
    id: 'd',
    reference_type: 'p2p_order',
    reference_id: 'o-1',
    status,
    opened_at: '2025-01-10T11:00:00Z',
    updated_at: '2025-01-10T12:00:00Z',
  });
/**
 * Defaults to a funded deal that is ready for release, so each row states just what differs. The
 * cast hides the missing fields: a rule that reads another field would get undefined here.
 */
const deal = (f: Partial<MultiChainDealRecord>) =>
  ({
    state: 'funded',
    custodyStatus: null,
    isBtcCustodyConfirming: false,
    isBtcCustodyReadyForRelease: true,
    ...f,
  }) as MultiChainDealRecord;
/**
 * An address in TON's raw form, workchain 0 and 64 hex digits. On an order it stands for a lock
 * that already went out.
 */
const REF = `0:${'e'.repeat(64)}`;

describe('the shown status', () => {
  // An unknown dispute word counts as open, so only a resolved one gives the order its own status
  // back. A created order one millisecond late shows as expired, unless its lock went out or an
  // action is still running.
  it.each([
    ['an open dispute', order({ status: 'paymentMarked' }), { dispute: dispute('open') }, 'disputed'],
    [
      'a resolved dispute',
      order({ status: 'paymentMarked' }),
      { dispute: dispute('resolved') },
      'paymentMarked',
    ],
    [
      'a dispute word this app does not know',
      order({ status: 'paymentMarked' }),
      { dispute: dispute('escalated') },
      'disputed',
    ],
    ['a late created order', order({ acceptDeadline: new Date(NOW - 1) }), {}, 'expired'],
    [
      'a late created order whose lock went out',
      order({ acceptDeadline: new Date(NOW - 1), contractAddress: REF }),
      {},
      'created',
    ],
    [
      'a late created order with an action running',
      order({ acceptDeadline: new Date(NOW - 1) }),
      { actionInFlight: true },
      'created',
    ],
  ])('%s', (_n, o, ctx, expected) => {
    expect(displayStatus(o, { dispute: null, actionInFlight: false, ...ctx })).toBe(expected);
  });

  // The same status reads differently by viewer and side: a seller on a sell offer is told to
  // lock, on a buy offer to reserve. For goods, `makerAcceptedAt` changes the text while the
  // status stays created.
  it.each([
    ['fiat sell, seller', order(), { isSeller: true }, t.p2pLockInEscrow],
    ['fiat buy, seller', order({ offerSide: 'buy' }), { isSeller: true }, t.p2pReserveInEscrow('GRAM')],
    [
      'goods sell before acceptance, buyer',
      order({ tradeCategory: 'goods' }),
      { isBuyer: true },
      t.p2pLockInEscrow,
    ],
    [
      'goods sell after acceptance, observer',
      order({ tradeCategory: 'goods', makerAcceptedAt: new Date(NOW) }),
      {},
      t.p2pMakerAccepted,
    ],
    [
      'payment marked, buyer',
      order({ status: 'paymentMarked' }),
      { isBuyer: true },
      t.p2pOrderStatusAwaitingSeller,
    ],
  ] as const)('the banner reads for %s', (_n, o, viewer, expected) => {
    expect(bannerLabel(o, o.status, { isBuyer: false, isSeller: false, readiness: null, ...viewer }, t)).toBe(
      expected,
    );
  });
});

describe('time', () => {
  // The window stays between bounds: 30 seconds still reads 1 minute, and 3 hours, which is 180
  // minutes, is cut to 120.
  it.each([
    [600_000, 10],
    [30_000, 1],
    [3 * 3_600_000, 120],
  ])('an accept window of %i ms reads %i minutes', (ms, minutes) => {
    expect(acceptWindowMinutes(order({ acceptDeadline: new Date(NOW + ms) }))).toBe(minutes);
  });

  // Below an hour the text is minutes and seconds; from an hour on it spells out the units with
  // padded minutes and seconds. A negative rest gives null instead of a text.
  it.each([
    [59 * 60_000 + 30_000, '59:30'],
    [3_600_000 + 2 * 60_000 + 5_000, '1h 02m 05s'],
    [-1, null],
  ])('%i ms left reads %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });

  it('counts a started minute whole, and buzzes only within the last minute', () => {
    // 61 seconds has begun its second minute and gives 2, while 0 still gives 1, so the count
    // never drops to zero here.
    expect([countdownMinutesLeft(59_000), countdownMinutesLeft(61_000), countdownMinutesLeft(0)]).toEqual([
      1, 2, 1,
    ]);
    // 60,999 ms holds 60 whole seconds and buzzes, 61,000 ms holds 61 and does not. With 500 ms
    // left no whole second remains, so it stays still.
    expect([
      countdownShouldVibrate(60_999),
      countdownShouldVibrate(61_000),
      countdownShouldVibrate(500),
    ]).toEqual([true, false, false]);
  });

  it('badges unread messages up to 9, then 9+', () => {
    expect([unreadBadge(0), unreadBadge(9), unreadBadge(10)]).toEqual([null, '9', '9+']);
  });
});

describe('amounts', () => {
  // Plain multiplication by 100 goes wrong in binary floating point: 1.005 becomes
  // 100.49999999999999 and would round to 100, and 19.99 falls just under 1999, so cutting off
  // would lose a unit. Halves go up, as 0.125 giving 13 shows.
  it.each([
    [1.005, 101],
    [19.99, 1999],
    [0.125, 13],
    [10.004, 1000],
    [100, 10000],
  ])('a fiat amount of %f is %i minor units', (fiat, minor) => {
    expect(cardMinorUnits(fiat)).toBe(minor);
  });

  // Small amounts keep two decimals, while larger ones are rounded to whole units: 1234.56 becomes
  // 1235.
  it.each([
    [99.5, '99.50'],
    [100, '100'],
    [1234.56, '1235'],
  ])('the checklist writes %f as %s', (fiat, text) => {
    expect(releaseFiatText(fiat)).toBe(text);
  });

  it('writes the deal number as the first 8 characters, upper case', () => {
    expect([releaseDealNumber('abcdefgh'), releaseDealNumber('abcdefghi')]).toEqual(['ABCDEFGH', 'ABCDEFGH']);
  });

  // Both assets count in millionths, so 12,500,000 is 12.5 USDT, and a whole amount keeps one
  // decimal. For a token the network fee is named apart, since it is paid in TRX; for TRX itself
  // it is added in, 5 + 2 = 7.0.
  it.each([
    ['usdt_trc20', 12_500_000n, '12.5 USDT + 20 TRX (network fee)'],
    ['usdt_trc20', 12_000_000n, '12.0 USDT + 20 TRX (network fee)'],
    ['trx', 5_000_000n, '7.0 TRX'],
  ])('a Tron deposit of %s %i reads %s', (asset, amount, text) => {
    expect(tronCustodyDepositAmountLabel(order({ chain: 'tron', asset, amountNano: amount }), t)).toBe(text);
  });
});

describe('the collateral', () => {
  // A percent of 0 means there is no escrow, while null with `pending` means the amount is not
  // known yet. A deal record that is confirming or awaiting its deposit outweighs a chain reading
  // of funded.
  it.each([
    ['no escrow', order(), null, null, { percent: 0, pending: false }],
    [
      'a confirming Bitcoin deposit',
      order({ externalReferenceId: 'd1' }),
      deal({ isBtcCustodyConfirming: true }),
      'funded',
      { percent: null, pending: true },
    ],
    [
      'a deposit the listing still awaits',
      order({ externalReferenceId: 'd1' }),
      deal({ state: 'awaitingDeposit' }),
      'funded',
      { percent: null, pending: true },
    ],
    [
      'a released deal',
      order({ externalReferenceId: 'd1' }),
      deal({ state: 'released' }),
      'released',
      { percent: 100, pending: false },
    ],
  ] as const)('%s', (_n, o, d, chain, expected) => {
    expect(reserveSnapshot(o, d, chain)).toEqual(expected);
  });

  const EVM = `0x${'c3'.repeat(20)}`;
  // Each road as the page sees it: a TON escrow has no deal record; the seller lists an EVM deal;
  // a custody deal is listed by its seller, and not always by its buyer.
  const roads = {
    ton: { order: { contractAddress: REF }, listed: false },
    evm: {
      order: {
        chain: 'eth',
        asset: 'eth',
        escrowType: 'evmOnChain',
        contractAddress: EVM,
        externalReferenceId: EVM,
      },
      listed: true,
    },
    'custody, listed': {
      order: { chain: 'tron', asset: 'trx', escrowType: 'tronCustody', externalReferenceId: 'd1' },
      listed: true,
    },
    'custody, not listed': {
      order: { chain: 'tron', asset: 'trx', escrowType: 'tronCustody', externalReferenceId: 'd1' },
      listed: false,
    },
  } as const;
  // Crossed with the four roads and six readings below, these seven statuses give 168 cases, so no
  // pairing is left to a hand-picked row.
  const statuses = [
    'created',
    'awaitingPayment',
    'paymentMarked',
    'disputed',
    'completed',
    'cancelled',
    'expired',
  ] as const;
  // What the order's chain (or custody service) shows of its escrow: unknown is not read yet, not
  // shown, or still awaiting the deposit.
  const readings = ['funded', 'released', 'refunded', undefined, null, 'awaitingDeposit'] as const;
  const cases = Object.entries(roads).flatMap(([road, r]) =>
    statuses.flatMap((status) => readings.map((chain) => ({ road, r, status, chain }))),
  );

  it.each(cases)('the $road escrow of a $status order the chain reads $chain', ({ r, status, chain }) => {
    const o = order({ ...r.order, status });
    // The wallet's listing follows the chain; before the chain shows anything it says funded,
    // as the market does: neither counts.
    const listed = r.listed ? deal({ state: chain ?? 'funded' }) : null;
    // The expectation uses neither the order's status nor its road: a completed order with an
    // unread chain stays pending, and an expired one whose escrow reads funded still shows 100.
    const known = chain === 'funded' || chain === 'released' || chain === 'refunded';
    expect(reserveSnapshot(o, listed, chain)).toEqual(
      known ? { percent: 100, pending: false } : { percent: null, pending: true },
    );
  });
});

describe('locking', () => {
  it('locks a created order before its deadline, or re-attaches one whose lock went out', () => {
    // The deadline blocks only a first lock. Once a contract address is set, a late created order
    // may still be attached again, but an order past the created status may not be locked.
    expect(mayLock(order())).toBe(true);
    expect(mayLock(order({ acceptDeadline: new Date(NOW - 1) }))).toBe(false);
    expect(mayLock(order({ acceptDeadline: new Date(NOW - 1), contractAddress: REF }))).toBe(true);
    expect(mayLock(order({ status: 'awaitingPayment' }))).toBe(false);
  });

  // The minimum itself is accepted: 1000 passes for btc and 999 does not. Assets differ in the
  // message key too, and ton has no minimum here, so even 1 passes.
  it.each([
    ['btc', 999n, 'p2pBtcMinEscrow'],
    ['btc', 1000n, null],
    ['sol', 999_999n, 'p2pSolMinEscrow'],
    ['sol', 1_000_000n, null],
    ['VLA', 999_999n, 'errInvalidDealAmount'],
    ['ton', 1n, null],
  ])('%s of %i is refused with %s', (asset, amount, key) => {
    expect(minimumLockRefusal(order({ asset, amountNano: amount }))?.key ?? null).toBe(key);
  });
});

describe('cancelling', () => {
  // A request is made only for goods that await payment or are marked paid, with the payment
  // deadline still ahead and no request made before. Change any one of these and the call is a
  // plain cancel.
  it.each([
    ['fiat awaiting payment', { status: 'awaitingPayment' }, 'cancel'],
    ['goods awaiting payment', { tradeCategory: 'goods', status: 'awaitingPayment' }, 'request'],
    ['goods payment marked', { tradeCategory: 'goods', status: 'paymentMarked' }, 'request'],
    [
      'goods with a request already made',
      { tradeCategory: 'goods', status: 'paymentMarked', cancelRequestedBy: 'x' },
      'cancel',
    ],
    [
      'goods past the payment deadline',
      { tradeCategory: 'goods', status: 'awaitingPayment', paymentDeadline: new Date(NOW - 1) },
      'cancel',
    ],
    ['goods still created', { tradeCategory: 'goods' }, 'cancel'],
    ['goods in dispute', { tradeCategory: 'goods', status: 'disputed' }, 'cancel'],
  ] as const)('%s is a %s call', (_n, over, call) => {
    expect(cancelCall(order(over))).toBe(call);
  });

  it('names the call that was made', () => {
    expect(cancelMessage('request', t)).toBe(t.p2pCancelRequested);
    expect(cancelMessage('cancel', t)).toBe(t.p2pOrderCancelled);
  });
});

describe('the deal record before a release', () => {
  // No deal record does not block a release, as an order may have none. A pending custody status
  // wins over the funded state, and a pending refund already reads as refunded. A funded deal that
  // is not ready for release still has to wait.
  it.each([
    [null, 'go'],
    [deal({}), 'go'],
    [deal({ state: 'released' }), 'released'],
    [deal({ custodyStatus: 'release_pending' }), 'releasePending'],
    [deal({ custodyStatus: 'refund_pending' }), 'refunded'],
    [deal({ state: 'awaitingDeposit' }), 'notReady'],
    [deal({ isBtcCustodyReadyForRelease: false }), 'notReady'],
  ])('a deal record %o reads as %s before a release', (d, kind) => {
    expect(releaseRecordView(d).kind).toBe(kind);
  });
});

describe("the seller's refund time", () => {
  // Null and undefined mean different things on both sides. As a reading, null is an answer
  // without a time and undefined is no answer yet; as a result, null opens the refund at once and
  // undefined leaves the time unknown. `toEqual` keeps the two apart, so mixing them up fails a
  // row.
  const HOUR = 3_600_000;
  const ton = order({ status: 'cancelled', paymentDeadline: new Date(NOW - HOUR) });
  const chain = new Date(NOW + 2 * HOUR);
  it.each([
    ["the chain's own time once it answered", ton, chain, chain],
    [
      "the time every lock is opened with when the chain's read states none",
      ton,
      null,
      orderLockRefundAfter(ton),
    ],
    // The order's estimate is no answer: nothing is known before the chain's.
    ['nothing before the chain answered', ton, undefined, undefined],
    [
      'at once for a custody deal, whatever the chain',
      order({ chain: 'btc', asset: 'btc', escrowType: 'btcCustody', status: 'cancelled' }),
      undefined,
      null,
    ],
  ])('is %s', (_n, o, read, opens) => expect(refundOpensAt(o, read)).toEqual(opens));
});
