/*
 * Derives a wallet's Solana address and signing key pair from its words, with the derivation
 * itself run on a background worker. The words are first normalised to one phrase, and the SHA-256
 * of that phrase is the key for both finished and running address derivations. Address requests
 * share those results; a key pair is derived anew each time and leaves only its address in the
 * cache.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';
import { backgroundWorkers } from '../platform/background_workers';
import { withTimeout } from '../platform/clock';
import { mnemonicPhrase, normalizeMnemonicWords } from '../ton/mnemonic';
import { TASK_SOLANA_DERIVE } from './solana_key_tasks';

export interface SolanaKeyPair {
  publicKey: Uint8Array;
  /** The 32-byte Ed25519 private seed. */
  privateKey: Uint8Array;
  address: string;
  sign(message: Uint8Array): Uint8Array;
}

/**
 * Keeps the given array rather than a copy, and `sign` reads it on each call, so the caller must
 * not overwrite it while the pair is in use.
 */
export function solanaKeyPairFromPrivateKey(privateKey: Uint8Array): SolanaKeyPair {
  const publicKey = ed25519.getPublicKey(privateKey);
  return {
    publicKey,
    privateKey,
    address: base58.encode(publicKey),
    sign: (message) => ed25519.sign(message, privateKey),
  };
}

// Addresses by a digest of the phrase; the phrase itself is never kept.
const _addresses = new Map<string, string>();
/**
 * Running derivations by the same digest, so that callers asking at the same time wait for one
 * worker task.
 */
const _inFlight = new Map<string, Promise<string>>();

function phraseOf(words: readonly string[]): string {
  return mnemonicPhrase(normalizeMnemonicWords(words));
}

function phraseKey(phrase: string): string {
  return bytesToHex(sha256(utf8ToBytes(phrase)));
}

async function runDerivation(phrase: string): Promise<{ privateKey: Uint8Array; address: string }> {
  return backgroundWorkers().run<{ privateKey: Uint8Array; address: string }>(TASK_SOLANA_DERIVE, phrase);
}

/** The wallet's Solana address; cached per phrase, joined while running, limited to 20 s. */
export function deriveSolanaAddress(words: readonly string[]): Promise<string> {
  const phrase = phraseOf(words);
  const key = phraseKey(phrase);
  const cached = _addresses.get(key);
  if (cached) return Promise.resolve(cached);
  const running = _inFlight.get(key);
  if (running) return running;
  const p = withTimeout(runDerivation(phrase), 20_000, 'solana address')
    .then((r) => {
      // Stored before `finally` drops the running entry, so a later caller finds one or the other
      // and does not start a second derivation. A failure stores nothing, and the next call tries
      // again.
      _addresses.set(key, r.address);
      return r.address;
    })
    .finally(() => _inFlight.delete(key));
  _inFlight.set(key, p);
  return p;
}

/** The key pair for signing; derived on a background worker each time. */
export async function deriveSolanaKeyPair(words: readonly string[]): Promise<SolanaKeyPair> {
  const phrase = phraseOf(words);
  const r = await runDerivation(phrase);
  _addresses.set(phraseKey(phrase), r.address);
  return solanaKeyPairFromPrivateKey(Uint8Array.from(r.privateKey));
}

export function clearSolanaAddressCache(): void {
  _addresses.clear();
}
