/**
 * The wallet core: what only the wallet is. The five notifiers screens observe, the chain
 * families, and the owners that hold the wallet itself:
 * - `lifetime`: the session epoch and the background auto-lock;
 * - `keyRing`: the vault's entries, the active account's phrase and keys, derived caches, signers;
 * - `tonRefreshGate`, `balancesController`, `balancesNotifier.assets`: the balance refreshes and store;
 * - `refreshSchedule`: the poll and the refresh bursts;
 * - `unlockState`: the running unlock, the staged home and the account previews;
 * - `sendCoordinator`, `openPayments`: the sends in flight and the payments still open.
 * Operations are grouped by area in the `app_state_*.ts` modules; this class composes the owners
 * and resets them together on a lock or an account switch. It makes no engine: the deal, swap and
 * order engines belong to the session root (`src/boot/wallet_session.ts`), which hears the
 * wallet's session through the hooks it installs here.
 *
 * Secrets live only in the key ring, which is not observable; the session notifier carries
 * account summaries without them. Screens read the core through `app_state.ts`, its facade.
 */
import type { StateInit } from '@ton/core';
import type { AssetKind, ChainAsset } from '../chains/chain_models';
import { APP_LOCALE_PREF, APP_THEME_PREF, type AppLocale, isAppLocale, storedThemeMode } from './app_locale';
import { canonicalLanguageCode } from '../l10n/app_localizations';
import { type BtcFeePlan, ChainFamilyRegistry, type SendOutcome } from '../chains/chain_family';
import type { OpSpan } from '../observability/op_trace';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { FrameScheduler } from '../platform/frame_scheduler';
import { defaultFrameScheduler } from '../platform/frame_scheduler';
import { PollingCoordinator } from '../services/polling_coordinator';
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
  unlockWithPin,
  verifyPin,
  walletVersionFromString,
} from './app_state_accounts';
import { supportedAssets, trySetActiveChainAsset } from './app_state_assets';
import { persistBalanceCache, persistMultiChainBalanceCache } from './app_state_balance_cache';
import {
  applyCachedMultiChainUsdLabels,
  type RefreshOptions,
  refreshWalletState,
} from './app_state_balances';
import { type HistorySources, WalletHistory } from './app_state_history';
import {
  ensureSolAddress,
  ensureTrxAddress,
  getEthDerivedAddress,
  getMultiChainAddresses,
  getReceiveAddressForActiveChain,
  getReceiveAddressForChainAsset,
} from './app_state_keys';
import {
  openPaymentOfActiveAsset,
  type RefreshAfterTransactionOptions,
  recipientStateInitIfNeeded,
  refreshAfterTransaction,
  type SendEntryOptions,
  type SendLinkOptions,
  landedPaymentOfActiveAsset,
  type PaymentContentOptions,
  sendFromCurrentChain,
  sendTonFromCurrent,
  sendTonJettonFromCurrent,
  type TonRepeatOptions,
} from './app_state_send';
import { SendCoordinator } from './app_state_send_coordinator';
import {
  adoptOpenPayments,
  type LandedPaymentView,
  type OpenPaymentView,
  settleOpenPayments,
} from './app_state_open_payments';
import { type LandedPaymentNotices, OpenPaymentBook } from './open_payment_book';
import { wipeOpenPayments } from '../storage/open_payment_store';
import { NO_SESSION_HOOKS, type WalletSessionHooks } from './wallet_session_hooks';
import {
  type AccountEntry,
  type AppLifecycleSource,
  type AppLifecycleState,
  type ChainAddress,
  documentLifecycleSource,
  type WalletStateDeps,
} from './chain_ports';
import {
  type DealParties,
  noopNeighbours,
  type P2POrderLike,
  type WalletNeighbours,
} from './neighbour_ports';
import { KeyRing, type SessionSigners } from './key_ring';
import { PinAttemptGate, type PinAttemptStatus } from './pin_attempts';
import type { EvmFeeEstimator } from './app_state_send_preview';
import type { WalletPinAttempts } from './app_state_account_vault';
import type { BtcUtxoJson } from '../btc/btc_fallback_tx_builder';
import { RefreshSchedule } from './refresh_schedule';
import { SessionLifetime } from './session_lifetime';
import { TonRefreshGate } from './ton_refresh_gate';
import { UnlockState } from './unlock_state';
import {
  P2P_PAYMENT_DETAILS_KEY_PURPOSE,
  type SessionAccount,
  WalletSessionNotifier,
} from './wallet_session_notifier';
import type { PinUnlockOutcome } from './unlock_state';
import {
  BalancesController,
  WalletBalancesNotifier,
  WalletEscrowNotifier,
  WalletHistoryNotifier,
  WalletMultiChainDealsNotifier,
} from './wallet_notifiers';

