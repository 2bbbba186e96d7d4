/**
 * What the multi-chain deal sync hands its roads: the wallet's host as the sync reads it, and the
 * sync's own steps (apply under the session's epoch, register with the registry, look a deal up).
 * One sync road per escrow road: the EVM road reads deal contracts, the custody road its custody
 * services; the sync itself never branches on a chain.
 */
import type { EvmChainConfig } from '../../api/evm_rpc_env';
import type { EvmEscrowChainReads } from '../../chains/chain_family';
import type { ChainAsset, ChainNetwork } from '../../chains/chain_models';
import type { MultiChainDealRecord, MultiChainDealState } from '../../models/multi_chain_deal_record';
import type { PreferencesStore } from '../../platform/preferences';
import type { EscrowRegistryPort, EvmDealReads } from '../../services/deals/multichain_escrow_index';
import type { JsonObject } from '../../services/p2p/p2p_http';
import type { EvmPendingDealStore } from '../../storage/evm_pending_deal_store';
import type { DealListState } from './deal_list_state';

/** The EVM escrow capability of a network as the sync uses it. */
export interface EvmDealSyncService extends EvmDealReads {
  readonly config: EvmChainConfig;
  readonly reads: EvmDealReads['reads'] & Pick<EvmEscrowChainReads, 'dealOfCreate' | 'dealTxReplaced'>;
}

/** A custody client as the sync uses it (`reserve` on Bitcoin only). */
export interface CustodyStatusClient {
  getStatus(dealId: string, walletAddress: string): Promise<JsonObject>;
  reserve?(dealId: string, walletAddress: string): Promise<unknown>;
}

/** Bitcoin deposit seen on the chain: funded when confirmed funds cover the deposit total. */
export type BtcDepositReading = { state: MultiChainDealState; custodyStatus: string } | null;

export interface DealSyncHost {
  readonly dealLists: DealListState;
  readonly prefs: PreferencesStore;
  unlocked(): boolean;
  tonAddress(): string | null;
  /** The session epoch: a result is applied only under the epoch its work started in. */
  epoch(): number;
  /** The asset the wallet shows: its deals' statuses are refreshed, its EVM chain searched first. */
  activeAsset(): ChainAsset | null;
  /** The offered assets on the main network, in catalogue order. */
  supportedAssets(): readonly ChainAsset[];
  receiveAddressFor(asset: ChainAsset): Promise<string | null>;
  evmEscrowFor(network: ChainNetwork): EvmDealSyncService | null;
  custodyClientFor(asset: ChainAsset): CustodyStatusClient | null;
  registry(): EscrowRegistryPort;
  evmPendingDealStore(): EvmPendingDealStore;
  recoverEvmDeals(): Promise<void>;
  recoverCustodyDeposits?(): Promise<void>;
  /** A send or a deal action is running: status polls skip their turn. */
  heavyOpRunning(): boolean;
  /** Bitcoin only: what the deposit address holds, for a deal the custody service has not seen funded. */
  btcDepositReading?(record: MultiChainDealRecord, depositAddress: string): Promise<BtcDepositReading>;
  now(): number;
  onError?(error: unknown, where: string): void;
}

/** The sync's own steps a road uses. */
export interface DealSyncSteps {
  readonly host: DealSyncHost;
  /** The session that started the work at `epoch` is still the one unlocked. */
  current(epoch: number): boolean;
  /** Merges records into the list, unless the session changed since `epoch`; true when merged. */
  upsert(epoch: number, records: readonly MultiChainDealRecord[]): Promise<boolean>;
  /** Registers a deal as the wallet's own party on the deal's chain. */
  publish(record: MultiChainDealRecord, ownWallet: string | null): void;
  listed(reference: string, chain: ChainNetwork | null): MultiChainDealRecord | null;
}

/** How the deals of one road are found, accepted from the registry, refreshed and looked up. */
export interface DealSyncRoad {
  /**
   * The wallet's deals of `asset` the chain itself shows beyond the registry, once per network a
   * pass (`seen`); none on a road whose deals only the registry lists.
   */
  discover(
    epoch: number,
    asset: ChainAsset,
    wallet: string,
    force: boolean,
    seen: Set<ChainNetwork>,
  ): Promise<MultiChainDealRecord[]>;
  /** A registry item of the wallet as this road lists it; null when it may not be listed. */
  accept(item: MultiChainDealRecord, wallet: string): Promise<MultiChainDealRecord | null>;
  /** The periodic status refresh of the road's listed deals. */
  refreshAll(deals: readonly MultiChainDealRecord[], active: ChainAsset | null, epoch: number): Promise<void>;
  /** One listed deal from its chain or custody service; a failure leaves it as it is. */
  refreshOne(record: MultiChainDealRecord, epoch: number): Promise<void>;
  /**
   * Looks up a deal named by reference on this road: true or false once the road found it (then
   * it says whether it is listed), null when this road does not know it.
   */
  lookup(reference: string, chain: ChainNetwork | null, epoch: number): Promise<boolean | null>;
}
