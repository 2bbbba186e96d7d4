/*
 * Checks who may refund, reclaim, cancel or dispute, and how the deal detail is opened, mostly as
 * tables of one varied condition per row. The policy and dispute functions are called directly on
 * fixture deals and orders, with no backend or chain. Time is frozen at NOW before each test,
 * because the order and dispute calls take no time argument, while the TON refund check is handed
 * its own instant. The navigation tests replace the router and the frame scheduler with small
 * recorders, so the order of effects can be compared as a list of strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BTC_A,
  evmAddress,
  mcDeal,
  T0,
  tonAddress,
  tonDeal,
  tronAddress,
} from '../../../test/deals/deal_fixtures';
import { NOW, order } from '../../../test/p2p/p2p_fixtures';
import {
  canOpenP2pOrderDispute,
  findActiveDisputeForReference,
  isDisputeWindowOpen,
} from '../../models/dispute_rules';
import { Dispute } from '../../models/dispute';
import { navigateToDealDetail } from '../../navigation/deal_navigation';
import { ManualFrameScheduler } from '../../platform/frame_scheduler';
import { DealCancelPolicy as P } from './deal_cancel_policy';

/**
 * The expected results hold only while these two match the parties that tonDeal puts into its
 * deal; STRANGER must match neither.
 */
const DEPOSITOR = tonAddress(1);
const PAYEE = tonAddress(2);
const STRANGER = tonAddress(5).raw;
/**
 * Three days after T0, or 259,200,000 ms. It has to equal the refund deadline of the fixture deal,
 * since the rows step one millisecond to either side of it.
 */
const DEADLINE = T0 + 3 * 86_400_000;
const SELLER = tonAddress(11).raw;
const BUYER = tonAddress(12).raw;

beforeEach(() => {
  vi.useFakeTimers();
  // Offsets such as NOW - 1 count as just past only because the clock stands exactly at NOW; with
  // a running clock the boundary cases would drift.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('TON refund from the deal detail', () => {
  const deal = tonDeal({ discoveredFromChain: true });
  it.each([
    ['payee before the deadline', PAYEE.friendly, 'funded', DEADLINE - 1, true],
    ['payee after the deadline', PAYEE.raw, 'funded', DEADLINE + 1, true],
    ['depositor one ms before the deadline', DEPOSITOR.raw, 'funded', DEADLINE - 1, false],
    ['depositor at the deadline', DEPOSITOR.friendly, 'funded', DEADLINE, true],
    ['a stranger after the deadline', STRANGER, 'funded', DEADLINE + 1, false],
    ['payee of a released deal', PAYEE.raw, 'released', DEADLINE + 1, false],
    ['depositor of a refunded deal', DEPOSITOR.raw, 'refunded', DEADLINE + 1, false],
  ] as const)('%s', (_name, who, state, now, allowed) => {
    // With no block and no linked order, the answer rests on the state and on canRefund alone. The
    // depositor is refused at DEADLINE - 1 and allowed at DEADLINE itself, so the bound is
    // inclusive.
    expect(P.canTonRefundFromDealDetail(deal.copyWith({ state }), who, false, null, now)).toBe(allowed);
  });

  it('no refund while the linked order runs or the look-up failed; a cancelled or expired order does not block', () => {
    const after = DEADLINE + 1;
    // The payee could refund this funded deal at this instant, as the table above shows, so the
    // false can come only from the running order.
    expect(
      P.canTonRefundFromDealDetail(deal, PAYEE.raw, false, order({ status: 'paymentMarked' }), after),
    ).toBe(false);
    expect(P.canTonRefundFromDealDetail(deal, PAYEE.raw, true, null, after)).toBe(false);
    expect(P.canTonRefundFromDealDetail(deal, PAYEE.raw, false, order({ status: 'cancelled' }), after)).toBe(
      true,
    );
    // The stored status is still "created", which counts as active. The accept deadline one
    // millisecond ago changes effectiveStatus, and that is what the policy reads, so the order
    // stops blocking the refund.
    const lapsed = order({ status: 'created', acceptDeadline: new Date(NOW - 1) });
    expect(P.isActiveP2pEscrowOrder(lapsed)).toBe(false);
    expect(P.canTonRefundFromDealDetail(deal, PAYEE.raw, false, lapsed, after)).toBe(true);
  });
});

describe('multi-chain refund from the deal detail (the depositor, unless the registry locks it)', () => {
  // Upper-casing an EVM address also turns its prefix into "0X"; the replace restores "0x", so
  // that row varies the hex digits only.
  it.each([
    ['depositor, funded', {}, evmAddress(0xaa), true],
    ['depositor, refund locked', { refundLocked: true }, evmAddress(0xaa), false],
    ['depositor in upper case', {}, evmAddress(0xaa).toUpperCase().replace('0X', '0x'), true],
    ['payee', {}, evmAddress(0xbb), false],
    ['depositor, custody action pending', { custodyStatus: 'refund_pending' }, evmAddress(0xaa), false],
    ['depositor, released', { state: 'released' as const }, evmAddress(0xaa), false],
  ])('%s', (_name, over, who, allowed) => {
    expect(P.canSellerRefundFromDealDetail(mcDeal(over), who, false, null)).toBe(allowed);
    // The same row with the blocked flag set must be refused, even where the line above allows it.
    expect(P.canSellerRefundFromDealDetail(mcDeal(over), who, true, null)).toBe(false);
  });
});

