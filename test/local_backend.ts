/**
 * A stand-in of the maker's backend for local runs and end-to-end tests: the remote
 * configuration, prices with their 24-hour changes, market charts, exchange rates of the display
 * currencies, the health probe, the remote log and wallet-proof challenges, the escrow deal
 * registry and the custody services with their payout proxy (authorised by wallet proofs, the
 * deposits held on the local chains; see local_custody.ts), rewards and referrals, plus one
 * faucet that pays any chain's stand-in (POST /faucet {chain, address, amount?}). The P2P market (offers, orders, ratings and
 * account) is `LocalMarket`, mounted here.
 */
import { FakeHttpServer, type FakeReply } from './fake_http_server';
import { EscrowDealsStandIn } from './local_backend_escrow_deals';
import { type CustodyChains, CustodyStandIn } from './local_custody';
import { type IssuedChallenge, issueWalletChallenge, WalletProofVerifier } from './local_backend_proofs';
import { OrderEventsStandIn } from './local_backend_order_events';
import { CardPaymentsStandIn } from './local_backend_card_payments';
import { ChatStandIn, guarantorPartiesFrom } from './local_backend_chat';
import { DisputesStandIn } from './local_disputes';
import { ChatSocketStandIn } from './local_backend_chat_socket';
import { MediaStandIn, SupportStandIn } from './local_backend_support';
import { DeviceTokensStandIn } from './local_backend_device_tokens';
import { LocalMarket, type LocalMarketOptions } from './local_market';
import { RewardsStandIn } from './local_backend_rewards';
import { type EscrowReader, escrowReaderFrom } from './local_escrow_releases';

export type { IssuedChallenge };

/** US-dollar prices and 24-hour changes (percent) the stand-in quotes. */
export const LOCAL_PRICES: Readonly<Record<string, { usd: number; change: number }>> = Object.freeze({
  'the-open-network': { usd: 3.2, change: 1.25 },
  bitcoin: { usd: 65_000, change: -0.8 },
  ethereum: { usd: 3_200, change: 2.1 },
  tether: { usd: 1, change: 0.01 },
  solana: { usd: 150, change: -2.4 },
  binancecoin: { usd: 580, change: 0.6 },
  'polygon-ecosystem-token': { usd: 0.5, change: -1.1 },
  tron: { usd: 0.12, change: 0.3 },
  corvella: { usd: 0.01, change: 0 },
});

/** Units of one US dollar in each display currency. */
export const LOCAL_EXCHANGE_RATES: Readonly<Record<string, number>> = Object.freeze({
  USD: 1,
  EUR: 0.92,
  RUB: 90,
  CNY: 7.2,
});

export type FaucetChain =
  | 'ton'
  | 'vla'
  | 'eth'
  | 'bnb'
  | 'pol'
  | 'usdtErc20'
  | 'usdtBep20'
  | 'usdtPolygon'
  | 'btc'
  | 'trx'
  | 'usdtTrc20'
  | 'sol';

/** Pays `amount` atomic units to `address`; throws on a bad address. */
export type FaucetFunder = (address: string, amount: bigint) => Promise<void> | void;

/** What the faucet pays when no amount is given, in atomic units. */
export const FAUCET_DEFAULT_AMOUNTS: Readonly<Record<FaucetChain, bigint>> = Object.freeze({
  ton: 10_000_000_000n, // 10 GRAM
  vla: 1_000_000_000_000n, // 1,000 VLA
  eth: 1_000_000_000_000_000_000n, // 1 ETH
  bnb: 1_000_000_000_000_000_000n,
  pol: 100_000_000_000_000_000_000n,
  usdtErc20: 100_000_000n, // 100 USDT
  usdtBep20: 100_000_000_000_000_000_000n,
  usdtPolygon: 100_000_000n,
  btc: 1_000_000n, // 0.01 BTC
  trx: 100_000_000n, // 100 TRX
  usdtTrc20: 100_000_000n,
  sol: 1_000_000_000n, // 1 SOL
});

const HOUR_MS = 3_600_000;

/**
 * An hourly series ending now: a gentle wave around the price that ends at the quoted price and
 * moves in the direction of the 24-hour change.
 */
