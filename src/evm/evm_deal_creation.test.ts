/*
 * Checks that the fee and order id written into a `createDeal` call can be read back from the
 * transaction that carried it, and how a fee reduces the payout. The inputs come from the real
 * encoder, `escrowCreateCall`, optionally wrapped in a forwarder `execute`, so a change of layout
 * on either side breaks the round trip. Unreadable or foreign transactions must give nulls and not
 * throw.
 */
import { concat, encodeFunctionData, type Hex } from 'viem';
import { describe, expect, it } from 'vitest';
import { dealCreationOf, escrowForwarderExecuteAbi, evmDealPayout } from './evm_deal_creation';
import { escrowCreateCall } from './evm_escrow_calls';

const FACTORY = `0x${'f1'.repeat(20)}`;
const FORWARDER = `0x${'f2'.repeat(20)}`;
const OTHER = `0x${'0e'.repeat(20)}`;
const ORDER = 0xabcdefn;
/**
 * The default argument applies only to undefined, so `create(null)` really omits the order: 4 + 5
 * × 32 = 164 bytes, against 196 with it.
 */
const create = (orderDealId: bigint | null = ORDER) =>
  escrowCreateCall({
    factory: FACTORY,
    buyer: `0x${'b2'.repeat(20)}`,
    seller: `0x${'a1'.repeat(20)}`,
    amount: 1_011n,
    feeBps: 100,
    useUsdt: true,
    orderDealId,
  }).data;
const execute = (to: string, data: Hex) =>
  encodeFunctionData({
    abi: escrowForwarderExecuteAbi,
    functionName: 'execute',
    args: [
      {
        from: `0x${'a1'.repeat(20)}`,
        to: to as Hex,
        value: 0n,
        gas: 1_500_000n,
        deadline: 1_900_000_000,
        data,
        signature: `0x${'11'.repeat(65)}`,
      },
    ],
  });

describe("what a deal's creation states", () => {
  // Trailing data counts as an order only at exactly 32 bytes; with 31 or 64 the fee is still
  // read. The unknown selector row is 196 bytes long, so it passes the length check and fails in
  // decoding.
  it.each<[string, { to: unknown; input: unknown }, bigint | null, bigint | null]>([
    ['a createDeal sent to the factory', { to: FACTORY, input: create() }, 100n, ORDER],
    [
      'the factory named in another case',
      { to: FACTORY.toUpperCase().replace('0X', '0x'), input: create() },
      100n,
      ORDER,
    ],
    ['a createDeal with nothing after its arguments', { to: FACTORY, input: create(null) }, 100n, null],
    [
      '31 bytes after the arguments',
      { to: FACTORY, input: concat([create(null), `0x${'01'.repeat(31)}`]) },
      100n,
      null,
    ],
    [
      '64 bytes after the arguments',
      { to: FACTORY, input: concat([create(null), `0x${'01'.repeat(64)}`]) },
      100n,
      null,
    ],
    ['a forwarder request to the factory', { to: FORWARDER, input: execute(FACTORY, create()) }, 100n, ORDER],
    [
      'a forwarder request to another contract',
      { to: FORWARDER, input: execute(OTHER, create()) },
      null,
      null,
    ],
    ["a call through a contract of the seller's", { to: OTHER, input: create() }, null, null],
    ['another function of the factory', { to: FACTORY, input: `0x12345678${'00'.repeat(192)}` }, null, null],
    ['input that is no call', { to: FACTORY, input: '0x12' }, null, null],
    ['no input at all', { to: FACTORY, input: undefined }, null, null],
  ])('%s', (_name, tx, feeBps, orderDealId) => {
    expect(dealCreationOf(tx, FACTORY, FORWARDER)).toEqual({ feeBps, orderDealId });
  });

  it('reads no relayed creation of a factory that names no forwarder', () => {
    expect(dealCreationOf({ to: FORWARDER, input: execute(FACTORY, create()) }, FACTORY, null)).toEqual({
      feeBps: null,
      orderDealId: null,
    });
  });

  it.each([
    [0n, 1_011n],
    [100n, 1_001n],
    [10_000n, 0n],
    [10_001n, 0n],
  ])('a fee of %i bp leaves %i of 1,011 to the payee', (fee, payout) => {
    // The fee is rounded down before it is subtracted: 1,011 × 100 / 10,000 is 10, leaving 1,001.
    // At 10,001 the range guard answers 0, where the formula would give -1.
    expect(evmDealPayout(1_011n, fee)).toBe(payout);
  });
});
