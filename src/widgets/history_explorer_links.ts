/**
 * Transaction pages on public block explorers, one per network: a row of a test network links to
 * that network's explorer, never to the main network's.
 */
import type { ChainAsset, ChainNetwork } from '../chains/chain_models';
import { isEvmExplorerNetwork, RuntimeConfig } from '../config/runtime_config';
import { getExplorerTxUrl } from '../ton/ton_network';
import { tronExplorerTxUrl } from '../tron/tron_config';

/** The transaction-page base (ending in "/") of an EVM network's own explorer, or "" for none. */
export function evmExplorerTxBase(network: ChainNetwork): string {
  return isEvmExplorerNetwork(network) ? RuntimeConfig.evmExplorerTxBase(network) : '';
}

function tonNetworkOf(asset: ChainAsset): 'mainnet' | 'testnet' {
  return asset.network === 'tonTestnet' ? 'testnet' : 'mainnet';
}

function parsesAsUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The explorer page of a transaction of this asset, or null when there is none (or no hash). */
export function explorerTxUrl(asset: ChainAsset, hash: string): string | null {
  const h = hash.trim();
  if (h === '') return null;
  let url = '';
  switch (asset.chainKind) {
    case 'ton':
      url = getExplorerTxUrl(tonNetworkOf(asset), h);
      break;
    case 'solana': {
      const base = RuntimeConfig.solanaExplorerBase;
      url = base
        ? `${base}/tx/${encodeURIComponent(h)}${asset.network === 'solanaDevnet' ? '?cluster=devnet' : ''}`
        : '';
      break;
    }
    case 'tron':
      url = RuntimeConfig.tronExplorerBase ? tronExplorerTxUrl(encodeURIComponent(h)) : '';
      break;
    case 'btc': {
      const base = RuntimeConfig.btcExplorerTxBaseForNetwork(asset.network === 'bitcoinTestnet');
      url = base ? base + encodeURIComponent(h) : '';
      break;
    }
    case 'evm': {
      const base = evmExplorerTxBase(asset.network);
      url = base ? base + encodeURIComponent(h) : '';
      break;
    }
  }
  return url && parsesAsUrl(url) ? url : null;
}
