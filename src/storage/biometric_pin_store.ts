/**
 * The wallet PIN kept for biometric unlock. The PIN is encrypted with AES-256-GCM under the secret
 * the biometric authenticator derives for this app's credential, so it opens only after a
 * successful biometric prompt; no key to it is stored anywhere.
 *
 * Older records are moved over on first read: "biometric_pin" (the PIN in plain text) and
 * "biometric_pin_v1" sealed under a stored random key "biometric_master_key_v1". Both are deleted
 * once seen, since either can be read without any biometric check.
 */
import { base64, base64urlnopad } from '@scure/base';
import {
  type BiometricAuthenticator,
  BiometricCancelledError,
  BiometricUnavailableError,
  biometrics,
} from '../platform/biometrics';
import { type SecureStorage, secureStorage } from '../platform/secure_storage';

export const BIOMETRIC_PIN_KEY = 'biometric_pin_v1';
export const BIOMETRIC_CREDENTIAL_KEY = 'biometric_credential_v1';
export const LEGACY_BIOMETRIC_MASTER_KEY = 'biometric_master_key_v1';
export const LEGACY_BIOMETRIC_PLAIN_PIN = 'biometric_pin';

interface Credential {
  id: Uint8Array;
  salt: Uint8Array;
}

interface PinRecord {
  iv: number[];
  data: number[];
}

const utf8 = new TextEncoder();

function aesKey(raw: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, [usage]);
}

async function sealPin(raw: Uint8Array, pin: string): Promise<PinRecord> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await aesKey(raw, 'encrypt'),
    utf8.encode(pin),
  );
  return { iv: [...iv], data: [...new Uint8Array(data)] };
}

async function openPin(raw: Uint8Array, rec: PinRecord): Promise<string | null> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: Uint8Array.from(rec.iv) },
      await aesKey(raw, 'decrypt'),
      Uint8Array.from(rec.data),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

function parsePinRecord(text: string): PinRecord {
  const o = JSON.parse(text) as Partial<PinRecord> | null;
  if (!o || !Array.isArray(o.iv) || !Array.isArray(o.data))
    throw new SyntaxError('biometric record is malformed');
  return { iv: o.iv, data: o.data };
}

export class BiometricPinStore {
  private static _instance: BiometricPinStore | null = null;

  static get instance(): BiometricPinStore {
    if (!BiometricPinStore._instance) BiometricPinStore._instance = new BiometricPinStore();
    return BiometricPinStore._instance;
  }

  static set instance(store: BiometricPinStore | null) {
    BiometricPinStore._instance = store;
  }

  private readonly _storage: SecureStorage;
  private readonly _bio: BiometricAuthenticator;

  constructor(deps: { storage?: SecureStorage; authenticator?: BiometricAuthenticator } = {}) {
    this._storage = deps.storage ?? secureStorage();
    this._bio = deps.authenticator ?? biometrics();
  }

  isAvailable(): Promise<boolean> {
    return this._bio.isAvailable();
  }

  private async _credential(): Promise<Credential | null> {
    const text = await this._storage.read(BIOMETRIC_CREDENTIAL_KEY);
    if (!text) return null;
    try {
      const o = JSON.parse(text) as { id: string; salt: string };
      return { id: base64urlnopad.decode(o.id), salt: base64.decode(o.salt) };
    } catch {
      return null;
    }
  }

  private async _credentialOrEnroll(): Promise<Credential> {
    const existing = await this._credential();
    if (existing) return existing;
    const id = await this._bio.enroll();
    const salt = crypto.getRandomValues(new Uint8Array(32));
    await this._storage.write(
      BIOMETRIC_CREDENTIAL_KEY,
      JSON.stringify({ id: base64urlnopad.encode(id), salt: base64.encode(salt) }),
    );
    return { id, salt };
  }

  private async _deleteLegacy(): Promise<void> {
    await this._storage.delete(LEGACY_BIOMETRIC_PLAIN_PIN);
    await this._storage.delete(LEGACY_BIOMETRIC_MASTER_KEY);
  }

  /** Wraps the PIN under the biometric secret (prompts; enrols a credential on first use). */
  async storeBiometricPin(pin: string): Promise<void> {
    let cred = await this._credentialOrEnroll();
    let secret: Uint8Array;
    try {
      secret = await this._bio.deriveSecret(cred.id, cred.salt);
    } catch (e) {
      // A credential the authenticator no longer knows (device reset): enrol a new one.
      if (!(e instanceof BiometricUnavailableError) || !(await this._bio.isAvailable())) throw e;
      await this._storage.delete(BIOMETRIC_CREDENTIAL_KEY);
      cred = await this._credentialOrEnroll();
      secret = await this._bio.deriveSecret(cred.id, cred.salt);
    }
    const record = await sealPin(secret, pin);
    secret.fill(0);
    await this._storage.write(BIOMETRIC_PIN_KEY, JSON.stringify(record));
    await this._deleteLegacy();
  }

  /** Moves an older record under the biometric secret; the older forms go even when that fails. */
  private async _migrate(pin: string): Promise<void> {
    let moved = false;
    try {
      await this.storeBiometricPin(pin);
      moved = true;
    } catch {
      // dismissed or unavailable: biometric unlock is off until the switch is turned on again
    }
    if (!moved) await this._storage.delete(BIOMETRIC_PIN_KEY);
    await this._deleteLegacy();
  }

  /**
   * The stored PIN after a biometric prompt; null when none is stored, the prompt is dismissed or
   * the record does not open (the unlock screen then asks for the typed PIN).
   */
  async readBiometricPin(): Promise<string | null> {
    const text = await this._storage.read(BIOMETRIC_PIN_KEY);
    if (text) {
      const record = parsePinRecord(text);
      const cred = await this._credential();
      if (cred) {
        let secret: Uint8Array;
        try {
          secret = await this._bio.deriveSecret(cred.id, cred.salt);
        } catch (e) {
          if (e instanceof BiometricCancelledError || e instanceof BiometricUnavailableError) return null;
          throw e;
        }
        const pin = await openPin(secret, record);
        secret.fill(0);
        return pin;
      }
      const master = await this._storage.read(LEGACY_BIOMETRIC_MASTER_KEY);
      const pin = master ? await openPin(base64.decode(master), record) : null;
      if (pin === null) return null;
      await this._migrate(pin);
      return pin;
    }
    const plain = await this._storage.read(LEGACY_BIOMETRIC_PLAIN_PIN);
    if (!plain) return null;
    await this._migrate(plain);
    return plain;
  }

  async hasStoredBiometricPin(): Promise<boolean> {
    if (await this._storage.read(BIOMETRIC_PIN_KEY)) return true;
    if (!(await this._storage.read(LEGACY_BIOMETRIC_PLAIN_PIN))) return false;
    // A plain PIN that can never be moved under a biometric secret only waits to be read.
    if (await this._bio.isAvailable()) return true;
    await this._deleteLegacy();
    return false;
  }

  /** Removes the stored PIN; the credential stays for the next time the switch is turned on. */
  async clearBiometricPin(): Promise<void> {
    await this._storage.delete(BIOMETRIC_PIN_KEY);
    await this._deleteLegacy();
  }
}

export const storeBiometricPin = (pin: string) => BiometricPinStore.instance.storeBiometricPin(pin);
export const readBiometricPin = () => BiometricPinStore.instance.readBiometricPin();
export const hasStoredBiometricPin = () => BiometricPinStore.instance.hasStoredBiometricPin();
export const clearBiometricPin = () => BiometricPinStore.instance.clearBiometricPin();
