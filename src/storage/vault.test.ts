/*
 * Checks the wallet vault against independent cryptography: records it writes are opened with a
 * reference Argon2id and Node's AES-GCM, and older records are built with Node's PBKDF2 and handed
 * to it. Secure storage is an in-memory map in nearly every test, so the raw record text can be
 * damaged, replaced or compared between calls. The counting workers log task names, which makes
 * key derivations countable. Since a derived key is remembered between calls, those counts depend
 * on which PIN and salt came before and on when the key cache was cleared.
 */
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { argon2id as referenceArgon2id } from '@noble/hashes/argon2.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStorage } from '../../test/platform/map_storage';
import { CountingWorkers } from '../../test/counting_workers';
import { FakeMethodChannel, type MethodChannel } from '../platform/method_channel';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryTraceSink, OpTrace, type TraceFrame } from '../observability/op_trace';
import { createSyncContextCarrier } from '../observability/trace_context';
import { IndexedDbSecureStorage, MemorySecureStorage } from '../platform/secure_storage';
import { openDB } from 'idb';
import { NativeMnemonic } from '../ton/key_pairs';
import {
  type AccountEntry,
  clearVaultKeyCache,
  VAULT_STORAGE_KEY,
  VaultDamagedError,
  VaultFormatError,
  VaultKdfError,
  VaultUnreadableError,
  WalletVault,
} from './vault';
import { VAULT_ARGON2ID, VAULT_ARGON2ID_FLOOR } from './vault_crypto';

const PHRASE_A = ['alpha', 'bravo', 'charlie'];
const PHRASE_B = ['delta', 'echo', 'foxtrot'];
/**
 * The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Opens a stored Argon2id record with a reference Argon2id and Node's AES-GCM. */
function referenceOpen(recordText: string, pin: string): unknown {
  const rec = JSON.parse(recordText);
  // The cost is taken from the record itself, so this opens records of the floor cost and of a
  // higher one alike.
  const key = referenceArgon2id(pin, Uint8Array.from(rec.salt), { m: rec.m, t: rec.t, p: rec.p, dkLen: 32 });
  const data = Buffer.from(rec.data);
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(rec.iv));
  // The stored data is the ciphertext with the 16-byte GCM tag at its end. Node wants the tag
  // apart and set before `final`, which throws when the tag does not match; a wrong PIN therefore
  // fails here instead of yielding garbage.
  d.setAuthTag(data.subarray(data.length - 16));
  return JSON.parse(
    Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8'),
  );
}

/** Builds a record with Node's crypto, as an older version of the app would have written it. */
function nodeSeal(
  header: Record<string, unknown>,
  pin: string,
  iterations: number,
  entries: unknown[],
): string {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = pbkdf2Sync(pin, salt, iterations, 32, 'sha256');
  const c = createCipheriv('aes-256-gcm', key, iv);
  const ct = Buffer.concat([c.update(JSON.stringify(entries), 'utf8'), c.final(), c.getAuthTag()]);
  // `header` is what the record claims and `iterations` what was really used for the key. They are
  // separate so that a test can make them differ: the v2 case claims `i: 5` but is sealed with
  // 260000.
  return JSON.stringify({ ...header, salt: [...salt], iv: [...iv], data: [...ct] });
}

/**
 * The id is deliberately not in UUID form, unlike the ids given to new accounts, so a test can see
 * that an id read from an older record is kept and not drawn again.
 */
const legacyEntry = {
  id: 'kx81a2b3',
  name: 'Main',
  mnemonic: PHRASE_A,
  bip39Path: "m/44'/607'/0'",
  derivation24: 'bip39',
  walletVersion: 'v4R2',
  publicKey: null,
  secretKey: null,
};

let storage: MemorySecureStorage;
let prefs: MemoryPreferences;
let workers: CountingWorkers;
let vault: WalletVault;
let savedChannel: MethodChannel;

beforeEach(() => {
  // The remembered key belongs to the module and not to a vault instance, so building a new vault
  // below would not drop it.
  clearVaultKeyCache();
  storage = new MemorySecureStorage();
  prefs = new MemoryPreferences();
  workers = new CountingWorkers();
  // The floor's cost keeps these tests quick; one test below checks what a default vault writes.
  vault = new WalletVault({
    storage,
    legacyPrefs: prefs,
    workers: () => workers,
    argon2id: VAULT_ARGON2ID_FLOOR,
  });
  // The channel is a static field that the native key test replaces; it is put back after each
  // test so that the replacement does not leak into the next one.
  savedChannel = NativeMnemonic.channel;
});

afterEach(() => {
  NativeMnemonic.channel = savedChannel;
});

/**
 * Reads the stored text past the vault, so comparisons see exactly what was written. The `!` only
 * quiets the type check: before the first save the value is undefined.
 */
const record = () => storage.values.get(VAULT_STORAGE_KEY)!;

