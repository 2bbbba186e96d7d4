/*
 * These tests pin the rules of EscrowDealRecord: who counts as which party, what each party may do
 * and when, how a deal's status is derived, and how records are copied, keyed and stored as JSON.
 * Each case builds a record with tonDeal, overriding only the fields it is about, and passes the
 * current time explicitly where a deadline or default depends on it. Most cases need
 * discoveredFromChain set before an action is allowed, because a funded state alone does not
 * unlock one.
 */
import { describe, expect, it } from 'vitest';
import { T0, tonAddress, tonDeal } from '../../test/deals/deal_fixtures';
import { DealRecordFormatError, EscrowDealRecord, escrowDealStateFromCode } from './escrow_deal_record';

const depositor = tonAddress(1);
const payee = tonAddress(2);
const stranger = tonAddress(4);
/**
 * Must equal the fixture's sellerRefundAfter: the refund tests probe one millisecond before it and
 * the instant itself.
 */
const deadline = T0 + 3 * 86_400_000;

describe('EscrowDealRecord roles', () => {
  it('matches the friendly and the raw form of a party, and the depositor wins when both are equal', () => {
    const d = tonDeal();
    expect(d.roleFor(depositor.friendly)).toBe('buyer');
    expect(d.roleFor(payee.friendly)).toBe('seller');
    expect(d.roleFor(stranger.raw)).toBe('observer');
    expect(d.counterpartyAddressFor(depositor.friendly)).toBe(d.sellerAddress);
    // An observer has no opposite party, so the contract's own address is returned.
    expect(d.counterpartyAddressFor(stranger.raw)).toBe(d.contractAddress);
    expect(tonDeal({ sellerAddress: depositor.friendly }).roleFor(depositor.raw)).toBe('buyer');
  });

  // Without the null that partyId gives for an empty account id, two empty strings would compare
  // equal and make a blank address the buyer.
  it('never matches an empty party', () => {
    const d = tonDeal({ buyerAddress: '', sellerAddress: '' });
    expect(d.roleFor('')).toBe('observer');
    expect(d.involvesAddress('  ')).toBe(false);
  });
});

describe('EscrowDealRecord actions', () => {
  it('lets the payee refund at any time and the depositor only from the deadline on', () => {
    const d = tonDeal({ discoveredFromChain: true });
    expect(d.canRefund(payee.raw, T0)).toBe(true);
    // The lock compares with a strict "less than", so the depositor is refused at deadline - 1 and
    // allowed at exactly the deadline. The payee's branch never looks at the time.
    expect(d.canRefund(depositor.raw, deadline - 1)).toBe(false);
    expect(d.canRefund(depositor.raw, deadline)).toBe(true);
    expect(d.canRefund(stranger.raw, deadline)).toBe(false);
    expect(d.refundLockedForDepositor(deadline - 1)).toBe(true);
    expect(d.isOpenPastDeadline(deadline - 1)).toBe(false);
    expect(d.isOpenPastDeadline(deadline)).toBe(true);
  });

  // The last two checks read the state and not the confirmation flag, so an ended deal must switch
  // them off through its state alone.
  it.each(['released', 'refunded'] as const)('allows nothing once %s', (state) => {
    const d = tonDeal({ state });
    const late = deadline + 1;
    expect([
      d.canBuyerConfirm(depositor.raw),
      d.canSellerMarkFulfilled(payee.raw),
      d.canRefund(depositor.raw, late),
      d.canRefund(payee.raw, late),
      d.refundLockedForDepositor(T0),
      d.isOpenPastDeadline(late),
    ]).toEqual([false, false, false, false, false, false]);
  });

  it('lets only the depositor confirm and only the payee mark fulfilled, once', () => {
    const d = tonDeal({ discoveredFromChain: true });
    expect([d.canBuyerConfirm(depositor.raw), d.canBuyerConfirm(payee.raw)]).toEqual([true, false]);
    expect([d.canSellerMarkFulfilled(payee.raw), d.canSellerMarkFulfilled(depositor.raw)]).toEqual([
      true,
      false,
    ]);
    // The copy stays funded and confirmed; the fulfilment time by itself blocks a second mark.
    expect(d.copyWith({ sellerFulfilledAt: new Date(T0) }).canSellerMarkFulfilled(payee.raw)).toBe(false);
  });

  it('offers nothing on a deal no contract confirmed, and shows it as reported', () => {
    // Only the registry (anybody may write it) or this device's own draft says it is funded.
    for (const d of [tonDeal({ indexedOnServer: true }), tonDeal({ dealId: 0n, platformAddress: '' })]) {
      expect(d.status).toBe('reported');
      expect([
        d.canBuyerConfirm(depositor.raw),
        d.canSellerMarkFulfilled(payee.raw),
        d.canRefund(payee.raw, T0),
        d.canRefund(depositor.raw, deadline),
      ]).toEqual([false, false, false, false]);
    }
    // A waiting action is tested before the chain confirmation, so an unconfirmed deploy shows as
    // deploying and not as reported.
    expect(tonDeal({ pendingAction: 'deploy' }).status).toBe('deploying');
    expect(tonDeal({ discoveredFromChain: true }).status).toBe('funded');
  });

  it('counts a deal as verified by the chain or by a deal id with a platform, and listable when indexed', () => {
    expect(tonDeal({ dealId: 0n }).isChainVerified).toBe(false);
    expect(tonDeal({ dealId: 0n, indexedOnServer: true }).isListable).toBe(true);
    expect(tonDeal({ dealId: 5n, platformAddress: '' }).isChainVerified).toBe(false);
    // A positive deal id with a platform is enough for verification, though not for the actions,
    // which need discoveredFromChain.
    expect(tonDeal({ dealId: 5n }).isChainVerified).toBe(true);
    expect(tonDeal({ dealId: 0n, discoveredFromChain: true }).isListable).toBe(true);
  });
});

