/**
 * The filters of the deals list: the creation day, the role the wallet plays, open or done, and
 * the verified-only view of TON deals. Days are local calendar days.
 */
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import { isTerminalMultiChainState, type MultiChainDealRecord } from '../../models/multi_chain_deal_record';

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

/** Active: funded and before its refund deadline; completed: ended, or open past the deadline. */
function matchesStatus(deal: EscrowDealRecord, filter: DealsStatusFilter, now: number = Date.now()): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'active':
      return deal.state === 'funded' && !deal.isOpenPastDeadline(now);
    case 'completed':
      return deal.state !== 'funded' || deal.isOpenPastDeadline(now);
  }
}

/** Active: open and younger than the deal window (awaiting a deposit included); completed: the rest. */
function matchesMultiChainStatus(
  deal: MultiChainDealRecord,
  filter: DealsStatusFilter,
  now: number = Date.now(),
): boolean {
  const done = isTerminalMultiChainState(deal.state) || deal.isPastDealWindow(now);
  switch (filter) {
    case 'all':
      return true;
    case 'active':
      return !done;
    case 'completed':
      return done;
  }
}

/** The TON deals that pass the date, status and role filters, in list order. */
function apply(
  deals: readonly EscrowDealRecord[],
  filter: DealsFilter,
  walletForDeal: (deal: EscrowDealRecord) => string | null | undefined,
  now: number = Date.now(),
): EscrowDealRecord[] {
  return deals.filter((d) => {
    if (!matchesDate(d.createdAt, filter.date, filter.customDay, now)) return false;
    if (!matchesStatus(d, filter.status, now)) return false;
    if (filter.role === 'all') return true;
    const wallet = walletForDeal(d);
    if (!wallet) return false;
    return d.roleFor(wallet) === filter.role;
  });
}

/** The multi-chain deals that pass, judged by the interface roles (a plain deal's depositor is its buyer). */
function applyMultiChain(
  deals: readonly MultiChainDealRecord[],
  filter: DealsFilter,
  ownWallet: string,
  now: number = Date.now(),
): MultiChainDealRecord[] {
  return deals.filter((d) => {
    if (!matchesDate(d.createdAt, filter.date, filter.customDay, now)) return false;
    if (!matchesMultiChainStatus(d, filter.status, now)) return false;
    if (filter.role === 'all') return true;
    if (ownWallet.trim() === '') return false;
    return filter.role === 'buyer' ? d.showsAsBuyer(ownWallet) : d.showsAsSeller(ownWallet);
  });
}

export const DealsFilterLogic = Object.freeze({
  onlyVerified,
  dayStart,
  matchesDate,
  matchesStatus,
  matchesMultiChainStatus,
  apply,
  applyMultiChain,
});
