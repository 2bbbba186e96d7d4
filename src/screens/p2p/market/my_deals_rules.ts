/**
 * The my-deals section's rules: how an order is classified from the wallet's own deal views
 * (refund due, active, completed, cancelled), the role and status chips, the sections in order,
 * the deadline banner, and which orders are due a completion on the market after their release.
 *
 * Classification reads only the wallet's own deal views. Writing an order completed is different: only the
 * order's seller asks for it, and only after the chain or custody service shows the release
 * (`ReleaseCompletions`), with a bounded number of tries.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { localizeAppError } from '../../../l10n/error_texts';
import type { P2POffer } from '../../../models/p2p_offer';
import { P2POffer as Offer } from '../../../models/p2p_offer';
import type { P2POrder } from '../../../models/p2p_order';
import { DealCancelPolicy } from '../../../state/deals/deal_cancel_policy';
import type { DealView } from '../../../models/deal_view';
import { P2PStateLogic } from '../../../models/p2p_state_logic';
import { chainErrorCode } from '../../../utils/chain_error_codes';
import type { P2pMarketDeals } from './market_ports';
import { participantOf } from './p2p_tab_rules';
import type { MyDealsRoleFilter, MyDealsStatusFilter } from './my_deals_filters';

export {
  MY_DEALS_ROLE_FILTERS,
  MY_DEALS_STATUS_FILTERS,
  type MyDealsRoleFilter,
  type MyDealsStatusFilter,
} from './my_deals_filters';

/** What the rules read of the wallet's deals: the view of a reference. */
export type DealViewsOf = Pick<P2pMarketDeals, 'dealView'>;

/** The wallet's views of the order's escrow, by its references on the order's own road. */
function escrowViews(order: P2POrder, w: DealViewsOf): DealView[] {
  return P2PStateLogic.orderDealRefs(order)
    .map((ref) => w.dealView(ref))
    .filter((d): d is DealView => d !== null);
}

/** The wallet's deals show the order's escrow released (its state, or the custody word). */
export function escrowReleased(order: P2POrder, w: DealViewsOf): boolean {
  return escrowViews(order, w).some((d) => P2PStateLogic.escrowShowsReleased(d));
}

/** An EVM or custody escrow of the order that the wallet's deals show refunded (its state, or the custody word). */
export function escrowAlreadyRefunded(order: P2POrder, w: DealViewsOf): boolean {
  return escrowViews(order, w).some(
    (d) => d.escrowType !== 'tonOnChain' && P2PStateLogic.escrowShowsRefunded(d),
  );
}

export const orderLooksCancelled = (o: P2POrder): boolean =>
  o.effectiveStatus === 'cancelled' || o.effectiveStatus === 'expired';

export function orderLooksCompleted(o: P2POrder, w: DealViewsOf): boolean {
  if (!o.isExpiredByDeadline && o.status === 'completed') return true;
  const s = o.effectiveStatus;
  if (s === 'completed' || s === 'cancelled' || s === 'expired') return false;
  return escrowReleased(o, w);
}

export function orderLooksActive(o: P2POrder, w: DealViewsOf): boolean {
  const s = o.effectiveStatus;
  return (
    (s === 'created' || s === 'awaitingPayment' || s === 'paymentMarked' || s === 'disputed') &&
    !escrowReleased(o, w)
  );
}

export function orderMatchesRole(role: MyDealsRoleFilter, o: P2POrder, participant: string | null): boolean {
  if (role === 'all') return true;
  if (participant === null) return false;
  return role === 'buying' ? o.isCommercialBuyer(participant) : o.isCommercialSeller(participant);
}

export function orderMatchesStatus(status: MyDealsStatusFilter, o: P2POrder, w: DealViewsOf): boolean {
  switch (status) {
    case 'all':
      return true;
    case 'active':
      return orderLooksActive(o, w);
    case 'completed':
      return orderLooksCompleted(o, w);
    case 'cancelled':
      return orderLooksCancelled(o);
  }
}

export function offerMatchesRole(role: MyDealsRoleFilter, o: P2POffer): boolean {
  if (role === 'all') return true;
  return role === 'buying' ? o.side === 'buy' : o.side !== 'buy';
}

export function offerMatchesStatus(status: MyDealsStatusFilter, o: P2POffer): boolean {
  if (status === 'completed' || status === 'cancelled') return false;
  return o.status === 'active' && !Offer.isDustAtomic(o.asset, o.amountNano);
}

/** A tap on a chip: the chip's member, or `all` when it is already selected. */
export function chipTap<T extends string>(current: T, chip: T, all: T): T {
  return current === chip ? all : chip;
}

