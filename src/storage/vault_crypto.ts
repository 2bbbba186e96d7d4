/**
 * The vault's key derivations and cipher: Argon2id of the PIN to a 32-byte key (PBKDF2-HMAC-SHA256
 * for records written before), and AES-256-GCM (12-byte nonce, 128-bit tag appended, no associated
 * data) over the UTF-8 JSON array of account entries, with a key-check value sealed beside it so
 * that a right PIN is known even when the body does not open. Pure functions on plain values, run
 * on a background worker.
 *
 * Why memory-hard: a copied profile holds everything but the PIN, and a 4-digit PIN has only
 * 10,000 values, so each guess must cost real time and memory on the attacker's machine too.
 */
import { pbkdf2Async } from '../ton/mnemonic';

const utf8 = new TextEncoder();

export function deriveVaultKeyBytes(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Async('SHA-256', utf8.encode(pin), salt, iterations, 32);
}

/** Argon2id cost: memory in KiB, passes over it, lanes. */
export interface Argon2idParams {
  m: number;
  t: number;
  p: number;
}

/** What a new record is sealed with: about half a second per derivation on a current laptop (see bench/). */
export const VAULT_ARGON2ID: Readonly<Argon2idParams> = Object.freeze({ m: 65_536, t: 5, p: 1 });

/** The least a record may ask for; a record below it was not written by this app and is refused. */
export const VAULT_ARGON2ID_FLOOR: Readonly<Argon2idParams> = Object.freeze({ m: 19_456, t: 2, p: 1 });

/** The least PBKDF2 count an older build ever wrote or implied. */
export const VAULT_PBKDF2_FLOOR = 100_000;

/** The most PBKDF2 count a record may ask for: older builds wrote at most 260,000. */
export const VAULT_PBKDF2_CEILING = 1_000_000;

/**
 * The most a record may ask for: four times the cost new records are sealed with. A record is
 * tried before its PIN is known to be right, so one asking for more could hold every attempt for
 * minutes or take a phone's memory (a tab killed at each unlock).
 */
const ARGON2ID_MAX: Readonly<Argon2idParams> = Object.freeze({ m: 262_144, t: 20, p: 16 });

/** Why these parameters cannot be run at all, or null. */
function argon2idShapeProblem(k: Argon2idParams): string | null {
  const ints = [k.m, k.t, k.p].every((n) => Number.isSafeInteger(n) && n > 0);
  if (!ints) return 'Argon2id parameters are not positive integers';
  if (k.m > ARGON2ID_MAX.m || k.t > ARGON2ID_MAX.t || k.p > ARGON2ID_MAX.p)
    return 'Argon2id parameters beyond what the device can run';
  if (k.m < 8 * k.p) return 'Argon2id memory too small for its lanes';
  return null;
}

/** Why a vault may not use these parameters (unrunnable, or below the floor), or null when it may. */
export function argon2idParamsProblem(k: Argon2idParams): string | null {
  const shape = argon2idShapeProblem(k);
  if (shape) return shape;
  const f = VAULT_ARGON2ID_FLOOR;
  if (k.m < f.m || k.t < f.t) return `Argon2id m=${k.m} t=${k.t} below the floor m=${f.m} t=${f.t}`;
  return null;
}

/**
 * Argon2id (version 0x13) with a 32-byte output. The WebAssembly implementation is about twice as
 * fast as the pure one, which is what lets the parameters be this strong; where WebAssembly is
 * missing or fails (a policy refusing it, no memory for it) the audited pure implementation gives
 * the same key, slower.
 */
export async function deriveVaultKeyArgon2id(
  pin: string,
  salt: Uint8Array,
  k: Argon2idParams,
): Promise<Uint8Array> {
  const problem = argon2idShapeProblem(k);
  if (problem) throw new RangeError(problem);
  // Lockdown modes and some embedded browsers have no WebAssembly at all.
  if (typeof WebAssembly !== 'undefined') {
    try {
      // Destructured at the import so that the bundle carries Argon2 alone, not every hash.
      const { argon2id } = await import('hash-wasm');
      return await argon2id({
        password: utf8.encode(pin),
        salt,
        memorySize: k.m,
        iterations: k.t,
        parallelism: k.p,
        hashLength: 32,
        outputType: 'binary',
      });
    } catch {
      // Refused by a policy, not compiled, or no memory for it: the parameters were checked above,
      // so the pure implementation gives the same key.
    }
  }
  const { argon2idAsync } = await import('@noble/hashes/argon2.js');
  return argon2idAsync(utf8.encode(pin), salt, { m: k.m, t: k.t, p: k.p, dkLen: 32 });
}

/** The plaintext of a record's key-check value: only the key derived from the right PIN opens it. */
const KEY_CHECK = new TextEncoder().encode('corvella-vaultkc');

/** A sealed body and the key-check value sealed beside it under the same key. */
export interface SealedVault {
  data: number[];
  /** AES-GCM of `KEY_CHECK` under the same key with its own nonce (`checkNonce`). */
  check: number[];
}

async function gcmSeal(key: CryptoKey, nonce: Uint8Array, plain: Uint8Array): Promise<number[]> {
  const out = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce as BufferSource, tagLength: 128 },
    key,
    plain as BufferSource,
  );
  return [...new Uint8Array(out)];
}

async function gcmOpen(key: CryptoKey, nonce: Uint8Array, data: Uint8Array): Promise<Uint8Array | null> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: nonce as BufferSource, tagLength: 128 },
      key,
      data as BufferSource,
    );
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}

export async function sealVaultEntries(
  key: Uint8Array,
  entries: unknown[],
  nonce: Uint8Array,
  checkNonce: Uint8Array,
): Promise<SealedVault> {
  const k = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-GCM' }, false, [
    'encrypt',
  ]);
  const data = await gcmSeal(k, nonce, utf8.encode(JSON.stringify(entries)));
  return { data, check: await gcmSeal(k, checkNonce, KEY_CHECK) };
}

/**
 * What opening a record with a key found: whether the key-check value opened ("absent" for an
 * older record without one), and the decrypted entry objects, or null when the body does not
 * open (tag, text or JSON) or is not a list.
 */
export interface OpenedVault {
  check: 'ok' | 'failed' | 'absent';
  entries: unknown[] | null;
}

export async function openVaultEntries(
  key: Uint8Array,
  nonce: Uint8Array,
  data: Uint8Array,
  check: { nonce: Uint8Array; data: Uint8Array } | null = null,
): Promise<OpenedVault> {
  const k = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-GCM' }, false, [
    'decrypt',
  ]);
  let checked: OpenedVault['check'] = 'absent';
  if (check) {
    const plain = await gcmOpen(k, check.nonce, check.data);
    checked =
      plain && plain.length === KEY_CHECK.length && plain.every((b, i) => b === KEY_CHECK[i])
        ? 'ok'
        : 'failed';
    // Another key: the body would not open either.
    if (checked === 'failed') return { check: checked, entries: null };
  }
  const plain = await gcmOpen(k, nonce, data);
  if (!plain) return { check: checked, entries: null };
  try {
    const parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    return { check: checked, entries: Array.isArray(parsed) ? parsed : null };
  } catch {
    return { check: checked, entries: null };
  }
}
