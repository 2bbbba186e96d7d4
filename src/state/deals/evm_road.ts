/**
 * The EVM road: a deal is a contract of the chain's escrow factory, locking the native coin or the
 * chain's USDT, opened, released and refunded through the EVM family's `escrow` capability. The
 * EVM deal runner follows every creation it sent (nonces, hashes, relayed requests), so a deal is
 * paid into once.
 */
import { isEvmNativeKind, isEvmUsdtKind } from '../../chains/asset_catalogue';
import type { EscrowOutcome } from '../../chains/chain_family';
import {
  CHAIN_ASSETS,
  type ChainAsset,
  type ChainNetwork,
  evmChainIdForNetwork,
} from '../../chains/chain_models';
import type { ChainFamilyRegistry, EvmDealEscrow } from '../../chains/chain_family';
import type { EvmPendingDealStore } from '../../storage/evm_pending_deal_store';
import { isEvmTxHash } from '../../evm/evm_deal_logs';
import type { DealPhase } from '../../models/deal_view';
import { orderEscrowDealId } from '../../ton/escrow_contract';
import {
  MultiChainDealRecord,
  type MultiChainDealResult,
  multiChainDealResult,
} from '../../models/multi_chain_deal_record';
import { withTimeout } from '../../platform/clock';
import {
  carryLegacyDepositKey,
  checkedCreate,
  depositKeyOf,
  fundedDealRecord,
  indexEvmDeal,
  refundRefusal,
  PROBE_READ_MS,
  type RoadListing,
  refused,
  releaseAllowed,
} from './deal_road_common';
import { markMultiChainDealFulfilled } from './deal_fulfilment';
import type { DealHost } from './deal_host';
import type { DealActionArgs, DealCreateArgs, DealCreateRequest, DealRoad } from './deal_roads';
import type { EvmDealRunner, EvmDealSendResult } from './evm_deal_runner';

const BSC_OR_POLYGON: ReadonlySet<ChainNetwork> = new Set<ChainNetwork>([
  'bscMainnet',
  'bscTestnet',
  'polygonMainnet',
  'polygonAmoy',
]);

/** The escrow capability of an EVM network's family; null for other networks or a family without one. */
export function evmEscrowOf(
  families: Pick<ChainFamilyRegistry, 'evm'>,
  network: ChainNetwork,
): EvmDealEscrow | null {
  if (evmChainIdForNetwork(network) === undefined) return null;
  return families.evm(network).escrow;
}

/**
 * What the EVM road uses: the wallet's host as it signs and refreshes, the family's escrow
 * capability of each network (through `host.families`), the deal runner with its store of
 * pending creations, and the lists it writes.
 */
export interface EvmRoadContext extends RoadListing {
  readonly host: Pick<
    DealHost,
    | 'clock'
    | 'hasUnlockedWallet'
    | 'receiveAddressFor'
    | 'families'
    | 'signers'
    | 'telemetry'
    | 'refreshAfterTransaction'
    | 'dealStatePublish'
    | 'escrowRegistry'
    | 'chat'
  >;
  readonly evmDealRunner: EvmDealRunner;
  evmPendingDealStore(): EvmPendingDealStore;
}

/** The asset a deal contract of `network` locks: its USDT for a token, else the native coin. */
function assetOfToken(network: ChainNetwork, token: string | null): ChainAsset | null {
  return (
    CHAIN_ASSETS.find(
      (a) => a.network === network && (token === null ? isEvmNativeKind(a.kind) : isEvmUsdtKind(a.kind)),
    ) ?? null
  );
}

/** The escrow capability's answer in the deal runner's form. */
function sendResultOf(o: EscrowOutcome): EvmDealSendResult {
  if (o.status === 'sent') return { ok: true, txHash: o.hash };
  const code = o.status === 'failed' ? o.code : 'ERR_CHAIN_TX_UNCONFIRMED';
  return o.hash ? { ok: false, errorCode: code, txHash: o.hash } : { ok: false, errorCode: code };
}

/**
 * Whether a new escrow of a P2P order would let its depositor refund before `refundAfter` (the
 * order's rule). The create names no refund time: the factory gives every deal its own delay,
 * so the order's escrow is opened only on factories that tell a delay long enough.
 */
