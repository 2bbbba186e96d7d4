/**
 * Which of the wallet's history readers an asset's history comes from: its chain's own, or the
 * reader of its TON jetton's transfers, as the catalogue names it.
 */
import { assetInfo } from '../../chains/asset_catalogue';
import type { ChainAsset, ChainTxRecord } from '../../chains/chain_models';
import type { HistoryWalletPort } from '../send/send_ports';

type HistoryOptions = { force?: boolean; refreshIfCached?: boolean };
export type AssetHistoryReaders = Pick<
  HistoryWalletPort,
  'fetchHistoryForAsset' | 'fetchUsdtTonJettonHistory' | 'fetchVlaJettonHistory'
>;

/** The asset's history is its jetton's transfers (no cached chain history, no activity link). */
export const readsJettonHistory = (asset: ChainAsset): boolean =>
  assetInfo(asset.kind).jettonHistory !== undefined;

/** The asset's history from the reader the catalogue names for it. */
export function fetchAssetHistory(
  w: AssetHistoryReaders,
  asset: ChainAsset,
  ...options: [HistoryOptions?]
): Promise<readonly ChainTxRecord[]> {
  const reader = assetInfo(asset.kind).jettonHistory;
  if (reader === undefined) return w.fetchHistoryForAsset(asset, ...options);
  const jettons = {
    usdtTonJetton: () => w.fetchUsdtTonJettonHistory(asset, ...options),
    vlaJetton: () => w.fetchVlaJettonHistory(asset, ...options),
  };
  return jettons[reader]();
}
