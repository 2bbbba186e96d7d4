/**
 * Custody deals tell the truth, between two wallets on the stand-ins: their state is the custody
 * service's, the registry's word (which either party may write) is only "reported" until the
 * service agrees, and a deposit counts only once the service holds its total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  disposeDealWallets,
  ownAddress,
  SOL,
  sendFaults,
  sides,
  twoDealWallets,
} from '../../../test/state/multichain_deal_wallets';
import { LOCAL_EVM_ONLY, type StandInStack, startStandInStack } from '../../../test/state/stand_in_wallet';
import type { LocalStack } from '../../../test/local_backend_stack';
import { dealViewOf } from '../../models/deal_view';
import { dealRefOf } from '../../models/deal_ref';
import { escrowApiNetworkFor } from '../../services/p2p/escrow_deals_api';
import { solEscrowDepositTotalLamports } from '../../utils/escrow_rules';
import type { TestWallet } from '../../../test/state/session_wallet';
import { dealParts } from '../../../test/deals/deal_engine_parts';

let standIns: StandInStack;
let stack: LocalStack;
let a: TestWallet;
let b: TestWallet;

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  stack = standIns.stack;
  ({ a, b } = await twoDealWallets(stack));
}, 180_000);

afterAll(async () => {
  disposeDealWallets();
  await standIns?.close();
});

const listed = (s: TestWallet, reference: string) =>
  s.multiChainDealsNotifier.deals.find((d) => d.referenceId.toLowerCase() === reference.toLowerCase());

const solHeldAt = (address: string) => stack.solana.balances.get(address) ?? 0n;

describe('custody deals between two wallets', () => {
  it("a counterparty's registry 'refunded' leaves the depositor release and refund while custody holds", async () => {
    a.sessionNotifier.activeChainAsset = SOL;
    const payee = await ownAddress(b, SOL);
    const amount = 400_000_000n;
    // An order's escrow: its release waits for no fulfilment mark.
    const r = await (await a.dealEngine()).create({
      asset: SOL,
      lock: amount,
      description: 'P2P order 901',
      depositor: await ownAddress(a, SOL),
      payee,
      orderId: '901',
    });
    expect(r).toMatchObject({ ok: true });
    const id = r.reference!;
    await (await a.dealEngine()).sync({ statuses: true });
    expect(listed(a, id)).toMatchObject({ state: 'funded', stateConfirmedBy: 'custody' });

    // B, the payee, writes "refunded" into the registry although custody holds the money.
    await sides.get(b)!.repo.escrowDeals.updateEscrowDealState({
      actingWalletAddress: payee,
      buyerAddress: payee,
      sellerAddress: await ownAddress(a, SOL),
      contractAddress: id,
      network: escrowApiNetworkFor(SOL),
      state: 'refunded',
    });
    await (await a.dealEngine()).sync({ multiChain: { force: true } });
    await (await a.dealEngine()).sync({ statuses: true });
    const deal = listed(a, id)!;
    const own = await ownAddress(a, SOL);
    expect(deal).toMatchObject({ state: 'funded', reportedState: 'refunded' });
    expect(dealViewOf(deal)).toMatchObject({
      status: 'reported',
      confirmedBy: 'custody',
      reported: 'refunded',
    });
    expect([deal.canSellerRelease(own), deal.canSellerRefundOnChain(own)]).toEqual([true, true]);

    // B's own view waits for the service too: never "refunded" on the registry's word.
    await (await b.dealEngine()).sync({ multiChain: { force: true } });
    await (await b.dealEngine()).sync({ statuses: true });
    expect(listed(b, id)).toMatchObject({ state: 'funded', stateConfirmedBy: 'custody' });

    // A releases: the custody pays B, and the service's word ends the deal on both sides.
    const before = solHeldAt(payee);
    const released = await (await a.dealEngine()).release(dealRefOf(SOL, id));
    expect(released).toMatchObject({ ok: true });
    expect(solHeldAt(payee)).toBe(before + amount);
    expect(listed(a, id)).toMatchObject({ state: 'released', reportedState: null });
  }, 120_000);

  it('a partial custody deposit is not funded, in either wallet, until the service holds the total', async () => {
    a.sessionNotifier.activeChainAsset = SOL;
    const payee = await ownAddress(b, SOL);
    const amount = 300_000_000n;
    const request = { asset: SOL, lock: amount, description: 'partial', payee };
    // The first try creates the custody deal, but its deposit is refused before it leaves.
    sendFaults.refuse.add('solana');
    const first = await (await a.dealEngine()).create(request);
    expect(first).toMatchObject({ ok: false, error: 'ERR_INSUFFICIENT_FUNDS' });
    const id = first.reference!;
    const deposit = (await (await a.dealEngine()).custodyDepositAddressFor(dealRefOf(SOL, id))) ?? '';
    const entry = [...(await (await dealParts(a)).custodyDepositStore()).load().values()].find(
      (e) => e.dealId === id,
    );
    expect(entry?.deposit).toBeTruthy();
    // Part of the deposit arrives from elsewhere; the repeat sees it and sends nothing more.
    stack.solana.fund(entry!.deposit, amount / 2n);
    const again = await (await a.dealEngine()).create(request);
    expect(again).toMatchObject({ ok: true, reference: id });
    expect(listed(a, id)).toMatchObject({ state: 'depositPending' });
    expect(dealViewOf(listed(a, id)!).status).toBe('depositPending');
    await (await b.dealEngine()).sync({ multiChain: { force: true } });
    await (await b.dealEngine()).sync({ statuses: true });
    expect(listed(b, id)?.state ?? 'absent').not.toBe('funded');

    // The rest arrives: the service holds the total, and the deal is funded and registered.
    stack.solana.fund(entry!.deposit, solEscrowDepositTotalLamports(amount) - amount / 2n);
    await (await a.dealEngine()).sync({ multiChain: { force: false } });
    await (await a.dealEngine()).sync({ statuses: true });
    expect(listed(a, id)).toMatchObject({ state: 'funded', stateConfirmedBy: 'custody' });
    expect(deposit === '' || deposit === entry!.deposit).toBe(true);
  }, 120_000);
});
