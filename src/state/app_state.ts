/**
 * The wallet's live state: the session (active vault account, TON address, keys), the five
 * notifiers screens observe, the in-flight guards, the chain services, the refresh and poll
 * timers, and the caches that die with the session. Operations are grouped by area in the
 * `app_state_*.ts` modules, which work on this one object.
 *
 * Secrets (phrases, secret keys, the vault's account entries) live only in fields of this
 * object, which is not observable; the session notifier carries account summaries without them.
 */
import type { StateInit } from '@ton/core';
import type { AssetKind, ChainAsset, ChainTxRecord, ChainTxResult } from '../chains/chain_models';
import { canonicalLanguageCode, resolveAppLanguage } from '../l10n/app_localizations';
import { ChainFamilyRegistry } from '../chains/chain_family';
import type { Clock, TimerHandle } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { FrameScheduler } from '../platform/frame_scheduler';
import { defaultFrameScheduler } from '../platform/frame_scheduler';
import { CoalescedNotifier, PollingCoordinator } from '../services/polling_coordinator';
import {
  type AccountPreview,
  clearUnlockPreview,
  deployCurrentWalletFromAccount,
  deployCurrentWalletFromAccountOutcome,
  type DeployOutcome,
  isActiveWalletParticipant,
  type LocalAccountRef,
  loadAccountPreviews,
  loadDeployFromAccounts,
  localAccountAddressSummaries,
  localAccountForDeal,
  localAccountForP2pOrder,
  localTonWalletAddresses,
  primeHomeCacheBeforeUnlock,
  selectAccount,
  selectAccountForDeal,
  selectAccountForP2pOrder,
  TabWarmupService,
  unlockWithCachedAccounts,
  unlockWithPassword,
  verifyPin,
  walletVersionFromString,
} from './app_state_accounts';
import { supportedAssets, trySetActiveChainAsset } from './app_state_assets';
import { refreshWalletState } from './app_state_balances';
import {
  fetchHistoryForAsset,
  fetchUsdtTonJettonHistory,
  fetchVlaJettonHistory,
  historyCacheKeyFor,
  historySources,
  loadActiveChainHistory,
  prefetchHistoryForAsset,
} from './app_state_history';
import {
  ensureSolAddress,
  ensureTrxAddress,
  getEthDerivedAddress,
  getMultiChainAddresses,
  getReceiveAddressForActiveChain,
  getReceiveAddressForChainAsset,
  type SessionSigners,
  sessionSigners,
} from './app_state_keys';
import {
  openPaymentOfActiveAsset,
  type RefreshAfterTransactionOptions,
  recipientStateInitIfNeeded,
  refreshAfterTransaction,
  type SendEntryOptions,
  sendFromCurrentChain,
  sendTonFromCurrent,
  sendTonJettonFromCurrent,
  type TonChainTxResult,
  type TonRepeatOptions,
  type TonSendOutcome,
} from './app_state_send';
import { type OpenTonPayment, SendCoordinator } from './app_state_send_coordinator';
import { topUpNativeGasFromUsdtForActiveChain } from './app_state_swap';
import { defaultChainAssetForNetwork } from './app_state_types';
import {
  type AccountEntry,
  type AppLifecycleSource,
  type AppLifecycleState,
  type ChainAddress,
  type DerivedChainKeys,
  documentLifecycleSource,
  type WalletKeyPair,
  type WalletStateDeps,
} from './chain_ports';
import {
  type EscrowDealRecordLike,
  noopNeighbours,
  type P2POrderLike,
  type WalletNeighbours,
} from './neighbour_ports';
import { PinAttemptGate, type PinAttemptStatus } from './pin_attempts';
import {
  BalancesController,
  WalletBalancesNotifier,
  WalletEscrowNotifier,
  WalletHistoryNotifier,
  WalletMultiChainDealsNotifier,
} from './wallet_notifiers';

