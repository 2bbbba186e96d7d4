/**
 * The assets the routing backend swaps, named as its API names them. Ids, API ids, network keys,
 * decimals and tickers are read from the asset catalogue, never kept twice: each swap asset is one
 * catalogue entry's `swap` look.
 */
import {
  type AssetInfo,
  SWAP_ASSET_IDS,
  type SwapAssetId,
  type SwapNetworkKey,
  swapEntryOf,
} from '../../chains/asset_catalogue';

export { SWAP_ASSET_IDS, type SwapAssetId, type SwapNetworkKey };

/** The chain hint of a `usdt` side: which network the USDT is on. */
export type SwapChainHint = 'ton' | 'evm';

const look = (id: SwapAssetId) => {
  const swap = swapEntryOf(id).swap;
  if (swap === undefined) throw new RangeError(`no swap asset ${id}`);
  return swap;
};

export function isSwapAssetId(value: unknown): value is SwapAssetId {
  return typeof value === 'string' && (SWAP_ASSET_IDS as readonly string[]).includes(value);
}

/** The id sent to the API ("usdt_bep20"…). */
export function swapAssetApiId(id: SwapAssetId): string {
  return look(id).apiId;
}

/** The swap asset of an API id, exactly as the API writes it; null for any other text. */
export function swapAssetFromApiId(apiId: string): SwapAssetId | null {
  return SWAP_ASSET_IDS.find((id) => look(id).apiId === apiId) ?? null;
}

/**
 * The catalogue entry behind a swap asset; for `usdt` on TON pass the hint "ton". Six decimals on
 * both of USDT's networks; the ERC-20 entry stands for both unless the hint says TON.
 */
export function swapAssetInfo(id: SwapAssetId, hint?: SwapChainHint | null): AssetInfo {
  return swapEntryOf(id, hint === 'ton');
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
  return look(id).networkKey;
}

/** The chain the asset actually lives on: the network key, except `usdt` with the hint "ton". */
export function swapAssetChain(id: SwapAssetId, hint?: SwapChainHint | null): SwapNetworkKey {
  return swapEntryOf(id, hint === 'ton').swap?.networkKey ?? look(id).networkKey;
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
