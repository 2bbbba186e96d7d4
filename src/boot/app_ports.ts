/**
 * The app's ports over its session root, built once when the root is. Each area gets the port its
 * screens declare, built from the session's engines and its wallet; where the wallet does not
 * implement a port itself, a small adapter here or beside the screen forwards to it.
 */
import type { SessionWallet, WalletSession } from './wallet_session';
import type { AssetDetailWalletPort } from '../screens/asset/asset_ports';
import type { HomeWalletPort } from '../screens/home/home_wallet_port';
import type { HistoryWalletPort } from '../screens/send/send_ports';
import { OnboardingWalletAdapter } from '../screens/onboarding/onboarding_wallet_adapter';
import { sendScreenDeps } from './send_screen_wallet';
import { listingReserveFor } from './listing_reserve';
import { featureScreens } from '../navigation/feature_screens';
import type { AppPorts } from '../navigation/app_ports_context';
import { commonPort } from '../navigation/common_port';
import { LAZY_AREAS } from '../navigation/area_ports';
import { type UnlockWatch, whenUnlockedAndIdle } from '../navigation/unlock_idle_watch';
import { type AreaPortLoaders, LazyAreaPorts } from './lazy_area_ports';
import { PendingRatingPromptService } from '../services/ratings/pending_rating_prompt_service';
import type { RatingPromptsAppPort } from '../widgets/ratings/pending_rating_prompt_host';
import { ratingPromptsOver } from '../widgets/ratings/rating_prompts';

/** The session's wallet seen through the home and receive screens' port. */
export function homePort(session: WalletSession): HomeWalletPort {
  const state = session.wallet;
  const history = session.history;
  return {
    sessionNotifier: state.sessionNotifier,
    balancesNotifier: state.balancesNotifier,
    refreshWalletState: (opts) => state.refreshWalletState(opts),
    loadActiveChainHistory: (opts) => history.loadActiveChainHistory(opts),
    trySetActiveChainAsset: (asset) => state.trySetActiveChainAsset(asset),
    prefetchHistoryForAsset: (asset) => history.prefetchHistoryForAsset(asset),
    getMultiChainAddresses: () => state.getMultiChainAddresses(),
    ensureSolAddress: () => state.ensureSolAddress(),
    getReceiveAddressForActiveChain: () => state.getReceiveAddressForActiveChain(),
    loadDeployFromAccounts: () => state.loadDeployFromAccounts(),
    deployCurrentWalletFromAccount: (id) => state.deployCurrentWalletFromAccountOutcome(id),
    verifyPin: (pin) => state.verifyPin(pin),
    hasStoredWallet: () => import('../storage/vault').then((m) => m.WalletVault.instance.hasStoredWallet()),
  };
}

/** The history screens' port: the wallet's history owner, with the session it follows. */
function historyPort(session: WalletSession): HistoryWalletPort {
  const wallet = session.wallet;
  const history = session.history;
  return {
    get hasUnlockedWallet() {
      return wallet.hasUnlockedWallet;
    },
    sessionNotifier: wallet.sessionNotifier,
    historyNotifier: wallet.historyNotifier,
    historyCacheKeyFor: (asset) => history.historyCacheKeyFor(asset),
    loadCachedHistory: (key) => history.loadCachedHistory(key),
    fetchHistoryForAsset: (asset, o) => history.fetchHistoryForAsset(asset, o),
    fetchUsdtTonJettonHistory: (asset, o) => history.fetchUsdtTonJettonHistory(asset, o),
    fetchVlaJettonHistory: (asset, o) => history.fetchVlaJettonHistory(asset, o),
  };
}

/** The session's wallet seen through the asset page's port. */
export function assetPort(session: WalletSession): AssetDetailWalletPort {
  const state = session.wallet;
  return {
    balancesNotifier: state.balancesNotifier,
    history: historyPort(session),
    trySetActiveChainAsset: (a) => state.trySetActiveChainAsset(a),
    getReceiveAddressForChainAsset: (a) => state.getReceiveAddressForChainAsset(a),
    refreshWalletState: (o) => state.refreshWalletState(o),
    loadActiveChainHistory: (o) => session.history.loadActiveChainHistory(o),
    prefetchHistoryForAsset: (a) => session.history.prefetchHistoryForAsset(a),
  };
}

/** The rating prompts over the app's queue, and the deal lists the prompt host watches. */
export function ratingPromptsPort(state: SessionWallet): RatingPromptsAppPort {
  return {
    session: state.sessionNotifier,
    escrowDeals: state.escrowNotifier,
    multiChainDeals: state.multiChainDealsNotifier,
    getReceiveAddressForChainAsset: (asset) => state.getReceiveAddressForChainAsset(asset),
    prompts: ratingPromptsOver(PendingRatingPromptService.instance),
  };
}

/** Each on-demand area's port, built from the session by its own chunk. */
export function areaPortLoaders(session: WalletSession): AreaPortLoaders {
  return {
    deals: () => import('./area_ports/deals_port').then((m) => m.buildDealsPort(session)),
    p2p: () => import('./area_ports/p2p_port').then((m) => m.buildP2pPort(session)),
    swap: () => import('./area_ports/swap_port').then((m) => m.buildSwapPort(session)),
    settings: () => import('./area_ports/settings_port').then((m) => m.buildSettingsPort(session)),
    profile: () => import('./area_ports/profile_port').then((m) => m.buildProfilePort(session)),
  };
}

/**
 * Once the wallet is unlocked and the browser is idle, loads the code of every area that has
 * screens, so opening a tab does not wait for it. Nothing happens before an unlock: the greeting
 * and the PIN screen fetch none of it.
 */
export function prefetchAreasWhenIdle(areas: LazyAreaPorts, session: UnlockWatch): void {
  whenUnlockedAndIdle(session, () => {
    for (const area of LAZY_AREAS) if (featureScreens[area]) void areas.ready(area).catch(() => {});
  });
}

export function appPortsFor(session: WalletSession): AppPorts {
  const state = session.wallet;
  const home = homePort(session);
  const areas = new LazyAreaPorts(areaPortLoaders(session));
  prefetchAreasWhenIdle(areas, state.sessionNotifier);
  return {
    common: commonPort(),
    unlock: state,
    onboarding: new OnboardingWalletAdapter(state),
    home,
    receive: home,
    send: sendScreenDeps(state, listingReserveFor(state), (asset) => session.fundsOnChain(asset)),
    history: historyPort(session),
    asset: assetPort(session),
    ratingPrompts: ratingPromptsPort(state),
    walletReady: () => Promise.resolve(),
    areaReady: (area) => areas.ready(area),
    get deals() {
      return areas.port('deals');
    },
    get p2p() {
      return areas.port('p2p');
    },
    get swap() {
      return areas.port('swap');
    },
    get settings() {
      return areas.port('settings');
    },
    get profile() {
      return areas.port('profile');
    },
  };
}
