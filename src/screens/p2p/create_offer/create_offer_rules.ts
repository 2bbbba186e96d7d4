/**
 * The create-offer form's rules: who locks the crypto, the titles and hints, the payment-time
 * choices, the masking of saved payment details, the whole-lot hint, the market price text, and
 * the checks of a submission in their fixed order.
 *
 * Amounts are bigint atomic units; fiat amounts and prices are plain numbers. A fiat maximum that
 * buys less than one atomic unit of the asset is refused, never sent with the uncut amount.
 */
import type { AssetKind, ChainAsset } from '../../../chains/chain_models';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { P2PPaymentMethod, type P2POfferSide, P2PTradeCategory } from '../../../models/p2p_trade_enums';
import type { P2PTradeSubcategory } from '../../../models/p2p_trade_enums';
import { atomicDecimalsForAsset, parseDecimalAmountToAtomic } from '../../../utils/amounts';
import { formatP2pFiatAmount, p2pFxSupported, type P2pPriceBand } from '../../../utils/p2p_market_price';
import { decimalsForApiAsset } from '../../../utils/p2p_chain_codec';
import { fiatToAtomicAmount, maxFiatCoveringExactAmount } from '../../../utils/p2p_partial';
import {
  type P2pCategoryHubKind,
  type P2pCategorySelection,
  p2pCategoryVisualFor,
} from '../market/category_hub';
import { assetInfo } from '../../../chains/asset_catalogue';

export const TIMEOUT_CHOICES: readonly number[] = Object.freeze([15, 30, 60, 120, 360, 1440]);
export const PHOTO_CATEGORIES: ReadonlySet<P2PTradeCategory> = new Set([
  'goods',
  'digitalGoods',
  'otherAssets',
]);
export const MAX_OFFER_PHOTOS = 6;

/** The creator's crypto goes into escrow: a crypto sale, or paying crypto for anything else. */
export function creatorLocksCrypto(side: P2POfferSide, hub: P2pCategoryHubKind): boolean {
  return hub === 'crypto' ? side === 'sell' : side === 'buy';
}

export const buyingCrypto = (side: P2POfferSide, hub: P2pCategoryHubKind): boolean =>
  side === 'buy' && hub === 'crypto';

/** The form's start: the selection's category and method, corrected to a method the category takes. */
export function initialChoices(selection: P2pCategorySelection | null): {
  hubKind: P2pCategoryHubKind;
  category: P2PTradeCategory;
  subcategory: P2PTradeSubcategory | null;
  method: P2PPaymentMethod;
} {
  const category = selection?.tradeCategory ?? 'fiat';
  let method = selection?.paymentMethod ?? 'bankTransfer';
  if (!P2PPaymentMethod.allowedFor(method, category))
    method = category === 'securities' ? 'nsd' : 'bankTransfer';
  return {
    hubKind: selection?.hubKind ?? 'crypto',
    category,
    subcategory: P2PTradeCategory.subcategoriesOf(category)[0] ?? null,
    method,
  };
}

/** A new category from the hub: its preset method, else cash and depositories fall back to a transfer. */
export function methodAfterCategoryChange(
  current: P2PPaymentMethod,
  selection: P2pCategorySelection,
): P2PPaymentMethod {
  if (selection.paymentMethod !== null) return selection.paymentMethod;
  return current === 'cash' || P2PPaymentMethod.isDepository(current) ? 'bankTransfer' : current;
}

export function formTitle(t: AppLocalizations, side: P2POfferSide, hub: P2pCategoryHubKind): string {
  if (side === 'buy')
    return buyingCrypto(side, hub)
      ? t.p2pCreateBuyRequestTitle
      : `${t.p2pTradeBuy} · ${p2pCategoryVisualFor(t, hub).title}`;
  return hub === 'crypto'
    ? t.p2pCreateSellOfferTitle
    : `${t.p2pTradeSell} · ${p2pCategoryVisualFor(t, hub).title}`;
}

