import { base58 } from '@scure/base';
import {
  AccountRole,
  type Address,
  address,
  appendTransactionMessageInstructions,
  type Blockhash,
  type CompiledTransactionMessage,
  type CompiledTransactionMessageWithLifetime,
  compileTransaction,
  compressTransactionMessageUsingAddressLookupTables,
  createTransactionMessage,
  decompileTransactionMessage,
  getBase64Decoder,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
} from '@solana/kit';
import { sharedHttpClient } from '../api/http_clients';
import {
  type ChainAsset,
  type ChainTxRecord,
  type ChainTxResult,
  chainTxRecord,
  classifyTxKind,
} from '../chains/chain_models';
import { OpTrace, type SpanKind } from '../observability/op_trace';
import { TraceRegistry } from '../observability/trace_registry';
import { type Clock, delay, systemClock, withTimeout } from '../platform/clock';
import { type HttpClient, httpClientUnder, type TraceParent } from '../platform/http_client';
import { inFlightKey } from '../chains/address_rules';
import type { SolanaSigner } from '../chains/chain_signers';
import { chainErrorCode } from '../utils/chain_error_codes';
import { joinInFlight, joinInFlightWithin } from '../utils/joined_reads';
import { isValidSolanaAddress, type SolanaEndpoints, solanaEndpoints } from './solana_config';
import { SolanaRpc, SolanaRpcError } from './solana_rpc';
import type { AppErrorCode } from '../utils/error_codes';
import { truncatedAtomicText } from '../utils/amounts';

export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const MEMO_PROGRAM = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr';
const MAX_LAMPORTS = (1n << 63n) - 1n;
const MAX_MEMO_LENGTH = 566;
const BALANCE_TTL_MS = 12_000;
const HISTORY_TTL_MS = 45_000;
const WS_WAIT_MS = 30_000;
/** A blockhash stays valid for about 150 blocks; after this an unseen transfer can no longer land. */
const UNCONFIRMED_MEMORY_MS = 150_000;

