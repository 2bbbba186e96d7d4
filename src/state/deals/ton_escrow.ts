/**
 * The deal engine's TON escrow actions: opening a deal from the wallet's TON account, releasing it
 * ("confirm") and refunding it. Every message goes out through the wallet's TON send road, so it
 * joins the wallet's queue and its repeat guards and succeeds only once found on chain.
 *
 * The chain decides. Before an action the contract is read and checked to be ours (its terms
 * rebuild its address with our code); parties and the refund deadline come from there, never from
 * a record or the registry, and what cannot be read is not acted on. After a send the record keeps
 * "deploying" or "pending" until the contract's `getState` shows the result. A registry update
 * that fails after the chain acted is `indexPending`, never a failure.
 */
import { Address } from '@ton/core';
import type { SendOutcome } from '../../chains/chain_family';
import {
  EscrowDealRecord,
  type EscrowDealState,
  type EscrowPendingAction,
} from '../../models/escrow_deal_record';
import { type OpSpan, OpTrace } from '../../observability/op_trace';
import { delay } from '../../platform/clock';
import type { TraceParent } from '../../platform/http_client';
import {
  createDefaultEscrowRefundDeadline,
  createEscrowDealId,
  type EscrowAction,
  type EscrowDealTerms,
  escrowDeployBuffer,
  EscrowTermsError,
  orderEscrowDealId,
} from '../../ton/escrow_contract';
import { ESCROW_PENDING_ACTION_MS, type EscrowChainRead } from '../../ton/escrow_sync';
import type { TonEscrowPlatform } from '../../ton/ton_escrow_capability';
import type { TransferParams } from '../../ton/ton_transfer';
import { checkTonFunds } from '../../ton/ton_funds_check';
import { tonSendTotalReserve } from '../../ton/ton_send_max';
import { getAccountId } from '../../ton/ton_network';
import { chainErrorCode } from '../../utils/chain_error_codes';
import { escrowLockForDesiredPayout, JETTON_ESCROW_GAS_NANO } from '../../utils/escrow_rules';
import { type DealActionResult, dealActionResult } from '../../models/deal_action_result';
import { syncEscrowDeals, type TonDealContext } from './ton_deal_sync';
import { fulfilledAtOf, idOrNull, postToDealChat } from './deal_fulfilment';
import { orderIdOfDescription } from '../../models/deal_view';
import { inFlightKey } from '../../chains/address_rules';
import type { EscrowBroadcastHook } from '../../models/escrow_broadcast';

/** The deal action result of a TON deal, with its contract and its record where they are known. */
export type TonEscrowResult = DealActionResult & {
  readonly contract: string | null;
  readonly record: EscrowDealRecord | null;
};

/** What opening a TON deal paid by this wallet takes. */
export interface TonDealOpening {
  /** What leaves this wallet into the contract; the payee receives it less the fee. */
  readonly lock: bigint;
  /** Receives the money on release. */
  readonly payee: string;
  readonly description?: string | null;
  /** The refund deadline in Unix seconds; three days from now without one. */
  readonly refundDeadline?: number | null;
  /** The larger operation the opening is part of (a deal creation); without one it is its own. */
  readonly trace?: TraceParent;
}

/** What opening the escrow of a P2P order takes, this wallet (the order's crypto seller) depositing. */
export interface TonP2PEscrowOpening {
  /** What the payee is to receive after the fee. */
  readonly payout: bigint;
  /** The order's buyer, whom the contract pays on release. */
  readonly payee: string;
  /**
   * The lock the seller confirmed (the payout with the fee); a new escrow whose lock would be
   * another one is not opened. Without one, the lock is not checked.
   */
  readonly lock?: bigint | null;
  readonly description?: string | null;
  /** The refund deadline in Unix seconds; three days from now without one. */
  readonly refundDeadline?: number | null;
  /** The order escrowed; without one, the order the description names ("P2P order " and its id). */
  readonly orderId?: string | null;
  /** Told the deploy's contract and wallet message before the message is broadcast. */
  readonly onBroadcast?: EscrowBroadcastHook | null;
  /** The larger operation the opening is part of (a deal creation); without one it is its own. */
  readonly trace?: TraceParent;
}

