/**
 * Release (the interface calls it confirming) and refund of a deal of any road, addressed by its
 * `DealRef`: the road of the deal's escrow type acts (`DEAL_ROADS`), on the TON escrow contract,
 * an EVM deal contract (directly or through the relayer), or the backend's custody for Bitcoin,
 * Tron, Solana and the own token, as the wallet's own party on the deal's chain. The wallet's
 * active asset plays no part. One action per deal and kind runs at a time, keyed by the deal's
 * reference in its normal form; a payout whose answer was lost or unclear is looked up on its
 * road before it is reported, so a landed payout is never reported as failed and never asked
 * for twice.
 */
import { isEvmUsdtKind } from '../../chains/asset_catalogue';
import { isAssetOffered } from '../../chains/asset_visibility';
import type { ChainAsset } from '../../chains/chain_models';
import { defaultAssetOfDealRef } from '../../models/deal_ref';
import { type DealReading, type DealRef, dealRefKey } from '../../models/deal_view';
import { isTerminalEscrowState } from '../../models/escrow_deal_record';
import {
  isTerminalMultiChainState,
  type MultiChainDealResult,
  multiChainDealResult,
} from '../../models/multi_chain_deal_record';
import { delay } from '../../platform/clock';
import { haptics } from '../../platform/haptics';
import { looksLikeTonEscrowContract } from '../../ton/escrow_contract';
import type { DealHost } from './deal_host';
import type { DealKeys } from './deal_keys';
import type { DealListState } from './deal_list_state';
import { PROBE_READ_MS, refused as fail } from './deal_road_common';
import type { DealRoads } from './deal_roads';

export { PROBE_READ_MS };

/** What release and refund use: the wallet's host as they use it, the lists, the keys and the roads. */
export interface DealActionsContext {
  readonly host: Pick<
    DealHost,
    | 'clock'
    | 'coordinator'
    | 'telemetry'
    | 'hasUnlockedWallet'
    | 'receiveAddressFor'
    | 'dealStatePublish'
    | 'signers'
    | 'families'
  >;
  readonly dealLists: DealListState;
  readonly keys: DealKeys;
  readonly roads: DealRoads;
}
/** Validity of a signed gasless refund: deadline − now + 20 min, within 20 .. 55 min. */
export const REFUND_AUTH_MIN_S = 1_200;
export const REFUND_AUTH_MAX_S = 3_300;

type DealAction = 'confirm' | 'refund';

/** Refusals decided before anything left the wallet: nothing to look up on the chain. */
const NOTHING_SENT = Object.freeze([
  'ERR_INVALID_REFERENCE',
  'ERR_WALLET_LOCKED',
  'ERR_UNSUPPORTED_CHAIN_ASSET',
  'ERR_WALLET_ADDRESS_UNAVAILABLE',
  'SELLER_ONLY',
  'REFUND_LOCKED',
  'NOT_PARTY',
  'AWAITING_CONFIRMATIONS',
  'NOT_GENUINE',
]);

const sentNothing = (e: string): boolean => NOTHING_SENT.some((w) => e.includes(w));

export interface ConfirmOptions {
  /** The caller's time limit in ms (none: wait for the end). */
  limitMs?: number | null;
  /** A custody deal's acting wallet named by the caller (the P2P order's seller of the coins). */
  custodyActorAddress?: string | null;
}

export interface RefundOptions {
  custodyActorAddress?: string | null;
  timeoutMs?: number | null;
}

/**
 * The release of a deal. A second release of the same deal while one runs answers
 * "ERR_IN_FLIGHT"; after the caller's limit ("ERR_CONFIRM_TIMEOUT") the key stays until the
 * release itself ends.
 */
export function releaseDeal(
  ctx: DealActionsContext,
  ref: DealRef,
  opts: ConfirmOptions = {},
): Promise<MultiChainDealResult> {
  return guarded(ctx, 'confirm', ref, opts.limitMs ?? null, opts.custodyActorAddress ?? null);
}

/**
 * The refund of a deal. The key is held until the refund ends, also when the caller's time-out
 * answered first: a second refund never starts beside a running one.
 */
