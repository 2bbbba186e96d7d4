import { describe, expect, it } from 'vitest';
import { refundErrorSaysSent, refundFailureKind } from './p2p_order_flow_rules';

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
    expect(refundFailureKind(error)).toBe(kind);
  });

  it('only an error that says the refund went out is told as "already sent"', () => {
    expect([refundErrorSaysSent('MSG_SEQNO'), refundErrorSaysSent('ERR_REFUND_TIMEOUT')]).toEqual([
      true,
      false,
    ]);
  });
});
