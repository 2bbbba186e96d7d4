/**
 * Two wallets on the stand-ins (the TON sandbox with the real escrow contract, one local backend
 * with its deal registry and wallet proofs): A opens a deal for B, it counts as funded only once
 * the contract says so, A releases it and B is paid; B finds the deal by its own sync. In a second
 * deal B gives the money back at once, while A's refund before the deadline is refused unsent.
 */
import { Address } from '@ton/core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../../test/local_backend_stack';
import { refreshAllChains } from '../../../test/state/stand_in_wallet';
import { escrowChainState, twoTonWalletsOfFile } from '../../../test/state/two_ton_wallets';
import { escrowPayoutFromLock } from '../../utils/escrow_rules';
import type { TestWallet } from '../../../test/state/session_wallet';
import { withBrowserTracing } from '../../../test/observability/browser_trace';
import { findChainAsset } from '../../chains/chain_models';
import { DEAL_CREATE_OPERATION, type TonEscrowResult } from './ton_escrow';
import { tonDealCalls } from '../../../test/deals/ton_deal_calls';
import { dealParts } from '../../../test/deals/deal_engine_parts';

const AMOUNT = 2_000_000_000n;
const pair = twoTonWalletsOfFile(21, 22);
const { A, B } = pair;

let stack: LocalStack;
let a: TestWallet;
let b: TestWallet;

beforeAll(() => {
  ({ stack, a, b } = pair.wallets);
});