export interface WalletStateOptions {
  deps: WalletStateDeps;
  neighbours?: Partial<WalletNeighbours>;
  clock?: Clock;
  lifecycle?: AppLifecycleSource;
  coordinator?: PollingCoordinator;
  frameScheduler?: FrameScheduler;
  /** Replaces some of the history's sources (start-up: the push service's announcements). */
  historySources?: Partial<HistorySources>;
}

export class WalletCore {
  readonly clock: Clock;
  readonly deps: WalletStateDeps;
  readonly neighbours: WalletNeighbours;
  readonly coordinator: PollingCoordinator;
  readonly frameScheduler: FrameScheduler;

  readonly balancesNotifier: WalletBalancesNotifier;
  readonly historyNotifier: WalletHistoryNotifier;
  /** The active asset's history: its loader and sources. */
  readonly history: WalletHistory;
  readonly escrowNotifier: WalletEscrowNotifier;
  readonly sessionNotifier: WalletSessionNotifier;
  readonly multiChainDealsNotifier: WalletMultiChainDealsNotifier;

  /** The in-flight flag, the TON queue and the TON attempts of this wallet state's sends. */
  readonly sendCoordinator: SendCoordinator;
  /** The session wallet's open payments of every family, written down before they leave. */
  readonly openPayments: OpenPaymentBook;
  /** The multi-chain refresh's gate and generations. */
  readonly balancesController: BalancesController;

  /** The running PIN unlock, the cached home staged before the PIN, the account previews. */
  readonly unlockState = new UnlockState<PinUnlockOutcome>();

  /** One TON balance refresh at a time, with its queued follow-up and its gap. */
  readonly tonRefreshGate = new TonRefreshGate();

  private _sessionHooks: WalletSessionHooks = NO_SESSION_HOOKS;

  /** What the session root that owns this wallet's engines hears; no-ops until one is installed. */
  get sessionHooks(): WalletSessionHooks {
    return this._sessionHooks;
  }

  /** The session root installs its hooks here, once; the returned call takes them off again. */
  installSessionHooks(hooks: WalletSessionHooks): () => void {
    if (this._sessionHooks !== NO_SESSION_HOOKS) throw new Error('a session root is already installed');
    this._sessionHooks = hooks;
    return () => {
      if (this._sessionHooks === hooks) this._sessionHooks = NO_SESSION_HOOKS;
    };
  }

  /** The prefetches after an unlock, once per unlock. */
  readonly tabWarmup = new TabWarmupService();
  /** The wallet-wide PIN attempt counter every PIN check goes through. */
  readonly pinGate: PinAttemptGate;

  /** The session's epoch and its auto-lock in the background. */
  readonly lifetime: SessionLifetime;
  /** The poll, the bursts after a send and the settlement bursts. */
  readonly refreshSchedule: RefreshSchedule;
  /** The chain families of this state, made on first use from the boot-time factories. */
  readonly families: ChainFamilyRegistry;
  /** The session's secrets, derived keys and signers; never exposed through a notifier. */
  readonly keyRing: KeyRing;
  /** The active account's signers, handed out by the key ring. */
  readonly signers: SessionSigners;
  private readonly _removeLifecycleObserver: () => void;