async function refundTooEarly(escrow: EvmDealEscrow, a: DealCreateArgs, now: number): Promise<boolean> {
  if (a.orderId === null || a.refundAfter === null) return false;
  const delay = await escrow.reads.readFactoryRefundDelay().catch(() => null);
  return delay === null || BigInt(Math.floor(now)) + delay * 1000n < BigInt(a.refundAfter.getTime());
}

async function create(ctx: EvmRoadContext, request: DealCreateRequest): Promise<MultiChainDealResult> {
  const a = await checkedCreate(ctx, request);
  if ('ok' in a) return a;
  const escrow = evmEscrowOf(ctx.host.families, a.asset.network);
  const usdt = isEvmUsdtKind(a.asset.kind);
  if (!escrow?.canCreate(a.asset)) {
    return refused(
      usdt && BSC_OR_POLYGON.has(a.asset.network)
        ? 'ERR_GASLESS_NOT_CONFIGURED'
        : 'ERR_EVM_FACTORY_NOT_CONFIGURED',
    );
  }
  const signer = await ctx.host.signers.evm();
  if (!signer) return refused('ERR_WALLET_LOCKED');
  const store = ctx.evmPendingDealStore();
  await carryLegacyDepositKey(store, a);
  const result = await ctx.evmDealRunner.create({
    deal: fundedDealRecord(ctx, a, '', null),
    index: (record) => indexEvmDeal(ctx, record),
    key: depositKeyOf(a),
    p2p: a.orderId !== null,
    followOnly: request.followOnly === true,
    onBroadcast: a.onBroadcast ?? null,
    send: async (hooks) => {
      if (await refundTooEarly(escrow, a, ctx.host.clock.now()))
        return { ok: false, errorCode: 'ERR_ESCROW_REFUND_TOO_EARLY' };
      return sendResultOf(
        await escrow.create({
          asset: a.asset,
          amount: a.lock,
          depositor: a.depositor,
          payee: a.payee,
          signer,
          hooks,
          orderDealId: a.orderId === null ? null : orderEscrowDealId(a.orderId),
          ...(a.trace ? { trace: a.trace } : {}),
        }),
      );
    },
    chain: escrow.reads,
    store,
  });
  if (!result.ok) {
    ctx.host
      .telemetry()
      .recordNonFatal(
        new Error(`deal_create_fail chain=${a.asset.network} error_code=${result.error ?? 'unknown'}`),
        'deal_create_fail',
      );
  }
  return result;
}

