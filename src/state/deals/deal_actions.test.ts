/*
 * Pins the refund validity as time left plus 20 minutes, clamped: 1800 + 1200 gives 3000 seconds,
 * while 7200 + 1200 is cut to 3300.
 */
import { describe, expect, it } from 'vitest';
import { refundAuthorizationValiditySeconds } from './deal_actions';

describe('the validity of a signed gasless refund', () => {
  const now = 1_700_000_000_000;
  it.each([
    ['30 minutes ahead', 30 * 60_000, 3_000],
    ['already passed', -60_000, 1_200],
    ['2 hours ahead', 2 * 3_600_000, 3_300],
  ])('a deadline %s gives %i s', (_label, ahead, seconds) => {
    expect(refundAuthorizationValiditySeconds(now + ahead, now)).toBe(seconds);
  });
});
