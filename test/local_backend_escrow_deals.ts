/**
 * The stand-in's escrow deal registry ("/api/escrow/deals"): a stateful store of deal entries
 * keyed by contract and network, exactly as written (the client must send the contract in the
 * same form every time). Every call but the public read by contract needs a valid wallet proof;
 * a write for a deal its signer is not a party of is refused with 403.
 *
 * An entry is taken only for a deal the chain (or the custody service) shows on the road its
 * network names, between the two wallets it names in their roles: a registry entry opens the
 * deal's chats and disputes to its parties, so a made-up contract naming a stranger must not
 * get in. What the entry says of the deal's state is reported, not checked: the app reads the
 * chain for that.
 */
import type { FakeHttpServer, FakeReply, FakeRequest } from './fake_http_server';
import { standInAccountId, type WalletProofVerifier } from './local_backend_proofs';
import type { EscrowReader } from './local_escrow_releases';

export type RegistryEntry = Record<string, unknown> & {
  contract_address: string;
  network: string;
  seller_address: string;
  buyer_address: string;
  state: string;
};

const WRITTEN_STATES = new Set(['funded', 'released', 'refunded']);

function json(body: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body };
}

const refuse = (status: number, code: string, message: string) => json({ detail: { code, message } }, status);

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Registry networks of TON contract deals: there the buyer deposits and the seller is paid. */
const TON_CONTRACT_NETWORKS = new Set(['mainnet', 'testnet']);

/**
 * Whether the chain shows the entry's deal: a deal at its contract on the road of its network,
 * deposited by the party the entry's roles name and paying the other.
 */
export async function chainShowsEntry(
  escrows: EscrowReader,
  entry: Pick<RegistryEntry, 'contract_address' | 'network' | 'seller_address' | 'buyer_address'>,
): Promise<boolean> {
  const held = await escrows(entry.contract_address, entry.network);
  if (!held) return false;
  const ton = TON_CONTRACT_NETWORKS.has(entry.network);
  const depositor = standInAccountId(ton ? entry.buyer_address : entry.seller_address);
  const payee = standInAccountId(ton ? entry.seller_address : entry.buyer_address);
  return standInAccountId(held.depositor) === depositor && standInAccountId(held.payee) === payee;
}

export class EscrowDealsStandIn {
  /** Entries by contract + "|" + network. */
  readonly entries = new Map<string, RegistryEntry>();
  private _seq = 0;

