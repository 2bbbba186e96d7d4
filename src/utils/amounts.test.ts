/*
 * Pins the amount and timestamp functions with tables of exact input and output. Atomic amounts
 * are bigints, and the very long values show that no digit is lost on the way. Their texts are cut
 * towards zero, while `formatCryptoAmount` takes a floating-point number and rounds it. The
 * formatting cases rest on the decimals tested before them: 1.5 USDT is 1_500_000 units at 6
 * decimals but 1.5 * 10^18 on BNB Chain.
 */
import { describe, expect, it } from 'vitest';
import {
  type AssetKind,
  atomicDecimalsForAsset,
  atomicDecimalsForSymbol,
  formatAtomicAmount,
  formatAtomicAmountForAsset,
  formatCryptoAmount,
  InvalidArgumentError,
  parseApiDateTime,
  parseDecimalAmountToAtomic,
  truncatedAtomicText,
  tryParseApiDateTime,
} from './amounts';

describe('parseDecimalAmountToAtomic', () => {
  // A null marks a refused text. A comma counts as a decimal point, so '1,5' at 9 decimals is 1 *
  // 10^9 + 500000000, while '1,000.5' has two points and is refused rather than read as a
  // thousand. '5.0' at 0 decimals fails on the length of its fraction, although its value is
  // whole.
  it.each<[string, number, bigint | null]>([
    ['1,5', 9, 1_500_000_000n],
    ['1.5', 9, 1_500_000_000n],
    ['  2.25  ', 2, 225n],
    ['.5', 6, 500_000n],
    ['5.', 6, 5_000_000n],
    ['5', 0, 5n],
    ['0.000001', 6, 1n],
    // beyond 2^53: must stay exact
    ['123456789.123456789123456789', 18, 123456789123456789123456789n],
    ['1000000000000000000000', 18, 10n ** 39n],
    ['1,000.5', 9, null],
    ['1.2.3', 9, null],
    ['0', 9, null],
    ['0.000', 9, null],
    ['', 9, null],
    ['   ', 9, null],
    ['.', 9, null],
    ['1e5', 9, null],
    ['1E5', 9, null],
    ['-1', 9, null],
    ['+1', 9, null],
    ['1 000', 9, null],
    ['0x10', 9, null],
    ['١٢', 9, null],
    ['0.1234567', 6, null],
    ['5.0', 0, null],
  ])('%j with %i decimals → %s', (text, decimals, expected) => {
    expect(parseDecimalAmountToAtomic(text, decimals)).toBe(expected);
  });

  it('rejects negative decimals as a programming error', () => {
    expect(() => parseDecimalAmountToAtomic('1', -1)).toThrow(InvalidArgumentError);
    expect(() => parseDecimalAmountToAtomic('1', -1)).toThrow(/decimals.*must be non-negative/);
  });
});

describe('decimals', () => {
  it('by asset kind: BEP-20 USDT has 18, the other USDTs 6', () => {
    // The `Record` type makes the compiler ask for an entry for each `AssetKind`, so a new kind
    // cannot be left out here.
    const expected: Record<AssetKind, number> = {
      ton: 9,
      eth: 18,
      usdtErc20: 6,
      btc: 8,
      sol: 9,
      bnb: 18,
      usdtBep20: 18,
      pol: 18,
      usdtPolygon: 6,
      trx: 6,
      usdtTrc20: 6,
      usdtTonJetton: 6,
      vla: 9,
    };
    for (const [kind, d] of Object.entries(expected)) {
      expect(atomicDecimalsForAsset(kind as AssetKind), kind).toBe(d);
    }
  });

  it('by ticker, exact and case-sensitive, 9 for anything else', () => {
    expect(atomicDecimalsForSymbol('USDT')).toBe(6);
    expect(atomicDecimalsForSymbol('POL')).toBe(18);
    expect(atomicDecimalsForSymbol('eth')).toBe(9);
    // A plain object lookup without an own-key check would find the inherited `toString` instead
    // of falling back to 9.
    expect(atomicDecimalsForSymbol('toString')).toBe(9);
  });
});

describe('truncatedAtomicText', () => {
  // For 8_494_597_599 at 9 decimals and 3 places the units are divided by 10^6 to 8494, and the
  // point goes before the last three digits. 1 unit becomes 0, padded to '0000' and written
  // '0.000'; -1 loses its sign because nothing is left after the cut.
  it.each<[bigint, number, number, string]>([
    [8_494_597_599n, 9, 3, '8.494'], // never rounded up to 8.495
    [999_999_999n, 9, 3, '0.999'],
    [1_000_000_000n, 9, 3, '1.000'],
    [1n, 9, 3, '0.000'],
    [-8_494_597_599n, 9, 3, '-8.494'], // towards zero
    [-1n, 9, 3, '0.000'], // no "-0.000"
    [15n, 1, 4, '1.5000'], // more places than decimals pads
    [123_456n, 2, 0, '1234'],
    [10n ** 40n, 18, 2, `${10n ** 22n}.00`],
  ])('%s at %s decimals, %s places → %s', (units, decimals, places, text) => {
    expect(truncatedAtomicText(units, decimals, places)).toBe(text);
  });
});

