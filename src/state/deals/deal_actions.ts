/**
 * Release (the interface calls it confirming) and refund of a deal of any family from the active
 * wallet: the TON escrow contract, an EVM deal contract (directly or through the relayer), or the
 * backend's custody for Bitcoin, Tron, Solana and the own token. One action per deal and kind runs
 * at a time; a payout whose answer was lost or unclear is looked up before it is reported, so a
 * landed payout is never reported as failed and never asked for twice.
 */
import { formatUnits } from 'viem';
import { isEvmUsdtKind } from '../../chains/asset_catalogue';
import type { ChainAsset } from '../../chains/chain_models';
import { EvmEscrowService } from '../../evm/evm_escrow_service';
import { isTerminalEscrowState } from '../../models/escrow_deal_record';
import {
  isTerminalMultiChainState,
  MultiChainDealRecord,
  type MultiChainDealResult,
  multiChainDealResult,
} from '../../models/multi_chain_deal_record';
import { delay, withTimeout } from '../../platform/clock';
import { haptics } from '../../platform/haptics';
import type { CustodyActionResult, CustodyServiceBase } from '../../services/custody/custody_service_base';
import { getAccountId } from '../../ton/ton_network';
import { looksLikeTonEscrowContract } from '../../ton/escrow_contract';
import type { DealEngine } from './deal_engine';
import {
  type CustodyPayout,
  type CustodyStatusFetcher,
  type CustodyWatchHost,
  finalizeCustodyPayout,
  retryCustodyAction,
} from './custody_action_watch';

export const PROBE_READ_MS = 12_000;
/** Validity of a signed gasless refund: deadline − now + 20 min, within 20 .. 55 min. */
export const REFUND_AUTH_MIN_S = 1_200;
export const REFUND_AUTH_MAX_S = 3_300;

type DealAction = 'confirm' | 'refund';

const fail = (error: string, reference: string | null = null): MultiChainDealResult =>
  multiChainDealResult({ ok: false, error, reference });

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
export function confirmDealForActiveChain(
  engine: DealEngine,
  reference: string,
  opts: ConfirmOptions = {},
): Promise<MultiChainDealResult> {
  return guarded(engine, 'confirm', reference, opts.limitMs ?? null, opts.custodyActorAddress ?? null);
}

/**
 * The refund of a deal. The key is held until the refund ends, also when the caller's time-out
 * answered first: a second refund never starts beside a running one.
 */
export function refundDealForActiveChain(
  engine: DealEngine,
  reference: string,
  opts: RefundOptions = {},
): Promise<MultiChainDealResult> {
  return guarded(engine, 'refund', reference, opts.timeoutMs ?? null, opts.custodyActorAddress ?? null);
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
  engine: DealEngine,
  action: DealAction,
  reference: string,
  limitMs: number | null,
  actor: string | null,
): Promise<MultiChainDealResult> {
  const ref = (reference ?? '').trim();
  if (ref === '') return fail('ERR_INVALID_REFERENCE');
  // A TON contract deal's action holds its own key, by the contract's account id, in the same set.
  const key = isTonContractDeal(engine, ref) ? null : `${action}:${ref}`;
  if (key !== null && !engine.claimDealKey('action', key)) return fail('ERR_IN_FLIGHT', ref);
  const telemetry = engine.host.telemetry();
  telemetry.remoteLog(LOG[action].start, { ref });
  engine.host.coordinator.beginHeavyOp();
  const inner = (async () => {
    try {
      return action === 'confirm'
        ? await innerAction(engine, 'confirm', ref, actor)
        : await innerAction(engine, 'refund', ref, actor);
    } finally {
      engine.host.coordinator.endHeavyOp();
      if (key !== null) engine.releaseDealKey('action', key);
    }
  })();
  let result: MultiChainDealResult;
  if (limitMs !== null && limitMs > 0) {
    const timeoutCode = action === 'confirm' ? 'ERR_CONFIRM_TIMEOUT' : 'ERR_REFUND_TIMEOUT';
    const limit = delay(limitMs, engine.host.clock).then(() => fail(timeoutCode, ref));
    result = await Promise.race([inner, limit]);
  } else {
    result = await inner;
  }
  result = await settleErrors(engine, action, ref, result, actor);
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
  engine: DealEngine,
  action: DealAction,
  ref: string,
  result: MultiChainDealResult,
  actor: string | null,
): Promise<MultiChainDealResult> {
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
  if (!(await probeEscrowTerminal(engine, ref, which, actor))) return result;
  const indexPending = await markTerminalFromProbe(engine, ref, which, actor);
  return multiChainDealResult({ ok: true, reference: ref, indexPending, txHash: result.txHash });
}

