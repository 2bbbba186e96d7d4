/**
 * The P2P backend's fixed vocabularies: offer side, trade category and subcategory, payment
 * method and feed sort, each with its wire string and a tolerant reader. Readers compare
 * exactly (no trimming, no case folding) and fall back to a default instead of failing.
 */

export const P2P_OFFER_SIDES = ['buy', 'sell'] as const;
export type P2POfferSide = (typeof P2P_OFFER_SIDES)[number];
export const P2POfferSide = {
  values: P2P_OFFER_SIDES,
  /** `buy` for exactly "buy", `sell` for anything else. */
  fromString(text: string | null | undefined): P2POfferSide {
    return text === 'buy' ? 'buy' : 'sell';
  },
};

const CATEGORY_WIRE = {
  alts: 'alts',
  fiat: 'fiat',
  goods: 'goods',
  digitalGoods: 'digital_goods',
  securities: 'securities',
  otherAssets: 'other_assets',
} as const;
export type P2PTradeCategory = keyof typeof CATEGORY_WIRE;
export const P2PTradeCategory = {
  values: Object.keys(CATEGORY_WIRE) as P2PTradeCategory[],
  apiName(value: P2PTradeCategory): string {
    return CATEGORY_WIRE[value];
  },
  /** The value of that wire string; `fiat` for anything unknown or absent. */
  fromString(text: string | null | undefined): P2PTradeCategory {
    for (const [value, wire] of Object.entries(CATEGORY_WIRE))
      if (wire === text) return value as P2PTradeCategory;
    return 'fiat';
  },
};

const SUBCATEGORY_WIRE = {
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
} as const;
export type P2PTradeSubcategory = keyof typeof SUBCATEGORY_WIRE;
export const P2PTradeSubcategory = {
  values: Object.keys(SUBCATEGORY_WIRE) as P2PTradeSubcategory[],
  apiName(value: P2PTradeSubcategory): string {
    return SUBCATEGORY_WIRE[value];
  },
  /** The value of that wire string; null for an empty, absent or unknown text. */
  fromString(text: string | null | undefined): P2PTradeSubcategory | null {
    for (const [value, wire] of Object.entries(SUBCATEGORY_WIRE))
      if (wire === text) return value as P2PTradeSubcategory;
    return null;
  },
};

const PAYMENT_WIRE = {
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
} as const;
export type P2PPaymentMethod = keyof typeof PAYMENT_WIRE;
const PAYMENT_ALIASES: Readonly<Record<string, P2PPaymentMethod>> = {
  bank: 'bankTransfer',
  cash_in_person: 'cash',
  наличные: 'cash',
};
export const P2PPaymentMethod = {
  values: Object.keys(PAYMENT_WIRE) as P2PPaymentMethod[],
  apiName(value: P2PPaymentMethod): string {
    return PAYMENT_WIRE[value];
  },
  /** The value of that wire string or alias; `other` for anything else. */
  fromString(text: string | null | undefined): P2PPaymentMethod {
    if (text == null) return 'other';
    const alias = PAYMENT_ALIASES[text];
    if (alias !== undefined && Object.hasOwn(PAYMENT_ALIASES, text)) return alias;
    for (const [value, wire] of Object.entries(PAYMENT_WIRE))
      if (wire === text) return value as P2PPaymentMethod;
    return 'other';
  },
};

export const P2P_OFFER_SORTS = ['newest', 'priceAsc', 'priceDesc'] as const;
export type P2POfferSort = (typeof P2P_OFFER_SORTS)[number];
export const P2POfferSort = {
  values: P2P_OFFER_SORTS,
  /** The feed's sort key: "newest", "price_asc" or "price_desc". */
  key(value: P2POfferSort): string {
    return value === 'priceAsc' ? 'price_asc' : value === 'priceDesc' ? 'price_desc' : 'newest';
  },
};
