import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does with one request. The "after" faults forward the request first, so the node
 * has acted on it (a broadcast is in its pool) and only the reply goes wrong:
 * - `bad-gateway`: answers 502 with an HTML page, as a load balancer does;
 * - `drop-reply`: closes the connection without an answer;
 * - `hang`: never answers (until the proxy closes);
 * - `{ error }`: answers that JSON-RPC error instead of the node's reply.
 * `refuse` answers 502, `{ refuseWith }` that JSON-RPC error and `{ answer }` that result without
 * forwarding: the node never sees the request (`{ answer: null }` is a node that lags behind and
 * knows no such transaction yet).
 */
export type RpcFault =
  | 'pass'
  | 'bad-gateway'
  | 'drop-reply'
  | 'hang'
  | 'refuse'
  | { error: { code: number; message: string }; status?: number }
  | { refuseWith: { code: number; message: string } }
  | { answer: unknown };

export interface ProxiedCall {
  method: string;
  params: unknown[];
  fault: RpcFault;
}

/** The look-ups a wallet uses to learn what became of a transaction. */
const LOOKUPS = new Set(['eth_getTransactionReceipt', 'eth_getTransactionByHash']);

export interface RpcFaultProxy {
  readonly url: string;
  readonly calls: ProxiedCall[];
  /** Decides each request's fault by its method (and its index among calls of that method). */
  rule: ((method: string, params: unknown[]) => RpcFault | undefined) | null;
  /** When set, every receipt and transaction look-up answers 503 without reaching the node. */
  lookupsDown: boolean;
  /** The signed transactions that reached the node through the proxy. */
  forwardedRaw(): string[];
  /** Clears the rule, the switch and the recorded calls. */
  reset(): void;
  close(): Promise<void>;
}

function forwards(fault: RpcFault): boolean {
  return fault !== 'refuse' && !(typeof fault === 'object' && ('refuseWith' in fault || 'answer' in fault));
}

const BAD_GATEWAY_HTML =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>';

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A JSON-RPC proxy on 127.0.0.1 in front of a node, with faults injected per method. */
export async function startRpcFaultProxy(target: string): Promise<RpcFaultProxy> {
  const sockets = new Set<Socket>();
  const held = new Set<ServerResponse>();
  const proxy: RpcFaultProxy = {
    url: '',
    calls: [],
    rule: null,
    lookupsDown: false,
    forwardedRaw: () =>
      proxy.calls
        .filter((c) => c.method === 'eth_sendRawTransaction' && forwards(c.fault))
        .map((c) => String(c.params[0])),
    reset() {
      proxy.rule = null;
      proxy.lookupsDown = false;
      proxy.calls.length = 0;
    },
    close: async () => {
      for (const res of held) res.destroy();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req);
    let method = '';
    let params: unknown[] = [];
    let id: unknown = 1;
    try {
      const json = JSON.parse(body) as { method?: unknown; params?: unknown; id?: unknown };
      method = typeof json.method === 'string' ? json.method : '';
      params = Array.isArray(json.params) ? json.params : [];
      id = json.id ?? 1;
    } catch {
      // not JSON-RPC: passed on as it is
    }
    const fault: RpcFault =
      proxy.lookupsDown && LOOKUPS.has(method) ? 'refuse' : (proxy.rule?.(method, params) ?? 'pass');
    proxy.calls.push({ method, params, fault });
    if (fault === 'refuse') {
      res.writeHead(proxy.lookupsDown && LOOKUPS.has(method) ? 503 : 502, { 'content-type': 'text/html' });
      res.end(BAD_GATEWAY_HTML);
      return;
    }
    if (typeof fault === 'object' && 'refuseWith' in fault) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', id, error: fault.refuseWith }));
      return;
    }
    if (typeof fault === 'object' && 'answer' in fault) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', id, result: fault.answer }));
      return;
    }
    const upstream = await fetch(target, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    const answer = await upstream.text();
    if (fault === 'pass') {
      res.writeHead(upstream.status, { 'content-type': 'application/json' });
      res.end(answer);
    } else if (fault === 'bad-gateway') {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end(BAD_GATEWAY_HTML);
    } else if (fault === 'drop-reply') {
      res.socket?.destroy();
    } else if (fault === 'hang') {
      held.add(res);
      res.on('close', () => held.delete(res));
    } else {
      res.writeHead(fault.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', id, error: fault.error }));
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.socket?.destroy());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  (proxy as { url: string }).url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
