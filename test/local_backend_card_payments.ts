/**
 * Card payments of the backend stand-in, standing in for both the backend's card-payment calls
 * and the card processor: seller onboarding and status, a local checkout page where the buyer
 * "pays" (the card is authorised), capture by the seller and cancel by the buyer. Every call is
 * authorised by a wallet proof of the order's party; the amount, the currency and the seller's
 * account come from the order and the seller's onboarding, never from the request. Capture is
 * idempotent per order: a repeat answers the first capture's result and charges nothing more.
 */
import { randomBytes } from 'node:crypto';
import type { FakeHttpServer, FakeReply, FakeRequest } from './fake_http_server';
import { standInAccountId, type WalletProofVerifier } from './local_backend_proofs';
import type { LocalMarket } from './local_market';

export interface CardSession {
  id: string;
  orderId: string;
  amountMinor: number;
  currency: string;
  sellerAccount: string;
  status: 'open' | 'authorised' | 'captured' | 'cancelled';
  paymentIntentId: string;
}

export interface SellerAccount {
  id: string;
  wallet: string;
  chargesEnabled: boolean;
  /** The token of the onboarding link issued to the proven seller, until it is used. */
  onboardingToken?: string;
}

function json(body: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body };
}
const detail = (status: number, text: string) => json({ detail: text }, status);

export class CardPaymentsStandIn {
  /** Card sessions by order id. */
  readonly sessions = new Map<string, CardSession>();
  /** Seller accounts by wallet account id. */
  readonly sellers = new Map<string, SellerAccount>();
  /** Every amount actually charged (captured), in order. */
  readonly charges: Array<{ orderId: string; amountMinor: number; sellerAccount: string }> = [];
  /** The next cancels answer success false, as a processor refusal would. */
  refuseCancels = 0;
  /**
   * Where the checkout pages are said to be (a processor's host); the stand-in's own origin,
   * which serves them, when null.
   */
  checkoutBase: string | null = null;

  constructor(
    private readonly proofs: WalletProofVerifier,
    private readonly market: () => LocalMarket,
    private readonly baseUrl: () => string,
  ) {}

  install(s: FakeHttpServer): void {
    s.post('/p2p/stripe-connect/onboard', (req) => this._onboard(req));
    // A seller's card-payout account is the seller's own business.
    s.get('/api/seller-stripe/:wallet', async (req) => {
      const check = await this.proofs.check(req, { write: false, audience: 'p2p' });
      if (!check.ok) return json({ detail: 'wallet proof required' }, 401);
      if (check.wallet !== standInAccountId(req.params.wallet))
        return json({ detail: 'not your account' }, 403);
      const acct = this.sellers.get(standInAccountId(req.params.wallet));
      return json({
        wallet_address: standInAccountId(req.params.wallet),
        stripe_account_id: acct?.id ?? null,
        charges_enabled: acct?.chargesEnabled ?? false,
        payouts_enabled: acct?.chargesEnabled ?? false,
        details_submitted: acct !== undefined,
      });
    });
    // The onboarding page is reached only through the link issued on the seller's proof: its
    // one-time token, not the account id, completes it.
    s.get('/stripe-connect/onboard/:acct', (req) => {
      const acct = this._onboardingAccount(req.params.acct, req.query.get('token'));
      if (!acct) return detail(403, 'no onboarding link for this account');
      return this._page(
        `Onboarding ${req.params.acct}`,
        `/stripe-connect/onboard/${req.params.acct}/complete?token=${encodeURIComponent(acct.onboardingToken ?? '')}`,
        'Complete',
      );
    });
    s.post('/stripe-connect/onboard/:acct/complete', (req) => {
      const acct = this._onboardingAccount(req.params.acct, req.query.get('token'));
      if (!acct) return detail(403, 'no onboarding link for this account');
      acct.chargesEnabled = true;
      acct.onboardingToken = undefined;
      return json({ ok: true });
    });
    s.post('/p2p/card-payment/create', (req) => this._create(req));
    s.get('/checkout/:id', (req) => {
      const session = this._byId(req.params.id);
      if (!session) return detail(404, 'no such checkout');
      const amount = `${(session.amountMinor / 100).toFixed(2)} ${session.currency}`;
      return this._page(`Pay ${amount} for order ${session.orderId}`, `/checkout/${session.id}/pay`, 'Pay');
    });
    s.post('/checkout/:id/pay', (req) => {
      const session = this._byId(req.params.id);
      if (!session) return detail(404, 'no such checkout');
      if (!this.pay(session.id)) return detail(409, `checkout is ${session.status}`);
      return json({ ok: true, status: session.status });
    });
    s.post('/p2p/card-payment/capture', (req) => this._capture(req));
    s.post('/p2p/card-payment/cancel', (req) => this._cancel(req));
  }

  /** Onboards a seller directly (tests): the account can take card payments at once. */
  onboardSeller(wallet: string): SellerAccount {
    const id = standInAccountId(wallet);
    const acct = this.sellers.get(id) ?? {
      id: `acct_${randomBytes(6).toString('hex')}`,
      wallet: id,
      chargesEnabled: false,
    };
    acct.chargesEnabled = true;
    this.sellers.set(id, acct);
    return acct;
  }

