/**
 * One interface for every chain family (TON, EVM, Bitcoin, Tron, Solana): balances, history, a
 * fee estimate and a send taking one named-parameters object, with optional capability objects
 * (escrow, gasless, swap) that are null where a family has none, never methods that throw. Each
 * family's service sits behind its adapter; the wallet state talks to this interface only, and
 * signs with a signer from the session's key ring.
 *
 * A registry built at boot holds one family per chain kind, and one per EVM network: a test
 * network's family has its own service, chain id and nodes. Tests build their own from fakes.
 */
import type { Cell, StateInit } from '@ton/core';
import type { BtcUtxoJson } from '../btc/btc_fallback_tx_builder';
import type { EvmChainConfig } from '../api/evm_rpc_env';
import type { EvmDealCreation } from '../evm/evm_deal_creation';
import type { TonEscrowCapability } from '../ton/ton_escrow_capability';
import type {
  EvmHex,
  EvmSwapCall,
  SolanaSwapPlan,
  SwapApprovalStep,
  TonSwapMessage,
  TronSwapCall,
} from '../models/swap_plan';
import type { OutgoingSendGuard, TransferResult } from '../ton/ton_transfer';
import type { RecipientAccount } from '../ton/wallet_contracts';
import type { TraceParent } from '../platform/http_client';
import type {
  AssetKind,
  ChainAsset,
  ChainKind,
  ChainNetwork,
  ChainTxRecord,
  ChainTxResult,
} from './chain_models';
import { chainNetworkInfo } from './chain_models';
import { type AppErrorCode, asAppErrorCode } from '../utils/error_codes';
import type {
  BtcSigner,
  EvmSigner,
  SignerByFamily,
  SolanaSigner,
  TonSigner,
  TronSigner,
} from './chain_signers';

// ---- the send outcome --------------------------------------------------------------------------

export const UNCONFIRMED_CODE = 'ERR_CHAIN_TX_UNCONFIRMED';

/** The chain accepted the transaction. */
export interface SentOutcome {
  readonly status: 'sent';
  readonly hash: string;
}

/**
 * The transaction may be on its way: never shown as failed, never paid again. A repeat follows
 * this hash (or attempt) up, or re-broadcasts the same signed bytes.
 */
export interface UnconfirmedOutcome {
  readonly status: 'unconfirmed';
  readonly hash: string | null;
  readonly attemptId: string | null;
}

/** Nothing of it stays on the chain (a transaction that landed and reverted carries its hash). */
export interface FailedOutcome {
  readonly status: 'failed';
  readonly code: AppErrorCode;
  readonly hash: string | null;
}

export type SendOutcome = SentOutcome | UnconfirmedOutcome | FailedOutcome;

export const sentOutcome = (hash: string): SentOutcome => Object.freeze({ status: 'sent', hash });
export const unconfirmedOutcome = (
  hash: string | null,
  attemptId: string | null = null,
): UnconfirmedOutcome => Object.freeze({ status: 'unconfirmed', hash: hash || null, attemptId });
export const failedOutcome = (code: AppErrorCode, hash: string | null = null): FailedOutcome =>
  Object.freeze({ status: 'failed', code, hash: hash || null });

/**
 * A service's result record as an outcome. Only "ERR_CHAIN_TX_UNCONFIRMED" leaves the outcome
 * open; a failure with no code at all is taken as open too, since nothing says it did not go out.
 */
export function sendOutcomeOf(
  result: { readonly ok: boolean; readonly txHash?: string | null; readonly error?: string | null },
  attemptId: string | null = null,
): SendOutcome {
  const hash = result.txHash ?? null;
  if (result.ok) return sentOutcome(hash ?? '');
  const code = result.error ?? '';
  if (code === UNCONFIRMED_CODE || code === '') return unconfirmedOutcome(hash, attemptId);
  return failedOutcome(asAppErrorCode(code), hash);
}

/**
 * The outcome in the result-record form of code that is not on the send road (deal and swap
 * helpers); the only conversion back.
 */
export function chainTxResultOf(outcome: SendOutcome): ChainTxResult {
  switch (outcome.status) {
    case 'sent':
      return Object.freeze(outcome.hash ? { ok: true, txHash: outcome.hash } : { ok: true });
    case 'unconfirmed':
      return Object.freeze(
        outcome.hash
          ? { ok: false, error: UNCONFIRMED_CODE, txHash: outcome.hash }
          : { ok: false, error: UNCONFIRMED_CODE },
      );
    case 'failed':
      return Object.freeze(
        outcome.hash
          ? { ok: false, error: outcome.code, txHash: outcome.hash }
          : { ok: false, error: outcome.code },
      );
  }
}

