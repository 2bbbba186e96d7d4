/**
 * A wallet's seller rating, as the ratings API returns it and the P2P repository caches it, read
 * into typed facts, and the trust and presence badges every rating view shows (the rating chip
 * and panel, the profile, the feed's local filters, the deal and order cards). Server data of an
 * unexpected JSON type counts as absent: nothing here fails on what the backend sends.
 */
import { AutoNicknameService } from '../state/address_book';
import { getAccountId } from '../ton/ton_network';

export type RatingMap = Readonly<Record<string, unknown>>;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const int = (v: unknown): number | null => {
  const n = num(v);
  return n === null ? null : Math.trunc(n);
};
const trimmed = (v: unknown): string | null => {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
};

export type BadgeTone = 'red' | 'amber' | 'blueGrey' | 'green' | 'blue';
export type BadgeIcon =
  | 'noEntry'
  | 'warning'
  | 'cancelCircle'
  | 'person'
  | 'verifiedSeal'
  | 'dotFilled'
  | 'dotOutlined'
  | 'shield'
  | 'globe';

/** What a badge is about; the views use it for tooltips and to tell "New" apart. */
export type BadgeKind =
  | 'blocked'
  | 'manyBadRatings'
  | 'fewCompleted'
  | 'new'
  | 'reliable'
  | 'online'
  | 'offline'
  | 'verified'
  | 'country';

export interface RatingBadge {
  readonly kind: BadgeKind;
  readonly tone: BadgeTone;
  readonly icon: BadgeIcon;
  readonly label: string;
}

/** The texts the badges take. */
export interface RatingBadgeTexts {
  readonly p2pSellerBlocked: string;
  readonly p2pSellerManyBadRatings: string;
  readonly p2pSellerFewCompleted: string;
  readonly p2pParticipantNew: string;
  readonly p2pSellerReliable: string;
  readonly p2pOnlineNow: string;
  readonly p2pOffline: string;
  readonly p2pVerifiedBadge: string;
}

export class WalletRatingMetrics {
  private constructor(
    readonly avgRating: number,
    readonly reviewCount: number,
    readonly totalDeals: number,
    readonly completedDeals: number,
    readonly banned: boolean,
    readonly country: string | null,
    readonly displayName: string | null,
    readonly online: boolean,
    readonly verified: boolean,
    readonly avgResponseSeconds: number | null,
    readonly avgPaymentSeconds: number | null,
    readonly accountCreatedAt: string | null,
    readonly disputeCount: number,
    readonly disputeRatePct: number | null,
    readonly maxCompletedFiat: number | null,
    readonly maxCompletedFiatCurrency: string | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: RatingMap | null | undefined): WalletRatingMetrics {
    const m = map ?? {};
    const currency = m.max_completed_fiat_currency;
    return new WalletRatingMetrics(
      num(m.avg_rating) ?? 0,
      int(m.review_count) ?? 0,
      int(m.total_deals) ?? 0,
      int(m.completed_deals) ?? 0,
      m.banned === true,
      trimmed(m.country),
      trimmed(m.display_name),
      m.online === true,
      m.verified === true,
      int(m.avg_response_seconds),
      int(m.avg_payment_seconds),
      typeof m.account_created_at === 'string' ? m.account_created_at : null,
      int(m.dispute_count) ?? 0,
      num(m.dispute_rate_pct),
      num(m.max_completed_fiat),
      typeof currency === 'string' ? currency.trim() : null,
    );
  }

  /** Completed ÷ total × 100, halves away from zero; null without deals (may exceed 100). */
  get completionPct(): number | null {
    if (this.totalDeals < 1) return null;
    return Math.round((this.completedDeals / this.totalDeals) * 100);
  }

  /**
   * At least 5 deals, 90 % of them completed, 3 reviews averaging 4.0 or more, and not banned:
   * the one rule behind the "Reliable" badge and the feed's "Reliable only" filter.
   */
  get isReliableSeller(): boolean {
    const pct = this.completionPct;
    return (
      !this.banned &&
      this.totalDeals > 4 &&
      pct !== null &&
      pct > 89 &&
      this.reviewCount > 2 &&
      this.avgRating >= 4
    );
  }

  /** The display name, else the stable generated nickname of the wallet's account id. */
  labelFor(address: string): string {
    return AutoNicknameService.instance.labelFor(getAccountId(address), this.displayName);
  }

  trustBadges(t: RatingBadgeTexts): RatingBadge[] {
    if (this.banned) return [{ kind: 'blocked', tone: 'red', icon: 'noEntry', label: t.p2pSellerBlocked }];
    const out: RatingBadge[] = [];
    const pct = this.completionPct;
    if (this.reviewCount > 2 && this.avgRating < 3)
      out.push({ kind: 'manyBadRatings', tone: 'amber', icon: 'warning', label: t.p2pSellerManyBadRatings });
    if (this.totalDeals > 2 && pct !== null && pct < 70)
      out.push({ kind: 'fewCompleted', tone: 'amber', icon: 'cancelCircle', label: t.p2pSellerFewCompleted });
    if (this.reviewCount === 0 && this.totalDeals === 0)
      out.push({ kind: 'new', tone: 'blueGrey', icon: 'person', label: t.p2pParticipantNew });
    if (this.isReliableSeller)
      out.push({ kind: 'reliable', tone: 'green', icon: 'verifiedSeal', label: t.p2pSellerReliable });
    return out;
  }

  presenceBadges(t: RatingBadgeTexts): RatingBadge[] {
    if (this.banned) return [];
    const out: RatingBadge[] = [
      this.online
        ? { kind: 'online', tone: 'green', icon: 'dotFilled', label: t.p2pOnlineNow }
        : { kind: 'offline', tone: 'blueGrey', icon: 'dotOutlined', label: t.p2pOffline },
    ];
    if (this.verified)
      out.push({ kind: 'verified', tone: 'blue', icon: 'shield', label: t.p2pVerifiedBadge });
    if (this.country !== null)
      out.push({ kind: 'country', tone: 'blueGrey', icon: 'globe', label: this.country });
    return out;
  }
}

/** An address of at most 10 characters as it is; a longer one as its first 6, "…" and its last 4. */
export function shortWalletAddress(address: string): string {
  return address.length <= 10 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}
