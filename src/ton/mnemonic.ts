/**
 * Recovery phrases: normalisation, the TON mnemonic scheme, the BIP-39 seed and SLIP-10 Ed25519
 * derivation. Pure functions on plain values, safe to run on a background worker.
 *
 * Each long derivation has an async form on WebCrypto (native PBKDF2, does not block) and a
 * synchronous form on @noble/hashes for callers that must stay on the calling thread.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { validateMnemonic } from '@scure/bip39';
import { wordlist as englishWordlist } from '@scure/bip39/wordlists/english.js';

/** A TON Ed25519 key pair. `secretKey` is the 32-byte private seed followed by the public key. */
export interface WalletKeyPair {
  publicKey: Uint8Array;
  secretKey: Uint8Array;
}

export const TON_MNEMONIC_WORDS = 24;
const TON_KEY_ROUNDS = 100_000;
// The scheme's quick check uses a 256th of the key rounds.
const TON_BASIC_ROUNDS = Math.max(1, Math.floor(TON_KEY_ROUNDS / 256));
const TON_BASIC_SALT = 'TON seed version';
const TON_KEY_SALT = 'TON default seed';
const BIP39_ROUNDS = 2048;

export const wordlist: readonly string[] = englishWordlist;
const _wordSet = new Set(englishWordlist);

/** Trims and lower-cases every word and drops empty ones. */
export function normalizeMnemonicWords(words: readonly string[]): string[] {
  const out: string[] = [];
  for (const w of words) {
    const t = String(w).trim().toLowerCase();
    if (t) out.push(t);
  }
  return out;
}

/** The normalised words joined by single spaces. */
export function mnemonicPhrase(words: readonly string[]): string {
  return normalizeMnemonicWords(words).join(' ');
}

export function isBip39WordCount(n: number): boolean {
  return n === 12 || n === 24;
}

// ---------- WebCrypto primitives ----------

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

async function hmacSha512Async(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  // WebCrypto refuses an empty HMAC key; an empty phrase still has a defined entropy.
  if (key.length === 0) return hmac(sha512, key, data);
  const k = await subtle().importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-512' }, false, [
    'sign',
  ]);
  return new Uint8Array(await subtle().sign('HMAC', k, data as BufferSource));
}

/** PBKDF2 on WebCrypto. `hash` is "SHA-512" or "SHA-256"; `bytes` the output length. */
export async function pbkdf2Async(
  hash: 'SHA-512' | 'SHA-256',
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  bytes: number,
): Promise<Uint8Array> {
  if (password.length === 0) {
    // Same reason as above: keep an empty password defined.
    return pbkdf2(hash === 'SHA-512' ? sha512 : sha256, password, salt, { c: iterations, dkLen: bytes });
  }
  const k = await subtle().importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash, salt: salt as BufferSource, iterations },
    k,
    bytes * 8,
  );
  return new Uint8Array(bits);
}

// ---------- Ed25519 ----------

/** Key pair of a 32-byte Ed25519 private seed. */
export function keyPairFromSeed(seed: Uint8Array): WalletKeyPair {
  const priv = seed.slice(0, 32);
  const publicKey = ed25519.getPublicKey(priv);
  return { publicKey, secretKey: concatBytes(priv, publicKey) };
}

// ---------- TON mnemonic scheme ----------

function tonEntropySync(phrase: string): Uint8Array {
  return hmac(sha512, utf8ToBytes(phrase), new Uint8Array(0));
}

function tonEntropyAsync(phrase: string): Promise<Uint8Array> {
  return hmacSha512Async(utf8ToBytes(phrase), new Uint8Array(0));
}

function isBasicSeedSync(entropy: Uint8Array): boolean {
  return pbkdf2(sha512, entropy, utf8ToBytes(TON_BASIC_SALT), { c: TON_BASIC_ROUNDS, dkLen: 64 })[0] === 0;
}

async function isBasicSeedAsync(entropy: Uint8Array): Promise<boolean> {
  const out = await pbkdf2Async('SHA-512', entropy, utf8ToBytes(TON_BASIC_SALT), TON_BASIC_ROUNDS, 64);
  return out[0] === 0;
}

function allWordsKnown(words: readonly string[]): boolean {
  return words.every((w) => _wordSet.has(w));
}

/** TON validity of normalised words: every word in the list and the basic-seed check passes. */
export function isTonMnemonicSync(words: readonly string[]): boolean {
  return allWordsKnown(words) && isBasicSeedSync(tonEntropySync(words.join(' ')));
}

