import { bytesToHex } from '@noble/hashes/utils.js';
import {
  type ChainAsset,
  type ChainTxRecord,
  type ChainTxResult,
  chainTxRecord,
  classifyTxKind,
} from '../chains/chain_models';
import { inFlightKey } from '../chains/address_rules';
import type { TronSigner } from '../chains/chain_signers';
import { type Clock, delay, systemClock, withTimeout } from '../platform/clock';
import { marketHttpClient } from '../api/http_clients';
import { type HttpClient, httpClientUnder, type TraceParent } from '../platform/http_client';
import { OpTrace, type SpanKind } from '../observability/op_trace';
import { TraceRegistry } from '../observability/trace_registry';
import { chainErrorCode } from '../utils/chain_error_codes';
import { joinInFlightWithin } from '../utils/joined_reads';
import { parseJsonLossless, stringifyJsonBigInt } from '../utils/json_bigint';
import { tronEscrowFundingError } from '../utils/tron_escrow_funding';
import { type TronSettings, tronSettings } from './tron_config';
import {
  isValidTronAddress,
  normalizeTronAddress,
  tronAddressesEqual,
  tronAddressPayload,
} from './tron_address';
import { minEnergyTrxSun, parseTronEnergyLeft, tronEnergyPreflightCode } from './tron_energy';
import { decodeTronRawData } from './tron_raw_data';
import { tronTxId } from './tron_signer';
import { checkTronTransaction, type TronExpectedTx, tronCallData } from './tron_tx_check';
import { truncatedAtomicText } from '../utils/amounts';

export interface TronBalances {
  trxSun: bigint;
  usdtUnits: bigint;
}

interface _TimedHistory {
  rows: ChainTxRecord[];
  at: number;
}

interface _UnconfirmedSend {
  signed: Record<string, unknown>;
  txid: string;
  /** The chain refuses the transaction after this time (ms), so it can no longer land. */
  expiresAt: number;
}

/** A signed payment that may still land, as the wallet writes it down and hands it back. */
export interface TronOpenSend {
  /** The service's key of the payment (its repeat guard). */
  readonly key: string;
  readonly txid: string;
  readonly signed: Readonly<Record<string, unknown>>;
  readonly expiresAt: number;
}

/** How a send relates to the wallet's written payments. */
export interface TronSendOptions {
  /** Awaited with the signed transaction before it is broadcast. */
  onSigned?: (send: TronOpenSend) => Promise<void>;
  /** Signs a new payment although one of the same payment is still open. */
  anew?: boolean;
  /** The operation's span: every step and request of the send opens under it, past every await. */
  trace?: TraceParent;
}

/**
 * Runs one step of a send in its span, opened under `parent` when given (the operation's span,
 * passed on past an await), else under the current one; the body gets the span to name on its
 * requests.
 */
function tronSpan<T>(
  name: string,
  body: (span: TraceParent | undefined) => Promise<T>,
  parent: TraceParent | undefined,
): Promise<T> {
  const kind = (TraceRegistry.meta(name)?.kind ?? 'rpc') as SpanKind;
  return OpTrace.span(name, (span) => body(span), kind, {
    slaMs: TraceRegistry.slaMs(name),
    parent,
  });
}

export interface TronServiceOptions {
  http?: HttpClient;
  settings?: TronSettings;
  clock?: Clock;
}

const HISTORY_TTL_MS = 45_000;
const DEFAULT_FEE_LIMIT_SUN = 100_000_000n;
const UINT256_MAX = (1n << 256n) - 1n;
/** Tron transactions built by the node expire about a minute after they are made. */
const DEFAULT_EXPIRY_MS = 60_000;
/** Room for our clock running ahead of the chain's when judging that a transaction expired. */
const EXPIRY_MARGIN_MS = 60_000;
/** How long, and how often, a contract call's receipt is looked for after its broadcast. */
export const TRON_RECEIPT_WAIT_MS = 60_000;
export const TRON_RECEIPT_POLL_MS = 3_000;