export function localMarketChart(coinId: string, days: number, now = Date.now()): Array<[number, number]> {
  const quote = LOCAL_PRICES[coinId];
  if (!quote) return [];
  const n = Math.max(2, Math.min(24 * 365, Math.round(days * 24)));
  const out: Array<[number, number]> = [];
  const drift = quote.change / 100;
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1);
    const wave = Math.sin(t * Math.PI * 6 + coinId.length) * 0.01;
    const price = quote.usd * (1 - drift * (1 - t) + wave * (1 - t));
    out.push([now - (n - 1 - i) * HOUR_MS, Number(price.toPrecision(8))]);
  }
  return out;
}

function json(body: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body };
}

export interface LocalBackendOptions {
  /** Remote-configuration document (server keys); every feature on by default. */
  config?: Record<string, unknown>;
  funders?: Partial<Record<FaucetChain, FaucetFunder>>;
  /** The P2P market's clock and demo offers. */
  market?: LocalMarketOptions;
  /** The chains the custody services hold deposits on. */
  custody?: CustodyChains;
}

export class LocalBackend {
  readonly server = new FakeHttpServer();
  /** Remote log events received, newest last. */
  readonly logEvents: unknown[] = [];
  /** Wallet-proof challenges handed out, by challenge id. */
  readonly challenges = new Map<string, IssuedChallenge>();
  /** Checks wallet-proof headers against the challenges handed out. */
  readonly proofs = new WalletProofVerifier(this.challenges);
  /** The escrow deal registry. */
  readonly escrowDeals = new EscrowDealsStandIn(this.proofs, (ref, road) => this.escrowsOnChain(ref, road));
  /** The order event stream (server-sent events). */
  readonly orderEvents = new OrderEventsStandIn(this.proofs);
  /** Card payments with a local checkout page, standing in for the card processor. */
  readonly cardPayments = new CardPaymentsStandIn(
    this.proofs,
    () => this.market,
    () => this.url,
  );
  /** Order chats, read and written by the parties only. */
  readonly chat = new ChatStandIn(this.proofs, () => this.market);
  /** Disputes of deals and orders with their evidence uploads, for the parties only. */
  readonly disputes = new DisputesStandIn(
    this.proofs,
    () => this.market,
    () => this.escrowDeals,
    () => this.url,
  );
  /** The chat service's web sockets, admitting proven parties only. */
  readonly chatSocket = new ChatSocketStandIn(this.proofs, this.chat);
  /** The support conversation with its attachment uploads. */
  readonly support = new SupportStandIn(this.proofs, () => this.url);
  /** The media service: proven uploads, served back by name. */
  readonly media = new MediaStandIn(this.proofs);
  readonly deviceTokens = new DeviceTokensStandIn(this.proofs);
  /** Rewards and referrals: codes, attachments, shares and withdrawals. */
  readonly rewards = new RewardsStandIn(this.proofs);
  readonly funders: Partial<Record<FaucetChain, FaucetFunder>>;
  /**
   * What the chain (or custody) shows of an escrow: the custody services' deals and the TON
   * sandbox's escrow contracts; the stack adds the EVM chains. The registry, the ratings and the
   * deal chats believe nothing else.
   */
  escrowsOnChain: EscrowReader;
  readonly market: LocalMarket;
  /** The custody services and the custody proxy. */
  readonly custody: CustodyStandIn;
  config: Record<string, unknown>;

  constructor(options: LocalBackendOptions = {}) {
    this.funders = { ...(options.funders ?? {}) };
    this.custody = new CustodyStandIn(this.proofs, options.custody);
    this.escrowsOnChain = escrowReaderFrom({ custody: () => this.custody, ton: options.custody?.vla?.ton });
    this.config = options.config ?? {
      feature_p2p: true,
      feature_btc: true,
      feature_sol: true,
      feature_eth: true,
      feature_usdt: true,
      feature_bsc: true,
      feature_polygon: true,
    };
    this._routes();
    this.market = new LocalMarket(this.server, this.proofs, {
      ...options.market,
      escrows: (reference, road) => this.escrowsOnChain(reference, road),
      // Like the maker's backend, every change of an order reaches its parties' event streams.
      onOrderChanged: (orderId, parties) => {
        options.market?.onOrderChanged?.(orderId, parties);
        this.orderEvents.emitOrderUpdated(orderId, parties);
      },
    });
    // The guarantor asks the market about the order a custody deal was created for.
    this.custody.orderWord = (dealId, orderId) => this.market.custodyOrders(dealId, orderId);
    // After the market, whose "/api/p2p/orders/:id" would otherwise take the stream's path.
    this.orderEvents.install(this.server);
    this.cardPayments.install(this.server);
    this.chat.guarantorParties = guarantorPartiesFrom(
      () => this.escrowDeals.entries.values(),
      () => this.market.orders.values(),
      (ref, road) => this.escrowsOnChain(ref, road),
    );
    this.chat.install(this.server);
    this.disputes.install(this.server);
    this.chatSocket.install(this.server);
    this.support.install(this.server);
    this.media.install(this.server);
    this.deviceTokens.install(this.server);
    this.rewards.install(this.server);
  }

