/*
 * Fixed inputs go through the asset page's pure rules, and their results are compared with values
 * worked out by hand. The first group follows a balance from a price id and catalogue index to its
 * text, then the change badge and the history lookup. The second follows prices through sampling
 * into the scales. The currency formatter is a plain function passed in, so no currency state is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_ASSET_BALANCES } from '../../../test/screens/asset_test_fakes';
import { WalletBalancesNotifier } from '../../state/wallet_notifiers';
import { formatAtomicAmountForAsset } from '../../utils/amounts';
import { formatTonAmount } from '../home/home_token_section_model';
import {
  type AssetBalancesView,
  assetChartScales,
  changeBadgeText,
  chartsPageYRange,
  fmtChartPrice,
  historyAssetFor,
  sampleChartPoints,
  walletBalanceFor,
} from './asset_detail_rules';

const series = (prices: number[]) => prices.map((price, i) => ({ time: i * 1000, price }));

/**
 * Each amount differs from the others, so a row passes only when the rule reads the field of the
 * right network.
 */
const balances: AssetBalancesView = {
  ...EMPTY_ASSET_BALANCES,
  tonBalanceNano: 1_234_567_890n,
  tonUsdLabel: '$10.00',
  usdtBep20AmountFormatted: '5.00',
  usdtBep20UsdLabel: '$5.00',
  usdtErc20AmountFormatted: '7.00',
  usdtErc20UsdLabel: '$7.00',
  usdtTonJettonAmountFormatted: '9.00',
  usdtTonJettonUsdLabel: null,
  vlaAmountFormatted: '3.00',
};
// A display currency of 2 units per dollar.
const display = (usd: number) => `€${(usd * 2).toFixed(2)}`;

describe('asset balance block', () => {
  it.each([
    [
      'GRAM with three decimals, value in the display currency',
      0,
      'the-open-network',
      false,
      { amount: '1.234', value: '€20.00' },
    ],
    ['USDT on BNB Chain', 11, 'tether', false, { amount: '5.00', value: '€10.00' }],
    [
      'USDT index 20 without the jetton flag is ERC-20',
      20,
      'tether',
      false,
      { amount: '7.00', value: '€14.00' },
    ],
    ['USDT on TON without a label has no value', 20, 'tether', true, { amount: '9.00', value: null }],
    ['VLA never has a value', 21, 'corvella', true, { amount: '3.00', value: null }],
    ['unknown coin', null, 'dogecoin', false, { amount: '0', value: null }],
  ] as const)('%s', (_, idx, coin, jetton, expected) => {
    expect(walletBalanceFor(balances, idx, coin, jetton, display)).toEqual(expected);
  });

  it('reads the same cut balance as home and send', () => {
    // The chain holds 8.494597599 GRAM: no screen may show 8.495.
    const nano = 8_494_597_599n;
    const b = new WalletBalancesNotifier();
    b.tonBalanceNano = nano;
    const page = walletBalanceFor(
      { ...balances, tonBalanceNano: nano },
      0,
      'the-open-network',
      false,
      display,
    );
    // The four texts come from separate entry points, so a rounding one among them would break the
    // match.
    expect([
      page.amount,
      formatTonAmount(nano),
      formatAtomicAmountForAsset(nano, 'ton'),
      b.tonAmountFormatted,
    ]).toEqual(['8.494', '8.494', '8.494', '8.494']);
  });

  it('writes the change badge and finds the history asset by index, else by symbol', () => {
    expect(changeBadgeText(-3.456)).toEqual({ text: '-3.46%', rising: false });
    // The sign comes from the raw change, not the rounded text: 0.004 prints as 0.00 but still
    // counts as rising.
    expect(changeBadgeText(0.004)).toEqual({ text: '+0.00%', rising: true });
    expect(historyAssetFor(null, 'USDT')?.index).toBe(3);
    expect(historyAssetFor(22, 'VLA')?.index).toBe(21);
    expect(historyAssetFor(null, 'XYZ')).toBeNull();
  });
});

describe('charts', () => {
  it.each([
    [121, 61],
    [300, 101],
    [288, 97],
    [120, 120],
    [1, 2],
    [0, 0],
  ])('%i points are drawn as %i', (n, drawn) => {
    // 300 points give step 3: indexes 0 to 297 are 100 points, and the last one, 299, is added to
    // make 101. With 121 the step is 2 and index 120 is already taken, so 61 remain.
    const { spots, sampled } = sampleChartPoints(series(Array.from({ length: n }, (_, i) => i + 1)));
    expect(spots).toHaveLength(drawn);
    if (n > 1) expect(sampled[sampled.length - 1].price).toBe(n);
  });

  it('pads the asset chart and places the last-price badge', () => {
    // The single price 2 is doubled, padded by 10 % (0.2) to 1.8 and 2.2, and so sits at half
    // height.
    const flat = assetChartScales(sampleChartPoints(series([2])).spots);
    expect(flat.minY).toBeCloseTo(1.8);
    expect(flat.maxY).toBeCloseTo(2.2);
    expect(flat.rightStep).toBeCloseTo(0.4 / 3);
    expect(flat.lastRelativeHeight).toBeCloseTo(0.5);
    expect(assetChartScales(series([3, 1]).map((p, i) => ({ x: i, y: p.price }))).rising).toBe(false);
  });

  it.each([
    [[2, 2], 1.96, 2.04],
    [[0, 0], -0.01, 0.01],
    [[100, 200], 92, 208],
  ])('charts page y range of %j', (prices, lo, hi) => {
    // For 100 and 200 the padding is 8 % of 100, giving 92 and 208.
    const r = chartsPageYRange(prices.map((y, x) => ({ x, y })));
    expect(r.minY).toBeCloseTo(lo);
    expect(r.maxY).toBeCloseTo(hi);
  });

  it.each([
    [0.0004, '0.000400'],
    [0.5, '0.5000'],
    [42.1, '42.10'],
    [65000.4, '65000'],
    [0, '0'],
  ])('price %d reads %s', (p, text) => expect(fmtChartPrice(p)).toBe(text));
});
