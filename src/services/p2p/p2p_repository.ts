/**
 * The app's one client of the P2P backend. Its parts (offers, orders, the escrow deal registry,
 * chat, ratings and account calls) live in `services/p2p/` and share this repository's HTTP
 * layer, its wallet-proof hook, its poller hub and its small state: the presence wallet and the
 * last known rating of each seller.
 */
import { PollingCoordinator } from '../polling_coordinator';
import { P2PDiskCache } from '../../storage/p2p_disk_cache';
import { getAccountId } from '../../ton/ton_network';
import { P2pAdminApi } from './admin_api';
import { P2pChatApi } from './chat_api';
import { P2pEscrowDealsApi } from './escrow_deals_api';
import { type JsonObject, P2pHttp, type P2pHttpDeps, type P2pWalletProofHook } from './p2p_http';
import { P2pOffersApi } from './offers_api';
import { P2pOrdersApi } from './orders_api';
import { type P2pPollerHub, type PollingStreamHub, p2pPollers } from './polling_hub';
import { P2pRatingsApi } from './ratings_api';
import { sharedWalletProofHook } from './shared_wallet_proof_hook';
import { type SellerRatedOffer, type SellerRating, sellerRatingDiskUsable } from './seller_rating';

export { P2pApiException } from '../../models/p2p_api_exception';
export { firstUsableSellerRating, type SellerRating, sellerRatingDiskUsable } from './seller_rating';
export type { JsonObject, P2pPollerHub, P2pWalletProofHook, SellerRatedOffer };

const idleHub: P2pPollerHub = { refreshAll() {}, restartTimers() {}, seed() {} };

export interface P2PRepositoryDeps extends P2pHttpDeps {
  http?: P2pHttp;
  coordinator?: PollingCoordinator;
  /** The hub of watched streams (default the process-wide one). */
  hub?: PollingStreamHub;
}

export class P2PRepository {
  private static _instance: P2PRepository | null = null;

  private static _unfollow: (() => void) | null = null;

  /** The app's shared repository; it carries the wallet-proof hook the wallet state installs. */
  static get instance(): P2PRepository {
    if (!P2PRepository._instance) P2PRepository._share(new P2PRepository());
    return P2PRepository._instance as P2PRepository;
  }

  /** Replaces the shared instance (tests); null makes a fresh one on next use. */
  static setInstanceForTesting(repository: P2PRepository | null): void {
    // A test's repository keeps its own hook until the next change.
    if (repository) P2PRepository._share(repository, false);
    else {
      P2PRepository._unfollow?.();
      P2PRepository._unfollow = null;
      P2PRepository._instance = null;
    }
  }

  /** Makes `repository` the shared one, following the shared hook from now on. */
  private static _share(repository: P2PRepository, adoptCurrent = true): void {
    P2PRepository._unfollow?.();
    if (adoptCurrent) repository.setWalletProofHook(sharedWalletProofHook.get());
    P2PRepository._unfollow = sharedWalletProofHook.follow((hook) => repository.setWalletProofHook(hook));
    P2PRepository._instance = repository;
  }

  readonly http: P2pHttp;
  /** The hub of watched P2P streams. */
  pollers: P2pPollerHub = idleHub;
  readonly hub: PollingStreamHub;
  /** Posts a presence announcement for an account id (the account part installs it). */
  presencePoster: ((accountId: string) => Promise<unknown>) | null = null;
  /** Keeps a usable seller rating on disk (the snapshot store installs it). */
  sellerRatingSaver: ((accountId: string, rating: SellerRating) => Promise<unknown>) | null = null;
  /** Account id of the last wallet that announced presence. */
  presenceWallet: string | null = null;

  private readonly _ratingPeek = new Map<string, SellerRating>();
  private _escrowDeals: P2pEscrowDealsApi | null = null;

  constructor(deps: P2PRepositoryDeps = {}) {
    this.http = deps.http ?? new P2pHttp(deps);
    this.hub = deps.hub ?? p2pPollers();
    this.pollers = this.hub;
    this.presencePoster = (id) => this.ratings.postPresence(id);
    this.sellerRatingSaver = (id, rating) => P2PDiskCache.saveRating(id, rating);
    (deps.coordinator ?? PollingCoordinator.instance).onP2pShellActivated = () => this.wakeP2pPollers();
  }

