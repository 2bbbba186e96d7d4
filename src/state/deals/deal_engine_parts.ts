/**
 * What a deal engine is built of: its lists, syncs, runners, custody clients, roads and the roads'
 * contexts. The engine keeps them to itself and shows one face; `buildDealEngine` hands them to
 * whoever builds the engine, and only the tests of its parts take them
 * (`test/deals/deal_engine_parts.ts`). No screen or port reads this module.
 */
import type { TonEscrowSync } from '../../ton/escrow_sync';
import type { TonEscrowCapability } from '../../ton/ton_escrow_capability';
import type { CustodyDepositRunner } from './custody_deposit_runner';
import type { CustodyClients, CustodyRoadContext } from './custody_road';
import type { DealListState } from './deal_list_state';
import type { DealRoads } from './deal_roads';
import type { MultiChainDealSync } from './deal_sync';
import type { EscrowDealsController } from './escrow_deals_controller';
import type { EvmDealRunner } from './evm_deal_runner';
import type { EvmRoadContext } from './evm_road';
import type { TonDealContext } from './ton_deal_sync';

export interface DealEngineParts {
  /** The TON and multi-chain deal lists: every deal record joins them through here. */
  readonly dealLists: DealListState;
  /** The multi-chain deal sync, status refreshes and lookups by reference. */
  readonly dealSync: MultiChainDealSync;
  /** Creates EVM escrow deals; its in-flight set holds the deposit keys being created. */
  readonly evmDealRunner: EvmDealRunner;
  /** Creates custody deals and sends their deposits; its in-flight set holds the deposit keys. */
  readonly custodyDepositRunner: CustodyDepositRunner;
  /** The custody service clients of Bitcoin, Tron, Solana and the own token. */
  readonly custody: CustodyClients;
  /** The TON deal sync's gate. */
  readonly escrowDealsController: EscrowDealsController;
  /** The TON deals' reconciliation of chain, registry and the device's deal store. */
  readonly tonEscrowSync: TonEscrowSync;
  /** Our TON deal contract: its messages and reads. */
  readonly tonEscrow: TonEscrowCapability;
  /** One road per escrow type, each over its own context. */
  readonly roads: DealRoads;
  /** The TON road's context: its contract calls run over it. */
  readonly tonContext: TonDealContext;
  /** The EVM road's context. */
  readonly evmContext: EvmRoadContext;
  /** The custody road's context: its custody watches, clients and deposit store. */
  readonly custodyContext: CustodyRoadContext;
}