export const POLL_INTERVAL_MS = 45_000;
export const AUTO_LOCK_AFTER_MS = 300_000;
export const REFRESH_BURST_DELAYS_MS: readonly number[] = Object.freeze([4_000, 12_000]);
export const BRIDGE_SETTLEMENT_BURST_DELAYS_MS: readonly number[] = Object.freeze([
  15_000, 45_000, 120_000, 300_000, 600_000, 1_200_000, 2_100_000,
]);

/** The interface languages, in menu order. */
export const APP_LOCALES = ['en', 'ru', 'zh', 'es', 'de', 'tr'] as const;
export type AppLocale = (typeof APP_LOCALES)[number];
export const APP_LOCALE_PREF = 'app_locale';

export function isAppLocale(code: string): code is AppLocale {
  return (APP_LOCALES as readonly string[]).includes(code);
}

/** 300 seconds or more in the background locks; an unknown start never does. */
export function shouldAutoLockAfterBackground(backgroundedAt: number | null, now: number): boolean {
  return backgroundedAt !== null && now - backgroundedAt >= AUTO_LOCK_AFTER_MS;
}

/** One vault account as the interface may see it: no phrase, no keys. */
export interface SessionAccount {
  readonly id: string;
  readonly name: string;
  readonly walletVersion: string;
  readonly derivation24: string | null;
}

const NO_ACCOUNTS: readonly SessionAccount[] = Object.freeze([]);

export type ThemeMode = 'dark' | 'light';
export type TonNetwork = 'mainnet' | 'testnet';

/** The session: who is unlocked, which address and asset, and the interface's locale and theme. */
export class WalletSessionNotifier extends CoalescedNotifier {
  constructor(
    private readonly _platformLocale: () => string = () => 'en',
    scheduler?: FrameScheduler,
  ) {
    super(scheduler);
  }

  localeOverride: AppLocale | null = null;
  themeMode: ThemeMode = 'dark';
  readonly network: TonNetwork = 'mainnet';
  tonAddress: string | null = null;
  tonInactiveAndEmpty = false;
  needsAccountSelection = false;
  unlocked = false;
  keysLoaded = false;
  unlockPreview = false;
  /** Vault accounts of the session, without secrets. */
  accounts: readonly SessionAccount[] = NO_ACCOUNTS;
  activeAccountId: string | null = null;
  activeChainAsset: ChainAsset = defaultChainAssetForNetwork();

  get locale(): AppLocale {
    return this.localeOverride ?? resolveAppLanguage(null, [this._platformLocale()]);
  }

  get canBrowseWallet(): boolean {
    return (this.unlocked && this.keysLoaded) || this.unlockPreview;
  }

  clearWalletSession(): void {
    this.tonAddress = null;
    this.activeAccountId = null;
    this.tonInactiveAndEmpty = false;
    this.needsAccountSelection = false;
    this.unlocked = false;
    this.keysLoaded = false;
    this.unlockPreview = false;
  }

  clearAccounts(): void {
    this.accounts = NO_ACCOUNTS;
  }
}

export interface WalletStateOptions {
  deps: WalletStateDeps;
  neighbours?: Partial<WalletNeighbours>;
  clock?: Clock;
  lifecycle?: AppLifecycleSource;
  coordinator?: PollingCoordinator;
  frameScheduler?: FrameScheduler;
}

/**
 * The secrets of the active session. Kept apart from everything observable, never serialised,
 * and wiped when the session ends.
 */
export class SessionSecrets {
  tonKeyPair: WalletKeyPair | null = null;
  mnemonicWords: string[] | null = null;
  /** The vault's entries as loaded (phrases and key bytes); the notifier holds summaries. */
  accountEntries: AccountEntry[] = [];

  clearActive(): void {
    this.tonKeyPair = null;
    this.mnemonicWords = null;
  }

  clearAccounts(): void {
    this.accountEntries = [];
  }

  toJSON(): string {
    return '[session secrets]';
  }
}

export class WalletAppState {
  readonly clock: Clock;
  readonly deps: WalletStateDeps;
  readonly neighbours: WalletNeighbours;
  readonly coordinator: PollingCoordinator;
  readonly frameScheduler: FrameScheduler;

