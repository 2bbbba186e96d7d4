/** Failure of a cached JSON request, with a short machine-readable code. */
export class CachedHttpError extends Error {
  constructor(
    message: string,
    /** HTTP status; present only for error responses. */
    readonly status?: number,
    /** "timeout", "network_error", "unauthorized", "rate_limited", or the server's own code. */
    readonly code?: string,
    /** The message sent by the server. */
    readonly detailMessage?: string,
  ) {
    super(message);
    this.name = 'CachedHttpError';
  }

  override toString(): string {
    return this.code ? this.code : this.message;
  }
}

// What transports say when no connection could be made (other runtimes, browsers and Node's fetch).
const NETWORK_FAILURE_TEXTS = [
  'socketexception',
  'clientexception',
  'failed host lookup',
  'connection timed out',
  'connection refused',
  'connection reset',
  'network is unreachable',
  'failed to fetch',
  'fetch failed',
  'networkerror',
  'load failed',
  'http client is closed',
  'econnrefused',
  'econnreset',
  'enotfound',
  'eai_again',
  'ehostunreach',
  'enetunreach',
  'other side closed',
];

/** True when an error text (lower-case) says that no connection could be made. */
export function isNetworkFailureText(lower: string): boolean {
  return NETWORK_FAILURE_TEXTS.some((t) => lower.includes(t));
}
