/*
 * Runs the card service and the seller status repository against a local backend that also plays
 * the card processor, with real HTTP requests and a separate key for each party. The payment tests
 * follow one path: the seller is onboarded, an order is opened and locked, the buyer authorises
 * the card at checkout, and the seller captures and then releases. Checks read both the results
 * the app sees and the backend's own records of requests, sessions and charges. The poll hub test
 * replaces the status read and drives a hand-turned clock instead.
 */
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from '../../../test/local_backend';
import { openTonFiatOrder, standInP2pRepository } from '../../../test/p2p/stand_in_clients';
import { ApiDiskCache } from '../../api/api_disk_cache';
import { CachedHttp } from '../../api/cached_json';
import { RequestCache } from '../../api/request_cache';
import type { Clock, TimerHandle } from '../../platform/clock';
import { FetchHttpClient } from '../../platform/http_client';
import { MemoryKvDatabase } from '../../platform/kv_database';
import type { OrderParties } from './orders_api';
import { SellerStripePollHub, SellerStripeRepository, SellerStripeStatus } from './seller_stripe_repository';
import { StripeP2pService } from './stripe_p2p_service';

/**
 * A private key is 32 bytes, so a two-digit byte repeated 32 times gives the 64 hex digits needed;
 * different bytes make the parties two different accounts.
 */
const SELLER_KEY = `0x${'51'.repeat(32)}` as const;
const BUYER_KEY = `0x${'52'.repeat(32)}` as const;
/**
 * viem answers a mixed-case checksum address. The lower-case form is the one the tests use to look
 * up the backend's sellers and to compare the recorded status reads.
 */
const SELLER = privateKeyToAccount(SELLER_KEY).address.toLowerCase();
const BUYER = privateKeyToAccount(BUYER_KEY).address.toLowerCase();

/**
 * Assigned in `beforeAll`, so the helpers below may read it only from inside a running test or
 * hook, not while the suites are being declared.
 */
let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // Tests look up recorded requests by path with `find`, which answers the oldest match, so a
  // request left over from an earlier test would be checked in place of the new one.
  backend.server.reset();
  // The same two wallets serve nearly all tests, so the disk cache is replaced by an empty
  // in-memory one to keep answers from passing between them.
  ApiDiskCache.setInstanceForTesting(new ApiDiskCache({ database: async () => new MemoryKvDatabase() }));
});

/** One party's repository and card service, holding only its own key. */
function party(key: `0x${string}`) {
  // The service shares the HTTP layer of this party's repository, so both prove the same wallet.
  // Checkout hosts keep their configured default, while the API base is the local backend, which
  // goes into the host check of `createCardPayment`.
  const { repo, http } = standInP2pRepository(backend, { keys: { evm: [key] }, apiKey: 'local' });
  return { repo, card: new StripeP2pService(http, { apiBase: () => backend.url }) };
}

/** An onboarded seller and a buyer with a fiat order of 15 EUR between them, locked and awaiting the payment. */
async function awaitingPayment(fiatAmount?: number) {
  const seller = party(SELLER_KEY);
  const buyer = party(BUYER_KEY);
  await onboard(seller);
  // `fiatAmount` is left out entirely when not given, so the helper's own amount applies; a key
  // holding undefined could override it.
  const { order, parties } = await openTonFiatOrder(seller.repo, buyer.repo, {
    sellerAddress: SELLER,
    buyerAddress: BUYER,
    paymentDetails: 'card',
    ...(fiatAmount === undefined ? {} : { fiatAmount }),
  });
  await seller.repo.orders.attachExternalEscrowReference(parties, `ref-${order.id}`);
  return { seller, buyer, parties };
}

/** The buyer pays the order's card checkout. */
async function paidAtCheckout(buyer: ReturnType<typeof party>, parties: OrderParties): Promise<void> {
  // Paying by session id skips the HTML page. The card is then only authorised: no charge exists
  // until the seller captures.
  const { checkoutSessionId } = await buyer.card.createCardPayment(parties.orderId, BUYER);
  backend.cardPayments.pay(checkoutSessionId);
}

