/**
 * What the send, activity and asset screens use of the wallet state and its notifiers. The
 * wallet state implements these; the screens reach no further, and tests hand in small fakes.
 */
import type { TraceParent } from '../../platform/http_client';
import type { Cell, StateInit } from '@ton/core';
import { type AssetUnitsFields, unitsFieldOf } from '../../chains/asset_catalogue';
import type { BtcFeePlan, SendOutcome } from '../../chains/chain_family';
import type { AssetKind, ChainAsset, ChainTxRecord } from '../../chains/chain_models';
import type { WalletNotifiers as UsdtSheetWallet } from '../../chains/wallet_notifier_contracts';
import type { SendMaxPorts } from './send_max';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SendSessionView extends Listenable {
  readonly unlocked: boolean;
  readonly keysLoaded: boolean;
  readonly needsAccountSelection: boolean;
  /** The TON wallet is not deployed and holds nothing. */
  readonly tonInactiveAndEmpty: boolean;
  readonly tonAddress: string | null;
  readonly activeChainAsset: ChainAsset;
}

/** The atomic balances by asset kind as the balances notifier holds them; null until loaded. */
export interface SendBalancesView extends Listenable, Readonly<AssetUnitsFields> {
  readonly multiChainLoaded: boolean;
  readonly evmAddress: string | null;
  readonly btcAddress: string | null;
}

/** The balances notifier's amount of an asset kind (one EVM field per kind, whatever the network). */
export function atomicBalanceOf(b: SendBalancesView, kind: AssetKind): bigint | null {
  return b[unitsFieldOf(kind)];
}

export interface PinAttemptStatusView {
  readonly failedAttempts: number;
  /** Milliseconds since the epoch; null while no wait runs. */
  readonly lockoutUntil: number | null;
}

export interface SendWalletPort {
  readonly sessionNotifier: SendSessionView;
  readonly balancesNotifier: SendBalancesView;
  /** The wallet-wide PIN counter; `verifyPin` and `unlockWithPassword` count every try in it. */
  readonly pinAttempts: PinAttemptStatusView;
  verifyPin(pin: string): Promise<boolean>;
  unlockWithPassword(pin: string): Promise<boolean>;
  getReceiveAddressForActiveChain(): Promise<string | null>;
  trySetActiveChainAsset(asset: ChainAsset): boolean;
  /**
   * Sends the active asset; fails with "ERR_IN_FLIGHT" while another send runs. Never throws by
   * contract. An open (unconfirmed) outcome may name its attempt: `retryOf` with that id follows
   * the send up instead of paying again; `anew` pays although another send of the same payment is
   * still open (the user was asked).
   */
  sendFromCurrentChain(
    amount: bigint,
    comment: string | null,
    to: string,
    options?: {
      recipientStateInitFromLink?: StateInit | null;
      bodyFromLink?: Cell | null;
      retryOf?: string | null;
      anew?: boolean;
      /** The send operation's span, so the chain's requests stay in it. */
      trace?: TraceParent;
      /** The Bitcoin fee the sheet showed: paid exactly, else refused with "ERR_PLAN_CHANGED". */
      btcFeePlan?: BtcFeePlan | null;
    },
  ): Promise<SendOutcome>;
  /** An earlier send of the active asset to `to` of `amount` whose outcome is still open, else null. */
  openPaymentOfActiveAsset(to: string, amount: bigint): OpenPaymentView | null;
  /**
   * An earlier send of the active asset to `to` of `amount` that the user last saw unconfirmed and
   * that landed since, while it still warns a repeat (a while after it landed); else null. Given
   * the send's comment (and link body and `retryOf`), exactly the one such a send answers without
   * paying, unless it goes `anew`: none while the payment `retryOf` names is still open.
   */
  landedPaymentOfActiveAsset(
    to: string,
    amount: bigint,
    send?: {
      readonly memo: string | null;
      readonly bodyHash?: string | null;
      readonly retryOf?: string | null;
    },
  ): LandedPaymentView | null;
}

export interface OpenPaymentView {
  readonly attemptId: string;
  readonly hash: string | null;
}

