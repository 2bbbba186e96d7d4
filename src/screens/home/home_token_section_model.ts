/**
 * The home token list without a DOM: which cards are listed, their order by dollar value, what
 * each card shows and where a tap leads.
 */
import { parseUsdBalance } from '../../api/price_service';
import { amountTextFieldOf, assetSpec, unitsFieldOf, usdLabelFieldOf } from '../../chains/asset_catalogue';
import {
  type AssetKind,
  type ChainAsset,
  chainAssetAt,
  chainAssetForKind,
  findChainAsset,
} from '../../chains/chain_models';
import {
  sumUsdtForHomeFrom,
  type UsdtHomeSum,
  type UsdtNetworkOption,
} from '../../chains/usdt_network_views';
import type { HomeBalancesView, HomeTonNetwork } from './home_wallet_port';

export type HomeAssetId = 'gram' | 'usdt' | 'vla' | 'btc' | 'eth' | 'sol' | 'bnb' | 'pol' | 'trx';

/** The order before values are known, and the tie order of equal values. */
export const HOME_ASSET_BASE_ORDER: readonly HomeAssetId[] = Object.freeze([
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

export interface HomeChainFlags {
  readonly sol: boolean;
  readonly bsc: boolean;
  readonly polygon: boolean;
  readonly tron: boolean;
}

export interface HomeListContext {
  readonly canBrowseWallet: boolean;
  readonly network: HomeTonNetwork;
  readonly flags: HomeChainFlags;
}

/** Shown for a hidden amount or value. */
export const HIDDEN_TEXT = '••••••';
/** Shown for an amount that is not known. */
export const UNKNOWN_TEXT = '—';

/** The cards the wallet lists: GRAM alone unless the wallet can be browsed. */
export function listedHomeAssets(ctx: HomeListContext): HomeAssetId[] {
  if (!ctx.canBrowseWallet) return ['gram'];
  return HOME_ASSET_BASE_ORDER.filter((id) => {
    switch (id) {
      case 'vla':
        return ctx.network === 'mainnet';
      case 'sol':
        return ctx.flags.sol;
      case 'bnb':
        return ctx.flags.bsc;
      case 'pol':
        return ctx.flags.polygon;
      case 'trx':
        return ctx.flags.tron;
      default:
        return true;
    }
  });
}

export function usdtSummaryFor(balances: HomeBalancesView, ctx: HomeListContext): UsdtHomeSum {
  return sumUsdtForHomeFrom(balances, ctx.canBrowseWallet, ctx.network);
}

/** The asset kind behind a card other than USDT. */
const CARD_KIND: Readonly<Record<Exclude<HomeAssetId, 'usdt'>, AssetKind>> = {
  gram: 'ton',
  vla: 'vla',
  btc: 'btc',
  eth: 'eth',
  sol: 'sol',
  bnb: 'bnb',
  pol: 'pol',
  trx: 'trx',
};

function usdLabelOf(id: Exclude<HomeAssetId, 'usdt'>, b: HomeBalancesView): string | null {
  return b[usdLabelFieldOf(CARD_KIND[id])];
}

/** The card's value in US dollars (sorting never uses the display currency). */
export function homeAssetUsd(id: HomeAssetId, b: HomeBalancesView, usdt: UsdtHomeSum): number {
  return id === 'usdt' ? usdt.usdTotal : parseUsdBalance(usdLabelOf(id, b));
}

/** Listed cards by value, highest first; equal values keep the base order. */
export function sortedHomeAssetIds(b: HomeBalancesView, ctx: HomeListContext): HomeAssetId[] {
  const usdt = usdtSummaryFor(b, ctx);
  return listedHomeAssets(ctx)
    .map((id, position) => ({ id, position, usd: homeAssetUsd(id, b, usdt) }))
    .sort((x, y) => y.usd - x.usd || x.position - y.position)
    .map((e) => e.id);
}

export function sameIdOrder(a: readonly HomeAssetId[], b: readonly HomeAssetId[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

// ---------------------------------------------------------------------------------------------
// Cards

export interface HomeTokenTileModel {
  readonly id: HomeAssetId;
  readonly symbol: string;
  readonly networkLabel: string;
  readonly amountText: string;
  readonly valueText: string;
  readonly coinId: string;
  readonly change24h: number | null;
  readonly iconKind: AssetKind | null;
  readonly iconAsset: string;
  readonly badgeText: string | null;
  /** 32-bit ARGB. */
  readonly badgeColor: number;
  readonly isLoading: boolean;
  readonly loadFailed: boolean;
}

export interface HomeTileContext {
  readonly network: HomeTonNetwork;
  readonly solDevnet: boolean;
  /** A US-dollar amount in the display currency. */
  readonly format: (usd: number) => string;
  readonly usdt: UsdtHomeSum;
}

/** Nanotons with three decimals, or "—" while the balance is not loaded. */
export function formatTonAmount(nano: bigint | null): string {
  if (nano === null) return UNKNOWN_TEXT;
  const negative = nano < 0n;
  const abs = negative ? -nano : nano;
  const millis = abs / 1_000_000n;
  const whole = millis / 1000n;
  const frac = (millis % 1000n).toString().padStart(3, '0');
  return `${negative && millis > 0n ? '-' : ''}${whole}.${frac}`;
}

function displayUsd(label: string | null, format: (usd: number) => string): string {
  return format(label === null ? 0 : parseUsdBalance(label));
}

/** Cards of a chain's own coin: everything they show comes from the asset catalogue. */
type ChainCardId = Exclude<HomeAssetId, 'gram' | 'usdt' | 'vla'>;

const NO_BADGE = 0xff627eea;

export function homeTokenTile(
  id: HomeAssetId,
  b: HomeBalancesView,
  ctx: HomeTileContext,
): HomeTokenTileModel {
  const change = (coinId: string) => b.priceChanges24h.get(coinId) ?? null;
  switch (id) {
    case 'gram':
      return {
        id,
        symbol: 'GRAM',
        networkLabel: ctx.network === 'mainnet' ? 'Mainnet' : 'Testnet',
        amountText: `${formatTonAmount(b.tonBalanceNano)} GRAM`,
        valueText: displayUsd(b.tonUsdLabel, ctx.format),
        coinId: 'the-open-network',
        change24h: change('the-open-network'),
        iconKind: 'ton',
        iconAsset: 'assets/icons/ton.svg',
        badgeText: null,
        badgeColor: NO_BADGE,
        isLoading: false,
        loadFailed: false,
      };
    case 'usdt':
      return {
        id,
        symbol: 'USDT',
        networkLabel: ctx.usdt.networksText,
        amountText: ctx.usdt.amountText,
        valueText: ctx.format(ctx.usdt.usdTotal),
        coinId: 'tether',
        change24h: change('tether'),
        iconKind: 'usdtErc20',
        iconAsset: 'assets/icons/usdt.svg',
        badgeText: 'USDT',
        badgeColor: 0xff26a17b,
        isLoading: ctx.usdt.showLoading,
        loadFailed: false,
      };
    case 'vla':
      return {
        id,
        symbol: 'VLA',
        networkLabel: 'Jetton · TON',
        amountText: `${b.vlaAmountFormatted} VLA`,
        valueText: displayUsd(b.vlaUsdLabel, ctx.format),
        coinId: 'corvella',
        change24h: change('corvella'),
        iconKind: 'vla',
        iconAsset: 'assets/icons/vla.png',
        badgeText: null,
        badgeColor: NO_BADGE,
        isLoading: b.tonLoading && b.vlaUnits === null,
        loadFailed: false,
      };
    default:
      return chainCardTile(id, b, ctx);
  }
}

function chainCardTile(id: ChainCardId, b: HomeBalancesView, ctx: HomeTileContext): HomeTokenTileModel {
  const kind = CARD_KIND[id];
  const spec = assetSpec(kind);
  const atomic = b[unitsFieldOf(kind)];
  return {
    id,
    symbol: spec.symbol,
    networkLabel: ctx.solDevnet && spec.family === 'solana' ? 'Devnet' : 'Mainnet',
    amountText: `${b[amountTextFieldOf(kind)]} ${spec.symbol}`,
    valueText: displayUsd(usdLabelOf(id, b), ctx.format),
    coinId: spec.priceId,
    change24h: b.priceChanges24h.get(spec.priceId) ?? null,
    iconKind: kind,
    iconAsset: `assets/icons/${spec.homeCard?.iconFile ?? `${kind}.svg`}`,
    badgeText: null,
    badgeColor: NO_BADGE,
    isLoading: b.multiChainLoading && atomic === null,
    loadFailed: b.multiChainFailed && (atomic === null || atomic === 0n),
  };
}

export type TileLine =
  | { readonly kind: 'shimmer' }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'failed' };

export interface TileLines {
  readonly amount: TileLine;
  readonly value: TileLine;
  /** The mini chart stands between title and amounts whenever the card is not loading. */
  readonly showChart: boolean;
  /** A label with " · " stands on its own line under the whole row. */
  readonly labelOnOwnLine: boolean;
}

export function tileLines(tile: HomeTokenTileModel, hidden: boolean): TileLines {
  const labelOnOwnLine = tile.networkLabel.includes(' · ');
  if (tile.isLoading) {
    return { amount: { kind: 'shimmer' }, value: { kind: 'shimmer' }, showChart: false, labelOnOwnLine };
  }
  if (hidden) {
    return {
      amount: { kind: 'text', text: HIDDEN_TEXT },
      value: { kind: 'text', text: HIDDEN_TEXT },
      showChart: true,
      labelOnOwnLine,
    };
  }
  if (tile.loadFailed) {
    return {
      amount: { kind: 'text', text: UNKNOWN_TEXT },
      value: { kind: 'failed' },
      showChart: true,
      labelOnOwnLine,
    };
  }
  return {
    amount: { kind: 'text', text: tile.amountText },
    value: { kind: 'text', text: tile.valueText },
    showChart: true,
    labelOnOwnLine,
  };
}

// ---------------------------------------------------------------------------------------------
// Opening an asset

export interface AssetRouteExtra {
  coinId: string;
  symbol: string;
  name: string;
  /** 32-bit ARGB gradient of the detail screen. */
  grad0: number;
  grad1: number;
  chainIdx: number | null;
  isTonJetton?: boolean;
}

export interface AssetOpening {
  readonly asset: ChainAsset;
  readonly extra: AssetRouteExtra;
}

function opening(
  asset: ChainAsset | undefined,
  coinId: string,
  symbol: string,
  name: string,
  grad0: number,
  grad1: number,
  isTonJetton?: boolean,
): AssetOpening {
  if (!asset) throw new RangeError(`no catalogue entry for ${symbol}`);
  const extra: AssetRouteExtra = {
    coinId,
    symbol,
    name,
    grad0,
    grad1,
    chainIdx: asset.index < 0 ? null : asset.index,
  };
  if (isTonJetton !== undefined) extra.isTonJetton = isTonJetton;
  return { asset, extra };
}

/** What a tap on a card other than USDT makes active and hands the detail screen. */
export function assetOpeningFor(
  id: Exclude<HomeAssetId, 'usdt'>,
  ctx: { network: HomeTonNetwork; solDevnet: boolean },
): AssetOpening {
  switch (id) {
    case 'gram':
      return opening(
        chainAssetAt(ctx.network === 'mainnet' ? 0 : 1),
        'the-open-network',
        'GRAM',
        'Gram',
        0xff1f84ff,
        0xff1359d6,
      );
    case 'vla':
      return opening(
        findChainAsset('tonMainnet', 'vla'),
        'corvella',
        'VLA',
        'Corvella',
        0xff258dff,
        0xff1359d6,
        true,
      );
    default: {
      const spec = assetSpec(CARD_KIND[id]);
      const look = spec.homeCard;
      if (!look) throw new RangeError(`no home card for ${spec.kind}`);
      return opening(
        chainAssetForKind(spec.kind, ctx.solDevnet),
        spec.priceId,
        spec.symbol,
        look.name,
        look.gradient[0],
        look.gradient[1],
      );
    }
  }
}

/** What picking a USDT network makes active and hands the detail screen. */
export function usdtOpeningFor(option: UsdtNetworkOption): AssetOpening {
  return opening(
    option.asset,
    'tether',
    'USDT',
    option.isTonJetton ? 'USDT on TON' : `USDT ${option.shortTag}`,
    0xff26a17b,
    0xff1e7d5f,
    option.isTonJetton ? true : undefined,
  );
}
