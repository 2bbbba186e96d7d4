/**
 * The chat service's web sockets on the backend stand-in: "…/ws/:type/:id". The first frame
 * must be {"type": "auth", "proof": {wallet-proof headers}}; a refused proof closes with 4401, a
 * proven wallet that is no party of the chat with 4403. Admitted sockets get {"type": "auth_ok"}
 * and then every message added to the chat, as {"type": "message", "data": message}.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { FakeHttpServer } from './fake_http_server';
import type { ChatStandIn, StandInChatMessage } from './local_backend_chat';
import type { WalletProofVerifier } from './local_backend_proofs';

const ROOM_PATH = /\/ws\/([^/]+)\/([^/?]+)$/;
const AUTH_WAIT_MS = 5_000;

export interface ChatSocketEvent {
  room: string;
  outcome: 'admitted' | 'bad_proof' | 'not_a_member' | 'no_auth';
  wallet?: string;
}

export class ChatSocketStandIn {
  private readonly _wss = new WebSocketServer({ noServer: true });
  /** Admitted sockets by "type/id". */
  readonly rooms = new Map<string, Set<WebSocket>>();
  /** Every connection attempt and how it ended, oldest first. */
  readonly events: ChatSocketEvent[] = [];

  constructor(
    private readonly proofs: WalletProofVerifier,
    private readonly chat: ChatStandIn,
  ) {
    chat.listeners.add((type, id, message) => this.broadcast(type, id, message));
  }

  install(s: FakeHttpServer): void {
    s.onUpgrade((req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      const match = ROOM_PATH.exec(path);
      if (!match) return false;
      const [type, id] = [decodeURIComponent(match[1]), decodeURIComponent(match[2])];
      this._wss.handleUpgrade(req, socket, head, (ws) => this._admit(ws, type, id, path));
      return true;
    });
  }

  /** Sends a message frame to every admitted socket of the chat. */
  broadcast(type: string, id: string, message: StandInChatMessage | Record<string, unknown>): void {
    this.send(type, id, JSON.stringify({ type: 'message', data: message }));
  }

  /** Sends a raw frame to every admitted socket of the chat. */
  send(type: string, id: string, frame: string): void {
    for (const ws of this.rooms.get(`${type}/${id}`) ?? []) ws.send(frame);
  }

  /** Closes every admitted socket, as a restart of the chat service would. */
  dropAll(): void {
    for (const sockets of this.rooms.values()) for (const ws of sockets) ws.close(1012, 'restart');
  }

  /** Resolves once the chat has `count` admitted sockets. */
  async waitForMembers(type: string, id: string, count = 1, timeoutMs = 5_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while ((this.rooms.get(`${type}/${id}`)?.size ?? 0) < count) {
      if (Date.now() > end) throw new Error(`no ${count} member(s) in ${type}/${id}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Admits a socket on the proof of its first frame, made for the socket's own opening request. */
  private _admit(ws: WebSocket, type: string, id: string, path: string): void {
    const room = `${type}/${id}`;
    const timer = setTimeout(() => {
      this.events.push({ room, outcome: 'no_auth' });
      ws.close(4401, 'auth required');
    }, AUTH_WAIT_MS);
    ws.once('message', async (data) => {
      clearTimeout(timer);
      let frame: { type?: unknown; proof?: unknown };
      try {
        frame = JSON.parse(String(data)) as typeof frame;
      } catch {
        frame = {};
      }
      const proof =
        frame.type === 'auth' && typeof frame.proof === 'object' && frame.proof ? frame.proof : {};
      const headers = Object.fromEntries(
        Object.entries(proof as Record<string, unknown>).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      const check = await this.proofs.check(
        { headers, method: 'GET', path },
        { write: true, audience: 'chat' },
      );
      if (!check.ok) {
        this.events.push({ room, outcome: 'bad_proof' });
        ws.close(4401, check.reason);
        return;
      }
      if (!(await this.chat.partiesOf(type, id))?.has(check.wallet)) {
        this.events.push({ room, outcome: 'not_a_member', wallet: check.wallet });
        ws.close(4403, 'not a party of this chat');
        return;
      }
      this.events.push({ room, outcome: 'admitted', wallet: check.wallet });
      const members = this.rooms.get(room) ?? new Set<WebSocket>();
      members.add(ws);
      this.rooms.set(room, members);
      ws.on('close', () => members.delete(ws));
      ws.send(JSON.stringify({ type: 'auth_ok' }));
    });
  }

  close(): void {
    for (const sockets of this.rooms.values()) for (const ws of sockets) ws.terminate();
    this._wss.close();
  }
}
