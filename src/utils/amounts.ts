import { ASSET_INFO, assetInfo, assetInfoBySymbol } from '../chains/asset_catalogue';
import type { AssetKind } from '../chains/chain_models';

/**
 * Amounts at the edge: user text ⇄ atomic units (bigint), fixed display precisions, and the
 * backend's timestamps. Everything here is pure and synchronous.
 */

export type { AssetKind };

/** A bad argument passed by code (not by a user). */
export class InvalidArgumentError extends RangeError {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(`${argumentName}: ${message}`);
    this.name = 'ArgumentError';
  }
}

export class DateTimeFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid date format: ${source}`);
    this.name = 'FormatException';
  }
}

/**
 * Atomic amount of a decimal text ("1.5", "1,5", ".5", "5."), or null when the text is not a
 * positive amount with at most `decimals` fraction digits. No rounding, no exponents, no signs.
 */
export function parseDecimalAmountToAtomic(text: string, decimals: number): bigint | null {
  if (decimals < 0) throw new InvalidArgumentError('decimals', 'must be non-negative');
  if (!Number.isInteger(decimals)) throw new InvalidArgumentError('decimals', 'must be an integer');
  const s = text.trim().replaceAll(',', '.');
  if (s === '' || s.startsWith('-') || /[eE]/.test(s)) return null;
  const parts = s.split('.');
  if (parts.length > 2) return null;
  const whole = parts[0] === '' ? '0' : parts[0];
  const fraction = parts.length > 1 ? parts[1] : '';
  if (!/^[0-9]+$/.test(whole)) return null;
  if (fraction !== '' && !/^[0-9]+$/.test(fraction)) return null;
  if (fraction.length > decimals) return null;
  const scale = 10n ** BigInt(decimals);
  const frac = fraction === '' ? 0n : BigInt(fraction.padEnd(decimals, '0'));
  const result = BigInt(whole) * scale + frac;
  return result > 0n ? result : null;
}

export function atomicDecimalsForAsset(kind: AssetKind): number {
  return assetInfo(kind).decimals;
}

/**
 * Decimals by ticker, for callers that only have a ticker. "USDT" is ambiguous (18 decimals on
 * BNB Chain): callers that know the asset kind must use `atomicDecimalsForAsset`.
 */
export function atomicDecimalsForSymbol(symbol: string): number {
  return (assetInfoBySymbol(symbol) ?? ASSET_INFO.ton).decimals;
}

/**
 * `value` with exactly `digits` fraction digits, never in exponent form. Ties of the double's
 * exact value round away from zero; a negative value keeps its sign.
 */
export function toFixedText(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) < 1e21) return value.toFixed(digits);
  // Beyond 1e21 toFixed switches to exponent form. Such doubles are whole numbers: write their
  // shortest round-trip digits padded with zeros.
  const [mantissa, exp] = value.toExponential().split('e');
  const sign = mantissa.startsWith('-') ? '-' : '';
  const whole =
    sign +
    mantissa
      .replace('-', '')
      .replace('.', '')
      .padEnd(Number(exp) + 1, '0');
  return digits > 0 ? `${whole}.${'0'.repeat(digits)}` : whole;
}

/**
 * `units / 10^decimals` with exactly `places` decimals, cut towards zero on exact integers: a
 * balance is never shown as more than the chain holds. Every amount text of the wallet (home,
 * asset detail, send, history) is written by this one function.
 */
export function truncatedAtomicText(units: bigint, decimals: number, places: number): string {
  const negative = units < 0n;
  const abs = negative ? -units : units;
  const scaled =
    places >= decimals ? abs * 10n ** BigInt(places - decimals) : abs / 10n ** BigInt(decimals - places);
  const text = scaled.toString().padStart(places + 1, '0');
  const whole = places === 0 ? text : text.slice(0, text.length - places);
  const frac = places === 0 ? '' : `.${text.slice(text.length - places)}`;
  return `${negative && scaled > 0n ? '-' : ''}${whole}${frac}`;
}

/** "0" for zero, 8 decimals below 0.0001 of a coin, 6 below 0.01, else `places`; cut, not rounded. */
export function fineAtomicText(units: bigint, decimals: number, places: number): string {
  if (units === 0n) return '0';
  const abs = units < 0n ? -units : units;
  const shown =
    decimals >= 4 && abs < 10n ** BigInt(decimals - 4)
      ? 8
      : decimals >= 2 && abs < 10n ** BigInt(decimals - 2)
        ? 6
        : places;
  return truncatedAtomicText(units, decimals, shown);
}

/** An amount as a sentence writes it ("Send 1.50 USDT…"), with the catalogue's places. */
export function formatAtomicAmountForAsset(atomic: bigint, kind: AssetKind): string {
  const info = assetInfo(kind);
  const places = info.textPlaces ?? info.places;
  return info.textFine === true
    ? fineAtomicText(atomic, info.decimals, places)
    : truncatedAtomicText(atomic, info.decimals, places);
}

/**
 * Display text by ticker. The ticker alone cannot tell BEP-20 USDT (18 decimals) from the 6-decimal
 * USDTs, so when the caller knows the asset kind it passes it and the kind decides; an unknown
 * ticker reads as GRAM.
 */
export function formatAtomicAmount(atomic: bigint, ticker: string, kind?: AssetKind): string {
  return formatAtomicAmountForAsset(atomic, kind ?? (assetInfoBySymbol(ticker) ?? ASSET_INFO.ton).kind);
}

/**
 * A floating-point crypto value with `decimals` digits (0..8), raising the precision up to 8 so a
 * tiny non-zero value does not show as zero; raised precision drops its trailing zeros.
 */
export function formatCryptoAmount(decimals: number, value: number): string {
  const clamped = Math.min(8, Math.max(0, Math.trunc(decimals)));
  if (value === 0 || !Number.isFinite(value)) return toFixedText(0, clamped);
  let p = clamped;
  let text = toFixedText(value, p);
  while (p < 8 && Number(text) === 0) {
    p += 1;
    text = toFixedText(value, p);
  }
  // Compared with the clamped precision: a negative request must not strip the zeros of "30".
  if (p <= clamped) return text;
  text = text.replace(/0+$/, '');
  return text.endsWith('.') ? `${text}0` : text;
}

const ZONE_SUFFIX = /(?:[zZ]|[+-]\d{2}:?\d{2})$/;
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:([zZ])|([+-])(\d{2}):?(\d{2})))$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A backend timestamp as a UTC instant. A time without a zone is UTC; the empty text is the epoch.
 * Throws `DateTimeFormatError` for anything else that is not an ISO-8601 date-time.
 */
export function parseApiDateTime(text: string): Date {
  let s = text.trim();
  if (s === '') return new Date(0);
  if (!ZONE_SUFFIX.test(s)) s += 'Z';
  const m = ISO_DATE_TIME.exec(s);
  if (!m) throw new DateTimeFormatError(text);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new DateTimeFormatError(text);
  }
  if (hour > 23 || minute > 59 || second > 59) throw new DateTimeFormatError(text);
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = Number(m[11]);
    if (om > 59) throw new DateTimeFormatError(text);
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  // setUTCFullYear, unlike Date.UTC, does not map years 0..99 to the 1900s.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return new Date(d.getTime() - offsetMinutes * 60_000);
}

export function tryParseApiDateTime(text: string | null | undefined): Date | null {
  if (text == null || text.trim() === '') return null;
  try {
    return parseApiDateTime(text);
  } catch {
    return null;
  }
}
