/**
 * One road per escrow type: how a deal is opened and funded, released, refunded and read on it.
 * The on-chain roads go through their chain family's `escrow` capability (TON through our deal
 * contract, EVM through the escrow factory); the custody roads of Bitcoin, Tron, Solana and the
 * own token through their custody service's client. The engine picks the road from the table by
 * the deal's escrow type and never branches on chains itself.
 */
import type { ChainAsset, DealEscrowType } from '../../chains/chain_models';
import type { DealPhase } from '../../models/deal_view';
import type { MultiChainDealResult } from '../../models/multi_chain_deal_record';
import { CUSTODY_ROAD } from './custody_road';
import type { DealEngine } from './deal_engine';
import { EVM_ROAD } from './evm_road';
import { TON_ROAD } from './ton_road';

/** A creation as asked for: the parties as given, the amount in atomic units of `asset`. */
export interface DealCreateRequest {
  readonly asset: ChainAsset;
  readonly amount: bigint;
  readonly description: string | null;
  /** The payee of a plain deal; with a buyer (P2P orders) both stand as given. */
  readonly sellerAddress: string;
  readonly buyerAddress: string | null;
  /** The P2P order the deal escrows; null for a plain deal. */
  readonly orderId: string | null;
  /** From when the depositor may refund (the roads whose contract holds such a time). */
  readonly refundAfter: Date | null;
  /** Only a creation already under way on this device is followed; nothing new is sent. */
  readonly followOnly?: boolean;
}

/** A creation with its parties checked for the asset's chain. */
export interface DealCreateArgs {
  readonly asset: ChainAsset;
  readonly amount: bigint;
  readonly description: string | null;
  /** The depositor: this wallet's address on the asset's chain. */
  readonly seller: string;
  /** The payee. */
  readonly buyer: string;
  /** The P2P order the deal escrows; null for a plain deal. */
  readonly orderId: string | null;
  /** The wallet's own address on the asset's chain. */
  readonly own: string;
  /** From when the depositor may refund (the roads whose contract holds such a time). */
  readonly refundAfter: Date | null;
}

/** Who acts on a release or refund: the acting wallet a caller named (a P2P order's party), if any. */
export interface DealActionArgs {
  readonly asset: ChainAsset;
  readonly reference: string;
  readonly actor: string | null;
}

export interface DealRoad {
  /** Opens and funds the deal; a repeat of the same request follows the first, never pays twice. */
  create(engine: DealEngine, request: DealCreateRequest): Promise<MultiChainDealResult>;
  /** Pays the locked amount to the payee. */
  release(engine: DealEngine, args: DealActionArgs): Promise<MultiChainDealResult>;
  /** Gives the locked amount back to the depositor. */
  refund(engine: DealEngine, args: DealActionArgs): Promise<MultiChainDealResult>;
  /** The phase the chain or the custody service holds for the deal; null when it cannot be read. */
  read(engine: DealEngine, args: DealActionArgs): Promise<DealPhase | null>;
}

export const DEAL_ROADS: Readonly<Record<DealEscrowType, DealRoad>> = Object.freeze({
  tonOnChain: TON_ROAD,
  evmOnChain: EVM_ROAD,
  btcCustody: CUSTODY_ROAD,
  tronCustody: CUSTODY_ROAD,
  solCustody: CUSTODY_ROAD,
  vlaCustody: CUSTODY_ROAD,
});

/** The road of an asset's deals. */
export function dealRoadOf(asset: ChainAsset): DealRoad {
  return DEAL_ROADS[asset.escrowType];
}
