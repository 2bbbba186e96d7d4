/**
 * The asset page's rules: its balance in the display currency, the 24-hour change badge, the
 * chart's sampling and scales, price labels, and the charts page's thinning.
 */
import {
  type AssetAmountTextFields,
  type AssetIcon,
  type AssetUsdLabelFields,
  amountTextFieldOf,
  assetKindsForPriceId,
  assetInfo,
  isTonJettonKind,
  usdLabelFieldOf,
} from '../../chains/asset_catalogue';
import { type AssetKind, CHAIN_ASSETS, type ChainAsset, chainAssetAt } from '../../chains/chain_models';
import type { MarketChartPoint } from '../../api/price_service';
import { parseUsdBalance } from '../../api/price_service';
import { truncatedAtomicText } from '../../utils/amounts';

/**
 * The icon of the page's asset: the catalogue asset's own when the page names one (USDT with its
 * network), else that of the asset the price id stands for; null for an unknown price id.
 */
export function iconForCoinId(coinId: string, kind?: AssetKind | null): AssetIcon | null {
  const known = kind != null && assetInfo(kind).priceId === coinId ? kind : assetKindsForPriceId(coinId)[0];
  return known === undefined ? null : assetInfo(known).icon;
}

/** The amounts and dollar labels the balance block reads. */
export type AssetBalancesView = { readonly tonBalanceNano: bigint | null } & AssetAmountTextFields &
  Readonly<AssetUsdLabelFields>;

function tonAmountText(nano: bigint | null): string {
  if (nano === null) return '0';
  const ton = assetInfo('ton');
  return truncatedAtomicText(nano, ton.decimals, ton.places);
}

/**
 * The asset the page shows: the one priced under `coinId`; among several (USDT), the TON jetton
 * when the route says so, else the entry at `chainIdx` when it is one of them, else the first.
 */
function pageAssetKind(chainIdx: number | null, coinId: string, isTonJetton: boolean): AssetKind | null {
  const kinds = assetKindsForPriceId(coinId);
  if (kinds.length === 0) return null;
  const jetton = isTonJetton ? kinds.find(isTonJettonKind) : undefined;
  if (jetton !== undefined) return jetton;
  const held = chainIdx !== null ? chainAssetAt(chainIdx)?.kind : undefined;
  return held !== undefined && !isTonJettonKind(held) && kinds.includes(held) ? held : kinds[0];
}

/**
 * Amount text and value of the asset in the wallet. The value is the stored dollar label turned
 * into the display currency (as home shows it); none while no label is stored, and none for an
 * asset whose dollar value is not kept.
 */
export function walletBalanceFor(
  b: AssetBalancesView,
  chainIdx: number | null,
  coinId: string,
  isTonJetton: boolean,
  formatDisplay: (usd: number) => string,
): { amount: string; value: string | null } {
  const kind = pageAssetKind(chainIdx, coinId, isTonJetton);
  if (kind === null) return { amount: '0', value: null };
  // The home coin's amount is cut from its units, and reads "0" until its first balance arrives.
  const amount =
    assetInfo(kind).homeCard?.amountCut === true
      ? tonAmountText(b.tonBalanceNano)
      : b[amountTextFieldOf(kind)];
  const label = assetInfo(kind).usdKept ? b[usdLabelFieldOf(kind)] : null;
  return {
    amount,
    value: label && label.trim() !== '' ? formatDisplay(parseUsdBalance(label)) : null,
  };
}

/** "+1.23%" for a rise or no change, "-3.46%" for a fall. */
export function changeBadgeText(change: number): { text: string; rising: boolean } {
  const rising = change >= 0;
  return { text: `${rising ? '+' : ''}${change.toFixed(2)}%`, rising };
}

/** The history's asset: the catalogue index, else the first entry with that symbol. */
export function historyAssetFor(chainIdx: number | null, symbol: string): ChainAsset | null {
  return (
    (chainIdx !== null ? chainAssetAt(chainIdx) : undefined) ??
    CHAIN_ASSETS.find((a) => a.symbol === symbol) ??
    null
  );
}

// ---------- charts ----------

export interface ChartSpot {
  x: number;
  y: number;
}

/** At most 120 positions plus the last point; a single point is drawn twice (a flat line). */
export function sampleChartPoints(points: readonly MarketChartPoint[]): {
  sampled: MarketChartPoint[];
  spots: ChartSpot[];
} {
  if (points.length === 0) return { sampled: [], spots: [] };
  let sampled: MarketChartPoint[];
  if (points.length > 120) {
    const step = Math.ceil(points.length / 120);
    sampled = [];
    for (let i = 0; i < points.length; i += step) sampled.push(points[i]);
    if (sampled[sampled.length - 1] !== points[points.length - 1]) sampled.push(points[points.length - 1]);
  } else {
    sampled = [...points];
  }
  if (sampled.length === 1) sampled = [sampled[0], sampled[0]];
  return { sampled, spots: sampled.map((p, i) => ({ x: i, y: p.price })) };
}

/** The asset chart's scales: 12 % padding of the range, 10 % of a flat price (1 at zero). */
export function assetChartScales(spots: readonly ChartSpot[]): {
  minY: number;
  maxY: number;
  rising: boolean;
  rightStep: number;
  lastRelativeHeight: number;
} {
  const ys = spots.map((s) => s.y);
  const min = Math.min(...ys);
  const max = Math.max(...ys);
  const pad = max - min > 0 ? (max - min) * 0.12 : max !== 0 ? Math.abs(max) * 0.1 : 1;
  const minY = min - pad;
  const maxY = max + pad;
  const range = maxY - minY;
  const last = ys[ys.length - 1];
  const rel = (maxY - last) / (range === 0 ? 1 : range);
  return {
    minY,
    maxY,
    rising: last >= ys[0],
    rightStep: range > 0 ? range / 3 : 1,
    lastRelativeHeight: Math.min(1, Math.max(0, rel)),
  };
}

/** The charts page's y range: 8 % of the range, 2 % of a flat price (0.01 at zero). */
export function chartsPageYRange(spots: readonly ChartSpot[]): { minY: number; maxY: number } {
  const ys = spots.map((s) => s.y);
  const min = Math.min(...ys);
  const max = Math.max(...ys);
  if (max - min > 0) return { minY: min - (max - min) * 0.08, maxY: max + (max - min) * 0.08 };
  const padFor = (v: number) => (v === 0 ? 0.01 : Math.abs(v) * 0.02);
  return { minY: min - padFor(min), maxY: max + padFor(max) };
}

export function fmtChartPrice(price: number): string {
  const a = Math.abs(price);
  if (a === 0) return '0';
  if (a < 0.001) return price.toFixed(6);
  if (a < 1) return price.toFixed(4);
  if (a < 100) return price.toFixed(2);
  return price.toFixed(0);
}