// ---- open payments ---------------------------------------------------------------------------

/**
 * A signed payment as its family hands it over to be written down, before it leaves: its hash,
 * its nonce or seqno where the chain has one, and in `detail` what the family needs to follow it
 * up in a later run (its signed bytes and their limits), as JSON only that family reads.
 */
export interface SignedPayment {
  readonly hash: string;
  readonly nonce: bigint | null;
  readonly detail: Readonly<Record<string, unknown>>;
}

/** A payment written down by the wallet: what was paid, and how it was signed. */
export interface WrittenPayment extends SignedPayment {
  readonly asset: ChainAsset;
  readonly from: string;
  readonly to: string;
  readonly amount: bigint;
  readonly memo: string | null;
  /** When it was signed, in ms since the epoch. */
  readonly at: number;
}

/**
 * What the chain says now of a written payment: it landed (`sent`), it landed and failed on
 * chain (`failed`), it can never land (`gone`: dropped, expired, its nonce or seqno taken by
 * another), or nothing can be told yet (`open`).
 */
export type OpenPaymentVerdict = 'sent' | 'failed' | 'gone' | 'open';

/** The payments a family signed in an earlier run of the app, carried on after a restart. */
export interface OpenPaymentsCapability {
  /** Takes over a payment of an earlier run: a repeat of it follows it up, never pays afresh. */
  adopt(payment: WrittenPayment): void;
  /** Asks the chain about it; never throws (`open` when nothing can be told). */
  settle(payment: WrittenPayment): Promise<OpenPaymentVerdict>;
}

/**
 * The capability over a service that keeps its own record `P` of each signed payment: `read`
 * turns a written payment back into that record. A payment whose record does not read stays open
 * (it is never given up on a guess). Null when the service cannot adopt and settle.
 */
export function openPaymentsOver<P>(
  service: {
    adoptOpen?(payment: P): void;
    settleOpen?(payment: P): Promise<OpenPaymentVerdict>;
  },
  read: (written: WrittenPayment) => P | null,
): OpenPaymentsCapability | null {
  const { adoptOpen, settleOpen } = service;
  if (!adoptOpen || !settleOpen) return null;
  return {
    adopt: (written) => {
      const record = read(written);
      if (record !== null) adoptOpen.call(service, record);
    },
    settle: async (written) => {
      const record = read(written);
      return record === null ? 'open' : settleOpen.call(service, record);
    },
  };
}

// ---- requests ----------------------------------------------------------------------------------

/** One payment, in the asset's atomic units. */
export interface SendRequest<S> {
  readonly asset: ChainAsset;
  /** The sender: the signer's own address on this chain. */
  readonly from: string;
  readonly to: string;
  readonly amount: bigint;
  /** A comment or memo where the family carries one; null for none. */
  readonly memo: string | null;
  readonly signer: S;
  /** Awaited once the payment is signed, before it leaves: the wallet writes it down. */
  readonly onSigned?: (payment: SignedPayment) => Promise<void>;
  /**
   * The user chose to pay again although a payment of the same amount to the same recipient is
   * still open: a new one is signed instead of following that one up.
   */
  readonly anew?: boolean;
  /** The operation this send belongs to, for its spans and requests after an await. */
  readonly trace?: TraceParent;
}

/**
 * A Bitcoin payment's fee as its sheet shows it: the rate it is built at and the fee it pays. A
 * send given it pays exactly this fee or refuses ("ERR_PLAN_CHANGED") before anything is signed.
 */
export interface BtcFeePlan {
  readonly satPerVb: bigint;
  readonly feeSats: bigint;
}

export interface BtcSendRequest extends SendRequest<BtcSigner> {
  /** The fee the user confirmed; without it the send reads the rate itself. */
  readonly feePlan?: BtcFeePlan | null;
}

export interface FeeRequest {
  readonly asset: ChainAsset;
  readonly from: string;
  readonly to: string;
  readonly amount: bigint;
}

