/*
 * Exercises the home card model with plain values, from the list of cards through their order and
 * text to the catalogue entry a tap opens. Each case fills a FakeBalances with only the fields it
 * needs, so what it leaves out also checks how unloaded data is treated. Flags reach the code by
 * two paths: the function in the list context decides which cards are listed, while the shared
 * RuntimeFeatureFlags instance governs which networks the USDT sum covers. A test that switches a
 * network off therefore has to change both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RuntimeFeatureFlags } from '../../config/runtime_feature_flags';
import { visibleUsdtNetworksFrom } from '../../chains/usdt_network_views';
import { MemoryPreferences } from '../../platform/preferences';
import { FakeBalances } from '../../../test/screens/home_test_fakes';
import {
  assetOpeningFor,
  HIDDEN_TEXT,
  type HomeListContext,
  homeTokenTile,
  listedHomeAssets,
  sortedHomeAssetIds,
  tileLines,
  usdtOpeningFor,
  usdtSummaryFor,
} from './home_token_section_model';

const allOn = () => true;
const browse: HomeListContext = { canBrowseWallet: true, network: 'mainnet', flags: allOn };
const usd = (v: number) => `$${v.toFixed(2)}`;

let flags: RuntimeFeatureFlags;
// A fresh instance for each test keeps a flag switched off in one case from reaching the next. It
// is initialised before it becomes the shared instance, so no test reads it half set up.
beforeEach(async () => {
  flags = new RuntimeFeatureFlags();
  await flags.init(new MemoryPreferences());
  RuntimeFeatureFlags.setInstance(flags);
});
afterEach(() => RuntimeFeatureFlags.setInstance(null));

/**
 * Builds the USDT summary from the same context as the tile, so both agree on network and
 * browsing. The flags in ctx do not reach that summary, because usdtSummaryFor passes on only
 * canBrowseWallet and network.
 */
function tile(id: Parameters<typeof homeTokenTile>[0], b: FakeBalances, ctx = browse) {
  return homeTokenTile(id, b, {
    network: ctx.network,
    solDevnet: false,
    format: usd,
    usdt: usdtSummaryFor(b, ctx),
  });
}

describe('which cards are listed', () => {
  // In the last row USDT stays listed because listedHomeAssets accepts it before asking for any
  // flag, while SOL, BNB, POL and TRX drop out. VLA is missing on testnet because its card is
  // limited to mainnet, whatever the flags say.
  it.each([
    ['watch-only or locked: GRAM alone', { ...browse, canBrowseWallet: false }, ['gram']],
    ['everything', browse, ['gram', 'usdt', 'btc', 'eth', 'vla', 'sol', 'bnb', 'pol', 'trx']],
    [
      'testnet drops VLA',
      { ...browse, network: 'testnet' as const },
      ['gram', 'usdt', 'btc', 'eth', 'sol', 'bnb', 'pol', 'trx'],
    ],
    [
      'every asset switch off keeps BTC and ETH',
      { ...browse, flags: () => false },
      ['gram', 'usdt', 'btc', 'eth', 'vla'],
    ],
  ])('%s', (_name, ctx, ids) => {
    expect(listedHomeAssets(ctx)).toEqual(ids);
  });
});

describe('order by dollar value', () => {
  it('keeps the fixed order while no value is known', () => {
    // With no labels set every card counts as 0 dollars, so the comparison falls through to the
    // position in the base order.
    expect(sortedHomeAssetIds(new FakeBalances(), browse)).toEqual([
      'gram',
      'usdt',
      'btc',
      'eth',
      'vla',
      'sol',
      'bnb',
      'pol',
      'trx',
    ]);
  });

  it('puts the highest value first, with equal values in the fixed order, and reads K/M labels', () => {
    // "$1.2K" must be read as 1200 to beat the 12.00 of GRAM and SOL, which tie and keep GRAM
    // first. The unreadable BTC label counts as 0, so BTC lands among the cards without a value,
    // between USDT and VLA.
    const b = new FakeBalances().set({
      tonUsdLabel: '$12.00',
      trxUsdLabel: '$1.2K',
      solUsdLabel: '$12.00',
      ethUsdLabel: '$0.50',
      btcUsdLabel: 'unreadable',
    });
    expect(sortedHomeAssetIds(b, browse)).toEqual([
      'trx',
      'gram',
      'sol',
      'eth',
      'usdt',
      'btc',
      'vla',
      'bnb',
      'pol',
    ]);
  });

  it('values USDT as the sum of its visible networks and drops a network whose flag is off', async () => {
    // USDT units have six decimals here, so 10_000_000n is 10 USDT. The two networks add up to 30
    // dollars, above the 25 of ETH; without the TRC one only 10 remain and ETH leads.
    const b = new FakeBalances().set({
      ethUsdLabel: '$25.00',
      usdtErc20Units: 10_000_000n,
      usdtErc20UsdLabel: '$10.00',
      usdtTrc20Units: 20_000_000n,
      usdtTrc20UsdLabel: '$20.00',
    });
    expect(sortedHomeAssetIds(b, browse).slice(0, 2)).toEqual(['usdt', 'eth']);
    expect(tile('usdt', b)).toMatchObject({ amountText: '30.00 USDT', valueText: '$30.00' });

    // Turning the flag off in the shared instance takes TRON out of the USDT sum; the context
    // below also takes the TRX card off the list.
    await flags.set('flag_tron', false);
    const ctx = { ...browse, flags: (flag: string) => flag !== 'flag_tron' };
    expect(sortedHomeAssetIds(b, ctx).slice(0, 2)).toEqual(['eth', 'usdt']);
    expect(tile('usdt', b, ctx)).toMatchObject({
      amountText: '10.00 USDT',
      networkLabel: 'TON · ERC · BEP · POL',
      valueText: '$10.00',
    });
  });
});

