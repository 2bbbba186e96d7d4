/*
 * Checks how much of a balance is held back for P2P listings: the locks that active offers will
 * need, the locks of the user's own pending sell orders, and what is left to spend after a
 * reserve. Offers and orders come from fixtures that override only the fields a case is about, and
 * the clock is frozen because one order depends on its accept deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { evmAddress, tonAddress, tronAddress, BTC_B } from '../../test/deals/deal_fixtures';
import { NOW, offer, order } from '../../test/p2p/p2p_fixtures';
import {
  reservedAtomicForActiveOffers,
  reservedAtomicForPendingSellerOrders,
  spendableAfterListingReserve,
} from './p2p_listing_reserve';

beforeEach(() => {
  // The deadline below is written relative to `NOW`, so the clock has to stand exactly there for
  // one millisecond to matter.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const ME = tonAddress(1);

describe('reservedAtomicForActiveOffers', () => {
  it('sums the escrow locks of active offers whose creator locks crypto on this chain and asset', () => {
    // Offers a, b, d and g count. At 100 bps an offered 100 needs a lock of 101, but 5 needs just
    // 5, because the fee on so small a lock rounds down to 0.
    const offers = [
      offer({ id: 'a', amountNano: 1_000_000_000n }), // fiat sell: the creator locks
      offer({ id: 'b', amountNano: 2_000_000_000n, chain: ' TON ', asset: 'Ton' }),
      offer({ id: 'c', side: 'buy' }), // fiat buy: the responder locks
      offer({ id: 'd', side: 'buy', creatorDeposits: true, amountNano: 100n }),
      offer({ id: 'e', status: 'cancelled' }),
      offer({ id: 'f', chain: 'eth', asset: 'eth' }),
      offer({ id: 'g', tradeCategory: 'goods', side: 'buy', amountNano: 5n }), // goods buy: creator locks
    ];
    // The default fee of a Gram escrow is 100 bps: each lock pays the offered amount out in full,
    // also for an offer whose chain is written ' TON '.
    expect(reservedAtomicForActiveOffers('ton', 'ton', offers)).toBe(
      1_010_101_010n + 2_020_202_020n + 101n + 5n,
    );
    // With a fee of 0 each lock equals its offered amount: 1,000,000,000 + 2,000,000,000 + 100 +
    // 5.
    expect(reservedAtomicForActiveOffers('ton', 'ton', offers, () => 0)).toBe(3_000_000_105n);
    expect(reservedAtomicForActiveOffers('ton', 'ton', [])).toBe(0n);
  });
});

describe('reservedAtomicForPendingSellerOrders', () => {
  const zeroFee = () => 0;
  const mine = (over: Parameters<typeof order>[0] = {}) => order({ sellerAddress: ME.friendly, ...over });

  it('counts created sell orders of the user that nothing was locked for yet', () => {
    // The amounts double from order to order, so a sum can come from only one set of orders:
    // 12,900 is 100 + 12,800, orders 1 and 8. A contract address of blanks counts as none.
    const orders = [
      mine({ id: '1', amountNano: 100n }),
      mine({ id: '2', amountNano: 200n, contractAddress: tonAddress(9).raw }),
      mine({ id: '3', amountNano: 400n, externalReferenceId: 'ref-1' }),
      mine({ id: '4', amountNano: 800n, acceptDeadline: new Date(NOW - 1) }), // past its accept deadline
      mine({ id: '5', amountNano: 1_600n, status: 'awaitingPayment' }),
      mine({ id: '6', amountNano: 3_200n, chain: 'eth', asset: 'eth' }),
      order({ id: '7', amountNano: 6_400n, sellerAddress: tonAddress(2).raw }),
      mine({ id: '8', amountNano: 12_800n, contractAddress: '  ' }),
    ];
    // The orders carry the friendly form of the address and the identity is the raw one, so they
    // match by account and not by text.
    expect(reservedAtomicForPendingSellerOrders('ton', 'ton', orders, [ME.raw], zeroFee)).toBe(12_900n);
    // Blank identities must match no order.
    expect(reservedAtomicForPendingSellerOrders('ton', 'ton', orders, ['', ' '], zeroFee)).toBe(0n);
  });

  it('matches hex forms in any case but base58 addresses exactly', () => {
    const tron = tronAddress(7);
    const evm = evmAddress(0xab);
    const at = (seller: string, chain: string, asset: string) =>
      order({ sellerAddress: seller, chain, asset, amountNano: 10n });
    const reserve = (o: ReturnType<typeof order>, identity: string) =>
      reservedAtomicForPendingSellerOrders(o.asset, o.chain, [o], [identity], zeroFee);
    expect(reserve(at(evm.toUpperCase().replace('0X', '0x'), 'eth', 'eth'), evm)).toBe(10n);
    expect(reserve(at(tron, 'tron', 'usdtTrc20'), tron)).toBe(10n);
    // Case carries information in base58, so the lower-cased text is a different address and
    // reserves nothing.
    expect(reserve(at(tron.toLowerCase(), 'tron', 'usdtTrc20'), tron)).toBe(0n);
    expect(reserve(at(BTC_B.toLowerCase(), 'btc', 'btc'), BTC_B)).toBe(0n);
    expect(reserve(at(ME.raw.toUpperCase().replace('0:', '0:'), 'ton', 'ton'), ME.friendly)).toBe(10n);
  });
});

describe('spendableAfterListingReserve', () => {
  // The result never drops below 0, even for a negative balance, and a negative reserve does not
  // add to what can be spent.
  it.each([
    [10n, 3n, 7n],
    [5n, 7n, 0n],
    [5n, 5n, 0n],
    [5n, 0n, 5n],
    [5n, -1n, 5n],
    [0n, 1n, 0n],
    [-3n, 0n, 0n],
  ])('balance %s, reserve %s → %s', (balance, reserve, expected) => {
    expect(spendableAfterListingReserve(balance, reserve)).toBe(expected);
  });
});
