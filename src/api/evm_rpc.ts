import { CHAIN_NETWORKS, evmChainIdForNetwork } from '../chains/chain_models';
import { withTimeout } from '../platform/clock';
import { type HttpClient, httpClientUnder, type TraceParent } from '../platform/http_client';
import { type EvmChainConfig, evmRpcEnv } from './evm_rpc_env';

export type { EvmChainConfig } from './evm_rpc_env';

/**
 * Library-free access to EVM JSON-RPC nodes and explorers. Every function reports failure by
 * returning null, an empty list or its documented fallback; none throws unless it says so.
 */

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function configOrDefault(config?: EvmChainConfig | null): EvmChainConfig {
  return config ?? evmRpcEnv().defaultConfig;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return '';
  }
}

/** Body of a JSON-RPC request; the id is always 1. */
export function jsonRpcBody(method: string, params: unknown[]): string {
  return JSON.stringify({ jsonrpc: '2.0', id: 1, method, params });
}

// ---------------------------------------------------------------------------------------------
// Endpoints

/** True for a URL on this machine: 127.0.0.0/8, localhost or [::1]. */
export function isLoopbackUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The chain's endpoints in the order they are asked, without duplicates. A node configured on
 * this machine (a local run) is asked alone with any other local ones: public fallbacks would
 * send the run's requests out to the internet.
 */
export function evmRpcUrls(config?: EvmChainConfig | null): string[] {
  const urls = _evmRpcUrls(config);
  const configured = (configOrDefault(config).rpcUrl ?? '').trim();
  return isLoopbackUrl(configured)
    ? [configured, ...urls.filter((u) => u !== configured && isLoopbackUrl(u))]
    : urls;
}

function _evmRpcUrls(config?: EvmChainConfig | null): string[] {
  const cfg = configOrDefault(config);
  const env = evmRpcEnv();
  const configured = (cfg.rpcUrl ?? '').trim();
  const urls: string[] = [];
  switch (cfg.chainId) {
    case 56: {
      if (env.bscPublicNode) urls.push(env.bscPublicNode);
      const nodeReal = env.nodeRealBscRpcUrl.trim();
      if (nodeReal) urls.push(nodeReal);
      const host = hostOf(configured);
      if (configured && !env.bscMarkerHosts.some((m) => host === m.toLowerCase())) urls.push(configured);
      break;
    }
    case 137:
      if (configured) urls.push(configured);
      if (env.polygonPublicNode) urls.push(env.polygonPublicNode);
      break;
    case 1:
      if (configured) urls.push(configured);
      urls.push(...env.ethereumPublicNodes);
      break;
    default:
      if (configured) urls.push(configured);
  }
  return [...new Set(urls)];
}

/** The single endpoint of the signing clients. */
export function evmRpcUrlForClient(config: EvmChainConfig): string {
  return evmRpcUrls(config)[0] ?? config.rpcUrl;
}

// ---------------------------------------------------------------------------------------------
// Calls

/** Posts one JSON-RPC request; the decoded object, or null on a non-200 status or a non-object. */
async function postJsonRpc(client: HttpClient, url: string, body: string, ms: number): Promise<Json | null> {
  const clock = evmRpcEnv().clock;
  const exchange = (async () => {
    const res = await client.post(url, {
      headers: { 'Content-Type': 'application/json' },
      body,
      timeoutMs: ms,
    });
    const text = await res.text();
    if (res.status !== 200) return null;
    const json = JSON.parse(text) as unknown;
    return isObject(json) ? json : null;
  })();
  exchange.catch(() => {});
  return withTimeout(exchange, ms, 'evm rpc', clock);
}

function hasError(json: Json): boolean {
  return json.error !== undefined && json.error !== null;
}

function acceptedString(json: Json | null): string | null {
  if (!json || hasError(json)) return null;
  return typeof json.result === 'string' ? json.result : null;
}

export interface RaceOptions {
  maxUrls?: number;
  sequential?: boolean;
  /** Per-endpoint limit in ms (default 3 s). */
  timeoutMs?: number;
}

/** First accepted string result of a race over the chain's endpoints, or null. */
export async function raceEthRpcCall(
  config: EvmChainConfig | null | undefined,
  method: string,
  params: unknown[],
  options: RaceOptions = {},
): Promise<string | null> {
  const env = evmRpcEnv();
  const sequential = options.sequential ?? false;
  const ms = options.timeoutMs ?? 3000;
  return env.span('evm.rpc.call', 'rpc', { method, sequential }, async () => {
    let urls = evmRpcUrls(config);
    const max = options.maxUrls;
    if (max !== undefined && max > 0 && max < urls.length) urls = urls.slice(0, max);
    if (urls.length === 0) return null;
    const body = jsonRpcBody(method, params);
    if (sequential) return sequentialString(urls, body, ms);
    return parallelRace(urls, body, ms);
  });
}