/** A payout found done by a look-up: the record joins the list as done and is published. */
async function markTerminalFromProbe(
  engine: DealEngine,
  ref: string,
  which: 'released' | 'refunded',
  actor: string | null,
): Promise<boolean> {
  const record = engine.multiChainDealByReference(ref);
  if (!record || isTerminalMultiChainState(record.state)) return false;
  const settled = record.copyWith({
    state: which,
    custodyStatus: which,
    clearStatusSyncError: true,
    updatedAt: new Date(engine.host.clock.now()),
  });
  await engine.dealLists.upsertMultiChainDeal(settled);
  const wallet = actor?.trim() || (await engine.host.receiveAddressFor(record.asset));
  if (!wallet) return true;
  return !(await engine.host.dealStatePublish().publishMultiChainDealState(settled, wallet, which));
}

// --- family choice ------------------------------------------------------------------------------

function isTonContractDeal(engine: DealEngine, ref: string): boolean {
  const asset = engine.host.activeAsset();
  return (
    engine.escrowDealByAddress(ref) !== null ||
    looksLikeTonEscrowContract(ref) ||
    (asset.chainKind === 'ton' && asset.kind !== 'vla')
  );
}

async function innerAction(
  engine: DealEngine,
  action: DealAction,
  ref: string,
  actor: string | null,
): Promise<MultiChainDealResult> {
  if (isTonContractDeal(engine, ref)) {
    const r =
      action === 'confirm'
        ? await engine.confirmEscrowDealFromCurrent(ref)
        : await engine.refundEscrowDealFromCurrent(ref);
    return multiChainDealResult({
      ok: r.ok,
      error: r.ok ? null : (r.error ?? 'ERR_CHAIN_TX_FAILED'),
      reference: r.contract ?? ref,
      indexPending: r.indexPending,
      pending: r.pending ?? false,
    });
  }
  if (!engine.host.hasUnlockedWallet()) return fail('ERR_WALLET_LOCKED', ref);
  const asset = engine.host.activeAsset();
  if (asset.chainKind === 'evm') return evmAction(engine, action, ref, asset);
  if (
    asset.chainKind === 'solana' ||
    asset.chainKind === 'tron' ||
    asset.chainKind === 'btc' ||
    asset.kind === 'vla'
  )
    return custodyAction(engine, action, ref, asset, actor);
  return fail('ERR_UNSUPPORTED_CHAIN_ASSET', ref);
}

// --- who may act --------------------------------------------------------------------------------

/**
 * The refund rule of every deal: the payee may give the money back at any time, the depositor
 * (the record's seller) only once the refund is no longer locked; nobody else.
 */
function refundRefusal(record: MultiChainDealRecord | null, actor: string): string | null {
  if (!record || actor.trim() === '') return null;
  if (record.isBuyerWallet(actor)) return null;
  if (!record.isSellerWallet(actor)) return 'ERR_ESCROW_NOT_PARTY';
  return record.refundLocked === true ? 'ERR_ESCROW_REFUND_LOCKED' : null;
}

function releaseAllowed(record: MultiChainDealRecord, actor: string, explicit: boolean): boolean {
  return (
    record.isSellerWallet(actor) ||
    record.releasesByVerdict(actor) ||
    (explicit && record.isBuyerWallet(actor))
  );
}

// --- EVM ----------------------------------------------------------------------------------------

