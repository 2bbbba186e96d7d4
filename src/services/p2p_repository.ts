/**
 * The app's one client of the P2P backend. Its parts (offers, orders, the escrow deal registry,
 * chat, ratings and account calls) live in `services/p2p/` and share this repository's HTTP
 * layer, its wallet-proof hook, its poller hub and its small state: the presence wallet and the
 * last known rating of each seller.
 */
import { PollingCoordinator } from './polling_coordinator';
import { getAccountId } from '../ton/ton_network';
import { type JsonObject, P2pHttp, type P2pHttpDeps, type P2pWalletProofHook } from './p2p/p2p_http';

export { P2pApiException } from '../models/p2p_api_exception';
export type { JsonObject, P2pWalletProofHook };

/** What the repository asks of the poller hub that watches P2P data. */
export interface P2pPollerHub {
  /** Every watched entry refreshes now. */
  refreshAll(): void;
  /** Every listened entry restarts its periodic timer with its current period. */
  restartTimers(): void;
  /** Puts a value into an entry (e.g. "rating|" + account id) without a network read. */
  seed(key: string, value: unknown): void;
}

const idleHub: P2pPollerHub = { refreshAll() {}, restartTimers() {}, seed() {} };

export type SellerRating = JsonObject;

/** An offer as far as rating seeds read it. */
export interface SellerRatedOffer {
  readonly sellerAddress: string;
  readonly sellerRating?: SellerRating | null;
}

export interface P2PRepositoryDeps extends P2pHttpDeps {
  http?: P2pHttp;
  coordinator?: PollingCoordinator;
}

function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A rating worth keeping on disk: it has deals, reviews, a name, or at least a change time. */
export function sellerRatingDiskUsable(rating: SellerRating | null | undefined): boolean {
  if (!rating || Object.keys(rating).length === 0) return false;
  if (
    countOf(rating.completed_deals) > 0 ||
    countOf(rating.total_deals) > 0 ||
    countOf(rating.review_count) > 0 ||
    trimmedText(rating.display_name) !== ''
  ) {
    return true;
  }
  return trimmedText(rating.updated_at) !== '';
}

export function firstUsableSellerRating(ratings: readonly (SellerRating | null)[]): SellerRating | null {
  return ratings.find((r) => sellerRatingDiskUsable(r)) ?? null;
}

export class P2PRepository {
  private static _instance: P2PRepository | null = null;

  static get instance(): P2PRepository {
    P2PRepository._instance ??= new P2PRepository();
    return P2PRepository._instance;
  }

  /** Replaces the shared instance (tests); null makes a fresh one on next use. */
  static setInstanceForTesting(repository: P2PRepository | null): void {
    P2PRepository._instance = repository;
  }

  readonly http: P2pHttp;
  /** The hub of watched P2P streams; idle until the hub is attached. */
  pollers: P2pPollerHub = idleHub;
  /** Posts a presence announcement for an account id (the account part installs it). */
  presencePoster: ((accountId: string) => Promise<unknown>) | null = null;
  /** Keeps a usable seller rating on disk (the snapshot store installs it). */
  sellerRatingSaver: ((accountId: string, rating: SellerRating) => Promise<unknown>) | null = null;
  /** Account id of the last wallet that announced presence. */
  presenceWallet: string | null = null;

  private readonly _ratingPeek = new Map<string, SellerRating>();

  constructor(deps: P2PRepositoryDeps = {}) {
    this.http = deps.http ?? new P2pHttp(deps);
    (deps.coordinator ?? PollingCoordinator.instance).onP2pShellActivated = () => this.wakeP2pPollers();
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
