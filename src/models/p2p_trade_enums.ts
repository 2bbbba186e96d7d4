/**
 * The P2P backend's trade vocabularies: offer side, trade category and subcategory, payment
 * method and feed sort, each with its wire string and a tolerant reader. Values are spelled as
 * their names; the array order is the order lists and labels show. Readers compare exactly (no
 * trimming, no case folding) and fall back to a fixed value or to null instead of failing.
 */

type Lookup<T extends string> = ReadonlyMap<string, T>;

function byWire<T extends string>(values: readonly T[], wire: (v: T) => string): Lookup<T> {
  return new Map(values.map((v) => [wire(v), v]));
}

// ---- side -----------------------------------------------------------------------------------

export const P2P_OFFER_SIDES = ['buy', 'sell'] as const;
export type P2POfferSide = (typeof P2P_OFFER_SIDES)[number];

export const P2POfferSide = {
  values: P2P_OFFER_SIDES,
  /** "buy" exactly is `buy`; anything else, an absent value included, is `sell`. */
  fromString(text: string | null | undefined): P2POfferSide {
    return text === 'buy' ? 'buy' : 'sell';
  },
  printed: (v: P2POfferSide): string => `P2POfferSide.${v}`,
} as const;

// ---- category -------------------------------------------------------------------------------

export const P2P_TRADE_CATEGORIES = [
  'alts',
  'fiat',
  'goods',
  'digitalGoods',
  'securities',
  'otherAssets',
] as const;
export type P2PTradeCategory = (typeof P2P_TRADE_CATEGORIES)[number];

const CATEGORY_WIRE: Readonly<Record<P2PTradeCategory, string>> = {
  alts: 'alts',
  fiat: 'fiat',
  goods: 'goods',
  digitalGoods: 'digital_goods',
  securities: 'securities',
  otherAssets: 'other_assets',
};
const CATEGORY_BY_WIRE = byWire(P2P_TRADE_CATEGORIES, (v) => CATEGORY_WIRE[v]);

// ---- subcategory ----------------------------------------------------------------------------

export const P2P_TRADE_SUBCATEGORIES = [
  'auto',
  'jewelry',
  'equipment',
  'otherGoods',
  'software',
  'digitalKeys',
  'accounts',
  'gameItems',
  'digitalContent',
  'stocks',
  'bonds',
  'promissoryNotes',
  'other',
] as const;
export type P2PTradeSubcategory = (typeof P2P_TRADE_SUBCATEGORIES)[number];

const SUBCATEGORY_WIRE: Readonly<Record<P2PTradeSubcategory, string>> = {
  auto: 'auto',
  jewelry: 'jewelry',
  equipment: 'equipment',
  otherGoods: 'other_goods',
  software: 'software',
  digitalKeys: 'digital_keys',
  accounts: 'accounts',
  gameItems: 'game_items',
  digitalContent: 'digital_content',
  stocks: 'stocks',
  bonds: 'bonds',
  promissoryNotes: 'promissory_notes',
  other: 'other',
};
const SUBCATEGORY_BY_WIRE = byWire(P2P_TRADE_SUBCATEGORIES, (v) => SUBCATEGORY_WIRE[v]);

const SUBCATEGORIES_OF: Readonly<Partial<Record<P2PTradeCategory, readonly P2PTradeSubcategory[]>>> = {
  goods: ['auto', 'jewelry', 'equipment', 'otherGoods'],
  digitalGoods: ['software', 'digitalKeys', 'accounts', 'gameItems', 'digitalContent'],
  securities: ['stocks', 'bonds', 'promissoryNotes'],
  otherAssets: ['other'],
};

export const P2PTradeCategory = {
  values: P2P_TRADE_CATEGORIES,
  /** The categories the feed's filter sheet offers (`alts` is read, never offered). */
  feedFilterChoices: [
    'fiat',
    'goods',
    'digitalGoods',
    'securities',
    'otherAssets',
  ] as readonly P2PTradeCategory[],
  apiName: (v: P2PTradeCategory): string => CATEGORY_WIRE[v],
  /** The category of a wire string; `fiat` for "fiat", an absent value and any other text. */
  fromString(text: string | null | undefined): P2PTradeCategory {
    return (text !== null && text !== undefined && CATEGORY_BY_WIRE.get(text)) || 'fiat';
  },
  /** The subcategories a category offers, in display order; none for the others. */
  subcategoriesOf: (v: P2PTradeCategory): readonly P2PTradeSubcategory[] => SUBCATEGORIES_OF[v] ?? [],
  printed: (v: P2PTradeCategory): string => `P2PTradeCategory.${v}`,
} as const;

