/**
 * Card purchases through the maker's on-ramp backend: a quote, the address of the payment page,
 * and the status of a purchase; plus the platform fee rule.
 *
 * The fee is asked only for a purchase whose completion the backend itself reports: the payment
 * page coming back (on the return origin, with the transaction id the buy address was issued
 * for) only says where to look; a closed page or any address that merely contains
 * "transactionId=" proves nothing. The fee is a share of what the backend says was delivered,
 * never of the quote.
 *
 * The API key is a public client id at most (every build setting ships in the bundle) and may be
 * empty; the buy address and the status are authorised by the receiving wallet's proofs.
 */
import { sharedHttpClient } from '../../api/http_clients';
import { RuntimeConfig } from '../../config/runtime_config';
import type { HttpClient } from '../../platform/http_client';
import type { ProofWriteRequest } from '../wallet_proof_service';

export const OnRampAsset = { ton: 'ton', btc: 'btc', eth: 'eth' } as const;
export type OnRampAsset = (typeof OnRampAsset)[keyof typeof OnRampAsset];

export interface OnRampQuote {
  /** What the purchase is expected to deliver, in whole coins. */
  readonly cryptoAmount: number;
  readonly platformFeeEnabled: boolean;
  readonly platformFeeBps: number;
  readonly platformFeeTonAddress: string;
}

export interface OnRampBuyUrl {
  readonly widgetUrl: string;
  /** The purchase's id at the payment provider; the return and the status name it. */
  readonly externalTransactionId: string;
}

export type OnRampTransactionState = 'completed' | 'pending' | 'failed';

export interface OnRampTransactionStatus {
  readonly transactionId: string;
  readonly status: OnRampTransactionState;
  readonly asset: string;
  readonly walletAddress: string;
  /** Delivered (or, while pending, expected) amount in whole coins. */
  readonly cryptoAmount: number;
}

export interface OnRampSettings {
  /** The on-ramp base ("…/on-ramp"); only its origin is used. Empty: no on-ramp. */
  base(): string;
  apiKey(): string;
}

export const defaultOnRampSettings: OnRampSettings = {
  base: () => RuntimeConfig.effectiveOnRampApiBase.trim(),
  apiKey: () => RuntimeConfig.effectiveOnRampApiKey.trim(),
};

class WrongKind extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A key of the given JSON kind, or undefined when absent; another kind fails the whole reply. */
function field(json: Record<string, unknown>, key: string, kind: 'string' | 'number'): unknown {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== kind) throw new WrongKind(key);
  return v;
}

export function parseOnRampQuote(json: Record<string, unknown>): OnRampQuote {
  field(json, 'provider', 'string');
  field(json, 'fiat_currency', 'string');
  field(json, 'fiat_amount', 'number');
  field(json, 'fee_amount', 'number');
  field(json, 'platform_fee_amount', 'number');
  const bps = field(json, 'platform_fee_bps', 'number') as number | undefined;
  return Object.freeze({
    cryptoAmount: (field(json, 'crypto_amount', 'number') as number | undefined) ?? 0,
    platformFeeEnabled: json.platform_fee_enabled === true,
    platformFeeBps: bps === undefined ? 0 : Math.trunc(bps),
    platformFeeTonAddress: (field(json, 'platform_fee_ton_address', 'string') as string | undefined) ?? '',
  });
}

function parseBuyUrl(json: Record<string, unknown>): OnRampBuyUrl {
  field(json, 'provider', 'string');
  return Object.freeze({
    widgetUrl: (field(json, 'widget_url', 'string') as string | undefined) ?? '',
    externalTransactionId: (field(json, 'external_transaction_id', 'string') as string | undefined) ?? '',
  });
}

function parseStatus(json: Record<string, unknown>): OnRampTransactionStatus | null {
  const raw = String(field(json, 'status', 'string') ?? '').toLowerCase();
  const status: OnRampTransactionState | null =
    raw === 'completed' ? 'completed' : raw === 'failed' ? 'failed' : raw === 'pending' ? 'pending' : null;
  if (status === null) return null;
  return Object.freeze({
    transactionId: (field(json, 'transaction_id', 'string') as string | undefined) ?? '',
    status,
    asset: (field(json, 'asset', 'string') as string | undefined) ?? '',
    walletAddress: (field(json, 'wallet_address', 'string') as string | undefined) ?? '',
    cryptoAmount: (field(json, 'crypto_amount', 'number') as number | undefined) ?? 0,
  });
}

