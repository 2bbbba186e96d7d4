import { hexToBytes } from '@noble/hashes/utils.js';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ProofAudience, WalletProofService } from '../src/services/wallet_proof_service';
import { type LocalBackend, startLocalBackend } from './local_backend';
import type { MarketOrder } from './local_market';

const KEYS = {
  buyer: `0x${'41'.repeat(32)}`,
  seller: `0x${'42'.repeat(32)}`,
  stranger: `0x${'43'.repeat(32)}`,
} as const;
type Who = keyof typeof KEYS;
/**
 * Lower case, because viem returns a mixed-case checksum address and the verifier answers with the
 * lower-case form.
 */
const address = (who: Who) => privateKeyToAccount(KEYS[who]).address.toLowerCase();

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

/** A fresh read proof of `who` for `audience`, with the address header. */
async function proof(who: Who, audience: ProofAudience): Promise<Record<string, string>> {
  const proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
  const headers = await proofs.headersForEvmWallet(
    false,
    hexToBytes(KEYS[who].slice(2)),
    address(who),
    audience,
  );
  return { ...headers, 'x-wallet-address': address(who) };
}

const get = async (path: string, headers: Record<string, string> = {}) =>
  (await fetch(`${backend.url}${path}`, { headers })).status;

describe('private reads at the stand-in need the wallet proof of a party', () => {
  it('an order by id: only its two parties, proven for the market', async () => {
    const now = new Date().toISOString();
    const order = {
      id: 'ord_private',
      offer_id: 'of_1',
      offer_side: 'sell',
      trade_category: 'fiat',
      buyer_address: address('buyer'),
      seller_address: address('seller'),
      status: 'awaiting_payment',
      payment_details: 'IBAN DE00 1234',
      accept_deadline: now,
      payment_deadline: new Date(Date.now() + 600_000).toISOString(),
      created_at: now,
      updated_at: now,
      escrow_funded: true,
    } as MarketOrder;
    backend.market.orders.set(order.id, order);
    const path = '/api/p2p/orders/ord_private';
    expect(await get(path)).toBe(401);
    // The address header alone carries no challenge or signature, so it proves nothing.
    expect(await get(path, { 'x-wallet-address': address('buyer') })).toBe(401);
    // The stranger's proof is valid, so the refusal comes from comparing its wallet with the
    // order's parties.
    expect(await get(path, await proof('stranger', 'p2p'))).toBe(403);
    // The buyer is a party, but the challenge was issued for chat, and the market refuses it
    // before parties matter.
    expect(await get(path, await proof('buyer', 'chat'))).toBe(401);
    const answer = await fetch(`${backend.url}${path}`, { headers: await proof('buyer', 'p2p') });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { payment_details?: string }).payment_details).toBe('IBAN DE00 1234');
  });

  it("a seller's card-payout account: only the seller", async () => {
    const path = `/api/seller-stripe/${address('seller')}`;
    expect(await get(path)).toBe(401);
    expect(await get(path, await proof('stranger', 'p2p'))).toBe(403);
    expect(await get(path, await proof('seller', 'p2p'))).toBe(200);
  });

  it('the remote log names a wallet only with its proof for the log', async () => {
    const post = async (headers: Record<string, string>) =>
      (
        await fetch(`${backend.url}/app/log`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify({ event: 'e' }),
        })
      ).status;
    const before = backend.logEvents.length;
    expect(await post({ 'x-wallet-address': address('buyer') })).toBe(401);
    expect(await post(await proof('buyer', 'p2p'))).toBe(401);
    // Neither refused post may leave an event behind.
    expect(backend.logEvents.length).toBe(before);
    expect(await post(await proof('buyer', 'log'))).toBe(204);
    // With no wallet named there is nothing to prove, so an anonymous event is taken; two of the
    // four posts are stored.
    expect(await post({})).toBe(204);
    expect(backend.logEvents.length).toBe(before + 2);
  });
});
