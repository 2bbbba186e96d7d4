/**
 * The deal calls byte for byte: the factory's `createDeal`, the USDT `approve` and the deal's
 * `confirm` and `refund` as the contracts read them, and a relayed call's forwarder request.
 */
import { bytesToHex } from 'viem';
import { describe, expect, it } from 'vitest';
import { escrowActionCall, escrowCreateCall, forwardRequestOf, usdtApproveCall } from './evm_escrow_calls';

const A = (c: string) => `0x${c.repeat(40)}`;
/**
 * One 32-byte ABI argument without "0x", so that words can be joined straight after a selector.
 */
const word = (hex: string) => hex.padStart(64, '0');

describe('deal calls', () => {
  it.each([
    ['native: the amount rides as value', false, 10n ** 17n, '0'],
    ['USDT: no value, the token flag set', true, 0n, '1'],
  ])('createDeal, %s', (_n, useUsdt, value, flag) => {
    const call = escrowCreateCall({
      factory: A('f'),
      buyer: A('b'),
      seller: A('c'),
      amount: 10n ** 17n,
      feeBps: 250,
      useUsdt,
    });
    // With no `orderDealId` the data must stop at the flag, 164 bytes in all. The words are buyer,
    // seller, amount (10^17 is 0x16345785d8a0000), fee (250 is 0xfa) and flag; swapping buyer and
    // seller would swap who gets paid and who gets refunded.
    expect(call).toEqual({
      step: 'create',
      to: A('f'),
      value,
      data: `0x0788bc54${word('b'.repeat(40))}${word('c'.repeat(40))}${word('16345785d8a0000')}${word('fa')}${word(flag)}`,
    });
  });

  it.each([
    ['confirm', '0x7022b58e'],
    ['refund', '0x590e1ae3'],
  ] as const)('%s of a deal contract', (action, data) => {
    expect(escrowActionCall(A('d'), action)).toEqual({ step: action, to: A('d'), data, value: 0n });
  });

  it('approve of the factory, and its reset to 0', () => {
    // 500 × 10^6 is 500,000,000, or 0x1dcd6500. The amount belongs in the data, while `value`
    // stays 0 because no native coin moves.
    expect(usdtApproveCall(A('e'), A('f'), 500n * 10n ** 6n)).toEqual({
      step: 'approve',
      to: A('e'),
      value: 0n,
      data: `0x095ea7b3${word('f'.repeat(40))}${word('1dcd6500')}`,
    });
    expect(usdtApproveCall(A('e'), A('f'), 0n).data).toBe(`0x095ea7b3${word('f'.repeat(40))}${word('0')}`);
  });

  it('relays the very call: its bytes, the lower-case target, no value', () => {
    // Upper-case digits make the lower-casing of the target visible in the request below.
    const call = escrowActionCall(`0x${'AB'.repeat(20)}`, 'refund');
    const request = forwardRequestOf(call, {
      chainId: 137,
      deadline: 1_800,
      forwarder: A('3'),
      from: A('1'),
      gas: 500_000n,
      nonce: 4n,
    });
    // `callData` is a byte array in the request, so it is turned back into hex to compare the
    // whole object at once.
    expect({ ...request, callData: bytesToHex(request.callData) }).toEqual({
      chainId: 137,
      deadline: 1_800,
      forwarder: A('3'),
      from: A('1'),
      gas: 500_000n,
      nonce: 4n,
      to: `0x${'ab'.repeat(20)}`,
      value: 0n,
      callData: '0x590e1ae3',
    });
  });
});
