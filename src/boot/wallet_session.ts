/**
 * The session root: the one owner of the unlocked wallet's engines. It builds the wallet state
 * (the core: session and accounts, keys and signers, balances, sends, families) and, over it, the
 * deal engine, the swap engine and the P2P order engine with its runner; every area's port is
 * built from a session, never from the state.
 *
 * The engines load with their own code on first use (after an unlock, or when an area asks), so
 * the greeting and the PIN screen never fetch them. They follow the wallet's session through the
 * hooks the root installs on the state: `started` at unlock, `ended` at a lock, a log-out or an
 * account switch, `dispose` at the app's end. The order runner is built once per root: at unlock
 * when a flow a reload left is written down for the wallet, else when the P2P area first asks;
 * it follows the session notifier itself from then on.
 *
 * The root also owns the arrival watches after cross-chain swaps and bridges (built with it, over
 * the state's balances): the state tells it when an account's state is cleared, when an account
 * is opened and when a coin's balance is read, and the watches clear, read back or end there.
 * The history stays inside the state; the root hands it out so no port reaches into the state.
 */
import type { ChainAsset } from '../chains/chain_models';
import type { ChainNetwork } from '../chains/chain_models';
import { normalizeTxId } from '../chains/history_ops';
import { LazyEvmEscrow } from '../evm/evm_escrow_capability';
import { LoadOnce } from '../utils/load_once';
import type { PreferencesStore } from '../platform/preferences';
import type { PollingCoordinator } from '../services/polling_coordinator';
import { openVaultWithPin } from '../state/app_state_accounts';
import type { WalletHistory } from '../state/app_state_history';
import { ensureActiveChainAddressHydrated } from '../state/app_state_keys';
import { verdictOf } from '../state/app_state_open_payments';
import { chainFundsOf, sendChainAsset } from '../state/app_state_send';
import type { AccountEntry, WalletStateDeps } from '../state/chain_ports';
import type { CustodyClients } from '../state/deals/custody_road';
import type { BuiltDealEngine, DealEngine } from '../state/deals/deal_engine';
import type { DealHost } from '../state/deals/deal_host';
import type { WalletNeighbours } from '../state/neighbour_ports';
import { SettlementWatches } from '../state/swap/settlement_watches';
import type { SwapEngine, SwapEngineOptions } from '../state/swap/swap_engine';
import { settlementHostFor, swapHostFor } from '../state/swap/swap_hosts';
import { WalletCore, type WalletStateOptions } from '../state/wallet_core';
import type { EscrowDealStore } from '../storage/escrow_cache';
import type { TonEscrowChainPort } from '../ton/escrow_sync';
import type { EvmChainFamily } from '../chains/chain_family';
import type { SessionOrders } from './order_session';

import type { SessionKeys, SessionWallet } from './session_wallet';

export type {
  SessionAccounts,
  SessionAddresses,
  SessionKeys,
  SessionNotifiers,
  SessionPin,
  SessionSends,
  SessionSettings,
  SessionWallet,
} from './session_wallet';

/** The parts a deal engine was built of (only its tests look below its face). */
type DealParts = BuiltDealEngine['parts'];

/** What the session's engines are built with (tests: the sandbox chain, the stand-ins' clients). */
export interface SessionEngineOptions {
  /** The TON deal sync's chain reads and deal store (tests: the sandbox chain, a memory store). */
  tonEscrow?: { chain?: TonEscrowChainPort; store?: EscrowDealStore };
  /** The custody service clients (tests: clients of the stand-in). */
  custody?: Partial<CustodyClients>;
  /** The deal monitor and the registry's state updates, loaded with the deal engine (the app's own). */
  dealServices?: () => Promise<Pick<WalletNeighbours, 'dealActivity' | 'dealStatePublish'>>;
  /** The swap engine's routing client, guard settings and gasless port (defaults: the app's). */
  swap?: SwapEngineOptions;
  /** Hears the deal engine's parts as it is built (tests of the parts below its face). */
  dealParts?: (engine: DealEngine, parts: DealParts) => void;
}

export type WalletSessionOptions = WalletStateOptions & SessionEngineOptions;

/** The session root and the wallet state it built (the screens' facade at start-up; tests). */
export interface OpenedWalletSession {
  readonly session: WalletSession;
  readonly state: WalletCore;
}

export class WalletSession {
  /** The wallet core, seen through the small interfaces above. */
  readonly wallet: SessionWallet;
  private readonly _state: WalletCore;
  private readonly _engines: SessionEngineOptions;
  private readonly _removeHooks: () => void;
  /** The arrival watches after cross-chain swaps and bridges, and their fresh balance reads. */
  private readonly _settlement: SettlementWatches;

  private readonly _deals = new LoadOnce(() => this._loadDeals());
  /** The deal engine's parts: the root reaches below its face only for the stand-ins' reset. */
  private _dealParts: DealParts | null = null;
  private _resetTonDeals: ((parts: DealParts) => Promise<number>) | null = null;
  private readonly _swap = new LoadOnce(() =>
    import('../state/swap/swap_engine').then(
      (m) => new m.SwapEngine(swapHostFor(this._state, this._settlement), this._engines.swap ?? {}),
    ),
  );
  private readonly _orders = new LoadOnce(() => this._loadOrders());

