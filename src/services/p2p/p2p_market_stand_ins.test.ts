/*
 * Drives P2P clients for a seller, a buyer and a stranger against one shared local backend and
 * checks what each wallet may do, read and keep. The tests get their repositories from client(),
 * usually open an order through openOrder(), then move it on by calling each step from the
 * repository whose key belongs to that party. Expected refusals go through failure(), which turns
 * a rejection into a value whose status code can be compared. The disk store, disk cache and
 * polling hub are new for each test, while the backend, its market records and the clock carry on
 * from one test to the next, so some expectations depend on what earlier tests left behind.
 */
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LocalBackend, startLocalBackend } from '../../../test/local_backend';
import { openTonFiatOrder, standInP2pRepository } from '../../../test/p2p/stand_in_clients';
import { ApiDiskCache } from '../../api/api_disk_cache';
import { P2pApiException } from '../../models/p2p_api_exception';
import type { P2POrder } from '../../models/p2p_order';
import { MemoryKvDatabase } from '../../platform/kv_database';
import type { P2PRepository } from './p2p_repository';
import { PollingCoordinator } from '../polling_coordinator';
import { type OrderParties, ordersPollKey } from './orders_api';
import { PollingStreamHub } from './polling_hub';

/**
 * The private keys are fixed, so the derived addresses are the same on every run. Each key is a
 * different repeated byte, which keeps the three wallets distinct.
 */
const SELLER_KEY = `0x${'11'.repeat(32)}` as const;
const BUYER_KEY = `0x${'22'.repeat(32)}` as const;
const STRANGER_KEY = `0x${'33'.repeat(32)}` as const;
/**
 * viem returns a checksummed address in mixed case. The lower-case form is used here because the
 * assertions compare it exactly with request headers, poll keys and map keys of the market.
 */
const SELLER = privateKeyToAccount(SELLER_KEY).address.toLowerCase();
const BUYER = privateKeyToAccount(BUYER_KEY).address.toLowerCase();
const STRANGER = privateKeyToAccount(STRANGER_KEY).address.toLowerCase();
/**
 * The disk test searches for the first word of this text, so a change to the wording has to be
 * matched there or that check stops proving anything.
 */
const DETAILS = 'IBAN DE89 3704 0044 0532 0130 00';

let backend: LocalBackend;
/**
 * This is the market's clock in milliseconds. The deadline test moves it forward and nothing sets
 * it back, so later tests start from the advanced time; expected deadlines must be computed from
 * this variable and not from a constant.
 */
let now = Date.parse('2025-06-01T10:00:00Z');
let db: MemoryKvDatabase;
let hub: PollingStreamHub;

beforeAll(async () => {
  // The clock is passed as a function, so a later change to the variable reaches the running
  // backend. Passing the number itself would freeze the market at its starting time.
  backend = await startLocalBackend({ market: { now: () => now } });
});
afterAll(() => backend.close());
beforeEach(() => {
  // This clears the request log but not the market's records: a later test calls it between
  // opening an order and listing it, and still finds the order. Offers, orders and ratings
  // therefore outlive the test that made them.
  backend.server.reset();
  db = new MemoryKvDatabase();
  // The cache is replaced together with its database so that nothing remembered by an earlier test
  // can answer a read in this one. The callback returns whatever the db variable holds when it is
  // called.
  ApiDiskCache.setInstanceForTesting(new ApiDiskCache({ database: async () => db }));
  // The hub is shared by the clients of one test, so a list seeded or polled through one
  // repository is visible to another that uses the same poll key.
  hub = new PollingStreamHub({ coordinator: () => new PollingCoordinator() });
});

/** One party's own client: its own proof service holding only its own keys. */
function client(...keys: Array<`0x${string}`>): P2PRepository {
  // The hub is read at the moment of the call. A client built earlier keeps the hub it was given,
  // so a test that wants an empty one must assign it first and build the client afterwards.
  return standInP2pRepository(backend, { keys: { evm: keys }, apiKey: 'local', hub }).repo;
}

async function failure(run: Promise<unknown>): Promise<P2pApiException> {
  // Success is mapped to null and a rejection to its error. A call that unexpectedly succeeds then
  // fails the instance check below instead of passing unnoticed.
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(P2pApiException);
  return error as P2pApiException;
}

/** Every text the disk holds, across all boxes. */
function diskText(): string {
  // Each entry is flattened to key=value, so one string search covers keys and stored values
  // alike, whichever box they are in.
  return [...db.boxes.values()]
    .flatMap((box) => [...box.entries()].map(([k, v]) => `${k}=${String(v)}`))
    .join('\n');
}

function openOrder(
  seller: P2PRepository,
  buyer: P2PRepository,
  offerFields: { tradeCategory?: 'fiat' | 'goods'; side?: 'sell' | 'buy' } = {},
): Promise<{ order: P2POrder; parties: OrderParties }> {
  // The offer fields are spread last, so a caller can choose the category or side while the two
  // wallets and the payment details stay the same.
  return openTonFiatOrder(seller, buyer, {
    sellerAddress: SELLER,
    buyerAddress: BUYER,
    paymentDetails: DETAILS,
    ...offerFields,
  });
}