async function sequentialString(urls: string[], body: string, ms: number): Promise<string | null> {
  const http = evmRpcEnv().http;
  for (const url of urls) {
    try {
      const result = acceptedString(await postJsonRpc(http, url, body, ms));
      if (result !== null) return result;
    } catch {
      // next endpoint
    }
  }
  return null;
}

function parallelRace(urls: string[], body: string, ms: number): Promise<string | null> {
  const env = evmRpcEnv();
  return new Promise<string | null>((resolve) => {
    let settled = false;
    let done = false;
    let outstanding = urls.length;
    let clients: HttpClient[] = [];
    const closeAll = () => {
      for (const c of clients) {
        try {
          c.close();
        } catch {
          // closing a client never matters
        }
      }
      clients = [];
    };
    const finish = () => {
      outstanding--;
      if (outstanding === 0) {
        if (!settled) {
          settled = true;
          resolve(null);
        }
        closeAll();
      }
    };
    for (const url of urls) {
      const client = env.newRaceClient();
      clients.push(client);
      void (async () => {
        try {
          if (done) return;
          const json = await postJsonRpc(client, url, body, ms);
          if (done) return;
          const result = acceptedString(json);
          if (result === null) return;
          if (!settled) {
            settled = true;
            resolve(result);
            done = true;
            closeAll();
          }
        } catch {
          // a failed node only counts itself finished
        } finally {
          finish();
        }
      })();
    }
  });
}

/** First accepted string result over every endpoint in order, 1 s each. */
export function ethRpcCallWithFallback(
  config: EvmChainConfig | null | undefined,
  method: string,
  params: unknown[],
): Promise<string | null> {
  return sequentialString(evmRpcUrls(config), jsonRpcBody(method, params), 1000);
}

/**
 * The receipt of a transaction (params: [hash]), or null. The first endpoint that answers decides:
 * a null result means "not mined yet" and later endpoints are not asked.
 */
export async function ethRpcJsonWithFallback(
  config: EvmChainConfig | null | undefined,
  params: unknown[],
): Promise<Json | null> {
  const http = evmRpcEnv().http;
  const body = jsonRpcBody('eth_getTransactionReceipt', params);
  for (const url of evmRpcUrls(config)) {
    try {
      const json = await postJsonRpc(http, url, body, 4000);
      if (!json || hasError(json)) continue;
      if (json.result === null) return null;
      if (isObject(json.result)) return json.result;
    } catch {
      // next endpoint
    }
  }
  return null;
}

/**
 * Whether the nodes know a transaction: true when one returns it, false when at least one
 * answered that it does not know it (and none knows it), null when no node could be asked.
 * A false from lagging nodes is not proof that a broadcast failed; callers that broadcast decide
 * by the accepting node and the mined nonce.
 */
export async function evmTransactionKnown(
  hash: string,
  options: { config?: EvmChainConfig | null; trace?: TraceParent } = {},
): Promise<boolean | null> {
  const h = (hash ?? '').trim();
  if (!h.startsWith('0x') || h.length !== 66) return null;
  const shared = evmRpcEnv().http;
  const http = httpClientUnder(shared, options.trace);
  const body = jsonRpcBody('eth_getTransactionByHash', [h]);
  let sawNull = false;
  for (const url of evmRpcUrls(options.config)) {
    try {
      const json = await postJsonRpc(http, url, body, 2000);
      if (!json || hasError(json)) continue;
      if (isObject(json.result)) return true;
      if (json.result === null) sawNull = true;
    } catch {
      // next endpoint
    }
  }
  return sawNull ? false : null;
}

// ---------------------------------------------------------------------------------------------
// Gas price

const _cachedGasPriceWei = new Map<number, bigint>();
const _cachedGasPriceAt = new Map<number, number>();
const GAS_PRICE_TTL_MS = 30_000;
const GAS_PRICE_FLOOR_WEI = 20_000_000_000n;

/** Gas price in wei: memory for 30 s, then a race, then the stale value, then 20 gwei. */
export async function fetchEthGasPriceWei(config?: EvmChainConfig | null): Promise<bigint> {
  const cfg = configOrDefault(config);
  const now = evmRpcEnv().clock.now();
  const cached = _cachedGasPriceWei.get(cfg.chainId);
  const at = _cachedGasPriceAt.get(cfg.chainId);
  if (cached !== undefined && at !== undefined && now - at < GAS_PRICE_TTL_MS) return cached;
  const result = await raceEthRpcCall(cfg, 'eth_gasPrice', []);
  if (result !== null) {
    const wei = hexToBigInt(result);
    if (wei > 0n) {
      _cachedGasPriceWei.set(cfg.chainId, wei);
      _cachedGasPriceAt.set(cfg.chainId, evmRpcEnv().clock.now());
      return wei;
    }
  }
  if (cached !== undefined && cached > 0n) return cached;
  return GAS_PRICE_FLOOR_WEI;
}

