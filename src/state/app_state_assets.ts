/** The active asset: choosing it, and storing and restoring it per account. */
import type { WalletSessionHooks } from './wallet_session_hooks';
import { CHAIN_ASSETS, type ChainAsset, chainAssetAt } from '../chains/chain_models';
import type { WalletHistory } from './app_state_history';
import { ensureActiveChainAddressHydrated, type SessionKeys } from './app_state_keys';
import {
  defaultChainAssetForNetwork,
  isAssetOffered,
  visibleSupportedAssets,
} from '../chains/asset_visibility';
import type { Clock } from '../platform/clock';
import type { WalletStateDeps } from './chain_ports';
import type { WalletNeighbours } from './neighbour_ports';
import type { BalancesController } from './wallet_notifiers';

/**
 * The choice of the active asset: the session that holds it, the preference it is kept under per
 * account, and what follows a change (its address, its history, its deals' statuses, a refresh).
 */
export interface AssetChoice extends SessionKeys {
  readonly clock: Pick<Clock, 'setTimeout'>;
  readonly deps: Pick<WalletStateDeps, 'prefs'>;
  readonly neighbours: Pick<WalletNeighbours, 'telemetry'>;
  readonly history: Pick<WalletHistory, 'loadActiveChainHistory'>;
  readonly balancesController: Pick<BalancesController, 'lastRefreshAt'>;
  /** The engines of the session: a change of asset refreshes its deals' statuses. */
  readonly sessionHooks: Pick<WalletSessionHooks, 'activeAssetChanged'>;
  refreshWalletState(opts?: { loadAssets?: boolean }): Promise<void>;
}

export function activeChainPrefKey(accountId: string): string {
  return `active_chain_idx_${accountId}`;
}

export function supportedAssets(): readonly ChainAsset[] {
  return visibleSupportedAssets('mainnet');
}

export function trySetActiveChainAsset(state: AssetChoice, asset: ChainAsset): boolean {
  if (!isAssetOffered(asset)) return false;
  const session = state.sessionNotifier;
  const current = session.activeChainAsset;
  if (current.network === asset.network && current.kind === asset.kind) return true;
  session.activeChainAsset = asset;
  state.neighbours.telemetry.setContext(`${asset.network}:${asset.kind}`);
  state.sessionNotifier.notifyListeners();
  void persistActiveChainAsset(state);
  state.clock.setTimeout(() => {
    void activeChainFollowUp(state);
  }, 0);
  return true;
}

async function activeChainFollowUp(state: AssetChoice): Promise<void> {
  try {
    await ensureActiveChainAddressHydrated(state);
    await state.history.loadActiveChainHistory();
    await state.sessionHooks.activeAssetChanged();
    state.balancesController.lastRefreshAt = null;
    await state.refreshWalletState({ loadAssets: true });
  } catch (error) {
    state.neighbours.telemetry.recordNonFatal(error, 'active_chain_switch_followup');
  }
}

export async function persistActiveChainAsset(state: AssetChoice): Promise<void> {
  const accountId = state.sessionNotifier.activeAccountId;
  if (!accountId) return;
  const active = state.sessionNotifier.activeChainAsset;
  const index = CHAIN_ASSETS.findIndex((a) => a.network === active.network && a.kind === active.kind);
  if (index < 0) return;
  try {
    await state.deps.prefs.setInt(activeChainPrefKey(accountId), index);
  } catch {
    // the choice is only a convenience
  }
}

/** Puts back the account's stored asset; anything not offerable now gives the default. */
export async function restoreActiveChainAsset(state: AssetChoice, accountId: string): Promise<void> {
  let chosen = defaultChainAssetForNetwork();
  try {
    const index = state.deps.prefs.getInt(activeChainPrefKey(accountId));
    const entry = index === undefined ? undefined : chainAssetAt(index);
    if (entry && isAssetOffered(entry)) chosen = entry;
  } catch {
    // default asset
  }
  state.sessionNotifier.activeChainAsset = chosen;
}
