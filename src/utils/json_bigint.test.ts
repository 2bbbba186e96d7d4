/*
 * Checks that big integers survive parsing, conversion and writing, using digits that a plain
 * number would round.
 */
import { describe, expect, it } from 'vitest';
import { jsonBigInt, parseJsonLossless, stringifyJsonBigInt } from './json_bigint';

describe('lossless JSON', () => {
  it('keeps integers beyond 2^53 exact and round-trips them', () => {
    const v = parseJsonLossless('{"balance":123456789012345678901,"small":5,"f":1.5}') as Record<
      string,
      unknown
    >;
    expect(v).toEqual({ balance: 123456789012345678901n, small: 5, f: 1.5 });
    expect(stringifyJsonBigInt(v)).toBe('{"balance":123456789012345678901,"small":5,"f":1.5}');
  });

  // 1.5 and "1e3" must be filtered out beforehand, as `BigInt` throws on both; "  7 " passes
  // because the text is trimmed first.
  it.each([
    [10n, 10n],
    [42, 42n],
    ['  7 ', 7n],
    ['0x1f', 31n],
    [1.5, null],
    ['1e3', null],
    [null, null],
  ])('jsonBigInt(%s) = %s', (input, expected) => {
    expect(jsonBigInt(input)).toBe(expected);
  });
});
