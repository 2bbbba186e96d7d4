/*
 * Checks which escrow readings are accepted as an order's lock, and with what reason the others
 * are refused. One good reading per chain family serves as the base, and each table row spreads a
 * few changed fields over it before passing it to `lockRefusalOf`. A null result means the lock is
 * accepted. Because the refusal reasons are tested in a fixed order, rows with several faults also
 * pin which reason wins. The TON suite adds the deadline arithmetic, and the EVM suite, which
 * builds on the TON reading, adds the fee ceiling.
 */
import { describe, expect, it } from 'vitest';
import { findChainAsset } from '../../chains/chain_models';
import type { DealReading } from '../../models/deal_view';
import { NOW, order as orderOf } from '../../../test/p2p/p2p_fixtures';
import { orderEscrowDealId } from '../../ton/escrow_contract';
import { type LockRefusal, lockFeeCeilingBps, lockRefusalOf, orderLockRefundAfter } from './p2p_lock_rules';

/**
 * The parties differ so that swapping one for the other in a row must fail the party check and
 * give 'terms'.
 */
const SELLER = `0:${'1'.repeat(64)}`;
const BUYER = `0:${'2'.repeat(64)}`;
const ton = findChainAsset('tonMainnet', 'ton')!;
/**
 * The id ties the order to the deal id in `own`, and rows naming 'o-2' stand for some other order.
 * The payment deadline is left to the fixture, so `HOLDS_UNTIL` is right only while that default
 * stays 30 minutes after `NOW`.
 */
const order = orderOf({ id: 'o-1', sellerAddress: SELLER, buyerAddress: BUYER, amountNano: 1_000n });
/**
 * Lock and payout differ by 10 units so the two minimums fail separately: an amount of 1_009
 * misses the lock while the payout still fits, and a payout of 999 misses the order amount while
 * the full 1_010 is held.
 */
const terms = { lock: 1_010n, payout: 1_000n, asset: ton };
/** The payment deadline (30 min after NOW), the seller's 15 minutes to confirm, the 24 h of disputes. */
const HOLDS_UNTIL = NOW + 1_800_000 + 900_000 + 86_400_000;

/** The order's own TON escrow, as an honest seller's app opens it. */
const own: DealReading = {
  phase: 'funded',
  depositor: SELLER,
  payee: BUYER,
  amount: 1_010n,
  payout: 1_000n,
  coin: 'ton',
  refundAfter: new Date(HOLDS_UNTIL),
  order: { kind: 'dealId', dealId: orderEscrowDealId('o-1') },
};

