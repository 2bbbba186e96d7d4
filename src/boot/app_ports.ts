/**
 * The app's ports over its one wallet state, built once when the state is. Each area gets the
 * port its screens declare; where the state does not implement a port itself, a small adapter
 * here or beside the screen forwards to it.
 */
import type { WalletAppState } from '../state/app_state';
import type { AssetDetailWalletPort } from '../screens/asset/asset_ports';
import type { HomeWalletPort } from '../screens/home/home_wallet_port';
import { OnboardingWalletAdapter } from '../screens/onboarding/onboarding_wallet_adapter';
import { type ListingReserveSource, sendScreenDeps } from '../screens/send/send_screen_wallet';
import type { P2PWalletController } from '../state/p2p/p2p_wallet_controller';
import type { AppPorts } from './app_ports_context';

/** The wallet state seen through the home and receive screens' port. */
export function homePort(state: WalletAppState): HomeWalletPort {
  return {
    sessionNotifier: state.sessionNotifier,
    balancesNotifier: state.balancesNotifier,
    refreshWalletState: (opts) => state.refreshWalletState(opts),
    loadActiveChainHistory: (opts) => state.neighbours.history.loadActiveChainHistory(opts),
    trySetActiveChainAsset: (asset) => state.trySetActiveChainAsset(asset),
    prefetchHistoryForAsset: (asset) => state.prefetchHistoryForAsset(asset),
    getMultiChainAddresses: () => state.getMultiChainAddresses(),
    ensureSolAddress: () => state.ensureSolAddress(),
    getReceiveAddressForActiveChain: () => state.getReceiveAddressForActiveChain(),
    loadDeployFromAccounts: () => state.loadDeployFromAccounts(),
    deployCurrentWalletFromAccount: (id) => state.deployCurrentWalletFromAccountOutcome(id),
    verifyPin: (pin) => state.verifyPin(pin),
  };
}

/** The wallet state seen through the asset page's port. */
export function assetPort(state: WalletAppState): AssetDetailWalletPort {
  return {
    balancesNotifier: state.balancesNotifier,
    history: state,
    trySetActiveChainAsset: (a) => state.trySetActiveChainAsset(a),
    getReceiveAddressForChainAsset: (a) => state.getReceiveAddressForChainAsset(a),
    refreshWalletState: (o) => state.refreshWalletState(o),
    loadActiveChainHistory: (o) => state.loadActiveChainHistory(o),
    prefetchHistoryForAsset: (a) => state.prefetchHistoryForAsset(a),
  };
}

/**
 * The listing reserve over the shared P2P repository. The market client loads on the first
 * question, so the wallet's first screen does not carry it; any failure is no reserve.
 */
export function listingReserveFor(state: WalletAppState): ListingReserveSource {
  let controller: Promise<P2PWalletController> | null = null;
  return async (asset) => {
    controller ??= Promise.all([
      import('../services/p2p/p2p_repository'),
      import('../state/p2p/p2p_wallet_controller'),
    ]).then(([repo, ctl]) => new ctl.P2PWalletController(repo.P2PRepository.instance, state));
    try {
      return await (await controller).listingReserveForAsset(asset);
    } catch {
      controller = null;
      return 0n;
    }
  };
}

export function appPortsFor(state: WalletAppState): AppPorts {
  const home = homePort(state);
  return {
    unlock: state,
    onboarding: new OnboardingWalletAdapter(state),
    home,
    receive: home,
    send: sendScreenDeps(state, listingReserveFor(state)),
    history: state,
    asset: assetPort(state),
    walletReady: () => Promise.resolve(),
  };
}
