/**
 * TonAPI (REST indexer, tried first) and toncenter (JSON-RPC node, the fallback): retrying
 * GET/POST, cached account and transaction reads, get-methods, server time, broadcasts and
 * deployed checks. Nothing here holds keys.
 */
import { Address, beginCell, type Cell, loadMessage, storeMessage } from '@ton/core';
import { TonClient } from '@ton/ton';
import { type Clock, delay, systemClock, withTimeout } from '../platform/clock';
import { sharedHttpClient, tonApiHttpClient } from '../api/http_clients';
import {
  type HttpClient,
  type HttpResponse,
  type TraceParent,
  httpClientUnder,
} from '../platform/http_client';
import { parseJsonLossless, stringifyJsonBigInt } from '../utils/json_bigint';
import { isJsonObject, type JsonObject, type TonJsonCache, tonJsonCache } from './ton_json_cache';
import {
  friendlyAddress,
  getAccountId,
  type Network,
  tonApiBase,
  tonEndpoints,
  toncenterRpcHeaders,
  toncenterUrlFor,
} from './ton_network';
import { tonHooks } from './ton_hooks';

export { cellHashHex, getAccountId, Network, toncenterRpcHeaders, toncenterUrlFor } from './ton_network';

// Shorter than the refresh gap: readers close together share one request, while every poll and
// refresh reads the chain again.
const ACCOUNT_MEMORY_TTL = 10;
const TWO_DAYS = 172_800;
const TXS_MEMORY_TTL = 45;
const ATTEMPT_MS = 15_000;
const TIME_SOURCE_MS = 10_000;

/** An account's balance (as TonAPI gives it) and status ("uninit" when it gives none). */
export interface AccountInfo {
  balance: unknown;
  status: string;
}

export interface AccountInfoReadOptions {
  forceRefresh?: boolean;
  revalidate?: boolean;
  /** A revalidating read answered by a stored copy: the network's answer once it comes. */
  onFresh?: (fresh: AccountInfo) => void;
}

function accountInfoOf(reply: JsonObject): AccountInfo {
  return {
    balance: reply.balance ?? 0,
    status: typeof reply.status === 'string' ? reply.status : 'uninit',
  };
}

/** An account's state read for a send: unknown when neither service answered. */
export type AccountReadState = 'active' | 'inactive' | 'unknown';
/** Whether a message was found on chain: unknown when the lookup itself failed. */
export type MessageLookup = 'found' | 'notFound' | 'unknown';

export interface TonApiClientDeps {
  /** Client for TonAPI reads and posts. */
  tonApiHttp?: HttpClient;
  /** Client for toncenter broadcasts, address checks and the public time services. */
  sharedHttp?: HttpClient;
  clock?: Clock;
  cache?: TonJsonCache;
}

const RETRY_ERROR_WORDS = ['socket', 'http exception', 'clientexception', 'failed host lookup', 'connection'];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A 200 answer whose body is not a JSON object. */
export class TonApiBodyError extends Error {
  constructor() {
    super('TonAPI: response is not a JSON object');
    this.name = 'TonApiBodyError';
  }
}