describe('an order between two wallets on the market stand-in', () => {
  it('lists a fixed-lot offer only while a lot is left, and again once its order is cancelled', async () => {
    const seller = client(SELLER_KEY);
    const buyer = client(BUYER_KEY);
    // This asks the market directly over HTTP, without a client repository, so no cached or polled
    // list can hide a change in what is publicly listed.
    const listed = async () => {
      const answer = await fetch(`${backend.url}/api/p2p/offers?status=active`);
      return ((await answer.json()) as { items: Array<{ id: string }> }).items.map((o) => o.id);
    };
    // Five TON at a unit price of 3 come to 15 EUR, and the minimum and maximum are both 15. One
    // order of 15 therefore takes the whole lot.
    const lot = {
      amountNano: 5_000_000_000n,
      asset: 'ton',
      chain: 'ton',
      fiatCurrency: 'EUR',
      minFiatAmount: 15,
      maxFiatAmount: 15,
      paymentDetails: DETAILS,
      paymentMethod: 'bankTransfer',
      paymentTimeoutMinutes: 30,
      sellerAddress: SELLER,
      side: 'sell',
      tradeCategory: 'fiat',
      unitPrice: 3,
    } as const;
    const offer = await seller.offers.createOfferFromParts(lot);
    // This is the same offer with a range of 15 to 1000, so an order for 15 does not use it up and
    // it should stay listed.
    const ranged = await seller.offers.createOfferFromParts({ ...lot, maxFiatAmount: 1000 });
    const respond = (offerId: string) =>
      buyer.orders.respondToOffer({
        offerId,
        chain: 'ton',
        asset: 'ton',
        escrowType: 'tonOnChain',
        buyerAddress: BUYER,
        sellerAddress: SELLER,
        amountNano: 5_000_000_000n,
        fiatAmount: 15,
        fiatCurrency: 'EUR',
        paymentMethod: 'bankTransfer',
        paymentDetails: '',
      });
    const order = await respond(offer.id);
    await respond(ranged.id);
    // The comparison is exact, so it also relies on no other active offer being in the market at
    // this point. Another offer left active by a test placed before this one would break it.
    expect(await listed()).toEqual([ranged.id]);
    expect((await failure(respond(offer.id))).statusCode).toBe(409);

    // The last argument names the wallet that acts. Cancelling gives the lot back, which is what
    // makes the fixed-lot offer appear again.
    await buyer.orders.cancelOrder({ orderId: order.id, buyerAddress: BUYER, sellerAddress: SELLER }, BUYER);
    // Both sides are sorted because the order of the listing is not what is being checked.
    expect((await listed()).sort()).toEqual([offer.id, ranged.id].sort());
  });

  it('walks a fiat order from response to completion, each step by its own party', async () => {
    const seller = client(SELLER_KEY);
    const buyer = client(BUYER_KEY);
    const { order, parties } = await openOrder(seller, buyer);
    expect(order.status).toBe('created');
    // The market sets the payment deadline from the offer's time-out; the client sent none.
    const sentOrder = backend.server.requests.find(
      (r) => r.method === 'POST' && r.path === '/api/p2p/orders',
    );
    expect(sentOrder?.json).not.toHaveProperty('payment_deadline');
    // The deadline is 10 minutes plus the 30-minute payment time-out after the market's current
    // time, so 2,400,000 ms in total. The equality is exact because the clock stands still unless
    // a test moves it.
    expect(order.paymentDeadline.getTime()).toBe(now + 600_000 + 30 * 60_000);
    expect(order.escrowFunded).toBe(false);

    // Before the lock only the seller reads the payment details.
    expect((await buyer.orders.getOrder(order.id, { walletAddresses: [BUYER] }))?.paymentDetails).toBe('');
    expect((await seller.orders.getOrder(order.id, { walletAddresses: [SELLER] }))?.paymentDetails).toBe(
      DETAILS,
    );

    // This one call by the seller has three effects checked below: the order moves to awaiting
    // payment, counts as funded, and shows the payment details to the buyer.
    await seller.orders.attachExternalEscrowReference(parties, 'custody-ref-1');
    const locked = await buyer.orders.getOrder(order.id, { walletAddresses: [BUYER] });
    expect([locked?.status, locked?.escrowFunded, locked?.paymentDetails]).toEqual([
      'awaitingPayment',
      true,
      DETAILS,
    ]);

    // Each change is made by one party and then read back through the other party's client, so the
    // assertion shows what reached the market and not what the caller remembers locally.
    await buyer.orders.markPaymentCompleted(parties);
    expect((await seller.orders.getOrder(order.id, { walletAddresses: [SELLER] }))?.status).toBe(
      'paymentMarked',
    );
    await seller.orders.markOrderCompleted(parties);
    expect((await buyer.orders.getOrder(order.id, { live: true, walletAddresses: [BUYER] }))?.status).toBe(
      'completed',
    );
  });

  it('walks a goods order through maker acceptance, a cancel request and the agreed cancel', async () => {
    const seller = client(SELLER_KEY);
    const buyer = client(BUYER_KEY);
    // A goods sell offer made by the crypto seller's counterpart: the order's buyer is its maker.
    const { order, parties } = await openOrder(seller, buyer, { tradeCategory: 'goods', side: 'buy' });
    expect(order.requiresMakerAccept).toBe(false);

    // This second offer is made by the order's buyer. Offering goods for sale means receiving
    // crypto, so the offer's seller address is the wallet that becomes the buyer in the order.
    const offer = await buyer.offers.createOfferFromParts({
      amountNano: 1_000_000_000n,
      asset: 'ton',
      chain: 'ton',
      fiatCurrency: 'EUR',
      paymentDetails: 'goods shipped by post',
      paymentMethod: 'other',
      paymentTimeoutMinutes: 60,
      sellerAddress: BUYER,
      side: 'sell',
      tradeCategory: 'goods',
    });
    // The responder pays in crypto and is therefore the order's seller. The responder address is
    // given explicitly because here the seller answers the offer, whereas in the fiat test above
    // the buyer does.
    const response = await seller.orders.respondToOffer({
      offerId: offer.id,
      chain: 'ton',
      asset: 'ton',
      escrowType: 'tonOnChain',
      buyerAddress: BUYER,
      sellerAddress: SELLER,
      amountNano: 1_000_000_000n,
      fiatAmount: 0,
      fiatCurrency: 'EUR',
      paymentMethod: 'other',
      paymentDetails: '',
      responderAddress: SELLER,
    });
    const goods: OrderParties = { orderId: response.id, buyerAddress: BUYER, sellerAddress: SELLER };
    expect(response.isPendingMakerAcceptance).toBe(true);
    // The seller may not lock before the maker accepted, nor accept for the maker.
    expect((await failure(seller.orders.attachExternalEscrowReference(goods, 'r'))).statusCode).toBe(409);
    // The two refusals differ: locking too early is a conflict with the order's state, 409, while
    // accepting on the maker's behalf is a matter of who is asking, 403.
    expect((await failure(seller.orders.acceptItemResponse(goods, SELLER))).statusCode).toBe(403);
    await buyer.orders.acceptItemResponse(goods, BUYER);
    expect(
      (await buyer.orders.getOrder(goods.orderId, { walletAddresses: [BUYER] }))?.isAwaitingResponderLock,
    ).toBe(true);

    // The third argument is the order status sent along with the contract. Acceptance has already
    // happened, so the same seller who was refused above can now lock.
    await seller.orders.attachEscrowContract(goods, 'EQ-escrow', 'awaitingPayment');
    // The request leaves the order open and only records who asked. The later cancel needs the
    // other party's agreement, so the order of request, payment mark and cancel matters here.
    await buyer.orders.requestOrderCancellation(goods, BUYER);
    const asked = await seller.orders.getOrder(goods.orderId, { walletAddresses: [SELLER] });
    expect(asked?.hasCancellationRequestFrom(BUYER)).toBe(true);
    // The asking party cannot also agree to its own request once payment is marked.
    await buyer.orders.markPaymentCompleted(goods);
    // The buyer made the request, so its own cancel is refused with 409. The seller's cancel on
    // the next line counts as the agreement and succeeds.
    expect((await failure(buyer.orders.cancelOrder(goods, BUYER))).statusCode).toBe(409);
    await seller.orders.cancelOrder(goods, SELLER);
    const cancelled = await buyer.orders.getOrder(goods.orderId, { walletAddresses: [BUYER] });
    // Cancelling says nothing of the escrow: its funds come back only with the seller's refund.
    expect([cancelled?.status, cancelled?.escrowRefunded]).toEqual(['cancelled', false]);

    // The first order of this test is withdrawn by its buyer before the lock.
    await buyer.orders.cancelOrder(parties);
    // Here the buyer alone could cancel, because this order was never locked or paid. It contrasts
    // with the goods order above, which needed the other side.
    expect((await seller.orders.getOrder(parties.orderId, { walletAddresses: [SELLER] }))?.status).toBe(
      'cancelled',
    );
  });

  it('takes the deal contract of a lock first attached by its hash with the order status as it stands', async () => {
    const seller = client(SELLER_KEY);
    const buyer = client(BUYER_KEY);
    const { parties } = await openOrder(seller, buyer);
    // Forty hex digits make a contract address of 20 bytes, while the reference attached first has
    // 64, the length of a 32-byte hash. The contract is therefore a second, later piece of
    // information about the same lock.
    const contract = `0x${'c'.repeat(40)}`;
    await seller.orders.attachExternalEscrowReference(parties, `0x${'a'.repeat(64)}`);
    await buyer.orders.markPaymentCompleted(parties);
    // The attach does not move the order back to awaiting payment.
    expect(
      (await failure(seller.orders.attachEscrowContract(parties, contract, 'awaitingPayment'))).statusCode,
    ).toBe(409);
    // The status passed must match where the order stands now, which is payment marked. The same
    // call with the earlier status was refused just above.
    await seller.orders.attachEscrowContract(parties, contract, 'paymentMarked');
    const attached = await buyer.orders.getOrder(parties.orderId, { walletAddresses: [BUYER], live: true });
    expect([attached?.status, attached?.contractAddress]).toEqual(['paymentMarked', contract]);
    // A contract once named is not replaced by another.
    const other = `0x${'d'.repeat(40)}`;
    // The status argument is correct this time, so the 409 comes from the different contract and
    // not from the order's state.
    expect(
      (await failure(seller.orders.attachEscrowContract(parties, other, 'paymentMarked'))).statusCode,
    ).toBe(409);
  });

  it('refuses a status change by the wrong party or a stranger, and any change after the deadline', async () => {
    const seller = client(SELLER_KEY);
    const buyer = client(BUYER_KEY);
    const stranger = client(STRANGER_KEY);
    const { order, parties } = await openOrder(seller, buyer);
    // A client signs as the address found in the role that the step belongs to. With the roles
    // swapped, the buyer's client finds its own address as seller, can prove it, and gets as far
    // as the market's own check of who the seller is.
    const swapped: OrderParties = { orderId: order.id, buyerAddress: SELLER, sellerAddress: BUYER };

    // The buyer's client, sending as itself, asks for the seller's steps.
    expect((await failure(buyer.orders.attachExternalEscrowReference(swapped, 'x'))).statusCode).toBe(403);
    // A client holding no key of the seller cannot send as the seller at all.
    const noProof = await failure(buyer.orders.attachExternalEscrowReference(parties, 'x'));
    // With the true parties the buyer's client would have to prove the seller's address, for which
    // it has no key. That gives 401 for a missing proof, against 403 above for a proven but wrong
    // wallet.
    expect([noProof.statusCode, noProof.detail]).toEqual([401, 'unauthorized']);
    expect((await failure(stranger.orders.cancelOrder(parties, STRANGER))).statusCode).toBe(403);

    await seller.orders.attachExternalEscrowReference(parties, 'ref');
    // Both remaining steps are tried from the wrong side with the swapped roles, and the read
    // after them confirms that neither refused call changed the status.
    expect((await failure(buyer.orders.markOrderCompleted(swapped))).statusCode).toBe(403);
    expect((await failure(seller.orders.markPaymentCompleted(swapped))).statusCode).toBe(403);
    expect((await seller.orders.getOrder(order.id, { walletAddresses: [SELLER] }))?.status).toBe(
      'awaitingPayment',
    );

    // This moves the clock 41 minutes on. The deadline lies 10 plus 30 minutes after opening, so
    // it has passed by one minute.
    now += 31 * 60_000 + 600_000;
    const late = await buyer.orders.getOrder(order.id, { walletAddresses: [BUYER] });
    expect(late?.effectiveStatus).toBe('expired');
    // The buyer is the right party and holds the right key, so the deadline is the one thing left
    // that can refuse this step.
    const refused = await failure(buyer.orders.markPaymentCompleted(parties));
    expect([refused.statusCode, refused.detail]).toEqual([409, 'invalid_order_transition']);
  });
});