export function refundDeal(
  ctx: DealActionsContext,
  ref: DealRef,
  opts: RefundOptions = {},
): Promise<MultiChainDealResult> {
  return guarded(ctx, 'refund', ref, opts.timeoutMs ?? null, opts.custodyActorAddress ?? null);
}

const LOG = {
  confirm: {
    start: 'p2p_confirm_start',
    ok: 'p2p_confirm_ok',
    pending: 'p2p_confirm_pending',
    fail: 'p2p_confirm_fail',
  },
  refund: {
    start: 'p2p_refund_start',
    ok: 'p2p_refund_ok',
    pending: 'p2p_refund_blocked',
    fail: 'p2p_refund_fail',
  },
} as const;

async function guarded(
  ctx: DealActionsContext,
  action: DealAction,
  asked: DealRef,
  limitMs: number | null,
  actor: string | null,
): Promise<MultiChainDealResult> {
  const ref = (asked?.id ?? '').trim();
  if (ref === '') return fail('ERR_INVALID_REFERENCE');
  const target = actionTarget(ctx, asked);
  // A TON contract deal's action holds its own key, by the contract's account id, in the same set.
  // The same deal named in another form of its reference (a checksummed or a lower-case EVM
  // contract) is the same key.
  const key = target.road === 'tonOnChain' ? null : `${action}:${dealRefKey(target)}`;
  if (key !== null && !ctx.keys.claim('action', key)) return fail('ERR_IN_FLIGHT', ref);
  const telemetry = ctx.host.telemetry();
  telemetry.remoteLog(LOG[action].start, { ref });
  ctx.host.coordinator.beginHeavyOp();
  const inner = (async () => {
    try {
      return action === 'confirm'
        ? await innerAction(ctx, 'confirm', target, actor)
        : await innerAction(ctx, 'refund', target, actor);
    } finally {
      ctx.host.coordinator.endHeavyOp();
      if (key !== null) ctx.keys.release('action', key);
    }
  })();
  let result: MultiChainDealResult;
  if (limitMs !== null && limitMs > 0) {
    const timeoutCode = action === 'confirm' ? 'ERR_CONFIRM_TIMEOUT' : 'ERR_REFUND_TIMEOUT';
    const limit = delay(limitMs, ctx.host.clock).then(() => fail(timeoutCode, ref));
    result = await Promise.race([inner, limit]);
  } else {
    result = await inner;
  }
  result = await settleErrors(ctx, action, target, result, actor);
  const e = result.error ?? '';
  if (result.ok) {
    haptics().heavy();
    telemetry.remoteLog(LOG[action].ok, { ref });
  } else {
    const blocked =
      action === 'confirm'
        ? e === 'ERR_CONFIRM_TIMEOUT' || e === 'ERR_IN_FLIGHT' || e === 'ERR_P2P_ESCROW_TIMEOUT'
        : e.includes('INSUFFICIENT') ||
          e === 'ERR_SELLER_ONLY_REFUND' ||
          e === 'ERR_ESCROW_ALREADY_CONFIRMED' ||
          e === 'ERR_ESCROW_REFUND_LOCKED' ||
          e === 'ERR_REFUND_TIMEOUT';
    telemetry.remoteLog(blocked ? LOG[action].pending : LOG[action].fail, { ref, error: e });
    if (action === 'confirm' && !blocked && e !== 'ERR_WALLET_LOCKED') {
      telemetry.recordNonFatal(new Error(e || 'confirm_failed'), 'p2p_confirm_fail');
    }
  }
  return result;
}

/**
 * An "already done" answer is a success of the release (and of a refund of a refunded deal);
 * any error after which the payout may have happened is looked up before it is reported.
 */
async function settleErrors(
  ctx: DealActionsContext,
  action: DealAction,
  target: DealRef,
  result: MultiChainDealResult,
  actor: string | null,
): Promise<MultiChainDealResult> {
  const ref = target.id;
  if (result.ok) return result;
  const e = (result.error ?? '').toUpperCase();
  if (action === 'confirm' && (e.includes('ALREADY_CONFIRMED') || e.includes('ALREADY_RELEASED')))
    return multiChainDealResult({ ok: true, reference: ref });
  if (action === 'refund') {
    if (e.includes('ALREADY_REFUNDED')) return multiChainDealResult({ ok: true, reference: ref });
    if (e.includes('ALREADY_CONFIRMED') || e.includes('ALREADY_RELEASED')) return fail(result.error ?? e);
  }
  if (sentNothing(e) || e === 'ERR_IN_FLIGHT') return result;
  const which = action === 'confirm' ? 'released' : 'refunded';
  if (!(await probeEscrowTerminal(ctx, target, which, actor))) return result;
  const indexPending = await markTerminalFromProbe(ctx, target, which, actor);
  return multiChainDealResult({ ok: true, reference: ref, indexPending, txHash: result.txHash });
}

