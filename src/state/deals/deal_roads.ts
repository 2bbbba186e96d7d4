/**
 * One road per escrow type: how a deal is opened and funded, released, refunded and read on it.
 * The on-chain roads go through their chain family's `escrow` capability (TON through our deal
 * contract, EVM through the escrow factory); the custody roads of Bitcoin, Tron, Solana and the
 * own token through their custody service's client. Each road is made over a small context of
 * its own (the family's signer and escrow capability, or the custody clients, and the stores it
 * writes); the engine picks the road from its table by the deal's escrow type and never branches
 * on chains itself.
 */
import type { BtcFeePlan } from '../../chains/chain_family';
import type { EscrowBroadcastHook } from '../../models/escrow_broadcast';
import type { ChainAsset, DealEscrowType } from '../../chains/chain_models';
import type { DealPhase, DealReading } from '../../models/deal_view';
import type { MultiChainDealResult } from '../../models/multi_chain_deal_record';
import type { TraceParent } from '../../platform/http_client';
import type { DealDepositPlan } from '../../utils/deal_deposit_plan';

/** What a new deal's confirmation sheet showed: the road sends exactly this, or refuses. */
export interface ShownDealDeposit {
  readonly plan: DealDepositPlan;
  /** Bitcoin: the deposit's rate and network fee; null when the sheet could not tell it. */
  readonly btcFeePlan: BtcFeePlan | null;
}

/** A creation as asked for: the parties as given, the lock in atomic units of `asset`. */
export interface DealCreateRequest {
  readonly asset: ChainAsset;
  /** What leaves the depositor into escrow. */
  readonly lock: bigint;
  /** What the payee receives after the fee, where the road opens the lock that leaves it (TON's order escrow). */
  readonly payout: bigint | null;
  readonly description: string | null;
  /** Receives the money on release. */
  readonly payee: string;
  /** Locks the money: null for this wallet; given (a P2P order's escrow), it stands as given. */
  readonly depositor: string | null;
  /** The P2P order the deal escrows; null for a plain deal. */
  readonly orderId: string | null;
  /** From when the depositor may refund (the roads whose contract holds such a time). */
  readonly refundAfter: Date | null;
  /** Only a creation already under way on this device is followed; nothing new is sent. */
  readonly followOnly?: boolean;
  /** The plan the user confirmed; without it the road works the deposit out itself. */
  readonly shown?: ShownDealDeposit | null;
  /** The creation's operation (its span): every step of the road opens under it, past every await. */
  readonly trace?: TraceParent;
  /** Told what identifies the deposit's send on its chain, just before it is broadcast (a P2P lock). */
  readonly onBroadcast?: EscrowBroadcastHook | null;
}

/** A creation with its parties checked for the asset's chain. */
export interface DealCreateArgs {
  readonly asset: ChainAsset;
  /** What leaves the depositor into escrow. */
  readonly lock: bigint;
  readonly description: string | null;
  /** Locks the money: this wallet's address on the asset's chain unless the request named one. */
  readonly depositor: string;
  /** Receives the money on release. */
  readonly payee: string;
  /** The P2P order the deal escrows; null for a plain deal. */
  readonly orderId: string | null;
  /** The wallet's own address on the asset's chain. */
  readonly own: string;
  /** From when the depositor may refund (the roads whose contract holds such a time). */
  readonly refundAfter: Date | null;
  /** The plan the user confirmed, checked against the request; null when none was shown. */
  readonly shown: ShownDealDeposit | null;
  /** The creation's operation (its span), for the steps after an await. */
  readonly trace?: TraceParent;
  /** Told what identifies the deposit's send on its chain, just before it is broadcast (a P2P lock). */
  readonly onBroadcast?: EscrowBroadcastHook | null;
}

/** Who acts on a release or refund: the acting wallet a caller named (a P2P order's party), if any. */
export interface DealActionArgs {
  readonly asset: ChainAsset;
  readonly reference: string;
  readonly actor: string | null;
}

export interface DealRoad {
  /** Opens and funds the deal; a repeat of the same request follows the first, never pays twice. */
  create(request: DealCreateRequest): Promise<MultiChainDealResult>;
  /** Pays the locked amount to the payee. */
  release(args: DealActionArgs): Promise<MultiChainDealResult>;
  /** Gives the locked amount back to the depositor. */
  refund(args: DealActionArgs): Promise<MultiChainDealResult>;
  /** The party whose turn it is marks the deal fulfilled in the registry, with the chat text that says so. */
  markFulfilled(args: DealActionArgs, chatText: string): Promise<MultiChainDealResult>;
  /** The phase the chain or the custody service holds for the deal; null when it cannot be read. */
  read(args: DealActionArgs): Promise<DealPhase | null>;
  /**
   * The deal with the terms its chain or custody service states (parties, amount, coin), for a
   * reader who must know whose deal it is; null when it cannot be read. Roads whose callers read
   * the terms on their own (EVM) have none.
   */
  readDeal?(args: DealActionArgs): Promise<DealReading | null>;
}

/** One road per escrow type. */
export type DealRoads = Readonly<Record<DealEscrowType, DealRoad>>;

/** The table of the three roads: the custody escrow types share the custody road. */
export function dealRoadTable(roads: { ton: DealRoad; evm: DealRoad; custody: DealRoad }): DealRoads {
  return Object.freeze({
    tonOnChain: roads.ton,
    evmOnChain: roads.evm,
    btcCustody: roads.custody,
    tronCustody: roads.custody,
    solCustody: roads.custody,
    vlaCustody: roads.custody,
  });
}
