/**
 * The P2P market of the backend stand-in: offers with the list query grammar, orders with their
 * state machine, ratings, profiles, favourites and presence. Every wallet request is checked
 * against a wallet proof signed over a challenge the stand-in issued; payment details go only
 * to a proven participant, and an order moves only when the party the step belongs to asks.
 * Proofs are checked by the backend's `WalletProofVerifier`.
 */
import { randomBytes } from 'node:crypto';
import type { FakeHttpServer, FakeReply, FakeRequest } from './fake_http_server';
import { standInAccountId, type WalletProofVerifier } from './local_backend_proofs';
import type { CustodyOrderWord } from './local_custody';
import type { EscrowReader } from './local_escrow_releases';
import { imitatesStaff } from './local_market_names';
import { chainShowsOrderLock, type LockState } from './local_order_locks';

type Json = Record<string, unknown>;

function json(body: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body };
}
const detail = (status: number, text: string) => json({ detail: text }, status);

/** The account id the market keys wallets by: raw TON form, lower-case EVM, else trimmed. */
export const marketAccountId = standInAccountId;

const ACCEPT_WINDOW_MS = 600_000;
const ONLINE_WINDOW_MS = 300_000;
const PAGE_LIMIT_MAX = 100;
/** After an administrator's decision the lock counts whichever way its money went. */
const DECIDED_LOCK: readonly LockState[] = ['funded', 'released', 'refunded'];

export interface MarketOffer extends Json {
  id: string;
  seller_address: string;
  status: string;
  side: string;
  chain: string;
  asset: string;
  amount_nano: string;
  trade_category: string;
  payment_timeout_minutes: number;
  created_at: string;
  updated_at: string;
}

export interface MarketOrder extends Json {
  id: string;
  offer_id: string;
  offer_side: string;
  trade_category: string;
  buyer_address: string;
  seller_address: string;
  status: string;
  payment_details: string;
  accept_deadline: string;
  payment_deadline: string;
  created_at: string;
  updated_at: string;
  escrow_funded: boolean;
}

/** 'hangUp' drops the connection at once; 'timeout' answers nothing for 20 s, then drops it. */
export type MarketFault = 401 | 403 | 404 | 409 | 'html5xx' | 'hangUp' | 'timeout';

interface Rating {
  scores: Array<{
    rater: string;
    rating: number;
    comment?: string;
    reference_id: string;
    created_at: string;
  }>;
  /** The orders completed with this wallet as the seller (one count each). */
  completed: Set<string>;
}

export interface LocalMarketOptions {
  /** The stand-in's clock (deadlines, presence); defaults to Date.now. */
  now?: () => number;
  /** Seed a few offers for local runs. */
  seed?: boolean;
  /**
   * What the chain (or custody) shows of an order's escrow, by contract or custody reference and
   * the order's chain; without it no order counts for ratings.
   */
  escrows?: EscrowReader;
  /** Wallets the market counts as its administrators (any address form). */
  admins?: readonly string[];
  /** Hears every change of an order, with its parties (the order event stream tells them). */
  onOrderChanged?: (orderId: string, parties: readonly string[]) => void;
}

export class LocalMarket {
  readonly offers = new Map<string, MarketOffer>();
  readonly orders = new Map<string, MarketOrder>();
  readonly ratings = new Map<string, Rating>();
  readonly profiles = new Map<string, { display_name: string | null }>();
  readonly favorites = new Map<string, string[]>();
  readonly presence = new Map<string, number>();
  readonly links = new Map<string, Json[]>();
  /** Account ids of the market's administrators. */
  readonly admins = new Set<string>();
  private readonly _now: () => number;
  private _seq = 0;

  constructor(
    private readonly server: FakeHttpServer,
    private readonly proofs: WalletProofVerifier,
    private readonly _options: LocalMarketOptions = {},
  ) {
    const options = _options;
    this._now = options.now ?? (() => Date.now());
    this._routes();
    this._adminRoutes();
    for (const a of options.admins ?? []) this.addAdmin(a);
    if (options.seed) this.seedDemoOffers();
  }

  /** Makes a wallet one of the market's administrators. */
  addAdmin(address: string): void {
    this.admins.add(marketAccountId(address));
  }

  /** The order changed: its parties' event streams hear of it. */
  private _changed(order: MarketOrder): void {
    this._options.onOrderChanged?.(order.id, [order.buyer_address, order.seller_address]);
  }

  private _iso(ms = this._now()): string {
    return new Date(ms).toISOString();
  }

  private _id(prefix: string): string {
    this._seq++;
    return `${prefix}_${this._seq}_${randomBytes(3).toString('hex')}`;
  }

