/*
 * Runs checkTonFunds over a table of shown balances and chain answers, checking the verdict and
 * how often the chain was read. A shown balance that covers the need must settle the check without
 * a read; anything else must cause exactly one.
 */
import { describe, expect, it } from 'vitest';
import { checkTonFunds, type TonAccountFunds, type TonFundsVerdict } from './ton_funds_check';

const GRAM = 1_000_000_000n;
/** One GRAM and its fee; another 0.05 GRAM while the wallet is undeployed and empty. */
const need = (undeployed: boolean) => GRAM + 15_000_000n + (undeployed ? 50_000_000n : 0n);

describe('a TON funds check refuses only on the chain figure', () => {
  // Columns: name, balance shown, undeployed as shown, chain answer, verdict, whether a read is
  // expected. In the empty wallet row 1 GRAM is shown against a need of 1.015, so the chain is
  // read, and its empty account raises the need to 1.065.
  it.each<[string, bigint | null, boolean, TonAccountFunds | null | 'fails', TonFundsVerdict, boolean]>([
    ['shown enough', need(false), false, null, { kind: 'enough' }, false],
    ['shown enough while undeployed', need(true), true, null, { kind: 'enough' }, false],
    [
      'shown 0, the chain holds 2 GRAM',
      0n,
      true,
      { balance: 2n * GRAM, active: false },
      { kind: 'enough' },
      true,
    ],
    [
      'shown unknown, the chain holds it',
      null,
      false,
      { balance: need(false), active: true },
      { kind: 'enough' },
      true,
    ],
    [
      'shown short, the chain one nanoton short',
      0n,
      false,
      { balance: need(false) - 1n, active: true },
      { kind: 'short', have: need(false) - 1n, undeployed: false },
      true,
    ],
    [
      'an empty undeployed wallet on chain',
      GRAM,
      false,
      { balance: 0n, active: false },
      { kind: 'short', have: 0n, undeployed: true },
      true,
    ],
    ['shown short, the chain unread', 0n, false, null, { kind: 'unread' }, true],
    ['shown short, the chain read fails', 0n, false, 'fails', { kind: 'unread' }, true],
  ])('%s', async (_name, shown, shownUndeployed, chain, verdict, read) => {
    let reads = 0;
    const readChain = async () => {
      reads++;
      // Throwing inside an async function rejects its promise, so this row covers a failed read as
      // opposed to a null answer.
      if (chain === 'fails') throw new Error('unreachable');
      return chain;
    };
    expect(await checkTonFunds({ shown, shownUndeployed, need, readChain })).toEqual(verdict);
    expect(reads).toBe(read ? 1 : 0);
  });
});
