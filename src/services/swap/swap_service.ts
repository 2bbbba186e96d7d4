/**
 * Client of the maker's swap routing backend ("/swap/…"): quotes, routes, executable builds,
 * single steps of a multi-step conversion, readiness and the gasless trade submit and status.
 * Stateless: the screen keeps one, other callers make one per use; the only state is the shared
 * request cache's entries for quotes and routes.
 *
 * A build is never cached: every build answer is a fresh payload that is checked and signed once
 * (see `swap_payload_guard.ts`); handing a remembered payload to a second swap would sign the
 * same call twice. Quotes and routes carry no executable data and are cached.
 *
 * The routing API's errors: a non-200 answer whose "detail.code" is a text raises a
 * `SwapApiFormatError` with that code as its message, and so does a body that is not JSON, from
 * the quote, build and step calls; every other failure is logged and answers null.
 */
import { sharedHttpClient } from '../../api/http_clients';
import { RequestCache } from '../../api/request_cache';
import { RuntimeConfig } from '../../config/runtime_config';
import { AppLog } from '../../observability/app_log';
import { type Clock, systemClock, TimeoutError, withTimeout } from '../../platform/clock';
import type { HttpClient, TraceParent } from '../../platform/http_client';
import { parseJsonLossless } from '../../utils/json_bigint';
import {
  type SwapAssetId,
  type SwapChainHint,
  type SwapWalletAddresses,
  swapAssetApiId,
  swapWalletAddressesJson,
} from './swap_assets';
import {
  isJsonObject,
  type JsonObject,
  parseSwapBuildResult,
  parseSwapBuildStepResult,
  parseSwapQuote,
  parseSwapReadiness,
  parseSwapRoute,
  type SwapBuildResult,
  type SwapBuildStepResult,
  type SwapQuote,
  type SwapReadiness,
  type SwapRoute,
  SwapApiFormatError,
} from './swap_records';

export * from './swap_assets';
export * from './swap_records';

/** Where the routing backend is and its key, read afresh on every call. */
export interface SwapServiceSettings {
  base(): string;
  /** Sent as "x-api-key"; a client id of the build at most, authorisation is by wallet proofs. */
  apiKey(): string;
  hasSwap(): boolean;
}

export const defaultSwapServiceSettings: SwapServiceSettings = {
  base: () => RuntimeConfig.effectiveSwapApiBase.trim(),
  apiKey: () => RuntimeConfig.effectiveSwapApiKey.trim(),
  hasSwap: () => RuntimeConfig.hasSwap,
};

export const SWAP_ROUTE_TTL_MS = 90_000;
export const SWAP_BUILD_STEP_LIMIT_MS = 45_000;
export const DEFAULT_SWAP_SLIPPAGE_BPS = 100;
const BUILD_SLIPPAGE_BPS = 100;

export interface FetchSwapQuoteParams {
  from: SwapAssetId;
  to: SwapAssetId;
  /** Decimal text in whole units. */
  amount: string;
  slippageBps?: number;
  /** Where the output goes on the destination network. */
  walletAddress?: string | null;
  wallets?: SwapWalletAddresses | null;
  fromChain?: SwapChainHint | null;
  toChain?: SwapChainHint | null;
  /** The operation the request is part of (its span), passed on past the awaits before it. */
  trace?: TraceParent;
}

export interface BuildSwapParams {
  amount: string;
  from: SwapAssetId;
  to: SwapAssetId;
  walletAddress: string;
  wallets: SwapWalletAddresses;
  fromChain?: SwapChainHint | null;
  toChain?: SwapChainHint | null;
  trace?: TraceParent;
}

export interface BuildSwapStepParams {
  from: SwapAssetId;
  to: SwapAssetId;
  amount: string;
  /** 1-based. */
  stepOrder: number;
  wallets: SwapWalletAddresses;
  slippageBps?: number;
  trace?: TraceParent;
}