/** A fee in the atomic units of the asset it is paid in (the chain's native coin). */
export interface FeeEstimate {
  readonly amount: bigint;
  readonly asset: ChainAsset;
}

/** Known balances of the requested assets; null for one that could not be read. */
export type AssetBalances = ReadonlyMap<AssetKind, bigint | null>;

export interface HistoryRequest {
  readonly address: string;
  readonly asset: ChainAsset;
  /** Skip the service's caches. */
  readonly force: boolean;
}

// ---- capabilities ------------------------------------------------------------------------------

/** Write-ahead hooks of a create: the caller persists its pending deal before anything leaves. */
export interface EscrowCreateHooks {
  /** The nonce of a resumed create (it re-signs that very transaction, never a second one). */
  readonly nonce?: bigint;
  onSigned?(target: string, hash: string, nonce: bigint): Promise<void>;
  onRelayed?(target: string, relayNonce: bigint, deadline: Date): Promise<void>;
}

export interface EscrowCreateRequest<S> {
  readonly asset: ChainAsset;
  readonly amount: bigint;
  /** Who locks the amount (the signer's address). */
  readonly depositor: string;
  /** Who receives it on release. */
  readonly payee: string;
  readonly signer: S;
  readonly hooks?: EscrowCreateHooks;
  /**
   * The deal id of the P2P order the lock is opened for (`orderEscrowDealId`), which the chain
   * keeps with the deal; none for a plain deal.
   */
  readonly orderDealId?: bigint | null;
  /** The operation the create is part of (its span), passed on past the awaits before it. */
  readonly trace?: TraceParent;
}

export interface EscrowSettleRequest<S> {
  readonly asset: ChainAsset;
  readonly deal: string;
  readonly amount: bigint;
  readonly depositor: string;
  readonly signer: S;
}

/** A deal action's outcome; a create that was sent names its deal once the chain shows it. */
export type EscrowOutcome =
  (SentOutcome & { readonly deal: string | null }) | UnconfirmedOutcome | FailedOutcome;

export interface EscrowDealState {
  readonly released: boolean;
  readonly refunded: boolean;
  readonly depositor: string;
  readonly payee: string;
  readonly amount: bigint;
  /** The token contract; null for the native coin. */
  readonly token: string | null;
}

/** On-chain escrow deals of one family: lock, release to the payee, refund to the depositor. */
export interface EscrowCapability<S> {
  /** The chain has an escrow contract to create deals with. */
  readonly configured: boolean;
  create(request: EscrowCreateRequest<S>): Promise<EscrowOutcome>;
  release(request: EscrowSettleRequest<S>): Promise<EscrowOutcome>;
  refund(request: EscrowSettleRequest<S>): Promise<EscrowOutcome>;
  /** Null when the address is not a deal or it cannot be read. */
  readDeal(deal: string): Promise<EscrowDealState | null>;
}

/** Actions a relayer submits for the wallet, so it needs no native coin for gas. */
export interface GaslessCapability<S, A = unknown> {
  /** The chain has a relayer configured for gasless actions. */
  readonly configured: boolean;
  /** The relayer can act for this wallet now. */
  ready(wallet: string): Promise<boolean>;
  /** A signed refund the counterparty (or a dispute) can have relayed later; null when unavailable. */
  signRefundAuthorization(request: {
    readonly deal: string;
    readonly depositor: string;
    readonly amount: bigint;
    readonly validityMs: number;
    readonly signer: S;
  }): Promise<A | null>;
}

// ---- the family interface ----------------------------------------------------------------------

export interface ChainFamily<
  K extends ChainKind,
  R extends SendRequest<SignerByFamily[K]> = SendRequest<SignerByFamily[K]>,
  E = EscrowCapability<SignerByFamily[K]>,
> {
  readonly kind: K;
  /** Rejects when the chain cannot be read; an asset it answers nothing for is null. */
  balances(address: string, assets: readonly ChainAsset[]): Promise<AssetBalances>;
  history(request: HistoryRequest): Promise<ChainTxRecord[]>;
  /** Null when the fee cannot be known before the send (it is then shown as unknown). */
  estimateFee(request: FeeRequest): Promise<FeeEstimate | null>;
  send(request: R): Promise<SendOutcome>;
  /** Warms the service's caches for the address. */
  prefetch(address: string, asset: ChainAsset): Promise<void>;
  /** On-chain escrow deals; null where the family has none (custody deals are not a chain's). */
  readonly escrow: E | null;
  readonly gasless: GaslessCapability<SignerByFamily[K]> | null;
  /** Payments of an earlier run; null where the family cannot follow them up. */
  readonly openPayments: OpenPaymentsCapability | null;
  dispose(): void;
}

