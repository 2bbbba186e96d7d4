/*
 * Runs the administrator's calls of the P2P client against a local backend whose market is told at
 * start-up that one address is an administrator. Each wallet gets its own repository holding a
 * single key, so a call naming another wallet's address has no key to prove it with. The backend
 * starts once for the suite, and its state and the disk cache are renewed before each test.
 * Outcomes are checked in the answers and in the market's own stored orders and offers.
 */
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from '../../../test/local_backend';
import { openTonFiatOrder, standInP2pRepository } from '../../../test/p2p/stand_in_clients';
import { ApiDiskCache } from '../../api/api_disk_cache';
import { P2pApiException } from '../../models/p2p_api_exception';
import { MemoryKvDatabase } from '../../platform/kv_database';
import { PollingCoordinator } from '../polling_coordinator';
import type { P2PRepository } from './p2p_repository';
import { PollingStreamHub } from './polling_hub';

const ADMIN_KEY = `0x${'44'.repeat(32)}` as const;
const SELLER_KEY = `0x${'11'.repeat(32)}` as const;
const BUYER_KEY = `0x${'22'.repeat(32)}` as const;
/**
 * viem gives the checksummed mixed-case form, while the comparisons below, such as
 * resolved_by_admin, are exact and expect lower case.
 */
const ADMIN = privateKeyToAccount(ADMIN_KEY).address.toLowerCase();
const SELLER = privateKeyToAccount(SELLER_KEY).address.toLowerCase();
const BUYER = privateKeyToAccount(BUYER_KEY).address.toLowerCase();

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend({ market: { admins: [ADMIN] } });
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.server.reset();
  ApiDiskCache.setInstanceForTesting(new ApiDiskCache({ database: async () => new MemoryKvDatabase() }));
});

/**
 * The hub and its coordinator are new for each client, so no stream or polling state passes
 * between wallets.
 */
function client(key: `0x${string}`): P2PRepository {
  const hub = new PollingStreamHub({ coordinator: () => new PollingCoordinator() });
  return standInP2pRepository(backend, { keys: { evm: [key] }, hub }).repo;
}

/**
 * A call that succeeds is turned into null, so it fails the instance check instead of passing
 * unnoticed.
 */
async function refusal(run: Promise<unknown>): Promise<P2pApiException> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(P2pApiException);
  return error as P2pApiException;
}

describe('the administrator on the market stand-in', () => {
  it('is the market’s word: a proven administrator is one, any other wallet is not', async () => {
    const admin = client(ADMIN_KEY);
    const seller = client(SELLER_KEY);
    // The seller's address comes first and this client holds no key for it, so the "no" for one
    // address must not end the search.
    expect(await admin.admin.firstAdmin([SELLER, ADMIN])).toBe(ADMIN);
    expect(await seller.admin.isAdmin(SELLER)).toBe(false);
    // A wallet that cannot prove the administrator's address is not taken for it.
    expect(await seller.admin.isAdmin(ADMIN)).toBe(false);
  });

  it('lists and settles orders as itself, and refuses every other wallet', async () => {
    const seller = client(SELLER_KEY);
    const buyer = client(BUYER_KEY);
    const admin = client(ADMIN_KEY);
    const { order, parties } = await openTonFiatOrder(seller, buyer, {
      sellerAddress: SELLER,
      buyerAddress: BUYER,
      paymentDetails: 'IBAN 1',
    });
    // The list only has to be refused with 401 or above; for the two writes the status is pinned
    // to 403.
    expect((await refusal(seller.admin.fetchAllOrders(SELLER, null))).statusCode).toBeGreaterThanOrEqual(401);
    expect((await refusal(seller.admin.cancelOrder(SELLER, order.id))).statusCode).toBe(403);
    expect((await refusal(seller.admin.completeOrder(SELLER, order.id))).statusCode).toBe(403);

    const all = await admin.admin.fetchAllOrders(ADMIN, null);
    expect(all.map((o) => o.id)).toContain(order.id);
    expect((await admin.admin.fetchAllOrders(ADMIN, 'completed')).map((o) => o.id)).not.toContain(order.id);
    // Completing needs the buyer's "paid" first; the administrator cannot skip it.
    expect((await refusal(admin.admin.completeOrder(ADMIN, order.id))).statusCode).toBe(409);
    // Both parties act before the repeat of the call that just got 409: the seller attaches the
    // escrow reference, then the buyer marks the payment.
    await seller.orders.attachExternalEscrowReference(parties, 'ref-1');
    await buyer.orders.markPaymentCompleted(parties);
    await admin.admin.completeOrder(ADMIN, order.id);
    expect(backend.market.orders.get(order.id)).toMatchObject({
      status: 'completed',
      resolved_by_admin: ADMIN,
    });
  });

  it('cancels another user’s offer as the administrator', async () => {
    const seller = client(SELLER_KEY);
    const admin = client(ADMIN_KEY);
    const offer = await seller.offers.createOfferFromParts({
      amountNano: 1_000_000_000n,
      asset: 'ton',
      chain: 'ton',
      fiatCurrency: 'EUR',
      paymentDetails: 'IBAN',
      paymentMethod: 'bankTransfer',
      paymentTimeoutMinutes: 30,
      sellerAddress: SELLER,
      side: 'sell',
      tradeCategory: 'fiat',
      unitPrice: 3,
    });
    // This wallet is neither the offer's seller nor an administrator. Its refusal must leave the
    // offer for the administrator's call that follows.
    expect((await refusal(client(BUYER_KEY).admin.cancelOffer(BUYER, offer.id))).statusCode).toBe(403);
    await admin.admin.cancelOffer(ADMIN, offer.id);
    expect(backend.market.offers.get(offer.id)?.status).toBe('cancelled');
  });
});
