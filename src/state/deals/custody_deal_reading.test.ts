/*
 * Checks how a raw status answer becomes a deal reading, comparing the reading as a whole so that
 * a change in one term cannot hide behind the others. The table goes from an answer that states
 * every term to ones whose terms are left out, empty or unreadable, and the last case covers
 * answers that give no reading. Each case hands a plain object to the function, so the cases share
 * nothing and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { custodyDealReading } from './custody_deal_reading';

describe('a custody deal as its status answer states it', () => {
  it.each([
    [
      'every term stated',
      {
        status: 'funded',
        seller_address: ' TSeller ',
        buyer_address: 'TBuyer',
        amount_atomic: '52',
        asset: 'USDT_TRC20',
        refund_after: 1_900_000_000,
        order_id: ' ord-7 ',
      },
      {
        phase: 'funded',
        depositor: 'TSeller',
        payee: 'TBuyer',
        amount: 52n,
        payout: null,
        coin: 'usdtTrc20',
        refundAfter: new Date(1_900_000_000_000),
        order: { kind: 'orderId', orderId: 'ord-7' },
      },
    ],
    [
      'a Bitcoin answer with its amount as a number, no asset word and no order',
      {
        status: 'reserved',
        buyer_address: 'bc1qpayee',
        amount_sats: 1200,
        refund_after: '1900000000',
        order_id: null,
      },
      {
        phase: 'funded',
        depositor: null,
        payee: 'bc1qpayee',
        amount: 1200n,
        payout: null,
        coin: null,
        refundAfter: new Date(1_900_000_000_000),
        order: null,
      },
    ],
    [
      'an answer that leaves the refund time and the order out',
      { status: 'funded', amount_sats: '1200' },
      {
        phase: 'funded',
        depositor: null,
        payee: null,
        amount: 1200n,
        payout: null,
        coin: null,
        refundAfter: 'guarantor',
        order: { kind: 'unbound' },
      },
    ],
    [
      'terms that cannot be read: an amount, an asset the wallet does not know, a refund time',
      { status: 'funded', amount_lamports: 'lots', asset: 'doge', refund_after: '1.9e9', order_id: '  ' },
      {
        phase: 'funded',
        depositor: null,
        payee: null,
        amount: 0n,
        payout: null,
        coin: 'unrecognised',
        refundAfter: null,
        order: null,
      },
    ],
  ])('%s', (_name, status, reading) => {
    // A refund time left out gives 'guarantor', while '1.9e9' fails the digits-only pattern and
    // gives null, so absent and unreadable stay apart.
    expect(custodyDealReading(status)).toEqual(reading);
  });

  it('an answer without a status word the wallet knows is no deal', () => {
    expect(custodyDealReading({})).toBeNull();
    // Seller and amount are readable here, yet the result is null because the phase is tested
    // before the other terms.
    expect(custodyDealReading({ status: 'maybe', seller_address: 'TSeller', amount_atomic: '5' })).toBeNull();
  });
});
