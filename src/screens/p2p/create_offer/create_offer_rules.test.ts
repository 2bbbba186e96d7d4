/*
 * Exercises the pure rules behind the feed filter sheet and the create-offer form by passing in
 * plain values and comparing what comes back, so no controller, port or network call takes part.
 * Crypto amounts are bigints in the asset's smallest unit, while fiat prices and limits are
 * ordinary numbers or the raw text a user typed. The submission checks answer with an ok flag plus
 * either a value or a message, and the English texts supply the expected wording.
 */
import { describe, expect, it } from 'vitest';
import { chainAssetForKind } from '../../../chains/chain_models';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import { P2PFeedFilters } from '../../../models/p2p_feed_filters';
import { escrowLockForDesiredPayout } from '../../../utils/escrow_rules';
import { P2P_CATEGORY_SELECTIONS } from '../market/category_hub';
import { parseBound, rangeTextsOf, subcategoryChoices, withCategory } from '../market/filter_rules';
import {
  checkAmount,
  checkBalance,
  checkBand,
  creatorLocksCrypto,
  formTitle,
  fullLotFiatHint,
  initialChoices,
  marketPriceFieldText,
  maskPaymentDetails,
  methodAfterCategoryChange,
  settleLimits,
  settleTimeout,
  shownTimeout,
  timeoutChoicesFor,
  timeoutLabel,
} from './create_offer_rules';

/**
 * Null means the check passed. A refusal that carried no message would give undefined, which
 * toBeNull still rejects.
 */
const refused = (c: { ok: boolean; message?: string }) => (c.ok ? null : c.message);

describe('the feed filter sheet', () => {
  it('formats stored bounds and reads typed ones', () => {
    const f = new P2PFeedFilters({ amountMin: 1500.7, priceMin: 97.5 });
    // 1500.7 is rounded to a whole number while 97.5 gains a second decimal, and an unset bound
    // becomes an empty text.
    expect(rangeTextsOf(f)).toEqual({ amountMin: '1501', amountMax: '', priceMin: '97.50', priceMax: '' });
    // A comma counts as the decimal separator and outer spaces are ignored. Empty text, a second
    // dot and exponent notation all read as null, the same as having no bound.
    expect([
      parseBound('1500'),
      parseBound(' 12,5 '),
      parseBound(''),
      parseBound('1.2.3'),
      parseBound('1e3'),
    ]).toEqual([1500, 12.5, null, null, null]);
  });

  it('clears the subcategory with a category and keeps only a method the category takes', () => {
    const card = new P2PFeedFilters({
      paymentMethod: 'card',
      tradeCategory: 'goods',
      tradeSubcategory: 'auto',
    });
    expect(withCategory(card, 'securities')).toMatchObject({
      tradeCategory: 'securities',
      tradeSubcategory: null,
      paymentMethod: null,
    });
    // Clearing the category does not always clear the method: card survives here, but nsd below is
    // dropped.
    expect(withCategory(card, null)).toMatchObject({ tradeCategory: null, paymentMethod: 'card' });
    const nsd = new P2PFeedFilters({ paymentMethod: 'nsd', tradeCategory: 'securities' });
    expect(withCategory(nsd, null).paymentMethod).toBeNull();
    expect(subcategoryChoices('fiat')).toEqual([]);
  });
});

describe('the create-offer form', () => {
  it('starts from the route: a sell of crypto for fiat by default, nsd for securities', () => {
    expect(initialChoices(null)).toEqual({
      hubKind: 'crypto',
      category: 'fiat',
      subcategory: null,
      method: 'bankTransfer',
    });
    // The selection's own method is blanked so that the result has to come from the category's
    // fallback.
    expect(initialChoices({ ...P2P_CATEGORY_SELECTIONS.securities, paymentMethod: null }).method).toBe('nsd');
    expect(formTitle(t, 'sell', 'crypto')).toBe('Sell');
    expect(formTitle(t, 'buy', 'goods')).toBe('Buy · Goods');
    // Someone buying goods pays in crypto, so that buyer makes the deposit; in the crypto hub it
    // is the seller who does.
    expect([
      creatorLocksCrypto('sell', 'crypto'),
      creatorLocksCrypto('buy', 'crypto'),
      creatorLocksCrypto('buy', 'goods'),
    ]).toEqual([true, false, true]);
    expect(methodAfterCategoryChange('cash', P2P_CATEGORY_SELECTIONS.goods)).toBe('bankTransfer');
    expect(methodAfterCategoryChange('sbp', P2P_CATEGORY_SELECTIONS.goods)).toBe('sbp');
  });

  it.each([
    ['4111 1111 1111 1234', '•••• 1234'],
    ['+79161234567', '••• 4567'],
    ['79161234567', '••• 4567'],
    ['12345678901234567890', '12345678901234567890'],
    ['a'.repeat(22), 'a'.repeat(22)],
    ['abcdefghijklmnopqrstuvw', 'abcdefghij…tuvw'],
  ])('masks %s as %s', (value, shown) => expect(maskPaymentDetails(value)).toBe(shown));

  it('offers whole-hour payment times for Bitcoin and labels the choices', () => {
    expect(timeoutChoicesFor('btc')).toEqual([60, 120, 360, 1440]);
    expect(timeoutChoicesFor('ton').map((m) => timeoutLabel(t, m))).toEqual([
      '15 min',
      '30 min',
      '1 h',
      '2 h',
      '6 h',
      '1 d',
    ]);
    // 15 minutes is not among the Bitcoin choices, so the shortest one, 60, is shown instead.
    expect([shownTimeout(15, 'btc'), shownTimeout(15, 'ton')]).toEqual([60, 15]);
  });

  it('hints the whole amount in fiat and fills the market price', () => {
    // 10 × 123.46 is 1234.6, shown as 1235; the smaller total below keeps two decimals.
    expect(fullLotFiatHint('10', '123.46', 'ton', 'RUB')).toBe('1235 RUB');
    expect(fullLotFiatHint('1', '99,5', 'ton', 'RUB')).toBe('99.50 RUB');
    expect([fullLotFiatHint('', '5', 'ton', 'RUB'), fullLotFiatHint('1', '0', 'ton', 'RUB')]).toEqual([
      null,
      null,
    ]);
    // Smaller prices keep more decimals, so a tiny unit price is not rounded away to zero.
    expect([
      marketPriceFieldText(1234.567),
      marketPriceFieldText(12.3456),
      marketPriceFieldText(0.01234567),
    ]).toEqual(['1235', '12.35', '0.012346']);
  });
});