describe('vault round trip', () => {
  it('stores accounts in the record format and reads them back', async () => {
    expect(await vault.hasStoredWallet()).toBe(false);
    expect(await vault.loadAccounts('1234')).toBeNull();

    const first = await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    expect(first.accounts.map((a) => a.name)).toEqual(['Main']);
    expect(first.accountId).toMatch(UUID);
    const second = await vault.saveMnemonic('1234', PHRASE_B, 'bip39', 'v4R2');
    const third = await vault.saveMnemonic('1234', PHRASE_B, 'ton', 'v3R2');
    expect(third.accounts.map((a) => a.name)).toEqual(['Main', 'Account 2', 'Account 3']);
    expect(new Set(third.accounts.map((a) => a.id)).size).toBe(3);
    expect(await vault.hasStoredWallet()).toBe(true);

    // The record opens with a reference Argon2id + AES-256-GCM implementation.
    expect(Object.keys(JSON.parse(record()))).toEqual([
      'v',
      'kdf',
      'm',
      't',
      'p',
      'salt',
      'iv',
      'data',
      'kiv',
      'kc',
      'sum',
    ]);
    expect(JSON.parse(record())).toMatchObject({ v: 4, kdf: 'argon2id', ...VAULT_ARGON2ID_FLOOR });
    const entries = referenceOpen(record(), '1234') as Array<Record<string, unknown>>;
    expect(Object.keys(entries[0])).toEqual([
      'id',
      'name',
      'mnemonic',
      'bip39Path',
      'derivation24',
      'walletVersion',
      'publicKey',
      'secretKey',
    ]);
    expect(entries[1]).toMatchObject({ mnemonic: PHRASE_B, derivation24: 'bip39', bip39Path: null });

    // Without an account id the first account comes back, not the one saved last. An id that
    // matches no account gives null and does not fall back to the first.
    expect(await vault.loadMnemonic('1234')).toEqual({
      mnemonic: PHRASE_A,
      bip39Path: null,
      derivation24: 'ton',
      walletVersion: 'W5',
    });
    expect((await vault.loadMnemonic('1234', { accountId: second.accountId }))?.mnemonic).toEqual(PHRASE_B);
    expect(await vault.loadMnemonic('1234', { accountId: 'nope' })).toBeNull();
  });

  it('keeps key bytes and a stored path through a load and save', async () => {
    storage.values.set(VAULT_STORAGE_KEY, nodeSeal({ v: 3, i: 100000 }, '0000', 100000, [legacyEntry]));
    // This load already replaces the v3 record with an Argon2id one, so the save below starts from
    // a v4 record. The path has to survive both rewrites.
    const accounts = (await vault.loadAccounts('0000'))!;
    expect(accounts[0].id).toBe('kx81a2b3');
    // The older entry has null keys, so bytes are put in by hand. The vault keeps entries as JSON,
    // which has no byte arrays; the comparison after the save shows that they come back as a
    // `Uint8Array` of the same length and content.
    const withKeys: AccountEntry = {
      ...accounts[0],
      publicKey: new Uint8Array(32).fill(1),
      secretKey: new Uint8Array(64).fill(2),
    };
    await vault.saveAccounts('0000', [withKeys]);
    const back = (await vault.loadAccounts('0000'))![0];
    expect(back.bip39Path).toBe("m/44'/607'/0'");
    expect(back.secretKey).toEqual(new Uint8Array(64).fill(2));
    expect(JSON.parse(record())).toMatchObject({ v: 4, kdf: 'argon2id' });
  });

  it('seals a new record with the tuned Argon2id cost by default, and refuses a cost below the floor', async () => {
    const tuned = new WalletVault({ storage, legacyPrefs: prefs, workers: () => workers });
    await tuned.saveAccounts('1234', [{ ...legacyEntry, publicKey: null, secretKey: null, bip39Path: null }]);
    expect(JSON.parse(record())).toMatchObject({ v: 4, kdf: 'argon2id', ...VAULT_ARGON2ID });
    expect(VAULT_ARGON2ID.m).toBeGreaterThanOrEqual(65_536);
    // The constructor checks the cost, so the refusal comes before a record is read or written.
    // `m` counts KiB: 65,536 is 64 MiB, while the 4096 given here is 4 MiB.
    expect(() => new WalletVault({ storage, argon2id: { m: 4096, t: 3, p: 1 } })).toThrow(RangeError);
  });

  it('draws a new salt and new nonces on every save, also with the same PIN', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    // `runs` is not emptied in this test, so the expected counts are running totals: 1 after the
    // first save, still 1 after the load, 2 after the second save.
    const derives = () => workers.runs.filter((t) => t === 'vault.derive_key_argon2id').length;
    const a = JSON.parse(record());
    const accounts = (await vault.loadAccounts('1234'))!;
    // The load opens under the key remembered from the save: no derivation.
    expect(derives()).toBe(1);
    await vault.saveAccounts('1234', accounts);
    const b = JSON.parse(record());
    // AES-GCM must not meet the same key and nonce twice. A new salt gives a new key even for an
    // unchanged PIN, which is why a save costs a derivation although the old key was remembered.
    for (const field of ['salt', 'iv', 'kiv', 'data', 'kc']) expect(b[field], field).not.toEqual(a[field]);
    expect(derives()).toBe(2);
    expect(referenceOpen(record(), '1234')).toHaveLength(1);
    // The key of the new salt is the one remembered.
    expect((await vault.loadAccounts('1234'))?.length).toBe(1);
    expect(derives()).toBe(2);

    // `saveAccounts` seals the list it is given under the PIN it is given, here a different one
    // from the stored record's. `saveMnemonic` differs: it has to open the old record first in
    // order to add to it.
    await vault.saveAccounts('5678', accounts);
    expect(JSON.parse(record()).salt).not.toEqual(b.salt);
    expect(referenceOpen(record(), '5678')).toHaveLength(1);
  });
});

