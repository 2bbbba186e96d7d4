/**
 * What a swap payload may reach: the routers, pools and bridges of each chain, the Solana
 * programs, the typed-data kinds a gasless swap may sign, and the token contracts of the token
 * sources. Read from the build settings; every list is empty unless configured, and an empty list
 * lets nothing of its kind be signed.
 */
import { RuntimeConfig } from '../../config/runtime_config';

export type EvmSwapChainId = 1 | 56 | 137;

/** The token sources whose contract the guard compares calls and approvals with. */
export type SwapTokenContractAsset = 'usdt' | 'usdtBep20' | 'usdtPolygon' | 'usdtTrc20';

export interface SwapGuardSettings {
  /** Router, pool and bridge contracts per EVM chain id. */
  readonly evmContracts: Readonly<Record<EvmSwapChainId, readonly string[]>>;
  readonly tronContracts: readonly string[];
  /** TON routers, pools and bridges, in any address form. */
  readonly tonDestinations: readonly string[];
  /** Aggregator programs, beyond the system, token, token-account and fee programs. */
  readonly solanaPrograms: readonly string[];
  readonly gaslessTradeTypes: readonly string[];
  readonly gaslessApprovalTypes: readonly string[];
  readonly gaslessDomainNames: readonly string[];
  /** EVM and Tron token contracts of the token sources (`usdt` is the ERC-20 one). */
  readonly tokenContracts: Readonly<Partial<Record<SwapTokenContractAsset, string>>>;
  /** Bitcoin deposit addresses must belong to this network. */
  readonly btcTestnet: boolean;
  /** Solana swaps are sent on devnet (the configured node is a devnet one). */
  readonly solanaDevnet?: boolean;
}

/** The allow-lists and token contracts of the build settings, read afresh. */
export function swapGuardSettingsFromConfig(): SwapGuardSettings {
  return {
    evmContracts: {
      1: RuntimeConfig.swapEvmContracts(1),
      56: RuntimeConfig.swapEvmContracts(56),
      137: RuntimeConfig.swapEvmContracts(137),
    },
    tronContracts: RuntimeConfig.swapTronContracts,
    tonDestinations: RuntimeConfig.swapTonDestinations,
    solanaPrograms: RuntimeConfig.swapSolanaPrograms,
    gaslessTradeTypes: RuntimeConfig.swapGaslessTradeTypes,
    gaslessApprovalTypes: RuntimeConfig.swapGaslessApprovalTypes,
    gaslessDomainNames: RuntimeConfig.swapGaslessDomainNames,
    tokenContracts: {
      usdt: RuntimeConfig.evmEth.usdtContract,
      usdtBep20: RuntimeConfig.evmBsc.usdtContract,
      usdtPolygon: RuntimeConfig.evmPolygon.usdtContract,
      usdtTrc20: RuntimeConfig.tronUsdtContract,
    },
    // Swaps run on Bitcoin mainnet.
    btcTestnet: false,
    solanaDevnet: RuntimeConfig.solConfiguredAsDevnet,
  };
}
