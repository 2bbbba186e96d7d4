/**
 * What the deal engine asks of the services around it: the deal activity monitor its TON list
 * feeds, and the registry's state update of a multi-chain deal. The defaults do nothing.
 */
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import type { MultiChainDealRecord, MultiChainDealState } from '../../models/multi_chain_deal_record';

/** The deal activity monitor, as the list feeds it. */
export interface DealActivityPort {
  updateDeals(deals: readonly EscrowDealRecord[], tonAddress: string | null): void;
  startMonitoring(deals: readonly EscrowDealRecord[], tonAddress: string): void;
  stopMonitoring(): void;
  /** The monitor still has work although no verified deal is listed. */
  readonly shouldKeepMonitoring: boolean;
  /** The session ended (lock, account switch): stop and forget its deals, counts and watches. */
  clearSession(): void;
}

/** Publishing a multi-chain deal's new state to the deal registry; never throws, false on failure. */
export interface DealStatePublishPort {
  publishMultiChainDealState(
    record: MultiChainDealRecord,
    actingWallet: string,
    state: MultiChainDealState,
  ): Promise<boolean>;
}

export const noopDealActivity: DealActivityPort = Object.freeze({
  updateDeals: () => {},
  startMonitoring: () => {},
  stopMonitoring: () => {},
  shouldKeepMonitoring: false,
  clearSession: () => {},
});

export const noopDealStatePublish: DealStatePublishPort = Object.freeze({
  publishMultiChainDealState: async () => false,
});