function tonResult(
  fields: { ok: boolean; error?: string | null; indexPending?: boolean; pending?: boolean },
  contract: string | null = null,
  record: EscrowDealRecord | null = null,
): TonEscrowResult {
  return Object.freeze({ ...dealActionResult({ ...fields, reference: contract }), contract, record });
}

/** The root trace operation of opening a deal. */
export const DEAL_CREATE_OPERATION = 'deal.create';

/** Reads of `getState` after a send: the contract's answer usually lands within a few seconds. */
const STATE_POLLS = 10;
const STATE_POLL_MS = 1_500;

const refused = (error: string): TonEscrowResult => tonResult({ ok: false, error });

function rawTonAddress(text: string): string | null {
  try {
    return Address.parse(text.trim()).toRawString();
  } catch {
    return null;
  }
}

const tonUnits3 = (nano: bigint): string => {
  const whole = nano / 1_000_000_000n;
  const milli = (nano % 1_000_000_000n) / 1_000_000n;
  return `${whole}.${milli.toString().padStart(3, '0')}`;
};

/** The send's code when it did not land: an open outcome is not a success. */
function sendError(o: SendOutcome): string | null {
  if (o.status === 'sent') return null;
  if (o.status === 'unconfirmed') return 'ERR_CHAIN_TX_UNCONFIRMED';
  return o.code;
}

function ownWallet(ctx: TonDealContext): { address: string; id: string } | null {
  const address = ctx.host.tonAddress();
  if (!ctx.host.unlocked() || !address || !ctx.host.signers.ton()) return null;
  return { address, id: getAccountId(address) };
}

/** Runs `body` holding `key` in `set`; a repeat while it runs answers "ERR_IN_FLIGHT". */
async function holding(
  ctx: TonDealContext,
  set: 'create' | 'action',
  key: string,
  body: () => Promise<TonEscrowResult>,
): Promise<TonEscrowResult> {
  if (!ctx.keys.claim(set, key)) return refused('ERR_IN_FLIGHT');
  try {
    return await body();
  } finally {
    ctx.keys.release(set, key);
  }
}

async function keep(ctx: TonDealContext, record: EscrowDealRecord): Promise<void> {
  ctx.dealLists.upsertEscrowDeal(record);
  try {
    await ctx.tonEscrowSync.store.saveEscrowDeal(record);
  } catch (error) {
    ctx.host.telemetry().recordNonFatal(error, 'escrow deal store write');
  }
  ctx.dealLists.notifyEscrow();
}

/** Polls the contract until `done` holds for a read; the last read that was ours, or null. */
async function waitForChain(
  ctx: TonDealContext,
  contract: string,
  existing: EscrowDealRecord | null,
  done: (r: EscrowDealRecord) => boolean,
): Promise<EscrowDealRecord | null> {
  for (let i = 0; i < STATE_POLLS; i++) {
    const read: EscrowChainRead = await ctx.tonEscrowSync.fetchEscrowDealRecord(contract, existing);
    if (read.kind === 'forged') return null;
    if (read.kind === 'deal' && done(read.record)) return read.record;
    await delay(STATE_POLL_MS, ctx.host.clock);
  }
  return null;
}

function afterAction(ctx: TonDealContext, background: boolean): void {
  ctx.host.scheduleRefreshBursts();
  void ctx.host.refreshWalletState().catch(() => {});
  void syncEscrowDeals(ctx, { force: true, background }).catch(() => {});
}

// --- opening ------------------------------------------------------------------------------------

/**
 * Opens a deal paid by this wallet (the depositor) to `payee`. The deadline is in Unix seconds;
 * three days from now without one.
 */
