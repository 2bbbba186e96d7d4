import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CountingWorkers } from '../../test/counting_workers';
import { FakeMethodChannel, type MethodChannel } from '../platform/method_channel';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryTraceSink, OpTrace } from '../observability/op_trace';
import { MemorySecureStorage } from '../platform/secure_storage';
import { NativeMnemonic } from '../ton/key_pairs';
import {
  type AccountEntry,
  clearVaultKeyCache,
  VAULT_STORAGE_KEY,
  VaultFormatError,
  VaultUnreadableError,
  WalletVault,
} from './vault';

const PHRASE_A = ['alpha', 'bravo', 'charlie'];
const PHRASE_B = ['delta', 'echo', 'foxtrot'];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Opens a stored record with Node's own PBKDF2 and AES-GCM. */
function nodeOpen(recordText: string, pin: string, iterations: number): unknown {
  const rec = JSON.parse(recordText);
  const key = pbkdf2Sync(pin, Buffer.from(rec.salt), iterations, 32, 'sha256');
  const data = Buffer.from(rec.data);
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(rec.iv));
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
  return JSON.stringify({ ...header, salt: [...salt], iv: [...iv], data: [...ct] });
}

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
  clearVaultKeyCache();
  storage = new MemorySecureStorage();
  prefs = new MemoryPreferences();
  workers = new CountingWorkers();
  vault = new WalletVault({ storage, legacyPrefs: prefs, workers: () => workers });
  savedChannel = NativeMnemonic.channel;
});

afterEach(() => {
  NativeMnemonic.channel = savedChannel;
});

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

    // The record opens with a standard PBKDF2-HMAC-SHA256 + AES-256-GCM implementation.
    expect(Object.keys(JSON.parse(record()))).toEqual(['v', 'i', 'salt', 'iv', 'data']);
    expect(JSON.parse(record())).toMatchObject({ v: 3, i: 210000 });
    const entries = nodeOpen(record(), '1234', 210000) as Array<Record<string, unknown>>;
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
    storage.values.set(VAULT_STORAGE_KEY, nodeSeal({ v: 3, i: 1000 }, '0000', 1000, [legacyEntry]));
    const accounts = (await vault.loadAccounts('0000'))!;
    expect(accounts[0].id).toBe('kx81a2b3');
    const withKeys: AccountEntry = {
      ...accounts[0],
      publicKey: new Uint8Array(32).fill(1),
      secretKey: new Uint8Array(64).fill(2),
    };
    await vault.saveAccounts('0000', [withKeys]);
    const back = (await vault.loadAccounts('0000'))![0];
    expect(back.bip39Path).toBe("m/44'/607'/0'");
    expect(back.secretKey).toEqual(new Uint8Array(64).fill(2));
    expect(JSON.parse(record())).toMatchObject({ v: 3, i: 210000 });
  });

  it('draws a new salt, nonce and ciphertext on every save', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    const a = JSON.parse(record());
    const accounts = (await vault.loadAccounts('1234'))!;
    await vault.saveAccounts('1234', accounts);
    const b = JSON.parse(record());
    expect(a.salt).not.toEqual(b.salt);
    expect(a.iv).not.toEqual(b.iv);
    expect(a.data).not.toEqual(b.data);
  });
});

describe('vault refusals', () => {
  it('gives nothing for a wrong PIN or a tampered ciphertext and leaves the record as it was', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    const before = record();
    expect(await vault.loadAccounts('4321')).toBeNull();
    expect(record()).toBe(before);

    const rec = JSON.parse(before);
    rec.data[3] ^= 0x01;
    storage.values.set(VAULT_STORAGE_KEY, JSON.stringify(rec));
    expect(await vault.loadAccounts('1234')).toBeNull();
  });

  it('refuses to add an account over a record the PIN does not open', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    const before = record();
    await expect(vault.saveMnemonic('9999', PHRASE_B, 'ton', 'W5')).rejects.toThrow(VaultUnreadableError);
    expect(record()).toBe(before);

    storage.values.set(VAULT_STORAGE_KEY, JSON.stringify({ v: 4, salt: [1], iv: [2], data: [3] }));
    await expect(vault.saveMnemonic('1234', PHRASE_B, 'ton', 'W5')).rejects.toThrow(VaultUnreadableError);
    expect(JSON.parse(record()).v).toBe(4);
    expect(await vault.loadAccounts('1234')).toBeNull();
  });

  it('changes the PIN keeping every account, and refuses a wrong old PIN', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    const { accounts } = await vault.saveMnemonic('1234', PHRASE_B, 'bip39_alt', 'v4R2');
    expect(await vault.changePassword('0000', '5678')).toBe(false);
    expect(await vault.loadAccounts('1234')).toEqual(accounts);

    expect(await vault.changePassword('1234', '5678')).toBe(true);
    expect(await vault.loadAccounts('5678')).toEqual(accounts);
    expect(await vault.loadAccounts('1234')).toBeNull();
  });

  it('raises shape errors instead of calling them a wrong PIN', async () => {
    storage.values.set(VAULT_STORAGE_KEY, '[1,2,3]');
    await expect(vault.loadAccounts('1234')).rejects.toThrow(VaultFormatError);
    storage.values.set(
      VAULT_STORAGE_KEY,
      nodeSeal({ v: 3, i: 1000 }, '1234', 1000, [{ ...legacyEntry, mnemonic: 'one two' }]),
    );
    await expect(vault.loadAccounts('1234')).rejects.toThrow(VaultFormatError);
  });
});

