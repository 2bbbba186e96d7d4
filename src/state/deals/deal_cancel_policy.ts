/**
 * Who may refund, reclaim or cancel, for the deal detail and the P2P order screens, and which
 * of the user's P2P orders an escrow deal belongs to (while that order runs, the deal detail
 * offers no refund: the order's own flow settles it).
 *
 * One refund rule holds everywhere: the payee may give the money back at any time while it is
 * locked; the depositor may take it back only from the refund deadline on.
 */
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import type { MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import type { P2POrder } from '../../models/p2p_order';
import { getAccountId } from '../../ton/ton_network';

/** An EVM reference compares in lower case, anything else by its account id. */
function referenceForm(reference: string): string {
  const t = reference.trim();
  return t.toLowerCase().startsWith('0x') ? t.toLowerCase() : getAccountId(t);
}

export const DealCancelPolicy = {
  /** Created, awaiting payment, payment marked or disputed, with no deadline passed. */
  isActiveP2pEscrowOrder(order: P2POrder | null | undefined): boolean {
    if (!order) return false;
    const s = order.effectiveStatus;
    return s === 'created' || s === 'awaitingPayment' || s === 'paymentMarked' || s === 'disputed';
  },

  canTonRefundFromDealDetail(
    deal: EscrowDealRecord,
    address: string,
    blocked: boolean,
    linkedOrder: P2POrder | null | undefined,
    now: number = Date.now(),
  ): boolean {
    return (
      deal.state === 'funded' &&
      !blocked &&
      !DealCancelPolicy.isActiveP2pEscrowOrder(linkedOrder) &&
      deal.canRefund(address, now)
    );
  },

  /** The depositor's on-chain or custody refund, which the registry's refund lock holds back. */
  canSellerRefundFromDealDetail(
    deal: MultiChainDealRecord,
    address: string,
    blocked: boolean,
    linkedOrder: P2POrder | null | undefined,
  ): boolean {
    return (
      !blocked &&
      !DealCancelPolicy.isActiveP2pEscrowOrder(linkedOrder) &&
      deal.canSellerRefundOnChain(address)
    );
  },

  /** The seller takes back escrow of a cancelled or expired order, once, when there is any. */
  canP2pSellerReclaimEscrow(order: P2POrder, address: string): boolean {
    const s = order.effectiveStatus;
    const ref =
      (order.contractAddress ?? '').trim() !== '' || (order.externalReferenceId ?? '').trim() !== '';
    return (
      order.isSeller(address) &&
      (s === 'cancelled' || s === 'expired') &&
      !order.escrowRefunded &&
      !order.isDustAmount &&
      ref
    );
  },

  canP2pBuyerCancelOrder(order: P2POrder, address: string): boolean {
    const s = order.effectiveStatus;
    if (order.tradeCategory === 'fiat')
      return order.isBuyer(address) && (s === 'created' || s === 'awaitingPayment');
    return (
      (order.isBuyer(address) || order.isSeller(address)) &&
      !order.hasCancellationRequestFrom(address) &&
      (s === 'created' || s === 'awaitingPayment' || s === 'paymentMarked')
    );
  },

  findOrderForEscrowRef(orders: readonly P2POrder[], reference: string): P2POrder | null {
    const trimmed = reference.trim();
    if (trimmed === '') return null;
    const form = referenceForm(trimmed);
    for (const order of orders) {
      const contract = (order.contractAddress ?? '').trim();
      if (contract !== '' && referenceForm(contract) === form) return order;
      const external = (order.externalReferenceId ?? '').trim();
      if (external !== '' && external === trimmed) return order;
    }
    return null;
  },
} as const;
