/*
 * Pins the limits and wording of the pure rules behind the P2P fact cards. Raw rating maps go
 * through the real WalletRatingMetrics.fromMap, so the cases also depend on its key names and on
 * the percentages it derives. The tables put values on both sides of a limit, so moving a
 * threshold by one step breaks a case. Texts are compared with the English localization.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import { WalletRatingMetrics } from '../../models/wallet_rating_metrics';
import {
  approxDuration,
  counterpartyFactsLine,
  counterpartySummary,
  offerSettlementRisk,
  orderSettlementRisk,
  priceDeviationPct,
  priceVsMarketText,
} from './p2p_fact_rules';

/**
 * Keys left out of the map test the defaults of the metrics as well.
 */
const m = (map: Record<string, unknown>) => WalletRatingMetrics.fromMap(map);

describe('settlement risk', () => {
  // A dispute rate of 14.9 escapes the high limit of 15 but is above 0, which rules out low. Zero
  // completion turns high from the third deal on, so two failed deals stay medium. 17 of 20 is
  // 85%, just enough for low; 21 of 25 is 84%.
  it.each([
    ['banned', { banned: true, total_deals: 50, completed_deals: 50 }, 'high'],
    ['a dispute rate of 15', { total_deals: 10, completed_deals: 10, dispute_rate_pct: 15 }, 'high'],
    ['a dispute rate of 14.9', { total_deals: 10, completed_deals: 10, dispute_rate_pct: 14.9 }, 'medium'],
    ['no record', {}, 'medium'],
    ['2 deals, none completed', { total_deals: 2, completed_deals: 0 }, 'medium'],
    ['3 deals, none completed', { total_deals: 3, completed_deals: 0 }, 'high'],
    ['completion 85, no disputes', { total_deals: 20, completed_deals: 17 }, 'low'],
    ['completion 84, no disputes', { total_deals: 25, completed_deals: 21 }, 'medium'],
  ])('of an offer whose seller has %s is %s', (_n, map, risk) => {
    expect(offerSettlementRisk(m(map))).toBe(risk);
  });

  // The last row shows that a perfect record does not make up for a missing reserve: 10 of 10
  // deals is still high.
  it.each([
    ['a full reserve and completion 80', { total_deals: 10, completed_deals: 8 }, 100, false, 'low'],
    ['a full reserve and completion 79', { total_deals: 100, completed_deals: 79 }, 100, false, 'medium'],
    ['a full reserve and no history', {}, 100, false, 'medium'],
    ['a pending reserve', {}, null, true, 'medium'],
    ['no reserve', { total_deals: 10, completed_deals: 10 }, 0, false, 'high'],
  ] as const)('of an order with %s is %s', (_n, map, pct, pending, risk) => {
    expect(orderSettlementRisk(m(map), pct, pending)).toBe(risk);
  });
});

describe('facts', () => {
  // The expected minus is the typographic "−", not a hyphen. Loading is tested with a null
  // deviation to show that "…" takes precedence over "—".
  it('shows a price below the market with its minus sign, at the market with plus', () => {
    expect(priceVsMarketText(priceDeviationPct(90, 100), false, t)).toBe('−10.0% from market');
    expect(priceVsMarketText(priceDeviationPct(100, 100), false, t)).toBe('+0.0% from market');
    expect(priceVsMarketText(null, true, t)).toBe('…');
    expect(priceVsMarketText(priceDeviationPct(100, null), false, t)).toBe('—');
  });

  // Minutes round up, so 61 seconds reads 2 min. Ten million seconds would be 166667 minutes and
  // is capped at 9999; that row also covers the fallback to the response time.
  it.each([
    [{ avg_payment_seconds: 59 }, '~59 sec'],
    [{ avg_payment_seconds: 60 }, '~1 min'],
    [{ avg_payment_seconds: 61 }, '~2 min'],
    [{ avg_response_seconds: 10_000_000 }, '~9999 min'],
    [{ avg_payment_seconds: -1 }, '—'],
    [{}, '—'],
  ])('a payment time of %o reads %s', (map, text) => {
    expect(approxDuration(m(map), t)).toBe(text);
  });

  it('sums a counterparty up in a word and a line', () => {
    expect(counterpartySummary(m({}), t)).toBe(t.p2pParticipantNew);
    expect(
      counterpartySummary(m({ review_count: 2, avg_rating: 4.25, total_deals: 2, completed_deals: 2 }), t),
    ).toBe('4.3 ★');
    // No dispute rate is given, so the line shows the count, 1, instead of a percentage.
    expect(counterpartyFactsLine(m({ total_deals: 4, completed_deals: 3, dispute_count: 1 }), t).text).toBe(
      '3/4 · 75% · 1 disputes',
    );
    expect(counterpartyFactsLine(m({ banned: true }), t)).toEqual({ text: t.p2pSellerBlocked, banned: true });
  });
});