  start(port = 0): Promise<string> {
    return this.server.start(port);
  }

  close(): Promise<void> {
    this.chatSocket.close();
    return this.server.close();
  }

  get url(): string {
    return this.server.url;
  }

  /** Pays from the chain's stand-in; the amount defaults to `FAUCET_DEFAULT_AMOUNTS`. */
  async fund(chain: FaucetChain, address: string, amount?: bigint): Promise<bigint> {
    const funder = this.funders[chain];
    if (!funder) throw new Error(`no stand-in for ${chain}`);
    const paid = amount ?? FAUCET_DEFAULT_AMOUNTS[chain];
    if (paid <= 0n) throw new Error('amount must be positive');
    await funder(address.trim(), paid);
    return paid;
  }

  private _routes(): void {
    const s = this.server;
    s.get('/healthz', () => json({ ok: true }));
    s.get('/api/config', () => json(this.config));
    // An event may name a wallet only with that wallet's proof for the log.
    s.post('/app/log', async (req) => {
      if (String(req.headers['x-wallet-address'] ?? '').trim() !== '') {
        const check = await this.proofs.check(req, { write: false, audience: 'log' });
        if (!check.ok) return json({ error: check.reason }, 401);
      }
      this.logEvents.push(req.json ?? req.body);
      return { status: 204 };
    });
    s.get('/prices', (req) => {
      const ids = (req.query.get('ids') ?? '').split(',').filter((id) => id !== '');
      const body: Record<string, { usd: number; usd_24h_change: number }> = {};
      for (const id of ids) {
        const q = LOCAL_PRICES[id];
        if (q) body[id] = { usd: q.usd, usd_24h_change: q.change };
      }
      return json(body);
    });
    s.get('/market-chart/:id', (req) => {
      const days = Number(req.query.get('days') ?? '7');
      return json({ prices: localMarketChart(req.params.id, Number.isFinite(days) ? days : 7) });
    });
    s.get('/api/wallet/challenge', (req) => {
      const issued = issueWalletChallenge(this.challenges, req.query);
      return json(issued.body, issued.status);
    });
    this.escrowDeals.install(s);
    this.custody.install(s);
    s.get('/v6/latest/USD', () => json({ result: 'success', base_code: 'USD', rates: LOCAL_EXCHANGE_RATES }));
    s.get('/faucet', () =>
      json({
        usage: 'POST /faucet {"chain": "...", "address": "...", "amount": "<atomic units, optional>"}',
        chains: Object.fromEntries(
          (Object.keys(FAUCET_DEFAULT_AMOUNTS) as FaucetChain[]).map((c) => [
            c,
            { available: this.funders[c] !== undefined, defaultAmount: FAUCET_DEFAULT_AMOUNTS[c].toString() },
          ]),
        ),
      }),
    );
    s.post('/faucet', async (req) => {
      const b = (req.json ?? {}) as { chain?: unknown; address?: unknown; amount?: unknown };
      const chain = String(b.chain ?? '') as FaucetChain;
      if (!Object.hasOwn(FAUCET_DEFAULT_AMOUNTS, chain))
        return json({ error: `unknown chain "${chain}"` }, 400);
      const address = String(b.address ?? '').trim();
      if (address === '') return json({ error: 'address is required' }, 400);
      let amount: bigint | undefined;
      if (b.amount !== undefined && b.amount !== null && b.amount !== '') {
        const text = String(b.amount).trim();
        if (!/^\d+$/.test(text)) return json({ error: 'amount must be a whole number of atomic units' }, 400);
        amount = BigInt(text);
      }
      try {
        const paid = await this.fund(chain, address, amount);
        return json({ ok: true, chain, address, amount: paid.toString() });
      } catch (error) {
        return json({ error: error instanceof Error ? error.message : String(error) }, 400);
      }
    });
  }
}

export async function startLocalBackend(options: LocalBackendOptions = {}, port = 0): Promise<LocalBackend> {
  const backend = new LocalBackend(options);
  await backend.start(port);
  return backend;
}
