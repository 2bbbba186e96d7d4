/**
 * The wallet's deal engine: everything about escrow deals on every road. It owns the two deal
 * lists (written into the notifiers the screens observe), the TON deal sync and its gate and
 * generation, the multi-chain deal sync, the EVM deal runner, the custody deposit runner and the
 * custody clients, the in-flight keys of deal creations, actions and fundings, and the custody
 * payout watches of the session.
 *
 * It sees the wallet only through its `DealHost` and is built with its dependencies in the
 * constructor. The wallet state loads it with import() after an unlock (or when a deal is first
 * asked for), so the first screens never fetch its code.
 */
import type { EvmDealEscrow, SendOutcome } from '../../chains/chain_family';
import type { ChainAsset, ChainNetwork } from '../../chains/chain_models';
import {
  type DealReading,
  type DealRef,
  type DealView,
  dealRefKey,
  dealViewOf,
} from '../../models/deal_view';
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import type { MultiChainDealRecord, MultiChainDealResult } from '../../models/multi_chain_deal_record';
import { delay } from '../../platform/clock';
import type { CustodyServiceBase } from '../../services/custody/custody_service_base';
import { defaultEscrowRegistry, type EscrowRegistryPort } from '../../services/deals/multichain_escrow_index';
import { CustodyDepositStore } from '../../storage/custody_deposit_store';
import { EscrowDealStore } from '../../storage/escrow_cache';
import { EvmPendingDealStore } from '../../storage/evm_pending_deal_store';
import { defaultTonEscrowChain, type TonEscrowChainPort, TonEscrowSync } from '../../ton/escrow_sync';
import { type TonEscrowCapability, TonEscrowContracts } from '../../ton/ton_escrow_capability';
import { CustodyDepositRunner } from './custody_deposit_runner';
import {
  btcCustodyDepositAddressFor,
  btcDepositReading,
  type CustodyClients,
  type CustodyRoadContext,
  custodyClientOf,
  custodyDepositAddressFor,
  custodyRoad,
  defaultCustodyClients,
  fundBtcCustodyDeal,
  type BtcFundingQuote,
  btcFundingQuote,
  recoverCustodyDeposits,
  topUpJettonEscrowGas,
} from './custody_road';
import {
  type ConfirmOptions,
  confirmDealForActiveChain,
  type DealActionsContext,
  probeEscrowAlreadyRefunded,
  probeEscrowAlreadyReleased,
  readDealOnRoad,
  type RefundOptions,
  refundDealForActiveChain,
  signEvmP2pRefundAuthorization,
} from './deal_actions';
import { type CreateDealRequest, createDeal, type DealCreateContext } from './deal_create';
import type { DealHost } from './deal_host';
import { type CustodyPayoutKind, CustodyWatches, DealKeys, SyncGeneration } from './deal_keys';
import { DealListState } from './deal_list_state';
import { indexEvmDeal, type RoadListing } from './deal_road_common';
import { type DealRoads, dealRoadTable } from './deal_roads';
import { type DealDepositQuote, dealDepositQuote } from './deal_deposit_quote';
import { MultiChainDealSync } from './deal_sync';
import { EscrowDealsController } from './escrow_deals_controller';
import { EvmDealRunner } from './evm_deal_runner';
import { type EvmRoadContext, evmEscrowOf, evmRoad } from './evm_road';
import {
  type EscrowSyncOptions,
  ensureEscrowDealIndexed,
  ensureEscrowDealLoaded,
  loadEscrowDealsFromCache,
  refreshEscrowDealByContract,
  resetEscrowDealsForTesting,
  syncEscrowDeals,
  type TonDealContext,
} from './ton_deal_sync';
import {
  confirmEscrowDealFromCurrent,
  createEscrowDealFromCurrent,
  createP2PEscrowAsDepositor,
  markEscrowSellerFulfilledFromCurrent,
  markMultiChainDealSellerFulfilledFromCurrent,
  refundEscrowDealFromCurrent,
  type TonDealOpening,
  type TonEscrowResult,
  type TonP2PEscrowOpening,
} from './ton_escrow';
import { tonRoad } from './ton_road';

export type { DealHost } from './deal_host';
export type { CustodyPayoutKind, DealKeySet } from './deal_keys';

export interface DealEngineOptions {
  /** The TON deal sync's chain reads and deal store (tests: the sandbox chain, a memory store). */
  readonly tonEscrow?: { readonly chain?: TonEscrowChainPort; readonly store?: EscrowDealStore };
  /** The custody service clients (tests: clients of the stand-in). */
  readonly custody?: Partial<CustodyClients>;
}

