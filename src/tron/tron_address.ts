import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/** Base58 (Bitcoin alphabet) as one big integer, one zero byte per leading "1". */
export function base58Decode(text: string): Uint8Array {
  let n = 0n;
  for (const ch of text) {
    const d = ALPHABET.indexOf(ch);
    if (d < 0) throw new Error('invalid base58');
    n = n * 58n + BigInt(d);
  }
  const body: number[] = [];
  while (n > 0n) {
    body.unshift(Number(n & 0xffn));
    n >>= 8n;
  }
  let zeros = 0;
  while (zeros < text.length && text[zeros] === '1') zeros++;
  return Uint8Array.from([...new Array(zeros).fill(0), ...body]);
}

export function base58Encode(bytes: Uint8Array): string {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  let out = '';
  while (n > 0n) {
    out = ALPHABET[Number(n % 58n)] + out;
    n /= 58n;
  }
  for (const b of bytes) {
    if (b !== 0) break;
    out = `1${out}`;
  }
  return out;
}

function checksum(payload: Uint8Array): Uint8Array {
  return sha256(sha256(payload)).subarray(0, 4);
}

/** The 21-byte payload (0x41 then 20 bytes) of a valid Tron address, else null. */
export function tronAddressPayload(text: string): Uint8Array | null {
  const t = text.trim();
  if (t.length !== 34 || !t.startsWith('T')) return null;
  try {
    const raw = base58Decode(t);
    if (raw.length !== 25 || raw[0] !== 0x41) return null;
    const payload = raw.subarray(0, 21);
    const sum = checksum(payload);
    for (let i = 0; i < 4; i++) if (raw[21 + i] !== sum[i]) return null;
    return payload;
  } catch {
    return null;
  }
}

export function isValidTronAddress(text: string): boolean {
  return tronAddressPayload(text) !== null;
}

/** Base58Check text of a 21-byte payload. */
export function tronAddressFromPayload(payload: Uint8Array): string {
  const full = new Uint8Array(25);
  full.set(payload, 0);
  full.set(checksum(payload), 21);
  return base58Encode(full);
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
