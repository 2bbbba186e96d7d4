/**
 * The EVM road of the multi-chain deal sync: a deal is listed as its contract has it. The wallet's
 * deals are found from the factories' events, a registry item joins only once a configured
 * factory created its contract, a refresh reads the contract (or follows the creation hash), and
 * a deal whose creation provably never landed leaves the list and the registry.
 */
import { ethRpcJsonWithFallback } from '../../api/evm_rpc';
import type { ChainAsset, ChainNetwork } from '../../chains/chain_models';
import { isEvmTxHash } from '../../evm/evm_deal_logs';
import { isFailedReceiptStatus } from '../../evm/evm_tx';
import { MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import {
  discoverEvmEscrowDealsForWallet,
  escrowApiNetworkFor,
  evmContractOf,
  multichainWalletEquals,
  readVerifiedEvmDeal,
} from '../../services/deals/multichain_escrow_index';
import type { DealSyncRoad, DealSyncSteps, EvmDealSyncService } from './deal_sync_road';

/** A deal whose creation hash no node can place is kept at least this long. */
export const NEVER_LANDED_GRACE_MS = 120_000;

const sameAsset = (a: ChainAsset, b: ChainAsset): boolean => a.network === b.network && a.kind === b.kind;

const isParty = (r: MultiChainDealRecord, wallet: string): boolean =>
  multichainWalletEquals(r.asset, r.buyerAddress, wallet) ||
  multichainWalletEquals(r.asset, r.sellerAddress, wallet);

export class EvmSyncRoad implements DealSyncRoad {
  constructor(private readonly _s: DealSyncSteps) {}

  async discover(
    epoch: number,
    asset: ChainAsset,
    wallet: string,
    force: boolean,
    seen: Set<ChainNetwork>,
  ): Promise<MultiChainDealRecord[]> {
    const host = this._s.host;
    if (seen.has(asset.network)) return [];
    seen.add(asset.network);
    const evm = host.evmEscrowFor(asset.network);
    const active = host.activeAsset();
    if (!evm || !(force || (active?.chainKind === 'evm' && active.network === asset.network))) return [];
    const found = (await discoverEvmEscrowDealsForWallet(wallet, asset.network, evm, host.now())).filter(
      (r) => isParty(r, wallet),
    );
    await this._s.upsert(epoch, found);
    return found;
  }

  /**
   * The registry's EVM deal as its contract has it: a configured factory created it and its
   * getters give the asset, parties, amount and state; the registry adds the other fields.
   */
  async accept(r: MultiChainDealRecord, wallet: string): Promise<MultiChainDealRecord | null> {
    const evm = this._s.host.evmEscrowFor(r.asset.network);
    if (!evm) return null;
    const contract = evmContractOf(r.escrowContractAddress ?? r.referenceId);
    if (!contract) return null;
    const chain = await readVerifiedEvmDeal(
      r.asset.network,
      contract,
      evm,
      this._s.host.now(),
      r.creationTxHash,
    );
    if (!chain || !sameAsset(chain.asset, r.asset)) return null;
    const checked = new MultiChainDealRecord({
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
    return isParty(checked, wallet) ? checked : null;
  }

  /** Only the deals of the asset the wallet shows are read on each refresh. */
  async refreshAll(
    deals: readonly MultiChainDealRecord[],
    active: ChainAsset | null,
    epoch: number,
  ): Promise<void> {
    if (active?.chainKind !== 'evm') return;
    for (const d of deals.filter((d) => sameAsset(d.asset, active))) await this.refreshOne(d, epoch);
  }

  /** One EVM deal from its contract; any failure leaves it as it is. */
  async refreshOne(record: MultiChainDealRecord, epoch: number): Promise<void> {
    const s = this._s;
    try {
      const network = record.asset.network;
      const service = s.host.evmEscrowFor(network);
      if (!service) return;
      const address =
        (record.escrowContractAddress ?? '').trim() ||
        (await this._contractOf(record.referenceId, service)) ||
        '';
      if (address === '') {
        await this._dropIfCreationNeverLanded(record, service, epoch);
        return;
      }
      const chain = await readVerifiedEvmDeal(network, address, service, s.host.now(), record.creationTxHash);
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
        updatedAt: new Date(s.host.now()),
      });
      if (!(await s.upsert(epoch, [copy]))) return;
      if (moves) s.publish(copy, await s.host.receiveAddressFor(copy.asset));
      else if (chain.state !== record.state)
        void s.host.dealLists.publishMultiChainDealStateIfPossible(copy, chain.state);
    } catch (e) {
      s.host.onError?.(e, 'EVM deal refresh');
    }
  }

  /**
   * The EVM contract itself (on the network asked, else the one the wallet shows), then the
   * wallet's EVM deals on every network.
   */
  async lookup(reference: string, chain: ChainNetwork | null, epoch: number): Promise<boolean | null> {
    const s = this._s;
    const host = s.host;
    const ref = reference.trim();
    const network = chain ?? host.activeAsset()?.network ?? null;
    const handled = new Set<ChainNetwork>();
    const service = network ? host.evmEscrowFor(network) : null;
    if (network && service) {
      handled.add(network);
      const address = await this._contractOf(ref, service);
      if (address) {
        const record = await readVerifiedEvmDeal(network, address, service, host.now());
        if (record) {
          if (await s.upsert(epoch, [record])) s.publish(record, await host.receiveAddressFor(record.asset));
          return s.listed(reference, chain) !== null;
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
        const evm = host.evmEscrowFor(asset.network);
        if (!evm) continue;
        try {
          await s.upsert(
            epoch,
            await discoverEvmEscrowDealsForWallet(wallet, asset.network, evm, host.now()),
          );
        } catch {
          continue;
        }
        if (s.listed(reference, chain)) return true;
      }
    }
    return null;
  }

  /** The contract of a reference: itself when it is an address, else the one its creation hash names. */
  private async _contractOf(reference: string, service: EvmDealSyncService): Promise<string | null> {
    const ref = (reference ?? '').trim();
    if (ref.startsWith('0x') && ref.length === 42) return ref;
    if (isEvmTxHash(ref)) return service.reads.dealOfCreate(ref);
    return null;
  }

  /**
   * Drops a deal known only by its creation hash when the chain proves that creation can never
   * land: its receipt reports failure, or (for a creation this wallet sent) the depositor's
   * mined nonce has passed the transaction's nonce and no node knows any of its hashes. A node
   * that does not know the transaction proves nothing by itself: the deal and its registry entry
   * are kept.
   */
  private async _dropIfCreationNeverLanded(
    record: MultiChainDealRecord,
    service: EvmDealSyncService,
    epoch: number,
  ): Promise<void> {
    const host = this._s.host;
    if (host.now() - record.createdAt.getTime() < NEVER_LANDED_GRACE_MS) return;
    const hash = ((record.creationTxHash ?? '').trim() || record.referenceId).trim();
    if (!isEvmTxHash(hash)) return;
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
          if (!(await service.reads.dealTxReplaced(entry.deal.sellerAddress, h, entry.nonce))) {
            gone = false;
            break;
          }
        }
      }
    }
    if (!gone || !this._s.current(epoch)) return;
    await host.dealLists.removeMultiChainDeal(record);
    const wallet = await host.receiveAddressFor(record.asset);
    if (!wallet) return;
    try {
      await host.registry().deleteEscrowDeal(record.referenceId, escrowApiNetworkFor(record.asset), wallet);
    } catch {
      // the entry stays; the deal is gone from the list
    }
  }
}
