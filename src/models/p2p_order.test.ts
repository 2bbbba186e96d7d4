/*
 * Checks how an order is read from backend JSON, written, copied, and interpreted for a given
 * viewer and moment. Cases start from orderJson, which returns a valid record, and override just
 * the keys they are about. The visibility and expiry tests run on a fake clock that is put back
 * after each test.
 */
import { Address } from '@ton/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { P2POrder, P2POrderStatus } from './p2p_order';

afterEach(() => {
  vi.useRealTimers();
});

const TON_RAW = `0:${'ab'.repeat(32)}`;
/**
 * The same account in a second spelling: orders store this one, while viewers are identified by
 * the raw one.
 */
const TON_FRIENDLY = Address.parse(TON_RAW).toString({ bounceable: false });

/**
 * Leaves out status, accept_deadline and the escrow flags, so cases that do not set them run on
 * the reader's defaults. Overrides are spread last and win; passing undefined acts as a missing
 * key.
 */
function orderJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'o1',
    offer_id: 'of1',
    buyer_address: '0xAbCdEF0000000000000000000000000000000001',
    seller_address: TON_FRIENDLY,
    amount_nano: '1500000000',
    fiat_amount: 100,
    payment_deadline: '2025-01-01T00:30:00Z',
    created_at: '2025-01-01T00:00:00Z',
    updated_at: '2025-01-01T00:00:00Z',
    ...over,
  };
}

describe('P2POrder reading and writing', () => {
  it('fills an absent accept deadline 600 s after creation and round-trips through toJson', () => {
    const o = P2POrder.fromJson(
      orderJson({ payment_details: 'IBAN 1', unit_price: 66.5, cancel_requested_by: 'x' }),
    );
    expect(o.acceptDeadline.toISOString()).toBe('2025-01-01T00:10:00.000Z');
    // The filled-in deadline is written out like a given one, so the second read does not need the
    // default.
    const json = o.toJson();
    expect(json.accept_deadline).toBe('2025-01-01T00:10:00.000Z');
    expect(P2POrder.fromJson(json)).toEqual(o);
  });

  // Matching is case-sensitive, and an unknown, empty or missing status falls back to created
  // instead of throwing.
  it.each([['Awaiting_payment'], ['bogus'], [''], [undefined]])('reads status %j as created', (status) => {
    expect(P2POrder.fromJson(orderJson({ status })).status).toBe('created');
  });

  it('counts escrow as funded only when the backend says true', () => {
    expect(P2POrder.fromJson(orderJson()).escrowFunded).toBe(false);
    expect(P2POrder.fromJson(orderJson({ escrow_funded: null })).escrowFunded).toBe(false);
    expect(P2POrder.fromJson(orderJson({ escrow_funded: true })).escrowFunded).toBe(true);
    // Text is neither converted nor rejected: "true" simply reads as false.
    expect(P2POrder.fromJson(orderJson({ escrow_refunded: 'true' })).escrowRefunded).toBe(false);
  });

  // Stricter than P2POffer, which accepts a numeric amount_nano and a missing id.
  it('fails on a missing id, a numeric amount or a non-number fiat amount; reads an integer fiat amount', () => {
    expect(() => P2POrder.fromJson(orderJson({ id: undefined }))).toThrow(TypeError);
    expect(() => P2POrder.fromJson(orderJson({ amount_nano: 1500 }))).toThrow(TypeError);
    expect(() => P2POrder.fromJson(orderJson({ fiat_amount: '100' }))).toThrow(TypeError);
    expect(P2POrder.fromJson(orderJson({ fiat_amount: 100 })).fiatAmount).toBe(100);
  });

  it('copyWith keeps on null and replaces with an empty text; withoutSecrets blanks the secret fields', () => {
    const o = P2POrder.fromJson(
      orderJson({
        status: 'awaiting_payment',
        payment_details: 'card 4242',
        stripe_payment_intent_id: 'pi_1',
      }),
    );
    // Null means keep here, the reverse of P2PFeedFilters.copyWith, where it clears a nullable
    // field.
    expect(o.copyWith({ status: null }).status).toBe('awaitingPayment');
    expect(o.copyWith({ contractAddress: '' }).contractAddress).toBe('');
    const bare = o.withoutSecrets();
    expect([bare.paymentDetails, bare.stripePaymentIntentId, bare.status]).toEqual([
      '',
      null,
      'awaitingPayment',
    ]);
  });

  it('maps every status to its API string and back', () => {
    for (const s of P2POrderStatus.values)
      expect(P2POrderStatus.fromString(P2POrderStatus.apiName(s))).toBe(s);
  });
});

