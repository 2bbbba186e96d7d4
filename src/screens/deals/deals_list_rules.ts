/**
 * The deals list without a screen: whose deals are listed for the active asset, the filters, the
 * buying and selling sections grouped by counterparty and numbered, and the throttle of the live
 * sync.
 */
import { normalizeWalletAddress } from '../../chains/address_rules';
import type { ChainAsset, ChainKind } from '../../chains/chain_models';
import {
  groupEscrowDealsByCounterparty,
  groupMultiChainDealsByCounterparty,
  multiChainDealCounterpartyAddress,
} from '../../l10n/labels';
import type { DealView } from '../../models/deal_view';
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import type { MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import { type DealsFilter, DealsFilterLogic } from '../../state/deals/deals_filter_logic';
import { getAccountId } from '../../ton/ton_network';
import type { DealsBalancesView, LocalAccount } from './deals_ports';

export const LIVE_SYNC_THROTTLE_MS = 15_000;
export const CUSTODY_POLL_MS = 12_000;

/** The wallet's address whose deals and roles the list shows for the active asset; empty while unknown. */
export function ownAddressFor(asset: ChainAsset, tonAddress: string | null, b: DealsBalancesView): string {
  const byFamily: Readonly<Record<ChainKind, () => string | null>> = {
    ton: () => tonAddress,
    evm: () => (asset.kind === 'usdtErc20' ? (b.usdtErc20Address ?? b.evmAddress) : b.evmAddress),
    btc: () => b.btcAddress,
    solana: () => b.solAddress,
    tron: () => b.tronAddress,
  };
  return byFamily[asset.chainKind]() ?? '';
}

/** The multichain deals of the active asset: same network and asset kind. */
export function dealsOfAsset(
  deals: readonly MultiChainDealRecord[],
  asset: ChainAsset,
): MultiChainDealRecord[] {
  return deals.filter((d) => d.asset.network === asset.network && d.asset.kind === asset.kind);
}

/** The local account that takes part in a TON deal, in list order. */
export function accountForDeal(
  deal: EscrowDealRecord,
  accounts: readonly LocalAccount[],
): LocalAccount | null {
  const buyer = getAccountId(deal.buyerAddress);
  const seller = getAccountId(deal.sellerAddress);
  return (
    accounts.find((a) => {
      const id = getAccountId(a.tonAddress);
      return id !== '' && (id === buyer || id === seller);
    }) ?? null
  );
}

/** The address a TON deal is seen as: the active wallet when it takes part, else its local account's. */
export function participantForTonDeal(
  deal: EscrowDealRecord,
  active: string | null,
  accounts: readonly LocalAccount[],
): string | null {
  if (active && deal.involvesAddress(active)) return active;
  return accountForDeal(deal, accounts)?.tonAddress ?? null;
}

export interface DealGroup<D> {
  /** The counterparty in its comparison form. */
  readonly key: string;
  readonly counterparty: string;
  readonly deals: readonly D[];
  /** The number of the group's first deal within its section. */
  readonly firstNumber: number;
}

export interface DealSections<D> {
  readonly buying: readonly DealGroup<D>[];
  readonly selling: readonly DealGroup<D>[];
}

function numbered<D>(groups: Map<string, D[]>, counterpartyOf: (deal: D) => string): DealGroup<D>[] {
  let next = 1;
  return [...groups.entries()].map(([key, deals]) => {
    const group = { key, counterparty: counterpartyOf(deals[0]), deals, firstNumber: next };
    next += deals.length;
    return group;
  });
}

export function tonSections(
  deals: readonly EscrowDealRecord[],
  active: string,
): DealSections<EscrowDealRecord> {
  const buying = deals.filter((d) => d.roleFor(active) === 'buyer');
  const selling = deals.filter((d) => d.roleFor(active) === 'seller');
  const counterparty = (d: EscrowDealRecord) => d.counterpartyAddressFor(active);
  return {
    buying: numbered(groupEscrowDealsByCounterparty(buying, active), counterparty),
    selling: numbered(groupEscrowDealsByCounterparty(selling, active), counterparty),
  };
}

export function multiSections(
  deals: readonly MultiChainDealRecord[],
  own: string,
): DealSections<MultiChainDealRecord> {
  if (own.trim() === '') return { buying: [], selling: [] };
  const buying = deals.filter((d) => d.showsAsBuyer(own));
  const selling = deals.filter((d) => d.showsAsSeller(own));
  const counterparty = (d: MultiChainDealRecord) => multiChainDealCounterpartyAddress(d, own);
  return {
    buying: numbered(groupMultiChainDealsByCounterparty(buying, own), counterparty),
    selling: numbered(groupMultiChainDealsByCounterparty(selling, own), counterparty),
  };
}

/** A list's deals after the filters, and its counts of active and completed deals before them. */
export interface FilteredDeals<D> {
  readonly filtered: readonly D[];
  readonly activeCount: number;
  readonly completedCount: number;
}

export interface TonListModel extends FilteredDeals<EscrowDealRecord> {
  readonly listable: readonly EscrowDealRecord[];
}

export function tonListModel(
  deals: readonly EscrowDealRecord[],
  filter: DealsFilter,
  participant: (deal: EscrowDealRecord) => string | null,
  now: number,
): TonListModel {
  const listable = DealsFilterLogic.onlyVerified(deals);
  return {
    listable,
    filtered: DealsFilterLogic.apply(listable, filter, participant, now),
    ...statusCounts(listable, (d, status) => DealsFilterLogic.matchesStatus(d, status, now)),
  };
}

/** How many of a list's deals are active and how many completed. */
function statusCounts<D>(
  deals: readonly D[],
  matches: (deal: D, status: 'active' | 'completed') => boolean,
): { activeCount: number; completedCount: number } {
  return {
    activeCount: deals.filter((d) => matches(d, 'active')).length,
    completedCount: deals.filter((d) => matches(d, 'completed')).length,
  };
}

export interface MultiListModel extends FilteredDeals<MultiChainDealRecord> {
  readonly deals: readonly MultiChainDealRecord[];
}

/** The role filter applies only once the own address is known. */
export function multiListModel(
  all: readonly MultiChainDealRecord[],
  asset: ChainAsset,
  own: string,
  filter: DealsFilter,
  now: number,
): MultiListModel {
  const deals = dealsOfAsset(all, asset);
  const effective: DealsFilter = own.trim() === '' ? { ...filter, role: 'all' } : filter;
  return {
    deals,
    filtered: DealsFilterLogic.applyMultiChain(deals, effective, own, now),
    ...statusCounts(deals, (d, status) => DealsFilterLogic.matchesMultiChainStatus(d, status, now)),
  };
}

/** The status or day filter counts as set (the screen starts with status all, which counts). */
export function hasExtraFilters(filter: DealsFilter): boolean {
  return filter.date !== 'all' || filter.status !== 'active';
}

export function hasAnyFilter(filter: DealsFilter): boolean {
  return hasExtraFilters(filter) || filter.role !== 'all';
}

/** A Bitcoin custody deal of the wallet waits for its deposit: the list polls its status. */
export function needsCustodyPoll(deals: readonly DealView[]): boolean {
  return deals.some(
    (d) => d.escrowType === 'btcCustody' && (d.state === 'awaitingDeposit' || d.state === 'depositPending'),
  );
}

/** Day, month and year of a local date, two digits for day and month (05.03.2025). */
export function formatDealsFilterDay(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day.getDate())}.${two(day.getMonth() + 1)}.${day.getFullYear()}`;
}

/** Contact names by the address's comparison form on a chain; a later entry wins. */
export function contactLabels(
  entries: readonly { readonly address: string; readonly label: string | null }[],
  chainKind: ChainAsset['chainKind'],
): Map<string, string> {
  const labels = new Map<string, string>();
  for (const e of entries) {
    const label = (e.label ?? '').trim();
    if (label !== '') labels.set(normalizeWalletAddress(e.address, chainKind), label);
  }
  return labels;
}