  constructor(options: WalletStateOptions) {
    this.deps = options.deps;
    this.families = new ChainFamilyRegistry(this.deps.families);
    this.clock = options.clock ?? systemClock;
    this.coordinator = options.coordinator ?? PollingCoordinator.instance;
    this.sendCoordinator = new SendCoordinator(this.clock);
    this.openPayments = new OpenPaymentBook(this.deps.prefs, () => this.clock.now());
    this.frameScheduler = options.frameScheduler ?? defaultFrameScheduler();
    this.neighbours = { ...noopNeighbours(), ...options.neighbours };
    const now = () => this.clock.now();
    this.balancesNotifier = new WalletBalancesNotifier(now, this.frameScheduler);
    this.historyNotifier = new WalletHistoryNotifier(this.frameScheduler);
    this.history = new WalletHistory(this, options.historySources);
    this.escrowNotifier = new WalletEscrowNotifier(this.frameScheduler);
    this.sessionNotifier = new WalletSessionNotifier(() => this.deps.platformLocale(), this.frameScheduler);
    this.multiChainDealsNotifier = new WalletMultiChainDealsNotifier(this.frameScheduler);
    this.balancesController = new BalancesController(now);
    this.pinGate = new PinAttemptGate(this.deps.prefs, now);
    this.keyRing = new KeyRing({
      keys: this.deps.keys,
      epoch: () => this.lifetime.epoch,
      activeAccountId: () => this.sessionNotifier.activeAccountId,
      unlocked: () => this.sessionNotifier.unlocked,
    });
    this.signers = this.keyRing.signers;
    this.neighbours.p2pLocalData.attachSession(() => {
      const accountId = this.sessionNotifier.activeAccountId;
      const key = accountId ? this.keyRing.localDataKey(P2P_PAYMENT_DETAILS_KEY_PURPOSE) : null;
      return accountId && key ? { accountId, key } : null;
    });
    this.lifetime = new SessionLifetime({
      clock: this.clock,
      isUnlocked: () => this.sessionNotifier.unlocked,
      lock: () => void this.lock(),
    });
    this.refreshSchedule = new RefreshSchedule({
      clock: this.clock,
      coordinator: this.coordinator,
      hasAddress: () => this.sessionNotifier.tonAddress !== null,
      refresh: (opts) => {
        // Every poll and burst also asks the chain about payments still open.
        if (this.openPayments.entries().length > 0) void settleOpenPayments(this);
        return this.refreshWalletState(opts);
      },
    });
    const lifecycle = options.lifecycle ?? documentLifecycleSource;
    this._removeLifecycleObserver = lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
  }

  // --- session ----------------------------------------------------------------------------------

  get hasUnlockedWallet(): boolean {
    return this.sessionNotifier.unlocked && this.sessionNotifier.keysLoaded;
  }

  /** The active account's wallet version ("v3R2", "W5" or "v4R2"). */
  get walletVersion(): string {
    return walletVersionFromString(this.keyRing.storedWalletVersion);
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
    return this.pinGate.status;
  }

  get isDarkMode(): boolean {
    return this.sessionNotifier.themeMode === 'dark';
  }

  get supportedAssets(): readonly ChainAsset[] {
    return supportedAssets();
  }

