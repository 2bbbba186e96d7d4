/*
 * Reads USDT, native coin and Bitcoin balances, joining overlapping calls through one in-flight
 * map. The EVM reads look up a stored value first, use it to decide how many nodes to try, and
 * store a new result without waiting for the write. The Bitcoin read keeps its own in-memory
 * entries, which answer directly while fresh and serve as a fallback once stale. Callers must
 * treat null as unknown, which is different from 0n.
 */
import { RuntimeConfig } from '../config/runtime_config';
import { type Clock, systemClock, withTimeout } from '../platform/clock';
import type { HttpClient } from '../platform/http_client';
import { parseJsonLossless } from '../utils/json_bigint';
import { joinInFlight } from '../utils/joined_reads';
import {
  type EvmChainConfig,
  evmBalanceCacheKey,
  evmUsdtBalanceCacheKey,
  fetchEthBalanceWeiViaEtherscan,
  hexToBigInt,
  raceEthRpcCall,
  readCachedEvmBalance,
  writeCachedEvmBalance,
} from './evm_rpc';
import { blockstreamHttpClient } from './http_clients';

/**
 * Balance reads for the home screen and the portfolio total outside TON. A read that fails is
 * unknown (null), or the last value known, never a made-up 0; reads of the same key that overlap
 * share one request.
 */

interface BtcBalanceEnv {
  /**
   * A function rather than a client, so the shared client is not created until a read needs it.
   */
  http(): HttpClient;
  apiBase(testnet: boolean): string;
  clock: Clock;
}

const defaultBtcEnv: BtcBalanceEnv = {
  http: () => blockstreamHttpClient(),
  apiBase: (testnet) => RuntimeConfig.btcApiBaseForNetwork(testnet),
  clock: systemClock,
};

let _btcEnv: BtcBalanceEnv = defaultBtcEnv;

/** Replaces the Bitcoin read's client, explorer base or clock (local stand-ins, tests). */
export function configureMultichainBalances(overrides: Partial<BtcBalanceEnv> | null): void {
  // Overrides are laid over the defaults, not over earlier overrides, so a second call drops what
  // the first one set.
  _btcEnv = overrides ? { ...defaultBtcEnv, ...overrides } : defaultBtcEnv;
}

const BTC_MEMORY_TTL_MS = 240_000;
/**
 * Entries are not evicted when they expire: the age is checked on reading, and an old value still
 * serves after a network failure.
 */
const _btcBalanceMem = new Map<string, { at: number; value: bigint }>();
const _inFlight = new Map<string, Promise<bigint | null>>();

/**
 * One map serves all three kinds of read, so keys carry a usdt, eth or btc prefix. Anything that
 * can change the result must be in the key, or a caller would join the wrong read.
 */
function joined(key: string, read: () => Promise<bigint | null>): Promise<bigint | null> {
  return joinInFlight(_inFlight, key, read);
}

/** USDT token units on an EVM chain; 0 without a USDT contract or for a malformed address. */
export function fetchUsdtBalanceUnits(
  address: string,
  config: EvmChainConfig = RuntimeConfig.evmEth,
): Promise<bigint | null> {
  const key = evmUsdtBalanceCacheKey(address, { chainId: config.chainId });
  if (!config.usdtContract) return Promise.resolve(0n);
  const hex40 = address.trim().toLowerCase().replace('0x', '');
  if (hex40.length !== 40) return Promise.resolve(0n);
  return joined(`usdt|${key}`, async () => {
    try {
      const cached = await readCachedEvmBalance(key);
      // The call data takes the address as a 32-byte word: 40 digits padded on the left to 64.
      const data = `0x70a08231${hex40.padStart(64, '0')}`;
      const result = await raceEthRpcCall(config, 'eth_call', [{ to: config.usdtContract, data }, 'latest'], {
        timeoutMs: 4_000,
        sequential: true,
        maxUrls: cached === null ? 2 : 1,
      });
      // Null from the race means no usable answer, so the stored value is returned, or null when
      // there is none.
      if (result === null) return cached;
      const value = hexToBigInt(result);
      // The write is not awaited and its failure is swallowed, so a broken disk cache cannot delay
      // or fail a good read.
      void writeCachedEvmBalance(key, value).catch(() => {});
      return value;
    } catch {
      // The value read above is scoped to the try block, hence the second lookup here.
      return await readCachedEvmBalance(key).catch(() => null);
    }
  });
}

