/**
 * Temporary stand-ins for modules that other parts of the app provide (tracing, the app log,
 * the remote log, chain error codes, the key pair type). Each keeps the shape of the real one,
 * so switching is an import change. Hooks let the app wire the real implementations early.
 */
import { TimeoutError } from '../platform/clock';
import { HttpTimeoutError } from '../platform/http_client';

/** A TON Ed25519 key pair: 32-byte public key, 64-byte secret key (seed then public key). */
export interface WalletKeyPair {
  publicKey: Uint8Array;
  secretKey: Uint8Array;
}

export type SpanKind = 'ui' | 'net' | 'disk' | 'rpc' | 'crypto' | 'cpu' | 'chain' | 'cache' | 'wait';

export interface TonHooks {
  span<T>(name: string, kind: SpanKind, body: () => Promise<T>, attrs?: Record<string, unknown>): Promise<T>;
  spanSync<T>(name: string, kind: SpanKind, body: () => T, attrs?: Record<string, unknown>): T;
  logDuration<T>(label: string, body: () => Promise<T>): Promise<T>;
  remoteLog(event: string, context: Record<string, unknown>): void;
  chainErrorCode(error: unknown): string;
}

export const tonHooks: TonHooks = {
  span: (_n, _k, body) => body(),
  spanSync: (_n, _k, body) => body(),
  logDuration: (_l, body) => body(),
  remoteLog: () => {},
  chainErrorCode: (error) => fallbackChainErrorCode(error),
};

export function setTonHooks(hooks: Partial<TonHooks>): void {
  Object.assign(tonHooks, hooks);
}

/** Error of a cached JSON read: message, HTTP status for error responses, short code. */
export class CachedHttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
    readonly detailMessage?: string,
  ) {
    super(message);
    this.name = 'CachedHttpError';
  }
  override toString(): string {
    return this.code ?? this.message;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The chain error code rules that TON sends meet; the app-wide mapper replaces this. */
function fallbackChainErrorCode(error: unknown): string {
  if (error instanceof TimeoutError || error instanceof HttpTimeoutError) return 'ERR_NETWORK';
  if (error instanceof CachedHttpError) {
    if (error.code === 'timeout' || error.code === 'network_error') return 'ERR_NETWORK';
    if (error.status === 502 || error.status === 503 || error.status === 504) return 'ERR_NETWORK';
    if (error.code && error.code !== 'err_p2p_request_failed') return error.code;
    return 'ERR_NETWORK';
  }
  if (error instanceof RangeError && errorText(error).includes('Invalid')) return 'ERR_INVALID_ADDRESS';
  const raw = errorText(error);
  const embedded = /ERR_[A-Z0-9_]+/i.exec(raw);
  if (embedded) return embedded[0].toUpperCase();
  const t = raw.toLowerCase();
  const has = (...words: string[]) => words.some((w) => t.includes(w));
  if (
    has(
      'timeout',
      'timed out',
      'deadline exceeded',
      'socketexception',
      'failed host lookup',
      'network is unreachable',
      'connection refused',
      'connection reset',
      'fetch failed',
    )
  )
    return 'ERR_NETWORK';
  if (has('out-of-gas', 'out of gas', 'exitcode=-14')) return 'ERR_TON_OUT_OF_GAS';
  if (t.includes('gas_used=0') && t.includes('limit=0')) return 'ERR_TON_OUT_OF_GAS';
  if (has('duplicate', 'msg_seqno')) return 'ERR_TX_DUPLICATE';
  if (has('rejected by account', 'rejected before smart-contract', 'external message was not accepted'))
    return 'ERR_TON_REJECTED';
  if (t.includes('exitcode=') && t.includes('lite_server')) return 'ERR_SMART_CONTRACT';
  if (has('429', 'rate limit', 'too many requests')) return 'ERR_TRON_RATE_LIMIT';
  if (has('insufficient')) return 'ERR_INSUFFICIENT_FUNDS';
  if ((t.includes('http') && /50[234]/.test(t)) || has('nginx', 'service temporarily unavailable'))
    return 'ERR_NETWORK';
  if (has('invalid address')) return 'ERR_INVALID_SELLER';
  if (!t.includes('http') && !t.includes('statuscode')) return 'ERR_CHAIN_TX_FAILED';
  return 'err_p2p_request_failed';
}
