/**
 * Rules over the asset catalogue: which entries the wallet offers (feature flags and network
 * visibility), the default asset and the entry for an asset kind.
 */
import {
  CHAIN_ASSETS,
  type ChainAsset,
  chainAssetForKind as catalogueAssetForKind,
  type AssetKind,
} from './chain_models';
import { RuntimeConfig } from '../config/runtime_config';
import { ChainFeatureFlags } from '../config/runtime_feature_flags';

export type TonNetworkName = 'mainnet' | 'testnet';

export function isChainAssetVisible(asset: ChainAsset, network: TonNetworkName): boolean {
  switch (asset.network) {
    case 'tonMainnet':
      return network === 'mainnet';
    case 'tonTestnet':
      return network === 'testnet';
    case 'ethereumMainnet':
    case 'bitcoinMainnet':
    case 'bscMainnet':
    case 'polygonMainnet':
    case 'tronMainnet':
      return true;
    case 'solanaMainnet':
      return !RuntimeConfig.solConfiguredAsDevnet;
    case 'solanaDevnet':
      return RuntimeConfig.solConfiguredAsDevnet;
    default:
      return false;
  }
}

/** Enabled, visible catalogue entries in catalogue order. */
export function visibleSupportedAssets(network: TonNetworkName): readonly ChainAsset[] {
  return CHAIN_ASSETS.filter(
    (a) => ChainFeatureFlags.isAssetEnabled(a.kind) && isChainAssetVisible(a, network),
  );
}

export function isAssetCompatibleWithTonNetwork(asset: ChainAsset): boolean {
  return isChainAssetVisible(asset, 'mainnet');
}

/** The wallet offers the asset: its feature flag is on and its network is shown. */
export function isAssetOffered(asset: ChainAsset): boolean {
  return ChainFeatureFlags.isAssetEnabled(asset.kind) && isAssetCompatibleWithTonNetwork(asset);
}

/** The first offered TON mainnet entry, else the first offered entry, else Gram on mainnet. */
export function defaultChainAssetForNetwork(): ChainAsset {
  const offered = visibleSupportedAssets('mainnet');
  return offered.find((a) => a.network === 'tonMainnet') ?? offered[0] ?? CHAIN_ASSETS[0];
}

export function chainAssetForKind(kind: AssetKind): ChainAsset {
  return catalogueAssetForKind(kind, RuntimeConfig.solConfiguredAsDevnet);
}
