/**
 * What the four custody service clients (Bitcoin, Tron, Solana, the own token VLA) share: one REST
 * protocol under the service's base, the result record, and the payout road through the custody
 * proxy. No call throws to its caller.
 *
 * Trust: the service's API key is a public client id. Every call names its wallet and carries that
 * wallet's ownership proof (a single-use one for writes); a call whose wallet cannot be proven is
 * not sent. Amounts go out as decimal strings of atomic units, never as floating-point numbers.
 */
import { sharedHttpClient } from '../../api/http_clients';
import { HttpTimeoutError, type HttpClient, type TraceParent } from '../../platform/http_client';
import { TimeoutError } from '../../platform/clock';
import { chainErrorCode } from '../../utils/chain_error_codes';
import { type AppErrorCode, foreignError } from '../../utils/error_codes';
import { parseJsonLossless, stringifyJsonBigInt } from '../../utils/json_bigint';
import type { JsonObject, P2pWalletProofHook, ProofWriteRequest } from '../p2p/p2p_http';
import { P2PRepository } from '../p2p/p2p_repository';
import {
  custodyActionAnswerError,
  custodyStatusWordOf,
  custodyTextOf,
  custodyTxHashOf,
  isJsonObject,
  mapCustodyDetail,
  parseDepositAddress,
} from './custody_detail';
import {
  type CustodyEscrowType,
  CustodyProxyClient,
  type CustodyProxyHttpResponse,
  walletProofHeaders,
} from './custody_proxy_client';

export const CUSTODY_STATUS_TIMEOUT_MS = 8_000;

/** The answer of every custody create and action; immutable. */
export class CustodyActionResult {
  readonly ok: boolean;
  readonly error: AppErrorCode | null;
  readonly dealId: string | null;
  readonly depositAddress: string | null;
  readonly status: string | null;
  readonly txHash: string | null;

  constructor(fields: {
    ok: boolean;
    error?: AppErrorCode | null;
    dealId?: string | null;
    depositAddress?: string | null;
    status?: string | null;
    txHash?: string | null;
  }) {
    this.ok = fields.ok;
    this.error = fields.ok ? null : (fields.error ?? 'ERR_CUSTODY_PROXY');
    this.dealId = fields.dealId ?? null;
    this.depositAddress = fields.depositAddress ?? null;
    this.status = fields.status ?? null;
    this.txHash = fields.txHash ?? null;
    Object.freeze(this);
  }

  static failure(error: AppErrorCode, dealId: string | null = null): CustodyActionResult {
    return new CustodyActionResult({ ok: false, error, dealId });
  }
}

/** The same record under each service's name. */
export type BtcCustodyActionResult = CustodyActionResult;
export type TronCustodyActionResult = CustodyActionResult;
export type SolCustodyActionResult = CustodyActionResult;
export type VlaCustodyActionResult = CustodyActionResult;

/** What every create names: the parties and the amount in the chain's atomic units. */
export interface CustodyCreateParams {
  /** Atomic units (satoshis, sun or USDT units, lamports, token units); positive. */
  amount: bigint;
  /** The payee. */
  buyerAddress: string;
  /** The depositor. */
  sellerAddress: string;
  orderId?: string | null;
  /** From when on the depositor may take the deposit back; the service's default when absent. */
  refundAfter?: Date | null;
  /** The wallet that proves itself for the create (default the depositor). */
  actingWallet?: string | null;
  /** The operation the create is part of (its span), passed on past the awaits before it. */
  trace?: TraceParent;
}

export interface CustodyServiceDeps {
  http?: HttpClient;
  /** The service's base (default from the settings). */
  base?: () => string;
  /** The service's public client id (default from the settings, often empty). */
  apiKey?: () => string;
  proofHook?: () => P2pWalletProofHook | null;
  proxy?: () => CustodyProxyClient;
}

/** A failure that already is an error code. */
export class CustodyCallError extends Error {
  constructor(readonly code: AppErrorCode) {
    super(code);
    this.name = 'CustodyCallError';
  }
}