describe('payment details on the market stand-in', () => {
  it('reach only proven participants and never the disk', async () => {
    const seller = client(SELLER_KEY);
    const buyer = client(BUYER_KEY);
    const stranger = client(STRANGER_KEY);
    const { order, parties } = await openOrder(seller, buyer);
    await seller.orders.attachExternalEscrowReference(parties, 'ref');

    // A stranger reads nothing of another pair's order, proven or not.
    expect(await stranger.orders.getOrder(order.id, { walletAddresses: [STRANGER] })).toBeNull();
    expect(await stranger.orders.getOrder(order.id)).toBeNull();
    // The exact path selects plain reads of this one order; requests to longer paths below it are
    // not included. The length check that follows matters because every() is true for an empty
    // list.
    const byId = backend.server.requests.filter((r) => r.path === `/api/p2p/orders/${order.id}`);
    expect(byId.length).toBeGreaterThan(0);
    // never the bare address: a proof, or (after refused proofs) nothing at all, which is refused too
    expect(byId.every((r) => r.headers['x-wallet-signature'] || !r.headers['x-wallet-address'])).toBe(true);
    expect(
      (await buyer.orders.getOrder(order.id, { live: true, walletAddresses: [BUYER] }))?.paymentDetails,
    ).toBe(DETAILS);

    // Each wallet of a list read names itself with its own proof.
    const mine = await seller.orders.fetchMyOrdersForIdentities([SELLER, STRANGER]);
    // The seller's client has no key for the stranger, yet the combined read above still resolves.
    // Here the request log shows that each wallet was asked for separately.
    const reads = backend.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/p2p/orders');
    expect(reads.map((r) => [r.query.getAll('wallet_address'), r.headers['x-wallet-address']])).toEqual(
      expect.arrayContaining([
        [[SELLER], SELLER],
        [[STRANGER], STRANGER],
      ]),
    );
    // If two addresses shared one request, a single proof would have to cover both wallets. One
    // address per request keeps each proof tied to its own list.
    expect(reads.every((r) => r.query.getAll('wallet_address').length === 1)).toBe(true);
    expect(mine.find((o) => o.id === order.id)?.paymentDetails).toBe(DETAILS);

    // Watched lists and the hydrated order: the details stay in memory.
    seller.orders.seedMyOrdersList([SELLER], mine);
    // The identities are supplied through a function here, while hydration below receives them as
    // a plain array.
    const watched = seller.orders.watchOrder(order.id, () => [SELLER]);
    const seen: Array<P2POrder | null> = [];
    const stop = watched.listen((o) => seen.push(o));
    // The listener is attached before hydration so that it can observe the order arriving with its
    // details filled in. The short waits give the stream and the disk writes time to finish.
    await seller.orders.hydrateOrderSecrets(order.id, [SELLER]);
    await new Promise((r) => setTimeout(r, 50));
    stop();
    expect(seen.some((o) => o?.paymentDetails === DETAILS)).toBe(true);
    expect((hub.lastValue(ordersPollKey([SELLER])) as P2POrder[]).length).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 50));

    const stored = diskText();
    // This shows that the order list did reach the disk. Without it, the next check would also
    // pass on an empty store and prove nothing.
    expect(stored).toContain(`p2p_orders|${ordersPollKey([SELLER])}`);
    expect(stored).not.toContain('IBAN');
  });
});