describe('a TON deal between two wallets', () => {
  let contract: string;

  it('A opens a deal for B that shows funded once getState answers, and is registered', async () => {
    // Polls skip their turn through the whole opening, the registration after the send included.
    const sync = (await dealParts(a)).tonEscrowSync;
    const publish = sync.publishEscrowDealToApi.bind(sync);
    const depthAtRegistration: number[] = [];
    sync.publishEscrowDealToApi = (...args) => {
      depthAtRegistration.push(a.coordinator.heavyOpDepth);
      return publish(...args);
    };
    let result: TonEscrowResult;
    try {
      result = await tonDealCalls(a).createEscrowDealFromCurrent({
        lock: AMOUNT,
        description: 'two wallets',
        payee: B.toString({ bounceable: false }),
      });
    } finally {
      sync.publishEscrowDealToApi = publish;
    }
    expect(depthAtRegistration[0]).toBeGreaterThan(0);
    expect(a.coordinator.heavyOpDepth).toBe(0);
    expect(result).toMatchObject({ ok: true, pending: false, indexPending: false });
    contract = result.contract!;
    expect(result.record).toMatchObject({ status: 'funded', discoveredFromChain: true, amount: AMOUNT });
    expect(Address.parse(result.record!.sellerAddress).equals(B)).toBe(true);
    expect(await escrowChainState(contract)).toBe('funded');
    expect((await a.dealEngine()).escrowDealByAddress(contract)?.status).toBe('funded');
    // Read by its contract without a road, in another address form: the TON deal with its record.
    const entry = (await a.dealEngine()).listedDeal({ id: Address.parse(contract).toRawString() });
    expect(entry?.list).toBe('escrowDeals');
    expect(entry?.record).toBe((await a.dealEngine()).escrowDealByAddress(contract));
    expect(entry?.view).toBe((await a.dealEngine()).listedDeal({ id: contract, road: 'tonOnChain' })?.view);
    expect(stack.backend.escrowDeals.get(contract, 'mainnet')?.state).toBe('funded');
  }, 60_000);

  it('a second open of the same deal while the first runs answers ERR_IN_FLIGHT', async () => {
    const to = B.toRawString();
    const first = tonDealCalls(a).createEscrowDealFromCurrent({ lock: 1_000_000_000n, payee: to });
    // The same payee written user-friendly is the same key.
    expect(
      await tonDealCalls(a).createEscrowDealFromCurrent({ lock: 1_000_000_000n, payee: B.toString() }),
    ).toMatchObject({
      ok: false,
      error: 'ERR_IN_FLIGHT',
    });
    expect((await first).ok).toBe(true);
  }, 60_000);

  it('A confirms: B is paid the amount minus the fee, getState 1, both lists show it', async () => {
    const before = await stack.ton.balance(B);
    const result = await tonDealCalls(a).confirmEscrowDealFromCurrent(contract);
    expect(result).toMatchObject({ ok: true, pending: false, indexPending: false });
    expect(result.record?.status).toBe('released');
    expect(await escrowChainState(contract)).toBe('released');

    const payout = escrowPayoutFromLock(AMOUNT, 100);
    const paid = stack.ton
      .received(B)
      .filter((m) => m.info.type === 'internal' && m.info.src.toRawString() === contract)
      .map((m) => (m.info.type === 'internal' ? m.info.value.coins : 0n));
    expect(paid).toEqual([payout]);
    const grew = (await stack.ton.balance(B)) - before;
    expect(grew).toBeGreaterThan(payout - 10_000_000n);
    expect(grew).toBeLessThanOrEqual(payout);

    // B never heard of the deal until its sync finds it in the registry and reads the chain.
    expect((await b.dealEngine()).escrowDealByAddress(contract)).toBeNull();
    await (await b.dealEngine()).sync({ ton: { force: true } });
    const seen = (await b.dealEngine()).escrowDealByAddress(contract);
    expect(seen).toMatchObject({ status: 'released', discoveredFromChain: true });
    expect(seen?.roleFor(B.toString())).toBe('seller');
    expect((await a.dealEngine()).escrowDealByAddress(contract)?.status).toBe('released');
    expect(stack.backend.escrowDeals.get(contract, 'mainnet')?.state).toBe('released');

    // A second confirm sends nothing: the chain already shows the release.
    const sent = stack.ton.broadcasts.length;
    expect((await tonDealCalls(a).confirmEscrowDealFromCurrent(contract)).ok).toBe(true);
    expect(stack.ton.broadcasts.length).toBe(sent);
  }, 90_000);

  it('in a second deal A may not refund before the deadline; B refunds at once, from a balance shown before B was paid', async () => {
    const opened = await tonDealCalls(a).createEscrowDealFromCurrent({
      lock: AMOUNT,
      description: 'second',
      payee: B.toRawString(),
    });
    expect(opened.ok).toBe(true);
    const second = opened.contract!;

    const sent = stack.ton.broadcasts.length;
    expect(await tonDealCalls(a).refundEscrowDealFromCurrent(second)).toMatchObject({
      ok: false,
      error: 'ERR_ESCROW_REFUND_LOCKED',
    });
    expect(stack.ton.broadcasts.length).toBe(sent);

    // B shows the copy read before it was paid (an empty, undeployed wallet) while the chain holds
    // what the first deal paid it: the chain's figure decides, and the refund leaves.
    await refreshAllChains(b);
    expect(await stack.ton.balance(B)).toBeGreaterThan(1_000_000_000n);
    b.balancesNotifier.tonBalanceNano = 0n;
    b.sessionNotifier.tonInactiveAndEmpty = true;
    const depositorBefore = await stack.ton.balance(A);
    const refund = await tonDealCalls(b).refundEscrowDealFromCurrent(second);
    expect(refund).toMatchObject({ ok: true, pending: false });
    expect(refund.record?.status).toBe('refunded');
    expect(await escrowChainState(second)).toBe('refunded');
    // The money goes back to the depositor, with B's action value.
    expect((await stack.ton.balance(A)) - depositorBefore).toBeGreaterThan(AMOUNT);
    await (await a.dealEngine()).sync({ ton: { force: true } });
    expect((await a.dealEngine()).escrowDealByAddress(second)?.status).toBe('refunded');
  }, 90_000);

  it('a registry that fails after the chain acted leaves the action ok with indexPending', async () => {
    const opened = await tonDealCalls(a).createEscrowDealFromCurrent({
      lock: 1_500_000_000n,
      description: 'third',
      payee: B.toRawString(),
    });
    expect(opened.ok).toBe(true);
    stack.backend.server.fail('/api/escrow/deals', 503, 50);
    stack.backend.server.fail('/api/escrow/deals/:contract/state', 503, 50);
    try {
      const result = await tonDealCalls(a).confirmEscrowDealFromCurrent(opened.contract!);
      expect(result).toMatchObject({ ok: true, pending: false, indexPending: true });
      expect(await escrowChainState(opened.contract!)).toBe('released');
      expect(a.escrowNotifier.indexPublishFailedContract).toBe(opened.contract);
    } finally {
      stack.backend.server.reset();
    }
  }, 90_000);

  it("the administrator's reset deletes A's registry entries, its stored deals and its list", async () => {
    // B, a party too, registers its deals again whenever its syncs find them missing: its syncs
    // and every registration started in the background are in before the entries are counted.
    await (await b.dealEngine()).sync({ ton: { force: true } });
    await (await dealParts(b)).tonEscrowSync.settled();
    await (await dealParts(a)).tonEscrowSync.settled();
    expect(a.escrowNotifier.deals.length).toBeGreaterThan(0);
    const registered = [...stack.backend.escrowDeals.entries.values()].filter((e) =>
      [e.buyer_address, e.seller_address].includes(A.toRawString()),
    ).length;
    expect(registered).toBeGreaterThan(0);
    expect(await a.root.resetDealsForTesting()).toBe(registered);
    expect(a.escrowNotifier.deals).toEqual([]);
    await (await a.dealEngine()).sync({ cache: { ton: true } });
    expect(a.escrowNotifier.deals).toEqual([]);
  }, 60_000);
});

describe('an opening traced where no current span survives an await', () => {
  const GRAM = findChainAsset('tonMainnet', 'ton')!;
  it.each([
    [
      'the TON opening',
      () => tonDealCalls(a).createEscrowDealFromCurrent({ lock: 1_000_000_000n, payee: B.toString() }),
    ],
    [
      'a deal creation in GRAM',
      async () => (await a.dealEngine()).create({ asset: GRAM, lock: 1_100_000_000n, payee: B.toString() }),
    ],
  ])(
    '%s is one operation that sends its deploy',
    async (_name, open) => {
      const { result, events } = await withBrowserTracing(open);
      expect(result.ok).toBe(true);
      const roots = events.filter((e) => e.name === DEAL_CREATE_OPERATION && e.parent === null);
      expect(roots).toHaveLength(1);
      const broadcast = events.filter((e) => e.name === 'ton.send_boc');
      expect(broadcast.length).toBeGreaterThan(0);
      expect(broadcast.map((e) => [e.op, e.trace, e.parent])).toEqual(
        broadcast.map(() => [DEAL_CREATE_OPERATION, roots[0].trace, roots[0].span]),
      );
    },
    60_000,
  );
});
