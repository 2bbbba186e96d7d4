/**
 * Naming a deal by its `DealRef` from what a screen or an order holds: the deal's id and the
 * asset it was made in (or only its network). A contract of our TON deal is on the TON road
 * whatever asset it was reached through; every other deal is on the road of its asset.
 */
import {
  CHAIN_ASSETS,
  type ChainAsset,
  type ChainKind,
  type ChainNetwork,
  chainNetworkInfo,
  findChainAsset,
} from '../chains/chain_models';
import { isEvmNativeKind } from '../chains/asset_catalogue';
import { looksLikeTonEscrowContract } from '../ton/escrow_contract';
import type { DealRef, DealRoadName } from './deal_view';

const TON_NETWORKS: ReadonlySet<ChainNetwork> = new Set<ChainNetwork>(['tonMainnet', 'tonTestnet']);

/** The reference of deal `id` made in `asset`. */
export function dealRefOf(asset: ChainAsset, id: string): DealRef {
  const trimmed = id.trim();
  if (asset.escrowType === 'tonOnChain' || (asset.chainKind === 'ton' && looksLikeTonEscrowContract(trimmed)))
    return Object.freeze({ road: 'tonOnChain', network: asset.network, id: trimmed });
  return Object.freeze({ road: asset.escrowType, network: asset.network, id: trimmed });
}

/**
 * The reference of deal `id` on `network` when only the network is known: a TON network names a
 * contract of ours, or else a custody deal of the own token; every other network has one road.
 */
export function dealRefOnNetwork(network: ChainNetwork, id: string): DealRef {
  const trimmed = id.trim();
  if (TON_NETWORKS.has(network) || looksLikeTonEscrowContract(trimmed)) {
    const road: DealRoadName = looksLikeTonEscrowContract(trimmed) ? 'tonOnChain' : 'vlaCustody';
    const ton: ChainNetwork = TON_NETWORKS.has(network) ? network : 'tonMainnet';
    return Object.freeze({ road, network: ton, id: trimmed });
  }
  return Object.freeze({ road: roadOfNetwork(network), network, id: trimmed });
}

const ROAD_OF_KIND: Readonly<Record<ChainKind, DealRoadName>> = {
  ton: 'tonOnChain',
  evm: 'evmOnChain',
  btc: 'btcCustody',
  solana: 'solCustody',
  tron: 'tronCustody',
};

function roadOfNetwork(network: ChainNetwork): DealRoadName {
  return ROAD_OF_KIND[chainNetworkInfo(network).chainKind];
}

/**
 * The asset a deal of `ref` is acted on in when no record of it says: TON on the TON road, the
 * own token on its custody road, the native coin of an EVM network (the EVM road reads the token
 * from the deal contract), the custody road's coin elsewhere.
 */
export function defaultAssetOfDealRef(ref: DealRef): ChainAsset | null {
  if (ref.road === 'tonOnChain') {
    const ton: ChainNetwork = TON_NETWORKS.has(ref.network) ? ref.network : 'tonMainnet';
    return findChainAsset(ton, 'ton') ?? null;
  }
  if (ref.road === 'vlaCustody') return findChainAsset(ref.network, 'vla') ?? null;
  return (
    CHAIN_ASSETS.find(
      (a) =>
        a.network === ref.network &&
        a.escrowType === ref.road &&
        (ref.road !== 'evmOnChain' || isEvmNativeKind(a.kind)),
    ) ?? null
  );
}
