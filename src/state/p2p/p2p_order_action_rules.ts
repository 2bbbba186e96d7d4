/**
 * Who may do what to a P2P order's money, and in which status: the one rule the order engine
 * checks before anything is built, signed or sent, whatever opened the action (a button, a link
 * such as "/p2p/orders/<id>?refund=1", a retry after a reload).
 *
 * The crypto seller is the escrow's depositor: it locks, attaches the escrow to the order, follows
 * its own creation, tops up gas for it, releases after the payment and takes the escrow back
 * when the order ended unpaid. The crypto buyer is the payee: it marks the payment sent (the item
 * delivered in a goods trade) and, cancelling before it paid, gives a funded on-chain escrow back
 * to the seller, then or later while the cancelled order's escrow still holds the lock (a return
 * that could not go out with the cancel is offered again). Anyone else, and either party outside
 * these statuses, is refused: the link or the tap opens nothing and the chain is not asked to
 * move anything.
 */
import type { DealPhase } from '../../models/deal_view';
import type { P2POrder } from '../../models/p2p_order';
import type { P2POrderStatus } from '../../models/p2p_order';
import { P2PStateLogic } from '../../models/p2p_state_logic';
import type { AppErrorCode } from '../../utils/error_codes';

export type P2pOrderAction =
  'lock' | 'attach' | 'followLock' | 'gasTopUp' | 'markPaid' | 'release' | 'refund' | 'cancelReturn';

export type P2pOrderRole = 'seller' | 'buyer';

interface ActionRule {
  readonly role: P2pOrderRole;
  /** Whether the order, as it stands now, lets that role act. */
  readonly status: (order: P2POrder) => boolean;
}

const among =
  (...statuses: readonly P2POrderStatus[]) =>
  (order: P2POrder): boolean =>
    statuses.includes(order.effectiveStatus);

/** The lock goes out while the order is created and within its accept window; a lock that went out is re-attached later too. */
const lockable = (order: P2POrder): boolean =>
  order.status === 'created' && (!order.isExpiredByDeadline || P2PStateLogic.hasEscrowRef(order));

/** An escrow once attached can be attached again (the contract after its creation hash) until payment ends. */
const attachable = (order: P2POrder): boolean =>
  lockable(order) || order.status === 'awaitingPayment' || order.status === 'paymentMarked';

const RULES: Readonly<Record<P2pOrderAction, ActionRule>> = Object.freeze({
  lock: { role: 'seller', status: lockable },
  attach: { role: 'seller', status: attachable },
  followLock: { role: 'seller', status: attachable },
  gasTopUp: { role: 'seller', status: (o) => o.status === 'created' },
  markPaid: { role: 'buyer', status: among('awaitingPayment') },
  release: { role: 'seller', status: among('paymentMarked', 'disputed') },
  refund: { role: 'seller', status: among('cancelled', 'expired') },
  cancelReturn: {
    role: 'buyer',
    status: (o) => o.status === 'created' || o.status === 'awaitingPayment' || o.status === 'cancelled',
  },
});

/** The role the viewer holds in the order (a wallet can never be both), or null for a stranger. */
export function orderRoleOf(order: P2POrder, viewer: string | null | undefined): P2pOrderRole | null {
  const v = (viewer ?? '').trim();
  if (v === '') return null;
  if (order.isSeller(v)) return 'seller';
  if (order.isBuyer(v)) return 'buyer';
  return null;
}

/** Why the viewer may not do the action to the order now, or null when it may. */
export function orderActionRefusal(
  action: P2pOrderAction,
  order: P2POrder,
  viewer: string | null | undefined,
): AppErrorCode | null {
  const rule = RULES[action];
  const role = orderRoleOf(order, viewer);
  if (role === null) return 'ERR_ESCROW_NOT_PARTY';
  if (role !== rule.role) return rule.role === 'seller' ? 'ERR_ESCROW_SELLER_MISMATCH' : 'forbidden';
  if (!rule.status(order)) return 'invalid_order_transition';
  return null;
}

/**
 * The escrow the buyer of a cancelled order can still give back to the seller: a TON or EVM
 * escrow (its payee may refund at any time, its depositor only from the refund time on) that its
 * chain shows funded as the order's lock (`onChain`, the order engine's read of it). Null while
 * any of that does not hold: the market's word that the escrow is funded counts for nothing here.
 */
export function returnAfterCancel(
  order: P2POrder,
  viewer: string | null | undefined,
  onChain: DealPhase | null | undefined,
): string | null {
  if (order.status !== 'cancelled' || onChain !== 'funded') return null;
  if (orderActionRefusal('cancelReturn', order, viewer) !== null) return null;
  if (!(P2PStateLogic.isTonEscrowOrder(order) || P2PStateLogic.isEvmEscrowOrder(order))) return null;
  return P2PStateLogic.escrowReference(order);
}
