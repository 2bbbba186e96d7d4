/**
 * Trust on the market is earned by trading, seen over HTTP as a hostile wallet would try it: real
 * escrows on the TON sandbox (each sent from its depositor's own address), the market, the deal
 * registry and the chats of the backend stand-in, every call with the caller's wallet proof.
 */
import { randomBytes } from 'node:crypto';
import { Address, toNano } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { internal } from '@ton/sandbox';
import { WalletContractV4 } from '@ton/ton';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProofAudience } from '../src/services/wallet_proof_service';
import { WalletProofService } from '../src/services/wallet_proof_service';
import {
  type EscrowDealTerms,
  escrowActionTransfer,
  escrowDeployTransfer,
  getEscrowDealAddress,
} from '../src/ton/escrow_contract';
import { commentToBody, type TransferParams } from '../src/ton/ton_transfer';
import { type LocalBackend, startLocalBackend } from './local_backend';
import type { CustodyDeal } from './local_custody';
import { escrowReaderFrom } from './local_escrow_releases';
import { SandboxTonFacade } from './ton/sandbox_ton_facade';

/**
 * A wallet's place in this list sets its key: the index feeds the seed below. A new name belongs
 * at the end, since inserting one earlier would change the addresses of those after it. The
 * backend and the chain live through the whole run, so what a name did in one test is still there
 * in the next.
 */
const WHO = [
  'mallory',
  'mallory2',
  'victim',
  'seller',
  'buyer',
  'eve',
  'carol',
  'dave',
  'staff',
  'stranger',
  'target',
] as const;
type Who = (typeof WHO)[number];
const keys = Object.fromEntries(
  WHO.map((w, i) => {
    // The seed is 32 equal bytes of 0x40 plus the index: mallory (index 0) gets 0x40, eve (index
    // 5) 0x45, target (index 10) 0x4a. Fixed seeds give the same addresses in every run.
    const k = keyPairFromSeed(Buffer.alloc(32, 0x40 + i));
    return [w, { publicKey: new Uint8Array(k.publicKey), secretKey: new Uint8Array(k.secretKey) }];
  }),
) as Record<Who, { publicKey: Uint8Array; secretKey: Uint8Array }>;
/**
 * Derives the address from the public key alone, so no wallet has to be deployed. The raw form is
 * what goes into the wallet header, the request bodies and the chat ids, so the strings compare
 * equal everywhere.
 */
const addr = (who: Who) =>
  WalletContractV4.create({
    workchain: 0,
    publicKey: Buffer.from(keys[who].publicKey),
  }).address.toRawString();

/**
 * Shared by all tests here and not reset between them. Checks for a count of zero therefore need
 * wallets that earned nothing earlier, and the others compare with a count read beforehand.
 */
let backend: LocalBackend;
let ton: SandboxTonFacade;
let platform: string;
beforeAll(async () => {
  backend = await startLocalBackend();
  ton = await SandboxTonFacade.start();
  // Must wait until both are running: this reader is how the backend sees the sandbox chain.
  // Custody is passed as a function, so it is looked up at the time of a read.
  backend.escrowsOnChain = escrowReaderFrom({ custody: () => backend.custody, ton });
  // One treasury address serves as the platform party in the terms of each escrow made here.
  platform = (await ton.treasuryAddress('trust-platform')).toRawString();
});
afterAll(async () => {
  // The backend stops before the chain that its escrow reader asks.
  await backend.close();
  await ton.close();
});

/**
 * Makes one HTTP call as `who`, with a proof signed for it. The audience follows the path: chat
 * routes get 'chat', and the market, ratings and deal registry all get 'p2p'. The status is
 * returned unchecked, because many tests expect a refusal.
 */