describe('the lock of an order', () => {
  it('outlasts the payment window, the confirmation window and the dispute window, to the whole second', () => {
    // The exact match also needs `NOW` to fall on a whole second, since the result is always a
    // multiple of 1000 ms.
    expect(orderLockRefundAfter(order).getTime()).toBe(HOLDS_UNTIL);
    // One millisecond past the second is rounded up to the next one, 999 ms later than the bare
    // sum. Rounding down would allow a refund deadline just before the dispute window ends.
    const odd = orderOf({ paymentDeadline: new Date(NOW + 1_800_000 + 1) });
    expect(orderLockRefundAfter(odd).getTime()).toBe(HOLDS_UNTIL + 1_000);
  });

  // Terms are judged first, then the binding to the order, then the refund time. An amount of
  // 1_011 shows how the binding matters: it meets the minimum of 1_010 either way, so a deal id
  // naming the order passes, while an unbound deal must hold exactly 1_010 and gets 'otherOrder'.
  // A null party, amount, payout or coin is let through here, but a null `refundAfter` or `order`
  // is refused.
  it.each<[string, Partial<DealReading>, boolean, LockRefusal | null]>([
    ["the order's own escrow", {}, false, null],
    ['a deadline later than the order needs', { refundAfter: new Date(HOLDS_UNTIL + 1_000) }, false, null],
    [
      'a custody deal the service states was opened for the order',
      { order: { kind: 'orderId', orderId: 'o-1' } },
      false,
      null,
    ],
    ['an EVM deal no other order names', { order: { kind: 'unbound' } }, false, null],
    // A custody status that states neither the refund time nor the order: the guarantor keeps
    // the refund to its rule, and the deal is the order's as its exact lock no other order names.
    [
      'a custody deal whose status leaves out its refund time and order',
      { refundAfter: 'guarantor', order: { kind: 'unbound' } },
      false,
      null,
    ],
    [
      'a custody deal whose status leaves out its refund time but names the order',
      { refundAfter: 'guarantor', order: { kind: 'orderId', orderId: 'o-1' } },
      false,
      null,
    ],
    [
      'a custody deal whose status leaves out its refund time and names another order',
      { refundAfter: 'guarantor', order: { kind: 'orderId', orderId: 'o-2' } },
      false,
      'otherOrder',
    ],
    [
      'a custody deal stating no order that another order names too',
      { refundAfter: 'guarantor', order: { kind: 'unbound' } },
      true,
      'otherOrder',
    ],
    [
      'a custody deal stating no order that holds more than the lock',
      { refundAfter: 'guarantor', order: { kind: 'unbound' }, amount: 1_011n },
      false,
      'otherOrder',
    ],
    [
      'a custody deal stating no order and a refund time a minute away',
      { refundAfter: new Date(NOW + 60_000), order: { kind: 'unbound' } },
      false,
      'refundEarly',
    ],
    [
      "a custody deal stating no order whose terms are not the order's",
      { refundAfter: 'guarantor', order: { kind: 'unbound' }, payee: SELLER },
      false,
      'terms',
    ],
    [
      'terms the road does not state',
      { depositor: null, payee: null, amount: null, payout: null, coin: null },
      false,
      null,
    ],
    ['a refund deadline a minute away', { refundAfter: new Date(NOW + 60_000) }, false, 'refundEarly'],
    [
      'a refund deadline one second short',
      { refundAfter: new Date(HOLDS_UNTIL - 1_000) },
      false,
      'refundEarly',
    ],
    ['no refund deadline stated', { refundAfter: null }, false, 'refundEarly'],
    [
      "the deal id of another order's escrow",
      { order: { kind: 'dealId', dealId: orderEscrowDealId('o-2') } },
      false,
      'otherOrder',
    ],
    ['a deal id of no order', { order: { kind: 'dealId', dealId: 7n } }, false, 'otherOrder'],
    ['a custody deal of another order', { order: { kind: 'orderId', orderId: 'o-2' } }, false, 'otherOrder'],
    ['no order stated', { order: null }, false, 'otherOrder'],
    ['an EVM deal another order names too', { order: { kind: 'unbound' } }, true, 'otherOrder'],
    ['an EVM deal larger than the lock', { order: { kind: 'unbound' }, amount: 1_011n }, false, 'otherOrder'],
    ['a TON escrow of the order larger than the lock', { amount: 1_011n }, false, null],
    ['another payee', { payee: SELLER }, false, 'terms'],
    ['another depositor', { depositor: BUYER }, false, 'terms'],
    ['one unit short of the lock', { amount: 1_009n }, false, 'terms'],
    ['a fee that leaves the buyer less', { payout: 999n }, false, 'terms'],
    ['another coin', { coin: 'usdtTonJetton' }, false, 'terms'],
    // Terms first: an escrow of another buyer is no lock whatever it was opened for.
    [
      'other terms, another order and a short deadline',
      { payee: SELLER, order: null, refundAfter: null },
      false,
      'terms',
    ],
  ])('%s', (_name, over, namedByAnotherOrder, refusal) => {
    // The spread is shallow, so a row's `order` replaces the whole binding, and an explicit null
    // overrides the good value instead of falling back to it.
    expect(lockRefusalOf(order, terms, { ...own, ...over }, namedByAnotherOrder)).toBe(refusal);
  });
});