  constructor(options: WalletSessionOptions) {
    const { tonEscrow, custody, dealServices, swap, dealParts, ...core } = options;
    this._engines = { tonEscrow, custody, dealServices, swap, dealParts };
    this._state = new WalletCore(core);
    this.wallet = this._state;
    this._settlement = new SettlementWatches(settlementHostFor(this._state));
    const settlement = this._settlement;
    this._removeHooks = this._state.installSessionHooks({
      accountCleared: () => settlement.clearAll(),
      accountOpened: () => void settlement.loadPendingBtcBridgeWatch().catch(() => {}),
      balancesRead: (coin) => {
        if (coin === 'ton') settlement.maybeCompletePendingTonSettlement();
        else if (coin === 'eth') settlement.maybeCompletePendingEthBridge();
        else settlement.maybeCompletePendingBtcBridge();
      },
      started: () => this._started(),
      ended: () => this._ended(),
      watchOnly: () => this._watchOnly(),
      activeAssetChanged: async () => {
        await this._deals.loaded?.sync({ statuses: true });
      },
      dispose: () => this._dispose(),
    });
  }

  /** Builds a session root and its wallet state; the state goes to whoever opened it. */
  static open(options: WalletSessionOptions): OpenedWalletSession {
    const session = new WalletSession(options);
    return { session, state: session._state };
  }

  // --- what the root hands out -------------------------------------------------------------------

  get prefs(): PreferencesStore {
    return this._state.deps.prefs;
  }

  get prices(): WalletStateDeps['prices'] {
    return this._state.deps.prices;
  }

  get coordinator(): PollingCoordinator {
    return this._state.coordinator;
  }

  get proofs(): WalletNeighbours['proofs'] {
    return this._state.neighbours.proofs;
  }

  get keys(): SessionKeys {
    return this._state.keyRing;
  }

  /** The arrival watches after cross-chain swaps and the fresh balance reads. */
  get settlement(): SettlementWatches {
    return this._settlement;
  }

  /** The active asset's history: its loader and sources. */
  get history(): WalletHistory {
    return this._state.history;
  }

  /** The EVM family of a network (its caches and balances read past the refresh). */
  evmFamily(network: ChainNetwork): EvmChainFamily {
    return this._state.families.evm(network);
  }

  /** The session's funds of an asset as its chain holds them now (past every cache); null unread. */
  fundsOnChain(asset: ChainAsset): ReturnType<typeof chainFundsOf> {
    return chainFundsOf(this._state, asset);
  }

  /** The active asset's address, derived and kept if the session has not got it yet. */
  hydrateActiveChainAddress(): Promise<void> {
    return ensureActiveChainAddressHydrated(this._state);
  }

  /** Opens the vault with a PIN (counted on the gate), as the security settings re-check it. */
  openVaultWithPin(pin: string): ReturnType<typeof openVaultWithPin> {
    return openVaultWithPin(this._state, pin);
  }

  /** Writes the vault's accounts under a PIN. */
  saveAccounts(pin: string, accounts: readonly AccountEntry[]): Promise<void> {
    return this._state.deps.vault.saveAccounts(pin, accounts);
  }

  // --- the engines -------------------------------------------------------------------------------

  /**
   * The deal engine, its code fetched on first use: after an unlock, or when a deal is asked for
   * first. Never on the greeting or the PIN screen. A failed fetch is tried again on the next ask.
   */
  deals(): Promise<DealEngine> {
    return this._deals.get();
  }

  private _loadDeals(): Promise<DealEngine> {
    const services = this._engines.dealServices;
    // The EVM escrow's code comes with the engine: the engine reads it without waiting.
    return Promise.all([import('../state/deals/deal_engine'), services?.(), LazyEvmEscrow.loadCode()]).then(
      ([m, loaded]) => {
        if (loaded) Object.assign(this._state.neighbours, loaded);
        const { engine, parts } = m.buildDealEngine(this._dealHost(), this._engines);
        this._dealParts = parts;
        this._resetTonDeals = m.resetTonDealsForTesting;
        this._engines.dealParts?.(engine, parts);
        return engine;
      },
    );
  }

  /** The deal engine once its code has arrived; null before. */
  get loadedDeals(): DealEngine | null {
    return this._deals.loaded;
  }

  /** The administrator's reset of the wallet's TON deals (stand-in routes); the registry entries deleted. */
  async resetDealsForTesting(): Promise<number> {
    await this.deals();
    return this._dealParts && this._resetTonDeals ? this._resetTonDeals(this._dealParts) : 0;
  }

  /**
   * The swap engine, loaded with its services on first use (its own chunk: never on the greeting
   * or the PIN screen). A failed load is tried again on the next call.
   */
  swap(): Promise<SwapEngine> {
    return this._swap.get();
  }

