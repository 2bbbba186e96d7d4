/**
 * The platform HTTP client: one interface over `fetch`. Responses are streamed: the promise
 * resolves when the response head arrives, and the body is read afterwards.
 */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | FormData | Blob;
  /** Limits the whole exchange (head and body); the request is aborted when it passes. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /**
   * The span of the operation this request belongs to. A browser keeps no current span across an
   * await, so a request made after one names its operation here; the traced client opens its own
   * span under it and sends its trace headers. Plain clients ignore it.
   */
  trace?: TraceParent;
}

/** What a request needs to know of its operation's span (the tracing layer's `OpSpan`). */
export interface TraceParent {
  readonly spanId: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly url: string;
  header(name: string): string | null;
  /** The declared Content-Length, when the response declares one. */
  readonly contentLength: number | undefined;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  /** The raw body stream, for server-sent events and other long responses. */
  readonly body: ReadableStream<Uint8Array> | null;
}

export type HttpOptions = Omit<HttpRequest, 'method' | 'url'>;

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  get(url: string, options?: HttpOptions): Promise<HttpResponse>;
  post(url: string, options?: HttpOptions): Promise<HttpResponse>;
  close(): void;
}

export class HttpClientClosedError extends Error {
  constructor() {
    super('HTTP client is closed');
    this.name = 'HttpClientClosedError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly ms: number,
  ) {
    super(`request timed out after ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** Shared `get`/`post` on top of `send`, for every client implementation. */
export abstract class BaseHttpClient implements HttpClient {
  abstract send(request: HttpRequest): Promise<HttpResponse>;
  abstract close(): void;
  get(url: string, options: HttpOptions = {}): Promise<HttpResponse> {
    return this.send({ ...options, method: 'GET', url });
  }
  post(url: string, options: HttpOptions = {}): Promise<HttpResponse> {
    return this.send({ ...options, method: 'POST', url });
  }
}

class FetchResponse implements HttpResponse {
  constructor(private readonly _r: Response) {}
  get status() {
    return this._r.status;
  }
  get url() {
    return this._r.url;
  }
  header(name: string): string | null {
    return this._r.headers.get(name);
  }
  get contentLength(): number | undefined {
    const v = this._r.headers.get('content-length');
    if (v === null) return undefined;
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  text(): Promise<string> {
    return this._r.text();
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await this._r.arrayBuffer());
  }
  get body() {
    return this._r.body;
  }
}

/**
 * A view of `inner` whose requests name `trace` as their operation's span (a request that names
 * its own keeps it); `inner` itself when there is no span. Closing the view leaves `inner` open:
 * it is shared.
 */
export function httpClientUnder(inner: HttpClient, trace: TraceParent | undefined): HttpClient {
  return trace ? new _UnderSpanClient(inner, trace) : inner;
}

class _UnderSpanClient extends BaseHttpClient {
  constructor(
    private readonly _inner: HttpClient,
    private readonly _trace: TraceParent,
  ) {
    super();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this._inner.send(request.trace ? request : { ...request, trace: this._trace });
  }

  close(): void {}
}

/** `fetch`-backed client. `close` aborts requests in flight and refuses new ones. */
export class FetchHttpClient extends BaseHttpClient {
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(private readonly _fetch: typeof fetch = (...args) => globalThis.fetch(...args)) {
    super();
  }

  get closed(): boolean {
    return this._closed;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpClientClosedError();
    const controller = new AbortController();
    this._inFlight.add(controller);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    if (request.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
    }
    const onAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => {
      if (timer) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
      this._inFlight.delete(controller);
    };
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
      // Keep the time limit over the body too: wrap the reads.
      const wrapped = new FetchResponse(response);
      if (timer === undefined) {
        done();
        return wrapped;
      }
      return {
        status: wrapped.status,
        url: wrapped.url,
        header: (n) => wrapped.header(n),
        contentLength: wrapped.contentLength,
        body: wrapped.body,
        text: async () => {
          try {
            return await wrapped.text();
          } catch (e) {
            throw timedOut ? new HttpTimeoutError(request.url, request.timeoutMs!) : e;
          } finally {
            done();
          }
        },
        bytes: async () => {
          try {
            return await wrapped.bytes();
          } catch (e) {
            throw timedOut ? new HttpTimeoutError(request.url, request.timeoutMs!) : e;
          } finally {
            done();
          }
        },
      };
    } catch (error) {
      done();
      if (timedOut) throw new HttpTimeoutError(request.url, request.timeoutMs!);
      if (this._closed) throw new HttpClientClosedError();
      throw error;
    }
  }

  close(): void {
    this._closed = true;
    for (const c of this._inFlight) c.abort();
    this._inFlight.clear();
  }
}
