/**
 * The rating chip's and panel's rules apart from their drawing: which rating a chip shows (the
 * data at hand, else the shared snapshot, else a fetch) and when a newer snapshot may replace it,
 * and the lines both views draw from a rating.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizeDecimal } from '../../l10n/number_format';
import {
  type RatingBadge,
  type RatingMap,
  shortWalletAddress,
  WalletRatingMetrics,
} from '../../models/wallet_rating_metrics';

const countOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const hasName = (m: RatingMap | null | undefined): boolean =>
  typeof m?.display_name === 'string' && m.display_name.trim() !== '';

/**
 * Whether the shown rating stays rather than a newly peeked one: it is non-empty, has no fewer
 * completed deals, and has a display name unless the candidate has none either.
 */
export function ratingLooksRicher(shown: RatingMap | null, candidate: RatingMap | null): boolean {
  if (!shown || Object.keys(shown).length === 0) return false;
  if (countOf(shown.completed_deals) < countOf(candidate?.completed_deals)) return false;
  return hasName(shown) || !hasName(candidate);
}

export const isEmptyRating = (m: RatingMap | null | undefined): boolean => !m || Object.keys(m).length === 0;

/** The chip's state: what it shows now, and whether its one fetch is running or failed. */
export interface ChipState {
  readonly rating: RatingMap | null;
  readonly loading: boolean;
  /** The fetch failed with nothing at hand: shown as "rating unavailable", not as a new participant. */
  readonly unavailable: boolean;
}

/** The chip's start: the data at hand, else the snapshot; a fetch is needed when neither has any. */
export function initialChipState(
  prefetched: RatingMap | null | undefined,
  peeked: RatingMap | null,
): ChipState {
  const rating = prefetched ?? peeked;
  return { rating: rating ?? null, loading: isEmptyRating(rating), unavailable: false };
}

/** A rebuild with the same address and data: a richer snapshot replaces what is shown. */
export function chipStateOnSnapshot(state: ChipState, peeked: RatingMap | null): ChipState {
  if (isEmptyRating(peeked) || ratingLooksRicher(state.rating, peeked)) return state;
  return { rating: peeked, loading: false, unavailable: false };
}

// ---- lines -------------------------------------------------------------------------------------

export type ChipTexts = Pick<
  AppLocalizations,
  | 'localeName'
  | 'p2pStatsDeals'
  | 'p2pStatsCompleted'
  | 'p2pStatsReviews'
  | 'p2pParticipantNew'
  | 'p2pNoReviewsYet'
  | 'p2pSellerBlocked'
  | 'p2pSellerManyBadRatings'
  | 'p2pSellerFewCompleted'
  | 'p2pSellerReliable'
  | 'p2pOnlineNow'
  | 'p2pOffline'
  | 'p2pVerifiedBadge'
>;

const lower = (t: ChipTexts, s: string) => s.toLocaleLowerCase(t.localeName);

/** The average with one decimal in the interface's number form. */
export const averageText = (avg: number, locale: string) => localizeDecimal(avg.toFixed(1), locale);

/** "N deals" and "M completed" ("completed: —" without deals). */
export function dealCountTexts(m: WalletRatingMetrics, t: ChipTexts): { deals: string; done: string } {
  const total = m.totalDeals < 1 ? 0 : m.totalDeals;
  const done =
    m.totalDeals < 1
      ? `${lower(t, t.p2pStatsCompleted)}: —`
      : `${m.completedDeals} ${lower(t, t.p2pStatsCompleted)}`;
  return { deals: `${total} ${lower(t, t.p2pStatsDeals)}`, done };
}

export type ChipLead =
  { readonly kind: 'text'; readonly text: string } | { readonly kind: 'stars'; readonly average: string };