  readonly balancesNotifier: WalletBalancesNotifier;
  readonly historyNotifier: WalletHistoryNotifier;
  readonly escrowNotifier: WalletEscrowNotifier;
  readonly sessionNotifier: WalletSessionNotifier;
  readonly multiChainDealsNotifier: WalletMultiChainDealsNotifier;

  /** @internal In-flight keys "btc-fund:" + deal id. */
  readonly _btcFundInFlight = new Set<string>();
  /** The in-flight flag, the TON queue and the TON attempts of this wallet state's sends. */
  readonly sendCoordinator: SendCoordinator;
  /** @internal In-flight keys "deal-create:" / "ton-p2p:". */
  readonly _dealCreateInFlight = new Set<string>();
  /** @internal In-flight keys "confirm:" / "refund:". */
  readonly _dealActionInFlight = new Set<string>();
  /** @internal */
  readonly _custodyRefundWatches = new Set<string>();
  /** @internal */
  readonly _custodyReleaseWatches = new Set<string>();
  /** @internal Local time the app last went to the background. */
  _backgroundedAt: number | null = null;
  /** @internal */
  readonly _balancesController: BalancesController;
  /** @internal */
  _autoLockTimer: TimerHandle | null = null;

  /** @internal The session's secrets; never exposed through a notifier. */
  readonly _secrets = new SessionSecrets();
  /** @internal The active account's stored wallet version. */
  _storedWalletVersion: string | null = null;
  /** @internal */
  _bip39Path: string | null = null;
  /** @internal */
  _derivation24: string | null = null;
  /** @internal */
  _accountPreviewsCache: readonly AccountPreview[] | null = null;
  /** @internal */
  _accountPreviewsAt: number | null = null;
  /** @internal The running PIN unlock and the PIN it checks; shared only with the same PIN. */
  _unlockInFlight: { pin: string; run: Promise<boolean> } | null = null;
  /** @internal A cached home staged by `primeHomeCacheBeforeUnlock`, shown after the decrypt. */
  _stagedPreviewAddress: string | null = null;

  /** @internal */
  _refreshRunning = false;
  /** @internal */
  _refreshQueued = false;
  /** @internal */
  _queuedLoadAssets = false;
  /** @internal */
  _queuedForce = false;
  /** @internal A queued follow-up came from a burst, so it passes the gap too. */
  _queuedBurst = false;
  /** @internal */
  _lastTonRefreshAt: number | null = null;
  /** @internal Identifies the session; bumped only by `lock` and account activation. */
  _sessionEpoch = 0;
  /** @internal */
  _pollTimer: TimerHandle | null = null;
  /** @internal */
  _burstTimers: TimerHandle[] = [];
  /** @internal */
  _bridgeSettlementTimers: TimerHandle[] = [];
  /** @internal */
  _escrowSyncGeneration = 0;

  /** @internal Derived receiving addresses; valid for the key's account and epoch. */
  _chainAddressesCache: ChainAddress[] | null = null;
  /** @internal */
  _chainAddressesCacheKey: string | null = null;
  /** @internal Derived Bitcoin/EVM/Tron keys; valid for the key's account, epoch and flag. */
  _derivedKeysCache: DerivedChainKeys | null = null;
  /** @internal */
  _derivedKeysCacheKey: string | null = null;

  /** @internal */
  readonly _tabWarmup = new TabWarmupService();
  /** @internal */
  readonly _pinGate: PinAttemptGate;

  /** The chain families of this state, made on first use from the boot-time factories. */
  readonly families: ChainFamilyRegistry;
  /** The active account's signers, handed out by the key ring. */
  readonly signers: SessionSigners;
  private readonly _removeLifecycleObserver: () => void;

