/**
 * Ratings this wallet gave: which deals and orders a reviewer already rated (so nobody is asked
 * twice) and sending a rating to the backend. A rated flag is a preference entry; the reviewer is
 * part of its key, so the buyer's rating of an order never counts for the seller. Older builds
 * kept one flag per deal without the reviewer ("user_rating_v2_"); it is read, carried over to the
 * current form where the reviewer is known, and never written.
 */
import type { PreferencesStore } from '../../platform/preferences';

export type UserRatingSource = 'escrow' | 'p2p';

export const USER_RATING_SOURCES: readonly UserRatingSource[] = ['escrow', 'p2p'];

/** The dialog's answer: 1..5 stars and a trimmed comment, null when it would be empty. */
export interface UserRatingResult {
  readonly stars: number;
  readonly comment: string | null;
}

export const USER_RATING_PREFIX = 'user_rating_v3_';
export const LEGACY_USER_RATING_PREFIX = 'user_rating_v2_';

/** One rating this wallet may give: a reference (contract, deal reference or order id) on a network. */
export interface RatedReference {
  readonly referenceId: string;
  /** The escrow deal's network name, or the order's chain; null reads as "". */
  readonly network: string | null;
  readonly reviewerAddress: string;
  readonly source: UserRatingSource;
}

export interface RatingSubmission extends RatedReference {
  readonly ratedAddress: string;
  readonly stars: number;
  readonly comment: string | null;
}

/** What sending a rating needs of the ratings API. */
export interface RatingSubmitter {
  submitUserRating(p: {
    ratedAddress: string;
    raterWallet: string;
    referenceId: string;
    rating: number;
    source: UserRatingSource;
    network?: string | null;
    comment?: string | null;
  }): Promise<void>;
}

export function ratedFlagKey(r: RatedReference): string {
  return `${USER_RATING_PREFIX}${r.source}_${r.network ?? ''}_${r.reviewerAddress}_${r.referenceId}`;
}

export function legacyRatedFlagKey(r: Omit<RatedReference, 'reviewerAddress'>): string {
  return `${LEGACY_USER_RATING_PREFIX}${r.source}_${r.network ?? ''}_${r.referenceId}`;
}

export class UserRatingService {
  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _submitter: () => Promise<RatingSubmitter>,
  ) {}

  async hasRated(r: RatedReference & { readonly ratedIsSeller: boolean }): Promise<boolean> {
    if (this._prefs.getBool(ratedFlagKey(r)) === true) return true;
    if (this._prefs.getBool(legacyRatedFlagKey(r)) !== true) return false;
    const reviewer = r.reviewerAddress.trim();
    // A legacy flag never answers for a buyer rated by a known reviewer.
    if (reviewer !== '' && !r.ratedIsSeller) return false;
    if (reviewer !== '') await this.markRated({ ...r, reviewerAddress: reviewer });
    return true;
  }

  async markRated(r: RatedReference): Promise<void> {
    await this._prefs.setBool(ratedFlagKey(r), true);
  }

  /** Sends the rating, then marks it rated; a failed request throws and marks nothing. */
  async submit(s: RatingSubmission): Promise<void> {
    if (!Number.isInteger(s.stars) || s.stars < 1 || s.stars > 5) return;
    const comment = s.comment?.trim() ?? '';
    await (await this._submitter()).submitUserRating({
      ratedAddress: s.ratedAddress,
      raterWallet: s.reviewerAddress,
      referenceId: s.referenceId,
      rating: s.stars,
      source: s.source,
      network: s.network,
      comment: comment === '' ? null : comment,
    });
    await this.markRated(s);
  }
}
