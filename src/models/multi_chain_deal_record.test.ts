/*
 * Checks the party rules, action permissions, copying and JSON form of the multi-chain deal
 * record, plus the wallet cache that stores it. Fixtures build a funded deal whose seller is the
 * depositor and whose buyer is the payee; each test overrides just the fields it needs. Permission
 * checks take a wallet address and combine party matching with state, custody status and flags.
 * The cache tests save or write JSON under one wallet's key in memory preferences, then load it
 * back through the same per-entry parser.
 */
import { describe, expect, it } from 'vitest';
import { asset, BTC_A, BTC_B, evmAddress, mcDeal, T0, tronAddress } from '../../test/deals/deal_fixtures';
import { MemoryPreferences } from '../platform/preferences';
import {
  loadMultiChainDealsForWallet,
  saveMultiChainDealsForWallet,
} from '../storage/multi_chain_deal_cache';
import {
  DEAL_WINDOW_MS,
  MultiChainDealRecord,
  multiChainDealFromJson,
  multiChainDealToJson,
} from './multi_chain_deal_record';

/**
 * The tests rely on `mcDeal()` using these two as its default seller and buyer, so `depositor`
 * must stay the seller side.
 */
const depositor = evmAddress(0xaa);
const payee = evmAddress(0xbb);
const btc = asset('bitcoinMainnet', 'btc');

describe('MultiChainDealRecord parties', () => {
  it('matches EVM parties in any letter case and never an empty party', () => {
    const d = mcDeal();
    // Upper-casing also turns the prefix into `0X`; the replace restores it, so only the hex
    // digits differ in case.
    expect(d.isSellerWallet(depositor.toUpperCase().replace('0X', '0x'))).toBe(true);
    // Dropping the first two characters removes `0x`; the bare hex digits must still match the
    // stored address.
    expect(d.isBuyerWallet(payee.slice(2))).toBe(true);
    // Both sides are empty and so equal as text; the blank check before any comparison is what
    // makes this false.
    expect(mcDeal({ buyerAddress: '' }).isBuyerWallet('')).toBe(false);
  });

  it('matches Tron parties exactly', () => {
    const a = tronAddress(1);
    const d = mcDeal({ asset: asset('tronMainnet', 'trx'), sellerAddress: a, buyerAddress: tronAddress(2) });
    // Surrounding spaces are ignored, but case is not: Tron addresses are Base58, where letter
    // case carries meaning.
    expect(d.isSellerWallet(` ${a} `)).toBe(true);
    expect(d.isSellerWallet(a.toLowerCase())).toBe(false);
  });

  // The description is trimmed and lower-cased, then tested for the prefix `p2p order ` with its
  // trailing space. So `  P2P Order 42` counts as P2P, while a bare `p2p order` has no space after
  // it and stays a plain deal.
  it.each([
    ['Deal for a bike', true],
    ['  P2P Order 42', false],
    ['p2p order', true],
  ])('reads %j as depositorIsBuyer %s', (description, expected) => {
    const d = mcDeal({ description });
    expect(d.depositorIsBuyer).toBe(expected);
    // The interface roles follow: a plain deal shows its depositor as the buyer.
    expect(d.showsAsBuyer(depositor)).toBe(expected);
    expect(d.showsAsSeller(depositor)).toBe(!expected);
  });

  it('never counts a TON contract asset as depositor-is-buyer', () => {
    // The escrow type is tested before the description, so no wording can swap the roles here.
    expect(mcDeal({ asset: asset('tonMainnet', 'ton') }).depositorIsBuyer).toBe(false);
  });
});

