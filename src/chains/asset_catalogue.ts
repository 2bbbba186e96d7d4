/**
 * What the wallet knows of each asset kind, as one table: chain family, decimals, the places its
 * texts show, symbol, price id, contract, feature flag, the USDT group and the names its balance
 * goes by. Every list of assets elsewhere (balances, the cache, send, MAX, home cards, the USDT
 * views, flags) is read from here, so an asset is added by adding its entry and its chain family's
 * code. The catalogue of holdable entries per network (`CHAIN_ASSETS`) stays in `chain_models.ts`.
 *
 * Pure data: no imports beyond types, so every layer may read it without pulling anything in.
 */
import type { AssetKind, ChainKind, ChainNetwork } from './chain_models';

/** The USDT jetton master on TON mainnet. */
export const USDT_TON_MASTER = 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs';

/** Feature-flag keys that switch an asset on and off (see `RuntimeFeatureFlags`). */
export type AssetFlagKey =
  'flag_eth' | 'flag_usdt' | 'flag_btc' | 'flag_sol' | 'flag_bsc' | 'flag_polygon' | 'flag_tron';

/** How the asset's USDT network is shown in the picker and the headlines. */
export interface UsdtLook {
  /** Position in the picker and in the home card's network list. */
  readonly rank: number;
  readonly pickerLabel: string;
  readonly shortTag: string;
  /** 32-bit ARGB. */
  readonly color: number;
  /** Headline of the send and receive screens. */
  readonly headline: string;
}

/** A chain's own coin shown as a card of its own on the home screen. */
export interface HomeCardLook {
  readonly name: string;
  /** 32-bit ARGB gradient of the detail screen. */
  readonly gradient: readonly [number, number];
  readonly iconFile: string;
}

export interface AssetSpec {
  readonly kind: AssetKind;
  readonly family: ChainKind;
  readonly symbol: string;
  /** Symbol of the loading text while the first TON refresh runs, when it is not `symbol`. */
  readonly loadingSymbol?: string;
  /** Atomic units per whole coin, as a power of ten. */
  readonly decimals: number;
  /** Decimals of the balance text (rounded half up). */
  readonly places: number;
  /** The balance text shows "0" for zero and more decimals for dust (8 below 0.0001, 6 below 0.01). */
  readonly finePlaces?: boolean;
  /** Decimals the send form's amount shows and MAX cuts to. */
  readonly formPlaces: number;
  /** Id of the US-dollar price in the price layer. */
  readonly priceId: string;
  /** The chain's own coin (pays the fees), rather than a token on it. */
  readonly native: boolean;
  /** The network the kind stands for when only the kind is known; undefined takes its first entry. */
  readonly homeNetwork?: ChainNetwork;
  /** Switch of the asset; null when it is always on. */
  readonly flag: AssetFlagKey | null;
  /** Counted in the portfolio total whatever its flag says. */
  readonly totalAlways?: boolean;
  /** A known balance of it ends the portfolio's loading state. */
  readonly endsPortfolioLoading: boolean;
  /**
   * Its dollar value is kept: stored with the balance, carried by a debit and shown beside the
   * active asset. The own token's value comes only from a fresh price.
   */
  readonly usdKept: boolean;
  /** A TON jetton: its master is this constant, or the configured own-token master. */
  readonly tonJettonMaster?: string | 'configured';
  /** Short label of lists and the activity feed. */
  readonly shortLabel: string;
  readonly usdt?: UsdtLook;
  readonly homeCard?: HomeCardLook;
  /** Name of the balance in atomic units on the balances notifier. */
  readonly unitsField: string;
  /** Tag of the stored balance keys ("mc_<tag>_", "mc_<tag>_usd_"); null for TON's own keys. */
  readonly cacheTag: string | null;
}

const spec = <const S extends AssetSpec>(s: S): S => Object.freeze(s);

