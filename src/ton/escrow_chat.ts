/**
 * The chat ids of a deal: the deal's own chat (its contract, or its custody reference) and the
 * pair chat of its two parties, which is the same whichever party asks.
 */
import type { EscrowDealRecord } from '../models/escrow_deal_record';
import type { MultiChainDealRecord } from '../models/multi_chain_deal_record';
import { getAccountId } from './ton_network';

/** "pair|" + the smaller party id + "|" + the larger, the ids compared as text. */
export function escrowCounterpartyChatId(a: string, b: string): string {
  const x = getAccountId(a);
  const y = getAccountId(b);
  return x < y ? `pair|${x}|${y}` : `pair|${y}|${x}`;
}

/** The pair chat of a TON deal's parties, or null while one of them is unknown. */
export function escrowPairChatIdForDeal(deal: EscrowDealRecord, _ownWallet?: string | null): string | null {
  const buyer = deal.buyerAddress.trim();
  const seller = deal.sellerAddress.trim();
  if (buyer === '' || seller === '') return null;
  return escrowCounterpartyChatId(buyer, seller);
}

export function escrowChatIdsForDeal(deal: EscrowDealRecord, ownWallet?: string | null): string[] {
  const first = getAccountId(deal.contractAddress);
  const pair = escrowPairChatIdForDeal(deal, ownWallet);
  return pair !== null && pair !== first ? [first, pair] : [first];
}

export function multiChainEscrowChatIds(deal: MultiChainDealRecord, ownWallet?: string | null): string[] {
  const first = deal.escrowContractAddress || deal.referenceId;
  let buyer = deal.buyerAddress.trim();
  let seller = deal.sellerAddress.trim();
  const own = ownWallet?.trim() ?? '';
  if (own !== '') {
    // The wallet's own id stands in for its side, so both parties name the same pair.
    const lowered = own.toLowerCase();
    if (buyer !== '' && buyer.toLowerCase() === lowered) buyer = getAccountId(own);
    else if (seller !== '' && seller.toLowerCase() === lowered) seller = getAccountId(own);
  }
  return buyer !== '' && seller !== '' ? [first, escrowCounterpartyChatId(buyer, seller)] : [first];
}
