import { base58 } from '@scure/base';
import type { ChainAsset } from '../chains/chain_models';
import { RuntimeConfig } from '../config/runtime_config';

/** Where a Solana network is reached: JSON-RPC and the WebSocket of signature notifications. */
export interface SolanaEndpoints {
  rpcUri(devnet: boolean): string;
  wsUri(devnet: boolean): string;
}

function httpOf(wsUrl: string): string {
  return wsUrl.replace(/^ws(s?):\/\//i, 'http$1://');
}

/**
 * The JSON-RPC address of a network: the configured address when it serves that network, else the
 * devnet endpoint setting, or for mainnet the public endpoint beside its WebSocket, so a devnet
 * asset never talks to mainnet.
 */
export function solanaRpcUri(devnet: boolean): string {
  if (devnet === RuntimeConfig.solConfiguredAsDevnet) return RuntimeConfig.solanaRpcUrl;
  return devnet ? RuntimeConfig.solanaRpcDevnetUrl : httpOf(solanaWsUri(false));
}

export function solanaWsUri(devnet: boolean): string {
  return devnet ? RuntimeConfig.solanaWsDevnetUrl : RuntimeConfig.solanaWsMainnetUrl;
}

export function solExplorerTxUrl(devnet: boolean, signature: string): string {
  return `${RuntimeConfig.solanaExplorerBase}/tx/${signature}${devnet ? '?cluster=devnet' : ''}`;
}

export function solanaDevnetForAsset(asset: ChainAsset): boolean {
  return asset.network === 'solanaDevnet';
}

/** The longest base58 text of 32 bytes (all of them 0xff). */
const MAX_ADDRESS_CHARS = 44;

/**
 * A Solana address, on devnet and mainnet alike (the text names no network), is the base58 text of
 * a 32-byte Ed25519 public key; surrounding spaces are ignored. 32 bytes never take more than 44
 * characters, so longer text (a pasted paragraph) is refused without decoding it.
 */
export function isValidSolanaAddress(text: string): boolean {
  const t = text.trim();
  if (t === '' || t.length > MAX_ADDRESS_CHARS) return false;
  try {
    return base58.decode(t).length === 32;
  } catch {
    return false;
  }
}

export const solanaEndpoints: SolanaEndpoints = { rpcUri: solanaRpcUri, wsUri: solanaWsUri };
