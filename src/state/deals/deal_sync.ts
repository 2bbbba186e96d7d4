/**
 * Keeps the wallet's EVM and custody deals in step with the deal registry, the EVM chains and the
 * custody services: the multi-chain sync, the status refreshes of the active chain's deals and of
 * custody deals, the refresh and lookup of one deal by reference, and the load from the cache.
 *
 * What a deal holds comes from its contract or its custody service; registry items only add
 * deals that the chain confirms (EVM) and fields. Every result is applied only while the session
 * that asked for it is still the current one: a lock or an account switch in between drops it.
 * A deal leaves the list only when the chain proves that its creation can never land, and only
 * then is its registry entry deleted.
 */
import { ethRpcJsonWithFallback } from '../../api/evm_rpc';
import type { EvmChainConfig } from '../../api/evm_rpc_env';
import type { ChainAsset, ChainNetwork } from '../../chains/chain_models';
import { EvmEscrowService } from '../../evm/evm_escrow_service';
import { isFailedReceiptStatus } from '../../evm/evm_tx';
import { MultiChainDealRecord, type MultiChainDealState } from '../../models/multi_chain_deal_record';
import type { PreferencesStore } from '../../platform/preferences';
import type { JsonObject } from '../../services/p2p/p2p_http';
import type { EvmPendingDealStore } from '../../storage/evm_pending_deal_store';
import { loadMultiChainDealsForWallet } from '../../storage/multi_chain_deal_cache';
import {
  dealsMissingFromIndex,
  discoverEvmEscrowDealsForWallet,
  type EscrowRegistryPort,
  type EvmDealReads,
  escrowApiNetworkFor,
  evmContractOf,
  multiChainDealFromApiMap,
  multiChainDealFromCustodyStatus,
  multichainWalletEquals,
  publishMultiChainDealToApi,
  readVerifiedEvmDeal,
} from '../../services/deals/multichain_escrow_index';
import type { DealListState } from './deal_list_state';
import { EscrowStateLogic, MultichainStateLogic, reportedOnlyDeal } from '../../models/escrow_state_logic';

/** The EVM escrow service as the sync uses it. */
export interface EvmDealSyncService extends EvmDealReads {
  readonly config: EvmChainConfig;
  waitForDealAddressFromCreateTx(hash: string, options?: { timeoutMs?: number }): Promise<string | null>;
  dealTxReplaced(from: string, hash: string, nonce: bigint): Promise<boolean>;
}

/** A custody client as the sync uses it (`reserve` on Bitcoin only). */
export interface CustodyStatusClient {
  getStatus(dealId: string, walletAddress: string): Promise<JsonObject>;
  reserve?(dealId: string, walletAddress: string): Promise<unknown>;
}

/** Bitcoin deposit seen on the chain: funded when confirmed funds cover the deposit total. */
export type BtcDepositReading = { state: MultiChainDealState; custodyStatus: string } | null;

export interface DealSyncHost {
  readonly dealLists: DealListState;
  readonly prefs: PreferencesStore;
  unlocked(): boolean;
  tonAddress(): string | null;
  /** The session epoch: a result is applied only under the epoch its work started in. */
  epoch(): number;
  activeAsset(): ChainAsset | null;
  /** The offered assets on the main network, in catalogue order. */
  supportedAssets(): readonly ChainAsset[];
  receiveAddressFor(asset: ChainAsset): Promise<string | null>;
  evmEscrowServiceFor(network: ChainNetwork): EvmDealSyncService | null;
  custodyClientFor(asset: ChainAsset): CustodyStatusClient | null;
  registry(): EscrowRegistryPort;
  evmPendingDealStore(): EvmPendingDealStore;
  recoverEvmDeals(): Promise<void>;
  recoverCustodyDeposits?(): Promise<void>;
  /** A send or a deal action is running: status polls skip their turn. */
  heavyOpRunning(): boolean;
  /** Bitcoin only: what the deposit address holds, for a deal the custody service has not seen funded. */
  btcDepositReading?(record: MultiChainDealRecord, depositAddress: string): Promise<BtcDepositReading>;
  now(): number;
  onError?(error: unknown, where: string): void;
}

/** A deal whose creation hash no node can place is kept at least this long. */
export const NEVER_LANDED_GRACE_MS = 120_000;

const isCustodyAsset = (a: ChainAsset): boolean =>
  a.chainKind === 'btc' || a.chainKind === 'solana' || a.chainKind === 'tron' || a.kind === 'vla';

const syncsThroughRegistry = (a: ChainAsset): boolean =>
  a.chainKind !== 'ton' || a.kind === 'vla' || a.kind === 'usdtTonJetton';

