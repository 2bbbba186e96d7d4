import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bech32, bech32m } from '@scure/base';
import { base58check } from '../utils/base58check';

const MAINNET = { p2pkh: 0x00, p2sh: 0x05, hrps: ['bc'] };
// Regtest shares testnet's base58 versions; its bech32 prefix is "bcrt".
const TESTNET = { p2pkh: 0x6f, p2sh: 0xc4, hrps: ['tb', 'bcrt'] };

export function hash160(data: Uint8Array): Uint8Array {
  return ripemd160(sha256(data));
}

export function p2pkhScript(pubKeyHash: Uint8Array): Uint8Array {
  // OP_DUP OP_HASH160 <20> OP_EQUALVERIFY OP_CHECKSIG
  return Uint8Array.of(0x76, 0xa9, 0x14, ...pubKeyHash, 0x88, 0xac);
}

/** The P2PKH address of a compressed public key on mainnet or testnet. */
export function p2pkhAddress(publicKey: Uint8Array, testnet: boolean): string {
  const version = (testnet ? TESTNET : MAINNET).p2pkh;
  return base58check.encode(Uint8Array.of(version, ...hash160(publicKey)));
}

/**
 * The locking script an address of the given network pays to, or null when the text is not a
 * standard address of that network (so a mainnet address never passes for testnet or back).
 */
export function btcOutputScript(address: string, testnet: boolean): Uint8Array | null {
  const net = testnet ? TESTNET : MAINNET;
  const text = address.trim();
  if (!text) return null;
  const lower = text.toLowerCase();
  const hrp = net.hrps.find((p) => lower.startsWith(`${p}1`));
  if (hrp !== undefined) return segwitScript(text, hrp);
  try {
    const payload = base58check.decode(text);
    if (payload.length !== 21) return null;
    const hash = payload.subarray(1);
    if (payload[0] === net.p2pkh) return p2pkhScript(hash);
    // OP_HASH160 <20> OP_EQUAL
    if (payload[0] === net.p2sh) return Uint8Array.of(0xa9, 0x14, ...hash, 0x87);
    return null;
  } catch {
    return null;
  }
}

function segwitScript(text: string, hrp: string): Uint8Array | null {
  let decoded: { prefix: string; words: number[] };
  let version: number;
  try {
    // Version 0 uses bech32; versions 1 and up use bech32m (BIP-350).
    decoded = bech32.decode(text as `${string}1${string}`, 90);
    version = decoded.words[0];
    if (version !== 0) return null;
  } catch {
    try {
      decoded = bech32m.decode(text as `${string}1${string}`, 90);
      version = decoded.words[0];
      if (version === 0 || version > 16) return null;
    } catch {
      return null;
    }
  }
  if (decoded.prefix !== hrp) return null;
  let program: Uint8Array;
  try {
    program = bech32.fromWords(decoded.words.slice(1));
  } catch {
    return null;
  }
  if (program.length < 2 || program.length > 40) return null;
  if (version === 0 && program.length !== 20 && program.length !== 32) return null;
  if (version === 1 && program.length !== 32) return null;
  const op = version === 0 ? 0x00 : 0x50 + version;
  return Uint8Array.of(op, program.length, ...program);
}
