/*
 * Checks how fiat becomes atomic crypto units, how a response to an offer is sized, and how a new
 * offer's amount and maximum are fitted to each other. The sizing cases share one lot worth 100,
 * so a fiat figure reads directly as a percentage of the lot. Crypto results are compared as exact
 * bigints, so an error of a single atomic unit fails.
 */
import { describe, expect, it } from 'vitest';
import { offer } from '../../test/p2p/p2p_fixtures';
import {
  clampOfferAmountToMaxFiat,
  fiatToAtomicAmount,
  formatP2pAtomicAmount,
  maxFiatCoveringExactAmount,
  scaledBy1e8,
  sizeOrderAtomic,
} from './p2p_partial';

describe('fiatToAtomicAmount', () => {
  // BTC at 1 / 3 gives 33333333.33… units, cut to 33333333. In the last row 0.00000001 scales to
  // 1, and 1 × 10^8 / 10^13 is 0 in bigint, which is answered as null and not as an order for
  // nothing.
  it.each([
    // (1000 × 10^8) × 10^9 / (95.5 × 10^8), fraction dropped
    ['ton', 1000, 95.5, 10_471_204_188n],
    ['usdtTrc20', 10, 1, 10_000_000n],
    ['eth', 3000, 3000, 10n ** 18n],
    ['btc', 1, 3, 33_333_333n],
    // 0.1 and 0.2 are not exact doubles; their decimal text is
    ['usdtErc20', 0.3, 0.1, 3_000_000n],
    ['ton', 0, 95.5, null],
    ['ton', 10, 0, null],
    ['ton', -1, 1, null],
    ['ton', Number.NaN, 1, null],
    ['ton', 10, Number.POSITIVE_INFINITY, null],
    // a fiat amount worth less than one atomic unit
    ['btc', 0.00000001, 100_000, null],
  ])('%s: %d at %d → %s', (asset, fiat, price, expected) => {
    expect(fiatToAtomicAmount(asset, fiat, price)).toBe(expected);
  });

  it('scales from the decimal text, rounding halves away from zero', () => {
    expect(scaledBy1e8(0.000000015)).toBe(2n); // the float product is 1.4999…
    expect(scaledBy1e8(0.000000014)).toBe(1n);
    // Numbers this large print as "1e+21", so the parser has to accept a signed exponent: 21 + 8
    // gives 10^29.
    expect(scaledBy1e8(1e21)).toBe(10n ** 29n);
    // The text "1.5e-7" gives the digits 15 and the exponent -7 - 1 + 8 = 0, so nothing is divided
    // or rounded.
    expect(scaledBy1e8(1.5e-7)).toBe(15n);
    expect(scaledBy1e8(95.5)).toBe(9_550_000_000n);
  });
});

describe('sizeOrderAtomic', () => {
  // 10 TON at 10 per unit: full value 100
  const lot = (over: Parameters<typeof offer>[0] = {}) =>
    offer({ amountNano: 10_000_000_000n, unitPrice: 10, ...over });

  it('answers none for no fiat or an empty offer, and the whole lot without a price', () => {
    expect(sizeOrderAtomic(lot(), 0)).toBeNull();
    expect(sizeOrderAtomic(lot({ amountNano: 0n }), 10)).toBeNull();
    expect(sizeOrderAtomic(lot({ unitPrice: null }), 10)).toEqual({ orderAmount: 10_000_000_000n });
  });

  it('sizes a part of the lot and caps at the lot', () => {
    expect(sizeOrderAtomic(lot(), 25)).toEqual({ orderAmount: 2_500_000_000n });
    expect(sizeOrderAtomic(lot(), 150)).toEqual({ orderAmount: 10_000_000_000n });
  });

  it('buys the whole lot 0.005 below a maximum that lies within 2 % of the full value', () => {
    const o = lot({ maxFiatAmount: 99 }); // effective maximum 99, full value 100
    // 98.995 + 0.01 reaches the maximum of 99, which lies 1 from the full value where 2 is
    // allowed, so the whole lot is sold. The computed amount alone would leave 0.1005 units
    // behind.
    const sized = sizeOrderAtomic(o, 98.995);
    expect(sized).toEqual({ orderAmount: 10_000_000_000n });
    expect(fiatToAtomicAmount('ton', 98.995, 10)).toBeLessThan(10_000_000_000n);
  });

  it('past a maximum more than 2 % off the full value, buys 97 % as computed but 98 % as the whole lot', () => {
    const o = lot({ maxFiatAmount: 96 }); // 4 % off the full value of 100
    // Both responses reach the maximum, but 96 is 4 from the full value, so only the 98 % rule is
    // left to decide: 9.7 of 10 units misses it, 9.8 meets it exactly.
    expect(sizeOrderAtomic(o, 97)).toEqual({ orderAmount: 9_700_000_000n });
    expect(sizeOrderAtomic(o, 98)).toEqual({ orderAmount: 10_000_000_000n });
    // exactly 2 % off counts as the full lot already
    expect(sizeOrderAtomic(lot({ maxFiatAmount: 98 }), 98)).toEqual({ orderAmount: 10_000_000_000n });
  });

  it('does not round up a response far below the maximum', () => {
    // 98.9 + 0.01 stays under 99, so the whole-lot rules are not tried at all, although 98.9 % of
    // the lot would pass the 98 % test.
    expect(sizeOrderAtomic(lot({ maxFiatAmount: 99 }), 98.9)).toEqual({ orderAmount: 9_890_000_000n });
  });
});

describe('offer amount and maximum fiat', () => {
  const amount = 1_500_000_000n; // 1.5 units at 100: worth 150
  // The excess of the value 150 over the typed maximum decides which side moves, and never both.
  // At 0.005 nothing changes, at 0.5 and at exactly 1 the maximum rises to 150, and at 10 the
  // amount is cut to 140 / 100 = 1.4 units.
  it.each([
    [149.995, amount, 149.995],
    [149.5, amount, 150],
    [149, amount, 150],
    [140, 1_400_000_000n, 140],
    [150, amount, 150],
  ])('typed maximum %d: amount %s, maximum %d', (typed, expectedAmount, expectedMax) => {
    expect(clampOfferAmountToMaxFiat(amount, 'ton', typed, 100)).toBe(expectedAmount);
    expect(maxFiatCoveringExactAmount(amount, 'ton', 100, typed)).toBe(expectedMax);
  });

  it('rounds the raised maximum up to whole cents without float noise', () => {
    // 3 units at 1.1: 3.3000000000000003 as a double
    expect(maxFiatCoveringExactAmount(3_000_000_000n, 'ton', 1.1, 3)).toBe(3.3);
    // 1.234567 is 0.234567 over the typed 1, so the maximum is raised, and rounding up gives 1.24
    // where rounding to nearest would give 1.23 and no longer cover the amount.
    expect(maxFiatCoveringExactAmount(1_234_567n, 'usdtTrc20', 1, 1)).toBe(1.24);
  });

  it('leaves bad input unchanged', () => {
    expect(clampOfferAmountToMaxFiat(0n, 'ton', 10, 1)).toBe(0n);
    expect(clampOfferAmountToMaxFiat(amount, 'ton', 0, 100)).toBe(amount);
    expect(maxFiatCoveringExactAmount(amount, 'ton', 0, 149)).toBe(149);
  });
});

describe('formatP2pAtomicAmount', () => {
  it('formats by the asset code and refuses a code that names no asset', () => {
    expect(formatP2pAtomicAmount('usdt_trc20', 12_340_000n)).toMatch(/^12\.34/);
    expect(() => formatP2pAtomicAmount('doge', 1n)).toThrow(RangeError);
  });
});
