/**
 * The HTTP layer every part of the P2P client goes through: one header scheme with wallet
 * proofs, one cache-key scheme ("p2p|" + path, "|w=" + account id for wallet reads), cached
 * reads that renew a refused proof, writes with a fresh single-use proof, and one mapping of
 * error answers to `P2pApiException`.
 *
 * Trust: "x-wallet-address" alone proves nothing. A read whose proofs are refused twice is sent
 * without any wallet header (anonymously), never with the bare address; writes always carry a
 * fresh proof. The API key is a public client id, never an authorisation.
 */
import { ApiDiskCache } from '../../api/api_disk_cache';
import { CachedHttp, CachedHttpError, type CachePolicy, type JsonObject } from '../../api/cached_json';
import { sharedHttpClient } from '../../api/http_clients';
import { RequestCache } from '../../api/request_cache';
import { RuntimeConfig } from '../../config/runtime_config';
import { configuredServiceBase, P2pApiException } from '../../models/p2p_api_exception';
import {
  p2pApiExceptionFromNetworkFailure,
  reportHandledAppError,
} from '../../observability/crash_reporting';
import { type Clock, systemClock, withTimeout } from '../../platform/clock';
import type { HttpClient, HttpResponse } from '../../platform/http_client';
import { getAccountId } from '../../ton/ton_network';
import { parseJsonLossless, stringifyJsonBigInt } from '../../utils/json_bigint';
import {
  type ProofAudience,
  type ProofWriteRequest,
  type WalletProofRequest,
  WalletProofService,
} from '../wallet_proof_service';
import { backendHeaders } from '../backend_headers';

export type { JsonObject, ProofAudience, ProofWriteRequest, WalletProofRequest };

/**
 * Proof headers of a wallet (account id) for one service, or an empty map when its keys are
 * not at hand.
 */
export type P2pWalletProofHook = (
  accountId: string,
  opts: WalletProofRequest,
) => Promise<Record<string, string>>;

/** Handled-error reporting: (error, stack, request path, reason). Never throws. */
export type P2pErrorReporter = (
  error: unknown,
  stack: string | undefined,
  path: string,
  reason: string,
) => Promise<void>;

export const P2P_READ_TIMEOUT_MS = 15_000;
export const P2P_WRITE_TIMEOUT_MS = 15_000;
export const P2P_DISK_TTL_MS = 21_600_000;
export const P2P_MEMORY_TTL_MS = 30_000;

/** Prefix of every P2P request-cache and disk-cache key. */
export const P2P_CACHE_PREFIX = 'p2p|';

export interface P2pGetOptions {
  /** Memory lifetime of the memo (default 30 s); no effect under `networkOnly`. */
  memoryTtlMs?: number;
  persistToDisk?: boolean;
  /** The wallet the read is made as; its account id keys the cache entry. */
  walletAddress?: string | null;
  /** Send the wallet's proof (default true); false sends the address alone. */
  withProof?: boolean;
}

export interface P2pHttpDeps {
  /** The plain client for writes (default the shared client). */
  client?: HttpClient;
  /** The client cached reads go through (default the shared client). */
  readClient?: HttpClient;
  cachedHttp?: CachedHttp;
  requestCache?: RequestCache;
  diskCache?: ApiDiskCache;
  apiBase?: () => string;
  apiKey?: () => string;
  /** Forgets the cached proof of an account id (for one service, or for all). */
  invalidateProof?: (accountId: string, audience?: ProofAudience) => void;
  report?: P2pErrorReporter;
  clock?: Clock;
  /** Limit of each read attempt (default 15 s). */
  readTimeoutMs?: number;
  /** Default limit of a write (default 15 s). */
  writeTimeoutMs?: number;
}

const isJsonObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : stringifyJsonBigInt(value);
}

/** Error codes of a textual "detail", first match wins. */
export function codeForTextualDetail(message: string, status: number): string {
  const m = message.toLowerCase();
  if (status === 404) return 'deal_not_found';
  if (m.includes('unit_price')) return 'unit_price_required';
  if (m.includes('insufficient') && m.includes('balance')) return 'insufficient_balance';
  if (m.includes('max_active') || m.includes('already have an active')) return 'max_active_offers';
  if (m.includes('accept_deadline') || m.includes('accept deadline')) return 'accept_deadline_expired';
  if (m.includes('own offer')) return 'cannot_respond_own_offer';
  if (m.includes('not active')) return 'offer_not_active';
  if (m.includes('below offer minimum') || m.includes('below minimum')) return 'fiat_below_minimum';
  if (m.includes('above offer maximum') || m.includes('exceeds offer') || m.includes('above maximum'))
    return 'fiat_above_maximum';
  if (m.includes('must match offer')) return 'offer_field_mismatch';
  if (m.includes('invalid transition')) return 'invalid_order_transition';
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status >= 400 && status <= 499) return 'p2p_client_error';
  return 'err_p2p_request_failed';
}