export function sideHint(t: AppLocalizations, side: P2POfferSide, hub: P2pCategoryHubKind): string {
  if (side === 'sell') return t.p2pCreateSellSideHint;
  return buyingCrypto(side, hub) ? t.p2pCreateBuySideHint : t.p2pCreateBuyNonCryptoHint;
}

/** The shortest payment time of an asset kind's orders, in minutes: Bitcoin needs at least an hour. */
const minimumPaymentMinutes = (kind: AssetKind): number => assetInfo(kind).p2p?.minimumPaymentMinutes ?? 0;

/** The payment-time choices of an asset kind: Bitcoin needs at least an hour. */
export function timeoutChoicesFor(kind: AssetKind): readonly number[] {
  const minimum = minimumPaymentMinutes(kind);
  return minimum > 0 ? TIMEOUT_CHOICES.filter((m) => m >= minimum) : TIMEOUT_CHOICES;
}

export function timeoutLabel(t: AppLocalizations, m: number): string {
  if (m < 60) return t.paymentTimeoutMinutesOnly(m);
  if (m % 60 === 0 && m < 1440) return t.createDealDeadlineHours(m / 60);
  if (m === 1440) return t.createDealDeadlineDays(1);
  return t.paymentTimeoutMinutesOnly(m);
}

/** The dropdown's value: the stored timeout when it is a choice, else the first choice. */
export function shownTimeout(stored: number, kind: AssetKind): number {
  const choices = timeoutChoicesFor(kind);
  return choices.includes(stored) ? stored : choices[0];
}

/** A saved detail as a chip shows it: a card's or phone's last four, long texts cut. */
export function maskPaymentDetails(value: string): string {
  const compact = value.replace(/\s/g, '');
  if (/^\d{12,19}$/.test(compact)) return `•••• ${compact.slice(-4)}`;
  if (/^\+?\d{10,15}$/.test(compact)) return `••• ${compact.slice(-4)}`;
  if (value.length < 23) return value;
  return `${value.slice(0, 10)}…${value.slice(-4)}`;
}

/** A plain number as the form reads it (comma as point, trimmed); null for anything else. */
export function parsePlainNumber(text: string): number | null {
  const t = text.replaceAll(',', '.').trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** The amount in atomic units of the asset; null when it does not parse or is zero. */
export function parsedAmountAtomic(text: string, kind: AssetKind): bigint | null {
  return parseDecimalAmountToAtomic(text.replaceAll(',', '.').trim(), atomicDecimalsForAsset(kind));
}

/** What the decimal fields accept as typed. */
export const acceptsDecimalText = (text: string): boolean => /^[0-9.,]*$/.test(text);

/** The whole amount's fiat value as "1235 RUB" (two decimals under 100); null without one. */
export function fullLotFiatHint(
  amountText: string,
  priceText: string,
  kind: AssetKind,
  fiat: string,
): string | null {
  const amount = parsedAmountAtomic(amountText, kind);
  const price = parsePlainNumber(priceText);
  if (amount === null || price === null || !(price > 0)) return null;
  const value = (Number(amount) / 10 ** atomicDecimalsForAsset(kind)) * price;
  if (!(value > 0)) return null;
  return `${value >= 100 ? value.toFixed(0) : value.toFixed(2)} ${fiat}`;
}

/** The number part of the whole-lot hint, for both limit fields. */
export const fullLotLimitText = (hint: string): string => hint.split(' ')[0];

/** The market price as the price field takes it. */
export function marketPriceFieldText(market: number): string {
  if (market >= 1000) return market.toFixed(0);
  if (market >= 1) return market.toFixed(2);
  return market.toFixed(6);
}

export function unitPriceHelper(t: AppLocalizations, band: P2pPriceBand | null, fiat: string): string {
  if (band === null) return t.p2pUnitPriceHelper();
  const f = formatP2pFiatAmount;
  return t.p2pUnitPriceBandHelper(f(band.market), f(band.low), f(band.high), fiat);
}

// ---- the submission's checks, in their order ----

export type Check<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };
const pass = <T>(value: T): Check<T> => ({ ok: true, value });
const refuse = <T>(message: string): Check<T> => ({ ok: false, message });

