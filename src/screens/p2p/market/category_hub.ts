/**
 * The category hub's vocabulary, shared with the create-offer form: what a new offer is about
 * (the hub kind), the trade category and payment method each kind presets, the hub's tiles, and
 * the hub's and form's locations.
 *
 * Three kinds (crypto, fiat money, cash) share the trade category "fiat"; the kind is what tells
 * them apart later (titles, who locks the crypto).
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { P2POfferSide, P2PPaymentMethod, P2PTradeCategory } from '../../../models/p2p_trade_enums';

export const P2P_CATEGORY_HUB_KINDS = [
  'crypto',
  'fiat',
  'cash',
  'goods',
  'digitalGoods',
  'securities',
  'otherAssets',
] as const;
export type P2pCategoryHubKind = (typeof P2P_CATEGORY_HUB_KINDS)[number];

export interface P2pCategorySelection {
  readonly hubKind: P2pCategoryHubKind;
  readonly tradeCategory: P2PTradeCategory;
  readonly paymentMethod: P2PPaymentMethod | null;
}

const selection = (
  hubKind: P2pCategoryHubKind,
  tradeCategory: P2PTradeCategory,
  paymentMethod: P2PPaymentMethod | null = null,
): P2pCategorySelection => Object.freeze({ hubKind, tradeCategory, paymentMethod });

/** The one selection of each kind. */
export const P2P_CATEGORY_SELECTIONS: Readonly<Record<P2pCategoryHubKind, P2pCategorySelection>> =
  Object.freeze({
    crypto: selection('crypto', 'fiat'),
    fiat: selection('fiat', 'fiat'),
    cash: selection('cash', 'fiat', 'cash'),
    goods: selection('goods', 'goods'),
    digitalGoods: selection('digitalGoods', 'digitalGoods'),
    securities: selection('securities', 'securities', 'nsd'),
    otherAssets: selection('otherAssets', 'otherAssets'),
  });

/** The selection a route hands over: a hub kind's name; anything else is none. */
export function categorySelectionFromRoute(extra: unknown): P2pCategorySelection | null {
  const kind =
    typeof extra === 'object' && extra !== null ? (extra as { categoryKind?: unknown }).categoryKind : null;
  return typeof kind === 'string' && (P2P_CATEGORY_HUB_KINDS as readonly string[]).includes(kind)
    ? P2P_CATEGORY_SELECTIONS[kind as P2pCategoryHubKind]
    : null;
}

/** What a route carries for a selection (history state must stay plain data). */
export function categoryRouteState(s: P2pCategorySelection): { readonly categoryKind: P2pCategoryHubKind } {
  return { categoryKind: s.hubKind };
}

export type P2pCategoryIcon =
  'bitcoin' | 'dollar' | 'wallet' | 'parcelFilled' | 'token' | 'chartLine' | 'parcelOutlined';

export interface P2pCategoryVisual {
  readonly kind: P2pCategoryHubKind;
  readonly icon: P2pCategoryIcon;
  /** Accent as CSS colour. */
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
}

/** The seven tiles in display order, texts from the given catalogue. */
export function p2pCategoryHubItems(t: AppLocalizations): P2pCategoryVisual[] {
  return [
    {
      kind: 'crypto',
      icon: 'bitcoin',
      color: '#258dff',
      title: t.p2pCategoryCrypto,
      subtitle: t.p2pCategoryCryptoSub,
    },
    {
      kind: 'fiat',
      icon: 'dollar',
      color: '#22c55e',
      title: t.p2pCategoryFiatMoney,
      subtitle: t.p2pCategoryFiatMoneySub,
    },
    {
      kind: 'cash',
      icon: 'wallet',
      color: '#8b5cf6',
      title: t.p2pCategoryCash,
      subtitle: t.p2pCategoryCashSub,
    },
    {
      kind: 'goods',
      icon: 'parcelFilled',
      color: '#f97316',
      title: t.p2pTradeCategoryGoods,
      subtitle: t.p2pCategoryGoodsSub,
    },
    {
      kind: 'digitalGoods',
      icon: 'token',
      color: '#4338ca',
      title: t.p2pTradeCategoryDigitalGoods,
      subtitle: t.p2pCategoryDigitalGoodsSub,
    },
    {
      kind: 'securities',
      icon: 'chartLine',
      color: '#84cc16',
      title: t.p2pTradeCategorySecurities,
      subtitle: t.p2pCategorySecuritiesSub,
    },
    {
      kind: 'otherAssets',
      icon: 'parcelOutlined',
      color: '#64748b',
      title: t.p2pTradeCategoryOtherAssets,
      subtitle: t.p2pCategoryOtherAssetsSub,
    },
  ];
}

export function p2pCategoryVisualFor(t: AppLocalizations, kind: P2pCategoryHubKind): P2pCategoryVisual {
  const items = p2pCategoryHubItems(t);
  return items.find((v) => v.kind === kind) ?? items[0];
}

/** The side of a hub or form route: "buy" exactly is buy, anything else sell. */
export function sideFromQuery(value: string | null): P2POfferSide {
  return value === 'buy' ? 'buy' : 'sell';
}

/** The hub; with `next` it continues to the create-offer form. */
export function categoryHubLocation(side: P2POfferSide, continueToCreate: boolean): string {
  return `/p2p/categories?side=${side}${continueToCreate ? '&next=create' : ''}`;
}

export function createOfferLocation(side: P2POfferSide): string {
  return `/p2p/offers/create?side=${side}`;
}

/** What picking a tile does: continue to the form with the selection, or hand it back. */
export type HubPick =
  | { readonly kind: 'push'; readonly location: string; readonly selection: P2pCategorySelection }
  | { readonly kind: 'pop'; readonly selection: P2pCategorySelection };

export function hubPick(side: P2POfferSide, continueToCreate: boolean, kind: P2pCategoryHubKind): HubPick {
  const picked = P2P_CATEGORY_SELECTIONS[kind];
  return continueToCreate
    ? { kind: 'push', location: createOfferLocation(side), selection: picked }
    : { kind: 'pop', selection: picked };
}