describe('vault refusals', () => {
  it('gives nothing for a wrong PIN and leaves the record as it was', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    const before = record();
    expect(await vault.loadAccounts('4321')).toBeNull();
    expect(record()).toBe(before);
  });

  it('refuses to add an account over a record the PIN does not open', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    const before = record();
    // Adding an account means reading the existing ones first. If a failed read counted as an
    // empty list, this save would replace the record and the first phrase would be gone.
    await expect(vault.saveMnemonic('9999', PHRASE_B, 'ton', 'W5')).rejects.toThrow(VaultUnreadableError);
    expect(record()).toBe(before);

    // Version 4 without a named derivation: there is no way to try a PIN on it, so the answer is
    // damage and not an unreadable vault, and the record stays in place.
    storage.values.set(VAULT_STORAGE_KEY, JSON.stringify({ v: 4, salt: [1], iv: [2], data: [3] }));
    await expect(vault.saveMnemonic('1234', PHRASE_B, 'ton', 'W5')).rejects.toThrow(VaultDamagedError);
    expect(JSON.parse(record()).v).toBe(4);
    await expect(vault.loadAccounts('1234')).rejects.toThrow(VaultDamagedError);
  });

  it('changes the PIN keeping every account, and refuses a wrong old PIN', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    const { accounts } = await vault.saveMnemonic('1234', PHRASE_B, 'bip39_alt', 'v4R2');
    // A wrong old PIN is answered with false, not with an exception. The load after it proves that
    // the record still opens under the old PIN with both accounts.
    expect(await vault.changePassword('0000', '5678')).toBe(false);
    expect(await vault.loadAccounts('1234')).toEqual(accounts);

    expect(await vault.changePassword('1234', '5678')).toBe(true);
    expect(await vault.loadAccounts('5678')).toEqual(accounts);
    expect(await vault.loadAccounts('1234')).toBeNull();
  });

  it('raises shape errors instead of calling them a wrong PIN', async () => {
    storage.values.set(VAULT_STORAGE_KEY, '[1,2,3]');
    await expect(vault.loadAccounts('1234')).rejects.toThrow(VaultFormatError);
    // The PIN is right and the body decrypts; what is wrong is the entry inside, whose phrase is
    // one string instead of a list of words. That counts as damage, while text that is no record
    // object at all, as above, is a format error.
    storage.values.set(
      VAULT_STORAGE_KEY,
      nodeSeal({ v: 3, i: 100000 }, '1234', 100000, [{ ...legacyEntry, mnemonic: 'one two' }]),
    );
    await expect(vault.loadAccounts('1234')).rejects.toThrow(VaultDamagedError);
  });
});