/** A seller onboarded through the onboarding page. */
async function onboard(seller: ReturnType<typeof party>): Promise<void> {
  // Takes the same steps as a browser: open the issued link, read the form's action from the page
  // and post to it. Resolving the action against the page's URL makes a relative action work too.
  const url = await seller.card.requestStripeConnectOnboarding(SELLER);
  const page = await (await fetch(url)).text();
  expect(page).toContain('Onboarding acct_');
  const action = /action="([^"]+)"/.exec(page)?.[1] ?? '';
  expect((await fetch(new URL(action, url), { method: 'POST' })).status).toBe(200);
}

describe('pages of the card processor', () => {
  it("completes onboarding only through the link issued on the seller's proof", async () => {
    const seller = party(SELLER_KEY);
    const url = new URL(await seller.card.requestStripeConnectOnboarding(SELLER));
    // `pathname` leaves out the query, so this is the right page without the token that the issued
    // link carries.
    const bare = `${backend.url}${url.pathname}`;
    expect((await fetch(bare)).status).toBe(403);
    expect((await fetch(`${bare}/complete`, { method: 'POST' })).status).toBe(403);
    expect((await fetch(`${bare}/complete?token=guess`, { method: 'POST' })).status).toBe(403);
    // The optional chaining would give undefined for an unknown seller and fail here, so this also
    // shows that asking for the link already created the account, with charges still off.
    expect(backend.cardPayments.sellers.get(SELLER)?.chargesEnabled).toBe(false);
    // `onboard` asks for a link of its own; the last check goes back to `url`, requested before
    // onboarding was completed.
    await onboard(seller);
    expect(backend.cardPayments.sellers.get(SELLER)?.chargesEnabled).toBe(true);
    // the link is used up
    expect((await fetch(url, { method: 'GET' })).status).toBe(403);
  });

  // The first host merely begins with the permitted name, so a prefix comparison would wrongly
  // accept it. The second has the right name but lacks https, so the scheme must count as well.
  it.each([
    ['a look-alike https host', 'https://checkout.stripe.com.evil.example', false],
    ['plain http elsewhere', 'http://checkout.stripe.com', false],
    ['the configured host', 'https://checkout.stripe.com', true],
  ])('opens a checkout page on %s: %s', async (_what, base, opens) => {
    const { buyer, parties } = await awaitingPayment();
    // This setting lives on the backend shared by the whole file, hence the `finally`: a failed
    // expectation must not leave later tests with checkout pages on another host.
    backend.cardPayments.checkoutBase = base;
    try {
      const made = buyer.card.createCardPayment(parties.orderId, BUYER);
      if (opens) expect((await made).checkoutUrl.startsWith(`${base}/checkout/`)).toBe(true);
      else await expect(made).rejects.toThrow("checkout_url is not on the card processor's host");
    } finally {
      backend.cardPayments.checkoutBase = null;
    }
  });
});

