/**
 * Disputes of the backend stand-in: "/api/disputes" with its idempotency keys, messages, the
 * wallet's own list, evidence upload intents and the token-checked upload they point at. Only a
 * party of the deal or order (proven by a wallet proof) opens, reads or adds evidence; a
 * creation repeated with the same Idempotency-Key answers the dispute it opened the first time.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FakeHttpServer, FakeReply, FakeRequest } from './fake_http_server';
import type { EscrowDealsStandIn } from './local_backend_escrow_deals';
import { standInAccountId, type WalletProofVerifier } from './local_backend_proofs';
import type { LocalMarket } from './local_market';

export interface StandInDispute {
  id: string;
  reference_type: string;
  reference_id: string;
  reference_network: string;
  reason: string;
  description: string;
  status: string;
  resolution?: string;
  opened_by: string;
  opened_at: string;
  updated_at: string;
  parties: string[];
}

/**
 * Moves one way: `_intent` makes it with `uploaded` null, `_upload` fills the body in, and
 * `_complete` sets `completed` only once a body is there.
 */
export interface StandInEvidence {
  evidence_id: string;
  dispute_id: string;
  filename: string;
  mime_type: string;
  byte_size: number;
  token: string;
  /** The multipart body as received, once uploaded. */
  uploaded: { body: string; headers: Record<string, string | string[] | undefined> } | null;
  completed: boolean;
}