export function createEscrowDealFromCurrent(
  ctx: TonDealContext,
  { lock, payee: payeeAddress, description = null, refundDeadline = null, trace }: TonDealOpening,
): Promise<TonEscrowResult> {
  return OpTrace.partOf(trace, DEAL_CREATE_OPERATION, async (root) => {
    const opening = checkOpening(ctx, lock, payeeAddress, {
      invalid: 'ERR_INVALID_SELLER',
      same: 'ERR_SELLER_SAME_AS_BUYER',
    });
    if ('ok' in opening) return opening;
    const { own, payee, platform } = opening;
    const key = inFlightKey('ton', 'deal-create', 'ton', payee, own.id, lock);
    // Polls skip their turn while a contract is being opened.
    return holding(ctx, 'create', key, () =>
      ctx.host.coordinator.runHeavyOp(() =>
        openDeal(ctx, own, platform, payee, lock, description, refundDeadline, root),
      ),
    );
  });
}

/**
 * Opens the escrow of a P2P order that this wallet, the crypto seller, funds as depositor: the
 * order's buyer is the payee and is to receive `payout` after the fee, so the lock is the
 * smallest amount that leaves that much. One escrow per order: a repeat for the same order answers the deal
 * already opened for it (one still deploying is followed, never paid again), found in the list,
 * the device's deal store or, confirmed by its contract, the registry.
 */
export function createP2PEscrowAsDepositor(
  ctx: TonDealContext,
  {
    payout,
    payee: payeeAddress,
    lock: confirmedLock = null,
    description = null,
    refundDeadline = null,
    orderId = null,
    onBroadcast = null,
    trace,
  }: TonP2PEscrowOpening,
): Promise<TonEscrowResult> {
  return OpTrace.partOf(trace, DEAL_CREATE_OPERATION, async (root) => {
    const opening = checkOpening(ctx, payout, payeeAddress, {
      invalid: 'ERR_INVALID_BUYER',
      same: 'ERR_BUYER_SAME_AS_SELLER',
    });
    if ('ok' in opening) return opening;
    const { own, payee, platform } = opening;
    const lock = escrowLockForDesiredPayout(payout, platform.feeBps);
    const order = orderId?.trim() || orderIdOfDescription(description);
    const key = order
      ? inFlightKey('ton', 'ton-p2p', order, own.id)
      : inFlightKey('ton', 'ton-p2p', payee, own.id, payout);
    return holding(ctx, 'create', key, () =>
      ctx.host.coordinator.runHeavyOp(async () => {
        const opened = order ? await orderEscrowOf(ctx, own, payee, order) : null;
        const followed = opened ? await followOrderEscrow(ctx, own, opened) : null;
        if (followed) return followed;
        if (confirmedLock !== null && confirmedLock !== lock) return refused('ERR_ESCROW_TERMS_CHANGED');
        // The contract names its order for good: its deal id is the order's.
        const dealId = order ? orderEscrowDealId(order) : null;
        return openDeal(
          ctx,
          own,
          platform,
          payee,
          lock,
          description,
          refundDeadline,
          root,
          dealId,
          onBroadcast,
        );
      }),
    );
  });
}

/**
 * The deal this wallet already opened for the order, paying `payee`: one it lists or stores, else
 * one the registry names that its contract confirms. Null when there is none.
 */