/** A short, safe message from an error body: proxy and HTML pages become "HTTP <status>". */
export function sanitizeHttpErrorBody(text: string | null | undefined, status: number): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const head = trimmed.slice(0, 96).toLowerCase();
  if (
    head.startsWith('<!doctype') ||
    head.startsWith('<html') ||
    head.includes('<head>') ||
    head.includes('<title>') ||
    head.includes('nginx')
  ) {
    return `HTTP ${status}`;
  }
  return trimmed.slice(0, 280);
}

/** The exception of a non-2xx answer (status and body text). */
export function p2pErrorFromResponse(status: number, body: string): P2pApiException {
  let code = 'err_p2p_request_failed';
  let message: string | null = null;
  let decoded: unknown;
  try {
    decoded = parseJsonLossless(body);
  } catch {
    decoded = undefined;
  }
  if (isJsonObject(decoded)) {
    const detail = decoded.detail;
    if (isJsonObject(detail)) {
      if (detail.code !== undefined && detail.code !== null) code = textOf(detail.code);
      if (detail.message !== undefined && detail.message !== null) message = textOf(detail.message);
    } else if (detail !== undefined && detail !== null) {
      message = textOf(detail);
      code = codeForTextualDetail(message, status);
    }
  } else {
    message = body;
  }
  if (code === 'err_p2p_request_failed' && status === 404) code = 'deal_not_found';
  if (status === 401) code = 'unauthorized';
  if (status === 403 && code === 'err_p2p_request_failed') code = 'forbidden';
  if (status >= 502 && status <= 504) code = 'p2p_unavailable';
  return new P2pApiException(status, code, sanitizeHttpErrorBody(message, status));
}

/** Whether a cached read failed with a refused proof. */
function isAuthRefusal(error: unknown): boolean {
  return error instanceof CachedHttpError && (error.status === 401 || error.status === 403);
}

export class P2pHttp {
  /** Installed by the wallet state; without it wallet requests carry no proof. */
  walletProofHook: P2pWalletProofHook | null = null;

  private readonly _client: () => HttpClient;
  private readonly _readClient: () => HttpClient;
  private readonly _cachedHttp: () => CachedHttp;
  private readonly _requestCache: () => RequestCache;
  private readonly _diskCache: () => ApiDiskCache;
  private readonly _apiBase: () => string;
  private readonly _apiKey: () => string;
  private readonly _invalidateProof: (accountId: string, audience?: ProofAudience) => void;
  private readonly _report: P2pErrorReporter;
  private readonly _clock: Clock;
  private readonly _readTimeoutMs: number;
  private readonly _writeTimeoutMs: number;

  constructor(deps: P2pHttpDeps = {}) {
    const { client, readClient, cachedHttp, requestCache, diskCache } = deps;
    this._client = client ? () => client : sharedHttpClient;
    this._readClient = readClient ? () => readClient : client ? () => client : sharedHttpClient;
    this._cachedHttp = cachedHttp ? () => cachedHttp : () => CachedHttp.instance;
    this._requestCache = requestCache ? () => requestCache : () => RequestCache.instance;
    this._diskCache = diskCache ? () => diskCache : () => ApiDiskCache.instance;
    this._apiBase = deps.apiBase ?? (() => RuntimeConfig.apiBase);
    this._apiKey = deps.apiKey ?? (() => RuntimeConfig.p2pApiKey);
    this._invalidateProof =
      deps.invalidateProof ?? ((id, audience) => WalletProofService.instance.invalidate(id, audience));
    this._report = deps.report ?? ((e, s, p, r) => reportHandledAppError(e, s, p, r));
    this._clock = deps.clock ?? systemClock;
    this._readTimeoutMs = deps.readTimeoutMs ?? P2P_READ_TIMEOUT_MS;
    this._writeTimeoutMs = deps.writeTimeoutMs ?? P2P_WRITE_TIMEOUT_MS;
  }