export type ChipView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'banned'; readonly badge: RatingBadge }
  | {
      readonly kind: 'compact';
      readonly label: string;
      readonly named: boolean;
      readonly lead: ChipLead;
      readonly counts: string;
      readonly badge: RatingBadge | null;
    }
  | {
      readonly kind: 'full';
      readonly nameLine: string | null;
      readonly lead: ChipLead;
      /** "(N reviews)" after the stars. */
      readonly reviews: string | null;
      readonly badge: RatingBadge | null;
      readonly counts: string;
    }
  | { readonly kind: 'fullNew'; readonly badge: RatingBadge; readonly line: string };

function leadOf(m: WalletRatingMetrics, t: ChipTexts): ChipLead {
  if (m.reviewCount < 1)
    return { kind: 'text', text: m.completedDeals < 1 ? t.p2pParticipantNew : t.p2pNoReviewsYet };
  return { kind: 'stars', average: averageText(m.avgRating, t.localeName) };
}

export function chipView(address: string, compact: boolean, state: ChipState, t: ChipTexts): ChipView {
  if (state.rating === null && state.loading) return { kind: 'loading' };
  if (state.rating === null && state.unavailable) return { kind: 'unavailable' };
  const m = WalletRatingMetrics.fromMap(state.rating);
  const badges = m.trustBadges(t);
  if (m.banned) return { kind: 'banned', badge: badges[0] };
  const first = badges[0] ?? null;
  const { deals, done } = dealCountTexts(m, t);
  const lead = leadOf(m, t);
  if (compact) {
    return {
      kind: 'compact',
      label: m.labelFor(address),
      named: m.displayName !== null,
      lead,
      counts: `${deals} · ${done}`,
      badge: first,
    };
  }
  if (m.reviewCount > 0 || m.totalDeals > 0) {
    return {
      kind: 'full',
      nameLine: m.displayName !== null ? m.labelFor(address) : null,
      lead,
      reviews: lead.kind === 'stars' ? `(${m.reviewCount} ${lower(t, t.p2pStatsReviews)})` : null,
      badge: first && first.kind !== 'new' ? first : null,
      counts: `${deals} · ${done}`,
    };
  }
  const newBadge = badges.find((b) => b.kind === 'new') ?? {
    kind: 'new',
    tone: 'blueGrey',
    icon: 'person',
    label: t.p2pParticipantNew,
  };
  return {
    kind: 'fullNew',
    badge: newBadge,
    line: `0 ${lower(t, t.p2pStatsDeals)} · ${t.p2pStatsCompleted}: —`,
  };
}

// ---- the panel ---------------------------------------------------------------------------------

export type PanelTexts = ChipTexts &
  Pick<
    AppLocalizations,
    | 'p2pStatsCompletion'
    | 'p2pDealFactsDisputeRate'
    | 'p2pDealFactsDisputeRateValue'
    | 'p2pDealFactsMaxDeal'
    | 'p2pDealFactsMaxDealValue'
    | 'p2pCommonTrades'
    | 'p2pRegisteredAt'
    | 'p2pLastActivity'
    | 'p2pRoleYou'
  >;

export type StatTone = 'green' | 'amber' | 'red' | null;

/** The completion's colour: 80 % and up green, 60 to 79 amber, below red, none without deals. */
export function completionTone(pct: number | null): StatTone {
  if (pct === null) return null;
  if (pct >= 80) return 'green';
  if (pct >= 60) return 'amber';
  return 'red';
}

export interface PanelReview {
  /** Its place in the list with its reviewer: stable for one rating map. */
  readonly key: string;
  readonly rating: string;
  readonly reviewer: string;
  readonly date: string | null;
  readonly comment: string | null;
}

export interface PanelFacts {
  readonly stats: readonly { readonly label: string; readonly value: string; readonly tone: StatTone }[];
  /** Dispute, size, trades-together, registration and activity lines, as present. */
  readonly lines: readonly string[];
  readonly reviews: readonly PanelReview[];
}

