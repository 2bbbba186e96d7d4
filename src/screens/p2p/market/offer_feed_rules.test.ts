/*
 * Checks the rules behind the feed list and the offer card by calling them directly on fixture
 * offers, with no controller, server or React in between. The first group runs merging, device
 * filters, rating prefetch, the server query and header collapse; the second runs the texts and
 * urgency mark of a card. Favourites, ratings, prices and currency rates come from small hand-made
 * objects, so the expected results follow from the numbers in each case. Filters, rating metrics
 * and English texts are the real ones, which means a change to their thresholds or wording shows
 * up here too.
 */
import { describe, expect, it } from 'vitest';
import { offer } from '../../../../test/p2p/p2p_fixtures';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import { P2PFeedFilters } from '../../../models/p2p_feed_filters';
import { WalletRatingMetrics } from '../../../models/wallet_rating_metrics';
import {
  limitsText,
  offerCardView,
  p2pAmountText,
  p2pOfferIconAsset,
  unitPriceText,
} from './offer_card_rules';
import {
  collapseForScroll,
  feedEmptyKind,
  feedQueryFor,
  type LocalFilterContext,
  matchesLocalFilters,
  mergeFeed,
  sellersToPrefetch,
} from './offer_feed_rules';

const ME = `0x${'a'.repeat(40)}`;
const OTHER = `0x${'b'.repeat(40)}`;
/**
 * Knows no favourite and no rating, so under it `favoritesOnly` and `reliableOnly` reject every
 * offer they are applied to.
 */
const none: LocalFilterContext = { isFavorite: () => false, peekRating: () => null };
const f = (fields: Partial<ConstructorParameters<typeof P2PFeedFilters>[0]> = {}) =>
  new P2PFeedFilters(fields);