describe('order lists on the market stand-in', () => {
  it('go only to the wallet they belong to, proven; the live poll proves its wallet too', async () => {
    const seller = client(SELLER_KEY);
    const { order } = await openOrder(seller, client(BUYER_KEY));
    // The stranger holds no key of the seller: no proof for the seller's list, no list.
    const stranger = client(STRANGER_KEY);
    // Both the live and the ordinary read must fail. The hub is shared with the seller's client,
    // so this also shows that the stranger is not served from anything held there.
    expect((await failure(stranger.orders.fetchMyOrders(SELLER, { live: true }))).statusCode).toBe(401);
    expect((await failure(stranger.orders.fetchMyOrders(SELLER))).statusCode).toBe(401);

    // Clearing the log makes the search below find the live read itself and not an earlier request
    // to the same path.
    backend.server.reset();
    const live = await seller.orders.fetchMyOrders(SELLER, { live: true });
    expect(live.map((o) => o.id)).toContain(order.id);
    const read = backend.server.requests.find((r) => r.method === 'GET' && r.path === '/api/p2p/orders');
    expect(read?.headers['x-wallet-signature']).toBeTruthy();
  });
});

describe('reading orders with several identities', () => {
  it('returns the read of the identity that is a party, and ends at a 404', async () => {
    const seller = client(SELLER_KEY);
    const { order, parties } = await openOrder(seller, client(BUYER_KEY));
    await seller.orders.attachExternalEscrowReference(parties, 'ref');
    const both = client(STRANGER_KEY, SELLER_KEY);
    // The stranger comes first in the list and has no access to the order, so the details can only
    // come from the read made as the seller.
    const read = await both.orders.getOrder(order.id, { walletAddresses: [STRANGER, SELLER] });
    expect(read?.paymentDetails).toBe(DETAILS);

    backend.server.reset();
    expect(await both.orders.getOrder('ord_missing', { walletAddresses: [STRANGER, SELLER] })).toBeNull();
    // Two identities were given but one request was sent. A 404 says the order does not exist,
    // which no other wallet could change, so the remaining identity is not tried.
    expect(backend.server.count('GET', '/api/p2p/orders/:id')).toBe(1);
  });

  it('keeps the last known orders of a wallet whose read failed while another answered', async () => {
    const seller = client(SELLER_KEY);
    const { order } = await openOrder(seller, client(BUYER_KEY));
    const known = await seller.orders.fetchMyOrders(SELLER, { live: true });
    // This device holds only the stranger's key now: the seller's read is refused.
    const strangerOnly = client(STRANGER_KEY);
    // The list is seeded under the same pair of wallets that is read next. The seller's read is
    // refused for lack of a key, and its orders are taken from this known list instead.
    strangerOnly.orders.seedMyOrdersList([STRANGER, SELLER], known);
    const read = await strangerOnly.orders.fetchMyOrdersForIdentities([STRANGER, SELLER], { live: true });
    expect(read.map((o) => o.id)).toContain(order.id);
    // A filtered read is part of a list, never filled from the whole one.
    const filtered = await strangerOnly.orders.fetchMyOrdersForIdentities([STRANGER, SELLER], {
      chain: 'eth',
    });
    expect(filtered).toEqual([]);
    // Without a known list a refused wallet adds nothing.
    hub = new PollingStreamHub({ coordinator: () => new PollingCoordinator() });
    // The hub was replaced before this client is built, so no earlier list is available and the
    // refused seller adds nothing. The call still resolves because the stranger's own read was
    // answered.
    expect(await client(STRANGER_KEY).orders.fetchMyOrdersForIdentities([STRANGER, SELLER])).toEqual([]);
  });

  it('fails a list only when every wallet failed, and watches no identity as one empty list', async () => {
    // Two wallets with up to two attempts each make four requests, which is why the failure is
    // injected four times below. With fewer, one read could succeed and the list would not fail.
    const both = client(STRANGER_KEY, SELLER_KEY);
    // each read may be retried once by the cached reader
    backend.market.inject('GET', '/api/p2p/orders', 'html5xx', 4);
    const error = await failure(both.orders.fetchMyOrdersForIdentities([STRANGER, SELLER]));
    expect(error.detail).toBe('p2p_unavailable');
    backend.market.inject('GET', '/api/p2p/orders', 409);
    // One wallet's failure is not enough to reject the whole read. The assertion covers just that
    // and says nothing about the list's contents.
    await expect(both.orders.fetchMyOrdersForIdentities([STRANGER, SELLER])).resolves.toBeInstanceOf(Array);

    const seen: unknown[] = [];
    // An identity made of spaces counts as none. The watcher still gets exactly one empty list, so
    // a view does not wait forever for a first value.
    both.orders.watchMyOrders(['  ']).listen((v) => seen.push(v));
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([[]]);
  });
});

