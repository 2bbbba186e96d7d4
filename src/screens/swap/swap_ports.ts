/**
 * What the swap, bridge, buy-crypto and exchangers screens need of the wallet and the swap engine:
 * declared here and built in `src/boot/area_ports/swap_port.ts`, the one place that knows the
 * engine's surface. The screens see the routing backend's answer records (they are the routing
 * API's own shapes), results as discriminated types, and never a signer, a key or a raw payload
 * check: a payload is prepared (checked against what the user confirmed) and then executed.
 */
import type { AssetAmountTextFields, AssetUnitsFields } from '../../chains/asset_catalogue';
import type { SendOutcome } from '../../chains/chain_family';
import type { ChainAsset, ChainNetwork } from '../../chains/chain_models';
import type { TraceParent } from '../../platform/http_client';
import type {
  OnRampAsset,
  OnRampBuyUrl,
  OnRampQuote,
  OnRampTransactionStatus,
} from '../../services/swap/on_ramp_service';
import type { SwapAssetId, SwapChainHint, SwapWalletAddresses } from '../../services/swap/swap_assets';
import type { SwapPlanSpend } from '../../services/swap/swap_plan_spend';
import type {
  SwapBuildPayload,
  SwapBuildResult,
  SwapBuildStepResult,
  SwapQuote,
  SwapReadiness,
  SwapRoute,
  SwapRouteStep,
} from '../../services/swap/swap_records';

export type {
  OnRampAsset,
  OnRampBuyUrl,
  OnRampQuote,
  OnRampTransactionStatus,
  SwapAssetId,
  SwapBuildPayload,
  SwapBuildResult,
  SwapBuildStepResult,
  SwapChainHint,
  SwapQuote,
  SwapReadiness,
  SwapRoute,
  SwapRouteStep,
  SwapWalletAddresses,
};

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SwapSessionView extends Listenable {
  readonly unlocked: boolean;
  readonly keysLoaded: boolean;
  readonly needsAccountSelection: boolean;
  readonly tonAddress: string | null;
  readonly activeChainAsset: ChainAsset;
}

/** The balances notifier as the swap screens read it: atomic balances, their texts, addresses. */
export interface SwapBalancesView extends Listenable, Readonly<AssetUnitsFields>, AssetAmountTextFields {
  readonly btcAddress: string | null;
  readonly evmAddress: string | null;
  readonly solAddress: string | null;
  readonly tronAddress: string | null;
  /** A GRAM → USDT → ETH chain stopped after its first step (kept 24 hours). */
  readonly pendingUsdtToEthSwap: boolean;
}

export interface PinAttemptStatusView {
  readonly failedAttempts: number;
  /** Milliseconds since the epoch; null while no wait runs. */
  readonly lockoutUntil: number | null;
}

/** The chains the pickers may offer (the feature switches, read afresh). */
export interface SwapChainSwitches {
  readonly eth: boolean;
  readonly usdt: boolean;
  readonly btc: boolean;
  readonly sol: boolean;
  readonly bsc: boolean;
  readonly polygon: boolean;
  readonly tron: boolean;
}

/**
 * An answer of a routing call: a record (or null when the backend had none), or the backend's
 * refusal code ("amount_too_small", "provider_timeout"…). Transport failures read as null.
 */
export type RoutingAnswer<T> =
  { readonly ok: true; readonly value: T | null } | { readonly ok: false; readonly code: string };

/** Which routing client a call goes through. */
export type RoutingClient = 'swap' | 'bridge';

export interface SwapQuoteRequest {
  readonly from: SwapAssetId;
  readonly to: SwapAssetId;
  /** Decimal text in whole units, as typed. */
  readonly amount: string;
  readonly walletAddress: string | null;
  readonly wallets: SwapWalletAddresses;
  /** Swap client only: the USDT networks of the two sides. */
  readonly fromChain?: SwapChainHint | null;
  readonly toChain?: SwapChainHint | null;
  /** The operation the request is part of (its span), passed on past the awaits before it. */
  readonly trace?: TraceParent;
}