  private _orders: P2pOrdersApi | null = null;
  private _offers: P2pOffersApi | null = null;
  private _ratings: P2pRatingsApi | null = null;

  /** Orders: respond, read, watch and drive an order through its states. */
  get orders(): P2pOrdersApi {
    this._orders ??= new P2pOrdersApi(this.http, this.hub);
    return this._orders;
  }

  /** Offers: the feed, the user's own offers, create and cancel. */
  get offers(): P2pOffersApi {
    this._offers ??= new P2pOffersApi(this.http, this.hub, this, this.ratings);
    return this._offers;
  }

  /** Ratings, profile, favourites, presence, device token and address links. */
  get ratings(): P2pRatingsApi {
    this._ratings ??= new P2pRatingsApi(this.http, this.hub, this);
    return this._ratings;
  }

  get walletProofHook(): P2pWalletProofHook | null {
    return this.http.walletProofHook;
  }

  set walletProofHook(hook: P2pWalletProofHook | null) {
    this.http.walletProofHook = hook;
  }

  setWalletProofHook(hook: P2pWalletProofHook | null): void {
    this.http.walletProofHook = hook;
  }

  private _chat: P2pChatApi | null = null;

  /** Order and escrow deal chats (kept in memory only). */
  get chat(): P2pChatApi {
    this._chat ??= new P2pChatApi(this.http);
    return this._chat;
  }

  private _admin: P2pAdminApi | null = null;

  /** The administrator's calls, each as the administrator wallet. */
  get admin(): P2pAdminApi {
    this._admin ??= new P2pAdminApi(this.http, this.hub, {
      applyRemoteOrderHint: (id) => this.orders.applyRemoteOrderHint(id),
      forgetCancelledOffer: (id) => this.offers.forgetCancelledOffer(id),
    });
    return this._admin;
  }

  /** The escrow deal registry. */
  get escrowDeals(): P2pEscrowDealsApi {
    this._escrowDeals ??= new P2pEscrowDealsApi(this.http);
    return this._escrowDeals;
  }

  wakePresence(address: string): void {
    const id = getAccountId(address);
    if (id === '') return;
    this.presenceWallet = id;
    this._postPresence(id);
  }

  wakeP2pPollers(): void {
    this.pollers.refreshAll();
    if (this.presenceWallet) this._postPresence(this.presenceWallet);
  }

  resetP2pPollTimers(): void {
    this.pollers.restartTimers();
  }

  /** The last known rating of a seller; also handed out as a plain function. */
  readonly peekSellerRating = (address: string): SellerRating | null => {
    const id = getAccountId(address);
    if (id === '') return null;
    return this._ratingPeek.get(id) ?? null;
  };

  /** Keeps a fetched rating for `peekSellerRating` (nothing for an empty id or map). */
  rememberSellerRating(accountId: string, rating: SellerRating): void {
    if (accountId !== '' && Object.keys(rating).length > 0) this._ratingPeek.set(accountId, rating);
  }

  seedSellerRatingSnapshot(address: string, rating: SellerRating | null | undefined): void {
    if (!rating || Object.keys(rating).length === 0) return;
    const id = getAccountId(address);
    if (id === '') return;
    const copy: SellerRating = { ...rating };
    if (!Object.hasOwn(copy, 'reviews')) copy.reviews = [];
    this._ratingPeek.set(id, copy);
    this.pollers.seed(`rating|${id}`, copy);
    if (sellerRatingDiskUsable(copy)) void this.sellerRatingSaver?.(id, copy)?.catch(() => undefined);
  }

  seedSellerRatingFromOffer(offer: SellerRatedOffer): void {
    const rating = offer.sellerRating;
    if (rating && Object.keys(rating).length > 0) this.seedSellerRatingSnapshot(offer.sellerAddress, rating);
  }

  seedSellerRatingsFromOffers(offers: readonly SellerRatedOffer[]): void {
    for (const offer of offers) this.seedSellerRatingFromOffer(offer);
  }

  private _postPresence(accountId: string): void {
    const post = this.presencePoster;
    if (!post) return;
    try {
      void post(accountId).catch(() => undefined);
    } catch {
      // presence is best effort
    }
  }
}
