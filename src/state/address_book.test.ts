/*
 * Exercises the address book, the automatic nicknames and the balance switch on an in-memory
 * key-value database and a hand-driven clock. The book tests go in through the service, then look
 * at its list or at the JSON string in the box underneath, which pins both the rules and the
 * stored form. Damaged books are written straight into the box, because saving through the service
 * would not produce them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clock } from '../platform/clock';
import { type KeyValueDatabase, type KvBox, MemoryKvDatabase } from '../platform/kv_database';
import { ADDRESS_BOOK_BOX, AddressBookStore } from '../storage/address_book_store';
import {
  AddressBookService,
  AutoNicknameService,
  BalanceVisibilityService,
  normalizeAddressBookChain,
} from './address_book';

/**
 * Time stands still until advance is called, so savedAt values can be compared exactly. Callbacks
 * given to the timer methods never run.
 */
function clockAt(start: number): Clock & { advance(ms: number): void } {
  let now = start;
  return {
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    setTimeout: () => ({ id: 0 }),
    clearTimeout: () => {},
    setInterval: () => ({ id: 0 }),
    clearInterval: () => {},
  };
}

/**
 * Store and service share one database and one clock. Date.UTC counts months from zero, so the
 * default start is in January.
 */
function book(db: KeyValueDatabase = new MemoryKvDatabase(), clock = clockAt(Date.UTC(2026, 0, 2, 3, 4, 5))) {
  const store = new AddressBookStore({ database: async () => db, clock });
  return { db, clock, store, service: new AddressBookService({ store, clock }) };
}

function rawBox(db: MemoryKvDatabase): Map<string, unknown> {
  return db.boxes.get(ADDRESS_BOOK_BOX) ?? new Map();
}

