/**
 * The custody stand-in's payout rules over HTTP, as the depositor and the payee of a Tron deal ask
 * them with their wallet proofs: the guarantor asks the market about the order a deal was created
 * for, returns the deposit at once when that order ended without the buyer's payment mark, and
 * otherwise holds it while any order the deal stands for runs.
 */
import { randomBytes } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { base58 } from '@scure/base';
import { NETWORK, p2wpkh } from '@scure/btc-signer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ProofWriteRequest, WalletProofService } from '../src/services/wallet_proof_service';
import { type FakeEsplora, startFakeEsplora } from './btc/fake_esplora';
import { type LocalBackend, startLocalBackend } from './local_backend';
import type { CustodyDeal } from './local_custody';
import type { MarketOrder } from './local_market';
import { type FakeSolanaRpc, startFakeSolanaRpc } from './solana/fake_solana_rpc';
import { type FakeTronGrid, startFakeTronGrid, tronAddressOfKey } from './tron/fake_trongrid';

/**
 * Fixed keys keep both addresses constant. The seller is the depositor of the Tron deals below and
 * the buyer is their payee.
 */
const SELLER_KEY = new Uint8Array(32).fill(0x51);
const BUYER_KEY = new Uint8Array(32).fill(0x52);
const SELLER = tronAddressOfKey(SELLER_KEY);
const BUYER = tronAddressOfKey(BUYER_KEY);
/**
 * In the smallest unit of whichever chain uses it: 40 TRX, 0.4 BTC or 0.04 SOL.
 */
const AMOUNT = 40_000_000n;
const HOUR = 3_600_000;

let backend: LocalBackend;
let tron: FakeTronGrid;
let esplora: FakeEsplora;
let sol: FakeSolanaRpc;
// The three fake chains start first, because the backend is handed them when it starts.
beforeAll(async () => {
  tron = await startFakeTronGrid();
  esplora = await startFakeEsplora();
  sol = await startFakeSolanaRpc();
  backend = await startLocalBackend({ custody: { tron, btc: esplora, sol } });
});
afterAll(async () => {
  await backend.close();
  await Promise.all([tron.close(), esplora.close(), sol.close()]);
});

/**
 * Calls as the Tron wallet of `key`, whose address is derived from it. A write proof is bound to
 * its method and URL; a GET proof is not bound to a request.
 */