describe('EscrowDealRecord copyWith and keys', () => {
  it('keeps a value for an absent or null change and never touches the fixed fields', () => {
    const d = tonDeal({ description: 'hello' });
    const c = d.copyWith({ description: null, state: 'released', updatedAt: new Date(T0 + 5) });
    expect(c).not.toBe(d);
    // Null falls back to the current value here, while a null pendingAction or reportedState would
    // clear the field.
    expect(c.description).toBe('hello');
    expect(c.state).toBe('released');
    expect(d.state).toBe('funded');
    expect(c.amount).toBe(d.amount);
    expect(Object.isFrozen(c)).toBe(true);
  });

  // Built from the friendly form but keyed by the raw one, so both spellings of an address reach
  // the same stored deal.
  it('keys the deal by network and the contract account id', () => {
    const contract = tonAddress(9);
    expect(tonDeal({ contractAddress: contract.friendly }).storageKey).toBe(`mainnet:${contract.raw}`);
  });
});

describe('EscrowDealRecord JSON', () => {
  it('round-trips through the map and the text form', () => {
    // Both integers exceed what a JavaScript number holds exactly, so they survive only as decimal
    // strings.
    const d = tonDeal({
      dealId: 123456789012345678901234567890n,
      amount: 98765432109876543210n,
      description: 'P2P order 42',
      sellerFulfilledAt: new Date(T0 + 1234),
      updatedAt: new Date(T0 + 99),
      discoveredFromChain: true,
    });
    expect(EscrowDealRecord.fromJson(d.toJson())).toEqual(d);
    expect(EscrowDealRecord.fromJsonString(d.toJsonString())).toEqual(d);
    expect(d.toJson().amount).toBe('98765432109876543210');
  });

  // Traced: 'abc' does not parse and becomes 0, hence funded; 1.9 is truncated to 1, hence
  // released; 3 and -1 fall through to funded.
  it.each([
    [3, 'funded'],
    [-1, 'funded'],
    ['abc', 'funded'],
    ['2', 'refunded'],
    [1.9, 'released'],
  ])('reads the state code %j as %s', (code, state) => {
    expect(EscrowDealRecord.fromJson({ state: code }, T0).state).toBe(state);
  });

  // Passing T0 + 50 as the current time shows which source won: T0 when createdAtMs is present, T0
  // + 50 when the map is empty.
  it('defaults the deadline and the update time to the creation time, and that to now', () => {
    const r = EscrowDealRecord.fromJson({ createdAtMs: T0 }, T0 + 50);
    expect([r.sellerRefundAfter.getTime(), r.updatedAt.getTime()]).toEqual([T0, T0]);
    const empty = EscrowDealRecord.fromJson({}, T0 + 50);
    expect([empty.createdAt, empty.sellerRefundAfter, empty.updatedAt].map((t) => t.getTime())).toEqual([
      T0 + 50,
      T0 + 50,
      T0 + 50,
    ]);
    expect([empty.network, empty.dealId, empty.amount]).toEqual(['mainnet', 0n, 0n]);
    expect(EscrowDealRecord.fromJson({ network: 'testnet' }).network).toBe('testnet');
  });

  // Amounts must be strings and times must be numbers, so 5 and '1' are each refused in the
  // other's place; neither is converted.
  it.each([
    ['amount', 5],
    ['discoveredFromChain', 'true'],
    ['createdAtMs', '1'],
    ['contractAddress', 1],
  ])('refuses %s of the wrong JSON type', (key, value) => {
    expect(() => EscrowDealRecord.fromJson({ [key]: value })).toThrow(DealRecordFormatError);
  });

  it('maps contract codes like the JSON', () => {
    expect([0, 1, 2, 3, -1].map(escrowDealStateFromCode)).toEqual([
      'funded',
      'released',
      'refunded',
      'funded',
      'funded',
    ]);
  });
});
