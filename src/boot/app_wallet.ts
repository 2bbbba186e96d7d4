/**
 * The app's session root and its wallet state over the real services. Loaded with import() once
 * the splash shows: it pulls in the key, vault and chain code, which the first frame must not
 * wait for.
 */
import { disposeHttpClients } from '../api/http_clients';
import { RequestCache } from '../api/request_cache';
import { RuntimeConfig } from '../config/runtime_config';
import { AppAnalytics } from '../observability/analytics';
import { CrashReporting } from '../observability/crash_reporting';
import { RemoteLogger } from '../observability/remote_logger';
import type { Clock } from '../platform/clock';
import type { FrameScheduler } from '../platform/frame_scheduler';
import type { PreferencesStore } from '../platform/preferences';
import { CurrencyService } from '../services/display_currency_service';
import { P2PFavoritesStore } from '../services/p2p/p2p_favorites_store';
import { P2PPaymentDetailsStore } from '../services/p2p/p2p_payment_details_store';
import type { PollingCoordinator } from '../services/polling_coordinator';
import type { SwapEngineOptions } from '../state/swap/swap_engine';
import { setAccountIdResolver } from '../services/notify/screen_watch';
import { getAccountId } from '../ton/ton_network';
import { appPushService, pushPortFor } from './push_wiring';
import type { AppLifecycleSource, WalletStateDeps } from '../state/chain_ports';
import { defaultWalletStateDeps, walletProofPort } from '../state/default_wallet_deps';
import type { P2PPort, TelemetryPort, WalletNeighbours } from '../state/neighbour_ports';
import type { P2PRepository } from '../services/p2p/p2p_repository';
import { PendingRatingPromptService } from '../services/ratings/pending_rating_prompt_service';
import { sharedWalletProofHook } from '../services/p2p/shared_wallet_proof_hook';
import type { EscrowRegistryPort } from '../ton/escrow_sync';
import { WalletBalancesNotifier } from '../state/wallet_notifiers';
import type { AppPorts } from '../navigation/app_ports_context';
import { appPortsFor } from './app_ports';
import { type OpenedWalletSession, WalletSession } from './wallet_session';

/** Telemetry of the wallet state: crash reports, the remote log's wallet id, analytics. */
export function appTelemetry(): TelemetryPort {
  const quiet = (p: Promise<unknown>) => void p.catch(() => {});
  return {
    setUserId: (id) => quiet(CrashReporting.instance.setUserId(id)),
    setContext: (activeChain) => quiet(CrashReporting.instance.setContext({ activeChain })),
    recordNonFatal: (error, reason) =>
      quiet(
        CrashReporting.instance.recordNonFatal(
          error,
          error instanceof Error ? error.stack : undefined,
          reason,
        ),
      ),
    setRemoteLogWallet: (accountId, proof) => RemoteLogger.instance.setWallet(accountId, proof),
    remoteLog: (event, context) => RemoteLogger.instance.log(event, context),
    walletUnlocked: () => quiet(AppAnalytics.instance.walletUnlocked()),
  };
}

/**
 * The P2P repository as the wallet state's P2P port: the state installs its wallet-proof hook
 * there (the app's shared repository through the shared holder, so the market code need not be
 * loaded for it; a test's own repository directly). The warm-up prefetches and address linking
 * belong to the marketplace parts, which are not wired yet.
 */
export function p2pPortFor(repository?: P2PRepository): P2PPort {
  const none = async () => {};
  return {
    setWalletProofHook: (hook) =>
      repository ? repository.setWalletProofHook(hook) : sharedWalletProofHook.set(hook),
    linkAccountAddresses: none,
    prefetchActiveOffers: none,
    prefetchSellerRatings: none,
    prefetchMyOrders: none,
  };
}

