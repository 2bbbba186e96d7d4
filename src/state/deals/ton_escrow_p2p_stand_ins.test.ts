/**
 * The P2P side of TON deals on the stand-ins, with two wallets: A sells crypto and funds the order
 * escrow so that B, the order buyer, receives exactly the order amount; B marks it delivered in the
 * registry (A may not); A tops up the gas of a jetton custody deal; and without a platform fee
 * address no deal is opened at all.
 */
import { dealRefOf } from '../../models/deal_ref';
import { findChainAsset, type ChainAsset } from '../../chains/chain_models';
import { Address } from '@ton/core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../../test/local_backend_stack';
import { refreshAllChains } from '../../../test/state/stand_in_wallet';
import {
  installPlatformConfig,
  escrowChainState,
  twoTonWalletsOfFile,
} from '../../../test/state/two_ton_wallets';
import { dealDepositPlan } from '../../utils/deal_deposit_plan';
import { escrowLockForDesiredPayout } from '../../utils/escrow_rules';
import type { TestWallet } from '../../../test/state/session_wallet';
import { JETTON_ESCROW_GAS_NANO, type TonEscrowResult } from './ton_escrow';
import { tonDealCalls } from '../../../test/deals/ton_deal_calls';
import { dealParts } from '../../../test/deals/deal_engine_parts';

/**
 * The cast checks nothing at run time: if the lookup found no asset, the gap would only show
 * later, where a test uses the constant.
 */
const VLA_ASSET = findChainAsset('tonMainnet', 'vla') as ChainAsset;
const TON_ASSET = findChainAsset('tonMainnet', 'ton') as ChainAsset;
/**
 * In nanotons, so 1 TON. This is what the order buyer must receive; what is locked is larger by
 * the fee.
 */
const ORDER_AMOUNT = 1_000_000_000n;
/** The lock the seller confirms: the order amount with the platform's 1 % rounded up. */
const LOCK = escrowLockForDesiredPayout(ORDER_AMOUNT, 100);
const pair = twoTonWalletsOfFile(31, 32);
const { A, B } = pair;

let stack: LocalStack;
let a: TestWallet;
let b: TestWallet;

beforeAll(() => {
  // The addresses A and B are available when the module loads, but the stack and the wallets are
  // read in this hook, so use them only inside test bodies.
  ({ stack, a, b } = pair.wallets);
});

/** The TON values of the messages `to` received from `from`. */
function valuesFrom(to: Address | string, from: Address | string): bigint[] {
  // Parsing brings an Address object, a user-friendly string and a raw string to one form, so
  // senders are compared by account and not by spelling.
  const src = Address.parse(from.toString());
  // The type check inside the filter does not narrow the type for the map, so it is repeated
  // there; its 0n branch is never reached. The result keeps one entry per message, which lets
  // callers check the count as well as the amounts.
  return stack.ton
    .received(to)
    .filter((m) => m.info.type === 'internal' && m.info.src.equals(src))
    .map((m) => (m.info.type === 'internal' ? m.info.value.coins : 0n));
}

