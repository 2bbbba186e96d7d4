/**
 * What the P2P order screens (order, offer detail, seller release confirmation, P2P notifications)
 * need of the wallet, the escrow engine and the market: part of the `p2p` port
 * (`src/screens/p2p/p2p_ports.ts`), built in `src/boot/area_ports/p2p_order_port.ts`.
 *
 * The screens never learn which engine call a road takes: the escrow part takes an order and
 * answers one discriminated outcome per action. Every call that reaches a chain or a server is
 * asynchronous and either answers a result or rejects with the error the screens turn into a
 * code (`chainErrorCode`); none of them reports a failure as success.
 */
import type { P2pNotificationHostsPort } from '../../../widgets/p2p_order_notifications_host';
import type { DealChatPort } from '../../../widgets/deals/deal_chat_ports';
import type { ChainAsset } from '../../../chains/chain_models';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { WalletRatingSource } from '../../../services/ratings/wallet_rating_source';
import type { Dispute } from '../../../models/dispute';
import type { EscrowDealRecord } from '../../../models/escrow_deal_record';
import type { MultiChainDealRecord } from '../../../models/multi_chain_deal_record';
import type { P2POffer } from '../../../models/p2p_offer';
import type { P2POrder } from '../../../models/p2p_order';
import type { P2PPaymentMethod } from '../../../models/p2p_trade_enums';
import type { P2pIdentitySource, P2pWalletView } from '../../../models/p2p_state_logic';
import type { OrderParties as OrderPartiesView, P2pOrderEngine } from '../../../state/p2p/p2p_order_engine';
import type { P2pOrderRunner } from '../../../state/p2p/p2p_order_runner';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A stream of values (the polling hub's entries); `listen` answers the cancel. */
export interface ValueStream<T> {
  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

export interface P2pOrderSessionView extends Listenable {
  readonly unlocked: boolean;
  readonly keysLoaded: boolean;
  readonly needsAccountSelection: boolean;
  readonly tonAddress: string | null;
  readonly activeChainAsset: ChainAsset;
}

export interface P2pOrderBalancesView extends Listenable, P2pIdentitySource {}

export interface PinAttemptStatusView {
  readonly failedAttempts: number;
  /** Milliseconds since the epoch; null while no wait runs. */
  readonly lockoutUntil: number | null;
}

/** One local account of the user (id, name, TON address). */
export interface LocalAccountView {
  readonly id: string;
  readonly name: string;
  readonly tonAddress: string;
}

/** The wallet as the order screens read it; it is the wallet view the P2P rules take. */
export interface P2pOrderWallet extends P2pWalletView {
  readonly sessionNotifier: P2pOrderSessionView;
  readonly balancesNotifier: P2pOrderBalancesView;
  /** Notifies when the TON or the other deal lists change. */
  readonly dealsNotifier: Listenable;
  readonly pinAttempts: PinAttemptStatusView;
  /** Checks the PIN against the wallet-wide counter; never unlocks, never switches account. */
  verifyPin(pin: string): Promise<boolean>;
  unlockWithPassword(pin: string): Promise<boolean>;
  getReceiveAddressForChainAsset(asset: ChainAsset): Promise<string | null>;
  localAccountForP2pOrder(order: P2POrder): Promise<LocalAccountView | null>;
  selectAccountForP2pOrder(order: P2POrder): Promise<boolean>;
  multiChainDealByReference(reference: string): MultiChainDealRecord | null;
  readonly escrowDeals: readonly EscrowDealRecord[];
  /** The native gas balance (wei) of an EVM network's coin; null until loaded. */
  nativeGasBalance(asset: ChainAsset): bigint | null;
}

// ---- escrow ------------------------------------------------------------------------------------

/**
 * The order's money: the order engine. Each action takes the viewer (the wallet's party address
 * in the order) and checks its role and the order's status before anything is sent.
 */
export type P2pOrderEscrow = Pick<P2pOrderEngine, keyof P2pOrderEngine>;

/**
 * The order's money flows, owned by the unlocked wallet rather than the page: a page starts the
 * seller's lock, a re-attach, a release or a refund, and hears how it goes; closing it stops none.
 */
export type P2pOrderFlows = Pick<
  P2pOrderRunner,
  'progress' | 'watch' | 'lock' | 'reattach' | 'release' | 'refund' | 'lockInFlight' | 'cancel'
>;

export type {
  P2pCancelEnd,
  P2pOrderFlowNotice,
  P2pOrderFlowProgress,
  P2pReleaseEnd,
  P2pRefundEnd,
} from '../../../state/p2p/p2p_order_runner';

export type {
  EscrowLockTerms,
  EvmContractSearch,
  OrderParties as OrderPartiesView,
  P2pLockOutcome,
  P2pOrderResult,
  P2pPayoutOutcome,
  UsdtLockHints,
} from '../../../state/p2p/p2p_order_engine';

// ---- the market --------------------------------------------------------------------------------

export interface RespondRequest {
  readonly offer: P2POffer;
  readonly amountNano: bigint;
  readonly fiatAmount: number;
  readonly responderAddress: string;
  readonly paymentDetails: string;
  readonly escrowType: string;
}

export interface P2pOrderMarket {
  watchOrder(orderId: string, identities: () => readonly string[]): ValueStream<P2POrder | null>;
  getOrder(orderId: string, identities: readonly string[]): Promise<P2POrder | null>;
  hydrateOrderSecrets(orderId: string, identities: readonly string[]): void;
  /** Drops the order's cached copies and reads it again. */
  refreshOrder(orderId: string): void;
  cancelOrder(parties: OrderPartiesView, actingWallet: string): Promise<void>;
  requestCancellation(parties: OrderPartiesView, actingWallet: string): Promise<void>;
  acceptItemResponse(parties: OrderPartiesView, makerAddress: string): Promise<void>;
  /** Marks the order completed as its seller, once per order, with retries. */
  markCompleted(order: P2POrder): Promise<void>;
  /** Watches a sent release in the background and completes the order once the escrow shows it. */
  watchThenComplete(reference: string, order: P2POrder): void;
  fetchMyOrders(
    identities: readonly string[],
    filter: { chain?: string | null; asset?: string | null; live: boolean },
  ): Promise<P2POrder[]>;
  watchMyOrders(identities: readonly string[]): ValueStream<P2POrder[]>;
  seedMyOrders(identities: readonly string[], orders: readonly P2POrder[]): void;
  refreshMyOrders(identities: readonly string[]): void;
  wakePollers(): void;
  respondToOffer(request: RespondRequest): Promise<P2POrder>;
  getOffer(offerId: string): Promise<P2POffer | null>;
  cancelOffer(offerId: string, sellerAddress: string): Promise<void>;
  fetchSellerOffers(sellerAddress: string, filter: { chain?: string; asset?: string }): Promise<P2POffer[]>;
  peekSellerRating(address: string): Readonly<Record<string, unknown>> | null;
  seedSellerRatingFromOffer(offer: P2POffer): void;
  watchSellerRating(address: string): ValueStream<Readonly<Record<string, unknown>>>;
  fetchSellerRating(address: string): Promise<Readonly<Record<string, unknown>>>;
  /** The user's saved payment details of a method, newest first. */
  savedPaymentDetails(method: P2PPaymentMethod): Promise<string[]>;
  rememberPaymentDetails(method: P2PPaymentMethod, text: string): Promise<void>;
  forgetPaymentDetails(method: P2PPaymentMethod, text: string): Promise<void>;
  /** The checkout page of a card payment (its address); rejects on failure. */
  createCardPayment(order: P2POrder, minorUnits: number): Promise<string>;
  captureCardPayment(orderId: string): Promise<{ ok: boolean; providerStatus: string | null }>;
  cancelCardPayment(orderId: string): Promise<void>;
  /** The participant's active dispute of the order, or null; rejects when it cannot be read. */
  activeDispute(order: P2POrder, wallet: string): Promise<Dispute | null>;
  /** USD prices of price-service coin ids (cached for minutes). */
  fetchUsdPrices(coinIds: readonly string[]): Promise<Readonly<Record<string, number>>>;
  cachedUsdPrices(): Readonly<Record<string, number>>;
  /** A USD amount in a fiat currency; 0 when its rate is unknown. */
  convertUsd(fiat: string, amount: number): number;
}

// ---- deal activity, ratings and telemetry ------------------------------------------------------

export interface P2pDealActivity extends Listenable {
  unreadFor(key: string): number;
  hasStatusUpdate(key: string): boolean;
  markP2pOrderOpened(orderId: string): void;
  watchDispute(disputeId: string, wallet: string): void;
  unwatchDispute(disputeId: string): void;
  setP2pActiveOrders(orderIds: readonly string[], identities: readonly string[]): void;
  pruneStatusUpdatesNotIn(ids: Iterable<string>): void;
}

export interface P2pRatingPrompts {
  hasRated(p: {
    referenceId: string;
    ratedIsSeller: boolean;
    network: string;
    reviewer: string;
  }): Promise<boolean>;
  enqueue(p: {
    referenceId: string;
    ratedAddress: string;
    reviewerAddress: string;
    network: string;
    ratedIsSeller: boolean;
  }): Promise<void>;
  /** Shows the oldest queued prompt when nothing covers the page and the screen is still shown. */
  promptIfNeeded(texts: AppLocalizations, alive: () => boolean): Promise<void>;
}

export interface P2pTelemetry {
  remoteLog(event: string, context: Readonly<Record<string, string>>): void;
  setCrashContext(context: { orderId?: string }): void;
  offerOpened(chain: string, offerId: string): void;
  /** Runs the body as a traced operation of that name. */
  operation<T>(name: string, body: () => Promise<T>): Promise<T>;
}

/** What the order screens reach, in one place so the market screens' part keeps its own names. */
export interface P2pOrderScreensPort {
  readonly wallet: P2pOrderWallet;
  readonly escrow: P2pOrderEscrow;
  readonly flows: P2pOrderFlows;
  readonly market: P2pOrderMarket;
  readonly activity: P2pDealActivity;
  readonly ratingPrompts: P2pRatingPrompts;
  /** What the rating panels read of a wallet's rating. */
  readonly ratingSource: WalletRatingSource;
  /** The order's chat between its buyer and seller (the one the deals' chat sheet uses). */
  readonly chat: DealChatPort;
  readonly telemetry: P2pTelemetry;
}

export interface P2pOrderPort {
  readonly orderScreens: P2pOrderScreensPort;
  /** The app's P2P order and deal notification hosts. */
  readonly notificationHosts: P2pNotificationHostsPort;
}