async function orderEscrowOf(
  ctx: TonDealContext,
  own: { address: string; id: string },
  payee: string,
  order: string,
): Promise<EscrowDealRecord | null> {
  const ofOrder = (r: EscrowDealRecord) =>
    orderIdOfDescription(r.description) === order &&
    r.roleFor(own.id) === 'buyer' &&
    getAccountId(r.sellerAddress) === payee;
  const stored = await ctx.tonEscrowSync.store.loadEscrowDealsForParticipant(own.id).catch(() => []);
  const known = [...ctx.dealLists.escrowDeals, ...stored].find(ofOrder);
  if (known) return known;
  for (const listed of (await ctx.tonEscrowSync.fetchEscrowDealsFromApi(own.id)) ?? []) {
    if (orderIdOfDescription(listed.description) !== order) continue;
    const read = await ctx.tonEscrowSync.fetchEscrowDealRecord(listed.contractAddress, listed);
    if (read.kind === 'deal' && ofOrder(read.record)) return read.record.copyWith({ indexedOnServer: true });
  }
  return null;
}

/**
 * Answers a repeat with the order's deal: an open one as it stands, one still deploying once the
 * chain shows it (registered then), or as still on its way; an ended one is closed. Null only for
 * a deploy that can no longer land (its wait is over and its contract holds nothing): that one is
 * dropped, and a new escrow may be opened.
 */
async function followOrderEscrow(
  ctx: TonDealContext,
  own: { address: string; id: string },
  deal: EscrowDealRecord,
): Promise<TonEscrowResult | null> {
  const contract = deal.contractAddress;
  const sync = ctx.tonEscrowSync;
  if (deal.pendingAction === 'deploy') {
    const read = await sync.fetchEscrowDealRecord(contract, deal);
    if (read.kind !== 'deal') {
      const waited = ctx.host.clock.now() - deal.updatedAt.getTime() >= ESCROW_PENDING_ACTION_MS;
      if (waited && (await sync.escrowContractHoldsDeal(contract, deal.amount)) === false) {
        await sync.store.pruneEscrowDealForParticipant(own.id, deal).catch(() => {});
        ctx.dealLists.setEscrowDeals(
          ctx.dealLists.escrowDeals.filter((d) => d.storageKey !== deal.storageKey),
        );
        return null;
      }
      return tonResult({ ok: false, error: 'ERR_CHAIN_TX_UNCONFIRMED', pending: true }, contract, deal);
    }
    const registered = await ctx.tonEscrowSync.publishEscrowDealToApi(read.record, { ownAddress: own.id });
    const record = read.record.copyWith({ indexedOnServer: registered });
    await keep(ctx, record);
    return tonResult({ ok: true, indexPending: !registered }, contract, record);
  }
  if (deal.state !== 'funded')
    return tonResult({ ok: false, error: 'ERR_ESCROW_DEAL_CLOSED' }, contract, deal);
  if (!ctx.dealLists.escrowDealByAddress(contract)) await keep(ctx, deal);
  return tonResult({ ok: true, indexPending: !deal.indexedOnServer }, contract, deal);
}

type EscrowPlatform = TonEscrowPlatform;

interface DealOpening {
  readonly own: { address: string; id: string };
  /** The payee in raw form. */
  readonly payee: string;
  readonly platform: EscrowPlatform;
}

/**
 * What every new deal needs before anything is sent: an unlocked wallet on TON itself, an amount,
 * a valid payee other than this wallet, and the platform's fee address. `codes` name the payee's
 * role in the errors; a refusal comes back as the result to answer.
 */
function checkOpening(
  ctx: TonDealContext,
  amount: bigint,
  payeeAddress: string,
  codes: { readonly invalid: string; readonly same: string },
): DealOpening | TonEscrowResult {
  const own = ownWallet(ctx);
  if (!own) return refused('ERR_WALLET_LOCKED');
  if (amount <= 0n) return refused('ERR_INVALID_DEAL_AMOUNT');
  const payee = rawTonAddress(payeeAddress);
  if (payee === null) return refused(codes.invalid);
  if (payee === own.id) return refused(codes.same);
  const platform = ctx.tonEscrow.platform();
  if (!platform) return refused('ERR_ESCROW_PLATFORM_ADDRESS');
  return { own, payee, platform };
}