  constructor(options: WalletStateOptions) {
    this.deps = options.deps;
    this.families = new ChainFamilyRegistry(this.deps.families);
    this.signers = sessionSigners(this);
    this.clock = options.clock ?? systemClock;
    this.coordinator = options.coordinator ?? PollingCoordinator.instance;
    this.sendCoordinator = new SendCoordinator(this.clock);
    this.frameScheduler = options.frameScheduler ?? defaultFrameScheduler();
    this.neighbours = { ...noopNeighbours(), ...options.neighbours };
    const now = () => this.clock.now();
    this.balancesNotifier = new WalletBalancesNotifier(now, this.frameScheduler);
    this.historyNotifier = new WalletHistoryNotifier(this.frameScheduler);
    this.escrowNotifier = new WalletEscrowNotifier(this.frameScheduler);
    this.sessionNotifier = new WalletSessionNotifier(() => this.deps.platformLocale(), this.frameScheduler);
    this.multiChainDealsNotifier = new WalletMultiChainDealsNotifier(this.frameScheduler);
    this._balancesController = new BalancesController(now);
    this._pinGate = new PinAttemptGate(this.deps.prefs, now);
    const lifecycle = options.lifecycle ?? documentLifecycleSource;
    this._removeLifecycleObserver = lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
  }

  // --- secrets (read by the parts) -------------------------------------------------------------

  /** @internal */
  get _tonKeyPair(): WalletKeyPair | null {
    return this._secrets.tonKeyPair;
  }
  /** @internal */
  get _mnemonicWords(): string[] | null {
    return this._secrets.mnemonicWords;
  }

  // --- session ----------------------------------------------------------------------------------

  get hasUnlockedWallet(): boolean {
    return this.sessionNotifier.unlocked && this.sessionNotifier.keysLoaded;
  }

  /** The active account's wallet version ("v3R2", "W5" or "v4R2"). */
  get walletVersion(): string {
    return walletVersionFromString(this._storedWalletVersion);
  }

  get accounts(): readonly SessionAccount[] {
    return this.sessionNotifier.accounts;
  }

  get currentAccount(): SessionAccount | null {
    const id = this.sessionNotifier.activeAccountId;
    return id === null ? null : (this.sessionNotifier.accounts.find((a) => a.id === id) ?? null);
  }

  /** The wallet-wide PIN attempt counter, for the PIN screens. */
  get pinAttempts(): PinAttemptStatus {
    return this._pinGate.status;
  }

  get isDarkMode(): boolean {
    return this.sessionNotifier.themeMode === 'dark';
  }

  get supportedAssets(): readonly ChainAsset[] {
    return supportedAssets();
  }

  _notifySession(): void {
    this.sessionNotifier.notifyListeners();
  }
  _notifyBalances(): void {
    this.balancesNotifier.notifyListeners();
  }
  _notifyHistory(): void {
    this.historyNotifier.notifyListeners();
  }
  _notifyEscrow(): void {
    this.escrowNotifier.notifyListeners();
  }
  _notifyMultiChainDeals(): void {
    this.multiChainDealsNotifier.notifyListeners();
  }

  /** True while the epoch is unchanged and the session still unlocked. */
  _sameUnlockedSession(epoch: number): boolean {
    return this._sessionEpoch === epoch && this.sessionNotifier.unlocked;
  }

