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
import type { TonEscrowSync } from '../../ton/escrow_sync';
import type { TonEscrowCapability } from '../../ton/ton_escrow_capability';
import type { DealHost } from './deal_host';
import type { DealKeys, SyncGeneration } from './deal_keys';
import type { DealListState } from './deal_list_state';
import type { EscrowDealsController } from './escrow_deals_controller';
import { DealsSyncLogic, EscrowStateLogic } from '../../models/escrow_state_logic';
import { ESCROW_PENDING_ACTION_MS, ESCROW_YOUNG_DEAL_MS } from '../../ton/escrow_sync';

/**
 * What the TON deals' sync and actions use: the wallet's host as they use it, the deal lists,
 * the contract's reads (the sync with its store) and messages, the sync's gate and pass counter,
 * and the in-flight keys of openings and actions.
 */
export interface TonDealContext {
  readonly host: Pick<
    DealHost,
    | 'clock'
    | 'coordinator'
    | 'signers'
    | 'unlocked'
    | 'epoch'
    | 'tonAddress'
    | 'tonInactiveAndEmpty'
    | 'tonBalanceNano'
    | 'tonAccountOnChain'
    | 'localTonWalletAddresses'
    | 'sendTonFromCurrent'
    | 'scheduleRefreshBursts'
    | 'refreshWalletState'
    | 'telemetry'
    | 'chat'
    | 'escrowRegistry'
    | 'receiveAddressFor'
    | 'escrowNotifier'
  >;
  readonly dealLists: DealListState;
  readonly tonEscrowSync: TonEscrowSync;
  readonly tonEscrow: TonEscrowCapability;
  readonly escrowDealsController: EscrowDealsController;
  readonly keys: DealKeys;
  readonly syncGeneration: SyncGeneration;
}

export interface EscrowSyncOptions {
  background?: boolean;
  chainRefresh?: boolean;
  force?: boolean;
  forceDiscover?: boolean;
}

const sessionStill = (ctx: TonDealContext, epoch: number) =>
  ctx.host.unlocked() && ctx.host.epoch() === epoch;

export async function syncEscrowDeals(ctx: TonDealContext, opts: EscrowSyncOptions = {}): Promise<void> {
  const { background = false, chainRefresh = true, force = false, forceDiscover = false } = opts;
  if (!force && ctx.host.coordinator.heavyOpDepth > 0) return;
  const epoch = ctx.host.epoch();
  const notifier = ctx.host.escrowNotifier;
  const wallets = await ctx.host.localTonWalletAddresses();
  if (wallets.length === 0) {
    ctx.dealLists.setEscrowDeals([]);
    notifier.syncing = false;
    ctx.dealLists.notifyEscrow();
    return;
  }
  const controller = ctx.escrowDealsController;
  if (controller.shouldSkipSync(background, force)) return;
  const generation = ctx.syncGeneration.begin();
  if (!background) {
    notifier.syncing = true;
    ctx.dealLists.notifyEscrow();
  }
  const sync = ctx.tonEscrowSync;
  try {
    await OpTrace.span(
      'escrow.sync',
      async () => {
        controller.markSyncStarted();
        const registry = ctx.host.escrowRegistry();
        for (const w of wallets)
          await registry?.invalidateEscrowDealsCache(TON_REGISTRY_NETWORK, w).catch(() => {});
        controller.notifyListeners();
        const results = await Promise.all(
          wallets.map((w) => sync.syncEscrowDealsForWallet(w, chainRefresh, forceDiscover)),
        );
        const fetched = EscrowStateLogic.mergeDeals(results.flat());
        const keys = new Set(fetched.map((d) => d.storageKey));
        const now = ctx.host.clock.now();
        // A young deal the pass did not bring back stays, unless it is a deploy of ours whose wait
        // is over: the pass dropped that one because it can no longer land.
        const kept = ctx.dealLists.escrowDeals.filter(
          (d) =>
            now - d.createdAt.getTime() <= ESCROW_YOUNG_DEAL_MS &&
            !keys.has(d.storageKey) &&
            !(d.pendingAction === 'deploy' && now - d.updatedAt.getTime() >= ESCROW_PENDING_ACTION_MS),
        );
        if (!sessionStill(ctx, epoch)) return;
        ctx.dealLists.setEscrowDeals(EscrowStateLogic.mergeDeals([...fetched, ...kept]));
        ctx.dealLists.setEscrowIndexPublishFailure(
          DealsSyncLogic.clearedPublishFailure(notifier.indexPublishFailedContract, fetched),
        );
      },
      'net',
      { slaMs: TraceRegistry.slaMs('escrow.sync') },
    );
  } catch (error) {
    if (!background) throw error;
    const text = error instanceof Error ? error.message : String(error);
    ctx.host.telemetry().remoteLog('escrow_sync_fail', { error: text.slice(0, 200) });
    ctx.host.telemetry().recordNonFatal(error, 'sync_escrow_deals_background');
  } finally {
    if (!background && generation === ctx.syncGeneration.current) {
      notifier.syncing = false;
      ctx.dealLists.notifyEscrow();
    } else if (sessionStill(ctx, epoch)) {
      ctx.dealLists.notifyEscrow();
    }
  }
}