describe('card payment of a P2P order', () => {
  it('is paid at checkout, captured once and released once', async () => {
    const { seller, buyer, parties } = await awaitingPayment();

    const checkout = await buyer.card.createCardPayment(parties.orderId, BUYER);
    // The request names only the order; amount and seller account come from the backend.
    const create = backend.server.requests.find((r) => r.path === '/p2p/card-payment/create');
    expect(create?.json).toEqual({ order_id: parties.orderId });
    expect(create?.headers['x-wallet-signature']).toBeTruthy();
    const page = await (await fetch(checkout.checkoutUrl)).text();
    expect(page).toContain(`Pay 15.00 EUR for order ${parties.orderId}`);
    const action = /action="([^"]+)"/.exec(page)?.[1] ?? '';
    expect((await fetch(new URL(action, checkout.checkoutUrl), { method: 'POST' })).status).toBe(200);
    await buyer.repo.orders.markPaymentCompleted(parties);

    // The service knows nothing of the order repository; it receives the release as a callback and
    // calls it only after a successful capture.
    const release = () => seller.repo.orders.markOrderCompleted(parties);
    // `captureAndRelease` runs synchronously as far as its capture, so the request is already
    // registered under the path and order id when the second call arrives. That call joins it,
    // which is why the backend counts one capture.
    const [first, concurrent] = await Promise.all([
      seller.card.captureAndRelease(parties.orderId, SELLER, release),
      seller.card.capture(parties.orderId, SELLER),
    ]);
    expect(first).toMatchObject({ captured: true, released: true, releaseError: null });
    expect(concurrent).toEqual(first.capture);
    expect(backend.server.count('POST', '/p2p/card-payment/capture')).toBe(1);

    // Here the first capture has already finished, unlike in the concurrent pair, so the equal
    // result shows that repeating a capture is harmless.
    const again = await seller.card.capture(parties.orderId, SELLER);
    expect(again).toEqual(first.capture);
    expect(again.paymentIntentId).toMatch(/^pi_/);
    // 15.00 EUR is 1500 minor units. Comparing the whole list also rules out a second charge for
    // this order.
    expect(backend.cardPayments.charges).toEqual([
      {
        orderId: parties.orderId,
        amountMinor: 1500,
        sellerAccount: backend.cardPayments.sellers.get(SELLER)?.id,
      },
    ]);
    // A second settlement captures nothing more and cannot release twice.
    const second = await seller.card.captureAndRelease(parties.orderId, SELLER, release);
    // The repeated capture succeeds, but the release of an already completed order throws;
    // `captureAndRelease` catches that and answers captured without released.
    expect([second.captured, second.released]).toEqual([true, false]);
    expect(backend.cardPayments.charges).toHaveLength(1);
    expect(
      (await buyer.repo.orders.getOrder(parties.orderId, { live: true, walletAddresses: [BUYER] }))?.status,
    ).toBe('completed');
  });

  it('charges the fiat amount in minor units with halves rounded away from zero, as the pay sheet says', async () => {
    // As a double, 10.075 lies slightly below the half, so a plain `Math.round(10.075 * 100)`
    // gives 1007. Rounding the decimal value gives 10.08 EUR, or 1008 minor units, and page and
    // charge must agree on it.
    const { seller, buyer, parties } = await awaitingPayment(10.075);
    const checkout = await buyer.card.createCardPayment(parties.orderId, BUYER);
    expect(await (await fetch(checkout.checkoutUrl)).text()).toContain('Pay 10.08 EUR');
    backend.cardPayments.pay(checkout.checkoutSessionId);
    await buyer.repo.orders.markPaymentCompleted(parties);
    await seller.card.capture(parties.orderId, SELLER);
    expect(backend.cardPayments.charges.find((c) => c.orderId === parties.orderId)?.amountMinor).toBe(1008);
  });

  it('a release that fails after the capture is reported, and the retry releases without a second charge', async () => {
    const { seller, buyer, parties } = await awaitingPayment();
    await paidAtCheckout(buyer, parties);
    await buyer.repo.orders.markPaymentCompleted(parties);
    const release = () => seller.repo.orders.markOrderCompleted(parties);

    // The fault is on the order's status route and is set after the buyer's own update, so the
    // capture succeeds and the release meets the error. It is spent by then, and the retry gets
    // through.
    backend.market.inject('PUT', `/api/p2p/orders/${parties.orderId}/status`, 'html5xx');
    const failed = await seller.card.captureAndRelease(parties.orderId, SELLER, release);
    expect(failed).toMatchObject({ captured: true, released: false });
    expect(failed.releaseError).toBeTruthy();

    const retried = await seller.card.captureAndRelease(parties.orderId, SELLER, release);
    expect(retried).toMatchObject({ captured: true, released: true });
    expect(backend.cardPayments.charges.filter((c) => c.orderId === parties.orderId)).toHaveLength(1);
  });

  it('refuses the wrong party, an order not awaiting payment and a capture before the card was paid', async () => {
    const { seller, buyer, parties } = await awaitingPayment();
    // The seller signs with its own key for its own address, so the refusal concerns its role in
    // the order and not a lacking proof.
    await expect(seller.card.createCardPayment(parties.orderId, SELLER)).rejects.toMatchObject({
      statusCode: 403,
    });
    // `requireOrderId` throws before a request is made. Capture and cancel treat an empty id
    // differently: they answer a failed result instead of rejecting.
    await expect(buyer.card.createCardPayment('', BUYER)).rejects.toThrow('Invalid order id');
    // Checkout is opened but left unpaid, so there is no authorisation to capture in the steps
    // below.
    await buyer.card.createCardPayment(parties.orderId, BUYER);
    // The flag proves that the callback was not even started; `released: false` alone could also
    // come from a release that threw.
    let released = false;
    const settled = await seller.card.captureAndRelease(parties.orderId, SELLER, async () => {
      released = true;
    });
    expect([settled.captured, settled.released, released]).toEqual([false, false, false]);
    const early = await seller.card.capture(parties.orderId, SELLER);
    const byBuyer = await buyer.card.capture(parties.orderId, BUYER);
    for (const result of [early, byBuyer]) {
      expect(result.success).toBe(false);
      expect(result.error).toBeTruthy();
    }
    expect(backend.cardPayments.charges.filter((c) => c.orderId === parties.orderId)).toEqual([]);
  });

  it('reports a failed cancel as failed: a processor refusal, a dropped connection, a captured payment', async () => {
    const { seller, buyer, parties } = await awaitingPayment();
    await paidAtCheckout(buyer, parties);

    // One refusal is set up, and the processor's own error text must reach the caller unchanged.
    backend.cardPayments.refuseCancels = 1;
    expect(await buyer.card.cancel(parties.orderId, BUYER)).toMatchObject({
      success: false,
      error: 'processor_unavailable',
    });
    backend.market.inject('POST', '/p2p/card-payment/cancel', 'hangUp');
    const dropped = await buyer.card.cancel(parties.orderId, BUYER);
    expect(dropped.success).toBe(false);
    expect(dropped.error).toBeTruthy();
    // After both failed cancels the authorisation still stands, so a result reporting success
    // would mislead the buyer about a payment the seller can still capture.
    expect(backend.cardPayments.sessions.get(parties.orderId)?.status).toBe('authorised');

    // This capture must succeed for the last check to hold, because a payment that is merely
    // authorised can be cancelled, as the next test shows.
    await seller.card.capture(parties.orderId, SELLER);
    expect((await buyer.card.cancel(parties.orderId, BUYER)).success).toBe(false);
  });

  it('cancels an authorised payment', async () => {
    const { seller, buyer, parties } = await awaitingPayment();
    await paidAtCheckout(buyer, parties);
    expect(await buyer.card.cancel(parties.orderId, BUYER)).toMatchObject({
      success: true,
      providerStatus: 'canceled',
    });
    expect((await seller.card.capture(parties.orderId, SELLER)).success).toBe(false);
  });
});

