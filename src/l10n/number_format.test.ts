/*
 * Checks the number formatter by exact string comparison. Each call passes its locale explicitly,
 * so the language held by the module plays no part in the results.
 */
import { describe, expect, it } from 'vitest';
import { localizeDecimal, localizeMoney, localizeNumbersIn } from './number_format';

describe('numbers in the interface language', () => {
  it.each([
    ['en', '3301.38', '3,301.38', '$3,301.38'],
    ['de', '3301.38', '3.301,38', '3.301,38\u00a0$'],
    ['ru', '3301.38', '3\u00a0301,38', '3\u00a0301,38\u00a0$'],
    ['tr', '3301.38', '3.301,38', '$3.301,38'],
    ['es', '12345.6', '12.345,6', '12.345,6\u00a0$'],
    ['zh', '3301.38', '3,301.38', '$3,301.38'],
  ])('%s writes %s as %s and as money %s', (locale, plain, number, money) => {
    expect(localizeDecimal(plain, locale)).toBe(number);
    expect(localizeMoney(plain, '$', locale)).toBe(money);
  });

  it('keeps every digit: no re-rounding of long fractions or amounts beyond a double', () => {
    expect(localizeDecimal('0.123456789012345678', 'de')).toBe('0,123456789012345678');
    // The whole part is grouped as a BigInt; a double would already alter the tail of these 21
    // digits.
    expect(localizeDecimal('123456789012345678901.5', 'en')).toBe('123,456,789,012,345,678,901.5');
    expect(localizeDecimal('0.10', 'de')).toBe('0,10');
  });

  it('leaves texts that are not plain decimals alone and localises numbers inside a sentence', () => {
    expect(localizeDecimal('—', 'de')).toBe('—');
    expect(localizeDecimal('1e5', 'de')).toBe('1e5');
    expect(localizeNumbersIn('+1234.50 USDT', 'de')).toBe('+1.234,50 USDT');
    // The minus is cut off first and put back before the finished pattern: "2.5" becomes "2,5",
    // then "2,5 €", then gains its sign.
    expect(localizeMoney('-2.5', '€', 'de')).toBe('-2,5\u00a0€');
    // Spanish groups only from five digits on.
    expect(localizeDecimal('1234', 'es')).toBe('1234');
  });
});
