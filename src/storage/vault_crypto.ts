/**
 * The vault's key derivation and cipher: PBKDF2-HMAC-SHA256 of the PIN to a 32-byte key, and
 * AES-256-GCM (12-byte nonce, 128-bit tag appended, no associated data) over the UTF-8 JSON array
 * of account entries. Pure functions on plain values, run on a background worker.
 */
import { pbkdf2Async } from '../ton/mnemonic';

const utf8 = new TextEncoder();

export function deriveVaultKeyBytes(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Async('SHA-256', utf8.encode(pin), salt, iterations, 32);
}

function aesKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-GCM' }, false, [usage]);
}

export interface SealedVault {
  salt: number[];
  iv: number[];
  data: number[];
}

export async function sealVaultEntries(
  key: Uint8Array,
  entries: unknown[],
  salt: Uint8Array,
  nonce: Uint8Array,
): Promise<SealedVault> {
  const plain = utf8.encode(JSON.stringify(entries));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce as BufferSource, tagLength: 128 },
    await aesKey(key, 'encrypt'),
    plain,
  );
  return { salt: [...salt], iv: [...nonce], data: [...new Uint8Array(data)] };
}

/** The decrypted entry objects, or null when the tag does not check (wrong PIN, damaged data). */
export async function openVaultEntries(
  key: Uint8Array,
  nonce: Uint8Array,
  data: Uint8Array,
): Promise<unknown[] | null> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: nonce as BufferSource, tagLength: 128 },
      await aesKey(key, 'decrypt'),
      data as BufferSource,
    );
    const parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
