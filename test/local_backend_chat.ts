/**
 * Order chats of the backend stand-in: GET and POST "/api/chat/:type/:id/messages". Only the
 * chat's parties read or post, each proven by a wallet proof; a post uses its proof up and must
 * name the proven wallet as its sender. A "p2p" chat's id is its order's id and its parties are
 * the order's buyer and seller; other chats are opened by the test with their parties.
 */
import type { FakeHttpServer, FakeReply, FakeRequest } from './fake_http_server';
import { standInAccountId, type WalletProofVerifier } from './local_backend_proofs';
import type { LocalMarket } from './local_market';

export interface StandInChatMessage {
  id: string;
  ts: string;
  sender: string;
  text: string;
  media_url?: string;
}

function json(body: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body };
}
const detail = (status: number, text: string) => json({ detail: text }, status);

export class ChatStandIn {
  /** Messages by "type/id", oldest first. */
  readonly chats = new Map<string, StandInChatMessage[]>();
  private readonly _parties = new Map<string, Set<string>>();
  private _seq = 0;
  /** Told of every message added (the chat socket stand-in passes them on). */
  readonly listeners = new Set<(type: string, id: string, message: StandInChatMessage) => void>();

  constructor(
    private readonly proofs: WalletProofVerifier,
    private readonly market: () => LocalMarket,
    private readonly now: () => number = () => Date.now(),
  ) {}

  install(s: FakeHttpServer): void {
    s.get('/api/chat/:type/:id/messages', (req) => this._read(req));
    s.post('/api/chat/:type/:id/messages', (req) => this._post(req));
    // The dedicated chat service's paths (its base is the backend's "/chat").
    s.get('/chat/chat/:type/:id/messages', (req) => this._read(req));
    s.post('/chat/chat/:type/:id/messages', (req) => this._post(req));
  }

  /** Opens a chat that belongs to no order, for these parties. */
  openChat(type: string, id: string, parties: readonly string[]): void {
    this._parties.set(`${type}/${id}`, new Set(parties.map(standInAccountId)));
  }

  /** Adds a message as if a party had posted it at that time. */
  addMessage(type: string, id: string, message: Omit<StandInChatMessage, 'id'> & { id?: string }): void {
    const list = this.chats.get(`${type}/${id}`) ?? [];
    const added = { id: message.id ?? `m_${++this._seq}`, ...message };
    list.push(added);
    this.chats.set(`${type}/${id}`, list);
    for (const listener of this.listeners) listener(type, id, added);
  }

  /**
   * The parties of a deal's "guarantor" chat: the registry's deal with that contract (or custody
   * reference), or the two wallets a pair chat names. Wired by the backend to its registry.
   */
  guarantorParties: ((id: string) => Set<string> | null) | null = null;

  /** The account ids that may read and post in a chat; null for an unknown chat. */
  partiesOf(type: string, id: string): Set<string> | null {
    const opened = this._parties.get(`${type}/${id}`);
    if (opened) return opened;
    if (type === 'guarantor') return this.guarantorParties?.(id) ?? null;
    if (type !== 'p2p') return null;
    const order = this.market().orders.get(id);
    return order ? new Set([order.buyer_address, order.seller_address]) : null;
  }

  private async _party(req: FakeRequest, write: boolean): Promise<{ who: string } | { reply: FakeReply }> {
    const check = await this.proofs.check(req, { write, audience: 'chat' });
    if (!check.ok) return { reply: detail(401, 'wallet proof required') };
    const parties = this.partiesOf(req.params.type, req.params.id);
    if (!parties) return { reply: detail(404, 'Chat not found') };
    if (!parties.has(check.wallet)) return { reply: detail(403, 'not a party of this chat') };
    return { who: check.wallet };
  }

  private async _read(req: FakeRequest): Promise<FakeReply> {
    const party = await this._party(req, false);
    if ('reply' in party) return party.reply;
    const limit = Math.max(1, Math.min(200, Number(req.query.get('limit') ?? '50') || 50));
    const list = this.chats.get(`${req.params.type}/${req.params.id}`) ?? [];
    return json({ items: list.slice(-limit) });
  }

  private async _post(req: FakeRequest): Promise<FakeReply> {
    const party = await this._party(req, true);
    if ('reply' in party) return party.reply;
    const b = (req.json ?? {}) as { sender?: unknown; text?: unknown; media_url?: unknown };
    if (standInAccountId(String(b.sender ?? '')) !== party.who)
      return detail(403, 'sender is not the proven wallet');
    const text = typeof b.text === 'string' ? b.text : '';
    if (text.trim() === '' && typeof b.media_url !== 'string') return detail(422, 'empty message');
    const message: StandInChatMessage = {
      id: `m_${++this._seq}`,
      ts: new Date(this.now()).toISOString(),
      sender: party.who,
      text,
      ...(typeof b.media_url === 'string' ? { media_url: b.media_url } : {}),
    };
    this.addMessage(req.params.type, req.params.id, message);
    return json(message, 201);
  }
}

/**
 * The parties of a guarantor chat from the registry's deals: the deal's id names its deal; a
 * pair chat "pair|a|b" is the chat of two wallets that trade together (a deal of the registry
 * or an order of the market between exactly those two), and only theirs: a wallet cannot open
 * a pair chat with a stranger by naming the two of them.
 */
export function guarantorPartiesFrom(
  entries: () => Iterable<{
    contract_address: string;
    buyer_address: string;
    seller_address: string;
    [k: string]: unknown;
  }>,
  orders: () => Iterable<{ buyer_address: string; seller_address: string }> = () => [],
): (id: string) => Set<string> | null {
  return (id) => {
    if (id.startsWith('pair|')) {
      const parts = id.split('|');
      if (parts.length !== 3) return null;
      const [a, b] = [standInAccountId(parts[1]), standInAccountId(parts[2])];
      if (a === '' || b === '' || a === b) return null;
      const trades = [...entries(), ...orders()].some((t) => {
        const pair = [standInAccountId(t.buyer_address), standInAccountId(t.seller_address)];
        return pair.includes(a) && pair.includes(b);
      });
      return trades ? new Set([a, b]) : null;
    }
    const wanted = standInAccountId(id);
    for (const e of entries()) {
      const ids = [e.contract_address, typeof e.reference_id === 'string' ? e.reference_id : ''];
      if (ids.some((x) => x !== '' && standInAccountId(x) === wanted))
        return new Set([standInAccountId(e.buyer_address), standInAccountId(e.seller_address)]);
    }
    return null;
  };
}
