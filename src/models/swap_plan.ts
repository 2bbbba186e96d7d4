/**
 * A swap as the wallet signs it: the payload guard decodes the routing backend's payload once
 * into one of these, checked against what the user confirmed, and the chain families sign only
 * what a plan holds. Nothing downstream reads the backend's JSON again, so what was checked is
 * what is signed: amounts are integers, addresses are parsed, message bodies are cells, the
 * Solana message is the decoded one and the typed data of a gasless trade is the copy that was
 * walked field by field.
 */
import type { CompiledTransactionMessage, CompiledTransactionMessageWithLifetime } from '@solana/kit';
import type { Address as TonAddress, Cell } from '@ton/core';
import type { SwapAssetId, SwapChainHint, SwapWalletAddresses } from '../services/swap/swap_assets';

/** What the user confirmed, in the source and target assets' atomic units. */
export interface SwapExecutionGuard {
  readonly amountAtomic: bigint;
  /** Ticker of the source ("GRAM", "USDT"…); several assets share "USDT", `fromAsset` tells which. */
  readonly fromSymbol: string;
  /** Smallest acceptable output; null only for an earlier step of a multi-step conversion. */
  readonly minOutputAtomic: bigint | null;
  readonly toSymbol: string;
  readonly fromAsset: SwapAssetId;
  /** For a `usdt` source: the network it is on. */
  readonly fromChain: SwapChainHint | null;
  readonly toAsset: SwapAssetId;
  readonly toChain: SwapChainHint | null;
  /** The user's own addresses: where outputs, excess and wrapped coins may go. */
  readonly wallets: SwapWalletAddresses;
  /** The user's jetton wallet of the source jetton (TON jetton sources only). */
  readonly ownJettonWallet: string | null;
  /**
   * An earlier step of a multi-step conversion: its output lands in the user's own wallet and
   * only the last step is held to the quote's minimum.
   */
  readonly intermediateStep: boolean;
}

export type SwapEvmNetwork = 'ethereumMainnet' | 'bscMainnet' | 'polygonMainnet';
export type EvmHex = `0x${string}`;

/** An ERC-20 or TRC-20 approval the swap needs first, bounded by the confirmed amount. */
export interface SwapApprovalStep<A extends string = string> {
  readonly token: A;
  readonly spender: A;
  readonly amount: bigint;
}

/** The contract call of an EVM swap: lower-case addresses, hex call data, wei. */
export interface EvmSwapCall {
  readonly to: EvmHex;
  readonly data: EvmHex;
  readonly value: bigint;
  /** The gas limit the backend gave; null lets the node estimate it. */
  readonly gas: bigint | null;
}

export interface EvmSwapPlan {
  readonly kind: 'evm';
  readonly network: SwapEvmNetwork;
  readonly approval: SwapApprovalStep<EvmHex> | null;
  readonly call: EvmSwapCall;
}

/** One internal message of a TON swap: bounceable, no state init. */
export interface TonSwapMessage {
  readonly to: TonAddress;
  readonly amount: bigint;
  /** The body cell (the payload's, or its text comment); null for an empty body. */
  readonly body: Cell | null;
}

export interface TonSwapPlan {
  readonly kind: 'ton';
  readonly messages: readonly TonSwapMessage[];
  /** Nanotons of all messages together. */
  readonly totalNano: bigint;
}

/** A Tron contract call: base58 contract, the function signature and its parameter data (hex). */
export interface TronSwapCall {
  readonly contract: string;
  readonly selector: string;
  readonly parameter: string;
  readonly value: bigint;
  /** Sun the call may burn; null for the service's default. */
  readonly feeLimit: bigint | null;
}

export interface TronSwapPlan {
  readonly kind: 'tron';
  readonly approval: SwapApprovalStep | null;
  readonly call: TronSwapCall;
}

export interface SolanaSwapPlan {
  readonly kind: 'solana';
  readonly devnet: boolean;
  /** The decoded message; the family gives it the wallet as fee payer and a fresh blockhash. */
  readonly message: CompiledTransactionMessage & CompiledTransactionMessageWithLifetime;
  /** The most the transaction may pay in fees (signatures and priority), in lamports. */
  readonly feeLamports: bigint;
}

export interface BtcSwapPlan {
  readonly kind: 'btc';
  readonly depositAddress: string;
  readonly amountSats: bigint;
}

export interface Eip712Field {
  readonly name: string;
  readonly type: string;
}

/** EIP-712 typed data exactly as it is signed (version 4). */
export interface SwapTypedData {
  readonly types: Readonly<Record<string, readonly Eip712Field[]>>;
  readonly domain: Readonly<Record<string, unknown>>;
  readonly primaryType: string;
  readonly message: Readonly<Record<string, unknown>>;
}

/** A typed-data object of a gasless trade: what is signed, and the object handed back with it. */
export interface GaslessSignable {
  readonly typedData: SwapTypedData;
  /** The backend's object as it came, submitted beside the signature. */
  readonly submit: Readonly<Record<string, unknown>>;
}

export interface GaslessSwapPlan {
  readonly kind: 'gasless';
  readonly chainId: 1 | 56 | 137;
  readonly trade: GaslessSignable;
  readonly approval: GaslessSignable | null;
}

export type SwapChainPlan =
  EvmSwapPlan | TonSwapPlan | TronSwapPlan | SolanaSwapPlan | BtcSwapPlan | GaslessSwapPlan;

export type SwapPlanKind = SwapChainPlan['kind'];

/** What every plan carries besides its chain part. */
export interface SwapPlanContext {
  /** What the user confirmed (the guard the plan was checked against). */
  readonly confirmed: SwapExecutionGuard;
  /** The payload's chain as the backend named it ("evm", "bsc", "ton"…); the arrival watch reads it. */
  readonly payloadChain: string;
  /** Who built it ("TON Bridge", a Symbiosis route…); empty when not named. */
  readonly provider: string;
  /** The destination's API asset id ("eth", "usdt"…), for the arrival watch. */
  readonly toApiId: string;
}

export type SwapPlan<P extends SwapChainPlan = SwapChainPlan> = SwapPlanContext & P;
