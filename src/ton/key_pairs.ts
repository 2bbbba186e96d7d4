/**
 * Phrase generation, phrase checks and TON key pairs of an account, with in-memory caches that the
 * wallet lock empties. Long derivations go to native code when asked, else to a background worker.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { backgroundWorkers } from '../platform/background_workers';
import { withTimeout } from '../platform/clock';
import { type MethodChannel, MissingPluginError, WebMethodChannel } from '../platform/method_channel';
import { keySpan } from './key_trace';
import { TASK_BIP39_SEED, TASK_TON_DERIVE, TASK_TON_GENERATE } from './key_tasks';
import {
  bip39KeyPairFromSeed,
  bip39SeedAsync,
  bip39SeedSync,
  generateTon24Async,
  isBip39Mnemonic,
  isBip39WordCount,
  isTonMnemonicAsync,
  normalizeMnemonicWords,
  TON_MNEMONIC_WORDS,
  tonKeyPairSync,
  type WalletKeyPair,
} from './mnemonic';

export type { WalletKeyPair } from './mnemonic';
export { mnemonicPhrase, normalizeMnemonicWords } from './mnemonic';

export const DERIVATION_TON = 'ton';
export const DERIVATION_BIP39 = 'bip39';
export const DERIVATION_BIP39_ALT = 'bip39_alt';
export const BIP39_PATH = "m/44'/607'/0'";
export const BIP39_ALT_PATH = "m/44'/607'/0'/0'/0'";

export const BIP39_DERIVE_ERROR = 'BIP39 validation failed; phrase may have been created as TON-native.';
export const BIP39_ALT_DERIVE_ERROR =
  'BIP39 (alt path) validation failed; phrase may have been created as TON-native.';

const PREGENERATED_WAIT_MS = 45_000;
const GENERATE_LIMIT_MS = 60_000;

export const TON_NATIVE_MNEMONIC_CHANNEL = 'ton_native_mnemonic';

/** A failure reported by the native side (or a null answer), after which the in-app path runs. */
export class NativeMnemonicError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NativeMnemonicError';
  }
}

function isNativeUnavailable(e: unknown): boolean {
  return e instanceof MissingPluginError || e instanceof NativeMnemonicError;
}

function toBytes(v: unknown, length: number, what: string): Uint8Array {
  if (
    !Array.isArray(v) ||
    v.length !== length ||
    !v.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)
  ) {
    throw new TypeError(`native ${what} is not ${length} bytes`);
  }
  return Uint8Array.from(v as number[]);
}

async function _invokeNative(method: string, args?: unknown): Promise<unknown> {
  let result: unknown;
  try {
    result = await NativeMnemonic.channel.invoke(method, args);
  } catch (e) {
    if (e instanceof MissingPluginError) throw e;
    throw new NativeMnemonicError('PLATFORM_ERROR', e instanceof Error ? e.message : String(e));
  }
  if (result == null) throw new NativeMnemonicError('NULL_RESULT', `Native ${method} returned null`);
  return result;
}

/** The native side of phrase generation and derivations; the web has none. */
export const NativeMnemonic = {
  channel: new WebMethodChannel(TON_NATIVE_MNEMONIC_CHANNEL) as MethodChannel,

  async generateTon24(): Promise<string[]> {
    const r = await _invokeNative('generateTon24');
    if (!Array.isArray(r) || !r.every((w) => typeof w === 'string')) {
      throw new NativeMnemonicError('BAD_RESULT', 'Native generateTon24 returned no word list');
    }
    return r as string[];
  },

  async deriveTon24(words: string[]): Promise<WalletKeyPair> {
    const r = (await _invokeNative('deriveTon24', { words })) as Record<string, unknown>;
    const publicKey = toBytes(r?.publicKey, 32, 'publicKey');
    const secretKey = toBytes(r?.secretKey, 64, 'secretKey');
    // A key pair that does not hang together would sign for an address nobody owns.
    const expected = ed25519.getPublicKey(secretKey.subarray(0, 32));
    if (!bytesEqual(expected, publicKey) || !bytesEqual(secretKey.subarray(32), publicKey)) {
      throw new TypeError('native deriveTon24 returned an inconsistent key pair');
    }
    return { publicKey, secretKey };
  },

  /** PBKDF2-HMAC-SHA256 of the PIN, or null when native code gives no usable 32-byte key. */
  async deriveVaultKey(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array | null> {
    try {
      const r = await NativeMnemonic.channel.invoke('deriveVaultKey', {
        password,
        salt: [...salt],
        iterations,
      });
      return toBytes(r, 32, 'vault key');
    } catch {
      return null;
    }
  },
};

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i] ^ b[i];
  return d === 0;
}