export const P2PTradeSubcategory = {
  values: P2P_TRADE_SUBCATEGORIES,
  apiName: (v: P2PTradeSubcategory): string => SUBCATEGORY_WIRE[v],
  /** The subcategory of a wire string; null for an absent, empty or unknown text. */
  fromString(text: string | null | undefined): P2PTradeSubcategory | null {
    if (text === null || text === undefined || text === '') return null;
    return SUBCATEGORY_BY_WIRE.get(text) ?? null;
  },
  printed: (v: P2PTradeSubcategory): string => `P2PTradeSubcategory.${v}`,
} as const;

// ---- payment method -------------------------------------------------------------------------

export const P2P_PAYMENT_METHODS = [
  'bankTransfer',
  'cash',
  'sbp',
  'card',
  'qiwi',
  'yoomoney',
  'wechat',
  'alipay',
  'paypal',
  'applePay',
  'googlePay',
  'other',
  'nsd',
  'dtc',
  'euroclear',
  'clearstream',
  'csdc',
  'jasdec',
  'ksd',
  'sixSis',
  'cdp',
  'ccass',
  'nsdl',
] as const;
export type P2PPaymentMethod = (typeof P2P_PAYMENT_METHODS)[number];

const PAYMENT_WIRE: Readonly<Record<P2PPaymentMethod, string>> = {
  bankTransfer: 'bank_transfer',
  cash: 'cash',
  sbp: 'sbp',
  card: 'card',
  qiwi: 'qiwi',
  yoomoney: 'yoomoney',
  wechat: 'wechat',
  alipay: 'alipay',
  paypal: 'paypal',
  applePay: 'apple_pay',
  googlePay: 'google_pay',
  other: 'other',
  nsd: 'nsd',
  dtc: 'dtc',
  euroclear: 'euroclear',
  clearstream: 'clearstream',
  csdc: 'csdc',
  jasdec: 'jasdec',
  ksd: 'ksd',
  sixSis: 'six_sis',
  cdp: 'cdp',
  ccass: 'ccass',
  nsdl: 'nsdl',
};
const FIRST_DEPOSITORY = P2P_PAYMENT_METHODS.indexOf('nsd');
const PAYMENT_BY_WIRE: Lookup<P2PPaymentMethod> = new Map([
  ...byWire(P2P_PAYMENT_METHODS, (v) => PAYMENT_WIRE[v]),
  ['bank', 'bankTransfer'],
  ['cash_in_person', 'cash'],
  ['наличные', 'cash'],
]);

export const P2PPaymentMethod = {
  values: P2P_PAYMENT_METHODS,
  apiName: (v: P2PPaymentMethod): string => PAYMENT_WIRE[v],
  /** The method of a wire string or one of its aliases; `other` for anything else. */
  fromString(text: string | null | undefined): P2PPaymentMethod {
    return (text !== null && text !== undefined && PAYMENT_BY_WIRE.get(text)) || 'other';
  },
  /** One of the securities depositories (`nsd` to `nsdl`). */
  isDepository: (v: P2PPaymentMethod): boolean => P2P_PAYMENT_METHODS.indexOf(v) >= FIRST_DEPOSITORY,
  /** Securities settle through depositories; every other category through payment methods. */
  allowedFor: (v: P2PPaymentMethod, category: P2PTradeCategory): boolean =>
    P2PPaymentMethod.isDepository(v) === (category === 'securities'),
  printed: (v: P2PPaymentMethod): string => `P2PPaymentMethod.${v}`,
} as const;

// ---- feed sort ------------------------------------------------------------------------------

export const P2P_OFFER_SORTS = ['newest', 'priceAsc', 'priceDesc'] as const;
export type P2POfferSort = (typeof P2P_OFFER_SORTS)[number];

const SORT_KEYS: Readonly<Record<P2POfferSort, string>> = {
  newest: 'newest',
  priceAsc: 'price_asc',
  priceDesc: 'price_desc',
};

export const P2POfferSort = {
  values: P2P_OFFER_SORTS,
  defaultSort: 'newest' as P2POfferSort,
  /** The feed's sort key; "newest" is the default and never goes into a query. */
  apiKey: (v: P2POfferSort): string => SORT_KEYS[v],
  printed: (v: P2POfferSort): string => `P2POfferSort.${v}`,
} as const;
