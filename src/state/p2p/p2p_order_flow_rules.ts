/**
 * Pure rules of the order flows: which escrow road an order's lock takes, the shapes of an EVM
 * contract and creation hash, and how a refund's failure is read before it is reported (one whose
 * reason may hide a refund that went out is read again on the chain first).
 */
import type { P2POrder } from '../../models/p2p_order';
import type { PayoutFailureReason } from '../../models/payout_failure';
import { P2PStateLogic } from '../../models/p2p_state_logic';

/** An EVM deal contract: "0x" and 40 hex digits. */
export const EVM_CONTRACT = /^0x[0-9a-fA-F]{40}$/;
export { isEvmTxHash } from '../../evm/evm_deal_logs';

/** The road an order's escrow takes. */
export type P2pLockRoad = 'ton' | 'evm' | 'custody';

export function lockRoadOf(order: P2POrder): P2pLockRoad {
  if (P2PStateLogic.isTonEscrowOrder(order)) return 'ton';
  if (P2PStateLogic.isCustodyEscrowOrder(order)) return 'custody';
  return 'evm';
}

export type RefundFailureKind =
  /** nothing to look up: the refund did not go out */
  | 'failed'
  /** it may have gone out: ask the escrow before reporting */
  | 'recheck';

/** Reasons of a failed refund that may hide one that went out. */
const REFUND_RECHECKS: ReadonlySet<PayoutFailureReason> = new Set([
  'alreadyRefunded',
  'sentBefore',
  'noAnswer',
  'chainFailed',
]);

/** How a failed refund is read before it is reported, by the reason the deal engine gave it. */
export function refundFailureKind(reason: PayoutFailureReason | undefined): RefundFailureKind {
  return reason !== undefined && REFUND_RECHECKS.has(reason) ? 'recheck' : 'failed';
}

/** A reason that says the refund was already sent (without the escrow showing it yet). */
export function refundErrorSaysSent(reason: PayoutFailureReason | undefined): boolean {
  return reason === 'alreadyRefunded' || reason === 'sentBefore';
}

/** A lock not broadcast this long after its flow began never is (the run that would send it is over). */
export const LOCK_SEND_WINDOW_MS = 300_000;
/** The wallet's, the nodes' and this device's clocks may differ by this much. */
export const TON_CLOCK_SLACK_S = 60;
/** Once the wallet took another message with the deploy's seqno, a deploy of ours would show within this. */
export const TON_DEPLOY_SETTLE_MS = 60_000;
/** The longest a TON wallet message of this app holds (a W5 wallet's hour). */
const TON_LONGEST_VALIDITY_S = 3600;

/**
 * Until when (ms) a lock whose send was never written down may still go out and land: the latest
 * a message its run signed can hold. A TON lock knows it from its wallet as the lock began (its
 * message signed within the send window holds the wallet's validity after that); without that
 * read, the longest validity counts. Infinity: a message without end (only the lock's age ends it).
 */
export function unsentLockDeadline(
  road: P2pLockRoad,
  startedAt: number,
  start: { readonly validUntil: number | null } | null,
): number {
  if (road !== 'ton') return startedAt + LOCK_SEND_WINDOW_MS;
  if (start)
    return start.validUntil === null
      ? Number.POSITIVE_INFINITY
      : (start.validUntil + TON_CLOCK_SLACK_S) * 1000;
  return startedAt + LOCK_SEND_WINDOW_MS + (TON_LONGEST_VALIDITY_S + TON_CLOCK_SLACK_S) * 1000;
}

/** The validity a TON lock's messages can hold at most, written as the lock begins (Unix seconds; null: without end). */
export function tonLockValidUntil(nowMs: number, validFor: number | null): number | null {
  return validFor === null ? null : Math.floor((nowMs + LOCK_SEND_WINDOW_MS) / 1000) + validFor;
}

/**
 * Whether a TON deploy whose contract the chain does not show can no longer land: the wallet
 * answers (its seqno read), and its message is past its validity, or the wallet took another
 * message with its seqno a while ago (a deploy of ours would show by then). Until then it is
 * followed: an unread wallet decides nothing.
 */
export function tonSendGone(
  sent: { readonly seqno: number; readonly validUntil: number | null; readonly at: number },
  seqnoNow: number | null,
  nowMs: number,
): boolean {
  if (seqnoNow === null) return false;
  if (sent.validUntil !== null && nowMs > (sent.validUntil + TON_CLOCK_SLACK_S) * 1000) return true;
  return seqnoNow > sent.seqno && nowMs > sent.at + TON_DEPLOY_SETTLE_MS;
}