  /** Makes the next matching request fail in one of the shapes the client maps. */
  inject(method: string, path: string, fault: MarketFault, times = 1): void {
    const s = this.server;
    if (fault === 'hangUp') s.script(method, path, { hangUp: true, times });
    else if (fault === 'timeout') s.script(method, path, { delayMs: 20_000, hangUp: true, times });
    else if (fault === 'html5xx')
      s.script(method, path, {
        status: 502,
        times,
        body: '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>',
      });
    else {
      const text = { 401: 'unauthorized', 403: 'forbidden', 404: 'Not found', 409: 'invalid transition' }[
        fault
      ];
      s.script(method, path, { status: fault, times, body: { detail: text } });
    }
  }

  /** A few active offers so the market screens have something to show. */
  seedDemoOffers(): void {
    const demo = [
      {
        side: 'sell',
        chain: 'ton',
        asset: 'ton',
        amount_nano: '50000000000',
        fiat_currency: 'RUB',
        unit_price: 290,
        payment_method: 'sbp',
      },
      {
        side: 'sell',
        chain: 'ton',
        asset: 'ton',
        amount_nano: '12000000000',
        fiat_currency: 'RUB',
        unit_price: 295,
        payment_method: 'bank_transfer',
      },
      {
        side: 'buy',
        chain: 'ton',
        asset: 'ton',
        amount_nano: '20000000000',
        fiat_currency: 'RUB',
        unit_price: 280,
        payment_method: 'cash',
      },
      {
        side: 'sell',
        chain: 'eth',
        asset: 'usdtErc20',
        amount_nano: '250000000',
        fiat_currency: 'EUR',
        unit_price: 0.93,
        payment_method: 'bank_transfer',
      },
      {
        side: 'sell',
        chain: 'btc',
        asset: 'btc',
        amount_nano: '1000000',
        fiat_currency: 'USD',
        unit_price: 64_000,
        payment_method: 'paypal',
      },
    ];
    demo.forEach((d, i) => {
      const seller = `0x${String(i + 1).padStart(40, 'd')}`;
      this.addOffer({ ...d, seller_address: seller, min_fiat_amount: 10, max_fiat_amount: 5000 });
    });
  }

  /** Adds an active offer directly (tests and seeds). */
  addOffer(fields: Json & { seller_address: string }): MarketOffer {
    const now = this._iso();
    const offer: MarketOffer = {
      chain: 'ton',
      asset: 'ton',
      side: 'sell',
      amount_nano: '0',
      payment_details: '',
      fiat_currency: 'RUB',
      payment_method: 'other',
      trade_category: 'fiat',
      payment_timeout_minutes: 15,
      created_at: now,
      updated_at: now,
      ...fields,
      id: typeof fields.id === 'string' && fields.id !== '' ? fields.id : this._id('of'),
      seller_address: marketAccountId(fields.seller_address),
      status: 'active',
    } as MarketOffer;
    this.offers.set(offer.id, offer);
    return offer;
  }

  // ---- wallet proofs ----

  /** The account id a request proves, or null. Reads may reuse a proof; writes use it up. */
  async provenWallet(req: FakeRequest, spend: boolean): Promise<string | null> {
    const check = await this.proofs.check(req, { write: spend, audience: 'p2p' });
    return check.ok ? check.wallet : null;
  }

  // ---- orders ----

  private _expire(order: MarketOrder): void {
    const now = this._now();
    const late =
      (order.status === 'created' && now > Date.parse(order.accept_deadline)) ||
      (order.status === 'awaiting_payment' && now > Date.parse(order.payment_deadline));
    if (late) {
      order.status = 'expired';
      order.terminal_at = this._iso();
      order.updated_at = this._iso();
      this._changed(order);
    }
  }

  private _requiresMakerAccept(o: MarketOrder): boolean {
    return o.trade_category !== 'fiat' && o.offer_side === 'sell';
  }

  private _isMaker(o: MarketOrder, who: string): boolean {
    const makerIsBuyer = o.trade_category === 'fiat' ? o.offer_side === 'buy' : o.offer_side === 'sell';
    return who === (makerIsBuyer ? o.buyer_address : o.seller_address);
  }

  /**
   * Whether `viewer` may read the payment details: a proven party, and before the lock only the
   * seller (or, where the maker must accept first, the buyer and then both).
   */
  maySeePaymentDetails(order: MarketOrder, viewer: string | null): boolean {
    const buyer = viewer !== null && viewer === order.buyer_address;
    const seller = viewer !== null && viewer === order.seller_address;
    if (!buyer && !seller) return false;
    if (order.status !== 'created') return true;
    if (!this._requiresMakerAccept(order)) return seller;
    return buyer || typeof order.maker_accepted_at === 'string';
  }