describe('offers on the market stand-in', () => {
  it('cancels an active offer, counts a 404 and an already-cancelled offer as done, and keeps it on other failures', async () => {
    const seller = client(SELLER_KEY);
    const offer = await seller.offers.createOfferFromParts({
      amountNano: 2_000_000_000n,
      asset: 'ton',
      chain: 'ton',
      fiatCurrency: 'RUB',
      paymentDetails: 'card',
      paymentMethod: 'sbp',
      paymentTimeoutMinutes: 3,
      sellerAddress: SELLER,
      side: 'sell',
      tradeCategory: 'fiat',
      unitPrice: 290,
    });
    // A time-out of 3 minutes was asked for and 5 came back, so short values are raised instead of
    // refused.
    expect(offer.paymentTimeoutMinutes).toBe(5);
    expect(offer.paymentDetails).toBe(''); // public reads never carry them

    // A failure whose text merely mentions "not found" while the offer stays active is a failure.
    backend.server.script('PUT', '/api/p2p/offers/:id/cancel', {
      status: 500,
      body: { detail: 'upstream not found 404' },
    });
    // The original 500 must reach the caller. Success after a failed cancel is judged by the
    // offer's real state and not by words in the error text.
    expect((await failure(seller.offers.cancelOffer(offer.id, SELLER))).statusCode).toBe(500);
    // A lost answer with a status probe that fails is a failure too.
    backend.market.inject('PUT', '/api/p2p/offers/:id/cancel', 'hangUp');
    // The cancel request loses its connection, and the follow-up read that would settle the
    // offer's state fails too. With the result unknown, the call has to reject.
    backend.market.inject('GET', '/api/p2p/offers/:id', 'html5xx');
    await failure(seller.offers.cancelOffer(offer.id, SELLER));
    // This reads the market's own record, so it confirms that neither failed cancel took effect.
    expect(backend.market.offers.get(offer.id)?.status).toBe('active');

    const feed = seller.offers.watchMyOffers([SELLER]);
    const lists: string[][] = [];
    const stop = feed.listen((l) => lists.push(l.map((o) => o.id)));
    await new Promise((r) => setTimeout(r, 50));
    // The offer must be seen in the watched list first; otherwise its absence at the end would not
    // show that cancelling removed it.
    expect(lists.at(-1)).toContain(offer.id);

    await seller.offers.cancelOffer(offer.id, SELLER);
    expect(backend.market.offers.get(offer.id)?.status).toBe('cancelled');
    await seller.offers.cancelOffer(offer.id, SELLER); // 409 "already cancelled", confirmed by the probe
    await seller.offers.cancelOffer('of_missing', SELLER); // 404
    await new Promise((r) => setTimeout(r, 50));
    stop();
    expect(lists.at(-1)).not.toContain(offer.id);
  });

  it('pages the feed with filters, sort and cursor', async () => {
    const seller = client(SELLER_KEY);
    // The prices are created out of order, so the sorted result below cannot be mere creation
    // order.
    for (const price of [5, 3, 4]) {
      await seller.offers.createOfferFromParts({
        amountNano: 9_000_000n,
        asset: 'usdtTrc20',
        chain: 'tron',
        fiatCurrency: 'USD',
        paymentDetails: '',
        paymentMethod: 'paypal',
        paymentTimeoutMinutes: 15,
        sellerAddress: SELLER,
        side: 'sell',
        tradeCategory: 'fiat',
        unitPrice: price,
      });
    }
    // This offer is put straight into the market. Its price of 1 is the lowest, so with ascending
    // sort it would head the page if it were let through.
    backend.market.addOffer({
      seller_address: STRANGER,
      chain: 'tron',
      asset: 'usdtTrc20',
      amount_nano: '50000',
      fiat_currency: 'USD',
      unit_price: 1,
    });
    // The chain, asset and currency together keep out offers that earlier tests left in the
    // market, which were made for TON.
    const q = {
      chain: 'tron',
      asset: 'usdtTrc20',
      side: 'sell' as const,
      sort: 'price_asc' as const,
      fiatCurrency: 'USD',
    };
    const page = await seller.offers.fetchActiveOffersPage(q);
    // the dust offer (0.05 USDT) never reaches the page
    expect(page.items.map((o) => o.unitPrice)).toEqual([3, 4, 5]);
    expect(page.hasMore).toBe(false);
    const bounded = await seller.offers.fetchActiveOffersPage({ ...q, priceMax: 4 });
    // The upper bound is inclusive: 4 stays and 5 goes.
    expect(bounded.items.map((o) => o.unitPrice)).toEqual([3, 4]);
    const sent = backend.server.requests.filter((r) => r.path === '/api/p2p/offers').at(-1);
    // The whole number 4 is sent with a decimal point, so the exact text is part of what this
    // checks.
    expect(sent?.query.get('max_unit_price')).toBe('4.0');
    expect(sent?.query.get('sort')).toBe('price_asc');
  });
});

