/**
 * Order chats of the backend stand-in: GET and POST "/api/chat/:type/:id/messages". Only the
 * chat's parties read or post, each proven by a wallet proof; a post uses its proof up and must
 * name the proven wallet as its sender. A "p2p" chat's id is its order's id and its parties are
 * the order's buyer and seller; a "guarantor" chat is a deal's (see `guarantorPartiesFrom`);
 * other chats are opened by the test with their parties.
 */
import { type AssetKind, assetKindByName } from '../src/chains/chain_models';
import type { FakeHttpServer, FakeReply, FakeRequest } from './fake_http_server';
import { chainShowsEntry } from './local_backend_escrow_deals';
import { standInAccountId, type WalletProofVerifier } from './local_backend_proofs';
import type { EscrowReader } from './local_escrow_releases';
import type { LocalMarket } from './local_market';
import {
  chainShowsLock,
  chainShowsOrderLock,
  HELD_OR_PAID,
  type LockedOrder,
  lockMinimum,
} from './local_order_locks';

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
  guarantorParties: ((id: string) => Promise<Set<string> | null>) | null = null;

  /** The account ids that may read and post in a chat; null for an unknown chat. */
  async partiesOf(type: string, id: string): Promise<Set<string> | null> {
    const opened = this._parties.get(`${type}/${id}`);
    if (opened) return opened;
    if (type === 'guarantor') return (await this.guarantorParties?.(id)) ?? null;
    if (type !== 'p2p') return null;
    const order = this.market().orders.get(id);
    return order ? new Set([order.buyer_address, order.seller_address]) : null;
  }

  private async _party(req: FakeRequest, write: boolean): Promise<{ who: string } | { reply: FakeReply }> {
    const check = await this.proofs.check(req, { write, audience: 'chat' });
    if (!check.ok) return { reply: detail(401, 'wallet proof required') };
    const parties = await this.partiesOf(req.params.type, req.params.id);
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

type ChatRegistryEntry = {
  contract_address: string;
  network: string;
  buyer_address: string;
  seller_address: string;
  [k: string]: unknown;
};

/** The coin of a registry network: TON contract deals on the plain names, else "<network>_<kind>". */
function kindOfNetwork(network: string): AssetKind | undefined {
  if (network === 'mainnet' || network === 'testnet') return 'ton';
  const cut = network.lastIndexOf('_');
  return cut < 0 ? undefined : assetKindByName(network.slice(cut + 1));
}

/**
 * Whether a market order opens the pair chat of its two parties: the chain shows its lock funded
 * or released (`chainShowsOrderLock`). A refunded lock went back to its depositor: it cost its
 * maker nothing but fees.
 */
const orderOpensPairChat = (escrows: EscrowReader, order: LockedOrder) =>
  chainShowsOrderLock(escrows, order, HELD_OR_PAID);

/**
 * Whether a registry deal opens the pair chat of its two parties: the chain shows it funded or
 * released from the depositor its roles name to the other, of at least the P2P minimum of its
 * coin. A dust escrow refunded at once, or one for less than a trade's minimum, opens nothing.
 */
async function entryOpensPairChat(escrows: EscrowReader, entry: ChatRegistryEntry): Promise<boolean> {
  const kind = kindOfNetwork(entry.network);
  if (kind === undefined) return false;
  const ton = entry.network === 'mainnet' || entry.network === 'testnet';
  const parties = {
    depositor: standInAccountId(ton ? entry.buyer_address : entry.seller_address),
    payee: standInAccountId(ton ? entry.seller_address : entry.buyer_address),
  };
  return chainShowsLock(
    escrows,
    entry.contract_address,
    entry.network,
    parties,
    lockMinimum(kind),
    HELD_OR_PAID,
  );
}

/**
 * The parties of a guarantor chat. A deal's own chat (its contract or custody reference) is the
 * registry deal's, once the chain (or custody) shows its contract with both as parties. A pair
 * chat "pair|a|b" is the chat of two wallets that traded together, which is what it costs to
 * reach a stranger there: a market order between exactly those two whose lock the chain shows
 * (see `orderOpensPairChat`), or a registry deal of theirs the chain shows holding or having
 * paid at least a trade's minimum (see `entryOpensPairChat`). An entry or an order is only what
 * a client said, and a chat with a stranger is where "support" asks for a phrase.
 */
export function guarantorPartiesFrom(
  entries: () => Iterable<ChatRegistryEntry>,
  orders: () => Iterable<LockedOrder>,
  escrows: EscrowReader,
): (id: string) => Promise<Set<string> | null> {
  const partiesOf = (t: { buyer_address: string; seller_address: string }) => [
    standInAccountId(t.buyer_address),
    standInAccountId(t.seller_address),
  ];
  return async (id) => {
    if (id.startsWith('pair|')) {
      const parts = id.split('|');
      if (parts.length !== 3) return null;
      const [a, b] = [standInAccountId(parts[1]), standInAccountId(parts[2])];
      if (a === '' || b === '' || a === b) return null;
      const between = (t: { buyer_address: string; seller_address: string }) => {
        const pair = partiesOf(t);
        return pair.includes(a) && pair.includes(b);
      };
      for (const o of [...orders()].filter(between))
        if (await orderOpensPairChat(escrows, o)) return new Set([a, b]);
      for (const e of [...entries()].filter(between))
        if (await entryOpensPairChat(escrows, e)) return new Set([a, b]);
      return null;
    }
    const wanted = standInAccountId(id);
    for (const e of entries()) {
      const ids = [e.contract_address, typeof e.reference_id === 'string' ? e.reference_id : ''];
      if (!ids.some((x) => x !== '' && standInAccountId(x) === wanted)) continue;
      if (await chainShowsEntry(escrows, e)) return new Set(partiesOf(e));
    }
    return null;
  };
}