describe('the lock of an EVM order', () => {
  const SELLER_EVM = `0x${'a1'.repeat(20)}`;
  const BUYER_EVM = `0x${'b2'.repeat(20)}`;
  const eth = findChainAsset('ethereumMainnet', 'eth')!;
  // It keeps the id 'o-1' and the fixture's payment deadline, so the deal id and refund time that
  // `evmOwn` inherits from `own` still fit this order.
  const evmOrder = orderOf({
    id: 'o-1',
    chain: 'eth',
    asset: 'eth',
    escrowType: 'evmOnChain',
    sellerAddress: SELLER_EVM,
    buyerAddress: BUYER_EVM,
    amountNano: 1_000n,
  });
  // At 100 bp the fee on 1_011 is 10.11, counted as 10 in `evmOwn`, which leaves the buyer 1_001,
  // one unit above the order amount.
  const evmTerms = { lock: 1_011n, payout: 1_000n, asset: eth };
  /** The order's own deal as the chain shows it: 100 bp, its creation naming the order. */
  const evmOwn: DealReading = {
    ...own,
    depositor: SELLER_EVM,
    payee: BUYER_EVM,
    amount: 1_011n,
    payout: 1_001n,
    feeBps: 100n,
    coin: 'eth',
  };

  it('takes no more fee than the schedule on every EVM chain, and no ceiling elsewhere', () => {
    // The network's prefix picks the id of its native coin. Sepolia and Amoy are in the list to
    // check that a test network follows its main chain's schedule; a network absent from that
    // mapping would give 0n and fail here.
    for (const network of ['ethereumMainnet', 'ethereumSepolia', 'bscMainnet', 'polygonAmoy'] as const)
      expect(
        lockFeeCeilingBps(
          findChainAsset(
            network,
            network.startsWith('bsc') ? 'bnb' : network.startsWith('polygon') ? 'pol' : 'eth',
          )!,
        ),
      ).toBe(100n);
    // Null differs from 0n: null skips the fee check altogether, while 0n would demand a stated
    // fee of exactly zero.
    expect(lockFeeCeilingBps(ton)).toBeNull();
  });

  // The 5_000 deals separate the ceiling from the payout: both pay 4_950, far above the 1_000
  // owed, so 101 bp is refused purely for exceeding 100. The larger deal passes at 100 bp because
  // its deal id names the order, and the exact amount is asked just of unbound deals. Unlike on
  // TON, a payout left null is refused.
  it.each<[string, Partial<DealReading>, LockRefusal | null]>([
    ["the order's own deal", {}, null],
    ['no fee at all', { feeBps: 0n, payout: 1_011n }, null],
    ['a larger deal named for the order', { amount: 5_000n, payout: 4_950n }, null],
    [
      'a fee one basis point over the schedule on a deal that still pays the order',
      { amount: 5_000n, payout: 4_950n, feeBps: 101n },
      'terms',
    ],
    ['the whole amount as fee', { feeBps: 10_000n, payout: 0n }, 'terms'],
    ['a fee no release can pay', { feeBps: 10_001n, payout: 0n }, 'terms'],
    ['a fee the chain does not state', { feeBps: null, payout: null }, 'terms'],
    ['a payout the reading does not state', { payout: null }, 'terms'],
    [
      'a creation naming another order',
      { order: { kind: 'dealId', dealId: orderEscrowDealId('o-2') } },
      'otherOrder',
    ],
    ['a creation naming no order', { order: null }, 'otherOrder'],
  ])('%s', (_name, over, refusal) => {
    // The last argument is left out, so no other order is taken to name the deal and 'otherOrder'
    // can come just from the binding itself.
    expect(lockRefusalOf(evmOrder, evmTerms, { ...evmOwn, ...over })).toBe(refusal);
  });
});
