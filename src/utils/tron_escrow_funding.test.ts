/*
 * Checks the funding decision for a Tron escrow deposit, with rows that sit exactly on a TRX
 * threshold and one sun below it. USDT and native TRX deposits run through the same table, since
 * one function decides both.
 */
import { describe, expect, it } from 'vitest';
import { tronEscrowFundingError } from './tron_escrow_funding';

describe('tronEscrowFundingError', () => {
  // With 130000 energy the default buffer of 20 TRX and the 1.5 TRX reserve make 21.5 TRX. One
  // energy unit less, or an unknown energy, adds the 14.5 TRX burn and makes 36 TRX. A given
  // buffer of 5 TRX replaces the default, so 6.5 TRX is enough.
  it.each([
    // USDT: token balance first, then TRX for the fee buffer, reserve and (without energy) the burn.
    {
      usdt: true,
      amount: 10n,
      energy: 200_000,
      trx: 0n,
      buffer: null,
      tokens: 9n,
      want: 'ERR_INSUFFICIENT_FUNDS',
    },
    { usdt: true, amount: 10n, energy: 130_000, trx: 21_500_000n, buffer: null, tokens: 10n, want: null },
    {
      usdt: true,
      amount: 10n,
      energy: 130_000,
      trx: 21_499_999n,
      buffer: null,
      tokens: 10n,
      want: 'ERR_TRON_ENERGY',
    },
    {
      usdt: true,
      amount: 10n,
      energy: 129_999,
      trx: 35_999_999n,
      buffer: null,
      tokens: 10n,
      want: 'ERR_TRON_ENERGY',
    },
    { usdt: true, amount: 10n, energy: null, trx: 36_000_000n, buffer: null, tokens: 10n, want: null },
    {
      usdt: true,
      amount: 10n,
      energy: 500_000,
      trx: 6_499_999n,
      buffer: 5_000_000n,
      tokens: 10n,
      want: 'ERR_TRON_ENERGY',
    },
    {
      usdt: true,
      amount: 10n,
      energy: 500_000,
      trx: 6_500_000n,
      buffer: 5_000_000n,
      tokens: 10n,
      want: null,
    },
    // TRX: amount + 2 TRX + the 1.5 TRX reserve; energy does not matter.
    {
      usdt: false,
      amount: 5_000_000n,
      energy: null,
      trx: 8_499_999n,
      buffer: null,
      tokens: 0n,
      want: 'ERR_INSUFFICIENT_FUNDS',
    },
    { usdt: false, amount: 5_000_000n, energy: null, trx: 8_500_000n, buffer: null, tokens: 0n, want: null },
  ])('usdt=$usdt energy=$energy trx=$trx → $want', ({ usdt, amount, energy, trx, buffer, tokens, want }) => {
    // The amount and both balances are bigints, so swapping them in this positional call would
    // still compile.
    expect(tronEscrowFundingError(amount, energy, usdt, trx, buffer, tokens)).toBe(want);
  });
});
