/*
 * Checks the sheet's logic without rendering it: how addresses are shortened, and how the
 * controller works on a real book service over an in-memory database. A controller does not load
 * by itself, so a test calls `reload` where it needs the first list, while adding and removing
 * reload on their own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKvDatabase } from '../platform/kv_database';
import { AddressBookService } from '../state/address_book';
import { AddressBookStore } from '../storage/address_book_store';
import { AddressBookSheetController, bookRowText, shortBookAddress } from './address_book_sheet_model';

/**
 * Entries live as long as the returned service, so a second controller on it sees what the first
 * one saved.
 */
function service() {
  const memory = new MemoryKvDatabase();
  const db = () => memory;
  return new AddressBookService({ store: new AddressBookStore({ database: async () => db() }) });
}

describe('address book sheet', () => {
  // The limit lies between these two: 13 characters stay whole, 14 are the first to be split into
  // 8 and 6.
  it.each([
    ['0123456789abc', '0123456789abc'],
    ['0123456789abcd', '01234567…89abcd'],
  ])('shows %s as %s', (address, shown) => {
    expect(shortBookAddress(address)).toBe(shown);
  });

  it('adds to an empty book, keeps a blank label as none and lists only its own chain family', async () => {
    const book = service();
    const eth = new AddressBookSheetController('eth', book);
    await eth.reload();
    expect(eth.entries).toEqual([]);
    expect(await eth.add('  0xAbC0000000000000000000000000000000000001 ', '   ')).toBe(true);
    await book.save('0xAbC0000000000000000000000000000000000001', 'btc');
    expect(eth.entries.map((e) => [e.address, e.chain, e.label])).toEqual([
      ['0xAbC0000000000000000000000000000000000001', 'eth', null],
    ]);
    expect(bookRowText(eth.entries[0])).toEqual({ title: '0xAbC000…000001', subtitle: null });
  });

  it('saves nothing for an empty address, and moves a saved address to the front with its new label', async () => {
    const book = service();
    const c = new AddressBookSheetController('ton', book);
    // A blank address is turned down before the service is called, even with a label.
    expect(await c.add('   ', 'Friend')).toBe(false);
    await c.add('UQfirst-address-000', 'A');
    await c.add('UQsecond-address-00', 'B');
    // Saving the same address again relabels it and moves it first, without a duplicate.
    await c.add('UQfirst-address-000', 'Friend');
    expect(c.entries.map((e) => [e.address, e.label])).toEqual([
      ['UQfirst-address-000', 'Friend'],
      ['UQsecond-address-00', 'B'],
    ]);
    expect(bookRowText(c.entries[0])).toEqual({ title: 'Friend', subtitle: 'UQfirst-…ss-000' });
  });

  it('keeps a removed row gone when the sheet opens again', async () => {
    const book = service();
    const c = new AddressBookSheetController('trx', book);
    await c.add('TAddressOne00000000000000000000001', '');
    await c.add('TAddressTwo00000000000000000000002', '');
    // The newest entry comes first, so index 1 is the address added first.
    await c.remove(c.entries[1]);
    // A new controller under the family's other chain name plays the reopened sheet.
    const again = new AddressBookSheetController('usdtTrc20', book);
    await again.reload();
    expect(again.entries.map((e) => e.address)).toEqual(['TAddressTwo00000000000000000000002']);
  });
});