describe('card contents', () => {
  it('shows "—" for a GRAM balance that has not loaded, never "0"', () => {
    // Null means not loaded and gives the dash, while 0n is a real balance and gives digits. The
    // last amount, 1.234567891, would become 1.235 if it were rounded, so 1.234 proves the cut.
    expect(tile('gram', new FakeBalances()).amountText).toBe('— GRAM');
    expect(tile('gram', new FakeBalances().set({ tonBalanceNano: 0n })).amountText).toBe('0.000 GRAM');
    expect(tile('gram', new FakeBalances().set({ tonBalanceNano: 1_234_567_891n })).amountText).toBe(
      '1.234 GRAM',
    );
  });

  it('values a card without a dollar label at the display currency zero', () => {
    expect(tile('btc', new FakeBalances()).valueText).toBe('$0.00');
  });

  it('counts unloaded USDT networks as zero', () => {
    expect(tile('usdt', new FakeBalances()).amountText).toBe('0.00 USDT');
  });

  // A failed refresh replaces the amount only when the units are null or 0n. With 5n known, the
  // card keeps its text even though that text reads as zero at six decimals.
  it.each([
    ['loading without an amount', { multiChainLoading: true }, ['shimmer', 'shimmer', false]],
    ['failed without an amount', { multiChainFailed: true }, ['—', 'failed', true]],
    ['failed with a zero amount', { multiChainFailed: true, btcSats: 0n }, ['—', 'failed', true]],
    [
      'failed but an amount is known',
      { multiChainFailed: true, btcSats: 5n, btcAmountFormatted: '0.000000', btcUsdLabel: '$0.01' },
      ['0.000000 BTC', '$0.01', true],
    ],
  ])('a chain card %s', (_name, values, [amount, value, chart]) => {
    const lines = tileLines(tile('btc', new FakeBalances().set(values)), false);
    // Reduces a line to one string: its text if it has one, otherwise its kind. So "shimmer" and
    // "failed" in the table are kinds, while "—" is text.
    const text = (l: (typeof lines)['amount']) => (l.kind === 'text' ? l.text : l.kind);
    expect([text(lines.amount), text(lines.value), lines.showChart]).toEqual([amount, value, chart]);
  });

  it('hides amount and value behind bullets, also over a failed load, but not over the shimmer', () => {
    // The order of checks in tileLines matters: loading comes first, then hidden, then failed.
    // Hiding therefore covers the failed state too, but a loading card keeps its shimmer.
    const failed = tileLines(tile('eth', new FakeBalances().set({ multiChainFailed: true })), true);
    expect(failed.amount).toEqual({ kind: 'text', text: HIDDEN_TEXT });
    expect(failed.value).toEqual({ kind: 'text', text: HIDDEN_TEXT });
    expect(
      tileLines(tile('eth', new FakeBalances().set({ multiChainLoading: true })), true).amount.kind,
    ).toBe('shimmer');
  });

  it('puts a label with " · " on its own line', () => {
    expect(tileLines(tile('vla', new FakeBalances()), false).labelOnOwnLine).toBe(true);
    expect(tileLines(tile('btc', new FakeBalances()), false).labelOnOwnLine).toBe(false);
  });
});

describe('opening an asset', () => {
  // GRAM moves from entry 0 to 1 on testnet because its family follows the TON network, and SOL
  // takes entry 9 through the devnet switch. The last column is the expected isTonJetton.
  it.each([
    ['gram', 'mainnet', false, 0, 'Gram', undefined],
    ['gram', 'testnet', false, 1, 'Gram', undefined],
    ['vla', 'mainnet', false, 21, 'Corvella', true],
    ['btc', 'mainnet', false, 6, 'Bitcoin', undefined],
    ['sol', 'mainnet', true, 9, 'Solana', undefined],
    ['trx', 'mainnet', false, 18, 'TRON', undefined],
  ] as const)(
    '%s on %s (sol devnet %s) opens catalogue entry %i',
    (id, network, solDevnet, idx, name, jetton) => {
      const { asset, extra } = assetOpeningFor(id, { network, solDevnet });
      expect(asset.index).toBe(idx);
      expect(extra.chainIdx).toBe(idx);
      expect(extra.name).toBe(name);
      expect(extra.isTonJetton).toBe(jetton);
      // Reading a missing key also gives undefined, so the check above cannot tell an absent
      // isTonJetton from one set to undefined. This one requires the key to be left out.
      expect('isTonJetton' in extra).toBe(jetton !== undefined);
    },
  );

  it('names a picked USDT network and marks only the TON jetton', () => {
    const rows = visibleUsdtNetworksFrom(new FakeBalances(), true, 'mainnet');
    expect(
      rows.map((r) => {
        const o = usdtOpeningFor(r);
        return [o.extra.name, o.extra.chainIdx, o.extra.isTonJetton];
      }),
    ).toEqual([
      ['USDT on TON', 20, true],
      ['USDT ERC', 3, undefined],
      ['USDT BEP', 11, undefined],
      ['USDT POL', 15, undefined],
      ['USDT TRC', 19, undefined],
    ]);
  });
});
