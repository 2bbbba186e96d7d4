import { CachedHttpError } from '../api/cached_json_error';
import { P2pApiException } from '../models/p2p_api_exception';
import { HttpTimeoutError } from '../platform/http_client';
import { TimeoutError } from '../platform/clock';
import { type AppErrorCode, type ErrorCode, foreignError } from './error_codes';

/**
 * Turns any caught error (or plain text) into the error code that result records carry and the
 * texts layer translates. An ordered list of rules: the first that applies decides. Never throws.
 */
export function chainErrorCode(error: unknown): AppErrorCode {
  try {
    return _classify(error);
  } catch {
    return 'ERR_CHAIN_TX_FAILED';
  }
}

const NETWORK: ErrorCode = 'ERR_NETWORK';

/**
 * A failure the wallet names itself with one of its codes, fields and all, thrown where a code
 * cannot be returned. Only the wallet's own code makes one: a code with fields read from a text
 * (a server's answer, a node's message) loses its fields.
 */
export class AppCodeError extends Error {
  constructor(readonly code: AppErrorCode) {
    super(code);
    this.name = 'AppCodeError';
  }
}

function _classify(error: unknown): AppErrorCode {
  if (error instanceof AppCodeError) return error.code;
  if (isTimeoutError(error)) return NETWORK;
  if (error instanceof CachedHttpError) return cachedHttpCode(error);
  if (isInvalidArgumentError(error) && (error as Error).message.includes('Invalid')) {
    return 'ERR_INVALID_ADDRESS';
  }
  if (error instanceof P2pApiException) return p2pCode(error);
  return textCode(errorText(error), error);
}

function isTimeoutError(error: unknown): boolean {
  if (error instanceof TimeoutError || error instanceof HttpTimeoutError) return true;
  // AbortSignal.timeout() rejects with a DOMException named TimeoutError.
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TimeoutError';
}

/** Argument errors: RangeError (ours included) and libraries' argument or address errors. */
function isInvalidArgumentError(error: unknown): boolean {
  if (error instanceof RangeError) return true;
  if (!(error instanceof Error)) return false;
  return /ArgumentError$|^InvalidAddressError$/.test(error.name);
}

function cachedHttpCode(error: CachedHttpError): AppErrorCode {
  const code = error.code ?? '';
  if (code === 'timeout' || code === 'network_error') return NETWORK;
  if (error.status === 502 || error.status === 503 || error.status === 504) return NETWORK;
  if (code !== '' && code !== 'err_p2p_request_failed') return foreignError(code);
  return NETWORK;
}

function p2pCode(error: P2pApiException): AppErrorCode {
  const { statusCode, detail } = error;
  if (statusCode === 401) return 'unauthorized';
  if (statusCode >= 502 && statusCode <= 504) return NETWORK;
  if (detail === 'p2p_unavailable' || detail === 'timeout' || detail === 'network_error') return NETWORK;
  if (detail === 'err_p2p_request_failed' || detail === 'p2p_client_error') {
    const body = error.body?.trim() ?? '';
    const lower = body.toLowerCase();
    if (body === '' || lower.includes('<html') || lower.startsWith('http ')) return foreignError(detail);
    return foreignError(body);
  }
  return foreignError(detail);
}

/** The error's text as printed, with its cause (fetch puts the socket failure there). */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    const text = String(error);
    const cause = (error as { cause?: unknown }).cause;
    if (cause === undefined || cause === null) return text;
    const causeText =
      cause instanceof Error ? `${String(cause)} ${(cause as { code?: unknown }).code ?? ''}` : String(cause);
    return `${text} (cause: ${causeText.trim()})`;
  }
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

const BACKEND_CODES: ReadonlySet<string> = new Set<ErrorCode>([
  'amount_below_dust',
  'invalid_amount',
  'escrow_insufficient_funds',
  'broadcast_failed',
  'deal_not_found',
  'invalid_deal_state',
  'wallet_required',
  'forbidden',
  'internal_error',
  'provider_action_failed',
]);
const isBackendCode = (text: string): text is ErrorCode => BACKEND_CODES.has(text);

type Test = (lower: string) => boolean;
const any =
  (...words: string[]): Test =>
  (t) =>
    words.some((w) => t.includes(w));
const all =
  (...words: string[]): Test =>
  (t) =>
    words.every((w) => t.includes(w));

/**
 * What the browser's fetch (and Node's) says when no connection could be made: the counterpart
 * of socket errors on other runtimes.
 */
const RUNTIME_NETWORK_TEXTS = [
  'failed to fetch',
  'fetch failed',
  'networkerror when attempting to fetch',
  'load failed',
  'network request failed',
  'econnrefused',
  'econnreset',
  'enotfound',
  'eai_again',
  'etimedout',
  'ehostunreach',
  'enetunreach',
];

