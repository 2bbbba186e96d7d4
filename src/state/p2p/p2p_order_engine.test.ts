/**
 * The order engine over a recording host: what each road's answer becomes for the order, which
 * answers leave a creation to follow rather than a failure, and that a refusal or a plan that no
 * longer holds reaches neither the deal engine nor the market.
 */
import { describe, expect, it } from 'vitest';
import { order as orderOf } from '../../../test/p2p/p2p_fixtures';
import type { EvmDealEscrow } from '../../chains/chain_family';
import { type DealActionResult, dealActionResult } from '../../models/deal_action_result';
import { EscrowDealRecord } from '../../models/escrow_deal_record';
import type { DealReading } from '../../models/deal_view';
import type { MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import type { P2POrder, P2POrderInit } from '../../models/p2p_order';
import { orderEscrowDealId } from '../../ton/escrow_contract';
import { dealDepositPlan } from '../../utils/deal_deposit_plan';
import { orderLockRefundAfter } from './p2p_lock_rules';
import { type P2pDealCreation, P2pOrderEngine, type P2pOrderEngineHost } from './p2p_order_engine';

/**
 * The two road shapes must stay distinct: TON addresses are "0:" and 64 hex digits, while EVM
 * addresses are "0x" and 40, built here as 20 repeats of two digits.
 */
const SELLER_TON = `0:${'a'.repeat(64)}`;
const BUYER_TON = `0:${'b'.repeat(64)}`;
const SELLER_EVM = `0x${'a1'.repeat(20)}`;
const BUYER_EVM = `0x${'b2'.repeat(20)}`;
const CONTRACT_TON = `0:${'e'.repeat(64)}`;
const CONTRACT_EVM = `0x${'c3'.repeat(20)}`;
/**
 * 32 repeats of two digits give 64 hex digits, so the engine's 40-digit contract pattern rejects
 * this value. That keeps a creation hash from being taken for a deal contract.
 */
const HASH = `0x${'d4'.repeat(32)}`;

/**
 * A negative offset gives a moment already past, which is how a test closes the accept window:
 * later(-1) is one millisecond ago.
 */
const later = (ms: number) => new Date(Date.now() + ms);
/**
 * The satisfies check holds every entry to the order's fields, while "as const" keeps the literal
 * keys and values. The escrow types written here decide which branch of the engine an order takes.
 */
const roads = {
  ton: {
    chain: 'ton',
    asset: 'ton',
    escrowType: 'ton_onchain',
    sellerAddress: SELLER_TON,
    buyerAddress: BUYER_TON,
  },
  evm: {
    chain: 'eth',
    asset: 'eth',
    escrowType: 'evmOnChain',
    sellerAddress: SELLER_EVM,
    buyerAddress: BUYER_EVM,
  },
  custody: {
    chain: 'tron',
    asset: 'trx',
    escrowType: 'tronCustody',
    sellerAddress: 'TSellerAddressOfTheOrder0000000001',
    buyerAddress: 'TBuyerAddressOfTheOrder00000000002',
    amountNano: 50_000_000n,
  },
} as const satisfies Record<string, Partial<P2POrderInit>>;
type Road = keyof typeof roads;

/**
 * Both deadlines are counted from the call, 10 minutes to accept and 30 to pay, so a default order
 * can be locked. The overrides are spread last and win over the road and the deadlines. Orders
 * built without an id share "o-1", which the descriptions below rely on.
 */
const orderOn = (road: Road, over: Partial<P2POrderInit> = {}): P2POrder =>
  orderOf({ ...roads[road], acceptDeadline: later(600_000), paymentDeadline: later(1_800_000), ...over });

const done = (fields: { reference?: string | null; txHash?: string | null } = {}) =>
  dealActionResult({ ok: true, ...fields });
/**
 * The reference stays null unless given; only a custody deal that was opened but not funded needs
 * one beside its error.
 */
const failed = (error: string, reference: string | null = null) =>
  dealActionResult({ ok: false, error, reference });

/** A host that records what reaches the deal engine and the market, with answers set per test. */
function recordingHost() {
  // One ordered log of creations, payouts, receipt searches and market writes. An empty log
  // therefore proves that none of these was reached, but it says nothing of the other reads or of
  // the gas top-up, which leave no entry.
  const sent: string[] = [];
  const ton: P2pDealCreation[] = [];
  const created: P2pDealCreation[] = [];
  // The host reads these fields at the moment of each call, so a test can change an answer between
  // two calls on the same engine. The casts widen the types; without them a field starting as null
  // or false could not take its other values.
  const answers = {
    ton: done({ reference: CONTRACT_TON }) as DealActionResult,
    create: done({ reference: CONTRACT_EVM }) as DealActionResult,
    payout: done() as DealActionResult,
    tonDeals: [] as EscrowDealRecord[],
    multiChainDeals: [] as MultiChainDealRecord[],
    /** What the receipt search gives: a contract, null, or an error it throws. */
    receipt: null as string | null | Error,
    known: false as boolean | null,
    marketFails: null as Error | null,
    /** What the road reads of the order's escrow on its chain. */
    reading: null as DealReading | null,
  };
  // Just the two reads that the contract search uses exist here, and the cast hides the rest.
  // Calling another one would throw, which the engine's check of a reported contract turns into
  // ERR_ESCROW_NOT_GENUINE.
  const escrow = {
    reads: {
      dealOfCreate: async () => {
        sent.push('receipt');
        if (answers.receipt instanceof Error) throw answers.receipt;
        return answers.receipt;
      },
      // Three answers matter: true and null both clear the engine's miss count, and false alone
      // adds to it.
      transactionKnown: async () => answers.known,
    },
  } as unknown as EvmDealEscrow;
  // The entry is pushed before the failure is thrown, so a write the market refuses still shows in
  // the log as attempted.
  const write = async (what: string) => {
    sent.push(what);
    if (answers.marketFails) throw answers.marketFails;
  };
  const host: P2pOrderEngineHost = {
    tonDeals: () => answers.tonDeals,
    tonWallet: async () => null,
    multiChainDeals: () => answers.multiChainDeals,
    multiChainDealByReference: () => null,
    // The wallet's address equals the EVM order's seller, so the own-address check passes and a
    // contract refused in these tests was refused for another reason.
    receiveAddressFor: async () => SELLER_EVM,
    evmEscrowFor: async () => escrow,
    // TON creations are kept apart from the others because the engine builds them in its own
    // branch of lock, with a payout, while EVM and custody share _create.
    createDeal: async (asset, creation) => {
      if (asset.escrowType === 'tonOnChain') {
        ton.push(creation);
        sent.push('deployTon');
        return answers.ton;
      }
      created.push(creation);
      // The flag picks the log entry, so a test can tell a check of an earlier creation from a new
      // one that would move money.
      sent.push(creation.followOnly ? 'followDeal' : 'createDeal');
      return answers.create;
    },
    // The real plan function is used, so the quote agrees with the plan that lock works out again
    // for the same order. A made-up plan would fail that comparison.
    depositQuote: async (asset, lock) => ({ plan: dealDepositPlan(asset, lock), networkFee: null }),
    // The entry spells out the reference, the time limit and the custody actor, with "none" for a
    // null actor, so one string comparison covers all the arguments that matter.
    releaseDeal: async (_a, ref, limitMs, actor) => {
      sent.push(`release:${ref}:${limitMs}:${actor ?? 'none'}`);
      return answers.payout;
    },
    refundDeal: async (_a, ref, limitMs, actor) => {
      sent.push(`refund:${ref}:${limitMs}:${actor ?? 'none'}`);
      return answers.payout;
    },
    signEvmRefundAuthorization: async () => null,
    probeReleased: async () => false,
    probeRefunded: async () => false,
    custodyDepositAddress: async () => null,
    syncDeals: async () => {},
    loadDeal: async () => {},
    // Null stands for a chain that could not be read. The engine then has no phase for the lock
    // and refuses any step that needs it funded.
    readDeal: async () => answers.reading,
    topUpGasFromUsdt: async () => ({ status: 'sent', hash: HASH }) as never,
    gasBalance: async () => null,
    refreshAfterRelease: () => {},
    market: {
      // The authorization is reduced to present or absent, since its content is passed through
      // untouched.
      attachEscrowContract: (_p, contract, status, auth) =>
        write(`attachContract:${contract}:${status}:${auth ? 'auth' : 'none'}`),
      attachExternalReference: (_p, ref) => write(`attachRef:${ref}`),
      markPaymentCompleted: () => write('markPaid'),
    },
    marketReads: null,
  };
  // Each call builds a new engine with its own miss counts, so no test inherits the misses of
  // another.
  return { engine: new P2pOrderEngine(host), sent, ton, created, answers };
}

describe("the seller's lock", () => {
  // Each row gives a name, a road, the answer to set and the expected outcome. The two refused TON
  // sends end as alreadySent and not as failures: "duplicate message" contains "duplicate", and
  // the second error, lowercased, starts with "err_ton_invalid_seqno".
  it.each([
    [
      'TON: the deploy is seen on chain',
      'ton',
      { ton: done({ reference: CONTRACT_TON }) },
      { kind: 'locked', reference: CONTRACT_TON },
    ],
    [
      'TON: the deploy went out, its contract not seen yet',
      'ton',
      { ton: dealActionResult({ ok: true, pending: true, reference: CONTRACT_TON }) },
      { kind: 'unconfirmed', txHash: null, reference: CONTRACT_TON },
    ],
    [
      'TON: the node refuses a repeat of the message',
      'ton',
      { ton: failed('duplicate message') },
      { kind: 'alreadySent' },
    ],
    [
      'TON: the sequence number is taken',
      'ton',
      { ton: failed('ERR_TON_INVALID_SEQNO:12') },
      { kind: 'alreadySent' },
    ],
    [
      'EVM: the creation names its contract',
      'evm',
      { create: done({ reference: CONTRACT_EVM }) },
      { kind: 'locked', reference: CONTRACT_EVM },
    ],
    [
      'EVM: the creation is sent, its contract not known yet',
      'evm',
      { create: dealActionResult({ ok: true, pending: true, txHash: HASH }) },
      { kind: 'sent', txHash: HASH },
    ],
    [
      'EVM: the creation went out without an answer',
      'evm',
      { create: dealActionResult({ ok: false, error: 'ERR_CHAIN_TX_UNCONFIRMED', txHash: HASH }) },
      { kind: 'unconfirmed', txHash: HASH, reference: null },
    ],
    [
      'custody: the deal is opened and funded',
      'custody',
      { create: done({ reference: 'deal_1' }) },
      { kind: 'locked', reference: 'deal_1' },
    ],
  ] as const)('%s', async (_name, road, set, outcome) => {
    const h = recordingHost();
    Object.assign(h.answers, set);
    const order = orderOn(road);
    expect(await h.engine.lock(order, order.sellerAddress)).toEqual({ ok: true, ...outcome });
    // Exactly one entry means the engine neither retried nor sent a second creation, even when the
    // answer was unclear.
    expect(h.sent).toEqual([road === 'ton' ? 'deployTon' : 'createDeal']);
  });

  it('opens the escrow with the seller as depositor, the buyer as payee, the order named and the lock with its fee', async () => {
    const h = recordingHost();
    const ton = orderOn('ton');
    const evm = orderOn('evm');
    await h.engine.lock(ton, SELLER_TON);
    await h.engine.lock(evm, SELLER_EVM);
    // The expected lock comes from the engine's own terms, so the test follows the fee setting
    // instead of fixing a number.
    const tonLock = h.engine.lockTerms(ton)!;
    expect(h.ton[0]).toMatchObject({
      payout: ton.amountNano,
      lock: tonLock.lock,
      depositor: SELLER_TON,
      payee: BUYER_TON,
      description: 'P2P order o-1',
      orderId: 'o-1',
      followOnly: false,
    });
    // The fee is added on top of the order amount, so the buyer receives the full amount on
    // release and the seller locks more than that.
    expect(tonLock.lock).toBeGreaterThan(ton.amountNano);
    expect(h.created[0]).toMatchObject({
      lock: h.engine.lockTerms(evm)!.lock,
      depositor: SELLER_EVM,
      payee: BUYER_EVM,
      orderId: 'o-1',
      followOnly: false,
    });
  });

  it('keeps the reference of a custody deal whose deposit failed, and passes the code on as it came', async () => {
    const h = recordingHost();
    // The deal was opened before its deposit failed. Losing "deal_2" here would leave the caller
    // unable to find the deal again.
    h.answers.create = failed('ERR_INSUFFICIENT_FUNDS', 'deal_2');
    const order = orderOn('custody');
    expect(await h.engine.lock(order, order.sellerAddress)).toEqual({
      ok: false,
      code: 'ERR_INSUFFICIENT_FUNDS',
      reference: 'deal_2',
      reason: 'insufficient',
    });
  });

  it('answers a TON order with the deal this wallet already opened for it, deploying nothing', async () => {
    const h = recordingHost();
    const order = orderOn('ton');
    // The second deal belongs to order "o-2" and has another contract address, so matching on
    // anything but the order named in the description could show up as a wrong reference.
    h.answers.tonDeals = [
      tonDeal(order, { discoveredFromChain: true }),
      tonDeal(orderOn('ton', { id: 'o-2' })),
    ];
    expect(await h.engine.lock(order, SELLER_TON)).toEqual({
      ok: true,
      kind: 'locked',
      reference: CONTRACT_TON,
    });
    // The same record not yet seen on chain gives unconfirmed: the contract address is known, but
    // the caller must not treat the lock as existing.
    h.answers.tonDeals = [tonDeal(order, { discoveredFromChain: false })];
    expect(await h.engine.lock(order, SELLER_TON)).toEqual({
      ok: true,
      kind: 'unconfirmed',
      txHash: null,
      reference: CONTRACT_TON,
    });
    expect(h.sent).toEqual([]);
  });

  // The buyer and the stranger get different codes because the role is settled first: a party with
  // the wrong role is a mismatch, and someone with no role is not a party. The last two rows have
  // the right role and fail on deadline or status.
  it.each([
    ['the buyer', 'ton', {}, BUYER_TON, 'ERR_ESCROW_SELLER_MISMATCH'],
    ['a stranger', 'evm', {}, `0x${'99'.repeat(20)}`, 'ERR_ESCROW_NOT_PARTY'],
    [
      'an order past its accept window',
      'ton',
      { acceptDeadline: later(-1) },
      SELLER_TON,
      'invalid_order_transition',
    ],
    [
      'an order already awaiting payment',
      'evm',
      { status: 'awaitingPayment' },
      SELLER_EVM,
      'invalid_order_transition',
    ],
  ] as const)('refuses %s before anything is sent', async (_name, road, over, viewer, code) => {
    const h = recordingHost();
    const order = orderOn(road, over);
    expect(await h.engine.lock(order, viewer)).toEqual({ ok: false, code, reference: null });
    expect(h.sent).toEqual([]);
  });

  it('sends nothing when the plan the seller confirmed is no longer the one it would send', async () => {
    const h = recordingHost();
    const order = orderOn('evm');
    const quote = (await h.engine.lockQuote(order))!;
    // One atomic unit more in the order changes the lock, and the plans are compared by asset and
    // exact lock, so the confirmed quote no longer fits.
    const other = orderOn('evm', { amountNano: order.amountNano + 1n });
    expect(await h.engine.lock(other, SELLER_EVM, quote)).toMatchObject({
      ok: false,
      code: 'ERR_ESCROW_TERMS_CHANGED',
    });
    expect(h.sent).toEqual([]);
  });
});

describe('following what the wallet already sent for a lock', () => {
  it('asks the deal engine to follow only, and answers nothing when it holds no creation for the order', async () => {
    const h = recordingHost();
    const order = orderOn('evm');
    // Pending with a hash and no reference becomes "sent"; had a reference been there, the outcome
    // would be "locked".
    h.answers.create = dealActionResult({ ok: true, pending: true, txHash: HASH });
    expect(await h.engine.followLock(order, SELLER_EVM)).toEqual({ ok: true, kind: 'sent', txHash: HASH });
    // This code alone means that the deal engine holds no creation for the order, so the follow
    // answers null instead of a failure. Other failures would come back as codes.
    h.answers.create = failed('ERR_ESCROW_TX_RESOLVE');
    expect(await h.engine.followLock(order, SELLER_EVM)).toBeNull();
    // Only the seller follows its lock.
    expect(await h.engine.followLock(order, BUYER_EVM)).toMatchObject({
      ok: false,
      code: 'ERR_ESCROW_SELLER_MISMATCH',
    });
    // Three calls leave two entries, because the buyer's call is refused before the deal engine is
    // asked.
    expect(h.sent).toEqual(['followDeal', 'followDeal']);
  });

  it('finds a TON deal or a custody deal by the order its description names', async () => {
    const h = recordingHost();
    const ton = orderOn('ton');
    expect(await h.engine.followLock(ton, SELLER_TON)).toBeNull();
    h.answers.tonDeals = [tonDeal(ton, { discoveredFromChain: true })];
    expect(await h.engine.followLock(ton, SELLER_TON)).toEqual({
      ok: true,
      kind: 'locked',
      reference: CONTRACT_TON,
    });

    const custody = orderOn('custody');
    // The other order's deal comes first, so taking the first record would give "deal_9". The
    // records carry just the two fields the follow reads, hence the cast.
    h.answers.multiChainDeals = [
      { description: 'P2P order o-9', referenceId: 'deal_9' },
      { description: 'P2P order o-1', referenceId: 'deal_1' },
    ] as unknown as MultiChainDealRecord[];
    expect(await h.engine.followLock(custody, custody.sellerAddress)).toEqual({
      ok: true,
      kind: 'locked',
      reference: 'deal_1',
    });
    // These two roads are answered from the wallet's records alone; only the EVM road asks the
    // deal engine.
    expect(h.sent).toEqual([]);
  });
});

describe("the search for an EVM creation's contract", () => {
  // Only an error whose message says "reverted" ends the search. A socket error proves nothing
  // about the transaction, so it waits like an unanswered lookup.
  it.each([
    ['its receipt names the contract', { receipt: CONTRACT_EVM }, { kind: 'found', contract: CONTRACT_EVM }],
    ['it reverted', { receipt: new Error('execution reverted') }, { kind: 'reverted' }],
    ['a node answers it knows the transaction', { receipt: null, known: true }, { kind: 'waiting' }],
    ['no node answers', { receipt: null, known: null }, { kind: 'waiting' }],
    ['the receipt search fails otherwise', { receipt: new Error('socket hang up') }, { kind: 'waiting' }],
  ] as const)('%s', async (_name, set, found) => {
    const h = recordingHost();
    Object.assign(h.answers, set);
    expect(await h.engine.findEvmContract(orderOn('evm'), SELLER_EVM, HASH, 0)).toEqual(found);
    expect(h.sent).toEqual(['receipt']);
  });

  // The count runs 1, cleared, 1, 2. The second miss in a row clears it and starts the recheck, so
  // the next look counts 1 again and waits, and the one after reaches 2 and rechecks once more.
  it('hands over to a follow-only check after two misses in a row, a known answer between them resetting the count', async () => {
    const h = recordingHost();
    const order = orderOn('evm');
    const look = () => h.engine.findEvmContract(order, SELLER_EVM, HASH, 0);
    h.answers.known = false;
    expect(await look()).toEqual({ kind: 'waiting' });
    h.answers.known = true;
    expect(await look()).toEqual({ kind: 'waiting' });
    h.answers.known = false;
    expect(await look()).toEqual({ kind: 'waiting' });
    h.answers.create = done({ reference: CONTRACT_EVM });
    expect(await look()).toEqual({ kind: 'found', contract: CONTRACT_EVM });
    // The recheck runs without the user's confirmation, so it must be follow-only; a hash reported
    // by the market must never open a new deal.
    expect(h.created.map((c) => c.followOnly)).toEqual([true]);
    expect(await look()).toEqual({ kind: 'waiting' });
    h.answers.create = failed('ERR_ESCROW_TX_RESOLVE');
    // A failed recheck means the creation can no longer land. The code ERR_IN_FLIGHT is the
    // exception and would keep the search waiting.
    expect(await look()).toEqual({ kind: 'vanished' });
    expect(h.sent.filter((s) => s === 'createDeal')).toEqual([]);
  });

  it('asks nothing more of the chain, and signs nothing, for a follow that stopped', async () => {
    const h = recordingHost();
    const order = orderOn('evm');
    const stop = new AbortController();
    h.answers.known = false;
    h.answers.create = done({ reference: CONTRACT_EVM });
    expect(await h.engine.findEvmContract(order, SELLER_EVM, HASH, 0)).toEqual({ kind: 'waiting' });
    stop.abort();
    const stopped = { signal: stop.signal };
    // The abort is noticed right after the receipt search, before the transaction lookup, so this
    // look adds no miss and the count stays at 1.
    expect(await h.engine.findEvmContract(order, SELLER_EVM, HASH, 0, stopped)).toEqual({ kind: 'waiting' });
    expect(h.created).toEqual([]);
    // The next follow takes the recheck over at once: the misses were kept.
    expect(await h.engine.findEvmContract(order, SELLER_EVM, HASH, 0)).toEqual({
      kind: 'found',
      contract: CONTRACT_EVM,
    });
  });
});

describe('attaching the escrow to the order', () => {
  it("writes the wallet's own EVM contract with the status the order moves to, and refuses one the chain does not show", async () => {
    const h = recordingHost();
    const created = orderOn('evm');
    const following = orderOn('evm', { status: 'awaitingPayment', externalReferenceId: HASH });
    // The own flag skips the chain check, which suits a contract taken from the wallet's own
    // creation.
    expect(await h.engine.attachContract(created, SELLER_EVM, CONTRACT_EVM, { own: true })).toEqual({
      ok: true,
    });
    expect(
      await h.engine.attachContract(following, SELLER_EVM, CONTRACT_EVM, {
        own: true,
        refundAuthorization: {},
      }),
    ).toEqual({
      ok: true,
    });
    // Not the wallet's own and not read as the order's deal on the chain: nothing is written.
    expect(await h.engine.attachContract(created, SELLER_EVM, CONTRACT_EVM)).toMatchObject({
      ok: false,
      code: 'ERR_ESCROW_NOT_GENUINE',
    });
    // Both entries show awaitingPayment for different reasons: the created order moves there, and
    // the other order is already there and keeps its status. The third call adds no entry.
    expect(h.sent).toEqual([
      `attachContract:${CONTRACT_EVM}:awaitingPayment:none`,
      `attachContract:${CONTRACT_EVM}:awaitingPayment:auth`,
    ]);
  });

  it("answers the market's refusal as a code, and refuses the buyer before writing", async () => {
    const h = recordingHost();
    const order = orderOn('ton');
    h.answers.marketFails = new Error('ERR_NETWORK');
    expect(await h.engine.attachContract(order, SELLER_TON, CONTRACT_TON)).toMatchObject({
      ok: false,
      code: 'ERR_NETWORK',
    });
    expect(await h.engine.attachReference(order, BUYER_TON, 'deal_1')).toMatchObject({
      ok: false,
      code: 'ERR_ESCROW_SELLER_MISMATCH',
    });
    // The one entry is the write the market refused; the buyer's attempt stopped at the role
    // check.
    expect(h.sent).toEqual([`attachContract:${CONTRACT_TON}:awaitingPayment:none`]);
  });
});

describe('payouts', () => {
  it('names the custody actor only on a custody road, and answers pending or the code as the deal engine did', async () => {
    const h = recordingHost();
    const custody = orderOn('custody', { status: 'paymentMarked', externalReferenceId: 'deal_1' });
    const evm = orderOn('evm', { status: 'cancelled', contractAddress: CONTRACT_EVM });
    h.answers.payout = dealActionResult({ ok: true, pending: true });
    expect(await h.engine.release(custody, custody.sellerAddress, 'deal_1', 90_000)).toEqual({
      ok: true,
      pending: true,
    });
    h.answers.payout = failed('ERR_ESCROW_REFUND_LOCKED');
    expect(await h.engine.refund(evm, SELLER_EVM, CONTRACT_EVM, 35_000)).toEqual({
      ok: false,
      code: 'ERR_ESCROW_REFUND_LOCKED',
      reference: null,
    });
    // The buyer may not release, nor the seller of a paid order refund.
    expect(await h.engine.release(custody, custody.buyerAddress, 'deal_1', 90_000)).toMatchObject({
      ok: false,
    });
    // The seller has the right role for a refund, but a paymentMarked order is neither cancelled
    // nor expired, so the status refuses it.
    expect(await h.engine.refund(custody, custody.sellerAddress, 'deal_1', 35_000)).toMatchObject({
      ok: false,
    });
    // Only the custody release carries an actor, the order's seller. The EVM refund logs "none",
    // and the two refused calls left nothing.
    expect(h.sent).toEqual([
      `release:deal_1:90000:${custody.sellerAddress}`,
      `refund:${CONTRACT_EVM}:35000:none`,
    ]);
  });

  // The code itself always comes through; the reason is added when the code says more than a plain
  // failure. For the last row the key is left out, so it reads as undefined.
  it.each([
    ['ERR_ESCROW_ALREADY_REFUNDED', 'alreadyRefunded'],
    ['ERR_ESCROW_ALREADY_CONFIRMED', 'alreadyReleased'],
    ['ERR_INSUFFICIENT_FUNDS', 'insufficient'],
    ['ERR_REFUND_TIMEOUT', 'noAnswer'],
    ['ERR_TX_DUPLICATE', 'sentBefore'],
    ['ERR_ESCROW_REFUND_LOCKED', undefined],
  ] as const)('a payout failing with %s carries the reason %s', async (code, reason) => {
    const h = recordingHost();
    const evm = orderOn('evm', { status: 'cancelled', contractAddress: CONTRACT_EVM });
    h.answers.payout = failed(code);
    const r = await h.engine.refund(evm, SELLER_EVM, CONTRACT_EVM, 35_000);
    expect(r.ok ? null : [r.code, r.reason]).toEqual([code, reason]);
  });
});

describe("the buyer's return of the escrow", () => {
  /** The order's own TON escrow as its chain shows it, in `phase`. */
  const onChain = (h: ReturnType<typeof recordingHost>, order: P2POrder, phase: DealReading['phase']) => {
    const terms = h.engine.lockTerms(order);
    if (!terms) throw new Error('no terms');
    // The reading repeats the order's own parties, lock and deal id, so only the phase decides the
    // result. The amount is the whole lock and the payout is the order amount, the difference
    // being the fee.
    h.answers.reading = {
      phase,
      depositor: order.sellerAddress,
      payee: order.buyerAddress,
      amount: terms.lock,
      payout: terms.payout,
      feeBps: 100n,
      coin: 'ton',
      refundAfter: orderLockRefundAfter(order),
      order: { kind: 'dealId', dealId: orderEscrowDealId(order.id) },
    };
  };

  it('goes out, with the cancel or after it, only once the chain shows the escrow funded', async () => {
    const h = recordingHost();
    const awaiting = orderOn('ton', {
      status: 'awaitingPayment',
      contractAddress: CONTRACT_TON,
      escrowFunded: true,
    });
    // Cancelled, the market no longer says funded: the chain decides.
    const cancelled = orderOn('ton', {
      status: 'cancelled',
      contractAddress: CONTRACT_TON,
      escrowFunded: false,
    });
    const refused = (code: string) => ({ ok: false, code, reference: null });
    // No reading is set yet, so the chain has shown nothing and the return is refused even though
    // a contract is attached.
    expect(await h.engine.returnOnCancel(cancelled, BUYER_TON, 35_000)).toEqual(
      refused('ERR_ESCROW_LOCK_UNCONFIRMED'),
    );
    // This escrow is the order's, but its money has already gone back. A second refund would pay
    // for a message with nothing to return.
    onChain(h, cancelled, 'refunded');
    expect(await h.engine.returnOnCancel(cancelled, BUYER_TON, 35_000)).toEqual(
      refused('ERR_ESCROW_LOCK_UNCONFIRMED'),
    );
    expect(h.sent).toEqual([]);
    // One reading serves both orders, since they share the id, the parties and the amount.
    onChain(h, cancelled, 'funded');
    expect(await h.engine.returnOnCancel(awaiting, BUYER_TON, 35_000)).toEqual({ ok: true, pending: false });
    expect(await h.engine.returnOnCancel(cancelled, BUYER_TON, 35_000)).toEqual({ ok: true, pending: false });
    // The seller takes it back only by its own refund.
    expect(await h.engine.returnOnCancel(cancelled, SELLER_TON, 35_000)).toMatchObject({ ok: false });
    expect(h.sent).toEqual([`refund:${CONTRACT_TON}:35000:none`, `refund:${CONTRACT_TON}:35000:none`]);
    // This check is given the phase and reads no chain itself, so it adds no entry to the log.
    expect(h.engine.returnAfterCancel(cancelled, BUYER_TON, 'funded')).toBe(CONTRACT_TON);
  });
});

/**
 * The record names the parties the other way round from the order: its buyer is the order's
 * seller, who deposits. The lookup uses the description and the funded state; discoveredFromChain
 * then separates a lock the chain shows from one still on its way.
 */
function tonDeal(order: P2POrder, over: { discoveredFromChain?: boolean } = {}): EscrowDealRecord {
  return new EscrowDealRecord({
    network: 'mainnet',
    dealId: 1n,
    contractAddress: order.id === 'o-1' ? CONTRACT_TON : `0:${'f'.repeat(64)}`,
    buyerAddress: SELLER_TON,
    sellerAddress: BUYER_TON,
    platformAddress: `0:${'0'.repeat(64)}`,
    amount: order.amountNano,
    feeBps: 100,
    feeAmount: 0n,
    state: 'funded',
    pendingAction: null,
    createdAt: new Date(),
    sellerRefundAfter: later(3_600_000),
    updatedAt: new Date(),
    description: `P2P order ${order.id}`,
    sellerFulfilledAt: null,
    discoveredFromChain: over.discoveredFromChain ?? false,
    indexedOnServer: true,
  });
}
