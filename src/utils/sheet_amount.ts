/**
 * Amounts as a sheet before money moves shows them: every atomic digit, never rounded or cut,
 * padded to the places the asset's sentences show ("1.500 GRAM", "101.010101 USDT", "0.00001
 * BTC"). Worked in bigint and text only, so no amount however long loses digits.
 */
import type { AssetKind } from '../chains/chain_models';
import { assetInfo } from '../chains/asset_catalogue';

/** Exact decimal text of an atomic amount: no rounding, trailing zeros dropped ("1.5", "2"). */
export function atomicToExactDecimal(atomic: bigint, decimals: number): string {
  const neg = atomic < 0n;
  const abs = neg ? -atomic : atomic;
  const scale = 10n ** BigInt(decimals);
  const whole = abs / scale;
  const frac = decimals > 0 ? (abs % scale).toString().padStart(decimals, '0').replace(/0+$/, '') : '';
  return `${neg ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}

/** The exact amount padded to `places` (never fewer digits than it has), without a symbol. */
export function exactPaddedDecimal(atomic: bigint, decimals: number, places: number): string {
  const exact = atomicToExactDecimal(atomic, decimals);
  const [whole, frac = ''] = exact.split('.');
  const shown = frac.padEnd(Math.min(places, decimals), '0');
  return `${whole}${shown ? `.${shown}` : ''}`;
}

/** The sheet text of an amount of an asset kind, with its symbol. */
export function sheetAmountText(atomic: bigint, kind: AssetKind, symbol: string): string {
  const info = assetInfo(kind);
  return `${exactPaddedDecimal(atomic, info.decimals, info.textPlaces ?? info.places)} ${symbol}`;
}
