import { redactUrlForLog } from '../observability/redaction';
import { OpSpan, OpTrace } from '../observability/op_trace';
import { isOwnServiceHost } from '../observability/trace_runtime';
import {
  BaseHttpClient,
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from '../platform/http_client';
import { type Clock, systemClock } from '../platform/clock';

/**
 * The app's shared HTTP clients. Each wraps a platform client in a traced client: while tracing
 * is on every request gets a span, and only the maker's own services receive the trace headers
 * (and send server timings back).
 */

const EVM_HEAD_LIMIT_MS = 20_000;

function urlParts(url: string): { host: string; path: string } {
  try {
    const u = new URL(url);
    return { host: u.hostname, path: u.pathname };
  } catch {
    return { host: '', path: '' };
  }
}

export interface TracedHttpClientOptions {
  /** Which addresses belong to the maker's own services; defaults to the configured hosts. */
  isOwnService?: (url: string) => boolean;
}

/** Opens a span per request while tracing is on; adds no retries and translates no errors. */
export class TracedHttpClient extends BaseHttpClient {
  private readonly _isOwn: (url: string) => boolean;

  constructor(
    private readonly _inner: HttpClient,
    options: TracedHttpClientOptions = {},
  ) {
    super();
    this._isOwn = options.isOwnService ?? isOwnServiceHost;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!OpTrace.enabled) return this._inner.send(request);
    const own = this._isOwn(request.url);
    // The operation's span when the caller names it: after an await nothing else knows it.
    const parent = request.trace instanceof OpSpan ? request.trace : undefined;
    const { trace: _named, ...plain } = request;
    request = plain;
    if (own) {
      request = { ...request, headers: { ...request.headers, ...OpTrace.propagationHeadersFor(parent) } };
    }
    const { host, path } = urlParts(request.url);
    // Node providers carry API keys in the path: the span only ever sees the redacted form.
    const attrs = { host, path: redactUrlForLog(path), method: request.method };
    const span = own
      ? OpTrace.open('http.request', 'net', { attr: attrs, slaMs: 800, parent })
      : OpTrace.open('http.upstream', 'rpc', { attr: attrs, slaMs: 1200, parent });
    let response: HttpResponse;
    try {
      response = await this._inner.send(request);
    } catch (error) {
      span?.end(false, error);
      throw error;
    }
    if (span) {
      span.attr('status', response.status);
      if (response.contentLength !== undefined) span.attr('bytes', response.contentLength);
      if (own) {
        span.absorbServerTiming(response.header('server-timing'));
        const echo = response.header('x-trace-id');
        if (echo !== null) span.attr('trace_echo', echo);
      }
      span.end(response.status >= 200 && response.status < 400);
    }
    return response;
  }

  close(): void {
    this._inner.close();
  }
}

/**
 * Fails with `HttpTimeoutError` when the response head has not arrived within the limit (the
 * request is then aborted). Reading the body is not limited.
 */
class _TimeoutHttpClient extends BaseHttpClient {
  constructor(
    private readonly _inner: HttpClient,
    private readonly _limitMs: number,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const outer = request.signal;
    const onAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', onAbort, { once: true });
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const timer = this._clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        outer?.removeEventListener('abort', onAbort);
        controller.abort();
        reject(new HttpTimeoutError(request.url, this._limitMs));
      }, this._limitMs);
      this._inner.send({ ...request, signal: controller.signal }).then(
        (response) => {
          if (settled) return;
          settled = true;
          this._clock.clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          this._clock.clearTimeout(timer);
          outer?.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }

  close(): void {
    this._inner.close();
  }
}

/** A client that limits the wait for each response head (the EVM client's 20 s). */
export function timeoutHttpClient(
  inner: HttpClient,
  limitMs: number,
  clock: Clock = systemClock,
): HttpClient {
  return new _TimeoutHttpClient(inner, limitMs, clock);
}

// ---- the shared clients --------------------------------------------------------------------------

type ClientName = 'tonApi' | 'market' | 'evm' | 'blockstream' | 'shared';

const _clients = new Map<ClientName, HttpClient>();
let _disposed = false;

function make(name: ClientName): HttpClient {
  const platform = new FetchHttpClient();
  return new TracedHttpClient(
    name === 'evm' ? new _TimeoutHttpClient(platform, EVM_HEAD_LIMIT_MS) : platform,
  );
}

function client(name: ClientName): HttpClient {
  let c = _clients.get(name);
  if (!c) {
    c = make(name);
    // After disposal nothing is made again: a late caller gets a closed client whose requests fail.
    if (_disposed) c.close();
    _clients.set(name, c);
  }
  return c;
}

/** The maker's backend, toncenter broadcasts and the public time services. */
export function sharedHttpClient(): HttpClient {
  return client('shared');
}

/** TonAPI reads. */
export function tonApiHttpClient(): HttpClient {
  return client('tonApi');
}

/** Prices, charts, exchange rates and TronGrid. */
export function marketHttpClient(): HttpClient {
  return client('market');
}

/** EVM JSON-RPC nodes and explorers; each response head must arrive within 20 seconds. */
export function evmHttpClient(): HttpClient {
  return client('evm');
}

/** The Bitcoin REST service. */
export function blockstreamHttpClient(): HttpClient {
  return client('blockstream');
}

/** Closes the shared clients at the end of the app's life; they are not made again. */
export function disposeHttpClients(): void {
  _disposed = true;
  for (const name of ['tonApi', 'market', 'evm', 'blockstream', 'shared'] as const) {
    _clients.get(name)?.close();
  }
}
