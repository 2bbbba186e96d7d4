/*
 * Checks `IndexedDbSecureStorage` through its own methods and, by opening the same database with
 * `idb` directly, through what is really stored. Separate instances on one database name play the
 * part of later sessions or other tabs.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStorage, SecureStorageError } from './secure_storage';

/**
 * A fresh name per test gives each one an empty database and its own device key.
 */
const dbName = () => `secure_test_${Math.random()}`;

describe('IndexedDB secure storage', () => {
  it('round-trips records across instances and keeps neither plaintext nor an exportable key', async () => {
    const name = dbName();
    const a = new IndexedDbSecureStorage(name);
    await a.write('vault', 'correct horse battery staple');
    expect(await a.read('vault')).toBe('correct horse battery staple');
    expect(await a.containsKey('vault')).toBe(true);
    expect(await a.read('other')).toBeNull();
    a.close();

    const b = new IndexedDbSecureStorage(name);
    expect(await b.read('vault')).toBe('correct horse battery staple');
    b.close();

    // Without a version number `openDB` takes the database as it stands, so no upgrade runs.
    const raw = await openDB(name);
    const rec = await raw.get('records', 'vault');
    // latin1 maps each byte to one character, so an ASCII word left unsealed would show up here.
    expect(Buffer.from(rec.data).toString('latin1')).not.toContain('horse');
    const key = (await raw.getAll('device_keys'))[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    raw.close();
  });

  it('reports a damaged or moved record as unreadable, without deleting it', async () => {
    const name = dbName();
    const s = new IndexedDbSecureStorage(name);
    await s.write('a', 'one');
    await s.write('b', 'two');
    s.close();

    const raw = await openDB(name);
    const recA = await raw.get('records', 'a');
    // Copied before 'a' is damaged, so the bytes under 'b' are intact and fail only because they
    // were sealed with 'a' as associated data.
    await raw.put('records', recA, 'b');
    const damaged = {
      iv: recA.iv,
      data: new Uint8Array(recA.data).map((x, i) => (i === 0 ? x ^ 1 : x)).buffer,
    };
    await raw.put('records', damaged, 'a');
    raw.close();

    const again = new IndexedDbSecureStorage(name);
    await expect(again.read('a')).rejects.toThrow(SecureStorageError);
    await expect(again.read('b')).rejects.toThrow(SecureStorageError);
    // `containsKey` looks up the key without unsealing, so a damaged record still counts as
    // present until deleted.
    expect(await again.containsKey('a')).toBe(true);
    await again.delete('a');
    expect(await again.containsKey('a')).toBe(false);
    again.close();
  });

  it('replaces a record only while it still holds the expected value', async () => {
    const name = dbName();
    const a = new IndexedDbSecureStorage(name);
    const b = new IndexedDbSecureStorage(name);
    expect(await a.replace('vault', 'one', 'two')).toBe(false);
    expect(await a.containsKey('vault')).toBe(false);

    await a.write('vault', 'one');
    expect(await a.replace('vault', 'one', 'two')).toBe(true);
    expect(await b.read('vault')).toBe('two');

    // Another tab wrote meanwhile: the older expectation no longer holds.
    await b.write('vault', 'three');
    // The record unseals to 'three', not 'two', so `replace` gives up before it seals anything or
    // opens its transaction.
    expect(await a.replace('vault', 'two', 'four')).toBe(false);
    expect(await a.read('vault')).toBe('three');
    a.close();
    b.close();
  });
});
