/**
 * How often each watched P2P key is polled, when a poll result counts as unchanged, and what
 * the order event stream asks of the pollers when it connects, drops or reports an order.
 */
import { P2POffer } from '../../models/p2p_offer';
import { P2POrder } from '../../models/p2p_order';

/**
 * The poll period of a hub key in milliseconds. With the event stream connected orders are
 * pushed, so their polls only back the stream up; without active orders the lists move slowly.
 */
export function p2pPollIntervalForKey(key: string, noActiveOrders: boolean, sseConnected: boolean): number {
  const orderKey = key.startsWith('order|');
  const listKey = key.startsWith('orders|') || key.startsWith('my_offers|');
  if (sseConnected && orderKey) return 20_000;
  if (sseConnected && listKey) return 30_000;
  if (noActiveOrders && listKey) return 18_000;
  if (key.startsWith('rating|')) return 90_000;
  if (key.startsWith('offers|')) return 25_000;
  if (orderKey) return 4_000;
  if (key.startsWith('orders|') || key.startsWith('my_offers|')) return 8_000;
  return 10_000;
}

/**
 * One text per order: id, effective status, update time and whether payment details are
 * present, sorted so that the order of the list does not matter.
 */
export function p2pOrdersFingerprint(orders: readonly P2POrder[]): string {
  return orders
    .map((o) => {
      const status = o.isExpiredByDeadline ? 'expired' : o.status;
      const details = o.paymentDetails.trim() !== '' ? '1' : '0';
      return `${o.id}:${status}:${o.updatedAt.toISOString()}:${details}`;
    })
    .sort()
    .join('|');
}

export function p2pOffersFingerprint(offers: readonly P2POffer[]): string {
  return offers
    .map((o) => `${o.id}:${o.status}:${o.amountNano.toString()}:${o.updatedAt.toISOString()}`)
    .sort()
    .join('|');
}

function listOf<T>(value: unknown, type: abstract new (...args: never[]) => T): value is T[] {
  return Array.isArray(value) && value.every((item) => item instanceof type);
}

/**
 * Whether a poll result equals the last value: the same object, or lists of orders or offers
 * with equal fingerprints. Single orders and rating maps always count as changed.
 */
export function p2pPollValueUnchanged(previous: unknown, next: unknown): boolean {
  if (previous === next) return true;
  if (listOf(previous, P2POrder) && listOf(next, P2POrder))
    return p2pOrdersFingerprint(previous) === p2pOrdersFingerprint(next);
  if (listOf(previous, P2POffer) && listOf(next, P2POffer))
    return p2pOffersFingerprint(previous) === p2pOffersFingerprint(next);
  return false;
}

/** What a change of the order event stream asks of the hub. */
export interface P2pSsePollSideEffect {
  readonly resetPollTimers: boolean;
  readonly refreshOrderLists: boolean;
  readonly orderId: string | null;
}

export function p2pSseOnConnectionChanged(connected: boolean): P2pSsePollSideEffect {
  return { resetPollTimers: true, refreshOrderLists: !connected, orderId: null };
}

export function p2pSseOnOrderUpdated(orderId: string): P2pSsePollSideEffect {
  return { resetPollTimers: false, refreshOrderLists: true, orderId };
}