describe('P2P reclaim and cancel', () => {
  const base = { sellerAddress: SELLER, buyerAddress: BUYER, contractAddress: tonAddress(30).raw };
  // Each refused row breaks one condition and keeps the others, so a failure points at the check
  // that was lost. The reference "  " counts as none because it is trimmed first.
  it.each([
    ['seller, cancelled', { status: 'cancelled' as const }, SELLER, true],
    [
      'seller, expired by deadline in awaitingPayment',
      { status: 'awaitingPayment' as const, paymentDeadline: new Date(NOW - 1) },
      SELLER,
      true,
    ],
    ['seller, completed', { status: 'completed' as const }, SELLER, false],
    ['seller, already refunded', { status: 'cancelled' as const, escrowRefunded: true }, SELLER, false],
    ['seller, dust amount', { status: 'cancelled' as const, amountNano: 0n }, SELLER, false],
    [
      'seller, no contract nor reference',
      { status: 'cancelled' as const, contractAddress: null, externalReferenceId: '  ' },
      SELLER,
      false,
    ],
    [
      'seller, external reference only',
      { status: 'expired' as const, contractAddress: null, externalReferenceId: 'cd-1' },
      SELLER,
      true,
    ],
    ['buyer, cancelled', { status: 'cancelled' as const }, BUYER, false],
  ])('reclaim: %s', (_name, over, who, allowed) => {
    // The row's fields are spread after base, so a null contractAddress really removes the one
    // base supplies.
    expect(P.canP2pSellerReclaimEscrow(order({ ...base, ...over }), who)).toBe(allowed);
  });

  it.each([
    ['fiat buyer, created', 'fiat', 'created', BUYER, null, true],
    ['fiat buyer, payment marked', 'fiat', 'paymentMarked', BUYER, null, false],
    ['fiat seller, created', 'fiat', 'created', SELLER, null, false],
    ['goods seller, payment marked', 'goods', 'paymentMarked', SELLER, null, true],
    ['goods buyer, already asked', 'goods', 'awaitingPayment', BUYER, BUYER, false],
    ['goods seller, the buyer asked', 'goods', 'awaitingPayment', SELLER, BUYER, true],
    ['goods buyer, completed', 'goods', 'completed', BUYER, null, false],
  ] as const)('cancel: %s', (_name, tradeCategory, status, who, cancelRequestedBy, allowed) => {
    const o = order({ ...base, tradeCategory, status, cancelRequestedBy });
    // A fiat order can be cancelled by the buyer alone and only until payment is marked. For goods
    // the same call also accepts the seller and a marked payment, and refuses just the party whose
    // own request is already recorded.
    expect(P.canP2pBuyerCancelOrder(o, who)).toBe(allowed);
  });

  it('finds the order of a deal: TON in either form, EVM ignoring case, external ids exactly', () => {
    const ton = order({ id: 'a', contractAddress: tonAddress(30).friendly });
    const evm = order({ id: 'b', contractAddress: evmAddress(0xcd).toUpperCase().replace('0X', '0x') });
    const ext = order({ id: 'c', externalReferenceId: 'Deal-7' });
    const orders = [ton, evm, ext];
    // The order stores the friendly form and the search uses the raw one; they meet because both
    // are reduced to an account id.
    expect(P.findOrderForEscrowRef(orders, tonAddress(30).raw)?.id).toBe('a');
    expect(P.findOrderForEscrowRef(orders, ` ${evmAddress(0xcd)} `)?.id).toBe('b');
    expect(P.findOrderForEscrowRef(orders, 'Deal-7')?.id).toBe('c');
    // External ids skip that normalising and are compared as trimmed text, so a change of case is
    // a different deal.
    expect(P.findOrderForEscrowRef(orders, 'deal-7')).toBeNull();
    expect(P.findOrderForEscrowRef(orders, '  ')).toBeNull();
  });
});