describe('a damaged vault', () => {
  /** Opens with a typed PIN, noting whether the attempt was asked to begin. */
  async function unlockNoting(pin: string, v: WalletVault = vault) {
    // Answering true lets the attempt go on. If `begun` stays false, the vault gave its answer
    // without coming to the PIN.
    let begun = false;
    const result = await v.unlock(pin, {
      beginAttempt: async () => {
        begun = true;
        return true;
      },
    });
    return { result, begun };
  }

  // Makes a small change that keeps the field's type: 3 becomes 4, a string ending in 0 ends in 1
  // (another ending becomes 0), and an array has the lowest bit of its last byte flipped. The flip
  // keeps a byte within 0 to 255, where adding one to 255 would not, so the record still has a
  // valid shape and the checksum has to catch the change.
  const changed = (value: unknown): unknown => {
    if (typeof value === 'number') return value + 1;
    if (typeof value === 'string') return `${value.slice(0, -1)}${value.endsWith('0') ? '1' : '0'}`;
    const bytes = [...(value as number[])];
    bytes[bytes.length - 1] ^= 1;
    return bytes;
  };

  it('is said damaged before any PIN is tried when any field of the record changed, and kept as it is', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    const intact = JSON.parse(record()) as Record<string, unknown>;
    for (const field of Object.keys(intact)) {
      // Removing `kiv`, `kc` or `sum` singly is damage too, whereas a record that lacks the three
      // together is taken for an older one and opened, as a later test shows.
      for (const [how, value] of [
        ['altered', changed(intact[field])],
        ['removed', undefined],
        ['of another type', { x: 1 }],
      ] as const) {
        // `JSON.stringify` leaves out a key whose value is undefined, which turns 'removed' into a
        // real absence. The spread keeps the remaining fields in their order.
        const text = JSON.stringify({ ...intact, [field]: value });
        storage.values.set(VAULT_STORAGE_KEY, text);
        // Emptied in place for each round, so the check below speaks of this unlock alone and not
        // of the save or an earlier round.
        workers.runs.length = 0;
        const { result, begun } = await unlockNoting('1234');
        expect(result, `${field} ${how}`).toEqual({ kind: 'damaged', pinChecked: false });
        expect([begun, workers.runs], `${field} ${how}`).toEqual([false, []]);
        expect(record(), `${field} ${how}`).toBe(text);
        expect(await vault.inspect(), `${field} ${how}`).toBe('damaged');
      }
    }
    storage.values.set(VAULT_STORAGE_KEY, 'not json');
    expect((await unlockNoting('1234')).result.kind).toBe('damaged');
  });

  it('tells a body that does not open from a wrong PIN by its key-check value, after the one derivation', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    const intact = JSON.parse(record()) as Record<string, unknown>;
    // A body damaged before its checksum was taken: the checksum holds, the body does not open.
    const fields: Record<string, unknown> = { ...intact, data: changed(intact.data) };
    delete fields.sum;
    // The checksum is a SHA-256 over the JSON text of the other fields in their stored order, so
    // `sum` is taken out first and put back last. With a matching sum the record passes the check
    // made before the PIN, and the damage shows later, when the body is opened.
    const sum = createHash('sha256').update(JSON.stringify(fields)).digest('hex');
    storage.values.set(VAULT_STORAGE_KEY, JSON.stringify({ ...fields, sum }));
    // The save remembered the key for this PIN and salt. Without clearing it the unlock would
    // derive nothing and the count below would be 0 instead of 1.
    clearVaultKeyCache();
    workers.runs.length = 0;
    expect(await unlockNoting('1234')).toEqual({
      result: { kind: 'damaged', pinChecked: true },
      begun: true,
    });
    // The key derived for the body also serves the key-check value, so telling damage from a wrong
    // PIN takes no second derivation. `pinChecked: true` means that this value confirmed the PIN.
    expect(workers.runs.filter((t) => t === 'vault.derive_key_argon2id')).toHaveLength(1);
    expect(await unlockNoting('9999')).toEqual({ result: { kind: 'wrong-pin' }, begun: true });
    await expect(vault.loadAccounts('1234')).rejects.toThrow(VaultDamagedError);

    // An intact record: the right PIN opens it, a wrong one is a wrong PIN.
    storage.values.set(VAULT_STORAGE_KEY, JSON.stringify(intact));
    expect((await unlockNoting('1234')).result.kind).toBe('opened');
    expect((await unlockNoting('4321')).result).toEqual({ kind: 'wrong-pin' });
  });

  it('opens an older record at once and hands back its re-seal, which adds the key-check value and checksum', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    // The salt, nonce and data stay as they are, so the body still opens under the same key; what
    // goes is the means to check the record and the PIN.
    const { kiv: _kiv, kc: _kc, sum: _sum, ...older } = JSON.parse(record()) as Record<string, unknown>;
    // Without them a body that does not open cannot be told from a wrong PIN.
    const broken = { ...older, data: changed(older.data) };
    storage.values.set(VAULT_STORAGE_KEY, JSON.stringify(broken));
    expect((await unlockNoting('1234')).result).toEqual({ kind: 'wrong-pin' });

    const olderText = JSON.stringify(older);
    storage.values.set(VAULT_STORAGE_KEY, olderText);
    clearVaultKeyCache();
    workers.runs.length = 0;
    const { result } = await unlockNoting('1234');
    // Beyond giving a clear message, the throw narrows the result's type, so that `reseal` can be
    // read below.
    if (result.kind !== 'opened') throw new Error(`not opened: ${result.kind}`);
    // The unlock itself derived once and wrote nothing.
    expect(workers.runs.filter((t) => t === 'vault.derive_key_argon2id')).toHaveLength(1);
    expect(record()).toBe(olderText);
    expect(result.reseal).not.toBeNull();
    // Called twice at once, the re-seal still runs once: the total below is 2, one derivation for
    // the unlock and one for the new salt. Two separate runs would make it 3.
    await Promise.all([result.reseal?.(), result.reseal?.()]);
    const now = JSON.parse(record());
    expect(Object.keys(now)).toEqual(expect.arrayContaining(['kiv', 'kc', 'sum']));
    expect(now.salt).not.toEqual(older.salt);
    expect(workers.runs.filter((t) => t === 'vault.derive_key_argon2id')).toHaveLength(2);
    expect(referenceOpen(record(), '1234')).toHaveLength(1);
    // A current record has nothing to re-seal.
    const again = (await unlockNoting('1234')).result;
    // If the unlock had not opened, the expression would be false, which is not null, so the test
    // would fail then as well.
    expect(again.kind === 'opened' && again.reseal).toBeNull();
  });

  it('is damaged when its device seal does not open (device key gone or replaced), and kept', async () => {
    // A random name gives the test a database of its own, with no record or device key from
    // another run.
    const name = `vault_seal_${Math.random()}`;
    const sealed = new IndexedDbSecureStorage(name);
    const onDevice = new WalletVault({
      storage: sealed,
      legacyPrefs: null,
      workers: () => workers,
      argon2id: VAULT_ARGON2ID_FLOOR,
    });
    await onDevice.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    sealed.close();
    const raw = await openDB(name);
    // Emptying this store takes the device key away and leaves the sealed record where it is. The
    // connection is closed afterwards and the same database is opened again by name.
    await raw.clear('device_keys');
    raw.close();
    const again = new IndexedDbSecureStorage(name);
    const reopened = new WalletVault({
      storage: again,
      legacyPrefs: null,
      workers: () => workers,
      argon2id: VAULT_ARGON2ID_FLOOR,
    });
    // The device seal lies around the whole record and has to open before the salt or the cost can
    // be read. A failure there is thus damage with `pinChecked: false`, even though the PIN typed
    // is the right one.
    expect(await unlockNoting('1234', reopened)).toEqual({
      result: { kind: 'damaged', pinChecked: false },
      begun: false,
    });
    // The record still counts as present although its content cannot be opened, so the device is
    // not taken for an empty one.
    expect(await again.containsKey(VAULT_STORAGE_KEY)).toBe(true);
    again.close();
  });

  it('answers absent without asking to begin an attempt, and refused when the attempt may not begin', async () => {
    expect(await unlockNoting('1234')).toEqual({ result: { kind: 'absent' }, begun: false });
    expect(await vault.inspect()).toBe('absent');
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    expect(await vault.inspect()).toBe('present');
    workers.runs.length = 0;
    // The hook is awaited before the key is derived: answering false ends the unlock with no
    // worker task run, whether or not the PIN is right.
    expect(await vault.unlock('1234', { beginAttempt: async () => false })).toEqual({ kind: 'refused' });
    expect(workers.runs).toEqual([]);
  });
});