describe('P2POrder participants', () => {
  it('compares TON and EVM addresses by account id, Solana addresses trimmed', () => {
    const o = P2POrder.fromJson(orderJson());
    expect(o.isSeller(TON_RAW)).toBe(true);
    expect(o.isBuyer('0xabcdef0000000000000000000000000000000001')).toBe(true);
    const sol = P2POrder.fromJson(orderJson({ asset: 'sol', buyer_address: 'SoLWallet111' }));
    expect(sol.isBuyer('  SoLWallet111 ')).toBe(true);
    // Solana's base58 addresses are case-sensitive, so the lower-casing that suits hex EVM
    // addresses would confuse different accounts.
    expect(sol.isBuyer('solwallet111')).toBe(false);
  });

  // In the created rows the seller sees the details of a fiat sell and the buyer those of a goods
  // sell. The other side gains access once the maker has accepted or the order awaits payment; a
  // stranger does not.
  it.each([
    // category, side, status, maker accepted, viewer -> may see
    ['fiat', 'sell', 'created', false, 'seller', true],
    ['fiat', 'sell', 'created', false, 'buyer', false],
    ['goods', 'sell', 'created', false, 'buyer', true],
    ['goods', 'sell', 'created', false, 'seller', false],
    ['goods', 'sell', 'created', true, 'seller', true],
    ['fiat', 'sell', 'awaiting_payment', false, 'buyer', true],
    ['fiat', 'sell', 'awaiting_payment', false, 'stranger', false],
  ])(
    '%s %s order, %s, accepted %s: the %s may see payment details: %s',
    (cat, side, status, accepted, who, may) => {
      // One minute after creation lies before the default accept deadline of 00:10, so the created
      // rows have not expired.
      vi.useFakeTimers({ now: Date.parse('2025-01-01T00:01:00Z') });
      const o = P2POrder.fromJson(
        orderJson({
          trade_category: cat,
          offer_side: side,
          status,
          maker_accepted_at: accepted ? '2025-01-01T00:00:30Z' : null,
        }),
      );
      const id = { seller: TON_RAW, buyer: o.buyerAddress, stranger: '0x01' }[who] ?? '';
      // A blank id ahead of the real one must neither match nor end the search.
      expect(o.viewerMaySeePaymentDetails(['  ', id])).toBe(may);
    },
  );

  it('is expired strictly after the deadline of its status, never while payment is marked', () => {
    vi.useFakeTimers({ now: Date.parse('2025-01-01T00:10:00Z') });
    const created = P2POrder.fromJson(orderJson());
    expect(created.isExpiredByDeadline).toBe(false);
    // One millisecond past the deadline the same object changes its answer, so expiry is worked
    // out from the clock on each access, not stored at reading.
    vi.setSystemTime(Date.parse('2025-01-01T00:10:00.001Z'));
    expect(created.isExpiredByDeadline).toBe(true);
    expect(created.effectiveStatus).toBe('expired');
    vi.setSystemTime(Date.parse('2026-01-01T00:00:00Z'));
    expect(P2POrder.fromJson(orderJson({ status: 'payment_marked' })).isExpiredByDeadline).toBe(false);
    // Long after the deadline the time left stops at 0 and does not go negative.
    expect(P2POrder.fromJson(orderJson({ status: 'awaiting_payment' })).timeLeftMs).toBe(0);
  });

  it('labels and short forms', () => {
    expect(P2POrder.fromJson(orderJson({ asset: 'ton' })).assetSymbol).toBe('GRAM');
    expect(P2POrder.fromJson(orderJson({ asset: 'jetton_x' })).assetSymbol).toBe('TON');
    expect(P2POrder.fromJson(orderJson({ asset: 'usdt_trc20' })).assetSymbol).toBe('USDT');
    expect(P2POrder.shortAddress('12345678901')).toBe('12345678901');
    // Twelve characters is the first length that is shortened, to the first six and the last four.
    expect(P2POrder.shortAddress('123456789012')).toBe('123456…9012');
    // Dividing the fiat amount of 100 by a zero amount would give Infinity; the price reads as 0
    // instead.
    expect(P2POrder.fromJson(orderJson({ amount_nano: '0' })).displayUnitPrice).toBe(0);
  });
});
