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