describe('a P2P order escrow funded by the crypto seller', () => {
  // Set by the first test and used by later ones, so these tests must run in order and the marking
  // test cannot run alone.
  let contract: string;

  it('opens once under a repeat tap, locking what leaves the order buyer the order amount', async () => {
    const sent = stack.ton.broadcasts.length;
    // Unix seconds, 3,600 + 900 = 4,500 from now, that is 75 minutes.
    const deadline = Math.floor(Date.now() / 1000) + 3_600 + 900;
    // Deliberately not awaited: the repeat below has to arrive while this opening is still
    // running. If this call had finished first, the repeat would be answered with the existing
    // deal instead of ERR_IN_FLIGHT.
    const first = tonDealCalls(a).createP2PEscrowAsDepositor({
      payout: ORDER_AMOUNT,
      lock: LOCK,
      payee: B.toRawString(),
      description: 'P2P order 77',
      refundDeadline: deadline,
    });
    // The same order buyer written user-friendly is the same key.
    expect(
      await tonDealCalls(a).createP2PEscrowAsDepositor({
        payout: ORDER_AMOUNT,
        payee: B.toString(),
        description: 'P2P order 77',
        refundDeadline: deadline,
      }),
    ).toMatchObject({ ok: false, error: 'ERR_IN_FLIGHT' });
    const result = await first;
    expect(result).toMatchObject({ ok: true, pending: false, indexPending: false });
    contract = result.contract!;
    // Two calls, one broadcast: the refused repeat sent nothing.
    expect(stack.ton.broadcasts.length).toBe(sent + 1);

    const record = result.record!;
    // The record carries the locked sum, fee included, not the payout of the order.
    expect(record.amount).toBe(LOCK);
    // What reached the contract is the confirmed lock and its deploy buffer, to the last nanoton.
    expect(valuesFrom(contract, A)).toEqual([dealDepositPlan(TON_ASSET, LOCK).deposit]);
    // The escrow's roles run opposite to the order's: A sells the crypto but deposits it, so A is
    // the escrow's buyer, while B, who buys in the order, is paid and so is its seller. The error
    // codes and the marking rules below follow the escrow's roles.
    expect(record.roleFor(A.toString())).toBe('buyer');
    expect(record.roleFor(B.toString())).toBe('seller');
    const platform = String(stack.backend.config.ton_platform_address_mainnet);
    expect(Address.parse(record.platformAddress).equals(Address.parse(platform))).toBe(true);
    // The deadline was passed in seconds, and getTime gives milliseconds.
    expect(record.sellerRefundAfter.getTime()).toBe(deadline * 1000);
    expect(await escrowChainState(contract)).toBe('funded');
    expect(stack.backend.escrowDeals.get(contract, 'mainnet')?.state).toBe('funded');
  }, 60_000);

  // This repeat leaves out the lock and the deadline and spells the payee in non-bounceable form;
  // none of that makes it a different order.
  it('answers a later opening for the same order with the same deal, paying nothing more', async () => {
    const sent = stack.ton.broadcasts.length;
    const again = await tonDealCalls(a).createP2PEscrowAsDepositor({
      payout: ORDER_AMOUNT,
      payee: B.toString({ bounceable: false }),
      description: 'P2P order 77',
    });
    expect(again).toMatchObject({ ok: true, contract });
    // Named by the order id itself, it is the same order too.
    expect(
      await tonDealCalls(a).createP2PEscrowAsDepositor({
        payout: ORDER_AMOUNT,
        payee: B.toString(),
        orderId: '77',
      }),
    ).toMatchObject({ ok: true, contract });
    // The order's lock through the deal engine's one creation, on the TON road like every other.
    expect(
      await (await a.dealEngine()).create({
        asset: TON_ASSET,
        lock: LOCK,
        payout: ORDER_AMOUNT,
        depositor: A.toString(),
        payee: B.toString(),
        description: 'P2P order 77',
        orderId: '77',
        refundAfter: new Date(Date.now() + 3_600_000),
      }),
    ).toMatchObject({ ok: true, status: 'done', reference: contract });
    // Covers all three openings above, including the engine's, which even asked for a different
    // refund time.
    expect(stack.ton.broadcasts.length).toBe(sent);
  }, 60_000);

  it('opens no escrow whose lock is not the one the seller confirmed', async () => {
    const sent = stack.ton.broadcasts.length;
    // One nanoton less is enough to be refused. Order 79 has no deal yet, so the answer cannot
    // come from an existing one.
    const opened = await tonDealCalls(a).createP2PEscrowAsDepositor({
      payout: ORDER_AMOUNT,
      lock: LOCK - 1n,
      payee: B.toRawString(),
      description: 'P2P order 79',
    });
    expect(opened).toMatchObject({ ok: false, error: 'ERR_ESCROW_TERMS_CHANGED' });
    // The deal engine's creation of an order's TON lock refuses it alike, and one without the
    // payout the buyer is owed.
    const order = { asset: TON_ASSET, payee: B.toRawString(), description: 'P2P order 79', orderId: '79' };
    const engine = await a.dealEngine();
    expect(await engine.create({ ...order, lock: LOCK - 1n, payout: ORDER_AMOUNT })).toMatchObject({
      ok: false,
      error: 'ERR_ESCROW_TERMS_CHANGED',
    });
    // The lock is right here, so the missing payout alone causes the refusal.
    expect(await engine.create({ ...order, lock: LOCK })).toMatchObject({
      ok: false,
      error: 'ERR_INVALID_DEAL_AMOUNT',
    });
    expect(stack.ton.broadcasts.length).toBe(sent);
  });

  it('follows an opening whose reply was lost: a repeat for the order answers that deal once the chain shows it', async () => {
    const sent = stack.ton.broadcasts.length;
    const order = { payout: ORDER_AMOUNT, payee: B.toRawString(), description: 'P2P order 78' };
    // Both faults are needed to leave the outcome open: the broadcast gets no reply, and the chain
    // cannot be asked whether it arrived.
    stack.ton.loseBroadcastReplies = true;
    stack.ton.lookupsDown = true;
    let first: TonEscrowResult;
    try {
      first = await tonDealCalls(a).createP2PEscrowAsDepositor(order);
    } finally {
      // Lookups must work again before the repeat, which has to find the deal on the chain; the
      // finally also keeps the faults from reaching later tests.
      stack.ton.resetFaults();
    }
    // Unconfirmed is not a plain failure: the result still names the contract, and the deal stays
    // listed as deploying, so a repeat has something to follow.
    expect(first).toMatchObject({ ok: false, status: 'unconfirmed', error: 'ERR_CHAIN_TX_UNCONFIRMED' });
    expect((await a.dealEngine()).escrowDealByAddress(first.contract!)?.status).toBe('deploying');
    const repeat = await tonDealCalls(a).createP2PEscrowAsDepositor(order);
    expect(repeat).toMatchObject({ ok: true, contract: first.contract });
    expect(repeat.record).toMatchObject({ status: 'funded', discoveredFromChain: true });
    // One deploy reached the contract, whatever the lost reply made the send road broadcast again.
    expect(valuesFrom(first.contract!, A)).toHaveLength(1);
    expect(stack.ton.broadcasts.length).toBeGreaterThan(sent);
    expect(stack.backend.escrowDeals.get(first.contract!, 'mainnet')?.state).toBe('funded');
  }, 120_000);

  it('the order buyer marks it fulfilled in the registry; the crypto seller may not', async () => {
    const before = (await a.dealEngine()).escrowDealByAddress(contract);
    expect(await tonDealCalls(a).markEscrowSellerFulfilledFromCurrent(contract, 'sent')).toMatchObject({
      ok: false,
      error: 'ERR_NOT_SELLER',
    });
    // Compared by identity: the refused call must leave the very same record object in the list,
    // not an equal copy.
    expect((await a.dealEngine()).escrowDealByAddress(contract)).toBe(before);
    expect(stack.backend.escrowDeals.get(contract, 'mainnet')?.seller_fulfilled_at).toBeUndefined();

    // B is the right party but its list does not hold the deal yet, so marking fails until the
    // sync below brings it in.
    expect(await tonDealCalls(b).markEscrowSellerFulfilledFromCurrent(contract, 'delivered')).toMatchObject({
      ok: false,
      error: 'ERR_DEAL_NOT_FOUND',
    });
    await (await b.dealEngine()).sync({ ton: { force: true } });
    const marked = await tonDealCalls(b).markEscrowSellerFulfilledFromCurrent(contract, 'delivered');
    expect(marked.ok).toBe(true);
    const at = stack.backend.escrowDeals.get(contract, 'mainnet')?.seller_fulfilled_at;
    // Without this check the comparisons below would also pass if the registry and the records all
    // lacked the time, since undefined equals undefined.
    expect(typeof at).toBe('string');
    expect(marked.record?.sellerFulfilledAt?.toISOString()).toBe(at);
    expect((await b.dealEngine()).escrowDealByAddress(contract)?.sellerFulfilledAt?.toISOString()).toBe(at);
    // Once marked there is nothing more to mark.
    expect((await tonDealCalls(b).markEscrowSellerFulfilledFromCurrent(contract, 'again')).error).toBe(
      'ERR_NOT_SELLER',
    );

    // The depositor's sync brings the mark over from the registry; the release pays the order amount.
    await (await a.dealEngine()).sync({ ton: { force: true } });
    expect((await a.dealEngine()).escrowDealByAddress(contract)?.sellerFulfilledAt?.toISOString()).toBe(at);
    expect(await tonDealCalls(a).confirmEscrowDealFromCurrent(contract)).toMatchObject({
      ok: true,
      pending: false,
    });
    // A single message of exactly 1,000,000,000 nanotons: the fee came out of the extra sum in the
    // lock, not out of B's payout.
    expect(valuesFrom(B, contract)).toEqual([ORDER_AMOUNT]);
  }, 90_000);
});

