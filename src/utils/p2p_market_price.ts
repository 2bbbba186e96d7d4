/**
 * Market prices for P2P offers: the price-service coin ids of P2P assets, market unit prices in
 * an offer's fiat currency, the accepted price band, the "urgent" marks of offers priced far from
 * market, and the fiat amount text of the P2P screens. Pure; the currency rates come in through a
 * converter so a test can name them.
 */
import { assetInfo } from '../chains/asset_catalogue';
import { type AssetKind, assetKindByName } from '../chains/chain_models';
import type { P2POfferSide } from '../models/p2p_trade_enums';

export interface P2pPriceBand {
  readonly market: number;
  readonly low: number;
  readonly high: number;
}

export const P2P_PRICE_URGENCIES = ['urgentBuy', 'urgentSell'] as const;
export type P2pPriceUrgency = (typeof P2P_PRICE_URGENCIES)[number];

const TETHER = 'tether';

/** The price id of an asset kind (the catalogue's); null for a text that names no kind. */
export function coinIdForAssetKind(kind: AssetKind | string): string | null {
  const known = assetKindByName(kind);
  return known === undefined ? null : assetInfo(known).priceId;
}

/** By the asset code trimmed and lower-cased; only the spellings listed here are known. */
const COIN_OF_P2P_ASSET: Readonly<Record<string, string>> = {
  ton: 'the-open-network',
  gram: 'the-open-network',
  btc: 'bitcoin',
  eth: 'ethereum',
  bnb: 'binancecoin',
  pol: 'polygon-ecosystem-token',
  matic: 'polygon-ecosystem-token',
  sol: 'solana',
  trx: 'tron',
  usdt: TETHER,
  usdt_erc20: TETHER,
  usdt_bep20: TETHER,
  usdt_polygon: TETHER,
  usdt_trc20: TETHER,
  usdttrc20: TETHER,
  usdt_ton: TETHER,
  vla: 'corvella',
};

export function coinIdForP2pAsset(asset: string): string | null {
  const key = asset.trim().toLowerCase();
  return Object.hasOwn(COIN_OF_P2P_ASSET, key) ? COIN_OF_P2P_ASSET[key] : null;
}

const positiveFinite = (x: number | null | undefined): x is number =>
  typeof x === 'number' && Number.isFinite(x) && x > 0;

/** The USD price of a coin; Tether without a quote counts as 1. */
export function usdPriceForCoin(
  prices: ReadonlyMap<string, number> | Readonly<Record<string, number>>,
  coinId: string | null,
): number | null {
  if (coinId === null) return null;
  const price =
    prices instanceof Map
      ? prices.get(coinId)
      : Object.hasOwn(prices, coinId)
        ? (prices as Record<string, number>)[coinId]
        : undefined;
  if (positiveFinite(price)) return price;
  return coinId === TETHER ? 1.0 : null;
}

const FX_SUPPORTED: ReadonlySet<string> = new Set(['USD', 'USDT', 'RUB', 'EUR', 'CNY']);

export function p2pFxSupported(fiat: string): boolean {
  return FX_SUPPORTED.has(fiat.trim().toUpperCase());
}

/** A USD amount in a fiat currency; 0 when no rate is known. */
export interface UsdConverter {
  convertUsd(code: string, amount: number): number;
}

export function marketUnitPriceFromUsd(fiat: string, usdUnitPrice: number, fx: UsdConverter): number | null {
  if (!positiveFinite(usdUnitPrice) || !p2pFxSupported(fiat)) return null;
  const price = fx.convertUsd(fiat.trim().toUpperCase(), usdUnitPrice);
  return positiveFinite(price) ? price : null;
}

export function priceBand(market: number): P2pPriceBand | null {
  if (!positiveFinite(market)) return null;
  return { market, low: 0.7 * market, high: 1.3 * market };
}

/** A sell offer 10–30 % under market is urgent to sell; any other offer 10–30 % over, urgent to buy. */
export function urgencyKind(side: P2POfferSide, market: number, offer: number): P2pPriceUrgency | null {
  if (!positiveFinite(market) || !positiveFinite(offer)) return null;
  const ratio = offer / market;
  if (side === 'sell') return ratio >= 0.7 && ratio <= 0.9 ? 'urgentSell' : null;
  return ratio >= 1.1 && ratio <= 1.3 ? 'urgentBuy' : null;
}

export function formatP2pFiatAmount(amount: number): string {
  if (!Number.isFinite(amount)) return '—';
  if (amount >= 100) return amount.toFixed(0);
  if (amount >= 1) return amount.toFixed(2);
  return amount.toFixed(4);
}