export class DealEngine {
  /** The TON and multi-chain deal lists: every deal record joins them through here. */
  readonly dealLists: DealListState;
  /** The multi-chain deal sync, status refreshes and lookups by reference. */
  readonly dealSync: MultiChainDealSync;
  /** Creates EVM escrow deals; its in-flight set holds the deposit keys being created. */
  readonly evmDealRunner: EvmDealRunner;
  /** Creates custody deals and sends their deposits; its in-flight set holds the deposit keys. */
  readonly custodyDepositRunner: CustodyDepositRunner;
  /** The custody service clients of Bitcoin, Tron, Solana and the own token. */
  readonly custody: CustodyClients;
  /** The TON deal sync's gate. */
  readonly escrowDealsController: EscrowDealsController;
  /** The TON deals' reconciliation of chain, registry and the device's deal store. */
  readonly tonEscrowSync: TonEscrowSync;
  /** Our TON deal contract: its messages and reads. */
  readonly tonEscrow: TonEscrowCapability;
  /** One road per escrow type, each over its own context. */
  readonly roads: DealRoads;

  private readonly _keys = new DealKeys();
  private readonly _watches = new CustodyWatches();
  private readonly _ton: TonDealContext;
  private readonly _evm: EvmRoadContext;
  private readonly _custody: CustodyRoadContext;
  private readonly _actions: DealActionsContext;
  private readonly _create: DealCreateContext;
  private _views: {
    readonly escrow: readonly EscrowDealRecord[];
    readonly multi: readonly MultiChainDealRecord[];
    readonly views: readonly DealView[];
    readonly byRecord: ReadonlyMap<EscrowDealRecord | MultiChainDealRecord, DealView>;
  } | null = null;

  constructor(
    readonly host: DealHost,
    options: DealEngineOptions = {},
  ) {
    const now = () => host.clock.now();
    // The TON deals' contract messages and reads: the family's, over the chain the tests give.
    const tonChain = options.tonEscrow?.chain;
    this.tonEscrow = tonChain
      ? new TonEscrowContracts(tonChain)
      : (host.families.ton.escrow ?? new TonEscrowContracts(defaultTonEscrowChain()));
    this.escrowDealsController = new EscrowDealsController(now);
    this.tonEscrowSync = new TonEscrowSync({
      registry: () => host.escrowRegistry(),
      chain: this.tonEscrow.chain,
      store: options.tonEscrow?.store ?? new EscrowDealStore(),
      now,
      sleep: (ms) => delay(ms, host.clock),
    });
    this.dealLists = new DealListState({
      escrowNotifier: host.escrowNotifier,
      multiChainDealsNotifier: host.multiChainDealsNotifier,
      prefs: host.prefs,
      tonAddress: () => host.tonAddress(),
      unlocked: () => host.unlocked(),
      receiveAddressFor: (asset) => host.receiveAddressFor(asset),
      activity: host.dealActivity(),
      publisher: host.dealStatePublish(),
      onCacheWriteFailed: (error) => host.telemetry().recordNonFatal(error, 'multi-chain deal cache write'),
    });
    this.evmDealRunner = new EvmDealRunner({ clock: host.clock });
    this.custodyDepositRunner = new CustodyDepositRunner({ clock: host.clock });
    this.custody = defaultCustodyClients(options.custody);

    // Each road's context: only what it uses.
    const listing: RoadListing = {
      host,
      dealLists: this.dealLists,
      dealRegistry: () => this.dealRegistry(),
    };
    this._ton = {
      host,
      dealLists: this.dealLists,
      tonEscrowSync: this.tonEscrowSync,
      tonEscrow: this.tonEscrow,
      escrowDealsController: this.escrowDealsController,
      keys: this._keys,
      syncGeneration: new SyncGeneration(),
    };
    this._evm = {
      ...listing,
      host,
      evmDealRunner: this.evmDealRunner,
      evmPendingDealStore: () => this.evmPendingDealStore(),
    };
    this._custody = {
      ...listing,
      host,
      custody: this.custody,
      custodyDepositRunner: this.custodyDepositRunner,
      keys: this._keys,
      watches: this._watches,
      custodyDepositStore: () => this.custodyDepositStore(),
    };
    this.roads = dealRoadTable({
      ton: tonRoad(this._ton),
      evm: evmRoad(this._evm),
      custody: custodyRoad(this._custody),
    });
    this._actions = { host, dealLists: this.dealLists, keys: this._keys, roads: this.roads };
    this._create = { host, keys: this._keys, roads: this.roads };

    this.dealSync = new MultiChainDealSync({
      dealLists: this.dealLists,
      prefs: host.prefs,
      unlocked: () => host.unlocked(),
      tonAddress: () => host.tonAddress(),
      epoch: () => host.epoch(),
      activeAsset: () => host.activeAsset(),
      supportedAssets: () => host.supportedAssets(),
      receiveAddressFor: (asset) => host.receiveAddressFor(asset),
      evmEscrowFor: (network) => this.evmEscrowFor(network),
      custodyClientFor: (asset) => this.custodyClientFor(asset),
      btcDepositReading: (record, deposit) => btcDepositReading(this._custody, record, deposit),
      registry: () => this.dealRegistry(),
      evmPendingDealStore: () => this.evmPendingDealStore(),
      recoverEvmDeals: () => this.recoverEvmDeals(),
      recoverCustodyDeposits: () => this.recoverCustodyDeposits(),
      heavyOpRunning: () => host.coordinator.heavyOpDepth > 0,
      now,
      onError: (error, where) => host.telemetry().recordNonFatal(error, where),
    });
  }