export interface LandedPaymentView {
  readonly hash: string;
  /** When it was sent (ms since the epoch). */
  readonly sentAt: number;
  readonly landedAt: number;
}

/** A payment that landed after the user last saw it unconfirmed, as the app announces it. */
export interface LandedPaymentNotice extends LandedPaymentView {
  readonly asset: ChainAsset;
  readonly to: string;
  readonly amount: bigint;
}

/** The announcements of landed payments, oldest first, each taken once. */
export interface LandedPaymentNoticeFeed extends Listenable {
  take(): LandedPaymentNotice | null;
}

export interface TxPreview {
  readonly feeLabel: string | null;
  readonly summary: string;
  /** The network fee: worked out (`estimated` false) or estimated; null when not known in advance. */
  readonly fee: {
    readonly assetKind: AssetKind;
    readonly atomic: bigint;
    readonly estimated: boolean;
  } | null;
  /** A Bitcoin payment's rate and fee as the sheet shows them; the send is handed them back. */
  readonly btcFeePlan?: BtcFeePlan | null;
  /** The chain's coin that rides with a token transfer (part of it may come back); null for none. */
  readonly attached?: { readonly assetKind: AssetKind; readonly atomic: bigint } | null;
}

export interface TxPreviewRequest {
  readonly asset: ChainAsset;
  readonly amount: bigint;
  readonly comment: string | null;
  readonly from: string;
  readonly to: string;
}

/** What the chain holds now for a payment of an asset, read past every cache. */
export interface FundsOnChain {
  /** The asset's own balance. */
  readonly balance: bigint;
  /** The TON balance beside it, for a jetton's gas; null where the asset pays no TON gas. */
  readonly tonBalance: bigint | null;
}

export interface SendServices {
  /** Atomic amount that open P2P listings and pending seller orders hold back; 0 on any error. */
  listingReserveAtomic(asset: ChainAsset): Promise<bigint>;
  /**
   * The session's funds of `asset` as its chain holds them now, for a form the balance shown
   * refused; null when the chain cannot be read.
   */
  fundsOnChain(asset: ChainAsset): Promise<FundsOnChain | null>;
  /** Fee label and summary line of the confirmation sheet. */
  previewSend(request: TxPreviewRequest): Promise<TxPreview>;
  saveRecipient(address: string, chainKey: string): Promise<void>;
  logRemote(event: 'send_fail' | 'send_error', context: { error: string; chain: string }): void;
}

/** What the history screens read of the wallet state. */
export interface HistoryWalletPort {
  readonly hasUnlockedWallet: boolean;
  readonly sessionNotifier: Listenable & {
    readonly activeChainAsset: ChainAsset;
    readonly tonAddress: string | null;
  };
  readonly historyNotifier: Listenable & { readonly revision: number };
  historyCacheKeyFor(asset: ChainAsset): Promise<string>;
  loadCachedHistory(key: string): Promise<readonly ChainTxRecord[] | null>;
  fetchHistoryForAsset(
    asset: ChainAsset,
    options?: { force?: boolean; refreshIfCached?: boolean },
  ): Promise<readonly ChainTxRecord[]>;
  fetchUsdtTonJettonHistory(
    asset: ChainAsset,
    options?: { force?: boolean; refreshIfCached?: boolean },
  ): Promise<readonly ChainTxRecord[]>;
  fetchVlaJettonHistory(
    asset: ChainAsset,
    options?: { force?: boolean; refreshIfCached?: boolean },
  ): Promise<readonly ChainTxRecord[]>;
}

/** Everything the send screen uses, as the app's ports hand it over. */
export interface SendScreenDeps {
  readonly wallet: SendWalletPort;
  /** The same wallet as the shared sheets read it (the USDT network sheet). */
  readonly walletState: UsdtSheetWallet;
  readonly services: SendServices;
  readonly maxPorts: SendMaxPorts;
  /** The announcements of payments that landed after they were left unconfirmed (shown app-wide). */
  readonly landedPaymentNotices: LandedPaymentNoticeFeed;
}