describe('older records', () => {
  it('opens each format version with its iteration count', async () => {
    // Each row holds a label, the header fields, the iteration count the body is really sealed
    // with, and whether it should open. A v2 record is read with 260000 whatever its `i` says. A
    // v3 record falls back to 100000 when `i` is missing or null, and a fraction is cut off, so
    // 150000.7 is read as 150000.
    const cases: Array<[string, Record<string, unknown>, number, boolean]> = [
      ['v2 ignores i', { v: 2, i: 5 }, 260000, true],
      ['v3 without i', { v: 3 }, 100000, true],
      ['v3 with null i', { v: 3, i: null }, 100000, true],
      ['v3 with i', { v: 3, i: 150000.7 }, 150000, true],
      ['v4 without a derivation', { v: 4, i: 100000 }, 100000, false],
      ['v4 with another derivation', { v: 4, kdf: 'scrypt', i: 100000 }, 100000, false],
      ['v5', { v: 5, i: 100000 }, 100000, false],
    ];
    for (const [label, header, iterations, opens] of cases) {
      clearVaultKeyCache();
      storage.values.set(VAULT_STORAGE_KEY, nodeSeal(header, '2468', iterations, [legacyEntry]));
      // A record this app cannot read is damaged for it, never a wrong PIN.
      const accounts = vault.loadAccounts('2468');
      // The load was started without awaiting it, so that one branch can await its value and the
      // other can expect the same promise to reject.
      if (opens) expect((await accounts)?.[0]?.id, label).toBe('kx81a2b3');
      else await expect(accounts, label).rejects.toThrow(VaultDamagedError);
    }
  });

  it('opens a PBKDF2 record once and seals it again with Argon2id, keeping every field', async () => {
    const older = nodeSeal({ v: 3, i: 210000 }, '2468', 210000, [legacyEntry]);
    storage.values.set(VAULT_STORAGE_KEY, older);
    // Unlike `unlock`, which hands the re-seal back to its caller, `loadAccounts` has finished it
    // by the time it resolves, so the record can be examined straight away.
    expect((await vault.loadAccounts('2468'))?.[0].id).toBe('kx81a2b3');
    const now = JSON.parse(record());
    expect(now).toMatchObject({ v: 4, kdf: 'argon2id', ...VAULT_ARGON2ID_FLOOR });
    expect(referenceOpen(record(), '2468')).toEqual([legacyEntry]);
    // A wrong PIN opens nothing and so re-seals nothing.
    storage.values.set(VAULT_STORAGE_KEY, older);
    expect(await vault.loadAccounts('1357')).toBeNull();
    expect(record()).toBe(older);
  });

  it('seals a record of a lower Argon2id cost again with the current one, and leaves an equal one', async () => {
    await vault.saveMnemonic('2468', PHRASE_A, 'ton', 'W5');
    const atFloor = record();
    // One more pass over the same memory is enough to make the stored record the weaker one, and
    // so to bring about a re-seal.
    const stronger = { ...VAULT_ARGON2ID_FLOOR, t: VAULT_ARGON2ID_FLOOR.t + 1 };
    const current = new WalletVault({
      storage,
      legacyPrefs: null,
      workers: () => workers,
      argon2id: stronger,
    });
    expect((await current.loadAccounts('2468'))?.[0].mnemonic).toEqual(PHRASE_A);
    expect(JSON.parse(record())).toMatchObject({ v: 4, ...stronger });
    const resealed = record();
    expect((await current.loadAccounts('2468'))?.[0].mnemonic).toEqual(PHRASE_A);
    // Comparing the text is enough to prove that nothing was written: a re-seal at the same cost
    // would still draw a new salt and change it.
    expect(record()).toBe(resealed);
    // A vault set to the lower cost does not weaken a stronger record either.
    expect((await vault.loadAccounts('2468'))?.[0].mnemonic).toEqual(PHRASE_A);
    expect(record()).toBe(resealed);
    expect(record()).not.toBe(atFloor);
  });

  it('never writes the re-sealed record over a save that landed meanwhile, and keeps the older one when sealing fails', async () => {
    const older = nodeSeal({ v: 3, i: 100000 }, '2468', 100000, [legacyEntry]);
    const added = { ...legacyEntry, id: 'second', name: 'Account 2', mnemonic: PHRASE_B };
    // Another tab adds an account while this one derives the re-seal's key.
    const otherTab = new WalletVault({
      storage,
      legacyPrefs: null,
      // The other tab needs workers of its own. Through the shared ones its derivation would enter
      // the replaced `run` below, which is meant to hold up this tab's re-seal alone.
      workers: () => new CountingWorkers(),
      argon2id: VAULT_ARGON2ID_FLOOR,
    });
    const run = workers.run.bind(workers);
    let saved: Promise<void> | null = null;
    workers.run = async <R>(task: string, arg: unknown): Promise<R> => {
      // Opening the v3 record uses PBKDF2, a task of another name, so the first Argon2id
      // derivation seen here is the re-seal's. Waiting for the other save before going on makes
      // sure it has landed by the time the re-seal is ready to write.
      if (task === 'vault.derive_key_argon2id' && !saved) {
        saved = otherTab.saveAccounts('2468', [legacyEntry as AccountEntry, added as AccountEntry]);
        await saved;
      }
      return run<R>(task, arg);
    };
    storage.values.set(VAULT_STORAGE_KEY, older);
    // The load returns what it read before the other save, a single account. The stored record
    // holds two, and writing the re-seal over it would have lost the second.
    expect((await vault.loadAccounts('2468'))?.map((a) => a.id)).toEqual(['kx81a2b3']);
    expect(saved).not.toBeNull();
    expect(referenceOpen(record(), '2468')).toEqual([legacyEntry, added]);

    workers.run = run;
    // The re-seal can fail while deriving its key or while sealing under it. Neither failure
    // reaches the caller: the accounts were already read, and the older record stays for a later
    // load to re-seal.
    for (const task of ['vault.derive_key_argon2id', 'vault.seal']) {
      clearVaultKeyCache();
      storage.values.set(VAULT_STORAGE_KEY, older);
      workers.failTask = task;
      expect((await vault.loadAccounts('2468'))?.length, task).toBe(1);
      expect(record(), task).toBe(older);
    }
  });

  it('refuses a record whose key derivation is below the floor or beyond the device, and keeps it', async () => {
    // `m` counts KiB, so 8192 is 8 MiB, 524,288 is 512 MiB and 2 ** 24 is 16 GiB. Fractions are
    // refused here, unlike the `i` of a v3 record, which is cut to a whole number.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['PBKDF2 below the floor', { v: 3, i: 99999 }],
      ['PBKDF2 beyond what any build wrote', { v: 3, i: 50_000_000 }],
      ['Argon2id memory below the floor', { v: 4, kdf: 'argon2id', m: 8192, t: 3, p: 1 }],
      ['Argon2id one pass', { v: 4, kdf: 'argon2id', m: 65536, t: 1, p: 1 }],
      ['Argon2id without lanes', { v: 4, kdf: 'argon2id', m: 65536, t: 3, p: 0 }],
      ['Argon2id memory beyond the device', { v: 4, kdf: 'argon2id', m: 2 ** 24, t: 3, p: 1 }],
      ['Argon2id half a GiB', { v: 4, kdf: 'argon2id', m: 524_288, t: 3, p: 1 }],
      ['Argon2id passes beyond the device', { v: 4, kdf: 'argon2id', m: 65536, t: 40, p: 1 }],
      ['Argon2id fractional memory', { v: 4, kdf: 'argon2id', m: 65536.5, t: 3, p: 1 }],
      ['Argon2id fractional passes', { v: 4, kdf: 'argon2id', m: 65536, t: 2.9, p: 1 }],
    ];
    for (const [label, header] of cases) {
      // One iteration is enough to build the body, whatever the header claims: the vault refuses
      // on the header and does not get as far as decrypting.
      const text = nodeSeal(header, '2468', 1, [legacyEntry]);
      storage.values.set(VAULT_STORAGE_KEY, text);
      workers.runs.length = 0;
      await expect(vault.loadAccounts('2468'), label).rejects.toThrow(VaultKdfError);
      await expect(vault.saveMnemonic('2468', PHRASE_B, 'ton', 'W5'), label).rejects.toThrow(VaultKdfError);
      expect(record(), label).toBe(text);
      expect(workers.runs, label).toEqual([]); // the PIN was never tried
    }
    // A cost that is not a number at all is a fault of the record's form, so it raises the format
    // error and not the one for a cost out of range.
    storage.values.set(
      VAULT_STORAGE_KEY,
      nodeSeal({ v: 4, kdf: 'argon2id', m: '64', t: 3, p: 1 }, '1', 1, []),
    );
    await expect(vault.loadAccounts('2468')).rejects.toThrow(VaultFormatError);
  });

  it('moves a record from the preferences store into secure storage once', async () => {
    const text = nodeSeal({ v: 3, i: 100000 }, '1111', 100000, [legacyEntry]);
    await prefs.setString(VAULT_STORAGE_KEY, text);
    // Asking whether a wallet is stored is what triggers the move. The text arrives in secure
    // storage unchanged, still in its older format, and the copy in preferences is gone
    // afterwards.
    expect(await vault.hasStoredWallet()).toBe(true);
    expect(record()).toBe(text);
    expect(prefs.containsKey(VAULT_STORAGE_KEY)).toBe(false);
    expect((await vault.loadAccounts('1111'))?.[0].name).toBe('Main');

    await vault.clearWallet();
    expect(await vault.hasStoredWallet()).toBe(false);
  });

  it("by default moves the browser's stored copy, and clearing removes a leftover copy", async () => {
    const text = nodeSeal({ v: 3, i: 100000 }, '1111', 100000, [legacyEntry]);
    // The browser copy lies under a prefixed name and is wrapped in a small JSON object, so it is
    // written here in that form and not as the bare record text.
    const item = `corvella.${VAULT_STORAGE_KEY}`;
    const local = new MapStorage();
    vi.stubGlobal('localStorage', local);
    try {
      local.setItem(item, JSON.stringify({ t: 's', v: text }));
      // No `legacyPrefs` is passed, unlike in the shared vault, so this vault has to find the
      // browser's storage by itself.
      expect(await new WalletVault({ storage, workers: () => workers }).hasStoredWallet()).toBe(true);
      expect([record(), local.getItem(item)]).toEqual([text, null]);

      // A copy left beside the record in secure storage would bring a cleared wallet back.
      local.setItem(item, JSON.stringify({ t: 's', v: text }));
      await new WalletVault({ storage, workers: () => workers }).clearWallet();
      expect([storage.values.has(VAULT_STORAGE_KEY), local.getItem(item)]).toEqual([false, null]);
    } finally {
      // The stub goes even when an assertion fails, so later tests do not see it. The lines after
      // this block also rely on it being gone.
      vi.unstubAllGlobals();
    }
    // Without a browser storage there is nothing to move or clear.
    await new WalletVault({ storage, workers: () => workers }).clearWallet();
    expect(await new WalletVault({ storage, workers: () => workers }).hasStoredWallet()).toBe(false);
  });
});

