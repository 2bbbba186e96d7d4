/**
 * What a feed offer card shows, computed from the offer, the cached prices and rates and the
 * texts: the amount, the role and price lines, the urgency mark, the pill and the footer.
 *
 * An asset the catalogue does not know still gets a card: its amount reads "—" and its icon is
 * the ticker's (the TON coin for an unknown ticker), so one new asset never breaks the feed.
 */
import type { AssetIcon } from '../../../chains/asset_catalogue';
import { networkAwareAssetLabelFromApi } from '../../../chains/usdt_network_views';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import {
  p2pOfferFeedRoleLabel,
  p2pPaymentMethodLabel,
  p2pPaymentTimeoutLabel,
  p2pTradeCategoryLabel,
  p2pTradeSubcategoryLabel,
} from '../../../l10n/labels';
import type { P2POffer } from '../../../models/p2p_offer';
import { iconForKind, iconForSymbol } from '../../../ui/coin_icons';
import { p2pApiAssetFromString } from '../../../utils/p2p_chain_codec';
import {
  coinIdForP2pAsset,
  marketUnitPriceFromUsd,
  type P2pPriceUrgency,
  type UsdConverter,
  urgencyKind,
  usdPriceForCoin,
} from '../../../utils/p2p_market_price';
import { formatP2pAtomicAmount } from '../../../utils/p2p_partial';

/** The amount text of an asset code; "—" for a code the catalogue does not know. */
export function p2pAmountText(asset: string, amount: bigint): string {
  try {
    return formatP2pAtomicAmount(asset, amount);
  } catch {
    return '—';
  }
}

/** The coin icon of an API asset: its kind's, else its ticker's (TON for an unknown ticker). */
export function p2pOfferIconAsset(asset: string): AssetIcon {
  return iconForKind(p2pApiAssetFromString(asset)) ?? iconForSymbol(p2pApiAssetFromString(asset));
}

/** A unit price: whole from 100, two decimals below. */
export function unitPriceText(price: number): string {
  return price >= 100 ? price.toFixed(0) : price.toFixed(2);
}

/** The fiat limits of an offer ("500–∞", "0–2000"); null without either limit. */
export function limitsText(min: number | null, max: number | null): string | null {
  if (min === null && max === null) return null;
  return `${min === null ? '0' : min.toFixed(0)}–${max === null ? '∞' : max.toFixed(0)}`;
}

/** The mark of an offer priced far from the market; none without a price or a known rate. */
export function offerUrgency(
  offer: P2POffer,
  prices: Readonly<Record<string, number>>,
  fx: UsdConverter,
): P2pPriceUrgency | null {
  const unit = offer.effectiveUnitPrice;
  if (unit === null) return null;
  const usd = usdPriceForCoin(prices, coinIdForP2pAsset(offer.asset));
  if (usd === null) return null;
  const market = marketUnitPriceFromUsd(offer.fiatCurrency, usd, fx);
  return market === null ? null : urgencyKind(offer.side, market, unit);
}

export interface OfferCardView {
  readonly icon: AssetIcon;
  readonly amountLine: string;
  readonly roleLine: string;
  readonly priceLine: string;
  /** The price note under the price, for non-fiat offers with a price and a note. */
  readonly noteLine: string | null;
  readonly pill: { readonly mine: boolean; readonly text: string };
  readonly urgency: P2pPriceUrgency | null;
  readonly footer: string;
  readonly timeout: string;
}

export function offerCardView(
  offer: P2POffer,
  isMine: boolean,
  t: AppLocalizations,
  prices: Readonly<Record<string, number>>,
  fx: UsdConverter,
): OfferCardView {
  const assetLabel = networkAwareAssetLabelFromApi(offer.asset);
  const unit = offer.effectiveUnitPrice;
  const info = offer.priceInfo?.trim() ? offer.priceInfo : null;
  const method = p2pPaymentMethodLabel(offer.paymentMethod, t);
  const parts = [offer.fiatCurrency];
  if (offer.tradeCategory !== 'fiat') {
    const category = p2pTradeCategoryLabel(offer.tradeCategory, t);
    parts.push(
      offer.tradeSubcategory
        ? `${category} / ${p2pTradeSubcategoryLabel(offer.tradeSubcategory, t)}`
        : category,
    );
  }
  if (isMine) parts.push(method);
  const limits = limitsText(offer.minFiatAmount, offer.maxFiatAmount);
  if (limits !== null) parts.push(limits);
  return {
    icon: p2pOfferIconAsset(offer.asset),
    amountLine: `${p2pAmountText(offer.asset, offer.amountNano)} ${assetLabel}`,
    roleLine: p2pOfferFeedRoleLabel(
      {
        category: offer.tradeCategory,
        subcategory: offer.tradeSubcategory,
        side: offer.side,
        assetLabel,
        creatorLocksCrypto: offer.creatorLocksCrypto,
      },
      t,
    ),
    priceLine:
      unit === null
        ? (info ?? t.p2pPriceNegotiable)
        : t.p2pUnitPriceDisplay(unitPriceText(unit), offer.fiatCurrency, assetLabel),
    noteLine: offer.tradeCategory !== 'fiat' && unit !== null && info !== null ? info : null,
    pill: isMine ? { mine: true, text: t.p2pMineBadge } : { mine: false, text: method },
    urgency: offerUrgency(offer, prices, fx),
    footer: parts.join(' · '),
    timeout: t.p2pFeedPaymentTimeout(p2pPaymentTimeoutLabel(offer.paymentTimeoutMinutes, t)),
  };
}
