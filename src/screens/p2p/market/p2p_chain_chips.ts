/**
 * The assets the P2P market trades, each on one network, in display order with the market's
 * short labels; the feed filter and the create-offer form pick from it. USDT on TON is never
 * offered here.
 */
import {
  type AssetKind,
  type ChainAsset,
  chainAssetForKind,
  findChainAsset,
} from '../../../chains/chain_models';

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

const MARKET_LABELS: Partial<Record<AssetKind, string>> = {
  usdtErc20: 'USDT·ERC',
  usdtBep20: 'USDT·BEP',
  usdtPolygon: 'USDT·POL',
  usdtTrc20: 'USDT·TRC',
};

/** The market's label of an asset: the USDT kinds with their network, others their symbol. */
export function p2pMarketLabel(asset: ChainAsset): string {
  return MARKET_LABELS[asset.kind] ?? asset.symbol;
}

function mainnet(kind: AssetKind, network: Parameters<typeof findChainAsset>[0]): ChainAsset {
  const asset = findChainAsset(network, kind);
  if (!asset) throw new Error(`no catalogue entry for ${kind} on ${network}`);
  return asset;
}

/** A fresh list on every call, under the flags as they are now. */
export function p2pChainChips(flags: P2pChainFlags): P2pAssetEntry[] {
  const out: P2pAssetEntry[] = [
    { asset: mainnet('ton', 'tonMainnet'), label: 'GRAM' },
    { asset: mainnet('eth', 'ethereumMainnet'), label: 'ETH' },
    { asset: mainnet('usdtErc20', 'ethereumMainnet'), label: 'USDT·ERC' },
    { asset: mainnet('btc', 'bitcoinMainnet'), label: 'BTC' },
  ];
  if (flags.solEnabled) out.push({ asset: chainAssetForKind('sol'), label: 'SOL' });
  if (flags.tronEnabled) {
    out.push({ asset: chainAssetForKind('trx'), label: 'TRX' });
    out.push({ asset: chainAssetForKind('usdtTrc20'), label: 'USDT·TRC' });
  }
  out.push(
    { asset: chainAssetForKind('vla'), label: 'VLA' },
    { asset: chainAssetForKind('bnb'), label: 'BNB' },
    { asset: chainAssetForKind('usdtBep20'), label: 'USDT·BEP' },
    { asset: chainAssetForKind('pol'), label: 'POL' },
    { asset: chainAssetForKind('usdtPolygon'), label: 'USDT·POL' },
  );
  return out.filter((e) => flags.isAssetEnabled(e.asset.kind));
}

export const sameChainAsset = (a: ChainAsset, b: ChainAsset): boolean =>
  a.network === b.network && a.kind === b.kind;
