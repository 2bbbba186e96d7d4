/**
 * The home token list without a DOM: which cards are listed, their order by dollar value, what
 * each card shows and where a tap leads.
 */
import { parseUsdBalance } from '../../api/price_service';
import {
  ASSET_INFO,
  type AssetFlagKey,
  type AssetInfo,
  amountTextFieldOf,
  assetInfo,
  HOME_CARD_KINDS,
  type HomeCardId,
  homeCardKind,
  isTonJettonKind,
  shownUnderFlags,
  USDT_HOME_CARD,
  unitsFieldOf,
  usdLabelFieldOf,
} from '../../chains/asset_catalogue';
import type { AssetIcon } from '../../chains/asset_catalogue';
import {
  type AssetKind,
  type ChainAsset,
  chainAssetForKind,
  findChainAsset,
} from '../../chains/chain_models';
import {
  sumUsdtForHomeFrom,
  type UsdtHomeSum,
  type UsdtNetworkOption,
} from '../../chains/usdt_network_views';
import { truncatedAtomicText } from '../../utils/amounts';
import type { HomeBalancesView, HomeTonNetwork } from './home_wallet_port';
import { familyTraits } from '../../chains/chain_family_traits';

/** A home card: one per asset with a card look in the catalogue, plus the USDT group's. */
export type HomeAssetId = HomeCardId | typeof USDT_HOME_CARD.id;

type AssetCardId = Exclude<HomeAssetId, typeof USDT_HOME_CARD.id>;

const cardIdOf = (kind: AssetKind): AssetCardId => assetInfo(kind).homeCard?.id as AssetCardId;

/** The order before values are known, and the tie order of equal values. */
export const HOME_ASSET_BASE_ORDER: readonly HomeAssetId[] = Object.freeze(
  [
    ...HOME_CARD_KINDS.map((kind) => ({
      id: cardIdOf(kind) as HomeAssetId,
      rank: assetInfo(kind).homeCard?.rank ?? 0,
    })),
    { id: USDT_HOME_CARD.id, rank: USDT_HOME_CARD.rank },
  ]
    .sort((x, y) => x.rank - y.rank)
    .map((c) => c.id),
);

/** The home coin's card, listed alone while the wallet cannot be browsed. */
const HOME_COIN_CARD: AssetCardId = ASSET_INFO.ton.homeCard.id;

/** Which asset switches are on. */
export type HomeChainFlags = (flag: AssetFlagKey) => boolean;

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
  if (!ctx.canBrowseWallet) return [HOME_COIN_CARD];
  return HOME_ASSET_BASE_ORDER.filter((id) => {
    if (id === USDT_HOME_CARD.id) return true;
    const kind = homeCardKind(id);
    if (assetInfo(kind).homeCard?.tonMainnetOnly === true && ctx.network !== 'mainnet') return false;
    return shownUnderFlags(kind, ctx.flags);
  });
}

export function usdtSummaryFor(balances: HomeBalancesView, ctx: HomeListContext): UsdtHomeSum {
  return sumUsdtForHomeFrom(balances, ctx.canBrowseWallet, ctx.network);
}

function usdLabelOf(id: AssetCardId, b: HomeBalancesView): string | null {
  return b[usdLabelFieldOf(homeCardKind(id))];
}