/** Forgets the process-wide gas prices; only tests need a clean slate. */
export function clearEvmGasPriceCacheForTests(): void {
  _cachedGasPriceWei.clear();
  _cachedGasPriceAt.clear();
}

/** "0x1a" → 26n; "" and "0x" → 0n; throws a SyntaxError on an invalid digit. */
export function hexToBigInt(text: string): bigint {
  let t = (text ?? '').trim().toLowerCase();
  if (t === '' || t === '0x') return 0n;
  if (t.startsWith('0x')) t = t.slice(2);
  if (!/^[0-9a-f]+$/.test(t)) throw new SyntaxError(`invalid hexadecimal number: ${text}`);
  return BigInt(`0x${t}`);
}

// ---------------------------------------------------------------------------------------------
// Last known balances on disk

const BALANCE_TTL_MS = 2_592_000_000;

export function evmBalanceCacheKey(address: string, options: { chainId?: number } = {}): string {
  return `evm_bal_${options.chainId ?? 1}_${(address ?? '').trim().toLowerCase()}`;
}

export function evmUsdtBalanceCacheKey(address: string, options: { chainId?: number } = {}): string {
  return `evm_usdt_bal_${options.chainId ?? 1}_${(address ?? '').trim().toLowerCase()}`;
}

export async function readCachedEvmBalance(key: string): Promise<bigint | null> {
  try {
    const text = (await evmRpcEnv().diskCache.get(key, true))?.trim();
    if (!text || !/^-?\d+$/.test(text)) return null;
    return BigInt(text);
  } catch {
    return null;
  }
}

export async function writeCachedEvmBalance(key: string, value: bigint): Promise<void> {
  try {
    await evmRpcEnv().diskCache.put(key, value.toString(), BALANCE_TTL_MS);
  } catch {
    // the disk cache never fails its caller
  }
}

/** Every EVM chain id the wallet knows: main and test networks. */
const EVM_CHAIN_IDS: readonly number[] = CHAIN_NETWORKS.flatMap((n) => {
  const id = evmChainIdForNetwork(n);
  return id === undefined ? [] : [id];
});

/**
 * Drops the disk balances (native coin and USDT) of an address on every EVM chain: a forced
 * refresh that kept BNB Chain's or Polygon's would show them stale whenever a read fails.
 */
