/**
 * Deals between two wallets on the stand-ins, seen from both sides: wallet A opens an EVM USDT
 * deal (local chain) and a Bitcoin custody deal for wallet B; each reaches "funded" in A's list
 * and in B's list, B's through its own multi-chain sync. Also the later funding of a Bitcoin
 * custody deal: one deposit under a repeated tap, a lost reply or a failed registry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BTC,
  btcHeldAt,
  disposeDealWallets,
  ownAddress,
  sendFaults,
  sides,
  twoDealWallets,
  USDT_ETH,
} from '../../../test/state/multichain_deal_wallets';
import {
  LOCAL_EVM_ONLY,
  refreshAllChains,
  type StandInStack,
  startStandInStack,
} from '../../../test/state/stand_in_wallet';
import type { LocalStack } from '../../../test/local_backend_stack';
import { dealRoleOf, dealViewOf } from '../../models/deal_view';
import { getAddress } from 'viem';
import { dealRefOf } from '../../models/deal_ref';
import { btcEscrowDepositTotalSats } from '../../utils/escrow_rules';
import type { TestWallet } from '../../../test/state/session_wallet';
import { dealParts, partsOf } from '../../../test/deals/deal_engine_parts';

/**
 * One backend stack and one pair of wallets serve all the tests, so deals, coins and the active
 * asset carry over from one test to the next. Checks therefore look a deal up by its reference or
 * compare a balance or count with one read just before.
 */
let standIns: StandInStack;
let stack: LocalStack;
let a: TestWallet;
let b: TestWallet;

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  stack = standIns.stack;
  ({ a, b } = await twoDealWallets(stack));
  // A is the wallet that pays in the tests below, so its chains are refreshed before the first
  // one; B only lends its addresses and syncs.
  await refreshAllChains(a);
}, 180_000);

afterAll(async () => {
  disposeDealWallets();
  // When the stack failed to start, `standIns` is still undefined; the optional call keeps this
  // cleanup from adding a second error to the real one.
  await standIns?.close();
});

/** Runs `body` while A's Bitcoin fee-rate source answers `times` the rate it reads. */
async function withRateTimes(times: number, body: () => Promise<void>): Promise<void> {
  const btc = a.families.btc;
  // Bound to its family object because it is called detached below, and kept so that the `finally`
  // can put it back even when `body` throws; a rate left tripled would leak into later tests.
  const rate = btc.sendFeeRate.bind(btc);
  btc.sendFeeRate = async (testnet) => times * (await rate(testnet));
  try {
    await body();
  } finally {
    btc.sendFeeRate = rate;
  }
}

/**
 * References are compared without case because the same EVM contract may be written in checksum
 * form or in lower case. The result is undefined while the wallet does not list the deal.
 */
const listed = (s: TestWallet, reference: string) =>
  s.multiChainDealsNotifier.deals.find((d) => d.referenceId.toLowerCase() === reference.toLowerCase());