/** The custody service paid out this deal between these two wallets (the test's word for it). */
function custodyReleased(reference: string, depositor: string, payee: string): void {
  // The previous lookup is kept and called for every other reference, so releases add up and the
  // newest one wins for a repeated reference. Nothing here restores the original, so each test
  // should use a reference of its own.
  const others = backend.escrowsOnChain;
  backend.escrowsOnChain = async (ref, road) =>
    ref === reference ? { state: 'released', depositor, payee, amount: null } : others(ref, road);
}

describe('ratings and account on the market stand-in', () => {
  it('counts no deal the chain has not released between the two wallets', async () => {
    const seller = client(SELLER_KEY);
    const buyer = client(BUYER_KEY);
    const { order, parties } = await openOrder(seller, buyer);
    await seller.orders.attachExternalEscrowReference(parties, 'custody-ref-elsewhere');
    await buyer.orders.markPaymentCompleted(parties);
    await seller.orders.markOrderCompleted(parties);
    // released, but between the seller and a stranger: not this order's money
    custodyReleased('custody-ref-elsewhere', SELLER, STRANGER);
    const rate = () =>
      buyer.ratings.submitUserRating({
        ratedAddress: SELLER,
        raterWallet: BUYER,
        referenceId: order.id,
        rating: 1,
        source: 'p2p',
      });
    // The order is completed and its reference is released, but the payee is the stranger. Both
    // wallets have to match the order before a rating is accepted.
    expect((await failure(rate())).statusCode).toBe(409);
    // A "released" deal written to the registry by the buyer itself, naming the seller: no money moved.
    backend.escrowDeals.put({
      contract_address: 'planted-ref',
      network: 'tronMainnet_trx',
      seller_address: SELLER,
      buyer_address: BUYER,
      amount_nano: '5',
      state: 'released',
    });
    // This rating refers to the planted deal directly and not to an order, so it tries the other
    // way a reference could be resolved.
    const planted = buyer.ratings.submitUserRating({
      ratedAddress: SELLER,
      raterWallet: BUYER,
      referenceId: 'planted-ref',
      rating: 1,
      source: 'p2p',
    });
    expect((await failure(planted)).statusCode).toBe(409);
    // The empty default covers a seller with no record yet. This check needs to run before the
    // tests that do store a rating for the same seller, since the market keeps them.
    expect(backend.market.ratings.get(SELLER)?.scores ?? []).toEqual([]);
  });

  it('records a rating of a completed order by its party, reads it back through the watch and keeps a usable copy on disk', async () => {
    const seller = client(SELLER_KEY);
    const buyer = client(BUYER_KEY);
    const { order, parties } = await openOrder(seller, buyer);
    // The comment is padded with spaces on purpose; the read further down expects it trimmed.
    const rate = (by: P2PRepository, rater: string, rated: string, rating = 5) =>
      by.ratings.submitUserRating({
        ratedAddress: rated,
        raterWallet: rater,
        referenceId: order.id,
        rating,
        source: 'p2p',
        comment: '  fast and friendly  ',
      });
    // Not before the order is completed, never by a stranger, never of oneself.
    expect((await failure(rate(buyer, BUYER, SELLER))).statusCode).toBe(409);
    await seller.orders.attachExternalEscrowReference(parties, 'custody-ref-2');
    await buyer.orders.markPaymentCompleted(parties);
    await seller.orders.markOrderCompleted(parties);
    // Completed at the market is not enough: the custody service must show the escrow released.
    expect((await failure(rate(buyer, BUYER, SELLER))).statusCode).toBe(409);
    custodyReleased('custody-ref-2', SELLER, BUYER);
    // The stranger and the self-rating are tried after the release, when the order itself can be
    // rated. Their 403 is then about who rates whom and not about an unfinished deal.
    expect((await failure(rate(client(STRANGER_KEY), STRANGER, SELLER))).statusCode).toBe(403);
    expect((await failure(rate(buyer, BUYER, BUYER))).statusCode).toBe(403);

    await rate(buyer, BUYER, SELLER);
    // An order can be rated once per rater. The 4 is refused and not averaged in; otherwise the
    // results below would be two reviews with an average of 4.5.
    expect((await failure(rate(buyer, BUYER, SELLER, 4))).statusCode).toBe(409);
    // The completed deal counts once, however often it is recorded, and only for its seller.
    const record = (seller: string) =>
      buyer.ratings.recordSellerDealComplete({
        sellerAddress: seller,
        referenceId: order.id,
        actingWallet: BUYER,
      });
    await record(SELLER);
    await record(SELLER);
    expect((await failure(record(BUYER))).statusCode).toBe(403);
    const rating = await buyer.ratings.fetchSellerRating(SELLER);
    // One review, an average of 5 and one deal, although the deal was recorded twice. The exact
    // counts also depend on no earlier test having stored a rating for this seller.
    expect([rating.review_count, rating.avg_rating, rating.completed_deals]).toEqual([1, 5, 1]);
    expect(rating.reviews).toEqual([
      expect.objectContaining({ rating: 5, reviewer: BUYER, comment: 'fast and friendly' }),
    ]);
    // The peek is synchronous and returns what the fetch above has just remembered, with no
    // request of its own to wait for.
    expect(buyer.peekSellerRating(SELLER)).toEqual(rating);

    const seen: unknown[] = [];
    const stop = buyer.ratings.watchSellerRating(SELLER).listen((r) => seen.push(r));
    await new Promise((r) => setTimeout(r, 50));
    stop();
    // A single value within the wait shows that the watcher does not repeat an unchanged rating.
    expect(seen).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(diskText()).toContain(`p2p_rating|${SELLER}`);
  });

  it('shows a rating just written at once, not the answer remembered before the write', async () => {
    const seller = client(SELLER_KEY);
    const buyer = client(BUYER_KEY);
    const { order, parties } = await openOrder(seller, buyer);
    await seller.orders.attachExternalEscrowReference(parties, 'custody-ref-3');
    await buyer.orders.markPaymentCompleted(parties);
    await seller.orders.markOrderCompleted(parties);
    custodyReleased('custody-ref-3', SELLER, BUYER);
    // A view watching the seller (account id) and one that read the address as the rater gives it
    // (checksummed): both remember an answer without this rating.
    const asGiven = privateKeyToAccount(SELLER_KEY).address;
    const seen: Array<Record<string, unknown>> = [];
    const stop = buyer.ratings.watchSellerRating(SELLER).listen((r) => seen.push(r));
    // The first answer must have arrived before the rating is written. Otherwise the watcher could
    // start with the new count and the test would not show a refresh.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The count is taken as a baseline because the seller may already have reviews from an earlier
    // test.
    const before = Number((await buyer.ratings.fetchSellerRating(asGiven)).review_count ?? 0);
    expect(seen[0]?.review_count ?? 0).toBe(before);

    await buyer.ratings.submitUserRating({
      ratedAddress: asGiven,
      raterWallet: BUYER,
      referenceId: order.id,
      rating: 3,
      source: 'p2p',
    });
    // The write uses the checksummed address while the watcher uses the lower-case one, so the
    // update must reach both spellings. If each were remembered separately, this view would keep
    // the old count.
    await vi.waitFor(() => expect(seen.at(-1)?.review_count).toBe(before + 1), { timeout: 2_000 });
    stop();
    expect((await buyer.ratings.fetchSellerRating(asGiven)).review_count).toBe(before + 1);
  });

  it('keeps the profile name and favourites per proven wallet', async () => {
    const buyer = client(BUYER_KEY);
    await buyer.ratings.updateProfile(BUYER, { displayName: 'Bea' });
    expect((await buyer.ratings.fetchProfile(BUYER)).display_name).toBe('Bea');
    // Clearing is a separate flag, which keeps removing the name distinct from an update that
    // leaves it out. The name then reads back as null and not as an empty text.
    await buyer.ratings.updateProfile(BUYER, { clearDisplayName: true });
    expect((await buyer.ratings.fetchProfile(BUYER)).display_name).toBeNull();
    // The favourite is written directly into the market's map, so this covers the reading side
    // alone.
    backend.market.favorites.set(BUYER, [SELLER]);
    expect(await buyer.ratings.fetchFavorites(BUYER)).toEqual([SELLER]);
    expect(await buyer.ratings.postPresence(BUYER)).toMatchObject({ online: true });
  });
});