/** Fills the list from the store (activation, the deal screens). */
export async function loadEscrowDealsFromCache(ctx: TonDealContext): Promise<void> {
  const epoch = ctx.host.epoch();
  const wallets = await ctx.host.localTonWalletAddresses();
  const deals =
    wallets.length === 0 ? [] : await ctx.tonEscrowSync.store.loadEscrowDealsForParticipants(wallets);
  if (!sessionStill(ctx, epoch)) return;
  ctx.dealLists.setEscrowDeals(deals);
}

/**
 * The administrator's reset: deletes the session wallet's registry entries on the main network,
 * and its stored main-network deals and list entries (other accounts' deals stay). Answers how many entries the
 * registry deleted (0 without a session address or when it fails).
 */
export async function resetEscrowDealsForTesting(ctx: TonDealContext): Promise<number> {
  const address = ctx.host.tonAddress();
  if (!address) return 0;
  let deleted = 0;
  try {
    const registry = ctx.host.escrowRegistry();
    if (registry)
      deleted = await registry.purgeEscrowDealsForWallet(getAccountId(address), TON_REGISTRY_NETWORK);
  } catch {
    deleted = 0;
  }
  // Only this account's deals: other accounts on the device keep theirs.
  await ctx.tonEscrowSync.store.clearEscrowDealsOfParticipant(address);
  ctx.dealLists.setEscrowDeals(ctx.dealLists.escrowDeals.filter((d) => !d.involvesAddress(address)));
  ctx.dealLists.notifyEscrow();
  return deleted;
}

/** Registers the deal with the registry (before its chat opens); true on success. */
export function ensureEscrowDealIndexed(ctx: TonDealContext, record: EscrowDealRecord): Promise<boolean> {
  return ctx.tonEscrowSync.publishEscrowDealToApi(record);
}

/**
 * Re-reads one contract and upserts it when it is one of our deals and involves a local wallet.
 * A forged contract is dropped from the list.
 */
export async function refreshEscrowDealByContract(ctx: TonDealContext, contract: string): Promise<void> {
  const known = ctx.dealLists.escrowDealByAddress(contract);
  const read = await ctx.tonEscrowSync.fetchEscrowDealRecord(contract, known);
  if (read.kind === 'unreadable') return;
  if (read.kind === 'forged') {
    if (known) ctx.dealLists.setEscrowDeals(ctx.dealLists.escrowDeals.filter((d) => d !== known));
    return;
  }
  const wallets = await ctx.host.localTonWalletAddresses();
  if (!wallets.some((w) => read.record.involvesAddress(w))) return;
  const record = known
    ? read.record.copyWith({ indexedOnServer: known.indexedOnServer || undefined })
    : read.record;
  await ctx.tonEscrowSync.store.saveEscrowDeal(record).catch(() => {});
  ctx.dealLists.upsertEscrowDeal(record);
  ctx.dealLists.notifyEscrow();
}

/**
 * True when the list holds the contract's deal or it could be looked up for one of the local TON
 * wallets (then stored, added and announced). Only a deal its contract confirms joins the list.
 */
export async function ensureEscrowDealLoaded(ctx: TonDealContext, contract: string): Promise<boolean> {
  if (ctx.dealLists.escrowDealByAddress(contract)) return true;
  const epoch = ctx.host.epoch();
  const wallets = await ctx.host.localTonWalletAddresses();
  for (const w of wallets) {
    const record = await ctx.tonEscrowSync.resolveEscrowDealByContract(contract, w);
    if (!record) continue;
    if (!sessionStill(ctx, epoch)) return false;
    await ctx.tonEscrowSync.store.saveEscrowDeal(record).catch(() => {});
    ctx.dealLists.upsertEscrowDeal(record);
    ctx.dealLists.notifyEscrow();
    return true;
  }
  return false;
}