// ---------- caches ----------

const _keyPairCache = new Map<string, WalletKeyPair>();
const _keyPairCacheBip39 = new Map<string, WalletKeyPair>();
const _keyPairCacheBip39Alt = new Map<string, WalletKeyPair>();

function copyPair(kp: WalletKeyPair): WalletKeyPair {
  return { publicKey: kp.publicKey.slice(), secretKey: kp.secretKey.slice() };
}

function remember(cache: Map<string, WalletKeyPair>, key: string, kp: WalletKeyPair): WalletKeyPair {
  const old = cache.get(key);
  if (old) old.secretKey.fill(0);
  cache.set(key, copyPair(kp));
  return copyPair(kp);
}

/** Forgets every derived key pair (the wallet lock calls this). */
export function clearKeyPairCache(): void {
  for (const cache of [_keyPairCache, _keyPairCacheBip39, _keyPairCacheBip39Alt]) {
    for (const kp of cache.values()) kp.secretKey.fill(0);
    cache.clear();
  }
}

// ---------- generation ----------

let _pending: Promise<string[]> | null = null;

async function _generateNativeOrFallback(): Promise<string[]> {
  try {
    const words = normalizeMnemonicWords(await NativeMnemonic.generateTon24());
    // Cheap to check, and a bad native phrase would only show up when funds are restored.
    if (words.length === TON_MNEMONIC_WORDS && (await isTonMnemonicAsync(words))) return words;
  } catch {
    // no native side, or it failed: the in-app generation below
  }
  try {
    return await backgroundWorkers().run<string[]>(TASK_TON_GENERATE, null);
  } catch {
    return generateTon24Async();
  }
}

/** Starts generating the next phrase when none is pending. */
export function scheduleMnemonicPregeneration(): void {
  if (_pending) return;
  const p = _generateNativeOrFallback();
  p.catch(() => undefined);
  _pending = p;
}

/** A fresh 24-word TON phrase, taken from the pre-generated one when it is ready in time. */
export async function generateMnemonic(): Promise<string[]> {
  const pending = _pending;
  _pending = null;
  if (pending) {
    try {
      const words = await withTimeout(pending, PREGENERATED_WAIT_MS, 'pre-generated phrase');
      scheduleMnemonicPregeneration();
      return words;
    } catch {
      // dropped; generate anew below
    }
  }
  const words = await withTimeout(_generateNativeOrFallback(), GENERATE_LIMIT_MS, 'phrase generation');
  scheduleMnemonicPregeneration();
  return words;
}

/** Drops a pending pre-generated phrase (tests, and a wallet reset). */
export function resetMnemonicPregeneration(): void {
  _pending = null;
}

// ---------- validation ----------

/** 12 words are judged by BIP-39; 24 pass when either the TON scheme or BIP-39 accepts them. */
export async function validateMnemonicPhrase(words: readonly string[]): Promise<boolean> {
  const norm = normalizeMnemonicWords(words);
  if (!isBip39WordCount(norm.length)) return false;
  if (norm.length === TON_MNEMONIC_WORDS && (await isTonMnemonicAsync(norm))) return true;
  return isBip39Mnemonic(norm);
}

// ---------- TON-native key pair ----------

/** TON-native key pair on the calling thread. Any word list yields a key pair. */
export function mnemonicToKeyPairTon24Sync(words: readonly string[]): WalletKeyPair {
  return tonKeyPairSync(normalizeMnemonicWords(words));
}