const looksLikeTxHash = (text: string): boolean => EvmEscrowService.isLikelyEvmTxHash(text);

const sameAsset = (a: ChainAsset, b: ChainAsset): boolean => a.network === b.network && a.kind === b.kind;

export class MultiChainDealSync {
  constructor(private readonly _host: DealSyncHost) {}

  private get _lists(): DealListState {
    return this._host.dealLists;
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
      if (!syncsThroughRegistry(asset)) continue;
      const wallet = await host.receiveAddressFor(asset);
      if (!wallet) continue;
      if (!this._current(epoch)) return;
      try {
        await this._syncAsset(epoch, asset, wallet, force, seen, discovered);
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
    asset: ChainAsset,
    wallet: string,
    force: boolean,
    seen: Set<ChainNetwork>,
    discovered: MultiChainDealRecord[],
  ): Promise<void> {
    const host = this._host;
    const evm = asset.chainKind === 'evm' ? host.evmEscrowServiceFor(asset.network) : null;
    if (asset.chainKind === 'evm' && !seen.has(asset.network)) {
      seen.add(asset.network);
      const active = host.activeAsset();
      if (evm && (force || (active?.chainKind === 'evm' && active.network === asset.network))) {
        const found = (await discoverEvmEscrowDealsForWallet(wallet, asset.network, evm, host.now())).filter(
          (r) =>
            multichainWalletEquals(r.asset, r.buyerAddress, wallet) ||
            multichainWalletEquals(r.asset, r.sellerAddress, wallet),
        );
        await this._upsert(epoch, found);
        discovered.push(...found);
      }
    }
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
      if (asset.chainKind !== 'evm') {
        // A custody deal's state is the custody service's: the registry's word waits aside.
        accepted.push(reportedOnlyDeal(r));
        continue;
      }
      // An EVM registry item is listed only as its contract confirms it.
      const checked = evm ? await this._confirmedEvmRegistryDeal(r, evm) : null;
      if (
        checked &&
        (multichainWalletEquals(checked.asset, checked.buyerAddress, wallet) ||
          multichainWalletEquals(checked.asset, checked.sellerAddress, wallet))
      )
        accepted.push(checked);
    }
    await this._upsert(epoch, accepted);
  }

  /**
   * The registry's EVM deal as its contract has it: a configured factory created it and its
   * getters give the asset, parties, amount and state; the registry adds the other fields.
   */
  private async _confirmedEvmRegistryDeal(
    r: MultiChainDealRecord,
    evm: EvmDealSyncService,
  ): Promise<MultiChainDealRecord | null> {
    const contract = evmContractOf(r.escrowContractAddress ?? r.referenceId);
    if (!contract) return null;
    const chain = await readVerifiedEvmDeal(
      r.asset.network,
      contract,
      evm,
      this._host.now(),
      r.creationTxHash,
    );
    if (!chain || !sameAsset(chain.asset, r.asset)) return null;
    return new MultiChainDealRecord({
      ...r.fields(),
      referenceId: r.referenceId,
      escrowContractAddress: contract,
      buyerAddress: chain.buyerAddress,
      sellerAddress: chain.sellerAddress,
      amountAtomic: chain.amountAtomic,
      state: chain.state,
      custodyStatus: chain.state,
      stateConfirmedBy: 'chain',
      reportedState: r.state === chain.state ? null : r.state,
    });
  }

  // --- status refreshes ----------------------------------------------------------------------------

  async refreshActiveChainDealStatuses(): Promise<void> {
    const host = this._host;
    if (host.heavyOpRunning()) return;
    const epoch = host.epoch();
    const active = host.activeAsset();
    if (active?.chainKind === 'evm') {
      for (const d of this._lists.multiChainDeals.filter((d) => sameAsset(d.asset, active))) {
        await this._refreshOneEvmDeal(d, epoch);
      }
    }
    const custody = this._lists.multiChainDeals.filter((d) => isCustodyAsset(d.asset));
    const results = await Promise.all(
      custody.map((d) =>
        this._refreshCustodyDealStatus(d).catch(() =>
          d.copyWith({ updatedAt: new Date(host.now()), statusSyncError: 'failed-sync' }),
        ),
      ),
    );
    await this._upsert(epoch, results);
  }

  async refreshMultiChainDealStatusByReference(reference: string, chain: ChainNetwork | null): Promise<void> {
    const epoch = this._host.epoch();
    const record = this.multiChainDealByReference(reference, { chain });
    if (!record) return;
    if (record.asset.chainKind === 'evm') {
      await this._refreshOneEvmDeal(record, epoch);
      return;
    }
    if (!isCustodyAsset(record.asset)) return;
    try {
      await this._upsert(epoch, [await this._refreshCustodyDealStatus(record)]);
    } catch {
      // nothing changes
    }
  }