/** Steps 3 and 4: a parsed amount, above the minimum escrow of Bitcoin and Solana. */
export function checkAmount(t: AppLocalizations, amount: bigint | null, asset: ChainAsset): Check<bigint> {
  if (amount === null || amount <= 0n) return refuse(t.p2pEnterValidAmount(asset.symbol));
  const minimum = assetInfo(asset.kind).p2p?.minimumEscrow;
  if (minimum?.offerRefusal !== undefined && amount < minimum.atomic) {
    const sats = Number(minimum.atomic);
    const texts = {
      p2pBtcMinOffer: () => t.p2pBtcMinOffer(sats, (sats / 1e8).toFixed(8)),
      p2pSolMinEscrow: () => t.p2pSolMinEscrow,
    };
    return refuse(texts[minimum.offerRefusal]());
  }
  return pass(amount);
}

/** Step 8: the balance covers the escrow lock (the amount plus the fee taken from it). */
export function checkBalance(
  t: AppLocalizations,
  balance: bigint | null,
  lock: bigint,
  symbol: string,
): Check<null> {
  if (balance === null || balance <= 0n) return refuse(t.p2pNoBalance(symbol));
  if (lock > balance) return refuse(t.p2pInsufficientForOffer(symbol));
  return pass(null);
}

/** Steps 9 and 10: a positive price in a currency the market check knows. */
export function checkPrice(t: AppLocalizations, priceText: string, fiat: string): Check<number> {
  const price = parsePlainNumber(priceText);
  if (price === null || !(price > 0)) return refuse(t.p2pEnterUnitPrice);
  if (!p2pFxSupported(fiat)) return refuse(t.p2pFxUnavailable);
  return pass(price);
}

/** Steps 11 and 12: a band is known and the price lies in it, both ends included. */
export function checkBand(
  t: AppLocalizations,
  band: P2pPriceBand | null,
  price: number,
  fiat: string,
): Check<P2pPriceBand> {
  if (band === null) return refuse(t.p2pMarketPriceUnavailable);
  if (price < band.low || price > band.high) {
    const f = formatP2pFiatAmount;
    return refuse(t.p2pUnitPriceOutOfBand(f(band.low), f(band.high), fiat, f(band.market)));
  }
  return pass(band);
}

/**
 * Steps 13 to 15: the limits are consistent; a maximum a little under the whole amount's value
 * rises to cover it, and one far under it cuts the amount to what it buys.
 */
export function settleLimits(
  t: AppLocalizations,
  p: {
    readonly amount: bigint;
    readonly asset: string;
    readonly price: number;
    readonly minText: string;
    readonly maxText: string;
  },
): Check<{ amount: bigint; min: number | null; max: number | null }> {
  const min = parsePlainNumber(p.minText);
  let max = parsePlainNumber(p.maxText);
  if (min !== null && max !== null && max < min) return refuse(t.p2pMinMaxInvalid);
  let amount = p.amount;
  if (max !== null && max > 0) {
    max = maxFiatCoveringExactAmount(amount, p.asset, p.price, max);
    const value = (Number(amount) / 10 ** decimalsForApiAsset(p.asset)) * p.price;
    if (value - max > 1) {
      const cut = fiatToAtomicAmount(p.asset, max, p.price);
      if (cut === null || cut <= 0n) return refuse(t.p2pFiatTooSmallForPrice);
      if (cut < amount) amount = cut;
    }
  }
  return pass({ amount, min, max });
}

/** Step 16: 5 to 10080 minutes; Bitcoin at least an hour. */
export function settleTimeout(t: AppLocalizations, minutes: number, kind: AssetKind): Check<number> {
  if (!Number.isInteger(minutes) || minutes < 5 || minutes > 10080) return refuse(t.p2pTimeoutRange);
  return pass(Math.max(minutes, minimumPaymentMinutes(kind)));
}