async function evmAction(
  engine: DealEngine,
  action: DealAction,
  ref: string,
  asset: ChainAsset,
): Promise<MultiChainDealResult> {
  const acting = (await engine.host.activeReceiveAddress()) ?? '';
  let record = engine.multiChainDealByReference(ref);
  if (record && acting) {
    if (action === 'confirm' && !releaseAllowed(record, acting, false))
      return fail('ERR_SELLER_ONLY_CONFIRM', ref);
    if (action === 'refund') {
      const refused = refundRefusal(record, acting);
      if (refused) return fail(refused, ref);
    }
  }
  const service = engine.evmEscrowServiceFor(asset.network);
  if (!service) return fail('ERR_UNSUPPORTED_CHAIN_ASSET', ref);
  const signer = await engine.host.signers.evm();
  if (!signer) return fail('ERR_WALLET_LOCKED', ref);
  let deal = ref;
  if (EvmEscrowService.isLikelyEvmTxHash(ref)) {
    deal = ((await service.waitForDealAddressFromCreateTx(ref)) ?? '').trim();
    if (deal === '') return fail('ERR_ESCROW_TX_RESOLVE', ref);
  }
  record = record ?? engine.multiChainDealByReference(deal);
  if (action === 'refund') {
    // The deal contract's own refund time: the depositor is refused before it, nothing is sent.
    const onChain = await service.readDealState(deal);
    const refundAfter = await service.readRefundAfter(deal);
    if (
      onChain &&
      refundAfter !== null &&
      acting &&
      onChain.seller.toLowerCase() === acting.toLowerCase() &&
      engine.host.clock.now() < refundAfter.getTime()
    )
      return fail('ERR_ESCROW_REFUND_LOCKED', deal);
  }
  const release = action === 'confirm';
  const outcome = isEvmUsdtKind(asset.kind)
    ? await service.settleUsdtDeal({
        amount: record?.amountAtomic ?? 0n,
        dealAddress: deal,
        signer,
        release,
        seller: acting || record?.sellerAddress || '',
      })
    : release
      ? await service.confirm(deal, signer)
      : await service.refund(deal, signer);
  if (!outcome.ok) {
    return multiChainDealResult({
      ok: false,
      error: outcome.errorCode ?? 'ERR_CHAIN_TX_FAILED',
      reference: deal,
      txHash: outcome.txHash ?? null,
    });
  }
  const done = release ? 'released' : 'refunded';
  const now = new Date(engine.host.clock.now());
  let stored: MultiChainDealRecord | null = null;
  if (record) {
    stored = record.copyWith({
      referenceId: deal,
      escrowContractAddress: deal,
      state: done,
      custodyStatus: done,
      clearStatusSyncError: true,
      updatedAt: now,
    });
  } else if (release) {
    const chain = await service.readDealState(deal);
    if (chain) {
      stored = new MultiChainDealRecord({
        referenceId: deal,
        escrowContractAddress: deal,
        asset,
        buyerAddress: chain.buyer,
        sellerAddress: chain.seller,
        amountAtomic: chain.amount,
        state: 'released',
        createdAt: now,
        updatedAt: now,
        custodyStatus: 'released',
        fulfillmentGatesRelease: false,
      });
    }
  }
  let indexPending = false;
  if (stored) {
    await engine.dealLists.upsertMultiChainDeal(stored);
    if (acting) {
      indexPending = !(await engine.host.dealStatePublish().publishMultiChainDealState(stored, acting, done));
    }
  }
  void engine.host.refreshAfterTransaction(asset, { outgoing: false }).catch(() => {});
  return multiChainDealResult({ ok: true, reference: deal, txHash: outcome.txHash ?? null, indexPending });
}

// --- custody ------------------------------------------------------------------------------------

/** The custody watch's view of the deal engine, bound to the session now unlocked. */
export function custodyHost(engine: DealEngine): CustodyWatchHost {
  return {
    clock: engine.host.clock,
    multiChainDeals: () => engine.multiChainDeals,
    upsertMultiChainDeal: (r) => engine.dealLists.upsertMultiChainDeal(r),
    publishState: (r, wallet, s) => engine.host.dealStatePublish().publishMultiChainDealState(r, wallet, s),
    claimWatch: (payout, ref) => engine.claimCustodyWatch(payout, ref),
    releaseWatch: (payout, ref) => engine.releaseCustodyWatch(payout, ref),
    signal: engine.custodyWatchSignal,
    onError: (error, where) => engine.host.telemetry().recordNonFatal(error, where),
  };
}

async function custodyAction(
  engine: DealEngine,
  action: DealAction,
  ref: string,
  asset: ChainAsset,
  custodyActor: string | null,
): Promise<MultiChainDealResult> {
  const record = engine.multiChainDealByReference(ref);
  if (record && record.asset.chainKind !== asset.chainKind) return fail('ERR_UNSUPPORTED_CHAIN_ASSET', ref);
  const explicit = (custodyActor ?? '').trim();
  const acting = explicit || ((await engine.host.activeReceiveAddress()) ?? '').trim();
  if (acting === '') return fail('ERR_WALLET_ADDRESS_UNAVAILABLE', ref);
  if (action === 'confirm') {
    if (record && !releaseAllowed(record, acting, explicit !== ''))
      return fail('ERR_SELLER_ONLY_CONFIRM', ref);
    if (
      record &&
      asset.chainKind === 'btc' &&
      (record.state === 'awaitingDeposit' ||
        record.state === 'depositPending' ||
        !record.isBtcCustodyReadyForRelease)
    )
      return fail('ERR_BTC_ESCROW_AWAITING_CONFIRMATIONS', ref);
  } else {
    const refused = refundRefusal(record, acting);
    if (refused) return fail(refused, ref);
  }
  const client = engine.custodyClientFor(asset);
  if (!client) return fail('ERR_UNSUPPORTED_CHAIN_ASSET', ref);
  const payout: CustodyPayout = action === 'confirm' ? 'release' : 'refund';
  const fetchStatus: CustodyStatusFetcher = () => client.getStatus(ref, acting);
  const done = payout === 'release' ? 'released' : 'refunded';
  const once = () => (payout === 'release' ? client.release(ref, acting) : client.refund(ref, acting));
  const result: CustodyActionResult =
    asset.kind === 'vla'
      ? await once()
      : await retryCustodyAction(
          once,
          (r) => r.error,
          (r) => r.ok,
          {
            clock: engine.host.clock,
            landed: async () => statusWord(await fetchStatus()) === done,
          },
        );
  if (!result.ok) return fail(result.error ?? 'ERR_CUSTODY_PROXY', ref);
  return finalizeCustodyPayout(
    custodyHost(engine),
    payout,
    acting,
    fetchStatus,
    result.status,
    ref,
    result.txHash,
  );
}