  /** The order as `viewer` may see it. */
  orderView(order: MarketOrder, viewer: string | null): Json {
    this._expire(order);
    if (this.maySeePaymentDetails(order, viewer)) return { ...order };
    const {
      payment_details: _p,
      stripe_payment_intent_id: _i,
      stripe_checkout_session_id: _s,
      ...rest
    } = order;
    return rest;
  }

  private async _createOrder(req: FakeRequest): Promise<FakeReply> {
    const who = await this.provenWallet(req, true);
    if (who === null) return detail(401, 'wallet proof required');
    const b = (req.json ?? {}) as Json;
    const offer = this.offers.get(String(b.offer_id ?? ''));
    if (!offer) return detail(404, 'Offer not found');
    if (offer.status !== 'active') return detail(409, 'Offer is not active');
    if (!this.hasLotLeft(offer)) return detail(409, 'Offer has no lot left');
    const buyer = marketAccountId(String(b.buyer_address ?? ''));
    const seller = marketAccountId(String(b.seller_address ?? ''));
    if (who !== buyer && who !== seller) return detail(403, 'the sender is not a party of the order');
    if (who === offer.seller_address) return detail(409, 'You cannot respond to your own offer');
    const creatorSide =
      offer.side === 'sell'
        ? offer.trade_category === 'fiat'
          ? seller
          : buyer
        : offer.trade_category === 'fiat'
          ? buyer
          : seller;
    if (creatorSide !== offer.seller_address) return detail(409, 'seller_address must match offer');
    if (String(b.amount_nano ?? '') === '' || !/^\d+$/.test(String(b.amount_nano)))
      return detail(422, 'amount_nano must be an integer');
    const fiat = Number(b.fiat_amount);
    if (typeof offer.min_fiat_amount === 'number' && fiat < offer.min_fiat_amount)
      return detail(409, 'fiat amount below offer minimum');
    if (typeof offer.max_fiat_amount === 'number' && fiat > offer.max_fiat_amount)
      return detail(409, 'fiat amount above offer maximum');
    const now = this._now();
    const order: MarketOrder = {
      id: this._id('ord'),
      offer_id: offer.id,
      offer_side: offer.side,
      chain: offer.chain,
      asset: offer.asset,
      escrow_type: typeof b.escrow_type === 'string' ? b.escrow_type : 'ton_onchain',
      buyer_address: buyer,
      seller_address: seller,
      amount_nano: String(b.amount_nano),
      fiat_amount: fiat,
      fiat_currency: String(b.fiat_currency ?? offer.fiat_currency ?? 'RUB'),
      payment_method: String(b.payment_method ?? offer.payment_method ?? 'other'),
      trade_category: offer.trade_category,
      ...(typeof offer.trade_subcategory === 'string' ? { trade_subcategory: offer.trade_subcategory } : {}),
      status: 'created',
      // The seller's payment details travel with the order, seen only by its two parties.
      payment_details: String(b.payment_details ?? '') || String(offer.payment_details ?? ''),
      unit_price: typeof offer.unit_price === 'number' ? offer.unit_price : null,
      accept_deadline: this._iso(now + ACCEPT_WINDOW_MS),
      // The market sets the payment deadline from the offer's time-out; the client's word is not taken.
      payment_deadline: this._iso(now + ACCEPT_WINDOW_MS + offer.payment_timeout_minutes * 60_000),
      created_at: this._iso(now),
      updated_at: this._iso(now),
      escrow_funded: false,
      escrow_refunded: false,
    };
    this.orders.set(order.id, order);
    this._changed(order);
    return json(this.orderView(order, who), 201);
  }