  // --- the session ------------------------------------------------------------------------------

  /**
   * A session began on its wallet (or the engine arrived after it did): this run carries the
   * wallet's pending custody deposits on, and the lists are filled from the device's caches.
   */
  async sessionStarted(): Promise<void> {
    if (!this.host.unlocked() || !this.host.tonAddress()) return;
    await Promise.all([
      this.custodyDepositRunner.adopt(this.custodyDepositStore()).catch(() => {}),
      this.loadEscrowDealsFromCache().catch(() => {}),
      this.loadMultiChainDealsFromCache({ refreshStatuses: false }).catch(() => {}),
    ]);
  }

  /** The session ended (lock, account switch): every custody watch stops, nothing more is applied. */
  endSession(): void {
    this.stopCustodyWatches();
  }

  // --- custody watches --------------------------------------------------------------------------

  /** Claims the status watch of a custody payout; false while one runs for that deal. */
  claimCustodyWatch(payout: CustodyPayoutKind, reference: string): boolean {
    return this._watches.claim(payout, reference);
  }

  releaseCustodyWatch(payout: CustodyPayoutKind, reference: string): void {
    this._watches.release(payout, reference);
  }

  custodyWatchRunning(payout: CustodyPayoutKind, reference: string): boolean {
    return this._watches.running(payout, reference);
  }

  /** Aborted when the session's account state is reset (lock, account switch). */
  get custodyWatchSignal(): AbortSignal {
    return this._watches.signal;
  }

  /** Ends every custody watch of the session: no more polls, no results applied. */
  stopCustodyWatches(): void {
    this._watches.stopAll();
  }

  /** The custody road's context (the custody watch of a payout runs over it). */
  get custodyContext(): CustodyRoadContext {
    return this._custody;
  }

  // --- lists and lookups ------------------------------------------------------------------------

  get escrowDeals(): readonly EscrowDealRecord[] {
    return this.dealLists.escrowDeals;
  }

  get multiChainDeals(): readonly MultiChainDealRecord[] {
    return this.dealLists.multiChainDeals;
  }

  escrowDealByAddress(address: string): EscrowDealRecord | null {
    return this.dealLists.escrowDealByAddress(address);
  }

  multiChainDealByReference(
    reference: string,
    opts: { chain?: ChainNetwork | null } = {},
  ): MultiChainDealRecord | null {
    return this.dealLists.multiChainDealByReference(reference, opts.chain ?? null);
  }

  /**
   * Every deal of both lists as one view each: TON deals first, then EVM and custody deals. The
   * lists are replaced, never changed in place, so the views are made again only after a change.
   */
  get deals(): readonly DealView[] {
    return this._viewsNow().views;
  }

  private _viewsNow(): NonNullable<DealEngine['_views']> {
    const escrow = this.escrowDeals;
    const multi = this.multiChainDeals;
    const last = this._views;
    if (last && last.escrow === escrow && last.multi === multi) return last;
    const byRecord = new Map<EscrowDealRecord | MultiChainDealRecord, DealView>();
    for (const r of [...escrow, ...multi]) byRecord.set(r, dealViewOf(r));
    this._views = { escrow, multi, views: Object.freeze([...byRecord.values()]), byRecord };
    return this._views;
  }

