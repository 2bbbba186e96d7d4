/**
 * When an escrow counts as a P2P order's lock. The buyer pays off the chain against it, so the
 * escrow must hold the order's crypto for this order alone and for as long as the order can need
 * it; otherwise a seller could show a genuine escrow, let the buyer pay, and take the money back
 * (a refund deadline a minute away), or show one escrow for two orders.
 *
 * An escrow read on its chain (or from its custody service) is the order's lock when:
 *  - its terms are the order's: the order's seller locked it, the order's buyer is paid, it holds
 *    at least the order's lock in the order's coin, and a release pays the buyer at least the
 *    order's amount after the deal's own fee. An EVM factory takes the fee from whoever creates
 *    the deal, so an EVM deal must state its fee and payout (read from the deal or its creation),
 *    and a fee above the app's schedule for the chain is refused however much the deal holds: a
 *    seller's 10,000 bp deal pays the buyer nothing, and one above it can never be released;
 *  - it was opened for this order: a TON contract's or an EVM creation's deal id, or a custody
 *    deal's order id, names the order, and no other order of a market list read whole names the
 *    same escrow. A deal that states nothing of the order (`unbound`: a custody status that leaves
 *    the order out) counts only when it holds exactly the order's lock, no deal record of the
 *    wallet says it was opened for another order, and no other order names it;
 *  - its depositor cannot take it back before the order is over: the refund deadline is no
 *    earlier than the order's payment deadline, plus the seller's confirmation window after it,
 *    plus the dispute window (`orderLockRefundAfter`). The seller's app opens every order escrow
 *    with exactly that deadline, so an honest lock always passes. A custody service that states
 *    no refund time keeps the refund to its own rule (`guarantor`): the depositor refunds only
 *    through its proxy, which knows the order and holds the deposit while the order runs.
 * A term the road does not state at all (a depositor, an amount) is not held against the deal; a
 * refund deadline or an order binding that is not stated is, and so is an EVM deal's fee.
 */
import { normalizeWalletAddress } from '../../chains/address_rules';
import type { EvmChain } from '../../chains/chain_family';
import type { ChainAsset } from '../../chains/chain_models';
import { EVM_ESCROW_FEE_SCHEDULE, type EvmFeeChain } from '../../config/platform_config_cache';
import { bindsOrder, type DealReading } from '../../models/deal_view';
import { DISPUTE_WINDOW_MS } from '../../models/dispute_rules';
import type { P2POrder } from '../../models/p2p_order';

/** After the payment deadline, the seller's time to confirm the payment and release. */
export const ORDER_CONFIRMATION_WINDOW_MS = 900_000;

/** What locking an order's crypto takes, as far as the check of a lock reads it. */
export interface LockTermsOfOrder {
  /** What the escrow must hold (atomic units). */
  readonly lock: bigint;
  /** What a release must pay the buyer: the order amount. */
  readonly payout: bigint;
  readonly asset: ChainAsset;
}

/**
 * The earliest refund deadline an order's escrow may have: the payment deadline plus the
 * confirmation and dispute windows, rounded up to a whole second (contracts keep whole seconds).
 */
export function orderLockRefundAfter(order: Pick<P2POrder, 'paymentDeadline'>): Date {
  const ms = order.paymentDeadline.getTime() + ORDER_CONFIRMATION_WINDOW_MS + DISPUTE_WINDOW_MS;
  return new Date(Math.ceil(ms / 1000) * 1000);
}

/** Whose fee schedule an EVM network's deals follow (a test network: its main chain's). */
const EVM_FEE_CHAIN: Readonly<Record<EvmChain, EvmFeeChain>> = Object.freeze({
  ethereumMainnet: 'ethereum',
  ethereumSepolia: 'ethereum',
  bscMainnet: 'bsc',
  bscTestnet: 'bsc',
  polygonMainnet: 'polygon',
  polygonAmoy: 'polygon',
});

/**
 * The highest fee an order's escrow on the asset's chain may take, in basis points: the app's
 * schedule for an EVM chain, whose deals take any fee their creator names; null elsewhere (the
 * payout alone decides).
 */
export function lockFeeCeilingBps(asset: ChainAsset): bigint | null {
  if (asset.chainKind !== 'evm') return null;
  const chain = EVM_FEE_CHAIN[asset.network as EvmChain];
  return chain === undefined ? 0n : BigInt(EVM_ESCROW_FEE_SCHEDULE[chain]);
}

/** Why an escrow the chain shows is not the order's lock. */
export type LockRefusal =
  /** Its parties, amount, payout or coin are not the order's. */
  | 'terms'
  /** It was opened for another order, names none, or another order names it too. */
  | 'otherOrder'
  /** Its depositor may take it back before the order is over, or it states no refund deadline. */
  | 'refundEarly';

/**
 * Whether the deal's stated terms are the order's (parties in their one normal form on the
 * order's chain, at least the lock, at least the payout, the order's coin). Where the chain has
 * a fee ceiling (EVM), the deal must state its fee within it and its payout.
 */
export function dealHoldsOrder(order: P2POrder, terms: LockTermsOfOrder, deal: DealReading): boolean {
  const kind = terms.asset.chainKind;
  const isParty = (stated: string | null, party: string) =>
    stated === null ||
    (party.trim() !== '' && normalizeWalletAddress(stated, kind) === normalizeWalletAddress(party, kind));
  const ceiling = lockFeeCeilingBps(terms.asset);
  const fee = deal.feeBps ?? null;
  const feeHeld = ceiling === null || (fee !== null && fee >= 0n && fee <= ceiling && deal.payout !== null);
  return (
    isParty(deal.depositor, order.sellerAddress) &&
    isParty(deal.payee, order.buyerAddress) &&
    (deal.amount === null || deal.amount >= terms.lock) &&
    feeHeld &&
    (deal.payout === null || deal.payout >= terms.payout) &&
    (deal.coin === null || deal.coin === terms.asset.kind)
  );
}

/**
 * Why the deal is not the order's lock, or null when it is. `namedByAnotherOrder`: another order
 * of the parties names the same escrow (as the market lists them, read whole).
 */
export function lockRefusalOf(
  order: P2POrder,
  terms: LockTermsOfOrder,
  deal: DealReading,
  namedByAnotherOrder = false,
): LockRefusal | null {
  if (!dealHoldsOrder(order, terms, deal)) return 'terms';
  const unbound = deal.order?.kind === 'unbound';
  // A deal that names no order is the order's only as its exact lock: a larger deal between the
  // same parties is some other deal.
  if (unbound && deal.amount !== terms.lock) return 'otherOrder';
  if (!(unbound || bindsOrder(deal.order, order.id)) || namedByAnotherOrder) return 'otherOrder';
  const refundAfter = deal.refundAfter;
  if (refundAfter === 'guarantor') return null;
  if (refundAfter === null || refundAfter.getTime() < orderLockRefundAfter(order).getTime())
    return 'refundEarly';
  return null;
}