describe('deals A opens for B, in both wallets', () => {
  it("an EVM USDT deal is funded in A and in B through B's own sync", async () => {
    // Set in each test that opens a deal, since the wallet is shared and an earlier test may have
    // left another chain active.
    a.sessionNotifier.activeChainAsset = USDT_ETH;
    const payee = await ownAddress(b, USDT_ETH);
    const r = await (await a.dealEngine()).create({
      asset: USDT_ETH,
      lock: 3_000_000n,
      description: 'usdt for b',
      payee,
    });
    expect(r).toMatchObject({ ok: true, indexPending: false });
    const contract = r.reference!;
    // No sync of A has run yet: the creation itself put the deal in A's list.
    expect(listed(a, contract)).toMatchObject({ state: 'funded' });
    // The same deal by its reference, in either case of its contract, as one view naming the roles.
    const view = (await a.dealEngine()).listedDeal(dealRefOf(USDT_ETH, getAddress(contract)))?.view;
    expect(view).toMatchObject({
      ref: { road: 'evmOnChain', network: USDT_ETH.network },
      status: 'funded',
      amount: 3_000_000n,
    });
    // On the record the depositor is the seller and the payee is the buyer, which is why B's copy
    // is checked with `isBuyerWallet(payee)` further down.
    expect(dealRoleOf(view!, await ownAddress(a, USDT_ETH))).toBe('depositor');
    expect(dealRoleOf(view!, payee)).toBe('payee');
    // `toBe` asks for the very same object, not an equal one: the look-up and the list must share
    // one view per deal, whatever the case of the reference.
    expect((await a.dealEngine()).listedDeal(dealRefOf(USDT_ETH, contract.toLowerCase()))?.view).toBe(
      (await a.dealEngine()).deals.find((d) => d.ref.id === view?.ref.id),
    );
    // Two reads with no change between them give the same array, so an observer may compare by
    // identity to see whether anything changed.
    expect((await a.dealEngine()).deals).toBe((await a.dealEngine()).deals);
    // The detail screen's read: the same view, with the list's record beside it.
    const entry = (await a.dealEngine()).listedDeal({ id: contract, network: USDT_ETH.network });
    expect(entry?.list).toBe('multiChainDeals');
    expect(entry?.view).toBe(view);
    expect(entry?.record).toBe(listed(a, contract));

    // B must not know the deal before its own sync, or the check after the sync would prove
    // nothing.
    expect(listed(b, contract)).toBeUndefined();
    await (await b.dealEngine()).sync({ multiChain: { force: false } });
    expect(listed(b, contract)).toMatchObject({ state: 'funded', amountAtomic: 3_000_000n });
    expect(listed(b, contract)!.isBuyerWallet(payee)).toBe(true);
  }, 120_000);

  it("a Bitcoin custody deal is funded in A through A's sync and in B through B's", async () => {
    a.sessionNotifier.activeChainAsset = BTC;
    const payee = await ownAddress(b, BTC);
    const amount = 120_000n;
    const r = await (await a.dealEngine()).create({
      asset: BTC,
      lock: amount,
      description: 'btc for b',
      payee,
    });
    expect(r.ok).toBe(true);
    const id = r.reference!;
    // The deposit is sent but no block has been mined since, so the deal waits; the order of
    // `mine` and then `sync` below is what turns it to funded.
    expect(listed(a, id)?.state).toBe('depositPending');
    stack.btc.mine();
    // A's sync resumes the stored deposit: the deal is funded and registered.
    await (await a.dealEngine()).sync({ multiChain: { force: false } });
    expect(listed(a, id)).toMatchObject({ state: 'funded' });
    // The stored deposit must be gone once the deal is registered. Entries are compared by deal id
    // because, without an order id, the key itself holds only depositor, payee and amount.
    expect(
      [...(await (await dealParts(a)).custodyDepositStore()).load().values()].map((e) => e.dealId),
    ).not.toContain(id);

    // B hears of it from the registry: reported, until the custody service agrees.
    await (await b.dealEngine()).sync({ multiChain: { force: false } });
    expect(listed(b, id)).toMatchObject({ reportedState: 'funded', amountAtomic: amount });
    expect(listed(b, id)!.isBuyerWallet(payee)).toBe(true);
    // B's status refresh reads the custody service as B, a party of the deal: funded by custody.
    await (await b.dealEngine()).sync({ statuses: true });
    expect(listed(b, id)).toMatchObject({
      state: 'funded',
      stateConfirmedBy: 'custody',
      reportedState: null,
    });
    expect(dealViewOf(listed(b, id)!).status).toBe('funded');
    expect(listed(b, id)!.statusSyncError).toBeNull();
  }, 120_000);

  it('a Bitcoin deal sends the plan its sheet showed, though the fee rate moves before the PIN', async () => {
    a.sessionNotifier.activeChainAsset = BTC;
    const payee = await ownAddress(b, BTC);
    const own = await ownAddress(a, BTC);
    // Each Bitcoin creation here uses its own amount. With no order id the deposit key is made of
    // depositor, payee and amount, so a second 120_000n between the same wallets would share the
    // key of the test above.
    const amount = 90_000n;
    const quote = await (await a.dealEngine()).depositQuote(BTC, amount);
    expect(quote.btcFeePlan).not.toBeNull();
    const shown = { plan: quote.plan, btcFeePlan: quote.btcFeePlan };
    // The quote is taken before the rate is tripled, so only what runs inside this callback sees
    // the new rate.
    await withRateTimes(3, async () => {
      // The rate source has really moved: a sheet now would show more.
      expect((await (await a.dealEngine()).depositQuote(BTC, amount)).plan.deposit).toBeGreaterThan(
        quote.plan.deposit,
      );
      const before = btcHeldAt(stack, own);
      const r = await (await a.dealEngine()).create({
        asset: BTC,
        lock: amount,
        description: 'as shown',
        payee,
        shown,
      });
      expect(r.ok).toBe(true);
      const deposit = await (await a.dealEngine()).custodyDepositAddressFor(dealRefOf(BTC, r.reference!));
      expect(btcHeldAt(stack, deposit!)).toBe(quote.plan.deposit);
      // A's address must fall by the quoted deposit plus the quoted network fee and nothing else,
      // which also requires the change to come back to that address.
      expect(before - btcHeldAt(stack, own)).toBe(quote.plan.deposit + quote.networkFee!.atomic);
    });
  }, 120_000);

  it('a Bitcoin deal whose shown fee the coins no longer pay is refused before any deal exists', async () => {
    a.sessionNotifier.activeChainAsset = BTC;
    const payee = await ownAddress(b, BTC);
    const own = await ownAddress(a, BTC);
    const quote = await (await a.dealEngine()).depositQuote(BTC, 80_000n);
    const btc = a.families.btc;
    const feePlan = btc.feePlan.bind(btc);
    // The coins changed since the sheet: the same payment now comes to another fee.
    btc.feePlan = async (r) => {
      const now = await feePlan(r);
      // A missing plan is passed on as it is; otherwise the fee differs by 7 satoshis, enough to
      // show that even a small drift from the shown fee is refused.
      return now && { ...now, feeSats: now.feeSats + 7n };
    };
    const deals = a.multiChainDealsNotifier.deals.length;
    const before = btcHeldAt(stack, own);
    try {
      const r = await (await a.dealEngine()).create({
        asset: BTC,
        lock: 80_000n,
        payee,
        shown: { plan: quote.plan, btcFeePlan: quote.btcFeePlan },
      });
      expect(r).toMatchObject({ ok: false, error: 'ERR_PLAN_CHANGED' });
      // No reference in the answer means that no deal was opened that would now wait for a
      // deposit.
      expect(r.reference ?? null).toBeNull();
    } finally {
      btc.feePlan = feePlan;
    }
    expect(a.multiChainDealsNotifier.deals.length).toBe(deals);
    expect(btcHeldAt(stack, own)).toBe(before);
    // A plan shown for another amount is never sent either.
    expect(
      await (await a.dealEngine()).create({
        asset: BTC,
        lock: 80_001n,
        payee,
        shown: { plan: quote.plan, btcFeePlan: quote.btcFeePlan },
      }),
    ).toMatchObject({ ok: false, error: 'ERR_PLAN_CHANGED' });
  }, 120_000);

  it('a registration that fails after the deposit is indexPending and a later sync registers it', async () => {
    a.sessionNotifier.activeChainAsset = USDT_ETH;
    const payee = await ownAddress(b, USDT_ETH);
    // Only the registry fails, and only for A. The deposit has already been made, so the creation
    // still answers ok and reports the missing listing as `indexPending`.
    sides.get(a)!.registryDown = true;
    const r = await (await a.dealEngine()).create({ asset: USDT_ETH, lock: 1_500_000n, payee });
    sides.get(a)!.registryDown = false;
    expect(r).toMatchObject({ ok: true, indexPending: true });
    const contract = r.reference!;
    await (await b.dealEngine()).sync({ multiChain: { force: false } });
    expect(listed(b, contract)).toBeUndefined();

    // A has to sync first: its pass registers the deal, and only then can B's sync find it.
    await (await a.dealEngine()).sync({ multiChain: { force: true } });
    await (await b.dealEngine()).sync({ multiChain: { force: false } });
    expect(listed(b, contract)).toMatchObject({ state: 'funded' });
  }, 120_000);
});