  /** The listed deal of a reference (in any form of its id); null when none is listed. */
  deal(ref: DealRef): DealView | null {
    const id = ref.id.trim();
    if (id === '') return null;
    const { views, byRecord } = this._viewsNow();
    if (ref.road === 'tonOnChain') {
      const ton = this.escrowDealByAddress(id);
      return ton ? (byRecord.get(ton) ?? null) : null;
    }
    const record = this.multiChainDealByReference(id, { chain: ref.network });
    const view = record ? byRecord.get(record) : undefined;
    if (view && view.ref.road === ref.road) return view;
    const key = dealRefKey(ref);
    return views.find((d) => dealRefKey(d.ref) === key) ?? null;
  }

  clearEscrowIndexPublishFailure(): void {
    this.dealLists.clearEscrowIndexPublishFailure();
  }

  // --- services and stores ----------------------------------------------------------------------

  /** The escrow capability of an EVM network's family; null for other networks or a family without one. */
  evmEscrowFor(network: ChainNetwork): EvmDealEscrow | null {
    return evmEscrowOf(this.host.families, network);
  }

  /** The custody client of a deal's asset: Solana, Tron, the own token, Bitcoin; null for others. */
  custodyClientFor(asset: ChainAsset): CustodyServiceBase | null {
    return custodyClientOf(this.custody, asset);
  }

  /** The deal registry of the EVM and custody deals: the wired one, else the app's own. */
  dealRegistry(): EscrowRegistryPort {
    return this.host.escrowRegistry() ?? defaultEscrowRegistry();
  }

  /** The pending EVM deal creations of the session wallet ("evm_deals_v1_" + its TON address). */
  evmPendingDealStore(): EvmPendingDealStore {
    return new EvmPendingDealStore(this.host.prefs, this.host.tonAddress() ?? '', () =>
      this.host.clock.now(),
    );
  }

  /** The pending custody deposits of the session wallet ("custody_deposits_v1_" + its TON address). */
  custodyDepositStore(): CustodyDepositStore {
    return new CustodyDepositStore(this.host.prefs, this.host.tonAddress() ?? '', () =>
      this.host.clock.now(),
    );
  }

  // --- multi-chain deals ------------------------------------------------------------------------

  /** Puts a mined EVM deal into the list and publishes it; true when the registry took it. */
  indexEvmDeal(record: MultiChainDealRecord): Promise<boolean> {
    return indexEvmDeal(this._evm, record);
  }

  /** Resumes the stored EVM deal creations (the multi-chain sync runs this first). */
  recoverEvmDeals(): Promise<void> {
    return this.evmDealRunner.recover({
      index: (deal) => this.indexEvmDeal(deal),
      chainFor: (deal) => this.evmEscrowFor(deal.asset.network),
      store: this.evmPendingDealStore(),
    });
  }

  /** Publishes stored custody deposits that arrived and forgets those that ended. */
  recoverCustodyDeposits(): Promise<void> {
    return recoverCustodyDeposits(this._custody);
  }

  syncMultiChainEscrowDeals(force = false): Promise<void> {
    return this.dealSync.syncMultiChainEscrowDeals(force);
  }

  refreshActiveChainDealStatuses(): Promise<void> {
    return this.dealSync.refreshActiveChainDealStatuses();
  }

  refreshMultiChainDealStatusByReference(
    reference: string,
    chain: ChainNetwork | null = null,
  ): Promise<void> {
    return this.dealSync.refreshMultiChainDealStatusByReference(reference, chain);
  }

  loadMultiChainDealsFromCache(opts: { refreshStatuses?: boolean } = {}): Promise<void> {
    return this.dealSync.loadMultiChainDealsFromCache(opts);
  }

  ensureMultiChainDealLoaded(reference: string, chain: ChainNetwork | null = null): Promise<boolean> {
    return this.dealSync.ensureMultiChainDealLoaded(reference, chain);
  }

  /** Creates and funds a deal in the request's asset. */
  createDeal(request: CreateDealRequest): Promise<MultiChainDealResult> {
    return createDeal(this._create, request);
  }

  fundBtcCustodyDeal(ref: DealRef, shown: BtcFundingQuote | null = null): Promise<MultiChainDealResult> {
    return fundBtcCustodyDeal(this._custody, ref, shown);
  }

  /** What funding a Bitcoin custody deal sends now, as its sheet shows it; null when it cannot be told. */
  btcFundingQuote(ref: DealRef): Promise<BtcFundingQuote | null> {
    return btcFundingQuote(this._custody, ref);
  }

