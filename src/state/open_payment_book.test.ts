/*
 * Exercises the landed-payment side of the book over in-memory preferences and a clock the tests
 * control, so the warning window can be crossed without waiting. Records go in through
 * `recordLanded` or `settle`, and are looked up with `findLanded` or `landedById`. A second book
 * opened over the same preferences stands for a restart, which works only once the first book's
 * write has been awaited.
 */
import { describe, expect, it } from 'vitest';
import { chainAssetForKind } from '../chains/chain_models';
import { MemoryPreferences } from '../platform/preferences';
import { LANDED_PAYMENT_WARNING_MS } from '../storage/open_payment_store';
import { OpenPaymentBook } from './open_payment_book';

const WALLET = 'UQwallet';
const gram = chainAssetForKind('ton');
/**
 * `over` is spread last, so a test changes just the fields it is about; the default `landedAt`
 * equals the clock value most tests start from.
 */
const landed = (over: Partial<{ to: string; amount: bigint; hash: string; landedAt: number }> = {}) => ({
  asset: gram,
  from: WALLET,
  to: 'UQrecipient',
  amount: 1_200_000_000n,
  hash: 'aa'.repeat(32),
  sentAt: 1_000,
  landedAt: 60_000,
  ...over,
});

describe('landed payments in the book', () => {
  it('warn a repeat of the same payment for 30 minutes after they landed, over a reload, and are announced once', async () => {
    const prefs = new MemoryPreferences();
    // The book gets a closure over this variable, so assigning it later moves time for books that
    // already exist.
    let now = 60_000;
    const book = new OpenPaymentBook(prefs, () => now);
    book.open(WALLET);
    await book.recordLanded(landed());
    expect(book.notices.take()).toMatchObject({ to: 'UQrecipient', amount: 1_200_000_000n });
    expect(book.notices.take()).toBeNull();

    // With no `memo` key here, `findLanded` compares asset, recipient, amount and sender only, and
    // ignores comments.
    const identity = { asset: gram, from: WALLET, to: 'UQrecipient', amount: 1_200_000_000n };
    // Each row gives a label, the changed fields, the clock and whether a warning is due. The last
    // two rows pin the bound: it still warns a minute short of the full window, and no longer
    // warns when exactly the full window has passed.
    const cases: Array<[string, object, number, boolean]> = [
      ['same payment', {}, 60_000, true],
      ['another amount', { amount: 1n }, 60_000, false],
      ['another recipient', { to: 'UQother' }, 60_000, false],
      ['another asset', { asset: chainAssetForKind('vla') }, 60_000, false],
      ['a minute before the window ends', {}, 60_000 + LANDED_PAYMENT_WARNING_MS - 60_000, true],
      ['once the window is over', {}, 60_000 + LANDED_PAYMENT_WARNING_MS, false],
    ];
    for (const [label, change, at, warns] of cases) {
      now = at;
      // A new book over the same storage is the reload.
      const reloaded = new OpenPaymentBook(prefs, () => now);
      reloaded.open(WALLET);
      expect(reloaded.findLanded({ ...identity, ...change }) !== null, label).toBe(warns);
      expect(book.findLanded({ ...identity, ...change }) !== null, label).toBe(warns);
      // Nothing is announced again after a reload.
      expect(reloaded.notices.take(), label).toBeNull();
    }
  });

  it('keeps the newest of two landings of one payment, drops expired ones when writing, and goes with the session', async () => {
    const prefs = new MemoryPreferences();
    let now = 60_000;
    const book = new OpenPaymentBook(prefs, () => now);
    book.open(WALLET);
    await book.recordLanded(landed({ hash: 'old' }));
    // One millisecond past the first landing's window, so the next `recordLanded` finds that
    // record expired and removes it.
    now = 60_000 + LANDED_PAYMENT_WARNING_MS + 1;
    await book.recordLanded(landed({ hash: 'new', landedAt: now }));
    const identity = { asset: gram, to: 'UQrecipient', amount: 1_200_000_000n };
    expect(book.findLanded(identity)?.hash).toBe('new');
    // Reads the raw stored JSON because `findLanded` skips expired records by the clock anyway,
    // and would not show whether the old one was really deleted.
    expect(Object.keys(JSON.parse(prefs.getString(`landed_payments_v1_${WALLET}`) ?? '{}'))).toEqual([
      'ton:new',
    ]);
    book.close();
    expect(book.findLanded(identity)).toBeNull();
    book.open('UQanother');
    expect(book.findLanded(identity)).toBeNull();
  });

  it('a repeat with a comment finds only a landing of that comment; one recorded by an earlier version names none', async () => {
    const prefs = new MemoryPreferences();
    const identity = { asset: gram, from: WALLET, to: 'UQrecipient', amount: 1_200_000_000n };
    // What an earlier version stored: no id, comment or link body.
    await prefs.setString(
      `landed_payments_v1_${WALLET}`,
      JSON.stringify({
        'ton:old': { ...landed({ hash: 'old' }), asset: 'ton', network: 'tonMainnet', amount: '1200000000' },
      }),
    );
    const book = new OpenPaymentBook(prefs, () => 61_000);
    book.open(WALLET);
    await book.recordLanded({
      ...landed({ hash: 'rent', landedAt: 61_000 }),
      paymentId: 'ton-7',
      memo: 'rent',
      bodyHash: null,
    });
    // Columns are the comment asked for, the link body asked for and the hash expected. For 'rent'
    // without a body both records match, and the one landed at 61,000 beats the one at 60,000; in
    // the other rows 'rent' differs in comment or body, which leaves the old record.
    const cases: Array<[string | null, string | null, string | null]> = [
      ['rent', null, 'rent'],
      ['another comment', null, 'old'],
      [null, null, 'old'],
      ['rent', 'ab'.repeat(32), 'old'],
    ];
    for (const [memo, bodyHash, hash] of cases) {
      expect(book.findLanded({ ...identity, memo, bodyHash })?.hash ?? null, String(memo)).toBe(hash);
    }
    expect(book.landedById('ton-7')?.hash).toBe('rent');
    expect(book.landedById('ton-8')).toBeNull();
  });

  it('settles a payment out of the book and records its landing in one step', async () => {
    const book = new OpenPaymentBook(new MemoryPreferences(), () => 60_000);
    book.open(WALLET);
    await book.put({
      id: 'tron:01',
      asset: chainAssetForKind('trx'),
      from: 'Tfrom',
      to: 'Tto',
      amount: 5n,
      memo: null,
      bodyHash: null,
      hash: '01',
      nonce: null,
      detail: {},
      at: 1_000,
    });
    const identity = { asset: chainAssetForKind('trx'), to: 'Tto', amount: 5n };
    // Deliberately not awaited yet: `settle` changes the in-memory maps before it returns, and
    // only the storage writes come later.
    const settling = book.settle(['tron:01'], 'sent', {
      fields: { ...landed({ hash: '01' }), ...identity, from: 'Tfrom', paymentId: 'tron:01', memo: null },
      announce: false,
    });
    // Before anything is stored, a repeat finds it landed: never neither open nor landed.
    expect([book.get('tron:01'), book.findLanded(identity)?.hash]).toEqual([null, '01']);
    await settling;
    expect([book.settledVerdict('tron:01'), book.notices.take()]).toEqual(['sent', null]);
  });
});