  /**
   * The P2P order engine, its runner and the flows' news, built once with the order code (which
   * loads with them) over the deal engine. A failed load is tried again on the next call.
   */
  orders(): Promise<SessionOrders> {
    return this._orders.get();
  }

  private async _loadOrders(): Promise<SessionOrders> {
    const [deals, m, { P2pOrderRunner }] = await Promise.all([
      this.deals(),
      import('./order_session'),
      import('../state/p2p/p2p_order_runner'),
    ]);
    const parts = m.orderRunnerParts({
      deals,
      wallet: this.wallet,
      swap: () => this.swap(),
      evmFamily: (network) => this.evmFamily(network),
      settlement: this.settlement,
      prefs: this.prefs,
    });
    // One runner per session root: it follows the session notifier itself from here on.
    return m.sessionOrdersOf(parts, new P2pOrderRunner(parts.runnerDeps));
  }

  /** The order engine and its runner once built; null before. */
  get loadedOrders(): SessionOrders | null {
    return this._orders.loaded;
  }

  // --- the session's moments ---------------------------------------------------------------------

  /** A session began: the deal engine comes in (its code too, the first time) and takes it on. */
  private _started(): void {
    void this.deals()
      .then((e) => e.sessionChanged('started'))
      .catch((error: unknown) => this._state.neighbours.telemetry.recordNonFatal(error, 'deal engine load'));
    // A flow a reload or a closed tab left is followed now, whichever screen is shown. The check
    // reads the preferences only; its few lines come with the unlock, not with the greeting.
    const address = this._state.sessionNotifier.tonAddress;
    if (this._orders.loaded !== null || !address) return;
    void import('../state/p2p/p2p_order_flow_keys')
      .then((keys) => {
        if (this._state.sessionNotifier.tonAddress !== address) return;
        if (keys.hasPendingOrderFlows(this.prefs, address)) return this.orders();
      })
      .catch((error: unknown) => this._state.neighbours.telemetry.recordNonFatal(error, 'order runner load'));
  }

  private _ended(): void {
    void this._deals.loaded?.sessionChanged('ended');
    this._swap.loaded?.endSession();
  }

  private _watchOnly(): void {
    void this.deals()
      .then((e) => e.sync({ cache: { ton: true } }))
      .catch(() => {});
  }

  private _dispose(): void {
    this._swap.loaded?.dispose();
    this._orders.loaded?.dispose();
    this._removeHooks();
  }

  private _dealHost(): DealHost {
    const state = this._state;
    const session = state.sessionNotifier;
    return {
      clock: state.clock,
      coordinator: state.coordinator,
      families: state.families,
      signers: state.signers,
      prefs: state.deps.prefs,
      escrowNotifier: state.escrowNotifier,
      multiChainDealsNotifier: state.multiChainDealsNotifier,
      unlocked: () => session.unlocked,
      hasUnlockedWallet: () => state.hasUnlockedWallet,
      tonAddress: () => session.tonAddress,
      epoch: () => state.lifetime.epoch,
      activeAsset: () => session.activeChainAsset,
      tonInactiveAndEmpty: () => session.tonInactiveAndEmpty,
      tonBalanceNano: () => state.balancesNotifier.tonBalanceNano,
      tonAccountOnChain: async () => {
        const address = session.tonAddress;
        if (!address) return null;
        return state.deps.ton
          .fetchTonAccountSnapshot(address, { forceRefresh: true, revalidate: false })
          .catch(() => null);
      },
      supportedAssets: () => state.supportedAssets,
      receiveAddressFor: (asset: ChainAsset) => state.getReceiveAddressForChainAsset(asset),
      localTonWalletAddresses: () => state.localTonWalletAddresses(),
      sendAsset: (asset, amount, comment, to, opts) =>
        sendChainAsset(state, asset, amount, comment, to, opts),
      sendTonFromCurrent: (amount, comment, to, opts) => state.sendTonFromCurrent(amount, comment, to, opts),
      sendTonJettonFromCurrent: (amount, comment, jetton, to, opts) =>
        state.sendTonJettonFromCurrent(amount, comment, jetton, to, opts),
      refreshWalletState: (opts) => state.refreshWalletState(opts),
      scheduleRefreshBursts: (opts) => state.scheduleRefreshBursts(opts),
      refreshAfterTransaction: (asset, opts) => state.refreshAfterTransaction(asset, opts),
      fetchHistoryForAsset: (asset, opts) => state.history.fetchHistoryForAsset(asset, opts),
      writtenPayment: (asset, hash) => {
        const id = normalizeTxId(hash);
        const written = state.openPayments.entries();
        return (
          written.find((p) => p.asset.chainKind === asset.chainKind && normalizeTxId(p.hash) === id) ?? null
        );
      },
      paymentVerdict: (payment) => verdictOf(state, payment),
      telemetry: () => state.neighbours.telemetry,
      chat: () => state.neighbours.chat,
      escrowRegistry: () => state.neighbours.escrowRegistry,
      dealStatePublish: () => state.neighbours.dealStatePublish,
      dealActivity: () => state.neighbours.dealActivity,
    };
  }
}