/** Native coin balance in wei on an EVM chain. */
export function fetchEthBalanceWei(
  address: string,
  config: EvmChainConfig = RuntimeConfig.evmEth,
  skipDiskCache = false,
): Promise<bigint | null> {
  const key = evmBalanceCacheKey(address, { chainId: config.chainId });
  // The skip flag is in the key so that a read that must bypass the disk never joins one that may
  // return a stored value.
  return joined(`eth|${skipDiskCache}|${key}`, async () => {
    let cached: bigint | null = null;
    try {
      if (!skipDiskCache) cached = await readCachedEvmBalance(key);
      const value = await _fetchEthBalanceFromProviders(address, config, cached !== null);
      if (value === null) return skipDiskCache ? null : cached;
      // A skipping read still stores its result, which later ordinary reads can use.
      void writeCachedEvmBalance(key, value).catch(() => {});
      return value;
    } catch {
      return skipDiskCache ? null : cached;
    }
  });
}

async function _fetchEthBalanceFromProviders(
  address: string,
  config: EvmChainConfig,
  hasCached: boolean,
): Promise<bigint | null> {
  const result = await raceEthRpcCall(config, 'eth_getBalance', [address, 'latest'], {
    timeoutMs: 4_000,
    sequential: true,
    maxUrls: hasCached ? 1 : 2,
  });
  // The explorer is asked after the nodes have given no answer, as a last source before the caller
  // falls back.
  if (result === null) return fetchEthBalanceWeiViaEtherscan(address, config);
  return hexToBigInt(result);
}

/**
 * The lossless parser can yield bigint or number, so both are accepted; a missing field counts as
 * 0.
 */
function satsOf(v: unknown): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
  return 0n;
}

/** Confirmed plus unconfirmed satoshis, remembered for 4 minutes. */
export function fetchBtcBalanceSats(address: string, testnet: boolean): Promise<bigint | null> {
  const key = `${testnet}_${address.toLowerCase()}`;
  // Captured once, so reconfiguring during a read cannot mix two environments.
  const env = _btcEnv;
  const hit = _btcBalanceMem.get(key);
  if (hit && env.clock.now() - hit.at < BTC_MEMORY_TTL_MS) return Promise.resolve(hit.value);
  return joined(`btc|${key}`, async () => {
    try {
      const base = env.apiBase(testnet).replace(/\/$/, '');
      const response = await withTimeout(
        env
          .http()
          .get(`${base}/address/${address}`, { headers: { Accept: 'application/json' }, timeoutMs: 6_000 }),
        6_000,
        'btc balance',
        env.clock,
      );
      // The body gets its own 6 s after the response, so one read can take about 12 s in total.
      const text = await withTimeout(response.text(), 6_000, 'btc balance', env.clock);
      // A non-200 answer gives null even when an older value is remembered; that value is used
      // when the request throws.
      if (response.status !== 200) return null;
      const body = parseJsonLossless(text) as Record<string, unknown> | null;
      const part = (name: string) => {
        const s =
          body && typeof body[name] === 'object' && body[name] !== null
            ? (body[name] as Record<string, unknown>)
            : {};
        return satsOf(s.funded_txo_sum) - satsOf(s.spent_txo_sum);
      };
      // The mempool part can be negative: 5,000 confirmed with 2,000 being spent gives 5,000 -
      // 2,000 = 3,000.
      let balance = part('chain_stats') + part('mempool_stats');
      if (balance < 0n) balance = 0n;
      _btcBalanceMem.set(key, { at: env.clock.now(), value: balance });
      return balance;
    } catch {
      return _btcBalanceMem.get(key)?.value ?? null;
    }
  });
}

/**
 * Also forgets EVM reads in flight, since the map is shared. A read already running is not
 * cancelled and may still store its value afterwards.
 */
export function clearMultichainBalanceMemoryForTests(): void {
  _btcBalanceMem.clear();
  _inFlight.clear();
}