describe('vault key', () => {
  it('is remembered for the same PIN and salt, and derived again after the cache is cleared', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    const derives = () => workers.runs.filter((t) => t === 'vault.derive_key_argon2id').length;
    expect(derives()).toBe(1);
    await vault.loadAccounts('1234');
    expect(derives()).toBe(1);
    await vault.loadAccounts('4321');
    expect(derives()).toBe(2);
    // One key is remembered at a time: the try with 4321 took the place of the key for 1234, so
    // the right PIN has to be derived again and the total goes from 2 to 3.
    await vault.loadAccounts('1234');
    expect(derives()).toBe(3);
    clearVaultKeyCache();
    await vault.loadAccounts('1234');
    expect(derives()).toBe(4);
  });

  it('takes a 32-byte native key for a PBKDF2 record and ignores any other native answer', async () => {
    const older = nodeSeal({ v: 3, i: 210000 }, '1234', 210000, [legacyEntry]);
    const rec = JSON.parse(older);
    const nativeKey = [...pbkdf2Sync('1234', Buffer.from(rec.salt), 210000, 32, 'sha256')];
    // The last column is how many times the worker must derive. A usable native key saves that
    // work; a short or missing one falls back to the worker, and the record opens all the same.
    const cases: Array<[string, unknown, number]> = [
      ['32 bytes', nativeKey, 0],
      ['31 bytes', nativeKey.slice(1), 1],
      ['null', null, 1],
    ];
    for (const [label, answer, workerDerives] of cases) {
      clearVaultKeyCache();
      // Each load re-seals the record with Argon2id, so the PBKDF2 one has to be put back before
      // the next case.
      storage.values.set(VAULT_STORAGE_KEY, older);
      workers.runs.length = 0;
      const channel = new FakeMethodChannel('ton_native_mnemonic', () => answer);
      NativeMnemonic.channel = channel;
      expect((await vault.loadAccounts('1234'))?.length, label).toBe(1);
      // The exact name matters: the re-seal's Argon2id task runs in each case and must not be
      // counted here.
      expect(workers.runs.filter((t) => t === 'vault.derive_key').length, label).toBe(workerDerives);
      expect(channel.calls[0]).toEqual({
        method: 'deriveVaultKey',
        args: { password: '1234', salt: rec.salt, iterations: 210000 },
      });
    }
    // The Argon2id record written by the re-seal is never handed to the PBKDF2 channel.
    clearVaultKeyCache();
    const channel = new FakeMethodChannel('ton_native_mnemonic', () => nativeKey);
    NativeMnemonic.channel = channel;
    expect((await vault.loadAccounts('1234'))?.length).toBe(1);
    expect(channel.calls).toEqual([]);
  });
});

