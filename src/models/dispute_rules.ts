/**
 * When a dispute may be opened, and which open dispute belongs to a deal or an order.
 */
import { getAccountId } from '../ton/ton_network';
import type { Dispute } from './dispute';
import type { P2POrder } from './p2p_order';

/** How long after a deal or order ends a dispute may still be opened. */
export const DISPUTE_WINDOW_MS = 86_400_000;

/** Not closed: open. Closed without a time: not. Else open up to and including closing + 24 h. */
export function isDisputeWindowOpen(
  closed: boolean,
  closedAt: Date | null,
  now: number = Date.now(),
): boolean {
  if (!closed) return true;
  if (closedAt === null) return false;
  return now <= closedAt.getTime() + DISPUTE_WINDOW_MS;
}

/**
 * One wallet, compared the way each chain writes it: TON by account id, EVM hex ignoring case,
 * Tron, Bitcoin and Solana exactly (their encodings are case-sensitive).
 */
export function sameDisputeParty(a: string, b: string): boolean {
  const x = a.trim();
  const y = b.trim();
  if (x === '' || y === '') return false;
  return getAccountId(x) === getAccountId(y);
}

export function canOpenP2pOrderDispute(
  address: string | null | undefined,
  order: P2POrder,
  now: number = Date.now(),
): boolean {
  if (!address || address.trim() === '') return false;
  if (!sameDisputeParty(address, order.buyerAddress) && !sameDisputeParty(address, order.sellerAddress))
    return false;
  const status = order.effectiveStatus;
  if (status === 'paymentMarked') return true;
  if (status === 'completed') return isDisputeWindowOpen(true, order.terminalAt ?? order.updatedAt, now);
  return false;
}

/** The first active dispute of the reference; an empty network matches any network. */
export function findActiveDisputeForReference(
  disputes: readonly Dispute[],
  referenceId: string,
  referenceNetwork: string,
  referenceType: string,
): Dispute | null {
  return (
    disputes.find(
      (d) =>
        d.isActive &&
        d.reference.type === referenceType &&
        d.reference.id === referenceId &&
        (referenceNetwork === '' || d.reference.network === referenceNetwork),
    ) ?? null
  );
}

/** The wallet's active dispute of the reference; a failed read reaches the caller. */
export async function loadActiveDispute(
  service: { fetchMine(walletAddress: string): Promise<Dispute[]> },
  referenceId: string,
  referenceNetwork: string,
  referenceType: string,
  walletAddress: string,
): Promise<Dispute | null> {
  if (walletAddress === '' || referenceId === '') return null;
  const mine = await service.fetchMine(walletAddress);
  return findActiveDisputeForReference(mine, referenceId, referenceNetwork, referenceType);
}
