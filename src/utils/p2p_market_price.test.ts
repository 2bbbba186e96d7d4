/*
 * Checks the pricing helpers of P2P offers against fixed quotes and a stub currency converter. The
 * cases follow the path of a price: coin id, USD quote, unit price in the offer's fiat, then the
 * band and the urgent marks, and last the amount text. Many rows sit where an answer turns to null
 * or the number of decimals changes.
 */
import { describe, expect, it } from 'vitest';
import {
  coinIdForAssetKind,
  coinIdForP2pAsset,
  formatP2pFiatAmount,
  marketUnitPriceFromUsd,
  priceBand,
  urgencyKind,
  usdPriceForCoin,
} from './p2p_market_price';

describe('coin ids', () => {
  it.each([
    ['ton', 'the-open-network'],
    [' GRAM ', 'the-open-network'],
    ['matic', 'polygon-ecosystem-token'],
    ['usdt_trc20', 'tether'],
    ['usdttrc20', 'tether'],
    ['usdt_ton', 'tether'],
    ['vla', 'corvella'],
    ['usdterc20', null],
    ['doge', null],
  ])('asset code %j → %s', (asset, id) => {
    expect(coinIdForP2pAsset(asset)).toBe(id);
  });

  it('maps every USDT kind to tether and knows no other kinds', () => {
    for (const k of ['usdtErc20', 'usdtBep20', 'usdtPolygon', 'usdtTrc20', 'usdtTonJetton'])
      expect(coinIdForAssetKind(k)).toBe('tether');
    // Plain objects inherit a member of this name, so the case guards against a kind lookup that
    // reads inherited keys.
    expect(coinIdForAssetKind('toString')).toBeNull();
  });

  it('prices a coin only with a positive finite quote, tether defaulting to 1', () => {
    const prices = { bitcoin: 60_000, ethereum: 0, tether: Number.NaN };
    expect(usdPriceForCoin(prices, 'bitcoin')).toBe(60_000);
    expect(usdPriceForCoin(prices, 'ethereum')).toBeNull();
    expect(usdPriceForCoin(prices, 'tether')).toBe(1);
    expect(usdPriceForCoin(new Map([['solana', 150]]), 'solana')).toBe(150);
    expect(usdPriceForCoin(prices, null)).toBeNull();
  });
});

describe('market unit prices', () => {
  const fx = {
    // EUR turns 2 into 1.8, and RUB answers 0, the converter's sign for an unknown rate. Other
    // codes pass through unchanged, so the null expected for GBP can only come from the list of
    // supported currencies.
    convertUsd: (code: string, usd: number) => (code === 'EUR' ? usd * 0.9 : code === 'RUB' ? 0 : usd),
  };
  it.each([
    ['usd', 2, 2],
    [' eur ', 2, 1.8],
    ['RUB', 2, null], // no rate known
    ['GBP', 2, null], // not supported
    ['USD', 0, null],
    ['USD', Number.POSITIVE_INFINITY, null],
  ])('%j at %d USD → %s', (fiat, usd, expected) => {
    expect(marketUnitPriceFromUsd(fiat, usd, fx)).toBe(expected);
  });

  it('bands 30 % either side of market', () => {
    expect(priceBand(10)).toEqual({ market: 10, low: 7, high: 13 });
    expect(priceBand(0)).toBeNull();
  });

  it.each([
    ['sell', 0.9, 'urgentSell'],
    ['sell', 0.7, 'urgentSell'],
    ['sell', 0.69, null],
    ['sell', 1.2, null],
    ['buy', 1.05, null],
    ['buy', 1.1, 'urgentBuy'],
    ['buy', 1.3, 'urgentBuy'],
    ['buy', 0.8, null],
  ] as const)('%s offer at %d × market → %s', (side, ratio, expected) => {
    // The offer price is the market times the ratio and gets divided back, so 0.7, 0.9, 1.1 and
    // 1.3 must survive that float round trip to stay inside the inclusive limits.
    expect(urgencyKind(side, 95.5, 95.5 * ratio)).toBe(expected);
  });
});

describe('formatP2pFiatAmount', () => {
  // The decimals are picked before rounding: 99.999 is below 100, so it keeps two and reads
  // 100.00, while 100 itself has none. Negative amounts fall into the four-decimal case.
  it.each([
    [99.999, '100.00'],
    [0.5, '0.5000'],
    [100, '100'],
    [1234.5, '1235'],
    [1, '1.00'],
    [0, '0.0000'],
    [-5, '-5.0000'],
    [Number.NaN, '—'],
  ])('%d → %s', (amount, text) => {
    expect(formatP2pFiatAmount(amount)).toBe(text);
  });
});