  /** One EVM deal from its contract; any failure leaves it as it is. */
  async _refreshOneEvmDeal(record: MultiChainDealRecord, epoch: number = this._host.epoch()): Promise<void> {
    try {
      const network = record.asset.network;
      const service = this._host.evmEscrowServiceFor(network);
      if (!service) return;
      const address =
        (record.escrowContractAddress ?? '').trim() ||
        (await this._resolveEvmEscrowContractAddress(record.referenceId, service)) ||
        '';
      if (address === '') {
        await this._dropEvmDealIfTransferNeverLanded(record, service, epoch);
        return;
      }
      const chain = await readVerifiedEvmDeal(
        network,
        address,
        service,
        this._host.now(),
        record.creationTxHash,
      );
      if (!chain || !sameAsset(chain.asset, record.asset)) return;
      const moves = record.referenceId.trim().toLowerCase() !== address.trim().toLowerCase();
      const copy = record.copyWith({
        referenceId: moves ? address : null,
        escrowContractAddress: address,
        buyerAddress: chain.buyerAddress,
        sellerAddress: chain.sellerAddress,
        state: chain.state,
        custodyStatus: chain.state,
        clearStatusSyncError: true,
        updatedAt: new Date(this._host.now()),
      });
      if (!(await this._upsert(epoch, [copy]))) return;
      if (moves) this._publish(copy, await this._host.receiveAddressFor(copy.asset));
      else if (chain.state !== record.state)
        void this._lists.publishMultiChainDealStateIfPossible(copy, chain.state);
    } catch (e) {
      this._host.onError?.(e, 'EVM deal refresh');
    }
  }

  /** The contract of a reference: itself when it is an address, else the one its creation hash names. */
  async _resolveEvmEscrowContractAddress(
    reference: string,
    service: EvmDealSyncService,
  ): Promise<string | null> {
    const ref = (reference ?? '').trim();
    if (ref.startsWith('0x') && ref.length === 42) return ref;
    if (looksLikeTxHash(ref)) return service.waitForDealAddressFromCreateTx(ref);
    return null;
  }

  /**
   * Drops a deal known only by its creation hash when the chain proves that creation can never
   * land: its receipt reports failure, or (for a creation this wallet sent) the depositor's
   * mined nonce has passed the transaction's nonce and no node knows any of its hashes. A node
   * that does not know the transaction proves nothing by itself: the deal and its registry entry
   * are kept.
   */
  async _dropEvmDealIfTransferNeverLanded(
    record: MultiChainDealRecord,
    service: EvmDealSyncService,
    epoch: number,
  ): Promise<void> {
    const host = this._host;
    if (host.now() - record.createdAt.getTime() < NEVER_LANDED_GRACE_MS) return;
    const hash = ((record.creationTxHash ?? '').trim() || record.referenceId).trim();
    if (!looksLikeTxHash(hash)) return;
    const receipt = await ethRpcJsonWithFallback(service.config, [hash]);
    let gone = false;
    if (receipt) gone = isFailedReceiptStatus(receipt.status);
    else {
      const entry = [...host.evmPendingDealStore().load().values()].find(
        (e) => e.nonce !== null && e.hashes.some((h) => h.toLowerCase() === hash.toLowerCase()),
      );
      if (entry?.nonce != null) {
        gone = true;
        for (const h of entry.hashes) {
          if (!(await service.dealTxReplaced(entry.deal.sellerAddress, h, entry.nonce))) {
            gone = false;
            break;
          }
        }
      }
    }
    if (!gone || !this._current(epoch)) return;
    await this._lists.removeMultiChainDeal(record);
    const wallet = await host.receiveAddressFor(record.asset);
    if (!wallet) return;
    try {
      await host.registry().deleteEscrowDeal(record.referenceId, escrowApiNetworkFor(record.asset), wallet);
    } catch {
      // the entry stays; the deal is gone from the list
    }
  }

