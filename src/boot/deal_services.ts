/**
 * The services the deal engine works with in the app: the deal activity monitor and the deal
 * registry's state updates. Loaded with import() together with the engine, so the wallet's first
 * screens carry neither.
 */
import { DealActivityService } from '../services/deals/deal_activity_service';
import type { DealActivityPort, DealStatePublishPort } from '../services/deals/deal_ports';
import { escrowApiNetworkFor, type P2pEscrowDealsApi } from '../services/p2p/escrow_deals_api';
import { P2PRepository } from '../services/p2p/p2p_repository';

/**
 * The registry's state update of a multi-chain deal, as the given wallet. Only the states the
 * registry is written with are sent; any other state, or a refused or failed update, answers
 * false (the next sync offers the deal again).
 */
export function dealStatePublishPortFor(
  registry: Pick<P2pEscrowDealsApi, 'updateEscrowDealState'>,
): DealStatePublishPort {
  return {
    publishMultiChainDealState: async (record, actingWallet, state) => {
      if (state !== 'funded' && state !== 'released' && state !== 'refunded') return false;
      try {
        await registry.updateEscrowDealState({
          actingWalletAddress: actingWallet,
          buyerAddress: record.buyerAddress || null,
          contractAddress: record.escrowContractAddress || record.referenceId,
          network: escrowApiNetworkFor(record.asset),
          sellerAddress: record.sellerAddress || null,
          state,
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** The app's deal services; a test's own (given as neighbours) win. */
export function appDealServices(
  over: { dealActivity?: DealActivityPort; dealStatePublish?: DealStatePublishPort } = {},
): { dealActivity: DealActivityPort; dealStatePublish: DealStatePublishPort } {
  return {
    dealActivity: over.dealActivity ?? DealActivityService.instance,
    dealStatePublish: over.dealStatePublish ?? dealStatePublishPortFor(P2PRepository.instance.escrowDeals),
  };
}
