/**
 * Format checks for TON and EVM address text that stay light enough for the start-up path: the
 * platform values are checked before the first screen, and the full TON and EVM libraries are
 * only loaded after unlock. A pass here means the text is well formed, nothing more.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';

const FRIENDLY_PATTERN = /^[A-Za-z0-9+/_-]{48}$/;
const RAW_PATTERN = /^-?\d+:[0-9a-fA-F]{64}$/;

const BOUNCEABLE_TAG = 0x11;
const NON_BOUNCEABLE_TAG = 0x51;
const TEST_ONLY_FLAG = 0x80;

const B64_VALUE: Int8Array = (() => {
  const t = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  for (let i = 0; i < alphabet.length; i++) t[alphabet.charCodeAt(i)] = i;
  // Both the standard and the URL-safe alphabet: friendly addresses are written either way.
  t['+'.charCodeAt(0)] = 62;
  t['-'.charCodeAt(0)] = 62;
  t['/'.charCodeAt(0)] = 63;
  t['_'.charCodeAt(0)] = 63;
  return t;
})();

/** 48 base64 characters without padding are exactly 36 bytes. */
function decodeFriendly(text: string): Uint8Array {
  const out = new Uint8Array(36);
  for (let i = 0, o = 0; i < 48; i += 4, o += 3) {
    const n =
      (B64_VALUE[text.charCodeAt(i)] << 18) |
      (B64_VALUE[text.charCodeAt(i + 1)] << 12) |
      (B64_VALUE[text.charCodeAt(i + 2)] << 6) |
      B64_VALUE[text.charCodeAt(i + 3)];
    out[o] = n >>> 16;
    out[o + 1] = (n >>> 8) & 0xff;
    out[o + 2] = n & 0xff;
  }
  return out;
}

/** CRC-16/XMODEM (poly 0x1021, init 0), the checksum of the friendly form. */
export function crc16Xmodem(data: Uint8Array): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/**
 * A TON address as text: the raw form "workchain:64 hex digits", or the 48-character friendly
 * form (tag, workchain, 32-byte hash, CRC-16) in either base64 alphabet with a known tag and a
 * matching checksum.
 */
export function isTonAddressText(text: string): boolean {
  if (RAW_PATTERN.test(text)) return true;
  if (!FRIENDLY_PATTERN.test(text)) return false;
  const bytes = decodeFriendly(text);
  const crc = crc16Xmodem(bytes.subarray(0, 34));
  if (bytes[34] !== crc >>> 8 || bytes[35] !== (crc & 0xff)) return false;
  const tag = bytes[0] & ~TEST_ONLY_FLAG;
  return tag === BOUNCEABLE_TAG || tag === NON_BOUNCEABLE_TAG;
}

/** The EIP-55 mixed-case form of 40 hex digits (no "0x"), with the "0x". */
export function evmChecksumText(hex40: string): string {
  const lower = hex40.toLowerCase();
  const hash = keccak_256(new TextEncoder().encode(lower));
  let out = '0x';
  for (let i = 0; i < 40; i++) {
    const nibble = (hash[i >> 1] >> (i % 2 === 0 ? 4 : 0)) & 0x0f;
    out += nibble >= 8 ? lower[i].toUpperCase() : lower[i];
  }
  return out;
}

/**
 * "0x" and 40 hex digits. All-lower or all-upper digits are taken as written; mixed case must
 * carry a valid EIP-55 checksum.
 */
export function isEvmAddressText(text: string): boolean {
  if (!/^0x[0-9a-fA-F]{40}$/.test(text)) return false;
  const digits = text.slice(2);
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
  return evmChecksumText(digits) === text;
}

/**
 * The account-id form of an address without the TON library: a TON address as "workchain:hex"
 * in lower case, an EVM address in lower case, anything else trimmed. It equals
 * `getAccountId` of the TON layer, for the code that runs before that layer is loaded.
 */
export function lightAccountId(address: string): string {
  const text = address.trim();
  if (RAW_PATTERN.test(text)) {
    const [wc, hash] = text.split(':');
    return `${Number.parseInt(wc, 10)}:${hash.toLowerCase()}`;
  }
  if (isTonAddressText(text)) {
    const bytes = decodeFriendly(text);
    const wc = bytes[1] > 127 ? bytes[1] - 256 : bytes[1];
    let hex = '';
    for (const b of bytes.subarray(2, 34)) hex += b.toString(16).padStart(2, '0');
    return `${wc}:${hex}`;
  }
  return /^0x/i.test(text) ? text.toLowerCase() : text;
}
