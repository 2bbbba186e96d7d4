/**
 * Pure rules of the offer detail screen: the fiat amount a response sends, whether it is valid
 * and why not, the prefilled amount, the limits and price lines, and the crypto it buys.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { P2POffer } from '../../../models/p2p_offer';
import { formatP2pAtomicAmount, sizeOrderAtomic } from '../../../utils/p2p_partial';
import { networkAwareAssetLabelFromApi } from '../../../chains/usdt_network_views';

/** The amount the field stands for: the fixed lot, else the typed decimal. */
export function resolvedFiatAmount(offer: P2POffer, text: string): number | null {
  if (!offer.isFixedFiatLot && text.trim() === '') return null;
  return offer.fiatAmountForRespond(text);
}

/** The amount is (within a cent of) what is left of the offer. */
export function takesFullRemaining(offer: P2POffer, amount: number): boolean {
  const max = offer.effectiveMaxFiatAmount;
  if (max !== null) return Math.abs(amount - max) < 0.01;
  return offer.isFixedFiatLot;
}

export type FiatRefusal = 'enter' | 'notEnough' | 'belowMin' | 'aboveMax';

/** Why an amount may not be sent, first match wins; null when it may. */
export function fiatInvalidReason(offer: P2POffer, amount: number | null): FiatRefusal | null {
  const max = offer.effectiveMaxFiatAmount;
  const min = offer.minFiatAmount;
  if (amount !== null && amount > 0) {
    const aboveMax = max !== null && amount > max + 0.01;
    const belowMin = !takesFullRemaining(offer, amount) && min !== null && amount < min;
    if (!aboveMax && !belowMin) return null;
  }
  if (amount === null || amount <= 0) return 'enter';
  if (max !== null && max <= 0) return 'notEnough';
  if (min !== null && max !== null && min > max + 0.01) return 'notEnough';
  if (min !== null && amount < min) return 'belowMin';
  if (max !== null && amount > max) return 'aboveMax';
  return 'enter';
}

export function fiatRefusalText(r: FiatRefusal, t: AppLocalizations): string {
  switch (r) {
    case 'enter':
      return t.p2pEnterFiatAmount;
    case 'notEnough':
      return t.p2pNotEnoughRemaining;
    case 'belowMin':
      return t.p2pFiatBelowMin;
    case 'aboveMax':
      return t.p2pFiatAboveMax;
  }
}

/** 0 decimals from 100 up, 2 from 1 up, else 4. */
export function amountFieldText(value: number): string {
  return value.toFixed(value >= 100 ? 0 : value >= 1 ? 2 : 4);
}

/** The amount the field starts with: the whole remaining value (the minimum for a fixed lot without one). */
export function prefillFiatText(offer: P2POffer): string | null {
  const value = offer.isFixedFiatLot
    ? (offer.effectiveMaxFiatAmount ?? offer.minFiatAmount)
    : offer.effectiveMaxFiatAmount;
  if (value === null || !(value > 0)) return null;
  return amountFieldText(value);
}

export function limitsText(offer: P2POffer, t: AppLocalizations): string | null {
  const { minFiatAmount: min, maxFiatAmount: max } = offer;
  if (min === null && max === null) return null;
  return t.p2pLimits(
    min === null ? '0' : min.toFixed(0),
    max === null ? '∞' : max.toFixed(0),
    offer.fiatCurrency,
  );
}

export function priceLineText(offer: P2POffer, t: AppLocalizations): string | null {
  const price = offer.effectiveUnitPrice;
  if (price === null) return offer.priceInfo && offer.priceInfo.trim() !== '' ? offer.priceInfo : null;
  return t.p2pUnitPriceDisplay(
    price >= 100 ? price.toFixed(0) : price.toFixed(2),
    offer.fiatCurrency,
    networkAwareAssetLabelFromApi(offer.asset),
  );
}

/** The crypto a response of `amount` buys, written with its label; null when it buys nothing. */
export function cryptoPreview(offer: P2POffer, amount: number | null): string | null {
  if (amount === null || !(amount > 0)) return null;
  const sized = sizeOrderAtomic(offer, amount);
  if (!sized) return null;
  return `${formatP2pAtomicAmount(offer.asset, sized.orderAmount)} ${networkAwareAssetLabelFromApi(offer.asset)}`;
}

export type RespondAmountCheck =
  | { readonly ok: true; readonly amountNano: bigint }
  | { readonly ok: false; readonly refusal: FiatRefusal | 'tooSmall' };

/** The amount checks of a response, in order; the crypto it buys never exceeds what is left. */
export function checkRespondAmount(offer: P2POffer, amount: number | null): RespondAmountCheck {
  if (amount === null || amount <= 0) return { ok: false, refusal: 'enter' };
  const max = offer.effectiveMaxFiatAmount;
  if (max !== null && amount > max + 0.01) return { ok: false, refusal: 'aboveMax' };
  if (!takesFullRemaining(offer, amount) && offer.minFiatAmount !== null && amount < offer.minFiatAmount)
    return { ok: false, refusal: 'belowMin' };
  if (offer.effectiveUnitPrice === null) return { ok: true, amountNano: offer.amountNano };
  const sized = sizeOrderAtomic(offer, amount);
  if (!sized || sized.orderAmount <= 0n) return { ok: false, refusal: 'tooSmall' };
  // biome-ignore lint/complexity/useMathMinMax: bigint amounts, Math.min does not take them
  const amountNano = sized.orderAmount > offer.amountNano ? offer.amountNano : sized.orderAmount;
  return {
    ok: true,
    amountNano,
  };
}

/** A saved entry as its chip shows it: 22 characters at most, then "…". */
export const savedDetailsChip = (text: string): string => (text.length > 22 ? `${text.slice(0, 22)}…` : text);