/** A dollar amount as a JSON number with a fraction (100 → 100.0). */
function doubleJson(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('fiat amount');
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/**
 * The wallet's proof for an on-ramp call: headers as they are, or made for the call's one request
 * (its method and URL), so that a proof seen on the wire opens no other call.
 */
export type OnRampProof =
  | Readonly<Record<string, string>>
  | ((request: ProofWriteRequest) => Promise<Readonly<Record<string, string>>>);

export class OnRampService {
  constructor(
    private readonly _http: HttpClient = sharedHttpClient(),
    private readonly _settings: OnRampSettings = defaultOnRampSettings,
  ) {}

  /** Where the payment page sends the user back: the backend's own origin. */
  get returnOrigin(): string {
    try {
      return new URL(this._settings.base()).origin;
    } catch {
      return '';
    }
  }

  private _headers(proofHeaders: Readonly<Record<string, string>> = {}): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const key = this._settings.apiKey();
    if (key !== '') h['x-api-key'] = key;
    return { ...h, ...proofHeaders };
  }

  private async _call<T>(
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    proof: OnRampProof | undefined,
    read: (json: Record<string, unknown>) => T,
  ): Promise<T | null> {
    if (!RuntimeConfig.hasSwap) return null;
    try {
      const base = this._settings.base();
      if (base === '') return null;
      const url = new URL(path, base).toString();
      const proofHeaders = typeof proof === 'function' ? await proof({ method, url }) : proof;
      const res = await this._http.send({ method, url, headers: this._headers(proofHeaders), body });
      const text = await res.text();
      if (res.status !== 200) return null;
      const json = JSON.parse(text) as unknown;
      return isObject(json) ? read(json) : null;
    } catch {
      return null;
    }
  }

  fetchQuote(asset: OnRampAsset, fiatUsd: number): Promise<OnRampQuote | null> {
    return this._call(
      'POST',
      '/on-ramp/quote',
      `{"asset":${JSON.stringify(asset)},"fiat_amount":${doubleJson(fiatUsd)},"fiat_currency":"usd"}`,
      undefined,
      parseOnRampQuote,
    );
  }

  /** The payment page for a purchase to the wallet; the wallet's proofs authorise it. */
  createBuyUrl(
    asset: OnRampAsset,
    walletAddress: string,
    fiatUsd: number,
    proofHeaders: OnRampProof = {},
  ): Promise<OnRampBuyUrl | null> {
    return this._call(
      'POST',
      '/on-ramp/buy-url',
      `{"asset":${JSON.stringify(asset)},"wallet_address":${JSON.stringify(walletAddress)},"fiat_amount":${doubleJson(fiatUsd)},"fiat_currency":"usd"}`,
      proofHeaders,
      parseBuyUrl,
    );
  }

  /** What the backend knows of a purchase; null when it cannot say. */
  fetchTransactionStatus(
    transactionId: string,
    proofHeaders: OnRampProof = {},
  ): Promise<OnRampTransactionStatus | null> {
    const id = transactionId.trim();
    if (id === '') return Promise.resolve(null);
    return this._call(
      'GET',
      `/on-ramp/status/${encodeURIComponent(id)}`,
      undefined,
      proofHeaders,
      parseStatus,
    );
  }

  /**
   * The purchase behind a return of the payment page, when the backend reports it completed:
   * the address is on the return origin, names the transaction the buy address was issued for,
   * and the status of that transaction is completed, for that asset and wallet. Else null.
   */
  async verifiedCompletion(args: {
    returnUrl: string;
    buy: OnRampBuyUrl;
    asset: OnRampAsset;
    walletAddress: string;
    proofHeaders?: OnRampProof;
  }): Promise<OnRampTransactionStatus | null> {
    const id = onRampReturnTransactionId(args.returnUrl, this.returnOrigin);
    if (id === null || id !== args.buy.externalTransactionId || id === '') return null;
    const status = await this.fetchTransactionStatus(id, args.proofHeaders);
    if (status?.status !== 'completed' || status.transactionId !== id) return null;
    if (status.asset !== args.asset || status.walletAddress.trim() !== args.walletAddress.trim()) return null;
    return status;
  }
}

/**
 * Platform fee in nanotons: the amount in nanotons (halves away from zero) × bps / 10,000,
 * the remainder dropped; 0 for bps below 1 or an amount that is not above 0.
 */
export function computeOnRampFeeNano(bps: number, amount: number): bigint {
  if (!(bps >= 1) || !(amount > 0) || !Number.isFinite(amount)) return 0n;
  const nano = BigInt(Math.round(amount * 1e9));
  return (nano * BigInt(Math.trunc(bps))) / 10_000n;
}

/** The payment page has finished and sent the user back (it closes the page, nothing more). */
export function isMoonPayReturnUrl(url: string): boolean {
  const u = url.toLowerCase();
  return u.includes('transactionstatus=') || u.includes('transactionid=');
}

/**
 * The transaction id of a return address on the return origin ("" when the return names none);
 * null for an address elsewhere or no return at all.
 */
export function onRampReturnTransactionId(url: string, returnOrigin: string): string | null {
  if (returnOrigin === '' || !isMoonPayReturnUrl(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== returnOrigin) return null;
  const params = [parsed.searchParams, new URLSearchParams(parsed.hash.replace(/^#/, ''))];
  for (const p of params) {
    for (const [k, v] of p) if (k.toLowerCase() === 'transactionid') return v.trim();
  }
  return '';
}

/**
 * The platform fee of a verified GRAM purchase, or null when none is due (fee off, no payee, not
 * a GRAM purchase, or nothing to charge).
 */
export function onRampFeeDue(
  completion: OnRampTransactionStatus,
  platform: { enabled: boolean; bps: number; tonAddress: string },
): { amountNano: bigint; to: string } | null {
  if (!platform.enabled || completion.asset !== OnRampAsset.ton || completion.status !== 'completed')
    return null;
  const to = platform.tonAddress.trim();
  if (to === '') return null;
  const amountNano = computeOnRampFeeNano(platform.bps, completion.cryptoAmount);
  return amountNano > 0n ? { amountNano, to } : null;
}