const refundOrDealState = any('invalid_deal_state', 'cannot refund deal');

// The status of an HTTP reply, written "HTTP 429", "HTTP/1.1 429", "status 429", "status code: 429",
// "statusCode=429". A bare 429 inside other digits (an amount such as 14290) is not a status.
const HTTP_429 = /(?:http(?:\/[\d.]+)?|status(?:\s*code)?|statuscode)\s*[:=]?\s*429(?!\d)/;

function hasStatus429(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { status?: unknown; statusCode?: unknown };
  return e.status === 429 || e.statusCode === 429;
}

const SUBSTRING_RULES: Array<[Test, ErrorCode]> = [
  [any('insufficient_native_gas'), 'ERR_INSUFFICIENT_NATIVE_GAS'],
  [any('must match seller'), 'ERR_ESCROW_SELLER_MISMATCH'],
  [any('wallet must match'), 'ERR_ESCROW_SELLER_MISMATCH'],
  [any('insufficient_usdt'), 'ERR_INSUFFICIENT_USDT'],
  [any('timeout waiting for receipt'), 'ERR_CHAIN_TX_UNCONFIRMED'],
  [any('transaction reverted'), 'ERR_CHAIN_TX_FAILED'],
  [
    any(
      'timeout',
      'timed out',
      'deadline exceeded',
      'socketexception',
      'failed host lookup',
      'network is unreachable',
      'connection refused',
      'connection reset',
    ),
    NETWORK,
  ],
  [any('out-of-gas', 'out of gas', 'exitcode=-14'), 'ERR_TON_OUT_OF_GAS'],
  [all('gas_used=0', 'limit=0'), 'ERR_TON_OUT_OF_GAS'],
  [any('duplicate', 'msg_seqno'), 'ERR_TX_DUPLICATE'],
  [
    any('rejected by account', 'rejected before smart-contract', 'external message was not accepted'),
    'ERR_TON_REJECTED',
  ],
  [all('exitcode=', 'lite_server'), 'ERR_SMART_CONTRACT'],
  [any('unsupported operation', ...RUNTIME_NETWORK_TEXTS), NETWORK],
  [any('seller refund locked', 'refund locked'), 'ERR_ESCROW_REFUND_LOCKED'],
  [(t) => refundOrDealState(t) && t.includes('refunded'), 'ERR_ESCROW_ALREADY_REFUNDED'],
  [(t) => refundOrDealState(t) && any('released', 'release')(t), 'ERR_ESCROW_ALREADY_CONFIRMED'],
  [any('escrow_insufficient_funds'), 'escrow_insufficient_funds'],
  [any('account resource insufficient', 'resource insufficient'), 'ERR_TRON_ENERGY'],
];

function textCode(text: string, error: unknown): AppErrorCode {
  // A code embedded in a text is taken without its fields ("ERR_INSUFFICIENT_NATIVE_GAS|…" of a
  // server's message as "ERR_INSUFFICIENT_NATIVE_GAS"): the wallet's own come as `AppCodeError`.
  const embedded = /ERR_[A-Z0-9_]+/i.exec(text);
  if (embedded) return foreignError(embedded[0].toUpperCase());
  if (isBackendCode(text)) return text;
  // An Error prints as "Error: <message>"; a bare backend code thrown as a message counts too.
  const message = error instanceof Error ? error.message.trim() : '';
  if (isBackendCode(message)) return message;

  const lower = text.toLowerCase();
  for (const [test, code] of SUBSTRING_RULES) {
    if (test(lower)) return code;
  }
  if (hasStatus429(error) || HTTP_429.test(lower) || any('rate limit', 'too many requests')(lower)) {
    return 'ERR_TRON_RATE_LIMIT';
  }
  if (lower.includes('insufficient')) return 'ERR_INSUFFICIENT_FUNDS';
  if (lower.includes('seller must create escrow')) return 'ERR_ESCROW_SELLER_MUST_LOCK';

  const gateway =
    (lower.includes('http') && (lower.includes('503') || lower.includes('502') || lower.includes('504'))) ||
    any('nginx', 'service temporarily unavailable')(lower);
  if (gateway) return all('btc', 'custody')(lower) ? 'ERR_BTC_CUSTODY_SERVER_ERROR' : NETWORK;

  if (lower.includes('invalid address')) return 'ERR_INVALID_SELLER';
  if (all('invalid argument', 'address')(lower)) return 'ERR_INVALID_SELLER';
  if (any('user denied', 'user rejected', 'cancelled')(lower)) return 'ERR_USER_REJECTED';
  if (any('offer', 'order', 'p2p')(lower)) return 'err_p2p_request_failed';
  if (!lower.includes('http') && !lower.includes('statuscode')) return 'ERR_CHAIN_TX_FAILED';
  return 'err_p2p_request_failed';
}