function decodeObject(text: string): JsonObject {
  let v: unknown;
  try {
    v = parseJsonLossless(text);
  } catch {
    throw new TonApiBodyError();
  }
  if (!isJsonObject(v)) throw new TonApiBodyError();
  return v;
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

export class TonApiClient {
  private static _instance: TonApiClient | null = null;
  static get instance(): TonApiClient {
    TonApiClient._instance ??= new TonApiClient();
    return TonApiClient._instance;
  }
  static set instance(client: TonApiClient) {
    TonApiClient._instance = client;
  }
  static reset(): void {
    TonApiClient._instance = null;
  }

  readonly tonApiHttp: HttpClient;
  readonly sharedHttp: HttpClient;
  readonly clock: Clock;
  private readonly _cache: TonJsonCache | undefined;
  private readonly _tonClients = new Map<Network, TonClient>();

  constructor(deps: TonApiClientDeps = {}) {
    this.tonApiHttp = deps.tonApiHttp ?? tonApiHttpClient();
    this.sharedHttp = deps.sharedHttp ?? sharedHttpClient();
    this.clock = deps.clock ?? systemClock;
    this._cache = deps.cache;
  }

  /**
   * This client with every request naming `trace` as its operation's span, so requests made after
   * an await stay in the operation; the client itself when there is none.
   */
  under(trace: TraceParent | undefined): TonApiClient {
    if (!trace) return this;
    return new TonApiClient({
      tonApiHttp: httpClientUnder(this.tonApiHttp, trace),
      sharedHttp: httpClientUnder(this.sharedHttp, trace),
      clock: this.clock,
      cache: this._cache,
    });
  }

  get cache(): TonJsonCache {
    return this._cache ?? tonJsonCache();
  }

  // ---- retrying TonAPI requests ----

  private _shouldRetry(last: HttpResponse | null, error: unknown): boolean {
    if (last) return [429, 502, 503, 504].includes(last.status);
    if (error === undefined) return false;
    const t = errorText(error).toLowerCase();
    return RETRY_ERROR_WORDS.some((w) => t.includes(w));
  }

  private _retryDelayMs(last: HttpResponse | null, attempt: number): number {
    const header = last?.header('retry-after')?.trim();
    if (header && /^\d+$/.test(header)) {
      const secs = Number(header);
      if (secs > 0) return Math.min(secs, 20) * 1000;
    }
    return Math.min(Math.max(500 * 2 ** attempt, 500), 8000);
  }

  private async _retrying(
    send: () => Promise<HttpResponse>,
    onFinal: (response: HttpResponse, body: string) => Error,
    fallbackText: string,
  ): Promise<JsonObject> {
    let last: HttpResponse | null = null;
    let lastError: unknown;
    for (let attempt = 0; attempt < 5; attempt++) {
      let response: HttpResponse;
      try {
        response = await send();
      } catch (error) {
        lastError = error;
        if (attempt < 4 && this._shouldRetry(last, error)) {
          await delay(this._retryDelayMs(last, attempt), this.clock);
          continue;
        }
        throw error;
      }
      last = response;
      const body = await response.text();
      if (response.status === 200) return decodeObject(body);
      lastError = onFinal(response, body);
      if (attempt < 4 && this._shouldRetry(response, undefined)) {
        await delay(this._retryDelayMs(response, attempt), this.clock);
        continue;
      }
      throw lastError;
    }
    throw lastError ?? new Error(fallbackText);
  }

  tonapiGet(network: Network, path: string): Promise<JsonObject> {
    const url = tonApiBase(network) + path;
    return tonHooks.logDuration(`GET ${path}`, () =>
      this._retrying(
        () => this.tonApiHttp.get(url, { headers: { Accept: 'application/json' }, timeoutMs: ATTEMPT_MS }),
        (r) => new Error(`TonAPI: ${r.status}`),
        'TonAPI failed',
      ),
    );
  }

  tonapiPost(network: Network, body: JsonObject): Promise<JsonObject> {
    const url = `${tonApiBase(network)}/blockchain/message`;
    const text = stringifyJsonBigInt(body);
    return this._retrying(
      () =>
        this.tonApiHttp.post(url, {
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: text,
          timeoutMs: ATTEMPT_MS,
        }),
      (r, b) => {
        try {
          const o = decodeObject(b);
          if (o.error != null) return new Error(String(o.error));
        } catch {}
        return new Error(`TonAPI: ${r.status}`);
      },
      'TonAPI POST failed',
    );
  }

  /** Runs a get-method through TonAPI; `args` go into the query as TonAPI expects them. */
  runMethod(network: Network, address: string, method: string, args: string[] = []): Promise<JsonObject> {
    const id = getAccountId(address);
    if (!id) return Promise.reject(new Error('Empty address for runMethod'));
    const query = args.map((a) => `args=${encodeURIComponent(a)}`).join('&');
    return this.tonapiGet(network, `/blockchain/accounts/${id}/methods/${method}${query ? `?${query}` : ''}`);
  }

  // ---- cached reads ----

  async getAccountInfo(
    network: Network,
    address: string,
    opts: AccountInfoReadOptions = {},
  ): Promise<AccountInfo> {
    const id = getAccountId(address);
    const key = `tonapi:account:${network}:${id}`;
    // Network first: a disk copy answers only while the network does not. A revalidating read
    // answers the copy at once and hands the network's answer to `onFresh` when it comes, so a
    // stored balance never hides a newer one.
    let policy: 'networkOnly' | 'revalidate' | 'refresh' = opts.revalidate ? 'revalidate' : 'refresh';
    if (opts.forceRefresh && !opts.revalidate) {
      this.cache.invalidateMemory(key);
      await this.cache.removeDisk(key);
      policy = 'networkOnly';
    }
    try {
      const reply = await this.cache.getJson(
        key,
        this.tonApiHttp,
        TWO_DAYS,
        ACCOUNT_MEMORY_TTL,
        policy,
        `${tonApiBase(network)}/accounts/${id}`,
        opts.onFresh ? { onFresh: (fresh) => opts.onFresh?.(accountInfoOf(fresh)) } : {},
      );
      return accountInfoOf(reply);
    } catch (error) {
      const copy = await this.cache.peekDiskJson(key);
      if (copy && copy.balance !== undefined) {
        return { balance: copy.balance, status: typeof copy.status === 'string' ? copy.status : 'uninit' };
      }
      throw error;
    }
  }

  async fetchAccountTransactions(network: Network, address: string, force: boolean): Promise<JsonObject> {
    const id = getAccountId(address);
    const key = `tonapi:txs:${network}:${id}:50`;
    if (force) {
      this.cache.invalidateMemory(key);
      await this.cache.removeDisk(key);
    }
    try {
      return await this.cache.getJson(
        key,
        this.tonApiHttp,
        TWO_DAYS,
        TXS_MEMORY_TTL,
        force ? 'networkOnly' : 'refresh',
        `${tonApiBase(network)}/blockchain/accounts/${id}/transactions?limit=50`,
      );
    } catch {
      return (await this.cache.peekDiskJson(key)) ?? { transactions: [] };
    }
  }

  invalidateTonAccountCache(address: string): void {
    const id = getAccountId(address);
    const c = this.cache;
    c.invalidateMemory(`tonapi:account:mainnet:${id}`);
    c.invalidateMemoryPrefix(`tonapi:txs:mainnet:${id}`);
    c.invalidateMemoryPrefix(`tonapi:jettons:mainnet:${id}`);
    for (const key of [
      `tonapi:account:mainnet:${id}`,
      `tonapi:txs:mainnet:${id}:20`,
      `tonapi:txs:mainnet:${id}:30`,
      `tonapi:txs:mainnet:${id}:50`,
    ]) {
      void c.removeDisk(key).catch(() => {});
    }
  }

  // ---- server time ----

  async getServerUnixTime(network: Network): Promise<number> {
    const [timeA, timeB] = tonEndpoints().timeServices;
    const sources: Array<() => Promise<number>> = [
      async () => {
        const r = await this.tonApiHttp.get(`${tonApiBase(network)}/status`, {
          headers: { Accept: 'application/json' },
          timeoutMs: TIME_SOURCE_MS,
        });
        const date = r.header('date')?.trim();
        const ms = date ? Date.parse(date) : Number.NaN;
        if (!Number.isFinite(ms)) throw new Error('no date');
        return Math.floor(ms / 1000);
      },
      async () => {
        const r = await this.sharedHttp.get(`${timeA}/api/timezone/Etc/UTC`, { timeoutMs: TIME_SOURCE_MS });
        const o = r.status === 200 ? decodeObject(await r.text()) : null;
        if (!o || typeof o.unixtime !== 'number' || !Number.isInteger(o.unixtime))
          throw new Error('no unixtime');
        return o.unixtime;
      },
      async () => {
        const r = await this.sharedHttp.get(`${timeB}/api/Time/current/zone?timeZone=UTC`, {
          timeoutMs: TIME_SOURCE_MS,
        });
        const o = r.status === 200 ? decodeObject(await r.text()) : null;
        const ms = o && typeof o.dateTime === 'string' ? parseIsoAsUtc(o.dateTime) : Number.NaN;
        if (!Number.isFinite(ms)) throw new Error('no dateTime');
        return Math.floor(ms / 1000);
      },
    ];
    for (const source of sources) {
      try {
        return await withTimeout(source(), TIME_SOURCE_MS, 'server time', this.clock);
      } catch {}
    }
    throw new Error(
      'Could not fetch server time. On an emulator check internet and clock sync (Settings → Date & Time → Automatic).',
    );
  }

  // ---- toncenter ----

  async toncenterRpc(
    network: Network,
    method: string,
    params: JsonObject,
    timeoutMs = 15_000,
    client: HttpClient = this.sharedHttp,
  ): Promise<unknown> {
    const r = await client.post(toncenterUrlFor(network), {
      headers: toncenterRpcHeaders(),
      body: stringifyJsonBigInt({ id: 1, jsonrpc: '2.0', method, params }),
      timeoutMs,
    });
    const text = await r.text();
    try {
      return parseJsonLossless(text);
    } catch {
      return text;
    }
  }

  getTonClient(network: Network): TonClient {
    let client = this._tonClients.get(network);
    if (!client) {
      client = new TonClient({ endpoint: toncenterUrlFor(network), timeout: 10_000 });
      this._tonClients.set(network, client);
    }
    return client;
  }

  async isActiveViaTonCenter(network: Network, address: string): Promise<boolean> {
    const printed = friendlyAddress(Address.parse(address.trim()), network, true);
    const reply = await this.toncenterRpc(network, 'getAddressInformation', { address: printed });
    return parseTonCenterAddressActive(reply);
  }

  /** Deployed check that never fails: TonAPI (cached), then toncenter, else false. */
  async isContractDeployed(network: Network, address: string): Promise<boolean> {
    try {
      return (await this.getAccountInfo(network, address)).status === 'active';
    } catch {
      try {
        return await this.isActiveViaTonCenter(network, address);
      } catch {
        return false;
      }
    }
  }

  /**
   * The account state for a send, read from the network (never a disk copy): TonAPI, then
   * toncenter. "unknown" when neither answered, so callers can choose the safe side.
   */
  async accountStateForSend(network: Network, address: string): Promise<AccountReadState> {
    const id = getAccountId(address);
    try {
      const reply = await this.cache.getJson(
        `tonapi:account:${network}:${id}`,
        this.tonApiHttp,
        TWO_DAYS,
        ACCOUNT_MEMORY_TTL,
        'networkOnly',
        `${tonApiBase(network)}/accounts/${id}`,
      );
      return reply.status === 'active' ? 'active' : 'inactive';
    } catch {
      try {
        return (await this.isActiveViaTonCenter(network, address)) ? 'active' : 'inactive';
      } catch {
        return 'unknown';
      }
    }
  }

  // ---- broadcast ----

  async sendBocViaTonApi(network: Network, boc: Uint8Array): Promise<string | null> {
    let reply: JsonObject;
    try {
      reply = await this.tonapiPost(network, { boc: base64(boc) });
    } catch (error) {
      // TonAPI answers an accepted message with 200 and an empty body. Sending the same bytes
      // again through toncenter could meet the already applied message, whose "seqno" error
      // would start a second, fresh payment.
      if (error instanceof TonApiBodyError) return null;
      throw error;
    }
    return typeof reply.hash === 'string' && reply.hash !== '' ? reply.hash : null;
  }

  async sendBoc(network: Network, boc: Uint8Array): Promise<string | null> {
    try {
      return await this.sendBocViaTonApi(network, boc);
    } catch (error) {
      const e = errorText(error).toLowerCase();
      if (e.includes('duplicate') || e.includes('msg_seqno')) throw error;
    }
    const reply = await this.toncenterRpc(network, 'sendBocReturnHash', { boc: base64(boc) });
    if (!isJsonObject(reply)) throw new Error('TonCenter invalid response');
    const err = reply.error;
    if (err !== undefined && err !== null) {
      if (isJsonObject(err))
        throw new Error(typeof err.message === 'string' ? err.message : 'Failed to send transaction');
      throw new Error(String(err));
    }
    const result = reply.result;
    return isJsonObject(result) && typeof result.hash === 'string' && result.hash !== '' ? result.hash : null;
  }

  /**
   * Looks a sent external message up on chain. "found" from TonAPI's message index, the
   * wallet's TonAPI transactions or toncenter's; "notFound" only when toncenter (read from a
   * node, not an indexer that may lag behind the seqno) answered without it; else "unknown".
   */
  /**
   * Looks a sent external message up on chain. "notFound" is answered only when the node's
   * recent transactions of the wallet reach from before `sentAtMs` to after it: a node that
   * lags behind the seqno we read would otherwise make a landed payment look lost, and the
   * caller would pay again. Without `sentAtMs` the coverage is not checked.
   */
  async findSentMessage(
    network: Network,
    walletAddress: string,
    messageCell: Cell,
    sentAtMs?: number,
  ): Promise<MessageLookup> {
    const hashes = externalMessageHashes(messageCell);
    const wanted = new Set(hashes);
    for (const hash of hashes) {
      try {
        const r = await this.tonApiHttp.get(
          `${tonApiBase(network)}/blockchain/messages/${hash}/transaction`,
          {
            headers: { Accept: 'application/json' },
            timeoutMs: ATTEMPT_MS,
          },
        );
        await r.text();
        if (r.status === 200) return 'found';
      } catch {}
    }
    try {
      const id = getAccountId(walletAddress);
      const reply = await this.cache.getJson(
        `tonapi:txs:${network}:${id}:50`,
        this.tonApiHttp,
        TWO_DAYS,
        TXS_MEMORY_TTL,
        'networkOnly',
        `${tonApiBase(network)}/blockchain/accounts/${id}/transactions?limit=50`,
      );
      const txs = Array.isArray(reply.transactions) ? reply.transactions : [];
      for (const tx of txs) {
        const inMsg = isJsonObject(tx) ? tx.in_msg : null;
        if (isJsonObject(inMsg) && typeof inMsg.hash === 'string' && wanted.has(inMsg.hash.toLowerCase())) {
          return 'found';
        }
      }
    } catch {}
    try {
      const bodyHash = externalBodyHashBase64(messageCell);
      const reply = await this.toncenterRpc(network, 'getTransactions', {
        address: walletAddress,
        limit: TONCENTER_LOOKUP_LIMIT,
      });
      if (!isJsonObject(reply) || reply.ok === false || !Array.isArray(reply.result)) return 'unknown';
      for (const tx of reply.result) {
        const inMsg = isJsonObject(tx) ? tx.in_msg : null;
        if (isJsonObject(inMsg) && bodyHash !== null && inMsg.body_hash === bodyHash) return 'found';
      }
      if (sentAtMs !== undefined && !coversSendTime(reply.result, TONCENTER_LOOKUP_LIMIT, sentAtMs)) {
        return 'unknown';
      }
      return 'notFound';
    } catch {
      return 'unknown';
    }
  }
}

const TONCENTER_LOOKUP_LIMIT = 20;
/** Allowance for the device clock running ahead of the chain's. */
const SEND_TIME_SKEW_S = 15;

/**
 * True when a newest-first page of wallet transactions spans the send time: it holds a
 * transaction after it (the one that used up the seqno) and reaches back before it (or is the
 * whole history).
 */
function coversSendTime(txs: unknown[], limit: number, sentAtMs: number): boolean {
  const sentAt = Math.floor(sentAtMs / 1000);
  const times = txs
    .map((tx) => (isJsonObject(tx) ? Number(tx.utime) : Number.NaN))
    .filter((t) => Number.isFinite(t));
  if (times.length === 0) return false;
  const newest = Math.max(...times);
  const oldest = Math.min(...times);
  const reachesAfter = newest >= sentAt - SEND_TIME_SKEW_S;
  const reachesBefore = txs.length < limit || oldest <= sentAt;
  return reachesAfter && reachesBefore;
}

function externalBodyHashBase64(messageCell: Cell): string | null {
  try {
    return loadMessage(messageCell.beginParse()).body.hash().toString('base64');
  } catch {
    return null;
  }
}

/** The plain and the normalized hash of an external-in message (lower-case hex). */
export function externalMessageHashes(messageCell: Cell): string[] {
  const plain = messageCell.hash().toString('hex');
  try {
    const msg = loadMessage(messageCell.beginParse());
    if (msg.info.type !== 'external-in') return [plain];
    const normalized = beginCell()
      .store(
        storeMessage(
          { info: { type: 'external-in', dest: msg.info.dest, importFee: 0n }, init: null, body: msg.body },
          { forceRef: true },
        ),
      )
      .endCell()
      .hash()
      .toString('hex');
    return normalized === plain ? [plain] : [plain, normalized];
  } catch {
    return [plain];
  }
}

function parseIsoAsUtc(text: string): number {
  let t = text.trim().replace(/(\.\d{3})\d+/, '$1');
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(t)) t += 'Z';
  return Date.parse(t);
}

