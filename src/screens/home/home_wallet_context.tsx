/**
 * How the home and receive screens reach the wallet state: the app component provides it as a
 * `HomeWalletPort` (see `homeWalletPortOf`); screen tests provide fakes.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useSyncExternalStore } from 'react';
import type { WalletAppState } from '../../state/app_state';
import { prefetchHistoryForAsset } from '../../state/app_state_history';
import { WalletPortContext } from '../../ui/wallet_port_context';
import type { HomeWalletPort, Listenable } from './home_wallet_port';

export const HomeWalletContext = createContext<HomeWalletPort | null>(null);

/** The wallet state as the home screens see it: provided directly, or adapted from the app's wallet. */
export function useHomeWalletPort(): HomeWalletPort | null {
  const provided = useContext(HomeWalletContext);
  const appWallet = useContext(WalletPortContext) as unknown;
  return useMemo(() => {
    if (provided) return provided;
    const w = appWallet as Partial<WalletAppState> | null;
    return w && typeof w === 'object' && 'sessionNotifier' in w && 'balancesNotifier' in w
      ? homeWalletPortOf(w as WalletAppState)
      : null;
  }, [provided, appWallet]);
}

/** The wallet state seen through the home screens' port. */
export function homeWalletPortOf(state: WalletAppState): HomeWalletPort {
  return {
    sessionNotifier: state.sessionNotifier,
    balancesNotifier: state.balancesNotifier,
    refreshWalletState: (opts) => state.refreshWalletState(opts),
    loadActiveChainHistory: (opts) => state.neighbours.history.loadActiveChainHistory(opts),
    trySetActiveChainAsset: (asset) => state.trySetActiveChainAsset(asset),
    prefetchHistoryForAsset: (asset) => prefetchHistoryForAsset(state, asset),
    getMultiChainAddresses: () => state.getMultiChainAddresses(),
    ensureSolAddress: () => state.ensureSolAddress(),
    getReceiveAddressForActiveChain: () => state.getReceiveAddressForActiveChain(),
    loadDeployFromAccounts: () => state.loadDeployFromAccounts(),
    deployCurrentWalletFromAccount: (id) => state.deployCurrentWalletFromAccountOutcome(id),
    verifyPin: (pin) => state.verifyPin(pin),
  };
}

/**
 * Re-renders only when `select`'s result changes: by `Object.is`, or by `same` for records (the
 * last equal record is handed back, so React sees a stable snapshot).
 */
export function useSelect<R>(listenable: Listenable, select: () => R, same?: (a: R, b: R) => boolean): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const last = useRef<{ value: R } | null>(null);
  const read = () => {
    const next = select();
    const prev = last.current;
    if (prev && (same ? same(prev.value, next) : Object.is(prev.value, next))) return prev.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, read, read);
}