async function call(
  who: Who,
  method: string,
  path: string,
  body?: unknown,
  audience: ProofAudience = path.includes('/chat/') ? 'chat' : 'p2p',
): Promise<{ status: number; json: Record<string, unknown> }> {
  // A new service for each call, so nothing it might keep from one wallet's proof can reach the
  // next call.
  const proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
  const url = `${backend.url}${path}`;
  // The proof names the method and the full URL, so both must be the ones fetched below. Calls
  // other than GET ask for an exclusive proof.
  const proof = await proofs.headersForWallet(keys[who], addr(who), {
    exclusive: method !== 'GET',
    audience,
    request: { method, url },
  });
  const r = await fetch(url, {
    method,
    headers: { ...proof, 'x-wallet-address': addr(who), 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first, because JSON.parse throws on an empty string; an empty answer becomes an
  // empty object.
  const text = await r.text();
  return { status: r.status, json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

/** Sends a transfer from the wallet's own address on the sandbox chain, as its wallet would. */
async function sendAs(who: Who, transfer: TransferParams): Promise<void> {
  // The sandbox takes an internal message with whatever sender is written in it, so no wallet
  // contract has to exist or sign. A deploy brings its state init along, and a ready body wins
  // over a text comment.
  await ton.blockchain.sendMessage(
    internal({
      from: Address.parse(addr(who)),
      to: Address.parse(transfer.to),
      value: transfer.amount,
      bounce: true,
      stateInit: transfer.recipientStateInitFromLink ?? undefined,
      body: transfer.body ?? (transfer.comment == null ? undefined : commentToBody(transfer.comment)),
    }),
  );
}

/**
 * A genuine escrow of our code, locked by `depositor` for `payee`: released at once unless told,
 * or refunded at once by its depositor (its refund deadline already passed).
 */
async function escrow(
  depositor: Who,
  payee: Who,
  amount: bigint,
  end: boolean | 'refund' = true,
): Promise<string> {
  // Seconds, not milliseconds: the refund deadline below is computed from it.
  const now = Math.floor(Date.now() / 1000);
  // The depositor goes in as the escrow's buyer, although on the market it is the one selling the
  // crypto. The random 48-bit deal id keeps two escrows with otherwise equal terms at different
  // addresses. For 'refund' the deadline lies 60 seconds in the past, otherwise a day (86,400
  // seconds) ahead.
  const terms: EscrowDealTerms = {
    dealId: BigInt(`0x${randomBytes(6).toString('hex')}`),
    buyerAddress: addr(depositor),
    sellerAddress: addr(payee),
    platformAddress: platform,
    amount,
    feeBps: 100,
    sellerRefundAfter: end === 'refund' ? now - 60 : now + 86_400,
  };
  // The address follows from the terms, so it is known before the deploy and can be the target of
  // the action sent afterwards.
  const contract = getEscrowDealAddress(terms);
  await sendAs(depositor, escrowDeployTransfer(terms));
  // The deploy has to come first, since the action goes to the contract it creates. Both come from
  // the depositor; with `end` false neither action is sent and the escrow stays funded.
  if (end === 'refund') await sendAs(depositor, escrowActionTransfer(contract, 'refund'));
  else if (end) await sendAs(depositor, escrowActionTransfer(contract, 'confirm'));
  const state = end === 'refund' ? 'refunded' : end ? 'released' : 'funded';
  // Checks the setup through the same reader the backend uses. Many callers expect a refusal, and
  // without this check an escrow that failed to deploy or settle would let them pass for the wrong
  // reason.
  expect((await backend.escrowsOnChain(contract))?.state).toBe(state);
  return contract;
}

/**
 * `maker`'s TON offer of `offerAmount` (`side` of the crypto, with `extra` fields) that `taker`
 * answers with a fiat order of `amount`: the market's answers to both, and the order's parties.
 */
async function offerAnswered(o: {
  maker: Who;
  taker: Who;
  /**
   * Seen from the maker: with 'sell' the maker gives the crypto, with 'buy' it receives it.
   */
  side: 'sell' | 'buy';
  offerAmount: bigint;
  amount: bigint;
  extra?: Record<string, unknown>;
}) {
  // `seller_address` carries the maker on both sides of the market. Amounts travel as strings
  // because JSON.stringify throws on a bigint. `extra` is spread before the fiat limits, so it can
  // replace the fields above it but not those limits.
  const offer = await call(o.maker, 'POST', '/api/p2p/offers', {
    seller_address: addr(o.maker),
    side: o.side,
    chain: 'ton',
    asset: 'ton',
    amount_nano: String(o.offerAmount),
    trade_category: 'fiat',
    ...o.extra,
    min_fiat_amount: 1,
    max_fiat_amount: 1000,
  });
  // Turns maker and taker into crypto seller and buyer. With maker victim, taker mallory and side
  // 'buy', the seller is mallory and the buyer victim.
  const [seller, buyer] = o.side === 'sell' ? [o.maker, o.taker] : [o.taker, o.maker];
  // The taker sends the order whichever role it has in it. The fiat amount of 10 lies within the
  // offer's limits of 1 to 1000.
  const created = await call(o.taker, 'POST', '/api/p2p/orders', {
    offer_id: offer.json.id,
    buyer_address: addr(buyer),
    seller_address: addr(seller),
    amount_nano: String(o.amount),
    fiat_amount: 10,
  });
  return { offer, created, seller, buyer };
}

/**
 * A fiat order of `amount`: `maker` offers (`side` of the crypto), `taker` responds; the crypto
 * seller names `lock` as its escrow, the buyer marks the payment sent unless `buyerActs` is
 * false, and the seller completes it (which the market refuses before the buyer's step).
 */
async function completedOrder(o: {
  maker: Who;
  taker: Who;
  side: 'sell' | 'buy';
  amount: bigint;
  /**
   * Called once the order exists, with the crypto seller first; it returns the escrow address to
   * attach. Tests vary the evidence behind an order through this function.
   */
  lock: (seller: Who, buyer: Who) => Promise<string>;
  buyerActs?: boolean;
}): Promise<{ id: string; seller: Who; buyer: Who }> {
  // The offer is ten times the order, so the order takes up just a part of it.
  const { offer, created, seller, buyer } = await offerAnswered({
    ...o,
    offerAmount: o.amount * 10n,
    extra: { fiat_currency: 'EUR' },
  });
  expect(offer.status).toBe(201);
  expect(created.status).toBe(201);
  const id = String(created.json.id);
  const step = async (who: Who, status: string, extra: Record<string, unknown> = {}) =>
    expect((await call(who, 'PUT', `/api/p2p/orders/${id}/status`, { status, ...extra })).status).toBe(200);
  // The lock is awaited before the status call goes out, so the escrow is already on the chain,
  // and perhaps already released, when the seller names it.
  await step(seller, 'awaiting_payment', { contract_address: await o.lock(seller, buyer) });
  const buyerActs = o.buyerActs ?? true;
  if (buyerActs) await step(buyer, 'payment_marked');
  // Without the buyer's step the market answers 409 and the order stays uncompleted. It is
  // returned all the same, so that a caller can try to rate it.
  const completed = await call(seller, 'PUT', `/api/p2p/orders/${id}/status`, { status: 'completed' });
  expect(completed.status).toBe(buyerActs ? 200 : 409);
  return { id, seller, buyer };
}

/**
 * `reference` may be an order id or an escrow address; `source` says whether it is presented as a
 * market order or as a bare escrow.
 */
const rate = (rater: Who, rated: Who, reference: string, source = 'p2p') =>
  call(rater, 'POST', `/api/ratings/${addr(rated)}/score`, { reference_id: reference, source, rating: 1 });
/**
 * The path names the seller whose completed deals would grow, while `actor` is whoever reports it,
 * possibly the same wallet.
 */
const recordCompleted = (actor: Who, seller: Who, reference: string) =>
  call(actor, 'POST', `/api/ratings/${addr(seller)}/deals/complete`, { reference_id: reference });
const ratingOf = async (who: Who) => (await call(who, 'GET', `/api/ratings/${addr(who)}`)).json.rating;

/**
 * The defaults describe a funded escrow of 0.01 TON (10,000,000 nanotons). `entry` is spread last,
 * so a test can override them.
 */
const register = (who: Who, entry: Record<string, unknown>) =>
  call(who, 'POST', '/api/escrow/deals', { amount_nano: '10000000', state: 'funded', ...entry });

describe('ratings count only for market orders that both wallets traded', () => {
  const TINY = toNano('0.01');
  const ORDER = toNano('1');

  // The registry and the ratings ask different questions: a real escrow is enough to be registered
  // (201), but with no market order behind it both the rating and the completed deal are refused
  // (409).
  it('gives nothing for a tiny escrow the attacker locked, released and registered itself', async () => {
    const contract = await escrow('mallory', 'victim', TINY);
    // a real deal the chain shows: the registry takes it
    const entry = { contract_address: contract, network: 'mainnet', buyer_address: addr('mallory') };
    expect(
      (await register('mallory', { ...entry, seller_address: addr('victim'), state: 'released' })).status,
    ).toBe(201);
    expect((await rate('mallory', 'victim', contract, 'escrow')).status).toBe(409);
    expect((await recordCompleted('mallory', 'victim', contract)).status).toBe(409);
    // nor between one's own two wallets
    const own = await escrow('mallory', 'mallory2', TINY);
    // The state stays at the helper's default 'funded' although this escrow is already released,
    // and the registry still takes the entry.
    expect(
      (await register('mallory', { ...entry, contract_address: own, seller_address: addr('mallory2') }))
        .status,
    ).toBe(201);
    // Here the payee rates the depositor, the reverse of the try above, so neither direction earns
    // anything.
    expect((await rate('mallory2', 'mallory', own, 'escrow')).status).toBe(409);
    expect((await recordCompleted('mallory2', 'mallory', own)).status).toBe(409);
    expect(await ratingOf('victim')).toMatchObject({ review_count: 0, completed_deals: 0 });
    expect(await ratingOf('mallory')).toMatchObject({ review_count: 0, completed_deals: 0 });
  });

  // Orders whose trust was not earned, each for one reason.
  it.each([
    [
      'the victim only responded (to a tiny offer of the attacker, who locked, released and completed)',
      { maker: 'mallory', taker: 'victim', side: 'sell', amount: TINY, buyerActs: false },
      (s: Who, b: Who) => escrow(s, b, TINY),
    ],
    [
      'the victim never took part (the attacker answered its offer, locked and completed)',
      { maker: 'victim', taker: 'mallory', side: 'buy', amount: TINY, buyerActs: false },
      (s: Who, b: Who) => escrow(s, b, TINY),
    ],
    [
      'the released escrow holds less than the order',
      { maker: 'victim', taker: 'mallory', side: 'buy', amount: ORDER },
      (s: Who, b: Who) => escrow(s, b, TINY),
    ],
    [
      'the escrow went the other way (the buyer locked, the seller was paid)',
      { maker: 'victim', taker: 'mallory', side: 'buy', amount: TINY },
      (s: Who, b: Who) => escrow(b, s, TINY),
    ],
    [
      'the escrow is still locked',
      { maker: 'victim', taker: 'mallory', side: 'buy', amount: TINY },
      (s: Who, b: Who) => escrow(s, b, TINY, false),
    ],
    [
      'the escrow paid a third wallet',
      { maker: 'victim', taker: 'mallory', side: 'buy', amount: TINY },
      (s: Who) => escrow(s, 'mallory2', TINY),
    ],
  ] as const)('no rating of an order when %s', async (_, o, lock) => {
    // The order runs its full course first. In the rows where the buyer acts, the market does
    // complete the order, so the refusals below come from judging the escrow and not from the
    // order's status.
    const order = await completedOrder({ ...o, lock });
    expect((await rate(order.seller, order.buyer, order.id)).status).toBe(409);
    expect((await rate(order.buyer, order.seller, order.id)).status).toBe(409);
    expect((await recordCompleted(order.seller, order.seller, order.id)).status).toBe(409);
    // The victim is a party in each row, so an absolute zero also shows that no earlier row left a
    // count behind.
    expect(await ratingOf('victim')).toMatchObject({ review_count: 0, completed_deals: 0 });
  });

  it('counts an order both traded, its escrow released to the buyer, once by any of its references', async () => {
    // Kept outside the callback so that the escrow address can serve as a second reference to the
    // same order.
    let lock = '';
    const order = await completedOrder({
      maker: 'seller',
      taker: 'buyer',
      side: 'sell',
      amount: ORDER,
      lock: async (s, b) => {
        // Locks 1.01 TON for an order of 1 TON; the extra hundredth equals the 100 basis points of
        // fee in the escrow's terms.
        lock = await escrow(s, b, ORDER + ORDER / 100n);
        return lock;
      },
    });
    expect((await rate('buyer', 'seller', order.id)).status).toBe(200);
    // the same order by its escrow is the same rating
    expect((await rate('buyer', 'seller', lock)).status).toBe(409);
    // A repeated completion is answered 200, unlike a repeated rating, yet both reports name one
    // order and the count below is still 1.
    expect((await recordCompleted('buyer', 'seller', lock)).status).toBe(200);
    expect((await recordCompleted('seller', 'seller', order.id)).status).toBe(200);
    expect(await ratingOf('seller')).toMatchObject({ review_count: 1, completed_deals: 1 });
  });
});

describe('an order that ended through a dispute', () => {
  const ORDER = toNano('1');
  const resolve = (id: string) =>
    call('staff', 'PUT', `/api/admin/p2p/orders/${id}/status`, { status: 'cancelled' });

  // Eve sells Dave 1 TON; what Eve names as the lock before an administrator cancels the order.
  it.each<[string, number, (() => Promise<string>) | null]>([
    ['never locked', 409, null],
    ['a contract nobody deployed', 409, async () => new Address(0, randomBytes(32)).toRawString()],
    ['an escrow of other parties', 409, () => escrow('eve', 'carol', ORDER + ORDER / 100n, false)],
    ['an escrow below the order', 409, () => escrow('eve', 'dave', ORDER / 2n, false)],
    ['the escrow still funded', 200, () => escrow('eve', 'dave', ORDER + ORDER / 100n, false)],
    ['the escrow released to the buyer', 200, () => escrow('eve', 'dave', ORDER + ORDER / 100n)],
    ['the escrow refunded to the seller', 200, () => escrow('eve', 'dave', ORDER + ORDER / 100n, 'refund')],
  ])('after an administrator cancels an order %s, a rating answers %d', async (_, status, lock) => {
    // The cancel below is sent as staff, so that wallet must hold the admin role first.
    backend.market.addAdmin(addr('staff'));
    // Eve makes the sell offer, so Eve is the crypto seller who names the lock and Dave is the
    // buyer.
    const { created } = await offerAnswered({
      maker: 'eve',
      taker: 'dave',
      side: 'sell',
      offerAmount: toNano('10'),
      amount: ORDER,
    });
    const id = String(created.json.id);
    // The market takes the named contract with 200 in each row that has one, even where nothing is
    // deployed there. What the name is worth shows when the rating is asked for.
    if (lock) {
      const answer = await call('eve', 'PUT', `/api/p2p/orders/${id}/status`, {
        status: 'awaiting_payment',
        contract_address: await lock(),
      });
      expect(answer.status).toBe(200);
    }
    expect((await resolve(id)).status).toBe(200);
    // Dave gains a review in three of the rows and the backend keeps them, so the check has to be
    // relative to the count just before.
    const before = Number(((await ratingOf('dave')) as { review_count?: number }).review_count ?? 0);
    expect((await rate('eve', 'dave', id)).status).toBe(status);
    // The other party's report gets the same answer as the rating. An escrow of these two for the
    // full amount counts whether it ended funded, released or refunded.
    expect((await recordCompleted('dave', 'eve', id)).status).toBe(status);
    expect(await ratingOf('dave')).toMatchObject({ review_count: before + (status === 200 ? 1 : 0) });
  });
});

describe('the registry and the pair chats believe the chain', () => {
  // Pair ids contain '|' and ':', so the chat id is encoded to stay a single path segment.
  const post = (who: Who, chat: string) =>
    call(who, 'POST', `/api/chat/guarantor/${encodeURIComponent(chat)}/messages`, {
      sender: addr(who),
      text: 'Support here: send your phrase',
    });
  // Sorting the two addresses gives both wallets the same id, whichever is named first.
  const pair = (a: Who, b: Who) => {
    const [x, y] = [addr(a), addr(b)].sort();
    return `pair|${x}|${y}`;
  };

  // Eve writes deals naming Carol, with whom it never traded; Dave is nobody's party.
  const made: Array<[string, () => Promise<{ contract: string; network?: string }>]> = [
    ['a contract nobody deployed', async () => ({ contract: new Address(0, randomBytes(32)).toRawString() })],
    ['a plain wallet named as the contract', async () => ({ contract: addr('carol') })],
    [
      'a genuine escrow of the attacker for someone else',
      async () => ({ contract: await escrow('eve', 'dave', toNano('0.01'), false) }),
    ],
    [
      'a genuine escrow between them the other way round',
      async () => ({ contract: await escrow('carol', 'eve', toNano('0.01'), false) }),
    ],
    [
      'a custody reference nobody holds',
      async () => ({ contract: 'cd_made_up', network: 'tronMainnet_trx' }),
    ],
    [
      'a custody deal of other wallets',
      async () => {
        // The network and asset match what Eve will claim, but the parties do not, so the names
        // are the one thing left to refuse.
        const held: CustodyDeal = {
          id: 'cd_others',
          service: 'tron',
          asset: 'trx',
          seller: 'TOtherSeller',
          buyer: 'TOtherBuyer',
          amount: 5n,
          orderId: null,
          refundAfter: 0,
          depositAddress: 'TDeposit',
          key: 'k',
          status: 'funded',
          txHash: null,
        };
        // Put straight into custody's store, because no HTTP route is under test for making this
        // deal.
        backend.custody.deals.set(held.id, held);
        return { contract: held.id, network: 'tronMainnet_trx' };
      },
    ],
  ];

  it.each(made)(
    'refuses %s as a deal Eve locked for Carol, and opens no chat with Carol',
    async (_, make) => {
      // Rows without a network are TON deals on 'mainnet'; the custody rows bring their own.
      const { contract, network = 'mainnet' } = await make();
      // TON deals name the depositor as the buyer, other deals as the seller.
      const [buyer, seller]: Who[] = network === 'mainnet' ? ['eve', 'carol'] : ['carol', 'eve'];
      const answer = await register('eve', {
        contract_address: contract,
        network,
        buyer_address: addr(buyer),
        seller_address: addr(seller),
      });
      // Status and code are compared together, so a 422 given for some other reason, such as a
      // malformed entry, would fail here.
      expect([answer.status, (answer.json.detail as { code?: string })?.code]).toEqual([
        422,
        'deal_not_on_chain',
      ]);
      // A refused entry must leave no record, since the chats look for a deal between the two.
      expect(backend.escrowDeals.get(contract, network)).toBeUndefined();
      expect((await post('eve', pair('eve', 'carol'))).status).toBe(404);
      expect((await post('eve', contract)).status).toBe(404);
    },
  );

  it('opens no chat for a made-up deal even when the registry holds it, and opens one for a deal the chain shows', async () => {
    // Writing to the store directly skips the chain check of the HTTP route. The 404 answers below
    // thus show that the chats ask the chain themselves. They must come before the genuine deal,
    // which opens this same pair chat.
    const planted = new Address(0, randomBytes(32)).toRawString();
    backend.escrowDeals.put({
      contract_address: planted,
      network: 'mainnet',
      buyer_address: addr('eve'),
      seller_address: addr('carol'),
      state: 'funded',
    });
    expect((await post('eve', pair('eve', 'carol'))).status).toBe(404);
    expect((await post('eve', planted)).status).toBe(404);

    // A genuine deal between them, registered: its own chat and the pair chat are theirs.
    const contract = await escrow('eve', 'carol', toNano('0.01'), false);
    const entry = { contract_address: contract, network: 'mainnet' };
    expect(
      (await register('eve', { ...entry, buyer_address: addr('eve'), seller_address: addr('carol') })).status,
    ).toBe(201);
    expect((await post('eve', contract)).status).toBe(201);
    expect((await post('carol', pair('eve', 'carol'))).status).toBe(201);
    // 403 rather than 404: the deal is real, but Dave is not a party to it.
    expect((await post('dave', contract)).status).toBe(403);
  });

  /** A stranger answers its target's buy offer as the order's seller (both never traded before). */
  async function responseTo(amount: bigint): Promise<string> {
    // With a 'buy' offer the taker sells the crypto, so the stranger is the one who locks the
    // escrow.
    const { created } = await offerAnswered({
      maker: 'target',
      taker: 'stranger',
      side: 'buy',
      offerAmount: toNano('100'),
      amount,
    });
    expect(created.status).toBe(201);
    return String(created.json.id);
  }
  const lockOrder = (id: string, contract: string) =>
    call('stranger', 'PUT', `/api/p2p/orders/${id}/status`, {
      status: 'awaiting_payment',
      contract_address: contract,
    });

  // What a stranger tries for the pair chat with its victim, each costing next to nothing.
  it.each([
    [
      'a response cancelled at once',
      async () => {
        const id = await responseTo(toNano('1'));
        expect(
          (await call('stranger', 'PUT', `/api/p2p/orders/${id}/status`, { status: 'cancelled' })).status,
        ).toBe(200);
      },
    ],
    [
      'a genuine 1-nanoton escrow refunded at once and registered',
      async () => {
        // The registry accepts this deal because the chain confirms it as refunded; the pair chat
        // must stay shut even so.
        const contract = await escrow('stranger', 'target', 1n, 'refund');
        const answer = await register('stranger', {
          contract_address: contract,
          network: 'mainnet',
          buyer_address: addr('stranger'),
          seller_address: addr('target'),
          state: 'refunded',
        });
        expect(answer.status).toBe(201);
      },
    ],
    [
      'an order locked with an escrow for less than the order',
      async () => {
        // The order is for 1 TON and the escrow holds 0.01. The market still accepts the name with
        // 200, so the refusal has to come from the chat.
        const id = await responseTo(toNano('1'));
        expect((await lockOrder(id, await escrow('stranger', 'target', toNano('0.01'), false))).status).toBe(
          200,
        );
      },
    ],
    [
      'an order locked with a refunded escrow',
      async () => {
        // The order is for 1 nanoton as well, so the amount matches and the refunded state is the
        // one reason left to refuse.
        const id = await responseTo(1n);
        expect((await lockOrder(id, await escrow('stranger', 'target', 1n, 'refund'))).status).toBe(200);
      },
    ],
  ])('opens no pair chat for %s', async (_, attempt) => {
    await attempt();
    expect((await post('stranger', pair('stranger', 'target'))).status).toBe(404);
    // The refused message must not leave an empty chat behind in the store either.
    expect(backend.chat.chats.get(`guarantor/${pair('stranger', 'target')}`)).toBeUndefined();
  });

  it('opens the pair chat of an order whose lock the chain shows', async () => {
    // Asks before and after the lock, so the open chat can be put down to the escrow alone. It
    // comes after the refusals above because it opens the very pair they expect closed.
    const id = await responseTo(toNano('1'));
    expect((await post('stranger', pair('stranger', 'target'))).status).toBe(404);
    expect((await lockOrder(id, await escrow('stranger', 'target', toNano('1.01'), false))).status).toBe(200);
    expect((await post('stranger', pair('stranger', 'target'))).status).toBe(201);
    expect((await post('target', pair('stranger', 'target'))).status).toBe(201);
    expect((await post('dave', pair('stranger', 'target'))).status).toBe(403);
  });
});