function asObject(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function intOf(v: unknown): bigint | null {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return BigInt(v.trim());
  return null;
}

/** `atomic` ÷ 10^6 rounded half up to `digits` decimals. */
function sixDecimals(atomic: bigint, digits: number): string {
  return truncatedAtomicText(atomic, 6, digits);
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

class TronApiError extends Error {}

function ok(txHash: string): ChainTxResult {
  return Object.freeze({ ok: true, txHash });
}
function fail(error: string): ChainTxResult {
  return Object.freeze({ ok: false, error });
}
function unconfirmedResult(txid: string): ChainTxResult {
  return Object.freeze({ ok: false, txHash: txid, error: 'ERR_CHAIN_TX_UNCONFIRMED' });
}

/** A broadcast refusal's reason; TronGrid often sends it hex-encoded. */
function decodeReason(reason: string): string {
  if (reason.length >= 2 && reason.length % 2 === 0 && /^[0-9a-fA-F]+$/.test(reason)) {
    try {
      const bytes = Uint8Array.from(reason.match(/../g)!.map((h) => Number.parseInt(h, 16)));
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return reason;
    }
  }
  return reason;
}

/** ABI encoding of (address, uint256) for TRC-20 calls. */
export function encodeTrc20AddressAmount(address: string, amount: bigint): string {
  const payload = tronAddressPayload(address);
  if (!payload) throw new RangeError('Invalid Tron address');
  if (amount < 0n || amount > UINT256_MAX) throw new RangeError('amount out of range');
  return bytesToHex(payload.subarray(1)).padStart(64, '0') + amount.toString(16).padStart(64, '0');
}

/**
 * TRX and USDT (TRC-20) over TronGrid. TronGrid builds each transaction; the app checks that it
 * is the one asked for, signs it and broadcasts it. Keys are passed into every send.
 */
export class TronService {
  private static _instance: TronService | null = null;
  static get instance(): TronService {
    TronService._instance ??= new TronService();
    return TronService._instance;
  }

  private readonly _http: HttpClient;
  private readonly _settings: TronSettings;
  private readonly _clock: Clock;
  private readonly _history = new Map<string, _TimedHistory>();
  private readonly _historyInFlight = new Map<string, Promise<ChainTxRecord[]>>();
  private readonly _sending = new Set<string>();
  private readonly _unconfirmed = new Map<string, _UnconfirmedSend>();

  constructor(options: TronServiceOptions = {}) {
    this._http = options.http ?? marketHttpClient();
    this._settings = options.settings ?? tronSettings;
    this._clock = options.clock ?? systemClock;
  }

  private _headers(post: boolean): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json' };
    const key = this._settings.apiKey().trim();
    if (key) h['TRON-PRO-API-KEY'] = key;
    if (post) h['Content-Type'] = 'application/json';
    return h;
  }

  private _base(): string {
    return this._settings.apiBase().trim().replace(/\/$/, '');
  }

  /** The API client; its requests name `trace` as their span when given. */
  private _client(trace: TraceParent | undefined): HttpClient {
    return httpClientUnder(this._http, trace);
  }

  private async _get(
    url: string,
    timeoutMs: number,
    trace?: TraceParent,
  ): Promise<{ status: number; text: string }> {
    const response = await withTimeout(
      this._client(trace).get(url, { headers: this._headers(false), timeoutMs }),
      timeoutMs,
      'tron request',
      this._clock,
    );
    const text = await withTimeout(response.text(), timeoutMs, 'tron request', this._clock);
    return { status: response.status, text };
  }

  // ---------------------------------------------------------------------------------------------
  // Balances

  /** TRX and USDT balances; an account never activated reads as zero; null when unreadable. */
  async fetchBalances(address: string, trace?: TraceParent): Promise<TronBalances | null> {
    try {
      let status = 0;
      let text = '';
      for (let i = 1; i <= 4; i++) {
        ({ status, text } = await this._get(`${this._base()}/v1/accounts/${address}`, 15_000, trace));
        if (status !== 429) break;
        await delay(500 * i * i, this._clock);
      }
      if (status !== 200) return null;
      const body = asObject(parseJsonLossless(text));
      if (!body) return null;
      const data = Array.isArray(body.data) ? body.data : [];
      if (data.length === 0) return { trxSun: 0n, usdtUnits: 0n };
      const account = asObject(data[0]) ?? {};
      const trxSun = intOf(account.balance) ?? 0n;
      const usdt = this._settings.usdtContract().toLowerCase();
      let usdtUnits = 0n;
      for (const entry of Array.isArray(account.trc20) ? account.trc20 : []) {
        const map = asObject(entry);
        if (!map) continue;
        const match = Object.entries(map).find(([k]) => k.toLowerCase() === usdt);
        if (!match) continue;
        usdtUnits = intOf(match[1]) ?? 0n;
        if (usdtUnits > 0n) break;
      }
      return { trxSun, usdtUnits };
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // History

  /** Up to 50 confirmed rows of TRX or USDT, in the API's order; empty on any failure. */
  fetchRecentHistory(address: string, asset: ChainAsset, force = false): Promise<ChainTxRecord[]> {
    const usdt = asset.kind === 'usdtTrc20';
    const key = `${usdt ? 'usdt' : 'trx'}_${address}`;
    const cached = this._history.get(key);
    if (!force && cached && this._clock.now() - cached.at <= HISTORY_TTL_MS)
      return Promise.resolve(cached.rows);
    // The caller waits at most 6 s; a late answer still fills the cache.
    return joinInFlightWithin(
      this._historyInFlight,
      key,
      () => this._readHistory(key, address, asset, usdt),
      {
        ms: 6_000,
        fallback: [],
        label: 'tron history',
        clock: this._clock,
      },
    );
  }

  private async _readHistory(
    key: string,
    address: string,
    asset: ChainAsset,
    usdt: boolean,
  ): Promise<ChainTxRecord[]> {
    try {
      const q = new URLSearchParams({ limit: '50', only_confirmed: 'true' });
      if (usdt) q.set('contract_address', this._settings.usdtContract());
      const path = usdt ? 'transactions/trc20' : 'transactions';
      const { status, text } = await this._get(`${this._base()}/v1/accounts/${address}/${path}?${q}`, 5_000);
      if (status !== 200) return [];
      const body = asObject(parseJsonLossless(text));
      const rows: ChainTxRecord[] = [];
      for (const item of Array.isArray(body?.data) ? body.data : []) {
        const map = asObject(item);
        if (!map) continue;
        const row = usdt ? this._usdtRow(map, address, asset) : this._trxRow(map, address, asset);
        if (row) rows.push(row);
      }
      this._history.set(key, { rows, at: this._clock.now() });
      return rows;
    } catch {
      return [];
    }
  }

  private _trxRow(tx: Record<string, unknown>, wallet: string, asset: ChainAsset): ChainTxRecord | null {
    const id = textOf(tx.txID) || textOf(tx.transaction_id);
    if (!id) return null;
    const raw = asObject(tx.raw_data);
    const contract = Array.isArray(raw?.contract) ? asObject(raw.contract[0]) : null;
    const type = textOf(contract?.type);
    const value = asObject(asObject(contract?.parameter)?.value);
    if (!contract || !type || !value) return null;
    let to: string;
    let amount: bigint;
    if (type === 'TransferContract') {
      to = textOf(value.to_address);
      amount = intOf(value.amount) ?? 0n;
    } else if (type === 'TriggerSmartContract') {
      to = textOf(value.contract_address);
      amount = intOf(value.call_value) ?? 0n;
    } else return null;
    if (amount <= 0n) return null;
    // TronGrid may give addresses in hex ("41…"); compare and show them in the wallet's form.
    const from = normalizeTronAddress(textOf(value.owner_address));
    to = normalizeTronAddress(to);
    const incoming = tronAddressesEqual(to, wallet);
    const ms = intOf(tx.block_timestamp) ?? intOf(raw?.timestamp);
    return chainTxRecord({
      id,
      asset,
      from,
      to,
      amountText: `${sixDecimals(amount, 4)} TRX`,
      createdAt: new Date(ms !== null ? Number(ms) : this._clock.now()),
      incoming,
      status: 'confirmed',
      kind: classifyTxKind(from, incoming, to),
    });
  }

  private _usdtRow(tx: Record<string, unknown>, wallet: string, asset: ChainAsset): ChainTxRecord | null {
    const id = textOf(tx.transaction_id) || textOf(tx.txID);
    if (!id) return null;
    const amount = intOf(tx.value) ?? 0n;
    if (amount <= 0n) return null;
    const from = normalizeTronAddress(textOf(tx.from));
    const to = normalizeTronAddress(textOf(tx.to));
    const incoming = tronAddressesEqual(to, wallet);
    const ms = intOf(tx.block_timestamp);
    return chainTxRecord({
      id,
      asset,
      from,
      to,
      amountText: `${sixDecimals(amount, 2)} USDT`,
      createdAt: new Date(ms !== null ? Number(ms) : this._clock.now()),
      incoming,
      status: 'confirmed',
      kind: classifyTxKind(from, incoming, to),
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Wallet API

  private async _postJson(
    path: string,
    body: unknown,
    maxAttempts = 4,
    trace?: TraceParent,
  ): Promise<Record<string, unknown>> {
    const url = this._base() + path;
    const payload = stringifyJsonBigInt(body);
    const http = this._client(trace);
    let last: unknown = null;
    for (let i = 1; i <= maxAttempts; i++) {
      try {
        const response = await withTimeout(
          http.post(url, { headers: this._headers(true), body: payload, timeoutMs: 15_000 }),
          15_000,
          'tron request',
          this._clock,
        );
        const text = await withTimeout(response.text(), 15_000, 'tron request', this._clock);
        let decoded: unknown;
        try {
          decoded = parseJsonLossless(text);
        } catch {
          decoded = undefined;
        }
        const obj = asObject(decoded);
        if (!obj) throw new TronApiError(`Unexpected Tron API response (${response.status})`);
        const reason = textOf(obj.Error) || textOf(obj.message);
        if (response.status === 429 || /rate limit/i.test(text)) {
          throw new TronApiError(`Tron API 429: ${reason || 'rate limit'}`);
        }
        if (response.status >= 200 && response.status < 300) return obj;
        throw new TronApiError(`Tron API ${response.status}: ${reason || text}`);
      } catch (error) {
        last = error;
        const t = String(error instanceof Error ? error.message : error).toLowerCase();
        const retryable = ['429', 'rate limit', 'timeout', 'timed out', 'socket'].some((w) => t.includes(w));
        if (!retryable || i === maxAttempts) throw error;
        await delay(600 * i * i, this._clock);
      }
    }
    throw last ?? new TronApiError('Tron API failed');
  }

  // ---------------------------------------------------------------------------------------------
  // Sending

  async sendTrx(
    ownerAddress: string,
    signer: TronSigner,
    amountSun: bigint,
    toAddress: string,
    opts: TronSendOptions = {},
  ): Promise<ChainTxResult> {
    if (amountSun <= 0n) return fail('ERR_AMOUNT');
    const owner = tronAddressPayload(ownerAddress);
    const to = tronAddressPayload(toAddress);
    if (!owner || !to) return fail('ERR_ADDRESS');
    const key = inFlightKey('tron', 'trx', ownerAddress, toAddress, amountSun);
    return this._guarded(key, opts, async () => {
      const answer = await tronSpan(
        'tron.build',
        (span) =>
          this._postJson(
            '/wallet/createtransaction',
            {
              owner_address: ownerAddress.trim(),
              to_address: toAddress.trim(),
              amount: amountSun,
              visible: true,
            },
            4,
            span,
          ),
        opts.trace,
      );
      if (answer.Error !== undefined) return fail(textOf(answer.Error));
      if (!textOf(answer.raw_data_hex)) return fail(textOf(answer.message) || 'ERR_CREATE_TX');
      return this._signAndBroadcast(key, answer, signer, opts, {
        kind: 'transfer',
        owner,
        to,
        amount: amountSun,
      });
    });
  }

  async sendUsdtTrc20(
    ownerAddress: string,
    signer: TronSigner,
    toAddress: string,
    amountUnits: bigint,
    { skipEnergyPreflight = false, ...opts }: { skipEnergyPreflight?: boolean } & TronSendOptions = {},
  ): Promise<ChainTxResult> {
    if (amountUnits <= 0n) return fail('ERR_AMOUNT');
    if (!isValidTronAddress(toAddress) || !isValidTronAddress(ownerAddress)) return fail('ERR_ADDRESS');
    try {
      if (!skipEnergyPreflight) {
        const code = await this.preflightEnergy(ownerAddress, opts.trace);
        if (code) return fail(code);
      }
      const parameter = encodeTrc20AddressAmount(toAddress, amountUnits);
      return await this.sendSmartContract(
        0n,
        this._settings.usdtContract(),
        ownerAddress,
        'transfer(address,uint256)',
        parameter,
        signer,
        { skipEnergyPreflight: true, ...opts },
      );
    } catch (error) {
      return fail(chainErrorCode(error));
    }
  }

  async sendTrc20Approve(
    ownerAddress: string,
    signer: TronSigner,
    spenderAddress: string,
    tokenContract: string | null,
    amountUnits: bigint,
    opts: TronSendOptions = {},
  ): Promise<ChainTxResult> {
    if (amountUnits <= 0n) return fail('ERR_AMOUNT');
    if (!isValidTronAddress(ownerAddress) || !isValidTronAddress(spenderAddress)) return fail('ERR_ADDRESS');
    const token = tokenContract?.trim() ? tokenContract.trim() : this._settings.usdtContract();
    try {
      const parameter = encodeTrc20AddressAmount(spenderAddress, amountUnits);
      return await this.sendSmartContract(
        0n,
        token,
        ownerAddress,
        'approve(address,uint256)',
        parameter,
        signer,
        opts,
      );
    } catch (error) {
      return fail(chainErrorCode(error));
    }
  }

  async sendSmartContract(
    callValueSun: bigint,
    contractAddress: string,
    ownerAddress: string,
    functionSelector: string,
    parameterHex: string,
    signer: TronSigner,
    {
      feeLimitSun = DEFAULT_FEE_LIMIT_SUN,
      skipEnergyPreflight = false,
      ...opts
    }: { feeLimitSun?: bigint; skipEnergyPreflight?: boolean } & TronSendOptions = {},
  ): Promise<ChainTxResult> {
    const owner = tronAddressPayload(ownerAddress);
    const contract = tronAddressPayload(contractAddress);
    if (!owner || !contract) return fail('ERR_ADDRESS');
    const selector = functionSelector.trim();
    if (!selector) return fail('ERR_SWAP_PAYLOAD');
    const parameter = parameterHex.trim().replace(/^0[xX]/, '');
    if (!/^([0-9a-fA-F]{2})*$/.test(parameter)) return fail('ERR_SWAP_PAYLOAD');
    if (callValueSun < 0n) return fail('ERR_AMOUNT');
    const key = inFlightKey(
      'tron',
      'call',
      ownerAddress,
      contractAddress,
      selector,
      parameter.toLowerCase(),
      callValueSun,
    );
    return this._guarded(key, opts, async () => {
      if (!skipEnergyPreflight) {
        const code = await this.preflightEnergy(ownerAddress, opts.trace);
        if (code) return fail(code);
      }
      const request = {
        owner_address: ownerAddress.trim(),
        contract_address: contractAddress.trim(),
        function_selector: selector,
        parameter,
        fee_limit: feeLimitSun,
        call_value: callValueSun,
        visible: true,
      };
      const answer = await tronSpan(
        'tron.build',
        (span) => this._postJson('/wallet/triggersmartcontract', request, 4, span),
        opts.trace,
      );
      const result = asObject(answer.result);
      if (result && result.result === false) {
        const message = textOf(result.message);
        return fail(message ? chainErrorCode(decodeReason(message)) : 'ERR_TRIGGER');
      }
      const tx = asObject(answer.transaction);
      if (!tx) return fail('ERR_CREATE_TX');
      return this._signAndBroadcast(key, { ...tx }, signer, opts, {
        kind: 'trigger',
        owner,
        contract,
        callValue: callValueSun,
        data: tronCallData(selector, parameter),
        feeLimit: feeLimitSun,
      });
    });
  }

  /**
   * One send at a time per payment; a repeat of a payment whose broadcast went unanswered re-sends
   * the same signed transaction (it cannot be paid twice) until it has expired unseen.
   */
  private async _guarded(
    key: string,
    opts: TronSendOptions,
    send: () => Promise<ChainTxResult>,
  ): Promise<ChainTxResult> {
    if (this._sending.has(key)) return fail('ERR_IN_FLIGHT');
    this._sending.add(key);
    try {
      const pending = opts.anew ? undefined : this._unconfirmed.get(key);
      if (pending) {
        const settled = await this._resolveUnconfirmed(key, pending, opts.trace);
        if (settled) return settled;
      }
      return await send();
    } catch (error) {
      return fail(chainErrorCode(error));
    } finally {
      this._sending.delete(key);
    }
  }

  /**
   * Takes over a payment signed in an earlier run: a repeat of it looks it up and sends the same
   * transaction again until it has expired. A payment this run already follows is kept.
   */
  adoptOpen(send: TronOpenSend): void {
    if (!this._unconfirmed.has(send.key))
      this._unconfirmed.set(send.key, {
        signed: { ...send.signed },
        txid: send.txid,
        expiresAt: send.expiresAt,
      });
  }

  /**
   * What the node says of a signed payment now: on chain (failed when its contract result says
   * so), gone once it expired unseen, else open; open whenever the node does not answer.
   */
  async settleOpen(send: TronOpenSend): Promise<'sent' | 'failed' | 'gone' | 'open'> {
    const settle = (verdict: 'sent' | 'failed' | 'gone') => {
      if (this._unconfirmed.get(send.key)?.txid === send.txid) this._unconfirmed.delete(send.key);
      return verdict;
    };
    let found: Record<string, unknown>;
    try {
      found = await this._postJson('/wallet/gettransactionbyid', { value: send.txid }, 2);
    } catch {
      return 'open';
    }
    if (textOf(found.txID).toLowerCase() === send.txid) {
      const ret = Array.isArray(found.ret) ? asObject(found.ret[0]) : null;
      const result = textOf(ret?.contractRet);
      return settle(result === '' || result === 'SUCCESS' ? 'sent' : 'failed');
    }
    return this._clock.now() > send.expiresAt + EXPIRY_MARGIN_MS ? settle('gone') : 'open';
  }

  private async _resolveUnconfirmed(
    key: string,
    pending: _UnconfirmedSend,
    trace?: TraceParent,
  ): Promise<ChainTxResult | null> {
    let absent = false;
    try {
      const found = await this._postJson('/wallet/gettransactionbyid', { value: pending.txid }, 2, trace);
      if (textOf(found.txID).toLowerCase() === pending.txid) {
        this._unconfirmed.delete(key);
        return ok(pending.txid);
      }
      absent = true;
    } catch {
      // The node did not answer: whether it landed stays open.
    }
    if (this._clock.now() > pending.expiresAt + EXPIRY_MARGIN_MS) {
      // Expired and not on chain: it can never land, so a new payment is safe. Without an
      // answer it may have landed before it expired, so it is not paid again.
      if (!absent) return unconfirmedResult(pending.txid);
      this._unconfirmed.delete(key);
      return null;
    }
    return this._broadcast(key, pending.signed, pending.txid, trace);
  }

  private async _signAndBroadcast(
    key: string,
    tx: Record<string, unknown>,
    signer: TronSigner,
    opts: TronSendOptions,
    expected: TronExpectedTx,
  ): Promise<ChainTxResult> {
    const rawHex = textOf(tx.raw_data_hex);
    if (!rawHex) return fail('ERR_RAW_DATA');
    const mismatch = checkTronTransaction(tx, expected);
    if (mismatch) return fail(mismatch);
    const txid = tronTxId(rawHex);
    const signature = await tronSpan('tron.sign', () => signer.signRawData(rawHex), opts.trace);
    const signed = { ...tx, signature: [signature] };
    const expiration = Number(decodeTronRawData(rawHex).expiration);
    const expiresAt = expiration > 0 ? expiration : this._clock.now() + DEFAULT_EXPIRY_MS;
    this._unconfirmed.set(key, { signed, txid, expiresAt });
    // Written down by the wallet too, so a restart still finds it.
    await opts.onSigned?.({ key, txid, signed, expiresAt }).catch(() => {});
    return this._broadcast(key, signed, txid, opts.trace);
  }

  private async _broadcast(
    key: string,
    signed: Record<string, unknown>,
    txid: string,
    trace?: TraceParent,
  ): Promise<ChainTxResult> {
    let answer: Record<string, unknown>;
    try {
      answer = await tronSpan(
        'tron.broadcast',
        (span) => this._postJson('/wallet/broadcasttransaction', signed, 4, span),
        trace,
      );
    } catch {
      // No answer: the transaction may be in the network. Its id is known; a repeat re-sends it.
      return unconfirmedResult(txid);
    }
    const id =
      textOf(answer.txid) || textOf(answer.txID) || textOf(signed.txID) || textOf(signed.txId) || txid;
    const reason = decodeReason(textOf(answer.message) || textOf(answer.code) || 'ERR_BROADCAST');
    // A duplicate means the network already has this very transaction.
    if (
      answer.result === true ||
      /DUP_TRANSACTION_ERROR/i.test(textOf(answer.code)) ||
      /dup.?transaction/i.test(reason)
    ) {
      this._unconfirmed.delete(key);
      return ok(id);
    }
    this._unconfirmed.delete(key);
    return fail(chainErrorCode(reason));
  }

  // ---------------------------------------------------------------------------------------------
  // Receipts

  /**
   * What the chain says now of a transaction: its receipt's result "SUCCESS" is a success; any
   * other result (REVERT, OUT_OF_ENERGY…) or a "FAILED" answer is a failure with the id; no
   * receipt yet, or no answer, is "ERR_CHAIN_TX_UNCONFIRMED" with the id.
   */
  async transactionOutcome(txid: string, trace?: TraceParent): Promise<ChainTxResult> {
    const id = txid.trim();
    let info: Record<string, unknown>;
    try {
      info = await this._postJson('/wallet/gettransactioninfobyid', { value: id }, 2, trace);
    } catch {
      return unconfirmedResult(id);
    }
    if (textOf(info.id).toLowerCase() !== id.toLowerCase()) return unconfirmedResult(id);
    const receipt = asObject(info.receipt);
    const result = textOf(receipt?.result);
    if (textOf(info.result) === 'FAILED' || (result !== '' && result !== 'SUCCESS')) {
      return Object.freeze({ ok: false, txHash: id, error: 'ERR_CHAIN_TX_FAILED' });
    }
    // A transfer without a contract has no result in its receipt; being in a block is its success.
    return ok(id);
  }

  /**
   * A broadcast that was taken, followed until its receipt shows (or the wait ends unconfirmed);
   * the wait opens under `trace` when given.
   */
  async awaitReceipt(sent: ChainTxResult, trace?: TraceParent): Promise<ChainTxResult> {
    if (!sent.ok || !sent.txHash) return sent;
    const hash = sent.txHash;
    return tronSpan('tron.wait_confirm', (span) => this._awaitReceipt(hash, span), trace);
  }

  private async _awaitReceipt(txid: string, trace: TraceParent | undefined): Promise<ChainTxResult> {
    const deadline = this._clock.now() + TRON_RECEIPT_WAIT_MS;
    for (;;) {
      const outcome = await this.transactionOutcome(txid, trace);
      if (outcome.ok || outcome.error !== 'ERR_CHAIN_TX_UNCONFIRMED') return outcome;
      if (this._clock.now() + TRON_RECEIPT_POLL_MS > deadline) return outcome;
      await delay(TRON_RECEIPT_POLL_MS, this._clock);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Energy and escrow checks

  private async _energyLeft(address: string, trace?: TraceParent): Promise<bigint | null> {
    try {
      const answer = await this._postJson(
        '/wallet/getaccountresource',
        { address: address.trim(), visible: true },
        2,
        trace,
      );
      return parseTronEnergyLeft(answer);
    } catch {
      return null;
    }
  }

  /** "ERR_TRON_ENERGY" when a token transfer could not pay for its energy; null otherwise. */
  async preflightEnergy(address: string, trace?: TraceParent): Promise<string | null> {
    return tronSpan(
      'tron.rpc.account',
      async (span) => {
        const balances = await this.fetchBalances(address, span);
        if (!balances) return null;
        const energy = await this._energyLeft(address, span);
        return tronEnergyPreflightCode(energy, minEnergyTrxSun, balances.trxSun);
      },
      trace,
    );
  }

  /** Polls up to six times, 3 s apart, for a custody deposit of at least the expected amount. */
  async escrowDepositArrived(expectedAmount: bigint, address: string, isUsdt: boolean): Promise<boolean> {
    for (let i = 0; i < 6; i++) {
      if (i > 0) await delay(3_000, this._clock);
      const b = await this.fetchBalances(address);
      if (b && (isUsdt ? b.usdtUnits : b.trxSun) >= expectedAmount) return true;
    }
    return false;
  }

  async escrowFundingError(
    amount: bigint,
    address: string,
    isUsdt: boolean,
    feeBufferSun: bigint | null = null,
  ): Promise<string | null> {
    const balances = await this.fetchBalances(address);
    if (!balances) return 'ERR_NETWORK';
    const energy = isUsdt ? await this._energyLeft(address) : null;
    return tronEscrowFundingError(amount, energy, isUsdt, balances.trxSun, feeBufferSun, balances.usdtUnits);
  }
}
