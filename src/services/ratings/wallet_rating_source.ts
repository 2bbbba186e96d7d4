/**
 * What the rating views (chip, panel, profile) read of a wallet's rating: the shared in-memory
 * snapshot (peek and seed, so a view that holds data spares its neighbours a request), a fresh
 * fetch, the live polled stream and the trades two wallets made together. Every area's port hands
 * its screens one of these; `walletRatingSourceOver` builds it over the P2P repository.
 */
import type { RatingMap } from '../../models/wallet_rating_metrics';
import type { P2PRepository } from '../p2p/p2p_repository';

export interface RatingStream {
  listen(onValue: (value: RatingMap) => void, onError?: (error: unknown) => void): () => void;
}

export interface WalletRatingSource {
  /** The snapshot kept for the wallet's account id; null when none. No request. */
  peek(address: string): RatingMap | null;
  /** Makes a non-empty map the wallet's snapshot (and the value of its live stream). */
  seed(address: string, rating: RatingMap): void;
  /** A fresh rating (the rating object with its "reviews"); rejects on failure. */
  fetch(address: string): Promise<RatingMap>;
  /** The live rating, polled while listened to; a failed poll gives the last usable copy or {}. */
  watch(address: string): RatingStream;
  /** How many trades the viewer and the counterparty completed together; rejects on failure. */
  commonTrades(counterparty: string, viewer: string): Promise<number>;
}

export function walletRatingSourceOver(repo: P2PRepository): WalletRatingSource {
  return {
    peek: (address) => repo.peekSellerRating(address),
    seed: (address, rating) => repo.seedSellerRatingSnapshot(address, { ...rating }),
    fetch: (address) => repo.ratings.fetchSellerRating(address),
    watch: (address) => repo.ratings.watchSellerRating(address),
    commonTrades: async (counterparty, viewer) => {
      const count = (await repo.ratings.fetchCommonTrades(counterparty, viewer)).count;
      return typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
    },
  };
}