/** The card's value in US dollars (sorting never uses the display currency). */
export function homeAssetUsd(id: HomeAssetId, b: HomeBalancesView, usdt: UsdtHomeSum): number {
  return id === USDT_HOME_CARD.id ? usdt.usdTotal : parseUsdBalance(usdLabelOf(id, b));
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
  readonly iconAsset: AssetIcon;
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

/** `units / 10^decimals` cut (not rounded) to `places` decimals, or "—" while not loaded. */
function truncatedAmount(units: bigint | null, decimals: number, places: number): string {
  return units === null ? UNKNOWN_TEXT : truncatedAtomicText(units, decimals, places);
}

/** Nanotons with three decimals, or "—" while the balance is not loaded. */
export function formatTonAmount(nano: bigint | null): string {
  return truncatedAmount(nano, ASSET_INFO.ton.decimals, ASSET_INFO.ton.places);
}

function displayUsd(label: string | null, format: (usd: number) => string): string {
  return format(label === null ? 0 : parseUsdBalance(label));
}

const NO_BADGE = 0xff627eea;

export function homeTokenTile(
  id: HomeAssetId,
  b: HomeBalancesView,
  ctx: HomeTileContext,
): HomeTokenTileModel {
  if (id !== USDT_HOME_CARD.id) return assetCardTile(id, b, ctx);
  return {
    id,
    symbol: USDT_HOME_CARD.symbol,
    networkLabel: ctx.usdt.networksText,
    amountText: ctx.usdt.amountText,
    valueText: ctx.format(ctx.usdt.usdTotal),
    coinId: USDT_HOME_CARD.priceId,
    change24h: b.priceChanges24h.get(USDT_HOME_CARD.priceId) ?? null,
    iconKind: 'usdtErc20',
    iconAsset: USDT_HOME_CARD.icon,
    badgeText: USDT_HOME_CARD.symbol,
    badgeColor: USDT_HOME_CARD.color,
    isLoading: ctx.usdt.showLoading,
    loadFailed: false,
  };
}

/** The network a card names: TON's coin follows the wallet's TON network, Solana's the build's. */
function cardNetworkLabel(info: AssetInfo, ctx: HomeTileContext): string {
  const traits = familyTraits(info.family);
  if (traits.followsTonNetwork && info.native && ctx.network !== 'mainnet') return 'Testnet';
  if (traits.networkByBuild && ctx.solDevnet) return 'Devnet';
  return info.networkLabel;
}

/**
 * A card of one asset: everything it shows comes from the asset catalogue. TON balances come
 * with the TON refresh, which has no failed state, and TON's own coin shows "—" rather than a
 * shimmer; the other chains' balances come with the multi-chain refresh.
 */
function assetCardTile(id: AssetCardId, b: HomeBalancesView, ctx: HomeTileContext): HomeTokenTileModel {
  const kind = homeCardKind(id);
  const info = assetInfo(kind);
  const atomic = b[unitsFieldOf(kind)];
  const amount =
    info.homeCard?.amountCut === true
      ? truncatedAmount(atomic, info.decimals, info.places)
      : b[amountTextFieldOf(kind)];
  const ton = familyTraits(info.family).followsTonNetwork;
  return {
    id,
    symbol: info.symbol,
    networkLabel: cardNetworkLabel(info, ctx),
    amountText: `${amount} ${info.symbol}`,
    valueText: displayUsd(usdLabelOf(id, b), ctx.format),
    coinId: info.priceId,
    change24h: b.priceChanges24h.get(info.priceId) ?? null,
    iconKind: kind,
    iconAsset: info.icon,
    badgeText: null,
    badgeColor: NO_BADGE,
    isLoading: ton ? !info.native && b.tonLoading && atomic === null : b.multiChainLoading && atomic === null,
    loadFailed: !ton && b.multiChainFailed && (atomic === null || atomic === 0n),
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
  id: AssetCardId,
  ctx: { network: HomeTonNetwork; solDevnet: boolean },
): AssetOpening {
  const kind = homeCardKind(id);
  const info = assetInfo(kind);
  const look = info.homeCard;
  if (!look) throw new RangeError(`no home card for ${kind}`);
  // TON assets follow the wallet's TON network where they exist on it.
  const asset =
    (familyTraits(info.family).followsTonNetwork && ctx.network === 'testnet'
      ? findChainAsset('tonTestnet', kind)
      : undefined) ?? chainAssetForKind(kind, ctx.solDevnet);
  return opening(
    asset,
    info.priceId,
    info.symbol,
    look.name,
    look.gradient[0],
    look.gradient[1],
    isTonJettonKind(kind) ? true : undefined,
  );
}

/** What picking a USDT network makes active and hands the detail screen. */
export function usdtOpeningFor(option: UsdtNetworkOption): AssetOpening {
  return opening(
    option.asset,
    USDT_HOME_CARD.priceId,
    USDT_HOME_CARD.symbol,
    option.isTonJetton ? 'USDT on TON' : `USDT ${option.shortTag}`,
    USDT_HOME_CARD.gradient[0],
    USDT_HOME_CARD.gradient[1],
    option.isTonJetton ? true : undefined,
  );
}