describe('the feed list', () => {
  it('puts own offers of the own side first, unfiltered, and own feed-side offers last, filtered', () => {
    const mineBuy = offer({ id: 'mine-buy', side: 'buy', sellerAddress: ME });
    const mineSell = offer({ id: 'mine-sell', side: 'sell', sellerAddress: ME, unitPrice: 5 });
    const theirs = offer({ id: 'theirs', side: 'sell', sellerAddress: OTHER, unitPrice: 5 });
    // The side is 'buy', so the feed lists sell offers. Both live offers fail the favourites
    // filter, and `mineSell` cannot come back through `mine` because its side is not the own side.
    const merged = mergeFeed({
      live: [mineSell, theirs],
      extra: [],
      mine: [mineBuy, mineSell],
      side: 'buy',
      // Favourites only: no offer is a favourite, yet the own buy request shows on top.
      filters: f({ favoritesOnly: true }),
      identities: [ME],
      ctx: none,
    });
    expect(merged.offers.map((o) => o.id)).toEqual(['mine-buy']);
    // Without filters the own sell offer is kept, but it moves behind the other seller's although
    // it came first in the live page.
    const open = mergeFeed({
      live: [mineSell, theirs],
      extra: [],
      mine: [mineBuy],
      side: 'buy',
      filters: f(),
      identities: [ME],
      ctx: none,
    });
    expect(open.offers.map((o) => o.id)).toEqual(['mine-buy', 'theirs', 'mine-sell']);
    // Sorted, so the check does not depend on the order in which the set was filled.
    expect([...open.ownIds].sort()).toEqual(['mine-buy', 'mine-sell']);
  });

  it('never lists an inactive or dust offer, and one id once with the live page winning', () => {
    const live = offer({ id: 'x', sellerAddress: OTHER, unitPrice: 1 });
    const later = offer({ id: 'x', sellerAddress: OTHER, unitPrice: 2 });
    const merged = mergeFeed({
      live: [
        live,
        offer({ id: 'gone', status: 'cancelled' }),
        offer({ id: 'dust', asset: 'usdtTrc20', amountNano: 100_000n }),
      ],
      extra: [later],
      mine: [offer({ id: 'my-dust', side: 'buy', amountNano: 0n, sellerAddress: ME })],
      side: 'buy',
      filters: f(),
      identities: [ME],
      ctx: none,
    });
    // The two offers with id 'x' differ in price, 1 against 2, so deep equality with `live` proves
    // which copy was kept. The user's own dust offer is missing too: own offers skip the local
    // filters, not the dust check.
    expect(merged.offers).toEqual([live]);
  });

  // In the first row the wish 1000–5000 meets the offer's 4000–20000 between 4000 and 5000, so it
  // stays; 5000 is below 6000 in the third, so that one goes. Price bounds are inclusive, hence 3
  // passes and 3.01 does not, and an offer without a price fails as soon as a price bound is set.
  it.each([
    [{ amountMin: 1000, amountMax: 5000 }, { minFiatAmount: 4000, maxFiatAmount: 20000 }, true],
    [{ amountMin: 1000, amountMax: 5000 }, {}, true],
    [{ amountMin: 1000, amountMax: 5000 }, { minFiatAmount: 6000, maxFiatAmount: 9000 }, false],
    [{ priceMin: 1 }, { unitPrice: null, maxFiatAmount: null }, false],
    [{ priceMin: 2, priceMax: 3 }, { unitPrice: 3 }, true],
    [{ priceMin: 2, priceMax: 3 }, { unitPrice: 3.01 }, false],
  ])('filters %o against %o: %s', (filters, fields, kept) => {
    expect(matchesLocalFilters(offer({ sellerAddress: OTHER, ...fields }), f(filters), none)).toBe(kept);
  });

  // The rows sit on either side of each threshold: five deals pass and four fail, a rating of 4.0
  // passes and 3.99 fails, 9 of 10 completed passes and 7 of 8 (87.5 %) fails. A ban or an unknown
  // rating rejects whatever the rest says.
  it.each([
    [{ total_deals: 5, completed_deals: 5, review_count: 3, avg_rating: 4.0 }, true],
    [{ total_deals: 10, completed_deals: 9, review_count: 3, avg_rating: 4.5 }, true],
    [{ total_deals: 4, completed_deals: 4, review_count: 3, avg_rating: 5 }, false],
    [{ total_deals: 8, completed_deals: 7, review_count: 5, avg_rating: 4.8 }, false],
    [{ total_deals: 10, completed_deals: 10, review_count: 3, avg_rating: 3.99 }, false],
    // The badge needs three reviews; so does the filter.
    [{ total_deals: 10, completed_deals: 10, review_count: 2, avg_rating: 5 }, false],
    [{ total_deals: 10, completed_deals: 10, review_count: 3, avg_rating: 5, banned: true }, false],
    [null, false],
  ])('"Reliable only" with %o keeps the offer: %s', (rating, kept) => {
    const ctx = { ...none, peekRating: () => rating };
    expect(matchesLocalFilters(offer({ sellerAddress: OTHER }), f({ reliableOnly: true }), ctx)).toBe(kept);
    // Ties the filter to the badge on the card: if only one of them changed its thresholds, a user
    // could filter by "reliable" and see sellers without the badge.
    if (rating) {
      const badges = WalletRatingMetrics.fromMap(rating)
        .trustBadges(t)
        .map((b) => b.kind);
      expect(badges.includes('reliable')).toBe(kept);
    }
  });

  it('asks for each seller once, sends the device-only filters nowhere', () => {
    const asked = new Set<string>();
    const offers = [
      offer({ sellerAddress: OTHER }),
      offer({ sellerAddress: OTHER }),
      offer({ sellerAddress: '' }),
    ];
    expect(sellersToPrefetch(offers, asked)).toEqual([OTHER]);
    // The second call returns nothing because the first one added the address to `asked`; the
    // empty address was skipped both times.
    expect(sellersToPrefetch(offers, asked)).toEqual([]);
    const q = feedQueryFor(
      'sell',
      f({ favoritesOnly: true, reliableOnly: true, sort: 'priceDesc', assetLabel: 'X' }),
    );
    expect(q).toMatchObject({ side: 'buy', sort: 'price_desc' });
    // `toMatchObject` ignores extra fields, so the absence of the device-only ones needs its own
    // checks.
    expect(q).not.toHaveProperty('favoritesOnly');
    expect(q).not.toHaveProperty('assetLabel');
    expect([feedEmptyKind('sell'), feedEmptyKind('buy')]).toEqual(['noBuyRequests', 'noOffers']);
  });

  // The first row moves down by 8 yet stays shown, because the near-top rule is tested before the
  // direction. A move of exactly 2 either way gives null, and 3 is the first whole step that
  // collapses.
  it.each([
    [0, 8, false],
    [100, 102, null],
    [100, 103, true],
    [300, 298, null],
    [300, 290, false],
    [500, 5, false],
  ])('scrolling from %d to %d collapses: %s', (from, to, value) => {
    expect(collapseForScroll(from, to)).toBe(value);
  });
});