describe('the offer submission checks', () => {
  const btc = chainAssetForKind('btc');
  const sol = chainAssetForKind('sol');

  it('holds Bitcoin and Solana offers to their escrow minimums', () => {
    // 999 is one unit under the minimum, and 1000 on the next check passes, which fixes the limit
    // as inclusive.
    expect(refused(checkAmount(t, 999n, btc))).toMatch(/^Minimum for BTC is 1000 sats \(0\.00001000 BTC\)/);
    expect(refused(checkAmount(t, 1000n, btc))).toBeNull();
    expect(refused(checkAmount(t, 999_999n, sol))).toBe(t.p2pSolMinEscrow);
    expect(refused(checkAmount(t, 1_000_000n, sol))).toBeNull();
    expect(refused(checkAmount(t, null, btc))).toBe('Enter a valid BTC amount');
  });

  it('asks for the escrow lock with its fee, not just the amount', () => {
    const amount = 1_000_000_000n;
    const lock = escrowLockForDesiredPayout(amount, 100);
    // The fee is taken out of the lock, not added to the payout: 1% of 1,010,101,010 is 10,101,010
    // in whole units, which leaves exactly 1,000,000,000.
    expect(lock).toBe(1_010_101_010n);
    expect(refused(checkBalance(t, amount, lock, 'GRAM'))).toBe('Not enough GRAM for this offer.');
    // Without a fee the lock equals the amount, and a balance that matches it exactly is enough.
    expect(refused(checkBalance(t, amount, escrowLockForDesiredPayout(amount, 0), 'GRAM'))).toBeNull();
    expect(refused(checkBalance(t, null, 1n, 'GRAM'))).toBe(
      'No GRAM on balance. Top up before creating an offer.',
    );
  });

  it('takes a price on either end of the band and refuses one outside', () => {
    const band = { market: 100, low: 70, high: 130 };
    expect(refused(checkBand(t, band, 70, 'USD'))).toBeNull();
    expect(refused(checkBand(t, band, 130, 'USD'))).toBeNull();
    expect(refused(checkBand(t, band, 130.01, 'USD'))).toBe(
      'Price must be between 70.00 and 130 USD (market 100).',
    );
    // With no band the price is refused rather than let through unchecked; the controller passes
    // null when the market price cannot be had.
    expect(refused(checkBand(t, null, 100, 'USD'))).toBe(t.p2pMarketPriceUnavailable);
  });

  it('raises a maximum just under the whole value and cuts the amount to a far lower one', () => {
    const base = { asset: 'ton', price: 100, minText: '' };
    // 10.004 TON at 100 is worth 1000.40.
    const near = settleLimits(t, { ...base, amount: 10_004_000_000n, maxText: '1000' });
    // The typed 1000 is just short of the full 1000.40, so the maximum moves up and the amount
    // stays whole.
    expect(near).toEqual({ ok: true, value: { amount: 10_004_000_000n, min: null, max: 1000.4 } });
    const far = settleLimits(t, { ...base, amount: 15_000_000_000n, maxText: '1000' });
    // 15 TON is worth 1500, well above the typed maximum, so the amount shrinks to 1000 / 100 = 10
    // TON.
    expect(far).toEqual({ ok: true, value: { amount: 10_000_000_000n, min: null, max: 1000 } });
    // This maximum buys 0.000000000001 TON at a price of 100, less than the smallest unit, so no
    // amount would be left to sell.
    expect(refused(settleLimits(t, { ...base, amount: 15_000_000_000n, maxText: '0.0000000001' }))).toBe(
      t.p2pFiatTooSmallForPrice,
    );
    expect(refused(settleLimits(t, { ...base, amount: 1n, minText: '500', maxText: '400' }))).toBe(
      t.p2pMinMaxInvalid,
    );
    // Equal limits are valid; the form's one-deal fill relies on this by writing the same text
    // into both fields.
    expect(settleLimits(t, { ...base, amount: 1n, minText: '500', maxText: '500' }).ok).toBe(true);
  });

  it.each([
    [4, 'ton', null],
    [10081, 'ton', null],
    [5, 'ton', 5],
    [10080, 'ton', 10080],
    [15, 'btc', 60],
  ] as const)('a payment time of %d for %s goes out as %s', (minutes, kind, sent) => {
    const c = settleTimeout(t, minutes, kind);
    // Null in the table stands for a refusal. Both ends, 5 and 10080 minutes, are accepted, and a
    // time too short for Bitcoin is raised to 60 instead of being refused.
    expect(c.ok ? c.value : null).toBe(sent);
  });
});
