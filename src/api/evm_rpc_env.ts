import { type Clock, systemClock } from '../platform/clock';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';

/** One EVM chain's build settings. */
export interface EvmChainConfig {
  readonly chainId: number;
  readonly rpcUrl: string;
  readonly escrowFactory: string;
  readonly usdtContract: string;
}

/** The slice of the API disk cache the EVM balance fallbacks use. */
export interface EvmDiskCache {
  get(key: string, allowExpired: boolean): Promise<string | null | undefined>;
  put(key: string, body: string, ttlMs: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Runs a body inside a traced span (or just runs it when tracing is off). */
export type EvmSpanRunner = <T>(
  name: string,
  kind: string,
  attrs: Record<string, unknown>,
  body: () => Promise<T>,
) => Promise<T>;

/**
 * Everything the EVM RPC functions reach outside themselves: the HTTP clients, the disk cache,
 * the clock, tracing, the public endpoints and the explorer settings. Start-up wires the real
 * shared clients and build settings; tests replace any part of it.
 */
export interface EvmRpcEnvironment {
  /** The shared EVM client (its inner client gives up after 20 s). */
  readonly http: HttpClient;
  /** A fresh client for one node of a parallel race, closed when the race is decided. */
  readonly newRaceClient: () => HttpClient;
  readonly diskCache: EvmDiskCache;
  readonly clock: Clock;
  readonly span: EvmSpanRunner;
  readonly etherscanApiKey: string;
  readonly nodeRealBscRpcUrl: string;
  /** Etherscan API origin; "/v2/api" is appended. */
  readonly etherscanApiBase: string;
  /** Blockscout API origins by chain id. */
  readonly blockscoutBases: Readonly<Record<number, string>>;
  readonly ethereumPublicNodes: readonly string[];
  readonly bscPublicNode: string;
  /** Hosts that mark a configured URL as one of the public BNB nodes already listed. */
  readonly bscMarkerHosts: readonly string[];
  readonly polygonPublicNode: string;
  /** The configuration used when a caller gives none (Ethereum mainnet). */
  readonly defaultConfig: EvmChainConfig;
}

class MemoryDiskCache implements EvmDiskCache {
  private readonly _m = new Map<string, { body: string; exp: number }>();
  async get(key: string, allowExpired: boolean) {
    const e = this._m.get(key);
    if (!e) return null;
    if (!allowExpired && e.exp < Date.now()) return null;
    return e.body;
  }
  async put(key: string, body: string, ttlMs: number) {
    this._m.set(key, { body, exp: Date.now() + ttlMs });
  }
  async remove(key: string) {
    this._m.delete(key);
  }
}

export const ETHEREUM_PUBLIC_NODES = ['https://ethereum-rpc.publicnode.com', 'https://eth.llamarpc.com'];
export const BSC_PUBLIC_NODE = 'https://bsc-dataseed.bnbchain.org';
export const BSC_MARKER_HOSTS = ['bsc-dataseed.bnbchain.org', 'bsc-dataseed.binance.org'];
export const POLYGON_PUBLIC_NODE = 'https://polygon-rpc.com';
export const ETHERSCAN_API_BASE = 'https://api.etherscan.io';
export const BLOCKSCOUT_BASES: Readonly<Record<number, string>> = Object.freeze({
  1: 'https://eth.blockscout.com',
  137: 'https://polygon.blockscout.com',
});

function defaultEnvironment(): EvmRpcEnvironment {
  const http = new FetchHttpClient();
  return {
    http,
    newRaceClient: () => new FetchHttpClient(),
    diskCache: new MemoryDiskCache(),
    clock: systemClock,
    span: (_name, _kind, _attrs, body) => body(),
    etherscanApiKey: '',
    nodeRealBscRpcUrl: '',
    etherscanApiBase: ETHERSCAN_API_BASE,
    blockscoutBases: BLOCKSCOUT_BASES,
    ethereumPublicNodes: ETHEREUM_PUBLIC_NODES,
    bscPublicNode: BSC_PUBLIC_NODE,
    bscMarkerHosts: BSC_MARKER_HOSTS,
    polygonPublicNode: POLYGON_PUBLIC_NODE,
    defaultConfig: Object.freeze({
      chainId: 1,
      rpcUrl: ETHEREUM_PUBLIC_NODES[0],
      escrowFactory: '',
      usdtContract: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
    }),
  };
}

let _env: EvmRpcEnvironment | null = null;

export function evmRpcEnv(): EvmRpcEnvironment {
  _env ??= defaultEnvironment();
  return _env;
}

/** Replaces parts of the environment (start-up wiring, tests, the local stand-ins). */
export function configureEvmRpc(overrides: Partial<EvmRpcEnvironment>): void {
  _env = { ...evmRpcEnv(), ...overrides };
}

/** Back to the built-in defaults. */
export function resetEvmRpcEnvironment(): void {
  _env = null;
}