/** One entry per asset kind, in the declaration order of the kinds. */
export const ASSET_SPECS = Object.freeze({
  ton: spec({
    kind: 'ton',
    family: 'ton',
    symbol: 'GRAM',
    loadingSymbol: 'TON',
    decimals: 9,
    places: 3,
    formPlaces: 4,
    priceId: 'the-open-network',
    native: true,
    flag: null,
    endsPortfolioLoading: true,
    usdKept: true,
    shortLabel: 'TON',
    unitsField: 'tonBalanceNano',
    cacheTag: null,
  }),
  eth: spec({
    kind: 'eth',
    family: 'evm',
    symbol: 'ETH',
    decimals: 18,
    places: 4,
    finePlaces: true,
    formPlaces: 6,
    priceId: 'ethereum',
    native: true,
    homeNetwork: 'ethereumMainnet',
    flag: 'flag_eth',
    totalAlways: true,
    endsPortfolioLoading: true,
    usdKept: true,
    shortLabel: 'ETH',
    homeCard: { name: 'Ethereum', gradient: [0xff627eea, 0xff465dbf], iconFile: 'eth.svg' },
    unitsField: 'ethWei',
    cacheTag: 'eth',
  }),
  usdtErc20: spec({
    kind: 'usdtErc20',
    family: 'evm',
    symbol: 'USDT',
    decimals: 6,
    places: 2,
    formPlaces: 2,
    priceId: 'tether',
    native: false,
    homeNetwork: 'ethereumMainnet',
    flag: 'flag_usdt',
    totalAlways: true,
    endsPortfolioLoading: true,
    usdKept: true,
    shortLabel: 'USDT · ERC',
    usdt: {
      rank: 1,
      pickerLabel: 'Ethereum (ERC-20)',
      shortTag: 'ERC',
      color: 0xff627eea,
      headline: 'USDT · ERC',
    },
    unitsField: 'usdtErc20Units',
    cacheTag: 'usdt',
  }),
  btc: spec({
    kind: 'btc',
    family: 'btc',
    symbol: 'BTC',
    decimals: 8,
    places: 6,
    formPlaces: 8,
    priceId: 'bitcoin',
    native: true,
    homeNetwork: 'bitcoinMainnet',
    flag: 'flag_btc',
    totalAlways: true,
    endsPortfolioLoading: true,
    usdKept: true,
    shortLabel: 'BTC',
    homeCard: { name: 'Bitcoin', gradient: [0xfff7931a, 0xffcd7a16], iconFile: 'btc.svg' },
    unitsField: 'btcSats',
    cacheTag: 'btc',
  }),
  sol: spec({
    kind: 'sol',
    family: 'solana',
    symbol: 'SOL',
    decimals: 9,
    places: 4,
    formPlaces: 4,
    priceId: 'solana',
    native: true,
    // Mainnet or devnet by the build's Solana setting (`chainAssetForKind`).
    homeNetwork: 'solanaMainnet',
    flag: 'flag_sol',
    endsPortfolioLoading: true,
    usdKept: true,
    shortLabel: 'SOL',
    homeCard: { name: 'Solana', gradient: [0xff9945ff, 0xff14f195], iconFile: 'sol.svg' },
    unitsField: 'solLamports',
    cacheTag: 'sol',
  }),
  bnb: spec({
    kind: 'bnb',
    family: 'evm',
    symbol: 'BNB',
    decimals: 18,
    places: 6,
    formPlaces: 6,
    priceId: 'binancecoin',
    native: true,
    homeNetwork: 'bscMainnet',
    flag: 'flag_bsc',
    endsPortfolioLoading: true,
    usdKept: true,
    shortLabel: 'BNB',
    homeCard: { name: 'BNB Smart Chain', gradient: [0xfff0b90b, 0xffc99400], iconFile: 'bnb.png' },
    unitsField: 'bnbWei',
    cacheTag: 'bnb',
  }),
  usdtBep20: spec({
    kind: 'usdtBep20',
    family: 'evm',
    symbol: 'USDT',
    decimals: 18,
    places: 2,
    formPlaces: 2,
    priceId: 'tether',
    native: false,
    homeNetwork: 'bscMainnet',
    flag: 'flag_bsc',
    endsPortfolioLoading: true,
    usdKept: true,
    shortLabel: 'USDT · BEP',
    usdt: {
      rank: 2,
      pickerLabel: 'BNB Smart Chain (BEP-20)',
      shortTag: 'BEP',
      color: 0xfff0b90b,
      headline: 'USDT · BNB',
    },
    unitsField: 'usdtBep20Units',
    cacheTag: 'usdt_bep',
  }),
  pol: spec({
    kind: 'pol',
    family: 'evm',
    symbol: 'POL',
    decimals: 18,
    places: 6,
    formPlaces: 6,
    priceId: 'polygon-ecosystem-token',
    native: true,
    homeNetwork: 'polygonMainnet',
    flag: 'flag_polygon',
    endsPortfolioLoading: true,
    usdKept: true,
    shortLabel: 'POL',
    homeCard: { name: 'Polygon', gradient: [0xff8247e5, 0xff6a35c4], iconFile: 'pol.png' },
    unitsField: 'polWei',
    cacheTag: 'pol',
  }),
  usdtPolygon: spec({
    kind: 'usdtPolygon',
    family: 'evm',
    symbol: 'USDT',
    decimals: 6,
    places: 2,
    formPlaces: 2,
    priceId: 'tether',
    native: false,
    homeNetwork: 'polygonMainnet',
    flag: 'flag_polygon',
    endsPortfolioLoading: false,
    usdKept: true,
    shortLabel: 'USDT · POL',
    usdt: { rank: 3, pickerLabel: 'Polygon', shortTag: 'POL', color: 0xff8247e5, headline: 'USDT · POL' },
    unitsField: 'usdtPolygonUnits',
    cacheTag: 'usdt_pol',
  }),
  trx: spec({
    kind: 'trx',
    family: 'tron',
    symbol: 'TRX',
    decimals: 6,
    places: 4,
    formPlaces: 4,
    priceId: 'tron',
    native: true,
    flag: 'flag_tron',
    endsPortfolioLoading: true,
    usdKept: true,
    shortLabel: 'TRX',
    homeCard: { name: 'TRON', gradient: [0xffeb0029, 0xffc00022], iconFile: 'trx.svg' },
    unitsField: 'trxSun',
    cacheTag: 'trx',
  }),
  usdtTrc20: spec({
    kind: 'usdtTrc20',
    family: 'tron',
    symbol: 'USDT',
    decimals: 6,
    places: 2,
    formPlaces: 2,
    priceId: 'tether',
    native: false,
    flag: 'flag_tron',
    endsPortfolioLoading: false,
    usdKept: true,
    shortLabel: 'USDT · TRC',
    usdt: {
      rank: 4,
      pickerLabel: 'TRON (TRC-20)',
      shortTag: 'TRC',
      color: 0xffeb0029,
      headline: 'USDT · TRC',
    },
    unitsField: 'usdtTrc20Units',
    cacheTag: 'usdt_trc',
  }),
  usdtTonJetton: spec({
    kind: 'usdtTonJetton',
    family: 'ton',
    symbol: 'USDT',
    decimals: 6,
    places: 2,
    formPlaces: 2,
    priceId: 'tether',
    native: false,
    flag: null,
    endsPortfolioLoading: false,
    usdKept: true,
    tonJettonMaster: USDT_TON_MASTER,
    shortLabel: 'USDT · TON',
    usdt: {
      rank: 0,
      pickerLabel: 'TON (Jetton)',
      shortTag: 'TON',
      color: 0xff0098ea,
      headline: 'USDT · TON',
    },
    unitsField: 'usdtTonJettonUnits',
    cacheTag: 'usdt_ton',
  }),
  vla: spec({
    kind: 'vla',
    family: 'ton',
    symbol: 'VLA',
    decimals: 9,
    places: 2,
    formPlaces: 4,
    priceId: 'corvella',
    native: false,
    flag: null,
    endsPortfolioLoading: false,
    usdKept: false,
    tonJettonMaster: 'configured',
    shortLabel: 'VLA',
    unitsField: 'vlaUnits',
    cacheTag: 'vla',
  }),
} satisfies { readonly [K in AssetKind]: AssetSpec & { readonly kind: K } });