describe('seller card-payment status', () => {
  // Only a boolean true enables charges: the text 'true' leaves the account at `completeSetup`.
  // Without an account id the seller counts as not connected.
  it.each([
    [{ stripe_account_id: 'acct_1', charges_enabled: true }, 'ready'],
    [{ stripe_account_id: 'acct_1', charges_enabled: 'true' }, 'completeSetup'],
    [{ stripe_account_id: '', charges_enabled: false }, 'notConnected'],
    [{}, 'notConnected'],
  ])('%j reads as %s', (body, setup) => {
    expect(SellerStripeStatus.fromJson(body).setup).toBe(setup);
  });

  it("reads the stand-in with the seller's proof, and null without it or when the backend fails", async () => {
    // The seller's wallet state: its key proves the seller, and no one else.
    const { http } = standInP2pRepository(backend, { keys: { evm: [SELLER_KEY] }, apiKey: 'local' });
    const repo = new SellerStripeRepository({
      // The empty `sleep` resolves at once, so waiting inside the cached client costs the test no
      // time.
      cachedHttp: () => new CachedHttp({ requestCache: new RequestCache(), sleep: async () => {} }),
      client: () => new FetchHttpClient(),
      apiBase: () => backend.url,
      proofHook: () => http.walletProofHook,
    });
    backend.cardPayments.onboardSeller(SELLER);
    // Upper-casing also turns the prefix into `0X`, which is put back. Only the hex digits differ
    // in case then, and the same seller must be found.
    expect((await repo.getSellerStripe(SELLER.toUpperCase().replace('0X', '0x')))?.setup).toBe('ready');
    const read = backend.server.requests.find((r) => r.path.startsWith('/api/seller-stripe/'));
    expect(read?.headers['x-wallet-signature']).toBeTruthy();
    // another wallet's account: no proof of it, no answer
    expect(await repo.getSellerStripe(BUYER)).toBeNull();
    // The seller is ready on the backend at this point, so null comes from the missing proof and
    // not from a missing account.
    const noHook = new SellerStripeRepository({ apiBase: () => backend.url, proofHook: () => null });
    expect(await noHook.getSellerStripe(SELLER)).toBeNull();
    const broken = new SellerStripeRepository({
      cachedHttp: () => new CachedHttp({ requestCache: new RequestCache(), sleep: async () => {} }),
      apiBase: () => 'http://127.0.0.1:1',
    });
    expect(await broken.getSellerStripe(`0x${'99'.repeat(20)}`)).toBeNull();
  });
});

