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
 * Settlement watches and the history stay inside the state (the balance refresh drives them); the
 * root hands them out so no port reaches into the state for them.
 */
import type { ChainAsset } from '../chains/chain_models';
import type { ChainNetwork } from '../chains/chain_models';
import { normalizeTxId } from '../chains/history_ops';
import { LazyEvmEscrow } from '../evm/evm_escrow_capability';
import type { WalletUnlockPort } from '../navigation/wallet_session_port';
import type { PreferencesStore } from '../platform/preferences';
import type { OnboardingWalletSource } from '../screens/onboarding/onboarding_wallet_adapter';
import type { PollingCoordinator } from '../services/polling_coordinator';
import {
  type AccountPreview,
  type DeployOutcome,
  type LocalAccountRef,
  openVaultWithPin,
} from '../state/app_state_accounts';
import type { AppLocale } from '../state/app_locale';
import type { RefreshOptions } from '../state/app_state_balances';
import type { WalletHistory } from '../state/app_state_history';
import { ensureActiveChainAddressHydrated } from '../state/app_state_keys';
import { verdictOf } from '../state/app_state_open_payments';
import { type SendLinkOptions, sendChainAsset, type TonRepeatOptions } from '../state/app_state_send';
import type { AccountEntry, ChainAddress, DerivedChainKeys, WalletStateDeps } from '../state/chain_ports';
import type { CustodyClients } from '../state/deals/custody_road';
import type { BuiltDealEngine, DealEngine } from '../state/deals/deal_engine';
import type { DealHost } from '../state/deals/deal_host';
import type { DealParties, P2POrderLike, WalletNeighbours } from '../state/neighbour_ports';
import type { PinAttemptStatus } from '../state/pin_attempts';
import type { SettlementWatches } from '../state/swap/settlement_watches';
import type { SwapEngine, SwapEngineOptions } from '../state/swap/swap_engine';
import { swapHostFor } from '../state/swap/swap_hosts';
import { WalletCore, type WalletStateOptions } from '../state/wallet_core';
import type {
  WalletBalancesNotifier,
  WalletEscrowNotifier,
  WalletHistoryNotifier,
  WalletMultiChainDealsNotifier,
} from '../state/wallet_notifiers';
import type { WalletSessionNotifier } from '../state/wallet_session_notifier';
import type { EscrowDealStore } from '../storage/escrow_cache';
import type { TonEscrowChainPort } from '../ton/escrow_sync';
import type { EvmChainFamily, SendOutcome } from '../chains/chain_family';
import type { WalletKeyPair } from '../ton/mnemonic';
import type { SessionOrders } from './order_session';
import type { SendWalletSource } from './send_screen_wallet';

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

/** The notifiers the screens observe. */
export interface SessionNotifiers {
  readonly sessionNotifier: WalletSessionNotifier;
  readonly balancesNotifier: WalletBalancesNotifier;
  readonly historyNotifier: WalletHistoryNotifier;
  readonly escrowNotifier: WalletEscrowNotifier;
  readonly multiChainDealsNotifier: WalletMultiChainDealsNotifier;
}

/** The PIN checks, counted on the wallet-wide gate. */
export interface SessionPin {
  readonly pinAttempts: PinAttemptStatus;
  /** Whether `pin` opens the vault and it holds the active account. */
  verifyPin(pin: string): Promise<boolean>;
  /** Unlocks the wallet with `pin`; true only when it is unlocked. */
  unlockWithPassword(pin: string): Promise<boolean>;
}

/** The wallet's own addresses, the active asset and the balance refreshes. */
export interface SessionAddresses {
  readonly hasUnlockedWallet: boolean;
  readonly walletVersion: string;
  getReceiveAddressForChainAsset(asset: ChainAsset): Promise<string | null>;
  getReceiveAddressForActiveChain(): Promise<string | null>;
  getMultiChainAddresses(): Promise<ChainAddress[] | null>;
  getEthDerivedAddress(): Promise<string | null>;
  ensureSolAddress(): Promise<string | null>;
  ensureTrxAddress(): Promise<string | null>;
  /** Makes `asset` the active one; false when the wallet does not offer it. */
  trySetActiveChainAsset(asset: ChainAsset): boolean;
  refreshWalletState(opts?: RefreshOptions): Promise<void>;
  scheduleRefreshBursts(opts?: { force?: boolean; loadAssets?: boolean }): void;
}

/** The vault's accounts as the deal and order screens match them with a deal's parties. */
export interface SessionAccounts {
  readonly sessionAccountEntries: readonly AccountEntry[];
  localAccountAddressSummaries(): Promise<LocalAccountRef[]>;
  localAccountForDeal(deal: DealParties): Promise<LocalAccountRef | null>;
  selectAccountForDeal(deal: DealParties): Promise<boolean>;
  isActiveWalletParticipant(deal: DealParties): boolean;
  localAccountForP2pOrder(order: P2POrderLike): Promise<LocalAccountRef | null>;
  selectAccountForP2pOrder(order: P2POrderLike): Promise<boolean>;
  loadDeployFromAccounts(): Promise<readonly AccountPreview[]>;
  deployCurrentWalletFromAccountOutcome(accountId: string): Promise<DeployOutcome>;
}

/** The sends and fee reads the swap area makes past its engine. */
export interface SessionSends {
  sendTonFromCurrent(
    amount: bigint,
    comment: string | null,
    recipient: string,
    options?: SendLinkOptions & TonRepeatOptions,
  ): Promise<SendOutcome>;
  /** The native gas an EVM transfer of `asset`'s network keeps back; throws when it cannot be had. */
  evmNativeGasReserveWei(asset: ChainAsset): Promise<bigint>;
  /** Bitcoin's fee of a payment of `amount` from `from`; null when it cannot be told. */
  btcFeeEstimate(asset: ChainAsset, from: string, amount: bigint): Promise<bigint | null>;
}