/** A payout found done by a look-up: the record joins the list as done and is published. */
async function markTerminalFromProbe(
  ctx: DealActionsContext,
  target: DealRef,
  which: 'released' | 'refunded',
  actor: string | null,
): Promise<boolean> {
  const record = ctx.dealLists.multiChainDealByReference(target.id, target.network);
  if (!record || isTerminalMultiChainState(record.state)) return false;
  const settled = record.copyWith({
    state: which,
    custodyStatus: which,
    // Read on its road: the contract, or the custody service.
    stateConfirmedBy: record.asset.escrowType === 'evmOnChain' ? 'chain' : 'custody',
    reportedState: null,
    clearStatusSyncError: true,
    updatedAt: new Date(ctx.host.clock.now()),
  });
  await ctx.dealLists.upsertMultiChainDeal(settled);
  const wallet = actor?.trim() || (await ctx.host.receiveAddressFor(record.asset));
  if (!wallet) return true;
  return !(await ctx.host.dealStatePublish().publishMultiChainDealState(settled, wallet, which));
}

// --- the road of a deal ---------------------------------------------------------------------------

/**
 * The deal as the roads act on it: a reference that names a TON deal of ours (listed as one, or a
 * contract address of ours) is on the TON road whatever road it was asked on; every other stands.
 */
function actionTarget(ctx: DealActionsContext, asked: DealRef): DealRef {
  const id = asked.id.trim();
  if (asked.road === 'tonOnChain') return { ...asked, id };
  const ton = ctx.dealLists.escrowDealByAddress(id) !== null || looksLikeTonEscrowContract(id);
  return ton ? { road: 'tonOnChain', network: 'tonMainnet', id } : { ...asked, id };
}

/** The asset a deal is acted on in: its listed record's, else its road's own on its network. */
function assetOfTarget(ctx: DealActionsContext, target: DealRef): ChainAsset | null {
  if (target.road !== 'tonOnChain') {
    const record = ctx.dealLists.multiChainDealByReference(target.id, target.network);
    if (record && record.asset.escrowType === target.road) return record.asset;
  }
  return defaultAssetOfDealRef(target);
}

async function innerAction(
  ctx: DealActionsContext,
  action: DealAction,
  target: DealRef,
  actor: string | null,
): Promise<MultiChainDealResult> {
  const ref = target.id;
  const asset = assetOfTarget(ctx, target);
  if (!asset) return fail('ERR_UNSUPPORTED_CHAIN_ASSET', ref);
  // The TON road checks its own wallet; the others need the unlocked keys of the active account.
  if (asset.escrowType !== 'tonOnChain' && !ctx.host.hasUnlockedWallet())
    return fail('ERR_WALLET_LOCKED', ref);
  // A deal in an asset the wallet does not offer is not acted on: nothing is sent.
  if (asset.escrowType !== 'tonOnChain' && !isAssetOffered(asset))
    return fail('ERR_UNSUPPORTED_CHAIN_ASSET', ref);
  const road = ctx.roads[asset.escrowType];
  const args = { asset, reference: ref, actor };
  return action === 'confirm' ? road.release(args) : road.refund(args);
}

// --- the fulfilled mark ---------------------------------------------------------------------------

/**
 * The fulfilled mark of a deal, made on its road by the wallet's party whose turn it is. No money
 * moves, so it is neither keyed nor a heavy operation: the road refuses a party that may not mark.
 */