describe('seller status poll hub', () => {
  // Keeps interval callbacks by handle id and ignores the period; they run only on `tick`. The
  // size of `running` is thus the number of live timers.
  class IntervalClock implements Pick<Clock, 'setInterval' | 'clearInterval'> {
    readonly running = new Map<number, () => void>();
    private _id = 0;
    setInterval(run: () => void): TimerHandle {
      this.running.set(++this._id, run);
      return { id: this._id };
    }
    clearInterval(handle: TimerHandle | null | undefined): void {
      // A null handle gives the key undefined, which is not in the map, so clearing it does
      // nothing.
      this.running.delete(handle?.id as number);
    }
    tick(): void {
      for (const run of this.running.values()) run();
    }
  }

  it('shares one poller per account, serves later listeners the last value, and stops at the last cancel', async () => {
    const clock = new IntervalClock();
    const hub = new SellerStripePollHub(clock as unknown as Clock);
    const repo = new SellerStripeRepository({ hub });
    const reads: string[] = [];
    // Replaced on the instance, so the reads that the watch makes land here and can be counted
    // without a backend.
    (repo as unknown as { getSellerStripe: (w: string) => Promise<SellerStripeStatus> }).getSellerStripe =
      async (w) => {
        reads.push(w);
        return new SellerStripeStatus('acct', true);
      };
    const seen: string[] = [];
    const cancelA = repo.watchSellerStripe(SELLER).listen((v) => seen.push(`a:${v?.setup}`));
    // A zero timeout fires after the pending promise callbacks, so A's first read has been
    // delivered before B starts listening.
    await new Promise((r) => setTimeout(r, 0));
    const upper = `0x${SELLER.slice(2).toUpperCase()}`;
    const cancelB = repo.watchSellerStripe(upper).listen((v) => seen.push(`b:${v?.setup}`));
    const cancelOther = repo.watchSellerStripe(BUYER).listen(() => {});
    await new Promise((r) => setTimeout(r, 0));
    // B used other letter case for the same account and caused no read: it was served A's value.
    // Three listeners therefore make two reads and two timers.
    expect(reads).toEqual([SELLER, BUYER]);
    expect(seen).toEqual(['a:ready', 'b:ready']);
    expect(hub.watchedKeys.sort()).toEqual([BUYER, SELLER].sort());
    expect(clock.running.size).toBe(2);

    clock.tick();
    await new Promise((r) => setTimeout(r, 0));
    // One read came from the start and one from the tick, although two listeners watch this
    // account.
    expect(reads.filter((w) => w === SELLER)).toHaveLength(2);

    cancelA();
    // Cancelling twice must count once. If the second call also lowered the listener count, it
    // would use up B's place and stop a poller that B still needs.
    cancelA();
    expect(clock.running.size).toBe(2);
    cancelB();
    cancelOther();
    expect(clock.running.size).toBe(0);
    expect(hub.watchedKeys).toEqual([]);
  });
});
