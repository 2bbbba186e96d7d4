/*
 * Checks that the biometric PIN store keeps the PIN only as ciphertext, opens it only after a
 * prompt, and moves older records over on first read. Each test shares one storage and one fake
 * authenticator with the store: it acts through the store, then inspects or plants raw entries in
 * storage.values. Setting nextPrompt or available on the fake steers the failure paths.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBiometrics, WebAuthnBiometrics } from '../platform/biometrics';
import { MemorySecureStorage } from '../platform/secure_storage';
import { BiometricPinStore } from './biometric_pin_store';

let storage: MemorySecureStorage;
let bio: FakeBiometrics;
let store: BiometricPinStore;

beforeEach(() => {
  storage = new MemorySecureStorage();
  bio = new FakeBiometrics();
  store = new BiometricPinStore({ storage, authenticator: bio });
});

/** A record as the older form wrote it: sealed under a stored random master key. */
function legacySealed(pin: string): { master: string; record: string } {
  const key = randomBytes(32);
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  // The tag exists only after final(), so the order of the array matters. It goes last because Web
  // Crypto's AES-GCM decrypt expects ciphertext followed by tag.
  const data = Buffer.concat([c.update(pin, 'utf8'), c.final(), c.getAuthTag()]);
  return { master: key.toString('base64'), record: JSON.stringify({ iv: [...iv], data: [...data] }) };
}

describe('biometric PIN', () => {
  it('stores the PIN under the biometric secret only', async () => {
    expect(await store.hasStoredBiometricPin()).toBe(false);
    await store.storeBiometricPin('1234');
    expect(await store.hasStoredBiometricPin()).toBe(true);
    expect(await store.readBiometricPin()).toBe('1234');

    expect([...storage.values.keys()].sort()).toEqual(['biometric_credential_v1', 'biometric_pin_v1']);
    const rec = JSON.parse(storage.values.get('biometric_pin_v1')!);
    expect(Object.keys(rec)).toEqual(['iv', 'data']);
    expect(rec.iv).toHaveLength(12);
    // GCM keeps the plaintext length and adds a 16-byte tag, so a four-digit PIN gives 20 bytes.
    expect(rec.data).toHaveLength(4 + 16);
    expect(Object.keys(JSON.parse(storage.values.get('biometric_credential_v1')!))).toEqual(['id', 'salt']);
    for (const v of storage.values.values()) expect(v).not.toContain('1234');
  });

  it('opens only through a successful prompt on the enrolled device', async () => {
    await store.storeBiometricPin('1234');
    bio.nextPrompt = 'cancel';
    expect(await store.readBiometricPin()).toBeNull();
    // The cancelled read left the record and credential in place, so the next prompt still opens
    // it.
    expect(await store.readBiometricPin()).toBe('1234');

    // Another authenticator (the storage copied elsewhere) derives no usable secret.
    const elsewhere = new BiometricPinStore({ storage, authenticator: new FakeBiometrics() });
    expect(await elsewhere.readBiometricPin()).toBeNull();
    // Presence is judged by the stored text alone, so a record this device cannot open still
    // counts.
    expect(await elsewhere.hasStoredBiometricPin()).toBe(true);
  });

  it('draws a fresh nonce for every store', async () => {
    await store.storeBiometricPin('1234');
    const a = JSON.parse(storage.values.get('biometric_pin_v1')!);
    await store.storeBiometricPin('1234');
    const b = JSON.parse(storage.values.get('biometric_pin_v1')!);
    // Reusing a nonce under one AES-GCM key would expose relations between plaintexts and
    // undermine the tag.
    expect(a.iv).not.toEqual(b.iv);
    expect(a.data).not.toEqual(b.data);
    expect(bio.prompts).toBe(3); // one enrolment, then one prompt per store
  });

  it('clears the PIN and keeps the credential', async () => {
    await store.storeBiometricPin('1234');
    await store.clearBiometricPin();
    expect(await store.hasStoredBiometricPin()).toBe(false);
    expect(await store.readBiometricPin()).toBeNull();
    expect([...storage.values.keys()]).toEqual(['biometric_credential_v1']);
  });

  it('lets a record that is not JSON reach the caller', async () => {
    storage.values.set('biometric_pin_v1', 'not json');
    // Parsing happens before any prompt and outside any try block, so damaged text rejects instead
    // of giving null like a dismissed prompt.
    await expect(store.readBiometricPin()).rejects.toThrow(SyntaxError);
  });
});

describe('older biometric records', () => {
  it('moves a plain PIN under the biometric secret and deletes it', async () => {
    storage.values.set('biometric_pin', '4321');
    expect(await store.hasStoredBiometricPin()).toBe(true);
    expect(await store.readBiometricPin()).toBe('4321');
    expect(storage.values.has('biometric_pin')).toBe(false);
    expect(storage.values.has('biometric_pin_v1')).toBe(true);
    expect(await store.readBiometricPin()).toBe('4321');
  });

  it('deletes a plain PIN that cannot be moved', async () => {
    storage.values.set('biometric_pin', '4321');
    bio.nextPrompt = 'cancel';
    // The failed move is swallowed and the PIN still returned this once; afterwards neither the
    // plain nor the sealed entry is left.
    expect(await store.readBiometricPin()).toBe('4321');
    expect([...storage.values.keys()].filter((k) => k.startsWith('biometric_pin'))).toEqual([]);

    storage.values.set('biometric_pin', '4321');
    bio.available = false;
    // With no authenticator the plain PIN could never be moved, so merely asking deletes it.
    expect(await store.hasStoredBiometricPin()).toBe(false);
    expect(storage.values.has('biometric_pin')).toBe(false);
  });

  it('moves a record sealed under a stored master key and deletes the key', async () => {
    const { master, record } = legacySealed('5555');
    // No credential is stored here, which is what sends the read to the master key; with one
    // present, the record would be tried under the derived secret only.
    storage.values.set('biometric_master_key_v1', master);
    storage.values.set('biometric_pin_v1', record);
    expect(await store.readBiometricPin()).toBe('5555');
    expect(storage.values.has('biometric_master_key_v1')).toBe(false);
    expect(storage.values.get('biometric_pin_v1')).not.toBe(record);
    // This read takes the credential path, proving the rewritten record no longer depends on the
    // deleted master key.
    expect(await store.readBiometricPin()).toBe('5555');
  });
});

describe('WebAuthn biometrics', () => {
  it('reports unavailable where there is no WebAuthn', async () => {
    expect(await new WebAuthnBiometrics('Corvella', undefined).isAvailable()).toBe(false);
  });
});
