/*
 * Pins the P2P vocabularies to their wire strings and to the rules that link them. Round trips run
 * over the exported arrays, so a value added there is covered at once, while a table feeds each
 * text to four readers to fix their aliases and fallbacks. The remaining cases tie payment methods
 * and subcategories to trade categories.
 */
import { describe, expect, it } from 'vitest';
import {
  P2P_PAYMENT_METHODS,
  P2P_TRADE_CATEGORIES,
  P2P_TRADE_SUBCATEGORIES,
  P2POfferSide,
  P2PPaymentMethod,
  P2PTradeCategory,
  P2PTradeSubcategory,
} from './p2p_trade_enums';

describe('P2P trade enumerations', () => {
  it('read back every wire string they write', () => {
    for (const v of P2P_TRADE_CATEGORIES)
      expect(P2PTradeCategory.fromString(P2PTradeCategory.apiName(v))).toBe(v);
    for (const v of P2P_TRADE_SUBCATEGORIES)
      expect(P2PTradeSubcategory.fromString(P2PTradeSubcategory.apiName(v))).toBe(v);
    for (const v of P2P_PAYMENT_METHODS)
      expect(P2PPaymentMethod.fromString(P2PPaymentMethod.apiName(v))).toBe(v);
    // Writer and reader share one wire table, so a changed spelling would still survive the round
    // trip; these literals catch it.
    expect(P2PTradeCategory.apiName('digitalGoods')).toBe('digital_goods');
    expect(P2PPaymentMethod.apiName('sixSis')).toBe('six_sis');
  });

  it.each<[string | null | undefined, string, string, string | null, string]>([
    // text, side, category, subcategory, payment method
    ['buy', 'buy', 'fiat', null, 'other'],
    ['Buy', 'sell', 'fiat', null, 'other'],
    [undefined, 'sell', 'fiat', null, 'other'],
    ['', 'sell', 'fiat', null, 'other'],
    ['goods', 'sell', 'goods', null, 'other'],
    ['Goods', 'sell', 'fiat', null, 'other'],
    ['other', 'sell', 'fiat', 'other', 'other'],
    ['digital_keys', 'sell', 'fiat', 'digitalKeys', 'other'],
    ['bank', 'sell', 'fiat', null, 'bankTransfer'],
    ['cash_in_person', 'sell', 'fiat', null, 'cash'],
    ['наличные', 'sell', 'fiat', null, 'cash'],
    [' card', 'sell', 'fiat', null, 'other'],
  ])('read %j tolerantly', (text, side, category, subcategory, method) => {
    // A text known to one vocabulary falls back in the others: "digital_keys" gives digitalKeys
    // here but sell, fiat and other elsewhere.
    expect(P2POfferSide.fromString(text)).toBe(side);
    expect(P2PTradeCategory.fromString(text)).toBe(category);
    expect(P2PTradeSubcategory.fromString(text)).toBe(subcategory);
    expect(P2PPaymentMethod.fromString(text)).toBe(method);
  });

  it('allow depositories exactly for securities', () => {
    const depositories = P2P_PAYMENT_METHODS.filter((m) => P2PPaymentMethod.isDepository(m));
    // Index 12 is `nsd`, right after `other` at 11; a payment method inserted before it shifts
    // this number.
    expect(depositories).toEqual(P2P_PAYMENT_METHODS.slice(12));
    for (const m of P2P_PAYMENT_METHODS) {
      expect(P2PPaymentMethod.allowedFor(m, 'securities')).toBe(depositories.includes(m));
      expect(P2PPaymentMethod.allowedFor(m, 'goods')).toBe(!depositories.includes(m));
    }
  });

  it('offer subcategories by category', () => {
    expect(P2PTradeCategory.subcategoriesOf('securities')).toEqual(['stocks', 'bonds', 'promissoryNotes']);
    expect(P2PTradeCategory.subcategoriesOf('fiat')).toEqual([]);
    const offered = P2P_TRADE_CATEGORIES.flatMap((c) => P2PTradeCategory.subcategoriesOf(c));
    // Sorting drops order but keeps duplicates, so a subcategory offered by two categories, or by
    // none, fails.
    expect([...offered].sort()).toEqual([...P2P_TRADE_SUBCATEGORIES].sort());
  });
});
