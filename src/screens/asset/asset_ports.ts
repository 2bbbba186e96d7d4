/**
 * What the asset page reads of the wallet state and calls on it. The app's ports build it from
 * the wallet state at boot; tests hand in small fakes.
 */
import type { ChainAsset } from '../../chains/chain_models';
import type { HistoryWalletPort, Listenable } from '../send/send_ports';
import type { AssetBalancesView } from './asset_detail_rules';

export interface AssetBalancesPort extends AssetBalancesView, Listenable {
  readonly priceChanges24h: ReadonlyMap<string, number>;
  readonly tonLoading: boolean;
  readonly multiChainLoading: boolean;
  readonly evmAddress: string | null;
}

/** What the page reads of the wallet state. */
export interface AssetDetailWalletPort {
  readonly balancesNotifier: AssetBalancesPort;
  readonly history: HistoryWalletPort;
  trySetActiveChainAsset(asset: ChainAsset): boolean;
  getReceiveAddressForChainAsset(asset: ChainAsset): Promise<string | null>;
  refreshWalletState(options: { force?: boolean; loadAssets?: boolean }): Promise<void>;
  loadActiveChainHistory(options: { force?: boolean }): Promise<void>;
  prefetchHistoryForAsset(asset: ChainAsset): void;
}
