import { RuntimeConfig } from '../config/runtime_config';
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

// The first public node of each chain is the one the build configuration uses by default.
export const ETHEREUM_PUBLIC_NODES = ['https://ethereum-rpc.publicnode.com', 'https://eth.llamarpc.com'];
export const BSC_PUBLIC_NODE = 'https://bsc-rpc.publicnode.com';
export const BSC_MARKER_HOSTS = ['bsc-rpc.publicnode.com', 'bsc-dataseed.bnbchain.org'];
export const POLYGON_PUBLIC_NODE = 'https://polygon-bor-rpc.publicnode.com';
export const ETHERSCAN_API_BASE = 'https://api.etherscan.io';
export const BLOCKSCOUT_BASES: Readonly<Record<number, string>> = Object.freeze({
  1: 'https://eth.blockscout.com',
  137: 'https://polygon.blockscout.com',
});

type BaseParts = Pick<EvmRpcEnvironment, 'http' | 'newRaceClient' | 'diskCache'>;

let _base: BaseParts | null = null;
let _overrides: Partial<EvmRpcEnvironment> = {};

function baseParts(): BaseParts {
  _base ??= {
    http: new FetchHttpClient(),
    newRaceClient: () => new FetchHttpClient(),
    diskCache: new MemoryDiskCache(),
  };
  return _base;
}

/** The current environment: build settings read afresh, then the wired overrides. */
export function evmRpcEnv(): EvmRpcEnvironment {
  return {
    ...baseParts(),
    clock: systemClock,
    span: (_name, _kind, _attrs, body) => body(),
    etherscanApiKey: RuntimeConfig.etherscanApiKey,
    nodeRealBscRpcUrl: RuntimeConfig.nodeRealBscRpcUrl,
    etherscanApiBase: ETHERSCAN_API_BASE,
    blockscoutBases: BLOCKSCOUT_BASES,
    ethereumPublicNodes: ETHEREUM_PUBLIC_NODES,
    bscPublicNode: BSC_PUBLIC_NODE,
    bscMarkerHosts: BSC_MARKER_HOSTS,
    polygonPublicNode: POLYGON_PUBLIC_NODE,
    defaultConfig: RuntimeConfig.evmEth,
    ..._overrides,
  };
}

/** Replaces parts of the environment (start-up wiring, tests, the local stand-ins). */
export function configureEvmRpc(overrides: Partial<EvmRpcEnvironment>): void {
  _overrides = { ..._overrides, ...overrides };
}

/** Drops every override. */
export function resetEvmRpcEnvironment(): void {
  _overrides = {};
}