describe('MultiChainDealRecord release, refund and fulfilment', () => {
  it('readies a Bitcoin custody deal only once the service holds the deposit', () => {
    const base = { asset: btc, sellerAddress: BTC_A, buyerAddress: BTC_B };
    // `  RESERVE ` is normalised to `reserve`, one of the held words. Without a status the same
    // funded deal below counts as confirming, which blocks the release.
    const held = mcDeal({ ...base, custodyStatus: '  RESERVE ' });
    expect([held.isBtcCustodyReadyForRelease, held.canSellerRelease(BTC_A)]).toEqual([true, true]);
    const confirming = mcDeal(base);
    expect([confirming.isBtcCustodyConfirming, confirming.canSellerRelease(BTC_A)]).toEqual([true, false]);
    // Both word orders must be recognised. A running payout blocks a second release, and it must
    // not be shown as a confirming deposit either.
    for (const word of ['release_pending', 'pending_release', 'refund_pending', 'Pending_Refund ']) {
      const paying = mcDeal({ ...base, custodyStatus: word });
      const seen = [
        paying.isCustodyActionPending,
        paying.canSellerRelease(BTC_A),
        paying.isBtcCustodyConfirming,
      ];
      // The word sits on both sides so that a failure names the status that broke.
      expect({ word, seen }).toEqual({ word, seen: [true, false, false] });
    }
    expect(mcDeal({ custodyStatus: 'pending_refund' }).isCustodyRefundPending).toBe(true);
  });

  it('with the fulfilment gate, the payee marks and the depositor releases only afterwards', () => {
    const gated = mcDeal({ fulfillmentGatesRelease: true });
    expect([gated.canSellerMarkFulfilled(payee), gated.canSellerMarkFulfilled(depositor)]).toEqual([
      true,
      false,
    ]);
    // For the depositor these two are opposites while the mark is absent: the release is refused
    // and the waiting flag explains why.
    expect([gated.canSellerRelease(depositor), gated.confirmWaitsForFulfilment(depositor)]).toEqual([
      false,
      true,
    ]);
    const marked = gated.copyWith({ sellerFulfilledAt: new Date(T0) });
    expect([marked.canSellerRelease(depositor), marked.canSellerMarkFulfilled(payee)]).toEqual([true, false]);
    // Without the gate the depositor does the marking, and releasing does not depend on it.
    const plain = mcDeal();
    expect([plain.canSellerMarkFulfilled(depositor), plain.canSellerRelease(depositor)]).toEqual([
      true,
      true,
    ]);
  });

  it('lets the payee release only by a verdict', () => {
    expect(mcDeal().canSellerRelease(payee)).toBe(false);
    // A verdict skips the depositor and fulfilment checks only; state, pending action and Bitcoin
    // readiness are tested before it.
    expect(mcDeal({ buyerCanRelease: true }).canSellerRelease(payee)).toBe(true);
  });

  it('refunds for the depositor unless locked; an own-token deal also before its deposit', () => {
    expect(mcDeal().canSellerRefundOnChain(depositor)).toBe(true);
    expect(mcDeal().canSellerRefundOnChain(payee)).toBe(false);
    expect(mcDeal({ refundLocked: true }).canSellerRefundOnChain(depositor)).toBe(false);
    expect(mcDeal({ state: 'awaitingDeposit' }).canSellerRefundOnChain(depositor)).toBe(false);
    // Awaiting a deposit normally rules out a refund, as the line above shows; the `vlaCustody`
    // escrow type is the exception.
    const vla = mcDeal({
      asset: asset('tonMainnet', 'vla'),
      sellerAddress: 'EQ-own',
      state: 'awaitingDeposit',
    });
    expect(vla.canSellerRefundOnChain('EQ-own')).toBe(true);
  });

  it('offers the later Bitcoin deposit only to the depositor of an awaiting deal', () => {
    const d = mcDeal({ asset: btc, sellerAddress: BTC_A, buyerAddress: BTC_B, state: 'awaitingDeposit' });
    expect([d.canSellerDepositToCustody(BTC_A), d.canSellerDepositToCustody(BTC_B)]).toEqual([true, false]);
    expect(d.copyWith({ state: 'funded' }).canSellerDepositToCustody(BTC_A)).toBe(false);
  });

  it('closes the deal window exactly 7 days after creation, for open deals only', () => {
    // The window is 604,800,000 ms, that is 7 × 86,400,000. One millisecond earlier the deal is
    // still inside; at exactly that moment it is past.
    expect(mcDeal().isPastDealWindow(T0 + DEAL_WINDOW_MS - 1)).toBe(false);
    expect(mcDeal({ state: 'awaitingDeposit' }).isPastDealWindow(T0 + DEAL_WINDOW_MS)).toBe(true);
    expect(mcDeal({ state: 'released' }).isPastDealWindow(T0 + DEAL_WINDOW_MS)).toBe(false);
  });
});

describe('MultiChainDealRecord copyWith', () => {
  it('keeps values for null and clears the sync error only on request', () => {
    const d = mcDeal({ statusSyncError: 'failed-sync', custodyStatus: 'funded' });
    // `copyWith` merges with `??`, so null means "keep". Clearing the error therefore needs its
    // own flag, which wins even when a new error text is passed along.
    const same = d.copyWith({ custodyStatus: null, statusSyncError: null });
    expect([same.custodyStatus, same.statusSyncError]).toEqual(['funded', 'failed-sync']);
    expect(d.copyWith({ statusSyncError: 'other', clearStatusSyncError: true }).statusSyncError).toBeNull();
  });
});

