/**
 * The feed filter sheet's rules: the initial texts of the range fields, how a typed bound is
 * read, what choosing a category does to the subcategory and the payment method, and the labels
 * and icons of the rows.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { P2PFeedFilters } from '../../../models/p2p_feed_filters';
import {
  type P2POfferSort,
  P2PPaymentMethod,
  P2PTradeCategory,
  type P2PTradeSubcategory,
} from '../../../models/p2p_trade_enums';
import { GLOBE, p2pFiatFlag, p2pFiatLabel, p2pRegionFlag } from './fiat_currency_rules';

export const FILTER_COUNTRIES: readonly string[] = Object.freeze(['RU', 'KZ', 'US', 'DE', 'TR']);

export interface RangeTexts {
  readonly amountMin: string;
  readonly amountMax: string;
  readonly priceMin: string;
  readonly priceMax: string;
}

/** Amounts as whole numbers, prices with two decimals, absent bounds empty. */
export function rangeTextsOf(f: P2PFeedFilters): RangeTexts {
  const whole = (v: number | null) => (v === null ? '' : v.toFixed(0));
  const cents = (v: number | null) => (v === null ? '' : v.toFixed(2));
  return {
    amountMin: whole(f.amountMin),
    amountMax: whole(f.amountMax),
    priceMin: cents(f.priceMin),
    priceMax: cents(f.priceMax),
  };
}

/** A typed bound: "," read as ".", trimmed; empty or not a plain decimal is no bound. */
export function parseBound(text: string): number | null {
  const t = text.replaceAll(',', '.').trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** What the range fields accept as typed: digits, points and commas (read as points). */
export const acceptsRangeText = (text: string): boolean => /^[0-9.,]*$/.test(text);

/** Choosing a category (or "All", null) clears the subcategory and keeps only a fitting method. */
export function withCategory(f: P2PFeedFilters, category: P2PTradeCategory | null): P2PFeedFilters {
  const method = f.paymentMethod;
  if (category === null) {
    return f.copyWith({
      tradeCategory: null,
      tradeSubcategory: null,
      paymentMethod: method !== null && P2PPaymentMethod.isDepository(method) ? null : method,
    });
  }
  return f.copyWith({
    tradeCategory: category,
    tradeSubcategory: null,
    paymentMethod: method !== null && P2PPaymentMethod.allowedFor(method, category) ? method : null,
  });
}

/** The subcategories the sheet offers for the current category; none hides the row. */
export function subcategoryChoices(category: P2PTradeCategory | null): readonly P2PTradeSubcategory[] {
  return category === null ? [] : P2PTradeCategory.subcategoriesOf(category);
}

export function sortLabel(t: AppLocalizations, sort: P2POfferSort): string {
  switch (sort) {
    case 'newest':
      return t.p2pSortNewest;
    case 'priceAsc':
      return t.p2pSortPriceAsc;
    case 'priceDesc':
      return t.p2pSortPriceDesc;
  }
}

export type TradeCategoryIcon =
  'category' | 'payments' | 'shoppingBag' | 'gamepad' | 'chartUp' | 'inventory' | 'token';

export function tradeCategoryIcon(category: P2PTradeCategory | null): TradeCategoryIcon {
  switch (category) {
    case null:
      return 'category';
    case 'fiat':
      return 'payments';
    case 'goods':
      return 'shoppingBag';
    case 'digitalGoods':
      return 'gamepad';
    case 'securities':
      return 'chartUp';
    case 'otherAssets':
      return 'inventory';
    case 'alts':
      return 'token';
  }
}

/** The fiat row's flag and label; no currency reads "All" with the globe. */
export const filterFiatFlag = (code: string | null): string => (code === null ? GLOBE : p2pFiatFlag(code));
export const filterFiatLabel = (t: AppLocalizations, code: string | null): string =>
  code === null ? t.p2pFilterAll : p2pFiatLabel(t, code);
export const filterRegionFlag = (code: string | null): string =>
  code === null ? GLOBE : p2pRegionFlag(code);
