/**
 * How trustworthy the other side of a P2P trade looks, from its seller-rating record: the
 * settlement risk of an order (which also weighs how far the escrow covers it) and of an offer,
 * the counterparty's one-word summary and one-line facts, the approximate payment time and the
 * price against the market. Pure functions; the cards draw them.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { WalletRatingMetrics } from '../../models/wallet_rating_metrics';

export type P2pSettlementRisk = 'low' | 'medium' | 'high';

export const RISK_COLORS: Readonly<Record<P2pSettlementRisk, string>> = {
  low: '#22C55E',
  medium: '#FBBF24',
  high: '#EF4444',
};

export function riskLabel(risk: P2pSettlementRisk, t: AppLocalizations): string {
  return risk === 'low'
    ? t.p2pSettlementRiskLow
    : risk === 'medium'
      ? t.p2pSettlementRiskMedium
      : t.p2pSettlementRiskHigh;
}

/** An order's risk: a full reserve for a counterparty with a good record is low. */
export function orderSettlementRisk(
  m: WalletRatingMetrics,
  reserveCoveragePct: number | null,
  reservePending: boolean,
): P2pSettlementRisk {
  if (m.banned) return 'high';
  if (reserveCoveragePct === 100) {
    const pct = m.completionPct;
    return (m.reviewCount > 0 || m.totalDeals > 0) && pct !== null && pct >= 80 ? 'low' : 'medium';
  }
  return reservePending ? 'medium' : 'high';
}

/** An offer's risk, from the seller's record alone. */
export function offerSettlementRisk(m: WalletRatingMetrics): P2pSettlementRisk {
  if (m.banned) return 'high';
  const disputes = m.disputeRatePct ?? 0;
  if (disputes >= 15) return 'high';
  if (m.reviewCount === 0 && m.totalDeals === 0) return 'medium';
  const pct = m.completionPct;
  if (pct !== null && pct < 70 && m.totalDeals > 2) return 'high';
  if (disputes <= 0 && (pct === null || pct >= 85)) return 'low';
  return 'medium';
}

/** The first trust badge, "New", "—" without reviews, else the average with a star. */
export function counterpartySummary(m: WalletRatingMetrics, t: AppLocalizations): string {
  const first = m.trustBadges(t)[0];
  if (first) return first.label;
  if (m.reviewCount === 0 && m.totalDeals === 0 && !m.banned) return t.p2pParticipantNew;
  if (m.reviewCount === 0) return '—';
  return `${m.avgRating.toFixed(1)} ★`;
}

/** The average payment time (else response time): seconds below a minute, else whole minutes rounded up. */
export function approxDuration(m: WalletRatingMetrics, t: AppLocalizations): string {
  const s = m.avgPaymentSeconds ?? m.avgResponseSeconds;
  if (s === null || s < 0) return '—';
  if (s < 60) return t.p2pDurationApproxSeconds(s);
  return t.p2pDurationApproxMinutes(Math.min(9999, Math.max(1, Math.ceil(s / 60))));
}

/** (trade − market) ÷ market × 100; null unless both prices are positive and finite. */
export function priceDeviationPct(
  tradeUnitPrice: number | null,
  marketUnitPrice: number | null,
): number | null {
  if (tradeUnitPrice === null || marketUnitPrice === null) return null;
  if (
    !(
      Number.isFinite(tradeUnitPrice) &&
      tradeUnitPrice > 0 &&
      Number.isFinite(marketUnitPrice) &&
      marketUnitPrice > 0
    )
  )
    return null;
  return ((tradeUnitPrice - marketUnitPrice) / marketUnitPrice) * 100;
}

/**
 * "…" while loading, "—" without a value, else the signed deviation: "+" from 0 up and "−" below,
 * so a price under the market never reads as one above it.
 */
export function priceVsMarketText(deviation: number | null, loading: boolean, t: AppLocalizations): string {
  if (loading) return '…';
  if (deviation === null) return '—';
  const value = Math.abs(deviation).toFixed(1);
  const sign = deviation >= 0 || value === '0.0' ? '+' : '−';
  return t.p2pDealFactsPriceVsMarketValue(sign, value);
}

/** The counterparty's one-line facts of the offer feed; empty when nothing applies. */
export function counterpartyFactsLine(
  m: WalletRatingMetrics,
  t: AppLocalizations,
): { text: string; banned: boolean } {
  if (m.banned) return { text: t.p2pSellerBlocked, banned: true };
  const parts: string[] = [];
  if (m.totalDeals > 0) parts.push(`${m.completedDeals}/${m.totalDeals}`);
  const pct = m.completionPct;
  if (pct !== null) parts.push(`${pct}%`);
  if (m.disputeCount > 0) {
    parts.push(
      m.disputeRatePct === null
        ? `${m.disputeCount} ${t.p2pDealFactsDisputeRateShort}`
        : `${m.disputeRatePct.toFixed(0)}% ${t.p2pDealFactsDisputeRateShort}`,
    );
  }
  const first = m.trustBadges(t)[0];
  if (first) parts.push(first.label);
  else if (m.reviewCount === 0 && m.totalDeals === 0) parts.push(t.p2pParticipantNew);
  return { text: parts.join(' · '), banned: false };
}
