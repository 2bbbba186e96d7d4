/*
 * Checks how USDT balances on five networks become picker rows, one home total and short labels,
 * and how atomic units become text. A helper expands sparse units and labels into a full balances
 * object, running the units through the production formatter; the view functions then read those
 * texts and labels back. Which rows appear depends on the TON network, the session and the chain
 * switches. The switches live in one shared flags instance, installed anew before each test and
 * removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RuntimeFeatureFlags } from '../config/runtime_feature_flags';
import { MemoryPreferences } from '../platform/preferences';
import { usdtAmountText, type WalletBalancesNotifier } from './wallet_notifier_contracts';
import { CHAIN_ASSETS, chainAssetForKind } from './chain_models';
import {
  isUsdtChainAsset,
  networkAwareAssetLabel,
  networkAwareAssetLabelFromApi,
  sumUsdtForHomeFrom,
  transferScreenHeadline,
  visibleUsdtNetworks,
  visibleUsdtNetworksFrom,
} from './usdt_network_views';

/**
 * A key left out and a key set to null mean the same here: the balance is unknown.
 */
type Units = Partial<Record<'ton' | 'erc' | 'bep' | 'pol' | 'trc', bigint | null>>;
type Labels = Partial<Record<'ton' | 'erc' | 'bep' | 'pol' | 'trc', string | null>>;

/**
 * `??` replaces only null and undefined, so a known balance of 0n survives and formats as "0.00",
 * while a missing one stays null and formats as "—".
 */
function balances(units: Units = {}, labels: Labels = {}, flags: { ton?: boolean; multi?: boolean } = {}) {
  const b = {
    usdtTonJettonUnits: units.ton ?? null,
    usdtErc20Units: units.erc ?? null,
    usdtBep20Units: units.bep ?? null,
    usdtPolygonUnits: units.pol ?? null,
    usdtTrc20Units: units.trc ?? null,
    usdtTonJettonUsdLabel: labels.ton ?? null,
    usdtErc20UsdLabel: labels.erc ?? null,
    usdtBep20UsdLabel: labels.bep ?? null,
    usdtPolygonUsdLabel: labels.pol ?? null,
    usdtTrc20UsdLabel: labels.trc ?? null,
    tonLoading: flags.ton ?? false,
    multiChainLoading: flags.multi ?? false,
    // The view functions read fields once and never subscribe, so empty listener methods are
    // enough to meet the interface.
    addListener() {},
    removeListener() {},
  };
  // BEP-20 units carry 18 decimals, the other four 6. 2n * 10n ** 18n gives "2.00" with 18
  // decimals, but would read "2000000000000.00" with 6.
  return {
    ...b,
    usdtTonJettonAmountFormatted: usdtAmountText(b.usdtTonJettonUnits, 6),
    usdtErc20AmountFormatted: usdtAmountText(b.usdtErc20Units, 6),
    usdtBep20AmountFormatted: usdtAmountText(b.usdtBep20Units, 18),
    usdtPolygonAmountFormatted: usdtAmountText(b.usdtPolygonUnits, 6),
    usdtTrc20AmountFormatted: usdtAmountText(b.usdtTrc20Units, 6),
  } satisfies WalletBalancesNotifier;
}

/**
 * Kept outside the hooks because tests flip switches on the very instance that the views consult.
 */
let flags: RuntimeFeatureFlags;
// Empty in-memory preferences give the default switches, under which all five rows show. `init` is
// awaited before the instance is installed, and a new one per test keeps a flipped switch from
// reaching the next.
beforeEach(async () => {
  flags = new RuntimeFeatureFlags();
  await flags.init(new MemoryPreferences());
  RuntimeFeatureFlags.setInstance(flags);
});
afterEach(() => RuntimeFeatureFlags.setInstance(null));

/**
 * Hides the four switch-governed rows. The TON row stays, as its visibility depends on network and
 * session instead.
 */
