/*
 * Pins who may act on an order, and when, through three functions: the role a viewer has, the
 * refusal code for an action, and the escrow reference offered to a buyer after a cancel. The
 * orders come from a local builder whose deadlines are set around the real clock, with a switch
 * that puts them in the past. The first table varies action, status, lateness and viewer together,
 * and null there means the action is allowed. The second table keeps the order mostly fixed and
 * varies what the chain shows, and null there means nothing is offered.
 */
import { describe, expect, it } from 'vitest';
import { order as orderOf } from '../../../test/p2p/p2p_fixtures';
import type { P2POrder, P2POrderInit } from '../../models/p2p_order';
import type { DealPhase } from '../../models/deal_view';
import {
  orderActionRefusal,
  orderRoleOf,
  type P2pOrderAction,
  returnAfterCancel,
} from './p2p_order_action_rules';

/**
 * Three distinct parties let a row change the viewer alone: the stranger matches neither side of
 * the order and must be told so, whatever the action.
 */
const SELLER = `0:${'a'.repeat(64)}`;
const BUYER = `0:${'b'.repeat(64)}`;
const STRANGER = `0:${'c'.repeat(64)}`;
const CONTRACT = `0:${'e'.repeat(64)}`;

/** An order within its deadlines (or past them with `late`). */
function order(over: Partial<P2POrderInit> = {}, late = false) {
  // The calls under test are given no time, so the deadlines have to follow the real clock; fixed
  // dates would turn into late orders as time passes.
  const now = Date.now();
  // An hour back moves both deadlines behind now: the accept deadline goes from 10 minutes ahead
  // to 50 minutes ago, and the payment deadline from 30 minutes ahead to 30 minutes ago.
  const shift = late ? -3_600_000 : 0;
  // The overrides are spread last, so a row can replace anything set here. Rows that give no
  // status rely on the fixture's default being a created order.
  return orderOf({
    sellerAddress: SELLER,
    buyerAddress: BUYER,
    acceptDeadline: new Date(now + 600_000 + shift),
    paymentDeadline: new Date(now + 1_800_000 + shift),
    ...over,
  });
}

/**
 * The code tells the caller what stood in the way: no part in the order, the wrong one of its two
 * parties, or the wrong moment. The last covers a missed deadline as well as a wrong status, as a
 * late lock of a created order shows.
 */
const NOT_PARTY = 'ERR_ESCROW_NOT_PARTY';
const SELLER_ONLY = 'ERR_ESCROW_SELLER_MISMATCH';
const BUYER_ONLY = 'forbidden';
const STATUS = 'invalid_order_transition';

describe('who may do what to an order, in which status', () => {
  // Lateness works in both directions: it closes `lock` and `markPaid`, yet it opens `refund` for
  // an order still awaiting payment. A contract address on the created order lifts the deadline
  // for `lock`, since that escrow has already been sent. The two ways of returning funds belong to
  // different parties: `refund` to the seller, `cancelReturn` to the buyer, and on a cancelled
  // order each is open to its own side.
  it.each<[string, P2pOrderAction, Partial<P2POrderInit>, boolean, string, string | null]>([
    // The seller's lock: created, within the accept window, or already sent and only re-attached.
    ['the seller locks a created order', 'lock', {}, false, SELLER, null],
    ['the buyer cannot lock', 'lock', {}, false, BUYER, SELLER_ONLY],
    ['a stranger cannot lock', 'lock', {}, false, STRANGER, NOT_PARTY],
    ['no lock past the accept window', 'lock', {}, true, SELLER, STATUS],
    ['a sent lock is re-attached past the window', 'lock', { contractAddress: CONTRACT }, true, SELLER, null],
    ['no lock of an order awaiting payment', 'lock', { status: 'awaitingPayment' }, false, SELLER, STATUS],
    // The attach of a contract after its creation hash keeps the order's status.
    [
      'the contract is attached while payment is marked',
      'attach',
      { status: 'paymentMarked' },
      false,
      SELLER,
      null,
    ],
    ['the buyer attaches nothing', 'attach', { status: 'awaitingPayment' }, false, BUYER, SELLER_ONLY],
    ['no attach once completed', 'attach', { status: 'completed' }, false, SELLER, STATUS],
    ['gas is topped up for a created order', 'gasTopUp', {}, false, SELLER, null],
    ['no gas top-up once locked', 'gasTopUp', { status: 'awaitingPayment' }, false, SELLER, STATUS],
    // The buyer marks the payment sent while the order awaits it.
    ['the buyer marks the payment sent', 'markPaid', { status: 'awaitingPayment' }, false, BUYER, null],
    ['the seller cannot mark it', 'markPaid', { status: 'awaitingPayment' }, false, SELLER, BUYER_ONLY],
    ['not before the lock', 'markPaid', {}, false, BUYER, STATUS],
    ['not past the payment deadline', 'markPaid', { status: 'awaitingPayment' }, true, BUYER, STATUS],
    // The seller releases after the payment is marked (also under a dispute).
    [
      'the seller releases a payment-marked order',
      'release',
      { status: 'paymentMarked' },
      false,
      SELLER,
      null,
    ],
    ['the seller releases a disputed order', 'release', { status: 'disputed' }, false, SELLER, null],
    ['the buyer releases nothing', 'release', { status: 'paymentMarked' }, false, BUYER, SELLER_ONLY],
    ['no release before the payment', 'release', { status: 'awaitingPayment' }, false, SELLER, STATUS],
    // The seller's refund: only an order that ended unpaid.
    ['the seller refunds a cancelled order', 'refund', { status: 'cancelled' }, false, SELLER, null],
    [
      'the seller refunds an order past its deadline',
      'refund',
      { status: 'awaitingPayment' },
      true,
      SELLER,
      null,
    ],
    [
      'the buyer of an order awaiting payment refunds nothing',
      'refund',
      { status: 'awaitingPayment' },
      false,
      BUYER,
      SELLER_ONLY,
    ],
    [
      'the buyer of a cancelled order refunds nothing',
      'refund',
      { status: 'cancelled' },
      false,
      BUYER,
      SELLER_ONLY,
    ],
    [
      'the seller of a payment-marked order refunds nothing',
      'refund',
      { status: 'paymentMarked' },
      false,
      SELLER,
      STATUS,
    ],
    ['no refund of a completed order', 'refund', { status: 'completed' }, false, SELLER, STATUS],
    ['a stranger refunds nothing', 'refund', { status: 'cancelled' }, false, STRANGER, NOT_PARTY],
    // The buyer's cancel gives a funded escrow back before the payment.
    [
      'the cancelling buyer gives the escrow back',
      'cancelReturn',
      { status: 'awaitingPayment' },
      false,
      BUYER,
      null,
    ],
    ['the seller does not', 'cancelReturn', { status: 'awaitingPayment' }, false, SELLER, BUYER_ONLY],
    ['not once the payment is marked', 'cancelReturn', { status: 'paymentMarked' }, false, BUYER, STATUS],
    [
      'the buyer of a cancelled order still gives it back',
      'cancelReturn',
      { status: 'cancelled' },
      false,
      BUYER,
      null,
    ],
    [
      'not the seller of a cancelled order',
      'cancelReturn',
      { status: 'cancelled' },
      false,
      SELLER,
      BUYER_ONLY,
    ],
    ['not once the order expired', 'cancelReturn', { status: 'expired' }, false, BUYER, STATUS],
  ])('%s', (_name, action, over, late, viewer, refusal) => {
    // The order is built inside the test body, so its deadlines are measured from when the case
    // runs, not from when the table was collected.
    expect(orderActionRefusal(action, order(over, late), viewer)).toBe(refusal);
  });

  it('knows no role for a blank viewer, and the role of each party', () => {
    const o = order();
    // A viewer of one space must match no party. Comparing the four roles as one array shows them
    // all together when one is wrong.
    expect([
      orderRoleOf(o, SELLER),
      orderRoleOf(o, BUYER),
      orderRoleOf(o, STRANGER),
      orderRoleOf(o, ' '),
    ]).toEqual(['seller', 'buyer', null, null]);
    // A cancelled order is one the seller could refund, so the missing viewer is the sole reason
    // left for refusal.
    expect(orderActionRefusal('refund', order({ status: 'cancelled' }), null)).toBe(NOT_PARTY);
  });
});

