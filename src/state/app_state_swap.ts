/**
 * Swap and gas helpers: topping up an EVM chain's gas coin from USDT, the EVM service and the
 * catalogue asset of a swap payload, dropping a chain's cached balances after a swap, and the
 * optimistic debit of USDT on TON.
 */
import type { EvmChainFamily } from '../chains/chain_family';
import {
  CHAIN_ASSETS,
  type ChainAsset,
  type ChainNetwork,
  chainTxFailed,
  type ChainTxResult,
} from '../chains/chain_models';
import { RuntimeConfig } from '../config/runtime_config';
import { parseDecimalAmountToAtomic } from '../utils/amounts';
import type { WalletAppState } from './app_state';
import { labelForAmount } from './app_state_balances';
import { isAssetCompatibleWithTonNetwork } from './app_state_types';
import { getReceiveAddressForActiveChain } from './app_state_keys';
import type { SwapAssetId, SwapExecutionGuard } from './neighbour_ports';

export const GAS_TOP_UP_AMOUNT = '1.5';
/** The least output the top-up accepts: the quote less 1 %. */
export const GAS_TOP_UP_SLIPPAGE_BPS = 100n;

const SWAP_DECIMALS: Readonly<Record<SwapAssetId, number>> = {
  usdt: 6,
  usdtPolygon: 6,
  usdtBep20: 18,
  eth: 18,
  bnb: 18,
  pol: 18,
};

export function swapApiId(id: SwapAssetId): string {
  if (id === 'usdtBep20') return 'usdt_bep20';
  if (id === 'usdtPolygon') return 'usdt_polygon';
  return id;
}

export function minOutputFromQuote(expected: bigint): bigint {
  return (expected * (10_000n - GAS_TOP_UP_SLIPPAGE_BPS)) / 10_000n;
}

const _topUpsInFlight = new WeakMap<WalletAppState, Promise<ChainTxResult>>();

/**
 * A second tap while a top-up runs joins it: one swap, one answer for both, never two payments.
 */
export function topUpNativeGasFromUsdtForActiveChain(state: WalletAppState): Promise<ChainTxResult> {
  const running = _topUpsInFlight.get(state);
  if (running) return running;
  const run = topUpBody(state).finally(() => {
    if (_topUpsInFlight.get(state) === run) _topUpsInFlight.delete(state);
  });
  _topUpsInFlight.set(state, run);
  return run;
}

async function topUpBody(state: WalletAppState): Promise<ChainTxResult> {
  if (!state.sessionNotifier.unlocked || !state.keyRing.hasPhrase) return chainTxFailed('ERR_WALLET_LOCKED');
  const kind = state.sessionNotifier.activeChainAsset.kind;
  const pair: [SwapAssetId, SwapAssetId, string] | null =
    kind === 'usdtErc20'
      ? ['usdt', 'eth', 'ETH']
      : kind === 'usdtBep20'
        ? ['usdtBep20', 'bnb', 'BNB']
        : kind === 'usdtPolygon'
          ? ['usdtPolygon', 'pol', 'POL']
          : null;
  if (!pair) return chainTxFailed('ERR_UNSUPPORTED_CHAIN_ASSET');
  const [from, to, toSymbol] = pair;
  const address = await getReceiveAddressForActiveChain(state);
  const evm = state.balancesNotifier.evmAddress;
  if (!address || !evm) return chainTxFailed('ERR_ACTIVE_ADDRESS');
  const built = await state.neighbours.swap
    .buildSwap({ amount: GAS_TOP_UP_AMOUNT, from, to, walletAddress: evm, addresses: { evm } })
    .catch(() => null);
  // Without a quote there is no floor for the output, and the swap is not sent.
  if (!built || built.expectedOutputAtomic === null || built.expectedOutputAtomic <= 0n) {
    return chainTxFailed('ERR_SWAP_BUILD_FAILED');
  }
  const amount = parseDecimalAmountToAtomic(GAS_TOP_UP_AMOUNT.trim().replace(',', '.'), SWAP_DECIMALS[from]);
  if (amount === null || amount <= 0n) return chainTxFailed('ERR_INVALID_DEAL_AMOUNT');
  const guard: SwapExecutionGuard = Object.freeze({
    amountAtomic: amount,
    fromSymbol: 'USDT',
    minOutputAtomic: minOutputFromQuote(built.expectedOutputAtomic),
    toSymbol,
  });
  const result = await state.neighbours.swap.executeSwapPayload(built.payload, guard, swapApiId(to));
  if (result.ok) void state.refreshWalletState({ force: true }).catch(() => {});
  return result;
}