describe('funding a Bitcoin custody deal later', () => {
  let n = 0;
  /** A custody deal of A for B that nothing was paid into yet. */
  async function unfundedDeal() {
    // The counter gives every deal its own amount: 201_000n for the first, 202_000n for the
    // second, and so on.
    const amount = 200_000n + BigInt(++n) * 1_000n;
    // Created directly at the custody service instead of through the engine's `create`, which
    // would also send the deposit.
    const created = await (await dealParts(a)).custody.btc.createDeal({
      amount,
      buyerAddress: await ownAddress(b, BTC),
      sellerAddress: await ownAddress(a, BTC),
      orderId: null,
    });
    expect(created.ok).toBe(true);
    a.sessionNotifier.activeChainAsset = BTC;
    return {
      id: created.dealId!,
      ref: dealRefOf(BTC, created.dealId!),
      deposit: created.depositAddress!,
      amount,
    };
  }
  // Reads the store afresh on each call and yields nothing while A's engine is not loaded. The
  // filter leaves out the deposits of creations, whose keys start with `btc-create:`. It stays
  // synchronous so that the `beforeSend` hook can use it.
  const entries = () =>
    [
      ...((a.loadedDealEngine ? partsOf(a.loadedDealEngine).custodyDepositStore() : null)?.load().entries() ??
        []),
    ].filter(([k]) => k.startsWith('btc-fund'));

  it('a repeated tap is refused, the entry is written before the send, one deposit lands', async () => {
    const { id, ref, deposit, amount } = await unfundedDeal();
    const seen: string[] = [];
    sendFaults.beforeSend = (family) => {
      if (family !== 'btc') return;
      for (const [, e] of entries()) if (e.dealId === id && e.sentAt) seen.push(e.dealId);
    };
    try {
      // Deliberately not awaited, so that the second tap arrives while the first is still running.
      const first = (await a.dealEngine()).fundCustody(ref);
      expect(await (await a.dealEngine()).fundCustody(ref)).toMatchObject({
        ok: false,
        error: 'ERR_IN_FLIGHT',
      });
      expect(await first).toMatchObject({ ok: true, reference: id });
    } finally {
      sendFaults.beforeSend = null;
    }
    // Exactly one id: an entry written after the send would leave the list empty, and a second
    // send would add the id again.
    expect(seen).toEqual([id]);
    const held = btcHeldAt(stack, deposit);
    expect(held).toBeGreaterThanOrEqual(btcEscrowDepositTotalSats(amount, 1));
    // Tapped again once the deposit shows: nothing more is sent.
    expect(await (await a.dealEngine()).fundCustody(ref)).toMatchObject({ ok: true, reference: id });
    // The second ok reports that the deal is paid, not that this tap paid; the unchanged balance
    // tells the two apart.
    expect(btcHeldAt(stack, deposit)).toBe(held);
    expect(await (await a.dealEngine()).custodyDepositAddressFor(ref)).toBe(deposit);
  }, 60_000);

  it("the funding sheet's figures are what leaves the wallet, to the satoshi", async () => {
    const { ref, deposit, amount } = await unfundedDeal();
    const own = await ownAddress(a, BTC);
    const quote = await (await a.dealEngine()).btcFundingQuote(ref);
    expect(quote).not.toBeNull();
    const q = quote!;
    expect(q.plan.lock).toBe(amount);
    expect(q.alreadyThere).toBe(0n);
    // With nothing at the deposit address yet, the amount to send is the whole planned deposit.
    expect(q.send).toBe(q.plan.deposit);
    expect(q.networkFee).not.toBeNull();
    const before = btcHeldAt(stack, own);
    expect(await (await a.dealEngine()).fundCustody(ref)).toMatchObject({ ok: true });
    expect(btcHeldAt(stack, deposit)).toBe(q.send);
    expect(before - btcHeldAt(stack, own)).toBe(q.send + q.networkFee!);
  }, 60_000);

  it('a fee rate that moves between the sheet and the PIN changes nothing that is sent', async () => {
    const { ref, deposit } = await unfundedDeal();
    const own = await ownAddress(a, BTC);
    const q = (await (await a.dealEngine()).btcFundingQuote(ref))!;
    expect(q.btcFeePlan).not.toBeNull();
    await withRateTimes(3, async () => {
      expect((await (await a.dealEngine()).btcFundingQuote(ref))!.send).toBeGreaterThan(q.send);
      const before = btcHeldAt(stack, own);
      // Handing over the quote binds the send to the figures shown; a fresh quote at this moment
      // would ask for more, as the check above proves.
      expect(await (await a.dealEngine()).fundCustody(ref, q)).toMatchObject({ ok: true });
      expect(btcHeldAt(stack, deposit)).toBe(q.send);
      expect(before - btcHeldAt(stack, own)).toBe(q.send + q.networkFee!);
    });
  }, 60_000);

  it('a deposit that arrives between the sheet and the PIN refuses the old figures and sends nothing', async () => {
    const { ref, deposit } = await unfundedDeal();
    const own = await ownAddress(a, BTC);
    const q = (await (await a.dealEngine()).btcFundingQuote(ref))!;
    stack.btc.fund(deposit, 50_000);
    // Read after the outside payment, so the comparison below covers only what `fundCustody` does.
    const before = btcHeldAt(stack, own);
    expect(await (await a.dealEngine()).fundCustody(ref, q)).toMatchObject({
      ok: false,
      error: 'ERR_PLAN_CHANGED',
    });
    expect(btcHeldAt(stack, own)).toBe(before);
    expect(btcHeldAt(stack, deposit)).toBe(50_000n);
    // The fresh sheet says what is there and what is still to send.
    const fresh = (await (await a.dealEngine()).btcFundingQuote(ref))!;
    // The total stays the same: 50_000n already there plus `q.send - 50_000n` still to send makes
    // the deposit first quoted.
    expect([fresh.alreadyThere, fresh.send]).toEqual([50_000n, q.send - 50_000n]);
  }, 60_000);

  it('a lost reply is never taken for a send that did not happen: the next tap pays nothing', async () => {
    const { id, ref, deposit } = await unfundedDeal();
    sendFaults.lose.add('btc');
    const r = await (await a.dealEngine()).fundCustody(ref);
    expect(r.ok).toBe(false);
    // The call failed, yet the coins are at the deposit address: a failed answer alone does not
    // say that nothing was sent.
    const held = btcHeldAt(stack, deposit);
    expect(held).toBeGreaterThan(0n);
    expect(await (await a.dealEngine()).fundCustody(ref)).toMatchObject({ ok: true, reference: id });
    expect(btcHeldAt(stack, deposit)).toBe(held);
  }, 60_000);

  it('a send whose fate is unknown and that shows nowhere is not repeated within the wait', async () => {
    const { id, ref, deposit } = await unfundedDeal();
    // The send never answers and the transaction is nowhere to be seen.
    const btc = a.families.btc;
    const send = btc.send.bind(btc);
    // The real send is never called, so nothing reaches the chain, while the caller sees only a
    // timeout and cannot tell.
    btc.send = () => new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), 10));
    try {
      const r = await (await a.dealEngine()).fundCustody(ref);
      expect(r.ok).toBe(false);
      // The entry keeps its `sentAt` after the failure; it is the trace left of a payment that may
      // have gone out.
      expect(entries().some(([, e]) => e.dealId === id && e.sentAt !== null)).toBe(true);
    } finally {
      btc.send = send;
    }
    // The real send is back in place, so a repeat could pay; the zero balance below shows that the
    // refusal came before any send.
    expect(await (await a.dealEngine()).fundCustody(ref)).toMatchObject({
      ok: false,
      error: 'ERR_CHAIN_TX_UNCONFIRMED',
    });
    expect(btcHeldAt(stack, deposit)).toBe(0n);
  }, 60_000);

  it('a deal the custody service still calls created is funded once the deposit address holds the confirmed total', async () => {
    const { id, ref } = await unfundedDeal();
    stack.backend.custody.lagging.add(id);
    try {
      expect(await (await a.dealEngine()).fundCustody(ref)).toMatchObject({ ok: true, reference: id });
      await (await a.dealEngine()).sync({ statuses: true });
      // The payment is sent but unmined, so a status refresh must not call the deal funded yet;
      // after the block the same refresh does.
      expect(listed(a, id)).toMatchObject({ state: 'depositPending', custodyStatus: 'deposit_pending' });
      stack.btc.mine();
      await (await a.dealEngine()).sync({ statuses: true });
      expect(listed(a, id)).toMatchObject({ state: 'funded', custodyStatus: 'reserved' });
    } finally {
      stack.backend.custody.lagging.delete(id);
    }
  }, 60_000);
});