export interface SwapBuildRequest {
  readonly amount: string;
  readonly from: SwapAssetId;
  readonly to: SwapAssetId;
  readonly walletAddress: string;
  readonly wallets: SwapWalletAddresses;
  readonly fromChain: SwapChainHint | null;
  readonly toChain: SwapChainHint | null;
  readonly trace?: TraceParent;
}

export interface SwapBuildStepRequest {
  readonly from: SwapAssetId;
  readonly to: SwapAssetId;
  readonly amount: string;
  /** 1-based. */
  readonly stepOrder: number;
  readonly wallets: SwapWalletAddresses;
  readonly trace?: TraceParent;
}

export interface SwapRoutingPort {
  /** The swap routing service is configured. */
  readonly hasSwap: boolean;
  /** The bridge endpoints are configured. */
  readonly hasBridge: boolean;
  quote(client: RoutingClient, request: SwapQuoteRequest): Promise<RoutingAnswer<SwapQuote>>;
  route(
    client: RoutingClient,
    from: SwapAssetId,
    to: SwapAssetId,
    trace?: TraceParent,
  ): Promise<SwapRoute | null>;
  /** Always a fresh payload: it is checked and signed once. */
  build(request: SwapBuildRequest): Promise<RoutingAnswer<SwapBuildResult>>;
  buildStep(
    client: RoutingClient,
    request: SwapBuildStepRequest,
  ): Promise<RoutingAnswer<SwapBuildStepResult>>;
  readiness(): Promise<SwapReadiness | null>;
}

/** What the user confirmed of one payload, in the source and target assets' atomic units. */
export interface ConfirmedSwap {
  readonly amountAtomic: bigint;
  readonly from: SwapAssetId;
  readonly fromChain: SwapChainHint | null;
  readonly to: SwapAssetId;
  readonly toChain: SwapChainHint | null;
  /** The quote's minimum output, held only on the last step; null on an earlier step. */
  readonly minOutputAtomic: bigint | null;
  /** An earlier step of a multi-step conversion (its output lands in the user's own wallet). */
  readonly intermediateStep: boolean;
}

/** A payload checked against what the user confirmed, ready to be signed once. */
export interface PreparedSwap {
  readonly ok: true;
  /** What the checked plan takes out of the wallet, read from the plan that will be signed. */
  readonly spend: SwapPlanSpend;
  /** The payload's chain ("ton", "evm"…). */
  readonly chain: string;
  readonly provider: string;
}

export type PrepareSwapResult = PreparedSwap | { readonly ok: false; readonly code: string };

export interface SwapExecutionPort {
  /**
   * Checks the payload against what the user confirmed (destinations, amounts, approvals,
   * minimum output) before any signature; a refusal is a code and nothing is signed.
   */
  prepare(args: {
    payload: SwapBuildPayload;
    toApiId: string;
    confirmed: ConfirmedSwap;
  }): Promise<PrepareSwapResult>;
  /**
   * Signs and sends a prepared payload; one swap at a time ("ERR_IN_FLIGHT" otherwise). `sent`
   * when the chain (or the gasless service) says it went through (a TON swap has no hash);
   * `unconfirmed` while it is handed over and still followed: never failed, never paid again.
   */
  execute(prepared: PreparedSwap): Promise<SendOutcome>;
}

export interface SwapTelemetry {
  convertQuote(fromSymbol: string, reason: string | undefined, success: boolean, toSymbol: string): void;
  convertConfirm(accepted: boolean, fromSymbol: string, toSymbol: string): void;
  convertResult(
    fromSymbol: string,
    provider: string | undefined,
    reason: string | undefined,
    success: boolean,
    toSymbol: string,
  ): void;
  /** A swap handed over whose chain has not confirmed it yet: neither a success nor a failure. */
  convertUnconfirmed(fromSymbol: string, provider: string | undefined, toSymbol: string): void;
  /** The remote log's "swap_error" event. */
  swapError(context: { error: string; from: string; to: string }): void;
  /** A failed conversion for crash reporting (reason "convert_failed"). */
  convertFailed(message: string, keys: { from: string; to: string }): void;
}