function json(body: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body };
}
const refuse = (status: number, code: string, message: string) => json({ detail: { code, message } }, status);
/**
 * A missing field and one of the wrong type both become the empty string, so callers need a single
 * test for "not given".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export class DisputesStandIn {
  readonly disputes = new Map<string, StandInDispute>();
  readonly evidence = new Map<string, StandInEvidence>();
  readonly messages = new Map<
    string,
    { id: string; author_type: string; text: string; created_at: string }[]
  >();
  /** Creations answered from an earlier one, by opener + "|" + key. */
  private readonly _byKey = new Map<string, string>();
  /** Parties of references the test opens by hand, by type + "|" + id. */
  private readonly _parties = new Map<string, string[]>();
  /**
   * One counter numbers disputes, messages and evidence alike, so ids are unique but have gaps
   * within a kind: dsp_1, then dm_2, then ev_3.
   */
  private _seq = 0;

  /**
   * The market, the escrow deals and the base URL come as functions called at request time, so
   * this object can be built before they exist. `now` can be replaced to steer the timestamps.
   */
  constructor(
    private readonly proofs: WalletProofVerifier,
    private readonly market: () => LocalMarket,
    private readonly escrowDeals: () => EscrowDealsStandIn,
    private readonly baseUrl: () => string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  install(s: FakeHttpServer): void {
    s.post('/api/disputes', (req) => this._create(req));
    s.get('/api/disputes/:id', (req) => this._read(req));
    s.get('/api/disputes/:id/messages', (req) => this._messages(req));
    s.post('/api/disputes/:id/upload-intents', (req) => this._intent(req));
    s.post('/api/disputes/:id/evidence/:eid/complete', (req) => this._complete(req));
    s.post('/uploads/evidence/:eid', (req) => this._upload(req));
    // Newer routes win: "mine" before the dispute id.
    s.get('/api/disputes/mine', (req) => this._mine(req));
  }

  /** Lets these wallets open disputes about a reference that is no order or registry deal. */
  allowParties(type: string, id: string, parties: readonly string[]): void {
    // Stored as account ids because `_create` and `_party` compare with the proven wallet by plain
    // equality. A second call for the same reference replaces the list, but disputes already
    // opened keep the parties they were created with.
    this._parties.set(`${type}|${id}`, parties.map(standInAccountId));
  }

  /** Staff moves the dispute on. */
  setStatus(id: string, status: string, resolution?: string): void {
    const d = this.disputes.get(id);
    if (!d) throw new Error(`no dispute ${id}`);
    d.status = status;
    // Leaving out the resolution keeps an earlier one rather than erasing it.
    if (resolution !== undefined) d.resolution = resolution;
    d.updated_at = new Date(this.now()).toISOString();
  }

  addMessage(id: string, message: { text: string; author_type?: string }): void {
    // The list is made on the first message. The id is not looked up among the disputes, and the
    // dispute's `updated_at` stays as it was.
    const list = this.messages.get(id) ?? [];
    list.push({
      id: `dm_${++this._seq}`,
      author_type: message.author_type ?? 'staff',
      text: message.text,
      created_at: new Date(this.now()).toISOString(),
    });
    this.messages.set(id, list);
  }

  /**
   * Null means the reference is unknown (404), while a list without the caller means 403. Parties
   * set by hand win over orders and deals; for them and for P2P orders the network is ignored.
   */
  private _partiesOf(type: string, id: string, network: string): string[] | null {
    const opened = this._parties.get(`${type}|${id}`);
    if (opened) return opened;
    if (type === 'p2p_order') {
      const order = this.market().orders.get(id);
      return order ? [order.buyer_address, order.seller_address].map(standInAccountId) : null;
    }
    if (type === 'escrow_deal') {
      for (const entry of this.escrowDeals().entries.values()) {
        // A deal is found by its registry id or its contract address, compared exactly, and only
        // on its own network: a deal stored under "mainnet" is not found when the request says
        // "testnet".
        if ((entry.id === id || entry.contract_address === id) && entry.network === network)
          return [entry.buyer_address, entry.seller_address].map(standInAccountId);
      }
    }
    return null;
  }

  private _public(d: StandInDispute): Record<string, unknown> {
    const { parties: _parties, ...rest } = d;
    return rest;
  }

  /**
   * Common gate of the routes under one dispute. It checks proof (401), then existence (404), then
   * membership (403), and callers tell a refusal from a pass by the `reply` key.
   */
  private async _party(
    req: FakeRequest,
    write: boolean,
  ): Promise<{ who: string; dispute: StandInDispute } | { reply: FakeReply }> {
    const check = await this.proofs.check(req, { write, audience: 'disputes' });
    if (!check.ok) return { reply: refuse(401, 'unauthorized', 'wallet proof required') };
    const dispute = this.disputes.get(req.params.id);
    if (!dispute) return { reply: refuse(404, 'dispute_not_found', 'Dispute not found') };
    if (!dispute.parties.includes(check.wallet)) return { reply: refuse(403, 'forbidden', 'not a party') };
    return { who: check.wallet, dispute };
  }

  private async _create(req: FakeRequest): Promise<FakeReply> {
    const check = await this.proofs.check(req, { write: true, audience: 'disputes' });
    if (!check.ok) return refuse(401, 'unauthorized', 'wallet proof required');
    const key = String(req.headers['idempotency-key'] ?? '').trim();
    if (key === '') return refuse(400, 'idempotency_key_required', 'Idempotency-Key is required');
    // The key is scoped to the wallet, so two wallets may use the same one. This lookup comes
    // before the body is read: sending "k1" twice gives dsp_1 with 201, then dsp_1 with 200 in its
    // present state, even if the second body differs.
    const known = this._byKey.get(`${check.wallet}|${key}`);
    if (known) return json(this._public(this.disputes.get(known)!), 200);
    const b = (req.json ?? {}) as Record<string, unknown>;
    const type = text(b.reference_type);
    const id = text(b.reference_id);
    const network = text(b.reference_network);
    const parties = this._partiesOf(type, id, network);
    if (!parties) return refuse(404, 'reference_not_found', 'No such deal or order');
    if (!parties.includes(check.wallet)) return refuse(403, 'forbidden', 'not a party');
    // Taken once so that `opened_at` and `updated_at` are equal on a new dispute.
    const at = new Date(this.now()).toISOString();
    const dispute: StandInDispute = {
      id: `dsp_${++this._seq}`,
      reference_type: type,
      reference_id: id,
      reference_network: network,
      reason: text(b.reason),
      description: text(b.description),
      status: 'open',
      opened_by: check.wallet,
      opened_at: at,
      updated_at: at,
      parties,
    };
    this.disputes.set(dispute.id, dispute);
    // Recorded only after success: a creation refused with 403 or 404 leaves the key free for
    // another try.
    this._byKey.set(`${check.wallet}|${key}`, dispute.id);
    return json(this._public(dispute), 201);
  }

  private async _mine(req: FakeRequest): Promise<FakeReply> {
    const check = await this.proofs.check(req, { write: false, audience: 'disputes' });
    if (!check.ok) return refuse(401, 'unauthorized', 'wallet proof required');
    // Filters instead of refusing, so a proven wallet without disputes gets an empty list. Items
    // come in the order they were opened.
    const items = [...this.disputes.values()]
      .filter((d) => d.parties.includes(check.wallet))
      .map((d) => this._public(d));
    return json({ items });
  }

  private async _read(req: FakeRequest): Promise<FakeReply> {
    const party = await this._party(req, false);
    return 'reply' in party ? party.reply : json(this._public(party.dispute));
  }

  private async _messages(req: FakeRequest): Promise<FakeReply> {
    const party = await this._party(req, false);
    if ('reply' in party) return party.reply;
    // Clamped to 1..50: "200" gives 50, "-3" gives 1, and "0" or a word falls back to 50. The
    // lower bound matters because `slice(-0)` would return the whole list.
    const limit = Math.max(1, Math.min(50, Number(req.query.get('limit') ?? '50') || 50));
    // Takes the newest messages but keeps them oldest first.
    return json({ items: (this.messages.get(party.dispute.id) ?? []).slice(-limit) });
  }

  private async _intent(req: FakeRequest): Promise<FakeReply> {
    const party = await this._party(req, true);
    if ('reply' in party) return party.reply;
    const b = (req.json ?? {}) as Record<string, unknown>;
    // A size that is not a number becomes -1 and fails the check below; zero passes.
    const size = typeof b.byte_size === 'number' ? b.byte_size : -1;
    if (text(b.filename) === '' || text(b.mime_type) === '' || size < 0)
      return refuse(422, 'invalid_payload', 'filename, mime_type and byte_size are required');
    // The random token, 32 hex characters, is what ties the later upload to this intent, since the
    // upload route asks for no wallet proof.
    const evidence: StandInEvidence = {
      evidence_id: `ev_${++this._seq}`,
      dispute_id: party.dispute.id,
      filename: text(b.filename),
      mime_type: text(b.mime_type),
      byte_size: size,
      token: randomBytes(16).toString('hex'),
      uploaded: null,
      completed: false,
    };
    this.evidence.set(evidence.evidence_id, evidence);
    return json(
      {
        evidence_id: evidence.evidence_id,
        upload_url: `${this.baseUrl()}/uploads/evidence/${evidence.evidence_id}`,
        upload_token: evidence.token,
        expires_at: new Date(this.now() + 600_000).toISOString(),
      },
      201,
    );
  }

  private _upload(req: FakeRequest): FakeReply {
    const evidence = this.evidence.get(req.params.eid);
    if (!evidence) return refuse(404, 'evidence_not_found', 'No such upload');
    if (String(req.headers['x-evidence-token'] ?? '') !== evidence.token)
      return refuse(403, 'forbidden', 'bad upload token');
    // Only the start is compared, because the boundary parameter follows the media type.
    if (!String(req.headers['content-type'] ?? '').startsWith('multipart/form-data'))
      return refuse(415, 'invalid_payload', 'multipart expected');
    // A repeated upload replaces the earlier body. The headers are kept beside it because the
    // multipart boundary needed to split the body is in them.
    evidence.uploaded = { body: req.body, headers: { ...req.headers } };
    return { status: 204 };
  }

  private async _complete(req: FakeRequest): Promise<FakeReply> {
    const party = await this._party(req, true);
    if ('reply' in party) return party.reply;
    const evidence = this.evidence.get(req.params.eid);
    // Evidence of another dispute is answered like an unknown id, so a party of one dispute cannot
    // complete evidence belonging to another.
    if (!evidence || evidence.dispute_id !== party.dispute.id)
      return refuse(404, 'evidence_not_found', 'No such evidence');
    if (!evidence.uploaded) return refuse(409, 'evidence_not_uploaded', 'Nothing was uploaded');
    evidence.completed = true;
    // The scan status is a fixed answer. The hash covers the multipart body as received,
    // boundaries and part headers included, so it differs from the hash of the file alone.
    return json({
      evidence_id: evidence.evidence_id,
      scan_status: 'clean',
      sha256: createHash('sha256').update(evidence.uploaded.body).digest('hex'),
    });
  }
}