type Specs = typeof ASSET_SPECS;

/** The balances notifier's field of an asset kind's atomic balance ("btcSats", "usdtErc20Units"…). */
export type UnitsFieldOf<K extends AssetKind> = Specs[K]['unitsField'];
/** The balances notifier's field of an asset kind's dollar label ("btcUsdLabel"…). */
export type UsdLabelFieldOf<K extends AssetKind> = `${K}UsdLabel`;
/** The balances notifier's field of an asset kind's balance text ("btcAmountFormatted"…). */
export type AmountTextFieldOf<K extends AssetKind> = `${K}AmountFormatted`;

/** The asset kinds of the USDT group. */
export type UsdtKind = {
  [K in AssetKind]: Specs[K] extends { readonly usdt: UsdtLook } ? K : never;
}[AssetKind];

export type AssetUnitsField = UnitsFieldOf<AssetKind>;
export type AssetUsdLabelField = UsdLabelFieldOf<AssetKind>;

/** Atomic balances by their notifier names, one per asset kind; null while unknown. */
export type AssetUnitsFields = { [K in AssetKind as UnitsFieldOf<K>]: bigint | null };
/** Dollar labels by their notifier names, one per asset kind; null while unknown. */
export type AssetUsdLabelFields = { [K in AssetKind as UsdLabelFieldOf<K>]: string | null };