describe('MultiChainDealRecord JSON and the wallet cache', () => {
  // The three dates have different offsets, so a mix-up between them would show. `refundLocked:
  // false` must survive as false and not turn into null, and the amount is far beyond what a
  // JavaScript number holds exactly.
  const full = mcDeal({
    referenceId: '0xAbC',
    amountAtomic: 123456789012345678901234567890n,
    state: 'depositPending',
    createdAt: new Date(T0 + 7),
    updatedAt: new Date(T0 + 9),
    description: 'P2P order 1',
    custodyStatus: 'deposit_pending',
    statusSyncError: 'failed-sync',
    escrowContractAddress: evmAddress(0xcc),
    creationTxHash: '0xhash',
    sellerFulfilledAt: new Date(T0 + 11),
    fulfillmentGatesRelease: true,
    refundLocked: false,
    buyerCanRelease: true,
  });

  it('round-trips every field, with the amount as decimal text', () => {
    const json = multiChainDealToJson(full);
    expect(json.amountAtomic).toBe('123456789012345678901234567890');
    // Going through real JSON text matters: `JSON.stringify` throws on a bigint, so the amount has
    // to be text already.
    expect(multiChainDealFromJson(JSON.parse(JSON.stringify(json)))).toEqual(full);
    const bare = multiChainDealFromJson(multiChainDealToJson(mcDeal()));
    expect(bare).toEqual(mcDeal());
    expect(Object.keys(multiChainDealToJson(mcDeal()))).not.toContain('refundLocked');
  });

  it('reads an unknown state as funded and an amount through its text', () => {
    // `completed` is not a known state and falls back to `funded`; the number 42 is turned into
    // text first and then into `42n`.
    const json = { ...multiChainDealToJson(mcDeal()), state: 'completed', amountAtomic: 42 };
    const d = multiChainDealFromJson(json);
    expect([d?.state, d?.amountAtomic]).toEqual(['funded', 42n]);
  });

  it('restores nothing for a missing required key or an unknown asset pair', () => {
    const json = multiChainDealToJson(mcDeal());
    const { createdAt: _, ...noCreated } = json;
    expect(multiChainDealFromJson(noCreated)).toBeNull();
    expect(multiChainDealFromJson({ ...json, asset: 'btc' })).toBeNull();
    // A null amount counts as missing and rejects the entry, whereas unparsable text would be read
    // as 0.
    expect(multiChainDealFromJson({ ...json, amountAtomic: null })).toBeNull();
  });

  it('keeps one record per network, asset and reference, newest first', async () => {
    const prefs = new MemoryPreferences();
    const older = mcDeal({ referenceId: 'Ref-1', createdAt: new Date(T0) });
    // Trimmed and without regard to case, this reference equals `Ref-1`, so the two collapse into
    // one. The later-created record survives and keeps its own spelling, spaces included.
    const again = mcDeal({ referenceId: ' ref-1 ', createdAt: new Date(T0 + 5), amountAtomic: 9n });
    const newest = mcDeal({ referenceId: 'ref-2', createdAt: new Date(T0 + 10) });
    const otherNet = mcDeal({ referenceId: 'ref-1', asset: asset('bscMainnet', 'bnb') });
    await saveMultiChainDealsForWallet(prefs, 'EQwallet', [older, otherNet, again, newest]);
    const back = loadMultiChainDealsForWallet(prefs, 'EQwallet');
    expect(back.map((d) => [d.referenceId, d.asset.network])).toEqual([
      ['ref-2', 'ethereumMainnet'],
      [' ref-1 ', 'ethereumMainnet'],
      ['ref-1', 'bscMainnet'],
    ]);
    expect(prefs.getString('mc_deals_v1_EQwallet')).toBeTypeOf('string');
  });

  it('skips a malformed entry and keeps the others', async () => {
    const prefs = new MemoryPreferences();
    const good = multiChainDealToJson(mcDeal({ referenceId: 'good' }));
    const badDate = { ...multiChainDealToJson(mcDeal({ referenceId: 'bad' })), createdAt: 5 };
    const badFlag = { ...good, referenceId: 'bad2', refundLocked: 'yes' };
    // Each bad entry fails differently: a number where date text is required, a bare string
    // instead of an object, and text where a boolean is required.
    await prefs.setString('mc_deals_v1_w', JSON.stringify([badDate, good, 'text', badFlag]));
    expect(loadMultiChainDealsForWallet(prefs, 'w').map((d) => d.referenceId)).toEqual(['good']);
    // Valid JSON that is not a list gives an empty result instead of an error, the same as a
    // wallet with nothing stored.
    await prefs.setString('mc_deals_v1_w', '{"not":"a list"}');
    expect(loadMultiChainDealsForWallet(prefs, 'w')).toEqual([]);
    expect(loadMultiChainDealsForWallet(prefs, 'absent')).toEqual([]);
  });

  it('is a class instance with frozen fields', () => {
    const d = multiChainDealFromJson(multiChainDealToJson(mcDeal()));
    // `toEqual` ignores classes, so the round-trip test alone would accept a plain object without
    // the record's methods.
    expect(d).toBeInstanceOf(MultiChainDealRecord);
    expect(Object.isFrozen(d)).toBe(true);
  });
});