/**
 * Every EVM network, each with a family of its own: a test network never shares its main
 * chain's service, so nothing of it is signed with the main chain's id or sent to its nodes.
 */
export type EvmChain =
  'ethereumMainnet' | 'ethereumSepolia' | 'bscMainnet' | 'bscTestnet' | 'polygonMainnet' | 'polygonAmoy';

/** The EVM network whose family serves the network's assets: the network itself. */
export function evmChainOf(network: ChainNetwork): EvmChain {
  if (chainNetworkInfo(network).chainKind !== 'evm') throw new RangeError(`${network} is not an EVM network`);
  return network as EvmChain;
}

/**
 * What an EVM swap plan is signed with: the token approval (a different non-zero allowance is
 * reset to 0 first; each approval is mined before the answer) and the contract call (signed,
 * broadcast and waited for: sent once its receipt says success, failed with its hash when it
 * reverted, unconfirmed with its hash while no receipt shows). Both follow the chain's repeat
 * guard like any send.
 */
export interface EvmSwapCapability {
  /** `trace`: the swap's operation, for the spans and requests after an await. */
  approve(args: {
    approval: SwapApprovalStep<EvmHex>;
    signer: EvmSigner;
    trace?: TraceParent;
  }): Promise<SendOutcome>;
  callContract(args: { call: EvmSwapCall; signer: EvmSigner; trace?: TraceParent }): Promise<SendOutcome>;
  /** What the chain says now of a swap transaction sent earlier: its receipt, or none yet. */
  outcome(hash: string): Promise<SendOutcome>;
}

/** The gas a USDT deal of an EVM chain takes for one wallet, and the native coin that pays it. */
export interface EvmUsdtDealGas {
  /** The relayer acts for the wallet: only the approval is paid in the native coin. */
  readonly gasless: boolean;
  readonly approveWei: bigint;
  /** The creation's gas; 0 when the relayer pays it. */
  readonly createWei: bigint;
  /** What the wallet already allows the factory to take. */
  readonly allowance: bigint;
  readonly tokenDecimals: number;
  readonly nativeSymbol: string;
  readonly networkLabel: string;
}

/**
 * What the deal code reads of an EVM chain's escrow and never signs (a deal's state is the
 * capability's `readDeal`): a deal contract's refund time and fee, what its creation stated, the deals of the checked factories, the creation's receipts
 * and the nonces the deal runner follows.
 */
export interface EvmEscrowChainReads {
  /** From when the deal's depositor may refund; null when the contract names no time. */
  readRefundAfter(deal: string): Promise<Date | null>;
  /** The fee in basis points the deal contract answers; null when it names none. */
  readDealFee(deal: string): Promise<bigint | null>;
  /**
   * The fee and the order the creation of a factory's deal states (its `DealCreated` log's
   * transaction); null when the nodes cannot tell.
   */
  readDealCreation(deal: string): Promise<EvmDealCreation | null>;
  /** Seconds after creation from which a new deal's depositor may refund; null when the factories do not tell. */
  readFactoryRefundDelay(): Promise<bigint | null>;
  /** Whether a configured factory created the contract; null when the nodes cannot tell. */
  dealFromFactory(deal: string, creationTxHash?: string | null): Promise<boolean | null>;
  /** Every deal of the checked factories whose own state names the participant. */
  dealsOf(participant: string): Promise<string[]>;
  /** The deal a create transaction made: rejects when it reverted, null when none shows in time. */
  dealOfCreate(hash: string, options?: { timeoutMs?: number }): Promise<string | null>;
  /** The first of a creation's hashes whose receipt shows the factory's deal, or whether one failed. */
  readDealTx(
    hashes: string[],
    factory: string,
  ): Promise<{ contract?: string; failed: boolean; hash?: string }>;
  minedNonce(address: string): Promise<bigint | null>;
  forwarderNonceOnChain(wallet: string): Promise<bigint | null>;
  /** A deal creation that can never land (its nonce taken, no node knowing it). */
  dealTxReplaced(from: string, hash: string, nonce: bigint): Promise<boolean>;
  /** Whether any node of the chain knows the transaction; null when that cannot be read. */
  transactionKnown(hash: string): Promise<boolean | null>;
}