  // --- lifecycle ---------------------------------------------------------------------------------

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this._onPaused();
    else if (state === 'resumed') this._onResumed();
  }

  private _onPaused(): void {
    this.coordinator.foreground = false;
    this._stopPolling();
    this.neighbours.chat.pause();
    this._backgroundedAt = this.clock.now();
    if (this._autoLockTimer) this.clock.clearTimeout(this._autoLockTimer);
    this._autoLockTimer = this.clock.setTimeout(() => {
      this._autoLockTimer = null;
      if (this.sessionNotifier.unlocked) void this.lock();
    }, AUTO_LOCK_AFTER_MS);
  }

  private _onResumed(): void {
    this.coordinator.foreground = true;
    if (this._autoLockTimer) this.clock.clearTimeout(this._autoLockTimer);
    this._autoLockTimer = null;
    const since = this._backgroundedAt;
    this._backgroundedAt = null;
    if (shouldAutoLockAfterBackground(since, this.clock.now())) {
      if (this.sessionNotifier.unlocked) void this.lock();
      return;
    }
    this.neighbours.push.syncBadgeFromActivity();
    const address = this.sessionNotifier.tonAddress;
    if (!this.sessionNotifier.unlocked || !address) return;
    this.neighbours.chat.resume();
    this._restartPolling();
    this.deps.ton.invalidateTonAccountCache(address);
    this._balancesController.lastRefreshAt = null;
    this.neighbours.history.forgetLastLoad();
    void this.neighbours.history.loadActiveChainHistory({ force: true }).catch(() => {});
    void this.refreshWalletState({ force: true, loadAssets: true }).catch(() => {});
  }

  /** Locks the wallet: new epoch, keys and caches gone, every notifier told at once. */
  async lock(): Promise<void> {
    this._sessionEpoch++;
    this._refreshRunning = false;
    this._refreshQueued = false;
    this._queuedLoadAssets = false;
    this._queuedForce = false;
    this._queuedBurst = false;
    this.deps.vault.clearVaultKeyCache();
    this.deps.keys.clearKeyPairCache();
    this.deps.keys.clearDerivedChainKeysCache();
    this.deps.ton.clearVerifiedJettonWallets?.();
    this._tabWarmup.reset();
    this._clearRuntimeState();
    this.sessionNotifier.notifyListenersNow();
    this.balancesNotifier.notifyListenersNow();
    this.historyNotifier.notifyListenersNow();
    this.escrowNotifier.notifyListenersNow();
    this.multiChainDealsNotifier.notifyListenersNow();
  }

  async deleteWallet(): Promise<void> {
    await this.neighbours.push.unregister();
    await this.deps.vault.clearWallet();
    await this.lock();
  }

  /** Watch-only session for a TON address: balances are read, nothing can be signed. */
  setAddress(address: string): void {
    const trimmed = address.trim();
    if (trimmed === '') return;
    this._clearRuntimeState();
    this.sessionNotifier.tonAddress = trimmed;
    this._notifySession();
    this._restartPolling();
    void this.neighbours.deals.loadTonEscrowDealsFromCache().catch(() => {});
    void this.refreshWalletState().catch(() => {});
  }

  /** A session on an address without an account: watch-only, not the cached preview. */
  get isWatchOnly(): boolean {
    const s = this.sessionNotifier;
    return !s.unlocked && !s.unlockPreview && s.tonAddress !== null && s.activeAccountId === null;
  }

  /** @internal Balances, history, deals, derived caches, refreshes and proofs of the account. */
  _resetSharedAccountState(): void {
    this.balancesNotifier.reset();
    this.neighbours.history.clear();
    this.historyNotifier.reset();
    this.escrowNotifier.reset();
    this.multiChainDealsNotifier.reset();
    this._lastTonRefreshAt = null;
    this._chainAddressesCache = null;
    this._chainAddressesCacheKey = null;
    this._derivedKeysCache = null;
    this._derivedKeysCacheKey = null;
    this._balancesController.endRefresh();
    this._cancelScheduledRefreshes();
    this._stopPolling();
    this.neighbours.proofs.clear();
  }

  /** @internal Also the session and the active account's secrets. */
  _clearActiveAccountState(): void {
    this._resetSharedAccountState();
    this.sessionNotifier.clearWalletSession();
    this._secrets.clearActive();
    this._storedWalletVersion = null;
    this._bip39Path = null;
    this._derivation24 = null;
    this._stagedPreviewAddress = null;
    this.neighbours.p2p.setWalletProofHook(null);
  }

  /** @internal Also the loaded account list. */
  _clearRuntimeState(): void {
    this._clearActiveAccountState();
    this.sessionNotifier.clearAccounts();
    this._secrets.clearAccounts();
  }

  // --- polling and bursts -------------------------------------------------------------------------

  _ensurePolling(): void {
    if (!this.sessionNotifier.tonAddress || !this.coordinator.walletPollAllowed || this._pollTimer) return;
    this._pollTimer = this.clock.setInterval(() => {
      if (this.coordinator.foreground && this.coordinator.heavyOpDepth < 1) {
        void this.refreshWalletState().catch(() => {});
      }
    }, POLL_INTERVAL_MS);
  }

  _stopPolling(): void {
    if (this._pollTimer) this.clock.clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  _restartPolling(): void {
    this._stopPolling();
    this._ensurePolling();
  }

  /**
   * Refreshes 4 and 12 seconds from now (after a send, a swap, a deal action). They pass the
   * TON refresh's 15-second gap and the multi-chain gate, which would otherwise swallow them.
   */
  scheduleRefreshBursts(opts: { force?: boolean; loadAssets?: boolean } = {}): void {
    this._cancelScheduledRefreshes();
    for (const ms of REFRESH_BURST_DELAYS_MS) {
      const timer = this.clock.setTimeout(() => {
        this._burstTimers = this._burstTimers.filter((t) => t !== timer);
        if (this.coordinator.heavyOpDepth >= 1) return;
        void this.refreshWalletState({
          force: opts.force ?? false,
          loadAssets: opts.loadAssets ?? false,
          burst: true,
        }).catch(() => {});
      }, ms);
      this._burstTimers.push(timer);
    }
  }

  _cancelScheduledRefreshes(): void {
    for (const t of this._burstTimers) this.clock.clearTimeout(t);
    this._burstTimers = [];
  }

  /** Arms the settlement bursts for a callback (the settlement watches keep the list). */
  scheduleBridgeSettlementBursts(callback: () => void): void {
    this._cancelBridgeSettlementTimers();
    this._bridgeSettlementTimers = BRIDGE_SETTLEMENT_BURST_DELAYS_MS.map((ms) =>
      this.clock.setTimeout(callback, ms),
    );
  }

  _cancelBridgeSettlementTimers(): void {
    for (const t of this._bridgeSettlementTimers) this.clock.clearTimeout(t);
    this._bridgeSettlementTimers = [];
  }

  // --- locale and theme ---------------------------------------------------------------------------

  async loadLocalePrefs(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = this.deps.prefs.getString(APP_LOCALE_PREF);
    } catch {
      return;
    }
    if (stored === undefined || !isAppLocale(stored)) return;
    this.sessionNotifier.localeOverride = stored;
    this.neighbours.push.setAppLocale(stored);
    this._notifySession();
  }

  async setLocale(locale: AppLocale): Promise<void> {
    this.sessionNotifier.localeOverride = locale;
    const code = canonicalLanguageCode(locale);
    await this.deps.prefs.setString(APP_LOCALE_PREF, code);
    this._notifySession();
    this.neighbours.push.setAppLocale(code);
    void this.neighbours.push.syncTopics(code).catch(() => {});
    void this.neighbours.push.syncPrefs().catch(() => {});
  }

  async useSystemLocale(): Promise<void> {
    this.sessionNotifier.localeOverride = null;
    await this.deps.prefs.remove(APP_LOCALE_PREF);
    this._notifySession();
    this.neighbours.push.setAppLocale(null);
    void this.neighbours.push.syncPrefs().catch(() => {});
    void this.neighbours.push.syncTopics(canonicalLanguageCode(this.deps.platformLocale())).catch(() => {});
  }

  toggleTheme(): void {
    this.sessionNotifier.themeMode = this.sessionNotifier.themeMode === 'dark' ? 'light' : 'dark';
    this._notifySession();
  }

  /** Releases timers and services; does not lock. */
  dispose(): void {
    this._removeLifecycleObserver();
    if (this._autoLockTimer) this.clock.clearTimeout(this._autoLockTimer);
    this._autoLockTimer = null;
    this._stopPolling();
    this._cancelScheduledRefreshes();
    this._cancelBridgeSettlementTimers();
    this.families.dispose();
    this.deps.onDispose?.();
  }

  // --- operations of the parts ------------------------------------------------------------------

  unlockWithPassword(pin: string): Promise<boolean> {
    return unlockWithPassword(this, pin);
  }
  unlockWithCachedAccounts(
    accounts: readonly AccountEntry[],
    accountId: string | null,
    vaultPassword: string | null,
  ): Promise<boolean> {
    return unlockWithCachedAccounts(this, accounts, accountId, vaultPassword);
  }
  selectAccount(accountId: string): Promise<boolean> {
    return selectAccount(this, accountId);
  }
  primeHomeCacheBeforeUnlock(): Promise<boolean> {
    return primeHomeCacheBeforeUnlock(this);
  }
  clearUnlockPreview(): void {
    clearUnlockPreview(this);
  }
  verifyPin(pin: string): Promise<boolean> {
    return verifyPin(this, pin);
  }
  loadAccountPreviews(opts: { force?: boolean } = {}): Promise<readonly AccountPreview[]> {
    return loadAccountPreviews(this, opts);
  }
  loadDeployFromAccounts(): Promise<readonly AccountPreview[]> {
    return loadDeployFromAccounts(this);
  }
  deployCurrentWalletFromAccount(accountId: string): Promise<boolean> {
    return deployCurrentWalletFromAccount(this, accountId);
  }
  deployCurrentWalletFromAccountOutcome(accountId: string): Promise<DeployOutcome> {
    return deployCurrentWalletFromAccountOutcome(this, accountId);
  }
  localTonWalletAddresses(): Promise<string[]> {
    return localTonWalletAddresses(this);
  }
  localAccountAddressSummaries(): Promise<LocalAccountRef[]> {
    return localAccountAddressSummaries(this);
  }
  localAccountForDeal(deal: EscrowDealRecordLike): Promise<LocalAccountRef | null> {
    return localAccountForDeal(this, deal);
  }
  localAccountForP2pOrder(order: P2POrderLike): Promise<LocalAccountRef | null> {
    return localAccountForP2pOrder(this, order);
  }
  selectAccountForDeal(deal: EscrowDealRecordLike): Promise<boolean> {
    return selectAccountForDeal(this, deal);
  }
  selectAccountForP2pOrder(order: P2POrderLike): Promise<boolean> {
    return selectAccountForP2pOrder(this, order);
  }
  isActiveWalletParticipant(deal: EscrowDealRecordLike): boolean {
    return isActiveWalletParticipant(this, deal);
  }

  getReceiveAddressForChainAsset(asset: ChainAsset): Promise<string | null> {
    return getReceiveAddressForChainAsset(this, asset);
  }
  getReceiveAddressForActiveChain(): Promise<string | null> {
    return getReceiveAddressForActiveChain(this);
  }
  getMultiChainAddresses(): Promise<ChainAddress[] | null> {
    return getMultiChainAddresses(this);
  }
  ensureTrxAddress(): Promise<string | null> {
    return ensureTrxAddress(this);
  }
  ensureSolAddress(): Promise<string | null> {
    return ensureSolAddress(this);
  }
  getEthDerivedAddress(): Promise<string | null> {
    return getEthDerivedAddress(this);
  }

  trySetActiveChainAsset(asset: ChainAsset): boolean {
    return trySetActiveChainAsset(this, asset);
  }

  refreshWalletState(
    opts: { force?: boolean; loadAssets?: boolean; revalidateCaches?: boolean; burst?: boolean } = {},
  ): Promise<void> {
    return refreshWalletState(this, opts);
  }

  topUpNativeGasFromUsdtForActiveChain(): Promise<ChainTxResult> {
    return topUpNativeGasFromUsdtForActiveChain(this);
  }

  // --- the app frame's view of the state --------------------------------------------------------

  /** The session flags the lock guard, the PIN screen and the app component watch. */
  get session(): WalletSessionNotifier {
    return this.sessionNotifier;
  }

  /** The same wallet-wide counter as `pinAttempts`, under the name the PIN screen reads. */
  get pinAttemptStatus(): PinAttemptStatus {
    return this._pinGate.status;
  }

  // --- sending ------------------------------------------------------------------------------------

  /** Sends `amount` (atomic units) of the active asset; "ERR_IN_FLIGHT" while another send runs. */
  sendFromCurrentChain(
    amount: bigint,
    comment: string | null,
    to: string,
    options: SendEntryOptions = {},
  ): Promise<TonChainTxResult> {
    return sendFromCurrentChain(this, amount, comment, to, options);
  }
  /** A payment of the active asset to `to` of `amount` whose outcome is still open, else null. */
  openPaymentOfActiveAsset(to: string, amount: bigint): OpenTonPayment | null {
    return openPaymentOfActiveAsset(this, to, amount);
  }
  sendTonFromCurrent(
    amount: bigint,
    comment: string | null,
    recipient: string,
    options: { recipientStateInitFromLink?: StateInit | null } & TonRepeatOptions = {},
  ): Promise<TonSendOutcome> {
    return sendTonFromCurrent(this, amount, comment, recipient, options);
  }
  sendTonJettonFromCurrent(
    amount: bigint,
    comment: string | null,
    jetton: AssetKind,
    recipient: string,
    options: { escrowGas?: bigint | null } = {},
  ): Promise<ChainTxResult> {
    return sendTonJettonFromCurrent(this, amount, comment, jetton, recipient, options);
  }
  refreshAfterTransaction(asset: ChainAsset, options: RefreshAfterTransactionOptions = {}): Promise<void> {
    return refreshAfterTransaction(this, asset, options);
  }
  recipientStateInitIfNeeded(recipient: string): Promise<StateInit | null> {
    return recipientStateInitIfNeeded(this, recipient);
  }

  // --- history ------------------------------------------------------------------------------------

  loadActiveChainHistory(options: { force?: boolean } = {}): Promise<void> {
    return loadActiveChainHistory(this, options);
  }
  historyCacheKeyFor(asset: ChainAsset): Promise<string> {
    return historyCacheKeyFor(this, asset);
  }
  /** The rows kept on disk under a history key; null when none are. */
  loadCachedHistory(key: string): Promise<readonly ChainTxRecord[] | null> {
    return historySources(this).disk.load(key);
  }
  fetchHistoryForAsset(
    asset: ChainAsset,
    options: { force?: boolean; refreshIfCached?: boolean } = {},
  ): Promise<readonly ChainTxRecord[]> {
    return fetchHistoryForAsset(this, asset, options);
  }
  fetchUsdtTonJettonHistory(
    asset: ChainAsset,
    options: { force?: boolean; refreshIfCached?: boolean } = {},
  ): Promise<readonly ChainTxRecord[]> {
    return fetchUsdtTonJettonHistory(this, asset, options);
  }
  fetchVlaJettonHistory(
    asset: ChainAsset,
    options: { force?: boolean; refreshIfCached?: boolean } = {},
  ): Promise<readonly ChainTxRecord[]> {
    return fetchVlaJettonHistory(this, asset, options);
  }
  prefetchHistoryForAsset(asset: ChainAsset): void {
    prefetchHistoryForAsset(this, asset);
  }

  // The five USDT amount texts, forwarded for the deal screens.
  get usdtTrc20AmountFormatted(): string {
    return this.balancesNotifier.usdtTrc20AmountFormatted;
  }
  get usdtPolygonAmountFormatted(): string {
    return this.balancesNotifier.usdtPolygonAmountFormatted;
  }
  get usdtBep20AmountFormatted(): string {
    return this.balancesNotifier.usdtBep20AmountFormatted;
  }
  get usdtErc20AmountFormatted(): string {
    return this.balancesNotifier.usdtErc20AmountFormatted;
  }
  get usdtTonJettonAmountFormatted(): string {
    return this.balancesNotifier.usdtTonJettonAmountFormatted;
  }
}