async function call(
  key: Uint8Array,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const address = tronAddressOfKey(key);
  const proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
  const url = `${backend.url}${path}`;
  const proof = await proofs.headersForTronWallet(
    method !== 'GET',
    key,
    address,
    'custody',
    method === 'GET' ? undefined : { method, url },
  );
  const r = await fetch(url, {
    method,
    headers: { ...proof, 'x-wallet-address': address, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/** A funded TRX deal between the two, created for `orderId`, its refund time `refundAfter`. */
function fundedDeal(orderId: string | null, refundAfter = Date.now() + 26 * HOUR): CustodyDeal {
  // A random key gives the deal a deposit address of its own, so the balance there belongs to this
  // deal alone. The key is stored in the deal next to the address it controls.
  const key = new Uint8Array(randomBytes(32));
  const deal: CustodyDeal = {
    id: `deal_${randomBytes(12).toString('hex')}`,
    service: 'tron',
    asset: 'trx',
    seller: SELLER,
    buyer: BUYER,
    amount: AMOUNT,
    orderId,
    refundAfter,
    depositAddress: tronAddressOfKey(key),
    key,
    status: 'created',
    txHash: null,
  };
  // The coins arrive while the deal still says 'created'. A refused refund later finds it
  // 'funded', so the tests do not set that state by hand.
  tron.fund(deal.depositAddress, AMOUNT);
  backend.custody.put(deal);
  return deal;
}

/** An order of the two at the market, as its steps left it. */
function marketOrder(over: Partial<MarketOrder> & { escrow?: string }): MarketOrder {
  const now = Date.now();
  // `escrow` is not an order field. It is split off and stored as `external_reference_id` when
  // given; left out, it stands for an order to which no lock was attached.
  const { escrow, ...fields } = over;
  // By default an open order with 30 minutes left to pay and no payment mark. `fields` comes last,
  // so a test can replace the id, the parties, the status or a deadline.
  const order: MarketOrder = {
    id: `ord_${randomBytes(8).toString('hex')}`,
    offer_id: 'off_x',
    offer_side: 'sell',
    trade_category: 'fiat',
    chain: 'tron',
    asset: 'trx',
    buyer_address: BUYER,
    seller_address: SELLER,
    status: 'awaiting_payment',
    payment_details: '',
    accept_deadline: new Date(now - 60_000).toISOString(),
    payment_deadline: new Date(now + 30 * 60_000).toISOString(),
    created_at: new Date(now - 120_000).toISOString(),
    updated_at: new Date(now).toISOString(),
    escrow_funded: true,
    ...(escrow === undefined ? {} : { external_reference_id: escrow }),
    ...fields,
  };
  // Goes straight into the market's store, skipping its HTTP steps. The returned object is the
  // stored one, so changing it later changes what the market reads.
  backend.market.orders.set(order.id, order);
  return order;
}

/**
 * Both parties send this same request; the key alone tells the guarantor which of them is asking.
 */
const refund = (key: Uint8Array, deal: CustodyDeal) =>
  call(key, 'POST', '/api/escrow/custody/refund', { deal_id: deal.id, escrow_type: 'tronCustody' });
/**
 * The mark is a field apart from the status, so a cancelled order can still show that the buyer
 * said it had paid.
 */
const MARKED = { payment_marked_at: new Date().toISOString() };

describe("the depositor's refund of a custody deal opened for an order", () => {
  // Each row gives the market's state for the deal, then the expected status and error code; null
  // stands for an accepted refund.
  it.each<[string, (deal: CustodyDeal) => void, number, string | null]>([
    [
      'the order was cancelled unpaid',
      (d) => void marketOrder({ id: d.orderId!, escrow: d.id, status: 'cancelled' }),
      200,
      null,
    ],
    [
      'the order was cancelled before its lock was attached',
      (d) => void marketOrder({ id: d.orderId!, status: 'cancelled' }),
      200,
      null,
    ],
    [
      'the order expired unpaid (its payment deadline passed, the market reads it expired)',
      (d) =>
        void marketOrder({
          id: d.orderId!,
          escrow: d.id,
          payment_deadline: new Date(Date.now() - 60_000).toISOString(),
        }),
      200,
      null,
    ],
    [
      'the order still waits for the payment',
      (d) => void marketOrder({ id: d.orderId!, escrow: d.id }),
      403,
      'order_open',
    ],
    [
      'the buyer marked the payment',
      (d) => void marketOrder({ id: d.orderId!, escrow: d.id, status: 'payment_marked', ...MARKED }),
      403,
      'order_payment_marked',
    ],
    [
      'the order was cancelled after the buyer marked the payment',
      (d) => void marketOrder({ id: d.orderId!, escrow: d.id, status: 'cancelled', ...MARKED }),
      403,
      'order_payment_marked',
    ],
    [
      'the order was cancelled, but another open order names the deal as its escrow',
      (d) => {
        // Two orders: the deal's own, cancelled without a lock, and a second one under a random id
        // that is open and names the deal. The second holds the deposit, although the first alone
        // would free it.
        marketOrder({ id: d.orderId!, status: 'cancelled' });
        marketOrder({ escrow: d.id });
      },
      403,
      'order_open',
    ],
    [
      'the order was cancelled, but it named another escrow',
      (d) => void marketOrder({ id: d.orderId!, escrow: 'deal_other', status: 'cancelled' }),
      403,
      'refund_locked',
    ],
    [
      'the order was cancelled, but between other parties',
      (d) =>
        void marketOrder({
          id: d.orderId!,
          escrow: d.id,
          status: 'cancelled',
          buyer_address: tronAddressOfKey(new Uint8Array(32).fill(0x53)),
        }),
      403,
      'refund_locked',
    ],
    ['the market knows no such order', () => {}, 403, 'refund_locked'],
  ])('%s', async (_name, market, status, code) => {
    // A new order id for each row, so orders left by earlier rows cannot match this deal.
    const deal = fundedDeal(`ord_${randomBytes(8).toString('hex')}`);
    market(deal);
    // The seller is shared by the rows and keeps earlier refunds, so the difference is checked and
    // not the balance.
    const before = tron.trx.get(SELLER) ?? 0n;
    const r = await refund(SELLER_KEY, deal);
    // An accepted refund carries no `detail`, which the fallback turns into the null of the table.
    expect([r.status, (r.json.detail as { code?: string } | undefined)?.code ?? null]).toEqual([
      status,
      code,
    ]);
    expect(backend.custody.deals.get(deal.id)?.status).toBe(status === 200 ? 'refunded' : 'funded');
    // The refund really left the deposit address for the depositor, or nothing moved.
    expect((tron.trx.get(SELLER) ?? 0n) - before).toBe(status === 200 ? AMOUNT : 0n);
  });

  it("holds the deposit while the order runs, whatever refund time the create named, and not past the order's end", async () => {
    // Both deals here have a refund time one minute in the past, so the order's own state decides:
    // the running one holds the deposit and the finished one lets it go.
    const early = fundedDeal(`ord_${randomBytes(8).toString('hex')}`, Date.now() - 60_000);
    marketOrder({ id: early.orderId!, escrow: early.id, status: 'payment_marked', ...MARKED });
    expect((await refund(SELLER_KEY, early)).status).toBe(403);
    // The order's payment deadline, the seller's window and the dispute window are all over.
    const over = fundedDeal(`ord_${randomBytes(8).toString('hex')}`, Date.now() - 60_000);
    // Still 'payment_marked', so no status change frees the deposit; the payment deadline, 26
    // hours ago, does.
    marketOrder({
      id: over.orderId!,
      escrow: over.id,
      status: 'payment_marked',
      ...MARKED,
      payment_deadline: new Date(Date.now() - 26 * HOUR).toISOString(),
    });
    expect((await refund(SELLER_KEY, over)).status).toBe(200);
  });

  // The same open order makes the depositor's request fail with 'order_open' above. The payee may
  // do it, since it gives up its own claim.
  it('lets the payee refund an open order at any time', async () => {
    const deal = fundedDeal(`ord_${randomBytes(8).toString('hex')}`);
    marketOrder({ id: deal.orderId!, escrow: deal.id });
    expect((await refund(BUYER_KEY, deal)).status).toBe(200);
  });
});

/** A wallet of one custody chain: its address, its proof, what the chain holds for an address. */
interface ChainWallet {
  readonly address: string;
  /** A one-time write proof for the one request it names. */
  prove(request: ProofWriteRequest): Promise<Record<string, string>>;
}
/**
 * The URL is read inside the function, because the backend does not exist yet when this line runs.
 */
const proofService = () => new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
/**
 * Gives the three chains one shape, so a single test can drive them. The table is built while the
 * module loads, before the fake chains start, so it touches them inside functions and nowhere
 * else.
 */
const CHAINS = {
  btc: {
    wallet(key: Uint8Array): ChainWallet {
      // A native segwit address on Bitcoin mainnet, made from the compressed public key.
      const address = p2wpkh(secp256k1.getPublicKey(key, true), NETWORK).address!;
      return { address, prove: (r) => proofService().headersForBtcWallet(true, key, address, 'custody', r) };
    },
    create: { amount_sats: AMOUNT.toString() },
    fund: (address: string) => void esplora.fund(address, AMOUNT),
    held(address: string): bigint {
      // Bitcoin keeps no balance per address, so it is the sum of the outputs paid to it that are
      // not spent yet. An emptied deposit address gives 0.
      let sum = 0n;
      for (const tx of esplora.mainnet.txs.values())
        for (const o of tx.vout) if (o.address === address && !o.spentBy) sum += o.value;
      return sum;
    },
  },
  sol: {
    wallet(key: Uint8Array): ChainWallet {
      const pub = ed25519.getPublicKey(key);
      const address = base58.encode(pub);
      return {
        address,
        // The service gets a signing function instead of the secret key, unlike the two other
        // chains.
        prove: (r) =>
          proofService().headersForSolWallet(true, pub, (m) => ed25519.sign(m, key), address, 'custody', r),
      };
    },
    create: { amount_lamports: AMOUNT.toString() },
    fund: (address: string) => sol.fund(address, AMOUNT),
    held: (address: string) => sol.balances.get(address) ?? 0n,
  },
  tron: {
    wallet(key: Uint8Array): ChainWallet {
      const address = tronAddressOfKey(key);
      return { address, prove: (r) => proofService().headersForTronWallet(true, key, address, 'custody', r) };
    },
    create: { amount_atomic: AMOUNT.toString(), asset: 'trx' },
    fund: (address: string) => tron.fund(address, AMOUNT),
    held: (address: string) => tron.trx.get(address) ?? 0n,
  },
} as const;

/**
 * The proof is made for the same URL and method that are then fetched, and a new one for each
 * request.
 */
async function post(who: ChainWallet, path: string, body: unknown) {
  const url = `${backend.url}${path}`;
  const r = await fetch(url, {
    method: 'POST',
    headers: {
      ...(await who.prove({ method: 'POST', url })),
      'x-wallet-address': who.address,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

describe('a cancelled order returns its deposit at once on every custody chain', () => {
  it.each([
    ['btc', 'btcCustody'],
    ['sol', 'solCustody'],
    ['tron', 'tronCustody'],
  ] as const)('%s', async (chain, escrowType) => {
    const c = CHAINS[chain];
    // Random wallets start out empty, so what the depositor holds at the end is the refund alone.
    const depositor = c.wallet(new Uint8Array(randomBytes(32)));
    const payee = c.wallet(new Uint8Array(randomBytes(32)));
    const orderId = `ord_${randomBytes(8).toString('hex')}`;
    // The depositor is the seller here. `refund_after` goes over HTTP in seconds, while a stored
    // deal keeps milliseconds. At 26 hours ahead it cannot be what allows the refund below.
    const created = await post(depositor, `/${chain}/deals/create`, {
      seller_address: depositor.address,
      buyer_address: payee.address,
      ...c.create,
      order_id: orderId,
      refund_after: Math.floor(Date.now() / 1000) + 26 * 3600,
    });
    expect(created.status).toBe(200);
    const dealId = String(created.json.deal_id);
    // The deposit address comes from the create answer, so funding has to follow it.
    c.fund(String(created.json.deposit_address));
    const order = marketOrder({
      id: orderId,
      escrow: dealId,
      seller_address: depositor.address,
      buyer_address: payee.address,
    });
    const ask = () =>
      post(depositor, '/api/escrow/custody/refund', { deal_id: dealId, escrow_type: escrowType });
    // The same request is refused while the order is open and accepted after the cancel, so the
    // order's status is what makes the difference.
    expect((await ask()).status).toBe(403);
    // Changes the market's stored order in place; no request is sent for it.
    order.status = 'cancelled';
    const refunded = await ask();
    expect([refunded.status, refunded.json.status]).toEqual([200, 'refunded']);
    // What the deposit held came back to the depositor, less a Bitcoin payout's network fee.
    expect(c.held(String(created.json.deposit_address))).toBe(0n);
    // The lower bound is 39,600,000 of 40,000,000 units, so a network fee has to stay below
    // 400,000. The upper bound rules out paying back more than was deposited.
    expect(c.held(depositor.address)).toBeGreaterThan((AMOUNT * 99n) / 100n);
    expect(c.held(depositor.address)).toBeLessThanOrEqual(AMOUNT);
  });
});

describe('the custody status answer', () => {
  it('leaves the refund time and the order out when switched to, and states them otherwise', async () => {
    // No order 'ord_status' is put at the market: the answer repeats the id held in the deal.
    const deal = fundedDeal('ord_status');
    const read = async () =>
      (await call(SELLER_KEY, 'GET', `/tron/deals/status?deal_id=${deal.id}&wallet_address=${SELLER}`)).json;
    // The deal holds milliseconds and the answer states whole seconds, rounded down.
    expect(await read()).toMatchObject({
      order_id: 'ord_status',
      refund_after: Math.floor(deal.refundAfter / 1000),
    });
    // The switch sits on the shared backend, so it is turned back in `finally`, even when a check
    // fails.
    backend.custody.statusLeavesOutOrderTerms = true;
    try {
      const short = await read();
      expect(short).toMatchObject({
        status: 'funded',
        seller_address: SELLER,
        amount_atomic: AMOUNT.toString(),
      });
      // Checks the keys themselves, since toMatchObject ignores extra fields and would not notice
      // these two.
      expect(Object.keys(short)).not.toContain('order_id');
      expect(Object.keys(short)).not.toContain('refund_after');
    } finally {
      backend.custody.statusLeavesOutOrderTerms = false;
    }
  });
});