describe('AddressBookService', () => {
  it('stores the trimmed address under the normalised tag in the documented JSON form', async () => {
    const db = new MemoryKvDatabase();
    const { service } = book(db);
    await service.save('  UQabc  ', 'tonMainnet', { label: '  Mom ' });

    expect(JSON.parse(rawBox(db).get('entries') as string)).toEqual([
      { address: 'UQabc', chain: 'ton', label: 'Mom', savedAt: '2026-01-02T03:04:05.000Z' },
    ]);
    // Both TON networks normalise to ton, so asking for the testnet finds the address saved for
    // the mainnet.
    expect((await service.list({ chain: 'TONTESTNET' })).map((e) => e.address)).toEqual(['UQabc']);
    expect(service.opened).toBe(true);
  });

  it('keeps one entry per address and tag, newest first, replacing the label', async () => {
    const { service, clock } = book();
    await service.save('0xabc', 'eth', { label: 'Exchange' });
    clock.advance(1000);
    await service.save('0xdef', 'eth');
    clock.advance(1000);
    await service.save('0xabc', 'bnb'); // same tag "eth": replaces, drops the label, moves to front
    await service.save('0xabc', 'trx'); // another tag: a second entry

    // The last two saves carry the same time, so this order comes from each save putting its entry
    // at the front, not from sorting by savedAt.
    const all = await service.list();
    expect(all.map((e) => [e.address, e.chain, e.label])).toEqual([
      ['0xabc', 'trx', null],
      ['0xabc', 'eth', null],
      ['0xdef', 'eth', null],
    ]);
    // Removal trims and normalises as saving does: usdtPolygon becomes eth, so 0xabc under eth
    // goes while 0xabc under trx stays.
    await service.remove(' 0xabc ', 'usdtPolygon');
    expect((await service.list()).map((e) => e.chain)).toEqual(['trx', 'eth']);
  });

  it.each([
    ['tonMainnet', 'ton'],
    ['TON', 'ton'],
    ['bitcoinTestnet', 'btc'],
    ['ethereumSepolia', 'eth'],
    ['MATIC', 'eth'],
    ['usdtBep20', 'eth'],
    ['usdtTrc20', 'trx'],
    ['sol', 'sol'],
    ['solanaMainnet', 'solanamainnet'],
  ])('normalises the chain tag %s to %s', (tag, expected) => {
    // ethereumSepolia matches by substring, but solanaMainnet has no rule and is merely
    // lowercased, which keeps it apart from sol.
    expect(normalizeAddressBookChain(tag)).toBe(expected);
  });

  it('filters by the exact normalised tag', async () => {
    const { service } = book();
    await service.save('SoL1', 'sol');
    await service.save('SoL2', 'solanaMainnet');
    expect((await service.list({ chain: 'solanaMainnet' })).map((e) => e.address)).toEqual(['SoL2']);
  });

  it('reads missing keys with their defaults and drops entries without an address', async () => {
    const db = new MemoryKvDatabase();
    const { service, clock } = book(db);
    await (await db.openBox(ADDRESS_BOOK_BOX)).put(
      'entries',
      JSON.stringify([{ address: 'A1' }, { chain: 'eth', address: '' }, { address: 'B2', savedAt: 'soon' }]),
    );
    // A1 takes the default chain, label and time. The empty address is dropped without marking the
    // book unreadable, and "soon" does not parse as a date, so B2 gets the clock's time.
    const [a, b, ...rest] = await service.list();
    expect(rest).toEqual([]);
    expect([a.address, a.chain, a.label, a.savedAt.getTime()]).toEqual(['A1', 'ton', null, clock.now()]);
    expect(b.savedAt.getTime()).toBe(clock.now());
  });

  it('never writes over an unreadable book without keeping the old value aside', async () => {
    const db = new MemoryKvDatabase();
    const { service, store } = book(db);
    await (await db.openBox(ADDRESS_BOOK_BOX)).put('entries', '{"not": "a list"');

    expect(await service.contents()).toEqual({ entries: [], unreadable: true });
    // The first save copies the broken text aside and writes a proper list; the second finds that
    // list readable, so one backup remains.
    await service.save('UQnew', 'ton');
    await service.save('UQnewer', 'ton');

    expect((await service.list()).map((e) => e.address)).toEqual(['UQnewer', 'UQnew']);
    const backups = await store.backupKeys();
    expect(backups).toHaveLength(1);
    expect(await store.readBackup(backups[0])).toBe('{"not": "a list"');
  });

  it('shows the readable part of a damaged book and keeps the whole old value', async () => {
    const db = new MemoryKvDatabase();
    const { service, store } = book(db);
    // Two kinds of damage: 42 makes fromJson throw, and junk is not an object. Each is skipped and
    // sets the flag, so Good still gets through.
    const damaged = JSON.stringify([{ address: 'Good', chain: 'eth' }, { address: 42 }, 'junk']);
    await (await db.openBox(ADDRESS_BOOK_BOX)).put('entries', damaged);

    const contents = await service.contents();
    expect(contents.unreadable).toBe(true);
    expect(contents.entries.map((e) => e.address)).toEqual(['Good']);

    // Nothing matches, yet remove still rewrites the book, so without a backup here the two bad
    // elements would be lost.
    await service.remove('Nothing', 'eth');
    expect((await service.list()).map((e) => e.address)).toEqual(['Good']);
    expect(await store.readBackup((await store.backupKeys())[0])).toBe(damaged);
    // Once rewritten the book reads cleanly, and a second write makes no second backup.
    await service.save('More', 'eth');
    expect(await store.backupKeys()).toHaveLength(1);
  });

  it('fails a save when the book cannot be read, writing nothing', async () => {
    const put = vi.fn();
    const failing: KeyValueDatabase = {
      deleteBox: async () => {},
      openBox: async <T>() =>
        ({
          name: ADDRESS_BOOK_BOX,
          get: async () => {
            throw new Error('read failed');
          },
          put,
          delete: async () => {},
          keys: async () => [],
          entries: async () => [],
          clear: async () => {},
          close: () => {},
        }) as KvBox<T>,
    };
    const { service } = book(failing);
    await expect(service.save('UQx', 'ton')).rejects.toThrow('read failed');
    // Taking a failed read for an empty book would replace every saved address with just this one.
    expect(put).not.toHaveBeenCalled();
  });
});

describe('AutoNicknameService', () => {
  const names = new AutoNicknameService();

  // For abc the hash is 756227931: modulo 30 it gives 21, Hidden; divided by 30 and then modulo 30
  // it gives 7, Dolphin. Changing the hash or the word lists' order or length would rename
  // existing addresses.
  it.each([
    ['abc', 'Hidden Dolphin'],
    ['  abc ', 'Hidden Dolphin'],
    ['', 'Anonymous'],
    ['   ', 'Anonymous'],
  ])('nicknameFor(%j) is %s', (address, expected) => {
    expect(names.nicknameFor(address)).toBe(expected);
  });

  it('prefers a trimmed display name', () => {
    expect(names.labelFor('abc', '  Ann ')).toBe('Ann');
    expect(names.labelFor('abc', '  ')).toBe('Hidden Dolphin');
    expect(names.labelFor('abc')).toBe('Hidden Dolphin');
  });
});

describe('BalanceVisibilityService', () => {
  it('starts visible and notifies at once on each toggle', () => {
    const visibility = new BalanceVisibilityService();
    const seen: boolean[] = [];
    // The listener reads hidden while being called, so toggle has to change the value before it
    // notifies.
    visibility.addListener(() => seen.push(visibility.hidden));
    visibility.toggle();
    visibility.toggle();
    expect(seen).toEqual([true, false]);
    expect(new BalanceVisibilityService().hidden).toBe(false);
  });
});