const statusWord = (status: Record<string, unknown>): string =>
  typeof status.status === 'string' ? status.status.trim().toLowerCase() : '';

// --- probes -------------------------------------------------------------------------------------

export function probeEscrowAlreadyReleased(engine: DealEngine, reference: string): Promise<boolean> {
  return probeEscrowTerminal(engine, reference, 'released', null);
}

export function probeEscrowAlreadyRefunded(engine: DealEngine, reference: string): Promise<boolean> {
  return probeEscrowTerminal(engine, reference, 'refunded', null);
}

/** Whether the deal is known or read to be released (refunded); every failure answers false. */
async function probeEscrowTerminal(
  engine: DealEngine,
  reference: string,
  which: 'released' | 'refunded',
  actor: string | null,
): Promise<boolean> {
  const ref = (reference ?? '').trim();
  if (ref === '') return false;
  try {
    const ton = engine.escrowDealByAddress(ref);
    if (ton && isTerminalEscrowState(ton.state) && ton.state === which) return true;
    const record = engine.multiChainDealByReference(ref);
    if (record && (record.state === which || (record.custodyStatus ?? '').trim().toLowerCase() === which))
      return true;
    if (!ton && !looksLikeTonEscrowContract(ref)) {
      const asset = record?.asset ?? engine.host.activeAsset();
      if (asset.chainKind === 'evm') {
        const service = engine.evmEscrowServiceFor(asset.network);
        if (!service) return false;
        let deal = ref;
        if (EvmEscrowService.isLikelyEvmTxHash(ref)) {
          deal =
            (await withTimeout(
              service.waitForDealAddressFromCreateTx(ref),
              PROBE_READ_MS,
              'probe',
              engine.host.clock,
            )) ?? '';
          if (deal === '') return false;
        }
        const chain = await withTimeout(
          service.readDealState(deal),
          PROBE_READ_MS,
          'probe',
          engine.host.clock,
        );
        return chain ? (which === 'released' ? chain.confirmed : chain.refunded) : false;
      }
      const client: CustodyServiceBase | null = engine.custodyClientFor(asset);
      if (!client) return false;
      const wallet = actor?.trim() || (await engine.host.receiveAddressFor(asset)) || '';
      const status = await withTimeout(
        client.getStatus(ref, wallet),
        PROBE_READ_MS,
        'probe',
        engine.host.clock,
      );
      return statusWord(status) === which;
    }
    const read = await withTimeout(
      engine.tonEscrowSync.fetchEscrowDealRecord(getAccountId(ref)),
      PROBE_READ_MS,
      'probe',
      engine.host.clock,
    );
    return read.kind === 'deal' && read.record.state === which;
  } catch {
    return false;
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
  engine: DealEngine,
  amount: bigint,
  dealAddress: string,
  paymentDeadline: Date,
  sellerAddress: string,
): Promise<Record<string, unknown> | null> {
  try {
    const asset = engine.host.activeAsset();
    if (asset.chainKind !== 'evm' || !isEvmUsdtKind(asset.kind) || !engine.host.hasUnlockedWallet())
      return null;
    const service = engine.evmEscrowServiceFor(asset.network);
    if (!service?.gaslessConfigured) return null;
    const signer = await engine.host.signers.evm();
    if (!signer) return null;
    const validity = refundAuthorizationValiditySeconds(paymentDeadline.getTime(), engine.host.clock.now());
    const body = await service.signRefundAuthorization({
      dealAddress,
      signer,
      from: sellerAddress,
      validityMs: validity * 1000,
      usdtAmount: Number(formatUnits(amount, service.usdtTokenDecimals)),
    });
    return body ? { ...body } : null;
  } catch {
    return null;
  }
}
