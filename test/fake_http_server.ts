import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body's bytes as received (multipart uploads). */
  bytes: Uint8Array;
  /** Parsed JSON body, or undefined when the body is not JSON. */
  json: unknown;
  params: Record<string, string>;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** Objects are sent as JSON; strings and bytes as they are. */
  body?: unknown;
}

/** Takes an HTTP upgrade (a web socket); false leaves it to the next handler. */
export type FakeUpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

export type FakeHandler = (
  req: FakeRequest,
  res: ServerResponse,
) => FakeReply | undefined | Promise<FakeReply | undefined>;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: FakeHandler;
}

interface Script {
  method: string;
  pattern: RegExp;
  remaining: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Drop the connection without answering. */
  hangUp?: boolean;
  /**
   * The route handles the request first (the server acts on it) and only its answer goes wrong:
   * `'hangUp'` drops the connection without it, a reply is sent in its place.
   */
  afterRoute?: 'hangUp' | FakeReply;
  /** Only requests this says yes to (a JSON-RPC method, say); every request when absent. */
  match?: (req: FakeRequest) => boolean;
}

function compile(path: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const src = path
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        names.push(seg.slice(1));
        return '([^/]+)';
      }
      if (seg === '*') {
        names.push('rest');
        return '(.*)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${src}$`), names };
}

/**
 * A loopback HTTP server for tests and local stand-ins: routes with `:param` and `*`, scripted
 * failures and delays, a request log, and permissive CORS so a browser page can call it.
 */
export class FakeHttpServer {
  private readonly _routes: Route[] = [];
  private readonly _scripts: Script[] = [];
  private readonly _upgrades: FakeUpgradeHandler[] = [];
  readonly requests: FakeRequest[] = [];
  private _server: Server | null = null;
  private _url = '';

  get url(): string {
    return this._url;
  }

  /** Handles web-socket upgrades; an upgrade no handler takes is refused. */
  onUpgrade(handler: FakeUpgradeHandler): this {
    this._upgrades.push(handler);
    return this;
  }

  on(method: string, path: string, handler: FakeHandler): this {
    const { pattern, names } = compile(path);
    // Newer routes win, so a test can override a default.
    this._routes.unshift({ method: method.toUpperCase(), pattern, names, handler });
    return this;
  }
  get(path: string, handler: FakeHandler): this {
    return this.on('GET', path, handler);
  }
  post(path: string, handler: FakeHandler): this {
    return this.on('POST', path, handler);
  }

  /** The next `times` matching requests answer with this status/body (or hang up / delay). */
  script(
    method: string,
    path: string,
    opts: Omit<Script, 'method' | 'pattern' | 'remaining'> & { times?: number },
  ): this {
    const { pattern } = compile(path);
    this._scripts.push({ method: method.toUpperCase(), pattern, remaining: opts.times ?? 1, ...opts });
    return this;
  }

  fail(path: string, status = 500, times = 1, method = '*'): this {
    return this.script(method, path, { status, times, body: { error: 'scripted failure' } });
  }

  delay(path: string, delayMs: number, times = 1, method = '*'): this {
    return this.script(method, path, { delayMs, times });
  }

  count(method: string, path: string): number {
    const { pattern } = compile(path);
    return this.requests.filter(
      (r) => (method === '*' || r.method === method.toUpperCase()) && pattern.test(r.path),
    ).length;
  }

  reset(): void {
    this.requests.length = 0;
    this._scripts.length = 0;
  }

  async start(port = 0, host = '127.0.0.1'): Promise<string> {
    this._server = createServer((req, res) => {
      void this._handle(req, res);
    });
    this._server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (!this._upgrades.some((handler) => handler(req, socket, head))) socket.destroy();
    });
    await new Promise<void>((resolve) => this._server!.listen(port, host, resolve));
    const addr = this._server.address() as AddressInfo;
    this._url = `http://${host}:${addr.port}`;
    return this._url;
  }

  async close(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (!server) return;
    server.closeAllConnections?.();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
    res.setHeader('Access-Control-Expose-Headers', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    const body = raw.toString('utf8');
    const url = new URL(req.url ?? '/', 'http://localhost');
    let json: unknown;
    try {
      json = body ? JSON.parse(body) : undefined;
    } catch {
      json = undefined;
    }
    const request: FakeRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      bytes: new Uint8Array(raw),
      json,
      params: {},
    };
    this.requests.push(request);

    const script = this._scripts.find(
      (s) =>
        s.remaining > 0 &&
        (s.method === '*' || s.method === request.method) &&
        s.pattern.test(request.path) &&
        (s.match?.(request) ?? true),
    );
    let after: Script['afterRoute'];
    if (script) {
      script.remaining--;
      if (script.delayMs) await new Promise((r) => setTimeout(r, script.delayMs));
      if (script.hangUp) {
        req.socket.destroy();
        return;
      }
      if (script.status !== undefined) {
        this._send(res, { status: script.status, body: script.body });
        return;
      }
      after = script.afterRoute;
    }
    // The route acts; only what it answers is replaced.
    const answer = (reply: FakeReply) => {
      if (after === 'hangUp') req.socket.destroy();
      else this._send(res, after ?? reply);
    };

    for (const route of this._routes) {
      if (route.method !== '*' && route.method !== request.method) continue;
      const m = route.pattern.exec(request.path);
      if (!m) continue;
      route.names.forEach((n, i) => {
        request.params[n] = decodeURIComponent(m[i + 1]);
      });
      try {
        const reply = await route.handler(request, res);
        if (reply === undefined) {
          if (!res.writableEnded && !res.headersSent) answer({ status: 204 });
          return;
        }
        answer(reply);
      } catch (error) {
        answer({ status: 500, body: { error: String(error) } });
      }
      return;
    }
    answer({ status: 404, body: { error: 'not found' } });
  }

  private _send(res: ServerResponse, reply: FakeReply): void {
    if (res.writableEnded || res.destroyed) return;
    const status = reply.status ?? 200;
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    let payload: string | Uint8Array = '';
    if (reply.body === undefined || reply.body === null) {
      payload = '';
    } else if (typeof reply.body === 'string' || reply.body instanceof Uint8Array) {
      payload = reply.body;
      headers['content-type'] ??= typeof reply.body === 'string' ? 'text/plain' : 'application/octet-stream';
    } else {
      payload = JSON.stringify(reply.body, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
      headers['content-type'] ??= 'application/json';
    }
    res.writeHead(status, headers);
    res.end(payload);
  }
}

export async function startFakeServer(
  setup?: (s: FakeHttpServer) => void,
  port = 0,
): Promise<FakeHttpServer> {
  const server = new FakeHttpServer();
  setup?.(server);
  await server.start(port);
  return server;
}
