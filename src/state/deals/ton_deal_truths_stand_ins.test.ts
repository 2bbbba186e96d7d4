/**
 * The chain decides, the registry reports, between two wallets on the stand-ins: a TON deal is
 * registered only after its contract answers, so a deploy that bounces is never shown funded to
 * the payee and leaves the depositor's list once the wait is over; a deal only the registry
 * knows (anybody may write it) is "reported" to the payee and offers nothing.
 */
import { Address } from '@ton/core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../../test/local_backend_stack';
import { tonAddress, tonDeal } from '../../../test/deals/deal_fixtures';
import { twoTonWalletsOfFile } from '../../../test/state/two_ton_wallets';
import { dealViewOf } from '../../models/deal_view';
import { type Clock, systemClock } from '../../platform/clock';
import { ESCROW_PENDING_ACTION_MS, TON_REGISTRY_NETWORK } from '../../ton/escrow_sync';
import type { TestWallet } from '../../../test/state/session_wallet';
import { tonDealCalls } from '../../../test/deals/ton_deal_calls';
import { dealParts } from '../../../test/deals/deal_engine_parts';

/** A's clock runs ahead on demand: the sync's waits pass without waiting. */
const ahead = { ms: 0 };
const clockA: Clock = { ...systemClock, now: () => systemClock.now() + ahead.ms };

const pair = twoTonWalletsOfFile(31, 32, { a: clockA });
const { A, B } = pair;

let stack: LocalStack;
let a: TestWallet;
let b: TestWallet;

beforeAll(() => {
  ({ stack, a, b } = pair.wallets);
});

const registered = (contract: string) => stack.backend.escrowDeals.get(contract, TON_REGISTRY_NETWORK);

describe('the chain decides, the registry reports', () => {
  it('a deploy that bounces is never registered, never shown funded to the payee, and is dropped after the wait', async () => {
    // A deploy carrying too little: the contract refuses it and bounces the money back.
    const escrow = (await dealParts(a)).tonEscrow;
    const open = escrow.open.bind(escrow);
    escrow.open = async (terms) => {
      const opened = await open(terms);
      return { ...opened, transfer: { ...opened.transfer, amount: terms.amount } };
    };
    let contract: string;
    try {
      const r = await tonDealCalls(a).createEscrowDealFromCurrent({
        lock: 1_000_000_000n,
        payee: B.toString(),
      });
      expect(r).toMatchObject({ ok: true, status: 'pending', pending: true });
      contract = r.contract!;
    } finally {
      escrow.open = open;
    }
    expect((await a.dealEngine()).escrowDealByAddress(contract)?.status).toBe('deploying');
    expect(registered(contract)).toBeUndefined();

    await (await b.dealEngine()).sync({ ton: { force: true } });
    expect((await b.dealEngine()).escrowDealByAddress(contract)).toBeNull();

    // Within the wait the depositor still shows it deploying; after it, the empty account ends it.
    await (await a.dealEngine()).sync({ ton: { force: true } });
    expect((await a.dealEngine()).escrowDealByAddress(contract)?.status).toBe('deploying');
    ahead.ms = ESCROW_PENDING_ACTION_MS + 60_000;
    await (await a.dealEngine()).sync({ ton: { force: true } });
    expect((await a.dealEngine()).escrowDealByAddress(contract)).toBeNull();
    expect(registered(contract)).toBeUndefined();
    ahead.ms = 0;
  }, 90_000);

  it('a deal only the registry lists is "reported" to the payee and offers nothing', async () => {
    // A writes a deal into the registry that no contract holds (the account was never deployed):
    // the registry refuses it, and one that took it anyway is what B's app reads.
    const phantom = tonAddress(0x5c).raw;
    const published = await (await dealParts(a)).tonEscrowSync.publishEscrowDealToApi(
      tonDeal({
        contractAddress: phantom,
        buyerAddress: A.toRawString(),
        sellerAddress: B.toRawString(),
        description: 'phantom',
      }),
      { attempts: 1 },
    );
    expect([published, registered(phantom)]).toEqual([false, undefined]);
    stack.backend.escrowDeals.put({
      contract_address: phantom,
      network: TON_REGISTRY_NETWORK,
      buyer_address: A.toRawString(),
      seller_address: B.toRawString(),
      amount_nano: '1000000000',
      description: 'phantom',
      state: 'funded',
      platform_fee_bps: 100,
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    });

    await (await b.dealEngine()).sync({ ton: { force: true } });
    const seen = (await b.dealEngine()).escrowDealByAddress(phantom);
    expect(seen).toMatchObject({ state: 'funded', discoveredFromChain: false, status: 'reported' });
    const own = b.sessionNotifier.tonAddress!;
    expect([seen!.canSellerMarkFulfilled(own), seen!.canRefund(own)]).toEqual([false, false]);
    expect(dealViewOf(seen!)).toMatchObject({ status: 'reported', confirmedBy: null, reported: 'funded' });
    // Told through the wallet state, nothing trusts it either.
    expect(await tonDealCalls(b).markEscrowSellerFulfilledFromCurrent(phantom, 'delivered')).toMatchObject({
      ok: false,
      error: 'ERR_NOT_SELLER',
    });
    expect(await tonDealCalls(b).refundEscrowDealFromCurrent(phantom)).toMatchObject({
      ok: false,
      status: 'failed',
    });
    expect(Address.parse(phantom).equals(Address.parse(seen!.contractAddress))).toBe(true);
  }, 60_000);
});
