/**
 * The deal engine's reading of its own failure codes, so that no rule outside the engines looks
 * for letters in a code: a payout's reason (`PayoutFailureReason`, read by the P2P order rules and
 * the release settlement) and what a failed deal action means to the deal screens
 * (`DealFailureKind`). Codes of servers come in any case; the words are looked for in capitals.
 */
import type { DealActionResult } from '../../models/deal_action_result';
import type { PayoutFailureReason } from '../../models/payout_failure';

export type { PayoutFailureReason } from '../../models/payout_failure';

const has = (e: string, words: readonly string[]): boolean => words.some((w) => e.includes(w));

/** The reason of a failed payout's code; undefined when it says nothing beyond "it did not go out". */
export function payoutFailureReasonOf(code: string | null | undefined): PayoutFailureReason | undefined {
  const e = (code ?? '').toUpperCase();
  if (e === '') return undefined;
  if (e.includes('INSUFFICIENT')) return 'insufficient';
  if (e.includes('ALREADY_REFUNDED')) return 'alreadyRefunded';
  if (has(e, ['ALREADY_CONFIRMED', 'ALREADY_RELEASED'])) return 'alreadyReleased';
  if (has(e, ['CUSTODY_SERVER_ERROR', 'PROVIDER_ACTION_FAILED', 'INTERNAL_ERROR'])) return 'serverRefused';
  if (has(e, ['DUPLICATE', 'MSG_SEQNO'])) return 'sentBefore';
  if (e.includes('TIMEOUT')) return 'noAnswer';
  if (e === 'ERR_IN_FLIGHT') return 'inFlight';
  if (e === 'ERR_CHAIN_TX_FAILED' || e === 'ERR_TON_REJECTED') return 'chainFailed';
  if (e === 'ERR_NETWORK' || e === 'ERR_ESCROW_TX_RESOLVE') return 'unclear';
  return undefined;
}

/** What a failed deal action means to the deal screens; `other`: the screens' own texts decide. */
export type DealFailureKind =
  /** A custody deposit needs gas first: the screen offers the top-up. */
  | 'depositGas'
  /** The chain refused a repeat of a message that already went out (the same message, its seqno taken). */
  | 'sentBefore'
  /** The wallet's message ran out of gas, or its account could not pay for it. */
  | 'gas'
  /** The refund is held back until the deal's deadline (the chain or the custody service said so). */
  | 'refundLocked'
  /** A refund of the deal is under way (another one runs, or this one is past its limit). */
  | 'refundUnderWay'
  /** The custody service or its provider failed the refund: nothing went out. */
  | 'serverRefused'
  | 'other';

/** A deal action's answer as far as its failure goes (a `MultiChainDealResult`, or its code alone). */
export type DealFailure = Pick<DealActionResult, 'error'>;

/** The kind of a deal action's failure (an action that did not fail is `other`). */
export function dealFailureKindOf(result: DealFailure | null): DealFailureKind {
  const code = result?.error ?? '';
  const e = code.toUpperCase();
  if (e.includes('REFUND_LOCKED')) return 'refundLocked';
  if (code.includes('ERR_ESCROW_DEPOSIT_GAS')) return 'depositGas';
  const lower = code.toLowerCase();
  if (lower !== '' && has(lower, ['duplicate', 'msg_seqno'])) return 'sentBefore';
  if (outOfGas(lower)) return 'gas';
  if (has(e, ['ERR_IN_FLIGHT', 'REFUND_IN_FLIGHT', 'ERR_REFUND_TIMEOUT'])) return 'refundUnderWay';
  if (has(e, ['CUSTODY_SERVER_ERROR', 'PROVIDER_ACTION_FAILED', 'INTERNAL_ERROR'])) return 'serverRefused';
  return 'other';
}

/** The node texts and codes of a message that ran out of gas or was refused for its fee. */
function outOfGas(e: string): boolean {
  if (e === '') return false;
  return (
    has(e, [
      'out-of-gas',
      'out of gas',
      'exitcode=-14',
      'rejected before smart-contract',
      'rejected by account',
      'external message was not accepted',
      'err_ton_insufficient_gas',
      'err_ton_out_of_gas',
    ]) ||
    (e.includes('gas_used=0') && e.includes('limit=0'))
  );
}