/** Balance texts by their notifier names ("btcAmountFormatted"…), one per asset kind. */
export type AssetAmountTextFields = { readonly [K in AssetKind as AmountTextFieldOf<K>]: string };

export function assetSpec(kind: AssetKind): AssetSpec {
  return ASSET_SPECS[kind];
}

export const usdLabelFieldOf = <K extends AssetKind>(kind: K): UsdLabelFieldOf<K> => `${kind}UsdLabel`;
export const amountTextFieldOf = <K extends AssetKind>(kind: K): AmountTextFieldOf<K> =>
  `${kind}AmountFormatted`;
export const unitsFieldOf = <K extends AssetKind>(kind: K): UnitsFieldOf<K> =>
  ASSET_SPECS[kind].unitsField as UnitsFieldOf<K>;

/** Every entry in the declaration order of the asset kinds. */
export const ALL_ASSET_SPECS: readonly AssetSpec[] = Object.freeze(Object.values(ASSET_SPECS));

const kindsWhere = (keep: (s: AssetSpec) => boolean): readonly AssetKind[] =>
  Object.freeze(ALL_ASSET_SPECS.filter(keep).map((s) => s.kind));

/** The USDT kinds in picker order (USDT on TON first). */
export const USDT_ASSET_KINDS: readonly UsdtKind[] = Object.freeze(
  ALL_ASSET_SPECS.filter((s) => s.usdt !== undefined)
    .sort((a, b) => (a.usdt?.rank ?? 0) - (b.usdt?.rank ?? 0))
    .map((s) => s.kind as UsdtKind),
);

/** The coins EVM networks pay their fees in. */
export const EVM_NATIVE_KINDS: readonly AssetKind[] = kindsWhere((s) => s.family === 'evm' && s.native);

/** Jettons on TON. */
export const TON_JETTON_KINDS: readonly AssetKind[] = kindsWhere((s) => s.tonJettonMaster !== undefined);

/** The chain coins that have a home card of their own, in declaration order. */
export const HOME_CARD_KINDS: readonly AssetKind[] = kindsWhere((s) => s.homeCard !== undefined);

export const isUsdtKind = (kind: AssetKind): boolean => assetSpec(kind).usdt !== undefined;
export const isTonJettonKind = (kind: AssetKind): boolean => assetSpec(kind).tonJettonMaster !== undefined;
export const isEvmNativeKind = (kind: AssetKind): boolean =>
  assetSpec(kind).family === 'evm' && assetSpec(kind).native;

/**
 * The jetton master of a TON jetton kind: its constant, or `configuredMaster` for the own token;
 * empty when the kind is no jetton or the own token is not configured.
 */
export function tonJettonMasterOf(kind: AssetKind, configuredMaster: string): string {
  const master = assetSpec(kind).tonJettonMaster;
  if (master === undefined) return '';
  return master === 'configured' ? configuredMaster : master;
}