/** The poll gate of the swap tab. */
export interface SwapPolling {
  /** Foreground, the swap tab shown, no heavy operation running. */
  readonly swapPollAllowed: boolean;
  /** Sets (or with null clears) what runs when the swap tab becomes active. */
  setTabActivation(callback: (() => void) | null): void;
  readonly tabActivation: (() => void) | null;
}

/** The wallet as the swap screen uses it. */
export interface SwapWalletPort {
  readonly session: SwapSessionView;
  readonly balances: SwapBalancesView;
  /** The wallet-wide PIN counter; `verifyPin` and `unlockWithPassword` count every try in it. */
  readonly pinAttempts: PinAttemptStatusView;
  /** Checks the PIN without unlocking again or switching account. */
  verifyPin(pin: string): Promise<boolean>;
  unlockWithPassword(pin: string): Promise<boolean>;
  ethAddress(): Promise<string | null>;
  solAddress(): Promise<string | null>;
  tronAddress(): Promise<string | null>;
  refreshWalletState(options: { force: boolean }): Promise<void>;
  /** Reads USDT on TON afresh; the balance now shown (or null) when the read fails. */
  refreshUsdtTonJetton(): Promise<bigint | null>;
  refreshUsdtErc20Fresh(): Promise<bigint | null>;
  refreshEthFresh(): Promise<void>;
  markPendingUsdtToEth(): Promise<void>;
  clearPendingUsdtToEth(): Promise<void>;
  loadPendingUsdtToEth(): Promise<void>;
  loadPendingBtcBridgeWatch(): Promise<void>;
  /** What open P2P listings and pending seller orders hold of the asset; 0 on any failure. */
  listingReserveAtomic(asset: ChainAsset): Promise<bigint>;
  /** Gas price × 21,000 plus a tenth on an EVM mainnet; throws when it cannot be had. */
  nativeGasReserveWei(network: ChainNetwork): Promise<bigint>;
}

/** The card purchase: the on-ramp backend, the receiving addresses and the platform fee. */
export interface OnRampPort {
  /** The on-ramp is configured in this build. */
  readonly configured: boolean;
  fetchQuote(asset: OnRampAsset, fiatUsd: number): Promise<OnRampQuote | null>;
  /** The receiving address of the asset: the session's TON address, Bitcoin mainnet, Ethereum. */
  receiveAddress(asset: OnRampAsset): Promise<string | null>;
  /** The payment page for a purchase to the wallet (the wallet's proof authorises it). */
  createBuyUrl(asset: OnRampAsset, walletAddress: string, fiatUsd: number): Promise<OnRampBuyUrl | null>;
  /**
   * The purchase as the backend reports it, when it is completed for that asset and wallet; null
   * while it is not (pending, failed, unknown, or the backend cannot say).
   */
  completedPurchase(args: {
    buy: OnRampBuyUrl;
    asset: OnRampAsset;
    walletAddress: string;
  }): Promise<OnRampTransactionStatus | null>;
  /**
   * The platform fee of a completed GRAM purchase: a share of what the backend says was delivered,
   * at the quote's rate and address; null when none is due (no quote, fee off, not GRAM).
   */
  feeDue(args: {
    completion: OnRampTransactionStatus;
    quote: OnRampQuote | null;
  }): { readonly amountNano: bigint; readonly to: string; readonly bps: number } | null;
  /** Sends GRAM from the active wallet with a text comment. */
  sendTon(args: { amountNano: bigint; comment: string; to: string }): Promise<SendOutcome>;
}

export interface SwapPort {
  readonly wallet: SwapWalletPort;
  readonly routing: SwapRoutingPort;
  readonly execution: SwapExecutionPort;
  readonly switches: SwapChainSwitches;
  readonly polling: SwapPolling;
  readonly telemetry: SwapTelemetry;
  readonly onRamp: OnRampPort;
  /** TRX (sun) below which a Tron swap cannot pay for its energy. */
  readonly minEnergyTrxSun: bigint;
  /** The on-ramp ("flag_onramp") and exchangers ("flag_exchangers") switches. */
  readonly flags: { readonly onRamp: boolean; readonly exchangers: boolean };
}
