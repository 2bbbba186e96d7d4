/**
 * The wallet state's TON deal sync: every local TON wallet is reconciled with the chain and the
 * deal registry (`TonEscrowSync`), and the merged list replaces the escrow notifier's, but only
 * while the session that started the sync is still the one unlocked.
 */
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import { OpTrace } from '../../observability/op_trace';
import { TraceRegistry } from '../../observability/trace_registry';
import { TON_REGISTRY_NETWORK } from '../../ton/escrow_sync';
import { getAccountId } from '../../ton/ton_network';
import type { WalletAppState } from '../app_state';
import { DealsSyncLogic, EscrowStateLogic } from '../../models/escrow_state_logic';
import { ESCROW_YOUNG_DEAL_MS } from '../../ton/escrow_sync';

export interface EscrowSyncOptions {
  background?: boolean;
  chainRefresh?: boolean;
  force?: boolean;
  forceDiscover?: boolean;
}

const sessionStill = (state: WalletAppState, epoch: number) =>
  state.sessionNotifier.unlocked && state.lifetime.epoch === epoch;

export async function syncEscrowDeals(state: WalletAppState, opts: EscrowSyncOptions = {}): Promise<void> {
  const { background = false, chainRefresh = true, force = false, forceDiscover = false } = opts;
  if (!force && state.coordinator.heavyOpDepth > 0) return;
  const epoch = state.lifetime.epoch;
  const notifier = state.escrowNotifier;
  const wallets = await state.localTonWalletAddresses();
  if (wallets.length === 0) {
    state.dealLists.setEscrowDeals([]);
    notifier.syncing = false;
    state.dealLists.notifyEscrow();
    return;
  }
  const controller = state.escrowDealsController;
  if (controller.shouldSkipSync(background, force)) return;
  const generation = state.beginEscrowSync();
  if (!background) {
    notifier.syncing = true;
    state.dealLists.notifyEscrow();
  }
  const sync = state.tonEscrowSync;
  try {
    await OpTrace.span(
      'escrow.sync',
      async () => {
        controller.markSyncStarted();
        const registry = state.neighbours.escrowRegistry;
        for (const w of wallets)
          await registry?.invalidateEscrowDealsCache(TON_REGISTRY_NETWORK, w).catch(() => {});
        controller.notifyListeners();
        const results = await Promise.all(
          wallets.map((w) => sync.syncEscrowDealsForWallet(w, chainRefresh, forceDiscover)),
        );
        const fetched = EscrowStateLogic.mergeDeals(results.flat());
        const keys = new Set(fetched.map((d) => d.storageKey));
        const now = state.clock.now();
        const kept = state.escrowDeals.filter(
          (d) => now - d.createdAt.getTime() <= ESCROW_YOUNG_DEAL_MS && !keys.has(d.storageKey),
        );
        if (!sessionStill(state, epoch)) return;
        state.dealLists.setEscrowDeals(EscrowStateLogic.mergeDeals([...fetched, ...kept]));
        state.dealLists.setEscrowIndexPublishFailure(
          DealsSyncLogic.clearedPublishFailure(notifier.indexPublishFailedContract, fetched),
        );
      },
      'net',
      { slaMs: TraceRegistry.slaMs('escrow.sync') },
    );
  } catch (error) {
    if (!background) throw error;
    const text = error instanceof Error ? error.message : String(error);
    state.neighbours.telemetry.remoteLog('escrow_sync_fail', { error: text.slice(0, 200) });
    state.neighbours.telemetry.recordNonFatal(error, 'sync_escrow_deals_background');
  } finally {
    if (!background && generation === state.escrowSyncGeneration) {
      notifier.syncing = false;
      state.dealLists.notifyEscrow();
    } else if (sessionStill(state, epoch)) {
      state.dealLists.notifyEscrow();
    }
  }
}

/** Fills the list from the store (activation, the deal screens). */
export async function loadEscrowDealsFromCache(state: WalletAppState): Promise<void> {
  const epoch = state.lifetime.epoch;
  const wallets = await state.localTonWalletAddresses();
  const deals =
    wallets.length === 0 ? [] : await state.tonEscrowSync.store.loadEscrowDealsForParticipants(wallets);
  if (!sessionStill(state, epoch)) return;
  state.dealLists.setEscrowDeals(deals);
}

/**
 * The administrator's reset: deletes the session wallet's registry entries on the main network,
 * clears the stored main-network deals and empties the list. Answers how many entries the
 * registry deleted (0 without a session address or when it fails).
 */
export async function resetEscrowDealsForTesting(state: WalletAppState): Promise<number> {
  const address = state.sessionNotifier.tonAddress;
  if (!address) return 0;
  let deleted = 0;
  try {
    const registry = state.neighbours.escrowRegistry;
    if (registry)
      deleted = await registry.purgeEscrowDealsForWallet(getAccountId(address), TON_REGISTRY_NETWORK);
  } catch {
    deleted = 0;
  }
  await state.tonEscrowSync.store.clearEscrowDealsForNetwork();
  state.dealLists.setEscrowDeals([]);
  state.dealLists.notifyEscrow();
  return deleted;
}

/** Registers the deal with the registry (before its chat opens); true on success. */
export function ensureEscrowDealIndexed(state: WalletAppState, record: EscrowDealRecord): Promise<boolean> {
  return state.tonEscrowSync.publishEscrowDealToApi(record);
}

/**
 * Re-reads one contract and upserts it when it is one of our deals and involves a local wallet.
 * A forged contract is dropped from the list.
 */
export async function refreshEscrowDealByContract(state: WalletAppState, contract: string): Promise<void> {
  const known = state.escrowDealByAddress(contract);
  const read = await state.tonEscrowSync.fetchEscrowDealRecord(contract, known);
  if (read.kind === 'unreadable') return;
  if (read.kind === 'forged') {
    if (known) state.dealLists.setEscrowDeals(state.escrowDeals.filter((d) => d !== known));
    return;
  }
  const wallets = await state.localTonWalletAddresses();
  if (!wallets.some((w) => read.record.involvesAddress(w))) return;
  const record = known
    ? read.record.copyWith({ indexedOnServer: known.indexedOnServer || undefined })
    : read.record;
  await state.tonEscrowSync.store.saveEscrowDeal(record).catch(() => {});
  state.dealLists.upsertEscrowDeal(record);
  state.dealLists.notifyEscrow();
}

/**
 * True when the list holds the contract's deal or it could be looked up for one of the local TON
 * wallets (then stored, added and announced). Only a deal its contract confirms joins the list.
 */
export async function ensureEscrowDealLoaded(state: WalletAppState, contract: string): Promise<boolean> {
  if (state.escrowDealByAddress(contract)) return true;
  const epoch = state.lifetime.epoch;
  const wallets = await state.localTonWalletAddresses();
  for (const w of wallets) {
    const record = await state.tonEscrowSync.resolveEscrowDealByContract(contract, w);
    if (!record) continue;
    if (!sessionStill(state, epoch)) return false;
    await state.tonEscrowSync.store.saveEscrowDeal(record).catch(() => {});
    state.dealLists.upsertEscrowDeal(record);
    state.dealLists.notifyEscrow();
    return true;
  }
  return false;
}
