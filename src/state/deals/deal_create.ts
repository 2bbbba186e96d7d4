/**
 * Creating and funding an escrow deal in the asset the caller names, one entry point for every
 * road: the road of the asset's escrow type (`DEAL_ROADS`) opens the deal on the TON escrow
 * contract, the EVM escrow factory, or a custody account of the backend. The wallet's active
 * asset plays no part: a screen that creates in it passes it.
 *
 * Every road writes what it is about to send before it leaves the wallet; a repeated request, a
 * restart or a lost reply resumes from that entry, so a deal is paid into once. One request per
 * key runs at a time, polls skip their turn while it runs, amounts are atomic bigints throughout,
 * and a registry update that fails after the chain took the money is `indexPending`, never a
 * failure.
 */
import { inFlightKey } from '../../chains/address_rules';
import type { EscrowBroadcastHook } from '../../models/escrow_broadcast';
import type { ChainAsset } from '../../chains/chain_models';
import type { MultiChainDealResult } from '../../models/multi_chain_deal_record';
import { type OpSpan, OpTrace } from '../../observability/op_trace';
import { isDealDepositPlanOf } from '../../utils/deal_deposit_plan';
import type { DealHost } from './deal_host';
import type { DealKeys } from './deal_keys';
import { isBlank, refused } from './deal_road_common';
import type { DealRoads, ShownDealDeposit } from './deal_roads';

export {
  custodyDepositKey,
  depositKeyPrefix,
  indexCustodyDeposit,
  indexEvmDeal,
  publishMultiChainDeal,
} from './deal_road_common';

/** What a creation uses: the polling coordinator, the in-flight keys and the roads. */
export interface DealCreateContext {
  readonly host: Pick<DealHost, 'coordinator'>;
  readonly keys: DealKeys;
  readonly roads: DealRoads;
}

/** The root trace operation of a deal creation. */
export const DEAL_CREATE_TRACE = 'deal.create';

/** A deal to create and fund in an explicit asset (its network included). */
export interface CreateDealRequest {
  /** The asset locked, on its network: it picks the road. */
  readonly asset: ChainAsset;
  /** What leaves the depositor into escrow, in atomic units of `asset`. */
  readonly lock: bigint;
  /**
   * What the payee receives after the escrow's fee, for a P2P order's escrow on TON: the road
   * opens the smallest lock that leaves it, and refuses ("ERR_ESCROW_TERMS_CHANGED") when that
   * is not `lock`. The other roads take `lock` as it stands.
   */
  readonly payout?: bigint | null;
  /** Receives the money on release. */
  readonly payee: string;
  /** Locks the money; this wallet's own address on the asset's chain when not given. */
  readonly depositor?: string | null;
  readonly description?: string | null;
  readonly orderId?: string | null;
  /**
   * From when the depositor may refund: a TON contract's refund time; for a P2P order's escrow
   * also the custody deal's, and the least an EVM factory's deals must hold.
   */
  readonly refundAfter?: Date | null;
  /**
   * Only follows (or signs again with its nonce) a creation this device already sent for the
   * request; never opens a new one. For a search that runs without the user's confirmation.
   */
  readonly followOnly?: boolean;
  /** The plan the confirmation sheet showed: the road sends exactly it, or refuses ("ERR_PLAN_CHANGED"). */
  readonly shown?: ShownDealDeposit | null;
  /** Told what identifies the deposit's send on its chain, just before it is broadcast (a P2P lock). */
  readonly onBroadcast?: EscrowBroadcastHook | null;
}

/** The request key: by order id, else by chain, parties in their one normal form, and lock. */
export function dealCreateKey(
  asset: ChainAsset,
  lock: bigint,
  payee: string,
  depositor: string | null | undefined,
  orderId: string | null | undefined,
): string {
  if (!isBlank(orderId)) return `deal-create:${(orderId as string).trim()}`;
  return inFlightKey(asset.chainKind, 'deal-create', asset.chainKind, payee, depositor, lock);
}

// --- entry point ----------------------------------------------------------------------------------

/**
 * Creates and funds a deal of `lock` atomic units of `request.asset` that pays `payee`. Without
 * a depositor the wallet deposits; with one (a P2P order's escrow) both stand as given. One
 * request per key at a time: a repeat while it runs answers "ERR_IN_FLIGHT".
 */
export async function createDeal(
  ctx: DealCreateContext,
  request: CreateDealRequest,
): Promise<MultiChainDealResult> {
  const { asset, lock, payee } = request;
  const key = dealCreateKey(asset, lock, payee, request.depositor, request.orderId);
  if (!ctx.keys.claim('create', key)) return refused('ERR_IN_FLIGHT');
  try {
    return await ctx.host.coordinator.runHeavyOp(() =>
      OpTrace.operation(DEAL_CREATE_TRACE, (root) => createLocked(ctx, asset, request, root), {
        coin: asset.kind,
        chain: asset.network,
      }),
    );
  } finally {
    ctx.keys.release('create', key);
  }
}

async function createLocked(
  ctx: DealCreateContext,
  asset: ChainAsset,
  { lock, payee, ...opts }: Omit<CreateDealRequest, 'asset'>,
  root: OpSpan | undefined,
): Promise<MultiChainDealResult> {
  if (!asset.capabilities.dealsEnabled || asset.kind === 'usdtTonJetton')
    return refused('ERR_UNSUPPORTED_CHAIN_ASSET');
  if (typeof lock !== 'bigint' || lock <= 0n) return refused('ERR_INVALID_DEAL_AMOUNT');
  // Only the EVM road keeps a creation it can follow without sending anything new.
  if (opts.followOnly === true && asset.escrowType !== 'evmOnChain') return refused('ERR_ESCROW_TX_RESOLVE');
  // A plan shown for another deal than this one is never sent.
  if (opts.shown && !isDealDepositPlanOf(opts.shown.plan, asset, lock)) return refused('ERR_PLAN_CHANGED');
  return ctx.roads[asset.escrowType].create({
    asset,
    lock,
    payout: opts.payout ?? null,
    description: opts.description ?? null,
    payee,
    depositor: isBlank(opts.depositor) ? null : (opts.depositor as string),
    orderId: isBlank(opts.orderId) ? null : (opts.orderId as string).trim(),
    refundAfter: opts.refundAfter ?? null,
    followOnly: opts.followOnly === true,
    shown: opts.shown ?? null,
    onBroadcast: opts.onBroadcast ?? null,
    // The road's steps run after awaits, where a browser keeps no current span.
    ...(root ? { trace: root } : {}),
  });
}
