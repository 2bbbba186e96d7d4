/**
 * The fiat currencies P2P offers are priced in, and how a currency code is shown: a flag made of
 * the region's regional-indicator letters (the globe for anything without a region) and a label.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';

export const P2P_FIAT_CURRENCIES: readonly string[] = Object.freeze([
  'RUB',
  'USD',
  'EUR',
  'KZT',
  'CNY',
  'GBP',
  'TRY',
  'UAH',
  'BYN',
  'AED',
  'INR',
  'BRL',
  'OTHER',
]);

const REGION_OF: Readonly<Record<string, string>> = {
  RUB: 'RU',
  USD: 'US',
  EUR: 'EU',
  KZT: 'KZ',
  CNY: 'CN',
  GBP: 'GB',
  TRY: 'TR',
  UAH: 'UA',
  BYN: 'BY',
  AED: 'AE',
  INR: 'IN',
  BRL: 'BR',
};

export const GLOBE = '\u{1F310}';
const REGIONAL_INDICATOR_OFFSET = 127397;

/** A two-character region code as its flag; anything else the globe. */
export function p2pRegionFlag(code: string): string {
  if (code.length !== 2) return GLOBE;
  return [...code.toUpperCase()]
    .map((c) => String.fromCodePoint((c.codePointAt(0) ?? 0) + REGIONAL_INDICATOR_OFFSET))
    .join('');
}

export function p2pFiatFlag(code: string): string {
  if (code === 'OTHER') return GLOBE;
  return p2pRegionFlag(Object.hasOwn(REGION_OF, code) ? REGION_OF[code] : code);
}

export function p2pFiatLabel(t: AppLocalizations, code: string): string {
  return code === 'OTHER' ? t.p2pFilterOther : code;
}