describe('formatAtomicAmountForAsset', () => {
  // Assets with fine text gain places when the amount is small: 5 * 10^13 wei is below 10^14, so 8
  // places give '0.00005000', and 5 * 10^15 is below 10^16, so 6 places give '0.005000'. Their
  // zero is '0', while that of USDT stays '0.00'.
  it.each<[bigint, AssetKind, string]>([
    [0n, 'eth', '0'],
    [50_000_000_000_000n, 'eth', '0.00005000'],
    [5_000_000_000_000_000n, 'eth', '0.005000'],
    [1_500_000_000_000_000_000n, 'eth', '1.5000'],
    [1_500_000n, 'usdtErc20', '1.50'],
    [1_500_000_000_000_000_000n, 'usdtBep20', '1.50'],
    [1_005_000n, 'usdtTrc20', '1.00'],
    [1_129_999n, 'usdtTonJetton', '1.12'], // cut, never rounded up
    [123_456_789n, 'ton', '0.123'],
    [123_456_789n, 'vla', '0.123'],
    [12_345_678n, 'btc', '0.123456'],
    [123_456n, 'trx', '0.1234'],
    [1_000_000_000n, 'sol', '1.0000'],
    [0n, 'bnb', '0'],
    [1_234_567_000_000_000_000n, 'pol', '1.2345'], // four places here, six in the balance text
    [0n, 'usdtPolygon', '0.00'],
    [-1_500_000n, 'usdtErc20', '-1.50'],
    // far beyond 1e21 units: no exponent form
    [10n ** 30n, 'usdtErc20', '1000000000000000000000000.00'],
  ])('%s of %s → %s', (atomic, kind, text) => {
    expect(formatAtomicAmountForAsset(atomic, kind)).toBe(text);
  });
});

describe('formatAtomicAmount', () => {
  it.each<[bigint, string, string]>([
    [1_500_000n, 'USDT', '1.50'],
    [12_345_678n, 'BTC', '0.123456'],
    [50_000_000_000_000n, 'POL', '0.00005000'],
    [1_000_000n, 'TRX', '1.0000'],
    [1_234_500_000n, 'SOL', '1.2345'],
    [1_234_500_000n, 'GRAM', '1.234'],
    [1_234_500_000n, 'VLA', '1.234'],
    [1_234_500_000n, 'usdt', '1.234'],
  ])('%s %s → %s', (atomic, ticker, text) => {
    expect(formatAtomicAmount(atomic, ticker)).toBe(text);
  });

  it('lets the asset kind decide when the caller knows it (BEP-20 USDT)', () => {
    // Read by the ticker alone, with 6 decimals, these units would show as '1500000000000.00'.
    const oneAndHalf = 1_500_000_000_000_000_000n;
    expect(formatAtomicAmount(oneAndHalf, 'USDT', 'usdtBep20')).toBe('1.50');
    expect(formatAtomicAmount(1_500_000n, 'USDT', 'usdtTrc20')).toBe('1.50');
  });
});

describe('formatCryptoAmount', () => {
  // 0.000012 at 2 digits is retried with 3, 4 and 5 until '0.00001' no longer reads as zero.
  // 0.0000000001 is still zero at 8, and its stripped '0.' gets one zero back. Negative digit
  // counts clamp to 0, so 2.5 rounds to '3'.
  it.each<[number, number, string]>([
    [2, 1.5, '1.50'],
    [2, 0.000012, '0.00001'],
    [2, 0.0000000001, '0.0'],
    [4, 0, '0.0000'],
    [0, 0, '0'],
    [2, Number.NaN, '0.00'],
    [2, Number.POSITIVE_INFINITY, '0.00'],
    [12, 0.5, '0.50000000'],
    [-3, 2.5, '3'],
    [-1, 30, '30'],
    [0, 0.3, '0.3'],
    [2, -0.000012, '-0.00001'],
  ])('(%i, %d) → %s', (decimals, value, text) => {
    expect(formatCryptoAmount(decimals, value)).toBe(text);
  });
});

describe('parseApiDateTime', () => {
  // An offset is subtracted: 10:00 at +03:00 is 07:00 UTC, and at -05:30 it is 15:30. Fractions
  // are cut or padded to three digits, so ',5' is 500 ms.
  it.each<[string, string]>([
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00+03:00', '2024-05-01T07:00:00.000Z'],
    ['2024-05-01 10:00:00+0300', '2024-05-01T07:00:00.000Z'],
    ['2024-05-01T10:00:00-05:30', '2024-05-01T15:30:00.000Z'],
    ['2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00,5z', '2024-05-01T10:00:00.500Z'],
    ['20240501T1000', '2024-05-01T10:00:00.000Z'],
    ['  2024-05-01T23:59:59  ', '2024-05-01T23:59:59.000Z'],
    ['', '1970-01-01T00:00:00.000Z'],
  ])('%j → %s', (text, iso) => {
    expect(parseApiDateTime(text).toISOString()).toBe(iso);
  });

  // A date alone gets a 'Z' but still lacks the time the pattern requires. 30 February fits the
  // pattern and fails on the length of the month.
  it.each([
    '2024-05-01',
    '2024-05-01T10:00:00-05',
    'yesterday',
    '2024-13-01T00:00:00',
    '2024-02-30T00:00:00',
  ])('rejects %j, and the lenient form gives null', (text) => {
    expect(() => parseApiDateTime(text)).toThrow();
    expect(tryParseApiDateTime(text)).toBeNull();
  });

  it('lenient form: blank or absent gives null, not the epoch', () => {
    expect(tryParseApiDateTime('')).toBeNull();
    expect(tryParseApiDateTime('  ')).toBeNull();
    expect(tryParseApiDateTime(null)).toBeNull();
    expect(tryParseApiDateTime(undefined)).toBeNull();
    expect(tryParseApiDateTime('2024-05-01T10:00:00')?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });
});
