import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base58check } from '../utils/base58check';

/** The 21-byte payload (0x41 then 20 bytes) of a valid Tron address, else null. */
export function tronAddressPayload(text: string): Uint8Array | null {
  const t = text.trim();
  if (t.length !== 34 || !t.startsWith('T')) return null;
  try {
    const payload = base58check.decode(t);
    return payload.length === 21 && payload[0] === 0x41 ? payload : null;
  } catch {
    return null;
  }
}

export function isValidTronAddress(text: string): boolean {
  return tronAddressPayload(text) !== null;
}

/** Base58Check text of a 21-byte payload. */
export function tronAddressFromPayload(payload: Uint8Array): string {
  return base58check.encode(payload);
}

/**
 * One form for comparing: Tron services report addresses either in Base58 ("T…") or in hex
 * ("41…", 42 digits). Both become Base58; anything else is returned trimmed.
 */
export function normalizeTronAddress(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  if (/^(0x)?41[0-9a-fA-F]{40}$/.test(t)) {
    return tronAddressFromPayload(hexToBytes(t.replace(/^0x/, '')));
  }
  return t;
}

export function tronAddressesEqual(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = normalizeTronAddress(a);
  return x !== '' && x === normalizeTronAddress(b);
}

/** The payload of a valid address as 42 lower-case hex digits ("41…"). */
export function tronAddressHex(text: string): string | null {
  const p = tronAddressPayload(text);
  return p ? bytesToHex(p) : null;
}
