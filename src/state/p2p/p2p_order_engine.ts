/**
 * The money of a P2P order: the seller's lock (a TON contract, an EVM deal contract or a custody
 * deal) with the order's buyer as payee, its attachment to the order on the market, the follow-up
 * of a creation after a reload, the mark of a payment sent, the release, the refund, the escrow's
 * return on a buyer's cancel and the gas top-up for a USDT lock. It works over the deal engine
 * through a narrow host and answers one result type; screens only call it.
 *
 * Every action checks the viewer's role and the order's status (`orderActionRefusal`) before
 * anything is built, signed or sent: a crafted link or a stale screen gets a refusal and nothing
 * moves. The chain decides, the market reports: the market's word that an order is funded is
 * not believed until the order's escrow is read on its own chain (`readLock`), and only a deal
 * whose parties, amount and coin there are the order's counts (a genuine, funded contract of
 * another deal is not the order's lock); an EVM lock known only by its creation hash is not the
 * order's escrow until the chain shows its contract.
 *
 * One order, one escrow: before a TON lock is deployed, a deal the wallet already opened for the
 * order (its description names the order) is taken instead; the EVM and custody roads follow what
 * was sent for the order themselves (their pending entries are keyed by the order). An EVM deal
 * contract is taken from the wallet's own creation (its receipt, or the deal engine's check of the
 * factory's receipts for the order); one the market reports only once the chain shows it is the
 * order's (a configured factory made it, and its parties, amount and token are the order's).
 * Every EVM lock is created with the order's deal id after its `createDeal` arguments, which the
 * buyer reads back from the creation: a deal whose creation names no order, or another, is not
 * the order's lock whatever the market lists.
 */