const sortKey = (o: P2POrder) => Math.floor(o.updatedAt.getTime());
export const newestFirst = (orders: readonly P2POrder[]): P2POrder[] =>
  [...orders].sort((a, b) => sortKey(b) - sortKey(a));

export interface OrderRow {
  readonly order: P2POrder;
  readonly participant: string | null;
  /** The list identity ("order-refund-", "order-active-" or "order-" + id). */
  readonly key: string;
}

export type DeadlineBanner = 'buyerPays' | 'sellerPaid';

export interface MyActivity {
  readonly offers: readonly P2POffer[];
  readonly refunds: readonly OrderRow[];
  readonly active: readonly OrderRow[];
  readonly completed: readonly OrderRow[];
  readonly cancelled: readonly OrderRow[];
  readonly deadlineBanner: DeadlineBanner | null;
  /** Section headers are shown only with the `all` status filter (the active one only beside others). */
  readonly showActiveHeader: boolean;
  readonly showSectionHeaders: boolean;
  /** Completed-looking orders whose market status still runs: candidates for a completion. */
  readonly releasedButRunning: readonly OrderRow[];
  readonly empty: boolean;
}

export function buildMyActivity(p: {
  readonly orders: readonly P2POrder[];
  readonly offers: readonly P2POffer[];
  readonly identities: readonly string[];
  readonly role: MyDealsRoleFilter;
  readonly status: MyDealsStatusFilter;
  readonly records: DealViewsOf;
  /** The wallet's address on the active asset's chain, or null. */
  readonly activeAddress: string | null;
  readonly now?: number;
}): MyActivity {
  const w = p.records;
  const offers = p.offers.filter((o) => offerMatchesRole(p.role, o) && offerMatchesStatus(p.status, o));
  const rows = p.orders
    .map((order) => ({ order, participant: participantOf(order, p.identities) }))
    .filter(
      (r) => orderMatchesRole(p.role, r.order, r.participant) && orderMatchesStatus(p.status, r.order, w),
    );
  const row =
    (prefix: string) =>
    (r: { order: P2POrder; participant: string | null }): OrderRow => ({
      ...r,
      key: `${prefix}${r.order.id}`,
    });
  const sorted = (list: typeof rows) => {
    const order = newestFirst(list.map((r) => r.order));
    return order.map((o) => list.find((r) => r.order === o) as (typeof rows)[number]);
  };
  const refundRows = sorted(
    rows.filter(
      (r) =>
        DealCancelPolicy.canP2pSellerReclaimEscrow(r.order, r.participant ?? '') &&
        !escrowAlreadyRefunded(r.order, w) &&
        P2PStateLogic.escrowViewHasFundsToRefund(r.order, (ref) => w.dealView(ref)),
    ),
  );
  const refundIds = new Set(refundRows.map((r) => r.order.id));
  const active = sorted(rows.filter((r) => orderLooksActive(r.order, w)));
  const completed = sorted(rows.filter((r) => orderLooksCompleted(r.order, w) && !refundIds.has(r.order.id)));
  const cancelled = sorted(rows.filter((r) => orderLooksCancelled(r.order) && !refundIds.has(r.order.id)));
  const address = p.activeAddress ?? p.identities[0] ?? null;
  const near =
    address === null
      ? []
      : P2PStateLogic.ordersNearingDeadline(
          active.map((r) => r.order),
          address,
          p.now,
        );
  const nearBuyer = near.some((o) => {
    const participant = participantOf(o, p.identities);
    return participant !== null && o.isBuyer(participant);
  });
  const all = p.status === 'all';
  return {
    offers,
    refunds: refundRows.map(row('order-refund-')),
    active: active.filter((r) => !refundIds.has(r.order.id)).map(row('order-active-')),
    completed: completed.map(row('order-')),
    cancelled: cancelled.map(row('order-')),
    deadlineBanner: near.length === 0 ? null : nearBuyer ? 'buyerPays' : 'sellerPaid',
    showActiveHeader: all && (completed.length > 0 || cancelled.length > 0),
    showSectionHeaders: all,
    releasedButRunning: completed.filter((r) => r.order.status !== 'completed').map(row('order-')),
    empty:
      offers.length === 0 &&
      active.length === 0 &&
      refundRows.length === 0 &&
      completed.length === 0 &&
      cancelled.length === 0,
  };
}

/** The text of a failed list: the error's own text, else the connection text. */
export function p2pStreamErrorText(error: unknown, t: AppLocalizations): string {
  if (error === null || error === undefined) return t.errNetworkUnavailable;
  return localizeAppError(chainErrorCode(error), t, { fallback: t.errNetworkUnavailable });
}
