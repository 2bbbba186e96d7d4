/*
 * Runs two tables of failure codes through `payoutFailureReasonOf` and `dealFailureKindOf`,
 * pinning which word of a code decides when several could match. The second reader takes a deal
 * action's result, so its codes are wrapped by `dealActionFailed` first.
 */
import { describe, expect, it } from 'vitest';
import { dealActionFailed, dealActionResult } from '../../models/deal_action_result';
import { dealFailureKindOf, payoutFailureReasonOf } from './deal_failure_kinds';

describe('what a failed payout says', () => {
  // The lower-case rows hold because the code is put in capitals before the search. Some codes
  // must match whole: 'ERR_NETWORK' is 'unclear', while 'ERR_NETWORK_DOWN' merely contains it and
  // gives undefined.
  it.each([
    ['', undefined],
    ['ERR_INSUFFICIENT_FUNDS', 'insufficient'],
    ['ERR_TON_INSUFFICIENT_GAS', 'insufficient'],
    ['err_escrow_already_refunded', 'alreadyRefunded'],
    ['ERR_ESCROW_ALREADY_CONFIRMED', 'alreadyReleased'],
    ['already_released', 'alreadyReleased'],
    ['ERR_BTC_CUSTODY_SERVER_ERROR', 'serverRefused'],
    ['PROVIDER_ACTION_FAILED', 'serverRefused'],
    ['ERR_TX_DUPLICATE', 'sentBefore'],
    ['msg_seqno mismatch', 'sentBefore'],
    ['ERR_CONFIRM_TIMEOUT', 'noAnswer'],
    ['ERR_IN_FLIGHT', 'inFlight'],
    // Only the engine's own "in flight" code: a custody refund in flight is its own word.
    ['ERR_CUSTODY_REFUND_IN_FLIGHT', undefined],
    ['ERR_CHAIN_TX_FAILED', 'chainFailed'],
    ['ERR_TON_REJECTED', 'chainFailed'],
    ['ERR_NETWORK', 'unclear'],
    ['ERR_ESCROW_TX_RESOLVE', 'unclear'],
    ['ERR_NETWORK_DOWN', undefined],
    ['ERR_ESCROW_REFUND_LOCKED', undefined],
  ] as const)('%j: %s', (code, reason) => {
    expect(payoutFailureReasonOf(code)).toBe(reason);
  });

  it('reads "too little" before any other word of the same code', () => {
    // The code holds both INSUFFICIENT and ALREADY_RELEASED, so the result depends on the order of
    // the checks alone.
    expect(payoutFailureReasonOf('ERR_INSUFFICIENT_ALREADY_RELEASED')).toBe('insufficient');
  });
});

describe('what a failed deal action means to the deal screens', () => {
  // The same code can read differently here: 'ERR_TON_INSUFFICIENT_GAS' is 'insufficient' for a
  // payout but 'gas' for a deal action. The 'Gas_used=0 limit=0' row needs both parts present,
  // compared in lower case.
  it.each([
    ['ERR_ESCROW_REFUND_LOCKED', 'refundLocked'],
    ['ERR_ESCROW_DEPOSIT_GAS', 'depositGas'],
    ['ERR_TX_DUPLICATE', 'sentBefore'],
    ['Gas_used=0 limit=0', 'gas'],
    ['ERR_TON_INSUFFICIENT_GAS', 'gas'],
    ['ERR_IN_FLIGHT', 'refundUnderWay'],
    ['ERR_CUSTODY_REFUND_IN_FLIGHT', 'refundUnderWay'],
    ['ERR_REFUND_TIMEOUT', 'refundUnderWay'],
    ['ERR_BTC_CUSTODY_SERVER_ERROR', 'serverRefused'],
    ['ERR_NETWORK', 'other'],
  ] as const)('%s: %s', (code, kind) => {
    expect(dealFailureKindOf(dealActionFailed(code))).toBe(kind);
  });

  it('gives an action that did not fail no kind of failure', () => {
    // A success and a missing result both come down to an empty code, which matches no word.
    expect([dealFailureKindOf(dealActionResult({ ok: true })), dealFailureKindOf(null)]).toEqual([
      'other',
      'other',
    ]);
  });
});
