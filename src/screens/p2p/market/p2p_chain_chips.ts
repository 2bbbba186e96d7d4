/**
 * The assets the P2P market trades, each on one network, in display order with the market's
 * short labels; the feed filter and the create-offer form pick from it. USDT on TON is never
 * offered here.
 */
import { assetInfo, chipLabelOf, MARKET_ASSET_KINDS } from '../../../chains/asset_catalogue';
import { type ChainAsset, type ChainKind, chainAssetForKind } from '../../../chains/chain_models';

export interface P2pAssetEntry {
  readonly asset: ChainAsset;
  readonly label: string;
}

/** What the market's picker and filter need of the flags. */
export interface P2pChainFlags {
  readonly solEnabled: boolean;
  readonly tronEnabled: boolean;
  isAssetEnabled(kindName: string): boolean;
}

/** The market's label of an asset: the USDT kinds with their network, others their symbol. */
export function p2pMarketLabel(asset: ChainAsset): string {
  return chipLabelOf(asset.kind);
}

/** Solana and Tron assets are offered only while their P2P switches are on. */
const FAMILY_OFFERED: Readonly<Record<ChainKind, (flags: P2pChainFlags) => boolean>> = {
  ton: () => true,
  evm: () => true,
  btc: () => true,
  solana: (flags) => flags.solEnabled,
  tron: (flags) => flags.tronEnabled,
};
const familyOffered = (family: ChainKind, flags: P2pChainFlags): boolean => FAMILY_OFFERED[family](flags);

/** A fresh list on every call, under the flags as they are now. */
export function p2pChainChips(flags: P2pChainFlags): P2pAssetEntry[] {
  return MARKET_ASSET_KINDS.filter((kind) => familyOffered(assetInfo(kind).family, flags))
    .map((kind) => ({ asset: chainAssetForKind(kind), label: chipLabelOf(kind) }))
    .filter((e) => flags.isAssetEnabled(e.asset.kind));
}

export const sameChainAsset = (a: ChainAsset, b: ChainAsset): boolean =>
  a.network === b.network && a.kind === b.kind;