describe('dispute rules', () => {
  it('the window of a closed deal is 24 hours, the last instant included', () => {
    const closedAt = new Date(NOW - 86_400_000);
    // 86,340,000 ms is 23 hours 59 minutes, inside the window; the next two lines test exactly 24
    // hours and one second more.
    expect(isDisputeWindowOpen(true, new Date(NOW - 86_340_000))).toBe(true);
    expect(isDisputeWindowOpen(true, closedAt)).toBe(true);
    expect(isDisputeWindowOpen(true, new Date(closedAt.getTime() - 1_000))).toBe(false);
    // A closed deal without a closing time gets no window, whereas one that is not closed needs no
    // time at all.
    expect(isDisputeWindowOpen(true, null)).toBe(false);
    expect(isDisputeWindowOpen(false, null)).toBe(true);
  });

  it.each([
    ['TON party in the other form', 'ton', tonAddress(11).friendly, tonAddress(11).raw, true],
    [
      'EVM party in other case',
      'usdt_erc20',
      evmAddress(0xab).toUpperCase().replace('0X', '0x'),
      evmAddress(0xab),
      true,
    ],
    ['Tron party in other case', 'usdt_trc20', tronAddress(7).toLowerCase(), tronAddress(7), false],
    ['Tron party exactly', 'usdt_trc20', tronAddress(7), tronAddress(7), true],
    ['Bitcoin party in other case', 'btc', BTC_A.toUpperCase(), BTC_A, false],
    ['a stranger', 'ton', STRANGER, tonAddress(11).raw, false],
    ['no address', 'ton', '', tonAddress(11).raw, false],
  ])('%s', (_name, asset, who, seller, allowed) => {
    // The status is one that permits a dispute, and BUYER is a TON address that no row uses as the
    // caller, so the result turns on matching the seller. Tron's Base58 text is case-sensitive,
    // hence the exact match there.
    const o = order({ asset, sellerAddress: seller, buyerAddress: BUYER, status: 'paymentMarked' });
    expect(canOpenP2pOrderDispute(who, o)).toBe(allowed);
  });

  it('order statuses: payment marked any time, completed for 24 hours, the rest never', () => {
    const o = (over: object) => order({ sellerAddress: SELLER, buyerAddress: BUYER, ...over });
    expect(canOpenP2pOrderDispute(BUYER, o({ status: 'awaitingPayment' }))).toBe(false);
    expect(canOpenP2pOrderDispute(BUYER, o({ status: 'cancelled' }))).toBe(false);
    // One hour after completion is inside the 24 hours; the 90,000,000 ms used below is 25 hours
    // and falls outside.
    expect(
      canOpenP2pOrderDispute(BUYER, o({ status: 'completed', terminalAt: new Date(NOW - 3_600_000) })),
    ).toBe(true);
    expect(
      canOpenP2pOrderDispute(BUYER, o({ status: 'completed', terminalAt: new Date(NOW - 90_000_000) })),
    ).toBe(false);
  });

  it('finds the active dispute of a reference, any network when none is given', () => {
    const d = (id: string, status: string, network: string) =>
      Dispute.fromJson({
        id,
        status,
        reference_type: 'escrow_deal',
        reference_id: 'r1',
        reference_network: network,
        opened_at: '2025-01-01T00:00:00Z',
        updated_at: '2025-01-01T00:00:00Z',
      });
    const list = [
      d('a', 'resolved', 'mainnet'),
      d('b', 'closed', 'mainnet'),
      d('c', 'escalated', 'ethereumMainnet'),
    ];
    expect(findActiveDisputeForReference(list, 'r1', '', 'escrow_deal')?.id).toBe('c');
    // On this network only the resolved and the closed dispute remain, and neither is active; the
    // escalated one belongs to another network.
    expect(findActiveDisputeForReference(list, 'r1', 'mainnet', 'escrow_deal')).toBeNull();
  });
});

describe('navigateToDealDetail', () => {
  function nav(current: string) {
    const frames = new ManualFrameScheduler();
    const log: string[] = [];
    const router = {
      location: current,
      currentLocation: () => router.location,
      push: (l: string) => log.push(`push ${l}`),
      replace: (l: string) => {
        log.push(`replace ${l}`);
        // The location must follow a replace, or the second chat request in the last test would
        // not find the flag in the route and would replace again. A push is only logged.
        router.location = l;
      },
    };
    const deps = { router, frames, requestChatOpen: (c: string) => log.push(`chat ${c}`) };
    return { deps, frames, log };
  }
  const contract = tonAddress(30).friendly;
  const here = `/deals/detail?contract=${encodeURIComponent(contract)}`;

  it('waits two frames, then pushes the deal detail', () => {
    const { deps, frames, log } = nav('/home');
    navigateToDealDetail(contract, false, deps);
    // One flush runs one frame. The log is still empty here, which proves the push waits for the
    // second.
    frames.flush();
    expect(log).toEqual([]);
    frames.flush();
    expect(log).toEqual([`push ${here}`]);
  });

  it('the deal already on screen: nothing without the chat flag; with it, the chat request and one replace', () => {
    const { deps, frames, log } = nav(here);
    navigateToDealDetail(contract, false, deps);
    frames.flush();
    frames.flush();
    expect(log).toEqual([]);
    // The first round logs the chat request and then the replace that adds openChat=1. In the
    // second round the route already carries the flag, so only the chat request is repeated,
    // giving three entries in all.
    for (let i = 0; i < 2; i++) {
      navigateToDealDetail(contract, true, deps);
      frames.flush();
      frames.flush();
    }
    expect(log).toEqual([`chat ${contract}`, `replace ${here}&openChat=1`, `chat ${contract}`]);
  });
});
