/**
 * The custody road of the multi-chain deal sync: a custody deal's state is its custody service's.
 * A registry item waits aside as reported until the service answers for it; a refresh reads the
 * service as the wallet's own party (the Bitcoin depositor first asks it to take a deposit that
 * arrived, and the deposit address is read on the chain); a "deal_" id is looked up at each
 * custody service the wallet can ask.
 */
import type { ChainAsset, ChainNetwork } from '../../chains/chain_models';
import { EscrowStateLogic, reportedOnlyDeal } from '../../models/escrow_state_logic';
import type { MultiChainDealRecord, MultiChainDealState } from '../../models/multi_chain_deal_record';
import { multiChainDealFromCustodyStatus } from '../../services/deals/multichain_escrow_index';
import type { CustodyStatusClient, DealSyncRoad, DealSyncSteps } from './deal_sync_road';

/** The deals a custody service answers for (the TON jetton's custody deals have none of their own). */
const answeredByCustody = (a: ChainAsset): boolean =>
  a.chainKind === 'btc' || a.chainKind === 'solana' || a.chainKind === 'tron' || a.kind === 'vla';

export class CustodySyncRoad implements DealSyncRoad {
  constructor(private readonly _s: DealSyncSteps) {}

  async discover(): Promise<MultiChainDealRecord[]> {
    return [];
  }

  async accept(item: MultiChainDealRecord): Promise<MultiChainDealRecord | null> {
    // A custody deal's state is the custody service's: the registry's word waits aside.
    return reportedOnlyDeal(item);
  }

  async refreshAll(
    deals: readonly MultiChainDealRecord[],
    _active: ChainAsset | null,
    epoch: number,
  ): Promise<void> {
    const now = () => new Date(this._s.host.now());
    const results = await Promise.all(
      deals
        .filter((d) => answeredByCustody(d.asset))
        .map((d) =>
          this.refreshStatus(d).catch(() => d.copyWith({ updatedAt: now(), statusSyncError: 'failed-sync' })),
        ),
    );
    await this._s.upsert(epoch, results);
  }

  async refreshOne(record: MultiChainDealRecord, epoch: number): Promise<void> {
    if (!answeredByCustody(record.asset)) return;
    try {
      await this._s.upsert(epoch, [await this.refreshStatus(record)]);
    } catch {
      // nothing changes
    }
  }

  async lookup(reference: string, chain: ChainNetwork | null, epoch: number): Promise<boolean | null> {
    const s = this._s;
    const host = s.host;
    const ref = reference.trim();
    if (!ref.startsWith('deal_')) return null;
    const asked = new Set<CustodyStatusClient>();
    for (const asset of host.supportedAssets()) {
      if (!answeredByCustody(asset)) continue;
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
      if (await s.upsert(epoch, [record])) s.publish(record, wallet);
      return s.listed(reference, chain) !== null;
    }
    return null;
  }

  /** One custody deal from its service; an empty answer marks "failed-sync" and keeps its state. */
  async refreshStatus(record: MultiChainDealRecord): Promise<MultiChainDealRecord> {
    const host = this._s.host;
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
}