export async function mnemonicToKeyPair(
  words: readonly string[],
  preferNative: boolean,
  { preferSync = false }: { preferSync?: boolean } = {},
): Promise<WalletKeyPair> {
  const norm = normalizeMnemonicWords(words);
  const key = norm.join(' ');
  const cached = _keyPairCache.get(key);
  if (cached) return copyPair(cached);
  if (preferNative) {
    try {
      return remember(_keyPairCache, key, await NativeMnemonic.deriveTon24(norm));
    } catch (e) {
      if (!isNativeUnavailable(e)) throw e;
    }
  }
  const kp = preferSync
    ? tonKeyPairSync(norm)
    : await backgroundWorkers().run<WalletKeyPair>(TASK_TON_DERIVE, norm);
  return remember(_keyPairCache, key, kp);
}

// ---------- BIP-39 key pairs ----------

/** The BIP-39 seed on the calling thread (also a worker's entry). */
export function mnemonicToBip39SeedSync(phrase: string): Uint8Array {
  return bip39SeedSync(phrase);
}

async function _bip39SeedOffUi(phrase: string): Promise<Uint8Array> {
  try {
    return await backgroundWorkers().run<Uint8Array>(TASK_BIP39_SEED, phrase);
  } catch {
    // WebCrypto does not block the calling thread either.
    return bip39SeedAsync(phrase);
  }
}

async function _mnemonicToKeyPairBip39WithPath(
  words: readonly string[],
  path: string,
  cache: Map<string, WalletKeyPair>,
  sharedSeed?: Uint8Array,
): Promise<WalletKeyPair | null> {
  const norm = normalizeMnemonicWords(words);
  if (!isBip39WordCount(norm.length)) return null;
  const phrase = norm.join(' ');
  const key = `${phrase}:${path}`;
  const cached = cache.get(key);
  if (cached) return copyPair(cached);
  try {
    const seed = sharedSeed ?? (await _bip39SeedOffUi(phrase));
    return remember(cache, key, bip39KeyPairFromSeed(seed, path));
  } catch {
    return null;
  }
}

export function mnemonicToKeyPairBip39(words: readonly string[]): Promise<WalletKeyPair | null> {
  return _mnemonicToKeyPairBip39WithPath(words, BIP39_PATH, _keyPairCacheBip39);
}

export function mnemonicToKeyPairBip39Alt(words: readonly string[]): Promise<WalletKeyPair | null> {
  return _mnemonicToKeyPairBip39WithPath(words, BIP39_ALT_PATH, _keyPairCacheBip39Alt);
}

/** Both BIP-39 key pairs from one seed computation. */
export async function mnemonicToKeyPairBip39Both(
  words: readonly string[],
): Promise<[WalletKeyPair | null, WalletKeyPair | null]> {
  const norm = normalizeMnemonicWords(words);
  if (!isBip39WordCount(norm.length)) return [null, null];
  const phrase = norm.join(' ');
  const c1 = _keyPairCacheBip39.get(`${phrase}:${BIP39_PATH}`);
  const c2 = _keyPairCacheBip39Alt.get(`${phrase}:${BIP39_ALT_PATH}`);
  if (c1 && c2) return [copyPair(c1), copyPair(c2)];
  try {
    const seed = await _bip39SeedOffUi(phrase);
    return [
      await _mnemonicToKeyPairBip39WithPath(norm, BIP39_PATH, _keyPairCacheBip39, seed),
      await _mnemonicToKeyPairBip39WithPath(norm, BIP39_ALT_PATH, _keyPairCacheBip39Alt, seed),
    ];
  } catch {
    return [null, null];
  }
}

/** The account's key pair by its derivation name; "ton", absent or unknown use the TON scheme. */
export function mnemonicToKeyPairWithDerivation(
  words: readonly string[],
  derivation24: string | null | undefined,
  { preferNativeForTon = false }: { preferNativeForTon?: boolean } = {},
): Promise<WalletKeyPair> {
  return keySpan('keys.ton_derive', 'crypto', { native: preferNativeForTon }, async () => {
    if (derivation24 === DERIVATION_BIP39) {
      const kp = await mnemonicToKeyPairBip39(words);
      if (!kp) throw new Error(BIP39_DERIVE_ERROR);
      return kp;
    }
    if (derivation24 === DERIVATION_BIP39_ALT) {
      const kp = await mnemonicToKeyPairBip39Alt(words);
      if (!kp) throw new Error(BIP39_ALT_DERIVE_ERROR);
      return kp;
    }
    return mnemonicToKeyPair(words, preferNativeForTon, { preferSync: false });
  });
}
