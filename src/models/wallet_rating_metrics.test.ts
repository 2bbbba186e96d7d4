/*
 * Feeds raw rating maps through `WalletRatingMetrics.fromMap` and checks the facts, the completion
 * percentage, the badges and the labels that come out. Most cases sit right at a threshold, so
 * moving a limit or swapping a strict comparison for an inclusive one shows up here. The nickname
 * cases run against the real `AutoNicknameService` instance and address parser, without mocks. The
 * last block covers the separate address shortener.
 */
import { describe, expect, it } from 'vitest';
import { AutoNicknameService } from '../state/address_book';
import { getAccountId } from '../ton/ton_network';
import { shortWalletAddress, WalletRatingMetrics } from './wallet_rating_metrics';

/**
 * Each text is distinct, so a label alone tells which badge was given; only the country badge
 * takes its label from the map instead.
 */
const t = {
  p2pSellerBlocked: 'Blocked',
  p2pSellerManyBadRatings: 'Many bad ratings',
  p2pSellerFewCompleted: 'Few completed deals',
  p2pParticipantNew: 'New',
  p2pSellerReliable: 'Reliable',
  p2pOnlineNow: 'Online',
  p2pOffline: 'Offline',
  p2pVerifiedBadge: 'Verified',
};

const labels = (m: WalletRatingMetrics) => m.trustBadges(t).map((b) => b.label);