  // --- lifecycle ---------------------------------------------------------------------------------

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this._onPaused();
    else if (state === 'resumed') this._onResumed();
  }

  private _onPaused(): void {
    this.coordinator.foreground = false;
    this.refreshSchedule.stopPolling();
    this.neighbours.chat.pause();
    this.lifetime.paused();
  }

  private _onResumed(): void {
    this.coordinator.foreground = true;
    if (!this.lifetime.resumed()) return;
    this.neighbours.push.syncBadgeFromActivity();
    const address = this.sessionNotifier.tonAddress;
    if (!this.sessionNotifier.unlocked || !address) return;
    this.neighbours.chat.resume();
    this.refreshSchedule.restartPolling();
    this.deps.ton.invalidateTonAccountCache(address);
    this.balancesController.lastRefreshAt = null;
    this.history.forgetLastLoad();
    void this.history.loadActiveChainHistory({ force: true }).catch(() => {});
    void this.refreshWalletState({ force: true, loadAssets: true }).catch(() => {});
  }

  /** Locks the wallet: new epoch, keys and caches gone, every notifier told at once. */
  async lock(): Promise<void> {
    this.lifetime.renew();
    this.tonRefreshGate.reset();
    this.deps.vault.clearVaultKeyCache();
    this.deps.keys.clearKeyPairCache();
    this.deps.keys.clearDerivedChainKeysCache();
    this.deps.ton.clearVerifiedJettonWallets?.();
    this.neighbours.p2pLocalData.endSession();
    this.tabWarmup.reset();
    this.clearRuntimeState();
    this.sessionNotifier.notifyListenersNow();
    this.balancesNotifier.notifyListenersNow();
    this.historyNotifier.notifyListenersNow();
    this.escrowNotifier.notifyListenersNow();
    this.multiChainDealsNotifier.notifyListenersNow();
  }

  /**
   * Removes the wallet from this device: push is unregistered, the vault record goes, the session
   * locks, and then every other trace of it (preferences, caches, the biometric record, rating
   * and payment records) is removed; only the device's language and theme stay.
   */
  async deleteWallet(): Promise<void> {
    await this.neighbours.push.unregister();
    await this.neighbours.p2pLocalData.wipeAll();
    await this.deps.vault.clearWallet();
    await wipeOpenPayments(this.deps.prefs).catch(() => {});
    await this.lock();
    try {
      await this.deps.walletData?.wipe();
    } catch (error) {
      this.neighbours.telemetry.recordNonFatal(error, 'wallet_data_wipe');
    }
  }

  /** The user logs out: the account's local P2P data (saved payment details) goes, then the lock. */
  async logOut(): Promise<void> {
    try {
      await this.neighbours.p2pLocalData.wipeAll();
    } finally {
      await this.lock();
    }
  }

  /** Watch-only session for a TON address: balances are read, nothing can be signed. */
  setAddress(address: string): void {
    const trimmed = address.trim();
    if (trimmed === '') return;
    this.clearRuntimeState();
    this.sessionNotifier.tonAddress = trimmed;
    this.sessionNotifier.notifyListeners();
    this.refreshSchedule.restartPolling();
    this._sessionHooks.watchOnly();
    void this.refreshWalletState().catch(() => {});
  }

  /** A session on an address without an account: watch-only, not the cached preview. */
  get isWatchOnly(): boolean {
    const s = this.sessionNotifier;
    return !s.unlocked && !s.unlockPreview && s.tonAddress !== null && s.activeAccountId === null;
  }

  /** @internal Balances, history, deals, derived caches, refreshes and proofs of the account. */
  resetSharedAccountState(): void {
    this._sessionHooks.ended();
    this.openPayments.close();
    this.neighbours.dealActivity.clearSession();
    this.balancesNotifier.reset();
    this.history.clear();
    this.historyNotifier.reset();
    this.escrowNotifier.reset();
    this.multiChainDealsNotifier.reset();
    this.tonRefreshGate.forgetLastStart();
    this.keyRing.clearCaches();
    this.balancesController.endRefresh();
    this.refreshSchedule.cancelBursts();
    this.refreshSchedule.stopPolling();
    this.neighbours.proofs.clear();
  }

  /** @internal Also the session and the active account's secrets. */
  clearActiveAccountState(): void {
    this.resetSharedAccountState();
    this.sessionNotifier.clearWalletSession();
    this.keyRing.clearActive();
    this.unlockState.stagePreview(null);
    this.neighbours.p2p.setWalletProofHook(null);
    this.neighbours.telemetry.setRemoteLogWallet('', null);
  }

  /** @internal Also the loaded account list. */
  clearRuntimeState(): void {
    this.clearActiveAccountState();
    this.sessionNotifier.clearAccounts();
    this.keyRing.clearAccounts();
  }

  // --- bursts ----------------------------------------------------------------------------------

  /**
   * Refreshes 4 and 12 seconds from now (after a send, a swap, a deal action). They pass the
   * TON refresh's 15-second gap and the multi-chain gate, which would otherwise swallow them.
   */
  /** Writes the balances on screen to the disk cache of the account at `tonAddress`. */
  async persistBalanceCaches(tonAddress: string): Promise<void> {
    const b = this.balancesNotifier;
    await persistMultiChainBalanceCache(this, tonAddress);
    await persistBalanceCache(this, tonAddress, b.tonBalanceNano, b.tonUsdLabel);
  }

  /** Recomputes the dollar labels (and totals) from the cached prices. */
  applyCachedUsdLabels(): void {
    applyCachedMultiChainUsdLabels(this);
  }

  scheduleRefreshBursts(opts: { force?: boolean; loadAssets?: boolean } = {}): void {
    this.refreshSchedule.scheduleBursts(opts);
  }

  // --- locale and theme ---------------------------------------------------------------------------

  async loadLocalePrefs(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = this.deps.prefs.getString(APP_LOCALE_PREF);
      const theme = storedThemeMode(this.deps.prefs.getString(APP_THEME_PREF));
      if (theme !== this.sessionNotifier.themeMode) {
        this.sessionNotifier.themeMode = theme;
        this.sessionNotifier.notifyListeners();
      }
    } catch {
      return;
    }
    if (stored === undefined || !isAppLocale(stored)) return;
    this.sessionNotifier.localeOverride = stored;
    this.neighbours.push.setAppLocale(stored);
    this.sessionNotifier.notifyListeners();
  }

  async setLocale(locale: AppLocale): Promise<void> {
    this.sessionNotifier.localeOverride = locale;
    const code = canonicalLanguageCode(locale);
    await this.deps.prefs.setString(APP_LOCALE_PREF, code);
    this.sessionNotifier.notifyListeners();
    this.neighbours.push.setAppLocale(code);
    void this.neighbours.push.syncTopics(code).catch(() => {});
    void this.neighbours.push.syncPrefs().catch(() => {});
  }

  async useSystemLocale(): Promise<void> {
    this.sessionNotifier.localeOverride = null;
    await this.deps.prefs.remove(APP_LOCALE_PREF);
    this.sessionNotifier.notifyListeners();
    this.neighbours.push.setAppLocale(null);
    void this.neighbours.push.syncPrefs().catch(() => {});
    void this.neighbours.push.syncTopics(canonicalLanguageCode(this.deps.platformLocale())).catch(() => {});
  }

  /** Flips between dark and light, and keeps the choice for the next start. */
  toggleTheme(): void {
    this.sessionNotifier.themeMode = this.sessionNotifier.themeMode === 'dark' ? 'light' : 'dark';
    this.sessionNotifier.notifyListeners();
    void this.deps.prefs.setString(APP_THEME_PREF, this.sessionNotifier.themeMode).catch(() => {});
  }

  /** Releases timers and services; does not lock. */
  dispose(): void {
    this._removeLifecycleObserver();
    this._sessionHooks.dispose();
    this.lifetime.dispose();
    this.refreshSchedule.dispose();
    this.families.dispose();
    this.deps.onDispose?.();
  }

  // --- operations of the parts ------------------------------------------------------------------

  unlockWithPassword(pin: string): Promise<boolean> {
    return unlockWithPassword(this, pin);
  }
  unlockWithPin(pin: string, opts?: { trace?: OpSpan }): Promise<PinUnlockOutcome> {
    return unlockWithPin(this, pin, opts);
  }
  prepareUnlock(): void {
    this.deps.vault.prepareUnlock();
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
  localAccountForDeal(deal: DealParties): Promise<LocalAccountRef | null> {
    return localAccountForDeal(this, deal);
  }
  localAccountForP2pOrder(order: P2POrderLike): Promise<LocalAccountRef | null> {
    return localAccountForP2pOrder(this, order);
  }
  selectAccountForDeal(deal: DealParties): Promise<boolean> {
    return selectAccountForDeal(this, deal);
  }
  selectAccountForP2pOrder(order: P2POrderLike): Promise<boolean> {
    return selectAccountForP2pOrder(this, order);
  }
  isActiveWalletParticipant(deal: DealParties): boolean {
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

  refreshWalletState(opts: RefreshOptions = {}): Promise<void> {
    return refreshWalletState(this, opts);
  }

  // --- the app frame's view of the state --------------------------------------------------------

  /** The session flags the lock guard, the PIN screen and the app component watch. */
  get session(): WalletSessionNotifier {
    return this.sessionNotifier;
  }

  /** The same wallet-wide counter as `pinAttempts`, under the name the PIN screen reads. */
  get pinAttemptStatus(): PinAttemptStatus {
    return this.pinGate.status;
  }

  /** The same wallet-wide counter as a gate: onboarding's PIN checks count on it too. */
  get pinAttemptGate(): WalletPinAttempts {
    return this.pinGate;
  }

  /** The session's vault entries with their phrases; empty when none is loaded. */
  get sessionAccountEntries(): readonly AccountEntry[] {
    return this.keyRing.accountEntries;
  }

  /** The last account previews built, however old; null before the first. */
  get cachedAccountPreviews(): readonly AccountPreview[] | null {
    return this.unlockState.cachedPreviews;
  }

  // --- what MAX and the send preview read of the chains ------------------------------------------

  /** Gas price × 21,000 plus a tenth on the asset's EVM network; throws when it cannot be had. */
  async evmNativeGasReserveWei(asset: ChainAsset): Promise<bigint> {
    if (asset.chainKind !== 'evm') throw new Error('no gas estimate');
    return this.families.evm(asset.network).nativeTransferGasReserveWei();
  }

  /** Bitcoin's fee plan of a payment of `amount` from `from`'s coins to `to` at the send rate; null when it cannot be told. */
  btcFeePlan(asset: ChainAsset, from: string, to: string, amount: bigint): Promise<BtcFeePlan | null> {
    if (asset.chainKind !== 'btc') return Promise.resolve(null);
    return this.families.btc.feePlan({ asset, from, to, amount }).catch(() => null);
  }
  /** Bitcoin's fee of a payment of `amount` from `from`'s coins at the send rate; null when it cannot be told. */
  btcFeeEstimate(asset: ChainAsset, from: string, amount: bigint): Promise<bigint | null> {
    return this.btcFeePlan(asset, from, from, amount).then((plan) => plan?.feeSats ?? null);
  }

  /** The fee estimates of the asset's EVM network for the confirmation sheet; null off EVM. */
  evmFeeEstimatorFor(asset: ChainAsset): EvmFeeEstimator | null {
    if (asset.chainKind !== 'evm') return null;
    const evm = this.families.evm(asset.network);
    const estimate = async (from: string, to: string, amount: bigint) => {
      const fee = await evm.estimateFee({ asset, from, to, amount });
      if (!fee) throw new Error('no fee estimate');
      return fee.amount;
    };
    return { estimateEthTransferFee: estimate, estimateUsdtTransferFee: estimate };
  }

  /** The sender's unspent Bitcoin outputs, as the send spends them; null when they cannot be read. */
  async btcUtxos(address: string, testnet: boolean): Promise<readonly BtcUtxoJson[] | null> {
    try {
      return await this.families.btc.utxos(address, testnet);
    } catch {
      return null;
    }
  }

  /** The sat/vB rate a Bitcoin send would pay now; null when it cannot be had. */
  async btcFeeRate(testnet: boolean): Promise<number | null> {
    try {
      return await this.families.btc.sendFeeRate(testnet);
    } catch {
      return null;
    }
  }

  // --- sending ------------------------------------------------------------------------------------

  /** Sends `amount` (atomic units) of the active asset; "ERR_IN_FLIGHT" while another send runs. */
  sendFromCurrentChain(
    amount: bigint,
    comment: string | null,
    to: string,
    options: SendEntryOptions = {},
  ): Promise<SendOutcome> {
    return sendFromCurrentChain(this, amount, comment, to, options);
  }
  /** A payment of the active asset to `to` of `amount` whose outcome is still open, else null. */
  openPaymentOfActiveAsset(to: string, amount: bigint): OpenPaymentView | null {
    return openPaymentOfActiveAsset(this, to, amount);
  }
  /** A payment of the active asset to `to` of `amount` that landed after it was left unconfirmed, while it warns. */
  landedPaymentOfActiveAsset(
    to: string,
    amount: bigint,
    send?: PaymentContentOptions,
  ): LandedPaymentView | null {
    return landedPaymentOfActiveAsset(this, to, amount, send);
  }
  /** The announcements of payments that landed after the user last saw them unconfirmed. */
  get landedPaymentNotices(): LandedPaymentNotices {
    return this.openPayments.notices;
  }
  /** Reads the open payments of the session wallet at `walletKey` back, and settles them. */
  adoptOpenPayments(walletKey: string): void {
    adoptOpenPayments(this, walletKey);
  }
  /** Asks the chain about every open payment; settled ones leave the book. */
  settleOpenPayments(): Promise<void> {
    return settleOpenPayments(this);
  }
  sendTonFromCurrent(
    amount: bigint,
    comment: string | null,
    recipient: string,
    options: SendLinkOptions & TonRepeatOptions = {},
  ): Promise<SendOutcome> {
    return sendTonFromCurrent(this, amount, comment, recipient, options);
  }
  sendTonJettonFromCurrent(
    amount: bigint,
    comment: string | null,
    jetton: AssetKind,
    recipient: string,
    options: { escrowGas?: bigint | null } = {},
  ): Promise<SendOutcome> {
    return sendTonJettonFromCurrent(this, amount, comment, jetton, recipient, options);
  }
  refreshAfterTransaction(asset: ChainAsset, options: RefreshAfterTransactionOptions = {}): Promise<void> {
    return refreshAfterTransaction(this, asset, options);
  }
  recipientStateInitIfNeeded(recipient: string): Promise<StateInit | null> {
    return recipientStateInitIfNeeded(this, recipient);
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