export function evmServiceForSwapChain(
  state: WalletAppState,
  chain: string,
  payloadData: Readonly<Record<string, unknown>>,
): EvmChainFamily {
  const raw = payloadData.chain_id;
  const id = raw === undefined || raw === null ? Number.NaN : Number.parseInt(String(raw), 10);
  if (id === 56 || chain === 'bsc') return state.families.evm('bscMainnet');
  if (id === 137 || chain === 'polygon') return state.families.evm('polygonMainnet');
  return state.families.evm('ethereumMainnet');
}

export function tonChainAssetForSwap(): ChainAsset {
  return isAssetCompatibleWithTonNetwork(CHAIN_ASSETS[0]) ? CHAIN_ASSETS[0] : CHAIN_ASSETS[1];
}

export function chainAssetForSwapSymbol(symbol: string | null | undefined, chain: string): ChainAsset | null {
  if (!symbol) return null;
  const s = symbol.toUpperCase();
  if (s === 'BTC' || chain === 'btc') return CHAIN_ASSETS[6];
  if (s === 'VLA' || s === 'GRAM' || chain === 'ton') return tonChainAssetForSwap();
  if (s === 'SOL' || chain === 'solana') {
    const network: ChainNetwork = RuntimeConfig.solConfiguredAsDevnet ? 'solanaDevnet' : 'solanaMainnet';
    return CHAIN_ASSETS.find((a) => a.kind === 'sol' && a.network === network) ?? null;
  }
  if (chain === 'bsc' || chain === 'polygon' || chain === 'evm') return evmChainAssetForSwapSymbol(s, chain);
  return evmChainAssetForSwapSymbol(s);
}

export function evmChainAssetForSwapSymbol(symbol: string, chain?: string): ChainAsset | null {
  if (!symbol) return null;
  const s = symbol.toUpperCase();
  const networks: readonly ChainNetwork[] =
    chain === 'bsc'
      ? ['bscMainnet', 'bscTestnet']
      : chain === 'polygon'
        ? ['polygonMainnet', 'polygonAmoy']
        : ['ethereumMainnet'];
  let kind: ChainAsset['kind'] | null = null;
  if (chain === 'bsc' && s === 'USDT') kind = 'usdtBep20';
  else if (chain === 'bsc' && s === 'BNB') kind = 'bnb';
  else if (chain === 'polygon' && s === 'USDT') kind = 'usdtPolygon';
  else if (chain === 'polygon' && (s === 'POL' || s === 'MATIC')) kind = 'pol';
  else if (s === 'USDT') kind = 'usdtErc20';
  else if (s === 'ETH') kind = 'eth';
  return (
    CHAIN_ASSETS.find(
      (a) =>
        networks.includes(a.network) &&
        a.chainKind === 'evm' &&
        (kind !== null ? a.kind === kind : a.symbol.toUpperCase() === s),
    ) ?? null
  );
}

export async function invalidateCachesForChain(state: WalletAppState, chain: string): Promise<void> {
  try {
    if (chain === 'ton') {
      const ton = state.sessionNotifier.tonAddress;
      if (ton) state.deps.ton.invalidateTonAccountCache(ton);
    } else if (chain === 'evm' || chain === 'bsc' || chain === 'polygon') {
      const evm = state.balancesNotifier.evmAddress;
      if (evm) {
        const network =
          chain === 'bsc' ? 'bscMainnet' : chain === 'polygon' ? 'polygonMainnet' : 'ethereumMainnet';
        state.families.evm(network).invalidateAddressCaches(evm);
        await state.deps.evmCache.invalidateCachedEvmBalances(evm);
      }
    }
  } finally {
    state.balancesController.lastRefreshAt = null;
  }
}

export function debitUsdtTonJettonOptimistic(state: WalletAppState, amountAtomic: bigint): void {
  const b = state.balancesNotifier;
  const balance = b.usdtTonJettonUnits;
  if (amountAtomic <= 0n || balance === null || balance < amountAtomic) return;
  const next = balance - amountAtomic;
  b.usdtTonJettonUnits = next;
  b.usdtTonJettonUsdLabel = labelForAmount('usdtTonJetton', next, state.deps.prices.getCachedPrices());
}
