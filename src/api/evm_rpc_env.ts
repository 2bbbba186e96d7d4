import { RuntimeConfig } from '../config/runtime_config';
import { OpTrace, type SpanKind } from '../observability/op_trace';
import { TraceRegistry } from '../observability/trace_registry';
import { type Clock, systemClock } from '../platform/clock';
import { FetchHttpClient, type HttpClient, type TraceParent } from '../platform/http_client';
import { ApiDiskCache } from './api_disk_cache';
import { evmHttpClient, TracedHttpClient } from './http_clients';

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

/**
 * Runs a body inside a traced span (or just runs it when tracing is off). The span opens under
 * `parent` when given (an operation's span passed on past an await), else under the current one;
 * the body gets the span, to name it on the requests it makes.
 */
export type EvmSpanRunner = <T>(
  name: string,
  kind: string,
  attrs: Record<string, unknown>,
  body: (span: TraceParent | undefined) => Promise<T>,
  parent?: TraceParent,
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

/** Whether an http(s) address names this machine. */
function isLoopbackUrl(url: string): boolean {
  try {
    const host = new URL(url.trim()).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

/**
 * Blockscout's API origin by chain id. A chain whose node runs on this machine (the local
 * stand-ins) asks no public explorer: the node's own origin answers the explorer's paths, so its
 * history stays on the machine too. Other chains use the public explorers.
 */
export function blockscoutBasesFor(nodes: readonly EvmChainConfig[]): Readonly<Record<number, string>> {
  const out: Record<number, string> = { ...BLOCKSCOUT_BASES };
  for (const node of nodes) {
    if (isLoopbackUrl(node.rpcUrl)) out[node.chainId] = new URL(node.rpcUrl.trim()).origin;
  }
  return Object.freeze(out);
}

const apiDiskCache: EvmDiskCache = {
  get: (key, allowExpired) => ApiDiskCache.get(key, allowExpired),
  put: (key, body, ttlMs) => ApiDiskCache.put(key, body, ttlMs),
  remove: (key) => ApiDiskCache.remove(key),
};

const tracedSpan: EvmSpanRunner = (name, kind, attrs, body, parent) =>
  OpTrace.span(name, (span) => body(span), kind as SpanKind, {
    attr: attrs,
    slaMs: TraceRegistry.slaMs(name),
    parent,
  });

let _overrides: Partial<EvmRpcEnvironment> = {};

/** The current environment: build settings read afresh, then the wired overrides. */
export function evmRpcEnv(): EvmRpcEnvironment {
  return {
    http: _overrides.http ?? evmHttpClient(),
    // Each node of a parallel race gets its own client so the losers can be closed.
    newRaceClient: () => new TracedHttpClient(new FetchHttpClient()),
    diskCache: apiDiskCache,
    clock: systemClock,
    span: tracedSpan,
    etherscanApiKey: RuntimeConfig.etherscanApiKey,
    nodeRealBscRpcUrl: RuntimeConfig.nodeRealBscRpcUrl,
    etherscanApiBase: ETHERSCAN_API_BASE,
    blockscoutBases: blockscoutBasesFor([
      RuntimeConfig.evmEth,
      RuntimeConfig.evmBsc,
      RuntimeConfig.evmPolygon,
    ]),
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
