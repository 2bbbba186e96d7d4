/**
 * Keeps the wallet's EVM and custody deals in step with the deal registry, the EVM chains and the
 * custody services: the multi-chain sync, the status refreshes of the active chain's deals and of
 * custody deals, the refresh and lookup of one deal by reference, and the load from the cache.
 *
 * What a deal holds comes from its contract or its custody service; registry items only add
 * deals that the chain confirms (EVM) and fields. Every result is applied only while the session
 * that asked for it is still the current one: a lock or an account switch in between drops it.
 * A deal leaves the list only when the chain proves that its creation can never land, and only
 * then is its registry entry deleted. What differs by road (discovery, accepting a registry item,
 * a status refresh, a lookup) is the road's own: `evm_sync_road.ts` and `custody_sync_road.ts`.
 */
import type { ChainAsset, ChainNetwork, DealEscrowType } from '../../chains/chain_models';
import { MultichainStateLogic } from '../../models/escrow_state_logic';
import type { MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import { loadMultiChainDealsForWallet } from '../../storage/multi_chain_deal_cache';
import {
  dealsMissingFromIndex,
  escrowApiNetworkFor,
  multiChainDealFromApiMap,
  multichainWalletEquals,
  publishMultiChainDealToApi,
} from '../../services/deals/multichain_escrow_index';
import { CustodySyncRoad } from './custody_sync_road';
import type { DealListState } from './deal_list_state';
import type { DealSyncHost, DealSyncRoad, DealSyncSteps } from './deal_sync_road';
import { EvmSyncRoad } from './evm_sync_road';

export type {
  BtcDepositReading,
  CustodyStatusClient,
  DealSyncHost,
  EvmDealSyncService,
} from './deal_sync_road';
export { NEVER_LANDED_GRACE_MS } from './evm_sync_road';

export class MultiChainDealSync {
  private readonly _evm: EvmSyncRoad;
  private readonly _custody: CustodySyncRoad;
  /** The sync road of each escrow type; TON contract deals sync on their own. */
  private readonly _roads: Readonly<Record<DealEscrowType, DealSyncRoad | null>>;

  constructor(private readonly _host: DealSyncHost) {
    const steps: DealSyncSteps = {
      host: _host,
      current: (epoch) => this._current(epoch),
      upsert: (epoch, records) => this._upsert(epoch, records),
      publish: (record, wallet) => this._publish(record, wallet),
      listed: (reference, chain) => this.multiChainDealByReference(reference, { chain }),
    };
    this._evm = new EvmSyncRoad(steps);
    this._custody = new CustodySyncRoad(steps);
    this._roads = Object.freeze({
      tonOnChain: null,
      evmOnChain: this._evm,
      btcCustody: this._custody,
      tronCustody: this._custody,
      solCustody: this._custody,
      vlaCustody: this._custody,
    });
  }

  private get _lists(): DealListState {
    return this._host.dealLists;
  }

  private _roadOf(asset: ChainAsset): DealSyncRoad | null {
    return this._roads[asset.escrowType];
  }

  private _current(epoch: number): boolean {
    return this._host.unlocked() && this._host.epoch() === epoch;
  }

  /** Merges records into the list, unless the session changed since `epoch`. */
  private async _upsert(epoch: number, records: readonly MultiChainDealRecord[]): Promise<boolean> {
    if (records.length === 0 || !this._current(epoch)) return false;
    await this._lists.foldMultiChainDeals(records);
    return true;
  }

  /** Registers a deal as the wallet's own party on the deal's chain (the registry checks its proof). */
  private _publish(record: MultiChainDealRecord, ownWallet: string | null): void {
    if (!ownWallet) return;
    void publishMultiChainDealToApi(record, { ownWallet, registry: this._host.registry() });
  }

  multiChainDealByReference(
    reference: string,
    opts: { chain?: ChainNetwork | null } = {},
  ): MultiChainDealRecord | null {
    return MultichainStateLogic.findByReference(this._lists.multiChainDeals, reference, opts.chain ?? null);
  }

  // --- the sync ------------------------------------------------------------------------------------

  async syncMultiChainEscrowDeals(force: boolean): Promise<void> {
    const host = this._host;
    if (!host.unlocked() || !host.tonAddress()) return;
    const epoch = host.epoch();
    try {
      await host.recoverCustodyDeposits?.();
    } catch (e) {
      host.onError?.(e, 'custody deposit recovery');
    }
    try {
      await host.recoverEvmDeals();
    } catch (e) {
      host.onError?.(e, 'EVM deal recovery');
    }
    const seen = new Set<ChainNetwork>();
    const discovered: MultiChainDealRecord[] = [];
    for (const asset of host.supportedAssets()) {
      const road = this._roadOf(asset);
      if (!road) continue;
      const wallet = await host.receiveAddressFor(asset);
      if (!wallet) continue;
      if (!this._current(epoch)) return;
      try {
        await this._syncAsset(epoch, road, asset, wallet, force, seen, discovered);
      } catch (e) {
        host.onError?.(e, `deal sync ${escrowApiNetworkFor(asset)}`);
      }
    }
    if (!this._current(epoch)) return;
    this._lists.notifyMultiChainDeals();
    void this.refreshActiveChainDealStatuses().catch((e) => host.onError?.(e, 'deal status refresh'));
  }

  private async _syncAsset(
    epoch: number,
    road: DealSyncRoad,
    asset: ChainAsset,
    wallet: string,
    force: boolean,
    seen: Set<ChainNetwork>,
    discovered: MultiChainDealRecord[],
  ): Promise<void> {
    const host = this._host;
    discovered.push(...(await road.discover(epoch, asset, wallet, force, seen)));
    const items = await host.registry().fetchEscrowDealsForWallet(wallet, escrowApiNetworkFor(asset));
    const registryDeals: MultiChainDealRecord[] = [];
    for (const item of items) {
      const record = multiChainDealFromApiMap(item, host.now());
      if (record) registryDeals.push(record);
    }
    const toPublish = new Set<MultiChainDealRecord>();
    const now = host.now();
    if (force) {
      for (const r of dealsMissingFromIndex(
        asset,
        [...this._lists.multiChainDeals],
        registryDeals,
        true,
        now,
        wallet,
      ))
        toPublish.add(r);
    }
    for (const r of dealsMissingFromIndex(asset, discovered, registryDeals, false, now, wallet))
      toPublish.add(r);
    for (const r of toPublish) this._publish(r, wallet);

    const mine = registryDeals.filter(
      (r) =>
        multichainWalletEquals(r.asset, r.buyerAddress, wallet) ||
        multichainWalletEquals(r.asset, r.sellerAddress, wallet),
    );
    const accepted: MultiChainDealRecord[] = [];
    for (const r of mine) {
      const listed = await road.accept(r, wallet);
      if (listed) accepted.push(listed);
    }
    await this._upsert(epoch, accepted);
  }

  // --- status refreshes ----------------------------------------------------------------------------

  /** The status refresh: the EVM deals of the asset the wallet shows, then every custody deal. */
  async refreshActiveChainDealStatuses(): Promise<void> {
    const host = this._host;
    if (host.heavyOpRunning()) return;
    const epoch = host.epoch();
    const active = host.activeAsset();
    const deals = this._lists.multiChainDeals;
    for (const road of [this._evm, this._custody]) {
      await road.refreshAll(
        deals.filter((d) => this._roadOf(d.asset) === road),
        active,
        epoch,
      );
    }
  }

  async refreshMultiChainDealStatusByReference(reference: string, chain: ChainNetwork | null): Promise<void> {
    const record = this.multiChainDealByReference(reference, { chain });
    if (!record) return;
    await this._roadOf(record.asset)?.refreshOne(record, this._host.epoch());
  }

  /** One custody deal from its service; an empty answer marks "failed-sync" and keeps its state. */
  _refreshCustodyDealStatus(record: MultiChainDealRecord): Promise<MultiChainDealRecord> {
    return this._custody.refreshStatus(record);
  }

  // --- cache and lookup by reference ----------------------------------------------------------------

  async loadMultiChainDealsFromCache(opts: { refreshStatuses?: boolean } = {}): Promise<void> {
    const host = this._host;
    const wallet = host.tonAddress();
    const n = this._lists;
    if (!wallet) {
      n.clearMultiChainDealsQuietly();
      return;
    }
    const cached = loadMultiChainDealsForWallet(host.prefs, wallet, host.now());
    if (cached.length === 0) return;
    await n.foldMultiChainDeals(cached);
    if (opts.refreshStatuses ?? true) {
      void this.refreshActiveChainDealStatuses().catch((e) => host.onError?.(e, 'deal status refresh'));
    }
  }

  /**
   * Finds a deal a screen asks for by reference: the list, then the custody services (a "deal_"
   * id), then the EVM contract itself, then the wallet's EVM deals, then a forced sync.
   */
  async ensureMultiChainDealLoaded(reference: string, chain: ChainNetwork | null): Promise<boolean> {
    if (this.multiChainDealByReference(reference, { chain })) return true;
    const ref = (reference ?? '').trim();
    if (ref === '') return false;
    const epoch = this._host.epoch();
    for (const road of [this._custody, this._evm]) {
      const found = await road.lookup(reference, chain, epoch);
      if (found !== null) return found;
    }
    try {
      await this.syncMultiChainEscrowDeals(true);
    } catch {
      // the lookup answers
    }
    return this.multiChainDealByReference(reference, { chain }) !== null;
  }
}
