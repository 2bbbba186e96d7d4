/**
 * Dollar labels of the wallet state. A label is the USD value of an atomic amount at the price
 * known when it was computed; display-currency conversion happens only where a screen reads it.
 *
 * The price layer owns the canonical `formatUsd` / `parseUsdBalance`; these mirror them so the
 * state does not depend on the price client's start-up. Keep the two in step.
 */

/** "$" + 2 decimals from 0.01, 4 from 0.001, else 6; "$0.00" for nothing, negatives and non-numbers. */
export function formatUsd(amount: number): string {
  if (!Number.isFinite(amount) || !(amount > 0)) return '$0.00';
  const decimals = amount >= 0.01 ? 2 : amount >= 0.001 ? 4 : 6;
  return `$${amount.toFixed(decimals)}`;
}

const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)$/;

/** A dollar figure read back from a label ("$1.5M" gives 1,500,000); 0 when it does not read. */
export function parseUsdBalance(text: string | null | undefined): number {
  if (text == null) return 0;
  const t = text.trim().toUpperCase();
  if (t === '') return 0;
  const multiplier =
    /\dM\b/.test(t) || t.endsWith('M') ? 1_000_000 : /\dK\b/.test(t) || t.endsWith('K') ? 1_000 : 1;
  const digits = t.replace(/[^0-9.-]/g, '');
  if (!DECIMAL.test(digits)) return 0;
  return Number(digits) * multiplier;
}

export type PriceMap = Readonly<Record<string, number>>;

export const PRICE_TON = 'the-open-network';
export const PRICE_BTC = 'bitcoin';
export const PRICE_ETH = 'ethereum';
export const PRICE_USDT = 'tether';
export const PRICE_SOL = 'solana';
export const PRICE_BNB = 'binancecoin';
export const PRICE_POL = 'polygon-ecosystem-token';
export const PRICE_TRX = 'tron';
export const PRICE_VLA = 'corvella';

/** Price ids of the TON refresh, in request order. */
export const TON_REFRESH_PRICE_IDS: readonly string[] = Object.freeze([
  PRICE_TON,
  PRICE_BTC,
  PRICE_ETH,
  PRICE_USDT,
  PRICE_SOL,
  PRICE_BNB,
  PRICE_POL,
  PRICE_TRX,
  PRICE_VLA,
]);
/** The multi-chain refresh asks for the same list without the own token. */
export const MULTICHAIN_PRICE_IDS: readonly string[] = Object.freeze(TON_REFRESH_PRICE_IDS.slice(0, 8));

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
  if (!Number.isFinite(usd) || !(usd > 0)) return '$0.00';
  return `$${usd.toFixed(usd >= 0.01 ? 2 : 4)}`;
};
