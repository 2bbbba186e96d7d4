/** Failure of the P2P backend client: HTTP status (0 without one), an error code and a sanitised body. */
export class P2pApiException extends Error {
  constructor(
    /** HTTP status, 0 when the request got no answer. */
    readonly statusCode: number,
    /** The backend's own code or one of the client's: "unauthorized", "timeout", "network_error", … */
    readonly detail: string,
    /** The server's message or a sanitised body. */
    readonly body?: string | null,
  ) {
    super();
    this.name = 'P2pApiException';
    this.message = this.toString();
  }

  get isExpectedAuthError(): boolean {
    return (
      this.statusCode === 401 ||
      this.statusCode === 403 ||
      this.detail === 'unauthorized' ||
      this.detail === 'forbidden'
    );
  }

  /** The server's own message for request failures, else the code with its status. */
  override toString(): string {
    const body = this.body?.trim() ?? '';
    const usesBody = this.detail === 'err_p2p_request_failed' || this.detail.startsWith('err_');
    if (body !== '' && usesBody && !isHtmlPage(body)) return body;
    return this.statusCode > 0 ? `${this.detail} (HTTP ${this.statusCode})` : this.detail;
  }
}

/**
 * A backend service's base without trailing slashes. An empty one throws "p2p_not_configured": a
 * relative address would ask the app's own origin.
 */
export function configuredServiceBase(base: string, service: string): string {
  const trimmed = base.trim().replace(/\/+$/, '');
  if (trimmed === '') throw new P2pApiException(0, 'p2p_not_configured', `The ${service} is not configured`);
  return trimmed;
}

function isHtmlPage(text: string): boolean {
  const head = text.trimStart().slice(0, 64).toLowerCase();
  return (
    head.startsWith('<!doctype') ||
    head.startsWith('<html') ||
    head.includes('<head>') ||
    head.includes('<title>')
  );
}
