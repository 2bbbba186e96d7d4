/**
 * The asset page's rules: its balance in the display currency, the 24-hour change badge, the
 * chart's sampling and scales, price labels, and the charts page's thinning.
 */
import { CHAIN_ASSETS, type ChainAsset, chainAssetAt } from '../../chains/chain_models';
import type { MarketChartPoint } from '../../api/price_service';
import { parseUsdBalance } from '../../api/price_service';

export const ICON_FOR_COIN_ID: Readonly<Record<string, string>> = {
  'the-open-network': 'assets/icons/ton.svg',
  bitcoin: 'assets/icons/btc.svg',
  ethereum: 'assets/icons/eth.svg',
  tether: 'assets/icons/usdt.svg',
  solana: 'assets/icons/sol.svg',
  corvella: 'assets/icons/vla.png',
  binancecoin: 'assets/icons/bnb.png',
  'matic-network': 'assets/icons/pol.png',
  'polygon-ecosystem-token': 'assets/icons/pol.png',
  tron: 'assets/icons/trx.svg',
};

export function iconAssetForCoinId(coinId: string): string | null {
  return Object.hasOwn(ICON_FOR_COIN_ID, coinId) ? ICON_FOR_COIN_ID[coinId] : null;
}

/** The amounts and dollar labels the balance block reads. */
export interface AssetBalancesView {
  readonly tonBalanceNano: bigint | null;
  readonly tonUsdLabel: string | null;
  readonly btcAmountFormatted: string;
  readonly btcUsdLabel: string | null;
  readonly ethAmountFormatted: string;
  readonly ethUsdLabel: string | null;
  readonly solAmountFormatted: string;
  readonly solUsdLabel: string | null;
  readonly trxAmountFormatted: string;
  readonly trxUsdLabel: string | null;
  readonly bnbAmountFormatted: string;
  readonly bnbUsdLabel: string | null;
  readonly polAmountFormatted: string;
  readonly polUsdLabel: string | null;
  readonly usdtTonJettonAmountFormatted: string;
  readonly usdtTonJettonUsdLabel: string | null;
  readonly usdtErc20AmountFormatted: string;
  readonly usdtErc20UsdLabel: string | null;
  readonly usdtBep20AmountFormatted: string;
  readonly usdtBep20UsdLabel: string | null;
  readonly usdtPolygonAmountFormatted: string;
  readonly usdtPolygonUsdLabel: string | null;
  readonly usdtTrc20AmountFormatted: string;
  readonly usdtTrc20UsdLabel: string | null;
  readonly vlaAmountFormatted: string;
}

function tonAmountText(nano: bigint | null): string {
  if (nano === null) return '0';
  // Three decimals, half up, from bigint.
  const milli = (nano + 500_000n) / 1_000_000n;
  return `${milli / 1000n}.${(milli % 1000n).toString().padStart(3, '0')}`;
}

/**
 * Amount text and value of the asset in the wallet. The value is the stored dollar label turned
 * into the display currency (as home shows it); none while no label is stored.
 */
export function walletBalanceFor(
  b: AssetBalancesView,
  chainIdx: number | null,
  coinId: string,
  isTonJetton: boolean,
  formatDisplay: (usd: number) => string,
): { amount: string; value: string | null } {
  const pick = (amount: string, label: string | null) => ({
    amount,
    value: label && label.trim() !== '' ? formatDisplay(parseUsdBalance(label)) : null,
  });
  switch (coinId) {
    case 'the-open-network':
      return pick(tonAmountText(b.tonBalanceNano), b.tonUsdLabel);
    case 'bitcoin':
      return pick(b.btcAmountFormatted, b.btcUsdLabel);
    case 'ethereum':
      return pick(b.ethAmountFormatted, b.ethUsdLabel);
    case 'solana':
      return pick(b.solAmountFormatted, b.solUsdLabel);
    case 'tron':
      return pick(b.trxAmountFormatted, b.trxUsdLabel);
    case 'binancecoin':
      return pick(b.bnbAmountFormatted, b.bnbUsdLabel);
    case 'matic-network':
    case 'polygon-ecosystem-token':
      return pick(b.polAmountFormatted, b.polUsdLabel);
    case 'tether': {
      if (isTonJetton) return pick(b.usdtTonJettonAmountFormatted, b.usdtTonJettonUsdLabel);
      const kind = chainIdx !== null ? chainAssetAt(chainIdx)?.kind : undefined;
      if (kind === 'usdtBep20') return pick(b.usdtBep20AmountFormatted, b.usdtBep20UsdLabel);
      if (kind === 'usdtPolygon') return pick(b.usdtPolygonAmountFormatted, b.usdtPolygonUsdLabel);
      if (kind === 'usdtTrc20') return pick(b.usdtTrc20AmountFormatted, b.usdtTrc20UsdLabel);
      return pick(b.usdtErc20AmountFormatted, b.usdtErc20UsdLabel);
    }
    case 'corvella':
      return { amount: b.vlaAmountFormatted, value: null };
    default:
      return { amount: '0', value: null };
  }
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
