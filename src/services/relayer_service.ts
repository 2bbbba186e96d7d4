import { PlatformConfigCache } from '../config/platform_config_cache';
import { RuntimeConfig } from '../config/runtime_config';
import { type Clock, systemClock, withTimeout } from '../platform/clock';
import { sharedHttpClient } from '../api/http_clients';
import type { HttpClient } from '../platform/http_client';
import type { ProofWriteRequest } from './wallet_proof_service';
import { isInteger, isLosslessNumber, parse } from 'lossless-json';

export interface RelayerGasDripResult {
  ok: boolean;
  txHash?: string;
  code?: string;
}

/**
 * accepted: the relayer executed the request (its transaction hash);
 * refused: it turned the request down, so nothing was sent;
 * unknown: no clear answer, so the request may still have been executed.
 */
export type RelayerSubmitOutcome =
  { kind: 'accepted'; txHash: string } | { kind: 'refused' } | { kind: 'unknown' };

/**
 * Where the relayer and the backend are, read afresh on every call (platform values can change).
 * The keys are public client ids at most (every build setting ships in the bundle) and may be
 * empty: a forward request is authorised by its own EIP-712 signature, a gas drip by the wallet
 * proofs of the receiving wallet.
 */
export interface RelayerSettings {
  relayerBase(): string;
  relayerKey(): string;
  apiBase(): string;
  p2pApiKey(): string;
}