  private async _changeStatus(req: FakeRequest): Promise<FakeReply> {
    const who = await this.provenWallet(req, true);
    if (who === null) return detail(401, 'wallet proof required');
    const order = this.orders.get(req.params.id);
    if (!order) return detail(404, 'Order not found');
    this._expire(order);
    const b = (req.json ?? {}) as Json;
    const next = String(b.status ?? '');
    const isBuyer = who === order.buyer_address;
    const isSeller = who === order.seller_address;
    if (!isBuyer && !isSeller) return detail(403, 'not a party of this order');
    const from = order.status;
    const refuse = () => detail(409, `invalid transition from ${from} to ${next}`);
    const forbid = () => detail(403, `the ${isBuyer ? 'buyer' : 'seller'} may not set ${next}`);
    const fiat = order.trade_category === 'fiat';
    const now = this._iso();
    // The deal contract of an escrow first attached by its creation hash: the seller names it with
    // the order's own status, and the order stays where it is. A contract once named is kept.
    const named = typeof b.contract_address === 'string' ? b.contract_address.trim() : '';
    if (next === from && named !== '' && (from === 'awaiting_payment' || from === 'payment_marked')) {
      if (!isSeller) return forbid();
      const held = typeof order.contract_address === 'string' ? order.contract_address.trim() : '';
      if (held !== '' && held.toLowerCase() !== named.toLowerCase()) return refuse();
      order.contract_address = named;
      order.external_reference_id = named;
      order.updated_at = now;
      this._changed(order);
      return json(this.orderView(order, who));
    }
    switch (next) {
      case 'maker_accepted':
        if (from !== 'created' || !this._requiresMakerAccept(order) || order.maker_accepted_at)
          return refuse();
        if (!this._isMaker(order, who)) return forbid();
        order.maker_accepted_at = now;
        break;
      case 'awaiting_payment': {
        if (from !== 'created') return refuse();
        if (!isSeller) return forbid();
        if (this._requiresMakerAccept(order) && !order.maker_accepted_at) return refuse();
        const contract = typeof b.contract_address === 'string' ? b.contract_address : '';
        const reference = typeof b.external_reference_id === 'string' ? b.external_reference_id : '';
        if (contract === '' && reference === '')
          return detail(422, 'contract_address or external_reference_id is required');
        if (contract !== '') order.contract_address = contract;
        if (reference !== '') order.external_reference_id = reference;
        order.status = 'awaiting_payment';
        order.escrow_funded = true;
        order.accepted_at = now;
        break;
      }
      case 'payment_marked':
        if (from !== 'awaiting_payment') return refuse();
        if (!isBuyer) return forbid();
        order.status = 'payment_marked';
        order.payment_marked_at = now;
        break;
      // Only after the buyer's own step: a seller who completes an order the buyer never marked
      // paid (its only step the response) would earn a rating from a trade that never happened.
      case 'completed':
        if (!isSeller) return forbid();
        if (from !== 'payment_marked') return refuse();
        order.status = 'completed';
        order.terminal_at = now;
        break;
      case 'cancel_requested':
        if (fiat || (from !== 'awaiting_payment' && from !== 'payment_marked') || order.cancel_requested_by)
          return refuse();
        order.cancel_requested_by = who;
        order.cancel_requested_at = now;
        break;
      case 'cancelled': {
        const agreed = typeof order.cancel_requested_by === 'string' && order.cancel_requested_by !== who;
        if (from === 'created') {
          // either side may withdraw or decline before the lock
        } else if (from === 'awaiting_payment') {
          if (fiat && !isBuyer && !agreed) return forbid();
        } else if (from === 'payment_marked') {
          if (!agreed) return fiat ? forbid() : refuse();
        } else return refuse();
        order.status = 'cancelled';
        order.terminal_at = now;
        // The escrow still holds the funds: only the seller's refund on chain returns them.
        break;
      }
      default:
        return refuse();
    }
    order.updated_at = now;
    this._changed(order);
    return json(this.orderView(order, who));
  }

  private async _listOrders(req: FakeRequest): Promise<FakeReply> {
    const wallets = req.query
      .getAll('wallet_address')
      .map(marketAccountId)
      .filter((w) => w !== '');
    if (wallets.length === 0) return detail(422, 'wallet_address is required');
    // A wallet's orders (counterparties, amounts, states) go only to that wallet, proven.
    const viewer = await this.provenWallet(req, false);
    if (viewer === null) return detail(401, 'wallet proof required');
    if (wallets.some((w) => w !== viewer)) return detail(403, 'not your orders');
    const chain = req.query.get('chain');
    const asset = req.query.get('asset');
    const items = [...this.orders.values()]
      .filter((o) => wallets.includes(o.buyer_address) || wallets.includes(o.seller_address))
      .filter((o) => (!chain || o.chain === chain) && (!asset || o.asset === asset))
      .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
      .map((o) => this.orderView(o, viewer));
    return json({ items });
  }

  // ---- offers ----

  private _online(wallet: string): boolean {
    const at = this.presence.get(wallet);
    return at !== undefined && this._now() - at <= ONLINE_WINDOW_MS;
  }

