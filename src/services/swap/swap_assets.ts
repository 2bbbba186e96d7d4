/**
 * The assets the routing backend swaps, named as its API names them. Decimals and tickers are
 * read from the asset catalogue, never kept twice: each swap asset is one catalogue kind plus the
 * id the API uses and the network key its payloads carry.
 */
import { type AssetInfo, assetInfo } from '../../chains/asset_catalogue';
import type { AssetKind } from '../../chains/chain_models';

/** In the order the swap screens index them. */
export const SWAP_ASSET_IDS = [
  'vla',
  'vlaJetton',
  'eth',
  'usdt',
  'btc',
  'sol',
  'bnb',
  'usdtBep20',
  'pol',
  'usdtPolygon',
  'trx',
  'usdtTrc20',
] as const;

/** `vla` is the native TON coin and `vlaJetton` the own token; `usdt` is USDT on TON or Ethereum. */
export type SwapAssetId = (typeof SWAP_ASSET_IDS)[number];

/** Network keys as the backend's payloads name the chains. */
export type SwapNetworkKey = 'ton' | 'evm' | 'bsc' | 'polygon' | 'btc' | 'solana' | 'tron';

/** The chain hint of a `usdt` side: which network the USDT is on. */
export type SwapChainHint = 'ton' | 'evm';

interface SwapAssetRow {
  readonly apiId: string;
  /** The catalogue kind whose decimals and ticker the asset has. */
  readonly kind: AssetKind;
  readonly networkKey: SwapNetworkKey;
}

const ROWS: Readonly<Record<SwapAssetId, SwapAssetRow>> = Object.freeze({
  vla: { apiId: 'vla', kind: 'ton', networkKey: 'ton' },
  vlaJetton: { apiId: 'vla_jetton', kind: 'vla', networkKey: 'ton' },
  eth: { apiId: 'eth', kind: 'eth', networkKey: 'evm' },
  // Six decimals on both of its networks; the catalogue's ERC-20 entry stands for both.
  usdt: { apiId: 'usdt', kind: 'usdtErc20', networkKey: 'evm' },
  btc: { apiId: 'btc', kind: 'btc', networkKey: 'btc' },
  sol: { apiId: 'sol', kind: 'sol', networkKey: 'solana' },
  bnb: { apiId: 'bnb', kind: 'bnb', networkKey: 'bsc' },
  usdtBep20: { apiId: 'usdt_bep20', kind: 'usdtBep20', networkKey: 'bsc' },
  pol: { apiId: 'pol', kind: 'pol', networkKey: 'polygon' },
  usdtPolygon: { apiId: 'usdt_polygon', kind: 'usdtPolygon', networkKey: 'polygon' },
  trx: { apiId: 'trx', kind: 'trx', networkKey: 'tron' },
  usdtTrc20: { apiId: 'usdt_trc20', kind: 'usdtTrc20', networkKey: 'tron' },
});

export function isSwapAssetId(value: unknown): value is SwapAssetId {
  return typeof value === 'string' && Object.hasOwn(ROWS, value);
}

/** The id sent to the API ("usdt_bep20"…). */
export function swapAssetApiId(id: SwapAssetId): string {
  return ROWS[id].apiId;
}

/** The swap asset of an API id, exactly as the API writes it; null for any other text. */
export function swapAssetFromApiId(apiId: string): SwapAssetId | null {
  return SWAP_ASSET_IDS.find((id) => ROWS[id].apiId === apiId) ?? null;
}

/** The catalogue entry behind a swap asset; for `usdt` on TON pass the hint "ton". */
export function swapAssetInfo(id: SwapAssetId, hint?: SwapChainHint | null): AssetInfo {
  if (id === 'usdt' && hint === 'ton') return assetInfo('usdtTonJetton');
  return assetInfo(ROWS[id].kind);
}

/** Decimals of the atomic unit (nanoton, wei, satoshi, lamport, sun, token units). */
export function swapAssetDecimals(id: SwapAssetId): number {
  return swapAssetInfo(id).decimals;
}

/** The ticker shown and compared by the guards; several assets share "USDT". */
export function swapAssetSymbol(id: SwapAssetId): string {
  return swapAssetInfo(id).symbol;
}

/** The network key of the asset as the API table gives it (`usdt` reads "evm"). */
export function swapAssetNetworkKey(id: SwapAssetId): SwapNetworkKey {
  return ROWS[id].networkKey;
}

/** The chain the asset actually lives on: the network key, except `usdt` with the hint "ton". */
export function swapAssetChain(id: SwapAssetId, hint?: SwapChainHint | null): SwapNetworkKey {
  return id === 'usdt' && hint === 'ton' ? 'ton' : ROWS[id].networkKey;
}

/** The user's receive address per network, each optional. */
export interface SwapWalletAddresses {
  readonly ton?: string | null;
  readonly evm?: string | null;
  readonly solana?: string | null;
  readonly btc?: string | null;
  readonly tron?: string | null;
}

const WALLET_KEYS = ['ton', 'evm', 'solana', 'btc', 'tron'] as const;

/** The JSON object of the addresses: only the present ones, in the order ton, evm, solana, btc, tron. */
export function swapWalletAddressesJson(wallets: SwapWalletAddresses): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of WALLET_KEYS) {
    const value = wallets[key];
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}