export async function invalidateCachedEvmBalances(address: string): Promise<void> {
  const cache = evmRpcEnv().diskCache;
  const keys = EVM_CHAIN_IDS.flatMap((chainId) => [
    evmBalanceCacheKey(address, { chainId }),
    evmUsdtBalanceCacheKey(address, { chainId }),
  ]);
  for (const key of keys) {
    try {
      await cache.remove(key);
    } catch {
      // ignored
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Explorers

/** An Etherscan v2 request address, or null when no API key is configured. */
export function etherscanV2Uri(
  params: Record<string, string> | ReadonlyArray<readonly [string, string]>,
  config?: EvmChainConfig | null,
): string | null {
  const env = evmRpcEnv();
  const key = env.etherscanApiKey.trim();
  if (!key) return null;
  const cfg = configOrDefault(config);
  const q = new URLSearchParams();
  q.set('chainid', String(cfg.chainId));
  q.set('apikey', key);
  const entries = Array.isArray(params) ? params : Object.entries(params);
  for (const [k, v] of entries) q.set(k, v);
  return `${env.etherscanApiBase.replace(/\/+$/, '')}/v2/api?${q.toString()}`;
}

/** GET that answers the decoded JSON (any type), or null on a non-200 status; throws on failure. */
export async function getJson(url: string, ms: number): Promise<{ status: number; json: unknown }> {
  const env = evmRpcEnv();
  const exchange = (async () => {
    const res = await env.http.get(url, { headers: { Accept: 'application/json' }, timeoutMs: ms });
    const text = await res.text();
    if (res.status !== 200) return { status: res.status, json: null };
    return { status: res.status, json: JSON.parse(text) as unknown };
  })();
  exchange.catch(() => {});
  return withTimeout(exchange, ms, 'explorer request', env.clock);
}

export async function fetchEthBalanceWeiViaEtherscan(
  address: string,
  config?: EvmChainConfig | null,
): Promise<bigint | null> {
  const uri = etherscanV2Uri(
    [
      ['module', 'account'],
      ['action', 'balance'],
      ['address', address],
      ['tag', 'latest'],
    ],
    config,
  );
  if (!uri) return null;
  try {
    const { status, json } = await getJson(uri, 6000);
    if (status !== 200 || !isObject(json) || String(json.status) !== '1') return null;
    const text = json.result === undefined || json.result === null ? '' : String(json.result).trim();
    if (!/^\d+$/.test(text)) return null;
    return BigInt(text);
  } catch {
    return null;
  }
}

export function blockscoutHostForChainId(chainId: number): string | null {
  const base = evmRpcEnv().blockscoutBases[chainId];
  return base ? hostOf(base) || null : null;
}

/** Up to 50 transaction objects of an address from Blockscout (chains 1 and 137). */
export async function fetchTxListViaBlockscout(address: string, chainId: number): Promise<Json[]> {
  const base = evmRpcEnv().blockscoutBases[chainId];
  if (!base) return [];
  const url = `${base.replace(/\/+$/, '')}/api/v2/addresses/${encodeURIComponent(
    (address ?? '').toLowerCase(),
  )}/transactions`;
  try {
    const { status, json } = await getJson(url, 3000);
    if (status !== 200 || !isObject(json) || !Array.isArray(json.items)) return [];
    return json.items.filter(isObject).slice(0, 50);
  } catch {
    return [];
  }
}

/** Up to 50 ERC-20 transfers of one token to or from an address, newest first; empty on any failure. */
export async function fetchTokenTransfersViaBlockscout(
  address: string,
  chainId: number,
  token: string,
): Promise<Json[]> {
  const base = evmRpcEnv().blockscoutBases[chainId];
  if (!base || !token) return [];
  const q = new URLSearchParams({ type: 'ERC-20', token });
  const url = `${base.replace(/\/+$/, '')}/api/v2/addresses/${encodeURIComponent(
    (address ?? '').toLowerCase(),
  )}/token-transfers?${q.toString()}`;
  try {
    const { status, json } = await getJson(url, 3000);
    if (status !== 200 || !isObject(json) || !Array.isArray(json.items)) return [];
    return json.items.filter(isObject).slice(0, 50);
  } catch {
    return [];
  }
}

async function nodeRealSide(url: string, filter: Json): Promise<Json[]> {
  const env = evmRpcEnv();
  try {
    const exchange = (async () => {
      const res = await env.http.post(url, {
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: jsonRpcBody('nr_getAssetTransfers', [filter]),
        timeoutMs: 3000,
      });
      const text = await res.text();
      if (res.status !== 200) return [];
      const json = JSON.parse(text) as unknown;
      if (!isObject(json) || !isObject(json.result) || !Array.isArray(json.result.transfers)) return [];
      return json.result.transfers.filter(isObject);
    })();
    exchange.catch(() => {});
    return await withTimeout(exchange, 3000, 'nodereal', env.clock);
  } catch {
    return [];
  }
}

/** Native or token transfers of a BNB Chain address from NodeReal, newest first, at most 50. */
export async function fetchBscTransfersViaNodereal(
  address: string,
  tokenContract?: string | null,
): Promise<Json[]> {
  const env = evmRpcEnv();
  const url = env.nodeRealBscRpcUrl.trim();
  if (!url) return [];
  const addr = (address ?? '').toLowerCase();
  const token = (tokenContract ?? '').trim();
  const filter = (side: 'fromAddress' | 'toAddress'): Json => {
    const f: Json = { [side]: addr, category: token ? ['20'] : ['external'] };
    if (token) f.contractAddresses = [token.toLowerCase()];
    f.pageSize = 50;
    return f;
  };
  let sides: Json[][];
  try {
    sides = await withTimeout(
      Promise.all([nodeRealSide(url, filter('fromAddress')), nodeRealSide(url, filter('toAddress'))]),
      3500,
      'nodereal transfers',
      env.clock,
    );
  } catch {
    return [];
  }
  const byHash = new Map<string, Json>();
  for (const t of [...sides[0], ...sides[1]]) {
    const key = t.hash === undefined || t.hash === null ? '' : String(t.hash).toLowerCase();
    if (!key || byHash.has(key)) continue;
    byHash.set(key, t);
  }
  const ts = (t: Json): number => {
    const v = t.blockTimeStamp;
    if (v === undefined || v === null) return 0;
    if (typeof v !== 'number') throw new TypeError(`blockTimeStamp is not a number: ${String(v)}`);
    return v;
  };
  return [...byHash.values()].sort((a, b) => ts(b) - ts(a)).slice(0, 50);
}