describe('vault spans', () => {
  it('traces the save, the load, the key derivation and the decryption', async () => {
    const sink = new MemoryTraceSink();
    // Tracing is switched by static fields, so the earlier values are kept and restored in
    // `finally`, even when a vault call throws.
    const [enabled, previous] = [OpTrace.enabled, OpTrace.sink];
    OpTrace.enabled = true;
    OpTrace.sink = sink;
    try {
      await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
      await vault.loadAccounts('1234');
    } finally {
      OpTrace.enabled = enabled;
      OpTrace.sink = previous;
    }
    const seen = sink.events.map((e) => `${e.name}:${e.kind}${e.attrs ? JSON.stringify(e.attrs) : ''}`);
    // A span is listed when it ends, so inner steps come before the operation around them. The
    // span name is the same for both derivations; `kdf` tells which one was meant, and `cached`
    // whether the remembered key was used. The save had to derive, and the load after it did not.
    expect(seen).toEqual([
      'vault.kdf_pbkdf2:crypto{"cached":false,"kdf":"argon2id"}',
      'vault.save_accounts:disk',
      'vault.kdf_pbkdf2:crypto{"cached":true,"kdf":"argon2id"}',
      'vault.aes_decrypt:crypto',
      'vault.load_accounts:disk',
    ]);
    // No phrase, PIN or key material rides along.
    expect(JSON.stringify(sink.events.map((e) => [e.attrs, e.err]))).not.toMatch(/alpha|1234/);
  });

  it('nests the unlock steps under the operation that asked, also where no span survives an await', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    clearVaultKeyCache();
    const sink = new MemoryTraceSink();
    const [enabled, previous] = [OpTrace.enabled, OpTrace.sink];
    OpTrace.enabled = true;
    OpTrace.sink = sink;
    // This carrier knows the current span only during synchronous code, so after an await the
    // parent cannot be looked up. The unlock has to pass `trace: root` down by hand, and the
    // parent checks below show that it reaches the key derivation and the decryption.
    OpTrace.setContextCarrier(createSyncContextCarrier<TraceFrame>());
    try {
      await OpTrace.operation('unlock.pin', (root) => vault.unlock('1234', { trace: root }));
    } finally {
      OpTrace.enabled = enabled;
      OpTrace.sink = previous;
      OpTrace.setContextCarrier(null);
    }
    const event = (name: string) => sink.events.find((e) => e.name === name);
    const root = event('unlock.pin');
    const load = event('vault.load_accounts');
    expect(load?.parent).toBe(root?.span);
    expect(event('vault.kdf_pbkdf2')?.parent).toBe(load?.span);
    expect(event('vault.aes_decrypt')?.parent).toBe(load?.span);
    // A step that had lost its parent would have begun a trace of its own and made this count
    // larger than 1.
    expect(new Set(sink.events.map((e) => e.trace)).size).toBe(1);
  });
});
