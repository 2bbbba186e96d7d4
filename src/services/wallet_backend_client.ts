/**
 * JSON calls to the maker's backend on behalf of one wallet, as the support and rewards clients
 * make them: the API base (an empty one fails before any request), the backend's headers (its
 * client key, as every backend client sends it), the
 * wallet's account id and its proof (a fresh one-time proof for writes), a time limit, and an
 * answer outside 200..299 turned into a `P2pApiException` read from its "detail".
 *
 * The exception's message is the server's "detail" message, never a raw page: an answer that is
 * not JSON (an HTML error page from a proxy, say) keeps its text only as the exception's body,
 * marked by the client's default code, so screens show the localized text of that code.
 */
import { sharedHttpClient } from '../api/http_clients';
import { RuntimeConfig } from '../config/runtime_config';
import { configuredServiceBase, P2pApiException } from '../models/p2p_api_exception';
import { isJsonMap, type JsonMap } from '../models/p2p_json';
import { type Clock, systemClock, withTimeout } from '../platform/clock';
import type { HttpClient, HttpRequest } from '../platform/http_client';
import { getAccountId } from '../ton/ton_network';
import { backendHeaders } from './backend_headers';
import type { P2pWalletProofHook, ProofAudience, ProofWriteRequest } from './p2p/p2p_http';
import { sharedWalletProofHook } from './p2p/shared_wallet_proof_hook';

export interface WalletBackendDeps {
  client?: () => HttpClient;
  apiBase?: () => string;
  /** The backend's public client key, sent as "x-api-key" (default the build's backend key). */
  apiKey?: () => string;
  proofHook?: () => P2pWalletProofHook | null;
  clock?: Clock;
}

/** The exception of an answer outside 200..299, read from its "detail". */
export function walletBackendError(status: number, body: string, defaultCode: string): P2pApiException {
  let code = defaultCode;
  let text: string | null = null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    decoded = undefined;
  }
  if (!isJsonMap(decoded)) return new P2pApiException(status, code, body);
  const detail = decoded.detail;
  if (isJsonMap(detail)) {
    if (detail.code !== undefined && detail.code !== null) code = String(detail.code);
    if (detail.message !== undefined && detail.message !== null) text = String(detail.message);
  } else if (detail !== undefined && detail !== null) {
    text = typeof detail === 'string' ? detail : JSON.stringify(detail);
  }
  return new P2pApiException(status, code, text);
}

export class WalletBackendClient {
  private readonly _client: () => HttpClient;
  private readonly _apiBase: () => string;
  private readonly _apiKey: () => string;
  private readonly _proofHook: () => P2pWalletProofHook | null;
  private readonly _clock: Clock;

  constructor(
    private readonly _what: {
      readonly defaultCode: string;
      readonly label: string;
      readonly timeoutMs: number;
      /** The service the proofs are made for. */
      readonly audience: ProofAudience;
    },
    deps: WalletBackendDeps = {},
  ) {
    this._client = deps.client ?? sharedHttpClient;
    this._apiBase = deps.apiBase ?? (() => RuntimeConfig.apiBase);
    this._apiKey = deps.apiKey ?? (() => RuntimeConfig.p2pApiKey);
    this._proofHook = deps.proofHook ?? (() => sharedWalletProofHook.get());
    this._clock = deps.clock ?? systemClock;
  }

  /** The base without trailing slashes; an empty one throws "p2p_not_configured". */
  base(): string {
    return configuredServiceBase(this._apiBase(), this._what.label);
  }

  /** The wallet's headers; a write's proof is made for its one request. */
  private async _headers(wallet: string, write: ProofWriteRequest | null): Promise<Record<string, string>> {
    const accountId = getAccountId(wallet);
    const headers: Record<string, string> = {
      ...backendHeaders(this._apiKey()),
      'x-wallet-address': accountId,
    };
    const hook = this._proofHook();
    if (hook)
      Object.assign(
        headers,
        await hook(accountId, {
          exclusive: write !== null,
          audience: this._what.audience,
          ...(write ? { request: write } : {}),
        }),
      );
    return headers;
  }

  /** A call as the wallet; a write carries a fresh proof. Answers the body as a JSON object. */
  async call(method: 'GET' | 'POST', path: string, wallet: string, body?: JsonMap): Promise<JsonMap> {
    const url = this.base() + path;
    const headers = await this._headers(wallet, method === 'POST' ? { method, url } : null);
    const text = await this.exchange(
      { method, url, headers, body: body === undefined ? undefined : JSON.stringify(body) },
      this._what.timeoutMs,
    );
    const decoded: unknown = JSON.parse(text);
    if (!isJsonMap(decoded)) throw new SyntaxError(`Expected a JSON object from ${path}`);
    return decoded;
  }

  /** Sends within the time limit, checks the status and answers the body text. */
  async exchange(request: HttpRequest, timeoutMs: number): Promise<string> {
    const run = async () => {
      const response = await this._client().send({ ...request, timeoutMs });
      return { status: response.status, text: await response.text() };
    };
    const { status, text } = await withTimeout(run(), timeoutMs, this._what.label, this._clock);
    if (status < 200 || status > 299) throw walletBackendError(status, text, this._what.defaultCode);
    return text;
  }
}
