/**
 * Rewards and referrals of the backend stand-in. Every wallet gets its own referral code on first
 * sight; a code is attached once per wallet, never the wallet's own nor one that does not exist;
 * a withdrawal needs the minimum balance, is allowed once per calendar month and is paid only to
 * the proven wallet itself. Every call is proven by the wallet's proof (writes by a one-time one).
 * `credit` stands for the backend booking a cashback or referral share.
 */
import { randomBytes } from 'node:crypto';
import type { FakeHttpServer, FakeReply, FakeRequest } from './fake_http_server';
import { standInAccountId, type WalletProofVerifier } from './local_backend_proofs';

function json(body: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body };
}
const refuse = (status: number, code: string, message = code) => json({ detail: { code, message } }, status);

export const REWARDS_CLAIM_MIN_USD = 5;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

interface RewardsAccount {
  code: string;
  referrer: string | null;
  balanceMicros: number;
  ledger: Array<{ kind: string; amount_usd: number; created_at: string }>;
  claims: Array<{
    id: string;
    status: string;
    amount_usd: number;
    payout_address: string;
    created_at: string;
  }>;
  lastClaimMonth: string | null;
}

export class RewardsStandIn {
  readonly accounts = new Map<string, RewardsAccount>();
  private _seq = 0;

  constructor(
    private readonly proofs: WalletProofVerifier,
    private readonly now: () => number = () => Date.now(),
  ) {}

  install(s: FakeHttpServer): void {
    s.get('/api/rewards', (req) => this._as(req, false, (w) => json(this.summaryOf(w))));
    s.post('/api/rewards/referral/attach', (req) => this._as(req, true, (w) => this._attach(req, w)));
    s.post('/api/rewards/claim', (req) => this._as(req, true, (w) => this._claim(req, w)));
  }

  /** The account of a wallet (any address form), created with its own code on first sight. */
  account(wallet: string): RewardsAccount {
    const id = standInAccountId(wallet);
    let a = this.accounts.get(id);
    if (!a) {
      const bytes = randomBytes(8);
      const code = `VL-${[...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('')}`;
      a = { code, referrer: null, balanceMicros: 0, ledger: [], claims: [], lastClaimMonth: null };
      this.accounts.set(id, a);
    }
    return a;
  }

  /** Books a share for a wallet (micros of a dollar). */
  credit(wallet: string, micros: number, kind: 'cashback' | 'referral' = 'cashback'): void {
    const a = this.account(wallet);
    a.balanceMicros += micros;
    a.ledger.unshift({
      kind,
      amount_usd: micros / 1_000_000,
      created_at: new Date(this.now()).toISOString(),
    });
  }

  summaryOf(wallet: string): Record<string, unknown> {
    const a = this.account(wallet);
    const invited = [...this.accounts.values()].filter((x) => x.referrer === a.code).length;
    return {
      referral_code: a.code,
      invite_count: invited,
      attached_referrer: a.referrer,
      balance_usd_micros: a.balanceMicros,
      claim_min_usd: REWARDS_CLAIM_MIN_USD,
      can_claim_this_month: a.lastClaimMonth !== this._month(),
      cashback_share_bps_of_fee: 2500,
      referral_share_bps_of_fee: 1500,
      ledger: a.ledger,
      claims: a.claims,
    };
  }

  private _month(): string {
    return new Date(this.now()).toISOString().slice(0, 7);
  }

  private async _as(
    req: FakeRequest,
    write: boolean,
    run: (wallet: string) => FakeReply,
  ): Promise<FakeReply> {
    const check = await this.proofs.check(req, { write, audience: 'rewards' });
    if (!check.ok) return refuse(401, 'unauthorized');
    return run(standInAccountId(check.wallet));
  }

  private _attach(req: FakeRequest, wallet: string): FakeReply {
    const code = String(((req.json ?? {}) as Record<string, unknown>).code ?? '')
      .trim()
      .toUpperCase();
    const a = this.account(wallet);
    if (a.referrer !== null) return refuse(409, 'referrer_already_attached', 'A referrer is already linked');
    const owner = [...this.accounts.entries()].find(([, x]) => x.code === code);
    if (!owner) return refuse(404, 'referral_code_not_found', 'Unknown invite code');
    if (owner[0] === wallet) return refuse(400, 'own_referral_code', 'You cannot use your own code');
    a.referrer = code;
    return json({ ok: true, attached_referrer: code });
  }

  private _claim(req: FakeRequest, wallet: string): FakeReply {
    const b = (req.json ?? {}) as Record<string, unknown>;
    if (b.currency !== 'TON') return refuse(400, 'unsupported_currency');
    if (standInAccountId(String(b.payout_address ?? '')) !== wallet)
      return refuse(403, 'payout_address_not_yours', 'Payouts go only to the wallet that asks');
    const a = this.account(wallet);
    if (a.lastClaimMonth === this._month())
      return refuse(409, 'claim_monthly_limit', 'Already withdrawn this month');
    if (a.balanceMicros < REWARDS_CLAIM_MIN_USD * 1_000_000) return refuse(400, 'claim_below_minimum');
    const amount = a.balanceMicros / 1_000_000;
    const claim = {
      id: `rc_${++this._seq}`,
      status: 'pending',
      amount_usd: amount,
      payout_address: String(b.payout_address),
      created_at: new Date(this.now()).toISOString(),
    };
    a.claims.unshift(claim);
    a.ledger.unshift({ kind: 'claim', amount_usd: -amount, created_at: claim.created_at });
    a.balanceMicros = 0;
    a.lastClaimMonth = this._month();
    return json(claim);
  }
}