/**
 * The EVM escrow: the generic deal actions, and what only EVM deals have: the reads that verify a
 * deal contract, find a wallet's deals and follow a creation, and the gas a USDT deal takes. Its
 * terms (contracts, fee, the relayed road) stay inside the family.
 */
export interface EvmDealEscrow extends EscrowCapability<EvmSigner> {
  /** The chain's node and contract settings (public values). */
  readonly config: EvmChainConfig;
  /** A deal in `asset` can be opened: the factory, or for USDT also the relayer, is configured. */
  canCreate(asset: ChainAsset): boolean;
  /** What the deal code reads of the chain. */
  readonly reads: EvmEscrowChainReads;
  /** The gas a USDT deal takes for `owner`; null where neither the factory nor the relayer is configured. */
  usdtDealGas(owner: string): Promise<EvmUsdtDealGas | null>;
}

export interface EvmChainFamily extends ChainFamily<'evm', SendRequest<EvmSigner>, EvmDealEscrow> {
  readonly chain: EvmChain;
  /** Swap payload calls; null when the family's service cannot make them. */
  readonly swap: EvmSwapCapability | null;
  /** Drops the service's cached balances and rows of the address (after a send or swap). */
  invalidateAddressCaches(address: string): void;
  /** What to keep back from a MAX native send for its gas. */
  nativeTransferGasReserveWei(): Promise<bigint>;
}

export interface BtcChainFamily extends ChainFamily<'btc', BtcSendRequest> {
  /** Drops the service's cached balance of the address on the asset's network. */
  invalidateBalanceCache(address: string, asset: ChainAsset): void;
  /** Spendable outputs of the address; null when they cannot be read. */
  utxos(address: string, testnet: boolean): Promise<BtcUtxoJson[] | null>;
  /** The fee rate a send pays, in sat/vB. */
  sendFeeRate(testnet: boolean): Promise<number>;
  /**
   * The fee plan of a payment from `from`'s coins now, as `send` given it pays it: at `satPerVb`
   * when the caller has read the rate, else at the send's own; `to` null when the payee is not
   * known yet. Null when the coins cannot be read or do not cover it.
   */
  feePlan(request: {
    readonly asset: ChainAsset;
    readonly from: string;
    readonly to: string | null;
    readonly amount: bigint;
    readonly satPerVb?: bigint;
  }): Promise<BtcFeePlan | null>;
}

/**
 * What a Tron swap plan is signed with: the energy preflight, a TRC-20 approval and the call.
 * Both transactions are followed until their receipt: sent only when its result is "SUCCESS",
 * failed with the id when the chain reverted it, unconfirmed with the id while none shows.
 */
export interface TronSwapCapability {
  /** An error code when the account cannot pay a contract call's energy; null otherwise. */
  preflightEnergy(owner: string, trace?: TraceParent): Promise<string | null>;
  /** "approve(address,uint256)" on the plan's token, call value 0. */
  approve(args: {
    owner: string;
    signer: TronSigner;
    approval: SwapApprovalStep;
    trace?: TraceParent;
  }): Promise<SendOutcome>;
  callContract(args: {
    owner: string;
    signer: TronSigner;
    call: TronSwapCall;
    trace?: TraceParent;
  }): Promise<SendOutcome>;
  /** What the chain says now of a transaction sent earlier. */
  outcome(txid: string): Promise<SendOutcome>;
}

/**
 * A Solana swap plan's message compiled again with the wallet as fee payer, a fresh blockhash
 * and the wallet's key, sent and followed until "confirmed": sent when it landed without an
 * error, failed with its signature when it landed with one, unconfirmed while neither shows.
 */
export interface SolanaSwapCapability {
  send(args: { plan: SolanaSwapPlan; signer: SolanaSigner; trace?: TraceParent }): Promise<SendOutcome>;
  /** What the chain says now of a transaction sent earlier. */
  outcome(signature: string, devnet: boolean): Promise<SendOutcome>;
}

/**
 * The messages of a TON swap plan, sent together in one signed transfer of the wallet: sent once
 * the wallet's transaction of them is found, unconfirmed with the message hash until then.
 */
