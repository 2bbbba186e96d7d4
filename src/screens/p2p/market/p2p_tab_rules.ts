/**
 * The P2P tab's view state and the counts its header shows: which orders are still running,
 * which of them wait for this wallet, and whether the user has an active offer.
 */
import type { P2POffer } from '../../../models/p2p_offer';
import type { P2POrder } from '../../../models/p2p_order';
import { P2PStateLogic } from '../../../models/p2p_state_logic';
import type { P2pTradeSide } from './offer_feed_rules';
import type { MyDealsRoleFilter, MyDealsStatusFilter } from './my_deals_filters';

export type P2pSection = 'offers' | 'myDeals';
export type P2pGlobalPane = 'none' | 'disputes';

export interface P2pTabView {
  readonly side: P2pTradeSide;
  readonly section: P2pSection;
  readonly pane: P2pGlobalPane;
  readonly headerCollapsed: boolean;
  readonly roleFilter: MyDealsRoleFilter;
  readonly statusFilter: MyDealsStatusFilter;
}

export const INITIAL_TAB_VIEW: P2pTabView = Object.freeze({
  side: 'buy',
  section: 'offers',
  pane: 'none',
  headerCollapsed: false,
  roleFilter: 'all',
  statusFilter: 'active',
});

export type P2pTabEvent =
  | { readonly kind: 'side'; readonly side: P2pTradeSide }
  | { readonly kind: 'section'; readonly section: P2pSection }
  | { readonly kind: 'disputes' }
  | { readonly kind: 'collapse'; readonly collapsed: boolean }
  | { readonly kind: 'role'; readonly role: MyDealsRoleFilter }
  | { readonly kind: 'status'; readonly status: MyDealsStatusFilter };

/** The next view; the same object when nothing changes. */
export function nextTabView(v: P2pTabView, e: P2pTabEvent): P2pTabView {
  switch (e.kind) {
    case 'side':
      return { ...v, side: e.side, section: 'offers', pane: 'none' };
    case 'section':
      return {
        ...v,
        section: e.section,
        pane: 'none',
        headerCollapsed: e.section === 'offers' ? v.headerCollapsed : false,
      };
    case 'disputes':
      return v.pane === 'disputes' ? v : { ...v, pane: 'disputes' };
    case 'collapse':
      return v.headerCollapsed === e.collapsed ? v : { ...v, headerCollapsed: e.collapsed };
    case 'role':
      return { ...v, roleFilter: e.role };
    case 'status':
      return { ...v, statusFilter: e.status };
  }
}

/** Which section's pollers run: 0 the feed, 1 my deals and the disputes pane. */
export const pollingTabOf = (v: P2pTabView): 0 | 1 =>
  v.pane === 'disputes' || v.section === 'myDeals' ? 1 : 0;

export const showSideCards = (v: P2pTabView): boolean =>
  v.pane === 'none' && v.section === 'offers' && !v.headerCollapsed;
export const showFilterBar = (v: P2pTabView): boolean => v.pane === 'none' && v.section === 'offers';
export const showInviteBanner = (v: P2pTabView, identities: readonly string[]): boolean =>
  identities.length > 0 && v.pane === 'none' && v.section === 'offers';
export const showCreateButton = (v: P2pTabView, identities: readonly string[]): boolean =>
  identities.length > 0 && v.pane === 'none';

const FINISHED = new Set(['completed', 'cancelled', 'expired']);

/** The ids of the orders still running (an order past its deadline is not). */
export function activeOrderIds(orders: readonly P2POrder[] | null): string[] {
  return (orders ?? []).filter((o) => !FINISHED.has(o.effectiveStatus)).map((o) => o.id);
}

export function hasActiveOffer(offers: readonly P2POffer[] | null): boolean {
  return (offers ?? []).some((o) => o.status === 'active');
}

/** The first identity that is the order's buyer or seller. */
export function participantOf(order: P2POrder, identities: readonly string[]): string | null {
  for (const id of identities) if (order.isBuyer(id) || order.isSeller(id)) return id;
  return null;
}

/** Whether the order waits for the participant's step. */
export function orderWaitsFor(order: P2POrder, participant: string): boolean {
  const status = order.effectiveStatus;
  if (FINISHED.has(status)) return false;
  const isBuyer = order.isBuyer(participant);
  const isSeller = order.isSeller(participant);
  const hasRef = P2PStateLogic.escrowReference(order) !== null;
  if (status === 'created' && !hasRef) {
    const makerFirst =
      order.status === 'created' && order.requiresMakerAccept && order.makerAcceptedAt === null;
    if (makerFirst) {
      const makerIsBuyer =
        (order.tradeCategory !== 'fiat' && order.offerSide === 'sell') ||
        (order.tradeCategory === 'fiat' && order.offerSide === 'buy');
      if (makerIsBuyer ? isBuyer : isSeller) return true;
    } else if (isSeller) return true;
  }
  return (status === 'awaitingPayment' && isBuyer) || (status === 'paymentMarked' && isSeller && hasRef);
}

/**
 * The bell's count: the monitor's unread plus the own orders waiting for this wallet. An order the
 * monitor already counts as needing attention (a new response) is counted once.
 */
export function bellCount(
  totalUnread: number,
  orders: readonly P2POrder[] | null,
  identities: readonly string[],
  counted: (orderId: string) => boolean = () => false,
): number {
  if (identities.length === 0) return totalUnread;
  let waiting = 0;
  for (const order of orders ?? []) {
    const participant = participantOf(order, identities);
    if (participant !== null && orderWaitsFor(order, participant) && !counted(order.id)) waiting++;
  }
  return totalUnread + waiting;
}

/** The badge's text: nothing for 0, "9+" from 10. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}
