/*
 * Pins the exact text that feedKey and feedPath build from a feed query. The first group checks
 * the pipe-joined key, with its placeholders for unset filters; the table and the cursor case
 * check which parameters reach the URL and in what order. The expectations compare whole strings,
 * so a reordered or added field fails them.
 */
import { describe, expect, it } from 'vitest';
import { feedKey, feedPath } from './offers_api';

describe('feed keys and queries', () => {
  it('builds the live feed key of fifteen fields', () => {
    expect(feedKey({ chain: 'ton', asset: 'ton', side: 'sell', fiatCurrency: 'RUB' })).toBe(
      [
        'offers',
        'ton',
        'ton',
        '',
        '',
        '',
        'RUB',
        'sell',
        'newest',
        '',
        'false',
        'false',
        'null',
        'null',
        'null',
        'null',
      ].join('|'),
    );
    // The last six fields are the two flags and the four bounds, so an unset bound reads "null"
    // while 100 becomes "100.0".
    expect(
      feedKey({ side: 'buy', amountMin: 100, priceMax: 2.5, onlineOnly: true }).split('|').slice(-6),
    ).toEqual(['true', 'false', '100.0', 'null', 'null', '2.5']);
  });

  it.each([
    [{ side: 'sell' as const }, '/api/p2p/offers?status=active&limit=50&side=sell'],
    [{ side: 'sell' as const, sort: 'newest' as const }, '/api/p2p/offers?status=active&limit=50&side=sell'],
    [
      {
        side: 'buy' as const,
        sort: 'price_asc' as const,
        amountMin: 100,
        paymentMethod: 'bankTransfer' as const,
      },
      '/api/p2p/offers?status=active&limit=50&side=buy&payment_method=bank_transfer&sort=price_asc&amount_min=100.0',
    ],
    [
      { side: 'sell' as const, chain: 'eth', asset: 'usdtErc20', country: 'DE', verifiedOnly: true },
      '/api/p2p/offers?status=active&limit=50&chain=eth&asset=usdtErc20&side=sell&country=DE&verified=true',
    ],
  ])('sends %j as %s', (q, path) => {
    expect(feedPath(q)).toBe(path);
  });

  // The space in the cursor also shows the encoding: "c 2" is sent as c%202.
  it('puts the cursor after the chain and asset', () => {
    expect(feedPath({ side: 'sell', chain: 'ton' }, 'c 2')).toBe(
      '/api/p2p/offers?status=active&limit=50&chain=ton&cursor=c%202&side=sell',
    );
  });
});
