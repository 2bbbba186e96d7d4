/*
 * Runs TonEscrowContracts against a fake chain port, so its messages and reads are checked without
 * a live node. One set of deal terms fixes the contract address; the fake getters then report
 * those terms, altered ones or an error, and the kind of a read follows from whether the reported
 * terms lead back to that address.
 */
import { Address } from '@ton/core';
import { describe, expect, it } from 'vitest';
import { tonAddress } from '../../test/deals/deal_fixtures';
import { type EscrowDealTerms, getEscrowDealAddress } from './escrow_contract';
import type { EscrowGetMethod } from './escrow_getters';
import { type TonEscrowChainPort, TonEscrowContracts } from './ton_escrow_capability';

const terms: EscrowDealTerms = {
  dealId: 42n,
  buyerAddress: tonAddress(1).raw,
  sellerAddress: tonAddress(2).raw,
  platformAddress: tonAddress(3).raw,
  amount: 2_000_000_000n,
  feeBps: 100,
  sellerRefundAfter: 1_800_000_000,
};

/**
 * Numbers go on the getter stack as hex text, so 42n becomes '0x2a'; BigInt() lets plain numbers
 * and bigints share the helper.
 */
const num = (v: bigint | number) => ({ type: 'num', num: `0x${BigInt(v).toString(16)}` });
const addr = (raw: string) => ({ type: 'address', value: raw });

/** A chain whose every contract answers the getters of `t`, or whose getters all fail. */
function chainAnswering(t: EscrowDealTerms | null): TonEscrowChainPort {
  // A null `t` leaves `answers` null, which makes the getter throw when it is called. The fee is
  // cut to whole nanotons: 2_000_000_000 * 100 / 10_000 = 20_000_000.
  const answers: Record<EscrowGetMethod, unknown> | null = t && {
    getDealId: num(t.dealId),
    getBuyer: addr(t.buyerAddress),
    getSeller: addr(t.sellerAddress),
    getPlatform: addr(t.platformAddress),
    getAmount: num(t.amount),
    getState: num(0),
    getCreatedAt: num(1_700_000_000),
    getSellerRefundAfter: num(t.sellerRefundAfter),
    getFeeBps: num(t.feeBps),
    getFeeAmount: num((t.amount * BigInt(t.feeBps)) / 10_000n),
  };
  return {
    getters: {
      // The contract argument is ignored, so the same terms come back whatever address is asked;
      // the forged case rests on this.
      runGetMethod: async (_contract, method) => {
        if (!answers) throw new Error('unreachable node');
        return [answers[method as EscrowGetMethod]];
      },
    },
    accountStatus: async () => 'active',
    transactions: async () => ({ transactions: [] }),
  };
}

const config = (address: string) => () => ({ tonAddrMainnet: address, tonFeeBps: 150 });

describe('the TON escrow capability', () => {
  it('builds deals only with a configured fee receiver, given in raw form', () => {
    const friendly = Address.parse(tonAddress(3).raw).toString({ bounceable: true });
    expect(new TonEscrowContracts(chainAnswering(null), config('')).platform()).toBeNull();
    expect(new TonEscrowContracts(chainAnswering(null), config('not an address')).platform()).toBeNull();
    expect(new TonEscrowContracts(chainAnswering(null), config(friendly)).platform()).toEqual({
      address: tonAddress(3).raw,
      feeBps: 150,
    });
  });

  it('opens a deal with a deploy to the address its terms make, carrying the amount and the state init', async () => {
    // An empty config does not stop open(), which takes the platform address and fee rate from the
    // terms and does not call platform().
    const escrow = new TonEscrowContracts(chainAnswering(null), config(''));
    const { contract, transfer } = await escrow.open(terms);
    expect(Address.parse(contract).equals(Address.parse(getEscrowDealAddress(terms)))).toBe(true);
    expect(Address.parse(transfer.to).equals(Address.parse(contract))).toBe(true);
    expect(transfer.amount).toBeGreaterThan(terms.amount);
    expect(transfer.recipientStateInitFromLink).toBeTruthy();
    const release = await escrow.action(contract, 'confirm');
    expect(Address.parse(release.to).equals(Address.parse(contract))).toBe(true);
    expect(release.comment).toBe('confirm');
  });

  // The forged row reports 2_000_000_001 while the address asked below is still that of
  // 2_000_000_000, so the rebuilt address differs.
  it.each([
    ['ours when its terms rebuild its address', terms, 'deal'],
    ['forged when they do not', { ...terms, amount: terms.amount + 1n }, 'forged'],
    ['unreadable when no node answers', null, 'unreadable'],
  ] as const)('reads a contract as %s', async (_, answered, kind) => {
    const escrow = new TonEscrowContracts(chainAnswering(answered), config(''));
    const read = await escrow.read(getEscrowDealAddress(terms));
    expect(read.kind).toBe(kind);
    if (read.kind === 'deal') expect(read.snapshot).toMatchObject({ dealId: 42n, amount: terms.amount });
  });
});