async function openDeal(
  ctx: TonDealContext,
  own: { address: string; id: string },
  platformConfig: EscrowPlatform,
  payee: string,
  amount: bigint,
  description: string | null,
  refundDeadline: number | null,
  trace: OpSpan | undefined,
  dealId: bigint | null = null,
  onBroadcast: EscrowBroadcastHook | null = null,
): Promise<TonEscrowResult> {
  const platform = platformConfig.address;
  const now = ctx.host.clock.now();
  const terms: EscrowDealTerms = {
    dealId: dealId ?? createEscrowDealId(now),
    buyerAddress: own.id,
    sellerAddress: payee,
    platformAddress: platform,
    amount,
    feeBps: platformConfig.feeBps,
    sellerRefundAfter: refundDeadline ?? createDefaultEscrowRefundDeadline(now),
  };
  // The balance as shown may let the opening go ahead; only the chain's figure refuses it.
  const need = (undeployed: boolean) => amount + escrowDeployBuffer + tonSendTotalReserve(undeployed);
  const funds = await checkTonFunds({
    shown: ctx.host.tonBalanceNano(),
    shownUndeployed: ctx.host.tonInactiveAndEmpty(),
    need,
    readChain: () => ctx.host.tonAccountOnChain(),
  });
  if (funds.kind === 'unread') return refused('ERR_NETWORK');
  if (funds.kind === 'short') {
    const { have, undeployed } = funds;
    return refused(`ERR_ESCROW_TON:${tonUnits3(need(undeployed))}:${tonUnits3(have)}:${undeployed ? 1 : 0}`);
  }
  let transfer: TransferParams;
  let contract: string;
  try {
    ({ transfer, contract } = await ctx.tonEscrow.open(terms));
  } catch (error) {
    if (error instanceof EscrowTermsError) return refused('ERR_INVALID_DEAL_AMOUNT');
    throw error;
  }
  const trimmed = description?.trim() ?? '';
  const draft = new EscrowDealRecord({
    network: 'mainnet',
    dealId: terms.dealId,
    contractAddress: contract,
    buyerAddress: own.id,
    sellerAddress: payee,
    platformAddress: platform,
    amount,
    feeBps: terms.feeBps,
    feeAmount: (amount * BigInt(terms.feeBps)) / 10_000n,
    state: 'funded',
    pendingAction: 'deploy',
    createdAt: new Date(now),
    sellerRefundAfter: new Date(Math.floor(terms.sellerRefundAfter) * 1000),
    updatedAt: new Date(now),
    description: trimmed === '' ? null : trimmed,
    sellerFulfilledAt: null,
    discoveredFromChain: false,
    indexedOnServer: false,
  });
  // The deploy is sent in the opening's operation, many awaits after it began.
  const outcome = await ctx.host.sendTonFromCurrent(transfer.amount, null, transfer.to, {
    recipientStateInitFromLink: transfer.recipientStateInitFromLink,
    trace,
    ...(onBroadcast
      ? {
          onBroadcast: (m) =>
            onBroadcast({
              road: 'ton',
              contract,
              seqno: m.seqno,
              validUntil: m.validUntil ?? null,
              hash: m.hash,
            }),
        }
      : {}),
  });
  const error = sendError(outcome);
  if (outcome.status === 'failed') return refused(error as string);
  // Sent, or out without an answer yet: either way the money may be on its way; keep the deal.
  await keep(ctx, draft);
  if (error !== null) {
    afterAction(ctx, true);
    return tonResult({ ok: false, error, indexPending: false, pending: true }, contract, draft);
  }
  // The chain decides: the registry hears of the deal only once its contract answers.
  const landed = await waitForChain(ctx, contract, draft, () => true);
  if (!landed) {
    // Not shown yet: "deploying" on this device only. The sync registers it once the chain shows
    // it, and drops it once the deploy can no longer land (it bounced, or never arrived).
    afterAction(ctx, true);
    return tonResult({ ok: true, indexPending: false, pending: true }, contract, draft);
  }
  const registered = await ctx.tonEscrowSync.publishEscrowDealToApi(landed, { ownAddress: own.id });
  const record = landed.copyWith({ indexedOnServer: registered });
  await keep(ctx, record);
  if (!registered) {
    ctx.dealLists.setEscrowIndexPublishFailure(contract);
    ctx.dealLists.notifyEscrow();
  }
  afterAction(ctx, true);
  return tonResult({ ok: true, indexPending: !registered, pending: false }, contract, record);
}

