/**
 * TON balance and activity snapshot, and jetton balances, read from TonAPI with toncenter as
 * fallback. Amounts are bigint nanotons / jetton units.
 */
import { Address } from '@ton/core';
import { USDT_TON_MASTER } from '../chains/asset_catalogue';
import { withTimeout } from '../platform/clock';
import { TonApiClient } from './ton_api';
import { isJsonObject, type JsonObject } from './ton_json_cache';
import { getAccountId, Network, tonApiBase } from './ton_network';
import { tonHooks } from './ton_hooks';

export { USDT_TON_MASTER };

const FAST_READ_MS = 7_000;

export interface TonAccountSnapshot {
  balance: bigint;
  active: boolean;
}

/** A balance value as TonAPI gives it; 0 when unreadable. */
export function parseTonApiBalance(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  if (typeof value === 'string') {
    const t = value.trim();
    return /^-?\d+$/.test(t) ? BigInt(t) : 0n;
  }
  return 0n;
}

export interface BalanceReadOptions {
  network?: Network;
  api?: TonApiClient;
}

export function getWalletBalance(address: string, opts: BalanceReadOptions = {}): Promise<bigint> {
  const network = opts.network ?? Network.mainnet;
  const api = opts.api ?? TonApiClient.instance;
  return tonHooks.logDuration('getWalletBalance', async () => {
    try {
      const info = await withTimeout(
        api.getAccountInfo(network, address),
        FAST_READ_MS,
        'balance',
        api.clock,
      );
      return parseTonApiBalance(info.balance);
    } catch {
      return withTimeout(
        api.getTonClient(network).getBalance(Address.parse(address.trim())),
        FAST_READ_MS,
        'balance',
        api.clock,
      );
    }
  });
}

function snapshotOf(info: { balance: unknown; status: string }): TonAccountSnapshot {
  return { balance: parseTonApiBalance(info.balance), active: info.status === 'active' };
}

/**
 * The account's balance and whether it is active. `revalidate` answers a stored copy at once
 * where there is one and hands the network's answer to `onFresh` when it comes.
 */
export function fetchTonAccountSnapshot(
  address: string,
  opts: BalanceReadOptions & {
    forceRefresh?: boolean;
    revalidate?: boolean;
    onFresh?: (fresh: TonAccountSnapshot) => void;
  } = {},
): Promise<TonAccountSnapshot> {
  const network = opts.network ?? Network.mainnet;
  const api = opts.api ?? TonApiClient.instance;
  const onFresh = opts.onFresh;
  return tonHooks.logDuration('fetchTonAccountSnapshot', async () => {
    try {
      const info = await withTimeout(
        api.getAccountInfo(network, address, {
          forceRefresh: opts.forceRefresh,
          revalidate: opts.revalidate,
          ...(onFresh ? { onFresh: (fresh) => onFresh(snapshotOf(fresh)) } : {}),
        }),
        FAST_READ_MS,
        'snapshot',
        api.clock,
      );
      return snapshotOf(info);
    } catch (error) {
      try {
        const balance = await withTimeout(
          api.getTonClient(network).getBalance(Address.parse(address.trim())),
          FAST_READ_MS,
          'balance',
          api.clock,
        );
        return { balance, active: await api.isContractDeployed(network, address) };
      } catch {
        throw error;
      }
    }
  });
}

function jettonMasterMatches(candidate: unknown, master: string): boolean {
  if (typeof candidate !== 'string' || candidate === '') return false;
  return getAccountId(candidate) === getAccountId(master);
}

/** Balances of the requested masters (0 when not held); null when the reply has no list. */
export function parseJettonBalanceMap(reply: JsonObject, masters: string[]): Map<string, bigint> | null {
  if (!Array.isArray(reply.balances)) return null;
  const out = new Map<string, bigint>(masters.map((m) => [m, 0n]));
  for (const entry of reply.balances) {
    if (!isJsonObject(entry)) continue;
    const candidate = isJsonObject(entry.jetton) ? entry.jetton.address : undefined;
    for (const master of masters) {
      if (jettonMasterMatches(candidate, master)) out.set(master, parseTonApiBalance(entry.balance));
    }
  }
  return out;
}

/**
 * Balances of the masters' jettons held by `owner`; null when they cannot be read. `revalidate`
 * answers a stored copy at once where there is one and hands the network's answer to `onFresh`.
 */
export async function fetchAccountJettonBalances(
  owner: string,
  masters: string[],
  force: boolean,
  opts: BalanceReadOptions & {
    revalidate?: boolean;
    onFresh?: (fresh: Map<string, bigint>) => void;
  } = {},
): Promise<Map<string, bigint> | null> {
  const network = opts.network ?? Network.mainnet;
  const api = opts.api ?? TonApiClient.instance;
  try {
    const id = getAccountId(owner);
    const key = `tonapi:jettons:${network}:${id}`;
    let policy: 'networkOnly' | 'revalidate' | 'refresh' = opts.revalidate ? 'revalidate' : 'refresh';
    if (force && !opts.revalidate) {
      api.cache.invalidateMemory(key);
      await api.cache.removeDisk(key);
      policy = 'networkOnly';
    }
    const reply = await api.cache.getJson(
      key,
      api.tonApiHttp,
      172_800,
      8,
      policy,
      `${tonApiBase(network)}/accounts/${id}/jettons`,
      {
        onFresh: (fresh) => {
          const map = parseJettonBalanceMap(fresh, masters);
          if (map) opts.onFresh?.(map);
        },
      },
    );
    return parseJettonBalanceMap(reply, masters);
  } catch {
    return null;
  }
}

/** The USDT-on-TON balance; fails with "jetton balance unavailable". */
export async function fetchAccountJettonBalance(
  owner: string,
  opts: BalanceReadOptions = {},
): Promise<bigint> {
  const map = await fetchAccountJettonBalances(owner, [USDT_TON_MASTER], true, opts);
  if (!map) throw new Error('jetton balance unavailable');
  return map.get(USDT_TON_MASTER) ?? 0n;
}
