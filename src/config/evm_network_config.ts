import { type ChainNetwork, evmChainIdForNetwork, isTestNetwork } from '../chains/chain_models';
import { EvmChainConfig, RuntimeConfig } from './runtime_config';

/**
 * The EVM chain settings of every EVM network. Main networks take the build configuration's
 * records; each test network has its own chain id, endpoint and contracts, so nothing built
 * for a test network is ever signed with a main network's chain id or sent to its nodes.
 *
 * Settings: VITE_SEPOLIA_RPC_URL, VITE_BSC_TESTNET_RPC_URL, VITE_AMOY_RPC_URL (public test
 * nodes by default) and VITE_<NET>_ESCROW_FACTORY_ADDRESS / VITE_<NET>_USDT_CONTRACT_ADDRESS
 * (no default: a test network without them has no escrow and no USDT).
 */

type Env = Readonly<Record<string, string | boolean | undefined>>;

function viteEnv(): Env {
  try {
    return ((import.meta as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

const TEST_NETWORKS = {
  ethereumSepolia: { prefix: 'SEPOLIA', rpc: 'https://ethereum-sepolia-rpc.publicnode.com' },
  bscTestnet: { prefix: 'BSC_TESTNET', rpc: 'https://bsc-testnet-rpc.publicnode.com' },
  polygonAmoy: { prefix: 'AMOY', rpc: 'https://polygon-amoy-bor-rpc.publicnode.com' },
} as const;

function read(env: Env, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** Chain settings of an EVM test network, read from `env` (the build env by default). */
export function evmTestNetworkConfig(
  network: 'ethereumSepolia' | 'bscTestnet' | 'polygonAmoy',
  env: Env = viteEnv(),
): EvmChainConfig {
  const t = TEST_NETWORKS[network];
  return new EvmChainConfig(
    evmChainIdForNetwork(network)!,
    read(env, `VITE_${t.prefix}_RPC_URL`) || t.rpc,
    read(env, `VITE_${t.prefix}_ESCROW_FACTORY_ADDRESS`),
    read(env, `VITE_${t.prefix}_USDT_CONTRACT_ADDRESS`),
  );
}

/** The chain settings for an EVM network; undefined for other families. */
export function evmChainConfigForNetwork(network: ChainNetwork, env?: Env): EvmChainConfig | undefined {
  switch (network) {
    case 'ethereumMainnet':
      return RuntimeConfig.evmEth;
    case 'bscMainnet':
      return RuntimeConfig.evmBsc;
    case 'polygonMainnet':
      return RuntimeConfig.evmPolygon;
    case 'ethereumSepolia':
    case 'bscTestnet':
    case 'polygonAmoy':
      return evmTestNetworkConfig(network, env);
    default:
      return undefined;
  }
}

/** True when a configuration belongs to the network (its chain id, and a test endpoint for a test network). */
export function evmConfigMatchesNetwork(
  network: ChainNetwork,
  config: Pick<EvmChainConfig, 'chainId' | 'rpcUrl'>,
): boolean {
  if (evmChainIdForNetwork(network) !== config.chainId) return false;
  if (!isTestNetwork(network)) return true;
  const mainRpc = [RuntimeConfig.evmEth.rpcUrl, RuntimeConfig.evmBsc.rpcUrl, RuntimeConfig.evmPolygon.rpcUrl];
  return !mainRpc.includes(config.rpcUrl);
}