  /** What a new deal of `lock` on `asset` sends, as its confirmation sheet shows it. */
  dealDepositQuote(asset: ChainAsset, lock: bigint): Promise<DealDepositQuote> {
    return dealDepositQuote(this._custody, asset, lock);
  }

  custodyDepositAddressFor(ref: DealRef): Promise<string | null> {
    return custodyDepositAddressFor(this._custody, ref);
  }

  btcCustodyDepositAddressFor(ref: DealRef): Promise<string | null> {
    return btcCustodyDepositAddressFor(this._custody, ref);
  }

  markMultiChainDealSellerFulfilledFromCurrent(
    ref: DealRef,
    chatText: string,
  ): Promise<MultiChainDealResult> {
    return markMultiChainDealSellerFulfilledFromCurrent(this._ton, ref.id, ref.network, chatText);
  }

  topUpJettonEscrowGas(ref: DealRef): Promise<SendOutcome> {
    return topUpJettonEscrowGas(this._custody, ref.id);
  }

  // --- TON deals --------------------------------------------------------------------------------

  syncEscrowDeals(opts: EscrowSyncOptions = {}): Promise<void> {
    return syncEscrowDeals(this._ton, opts);
  }

  loadEscrowDealsFromCache(): Promise<void> {
    return loadEscrowDealsFromCache(this._ton);
  }

  resetEscrowDealsForTesting(): Promise<number> {
    return resetEscrowDealsForTesting(this._ton);
  }

  refreshEscrowDealByContract(contract: string): Promise<void> {
    return refreshEscrowDealByContract(this._ton, contract);
  }

  ensureEscrowDealLoaded(contract: string): Promise<boolean> {
    return ensureEscrowDealLoaded(this._ton, contract);
  }

  ensureEscrowDealIndexed(record: EscrowDealRecord): Promise<boolean> {
    return ensureEscrowDealIndexed(this._ton, record);
  }

  createEscrowDealFromCurrent(opening: TonDealOpening): Promise<TonEscrowResult> {
    return createEscrowDealFromCurrent(this._ton, opening);
  }

  createP2PEscrowAsDepositor(opening: TonP2PEscrowOpening): Promise<TonEscrowResult> {
    return createP2PEscrowAsDepositor(this._ton, opening);
  }

  markEscrowSellerFulfilledFromCurrent(contract: string, chatText: string): Promise<TonEscrowResult> {
    return markEscrowSellerFulfilledFromCurrent(this._ton, contract, chatText);
  }

  confirmEscrowDealFromCurrent(contract: string): Promise<TonEscrowResult> {
    return confirmEscrowDealFromCurrent(this._ton, contract);
  }

  refundEscrowDealFromCurrent(contract: string): Promise<TonEscrowResult> {
    return refundEscrowDealFromCurrent(this._ton, contract);
  }

  // --- release and refund of every road ---------------------------------------------------------

  confirmDealForActiveChain(ref: DealRef, opts: ConfirmOptions = {}): Promise<MultiChainDealResult> {
    return confirmDealForActiveChain(this._actions, ref, opts);
  }

  refundDealForActiveChain(ref: DealRef, opts: RefundOptions = {}): Promise<MultiChainDealResult> {
    return refundDealForActiveChain(this._actions, ref, opts);
  }

  probeEscrowAlreadyReleased(ref: DealRef): Promise<boolean> {
    return probeEscrowAlreadyReleased(this._actions, ref);
  }

  probeEscrowAlreadyRefunded(ref: DealRef): Promise<boolean> {
    return probeEscrowAlreadyRefunded(this._actions, ref);
  }

  /** The deal with the terms its road reads on its chain or custody service; null when unread. */
  readDealOnRoad(ref: DealRef, actor: string | null): Promise<DealReading | null> {
    return readDealOnRoad(this._actions, ref, actor);
  }

  /** The signed gasless refund of a P2P deal in `asset` (an EVM USDT); null where none can be made. */
  signEvmP2pRefundAuthorization(
    asset: ChainAsset,
    amount: bigint,
    dealAddress: string,
    paymentDeadline: Date,
    sellerAddress: string,
  ): Promise<Record<string, unknown> | null> {
    return signEvmP2pRefundAuthorization(
      this._actions,
      asset,
      amount,
      dealAddress,
      paymentDeadline,
      sellerAddress,
    );
  }
}