describe('the TON gas of a jetton custody deal', () => {
  it('sends 0.15 TON to the deposit address once under a repeat tap', async () => {
    // Here A is the seller and B the buyer, yet it is A who pays for the gas.
    const created = await (await dealParts(a)).custody.vla.createDeal({
      amount: 3_000_000_000n,
      buyerAddress: B.toString(),
      sellerAddress: a.sessionNotifier.tonAddress!,
    });
    expect(created.ok).toBe(true);
    const deposit = created.depositAddress!;
    await refreshAllChains(a);
    // Both top-ups are started before either is awaited, so they overlap like a double tap.
    const [first, second] = await Promise.all([
      (await a.dealEngine()).topUpEscrowGas(dealRefOf(VLA_ASSET, created.dealId!)),
      (await a.dealEngine()).topUpEscrowGas(dealRefOf(VLA_ASSET, created.dealId!)),
    ]);
    // Either call may be the one that sends, so only one status is required to be sent; the
    // message list below proves that the gas left once.
    expect([first.status, second.status]).toContain('sent');
    expect(valuesFrom(deposit, A)).toEqual([JETTON_ESCROW_GAS_NANO]);
  }, 60_000);

  it('sends nothing when the custody service knows no deposit address', async () => {
    const sent = stack.ton.broadcasts.length;
    expect(await (await a.dealEngine()).topUpEscrowGas(dealRefOf(VLA_ASSET, 'deal_unknown'))).toMatchObject({
      status: 'failed',
      code: 'ERR_ESCROW_NO_DEPOSIT_ADDR',
    });
    expect(stack.ton.broadcasts.length).toBe(sent);
  });
});

describe('without a platform fee address', () => {
  it('refuses plain and P2P deals before anything is sent', async () => {
    // The stack is shared by the whole file, so the finally below has to install the usual
    // configuration again even when an expectation fails.
    await installPlatformConfig(stack, { tonPlatform: null });
    try {
      await refreshAllChains(a);
      const sent = stack.ton.broadcasts.length;
      const refusal = { ok: false, error: 'ERR_ESCROW_PLATFORM_ADDRESS', pending: false };
      expect(
        await tonDealCalls(a).createEscrowDealFromCurrent({ lock: ORDER_AMOUNT, payee: B.toString() }),
      ).toMatchObject(refusal);
      expect(
        await tonDealCalls(a).createP2PEscrowAsDepositor({
          payout: ORDER_AMOUNT,
          payee: B.toString(),
        }),
      ).toMatchObject(refusal);
      expect(stack.ton.broadcasts.length).toBe(sent);
    } finally {
      await installPlatformConfig(stack);
    }
  });
});