  constructor(
    private readonly _verifier: WalletProofVerifier,
    /** What the chain (or custody) shows of a deal; without it no entry is taken. */
    private readonly _escrows: EscrowReader = async () => null,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Puts an entry straight into the store (tests: states the app would never write). */
  put(entry: RegistryEntry): void {
    this.entries.set(`${entry.contract_address}|${entry.network}`, { ...entry });
  }

  get(contract: string, network: string): RegistryEntry | undefined {
    return this.entries.get(`${contract}|${network}`);
  }

  install(s: FakeHttpServer): void {
    s.get('/api/escrow/deals', (req) => this._list(req));
    // One deal, for its two parties only, proven.
    s.get('/api/escrow/deals/:contract', async (req) => {
      const proof = await this._verifier.check(req, { write: false, audience: 'p2p' });
      if (!proof.ok) return refuse(401, 'unauthorized', proof.reason);
      const entry = this.get(req.params.contract, req.query.get('network') ?? '');
      if (!entry) return refuse(404, 'deal_not_found', 'Deal not found');
      return this._isParty(entry, proof.wallet)
        ? json(entry)
        : refuse(403, 'forbidden', 'Not a party of this deal');
    });
    s.post('/api/escrow/deals', (req) => this._register(req));
    s.on('PUT', '/api/escrow/deals/:contract/state', (req) =>
      this._asParty(req, (entry) => {
        const b = (req.json ?? {}) as Record<string, unknown>;
        const state = text(b.state);
        if (!WRITTEN_STATES.has(state)) return refuse(422, 'invalid_deal_state', `Unknown state ${state}`);
        Object.assign(entry, { state, updated_at: this._iso() });
        return json(entry);
      }),
    );
    s.post('/api/escrow/deals/:contract/fulfilled', (req) =>
      this._asParty(req, (entry) => {
        entry.seller_fulfilled_at ??= this._iso();
        entry.updated_at = this._iso();
        return json(entry);
      }),
    );
    s.on('DELETE', '/api/escrow/deals/:contract', (req) =>
      this._asParty(req, (entry) => {
        this.entries.delete(`${entry.contract_address}|${entry.network}`);
        return json({ ok: true });
      }),
    );
    s.on('DELETE', '/api/escrow/deals', (req) =>
      this._asWallet(req, true, (wallet, network) => {
        let deleted = 0;
        for (const [key, entry] of this.entries) {
          if (entry.network === network && this._isParty(entry, wallet)) {
            this.entries.delete(key);
            deleted++;
          }
        }
        return json({ deleted });
      }),
    );
  }

  private _iso(): string {
    return new Date(this._now()).toISOString();
  }

  private _isParty(entry: RegistryEntry, wallet: string): boolean {
    return (
      standInAccountId(entry.seller_address) === wallet || standInAccountId(entry.buyer_address) === wallet
    );
  }

  private async _asWallet(
    req: FakeRequest,
    write: boolean,
    run: (wallet: string, network: string) => FakeReply,
  ): Promise<FakeReply> {
    const proof = await this._verifier.check(req, { write, audience: 'p2p' });
    if (!proof.ok) return refuse(401, 'unauthorized', proof.reason);
    if (standInAccountId(req.query.get('wallet_address') ?? '') !== proof.wallet)
      return refuse(403, 'forbidden', 'The proof is for another wallet');
    return run(proof.wallet, req.query.get('network') ?? '');
  }

  private _list(req: FakeRequest): Promise<FakeReply> {
    return this._asWallet(req, false, (wallet, network) =>
      json({
        items: [...this.entries.values()].filter((e) => e.network === network && this._isParty(e, wallet)),
      }),
    );
  }

  private async _asParty(req: FakeRequest, run: (entry: RegistryEntry) => FakeReply): Promise<FakeReply> {
    const proof = await this._verifier.check(req, { write: true, audience: 'p2p' });
    if (!proof.ok) return refuse(401, 'unauthorized', proof.reason);
    const entry = this.get(req.params.contract, req.query.get('network') ?? '');
    if (!entry) return refuse(404, 'deal_not_found', 'Deal not found');
    if (!this._isParty(entry, proof.wallet)) return refuse(403, 'forbidden', 'Not a party of this deal');
    return run(entry);
  }

  private async _register(req: FakeRequest): Promise<FakeReply> {
    const proof = await this._verifier.check(req, { write: true, audience: 'p2p' });
    if (!proof.ok) return refuse(401, 'unauthorized', proof.reason);
    const b = (req.json ?? {}) as Record<string, unknown>;
    const contract = text(b.contract_address);
    const network = text(b.network);
    const state = text(b.state);
    const amount = typeof b.amount_nano === 'string' ? b.amount_nano : '';
    if (contract === '' || network === '')
      return refuse(422, 'invalid_payload', 'contract_address and network are required');
    if (!WRITTEN_STATES.has(state)) return refuse(422, 'invalid_deal_state', `Unknown state ${state}`);
    if (!/^\d+$/.test(amount)) return refuse(422, 'invalid_payload', 'amount_nano must be a decimal integer');
    const entry: RegistryEntry = {
      contract_address: contract,
      network,
      seller_address: text(b.seller_address),
      buyer_address: text(b.buyer_address),
      amount_nano: amount,
      description: typeof b.description === 'string' ? b.description : null,
      state,
      platform_fee_bps: 100,
      created_at: this._iso(),
      updated_at: this._iso(),
    };
    if (!this._isParty(entry, proof.wallet)) return refuse(403, 'forbidden', 'Not a party of this deal');
    const existing = this.get(contract, network);
    if (existing && !this._isParty(existing, proof.wallet))
      return refuse(403, 'forbidden', 'Not a party of this deal');
    if (!(await chainShowsEntry(this._escrows, entry)))
      return refuse(422, 'deal_not_on_chain', 'The chain shows no such deal between these parties');
    if (typeof b.creation_tx_hash === 'string' && b.creation_tx_hash !== '')
      entry.creation_tx_hash = b.creation_tx_hash;
    if (b.fulfillment_gates_release === true) entry.fulfillment_gates_release = true;
    if (existing) entry.created_at = existing.created_at;
    // A registration again (a party publishing the deal once more) keeps what the registry
    // learned since: the payee's fulfilment is not undone by it.
    if (typeof existing?.seller_fulfilled_at === 'string')
      entry.seller_fulfilled_at = existing.seller_fulfilled_at;
    // The registry's own id of the deal, as the backend gives one (disputes name deals by it).
    entry.id = typeof existing?.id === 'string' ? existing.id : `esc_${++this._seq}`;
    this.put(entry);
    return json(entry, existing ? 200 : 201);
  }
}