/** The part of a WebSocket the confirmation wait uses (the browser's, or `ws` in Node). */
export interface SolanaSocket {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
export type SolanaSocketFactory = (url: string) => SolanaSocket;

const browserSocket: SolanaSocketFactory = (url) => {
  const Ctor = (globalThis as { WebSocket?: new (u: string) => SolanaSocket }).WebSocket;
  if (!Ctor) throw new Error('WebSocket is not available');
  return new Ctor(url);
};

export interface SolanaServiceOptions {
  http?: HttpClient;
  endpoints?: SolanaEndpoints;
  socket?: SolanaSocketFactory;
  clock?: Clock;
}

interface _Timed<T> {
  value: T;
  at: number;
}

interface _Unconfirmed {
  signature: string;
  wire: string;
  at: number;
}

/** A signed transfer that may still land, as the wallet writes it down and hands it back. */
export interface SolanaOpenSend {
  readonly devnet: boolean;
  readonly from: string;
  readonly to: string;
  readonly lamports: bigint;
  readonly memo: string | null;
  readonly signature: string;
  /** The signed transaction, base64. */
  readonly wire: string;
  /** When it was signed (ms on the service's clock). */
  readonly at: number;
}

/** How a send relates to the wallet's written payments. */
export interface SolanaSendOptions {
  /** Awaited with the signed transaction before it is sent. */
  onSigned?: (send: SolanaOpenSend) => Promise<void>;
  /** Signs a new transfer although one of the same payment is still open. */
  anew?: boolean;
  /** The operation's span: every step and request of the send opens under it, past every await. */
  trace?: TraceParent;
}

/** The key under which a transfer is remembered against a repeat; the memo is kept exactly. */
function transferKey(
  devnet: boolean,
  from: string,
  to: string,
  lamports: bigint,
  memo: string | null,
): string {
  return `${inFlightKey('solana', 'sol', devnet, from, to, lamports)}|${memo ?? ''}`;
}

type _Compiled = { messageBytes: Uint8Array; signatures: Readonly<Record<string, unknown>> };

/** The node's latest blockhash at "confirmed", read in its span under `trace` with that span's client. */
function latestBlockhash(
  rpcUnder: (step: TraceParent | undefined) => SolanaRpc,
  trace: TraceParent | undefined,
): Promise<{ value: { blockhash: string; lastValidBlockHeight: unknown } }> {
  return span(
    'sol.rpc.blockhash',
    (step) => rpcUnder(step).call('getLatestBlockhash', [{ commitment: 'confirmed' }]),
    trace,
  );
}

/** One status check: landed at "confirmed", failed, seen below "confirmed", not known, or no answer. */
type _Status = 'confirmed' | 'failed' | 'pending' | 'absent' | 'unread';

/**
 * Runs one step in its span, opened under `parent` when given (the operation's span, passed on
 * past an await), else under the current one; the body gets the span to name on its requests.
 */
function span<T>(
  name: string,
  body: (span: TraceParent | undefined) => Promise<T>,
  parent?: TraceParent,
  fallbackKind: SpanKind = 'rpc',
): Promise<T> {
  const kind = (TraceRegistry.meta(name)?.kind ?? fallbackKind) as SpanKind;
  return OpTrace.span(name, (opened) => body(opened), kind, {
    slaMs: TraceRegistry.slaMs(name),
    parent,
  });
}

function cryptoSpan<T>(name: string, body: () => Promise<T>, parent?: TraceParent): Promise<T> {
  return span(name, () => body(), parent, 'crypto');
}

function asObject(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function bigOf(v: unknown): bigint | null {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  return null;
}

/** Lamports as SOL with 4 decimals, cut (never rounded up). */
function solText(lamports: bigint): string {
  return `${truncatedAtomicText(lamports, 9, 4)} SOL`;
}

/**
 * The other side of a transfer: among the other accounts of the transaction, the one whose
 * balance moved most the opposite way (the payer of an incoming transfer, the payee of an
 * outgoing one). Empty when none did.
 */
function counterpartyOf(
  keys: readonly string[],
  pre: unknown[],
  post: unknown[],
  own: number,
  incoming: boolean,
): string {
  let best = '';
  let bestMove = 0n;
  keys.forEach((key, i) => {
    if (i === own || key === '') return;
    const before = bigOf(pre[i]);
    const after = bigOf(post[i]);
    if (before === null || after === null) return;
    const move = incoming ? before - after : after - before;
    if (move > bestMove) {
      best = key;
      bestMove = move;
    }
  });
  return best;
}

function ok(txHash: string): ChainTxResult {
  return Object.freeze({ ok: true, txHash });
}
function fail(error: AppErrorCode, txHash?: string): ChainTxResult {
  return Object.freeze(txHash ? { ok: false, txHash, error } : { ok: false, error });
}

/** A confirmation level that a dropped fork can no longer undo in practice. */
function isConfirmedLevel(status: Record<string, unknown>): boolean {
  const level = status.confirmationStatus;
  if (level === 'confirmed' || level === 'finalized') return true;
  // Older nodes leave the level out and report confirmations, null once rooted.
  return level === undefined && (status.confirmations === null || Number(status.confirmations) > 0);
}

/** The System Program transfer instruction. */
export function systemTransferInstruction(from: string, to: string, lamports: bigint) {
  const data = new Uint8Array(12);
  const view = new DataView(data.buffer);
  view.setUint32(0, 2, true);
  view.setBigUint64(4, lamports, true);
  return {
    programAddress: address(SYSTEM_PROGRAM),
    accounts: [
      { address: address(from), role: AccountRole.WRITABLE_SIGNER },
      { address: address(to), role: AccountRole.WRITABLE },
    ],
    data,
  };
}

export function memoInstruction(signer: string, memo: string) {
  return {
    programAddress: address(MEMO_PROGRAM),
    accounts: [{ address: address(signer), role: AccountRole.READONLY_SIGNER }],
    data: new TextEncoder().encode(memo),
  };
}

/**
 * SOL balances, history and transfers over Solana JSON-RPC, with the signature WebSocket while a
 * transfer waits. The key is derived from the phrase for each send and not kept.
 */
export class SolanaService {
  private static _instance: SolanaService | null = null;
  static get instance(): SolanaService {
    SolanaService._instance ??= new SolanaService();
    return SolanaService._instance;
  }

  private readonly _http: HttpClient;
  private readonly _endpoints: SolanaEndpoints;
  private readonly _socket: SolanaSocketFactory;
  private readonly _clock: Clock;
  private readonly _balances = new Map<string, _Timed<bigint>>();
  private readonly _histories = new Map<string, _Timed<ChainTxRecord[]>>();
  private readonly _balanceInFlight = new Map<string, Promise<bigint | null>>();
  private readonly _historyInFlight = new Map<string, Promise<ChainTxRecord[]>>();
  private readonly _sending = new Set<string>();
  private readonly _unconfirmed = new Map<string, _Unconfirmed>();

  constructor(options: SolanaServiceOptions = {}) {
    this._http = options.http ?? sharedHttpClient();
    this._endpoints = options.endpoints ?? solanaEndpoints;
    this._socket = options.socket ?? browserSocket;
    this._clock = options.clock ?? systemClock;
  }

  /** The node's client; its requests name `trace` as their span when given. */
  private _rpc(devnet: boolean, trace?: TraceParent): SolanaRpc {
    const http = httpClientUnder(this._http, trace);
    return new SolanaRpc(http, this._endpoints.rpcUri(devnet), this._clock);
  }

  // ---------------------------------------------------------------------------------------------
  // Reads

  /** Lamports; null when the node could not be read (not cached, so the next call asks again). */
  fetchBalanceLamports(addr: string, devnet: boolean): Promise<bigint | null> {
    const key = `${devnet}_${addr}`;
    const cached = this._balances.get(key);
    if (cached && this._clock.now() - cached.at <= BALANCE_TTL_MS) return Promise.resolve(cached.value);
    return joinInFlight(this._balanceInFlight, key, async () => {
      try {
        const result = await this._rpc(devnet).call('getBalance', [addr], 10_000);
        const value = bigOf(asObject(result)?.value);
        if (value === null) return null;
        this._balances.set(key, { value, at: this._clock.now() });
        return value;
      } catch {
        return null;
      }
    });
  }

  /** Drops the cached balance of the address, so the next read asks the node. */
  invalidateBalanceCache(addr: string, devnet: boolean): void {
    const key = `${devnet}_${addr}`;
    this._balances.delete(key);
    this._balanceInFlight.delete(key);
  }

  async prefetchAddressData(addr: string, devnet: boolean): Promise<void> {
    await this.fetchBalanceLamports(addr, devnet);
  }

  fetchRecentHistory(addr: string, asset: ChainAsset, force = false): Promise<ChainTxRecord[]> {
    const devnet = asset.network === 'solanaDevnet';
    const key = `hist_${devnet}_${addr}`;
    const cached = this._histories.get(key);
    if (!force && cached && this._clock.now() - cached.at <= HISTORY_TTL_MS)
      return Promise.resolve(cached.value);
    return joinInFlightWithin(this._historyInFlight, key, () => this._readHistory(key, addr, asset, devnet), {
      ms: 6_000,
      fallback: [],
      label: 'solana history',
      clock: this._clock,
    });
  }

  private async _readHistory(
    key: string,
    addr: string,
    asset: ChainAsset,
    devnet: boolean,
  ): Promise<ChainTxRecord[]> {
    const read = async () => {
      const rpc = this._rpc(devnet);
      const sigs = await rpc.call<unknown[]>('getSignaturesForAddress', [
        addr,
        { limit: 50, commitment: 'confirmed' },
      ]);
      const list = (Array.isArray(sigs) ? sigs : [])
        .map((s) => String(asObject(s)?.signature ?? ''))
        .filter(Boolean);
      if (list.length === 0) return [];
      const txs = await rpc.batch(
        list.map((sig) => ({
          method: 'getTransaction',
          params: [
            sig,
            { encoding: 'jsonParsed', commitment: 'confirmed', maxSupportedTransactionVersion: 0 },
          ],
        })),
      );
      return txs.map((t) => this._row(t, addr, asset)).filter((r): r is ChainTxRecord => r !== null);
    };
    try {
      const rows = await withTimeout(read(), 5_000, 'solana history', this._clock);
      this._histories.set(key, { value: rows, at: this._clock.now() });
      return rows;
    } catch {
      return [];
    }
  }

  private _row(raw: unknown, own: string, asset: ChainAsset): ChainTxRecord | null {
    const tx = asObject(raw);
    if (!tx) return null;
    const transaction = asObject(tx.transaction);
    const id = Array.isArray(transaction?.signatures) ? String(transaction.signatures[0] ?? '') : '';
    if (!id) return null;
    const meta = asObject(tx.meta);
    const keys = Array.isArray(asObject(transaction?.message)?.accountKeys)
      ? (asObject(transaction?.message)!.accountKeys as unknown[])
      : [];
    const keyTexts = keys.map((k) => {
      const key = typeof k === 'string' ? k : asObject(k)?.pubkey;
      return typeof key === 'string' ? key : '';
    });
    const index = keyTexts.indexOf(own);
    if (!meta || index < 0) return null;
    const pre = Array.isArray(meta.preBalances) ? bigOf(meta.preBalances[index]) : null;
    const post = Array.isArray(meta.postBalances) ? bigOf(meta.postBalances[index]) : null;
    if (pre === null || post === null) return null;
    const blockTime = typeof tx.blockTime === 'number' ? tx.blockTime : null;
    const createdAt = new Date(blockTime !== null ? blockTime * 1000 : this._clock.now());
    const status = meta.err === null || meta.err === undefined ? 'confirmed' : 'failed';
    if (post === pre) {
      return chainTxRecord({
        id,
        asset,
        from: own,
        to: '…',
        amountText: '—',
        createdAt,
        incoming: false,
        status,
        kind: classifyTxKind(own, false, ''),
      });
    }
    const delta = post - pre;
    const incoming = delta > 0n;
    const other =
      counterpartyOf(
        keyTexts,
        meta.preBalances as unknown[],
        meta.postBalances as unknown[],
        index,
        incoming,
      ) || '…';
    const from = incoming ? other : own;
    const to = incoming ? own : other;
    return chainTxRecord({
      id,
      asset,
      from,
      to,
      amountText: solText(incoming ? delta : -delta),
      createdAt,
      incoming,
      status,
      kind: classifyTxKind(from, incoming, to),
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Sending SOL

  /**
   * Sends SOL with an optional memo and waits for the "confirmed" level: on the signature
   * WebSocket first, then by status checks. A refusal at the node's preflight is returned as
   * such. A transfer left unconfirmed is remembered: a repeat looks it up and, while its
   * blockhash can still land, sends the very same transaction instead of a new payment.
   */
  async sendSol(
    devnet: boolean,
    lamports: bigint,
    memo: string | null,
    signer: SolanaSigner,
    toAddress: string,
    opts: SolanaSendOptions = {},
  ): Promise<ChainTxResult> {
    if (lamports <= 0n) return fail('ERR_AMOUNT');
    if (lamports > MAX_LAMPORTS) return fail('ERR_AMOUNT_TOO_LARGE');
    const key = transferKey(devnet, signer.address, toAddress, lamports, memo);
    if (this._sending.has(key)) return fail('ERR_IN_FLIGHT');
    this._sending.add(key);
    let signature: string | null = null;
    try {
      const to = toAddress.trim();
      if (!isValidSolanaAddress(to)) throw new RangeError('Invalid Solana address');
      if (memo !== null && memo.length > MAX_MEMO_LENGTH)
        throw new Error(`memo longer than ${MAX_MEMO_LENGTH} characters`);
      const pair = signer;
      const paymentKey = key;
      const trace = opts.trace;
      const rpc = this._rpc(devnet, trace);
      const rpcUnder = (step: TraceParent | undefined) => (step ? this._rpc(devnet, step) : rpc);

      const pending = opts.anew ? undefined : this._unconfirmed.get(paymentKey);
      if (pending) {
        const again = await this._repeat(rpc, devnet, paymentKey, pending);
        if (again) return again;
      }

      const latest = await latestBlockhash(rpcUnder, trace);
      const instructions = [systemTransferInstruction(pair.address, to, lamports)];
      if (memo !== null && memo !== '') instructions.push(memoInstruction(pair.address, memo) as never);
      const { wire, sig } = await cryptoSpan(
        'sol.sign',
        () =>
          this._signMessage(
            pair,
            latest.value.blockhash,
            bigOf(latest.value.lastValidBlockHeight) ?? 0n,
            instructions,
          ),
        trace,
      );
      signature = sig;
      const at = this._clock.now();
      this._unconfirmed.set(paymentKey, { signature, wire, at });
      // Written down by the wallet too, so a restart still finds it.
      await opts
        .onSigned?.({ devnet, from: pair.address, to, lamports, memo, signature, wire, at })
        .catch(() => {});

      let answered = true;
      try {
        await span('sol.send', (step) => this._sendWire(rpcUnder(step), wire), trace);
      } catch (error) {
        if (error instanceof SolanaRpcError) {
          // The node refused the transaction before it entered the network: nothing was sent.
          this._unconfirmed.delete(paymentKey);
          return fail(chainErrorCode(error.message));
        }
        // No answer: it may have gone out. Its status decides.
        answered = false;
      }

      if (answered) {
        const sig = signature;
        const pushed = await span('sol.wait_confirm', () => this._waitOnSocket(devnet, sig), trace);
        if (pushed !== null) {
          this._unconfirmed.delete(paymentKey);
          return pushed.ok ? ok(signature) : fail('ERR_CHAIN_TX_FAILED', signature);
        }
      }
      return await this._resolveByStatus(rpc, paymentKey, signature);
    } catch (error) {
      if (signature === null) return fail(chainErrorCode(error));
      return fail('ERR_CHAIN_TX_UNCONFIRMED', signature);
    } finally {
      this._sending.delete(key);
    }
  }

  private _signMessage(
    pair: SolanaSigner,
    blockhash: string,
    lastValidBlockHeight: bigint,
    instructions: ReturnType<typeof systemTransferInstruction>[],
  ): Promise<{ wire: string; sig: string }> {
    const message = pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayer(address(pair.address), m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: blockhash as Blockhash, lastValidBlockHeight },
          m,
        ),
      (m) => appendTransactionMessageInstructions(instructions, m),
    );
    return this._signCompiled(pair, compileTransaction(message) as unknown as _Compiled);
  }

  private async _signCompiled(
    pair: SolanaSigner,
    compiled: _Compiled,
  ): Promise<{ wire: string; sig: string }> {
    const signatureBytes = await pair.sign(compiled.messageBytes);
    const signatures: Record<string, Uint8Array | null> = {};
    for (const k of Object.keys(compiled.signatures))
      signatures[k] = k === pair.address ? signatureBytes : null;
    const bytes = getTransactionEncoder().encode({
      messageBytes: compiled.messageBytes,
      signatures,
    } as never);
    return { wire: getBase64Decoder().decode(bytes), sig: base58.encode(signatureBytes) };
  }

  private async _sendWire(rpc: SolanaRpc, wire: string): Promise<string> {
    return rpc.call<string>('sendTransaction', [
      wire,
      { encoding: 'base64', preflightCommitment: 'confirmed', skipPreflight: false },
    ]);
  }

  /**
   * Takes over a transfer signed in an earlier run: a repeat of it looks it up and, while its
   * blockhash can still land, sends the very same transaction. One this run follows is kept.
   */
  adoptOpen(send: SolanaOpenSend): void {
    const key = transferKey(send.devnet, send.from, send.to, send.lamports, send.memo);
    if (!this._unconfirmed.has(key))
      this._unconfirmed.set(key, { signature: send.signature, wire: send.wire, at: send.at });
  }

  /**
   * What the node says of a signed transfer now: confirmed, failed, still pending (open), or
   * unknown to a node that answers once its blockhash has expired (gone); open when unread.
   */
  async settleOpen(send: SolanaOpenSend): Promise<'sent' | 'failed' | 'gone' | 'open'> {
    const key = transferKey(send.devnet, send.from, send.to, send.lamports, send.memo);
    const settle = (verdict: 'sent' | 'failed' | 'gone') => {
      if (this._unconfirmed.get(key)?.signature === send.signature) this._unconfirmed.delete(key);
      return verdict;
    };
    const status = await this._statusCheck(this._rpc(send.devnet), send.signature);
    if (status === 'confirmed') return settle('sent');
    if (status === 'failed') return settle('failed');
    if (status === 'absent' && this._clock.now() - send.at > UNCONFIRMED_MEMORY_MS) return settle('gone');
    return 'open';
  }

  /** A repeat of an unconfirmed transfer: its own outcome, or the same bytes sent again. */
  private async _repeat(
    rpc: SolanaRpc,
    devnet: boolean,
    key: string,
    pending: _Unconfirmed,
  ): Promise<ChainTxResult | null> {
    const status = await this._statusCheck(rpc, pending.signature);
    if (status === 'confirmed' || status === 'failed') {
      this._unconfirmed.delete(key);
      return status === 'confirmed' ? ok(pending.signature) : fail('ERR_CHAIN_TX_FAILED', pending.signature);
    }
    if (status === 'pending') return fail('ERR_CHAIN_TX_UNCONFIRMED', pending.signature);
    if (this._clock.now() - pending.at > UNCONFIRMED_MEMORY_MS) {
      // Only a node that answers without it proves an expired transfer never landed.
      if (status === 'unread') return fail('ERR_CHAIN_TX_UNCONFIRMED', pending.signature);
      this._unconfirmed.delete(key);
      return null;
    }
    try {
      await this._sendWire(rpc, pending.wire);
    } catch (error) {
      if (error instanceof SolanaRpcError && /already been processed/i.test(error.message)) {
        // The network has it; fall through to the wait.
      } else if (error instanceof SolanaRpcError && /blockhash not found/i.test(error.message)) {
        this._unconfirmed.delete(key);
        return null;
      }
    }
    const pushed = await this._waitOnSocket(devnet, pending.signature);
    if (pushed !== null) {
      this._unconfirmed.delete(key);
      return pushed.ok ? ok(pending.signature) : fail('ERR_CHAIN_TX_FAILED', pending.signature);
    }
    return this._resolveByStatus(rpc, key, pending.signature);
  }

  /** Up to ten status checks, 2 s apart after the first three and 3 s after the others. */
  private async _resolveByStatus(rpc: SolanaRpc, key: string, signature: string): Promise<ChainTxResult> {
    for (let i = 1; i <= 10; i++) {
      const s = await this._statusCheck(rpc, signature);
      if (s === 'confirmed') {
        this._unconfirmed.delete(key);
        return ok(signature);
      }
      if (s === 'failed') {
        this._unconfirmed.delete(key);
        return fail('ERR_CHAIN_TX_FAILED', signature);
      }
      if (i < 10) await delay(i <= 3 ? 2_000 : 3_000, this._clock);
    }
    return fail('ERR_CHAIN_TX_UNCONFIRMED', signature);
  }

  /** One status check; "confirmed" only at that level or later and without an error. */
  private async _statusCheck(rpc: SolanaRpc, signature: string): Promise<_Status> {
    try {
      const result = await rpc.call(
        'getSignatureStatuses',
        [[signature], { searchTransactionHistory: true }],
        10_000,
      );
      const value = asObject(result)?.value;
      if (!Array.isArray(value)) return 'unread';
      const status = asObject(value[0]);
      if (!status) return 'absent';
      if (status.err !== null && status.err !== undefined) return 'failed';
      return isConfirmedLevel(status) ? 'confirmed' : 'pending';
    } catch {
      return 'unread';
    }
  }

  /** The first "confirmed" notification within 30 s: its outcome, or null when none came. */
  private _waitOnSocket(devnet: boolean, signature: string): Promise<{ ok: boolean } | null> {
    return new Promise((resolve) => {
      let socket: SolanaSocket | null = null;
      let settled = false;
      const finish = (value: { ok: boolean } | null) => {
        if (settled) return;
        settled = true;
        this._clock.clearTimeout(timer);
        try {
          socket?.close();
        } catch {
          // already closed
        }
        resolve(value);
      };
      const timer = this._clock.setTimeout(() => finish(null), WS_WAIT_MS);
      try {
        socket = this._socket(this._endpoints.wsUri(devnet));
      } catch {
        finish(null);
        return;
      }
      socket.onopen = () => {
        socket?.send(
          JSON.stringify({
            jsonrpc: '2.0',
            id: 1,
            method: 'signatureSubscribe',
            params: [signature, { commitment: 'confirmed' }],
          }),
        );
      };
      socket.onmessage = (ev) => {
        try {
          const msg = asObject(JSON.parse(String(ev.data)));
          if (msg?.method !== 'signatureNotification') return;
          const value = asObject(asObject(asObject(msg.params)?.result)?.value);
          if (!value || value.err === undefined) return;
          finish({ ok: value.err === null });
        } catch {
          // not a notification
        }
      };
      socket.onerror = () => finish(null);
      socket.onclose = () => finish(null);
    });
  }

  /** True once the signature reaches "confirmed" without an error; false after 45 s. */
  async waitForSignatureConfirmed(signature: string, devnet: boolean): Promise<boolean> {
    const rpc = this._rpc(devnet);
    const deadline = this._clock.now() + 45_000;
    for (let i = 1; this._clock.now() < deadline; i++) {
      const s = await this._statusCheck(rpc, signature);
      if (s === 'confirmed' || s === 'failed') return s === 'confirmed';
      const pause = Math.min(i <= 2 ? 2_000 : 3_000, deadline - this._clock.now());
      if (pause <= 0) break;
      await delay(pause, this._clock);
    }
    return false;
  }

  // ---------------------------------------------------------------------------------------------
  // Swap transactions

  /** Re-signs a swap transaction with the wallet as fee payer and a fresh blockhash, and sends it. */
  async sendSerializedSwap(
    devnet: boolean,
    signer: SolanaSigner,
    serializedTransaction: string,
  ): Promise<ChainTxResult> {
    let compiled: CompiledTransactionMessage & CompiledTransactionMessageWithLifetime;
    try {
      const decoded = getTransactionDecoder().decode(getBase64Encoder().encode(serializedTransaction.trim()));
      compiled = getCompiledTransactionMessageDecoder().decode(decoded.messageBytes);
    } catch (error) {
      return fail(chainErrorCode(error));
    }
    return this.sendSwapMessage(devnet, signer, compiled);
  }

  /**
   * Compiles a decoded swap message again with the wallet as fee payer and a fresh blockhash
   * (resolving its version-0 address lookup tables), signs it, sends it and follows it to the
   * "confirmed" level: a success only once it landed without an error, a failure with its
   * signature when it landed with one, "ERR_CHAIN_TX_UNCONFIRMED" with its signature while
   * neither shows. A refusal at the node's preflight is returned as such: nothing was sent.
   */
  async sendSwapMessage(
    devnet: boolean,
    signer: SolanaSigner,
    compiled: CompiledTransactionMessage & CompiledTransactionMessageWithLifetime,
    /** The swap's operation: every step and request opens under it. */
    trace?: TraceParent,
  ): Promise<ChainTxResult> {
    let signature: string | null = null;
    try {
      const pair = signer;
      const rpc = this._rpc(devnet, trace);
      const rpcUnder = (step: TraceParent | undefined) => (step ? this._rpc(devnet, step) : rpc);
      const lookups = 'addressTableLookups' in compiled ? (compiled.addressTableLookups ?? []) : [];
      const tables: Record<Address, Address[]> = {};
      await Promise.all(
        lookups.map(async (l) => {
          const info = await rpc.call('getAccountInfo', [l.lookupTableAddress, { encoding: 'base64' }]);
          const data = asObject(asObject(info)?.value)?.data;
          if (!Array.isArray(data) || typeof data[0] !== 'string')
            throw new Error('address lookup table missing');
          const bytes = getBase64Encoder().encode(data[0]);
          const list: Address[] = [];
          // Lookup table accounts: a 56-byte header, then 32-byte addresses.
          for (let off = 56; off + 32 <= bytes.length; off += 32)
            list.push(address(base58.encode(bytes.slice(off, off + 32))));
          tables[l.lookupTableAddress] = list;
        }),
      );
      const message = decompileTransactionMessage(compiled, { addressesByLookupTableAddress: tables });
      const latest = await latestBlockhash(rpcUnder, trace);
      let fresh = pipe(
        message,
        (m) => setTransactionMessageFeePayer(address(pair.address), m),
        (m) =>
          setTransactionMessageLifetimeUsingBlockhash(
            {
              blockhash: latest.value.blockhash as Blockhash,
              lastValidBlockHeight: bigOf(latest.value.lastValidBlockHeight) ?? 0n,
            },
            m,
          ),
      );
      if (compiled.version === 0 && lookups.length > 0) {
        fresh = compressTransactionMessageUsingAddressLookupTables(fresh as never, tables) as never;
      }
      const { wire, sig } = await this._signCompiled(
        pair,
        compileTransaction(fresh as never) as unknown as _Compiled,
      );
      signature = sig;
      let answered = true;
      try {
        await span('sol.send', (step) => this._sendWire(rpcUnder(step), wire), trace);
      } catch (error) {
        // The node refused it before it entered the network: nothing was sent.
        if (error instanceof SolanaRpcError) return fail(chainErrorCode(error.message));
        answered = false;
      }
      if (answered) {
        const pushed = await span('sol.wait_confirm', () => this._waitOnSocket(devnet, sig), trace);
        if (pushed !== null) return pushed.ok ? ok(sig) : fail('ERR_CHAIN_TX_FAILED', sig);
      }
      return await this._resolveByStatus(rpc, `swap|${sig}`, sig);
    } catch (error) {
      if (signature === null)
        return fail(chainErrorCode(error instanceof SolanaRpcError ? error.message : error));
      return fail('ERR_CHAIN_TX_UNCONFIRMED', signature);
    }
  }

  /** What the chain says now of a transaction: confirmed, failed, or still unconfirmed. */
  async transactionOutcome(signature: string, devnet: boolean): Promise<ChainTxResult> {
    const status = await this._statusCheck(this._rpc(devnet), signature);
    if (status === 'confirmed') return ok(signature);
    if (status === 'failed') return fail('ERR_CHAIN_TX_FAILED', signature);
    return fail('ERR_CHAIN_TX_UNCONFIRMED', signature);
  }
}
