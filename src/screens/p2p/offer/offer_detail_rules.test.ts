/*
 * Checks the pure amount rules against one base offer whose fields the cases override, so no
 * controller, port or screen is involved. Text is resolved to an amount, the amount is judged, and
 * a valid one is turned into crypto units. The prefilled text and the chip label are checked apart
 * from that path.
 */
import { describe, expect, it } from 'vitest';
import { offer } from '../../../../test/p2p/p2p_fixtures';
import {
  checkRespondAmount,
  fiatInvalidReason,
  prefillFiatText,
  resolvedFiatAmount,
  savedDetailsChip,
} from './offer_detail_rules';

// 10 GRAM at 10 USD each: a whole lot worth 100 USD.
const range = (over = {}) =>
  offer({ amountNano: 10_000_000_000n, unitPrice: 10, minFiatAmount: 20, maxFiatAmount: 100, ...over });

describe('the fiat amount of a response', () => {
  // In the last two cases 1 GRAM at 10 is left, worth 10: a minimum of 20 gives 'notEnough', while
  // with a minimum of 5 the amount 10 passes.
  it.each([
    ['a valid amount', range(), '50', null],
    ['nothing typed', range(), '', 'enter'],
    ['up to a cent above the maximum', range(), '100.01', null],
    ['more than a cent above', range(), '100.02', 'aboveMax'],
    ['below the minimum', range(), '19', 'belowMin'],
    ['a minimum above what is left', range({ amountNano: 1_000_000_000n }), '5', 'notEnough'],
    [
      'the whole remaining below the minimum',
      range({ amountNano: 1_000_000_000n, minFiatAmount: 5 }),
      '10',
      null,
    ],
  ])('%s', (_n, o, text, reason) => {
    expect(fiatInvalidReason(o, resolvedFiatAmount(o, text))).toBe(reason);
  });

  it('a fixed lot needs no typing', () => {
    const fixed = range({ minFiatAmount: 100, maxFiatAmount: 100 });
    // Blank text would resolve to null for a ranged offer; equal limits of 100 leave only one
    // possible amount.
    expect(resolvedFiatAmount(fixed, '')).toBe(100);
    expect(fiatInvalidReason(fixed, resolvedFiatAmount(fixed, ''))).toBeNull();
  });

  // 10 GRAM at 0.5 is 5, written with two decimals; at 0.05 it is 0.5, written with four.
  it.each([
    [range(), '100'],
    [range({ unitPrice: 0.5, maxFiatAmount: 5 }), '5.00'],
    [range({ unitPrice: 0.05, maxFiatAmount: 0.5 }), '0.5000'],
  ])('starts with the whole remaining value', (o, text) => {
    expect(prefillFiatText(o)).toBe(text);
  });

  it('buys what the amount pays for, never more than is left, and refuses an amount too small for one unit', () => {
    expect(checkRespondAmount(range(), 50)).toEqual({ ok: true, amountNano: 5_000_000_000n });
    expect(checkRespondAmount(range(), 100)).toEqual({ ok: true, amountNano: 10_000_000_000n });
    // Both limits are null so that no limit check answers first. 0.0000001 / 1e12 is 1e-19 GRAM,
    // less than one nine-decimal unit.
    const dear = range({ unitPrice: 1e12, minFiatAmount: null, maxFiatAmount: null });
    expect(checkRespondAmount(dear, 0.0000001)).toEqual({ ok: false, refusal: 'tooSmall' });
  });

  it('cuts a saved entry to 22 characters on its chip', () => {
    expect(savedDetailsChip('x'.repeat(22))).toBe('x'.repeat(22));
    expect(savedDetailsChip('x'.repeat(23))).toBe(`${'x'.repeat(22)}…`);
  });
});
