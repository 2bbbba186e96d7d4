/*
 * Checks that the card sheet's text and the number charged agree. Each fiat amount goes through
 * cardMinorUnits, the resulting integer goes to cardPaymentSheet, and the printed text is parsed
 * back and compared with that integer.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as EN } from '../../../l10n/app_localizations_en';
import { cardPaymentSheet, fiatMinorText } from './card_payment_sheet';
import { cardMinorUnits } from './p2p_order_rules';

describe('the card payment sheet', () => {
  // The sheet's amount is the very number of minor units the checkout is asked for.
  it.each([
    [1.005, 'EUR', '1.01 EUR'],
    [19.99, 'USD', '19.99 USD'],
    [10.004, 'EUR', '10.00 EUR'],
    [10.075, 'EUR', '10.08 EUR'],
    [0.5, 'GBP', '0.50 GBP'],
    [100, 'TRY', '100.00 TRY'],
    [12_345_678.91, 'RUB', '12345678.91 RUB'],
  ])('an order of %f %s shows %s', (fiat, currency, text) => {
    // In floats 1.005 * 100 is slightly below 100.5, so plain rounding would give 100; the row
    // expects 101.
    const minor = cardMinorUnits(fiat);
    const sheet = cardPaymentSheet({ fiatCurrency: currency, sellerAddress: 'UQseller' }, minor, EN);
    expect(sheet.amount).toBe(text);
    const [whole, cents] = text.split(' ')[0].split('.');
    expect(Number(whole) * 100 + Number(cents)).toBe(minor);
  });

  it('says it is paid by card, invents no fee and names the seller', () => {
    expect(cardPaymentSheet({ fiatCurrency: 'EUR', sellerAddress: 'UQseller' }, 101, EN)).toEqual({
      title: EN.p2pPayWithCard,
      networkLabel: EN.p2pPaymentCard,
      amount: '1.01 EUR',
      feeLabel: EN.p2pCardPayFee,
      recipientLabel: EN.p2pSellerLabel,
      recipientValue: 'UQseller',
      extraLine: EN.p2pCardPayNotFromWallet,
      confirmLabel: EN.p2pPayWithCard,
    });
  });

  it('writes minor units without a float', () => {
    // This is the largest safe integer; BigInt division splits it exactly into 90071992547409 and
    // 91. The currency is only appended, so JPY gets two decimals too.
    expect(fiatMinorText(9_007_199_254_740_991, 'JPY')).toBe('90071992547409.91 JPY');
    expect(fiatMinorText(7, 'EUR')).toBe('0.07 EUR');
  });
});
