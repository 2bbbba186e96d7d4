/**
 * Dollar labels of the wallet state. A label is the USD value of an atomic amount at the price
 * known when it was computed; display-currency conversion happens only where a screen reads it.
 *
 * The dollar texts and price ids are the price layer's own, so the state and the screens format
 * and read labels with one piece of code.
 */
import {
  ALL_PRICE_IDS,
  COIN_BNB,
  COIN_BTC,
  COIN_ETH,
  COIN_POL,
  COIN_SOL,
  COIN_TON,
  COIN_TRX,
  COIN_USDT,
  COIN_VLA,
  formatUsd,
  MAIN_PRICE_IDS,
  type PriceMap,
} from '../api/price_service';
import { localizeMoney } from '../l10n/number_format';

export { formatUsd, parseUsdBalance, type PriceMap } from '../api/price_service';

export const PRICE_TON = COIN_TON;
export const PRICE_BTC = COIN_BTC;
export const PRICE_ETH = COIN_ETH;
export const PRICE_USDT = COIN_USDT;
export const PRICE_SOL = COIN_SOL;
export const PRICE_BNB = COIN_BNB;
export const PRICE_POL = COIN_POL;
export const PRICE_TRX = COIN_TRX;
export const PRICE_VLA = COIN_VLA;

/** Price ids of the TON refresh, in request order. */
export const TON_REFRESH_PRICE_IDS: readonly string[] = ALL_PRICE_IDS;
/** The multi-chain refresh asks for the same list without the own token. */
export const MULTICHAIN_PRICE_IDS: readonly string[] = MAIN_PRICE_IDS;

/** A missing price is 0, except the stable coin, which is 1 unless a positive price is known. */
export function priceFor(prices: PriceMap, id: string): number {
  const p = prices[id];
  if (id === PRICE_USDT) return p !== undefined && p > 0 ? p : 1;
  return p !== undefined && Number.isFinite(p) ? p : 0;
}

/** Atomic units to a double for dollar arithmetic only (never stored as an amount). */
export function atomicToNumber(units: bigint, decimals: number): number {
  const scale = 10n ** BigInt(decimals);
  const whole = units / scale;
  const frac = units % scale;
  return Number(whole) + Number(frac) / Number(scale);
}

export function usdLabel(units: bigint, decimals: number, price: number): string {
  return formatUsd(atomicToNumber(units, decimals) * price);
}

/** Display-currency formatter; start-up points it at the currency service. */
export type DisplayCurrencyFormat = (usd: number) => string;

export const defaultDisplayCurrencyFormat: DisplayCurrencyFormat = (usd) => {
  if (!Number.isFinite(usd) || !(usd > 0)) return localizeMoney('0.00', '$');
  return localizeMoney(usd.toFixed(usd >= 0.01 ? 2 : 4), '$');
};