describe('the offer card', () => {
  // The format changes at 100: two decimals below it, whole numbers from there on, so 1234.56
  // rounds to 1235.
  it.each([
    [99.5, '99.50'],
    [100, '100'],
    [1234.56, '1235'],
  ])('shows a unit price of %d as %s', (price, text) => expect(unitPriceText(price)).toBe(text));

  it('writes limits with an open end', () => {
    expect([limitsText(500, null), limitsText(null, 2000), limitsText(null, null)]).toEqual([
      '500–∞',
      '0–2000',
      null,
    ]);
  });

  it('marks urgency only with a price and a known rate', () => {
    // Returns 0 for any currency but USD, which stands for a rate that is not known.
    const fx = { convertUsd: (code: string, usd: number) => (code === 'USD' ? usd : 0) };
    const prices = { 'the-open-network': 10 };
    const card = (fields: Parameters<typeof offer>[0]) =>
      offerCardView(offer(fields), false, t, prices, fx).urgency;
    // Against a market price of 10, selling at 8 is 20 % cheaper and buying at 12 is 20 % dearer,
    // so both are marked; 9.5 is only 5 % off. The RUB offer and the empty price table leave
    // nothing to compare with, so the result is null.
    expect(card({ side: 'sell', unitPrice: 8 })).toBe('urgentSell');
    expect(card({ side: 'sell', unitPrice: 9.5 })).toBeNull();
    expect(card({ side: 'buy', unitPrice: 12 })).toBe('urgentBuy');
    expect(card({ side: 'sell', unitPrice: 8, fiatCurrency: 'RUB' })).toBeNull();
    expect(offerCardView(offer({ unitPrice: 8 }), false, t, {}, fx).urgency).toBeNull();
  });

  it('shows "Mine" and the method in the footer for own offers, the method in the pill for others', () => {
    const o = offer({ paymentMethod: 'sbp', minFiatAmount: 500, fiatCurrency: 'RUB' });
    const fx = { convertUsd: () => 0 };
    const mine = offerCardView(o, true, t, {}, fx);
    const theirs = offerCardView(o, false, t, {}, fx);
    // The own offer's pill is taken by "Mine", so the payment method moves into the footer;
    // otherwise it would be shown nowhere.
    expect([mine.pill, mine.footer]).toEqual([{ mine: true, text: 'Mine' }, 'RUB · SBP · 500–∞']);
    expect([theirs.pill, theirs.footer]).toEqual([{ mine: false, text: 'SBP' }, 'RUB · 500–∞']);
    expect(theirs.priceLine).toBe('Price to be agreed');
  });

  it('repeats the price note only for non-fiat offers with a price', () => {
    const fx = { convertUsd: () => 0 };
    expect(offerCardView(offer({ unitPrice: 5, priceInfo: 'note' }), false, t, {}, fx).noteLine).toBeNull();
    const goods = offerCardView(
      offer({ tradeCategory: 'goods', tradeSubcategory: 'auto', unitPrice: 5, priceInfo: 'note' }),
      false,
      t,
      {},
      fx,
    );
    expect([goods.noteLine, goods.priceLine, goods.footer]).toEqual([
      'note',
      '5.00 USD / 1 TON',
      'USD · Goods / Cars',
    ]);
  });

  it('still draws a card for an asset the catalogue does not know', () => {
    const o = offer({ asset: 'newcoin', amountNano: 5n });
    expect(() => offerCardView(o, false, t, {}, { convertUsd: () => 0 })).not.toThrow();
    // With an unknown asset the atomic amount cannot be scaled, so a dash is shown instead of a
    // misleading number. The icon falls back to the one of TON.
    expect(p2pAmountText('newcoin', 5n)).toBe('—');
    expect(offerCardView(o, false, t, {}, { convertUsd: () => 0 }).amountLine).toBe('— NEWCOIN');
    expect(p2pOfferIconAsset('newcoin')).toEqual(p2pOfferIconAsset('ton'));
    expect(p2pOfferIconAsset('usdt_trc20')).toEqual(p2pOfferIconAsset('usdtTrc20'));
  });
});