/** The deal registry of the shared P2P repository, whose code loads on the first call. */
export function lazyEscrowRegistry(): EscrowRegistryPort {
  const registry = () =>
    import('../services/p2p/p2p_repository').then((m) => m.P2PRepository.instance.escrowDeals);
  return {
    registerEscrowDeal: async (p) => (await registry()).registerEscrowDeal(p),
    fetchEscrowDealsForWallet: async (w, n) => (await registry()).fetchEscrowDealsForWallet(w, n),
    fetchEscrowDealByContract: async (c, n, w) => (await registry()).fetchEscrowDealByContract(c, n, w),
    updateEscrowDealState: async (p) => (await registry()).updateEscrowDealState(p),
    markEscrowSellerFulfilled: async (p) => (await registry()).markEscrowSellerFulfilled(p),
    deleteEscrowDeal: async (c, n, w) => (await registry()).deleteEscrowDeal(c, n, w),
    purgeEscrowDealsForWallet: async (w, n) => (await registry()).purgeEscrowDealsForWallet(w, n),
    invalidateEscrowDealsCache: async (n, w) => (await registry()).invalidateEscrowDealsCache(n, w),
  };
}

export interface AppWalletOptions {
  /** Replaces some of the real layers (tests). */
  deps?: Partial<WalletStateDeps>;
  neighbours?: Partial<WalletNeighbours>;
  clock?: Clock;
  lifecycle?: AppLifecycleSource;
  coordinator?: PollingCoordinator;
  frameScheduler?: FrameScheduler;
  /** The swap engine's routing client, guard settings and gasless port (tests: the stand-ins'). */
  swap?: SwapEngineOptions;
}

/**
 * Builds the session root and its wallet state with the real layers, the history's loader and
 * the saved language. The vault is the one `WalletVault.instance` holds when the state reads it
 * (start-up installs it over the same preferences before the first read).
 */
export function createAppWallet(
  prefs: PreferencesStore,
  options: AppWalletOptions = {},
): OpenedWalletSession {
  const currency = CurrencyService.instance;
  WalletBalancesNotifier.displayFormat = (usd) => currency.format(usd);
  // Portfolio texts are formatted when read: a new currency or new rates re-render them.
  const currencyChanged = () => state.balancesNotifier.notifyListeners();
  const deps: WalletStateDeps = {
    ...defaultWalletStateDeps(prefs, {
      vlaJettonMaster: RuntimeConfig.vlaJettonMaster,
      // The session's HTTP clients and cached answers end with it.
      onDispose: () => {
        currency.removeListener(currencyChanged);
        disposeHttpClients();
        RequestCache.instance.clear();
      },
    }),
    ...options.deps,
  };
  // The saved payment details live in the same preferences, sealed per account.
  P2PPaymentDetailsStore.instance = new P2PPaymentDetailsStore({ prefs: () => prefs });
  P2PFavoritesStore.instance = new P2PFavoritesStore({ prefs: () => prefs });
  // Rating prompts and rated flags are kept in the same preferences; ratings go through the market.
  PendingRatingPromptService.instance = new PendingRatingPromptService(
    prefs,
    async () => (await import('../services/p2p/p2p_repository')).P2PRepository.instance.ratings,
  );
  const opened = WalletSession.open({
    deps,
    neighbours: {
      telemetry: appTelemetry(),
      proofs: walletProofPort(),
      p2p: p2pPortFor(),
      // The market code loads with the first registry call, not with the wallet's.
      escrowRegistry: lazyEscrowRegistry(),
      p2pLocalData: P2PPaymentDetailsStore.instance,
      push: pushPortFor(appPushService()),
      ...options.neighbours,
    },
    // The deal monitor and the registry's state updates come with the deal engine, not before.
    dealServices: () => import('./deal_services').then((m) => m.appDealServices(options.neighbours)),
    clock: options.clock,
    lifecycle: options.lifecycle,
    coordinator: options.coordinator,
    frameScheduler: options.frameScheduler,
    swap: options.swap,
  });
  const { session, state } = opened;
  // Incoming transfers the history announces become tray summaries.
  setAccountIdResolver(getAccountId);
  const push = appPushService();
  session.history.configure({ notifyIncomingTransfer: (row) => push.notifyIncomingTransfer(row) });
  currency.addListener(currencyChanged);
  void state.loadLocalePrefs();
  return opened;
}

/** The app's session root, built as above, and the screens' ports over it. */
export function createAppPorts(prefs: PreferencesStore, options: AppWalletOptions = {}): AppPorts {
  return appPortsFor(createAppWallet(prefs, options).session);
}
