/**
 * Pure reading rules of custody answers: the error detail mapping, the deposit address, and which
 * status words of an accepted release or refund the wallet may take as accepted. A word the
 * wallet does not know is never taken as a payout.
 */
import type { AppErrorCode } from '../../utils/error_codes';
import { stringifyJsonBigInt } from '../../utils/json_bigint';
import type { JsonObject } from '../p2p/p2p_http';

export const isJsonObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as text: strings as they stand, anything else as JSON; null and undefined as "". */
export function custodyTextOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : stringifyJsonBigInt(value);
}

/** The deposit address of a create or status answer, trimmed; null when missing or empty. */
export function parseDepositAddress(answer: JsonObject): string | null {
  const text = custodyTextOf(answer.deposit_address).trim();
  return text === '' ? null : text;
}

/** The payout id of an answer: "tx_hash", else "txid", trimmed; null when empty. */
export function custodyTxHashOf(answer: JsonObject): string | null {
  const hash = custodyTextOf(answer.tx_hash).trim() || custodyTextOf(answer.txid).trim();
  return hash === '' ? null : hash;
}

/** The status word of an answer, trimmed and in lower case ("" when missing). */
export function custodyStatusWordOf(answer: JsonObject): string {
  return custodyTextOf(answer.status).trim().toLowerCase();
}

/**
 * The code of an error detail {code, message}, first rule wins; null when no rule names it. The
 * funds rule belongs to the Bitcoin service alone.
 */
export function mapCustodyDetail(detail: JsonObject, bitcoin: boolean): AppErrorCode | null {
  const c = custodyTextOf(detail.code).trim().toLowerCase();
  const m = custodyTextOf(detail.message).trim().toLowerCase();
  const t = `${c} ${m}`;
  if (
    bitcoin &&
    (c === 'escrow_insufficient_funds' ||
      t.includes('escrow_insufficient_funds') ||
      t.includes('insufficient funds'))
  )
    return 'escrow_insufficient_funds';
  if (t.includes('refund_pending') || t.includes('pending_refund')) return 'ERR_CUSTODY_REFUND_IN_FLIGHT';
  if (t.includes('release_pending') || t.includes('pending_release')) return 'ERR_CUSTODY_RELEASE_IN_FLIGHT';
  if (t.includes('already refunded')) return 'ERR_ESCROW_ALREADY_REFUNDED';
  if (t.includes('refunded') && !t.includes('pending')) return 'ERR_ESCROW_ALREADY_REFUNDED';
  if (t.includes('released')) return 'ERR_ESCROW_ALREADY_CONFIRMED';
  if (t.includes('already release')) return 'ERR_ESCROW_ALREADY_CONFIRMED';
  if (t.includes('cannot refund deal in released') || t.includes('cannot refund deal in release'))
    return 'ERR_ESCROW_ALREADY_CONFIRMED';
  return null;
}

const RELEASE_ACCEPTED: ReadonlySet<string> = new Set([
  'released',
  'completed',
  'release_pending',
  'pending_release',
  '',
]);
const REFUND_ACCEPTED: ReadonlySet<string> = new Set(['refunded', 'refund_pending', 'pending_refund', '']);

/**
 * Whether the status word of a 2xx answer to a release or refund says the payout was taken on:
 * null when it does (done or under way; an answer without a word is under way and is watched),
 * else the code of what the word says instead. "failed" and words the wallet does not know are
 * "ERR_CUSTODY_PROXY": a payout is never assumed.
 */
export function custodyActionAnswerError(action: 'release' | 'refund', word: string): AppErrorCode | null {
  if ((action === 'release' ? RELEASE_ACCEPTED : REFUND_ACCEPTED).has(word)) return null;
  if (word === 'refunded') return 'ERR_ESCROW_ALREADY_REFUNDED';
  if (word === 'released' || word === 'completed') return 'ERR_ESCROW_ALREADY_CONFIRMED';
  if (word === 'refund_pending' || word === 'pending_refund') return 'ERR_CUSTODY_REFUND_IN_FLIGHT';
  if (word === 'release_pending' || word === 'pending_release') return 'ERR_CUSTODY_RELEASE_IN_FLIGHT';
  return 'ERR_CUSTODY_PROXY';
}