// --- confirm and refund -------------------------------------------------------------------------

export function confirmEscrowDealFromCurrent(
  ctx: TonDealContext,
  contract: string,
): Promise<TonEscrowResult> {
  return escrowAction(ctx, contract, 'confirm');
}

export function refundEscrowDealFromCurrent(ctx: TonDealContext, contract: string): Promise<TonEscrowResult> {
  return escrowAction(ctx, contract, 'refund');
}

const RESULT_STATE: Readonly<Record<EscrowAction, EscrowDealState>> = {
  confirm: 'released',
  refund: 'refunded',
};

function escrowAction(ctx: TonDealContext, contract: string, action: EscrowAction): Promise<TonEscrowResult> {
  const own = ownWallet(ctx);
  if (!own) return Promise.resolve(refused('ERR_WALLET_LOCKED'));
  const id = rawTonAddress(contract);
  if (id === null) return Promise.resolve(refused('ERR_INVALID_ADDRESS'));
  return holding(ctx, 'action', `${action}:${id}`, () => runAction(ctx, own, contract, id, action));
}

/** Why the chain's deal refuses this wallet the action now, or null when it may act. */
function actionRefusal(
  record: EscrowDealRecord,
  own: string,
  action: EscrowAction,
  now: number,
): string | null {
  const role = record.roleFor(own);
  if (action === 'confirm') return role === 'buyer' ? null : 'ERR_ESCROW_NOT_PARTY';
  if (role === 'observer') return 'ERR_ESCROW_NOT_PARTY';
  if (role === 'buyer' && record.refundLockedForDepositor(now)) return 'ERR_ESCROW_REFUND_LOCKED';
  return null;
}

async function runAction(
  ctx: TonDealContext,
  own: { address: string; id: string },
  contract: string,
  id: string,
  action: EscrowAction,
): Promise<TonEscrowResult> {
  const sync = ctx.tonEscrowSync;
  const known = ctx.dealLists.escrowDealByAddress(id);
  const read = await sync.fetchEscrowDealRecord(id, known);
  if (read.kind === 'forged') return refused('ERR_ESCROW_NOT_GENUINE');
  if (read.kind === 'unreadable') return refused('ERR_ESCROW_STATE_UNKNOWN');
  const chain = read.record;
  if (!chain.involvesAddress(own.id)) return refused('ERR_ESCROW_NOT_PARTY');
  const target = RESULT_STATE[action];
  if (chain.state === target) return finish(ctx, own, contract, chain, known);
  if (chain.state !== 'funded') {
    return refused(
      chain.state === 'released' ? 'ERR_ESCROW_ALREADY_CONFIRMED' : 'ERR_ESCROW_ALREADY_REFUNDED',
    );
  }
  const refusal = actionRefusal(chain, own.id, action, ctx.host.clock.now());
  if (refusal) return refused(refusal);

  const transfer = await ctx.tonEscrow.action(id, action);
  const outcome = await ctx.host.sendTonFromCurrent(transfer.amount, transfer.comment ?? action, transfer.to);
  const error = sendError(outcome);
  if (outcome.status === 'failed') return refused(error as string);
  const pendingAction: EscrowPendingAction = action;
  const waiting = merged(chain, known).copyWith({
    pendingAction,
    updatedAt: new Date(ctx.host.clock.now()),
  });
  await keep(ctx, waiting);
  if (error !== null) {
    afterAction(ctx, false);
    return tonResult({ ok: false, error, indexPending: false, pending: true }, contract, waiting);
  }
  const landed = await waitForChain(ctx, id, waiting, (r) => r.state !== 'funded');
  if (!landed) {
    afterAction(ctx, false);
    return tonResult({ ok: true, indexPending: false, pending: true }, contract, waiting);
  }
  const done = await finish(ctx, own, contract, landed, waiting);
  if (landed.state === target) return done;
  // Someone else ended the deal first (the payee's refund beat our confirm, or the other way).
  return refused(
    landed.state === 'released' ? 'ERR_ESCROW_ALREADY_CONFIRMED' : 'ERR_ESCROW_ALREADY_REFUNDED',
  );
}