export interface TonSwapCapability {
  sendMessages(args: {
    signer: TonSigner;
    walletVersion: string;
    messages: readonly TonSwapMessage[];
    /** The swap's operation, for the seqno read, the broadcast and the lookups after it. */
    trace?: TraceParent;
  }): Promise<SendOutcome>;
}

export interface TronChainFamily extends ChainFamily<'tron'> {
  readonly swap: TronSwapCapability | null;
}
export interface SolanaChainFamily extends ChainFamily<'solana'> {
  /** Drops the service's cached balance of the address on the asset's network. */
  invalidateBalanceCache(address: string, asset: ChainAsset): void;
  readonly swap: SolanaSwapCapability | null;
}

/** A TON send also carries the wallet contract version, its repeat guard and its extras. */
export interface TonSendRequest extends SendRequest<TonSigner> {
  readonly walletVersion: string;
  /** The attempt's own repeat guard. */
  readonly guard: OutgoingSendGuard;
  /** The StateInit to attach when paying one of the user's own undeployed wallets. */
  readonly recipientStateInit?: StateInit | null;
  /** A message body in place of the memo (a payment link's "bin"); TON itself only. */
  readonly body?: Cell | null;
  /** A jetton payment: its master; absent for TON itself. */
  readonly jettonMaster?: string;
  /** Extra TON forwarded to an escrow with a jetton payment. */
  readonly escrowGas?: bigint | null;
}

/** TON and its jettons of one wallet; the sends also in the transfer layer's result form. */
export interface TonChainFamily extends ChainFamily<'ton', TonSendRequest, TonEscrowCapability> {
  /** Swap plan messages; null when the family's transfer layer cannot send them. */
  readonly swap: TonSwapCapability | null;
  /** The send in the transfer layer's own result form, which the wallet's TON attempts keep. */
  transfer(request: TonSendRequest): Promise<TransferResult>;
  /** The StateInit of one of the given own undeployed wallets at that address, else null. */
  recipientStateInit(recipient: string, accounts: RecipientAccount[]): Promise<StateInit | null>;
  /**
   * What the chain says now of a message an earlier run wrote down (`detail` as the guard wrote
   * it). TON's open payments are the wallet's own send attempts, carried over a restart by the
   * send coordinator, so the family only settles them (`openPayments` is null).
   */
  settleMessage(payment: WrittenPayment): Promise<OpenPaymentVerdict>;
}

export type { BtcSigner, EvmSigner, SolanaSigner, TonSigner, TronSigner };

// ---- the registry ------------------------------------------------------------------------------

export interface ChainFamilyFactories {
  ton(): TonChainFamily;
  evm(chain: EvmChain): EvmChainFamily;
  btc(): BtcChainFamily;
  tron(): TronChainFamily;
  solana(): SolanaChainFamily;
}

/**
 * The families of one wallet state, each made on first use from the boot-time factories and
 * released with the state.
 */
export class ChainFamilyRegistry {
  private readonly _evm = new Map<EvmChain, EvmChainFamily>();
  private _ton: TonChainFamily | null = null;
  private _btc: BtcChainFamily | null = null;
  private _tron: TronChainFamily | null = null;
  private _solana: SolanaChainFamily | null = null;

  constructor(private readonly _factories: ChainFamilyFactories) {}

  get ton(): TonChainFamily {
    this._ton ??= this._factories.ton();
    return this._ton;
  }

  /** The family of the EVM network (a test network's own, never its main chain's). */
  evm(network: ChainNetwork): EvmChainFamily {
    const chain = evmChainOf(network);
    let family = this._evm.get(chain);
    if (!family) {
      family = this._factories.evm(chain);
      this._evm.set(chain, family);
    }
    return family;
  }

  get btc(): BtcChainFamily {
    this._btc ??= this._factories.btc();
    return this._btc;
  }

  get tron(): TronChainFamily {
    this._tron ??= this._factories.tron();
    return this._tron;
  }

  get solana(): SolanaChainFamily {
    this._solana ??= this._factories.solana();
    return this._solana;
  }

  /** Releases every family made so far. */
  dispose(): void {
    const made = [this._ton, this._btc, this._tron, this._solana, ...this._evm.values()];
    this._evm.clear();
    this._ton = this._btc = this._tron = this._solana = null;
    for (const f of made) {
      try {
        f?.dispose();
      } catch {
        // one family failing to close does not keep the others open
      }
    }
  }
}