  private _listOffers(req: FakeRequest): FakeReply {
    const q = req.query;
    const eq = (key: string, field: string) => (o: MarketOffer) =>
      !q.get(key) || String(o[field] ?? '') === q.get(key);
    const num = (key: string) => (q.get(key) === null ? null : Number(q.get(key)));
    const status = q.get('status') ?? 'active';
    const limit = Math.max(1, Math.min(PAGE_LIMIT_MAX, Number(q.get('limit') ?? '50') || 50));
    const amountMin = num('amount_min');
    const amountMax = num('amount_max');
    const priceMin = num('min_unit_price');
    const priceMax = num('max_unit_price');
    const seller = q.get('seller_address') ? marketAccountId(q.get('seller_address') ?? '') : null;
    let list = [...this.offers.values()]
      .filter((o) => o.status === status)
      .filter((o) => status !== 'active' || this.hasLotLeft(o))
      .filter(eq('chain', 'chain'))
      .filter(eq('asset', 'asset'))
      .filter(eq('side', 'side'))
      .filter(eq('payment_method', 'payment_method'))
      .filter(eq('trade_category', 'trade_category'))
      .filter(eq('trade_subcategory', 'trade_subcategory'))
      .filter(eq('fiat_currency', 'fiat_currency'))
      .filter(eq('country', 'country'))
      .filter((o) => seller === null || o.seller_address === seller)
      .filter((o) => q.get('online') !== 'true' || this._online(o.seller_address))
      .filter((o) => q.get('verified') !== 'true' || this._completedDeals(o.seller_address) > 0)
      .filter(
        (o) => amountMin === null || typeof o.max_fiat_amount !== 'number' || o.max_fiat_amount >= amountMin,
      )
      .filter(
        (o) => amountMax === null || typeof o.min_fiat_amount !== 'number' || o.min_fiat_amount <= amountMax,
      )
      .filter((o) => priceMin === null || (typeof o.unit_price === 'number' && o.unit_price >= priceMin))
      .filter((o) => priceMax === null || (typeof o.unit_price === 'number' && o.unit_price <= priceMax));
    const sort = q.get('sort') ?? 'newest';
    const price = (o: MarketOffer) =>
      typeof o.unit_price === 'number' ? o.unit_price : Number.POSITIVE_INFINITY;
    list = list.sort((a, b) =>
      sort === 'price_asc'
        ? price(a) - price(b) || a.id.localeCompare(b.id)
        : sort === 'price_desc'
          ? price(b) - price(a) || a.id.localeCompare(b.id)
          : b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id),
    );
    const start = Math.max(0, Number(q.get('cursor') ?? '0') || 0);
    const page = list.slice(start, start + limit);
    const hasMore = start + limit < list.length;
    return json({
      items: page.map((o) => this._offerView(o)),
      has_more: hasMore,
      next_cursor: hasMore ? String(start + limit) : null,
    });
  }

  /**
   * The market's word to the custody service on the orders a custody deal stands for: the order
   * it was created for and every order that names it as its escrow, each as it stands now (an
   * order past its deadline reads expired).
   */
  custodyOrders(dealId: string, orderId: string | null): CustodyOrderWord[] {
    const deal = dealId.trim().toLowerCase();
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
    const words: CustodyOrderWord[] = [];
    for (const o of this.orders.values()) {
      const named = [text(o.external_reference_id), text(o.contract_address)].filter((r) => r !== '');
      if (o.id !== orderId && !named.some((r) => r.toLowerCase() === deal)) continue;
      this._expire(o);
      words.push({
        id: o.id,
        status: o.status,
        seller: o.seller_address,
        buyer: o.buyer_address,
        paymentDeadline: Date.parse(o.payment_deadline),
        paymentMarked: text(o.payment_marked_at) !== '',
        escrow: named[0] ?? null,
      });
    }
    return words;
  }

  /**
   * Whether a fixed-lot offer (its minimum and maximum fiat amounts equal) still has a lot left:
   * some of its amount not held by an order that is not cancelled or expired. Other offers always do.
   */
  hasLotLeft(offer: MarketOffer): boolean {
    const min = offer.min_fiat_amount;
    const max = offer.max_fiat_amount;
    if (typeof min !== 'number' || typeof max !== 'number' || Math.abs(max - min) >= 0.01) return true;
    let held = 0n;
    for (const o of this.orders.values()) {
      if (o.offer_id === offer.id && o.status !== 'cancelled' && o.status !== 'expired')
        held += BigInt(String(o.amount_nano ?? '0'));
    }
    return BigInt(offer.amount_nano) - held > 0n;
  }

  /** Offers are public: the seller's payment details travel only with an order. */
  private _offerView(o: MarketOffer): Json {
    const { payment_details: _hidden, ...rest } = o;
    return { ...rest, seller_rating: this._ratingOf(o.seller_address) };
  }

  private async _createOffer(req: FakeRequest): Promise<FakeReply> {
    const who = await this.provenWallet(req, true);
    if (who === null) return detail(401, 'wallet proof required');
    const b = (req.json ?? {}) as Json;
    if (marketAccountId(String(b.seller_address ?? '')) !== who)
      return detail(403, 'seller_address is not the sender');
    if (!/^\d+$/.test(String(b.amount_nano ?? ''))) return detail(422, 'amount_nano must be an integer');
    const active = [...this.offers.values()].filter((o) => o.seller_address === who && o.status === 'active');
    if (active.length >= 20) return detail(409, 'max_active offers reached');
    const { id: _ignored, status: _s, created_at: _c, updated_at: _u, ...fields } = b;
    return json(this._offerView(this.addOffer({ ...fields, seller_address: who })), 201);
  }

  private async _cancelOffer(req: FakeRequest): Promise<FakeReply> {
    const who = await this.provenWallet(req, true);
    if (who === null) return detail(401, 'wallet proof required');
    const offer = this.offers.get(req.params.id);
    if (!offer) return detail(404, 'Offer not found');
    if (offer.seller_address !== who) return detail(403, 'not your offer');
    if (offer.status !== 'active') return detail(409, `Offer already ${offer.status}`);
    offer.status = 'cancelled';
    offer.updated_at = this._iso();
    return json(this._offerView(offer));
  }

  // ---- ratings and account ----

  private _rating(wallet: string): Rating {
    let r = this.ratings.get(wallet);
    if (!r) {
      r = { scores: [], completed: new Set() };
      this.ratings.set(wallet, r);
    }
    return r;
  }

  private _completedDeals(wallet: string): number {
    return this.ratings.get(wallet)?.completed.size ?? 0;
  }

  private _ratingOf(wallet: string): Json {
    const r = this.ratings.get(wallet);
    const scores = r?.scores ?? [];
    const avg = scores.length === 0 ? 0 : scores.reduce((n, x) => n + x.rating, 0) / scores.length;
    const ended = [...this.orders.values()].filter(
      (o) => o.seller_address === wallet && (o.status === 'completed' || o.status === 'cancelled'),
    ).length;
    const completed = r?.completed.size ?? 0;
    return {
      completed_deals: completed,
      total_deals: Math.max(completed, ended),
      review_count: scores.length,
      avg_rating: avg,
      display_name: this.profiles.get(wallet)?.display_name ?? null,
      online: this._online(wallet),
      updated_at: scores.at(-1)?.created_at ?? null,
    };
  }

  /**
   * The order a rating (or a completed deal) is about, by its id or its escrow, once trading has
   * earned it. Either it was paid: locked (the seller's step), marked paid (the buyer's own step,
   * proven by the buyer's wallet), completed by the seller after that, and the chain (or custody)
   * shows its escrow released from the seller to the buyer, holding no less than the order's
   * amount. Or it ended through a dispute: an administrator completed or cancelled it, and the
   * chain shows its lock from the seller to the buyer, funded, released or refunded, of at least
   * the order and the coin's minimum (the rule of the pair chats). The seller's word that it
   * locked (a contract address nobody deployed) earns nothing. Null otherwise. A response is no
   * trade: an order whose buyer only answered an offer earns nothing, whatever its escrow. A
   * registry deal counts for nothing here: anybody can deploy a small escrow to anybody, release
   * it and report it, and one's own two wallets can do so with each other.
   */
  private async _earnedOrder(reference: string): Promise<MarketOrder | null> {
    const ref = reference.trim();
    if (ref === '') return null;
    const order =
      this.orders.get(ref) ??
      [...this.orders.values()].find((o) => o.contract_address === ref || o.external_reference_id === ref);
    if (!order) return null;
    const escrows = this._options.escrows;
    if (!escrows) return null;
    const resolved = typeof order.resolved_by_admin === 'string';
    if (resolved && (order.status === 'completed' || order.status === 'cancelled'))
      return (await chainShowsOrderLock(escrows, order, DECIDED_LOCK)) ? order : null;
    const locked = typeof order.accepted_at === 'string';
    if (order.status !== 'completed' || !locked || typeof order.payment_marked_at !== 'string') return null;
    const escrow = String(order.contract_address ?? order.external_reference_id ?? '').trim();
    if (escrow === '') return null;
    const held = await escrows(escrow, String(order.chain ?? ''));
    const earned =
      held?.state === 'released' &&
      marketAccountId(held.depositor) === order.seller_address &&
      marketAccountId(held.payee) === order.buyer_address &&
      (held.amount === null || held.amount >= BigInt(String(order.amount_nano ?? '0')));
    return earned ? order : null;
  }

  private _routes(): void {
    const s = this.server;
    const put = (path: string, h: (req: FakeRequest) => Promise<FakeReply> | FakeReply) =>
      s.on('PUT', path, h);
    const del = (path: string, h: (req: FakeRequest) => Promise<FakeReply> | FakeReply) =>
      s.on('DELETE', path, h);
    const needWallet = async (req: FakeRequest, spend: boolean) => this.provenWallet(req, spend);

    s.get('/api/p2p/offers', (req) => this._listOffers(req));
    s.get('/api/p2p/offers/:id', (req) => {
      const o = this.offers.get(req.params.id);
      return o ? json(this._offerView(o)) : detail(404, 'Offer not found');
    });
    s.post('/api/p2p/offers', (req) => this._createOffer(req));
    put('/api/p2p/offers/:id/cancel', (req) => this._cancelOffer(req));

    s.get('/api/p2p/orders', (req) => this._listOrders(req));
    // One order, for its two parties only, proven.
    s.get('/api/p2p/orders/:id', async (req) => {
      const viewer = await this.provenWallet(req, false);
      if (viewer === null) return detail(401, 'wallet proof required');
      const o = this.orders.get(req.params.id);
      if (!o) return detail(404, 'Order not found');
      if (viewer !== o.buyer_address && viewer !== o.seller_address)
        return detail(403, 'not a party of this order');
      return json(this.orderView(o, viewer));
    });
    s.post('/api/p2p/orders', (req) => this._createOrder(req));
    put('/api/p2p/orders/:id/status', (req) => this._changeStatus(req));

    s.get('/api/ratings/:address', (req) => {
      const wallet = marketAccountId(req.params.address);
      const reviews = [...(this.ratings.get(wallet)?.scores ?? [])].reverse().map((x) => ({
        rating: x.rating,
        reviewer: x.rater,
        created_at: x.created_at,
        ...(x.comment ? { comment: x.comment } : {}),
      }));
      return json({ rating: this._ratingOf(wallet), reviews });
    });
    // After "/api/ratings/:address", so that this path is not taken for an address (newer wins).
    s.get('/api/ratings/common-trades', async (req) => {
      const viewer = await needWallet(req, false);
      if (viewer === null) return detail(401, 'wallet proof required');
      const other = marketAccountId(req.query.get('counterparty') ?? '');
      const common = [...this.orders.values()].filter(
        (o) =>
          o.status === 'completed' &&
          ((o.buyer_address === viewer && o.seller_address === other) ||
            (o.seller_address === viewer && o.buyer_address === other)),
      );
      return json({
        count: common.length,
        items: common.map((o) => ({ id: o.id, updated_at: o.updated_at })),
      });
    });
    // A rating is about a completed deal, by one of its two parties of the other, once.
    s.post('/api/ratings/:address/score', async (req) => {
      const rater = await needWallet(req, true);
      if (rater === null) return detail(401, 'wallet proof required');
      const rated = marketAccountId(req.params.address);
      const b = (req.json ?? {}) as Json;
      const rating = Number(b.rating);
      if (rated === rater) return detail(403, 'you cannot rate yourself');
      if (!Number.isInteger(rating) || rating < 1 || rating > 5) return detail(422, 'rating must be 1 to 5');
      const order = await this._earnedOrder(String(b.reference_id ?? ''));
      if (!order) return detail(409, 'the deal is not completed');
      const parties = [order.buyer_address, order.seller_address];
      if (!parties.includes(rater) || !parties.includes(rated))
        return detail(403, 'not a party of this deal');
      const r = this._rating(rated);
      // Once per order, by whichever reference of it the rating names.
      if (r.scores.some((x) => x.rater === rater && x.reference_id === order.id))
        return detail(409, 'already rated');
      r.scores.push({
        rater,
        rating,
        reference_id: order.id,
        created_at: this._iso(),
        ...(typeof b.comment === 'string' && b.comment.trim() !== ''
          ? { comment: b.comment.trim().slice(0, 500) }
          : {}),
      });
      return json({ ok: true });
    });
    // A completed deal counts once for its seller, asked by either party.
    s.post('/api/ratings/:address/deals/complete', async (req) => {
      const actor = await needWallet(req, true);
      if (actor === null) return detail(401, 'wallet proof required');
      const order = await this._earnedOrder(String(((req.json ?? {}) as Json).reference_id ?? ''));
      if (!order) return detail(409, 'the deal is not completed');
      if (actor !== order.buyer_address && actor !== order.seller_address)
        return detail(403, 'not a party of this deal');
      if (marketAccountId(req.params.address) !== order.seller_address)
        return detail(403, 'not the seller of this deal');
      this._rating(order.seller_address).completed.add(order.id);
      return json({ ok: true });
    });

    s.get('/api/account/profile', async (req) => {
      const who = await needWallet(req, false);
      if (who === null) return detail(401, 'wallet proof required');
      return json({ wallet_address: who, display_name: this.profiles.get(who)?.display_name ?? null });
    });
    put('/api/account/profile', async (req) => {
      const who = await needWallet(req, true);
      if (who === null) return detail(401, 'wallet proof required');
      const name = ((req.json ?? {}) as Json).display_name;
      const display = typeof name === 'string' && name.trim() !== '' ? name.trim().slice(0, 40) : null;
      if (display !== null && imitatesStaff(display))
        return json({ detail: { code: 'display_name_reserved', message: 'This name is reserved' } }, 422);
      this.profiles.set(who, { display_name: display });
      return json({ wallet_address: who, display_name: display });
    });
    s.get('/api/account/favorites', async (req) => {
      const who = await needWallet(req, false);
      if (who === null) return detail(401, 'wallet proof required');
      return json({ items: (this.favorites.get(who) ?? []).map((address) => ({ address })) });
    });
    s.post('/api/account/favorites/:address', async (req) => {
      const who = await needWallet(req, true);
      if (who === null) return detail(401, 'wallet proof required');
      const list = this.favorites.get(who) ?? [];
      const id = marketAccountId(req.params.address);
      if (!list.includes(id)) list.push(id);
      this.favorites.set(who, list);
      return json({ ok: true });
    });
    del('/api/account/favorites/:address', async (req) => {
      const who = await needWallet(req, true);
      if (who === null) return detail(401, 'wallet proof required');
      const id = marketAccountId(req.params.address);
      this.favorites.set(
        who,
        (this.favorites.get(who) ?? []).filter((x) => x !== id),
      );
      return { status: 204 };
    });
    s.post('/api/account/presence', async (req) => {
      const who = await needWallet(req, true);
      if (who === null) return detail(401, 'wallet proof required');
      this.presence.set(who, this._now());
      return json({ ok: true, online: true });
    });
    s.post('/api/account/link', async (req) => {
      const who = await needWallet(req, true);
      if (who === null) return detail(401, 'wallet proof required');
      const list = ((req.json ?? {}) as Json).addresses;
      this.links.set(who, Array.isArray(list) ? (list as Json[]) : []);
      return json({ ok: true });
    });
  }

  // ---- administration ----

  /**
   * The administrator's paths: "am I admin" for any proven wallet, and the order list, order
   * status and offer cancel for proven administrators only. An administrator acts as itself;
   * nothing here lets one wallet write as another.
   */
  private _adminRoutes(): void {
    const s = this.server;
    const admin = async (req: FakeRequest, spend: boolean): Promise<string | FakeReply> => {
      const who = await this.provenWallet(req, spend);
      if (who === null) return detail(401, 'wallet proof required');
      return this.admins.has(who) ? who : detail(403, 'administrators only');
    };
    s.get('/api/admin/me', async (req) => {
      const who = await this.provenWallet(req, false);
      if (who === null) return detail(401, 'wallet proof required');
      return json({ wallet_address: who, admin: this.admins.has(who) });
    });
    s.get('/api/admin/p2p/orders', async (req) => {
      const who = await admin(req, false);
      if (typeof who !== 'string') return who;
      const status = req.query.get('status');
      const items = [...this.orders.values()]
        .map((o) => {
          this._expire(o);
          return o;
        })
        .filter((o) => !status || o.status === status)
        .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
        // The administrator reads orders as a party would, payment details included.
        .map((o) => ({ ...o }));
      return json({ items });
    });
    s.on('PUT', '/api/admin/p2p/orders/:id/status', async (req) => {
      const who = await admin(req, true);
      if (typeof who !== 'string') return who;
      const order = this.orders.get(req.params.id);
      if (!order) return detail(404, 'Order not found');
      this._expire(order);
      const next = String(((req.json ?? {}) as Json).status ?? '');
      const from = order.status;
      const now = this._iso();
      if (next === 'completed') {
        if (from !== 'payment_marked') return detail(409, `invalid transition from ${from} to ${next}`);
      } else if (next === 'cancelled') {
        if (from === 'completed' || from === 'cancelled' || from === 'expired')
          return detail(409, `invalid transition from ${from} to ${next}`);
      } else return detail(409, `invalid transition from ${from} to ${next}`);
      order.status = next;
      order.terminal_at = now;
      order.updated_at = now;
      order.resolved_by_admin = who;
      this._changed(order);
      return json({ ...order });
    });
    s.on('PUT', '/api/admin/p2p/offers/:id/cancel', async (req) => {
      const who = await admin(req, true);
      if (typeof who !== 'string') return who;
      const offer = this.offers.get(req.params.id);
      if (!offer) return detail(404, 'Offer not found');
      if (offer.status !== 'active') return detail(409, `Offer already ${offer.status}`);
      offer.status = 'cancelled';
      offer.updated_at = this._iso();
      return json(this._offerView(offer));
    });
  }
}