import { evmAddressesEqual } from '../../chains/address_rules';
import { assetInfo, feeAssetOf } from '../../chains/asset_catalogue';
import type { AssetKind, ChainAsset, ChainNetwork } from '../../chains/chain_models';
import type { BtcFeePlan, EvmDealEscrow, SendOutcome } from '../../chains/chain_family';
import { evmDealPayout } from '../../evm/evm_deal_creation';
import { usdtAcceptApproveHint } from '../../evm/usdt_approve';
import type { DealActionResult } from '../../models/deal_action_result';
import { type DealPhase, type DealReading, orderIdOfDescription } from '../../models/deal_view';
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import type { MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import { P2PEscrowLogic } from '../../models/p2p_escrow_logic';
import type { P2POrder, P2POrderStatus } from '../../models/p2p_order';
import { P2PStateLogic } from '../../models/p2p_state_logic';
import { readVerifiedEvmDeal } from '../../services/deals/multichain_escrow_index';
import { escrowActionAmount } from '../../ton/escrow_contract';
import { defaultFee } from '../../ton/ton_transfer';
import { parseDecimalAmountToAtomic } from '../../utils/amounts';
import { chainErrorCode } from '../../utils/chain_error_codes';
import { type AppErrorCode, asAppErrorCode } from '../../utils/error_codes';
import { type DealDepositPlan, dealDepositPlan } from '../../utils/deal_deposit_plan';
import { escrowLockForDesiredPayout } from '../../utils/escrow_rules';
import { GAS_TOP_UP_AMOUNT } from '../../utils/gas_top_up';
import type { EscrowBroadcastHook } from '../../models/escrow_broadcast';
import {
  type P2pOrderAction,
  type P2pOrderRole,
  orderActionRefusal,
  returnAfterCancel,
} from './p2p_order_action_rules';
import { type LockRefusal, lockRefusalOf, orderLockRefundAfter } from './p2p_lock_rules';
import { type PayoutFailureReason, payoutFailureReasonOf } from '../deals/deal_failure_kinds';

export {
  orderActionRefusal,
  orderRoleOf,
  returnAfterCancel,
  type P2pOrderAction,
  type P2pOrderRole,
} from './p2p_order_action_rules';

const EVM_CONTRACT = /^0x[0-9a-fA-F]{40}$/;
/** Consecutive "no node knows it" answers after which the deal engine is asked about the creation. */
const UNKNOWN_BEFORE_RECHECK = 2;

const description = (order: P2POrder) => `P2P order ${order.id}`;

// ---- results -----------------------------------------------------------------------------------

/** Nothing took effect (or, for a payout, the deal engine's own word on why it did not). */
export interface P2pOrderFailure {
  readonly ok: false;
  readonly code: AppErrorCode;
  /** A reference the failed step still left on the order (a custody deal that was opened). */
  readonly reference: string | null;
  /**
   * What the code says beyond "it did not go out", read by the deal engine (already refunded,
   * already released, too little in the escrow, a send that may have gone out); absent when it
   * says nothing more.
   */
  readonly reason?: PayoutFailureReason;
}

/** The one answer of the order engine's actions. */
export type P2pOrderResult<T extends object = object> = ({ readonly ok: true } & T) | P2pOrderFailure;

/** A failure of the order engine, its reason read from its code. */
export function orderFailure(code: AppErrorCode | string, reference: string | null = null): P2pOrderFailure {
  const reason = payoutFailureReasonOf(code);
  return reason === undefined
    ? { ok: false, code: asAppErrorCode(code), reference }
    : { ok: false, code: asAppErrorCode(code), reference, reason };
}

const refused = orderFailure;

/** What a lock ended with. */
export type P2pLockOutcome =
  /** The escrow exists: the TON or EVM contract, or the custody deal id. */
  | { readonly kind: 'locked'; readonly reference: string }
  /** An EVM creation was sent; its deal contract is not known yet. */
  | { readonly kind: 'sent'; readonly txHash: string }
  /** The money may be on its way (no answer): never failed, never sent again. */
  | { readonly kind: 'unconfirmed'; readonly txHash: string | null; readonly reference: string | null }
  /** The chain refused a repeat of a send still on its way (the same message, or its sequence number). */
  | { readonly kind: 'alreadySent' };

/** A TON refusal that says the deploy's message already went out: a repeat, or a sequence number taken. */
function tonRepeatRefusal(error: string | null): boolean {
  const e = (error ?? '').toLowerCase();
  return e.includes('duplicate') || e.includes('msg_seqno') || e.startsWith('err_ton_invalid_seqno');
}

/** A release or refund the escrow took: done, or accepted with its end not seen yet. */
export interface P2pPayoutOutcome {
  readonly pending: boolean;
}

/** What locking an order's crypto costs, before anything is sent. */
export interface EscrowLockTerms {
  /** What leaves the seller's wallet into escrow (atomic units). */
  readonly lock: bigint;
  /** The platform's fee within the lock (atomic units). */
  readonly fee: bigint;
  /** The buyer receives this on release: the order amount. */
  readonly payout: bigint;
  readonly asset: ChainAsset;
}

/** A network fee as the wallet can tell it before anything is signed. */
export interface P2pNetworkFee {
  readonly assetKind: AssetKind;
  readonly atomic: bigint;
  /** The chain decides the fee; this is the wallet's estimate of it. */
  readonly estimated: boolean;
}

/**
 * A seller's lock as its confirmation sheet shows it and the engine then sends it: the terms, the
 * deposit plan of the road (the lock, what rides with it, what goes beside it) and the network
 * fee where the wallet can work it out (null when it is not known in advance).
 */
export interface P2pLockQuote {
  readonly terms: EscrowLockTerms;
  readonly plan: DealDepositPlan;
  readonly networkFee: P2pNetworkFee | null;
  /** Bitcoin: the deposit's rate and network fee as shown; the road pays exactly them. */
  readonly btcFeePlan: BtcFeePlan | null;
}

/** The order's escrow as the chain shows it: its phase when it is the order's lock, else why it is not. */
export interface P2pLockCheck {
  readonly phase: DealPhase | null;
  /** Why the escrow the chain shows is not the order's lock; null when it is, or nothing was read. */
  readonly refusal: LockRefusal | null;
  /** From when the escrow read lets its depositor take it back, as its chain or custody states it. */
  readonly refundAfter?: Date | null;
}

export type { LockRefusal } from './p2p_lock_rules';

/** A payout from the order's escrow: the release to the buyer, or the lock back to the seller. */
export type P2pPayoutAction = 'release' | 'refund' | 'cancelReturn';

/** What a payout moves and what the wallet pays for asking it. */
export interface P2pPayoutQuote {
  readonly asset: ChainAsset;
  /** What the escrow pays out (the order amount to the buyer, the whole lock to the seller). */
  readonly payout: bigint;
  /** The party it goes to, and that party's address in the order. */
  readonly to: P2pOrderRole;
  readonly address: string;
  /**
   * What the wallet sends with the request, in the chain's coin (a TON contract's action
   * message, whose unused part the contract sends back); null when nothing is sent with it.
   */
  readonly sends: { readonly assetKind: AssetKind; readonly atomic: bigint } | null;
  readonly networkFee: P2pNetworkFee | null;
  /** The guarantor pays the payout from the deposit: nothing leaves the wallet. */
  readonly fromWallet: boolean;
}

/** A gas top-up: the USDT it swaps, and the gas coin it buys. */
export interface P2pGasTopUpPlan {
  readonly asset: ChainAsset;
  readonly amount: bigint;
  readonly gasKind: AssetKind;
}

/**
 * What a payout of the order takes, from the terms the lock was made with: a TON contract is
 * asked by a message carrying the action amount, an EVM contract by a transaction whose gas is
 * not known in advance, a custody deal by a signed request (the guarantor pays the payout).
 */
export function payoutQuoteOf(
  order: P2POrder,
  terms: EscrowLockTerms,
  action: P2pPayoutAction,
): P2pPayoutQuote {
  const asset = terms.asset;
  const release = action === 'release';
  const base = {
    asset,
    payout: release ? terms.payout : terms.lock,
    to: release ? ('buyer' as const) : ('seller' as const),
    address: release ? order.buyerAddress : order.sellerAddress,
  };
  if (P2PStateLogic.isTonEscrowOrder(order))
    return {
      ...base,
      sends: { assetKind: 'ton', atomic: escrowActionAmount },
      networkFee: { assetKind: 'ton', atomic: defaultFee, estimated: true },
      fromWallet: true,
    };
  if (P2PStateLogic.isCustodyEscrowOrder(order))
    return { ...base, sends: null, networkFee: null, fromWallet: false };
  return { ...base, sends: null, networkFee: null, fromWallet: true };
}

/** The gas top-up of a USDT order on an EVM network; null for any other order. */
export function gasTopUpPlanOf(asset: ChainAsset | null): P2pGasTopUpPlan | null {
  if (asset?.chainKind !== 'evm' || asset.kind === feeAssetOf(asset.kind).kind) return null;
  const amount = parseDecimalAmountToAtomic(GAS_TOP_UP_AMOUNT, assetInfo(asset.kind).decimals);
  return amount === null ? null : { asset, amount, gasKind: feeAssetOf(asset.kind).kind };
}

/** The search for an EVM creation's deal contract. */
export type EvmContractSearch =
  | { readonly kind: 'found'; readonly contract: string }
  /** The transaction failed on chain. */
  | { readonly kind: 'reverted' }
  /** The creation can no longer land (the deal engine checked the factory and the nonce). */
  | { readonly kind: 'vanished' }
  /** Not known yet; try again later. */
  | { readonly kind: 'waiting' };

export interface UsdtLockHints {
  readonly approveNeeded: boolean;
  readonly gasShort: boolean;
  readonly gasSymbol: string;
  readonly networkName: string;
}

export interface OrderParties {
  readonly orderId: string;
  readonly buyerAddress: string;
  readonly sellerAddress: string;
}

export const partiesOf = (order: P2POrder): OrderParties => ({
  orderId: order.id,
  buyerAddress: order.buyerAddress,
  sellerAddress: order.sellerAddress,
});

/** The deal contract among the order's references ("0x" and 40 hex digits, not a hash). */
export function evmContractAddress(order: P2POrder): string | null {
  for (const v of [order.contractAddress, order.externalReferenceId]) {
    const t = (v ?? '').trim();
    if (EVM_CONTRACT.test(t)) return t;
  }
  return null;
}

/**
 * The status an escrow attach sends: the order's own, a created order's being the awaiting
 * payment it moves to. A contract attached after its creation hash keeps the order where it is.
 */
export function attachStatusOf(order: P2POrder): P2POrderStatus {
  return order.status === 'created' ? 'awaitingPayment' : order.status;
}

/**
 * Whether the plan the seller confirmed is the one the engine sends now: the same asset and the
 * same lock (what rides with it follows from those two, Bitcoin's custody fee with the road's rate).
 */
function samePlan(confirmed: DealDepositPlan, now: DealDepositPlan): boolean {
  return confirmed.asset === now.asset && confirmed.lock === now.lock;
}

// ---- the host ----------------------------------------------------------------------------------

export interface P2pDealCreation {
  /** What leaves the seller's wallet into escrow. */
  readonly lock: bigint;
  /**
   * What the buyer receives on release, the order amount: the TON escrow is opened for it, and a
   * new one of another lock than `lock` is not opened. The other roads lock `lock` as it stands.
   */
  readonly payout?: bigint | null;
  /** The order's seller, who locks the crypto. */
  readonly depositor: string;
  /** The order's buyer, paid on release. */
  readonly payee: string;
  readonly description: string;
  readonly orderId: string;
  /** From when the seller may take the lock back: not before the order is over (`orderLockRefundAfter`). */
  readonly refundAfter: Date;
  readonly followOnly: boolean;
  /** The plan the seller's sheet showed: the road sends exactly it, or refuses. */
  readonly shown?: { readonly plan: DealDepositPlan; readonly btcFeePlan: BtcFeePlan | null } | null;
  /** Told what identifies the deposit's send before it is broadcast. */
  readonly onBroadcast?: EscrowBroadcastHook | null;
}

/** The market's writes of an order's escrow and payment. */
export interface P2pOrderMarketWrites {
  attachEscrowContract(
    parties: OrderParties,
    contract: string,
    status: P2POrderStatus,
    refundAuthorization: Record<string, unknown> | null,
  ): Promise<void>;
  attachExternalReference(parties: OrderParties, reference: string): Promise<void>;
  markPaymentCompleted(parties: OrderParties): Promise<void>;
}

/** What the order engine reads of the market. */
export interface P2pOrderMarketReads {
  /**
   * The orders of one wallet on a chain and asset, as the market lists them to that wallet;
   * rejects when the answer is not the whole list.
   */
  walletOrders(wallet: string, chain: string, asset: string): Promise<readonly P2POrder[]>;
}

/** What the order engine takes of the wallet, its deal engine and the market. */
export interface P2pOrderEngineHost {
  /** The TON deals the wallet holds. */
  tonDeals(): readonly EscrowDealRecord[];
  /**
   * The session's TON wallet on its chain now: its seqno, and how long a message it signs now is
   * valid (seconds; null: without end). Null when it cannot be read.
   */
  tonWallet(): Promise<TonWalletWindow | null>;
  /** The EVM and custody deals the wallet holds. */
  multiChainDeals(): readonly MultiChainDealRecord[];
  multiChainDealByReference(reference: string, chain: ChainNetwork | null): MultiChainDealRecord | null;
  receiveAddressFor(asset: ChainAsset): Promise<string | null>;
  /** The EVM network's escrow capability (reads and checks; the family signs). */
  evmEscrowFor(network: ChainNetwork): Promise<EvmDealEscrow | null>;
  createDeal(asset: ChainAsset, creation: P2pDealCreation): Promise<DealActionResult>;
  /** The deposit plan of a deal of `lock` on `asset` as the road sends it, with its network fee. */
  depositQuote(
    asset: ChainAsset,
    lock: bigint,
  ): Promise<{
    readonly plan: DealDepositPlan;
    readonly networkFee: P2pNetworkFee | null;
    readonly btcFeePlan?: BtcFeePlan | null;
  }>;
  releaseDeal(
    asset: ChainAsset,
    reference: string,
    limitMs: number,
    custodyActor: string | null,
  ): Promise<DealActionResult>;
  refundDeal(
    asset: ChainAsset,
    reference: string,
    limitMs: number,
    custodyActor: string | null,
  ): Promise<DealActionResult>;
  signEvmRefundAuthorization(
    asset: ChainAsset,
    payout: bigint,
    contract: string,
    paymentDeadline: Date,
    sellerAddress: string,
  ): Promise<Record<string, unknown> | null>;
  probeReleased(asset: ChainAsset, reference: string): Promise<boolean>;
  probeRefunded(asset: ChainAsset, reference: string): Promise<boolean>;
  custodyDepositAddress(asset: ChainAsset, reference: string): Promise<string | null>;
  /** Forced syncs of every deal list (multi-chain with statuses, TON). */
  syncDeals(): Promise<void>;
  loadDeal(reference: string, network: ChainNetwork | null): Promise<void>;
  /** The deal with the terms its road reads on its chain or custody service; null when it cannot be read. */
  readDeal(asset: ChainAsset, reference: string, actor: string | null): Promise<DealReading | null>;
  topUpGasFromUsdt(asset: ChainAsset): Promise<SendOutcome>;
  /** The gas coin's balance (atomic units) of an EVM asset's network, read on the chain; null when unread. */
  gasBalance(asset: ChainAsset): Promise<bigint | null>;
  refreshAfterRelease(asset: ChainAsset): void;
  readonly market: P2pOrderMarketWrites;
  /** The market's lists; null where none is read (nothing is then known of other orders). */
  readonly marketReads: P2pOrderMarketReads | null;
}

/** A TON wallet's seqno and how long (seconds) a message it signs now holds; null: without end. */
export interface TonWalletWindow {
  readonly seqno: number;
  readonly validFor: number | null;
}

/** A deal engine creation's answer as a lock outcome: an EVM or custody deal, or a creation on its way. */
function createdOutcome(r: DealActionResult): P2pOrderResult<P2pLockOutcome> {
  const reference = (r.reference ?? '').trim();
  const hash = (r.txHash ?? '').trim();
  switch (r.status) {
    case 'done':
    case 'pending':
      if (reference !== '') return { ok: true, kind: 'locked', reference };
      return hash !== '' ? { ok: true, kind: 'sent', txHash: hash } : refused('ERR_CHAIN_TX_FAILED');
    case 'unconfirmed':
      return {
        ok: true,
        kind: 'unconfirmed',
        txHash: hash === '' ? null : hash,
        reference: reference === '' ? null : reference,
      };
    case 'failed':
      return refused(r.error, reference === '' ? null : reference);
  }
}

// ---- the engine --------------------------------------------------------------------------------

const payout = (r: DealActionResult): P2pOrderResult<P2pPayoutOutcome> =>
  r.ok ? { ok: true, pending: r.pending } : refused(r.error ?? '', r.reference);

export class P2pOrderEngine {
  private readonly _unknownCounts = new Map<string, number>();

  constructor(private readonly host: P2pOrderEngineHost) {}

  /** Why the viewer may not do the action now, or null. Pure: the screens ask it before a sheet opens. */
  refusal(action: P2pOrderAction, order: P2POrder, viewer: string | null | undefined): AppErrorCode | null {
    return orderActionRefusal(action, order, viewer);
  }

  private _asset(order: P2POrder): ChainAsset | null {
    return P2PStateLogic.chainAssetForOrder(order);
  }

  lockTerms(order: P2POrder): EscrowLockTerms | null {
    const asset = this._asset(order);
    if (!asset) return null;
    const bps = P2PStateLogic.isTonEscrowOrder(order)
      ? P2PEscrowLogic.effectiveFeeBps()
      : P2PEscrowLogic.feeBpsForApiChain(order.chain, order.asset);
    const lock = escrowLockForDesiredPayout(order.amountNano, bps);
    return { lock, fee: lock - order.amountNano, payout: order.amountNano, asset };
  }

  /**
   * The lock's plan as the road sends it: the terms and the deposit plan of their lock (the same
   * function the road sizes its deposit with), without the network fee.
   */
  lockPlan(order: P2POrder): { readonly terms: EscrowLockTerms; readonly plan: DealDepositPlan } | null {
    const terms = this.lockTerms(order);
    return terms ? { terms, plan: dealDepositPlan(terms.asset, terms.lock) } : null;
  }

  /**
   * The lock as its confirmation sheet shows it: the plan the road sends (Bitcoin's custody fee
   * sized with the rate the road reads) and the network fee where the wallet can work it out.
   * Null when the order's asset has no escrow here. Never rejects.
   */
  async lockQuote(order: P2POrder): Promise<P2pLockQuote | null> {
    const base = this.lockPlan(order);
    if (!base) return null;
    const quote = await this.host.depositQuote(base.terms.asset, base.terms.lock).catch(() => null);
    if (quote && quote.plan.lock === base.terms.lock && quote.plan.asset === base.terms.asset)
      return {
        terms: base.terms,
        plan: quote.plan,
        networkFee: quote.networkFee,
        btcFeePlan: quote.btcFeePlan ?? null,
      };
    // Without the road's fee rate a Bitcoin custody fee cannot be shown as it will be sent.
    if (base.terms.asset.kind === 'btc') return null;
    return { ...base, networkFee: null, btcFeePlan: null };
  }

  /** What a release, refund or the cancel's return pays out and costs; null without terms. */
  payoutQuote(order: P2POrder, action: P2pPayoutAction): P2pPayoutQuote | null {
    const terms = this.lockTerms(order);
    return terms ? payoutQuoteOf(order, terms, action) : null;
  }

  /** The gas top-up the seller's USDT lock may need; null when it does not apply. */
  gasTopUpPlan(order: P2POrder): P2pGasTopUpPlan | null {
    return gasTopUpPlanOf(this._asset(order));
  }

  /** A TON deal this wallet already opened for the order. */
  private _tonDealOf(order: P2POrder): EscrowDealRecord | null {
    return (
      this.host
        .tonDeals()
        .find((d) => orderIdOfDescription(d.description) === order.id && d.state === 'funded') ?? null
    );
  }

  /** With `followOnly`, only a creation this device already sent for the order is followed. */
  private _create(
    order: P2POrder,
    followOnly: boolean,
    shown: P2pDealCreation['shown'] = null,
    onBroadcast: EscrowBroadcastHook | null = null,
  ): Promise<DealActionResult> | null {
    const planned = this.lockPlan(order);
    if (!planned) return null;
    const { terms, plan } = planned;
    return this.host.createDeal(terms.asset, {
      lock: plan.lock,
      depositor: order.sellerAddress,
      payee: order.buyerAddress,
      description: description(order),
      orderId: order.id,
      refundAfter: orderLockRefundAfter(order),
      followOnly,
      shown,
      onBroadcast,
    });
  }

  /**
   * Locks the order's crypto with the viewer (the order's seller) as depositor and the order's
   * buyer as payee. A repeat for the same order follows what was sent before. With the plan the
   * seller confirmed, a lock whose plan is no longer that one (the order or the fee changed since
   * the sheet) is refused before anything is sent. `onBroadcast` hears what identifies the send
   * on its chain before it is broadcast.
   */
  async lock(
    order: P2POrder,
    viewer: string | null,
    confirmed: { readonly plan: DealDepositPlan; readonly btcFeePlan?: BtcFeePlan | null } | null = null,
    onBroadcast: EscrowBroadcastHook | null = null,
  ): Promise<P2pOrderResult<P2pLockOutcome>> {
    const no = this.refusal('lock', order, viewer);
    if (no) return refused(no);
    if (!P2PStateLogic.isSupportedP2pEscrowOrder(order)) return refused('ERR_UNSUPPORTED_CHAIN_ASSET');
    const planned = this.lockPlan(order);
    if (!planned) return refused('ERR_UNSUPPORTED_CHAIN_ASSET');
    if (confirmed && !samePlan(confirmed.plan, planned.plan)) return refused('ERR_ESCROW_TERMS_CHANGED');
    if (P2PStateLogic.isTonEscrowOrder(order)) {
      const existing = this._tonLockOf(order);
      if (existing) return existing;
      const r = await this.host.createDeal(planned.terms.asset, {
        payout: order.amountNano,
        lock: planned.plan.lock,
        depositor: order.sellerAddress,
        payee: order.buyerAddress,
        description: description(order),
        orderId: order.id,
        refundAfter: orderLockRefundAfter(order),
        followOnly: false,
        onBroadcast,
      });
      const contract = (r.reference ?? '').trim();
      if (r.status === 'failed')
        return tonRepeatRefusal(r.error) ? { ok: true, kind: 'alreadySent' } : refused(r.error);
      // Sent, but the contract is not seen on chain yet: it is not attached before it is.
      if (r.status !== 'done')
        return { ok: true, kind: 'unconfirmed', txHash: null, reference: contract === '' ? null : contract };
      return { ok: true, kind: 'locked', reference: contract };
    }
    const created = this._create(
      order,
      false,
      confirmed ? { plan: confirmed.plan, btcFeePlan: confirmed.btcFeePlan ?? null } : null,
      onBroadcast,
    );
    if (!created) return refused('ERR_UNSUPPORTED_CHAIN_ASSET');
    return createdOutcome(await created);
  }

  /**
   * The wallet a TON order's lock is signed by, read on its chain (its seqno and how long a
   * message signed now holds); null for another road or when it cannot be read. Never rejects.
   */
  async tonWallet(order: P2POrder): Promise<TonWalletWindow | null> {
    if (!P2PStateLogic.isTonEscrowOrder(order)) return null;
    return this.host.tonWallet().catch(() => null);
  }

  /** The order's TON deal this wallet opened: locked once the chain shows it, on its way before. */
  private _tonLockOf(order: P2POrder): P2pOrderResult<P2pLockOutcome> | null {
    const existing = this._tonDealOf(order);
    if (!existing) return null;
    return existing.discoveredFromChain
      ? { ok: true, kind: 'locked', reference: existing.contractAddress }
      : { ok: true, kind: 'unconfirmed', txHash: null, reference: existing.contractAddress };
  }

  /**
   * What this wallet already sent for the order's lock, sending nothing: the EVM creation it
   * follows (its contract once a receipt names it), the TON contract or the custody deal it opened
   * for the order (their descriptions name it). Null when it holds nothing for the order: after a
   * reload in the middle of a lock, the lock then never went out. Never rejects.
   */
  async followLock(order: P2POrder, viewer: string | null): Promise<P2pOrderResult<P2pLockOutcome> | null> {
    const no = this.refusal('followLock', order, viewer);
    if (no) return refused(no);
    try {
      if (P2PStateLogic.isTonEscrowOrder(order)) return this._tonLockOf(order);
      if (P2PStateLogic.isCustodyEscrowOrder(order)) {
        const deal = this.host
          .multiChainDeals()
          .find((d) => orderIdOfDescription(d.description) === order.id && d.referenceId.trim() !== '');
        return deal ? { ok: true, kind: 'locked', reference: deal.referenceId.trim() } : null;
      }
      const followed = this._create(order, true);
      if (!followed) return refused('ERR_UNSUPPORTED_CHAIN_ASSET');
      const r = await followed;
      // The deal engine holds no creation for the order: nothing was sent.
      if (r.status === 'failed' && r.error === 'ERR_ESCROW_TX_RESOLVE') return null;
      return createdOutcome(r);
    } catch (error) {
      return refused(chainErrorCode(error));
    }
  }

  /**
   * Attaches the escrow contract to the order with the order's current status (a created order
   * moves to awaiting payment; one already past it stays). An EVM contract goes on only once the
   * chain shows it is the order's deal, or when it is the wallet's own creation (`own`).
   */
  async attachContract(
    order: P2POrder,
    viewer: string | null,
    contract: string,
    opts: { refundAuthorization?: Record<string, unknown> | null; own?: boolean } = {},
  ): Promise<P2pOrderResult> {
    const no = this.refusal('attach', order, viewer);
    if (no) return refused(no);
    const address = contract.trim();
    if (address === '') return refused('ERR_INVALID_REFERENCE');
    const refusal =
      P2PStateLogic.isEvmEscrowOrder(order) && !opts.own
        ? await this.evmContractRefusal(order, address)
        : null;
    if (refusal) return refused(refusal);
    return this._write(() =>
      this.host.market.attachEscrowContract(
        partiesOf(order),
        address,
        attachStatusOf(order),
        opts.refundAuthorization ?? null,
      ),
    );
  }

  /** Attaches a custody deal reference (or an EVM creation hash to follow) to the order. */
  async attachReference(order: P2POrder, viewer: string | null, reference: string): Promise<P2pOrderResult> {
    const no = this.refusal('attach', order, viewer);
    if (no) return refused(no);
    if (reference.trim() === '') return refused('ERR_INVALID_REFERENCE');
    return this._write(() => this.host.market.attachExternalReference(partiesOf(order), reference.trim()));
  }

  /** A write of the market, answered as a result: its refusal (409, 403, a lost answer) as a code. */
  private async _write(write: () => Promise<void>): Promise<P2pOrderResult> {
    try {
      await write();
      return { ok: true };
    } catch (error) {
      return refused(chainErrorCode(error));
    }
  }

  /**
   * One look for the deal contract of an EVM creation (at most `waitMs`). Once `signal` is
   * aborted (the flow that follows it stopped) nothing more is asked of the chain or signed.
   */
  async findEvmContract(
    order: P2POrder,
    viewer: string | null,
    txHash: string,
    waitMs: number,
    opts: { readonly signal?: AbortSignal } = {},
  ): Promise<EvmContractSearch> {
    const stopped = () => opts.signal?.aborted === true;
    if (this.refusal('followLock', order, viewer)) return { kind: 'waiting' };
    const asset = this._asset(order);
    const escrow = asset?.chainKind === 'evm' ? await this.host.evmEscrowFor(asset.network) : null;
    if (!escrow) return { kind: 'waiting' };
    const counts = this._unknownCounts;
    try {
      const deal = await escrow.reads.dealOfCreate(txHash, { timeoutMs: waitMs });
      if (deal && EVM_CONTRACT.test(deal)) {
        counts.delete(txHash);
        return { kind: 'found', contract: deal };
      }
    } catch (error) {
      if (error instanceof Error && /reverted/i.test(error.message)) return { kind: 'reverted' };
      return { kind: 'waiting' };
    }
    if (stopped()) return { kind: 'waiting' };
    // The order's own chain is asked: another chain's nodes never know its transactions.
    const known = await escrow.reads.transactionKnown(txHash).catch(() => null);
    if (known !== false) {
      counts.delete(txHash);
      return { kind: 'waiting' };
    }
    const misses = (counts.get(txHash) ?? 0) + 1;
    counts.set(txHash, misses);
    // A stopped follow leaves the recheck to the next one (its misses kept).
    if (misses < UNKNOWN_BEFORE_RECHECK || stopped()) return { kind: 'waiting' };
    counts.delete(txHash);
    // No node knows it: the deal engine reads the factory's receipts for the order and signs again
    // with the same nonce only when the old attempt can no longer land. This runs without the
    // user's confirmation, so it only follows a creation this device sent: a hash the market
    // names that this device never sent opens nothing new.
    const again = await this._create(order, true);
    if (!again) return { kind: 'waiting' };
    const ref = (again.reference ?? '').trim();
    if (again.ok && EVM_CONTRACT.test(ref)) return { kind: 'found', contract: ref };
    if (again.status === 'failed' && again.error !== 'ERR_IN_FLIGHT') return { kind: 'vanished' };
    return { kind: 'waiting' };
  }

  /**
   * Why a deal contract the market names is not this order's lock locked by this wallet, or null
   * when it is: this wallet is the order's seller, its own records made the contract for no other
   * order, and the chain shows it as the buyer's app reads a lock (`lockRefusalOf`): a configured
   * factory created it, it is funded, its parties, coin, lock, fee and refund time are the
   * order's, and its creation names this order. A creation that names no order and holds exactly
   * the order's lock is one an older app made for the order, which the buyer's app refuses:
   * "ERR_ESCROW_LOCK_UNBOUND" says so. Never rejects.
   */
  async evmContractRefusal(
    order: P2POrder,
    contract: string,
  ): Promise<'ERR_ESCROW_LOCK_UNBOUND' | 'ERR_ESCROW_NOT_GENUINE' | null> {
    const address = contract.trim();
    const asset = this._asset(order);
    const terms = this.lockTerms(order);
    if (asset?.chainKind !== 'evm' || !terms || !EVM_CONTRACT.test(address)) return 'ERR_ESCROW_NOT_GENUINE';
    try {
      // A contract the wallet's own records made for another order is not this one's.
      const known = this.host.multiChainDealByReference(address, asset.network);
      const madeFor = known ? orderIdOfDescription(known.description) : null;
      if (madeFor !== null && madeFor !== order.id) return 'ERR_ESCROW_NOT_GENUINE';
      const own = await this.host.receiveAddressFor(asset);
      if (!own || !evmAddressesEqual(own, order.sellerAddress)) return 'ERR_ESCROW_NOT_GENUINE';
      const deal = await this._evmReading(asset, address);
      if (deal?.phase !== 'funded') return 'ERR_ESCROW_NOT_GENUINE';
      const refusal = lockRefusalOf(order, terms, deal);
      if (refusal === null) return null;
      // An older app's lock: exactly the order's lock, its creation naming no order, and no record
      // of this wallet's that says it was made as anything but this order's.
      const olderLock =
        refusal === 'otherOrder' &&
        deal.order === null &&
        deal.amount === terms.lock &&
        (known === null || madeFor === order.id);
      return olderLock ? 'ERR_ESCROW_LOCK_UNBOUND' : 'ERR_ESCROW_NOT_GENUINE';
    } catch {
      return 'ERR_ESCROW_NOT_GENUINE';
    }
  }

  /**
   * An EVM deal contract as its chain holds it: one a configured factory made, read from its
   * getters, with its refund time, its fee (the contract's `feeBps()`, else its creation's) and
   * the payout that fee leaves, and the order its creation names (the order's deal id after the
   * `createDeal` arguments; none, for a creation that carries none). Null while the nodes cannot
   * tell what the creation was.
   */
  private async _evmReading(asset: ChainAsset, contract: string): Promise<DealReading | null> {
    const escrow = await this.host.evmEscrowFor(asset.network);
    if (!escrow) return null;
    const deal = await readVerifiedEvmDeal(asset.network, contract, escrow);
    if (!deal) return null;
    const creation = await escrow.reads.readDealCreation(contract);
    if (!creation) return null;
    const feeBps = (await escrow.reads.readDealFee(contract)) ?? creation.feeBps;
    return {
      phase: deal.state,
      depositor: deal.sellerAddress,
      payee: deal.buyerAddress,
      amount: deal.amountAtomic,
      payout: feeBps === null ? null : evmDealPayout(deal.amountAtomic, feeBps),
      feeBps,
      coin: deal.asset.kind,
      refundAfter: await escrow.reads.readRefundAfter(contract),
      order: creation.orderDealId === null ? null : { kind: 'dealId', dealId: creation.orderDealId },
    };
  }

  /**
   * The order's escrow as its chain (or its custody service) holds it, for either party: its phase
   * when it is the order's lock (`lockRefusalOf`), else why not; nothing read (nothing attached,
   * only a creation hash, a contract that does not exist or is not ours, no answer) gives neither.
   * What the market says of the order's funding does not count here. Never rejects.
   */
  async checkLock(order: P2POrder, viewer: string | null): Promise<P2pLockCheck> {
    const none: P2pLockCheck = { phase: null, refusal: null };
    const asset = this._asset(order);
    const reference = P2PStateLogic.escrowReference(order);
    const terms = this.lockTerms(order);
    if (!asset || !reference || !terms) return none;
    try {
      let deal: DealReading | null;
      if (P2PStateLogic.isEvmEscrowOrder(order)) {
        const contract = evmContractAddress(order);
        deal = contract ? await this._evmReading(asset, contract) : null;
      } else {
        deal = await this.host.readDeal(asset, reference, viewer);
      }
      if (!deal) return none;
      // An EVM deal's creation names its order, and the market's list is a second look past it.
      const listed = deal.order?.kind === 'unbound' || P2PStateLogic.isEvmEscrowOrder(order);
      const elsewhere = listed && (await this._namedByAnotherOrder(order, viewer, reference));
      const refusal = lockRefusalOf(order, terms, deal, elsewhere === true);
      // Whether another order names it is not known yet: nothing is confirmed until it is.
      if (elsewhere === null && refusal === null) return none;
      // A custody service's own refund rule states no time: the page offers its refund at once.
      const refundAfter = deal.refundAfter instanceof Date ? deal.refundAfter : null;
      return refusal === null
        ? { phase: deal.phase, refusal, refundAfter }
        : { phase: null, refusal, refundAfter };
    } catch {
      return none;
    }
  }

  /**
   * Whether another order of the viewer's, as the market lists them, names the same escrow; null
   * when the list cannot be read whole (an error, an answer that is only a page of it or states
   * no list, a list without this very order), which leaves the lock unconfirmed until it can. The
   * market refuses a second attach of one escrow; this is the wallet's own look past it.
   */
  private async _namedByAnotherOrder(
    order: P2POrder,
    viewer: string | null,
    reference: string,
  ): Promise<boolean | null> {
    const reads = this.host.marketReads;
    const wallet = (viewer ?? '').trim();
    if (!reads || wallet === '') return false;
    const same = (ref: string | null) => (ref ?? '').trim().toLowerCase() === reference.trim().toLowerCase();
    try {
      const orders = await reads.walletOrders(wallet, order.chain, order.asset);
      if (!orders.some((o) => o.id === order.id)) return null;
      return orders.some(
        (o) => o.id !== order.id && (same(o.contractAddress) || same(o.externalReferenceId)),
      );
    } catch {
      return null;
    }
  }

  /** The phase of the order's escrow when the chain shows it is the order's lock (`checkLock`); else null. */
  async readLock(order: P2POrder, viewer: string | null): Promise<DealPhase | null> {
    return (await this.checkLock(order, viewer)).phase;
  }

  /** The signed relayer body that lets a USDT refund run gasless later; null when none. */
  async evmRefundAuthorization(order: P2POrder, contract: string): Promise<Record<string, unknown> | null> {
    const asset = this._asset(order);
    if (asset?.chainKind !== 'evm') return null;
    return this.host.signEvmRefundAuthorization(
      asset,
      order.amountNano,
      contract,
      order.paymentDeadline,
      order.sellerAddress,
    );
  }

  /**
   * The buyer marks the payment sent (the item delivered). Only once the order's escrow is read
   * funded on its chain: a lock the market reports and the chain does not show is never paid for.
   */
  async markPaid(order: P2POrder, viewer: string | null): Promise<P2pOrderResult> {
    const no = this.refusal('markPaid', order, viewer);
    if (no) return refused(no);
    if ((await this.readLock(order, viewer)) !== 'funded') return refused('ERR_ESCROW_LOCK_UNCONFIRMED');
    return this._write(() => this.host.market.markPaymentCompleted(partiesOf(order)));
  }

  async release(
    order: P2POrder,
    viewer: string | null,
    reference: string,
    limitMs: number,
  ): Promise<P2pOrderResult<P2pPayoutOutcome>> {
    const no = this.refusal('release', order, viewer);
    if (no) return refused(no);
    const asset = this._asset(order);
    if (!asset) return refused('ERR_UNSUPPORTED_CHAIN_ASSET');
    const custody = P2PStateLogic.isCustodyEscrowOrder(order);
    return payout(
      await this.host.releaseDeal(asset, reference, limitMs, custody ? order.sellerAddress : null),
    );
  }

  /** The seller takes the escrow back from an order that ended unpaid. */
  async refund(
    order: P2POrder,
    viewer: string | null,
    reference: string,
    limitMs: number,
  ): Promise<P2pOrderResult<P2pPayoutOutcome>> {
    const no = this.refusal('refund', order, viewer);
    if (no) return refused(no);
    return this._refund(order, reference, limitMs);
  }

  /**
   * The escrow a cancelling buyer can give back at once: a funded TON or EVM escrow whose payee
   * is the buyer (the payee may refund at any time; the seller only after the refund deadline).
   */
  cancelReturnReference(order: P2POrder, viewer: string | null): string | null {
    if (this.refusal('cancelReturn', order, viewer)) return null;
    if (!(P2PStateLogic.isTonEscrowOrder(order) || P2PStateLogic.isEvmEscrowOrder(order))) return null;
    // Cancelled, the market's word is not asked: the return checks the chain before it goes out.
    return P2PStateLogic.hasEscrowRef(order) && (order.escrowFunded || order.status === 'cancelled')
      ? P2PStateLogic.escrowReference(order)
      : null;
  }

  /**
   * The escrow the buyer of a cancelled order can still give back, as its chain shows it
   * (`onChain`: this engine's read of the order's lock); null when there is none to give back.
   */
  returnAfterCancel(
    order: P2POrder,
    viewer: string | null,
    onChain: DealPhase | null | undefined,
  ): string | null {
    return returnAfterCancel(order, viewer, onChain);
  }

  /**
   * The buyer gives the funded escrow back to the seller (its depositor), with its cancel or
   * after it: only once the chain shows the order's escrow funded, so nothing is paid for a lock
   * that is gone or never was the order's.
   */
  async returnOnCancel(
    order: P2POrder,
    viewer: string | null,
    limitMs: number,
  ): Promise<P2pOrderResult<P2pPayoutOutcome>> {
    const no = this.refusal('cancelReturn', order, viewer);
    if (no) return refused(no);
    const reference = this.cancelReturnReference(order, viewer);
    if (!reference) return refused('ERR_INVALID_REFERENCE');
    if ((await this.readLock(order, viewer)) !== 'funded') return refused('ERR_ESCROW_LOCK_UNCONFIRMED');
    return this._refund(order, reference, limitMs);
  }

  private async _refund(
    order: P2POrder,
    reference: string,
    limitMs: number,
  ): Promise<P2pOrderResult<P2pPayoutOutcome>> {
    const asset = this._asset(order);
    if (!asset) return refused('ERR_UNSUPPORTED_CHAIN_ASSET');
    const custody = P2PStateLogic.isCustodyEscrowOrder(order);
    return payout(
      await this.host.refundDeal(asset, reference, limitMs, custody ? order.sellerAddress : null),
    );
  }

  /** Whether the order's escrow is read released (its record, else its road). Never rejects. */
  async probeReleased(order: P2POrder, reference: string): Promise<boolean> {
    const asset = this._asset(order);
    return asset ? this.host.probeReleased(asset, reference).catch(() => false) : false;
  }

  /** Whether the order's escrow is read refunded. Never rejects. */
  async probeRefunded(order: P2POrder, reference: string): Promise<boolean> {
    const asset = this._asset(order);
    return asset ? this.host.probeRefunded(asset, reference).catch(() => false) : false;
  }

  async custodyDepositAddress(order: P2POrder, reference: string): Promise<string | null> {
    const asset = this._asset(order);
    return asset ? this.host.custodyDepositAddress(asset, reference) : null;
  }

  /** Forced syncs of every deal list. Never rejects. */
  syncAll(): Promise<void> {
    return this.host.syncDeals().catch(() => undefined);
  }

  /** Loads the order's deal once and syncs. Never rejects. */
  async loadOrderDeal(order: P2POrder): Promise<void> {
    const ref = P2PStateLogic.escrowReference(order);
    if (ref) await this.host.loadDeal(ref, this._asset(order)?.network ?? null).catch(() => undefined);
    await this.syncAll();
  }

  /** The USDT approve and gas need of a seller's lock; null when it does not apply. */
  async usdtLockHints(order: P2POrder, viewer: string | null): Promise<UsdtLockHints | null> {
    if (this.refusal('gasTopUp', order, viewer)) return null;
    const asset = this._asset(order);
    if (asset?.chainKind !== 'evm') return null;
    const escrow = await this.host.evmEscrowFor(asset.network);
    const unconfigured = { approveNeeded: false, gasShort: false, gasSymbol: '', networkName: '' };
    if (!escrow?.configured) return unconfigured;
    const owner = (await this.host.receiveAddressFor(asset))?.trim() ?? '';
    if (owner === '') return null;
    const gas = await escrow.usdtDealGas(owner);
    if (!gas) return unconfigured;
    // Read on the chain now: the wallet's stored balance of a coin it does not show may be old.
    const native = (await this.host.gasBalance(asset).catch(() => null)) ?? 0n;
    const hint = usdtAcceptApproveHint(
      gas.createWei,
      gas.allowance,
      order.amountNano,
      gas.approveWei,
      native,
    );
    return {
      approveNeeded: hint.needsApprove,
      gasShort: hint.insufficientNative,
      gasSymbol: gas.nativeSymbol,
      networkName: gas.networkLabel,
    };
  }

  /** Swaps 1.5 USDT into the order network's gas coin, for the seller's lock. */
  async topUpGasFromUsdt(order: P2POrder, viewer: string | null): Promise<P2pOrderResult> {
    const no = this.refusal('gasTopUp', order, viewer);
    if (no) return refused(no);
    const asset = this._asset(order);
    if (asset?.chainKind !== 'evm') return refused('ERR_UNSUPPORTED_CHAIN_ASSET');
    const r = await this.host.topUpGasFromUsdt(asset);
    if (r.status === 'sent') return { ok: true };
    return refused(r.status === 'failed' ? r.code : 'ERR_CHAIN_TX_UNCONFIRMED', r.hash);
  }

  /** Refreshes balances soon after a release (released coins show at once). */
  refreshAfterRelease(order: P2POrder): void {
    const asset = this._asset(order);
    if (asset) this.host.refreshAfterRelease(asset);
  }
}
