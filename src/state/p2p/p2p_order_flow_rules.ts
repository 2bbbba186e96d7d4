/**
 * Pure rules of the order flows: which escrow road an order's lock takes, the shapes of an EVM
 * contract and creation hash, and how a refund's error is read before it is reported (one that
 * may hide a refund that went out is read again on the chain first).
 */
import type { P2POrder } from '../../models/p2p_order';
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

/** An error code as the words the payout rules look for (codes of servers come in any case). */
export const upperCode = (code: string | null | undefined): string => (code ?? '').toUpperCase();

const has = (e: string, words: readonly string[]) => words.some((w) => e.includes(w));

export type RefundFailureKind =
  /** nothing to look up: the refund did not go out */
  | 'failed'
  /** it may have gone out: ask the escrow before reporting */
  | 'recheck';

/** How a failed refund's error is read before it is reported. */
export function refundFailureKind(error: string | null | undefined): RefundFailureKind {
  const e = upperCode(error);
  if (e.includes('INSUFFICIENT')) return 'failed';
  if (has(e, ['CUSTODY_SERVER_ERROR', 'PROVIDER_ACTION_FAILED', 'INTERNAL_ERROR']) || e === 'ERR_NETWORK')
    return 'failed';
  if (has(e, ['TIMEOUT', 'DUPLICATE', 'MSG_SEQNO', 'ALREADY_REFUNDED'])) return 'recheck';
  if (e === 'ERR_CHAIN_TX_FAILED' || e === 'ERR_TON_REJECTED') return 'recheck';
  return 'failed';
}

/** An error that says the refund was already sent (without the escrow showing it yet). */
export function refundErrorSaysSent(error: string | null | undefined): boolean {
  return has(upperCode(error), ['ALREADY_REFUNDED', 'DUPLICATE', 'MSG_SEQNO']);
}
