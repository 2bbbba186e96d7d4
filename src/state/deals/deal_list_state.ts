/**
 * The owner of the wallet's two deal lists: the TON escrow deals in the escrow notifier and the
 * EVM and custody deals in the multi-chain deals notifier. Every road that learns something about
 * a deal hands the record here; the merge rules are `EscrowStateLogic`'s.
 *
 * A list is replaced in one synchronous step by a new frozen list, so an observer never sees a
 * half-built list and a list once handed out never changes. Notifications are coalesced to one
 * per frame per notifier.
 */
import type { ChainAsset, ChainNetwork } from '../../chains/chain_models';
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import type { MultiChainDealRecord, MultiChainDealState } from '../../models/multi_chain_deal_record';
import type { PreferencesStore } from '../../platform/preferences';
import { saveMultiChainDealsForWallet } from '../../storage/multi_chain_deal_cache';
import { DealsFilterLogic } from './deals_filter_logic';
import { EscrowStateLogic, MultichainStateLogic } from '../../models/escrow_state_logic';
import type { DealActivityPort, DealStatePublishPort } from '../../services/deals/deal_ports';
import type { WalletEscrowNotifier, WalletMultiChainDealsNotifier } from '../wallet_notifiers';

export interface DealListHost {
  readonly escrowNotifier: WalletEscrowNotifier;
  readonly multiChainDealsNotifier: WalletMultiChainDealsNotifier;
  readonly prefs: PreferencesStore;
  /** The session's TON address as the wallet state holds it (the deal cache's wallet key). */
  tonAddress(): string | null;
  unlocked(): boolean;
  /** The wallet's address on an asset's chain: the acting wallet of a state publish by default. */
  receiveAddressFor(asset: ChainAsset): Promise<string | null>;
  readonly activity: DealActivityPort;
  readonly publisher: DealStatePublishPort;
  /** A cache write that failed (the list itself is already updated). */
  onCacheWriteFailed?(error: unknown): void;
}

export class DealListState {
  constructor(private readonly _host: DealListHost) {}

  get escrowDeals(): readonly EscrowDealRecord[] {
    return this._host.escrowNotifier.deals;
  }

  get multiChainDeals(): readonly MultiChainDealRecord[] {
    return this._host.multiChainDealsNotifier.deals;
  }

  escrowDealByAddress(address: string): EscrowDealRecord | null {
    return EscrowStateLogic.findByAddress(this.escrowDeals, address);
  }

  /** The listed EVM or custody deal of a reference, on `chain` when one is named. */
  multiChainDealByReference(
    reference: string,
    chain: ChainNetwork | null = null,
  ): MultiChainDealRecord | null {
    return MultichainStateLogic.findByReference(this.multiChainDeals, reference, chain);
  }

  // --- TON deals ----------------------------------------------------------------------------

  /** Replaces the TON list as a whole (the TON sync and the cache load), feeds the monitor, notifies. */
  setEscrowDeals(deals: readonly EscrowDealRecord[]): void {
    const n = this._host.escrowNotifier;
    EscrowStateLogic.sortAndAssign(deals, (sorted) => {
      n.deals = sorted;
    });
    this._host.activity.updateDeals(n.deals, this._host.tonAddress());
    this.refreshDealActivityMonitor();
    this.notifyEscrow();
  }

  /** Adds or merges one record; the caller saves it in the escrow store and notifies. */
  upsertEscrowDeal(record: EscrowDealRecord): void {
    const n = this._host.escrowNotifier;
    n.deals = EscrowStateLogic.upsertDeal(n.deals, record);
  }

  notifyEscrow(): void {
    this._host.escrowNotifier.notifyListeners();
  }

  refreshDealActivityMonitor(): void {
    const { activity } = this._host;
    const tonAddress = this._host.tonAddress();
    if (!tonAddress || !this._host.unlocked()) {
      activity.stopMonitoring();
      return;
    }
    const verified = DealsFilterLogic.onlyVerified(this.escrowDeals);
    if (verified.length > 0) {
      activity.startMonitoring(verified, tonAddress);
      return;
    }
    activity.updateDeals([], tonAddress);
    if (!activity.shouldKeepMonitoring) activity.stopMonitoring();
  }

  /** Marks (or with null clears) the contract whose registry publish failed; the caller notifies. */
  setEscrowIndexPublishFailure(contract: string | null): void {
    this._host.escrowNotifier.indexPublishFailedContract = contract;
  }

  /** The deals list's dismissal of the failed-publish warning. */
  clearEscrowIndexPublishFailure(): void {
    const n = this._host.escrowNotifier;
    if (n.indexPublishFailedContract === null) return;
    n.indexPublishFailedContract = null;
    this.notifyEscrow();
  }

  // --- multi-chain deals ------------------------------------------------------------------------

  /** Adds or merges one record, saves the list in the wallet's deal cache and notifies. */
  upsertMultiChainDeal(record: MultiChainDealRecord): Promise<void> {
    return this.foldMultiChainDeals([record]);
  }

  /** Adds or merges several records (a cache load, a sync pass) with one save and one notification. */
  foldMultiChainDeals(records: readonly MultiChainDealRecord[]): Promise<void> {
    const n = this._host.multiChainDealsNotifier;
    let list = n.deals;
    for (const r of records) list = EscrowStateLogic.upsertMultiChainDeal(list, r);
    n.deals = list;
    return this._afterMultiChainChange();
  }

  /** Drops every record with the record's reference (on any network); saves and notifies. */
  removeMultiChainDeal(record: MultiChainDealRecord): Promise<void> {
    const n = this._host.multiChainDealsNotifier;
    n.deals = EscrowStateLogic.removeMultiChainDeal(n.deals, record);
    return this._afterMultiChainChange();
  }

  /** Empties the multi-chain list without saving or notifying (a cache load without a wallet). */
  clearMultiChainDealsQuietly(): void {
    this._host.multiChainDealsNotifier.deals = Object.freeze([]);
  }

  notifyMultiChainDeals(): void {
    this._host.multiChainDealsNotifier.notifyListeners();
  }

  /**
   * Publishes a deal's state to the registry as the given acting wallet (an empty one included),
   * else as the active asset's receive address. Does nothing without a wallet; the result is
   * not reported: a later sync offers the deal again.
   */
  async publishMultiChainDealStateIfPossible(
    record: MultiChainDealRecord,
    state: MultiChainDealState,
    opts: { actingWalletAddress?: string | null } = {},
  ): Promise<void> {
    const acting =
      opts.actingWalletAddress != null
        ? opts.actingWalletAddress
        : await this._host.receiveAddressFor(record.asset);
    if (!acting) return;
    try {
      await this._host.publisher.publishMultiChainDealState(record, acting, state);
    } catch {
      // A publish never fails the action that asked for it.
    }
  }

  private _afterMultiChainChange(): Promise<void> {
    const saved = this._saveMultiChainDeals();
    this.notifyMultiChainDeals();
    return saved;
  }

  private async _saveMultiChainDeals(): Promise<void> {
    const wallet = this._host.tonAddress();
    if (!wallet) return;
    try {
      await saveMultiChainDealsForWallet(this._host.prefs, wallet, this.multiChainDeals);
    } catch (error) {
      this._host.onCacheWriteFailed?.(error);
    }
  }
}
