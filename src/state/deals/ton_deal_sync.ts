/**
 * The deal engine's TON deal sync: every local TON wallet is reconciled with the chain and the
 * deal registry (`TonEscrowSync`), and the merged list replaces the escrow notifier's, but only
 * while the session that started the sync is still the one unlocked.
 */
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import { OpTrace } from '../../observability/op_trace';
import { TraceRegistry } from '../../observability/trace_registry';
import { TON_REGISTRY_NETWORK } from '../../ton/escrow_sync';
import { getAccountId } from '../../ton/ton_network';
import type { DealEngine } from './deal_engine';
import { DealsSyncLogic, EscrowStateLogic } from '../../models/escrow_state_logic';
import { ESCROW_PENDING_ACTION_MS, ESCROW_YOUNG_DEAL_MS } from '../../ton/escrow_sync';

export interface EscrowSyncOptions {
  background?: boolean;
  chainRefresh?: boolean;
  force?: boolean;
  forceDiscover?: boolean;
}

const sessionStill = (engine: DealEngine, epoch: number) =>
  engine.host.unlocked() && engine.host.epoch() === epoch;

export async function syncEscrowDeals(engine: DealEngine, opts: EscrowSyncOptions = {}): Promise<void> {
  const { background = false, chainRefresh = true, force = false, forceDiscover = false } = opts;
  if (!force && engine.host.coordinator.heavyOpDepth > 0) return;
  const epoch = engine.host.epoch();
  const notifier = engine.host.escrowNotifier;
  const wallets = await engine.host.localTonWalletAddresses();
  if (wallets.length === 0) {
    engine.dealLists.setEscrowDeals([]);
    notifier.syncing = false;
    engine.dealLists.notifyEscrow();
    return;
  }
  const controller = engine.escrowDealsController;
  if (controller.shouldSkipSync(background, force)) return;
  const generation = engine.beginEscrowSync();
  if (!background) {
    notifier.syncing = true;
    engine.dealLists.notifyEscrow();
  }
  const sync = engine.tonEscrowSync;
  try {
    await OpTrace.span(
      'escrow.sync',
      async () => {
        controller.markSyncStarted();
        const registry = engine.host.escrowRegistry();
        for (const w of wallets)
          await registry?.invalidateEscrowDealsCache(TON_REGISTRY_NETWORK, w).catch(() => {});
        controller.notifyListeners();
        const results = await Promise.all(
          wallets.map((w) => sync.syncEscrowDealsForWallet(w, chainRefresh, forceDiscover)),
        );
        const fetched = EscrowStateLogic.mergeDeals(results.flat());
        const keys = new Set(fetched.map((d) => d.storageKey));
        const now = engine.host.clock.now();
        // A young deal the pass did not bring back stays, unless it is a deploy of ours whose wait
        // is over: the pass dropped that one because it can no longer land.
        const kept = engine.escrowDeals.filter(
          (d) =>
            now - d.createdAt.getTime() <= ESCROW_YOUNG_DEAL_MS &&
            !keys.has(d.storageKey) &&
            !(d.pendingAction === 'deploy' && now - d.updatedAt.getTime() >= ESCROW_PENDING_ACTION_MS),
        );
        if (!sessionStill(engine, epoch)) return;
        engine.dealLists.setEscrowDeals(EscrowStateLogic.mergeDeals([...fetched, ...kept]));
        engine.dealLists.setEscrowIndexPublishFailure(
          DealsSyncLogic.clearedPublishFailure(notifier.indexPublishFailedContract, fetched),
        );
      },
      'net',
      { slaMs: TraceRegistry.slaMs('escrow.sync') },
    );
  } catch (error) {
    if (!background) throw error;
    const text = error instanceof Error ? error.message : String(error);
    engine.host.telemetry().remoteLog('escrow_sync_fail', { error: text.slice(0, 200) });
    engine.host.telemetry().recordNonFatal(error, 'sync_escrow_deals_background');
  } finally {
    if (!background && generation === engine.escrowSyncGeneration) {
      notifier.syncing = false;
      engine.dealLists.notifyEscrow();
    } else if (sessionStill(engine, epoch)) {
      engine.dealLists.notifyEscrow();
    }
  }
}