async function allChainsOff() {
  await flags.setBatch({ flag_usdt: false, flag_bsc: false, flag_polygon: false, flag_tron: false });
}

describe('USDT network rows', () => {
  it('lists the five networks in order with their mainnet assets and balances', () => {
    const rows = visibleUsdtNetworksFrom(
      balances({ ton: 1_500_000n, bep: 2n * 10n ** 18n }, { ton: '$1.50', bep: '$2.00' }),
      true,
      'mainnet',
    );
    // Colours are compared as unsigned hexadecimal. A signed 32-bit value would print as "-ff6716"
    // instead of "ff0098ea". TON comes first despite index 20, so row order is not index order.
    expect(
      rows.map((r) => [r.label, r.shortTag, r.color.toString(16), r.asset.index, r.isTonJetton]),
    ).toEqual([
      ['TON (Jetton)', 'TON', 'ff0098ea', 20, true],
      ['Ethereum (ERC-20)', 'ERC', 'ff627eea', 3, false],
      ['BNB Smart Chain (BEP-20)', 'BEP', 'fff0b90b', 11, false],
      ['Polygon', 'POL', 'ff8247e5', 15, false],
      ['TRON (TRC-20)', 'TRC', 'ffeb0029', 19, false],
    ]);
    // ERC, POL and TRC were given no units or labels: the amount falls back to "—" and the null
    // dollar label to an empty string.
    expect(rows.map((r) => [r.amountText, r.usdText])).toEqual([
      ['1.50', '$1.50'],
      ['—', ''],
      ['2.00', '$2.00'],
      ['—', ''],
      ['—', ''],
    ]);
  });

  it('shows the TON row only on mainnet and when allowed, and follows the chain switches', async () => {
    // Either condition failing alone removes the TON row, which moves ERC to the front.
    expect(visibleUsdtNetworksFrom(balances(), true, 'testnet')[0].shortTag).toBe('ERC');
    expect(visibleUsdtNetworksFrom(balances(), false, 'mainnet')[0].shortTag).toBe('ERC');
    await flags.set('flag_polygon', false);
    expect(visibleUsdtNetworksFrom(balances(), true, 'mainnet').map((r) => r.shortTag)).toEqual([
      'TON',
      'ERC',
      'BEP',
      'TRC',
    ]);
    await allChainsOff();
    expect(visibleUsdtNetworksFrom(balances(), true, 'mainnet').map((r) => r.shortTag)).toEqual(['TON']);
  });

  // `visibleUsdtNetworks` fixes the network to mainnet, so only the two session flags can decide
  // here.
  it('allows the TON row only for an unlocked session with its keys loaded', () => {
    const session = (unlocked: boolean, keysLoaded: boolean) => ({
      locale: 'en',
      themeMode: 'dark' as const,
      unlocked,
      keysLoaded,
      addListener() {},
      removeListener() {},
    });
    const state = (u: boolean, k: boolean) => ({
      balancesNotifier: balances(),
      sessionNotifier: session(u, k),
    });
    expect(visibleUsdtNetworks(state(true, true))[0].shortTag).toBe('TON');
    expect(visibleUsdtNetworks(state(true, false))[0].shortTag).toBe('ERC');
    expect(visibleUsdtNetworks(state(false, true))[0].shortTag).toBe('ERC');
  });
});