async function act(
  ctx: EvmRoadContext,
  action: 'confirm' | 'refund',
  { asset: asked, reference: ref }: DealActionArgs,
): Promise<MultiChainDealResult> {
  let asset = asked;
  const acting = (await ctx.host.receiveAddressFor(asset)) ?? '';
  // The deal on the asked chain only: the same contract address may stand on another chain.
  let record = ctx.dealLists.multiChainDealByReference(ref, asked.network);
  if (record && acting) {
    if (action === 'confirm' && !releaseAllowed(record, acting, false))
      return refused('ERR_SELLER_ONLY_CONFIRM', ref);
    if (action === 'refund') {
      const refusal = refundRefusal(record, acting);
      if (refusal) return refused(refusal, ref);
    }
  }
  const escrow = evmEscrowOf(ctx.host.families, asset.network);
  if (!escrow) return refused('ERR_UNSUPPORTED_CHAIN_ASSET', ref);
  const signer = await ctx.host.signers.evm();
  if (!signer) return refused('ERR_WALLET_LOCKED', ref);
  let deal = ref;
  if (isEvmTxHash(ref)) {
    deal = ((await escrow.reads.dealOfCreate(ref)) ?? '').trim();
    if (deal === '') return refused('ERR_ESCROW_TX_RESOLVE', ref);
  }
  record = record ?? ctx.dealLists.multiChainDealByReference(deal, asked.network);
  if (record) asset = record.asset;
  else {
    // No record names the deal's asset: the contract's token does (none: the native coin).
    const onChain = await escrow.readDeal(deal);
    asset = (onChain ? assetOfToken(asset.network, onChain.token) : null) ?? asset;
  }
  if (action === 'refund') {
    // The deal contract's own refund time: the depositor is refused before it, nothing is sent.
    const onChain = await escrow.readDeal(deal);
    const refundAfter = await escrow.reads.readRefundAfter(deal);
    if (
      onChain &&
      refundAfter !== null &&
      acting &&
      onChain.depositor.toLowerCase() === acting.toLowerCase() &&
      ctx.host.clock.now() < refundAfter.getTime()
    )
      return refused('ERR_ESCROW_REFUND_LOCKED', deal);
  }
  const release = action === 'confirm';
  const request = {
    asset,
    deal,
    amount: record?.amountAtomic ?? 0n,
    depositor: acting || record?.sellerAddress || '',
    signer,
  };
  const outcome = release ? await escrow.release(request) : await escrow.refund(request);
  if (outcome.status !== 'sent') {
    return multiChainDealResult({
      ok: false,
      error: outcome.status === 'failed' ? outcome.code : 'ERR_CHAIN_TX_UNCONFIRMED',
      reference: deal,
      txHash: outcome.hash,
    });
  }
  const txHash = outcome.hash || null;
  const done = release ? 'released' : 'refunded';
  const now = new Date(ctx.host.clock.now());
  let stored: MultiChainDealRecord | null = null;
  if (record) {
    stored = record.copyWith({
      referenceId: deal,
      escrowContractAddress: deal,
      state: done,
      custodyStatus: done,
      stateConfirmedBy: 'chain',
      reportedState: null,
      clearStatusSyncError: true,
      updatedAt: now,
    });
  } else if (release) {
    const chain = await escrow.readDeal(deal);
    if (chain) {
      stored = new MultiChainDealRecord({
        referenceId: deal,
        escrowContractAddress: deal,
        asset,
        buyerAddress: chain.payee,
        sellerAddress: chain.depositor,
        amountAtomic: chain.amount,
        state: 'released',
        createdAt: now,
        updatedAt: now,
        custodyStatus: 'released',
        stateConfirmedBy: 'chain',
        fulfillmentGatesRelease: false,
      });
    }
  }
  let indexPending = false;
  if (stored) {
    await ctx.dealLists.upsertMultiChainDeal(stored);
    if (acting) {
      indexPending = !(await ctx.host.dealStatePublish().publishMultiChainDealState(stored, acting, done));
    }
  }
  void ctx.host.refreshAfterTransaction(asset, { outgoing: false }).catch(() => {});
  return multiChainDealResult({ ok: true, reference: deal, txHash, indexPending });
}

/** The contract of a reference: itself, or the one its creation hash made; null when none shows. */
async function dealOf(ctx: EvmRoadContext, escrow: EvmDealEscrow, ref: string): Promise<string | null> {
  if (!isEvmTxHash(ref)) return ref;
  const deal = await withTimeout(escrow.reads.dealOfCreate(ref), PROBE_READ_MS, 'probe', ctx.host.clock);
  return deal?.trim() || null;
}

async function read(ctx: EvmRoadContext, { asset, reference }: DealActionArgs): Promise<DealPhase | null> {
  const escrow = evmEscrowOf(ctx.host.families, asset.network);
  if (!escrow) return null;
  const deal = await dealOf(ctx, escrow, reference);
  if (!deal) return null;
  const chain = await withTimeout(escrow.readDeal(deal), PROBE_READ_MS, 'probe', ctx.host.clock);
  if (!chain) return null;
  return chain.released ? 'released' : chain.refunded ? 'refunded' : 'funded';
}

export function evmRoad(ctx: EvmRoadContext): DealRoad {
  return Object.freeze({
    create: (request: DealCreateRequest) => create(ctx, request),
    release: (args: DealActionArgs) => act(ctx, 'confirm', args),
    refund: (args: DealActionArgs) => act(ctx, 'refund', args),
    markFulfilled: (args: DealActionArgs, chatText: string) =>
      markMultiChainDealFulfilled(ctx, args, chatText),
    read: (args: DealActionArgs) => read(ctx, args),
  });
}
