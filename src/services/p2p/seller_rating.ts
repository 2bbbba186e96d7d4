/**
 * A seller's rating as the backend answers it, and whether one is worth keeping on disk. Kept apart
 * from the repository so the ratings client and the repository both read it without importing
 * each other.
 */
import type { JsonObject } from './p2p_http';

export type SellerRating = JsonObject;

function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** An offer as far as rating seeds read it. */
export interface SellerRatedOffer {
  readonly sellerAddress: string;
  readonly sellerRating?: SellerRating | null;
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