describe('home USDT tile', () => {
  it('sums the visible rows, counting unknown balances as zero', () => {
    // The total adds the formatted texts, not the units: 1.25 + 10.00 + 0.50 = 11.75. The "—" of
    // POL and TRC is no decimal number and adds 0, yet both tags stay in the network list.
    const sum = sumUsdtForHomeFrom(
      balances(
        { ton: 1_250_000n, erc: 10_000_000n, bep: 5n * 10n ** 17n },
        { ton: '$1.25', erc: '$10.00', bep: '$0.50' },
      ),
      true,
      'mainnet',
    );
    expect(sum).toEqual({
      amountText: '11.75 USDT',
      networksText: 'TON · ERC · BEP · POL · TRC',
      showLoading: false,
      usdTotal: 11.75,
    });
  });

  it('covers the TON row alone when every switch is off, and says USDT when no row is left', async () => {
    await allChainsOff();
    const only = sumUsdtForHomeFrom(balances({ ton: 3_000_000n }, { ton: '$3.00' }), true, 'mainnet');
    expect([only.amountText, only.networksText, only.usdTotal]).toEqual(['3.00 USDT', 'TON', 3]);
    // With TON disallowed too, no row remains: the 3.00 held there is not counted, and the empty
    // tag list falls back to "USDT".
    const none = sumUsdtForHomeFrom(balances({ ton: 3_000_000n }), false, 'mainnet');
    expect([none.amountText, none.networksText]).toEqual(['0.00 USDT', 'USDT']);
  });

  // Loading shows only while a refresh runs and both totals are zero. In the last case 1_000_000n
  // ERC units make the amount 1.00, which hides it even though no dollar label is known.
  it.each([
    ['idle', {}, {}, false],
    ['multi-chain refresh', { multi: true }, {}, true],
    ['TON refresh', { ton: true }, {}, true],
    ['TON refresh with a known balance', { ton: true }, { erc: 1_000_000n }, false],
  ] as const)('%s', (_name, loading, units, shown) => {
    expect(sumUsdtForHomeFrom(balances(units as Units, {}, loading), true, 'mainnet').showLoading).toBe(
      shown,
    );
  });

  it('ignores the TON refresh off mainnet', () => {
    // A TON refresh counts only on mainnet, because elsewhere the TON row is not part of the sum.
    expect(sumUsdtForHomeFrom(balances({}, {}, { ton: true }), true, 'testnet').showLoading).toBe(false);
  });
});

describe('labels', () => {
  // "toString" is a member that plain objects inherit. The kind lookup must treat it as unknown,
  // so it comes back upper-cased like other unknown names.
  it.each([
    ['usdtErc20', 'USDT · ERC'],
    ['usdtBep20', 'USDT · BEP'],
    ['usdtTonJetton', 'USDT · TON'],
    ['vla', 'VLA'],
    ['doge', 'DOGE'],
    ['toString', 'TOSTRING'],
  ])('%s → %s', (name, label) => {
    expect(networkAwareAssetLabelFromApi(name)).toBe(label);
  });

  it('heads the BEP-20 screens with BNB while its label says BEP', () => {
    const bep = chainAssetForKind('usdtBep20');
    expect([transferScreenHeadline(bep), networkAwareAssetLabel(bep)]).toEqual(['USDT · BNB', 'USDT · BEP']);
    // An asset without a USDT headline falls back to its own symbol.
    expect(transferScreenHeadline(CHAIN_ASSETS[0])).toBe('GRAM');
    // Entries 5, 13 and 17 count as USDT as well, although the picker rows use only 3, 11, 15, 19
    // and 20.
    expect(CHAIN_ASSETS.filter(isUsdtChainAsset).map((a) => a.index)).toEqual([3, 5, 11, 13, 15, 17, 19, 20]);
  });
});

// Rounding works on hundredths: 1_234_999n gives (123_499_900 + 500_000) / 1_000_000 = 123, hence
// "1.23", and one unit more gives 124. The last two amounts exceed what a double holds exactly, so
// the arithmetic has to stay in bigint.
describe('usdtAmountText', () => {
  it.each([
    [null, 6, '—'],
    [0n, 6, '0.00'],
    [1_234_999n, 6, '1.23'],
    [1_235_000n, 6, '1.24'],
    [10n ** 18n * 12345n, 18, '12345.00'],
    [123_456_789_012_345_678_901n, 6, '123456789012345.68'],
  ])('%s with %i decimals → %s', (units, decimals, text) => {
    expect(usdtAmountText(units, decimals)).toBe(text);
  });
});