describe('WalletRatingMetrics', () => {
  it('reads an absent or empty map as a new participant with nothing known', () => {
    for (const map of [null, undefined, {}]) {
      const m = WalletRatingMetrics.fromMap(map);
      expect([m.avgRating, m.reviewCount, m.totalDeals, m.completedDeals, m.disputeCount]).toEqual([
        0, 0, 0, 0, 0,
      ]);
      expect([m.banned, m.online, m.verified]).toEqual([false, false, false]);
      expect([m.country, m.displayName, m.accountCreatedAt, m.disputeRatePct, m.maxCompletedFiat]).toEqual([
        null,
        null,
        null,
        null,
        null,
      ]);
      // With no deals there is no ratio to take, so the result is null rather than 0, which would
      // read as a seller who completes nothing.
      expect(m.completionPct).toBeNull();
      expect(labels(m)).toEqual(['New']);
      expect(m.presenceBadges(t).map((b) => b.label)).toEqual(['Offline']);
    }
  });

  it('reads server values strictly and never fails on odd types', () => {
    const m = WalletRatingMetrics.fromMap({
      review_count: 4.9,
      total_deals: '7',
      banned: 'true',
      online: 1,
      verified: true,
      display_name: '   ',
      country: ' DE ',
      avg_rating: 'high',
      account_created_at: '2024-01-02T03:04:05Z',
      max_completed_fiat_currency: '  ',
      dispute_rate_pct: 4.26,
    });
    // Fractions are cut off, not rounded: 4.9 reviews count as 4.
    expect(m.reviewCount).toBe(4);
    // A numeric string is not converted; '7' counts as absent and falls back to 0.
    expect(m.totalDeals).toBe(0);
    // Only the boolean `true` sets a flag, so neither the text 'true' nor the number 1 can ban a
    // wallet or show it online.
    expect([m.banned, m.online, m.verified]).toEqual([false, false, true]);
    expect(m.displayName).toBeNull();
    expect(m.country).toBe('DE');
    expect(m.avgRating).toBe(0);
    expect(m.accountCreatedAt).toBe('2024-01-02T03:04:05Z');
    // A blank currency stays an empty string, unlike a blank display name, which becomes null.
    expect(m.maxCompletedFiatCurrency).toBe('');
    expect(m.disputeRatePct).toBe(4.26);
  });

  it('rounds the completion half away from zero', () => {
    const pct = (completed: number, total: number) =>
      WalletRatingMetrics.fromMap({ completed_deals: completed, total_deals: total }).completionPct;
    // 1 of 8 is 12.5 and gives 13, 7 of 8 is 87.5 and gives 88. 5 of 4 gives 125 because
    // inconsistent counts are not capped.
    expect([pct(2, 3), pct(1, 8), pct(7, 8), pct(9, 10), pct(5, 4)]).toEqual([67, 13, 88, 90, 125]);
  });

  it.each([
    [
      'banned with excellent facts',
      { banned: true, total_deals: 50, completed_deals: 50, review_count: 9, avg_rating: 5 },
      ['Blocked'],
    ],
    [
      '3 reviews averaging exactly 3.0',
      { review_count: 3, avg_rating: 3, total_deals: 1, completed_deals: 1 },
      [],
    ],
    [
      '3 reviews averaging 2.9',
      { review_count: 3, avg_rating: 2.9, total_deals: 1, completed_deals: 1 },
      ['Many bad ratings'],
    ],
    [
      '2 of 3 completed (67 %)',
      { total_deals: 3, completed_deals: 2, review_count: 1, avg_rating: 5 },
      ['Few completed deals'],
    ],
    [
      'both warnings at once',
      { total_deals: 4, completed_deals: 1, review_count: 3, avg_rating: 1 },
      ['Many bad ratings', 'Few completed deals'],
    ],
    [
      '7 of 8 (88 %) with 5 reviews of 4.8',
      { total_deals: 8, completed_deals: 7, review_count: 5, avg_rating: 4.8 },
      [],
    ],
    [
      '9 of 10 (90 %) with 5 reviews of 4.8',
      { total_deals: 10, completed_deals: 9, review_count: 5, avg_rating: 4.8 },
      ['Reliable'],
    ],
    ['reliable needs 5 deals', { total_deals: 4, completed_deals: 4, review_count: 5, avg_rating: 5 }, []],
    [
      'reliable needs an average of 4.0',
      { total_deals: 5, completed_deals: 5, review_count: 3, avg_rating: 3.99 },
      [],
    ],
  ])('trust badges: %s', (_, map, expected) => {
    // The order of the labels counts too: bad ratings come before few completed deals. An empty
    // list is a valid result between the limits: 88 % is not under 70, yet not above 89 either.
    expect(labels(WalletRatingMetrics.fromMap(map))).toEqual(expected);
  });

  it('lists presence first, then verified and the country as sent; none for a banned wallet', () => {
    const m = WalletRatingMetrics.fromMap({ online: true, verified: true, country: 'TR' });
    expect(m.presenceBadges(t).map((b) => [b.kind, b.label])).toEqual([
      ['online', 'Online'],
      ['verified', 'Verified'],
      ['country', 'TR'],
    ]);
    // The ban is checked first, so not even the offline badge remains.
    expect(WalletRatingMetrics.fromMap({ banned: true, online: true }).presenceBadges(t)).toEqual([]);
  });

  it('labels a wallet by its name, else by the nickname of its account id in any address form', () => {
    const friendly = 'EQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAM9c';
    const raw = getAccountId(friendly);
    expect(raw.startsWith('0:')).toBe(true);
    // The expected name is asked from the same shared instance that `labelFor` uses, so the test
    // holds whatever nickname is generated.
    const nick = AutoNicknameService.instance.nicknameFor(raw);
    // `labelFor` reduces the friendly form to the account id before the lookup; without that step
    // the two forms of one wallet could get different names.
    expect(WalletRatingMetrics.fromMap({ display_name: '  ' }).labelFor(friendly)).toBe(nick);
    expect(WalletRatingMetrics.fromMap({}).labelFor(raw)).toBe(nick);
    expect(WalletRatingMetrics.fromMap({ display_name: ' Alice ' }).labelFor(friendly)).toBe('Alice');
  });
});

describe('shortWalletAddress', () => {
  it('keeps 10 characters and shortens 11 to 6 + "…" + 4', () => {
    expect(shortWalletAddress('0123456789')).toBe('0123456789');
    expect(shortWalletAddress('0123456789A')).toBe('012345…789A');
    // At 11 characters the ellipsis merely replaces the one dropped character, the '6', so the
    // result is no shorter than the input.
    expect(shortWalletAddress('0123456789A')).toHaveLength(11);
  });
});
