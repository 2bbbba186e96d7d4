/*
 * Checks the reserve text against the real English and Turkish catalogues: null gives the pending
 * text, and 50 shows that Turkish keeps its sign in front of the number.
 */
import { describe, expect, it } from 'vitest';
import { p2pOrderEn } from '../../../l10n/en/p2p_order';
import { p2pOrderTr } from '../../../l10n/tr/p2p_order';
import { reserveCoverageText } from './reserve_coverage_text';

describe('the reserve line', () => {
  it.each([
    [null, 'in progress', p2pOrderTr.p2pReserveCoveragePending],
    [100, '100%', '%100'],
    [0, '0%', '%0'],
    [50, '50%', '%50'],
  ])('reads %s as %s in English and %s in Turkish', (percent, en, tr) => {
    expect(reserveCoverageText(percent, p2pOrderEn)).toBe(en);
    expect(reserveCoverageText(percent, p2pOrderTr)).toBe(tr);
  });
});