/** The chain's record with what only the device knows (description, fulfilled time, registry flag). */
function merged(chain: EscrowDealRecord, known: EscrowDealRecord | null): EscrowDealRecord {
  if (!known) return chain;
  return chain.copyWith({
    description: known.description,
    sellerFulfilledAt: known.sellerFulfilledAt,
    indexedOnServer: chain.indexedOnServer || known.indexedOnServer,
  });
}

/** The chain shows the end state: store it, tell the registry, report. */
async function finish(
  ctx: TonDealContext,
  own: { address: string; id: string },
  contract: string,
  chain: EscrowDealRecord,
  known: EscrowDealRecord | null,
): Promise<TonEscrowResult> {
  const end = chain.state;
  const record = merged(chain, known).copyWith({ pendingAction: null, reportedState: null });
  await keep(ctx, record);
  const published = await ctx.tonEscrowSync.publishEscrowDealStateToApi(record.contractAddress, end, record, {
    actingWalletAddress: own.id,
  });
  const lists = ctx.dealLists;
  const failedMark = ctx.host.escrowNotifier.indexPublishFailedContract;
  if (!published) lists.setEscrowIndexPublishFailure(record.contractAddress);
  else if (failedMark !== null && getAccountId(failedMark) === record.normalizedContractAddress)
    lists.setEscrowIndexPublishFailure(null);
  lists.notifyEscrow();
  afterAction(ctx, false);
  return tonResult({ ok: true, indexPending: !published, pending: false }, contract, record);
}

// --- fulfilled marks ----------------------------------------------------------------------------

/**
 * The payee of a TON deal tells the depositor it has delivered. Only the registry is written; no
 * money moves, and the depositor still releases on chain.
 */
export async function markEscrowSellerFulfilledFromCurrent(
  ctx: TonDealContext,
  contract: string,
  chatText: string,
): Promise<TonEscrowResult> {
  const record = ctx.dealLists.escrowDealByAddress(contract);
  if (!record) return refused('ERR_DEAL_NOT_FOUND');
  const own = ctx.host.tonAddress();
  if (!own || !record.canSellerMarkFulfilled(own)) return refused('ERR_NOT_SELLER');
  const registry = ctx.host.escrowRegistry();
  if (!registry) return refused('ERR_NETWORK');
  let next: EscrowDealRecord;
  try {
    const seller = getAccountId(record.sellerAddress);
    const answer = await registry.markEscrowSellerFulfilled({
      buyerAddress: idOrNull(record.buyerAddress),
      contractAddress: record.contractAddress,
      network: record.network,
      sellerAddress: seller,
      actingWalletAddress: seller,
    });
    const now = ctx.host.clock.now();
    next = record.copyWith({ sellerFulfilledAt: fulfilledAtOf(answer, now), updatedAt: new Date(now) });
    await keep(ctx, next);
  } catch (error) {
    return refused(chainErrorCode(error));
  }
  postToDealChat(ctx.host, record.contractAddress, own, chatText);
  return tonResult({ ok: true, indexPending: false, pending: false }, contract, next);
}

/** The TON a jetton custody deal's deposit address is sent for its payout's gas. */
export { JETTON_ESCROW_GAS_NANO };
