/**
 * The fulfilled mark of a deal: the party whose turn it is tells the other that it has delivered.
 * Only the deal registry is written and the mark posted to the deal's chat; no money moves, and
 * the depositor still releases on the deal's road. What the TON road and the EVM and custody
 * roads share lives here; each road marks its own deals.
 */
import { MultichainStateLogic } from '../../models/escrow_state_logic';
import { type MultiChainDealResult, multiChainDealResult } from '../../models/multi_chain_deal_record';
import { escrowApiNetworkFor } from '../../services/p2p/escrow_deals_api';
import type { JsonObject } from '../../services/p2p/p2p_http';
import { getAccountId } from '../../ton/ton_network';
import { chainErrorCode } from '../../utils/chain_error_codes';
import type { DealHost } from './deal_host';
import type { DealListState } from './deal_list_state';
import type { DealActionArgs } from './deal_roads';

/** What a mark uses: the party's address, the registry, the chat and the lists it writes. */
export interface FulfilmentContext {
  readonly host: Pick<DealHost, 'clock' | 'receiveAddressFor' | 'escrowRegistry' | 'chat'>;
  readonly dealLists: DealListState;
}

/** The registry's fulfilled time, or now when the answer has none that reads. */
export function fulfilledAtOf(answer: JsonObject | null, now: number): Date {
  const text = answer?.seller_fulfilled_at;
  if (typeof text === 'string') {
    const at = Date.parse(text);
    if (Number.isFinite(at)) return new Date(at);
  }
  return new Date(now);
}

export const idOrNull = (address: string): string | null =>
  address.trim() === '' ? null : getAccountId(address);

/** Posts the mark's text to the deal's chat; a failed post does not fail the mark. */
export function postToDealChat(
  host: Pick<DealHost, 'chat'>,
  chatId: string,
  sender: string,
  text: string,
): void {
  if (text.trim() === '') return;
  void host
    .chat()
    .send(chatId, 'guarantor', sender, text)
    .catch(() => {});
}

/**
 * The mark of an EVM or custody deal, made by the wallet's address on the deal's chain: the payee
 * when the release waits for fulfilment, else the depositor.
 */
export async function markMultiChainDealFulfilled(
  ctx: FulfilmentContext,
  { asset, reference }: Pick<DealActionArgs, 'asset' | 'reference'>,
  chatText: string,
): Promise<MultiChainDealResult> {
  const deal = MultichainStateLogic.findByReference(ctx.dealLists.multiChainDeals, reference, asset.network);
  if (!deal) return multiChainDealResult({ ok: false, error: 'ERR_DEAL_NOT_FOUND' });
  const acting = await ctx.host.receiveAddressFor(deal.asset);
  if (!acting || !deal.canSellerMarkFulfilled(acting))
    return multiChainDealResult({ ok: false, error: 'ERR_NOT_SELLER' });
  const registry = ctx.host.escrowRegistry();
  if (!registry) return multiChainDealResult({ ok: false, error: 'ERR_NETWORK' });
  try {
    const answer = await registry.markEscrowSellerFulfilled({
      buyerAddress: idOrNull(deal.buyerAddress),
      contractAddress: deal.escrowContractAddress || deal.referenceId,
      network: escrowApiNetworkFor(deal.asset),
      sellerAddress: getAccountId(deal.sellerAddress),
      actingWalletAddress: acting,
    });
    const now = ctx.host.clock.now();
    await ctx.dealLists.upsertMultiChainDeal(
      deal.copyWith({ sellerFulfilledAt: fulfilledAtOf(answer, now), updatedAt: new Date(now) }),
    );
  } catch (error) {
    return multiChainDealResult({ ok: false, error: chainErrorCode(error) });
  }
  postToDealChat(ctx.host, deal.referenceId, acting, chatText);
  return multiChainDealResult({ ok: true, reference });
}