  /** One custody deal from its service; an empty answer marks "failed-sync" and keeps its state. */
  async _refreshCustodyDealStatus(record: MultiChainDealRecord): Promise<MultiChainDealRecord> {
    const host = this._host;
    const client = host.custodyClientFor(record.asset);
    const wallet = (await host.receiveAddressFor(record.asset)) ?? '';
    const failedSync = () =>
      record.copyWith({ updatedAt: new Date(host.now()), statusSyncError: 'failed-sync' });
    if (!client || !wallet) return failedSync();
    const isBtc = record.asset.chainKind === 'btc';
    // The depositor asks the Bitcoin service to take a deposit that arrived.
    if (
      isBtc &&
      (record.state === 'depositPending' || record.state === 'awaitingDeposit') &&
      record.isSellerWallet(wallet)
    ) {
      try {
        await client.reserve?.(record.referenceId, wallet);
      } catch {
        // the status read decides
      }
    }
    const answer = await client.getStatus(record.referenceId, wallet);
    if (!answer || Object.keys(answer).length === 0) return failedSync();
    const raw = answer.status;
    const word = (raw === undefined || raw === null ? '' : String(raw)).trim().toLowerCase();
    const mapped = EscrowStateLogic.mapCustodyStatus(word);
    // The service's own lagging word never steps a state back; a deal only the registry reported
    // stands on nothing yet: the service's word is its state.
    const onlyReported = record.stateConfirmedBy === null && record.reportedState !== null;
    let state: MultiChainDealState =
      mapped !== null && onlyReported
        ? mapped
        : EscrowStateLogic.resolveCustodyRefreshState(record.state, word);
    let custodyStatus = word === '' ? 'unknown' : word;
    let confirmedBy: 'chain' | 'custody' | null = mapped ? 'custody' : record.stateConfirmedBy;
    const deposit = typeof answer.deposit_address === 'string' ? answer.deposit_address.trim() : '';
    if (isBtc && state !== 'funded' && state !== 'released' && state !== 'refunded' && deposit !== '') {
      const seen = await host.btcDepositReading?.(record, deposit);
      if (seen) {
        state = EscrowStateLogic.resolveCustodyRefreshState(
          state,
          seen.state === 'funded' ? 'funded' : 'deposit_pending',
        );
        custodyStatus = seen.custodyStatus;
        confirmedBy = 'chain';
      }
    }
    if (state === 'depositPending' && word === 'created') custodyStatus = 'deposit_pending';
    return record.copyWith({
      state,
      custodyStatus,
      stateConfirmedBy: confirmedBy,
      // The registry's word is dropped once the service agrees with it.
      reportedState: record.reportedState === state ? null : record.reportedState,
      clearStatusSyncError: true,
      updatedAt: new Date(host.now()),
    });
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
    const host = this._host;
    if (this.multiChainDealByReference(reference, { chain })) return true;
    const ref = (reference ?? '').trim();
    if (ref === '') return false;
    const epoch = host.epoch();
    if (ref.startsWith('deal_')) {
      const asked = new Set<CustodyStatusClient>();
      for (const asset of host.supportedAssets()) {
        if (!isCustodyAsset(asset)) continue;
        const client = host.custodyClientFor(asset);
        if (!client || asked.has(client)) continue;
        asked.add(client);
        const wallet = await host.receiveAddressFor(asset);
        if (!wallet) continue;
        const record = multiChainDealFromCustodyStatus(
          asset,
          ref,
          await client.getStatus(ref, wallet),
          host.now(),
        );
        if (!record) continue;
        if (await this._upsert(epoch, [record])) this._publish(record, wallet);
        return this.multiChainDealByReference(reference, { chain }) !== null;
      }
    }
    const network = chain ?? host.activeAsset()?.network ?? null;
    const handled = new Set<ChainNetwork>();
    const service = network ? host.evmEscrowServiceFor(network) : null;
    if (network && service) {
      handled.add(network);
      const address = await this._resolveEvmEscrowContractAddress(ref, service);
      if (address) {
        const record = await readVerifiedEvmDeal(network, address, service, host.now());
        if (record) {
          if (await this._upsert(epoch, [record]))
            this._publish(record, await host.receiveAddressFor(record.asset));
          return this.multiChainDealByReference(reference, { chain }) !== null;
        }
      }
    }
    if (host.unlocked()) {
      for (const asset of host.supportedAssets()) {
        if (asset.chainKind !== 'evm' || (chain && asset.network !== chain) || handled.has(asset.network))
          continue;
        handled.add(asset.network);
        const wallet = await host.receiveAddressFor(asset);
        if (!wallet) continue;
        const evm = host.evmEscrowServiceFor(asset.network);
        if (!evm) continue;
        try {
          await this._upsert(
            epoch,
            await discoverEvmEscrowDealsForWallet(wallet, asset.network, evm, host.now()),
          );
        } catch {
          continue;
        }
        if (this.multiChainDealByReference(reference, { chain })) return true;
      }
    }
    try {
      await this.syncMultiChainEscrowDeals(true);
    } catch {
      // the lookup answers
    }
    return this.multiChainDealByReference(reference, { chain }) !== null;
  }
}