export async function isTonMnemonicAsync(words: readonly string[]): Promise<boolean> {
  return allWordsKnown(words) && (await isBasicSeedAsync(await tonEntropyAsync(words.join(' '))));
}

/** TON-native key pair of a phrase, synchronously (blocks the calling thread for the 100,000 rounds). */
export function tonKeyPairSync(words: readonly string[]): WalletKeyPair {
  const entropy = tonEntropySync(mnemonicPhrase(words));
  const seed = pbkdf2(sha512, entropy, utf8ToBytes(TON_KEY_SALT), { c: TON_KEY_ROUNDS, dkLen: 64 });
  return keyPairFromSeed(seed.subarray(0, 32));
}

/** TON-native key pair of a phrase on WebCrypto. */
export async function tonKeyPairAsync(words: readonly string[]): Promise<WalletKeyPair> {
  const entropy = await tonEntropyAsync(mnemonicPhrase(words));
  const seed = await pbkdf2Async('SHA-512', entropy, utf8ToBytes(TON_KEY_SALT), TON_KEY_ROUNDS, 64);
  return keyPairFromSeed(seed.subarray(0, 32));
}

/** 24 distinct word indices, uniform in 0..2047, in drawing order. */
function drawWords(): string[] {
  const picked = new Set<number>();
  const buf = new Uint16Array(32);
  while (picked.size < TON_MNEMONIC_WORDS) {
    globalThis.crypto.getRandomValues(buf);
    for (const v of buf) {
      // 2048 divides 65536, so the low 11 bits are uniform.
      picked.add(v & 0x7ff);
      if (picked.size === TON_MNEMONIC_WORDS) break;
    }
  }
  return [...picked].map((i) => englishWordlist[i]);
}

export async function generateTon24Async(): Promise<string[]> {
  for (;;) {
    const words = drawWords();
    if (await isBasicSeedAsync(await tonEntropyAsync(words.join(' ')))) return words;
  }
}

export function generateTon24Sync(): string[] {
  for (;;) {
    const words = drawWords();
    if (isBasicSeedSync(tonEntropySync(words.join(' ')))) return words;
  }
}

// ---------- BIP-39 and SLIP-10 ----------

const BIP39_SALT = utf8ToBytes('mnemonic');

function bip39Password(phrase: string): Uint8Array {
  return utf8ToBytes(phrase.normalize('NFKD'));
}

/** BIP-39 seed (empty passphrase). The checksum is not tested: any words give a seed. */
export function bip39SeedSync(phrase: string): Uint8Array {
  return pbkdf2(sha512, bip39Password(phrase), BIP39_SALT, { c: BIP39_ROUNDS, dkLen: 64 });
}

export function bip39SeedAsync(phrase: string): Promise<Uint8Array> {
  return pbkdf2Async('SHA-512', bip39Password(phrase), BIP39_SALT, BIP39_ROUNDS, 64);
}

/** BIP-39 validity (English list and checksum) of normalised words. */
export function isBip39Mnemonic(words: readonly string[]): boolean {
  return validateMnemonic(words.join(' '), englishWordlist);
}

/** Parses "m/44'/607'/0'" into hardened indices. Ed25519 under SLIP-10 has hardened levels only. */
export function parseHardenedPath(path: string): number[] {
  const parts = path.split('/');
  if (parts[0] !== 'm') throw new Error(`invalid derivation path: ${path}`);
  return parts.slice(1).map((p) => {
    const m = /^(\d+)'$/.exec(p);
    const n = m ? Number(m[1]) : Number.NaN;
    if (!Number.isInteger(n) || n >= 0x80000000) throw new Error(`invalid derivation path: ${path}`);
    return n;
  });
}

const ED25519_SEED_KEY = utf8ToBytes('ed25519 seed');

/** SLIP-10 Ed25519 derivation: the 32-byte private key at a hardened path. */
export function slip10Ed25519(seed: Uint8Array, path: readonly number[]): Uint8Array {
  let I = hmac(sha512, ED25519_SEED_KEY, seed);
  for (const index of path) {
    const data = new Uint8Array(37);
    data.set(I.subarray(0, 32), 1);
    new DataView(data.buffer).setUint32(33, (index + 0x80000000) >>> 0, false);
    I = hmac(sha512, I.subarray(32), data);
  }
  return I.slice(0, 32);
}

/** Key pair at a SLIP-10 path of a BIP-39 seed. */
export function bip39KeyPairFromSeed(seed: Uint8Array, path: string): WalletKeyPair {
  return keyPairFromSeed(slip10Ed25519(seed, parseHardenedPath(path)));
}