export function isTimeLimit(error: unknown): boolean {
  return error instanceof HttpTimeoutError || error instanceof TimeoutError;
}

export function custodyErrorCode(error: unknown): AppErrorCode {
  return error instanceof CustodyCallError ? error.code : chainErrorCode(error);
}

/**
 * The create body: the parties, the amount under the service's key as a decimal string, the
 * service's extra keys, the refund time (Unix seconds) and the order id last; or the code of
 * what is wrong with the request.
 */
export function custodyCreateBody(
  params: CustodyCreateParams,
  amountKey: string,
  extra: JsonObject = {},
): JsonObject | AppErrorCode {
  if (typeof params.amount !== 'bigint' || params.amount <= 0n) return 'ERR_INVALID_DEAL_AMOUNT';
  const body: JsonObject = {
    seller_address: params.sellerAddress,
    buyer_address: params.buyerAddress,
    [amountKey]: params.amount.toString(),
    ...extra,
  };
  if (params.refundAfter) body.refund_after = Math.floor(params.refundAfter.getTime() / 1000);
  const orderId = params.orderId ?? '';
  if (orderId !== '') body.order_id = orderId;
  return body;
}

export abstract class CustodyServiceBase {
  protected abstract readonly _escrowType: CustodyEscrowType;
  protected readonly _http: HttpClient;
  protected readonly _base: () => string;
  private readonly _apiKey: () => string;
  private readonly _proofHook: () => P2pWalletProofHook | null;
  private readonly _proxy: () => CustodyProxyClient;

  protected constructor(deps: CustodyServiceDeps, defaults: { base: () => string; apiKey: () => string }) {
    // The app's traced client: custody services are the maker's own, and get its trace headers.
    this._http = deps.http ?? sharedHttpClient();
    this._base = deps.base ?? defaults.base;
    this._apiKey = deps.apiKey ?? defaults.apiKey;
    this._proofHook = deps.proofHook ?? (() => P2PRepository.instance.walletProofHook);
    this._proxy = deps.proxy ?? (() => CustodyProxyClient.instance);
  }

  /** The service's status object of a deal as the wallet sees it; empty on any failure. */
  getStatus(dealId: string, walletAddress: string, trace?: TraceParent): Promise<JsonObject> {
    return this._readStatus(dealId, walletAddress, trace);
  }

  /** Pays the deal out to its payee; the acting wallet must be allowed to by the backend. */
  release(dealId: string, actingWallet: string): Promise<CustodyActionResult> {
    return this._payout('release', dealId, actingWallet);
  }

  /** Pays the deal back to its depositor. */
  refund(dealId: string, actingWallet: string): Promise<CustodyActionResult> {
    return this._payout('refund', dealId, actingWallet);
  }