export async function markDealFulfilled(
  ctx: DealActionsContext,
  asked: DealRef,
  chatText: string,
): Promise<MultiChainDealResult> {
  const reference = (asked?.id ?? '').trim();
  if (reference === '') return fail('ERR_INVALID_REFERENCE');
  const target = actionTarget(ctx, asked);
  const asset = assetOfTarget(ctx, target);
  if (!asset) return fail('ERR_DEAL_NOT_FOUND', reference);
  return ctx.roads[asset.escrowType].markFulfilled({ asset, reference, actor: null }, chatText);
}

// --- probes -------------------------------------------------------------------------------------

/** Whether the deal is known, or read on its road, to be released (or refunded); false when it cannot be told. */
export function probeDeal(
  ctx: DealActionsContext,
  ref: DealRef,
  outcome: 'released' | 'refunded',
): Promise<boolean> {
  return probeEscrowTerminal(ctx, ref, outcome, null);
}

/** Whether the deal is known or read on its road to be released (refunded); every failure answers false. */
async function probeEscrowTerminal(
  ctx: DealActionsContext,
  asked: DealRef,
  which: 'released' | 'refunded',
  actor: string | null,
): Promise<boolean> {
  const ref = (asked?.id ?? '').trim();
  if (ref === '') return false;
  try {
    const target = actionTarget(ctx, asked);
    const ton = ctx.dealLists.escrowDealByAddress(ref);
    if (ton && isTerminalEscrowState(ton.state) && ton.state === which) return true;
    const record =
      target.road === 'tonOnChain' ? null : ctx.dealLists.multiChainDealByReference(ref, target.network);
    if (record && (record.state === which || (record.custodyStatus ?? '').trim().toLowerCase() === which))
      return true;
    const asset = assetOfTarget(ctx, target);
    if (!asset) return false;
    return (await ctx.roads[asset.escrowType].read({ asset, reference: ref, actor })) === which;
  } catch {
    return false;
  }
}

/**
 * The deal as its road reads it on its chain or custody service, with the terms the road states
 * (for either party; no record of the deal in this wallet needed); null when it cannot be read or
 * its road states no terms.
 */
export async function readDeal(
  ctx: DealActionsContext,
  asked: DealRef,
  actor: string | null,
): Promise<DealReading | null> {
  const reference = (asked?.id ?? '').trim();
  if (reference === '') return null;
  try {
    const asset = assetOfTarget(ctx, { ...asked, id: reference });
    const road = asset ? ctx.roads[asset.escrowType] : null;
    if (!asset || !road?.readDeal) return null;
    return await road.readDeal({ asset, reference, actor });
  } catch {
    return null;
  }
}

// --- the signed gasless refund of a P2P EVM deal ------------------------------------------------

/** Seconds a refund authorisation stays valid for a payment deadline (Unix ms) seen at `now`. */
export function refundAuthorizationValiditySeconds(deadlineMs: number, nowMs: number): number {
  const s = Math.floor((deadlineMs - nowMs) / 1000) + REFUND_AUTH_MIN_S;
  return Math.min(REFUND_AUTH_MAX_S, Math.max(REFUND_AUTH_MIN_S, s));
}

/**
 * A relayer request body that lets the backend refund the deal gaslessly for the validity
 * window. It carries the depositor's signature, so the deal contract and the relayer still hold
 * the refund to the deal's refund time: it can never refund earlier than the depositor could.
 */
export async function signEvmP2pRefundAuthorization(
  ctx: DealActionsContext,
  asset: ChainAsset,
  amount: bigint,
  dealAddress: string,
  paymentDeadline: Date,
  sellerAddress: string,
): Promise<Record<string, unknown> | null> {
  try {
    if (asset.chainKind !== 'evm' || !isEvmUsdtKind(asset.kind) || !ctx.host.hasUnlockedWallet()) return null;
    const gasless = ctx.host.families.evm(asset.network).gasless;
    if (!gasless?.configured) return null;
    const signer = await ctx.host.signers.evm();
    if (!signer) return null;
    const validity = refundAuthorizationValiditySeconds(paymentDeadline.getTime(), ctx.host.clock.now());
    const body = await gasless.signRefundAuthorization({
      deal: dealAddress,
      depositor: sellerAddress,
      amount,
      validityMs: validity * 1000,
      signer,
    });
    return body ? { ...body } : null;
  } catch {
    return null;
  }
}