  /** The plain headers: JSON and the public client id. */
  get headers(): Record<string, string> {
    return backendHeaders(this._apiKey());
  }

  /** The cache key of a read: "p2p|" + path, plus "|w=" + account id for a wallet read. */
  cacheKey(path: string, walletAddress?: string | null): string {
    const wallet = walletAddress ? getAccountId(walletAddress) : '';
    return wallet === '' ? P2P_CACHE_PREFIX + path : `${P2P_CACHE_PREFIX}${path}|w=${wallet}`;
  }

  /**
   * The plain headers, plus the wallet's account id and (with `withProof`) its proof headers,
   * made for `audience` (the P2P market unless another service is named); an exclusive proof is
   * made for the one `request` it goes with.
   */
  async headersWithWallet(
    walletAddress: string | null | undefined,
    opts: {
      exclusive?: boolean;
      withProof?: boolean;
      audience?: ProofAudience;
      request?: ProofWriteRequest;
    } = {},
  ): Promise<Record<string, string>> {
    const headers = this.headers;
    if (!walletAddress) return headers;
    const accountId = getAccountId(walletAddress);
    if (accountId === '') return headers;
    headers['x-wallet-address'] = accountId;
    const hook = this.walletProofHook;
    if ((opts.withProof ?? true) && hook) {
      Object.assign(
        headers,
        await hook(accountId, {
          exclusive: opts.exclusive ?? false,
          audience: opts.audience ?? 'p2p',
          ...(opts.exclusive && opts.request ? { request: opts.request } : {}),
        }),
      );
    }
    return headers;
  }

  /** A JSON object read through the request and disk caches. */
  async get(path: string, policy: CachePolicy, opts: P2pGetOptions = {}): Promise<JsonObject> {
    const withProof = opts.withProof ?? true;
    const wallet = opts.walletAddress ? opts.walletAddress : null;
    try {
      this._requireBase();
      const headers = wallet ? await this.headersWithWallet(wallet, { withProof }) : this.headers;
      const key = this.cacheKey(path, wallet);
      try {
        return await this._read(key, path, policy, headers, opts);
      } catch (first) {
        if (!(withProof && wallet && isAuthRefusal(first))) throw first;
      }
      // The proof was refused: renew it once (a read proof: a write's one-time proof is never
      // spent on a read); a second refusal reads anonymously.
      this._invalidateProof(getAccountId(wallet), 'p2p');
      const fresh = await this.headersWithWallet(wallet);
      try {
        return await this._read(key, path, policy, fresh, opts);
      } catch (second) {
        if (!isAuthRefusal(second)) throw second;
      }
      return await this._read(this.cacheKey(path, null), path, policy, this.headers, opts);
    } catch (error) {
      throw await this._mappedGetError(error, path);
    }
  }

  post(path: string, body: JsonObject, opts: { walletAddress?: string | null } = {}): Promise<JsonObject> {
    return this._write('POST', path, body, opts.walletAddress ?? null, this._writeTimeoutMs, 'p2p_post');
  }

  put(
    path: string,
    body: JsonObject,
    walletAddress: string | null,
    opts: { timeoutMs?: number } = {},
  ): Promise<JsonObject> {
    return this._write('PUT', path, body, walletAddress, opts.timeoutMs ?? this._writeTimeoutMs, 'p2p_put');
  }

  /** A DELETE; an empty answer gives an empty object. */
  delete(path: string, walletAddress: string | null): Promise<JsonObject> {
    return this._write('DELETE', path, null, walletAddress, this._writeTimeoutMs, 'p2p_delete');
  }

  /**
   * Sends a write (`request`, its method and URL) with a fresh exclusive proof made for it; after
   * a 401 renews the proof and sends once more, returning the second answer whatever its status.
   * A 403 is final.
   */
  async mutatingOnce(
    request: ProofWriteRequest,
    send: (headers: Record<string, string>, timeoutMs: number) => Promise<HttpResponse>,
    walletAddress: string | null,
    opts: { timeoutMs?: number } = {},
  ): Promise<{ status: number; body: string }> {
    const timeoutMs = opts.timeoutMs ?? this._writeTimeoutMs;
    const exchange = async (headers: Record<string, string>) =>
      this._bounded(async () => {
        const response = await send(headers, timeoutMs);
        return { status: response.status, body: await response.text() };
      }, timeoutMs);
    const first = await exchange(await this.headersWithWallet(walletAddress, { exclusive: true, request }));
    if (first.status !== 401 || !walletAddress || getAccountId(walletAddress) === '') return first;
    this._invalidateProof(getAccountId(walletAddress), 'p2p');
    return exchange(await this.headersWithWallet(walletAddress, { exclusive: true, request }));
  }