export const defaultRelayerSettings: RelayerSettings = {
  relayerBase: () => PlatformConfigCache.instance.relayerApiBase.trim() || RuntimeConfig.apiBase.trim(),
  relayerKey: () => PlatformConfigCache.instance.relayerApiKey.trim() || RuntimeConfig.relayerApiKey.trim(),
  apiBase: () => RuntimeConfig.apiBase.trim(),
  p2pApiKey: () => RuntimeConfig.p2pApiKey.trim(),
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * JSON number text the relayer expects for a floating amount: a whole amount keeps ".0"
 * (25 → "25.0"), others print as the shortest round-trip form.
 */
export function relayerDoubleJson(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Invalid relayer amount: ${value}`);
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

/** The relayer submit body, written by hand so "usdt_amount" keeps its floating form. */
export function relayerSubmitBody(
  chain: string,
  request: Record<string, string>,
  usdtAmount: number,
): string {
  return `{"chain":${JSON.stringify(chain)},"request":${JSON.stringify(request)},"usdt_amount":${relayerDoubleJson(usdtAmount)}}`;
}

/** A JSON integer (not 12.0), or a decimal or "0x" text; anything else is none. */
function parseNonce(value: unknown): bigint | null {
  if (isLosslessNumber(value)) return isInteger(value.value) ? BigInt(value.value) : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^0x[0-9a-fA-F]+$/.test(t)) return BigInt(t);
    if (/^[+-]?\d+$/.test(t)) return BigInt(t);
  }
  return null;
}

/** Client of the maker's gasless relayer. Every call answers a value; none throws. */
export class RelayerService {
  private static _instance: RelayerService | null = null;

  static get instance(): RelayerService {
    RelayerService._instance ??= new RelayerService();
    return RelayerService._instance;
  }

  constructor(
    readonly http: HttpClient = sharedHttpClient(),
    private readonly _settings: RelayerSettings = defaultRelayerSettings,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** A relayer to ask; its client id is sent when set but is no authorisation. */
  get configured(): boolean {
    return this._settings.relayerBase() !== '';
  }

  private _url(path: string): string {
    return new URL(path, `${this._settings.relayerBase().replace(/\/+$/, '')}/`).toString();
  }

  private _headers(apiKey: string): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (apiKey !== '') headers['x-api-key'] = apiKey;
    return headers;
  }

  private async _exchange(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    ms: number,
  ): Promise<{ status: number; text: string }> {
    const p = (async () => {
      const res = await this.http.send({ method, url, headers, body, timeoutMs: ms });
      return { status: res.status, text: await res.text() };
    })();
    p.catch(() => {});
    return withTimeout(p, ms, 'relayer request', this._clock);
  }

  /** The relayer's forwarder nonce of an address, or null. */
  async fetchForwarderNonce(chain: string, address: string): Promise<bigint | null> {
    if (!this.configured) return null;
    try {
      const url = this._url(`/relay/nonce/${chain}/${encodeURIComponent(address.trim())}`);
      const { status, text } = await this._exchange(
        'GET',
        url,
        this._headers(this._settings.relayerKey()),
        undefined,
        15_000,
      );
      if (status !== 200) return null;
      const json = parse(text) as unknown;
      return isObject(json) ? parseNonce(json.nonce) : null;
    } catch {
      return null;
    }
  }

  /** Submits a signed forward request; the relayed transaction's hash, or null. */
  async submit(chain: string, request: Record<string, string>, usdtAmount: number): Promise<string | null> {
    const outcome = await this.submitRequest(chain, request, usdtAmount);
    return outcome.kind === 'accepted' ? outcome.txHash : null;
  }

  /**
   * Submits a signed forward request and says how sure the answer is. The relayer pays and
   * waits for its own transaction before it answers, so a lost or late reply, a server error
   * or a 200 without a hash may hide a request that was executed: only a 4xx refusal (or no
   * relayer at all) proves that nothing was sent.
   */
  async submitRequest(
    chain: string,
    request: Record<string, string>,
    usdtAmount: number,
  ): Promise<RelayerSubmitOutcome> {
    if (!this.configured) return { kind: 'refused' };
    let reply: { status: number; text: string };
    try {
      reply = await this._exchange(
        'POST',
        this._url('/relay/submit'),
        this._headers(this._settings.relayerKey()),
        relayerSubmitBody(chain, request, usdtAmount),
        30_000,
      );
    } catch {
      return { kind: 'unknown' };
    }
    if (reply.status >= 400 && reply.status < 500) return { kind: 'refused' };
    if (reply.status !== 200) return { kind: 'unknown' };
    try {
      const json = JSON.parse(reply.text) as unknown;
      if (isObject(json) && typeof json.tx_hash === 'string' && json.tx_hash.trim() !== '') {
        return { kind: 'accepted', txHash: json.tx_hash };
      }
    } catch {
      // an unreadable 200 says no more than a lost one
    }
    return { kind: 'unknown' };
  }

  /**
   * Asks the backend to send a little native coin to a wallet before its USDT approve. The
   * wallet's proof is given as headers, or made for the drip's one request.
   */
  async requestGasDrip(
    address: string,
    chain: string,
    minWei: bigint,
    proof: Record<string, string> | ((request: ProofWriteRequest) => Promise<Record<string, string>>),
  ): Promise<RelayerGasDripResult> {
    const base = this._settings.apiBase();
    const key = this._settings.p2pApiKey();
    if (!base) return { ok: false, code: 'ERR_RELAYER_NOT_CONFIGURED' };
    const url = `${base.replace(/\/+$/, '')}/api/relayer/gas-drip`;
    const proofHeaders = typeof proof === 'function' ? await proof({ method: 'POST', url }) : proof;
    if (!('x-wallet-signature' in proofHeaders)) return { ok: false, code: 'ERR_WALLET_PROOF' };
    const body: Record<string, string> = { chain, address: address.trim(), purpose: 'usdt_approve' };
    if (minWei > 0n) body.min_wei = minWei.toString();
    try {
      const { status, text } = await this._exchange(
        'POST',
        url,
        { ...this._headers(key), ...proofHeaders },
        JSON.stringify(body),
        30_000,
      );
      if (status === 200) {
        const json = JSON.parse(text) as unknown;
        if (!isObject(json)) return { ok: false, code: 'ERR_GAS_DRIP_FAILED' };
        return typeof json.tx_hash === 'string' ? { ok: true, txHash: json.tx_hash } : { ok: true };
      }
      let code = 'ERR_GAS_DRIP_FAILED';
      try {
        const json = JSON.parse(text) as unknown;
        if (isObject(json) && isObject(json.detail) && typeof json.detail.code === 'string')
          code = json.detail.code;
      } catch {
        // not JSON: the generic code
      }
      return { ok: false, code };
    } catch {
      return { ok: false, code: 'ERR_GAS_DRIP_FAILED' };
    }
  }
}
