/**
 * What the P2P market screens (P2P tab, feed, my deals, disputes, create offer, pickers,
 * category hub, administration) need of the wallet and the market: part of the `p2p` port
 * (`src/screens/p2p/p2p_ports.ts`). Built in `src/boot/area_ports/p2p_market_port.ts`.
 *
 * Market calls that fail reject with the market's `P2pApiException` (or a network error); the
 * screens turn them into texts. Hub streams deliver values and errors to their listeners until
 * the listener cancels.
 */
import type { ChainAsset } from '../../../chains/chain_models';
import type { Dispute } from '../../../models/dispute';
import type { DealRef, DealView } from '../../../models/deal_view';
import type { P2POffer } from '../../../models/p2p_offer';
import type { P2POrder, P2POrderStatus } from '../../../models/p2p_order';
import type { P2PPaymentMethod } from '../../../models/p2p_trade_enums';
import type { CreateOfferParams, FeedQuery, P2POffersPage } from '../../../services/p2p/offers_api';
import type { HubStream } from '../../../services/p2p/polling_hub';
import type { WalletRatingSource } from '../../../services/ratings/wallet_rating_source';
import type { LogEntry } from '../../../observability/app_log';
import type { Listenable } from '../../../navigation/wallet_session_port';

/** A seller's rating map as the market sends it. */
export type RatingMap = Readonly<Record<string, unknown>>;

/** The wallet as the market screens see it. */
export interface P2pMarketWallet extends Listenable {
  /** The session's TON address; null while locked. */
  readonly tonAddress: string | null;
  readonly unlocked: boolean;
  readonly activeChainAsset: ChainAsset;
  /** The account-id forms of every address of the wallet, sorted; empty without any. */
  identities(): string[];
  /** The wallet's address on the active asset's chain (the seller address of a new offer). */
  activeSellerAddress(): string | null;
  /** The cached atomic balance of an asset kind; null while unknown. */
  balanceOf(asset: ChainAsset): bigint | null;
  /**
   * The session's balance of `asset` as its chain holds it now, past every cache, for an offer
   * the cached balance cannot lock; null when the chain cannot be read.
   */
  balanceOnChain(asset: ChainAsset): Promise<bigint | null>;
  /** Makes an asset the active one; false when the wallet refuses it. */
  trySetActiveChainAsset(asset: ChainAsset): boolean;
}

/** The wallet's deals, for telling what the escrow of an order did. */
export interface P2pMarketDeals extends Listenable {
  /** The wallet's deal of a reference (its id in any form); null when the wallet holds none. */
  dealView(ref: DealRef): DealView | null;
  /** True only when the chain or custody shows the escrow of the deal released. */
  probeEscrowAlreadyReleased(ref: DealRef): Promise<boolean>;
}

/** The market's offers, orders and ratings. */
export interface P2pMarketFeed {
  watchActiveOffers(query: FeedQuery): HubStream<P2POffer[]>;
  fetchActiveOffersPage(query: FeedQuery & { cursor?: string | null }): Promise<P2POffersPage>;
  watchMyOffers(identities: readonly string[]): HubStream<P2POffer[]>;
  watchMyOrders(identities: readonly string[]): HubStream<P2POrder[]>;
  /** Live (network only) orders of the identities. */
  fetchMyOrders(identities: readonly string[]): Promise<P2POrder[]>;
  seedMyOrdersList(identities: readonly string[], orders: readonly P2POrder[]): void;
  refreshMyOrders(identities: readonly string[]): void;
  prefetchSellerRatings(addresses: readonly string[]): void;
  peekSellerRating(address: string): RatingMap | null;
  wakePresence(address: string): void;
  /** Drops the feed's caches and refreshes its lists. */
  invalidateOffersCache(): Promise<void>;
  /** Every watched list refreshes now. */
  wakePollers(): void;
  /**
   * Writes an order completed after its seller's release: once per order at a time, with the
   * market's retries; rejects after the last failed write.
   */
  markReleasedOrderCompleted(order: P2POrder): Promise<void>;
}

export interface P2pFavorites extends Listenable {
  ensureLoaded(walletAddress: string | null): Promise<void>;
  isFavorite(address: string): boolean;
}