export interface SubmitGaslessParams {
  chainId: number;
  trade: JsonObject;
  tradeSignature: string;
  approval?: JsonObject | null;
  approvalSignature?: string | null;
  /** The operation the submission is part of (its trace reaches the routing service). */
  trace?: TraceParent;
}

type Answer = { status: number; text: string };

function decodeJson(text: string): unknown {
  try {
    return parseJsonLossless(text);
  } catch {
    throw new SwapApiFormatError('FormatException: the routing answer is not JSON');
  }
}

/** The body text of a request: JSON, with bigints as plain integer literals. */
function bodyText(body: JsonObject): string {
  return JSON.stringify(body, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
}

export class SwapService {
  constructor(
    private readonly _http: HttpClient = sharedHttpClient(),
    private readonly _settings: SwapServiceSettings = defaultSwapServiceSettings,
    private readonly _cache: RequestCache = RequestCache.instance,
    private readonly _clock: Clock = systemClock,
  ) {}

  async fetchQuote(p: FetchSwapQuoteParams): Promise<SwapQuote | null> {
    if (!this._settings.hasSwap()) return null;
    const slippage = p.slippageBps ?? DEFAULT_SWAP_SLIPPAGE_BPS;
    const from = swapAssetApiId(p.from);
    const to = swapAssetApiId(p.to);
    const wallets = p.wallets ? swapWalletAddressesJson(p.wallets) : null;
    const key = `swap_quote:${[
      from,
      to,
      p.amount,
      String(slippage),
      p.walletAddress ?? '',
      wallets ? JSON.stringify(wallets) : '',
      p.fromChain ?? '',
      p.toChain ?? '',
    ].join(':')}`;
    const body: JsonObject = { from_asset: from, to_asset: to, amount: p.amount, slippage_bps: slippage };
    if (p.walletAddress != null) body.wallet_address = p.walletAddress;
    if (wallets) body.wallets = wallets;
    if (p.fromChain != null) body.from_chain = p.fromChain;
    if (p.toChain != null) body.to_chain = p.toChain;
    return this._cache.memoStaleWhileRevalidate(key, () =>
      this._strict('POST', '/swap/quote', body, parseSwapQuote, undefined, p.trace),
    );
  }

  async fetchRoute(from: SwapAssetId, to: SwapAssetId, trace?: TraceParent): Promise<SwapRoute | null> {
    const body = { from_asset: swapAssetApiId(from), to_asset: swapAssetApiId(to) };
    const key = `swap_route:${body.from_asset}:${body.to_asset}`;
    return this._cache.memo(key, SWAP_ROUTE_TTL_MS, () =>
      this._lenient('POST', '/swap/route', body, trace, (o) => parseSwapRoute(o)),
    );
  }

  /** Always a fresh request: the payload it answers is signed once and never handed out again. */
  async buildSwap(p: BuildSwapParams): Promise<SwapBuildResult | null> {
    const body: JsonObject = {
      from_asset: swapAssetApiId(p.from),
      to_asset: swapAssetApiId(p.to),
      amount: p.amount,
      slippage_bps: BUILD_SLIPPAGE_BPS,
      wallet_address: p.walletAddress,
      wallets: swapWalletAddressesJson(p.wallets),
    };
    if (p.fromChain != null) body.from_chain = p.fromChain;
    if (p.toChain != null) body.to_chain = p.toChain;
    return this._strict('POST', '/swap/build', body, parseSwapBuildResult, undefined, p.trace);
  }

  async buildStep(p: BuildSwapStepParams): Promise<SwapBuildStepResult | null> {
    const body: JsonObject = {
      from_asset: swapAssetApiId(p.from),
      to_asset: swapAssetApiId(p.to),
      amount: p.amount,
      step_order: p.stepOrder,
      slippage_bps: p.slippageBps ?? DEFAULT_SWAP_SLIPPAGE_BPS,
      wallets: swapWalletAddressesJson(p.wallets),
    };
    return this._strict(
      'POST',
      '/swap/build_step',
      body,
      parseSwapBuildStepResult,
      SWAP_BUILD_STEP_LIMIT_MS,
      p.trace,
    );
  }

  async fetchReadiness(): Promise<SwapReadiness | null> {
    return this._lenient('GET', '/swap/readiness', undefined, undefined, parseSwapReadiness);
  }

  /** The trade hash, or null when the submit was not accepted or its answer was lost. */
  async submitGasless(p: SubmitGaslessParams): Promise<string | null> {
    const body: JsonObject = { chain_id: p.chainId, trade: p.trade, trade_signature: p.tradeSignature };
    if (p.approval != null) body.approval = p.approval;
    if (p.approvalSignature != null) body.approval_signature = p.approvalSignature;
    return this._lenient('POST', '/swap/gasless/submit', body, p.trace, (o) => {
      const hash = o.trade_hash;
      if (hash === undefined || hash === null) return null;
      if (typeof hash !== 'string') throw new TypeError('trade_hash is not a text');
      return hash;
    });
  }

  /** The whole status answer ("status", "tx_hash", …), or null. */
  async fetchGaslessStatus(tradeHash: string, trace?: TraceParent): Promise<JsonObject | null> {
    return this._lenient('GET', `/swap/gasless/status/${tradeHash}`, undefined, trace, (o) => o);
  }

  // ---- transport -------------------------------------------------------------------------------

  private _url(path: string): string {
    // An absolute path replaces whatever path the base has.
    return new URL(path, this._settings.base()).toString();
  }

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const key = this._settings.apiKey();
    if (key !== '') headers['x-api-key'] = key;
    return headers;
  }

  private async _send(
    method: 'GET' | 'POST',
    path: string,
    body: JsonObject | undefined,
    trace?: TraceParent,
  ): Promise<Answer> {
    const res = await this._http.send({
      method,
      url: this._url(path),
      headers: this._headers(),
      body: body === undefined ? undefined : bodyText(body),
      ...(trace ? { trace } : {}),
    });
    return { status: res.status, text: await res.text() };
  }

  /** Quote, build and step: the routing API's error codes and non-JSON bodies reach the caller. */
  private async _strict<T>(
    method: 'GET' | 'POST',
    path: string,
    body: JsonObject | undefined,
    parse: (o: JsonObject) => T,
    limitMs?: number,
    trace?: TraceParent,
  ): Promise<T | null> {
    let answer: Answer;
    try {
      const sending = this._send(method, path, body, trace);
      answer = limitMs === undefined ? await sending : await withTimeout(sending, limitMs, path, this._clock);
    } catch (error) {
      if (error instanceof TimeoutError) throw new SwapApiFormatError('provider_timeout');
      AppLog.log('swap', `${path} failed: ${String(error)}`);
      return null;
    }
    const decoded = decodeJson(answer.text);
    if (answer.status !== 200) {
      const detail = isJsonObject(decoded) ? decoded.detail : undefined;
      const code = isJsonObject(detail) ? detail.code : undefined;
      if (typeof code === 'string') throw new SwapApiFormatError(code);
      AppLog.log('swap', `${path} answered ${answer.status}`);
      return null;
    }
    if (!isJsonObject(decoded)) return null;
    try {
      return parse(decoded);
    } catch (error) {
      AppLog.log('swap', `${path} record unreadable: ${String(error)}`);
      return null;
    }
  }

  /** Route, readiness and the gasless calls: anything but a readable 200 answer is null. */
  private async _lenient<T>(
    method: 'GET' | 'POST',
    path: string,
    body: JsonObject | undefined,
    trace: TraceParent | undefined,
    parse: (o: JsonObject) => T,
  ): Promise<T | null> {
    try {
      const answer = await this._send(method, path, body, trace);
      if (answer.status !== 200) return null;
      const decoded = decodeJson(answer.text);
      return isJsonObject(decoded) ? parse(decoded) : null;
    } catch (error) {
      AppLog.log('swap', `${path} failed: ${String(error)}`);
      return null;
    }
  }
}