  /**
   * The headers of a call as the wallet (a write's proof made for its request, null for a read);
   * throws "ERR_WALLET_PROOF" when it cannot be proven.
   */
  protected async _headers(walletAddress: string | null | undefined, write: ProofWriteRequest | null) {
    const proof = await walletProofHeaders(this._proofHook(), walletAddress, write);
    if (!proof) throw new CustodyCallError('ERR_WALLET_PROOF');
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'x-api-key': this._apiKey().trim(),
      ...proof,
    };
  }

  protected _url(path: string): string {
    const base = this._base().trim().replace(/\/+$/, '');
    if (base === '') throw new CustodyCallError('ERR_NETWORK');
    return base + path;
  }

  /** One POST as the wallet (single-use proof); raises the mapped error of a non-2xx answer. */
  protected async _post(
    path: string,
    body: JsonObject,
    walletAddress: string | null | undefined,
    timeoutMs: number,
    trace?: TraceParent,
  ): Promise<JsonObject> {
    const url = this._url(path);
    const headers = await this._headers(walletAddress, { method: 'POST', url });
    const response = await this._http.post(url, {
      headers,
      body: stringifyJsonBigInt(body),
      timeoutMs,
      ...(trace ? { trace } : {}),
    });
    const text = await response.text();
    if (response.status < 200 || response.status > 299) {
      const mapped = this._custodyHttpError(path, response.status, text);
      throw typeof mapped === 'string' ? new CustodyCallError(mapped) : mapped;
    }
    const decoded = parseJsonLossless(text);
    return isJsonObject(decoded) ? decoded : {};
  }

  /** A create: the deal id and deposit address, asking the status once when the answer lacks it. */
  protected async _create(
    body: JsonObject | AppErrorCode,
    params: CustodyCreateParams,
    timeoutMs: number,
  ): Promise<CustodyActionResult> {
    if (typeof body === 'string') return CustodyActionResult.failure(body);
    const wallet = (params.actingWallet ?? '').trim() || params.sellerAddress;
    try {
      const answer = await this._post('/deals/create', body, wallet, timeoutMs, params.trace);
      const dealId = custodyTextOf(answer.deal_id).trim();
      let depositAddress = parseDepositAddress(answer);
      if (depositAddress === null && dealId !== '') {
        depositAddress = parseDepositAddress(await this.getStatus(dealId, wallet, params.trace));
      }
      return new CustodyActionResult({ ok: true, dealId, depositAddress });
    } catch (error) {
      return CustodyActionResult.failure(custodyErrorCode(error));
    }
  }

  /** The status read; a hook tells the Bitcoin client about gateway failures. */
  protected async _readStatus(
    dealId: string,
    walletAddress: string,
    trace?: TraceParent,
  ): Promise<JsonObject> {
    const id = dealId.trim();
    if (id === '') return {};
    try {
      const url = this._url(`/deals/status?deal_id=${encodeURIComponent(id)}`);
      const headers = await this._headers(walletAddress, null);
      const response = await this._http.get(url, {
        headers,
        timeoutMs: CUSTODY_STATUS_TIMEOUT_MS,
        ...(trace ? { trace } : {}),
      });
      if (response.status !== 200) {
        this._onStatusFailure(response.status);
        return {};
      }
      const decoded = parseJsonLossless(await response.text());
      return isJsonObject(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }

  protected _onStatusFailure(_status: number): void {}

  /** Release and refund: only through the custody proxy, as the acting wallet. */
  protected async _payout(
    action: 'release' | 'refund',
    dealId: string,
    actingWallet: string,
  ): Promise<CustodyActionResult> {
    const id = dealId.trim();
    if ((actingWallet ?? '').trim() === '') return CustodyActionResult.failure('ERR_CUSTODY_PROXY', id);
    const answer = await this._proxy().post(action, id, this._escrowType, actingWallet);
    if (!answer) return CustodyActionResult.failure('ERR_CUSTODY_PROXY', id);
    if (!answer.ok) return CustodyActionResult.failure(this._proxyFailureOf(answer), id);
    const word = custodyStatusWordOf(answer.body);
    const refused = custodyActionAnswerError(action, word);
    if (refused)
      return new CustodyActionResult({ ok: false, error: refused, dealId: id, status: word || null });
    return new CustodyActionResult({
      ok: true,
      dealId: id,
      status: word === '' ? null : word,
      txHash: custodyTxHashOf(answer.body),
    });
  }

  protected _proxyFailureOf(answer: CustodyProxyHttpResponse): AppErrorCode {
    return answer.failureCode;
  }

  /** The error of a non-2xx answer: an error code, or an "HTTP …" state error. */
  protected _custodyHttpError(_path: string, status: number, body: string): AppErrorCode | Error {
    const detail = detailObjectOf(body);
    if (detail) {
      const mapped = mapCustodyDetail(detail, false);
      if (mapped) return mapped;
      const code = custodyTextOf(detail.code).trim();
      if (code !== '') return foreignError(code);
    }
    return new Error(`HTTP ${status}: ${body.slice(0, 200)}`);
  }
}

/** The "detail" object of an error body, or null. */
export function detailObjectOf(body: string): JsonObject | null {
  try {
    const decoded = parseJsonLossless(body);
    if (isJsonObject(decoded) && isJsonObject(decoded.detail)) return decoded.detail;
  } catch {
    // not JSON
  }
  return null;
}
