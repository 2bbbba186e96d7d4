/**
 * The deals list without a screen, over the wallet's deal views: which deals are listed for the
 * active asset, the filters, the buying and selling sections grouped by counterparty and
 * numbered, and the throttle of the live sync.
 */
import { normalizeWalletAddress } from '../../chains/address_rules';
import type { ChainAsset, ChainKind } from '../../chains/chain_models';
import { groupByCounterparty } from '../../l10n/labels';
import {
  type DealListSide,
  type DealView,
  dealListCounterpartyOf,
  dealListSideOf,
  dealRoleOf,
} from '../../models/deal_view';
import { type DealsFilter, DealsFilterLogic } from '../../state/deals/deals_filter_logic';
import { getAccountId } from '../../ton/ton_network';
import type { DealsBalancesView, LocalAccount } from './deals_ports';
import { keepsOwnAddress } from '../../chains/asset_catalogue';

export const LIVE_SYNC_THROTTLE_MS = 15_000;
export const CUSTODY_POLL_MS = 12_000;

/** The wallet's address whose deals and roles the list shows for the active asset; empty while unknown. */
export function ownAddressFor(asset: ChainAsset, tonAddress: string | null, b: DealsBalancesView): string {
  const byFamily: Readonly<Record<ChainKind, () => string | null>> = {
    ton: () => tonAddress,
    evm: () => (keepsOwnAddress(asset.kind) ? (b.usdtErc20Address ?? b.evmAddress) : b.evmAddress),
    btc: () => b.btcAddress,
    solana: () => b.solAddress,
    tron: () => b.tronAddress,
  };
  return byFamily[asset.chainKind]() ?? '';
}

/**
 * The deals the list shows for the active asset: for Gram the listable TON deals, for any other
 * asset the EVM and custody deals of the same network and asset kind.
 */
export function dealsOnShow(deals: readonly DealView[], asset: ChainAsset): DealView[] {
  if (asset.escrowType === 'tonOnChain')
    return deals.filter((d) => d.escrowType === 'tonOnChain' && d.listed);
  return deals.filter(
    (d) => d.escrowType !== 'tonOnChain' && d.asset.network === asset.network && d.asset.kind === asset.kind,
  );
}

/** The local account that takes part in a TON deal, in list order. */
export function accountForDeal(deal: DealView, accounts: readonly LocalAccount[]): LocalAccount | null {
  const parties = [deal.depositor, deal.payee].map(getAccountId).filter((id) => id !== '');
  return (
    accounts.find((a) => {
      const id = getAccountId(a.tonAddress);
      return id !== '' && parties.includes(id);
    }) ?? null
  );
}

/** The address a TON deal is seen as: the active wallet when it takes part, else its local account's. */
export function participantForTonDeal(
  deal: DealView,
  active: string | null,
  accounts: readonly LocalAccount[],
): string | null {
  if (active && dealRoleOf(deal, active) !== 'observer') return active;
  return accountForDeal(deal, accounts)?.tonAddress ?? null;
}

/**
 * Deals grouped by counterparty in the comparison form of the deal's chain (a TON account's
 * friendly and raw forms meet), each group newest first, the newest group first.
 */
export function groupDealViewsByCounterparty(
  deals: readonly DealView[],
  wallet: string,
): Map<string, DealView[]> {
  return groupByCounterparty(deals, (deal) =>
    normalizeWalletAddress(dealListCounterpartyOf(deal, wallet), deal.asset.chainKind),
  );
}

export interface DealGroup {
  /** The counterparty in its comparison form. */
  readonly key: string;
  readonly counterparty: string;
  readonly deals: readonly DealView[];
  /** The number of the group's first deal within its section. */
  readonly firstNumber: number;
}

export interface DealSections {
  readonly buying: readonly DealGroup[];
  readonly selling: readonly DealGroup[];
}

/**
 * The buying and the selling section for `viewer` (by the side each deal shows it on), each
 * grouped by counterparty and numbered from 1 across its groups; none for an empty viewer.
 */
export function dealSections(deals: readonly DealView[], viewer: string): DealSections {
  if (viewer.trim() === '') return { buying: [], selling: [] };
  const section = (side: DealListSide): DealGroup[] => {
    let next = 1;
    const groups = groupDealViewsByCounterparty(
      deals.filter((d) => dealListSideOf(d, viewer) === side),
      viewer,
    );
    return [...groups.entries()].map(([key, list]) => {
      const group = {
        key,
        counterparty: dealListCounterpartyOf(list[0], viewer),
        deals: list,
        firstNumber: next,
      };
      next += list.length;
      return group;
    });
  };
  return { buying: section('buyer'), selling: section('seller') };
}

/** The deals on show, those left after the filters, and the counts of active and completed deals before them. */
export interface DealListModel {
  readonly deals: readonly DealView[];
  readonly filtered: readonly DealView[];
  readonly activeCount: number;
  readonly completedCount: number;
}

/**
 * The list of the active asset. `walletFor` gives the wallet a deal's role is judged for (for
 * TON the participant, else the own address); null while no such wallet is known (a multichain
 * list with an empty own address), and then the role filter keeps every deal.
 */
export function dealListModel(
  all: readonly DealView[],
  asset: ChainAsset,
  filter: DealsFilter,
  walletFor: ((deal: DealView) => string | null) | null,
  now: number,
): DealListModel {
  const deals = dealsOnShow(all, asset);
  const effective: DealsFilter = walletFor ? filter : { ...filter, role: 'all' };
  const count = (status: 'active' | 'completed') =>
    deals.filter((d) => DealsFilterLogic.matchesStatus(d, status, now)).length;
  return {
    deals,
    filtered: DealsFilterLogic.apply(deals, effective, walletFor ?? (() => null), now),
    activeCount: count('active'),
    completedCount: count('completed'),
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
