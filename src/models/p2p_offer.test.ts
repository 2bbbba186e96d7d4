/*
 * Pins down how an offer is read from backend JSON and written back, the trading rules computed
 * from it, and the copy semantics of the feed filters. Offers are built with fromJson from only
 * the keys a case needs, so the reader's defaults fill the rest and take part in the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { P2PFeedFilters } from './p2p_feed_filters';
import { P2POffer } from './p2p_offer';

// The first test fixes the clock; without this reset the later ones would run on the fake time.
afterEach(() => {
  vi.useRealTimers();
});

describe('P2POffer reading', () => {
  // A missing amount reads as 0 units, which is dust, so the offer stays out of the feed although
  // its status defaults to active. The clock is fixed because a missing created_at takes the
  // current time.
  it('reads {} as an active offer that is not listable, stamped with the time of reading', () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 2, 3, 4, 5) });
    const o = P2POffer.fromJson({});
    expect([o.chain, o.asset, o.side, o.fiatCurrency, o.paymentMethod, o.tradeCategory]).toEqual([
      'ton',
      'ton',
      'sell',
      'RUB',
      'other',
      'fiat',
    ]);
    expect(o.isActive).toBe(true);
    expect(o.isListableInFeed).toBe(false);
    expect(o.paymentTimeoutMinutes).toBe(15);
    expect(o.createdAt.toISOString()).toBe('2025-01-02T03:04:05.000Z');
  });

  // Fractions are cut, not rounded: 30.9 gives 30.
  it.each([
    [2, 5],
    [20000, 10080],
    [30.9, 30],
  ])('clamps a payment time-out of %s minutes to %s', (given, read) => {
    expect(P2POffer.fromJson({ payment_timeout_minutes: given }).paymentTimeoutMinutes).toBe(read);
  });

  // Text must be a whole number or it reads as 0, while a JSON number is truncated. The 24-digit
  // row would lose digits if it passed through a double on its way to bigint.
  it.each([
    ['12.5', 0n],
    ['abc', 0n],
    [1000.7, 1000n],
    ['123456789012345678901234', 123456789012345678901234n],
  ])('reads amount_nano %j as %s', (given, read) => {
    expect(P2POffer.fromJson({ amount_nano: given }).amountNano).toBe(read);
  });

  it('keeps the first six http(s) photo links, trimmed', () => {
    const links = Array.from({ length: 8 }, (_, i) => `https://m.example/${i}.jpg`);
    // The ftp link and the number are skipped without using up a place, so the padded link and
    // five of the eight generated ones make six.
    const o = P2POffer.fromJson({ photo_urls: ['ftp://x/y', 7, '  http://a/b  ', ...links] });
    expect(o.photoUrls).toEqual(['http://a/b', ...links.slice(0, 5)]);
    expect(P2POffer.fromJson({ photo_urls: 'https://a/b' }).photoUrls).toEqual([]);
  });

  it('fails on a value of the wrong type and drops a blank country on the way back', () => {
    expect(() => P2POffer.fromJson({ chain: 5 })).toThrow(TypeError);
    const o = P2POffer.fromJson({ country: '   ' });
    expect(o.country).toBeNull();
    expect(o.toJson()).not.toHaveProperty('country');
  });

  it('writes the keys in order and reads its own output back', () => {
    const o = P2POffer.fromJson({
      id: 'of1',
      side: 'buy',
      amount_nano: '5000000000',
      payment_method: 'sbp',
      trade_category: 'goods',
      trade_subcategory: 'auto',
      min_fiat_amount: 10,
      max_fiat_amount: 500,
      unit_price: 99.5,
      country: ' DE ',
      seller_rating: { completed_deals: 3 },
      created_at: '2025-01-01T00:00:00Z',
      updated_at: '2025-01-01T01:00:00.123Z',
    });
    const json = o.toJson();
    // Comparing the keys as an array checks their order as well. Optional keys absent from the
    // input, such as creator_deposits and photo_urls, must not appear.
    expect(Object.keys(json)).toEqual([
      'id',
      'chain',
      'asset',
      'seller_address',
      'side',
      'amount_nano',
      'payment_details',
      'fiat_currency',
      'payment_method',
      'trade_category',
      'trade_subcategory',
      'min_fiat_amount',
      'max_fiat_amount',
      'status',
      'unit_price',
      'payment_timeout_minutes',
      'country',
      'seller_rating',
      'created_at',
      'updated_at',
    ]);
    expect(json.updated_at).toBe('2025-01-01T01:00:00.123Z');
    expect(P2POffer.fromJson(json).toJson()).toEqual(json);
  });
});

describe('P2POffer rules', () => {
  // The limit is 0.1 USDT in atomic units: 100,000 with six decimals, 10^17 with eighteen. Both
  // spellings of the Tron asset reach the same limit, and ton is dust only at zero.
  it.each([
    ['usdt_trc20', 100_000n, true],
    ['usdtTrc20', 100_001n, false],
    ['usdtBep20', 10n ** 17n, true],
    ['ton', 1n, false],
    ['ton', 0n, true],
  ])('dust: %s %s -> %s', (asset, atomic, dust) => {
    expect(P2POffer.isDustAtomic(asset, atomic)).toBe(dust);
  });

  it.each([
    [100.0, 100.005, true],
    [100, 100.01, false],
  ])('fixed fiat lot for %s..%s is %s', (min, max, fixed) => {
    expect(P2POffer.fromJson({ min_fiat_amount: min, max_fiat_amount: max }).isFixedFiatLot).toBe(fixed);
  });

  it('derives the unit price from the maximum and caps the maximum at the full lot', () => {
    // The lot is 2 units. Without a price, 500 / 2 gives 250; at a price of 100 the lot is worth
    // 200, which is below the stated maximum of 500.
    const o = P2POffer.fromJson({ unit_price: 0, max_fiat_amount: 500, amount_nano: '2000000000' });
    expect(o.effectiveUnitPrice).toBe(250);
    const capped = P2POffer.fromJson({ unit_price: 100, max_fiat_amount: 500, amount_nano: '2000000000' });
    expect(capped.effectiveMaxFiatAmount).toBe(200);
  });

  it('reads a typed respond amount, or the fixed lot', () => {
    const range = P2POffer.fromJson({ min_fiat_amount: 10, max_fiat_amount: 5000 });
    // The comma is a decimal mark. An inner space is not stripped, so "12 34" is refused instead
    // of becoming 1234.
    expect(range.fiatAmountForRespond(' 1234,5 ')).toBe(1234.5);
    expect(range.fiatAmountForRespond('12 34')).toBeNull();
    const fixed = P2POffer.fromJson({
      min_fiat_amount: 300,
      max_fiat_amount: 300,
      amount_nano: '9000000000',
    });
    expect(fixed.fiatAmountForRespond('1')).toBe(300);
  });

  // The last two rows differ only in the flag: an explicit creator_deposits overrides what
  // category and side imply.
  it.each([
    ['fiat', 'sell', undefined, true],
    ['fiat', 'buy', undefined, false],
    ['goods', 'buy', undefined, true],
    ['goods', 'sell', undefined, false],
    ['goods', 'sell', true, true],
  ])('in %s a %s offer (creator_deposits %s) has the creator lock: %s', (cat, side, deposits, locks) => {
    const o = P2POffer.fromJson({ trade_category: cat, side, creator_deposits: deposits });
    expect(o.creatorLocksCrypto).toBe(locks);
  });
});

describe('P2PFeedFilters', () => {
  it('clears a field passed as none, keeps one not passed, and ignores none for the sort', () => {
    const f = P2PFeedFilters.defaults.copyWith({ chain: 'eth', sort: 'priceAsc' });
    expect(f.copyWith({ chain: null }).chain).toBeNull();
    expect(f.copyWith().equals(f)).toBe(true);
    expect(f.copyWith({ sort: null }).sort).toBe('priceAsc');
    expect(f.copyWith({ asset: 'eth' }).chain).toBe('eth');
  });

  it('counts every filter as active except the asset label', () => {
    expect(P2PFeedFilters.defaults.hasActive).toBe(false);
    expect(P2PFeedFilters.defaults.copyWith({ assetLabel: 'ETH' }).hasActive).toBe(false);
    expect(P2PFeedFilters.defaults.copyWith({ fiatCurrency: '' }).hasActive).toBe(false);
    expect(P2PFeedFilters.defaults.copyWith({ priceMax: 0 }).hasActive).toBe(true);
    expect(P2PFeedFilters.defaults.copyWith({ verifiedOnly: true }).hasActive).toBe(true);
  });
});
