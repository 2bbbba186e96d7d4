/*
 * Pins two rules of deal creation: which road the table gives an escrow type, and that a deposit
 * key follows who the payee is, not how the address is spelled. The table is compared by object
 * identity, so stub roads are enough. The key tests build keys from two spellings of one address,
 * then move a stored entry from its as-typed key to the normal one, using a real deposit store
 * over in-memory preferences.
 */
import { getAddress } from 'viem';
import { describe, expect, it } from 'vitest';
import { asset, BTC_A, evmAddress, mcDeal, T0, tonAddress } from '../../../test/deals/deal_fixtures';
import { MemoryPreferences } from '../../platform/preferences';
import { CustodyDepositStore, PendingDeposit } from '../../storage/custody_deposit_store';
import { DEAL_ESCROW_TYPES } from '../../chains/chain_models';
import { dealCreateKey } from './deal_create';
import { carryLegacyDepositKey, custodyDepositKey, depositKeyOf, depositKeyPrefix } from './deal_road_common';
import { type DealCreateArgs, type DealRoad, dealRoadTable } from './deal_roads';

describe('the deal roads', () => {
  it('has one road per escrow type, the custody types sharing the custody road', () => {
    // Each call returns a new object, so `toBe` below can tell the three roads apart although
    // their methods are alike.
    const road = (): DealRoad => ({
      create: async () => {
        throw new Error('not here');
      },
      release: async () => {
        throw new Error('not here');
      },
      refund: async () => {
        throw new Error('not here');
      },
      markFulfilled: async () => {
        throw new Error('not here');
      },
      read: async () => null,
    });
    const [ton, evm, custody] = [road(), road(), road()];
    const table = dealRoadTable({ ton, evm, custody });
    // Both sides are sorted because array equality heeds order; a missing or an extra escrow type
    // fails here.
    expect(Object.keys(table).sort()).toEqual([...DEAL_ESCROW_TYPES].sort());
    expect(table.tonOnChain).toBe(ton);
    expect(table.evmOnChain).toBe(evm);
    for (const t of ['btcCustody', 'tronCustody', 'solCustody', 'vlaCustody'] as const)
      expect(table[t]).toBe(custody);
  });
});

describe('the keys of deal creations', () => {
  const ton = asset('tonMainnet', 'vla');
  const eth = asset('ethereumMainnet', 'usdtErc20');
  const args = (over: Partial<DealCreateArgs>): DealCreateArgs => ({
    asset: eth,
    lock: 5n,
    description: null,
    depositor: evmAddress(0xaa),
    payee: evmAddress(0xbb),
    orderId: null,
    own: evmAddress(0xaa),
    refundAfter: null,
    shown: null,
    ...over,
  });
  const payee = tonAddress(2);

  it.each([
    ['an EVM payee checksummed and in lower case', eth, getAddress(evmAddress(0xbb)), evmAddress(0xbb)],
    ['a TON payee friendly and raw', ton, payee.friendly, payee.raw],
    ['a Bitcoin payee in either case', asset('bitcoinMainnet', 'btc'), BTC_A.toUpperCase(), BTC_A],
  ])('one key for %s', (_, a, one, other) => {
    // Amount and the two nulls are equal on both sides, so a difference could come only from the
    // payee's spelling.
    expect(dealCreateKey(a, 5n, one, null, null)).toBe(dealCreateKey(a, 5n, other, null, null));
    expect(depositKeyOf(args({ asset: a, payee: one }))).toBe(depositKeyOf(args({ asset: a, payee: other })));
  });

  it('carries an entry written under the typed parties over to the normal key', async () => {
    const store = new CustodyDepositStore(new MemoryPreferences(), 'EQwallet', () => T0);
    const typed = args({ asset: ton, depositor: tonAddress(1).friendly, payee: payee.friendly });
    const legacy = custodyDepositKey(depositKeyPrefix(ton), typed.depositor, typed.payee, 5n, null);
    // Without this check the test could pass with nothing to carry, since equal keys would already
    // give the final result.
    expect(legacy).not.toBe(depositKeyOf(typed));
    await store.put(legacy, PendingDeposit.start(mcDeal({ asset: ton, referenceId: 'deal_1' }), 'dep'));
    await carryLegacyDepositKey(store, typed);
    // Comparing the whole key list shows that the entry moved: a copy left under the legacy key
    // would fail.
    expect([...store.load().keys()]).toEqual([depositKeyOf(typed)]);
  });
});
