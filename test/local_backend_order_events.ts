/**
 * The order event stream of the backend stand-in: GET /api/p2p/orders/stream answers
 * server-sent events over a chunked response that stays open. The first named wallet must carry
 * a valid wallet proof, and events reach a connection only for that proven wallet. Tests write
 * raw chunks (to split events or pack several into one), emit order and offer events, drop every
 * connection abruptly or end them cleanly, and refuse the next attempts with a status.
 */
import type { ServerResponse } from 'node:http';
import type { FakeHttpServer, FakeRequest } from './fake_http_server';
import { standInAccountId, type WalletProofVerifier } from './local_backend_proofs';

export const ORDER_EVENTS_STAND_IN_PATH = '/api/p2p/orders/stream';

export interface OrderEventsConnection {
  readonly wallet: string;
  readonly wallets: readonly string[];
  readonly res: ServerResponse;
}

export class OrderEventsStandIn {
  readonly connections = new Set<OrderEventsConnection>();
  /** Every connection attempt's outcome, in order: the status answered. */
  readonly attempts: number[] = [];
  private readonly _refusals: number[] = [];
  private readonly _waiters: Array<() => void> = [];

  constructor(private readonly proofs: WalletProofVerifier) {}

  install(server: FakeHttpServer): void {
    server.get(ORDER_EVENTS_STAND_IN_PATH, async (req, res) => this._open(req, res));
  }

  /** The next attempts are refused with these statuses, one each. */
  refuseNext(...statuses: number[]): void {
    this._refusals.push(...statuses);
  }

  /** Resolves when `count` connections are open. */
  async waitForConnections(count = 1): Promise<void> {
    while (this.connections.size < count) await new Promise<void>((r) => this._waiters.push(r));
  }

  /** Writes raw text to every open connection, as one chunk. */
  write(text: string | Uint8Array): void {
    for (const c of this.connections) c.res.write(text);
  }

  /** An "order_updated" event to the connections of the order's parties. */
  emitOrderUpdated(orderId: string, parties: readonly string[]): void {
    const ids = new Set(parties.map(standInAccountId));
    const frame = `event: order_updated\ndata: ${JSON.stringify({ order_id: orderId })}\n\n`;
    for (const c of this.connections) if (ids.has(c.wallet)) c.res.write(frame);
  }

  emitOfferUpdated(offerId: string, status: string): void {
    this.write(`event: offer_updated\ndata: ${JSON.stringify({ offer_id: offerId, status })}\n\n`);
  }

  /** Cuts every connection without a clean end. */
  dropAll(): void {
    for (const c of this.connections) c.res.socket?.destroy();
    this.connections.clear();
  }

  /** Ends every stream cleanly. */
  endAll(): void {
    for (const c of this.connections) c.res.end();
    this.connections.clear();
  }

  private async _open(req: FakeRequest, res: ServerResponse): Promise<undefined> {
    const refusal = this._refusals.shift();
    const wallets = req.query.getAll('wallet_address').map(standInAccountId);
    const check =
      refusal === undefined ? await this.proofs.check(req, { write: false, audience: 'p2p' }) : null;
    const status =
      refusal ??
      (!check?.ok
        ? 401
        : // every wallet the stream names must be the proven one, not only the first
          wallets.length === 0 || wallets.some((w) => w !== check.wallet)
          ? 403
          : req.headers.accept !== 'text/event-stream'
            ? 406
            : 200);
    this.attempts.push(status);
    if (status !== 200 || !check?.ok) {
      res
        .writeHead(status, { 'content-type': 'application/json' })
        .end(JSON.stringify({ detail: 'refused' }));
      return undefined;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.write(': open\n\nevent: connected\ndata: {}\n\n');
    const connection: OrderEventsConnection = { wallet: check.wallet, wallets, res };
    this.connections.add(connection);
    res.on('close', () => this.connections.delete(connection));
    for (const wake of this._waiters.splice(0)) wake();
    return undefined;
  }
}