  /** Throws the mapped exception for a non-2xx answer; answers of 500 or more are reported. */
  async checkStatus(status: number, body: string, path: string): Promise<void> {
    if (status >= 200 && status <= 299) return;
    const error = p2pErrorFromResponse(status, body);
    if (status >= 500) await this._report(error, new Error().stack, path, 'p2p_http');
    throw error;
  }

  /** Drops one read from memory and disk. */
  async invalidate(key: string): Promise<void> {
    this._requestCache().invalidate(key);
    await this._diskCache().remove(key);
  }

  /** Drops every read whose key starts with the prefix, from memory and disk. */
  async invalidatePrefix(prefix: string): Promise<void> {
    this._requestCache().invalidatePrefix(prefix);
    await this._diskCache().removeByPrefix(prefix);
  }

  /** Shares one run of `produce` among concurrent callers of the same key. */
  dedupe<T>(key: string, produce: () => Promise<T>): Promise<T> {
    return this._requestCache().dedupe(key, produce);
  }

  private _requireBase(): string {
    return configuredServiceBase(this._apiBase(), 'P2P service');
  }

  private _read(
    key: string,
    path: string,
    policy: CachePolicy,
    headers: Record<string, string>,
    opts: P2pGetOptions,
  ): Promise<JsonObject> {
    return this._cachedHttp().getJson(
      key,
      this._readClient(),
      P2P_DISK_TTL_MS,
      opts.memoryTtlMs ?? P2P_MEMORY_TTL_MS,
      policy,
      this._requireBase() + path,
      { headers, persistToDisk: opts.persistToDisk ?? true, timeoutMs: this._readTimeoutMs },
    );
  }

  private async _mappedGetError(error: unknown, path: string): Promise<unknown> {
    if (error instanceof P2pApiException) return error;
    // An answer that is no JSON object is not a transport failure: it passes as it is.
    if (error instanceof CachedHttpError && error.status === undefined && error.code === undefined)
      return error;
    let mapped = p2pApiExceptionFromNetworkFailure(error, path);
    if (!mapped) return error;
    // An error answer without a code of its own gets the code its status implies, not "network_error".
    if (error instanceof CachedHttpError && error.status !== undefined && error.code === undefined) {
      const status = error.status;
      const code = status >= 502 && status <= 504 ? 'p2p_unavailable' : codeForTextualDetail('', status);
      mapped = new P2pApiException(status, code, mapped.body);
    }
    await this._report(mapped, error instanceof Error ? error.stack : undefined, path, 'p2p_get');
    return mapped;
  }

  private async _write(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    body: JsonObject | null,
    walletAddress: string | null,
    timeoutMs: number,
    reason: string,
  ): Promise<JsonObject> {
    let answer: { status: number; body: string };
    try {
      const url = this._requireBase() + path;
      const payload = body === null ? undefined : stringifyJsonBigInt(body);
      answer = await this.mutatingOnce(
        { method, url },
        (headers, limit) => this._client().send({ method, url, headers, body: payload, timeoutMs: limit }),
        walletAddress,
        { timeoutMs },
      );
    } catch (error) {
      throw await this._mappedWriteError(error, path, reason);
    }
    await this.checkStatus(answer.status, answer.body, path);
    if (method === 'DELETE' && answer.body.trim() === '') return {};
    const decoded = parseJsonLossless(answer.body);
    if (!isJsonObject(decoded)) throw new SyntaxError(`Expected a JSON object from ${path}`);
    return decoded;
  }

  private async _mappedWriteError(error: unknown, path: string, reason: string): Promise<unknown> {
    if (error instanceof P2pApiException) return error;
    const mapped = p2pApiExceptionFromNetworkFailure(error, path);
    if (!mapped) return error;
    await this._report(mapped, error instanceof Error ? error.stack : undefined, path, reason);
    return mapped;
  }

  private _bounded<T>(run: () => Promise<T>, timeoutMs: number): Promise<T> {
    return withTimeout(run(), timeoutMs, 'p2p request', this._clock);
  }
}