/** Reads toncenter's getAddressInformation reply: true when the state is "active". */
export function parseTonCenterAddressActive(reply: unknown): boolean {
  if (!isJsonObject(reply)) throw new Error('TonCenter invalid response');
  if (reply.ok === false)
    throw new Error(typeof reply.error === 'string' ? reply.error : 'TonCenter request failed');
  const result = reply.result;
  return isJsonObject(result) && result.state === 'active';
}

// Free functions over the shared client, as the other TON modules call them.
const api = () => TonApiClient.instance;
export const tonapiGet = (network: Network, path: string) => api().tonapiGet(network, path);
export const tonapiPost = (network: Network, body: JsonObject) => api().tonapiPost(network, body);
export const runMethod = (network: Network, address: string, method: string) =>
  api().runMethod(network, address, method);
export const getAccountInfo = (network: Network, address: string, opts?: AccountInfoReadOptions) =>
  api().getAccountInfo(network, address, opts);
export const fetchAccountTransactions = (network: Network, address: string, force: boolean) =>
  api().fetchAccountTransactions(network, address, force);
export const invalidateTonAccountCache = (address: string) => api().invalidateTonAccountCache(address);
export const getServerUnixTime = (network: Network) => api().getServerUnixTime(network);
export const sendBocViaTonApi = (network: Network, boc: Uint8Array) => api().sendBocViaTonApi(network, boc);
export const sendBoc = (network: Network, boc: Uint8Array) => api().sendBoc(network, boc);
export const getTonClient = (network: Network) => api().getTonClient(network);
export const isActiveViaTonCenter = (network: Network, address: string) =>
  api().isActiveViaTonCenter(network, address);
export const isContractDeployed = (network: Network, address: string) =>
  api().isContractDeployed(network, address);
