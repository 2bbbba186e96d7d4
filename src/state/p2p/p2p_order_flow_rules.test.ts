/*
 * Pins the time and failure rules that decide whether an escrow operation is finished or may still
 * take effect. Refund codes pass through `payoutFailureReasonOf` before they are classified, so
 * those cases cover the code mapping and the rule together. The lock cases pass in fixed instants
 * instead of reading a clock, which lets them probe both sides of each time limit.
 */
import { describe, expect, it } from 'vitest';
import { payoutFailureReasonOf } from '../deals/deal_failure_kinds';
import {
  LOCK_SEND_WINDOW_MS,
  refundErrorSaysSent,
  refundFailureKind,
  TON_DEPLOY_SETTLE_MS,
  tonLockValidUntil,
  tonSendGone,
  unsentLockDeadline,
} from './p2p_order_flow_rules';

describe('failed refunds', () => {
  it.each([
    ['ERR_INSUFFICIENT_FUNDS', 'failed'],
    ['CUSTODY_SERVER_ERROR', 'failed'],
    ['ERR_NETWORK', 'failed'],
    ['ERR_REFUND_TIMEOUT', 'recheck'],
    ['DUPLICATE', 'recheck'],
    ['ERR_ESCROW_ALREADY_REFUNDED', 'recheck'],
    ['ERR_TON_REJECTED', 'recheck'],
    ['ERR_ESCROW_REFUND_LOCKED', 'failed'],
  ])('a refund failing with %s is %s', (error, kind) => {
    expect(refundFailureKind(payoutFailureReasonOf(error))).toBe(kind);
  });

  // A timeout separates the two rules: it calls for a recheck, yet it does not claim the refund
  // went out.
  it('only an error that says the refund went out is told as "already sent"', () => {
    const saysSent = (code: string) => refundErrorSaysSent(payoutFailureReasonOf(code));
    expect(['MSG_SEQNO', 'ERR_ESCROW_ALREADY_REFUNDED', 'ERR_REFUND_TIMEOUT'].map(saysSent)).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe("whether a lock's send can still land", () => {
  const AT = 1_700_000_000_000;
  const S = AT / 1000;
  const sent = (validUntil: number | null) => ({ seqno: 7, validUntil, at: AT });

  it.each([
    ['the wallet unread', sent(S + 60), null, AT + 3_600_000, false],
    ['within its validity, the seqno unmoved', sent(S + 60), 7, AT + 30_000, false],
    ["within the clocks' slack past its validity", sent(S + 60), 7, AT + 110_000, false],
    ['past its validity and the slack, the seqno unmoved', sent(S + 60), 7, AT + 121_000, true],
    [
      'its seqno taken, the deploy not given its time yet',
      sent(S + 3600),
      8,
      AT + TON_DEPLOY_SETTLE_MS - 1,
      false,
    ],
    ['its seqno taken a while ago', sent(S + 3600), 8, AT + TON_DEPLOY_SETTLE_MS + 1, true],
    ['a message without end, the seqno unmoved', sent(null), 7, AT + 86_400_000, false],
    [
      'a message without end, its seqno taken a while ago',
      sent(null),
      8,
      AT + TON_DEPLOY_SETTLE_MS + 1,
      true,
    ],
  ] as const)('TON: %s', (_n, s, seqno, now, gone) => {
    // Validity is in Unix seconds, while `at` and `now` are milliseconds. With `S + 60` and 60 s
    // of slack the limit is `AT + 120_000`, so 110 s can still land and 121 s cannot. A higher
    // seqno counts only once more than `TON_DEPLOY_SETTLE_MS` has passed since `at`.
    expect(tonSendGone(s, seqno, now)).toBe(gone);
  });

  it('an unsent lock may land until the latest its run could sign a message that still holds', () => {
    const start = AT;
    // TON with the wallet read as the lock began: that validity, with the clocks' slack.
    const valid = tonLockValidUntil(start, 60);
    // Here that is 1_700_000_000 + 300 + 60 = 1_700_000_360 s; the slack is added only by the
    // deadline below, giving `AT + 420_000` ms.
    expect(valid).toBe(Math.floor((start + LOCK_SEND_WINDOW_MS) / 1000) + 60);
    expect(unsentLockDeadline('ton', start, { validUntil: valid })).toBe(((valid as number) + 60) * 1000);
    // A first message without end; or no read at all: the longest validity after the send window.
    expect(unsentLockDeadline('ton', start, { validUntil: tonLockValidUntil(start, null) })).toBe(
      Number.POSITIVE_INFINITY,
    );
    // 3_660_000 ms is the 3600 s validity plus 60 s of clock slack.
    expect(unsentLockDeadline('ton', start, null)).toBe(start + LOCK_SEND_WINDOW_MS + 3_660_000);
    // The other roads write their send down before it leaves: the send window is enough.
    expect(unsentLockDeadline('evm', start, null)).toBe(start + LOCK_SEND_WINDOW_MS);
    expect(unsentLockDeadline('custody', start, null)).toBe(start + LOCK_SEND_WINDOW_MS);
  });
});