describe('older records', () => {
  it('opens each format version with its iteration count', async () => {
    const cases: Array<[string, Record<string, unknown>, number, boolean]> = [
      ['v2 ignores i', { v: 2, i: 5 }, 260000, true],
      ['v3 without i', { v: 3 }, 100000, true],
      ['v3 with null i', { v: 3, i: null }, 100000, true],
      ['v3 with i', { v: 3, i: 1500.7 }, 1500, true],
      ['v4', { v: 4, i: 1000 }, 1000, false],
    ];
    for (const [label, header, iterations, opens] of cases) {
      clearVaultKeyCache();
      storage.values.set(VAULT_STORAGE_KEY, nodeSeal(header, '2468', iterations, [legacyEntry]));
      const accounts = await vault.loadAccounts('2468');
      expect(accounts?.[0]?.id ?? null, label).toBe(opens ? 'kx81a2b3' : null);
    }
  });

  it('moves a record from the preferences store into secure storage once', async () => {
    const text = nodeSeal({ v: 3, i: 1000 }, '1111', 1000, [legacyEntry]);
    await prefs.setString(VAULT_STORAGE_KEY, text);
    expect(await vault.hasStoredWallet()).toBe(true);
    expect(record()).toBe(text);
    expect(prefs.containsKey(VAULT_STORAGE_KEY)).toBe(false);
    expect((await vault.loadAccounts('1111'))?.[0].name).toBe('Main');

    await vault.clearWallet();
    expect(await vault.hasStoredWallet()).toBe(false);
  });
});

describe('vault key', () => {
  it('is remembered for the same PIN and salt, and derived again after the cache is cleared', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    const derives = () => workers.runs.filter((t) => t === 'vault.derive_key').length;
    expect(derives()).toBe(1);
    await vault.loadAccounts('1234');
    expect(derives()).toBe(1);
    await vault.loadAccounts('4321');
    expect(derives()).toBe(2);
    await vault.loadAccounts('1234');
    expect(derives()).toBe(3);
    clearVaultKeyCache();
    await vault.loadAccounts('1234');
    expect(derives()).toBe(4);
  });

  it('takes a 32-byte native key and ignores any other native answer', async () => {
    await vault.saveMnemonic('1234', PHRASE_A, 'ton', 'W5');
    const rec = JSON.parse(record());
    const nativeKey = [...pbkdf2Sync('1234', Buffer.from(rec.salt), 210000, 32, 'sha256')];
    const cases: Array<[string, unknown, number]> = [
      ['32 bytes', nativeKey, 0],
      ['31 bytes', nativeKey.slice(1), 1],
      ['null', null, 1],
    ];
    for (const [label, answer, workerDerives] of cases) {
      clearVaultKeyCache();
      workers.runs.length = 0;
      const channel = new FakeMethodChannel('ton_native_mnemonic', () => answer);
      NativeMnemonic.channel = channel;
      expect((await vault.loadAccounts('1234'))?.length, label).toBe(1);
      expect(workers.runs.filter((t) => t === 'vault.derive_key').length, label).toBe(workerDerives);
      expect(channel.calls[0]).toEqual({
        method: 'deriveVaultKey',
        args: { password: '1234', salt: rec.salt, iterations: 210000 },
      });
    }
  });
});

describe('vault spans', () => {
  it('traces the save, the load, the key derivation and the decryption', async () => {
    const sink = new MemoryTraceSink();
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
    expect(seen).toEqual([
      'vault.kdf_pbkdf2:crypto{"cached":false}',
      'vault.save_accounts:disk',
      'vault.kdf_pbkdf2:crypto{"cached":true}',
      'vault.aes_decrypt:crypto',
      'vault.load_accounts:disk',
    ]);
    // No phrase, PIN or key material rides along.
    expect(JSON.stringify(sink.events.map((e) => [e.attrs, e.err]))).not.toMatch(/alpha|1234/);
  });
});