describe("the return a cancelled order's buyer is offered", () => {
  const EVM_CONTRACT = `0x${'c3'.repeat(20)}`;
  // The default has everything a return needs apart from the chain's reading, and `escrowFunded`
  // stays true in all rows. Overrides come last, so despite the helper's name a row can give the
  // order another status.
  const cancelled = (over: Partial<P2POrderInit> = {}) =>
    order({ status: 'cancelled', contractAddress: CONTRACT, escrowFunded: true, ...over });
  // The contract address must replace the TON one from the helper, as it is the reference expected
  // back. The parties stay the TON addresses above, so the buyer is still recognised.
  const evm = {
    chain: 'eth',
    asset: 'eth',
    escrowType: 'evmOnChain',
    contractAddress: EVM_CONTRACT,
  } as const;
  // The null has to be written out: leaving the field away would keep the TON contract address of
  // the helper, and the row would no longer describe a deal known just by its external reference.
  const custody = {
    chain: 'btc',
    asset: 'btc',
    escrowType: 'btcCustody',
    contractAddress: null,
    externalReferenceId: 'deal_1',
  } as const;

  // The reading has two empty values: undefined when the chain has not been read yet, and null
  // when it was read but does not show the order's lock. Neither may lead to an offer. The rows
  // for other statuses, other viewers and custody all pass 'funded', so the null they expect must
  // come from the order or the viewer and not from the reading.
  it.each<[string, P2POrder, string, DealPhase | null | undefined, string | null]>([
    ['a TON escrow the chain shows funded', cancelled(), BUYER, 'funded', CONTRACT],
    ['an EVM escrow the chain shows funded', cancelled(evm), BUYER, 'funded', EVM_CONTRACT],
    // The market's word that it is funded counts for nothing.
    ['an escrow not read yet', cancelled(), BUYER, undefined, null],
    ['an escrow the chain does not show as the lock', cancelled(), BUYER, null, null],
    ['an escrow already refunded', cancelled(), BUYER, 'refunded', null],
    [
      'an order still awaiting payment (its cancel returns it)',
      cancelled({ status: 'awaitingPayment' }),
      BUYER,
      'funded',
      null,
    ],
    ['an expired order', cancelled({ status: 'expired' }), BUYER, 'funded', null],
    ['the seller', cancelled(), SELLER, 'funded', null],
    ['a stranger', cancelled(), STRANGER, 'funded', null],
    // A custody deal goes back through the seller's refund, at once.
    ['a custody deal', cancelled(custody), BUYER, 'funded', null],
  ])('%s', (_name, o, viewer, onChain, reference) => {
    // A match on the address itself, not merely on some value being present, makes sure the return
    // would go to this order's own escrow.
    expect(returnAfterCancel(o, viewer, onChain)).toBe(reference);
  });
});
