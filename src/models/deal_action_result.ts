/**
 * The one answer of every deal action (create, fund, release, refund, fulfilled mark) on every
 * road, discriminated by `status`: "done", "pending" (accepted, its end state not seen yet),
 * "unconfirmed" (the money may be on its way: never failed, never sent again) and "failed" (with
 * an `AppErrorCode`; nothing took effect). The flat `ok`, `error` and `pending` fields stay for
 * callers that read them.
 */
import { type AppErrorCode, asAppErrorCode } from '../utils/error_codes';

interface DealActionFields {
  /** The deal acted on: a contract address, a custody deal id; null when none was made. */
  readonly reference: string | null;
  /** The transaction that moved the money, where one is known. */
  readonly txHash: string | null;
  /** The deal registry has not taken the deal or its new state yet (the chain already has). */
  readonly indexPending: boolean;
}

/** The action took effect and its end state is seen. */
export interface DealActionDone extends DealActionFields {
  readonly status: 'done';
  readonly ok: true;
  readonly pending: false;
  readonly error: null;
}

/** The action was accepted (sent, or taken by the custody service); its end state is not seen yet. */
export interface DealActionPending extends DealActionFields {
  readonly status: 'pending';
  readonly ok: true;
  readonly pending: true;
  readonly error: null;
}

/** The money may be on its way: never shown as failed, never sent again; a repeat follows it. */
export interface DealActionUnconfirmed extends DealActionFields {
  readonly status: 'unconfirmed';
  readonly ok: false;
  readonly pending: true;
  readonly error: 'ERR_CHAIN_TX_UNCONFIRMED';
}

/** Nothing took effect. */
export interface DealActionFailed extends DealActionFields {
  readonly status: 'failed';
  readonly ok: false;
  readonly pending: false;
  readonly error: AppErrorCode;
}

/** The answer of every deal action (create, fund, release, refund, fulfilled mark). */
export type DealActionResult = DealActionDone | DealActionPending | DealActionUnconfirmed | DealActionFailed;

const UNCONFIRMED = 'ERR_CHAIN_TX_UNCONFIRMED';

/**
 * The result of the flat fields the roads speak: ok with `pending` is "pending"; not ok with the
 * unconfirmed code, or with `pending` (sent, no answer), is "unconfirmed"; any other not ok is
 * "failed" (without a code: "ERR_CHAIN_TX_FAILED").
 */
export function dealActionResult(fields: {
  readonly ok: boolean;
  readonly error?: string | null;
  readonly reference?: string | null;
  readonly txHash?: string | null;
  readonly indexPending?: boolean;
  readonly pending?: boolean;
}): DealActionResult {
  const base = {
    reference: fields.reference ?? null,
    txHash: fields.txHash ?? null,
    indexPending: fields.indexPending ?? false,
  };
  if (fields.ok) {
    return Object.freeze(
      fields.pending
        ? { ...base, status: 'pending', ok: true, pending: true, error: null }
        : { ...base, status: 'done', ok: true, pending: false, error: null },
    );
  }
  const error = fields.error ?? '';
  if (error === UNCONFIRMED || (fields.pending === true && (error === '' || error === UNCONFIRMED))) {
    return Object.freeze({ ...base, status: 'unconfirmed', ok: false, pending: true, error: UNCONFIRMED });
  }
  return Object.freeze({
    ...base,
    status: 'failed',
    ok: false,
    pending: false,
    error: asAppErrorCode(error === '' ? 'ERR_CHAIN_TX_FAILED' : error),
  });
}

export const dealActionFailed = (error: string, reference: string | null = null): DealActionResult =>
  dealActionResult({ ok: false, error, reference });
