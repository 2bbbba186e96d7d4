/**
 * The wallet's deal engine: everything about escrow deals on every road. It owns the two deal
 * lists (written into the notifiers the screens observe), the TON deal sync and its gate and
 * generation, the multi-chain deal sync, the EVM deal runner, the custody deposit runner and the
 * custody clients, the in-flight keys of deal creations, actions and fundings, and the custody
 * payout watches of the session.
 *
 * It sees the wallet only through its `DealHost` and is built with its dependencies in the
 * constructor. The session root (`src/boot/wallet_session.ts`) loads it with import() after an
 * unlock (or when a deal is first asked for), so the first screens never fetch its code.
 */
import type { EvmDealEscrow, SendOutcome } from '../../chains/chain_family';
import type { ChainAsset, ChainNetwork } from '../../chains/chain_models';
import {
  type DealLookup,
  type DealReading,
  type DealRef,
  type DealView,
  dealRefKey,
  dealViewOf,
  type ListedDeal,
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
import { looksLikeTonEscrowContract } from '../../ton/escrow_contract';
import { type TonEscrowCapability, TonEscrowContracts } from '../../ton/ton_escrow_capability';
import { CustodyDepositRunner } from './custody_deposit_runner';
import {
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
  type DealActionsContext,
  markDealFulfilled,
  probeDeal,
  readDeal,
  type RefundOptions,
  refundDeal,
  releaseDeal,
  signEvmP2pRefundAuthorization,
} from './deal_actions';
import { type CreateDealRequest, createDeal, type DealCreateContext } from './deal_create';
import type { DealHost } from './deal_host';
import { CustodyWatches, DealKeys, SyncGeneration } from './deal_keys';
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
import { tonRoad } from './ton_road';
import type { DealEngineParts } from './deal_engine_parts';

export type { DealHost } from './deal_host';
export type { CustodyPayoutKind, DealKeySet } from './deal_keys';

/**
 * Which lists a sync covers: the TON deals with their sync's options, the EVM and custody deals
 * past the throttle or not. `cache` fills the lists it names from the device's cache first;
 * `statuses` reads the EVM deals of the active asset's chain and every custody deal again, after
 * the multi-chain sync when both are named.
 */
export interface DealSyncScope {
  readonly ton?: EscrowSyncOptions;
  readonly multiChain?: { readonly force: boolean };
  readonly cache?: DealCacheScope;
  readonly statuses?: boolean;
}

/**
 * How `load` reads one deal: by default it looks a deal the lists do not hold up and lists it;
 * `again` reads a listed deal again on its road; `index` publishes a listed TON deal to the
 * registry when it is not there yet.
 */
export type DealLoadOptions =
  | { readonly again?: boolean; readonly index?: undefined }
  | { readonly index?: boolean; readonly again?: undefined };

/** Where the TON list stands: a foreground sync runs; the contract whose registry publication last failed. */
export interface TonListStatus {
  readonly syncing: boolean;
  readonly indexPublishFailure: string | null;
}

/** The lists' changes, heard as one. */
export interface DealListChanges {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Which lists a cache load covers; the EVM and custody statuses are read again on `refreshStatuses`. */
export interface DealCacheScope {
  readonly ton?: boolean;
  readonly multiChain?: { readonly refreshStatuses: boolean };
}

export interface DealEngineOptions {
  /** The TON deal sync's chain reads and deal store (tests: the sandbox chain, a memory store). */
  readonly tonEscrow?: { readonly chain?: TonEscrowChainPort; readonly store?: EscrowDealStore };
  /** The custody service clients (tests: clients of the stand-in). */
  readonly custody?: Partial<CustodyClients>;
}

function listedDealOf(record: EscrowDealRecord | MultiChainDealRecord, view: DealView): ListedDeal {
  return 'amountAtomic' in record
    ? { list: 'multiChainDeals', view, record }
    : { list: 'escrowDeals', view, record };
}

export class DealEngine {
  // The engine's parts (see `DealEngineParts`): the lists, the syncs, the runners, the custody
  // clients, the TON contract and the roads.
  private readonly _dealLists: DealListState;
  private readonly _dealSync: MultiChainDealSync;
  private readonly _evmDealRunner: EvmDealRunner;
  private readonly _custodyDepositRunner: CustodyDepositRunner;
  private readonly _clients: CustodyClients;
  private readonly _escrowDealsController: EscrowDealsController;
  private readonly _tonEscrowSync: TonEscrowSync;
  private readonly _tonEscrow: TonEscrowCapability;
  private readonly _roads: DealRoads;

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

  /** Hears every change of either list, of the TON sync flag and of the publish warning. */
  readonly changes: DealListChanges;

  /** `keep` receives the engine's parts as it is built (`buildDealEngine`: the tests of its parts). */
  constructor(
    private readonly host: DealHost,
    options: DealEngineOptions = {},
    keep?: (parts: DealEngineParts) => void,
  ) {
    this.changes = {
      addListener: (listener) => {
        host.escrowNotifier.addListener(listener);
        host.multiChainDealsNotifier.addListener(listener);
      },
      removeListener: (listener) => {
        host.escrowNotifier.removeListener(listener);
        host.multiChainDealsNotifier.removeListener(listener);
      },
    };
    const now = () => host.clock.now();
    // The TON deals' contract messages and reads: the family's, over the chain the tests give.
    const tonChain = options.tonEscrow?.chain;
    this._tonEscrow = tonChain
      ? new TonEscrowContracts(tonChain)
      : (host.families.ton.escrow ?? new TonEscrowContracts(defaultTonEscrowChain()));
    this._escrowDealsController = new EscrowDealsController(now);
    this._tonEscrowSync = new TonEscrowSync({
      registry: () => host.escrowRegistry(),
      chain: this._tonEscrow.chain,
      store: options.tonEscrow?.store ?? new EscrowDealStore(),
      now,
      sleep: (ms) => delay(ms, host.clock),
    });
    this._dealLists = new DealListState({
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
    this._evmDealRunner = new EvmDealRunner({ clock: host.clock });
    this._custodyDepositRunner = new CustodyDepositRunner({ clock: host.clock });
    this._clients = defaultCustodyClients(options.custody);

    // Each road's context: only what it uses.
    const listing: RoadListing = {
      host,
      dealLists: this._dealLists,
      dealRegistry: () => this._dealRegistry(),
    };
    this._ton = {
      host,
      dealLists: this._dealLists,
      tonEscrowSync: this._tonEscrowSync,
      tonEscrow: this._tonEscrow,
      escrowDealsController: this._escrowDealsController,
      keys: this._keys,
      syncGeneration: new SyncGeneration(),
    };
    this._evm = {
      ...listing,
      host,
      evmDealRunner: this._evmDealRunner,
      evmPendingDealStore: () => this._evmPendingDealStore(),
    };
    this._custody = {
      ...listing,
      host,
      custody: this._clients,
      custodyDepositRunner: this._custodyDepositRunner,
      keys: this._keys,
      watches: this._watches,
      custodyDepositStore: () => this._custodyDepositStore(),
    };
    this._roads = dealRoadTable({
      ton: tonRoad(this._ton),
      evm: evmRoad(this._evm),
      custody: custodyRoad(this._custody),
    });
    this._actions = { host, dealLists: this._dealLists, keys: this._keys, roads: this._roads };
    this._create = { host, keys: this._keys, roads: this._roads };

    this._dealSync = new MultiChainDealSync({
      dealLists: this._dealLists,
      prefs: host.prefs,
      unlocked: () => host.unlocked(),
      tonAddress: () => host.tonAddress(),
      epoch: () => host.epoch(),
      activeAsset: () => host.activeAsset(),
      supportedAssets: () => host.supportedAssets(),
      receiveAddressFor: (asset) => host.receiveAddressFor(asset),
      evmEscrowFor: (network) => this.evmEscrowFor(network),
      custodyClientFor: (asset) => this._custodyClientFor(asset),
      btcDepositReading: (record, deposit) => btcDepositReading(this._custody, record, deposit),
      registry: () => this._dealRegistry(),
      evmPendingDealStore: () => this._evmPendingDealStore(),
      recoverEvmDeals: () => this._recoverEvmDeals(),
      recoverCustodyDeposits: () => this._recoverCustodyDeposits(),
      heavyOpRunning: () => host.coordinator.heavyOpDepth > 0,
      now,
      onError: (error, where) => host.telemetry().recordNonFatal(error, where),
    });
    keep?.({
      dealLists: this._dealLists,
      dealSync: this._dealSync,
      evmDealRunner: this._evmDealRunner,
      custodyDepositRunner: this._custodyDepositRunner,
      custody: this._clients,
      escrowDealsController: this._escrowDealsController,
      tonEscrowSync: this._tonEscrowSync,
      tonEscrow: this._tonEscrow,
      roads: this._roads,
      tonContext: this._ton,
      evmContext: this._evm,
      custodyContext: this._custody,
    });
  }

  // --- the session ------------------------------------------------------------------------------

  /**
   * The wallet's session moved. `started` (or the engine arrived after it did): this run carries
   * the wallet's pending custody deposits on, and the lists are filled from the device's caches.
   * `ended` (lock, account switch): every custody watch stops, nothing more is applied.
   */
  async sessionChanged(to: 'started' | 'ended'): Promise<void> {
    if (to === 'ended') {
      this._watches.stopAll();
      return;
    }
    if (!this.host.unlocked() || !this.host.tonAddress()) return;
    await Promise.all([
      this._custodyDepositRunner.adopt(this._custodyDepositStore()).catch(() => {}),
      loadEscrowDealsFromCache(this._ton).catch(() => {}),
      this._dealSync.loadMultiChainDealsFromCache({ refreshStatuses: false }).catch(() => {}),
    ]);
  }

  // --- the deals ---------------------------------------------------------------------------------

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

  /**
   * The listed deal of a reference (its id in any form). Without a road, a TON deal of that
   * contract comes first, then an EVM or custody deal of that reference on the network, or on any
   * network when none is named; null when none is listed.
   */
  listedDeal(ref: DealLookup): ListedDeal | null {
    const id = ref.id.trim();
    if (id === '') return null;
    const { byRecord } = this._viewsNow();
    const road = ref.road ?? null;
    if (road === null || road === 'tonOnChain') {
      const ton = this.escrowDealByAddress(id);
      if (ton) {
        const view = byRecord.get(ton);
        return view ? { list: 'escrowDeals', view, record: ton } : null;
      }
      if (road === 'tonOnChain') return null;
    }
    const network = ref.network ?? null;
    const record = this.multiChainDealByReference(id, { chain: network });
    const view = record ? byRecord.get(record) : undefined;
    if (record && view && (road === null || view.ref.road === road))
      return { list: 'multiChainDeals', view, record };
    if (road === null || network === null) return null;
    const key = dealRefKey({ road, network, id });
    for (const [r, v] of byRecord) if (dealRefKey(v.ref) === key) return listedDealOf(r, v);
    return null;
  }

  /** Where the TON list stands: its foreground sync, its last failed registry publication. */
  get tonStatus(): TonListStatus {
    const n = this.host.escrowNotifier;
    return { syncing: n.syncing, indexPublishFailure: n.indexPublishFailedContract };
  }

  clearIndexPublishFailure(): void {
    this._dealLists.clearEscrowIndexPublishFailure();
  }

  // --- keeping the lists current ------------------------------------------------------------------

  /**
   * Keeps the lists the scope names current: from the device's cache first (`cache`), then with
   * the registry and the chains (the TON and the multi-chain syncs at once when both are named),
   * then the EVM and custody statuses read again (`statuses`).
   */
  async sync(scope: DealSyncScope): Promise<void> {
    const cache = scope.cache;
    if (cache)
      await Promise.all([
        cache.ton ? loadEscrowDealsFromCache(this._ton) : null,
        cache.multiChain ? this._dealSync.loadMultiChainDealsFromCache(cache.multiChain) : null,
      ]);
    await Promise.all([
      scope.ton ? syncEscrowDeals(this._ton, scope.ton) : null,
      scope.multiChain ? this._dealSync.syncMultiChainEscrowDeals(scope.multiChain.force) : null,
    ]);
    // The EVM deals of the active asset's chain and every custody deal.
    if (scope.statuses) await this._dealSync.refreshActiveChainDealStatuses();
  }

  /**
   * Reads one deal as `opts` says (see `DealLoadOptions`); false when there is none to list or
   * publish. Without a road, an id in a TON contract's form is taken as a TON deal first: looked
   * up as one, read again when the TON list holds it, published only as one.
   */
  async load(ref: DealLookup, opts: DealLoadOptions = {}): Promise<boolean> {
    const id = ref.id.trim();
    const ton = this._tonFirst(ref);
    if (opts.again) {
      if (ton && (ref.road === 'tonOnChain' || this.escrowDealByAddress(id)))
        await refreshEscrowDealByContract(this._ton, id);
      else await this._dealSync.refreshMultiChainDealStatusByReference(id, ref.network ?? null);
      return true;
    }
    if (opts.index) {
      const record = ton ? this.escrowDealByAddress(ref.id) : null;
      return record ? ensureEscrowDealIndexed(this._ton, record) : false;
    }
    if (ton) {
      if (await ensureEscrowDealLoaded(this._ton, id)) return true;
      if (ref.road === 'tonOnChain') return false;
    }
    return this._dealSync.ensureMultiChainDealLoaded(id, ref.network ?? null);
  }

  /** The TON deals keep a list and a sync of their own; every other road shares the multi-chain one. */
  private _tonFirst(ref: DealLookup): boolean {
    if (ref.road) return ref.road === 'tonOnChain';
    return looksLikeTonEscrowContract(ref.id.trim());
  }

  // --- what the deal actions act on ---------------------------------------------------------------

  /** Creates and funds a deal in the request's asset, on the road of its escrow type. */
  create(request: CreateDealRequest): Promise<MultiChainDealResult> {
    return createDeal(this._create, request);
  }

  /**
   * Releases the deal to its payee, as this wallet's party on the deal's chain; at the caller's
   * limit it answers "ERR_CONFIRM_TIMEOUT" while the release goes on.
   */
  release(ref: DealRef, opts: ConfirmOptions = {}): Promise<MultiChainDealResult> {
    return releaseDeal(this._actions, ref, opts);
  }

  /** Gives the deal back to its depositor, as this wallet's party on the deal's chain. */
  refund(ref: DealRef, opts: RefundOptions = {}): Promise<MultiChainDealResult> {
    return refundDeal(this._actions, ref, opts);
  }

  /** Marks the deal fulfilled in the registry and posts `chatText` to its chat; no money moves. */
  markFulfilled(ref: DealRef, chatText: string): Promise<MultiChainDealResult> {
    return markDealFulfilled(this._actions, ref, chatText);
  }

  /** Whether the deal is known, or read on its road, to be released (or refunded); false when unread. */
  probe(ref: DealRef, outcome: 'released' | 'refunded'): Promise<boolean> {
    return probeDeal(this._actions, ref, outcome);
  }

  /** The deal with the terms its road reads on its chain or custody service; null when unread. */
  read(ref: DealRef, actor: string | null = null): Promise<DealReading | null> {
    return readDeal(this._actions, ref, actor);
  }

  /** What a new deal of `lock` on `asset` sends, as its confirmation sheet shows it. */
  depositQuote(asset: ChainAsset, lock: bigint): Promise<DealDepositQuote> {
    return dealDepositQuote(this._custody, asset, lock);
  }

  /** Sends what a Bitcoin custody deal still lacks at its deposit address, exactly as `shown` when given. */
  fundCustody(ref: DealRef, shown: BtcFundingQuote | null = null): Promise<MultiChainDealResult> {
    return fundBtcCustodyDeal(this._custody, ref, shown);
  }

  /** What funding a Bitcoin custody deal sends now, as its sheet shows it; null when it cannot be told. */
  btcFundingQuote(ref: DealRef): Promise<BtcFundingQuote | null> {
    return btcFundingQuote(this._custody, ref);
  }

  /** The deposit address a custody deal's custody service states; null for other deals or none. */
  custodyDepositAddressFor(ref: DealRef): Promise<string | null> {
    return custodyDepositAddressFor(this._custody, ref);
  }

  /** Sends a jetton custody deal's deposit address the TON its payout's gas needs. */
  topUpEscrowGas(ref: DealRef): Promise<SendOutcome> {
    return topUpJettonEscrowGas(this._custody, ref.id);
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

  // --- the records behind the views (the order engine and the engine's parts read them) ------------

  get escrowDeals(): readonly EscrowDealRecord[] {
    return this._dealLists.escrowDeals;
  }

  get multiChainDeals(): readonly MultiChainDealRecord[] {
    return this._dealLists.multiChainDeals;
  }

  escrowDealByAddress(address: string): EscrowDealRecord | null {
    return this._dealLists.escrowDealByAddress(address);
  }

  multiChainDealByReference(
    reference: string,
    opts: { chain?: ChainNetwork | null } = {},
  ): MultiChainDealRecord | null {
    return this._dealLists.multiChainDealByReference(reference, opts.chain ?? null);
  }

  // --- services and stores ----------------------------------------------------------------------

  /** The escrow capability of an EVM network's family; null for other networks or a family without one. */
  evmEscrowFor(network: ChainNetwork): EvmDealEscrow | null {
    return evmEscrowOf(this.host.families, network);
  }

  /** The custody client of a deal's asset: Solana, Tron, the own token, Bitcoin; null for others. */
  private _custodyClientFor(asset: ChainAsset): CustodyServiceBase | null {
    return custodyClientOf(this._clients, asset);
  }

  /** The deal registry of the EVM and custody deals: the wired one, else the app's own. */
  private _dealRegistry(): EscrowRegistryPort {
    return this.host.escrowRegistry() ?? defaultEscrowRegistry();
  }

  /** The pending EVM deal creations of the session wallet ("evm_deals_v1_" + its TON address). */
  private _evmPendingDealStore(): EvmPendingDealStore {
    return new EvmPendingDealStore(this.host.prefs, this.host.tonAddress() ?? '', () =>
      this.host.clock.now(),
    );
  }

  /** The pending custody deposits of the session wallet ("custody_deposits_v1_" + its TON address). */
  private _custodyDepositStore(): CustodyDepositStore {
    return new CustodyDepositStore(this.host.prefs, this.host.tonAddress() ?? '', () =>
      this.host.clock.now(),
    );
  }

  /** Resumes the stored EVM deal creations (the multi-chain sync runs this first). */
  private _recoverEvmDeals(): Promise<void> {
    return this._evmDealRunner.recover({
      index: (deal) => indexEvmDeal(this._evm, deal),
      chainFor: (deal) => this.evmEscrowFor(deal.asset.network)?.reads ?? null,
      store: this._evmPendingDealStore(),
    });
  }

  /** Publishes stored custody deposits that arrived and forgets those that ended. */
  private _recoverCustodyDeposits(): Promise<void> {
    return recoverCustodyDeposits(this._custody);
  }
}

/** A deal engine with the parts it was built of. */
export interface BuiltDealEngine {
  readonly engine: DealEngine;
  readonly parts: DealEngineParts;
}

/**
 * Builds a deal engine and hands back its parts beside it: for whoever builds it (the session
 * root) to give to the tests that drive or watch one part below the engine's face.
 */
export function buildDealEngine(host: DealHost, options: DealEngineOptions = {}): BuiltDealEngine {
  let kept: DealEngineParts | null = null;
  const engine = new DealEngine(host, options, (parts) => {
    kept = parts;
  });
  if (!kept) throw new Error('the deal engine kept no parts');
  return { engine, parts: kept };
}

/**
 * The administrator's reset of the wallet's TON deals on the stand-in routes (and the tests):
 * answers the registry entries deleted.
 */
export function resetTonDealsForTesting(parts: Pick<DealEngineParts, 'tonContext'>): Promise<number> {
  return resetEscrowDealsForTesting(parts.tonContext);
}