/** Fills the list from the store (activation, the deal screens). */
export async function loadEscrowDealsFromCache(engine: DealEngine): Promise<void> {
  const epoch = engine.host.epoch();
  const wallets = await engine.host.localTonWalletAddresses();
  const deals =
    wallets.length === 0 ? [] : await engine.tonEscrowSync.store.loadEscrowDealsForParticipants(wallets);
  if (!sessionStill(engine, epoch)) return;
  engine.dealLists.setEscrowDeals(deals);
}

/**
 * The administrator's reset: deletes the session wallet's registry entries on the main network,
 * and its stored main-network deals and list entries (other accounts' deals stay). Answers how many entries the
 * registry deleted (0 without a session address or when it fails).
 */
export async function resetEscrowDealsForTesting(engine: DealEngine): Promise<number> {
  const address = engine.host.tonAddress();
  if (!address) return 0;
  let deleted = 0;
  try {
    const registry = engine.host.escrowRegistry();
    if (registry)
      deleted = await registry.purgeEscrowDealsForWallet(getAccountId(address), TON_REGISTRY_NETWORK);
  } catch {
    deleted = 0;
  }
  // Only this account's deals: other accounts on the device keep theirs.
  await engine.tonEscrowSync.store.clearEscrowDealsOfParticipant(address);
  engine.dealLists.setEscrowDeals(engine.escrowDeals.filter((d) => !d.involvesAddress(address)));
  engine.dealLists.notifyEscrow();
  return deleted;
}

/** Registers the deal with the registry (before its chat opens); true on success. */
export function ensureEscrowDealIndexed(engine: DealEngine, record: EscrowDealRecord): Promise<boolean> {
  return engine.tonEscrowSync.publishEscrowDealToApi(record);
}

/**
 * Re-reads one contract and upserts it when it is one of our deals and involves a local wallet.
 * A forged contract is dropped from the list.
 */
export async function refreshEscrowDealByContract(engine: DealEngine, contract: string): Promise<void> {
  const known = engine.escrowDealByAddress(contract);
  const read = await engine.tonEscrowSync.fetchEscrowDealRecord(contract, known);
  if (read.kind === 'unreadable') return;
  if (read.kind === 'forged') {
    if (known) engine.dealLists.setEscrowDeals(engine.escrowDeals.filter((d) => d !== known));
    return;
  }
  const wallets = await engine.host.localTonWalletAddresses();
  if (!wallets.some((w) => read.record.involvesAddress(w))) return;
  const record = known
    ? read.record.copyWith({ indexedOnServer: known.indexedOnServer || undefined })
    : read.record;
  await engine.tonEscrowSync.store.saveEscrowDeal(record).catch(() => {});
  engine.dealLists.upsertEscrowDeal(record);
  engine.dealLists.notifyEscrow();
}

/**
 * True when the list holds the contract's deal or it could be looked up for one of the local TON
 * wallets (then stored, added and announced). Only a deal its contract confirms joins the list.
 */
export async function ensureEscrowDealLoaded(engine: DealEngine, contract: string): Promise<boolean> {
  if (engine.escrowDealByAddress(contract)) return true;
  const epoch = engine.host.epoch();
  const wallets = await engine.host.localTonWalletAddresses();
  for (const w of wallets) {
    const record = await engine.tonEscrowSync.resolveEscrowDealByContract(contract, w);
    if (!record) continue;
    if (!sessionStill(engine, epoch)) return false;
    await engine.tonEscrowSync.store.saveEscrowDeal(record).catch(() => {});
    engine.dealLists.upsertEscrowDeal(record);
    engine.dealLists.notifyEscrow();
    return true;
  }
  return false;
}