/** Cached USD prices and fiat rates. */
export interface P2pPrices {
  /** Completes once the prices of the coin ids are in the cache; never fails. */
  fetchPrices(coinIds: readonly string[]): Promise<void>;
  cachedPrices(): Readonly<Record<string, number>>;
  /** Refreshes the fiat rates; never fails. */
  refreshRates(): Promise<void>;
  convertUsd(code: string, amount: number): number;
}

/** The outside parties the P2P tab keeps informed. */
export interface P2pTabServices {
  /** Which P2P section is visible: 0 the feed, 1 my deals or disputes. */
  setP2pTab(tab: 0 | 1): void;
  /** The deal-activity monitor's unread counter. */
  readonly activity: Listenable & {
    readonly totalUnread: number;
    /** Whether the monitor already counts this order (or deal) as needing attention. */
    hasStatusUpdate(id: string): boolean;
  };
  setP2pActiveOrders(orderIds: readonly string[], identities: readonly string[]): void;
  /** Subscribes the device to the sellers' topic while the user has an active offer. */
  syncSellerTopic(hasActiveOffer: boolean): void;
  fetchMyDisputes(walletAddress: string): Promise<Dispute[]>;
  /** The user's referral code; empty when none is known or the read fails. */
  referralCode(walletAddress: string): Promise<string>;
  logReferralShare(code: string): void;
}

/** A seller's card-payment status. */
export interface SellerCardStatus {
  readonly stripeAccountId: string | null;
  readonly chargesEnabled: boolean;
}

/** Picked image files, as bytes and names. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly name: string;
}

export type PhotoUpload = { readonly url: string } | { readonly error: string };

/** What creating an offer needs beyond the feed. */
export interface P2pOfferCreation {
  createOffer(params: CreateOfferParams): Promise<P2POffer>;
  /** The seller's active offers, read from the network. */
  fetchMyOffersLive(sellerAddress: string): Promise<P2POffer[]>;
  cancelOffer(offerId: string, sellerAddress: string): Promise<void>;
  /** The escrow fee of a chain and asset, in basis points. */
  feeBpsFor(chain: string, asset: string): number;
  savedPaymentDetails(method: P2PPaymentMethod): Promise<string[]>;
  rememberPaymentDetails(method: P2PPaymentMethod, text: string): Promise<void>;
  forgetPaymentDetails(method: P2PPaymentMethod, text: string): Promise<void>;
  watchSellerCardStatus(sellerAddress: string): HubStream<SellerCardStatus | null>;
  sellerCardStatus(sellerAddress: string): Promise<SellerCardStatus | null>;
  uploadPhoto(image: PickedImage, walletAddress: string | null): Promise<PhotoUpload>;
}

/** One runtime flag as the administrator screen shows it. */
export interface AdminFlagView {
  readonly key: string;
  readonly label: string;
  readonly description: string;
  /** The flag is part of the app as built. */
  readonly built: boolean;
  /** What the app does now: the stored value, else the flag's own default. */
  readonly value: boolean;
}

/** The administrator's tools. Every market call is made as the administrator wallet. */
export interface P2pAdministration {
  /** Whether one of the wallet's identities is an administrator (the market decides). */
  checkAccess(): Promise<boolean>;
  watchAllOrders(status: P2POrderStatus | null): HubStream<P2POrder[]>;
  watchAllOffers(status: string | null): HubStream<P2POffer[]>;
  completeOrder(orderId: string): Promise<void>;
  cancelOrder(orderId: string): Promise<void>;
  cancelOffer(offerId: string): Promise<void>;
  readonly flags: Listenable & {
    list(): AdminFlagView[];
    set(key: string, value: boolean): Promise<void>;
    reset(): Promise<void>;
  };
  readonly logs: Listenable & { entries(): readonly LogEntry[]; clear(): void };
  /**
   * Removes the current account's TON deals from the registry and the device; only in builds
   * made for the stand-ins (null otherwise). Answers the registry's count.
   */
  readonly resetDealsForTesting: (() => Promise<number>) | null;
}

export interface P2pMarketPort {
  readonly marketWallet: P2pMarketWallet;
  /** Sellers' ratings for the rating chips of the offer cards. */
  readonly ratings: WalletRatingSource;
  readonly marketDeals: P2pMarketDeals;
  readonly feed: P2pMarketFeed;
  readonly favorites: P2pFavorites;
  readonly prices: P2pPrices;
  readonly tab: P2pTabServices;
  readonly offerCreation: P2pOfferCreation;
  readonly admin: P2pAdministration;
}
