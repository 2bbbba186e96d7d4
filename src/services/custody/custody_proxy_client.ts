/**
 * The backend's custody proxy: the only road of custody payouts (release to the payee, refund to
 * the depositor). Every call carries a fresh single-use wallet-ownership proof of the acting
 * wallet; the backend decides from that proof alone whether the wallet may act. The API key is a
 * public client id, never an authorisation, and a call without a proof is not sent at all.
 */
import { sharedHttpClient } from '../../api/http_clients';
import { RuntimeConfig } from '../../config/runtime_config';
import type { HttpClient } from '../../platform/http_client';
import { getAccountId } from '../../ton/ton_network';
import type { AppErrorCode } from '../../utils/error_codes';
import { parseJsonLossless, stringifyJsonBigInt } from '../../utils/json_bigint';
import type { JsonObject, P2pWalletProofHook, ProofWriteRequest } from '../p2p/p2p_http';
import { P2PRepository } from '../p2p/p2p_repository';
import { isJsonObject, mapCustodyDetail } from './custody_detail';

export type CustodyProxyAction = 'release' | 'refund';

/** Escrow type names the proxy knows. */
export type CustodyEscrowType = 'btcCustody' | 'tronCustody' | 'solCustody' | 'vlaCustody';

export const CUSTODY_PROXY_TIMEOUT_MS = 30_000;

/** The lower-cased text of a whole answer body, keys and values. */
function bodyText(body: JsonObject): string {
  return stringifyJsonBigInt(body).toLowerCase();
}

/**
 * The error code of a refused payout (Bitcoin, Tron and Solana): insufficient funds, a wallet
 * that may not act, a refund before the deal's deadline, a deal already paid out or with a payout
 * under way; anything else is "ERR_CUSTODY_PROXY".
 */
export function custodyProxyFailureCode(body: JsonObject): AppErrorCode {
  const t = bodyText(body);
  if (t.includes('escrow_insufficient_funds') || t.includes('insufficient funds'))
    return 'escrow_insufficient_funds';
  return proxyCommonFailure(t);
}

/** The rules after the funds rule, shared by every client. */
export function proxyCommonFailure(t: string): AppErrorCode {
  // The guarantor holds an order's deposit while the order runs, and past a payment mark.
  if (t.includes('order_payment_marked')) return 'ERR_CUSTODY_REFUND_ORDER_PAID';
  if (t.includes('order_open')) return 'ERR_CUSTODY_REFUND_ORDER_OPEN';
  if (t.includes('refund_locked')) return 'ERR_ESCROW_REFUND_LOCKED';
  if (t.includes('forbidden') || t.includes('only the seller')) return 'ERR_SELLER_ONLY_CONFIRM';
  return mapCustodyDetail({ code: '', message: t }, false) ?? 'ERR_CUSTODY_PROXY';
}

export class CustodyProxyHttpResponse {
  constructor(
    readonly statusCode: number,
    /** Never null; empty when the answer held no object. */
    readonly body: JsonObject,
  ) {
    Object.freeze(this);
  }

  get ok(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  get failureCode(): AppErrorCode {
    return custodyProxyFailureCode(this.body);
  }
}

export interface CustodyProxyDeps {
  http?: HttpClient;
  apiBase?: () => string;
  /** The public client id sent as "x-api-key" (default the backend client id, often empty). */
  apiKey?: () => string;
  /** The wallet-proof hook (default the one the wallet state installs on the P2P repository). */
  proofHook?: () => P2pWalletProofHook | null;
  timeoutMs?: number;
}

/**
 * The headers that name and prove a wallet to the custody service, or null when no proof can be
 * had (no wallet, no hook, no keys at hand): a bare address proves nothing, so callers send
 * nothing without them. A write (`write`, its method and URL) gets a one-time proof made for it;
 * null asks a read proof.
 */
export async function walletProofHeaders(
  hook: P2pWalletProofHook | null,
  walletAddress: string | null | undefined,
  write: ProofWriteRequest | null,
): Promise<Record<string, string> | null> {
  const trimmed = (walletAddress ?? '').trim();
  if (trimmed === '' || !hook) return null;
  const accountId = getAccountId(trimmed);
  const proof = await hook(
    accountId,
    write ? { exclusive: true, audience: 'custody', request: write } : { audience: 'custody' },
  );
  if (!proof?.['x-wallet-signature'] || !proof['x-wallet-challenge']) return null;
  return { 'x-wallet-address': accountId, ...proof };
}

export class CustodyProxyClient {
  private static _instance: CustodyProxyClient | null = null;

  static get instance(): CustodyProxyClient {
    CustodyProxyClient._instance ??= new CustodyProxyClient();
    return CustodyProxyClient._instance;
  }

  /** Replaces the shared instance (tests); null makes a fresh one on next use. */
  static setInstanceForTesting(client: CustodyProxyClient | null): void {
    CustodyProxyClient._instance = client;
  }

  private readonly _http: HttpClient;
  private readonly _apiBase: () => string;
  private readonly _apiKey: () => string;
  private readonly _proofHook: () => P2pWalletProofHook | null;
  private readonly _timeoutMs: number;

  constructor(deps: CustodyProxyDeps = {}) {
    // The app's traced client: custody services are the maker's own, and get its trace headers.
    this._http = deps.http ?? sharedHttpClient();
    this._apiBase = deps.apiBase ?? (() => RuntimeConfig.apiBase);
    this._apiKey = deps.apiKey ?? (() => RuntimeConfig.apiKey);
    this._proofHook = deps.proofHook ?? (() => P2PRepository.instance.walletProofHook);
    this._timeoutMs = deps.timeoutMs ?? CUSTODY_PROXY_TIMEOUT_MS;
  }

  /**
   * Posts one release or refund as the acting wallet. Null when no answer was obtained: an empty
   * deal id, no proof of the wallet, no backend, a network failure or the time limit.
   */
  async post(
    action: CustodyProxyAction,
    dealId: string,
    escrowType: CustodyEscrowType,
    walletAddress: string,
  ): Promise<CustodyProxyHttpResponse | null> {
    const id = dealId.trim();
    if (id === '') return null;
    const base = this._apiBase().trim().replace(/\/+$/, '');
    if (base === '') return null;
    let status: number;
    let text: string;
    try {
      const url = `${base}/api/escrow/custody/${action}`;
      const proof = await walletProofHeaders(this._proofHook(), walletAddress, { method: 'POST', url });
      if (!proof) return null;
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'x-api-key': this._apiKey().trim(),
        ...proof,
      };
      const response = await this._http.post(url, {
        headers,
        body: JSON.stringify({ escrow_type: escrowType, deal_id: id }),
        timeoutMs: this._timeoutMs,
      });
      status = response.status;
      text = await response.text();
    } catch {
      return null;
    }
    let body: JsonObject = {};
    try {
      const decoded = parseJsonLossless(text);
      if (isJsonObject(decoded)) body = decoded;
    } catch {
      body = {};
    }
    if ((status < 200 || status > 299) && Object.keys(body).length === 0) body = { detail: text };
    return new CustodyProxyHttpResponse(status, body);
  }
}
