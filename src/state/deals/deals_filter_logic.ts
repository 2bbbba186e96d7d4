/**
 * The filters of the deals list over deal views: the creation day, the side the wallet is shown
 * on, open or done, and the verified-only view of TON deals. Days are local calendar days.
 */
import { type DealView, dealListSideOf } from '../../models/deal_view';
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import { DEAL_WINDOW_MS, isTerminalMultiChainState } from '../../models/multi_chain_deal_record';

export const DEALS_DATE_FILTERS = ['all', 'today', 'yesterday', 'custom'] as const;
export type DealsDateFilter = (typeof DEALS_DATE_FILTERS)[number];
export const DEALS_ROLE_FILTERS = ['all', 'buyer', 'seller'] as const;
export type DealsRoleFilter = (typeof DEALS_ROLE_FILTERS)[number];
export const DEALS_STATUS_FILTERS = ['all', 'active', 'completed'] as const;
export type DealsStatusFilter = (typeof DEALS_STATUS_FILTERS)[number];

const DAY_MS = 86_400_000;

export interface DealsFilter {
  readonly date: DealsDateFilter;
  /** The day of the custom date filter; without one, the custom filter keeps every deal. */
  readonly customDay?: Date | null;
  readonly role: DealsRoleFilter;
  readonly status: DealsStatusFilter;
}

function onlyVerified(deals: readonly EscrowDealRecord[]): EscrowDealRecord[] {
  return deals.filter((d) => d.isListable);
}

/** Local midnight of the time's local date. */
function dayStart(t: Date | number): Date {
  const d = new Date(typeof t === 'number' ? t : t.getTime());
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function matchesDate(
  createdAt: Date,
  filter: DealsDateFilter,
  customDay: Date | null | undefined,
  now: number = Date.now(),
): boolean {
  let target: Date;
  switch (filter) {
    case 'all':
      return true;
    case 'today':
      target = dayStart(now);
      break;
    case 'yesterday':
      target = dayStart(now - DAY_MS);
      break;
    case 'custom':
      if (!customDay) return true;
      target = dayStart(customDay);
      break;
  }
  return dayStart(createdAt).getTime() === target.getTime();
}

/**
 * Open or done. A TON deal is active while funded and before its refund deadline, and completed
 * once ended or open past it; any other deal is active while open and younger than the deal
 * window (awaiting a deposit included), completed after.
 */
function matchesStatus(deal: DealView, filter: DealsStatusFilter, now: number = Date.now()): boolean {
  if (filter === 'all') return true;
  const done =
    deal.escrowType === 'tonOnChain'
      ? deal.state !== 'funded' || (deal.deadline !== null && now >= deal.deadline.getTime())
      : isTerminalMultiChainState(deal.state) || now >= deal.createdAt.getTime() + DEAL_WINDOW_MS;
  return filter === 'completed' ? done : !done;
}

/**
 * The deals that pass the date, status and role filters, in list order. The role is the side the
 * deal shows the wallet `walletForDeal` gives on (`dealListSideOf`); with a role filter a deal
 * without such a wallet is left out.
 */
function apply(
  deals: readonly DealView[],
  filter: DealsFilter,
  walletForDeal: (deal: DealView) => string | null | undefined,
  now: number = Date.now(),
): DealView[] {
  return deals.filter((d) => {
    if (!matchesDate(d.createdAt, filter.date, filter.customDay, now)) return false;
    if (!matchesStatus(d, filter.status, now)) return false;
    if (filter.role === 'all') return true;
    const wallet = walletForDeal(d)?.trim();
    if (!wallet) return false;
    return dealListSideOf(d, wallet) === filter.role;
  });
}

export const DealsFilterLogic = Object.freeze({
  onlyVerified,
  dayStart,
  matchesDate,
  matchesStatus,
  apply,
});