  /** The buyer completes the checkout: the card is authorised (not yet charged). */
  pay(sessionId: string): boolean {
    const session = this._byId(sessionId);
    if (session?.status !== 'open') return false;
    session.status = 'authorised';
    return true;
  }

  private _byId(id: string): CardSession | undefined {
    return [...this.sessions.values()].find((s) => s.id === id);
  }

  /** A plain page with one button that posts to `action` (an absolute path). */
  private _page(title: string, action: string, button: string): FakeReply {
    const body = `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1><form method="post" action="${action}"><button>${button}</button></form></body></html>`;
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body };
  }

  private async _party(req: FakeRequest, role: 'buyer' | 'seller') {
    const check = await this.proofs.check(req, { write: true, audience: 'p2p' });
    if (!check.ok) return { reply: detail(401, 'wallet proof required') };
    const orderId = String((req.json as { order_id?: unknown } | undefined)?.order_id ?? '');
    const order = this.market().orders.get(orderId);
    if (!order) return { reply: detail(404, 'Order not found') };
    const party = role === 'buyer' ? order.buyer_address : order.seller_address;
    if (check.wallet !== party) return { reply: detail(403, `only the order's ${role} may do this`) };
    return { order };
  }

  /** The account an onboarding link names, when its token is the one issued to the seller. */
  private _onboardingAccount(id: string, token: string | null): SellerAccount | undefined {
    const acct = [...this.sellers.values()].find((a) => a.id === id);
    return acct?.onboardingToken !== undefined && token === acct.onboardingToken ? acct : undefined;
  }

  private async _onboard(req: FakeRequest): Promise<FakeReply> {
    const check = await this.proofs.check(req, { write: true, audience: 'p2p' });
    if (!check.ok) return detail(401, 'wallet proof required');
    const wallet = standInAccountId(String((req.json as { wallet_address?: unknown })?.wallet_address ?? ''));
    if (wallet !== check.wallet) return detail(403, 'a wallet onboards only itself');
    const acct = this.sellers.get(wallet) ?? {
      id: `acct_${randomBytes(6).toString('hex')}`,
      wallet,
      chargesEnabled: false,
    };
    acct.onboardingToken = randomBytes(16).toString('hex');
    this.sellers.set(wallet, acct);
    return json({
      onboarding_url: `${this.baseUrl()}/stripe-connect/onboard/${acct.id}?token=${acct.onboardingToken}`,
    });
  }

  private async _create(req: FakeRequest): Promise<FakeReply> {
    const { reply, order } = await this._party(req, 'buyer');
    if (!order) return reply;
    if (order.trade_category !== 'fiat' || order.status !== 'awaiting_payment')
      return detail(409, `a card payment needs a fiat order awaiting payment (${order.status})`);
    const acct = this.sellers.get(order.seller_address);
    if (!acct?.chargesEnabled) return detail(409, 'the seller cannot take card payments');
    let session = this.sessions.get(order.id);
    if (!session || session.status === 'cancelled') {
      session = {
        id: `cs_${randomBytes(6).toString('hex')}`,
        orderId: order.id,
        amountMinor: minorUnitsOf(order.fiat_amount),
        currency: String(order.fiat_currency),
        sellerAccount: acct.id,
        status: 'open',
        paymentIntentId: `pi_${randomBytes(6).toString('hex')}`,
      };
      this.sessions.set(order.id, session);
    }
    return json({
      checkout_url: `${this.checkoutBase ?? this.baseUrl()}/checkout/${session.id}`,
      checkout_session_id: session.id,
    });
  }

  private async _capture(req: FakeRequest): Promise<FakeReply> {
    const { reply, order } = await this._party(req, 'seller');
    if (!order) return reply;
    const session = this.sessions.get(order.id);
    if (!session) return detail(404, 'no card payment for this order');
    if (session.status === 'authorised') {
      session.status = 'captured';
      this.charges.push({
        orderId: order.id,
        amountMinor: session.amountMinor,
        sellerAccount: session.sellerAccount,
      });
    }
    if (session.status !== 'captured')
      return json({ success: false, error: `payment is ${session.status}` }, 409);
    return json({ success: true, provider_status: 'succeeded', payment_intent_id: session.paymentIntentId });
  }

  private async _cancel(req: FakeRequest): Promise<FakeReply> {
    const { reply, order } = await this._party(req, 'buyer');
    if (!order) return reply;
    const session = this.sessions.get(order.id);
    if (!session) return detail(404, 'no card payment for this order');
    if (this.refuseCancels > 0) {
      this.refuseCancels--;
      return json({ success: false, error: 'processor_unavailable', provider_status: session.status });
    }
    if (session.status === 'captured')
      return json({ success: false, error: 'payment already captured' }, 409);
    session.status = 'cancelled';
    return json({ success: true, provider_status: 'canceled', payment_intent_id: session.paymentIntentId });
  }
}

/**
 * A fiat amount in minor units: ×100, halves away from zero, worked on the decimal text the amount
 * is written in (a float ×100 reads 10.075 as 1007.4999… and would charge a cent less).
 */
function minorUnitsOf(amount: unknown): number {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(String(amount).trim());
  if (!m) return Math.round(Number(amount) * 100);
  const frac = (m[3] ?? '').padEnd(3, '0');
  const cents = Number(m[2]) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return m[1] === '-' ? -cents : cents;
}