/** The wallet's lifetime and the interface's locale and theme. */
export interface SessionSettings {
  setLocale(locale: AppLocale): Promise<void>;
  useSystemLocale(): Promise<void>;
  toggleTheme(): void;
  loadLocalePrefs(): Promise<void>;
  lock(): Promise<void>;
  deleteWallet(): Promise<void>;
}

/** The signing keys' reads the on-ramp's proofs take. */
export interface SessionKeys {
  readonly tonKeyPair: WalletKeyPair | null;
  readonly hasPhrase: boolean;
  derivedKeys(btcTestnet?: boolean): Promise<DerivedChainKeys>;
}

/** The wallet core as the ports see it. */
export type SessionWallet = SessionNotifiers &
  SessionPin &
  SessionAddresses &
  SessionAccounts &
  SessionSends &
  SessionSettings &
  WalletUnlockPort &
  OnboardingWalletSource &
  SendWalletSource;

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

  private _deals: DealEngine | null = null;
  /** The deal engine's parts: the root reaches below its face only for the stand-ins' reset. */
  private _dealParts: DealParts | null = null;
  private _resetTonDeals: ((parts: DealParts) => Promise<number>) | null = null;
  private _dealsLoad: Promise<DealEngine> | null = null;
  private _swap: SwapEngine | null = null;
  private _swapLoad: Promise<SwapEngine> | null = null;
  private _orders: SessionOrders | null = null;
  private _ordersLoad: Promise<SessionOrders> | null = null;

  constructor(options: WalletSessionOptions) {
    const { tonEscrow, custody, dealServices, swap, dealParts, ...core } = options;
    this._engines = { tonEscrow, custody, dealServices, swap, dealParts };
    this._state = new WalletCore(core);
    this.wallet = this._state;
    this._removeHooks = this._state.installSessionHooks({
      started: () => this._started(),
      ended: () => this._ended(),
      watchOnly: () => this._watchOnly(),
      activeAssetChanged: async () => {
        await this._deals?.sync({ statuses: true });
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
    return this._state.settlement;
  }

  /** The active asset's history: its loader and sources. */
  get history(): WalletHistory {
    return this._state.history;
  }

  /** The EVM family of a network (its caches and balances read past the refresh). */
  evmFamily(network: ChainNetwork): EvmChainFamily {
    return this._state.families.evm(network);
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
    const services = this._engines.dealServices;
    // The EVM escrow's code comes with the engine: the engine reads it without waiting.
    this._dealsLoad ??= Promise.all([
      import('../state/deals/deal_engine'),
      services?.(),
      LazyEvmEscrow.loadCode(),
    ]).then(
      ([m, loaded]) => {
        if (loaded) Object.assign(this._state.neighbours, loaded);
        const { engine, parts } = m.buildDealEngine(this._dealHost(), this._engines);
        this._deals = engine;
        this._dealParts = parts;
        this._resetTonDeals = m.resetTonDealsForTesting;
        this._engines.dealParts?.(engine, parts);
        return engine;
      },
      (error: unknown) => {
        this._dealsLoad = null;
        throw error;
      },
    );
    return this._dealsLoad;
  }

  /** The deal engine once its code has arrived; null before. */
  get loadedDeals(): DealEngine | null {
    return this._deals;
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
    this._swapLoad ??= import('../state/swap/swap_engine').then(
      (m) => {
        this._swap = new m.SwapEngine(swapHostFor(this._state), this._engines.swap ?? {});
        return this._swap;
      },
      (error: unknown) => {
        this._swapLoad = null;
        throw error;
      },
    );
    return this._swapLoad;
  }

  /**
   * The P2P order engine, its runner and the flows' news, built once with the order code (which
   * loads with them) over the deal engine. A failed load is tried again on the next call.
   */
  orders(): Promise<SessionOrders> {
    this._ordersLoad ??= Promise.all([
      this.deals(),
      import('./order_session'),
      import('../state/p2p/p2p_order_runner'),
    ]).then(
      ([deals, m, { P2pOrderRunner }]) => {
        const parts = m.orderRunnerParts({
          deals,
          wallet: this.wallet,
          swap: () => this.swap(),
          evmFamily: (network) => this.evmFamily(network),
          settlement: this.settlement,
          prefs: this.prefs,
        });
        // One runner per session root: it follows the session notifier itself from here on.
        this._orders = m.sessionOrdersOf(parts, new P2pOrderRunner(parts.runnerDeps));
        return this._orders;
      },
      (error: unknown) => {
        this._ordersLoad = null;
        throw error;
      },
    );
    return this._ordersLoad;
  }

  /** The order engine and its runner once built; null before. */
  get loadedOrders(): SessionOrders | null {
    return this._orders;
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
    if (this._orders !== null || !address) return;
    void import('../state/p2p/p2p_order_flow_keys')
      .then((keys) => {
        if (this._state.sessionNotifier.tonAddress !== address) return;
        if (keys.hasPendingOrderFlows(this.prefs, address)) return this.orders();
      })
      .catch((error: unknown) => this._state.neighbours.telemetry.recordNonFatal(error, 'order runner load'));
  }

  private _ended(): void {
    void this._deals?.sessionChanged('ended');
    this._swap?.endSession();
  }

  private _watchOnly(): void {
    void this.deals()
      .then((e) => e.sync({ cache: { ton: true } }))
      .catch(() => {});
  }

  private _dispose(): void {
    this._swap?.dispose();
    this._orders?.dispose();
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