const shortReviewer = (s: string) => (s.length > 10 ? `${s.slice(0, 6)}…${s.slice(-4)}` : s);

/** A fiat amount with no decimals from 100 up and two below. */
export const maxDealAmountText = (amount: number, locale: string) =>
  localizeDecimal(amount >= 100 ? amount.toFixed(0) : amount.toFixed(2), locale);

export function panelFacts(rating: RatingMap | null, commonTrades: number | null, t: PanelTexts): PanelFacts {
  const m = WalletRatingMetrics.fromMap(rating);
  const pct = m.completionPct;
  const stats = [
    { label: t.p2pStatsDeals, value: String(m.totalDeals < 1 ? 0 : m.totalDeals), tone: null },
    {
      label: t.p2pStatsCompleted,
      value: m.totalDeals < 1 ? String(m.completedDeals) : `${m.completedDeals}/${m.totalDeals}`,
      tone: completionTone(pct),
    },
    { label: t.p2pStatsCompletion, value: pct === null ? '—' : `${pct}%`, tone: null },
  ];
  const lines: string[] = [];
  if (m.disputeCount > 0) {
    const value =
      m.disputeRatePct === null
        ? String(m.disputeCount)
        : t.p2pDealFactsDisputeRateValue(
            localizeDecimal(m.disputeRatePct.toFixed(1), t.localeName),
            m.disputeCount,
          );
    lines.push(`${t.p2pDealFactsDisputeRate}: ${value}`);
  }
  if (m.maxCompletedFiat !== null) {
    const value = t.p2pDealFactsMaxDealValue(
      maxDealAmountText(m.maxCompletedFiat, t.localeName),
      m.maxCompletedFiatCurrency ?? '',
    );
    lines.push(`${t.p2pDealFactsMaxDeal}: ${value.trim()}`);
  }
  if (commonTrades !== null) lines.push(t.p2pCommonTrades(commonTrades));
  if (m.accountCreatedAt) lines.push(t.p2pRegisteredAt(m.accountCreatedAt.split('T')[0]));
  const updated = rating?.updated_at;
  if (typeof updated === 'string' && updated !== '') lines.push(t.p2pLastActivity(updated));
  const given: unknown = rating?.reviews;
  const list: readonly unknown[] = Array.isArray(given) ? given : [];
  const reviews = list
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r))
    .slice(0, 5)
    .map((r, i) => {
      const created = typeof r.created_at === 'string' ? r.created_at.split('T')[0] : null;
      const comment = r.comment === undefined || r.comment === null ? '' : String(r.comment).trim();
      return {
        key: `${i}|${String(r.reviewer ?? '')}`,
        rating: r.rating === undefined || r.rating === null ? '—' : String(r.rating),
        reviewer: shortReviewer(r.reviewer === undefined || r.reviewer === null ? '' : String(r.reviewer)),
        date: created === '' ? null : created,
        comment: comment === '' ? null : comment,
      };
    });
  return { stats, lines, reviews };
}

/** The report text: "Report user " + label + " (" + short address + "): ". */
export function reportPrefill(
  address: string,
  snapshot: RatingMap | null,
  t: Pick<AppLocalizations, 'p2pReportPrefill'>,
): string {
  const m = WalletRatingMetrics.fromMap(snapshot);
  return t.p2pReportPrefill(`${m.labelFor(address)} (${shortWalletAddress(address)})`);
}

/** The dialog's subtitle address: 13 characters or more become the first 4, "…" and the last 6. */
export function ratedAddressLabel(address: string): string {
  const a = address.trim();
  return a.length >= 13 ? `${a.slice(0, 4)}…${a.slice(-6)}` : a;
}

/** The filled stars' colour by the chosen count, from a dull brown to bright gold. */
export const STAR_COLORS: Readonly<Record<number, string>> = {
  1: '#5c5348',
  2: '#7a6e58',
  3: '#b8860b',
  4: '#e6a800',
  5: '#ffd54f',
};
