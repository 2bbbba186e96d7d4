// Key derivations against Node's native PBKDF2 on the same input (budget 1.3x), timed in
// alternation with it so that the machine's load moves both sides of each ratio alike.
import { pbkdf2 as nodePbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';
import { argon2idAsync } from '@noble/hashes/argon2.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { it } from 'vitest';
import { InlineWorkers, setBackgroundWorkers } from '../src/platform/background_workers';
import { deriveVaultKeyArgon2id, deriveVaultKeyBytes, VAULT_ARGON2ID } from '../src/storage/vault_crypto';
import { clearKeyPairCache, mnemonicToKeyPair } from '../src/ton/key_pairs';
import { bip39SeedAsync, generateTon24Sync } from '../src/ton/mnemonic';
import { pairedMedians, reportPaired } from './bench_util';

const pbkdf2 = promisify(nodePbkdf2);
const BUDGET = 1.3;

it('TON-native key derivation (100,000 rounds PBKDF2-SHA512)', async () => {
  setBackgroundWorkers(new InlineWorkers());
  const words = generateTon24Sync();
  const entropy = hmac(sha512, utf8ToBytes(words.join(' ')), new Uint8Array(0));
  const r = await pairedMedians(
    async () => {
      clearKeyPairCache();
      await mnemonicToKeyPair(words, false);
    },
    () => pbkdf2(entropy, 'TON default seed', 100_000, 64, 'sha512'),
  );
  reportPaired('keys.ton_derive', r, BUDGET);
  setBackgroundWorkers(null);
});

it('vault key (210,000 rounds PBKDF2-SHA256, records of older builds)', async () => {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const r = await pairedMedians(
    () => deriveVaultKeyBytes('1234', salt, 210_000),
    () => pbkdf2('1234', salt, 210_000, 32, 'sha256'),
  );
  reportPaired('vault.kdf_pbkdf2', r, BUDGET);
});

// The vault key of new records; goal about 0.5 s here, so that trying all 10,000 PINs of a copied
// profile costs over an hour of CPU. The ratio is against the PBKDF2 key above (the cost each
// offline guess gained); the pure implementation is what runs where WebAssembly is refused.
it(`vault key (Argon2id m=${VAULT_ARGON2ID.m} KiB t=${VAULT_ARGON2ID.t} p=${VAULT_ARGON2ID.p})`, async () => {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const wasm = () => deriveVaultKeyArgon2id('1234', salt, VAULT_ARGON2ID);
  const vsOld = await pairedMedians(wasm, () => pbkdf2('1234', salt, 210_000, 32, 'sha256'), 5);
  reportPaired('vault.kdf_argon2id (vs old PBKDF2)', vsOld);
  const { m, t, p } = VAULT_ARGON2ID;
  const pure = await pairedMedians(() => argon2idAsync('1234', salt, { m, t, p, dkLen: 32 }), wasm, 3);
  reportPaired('vault.kdf_argon2id pure fallback (vs WebAssembly)', pure);
  const argon = vsOld.ms;
  const old = vsOld.baselineMs;
  const minutes = (ms: number) => ((ms * 10_000) / 60_000).toFixed(0);
  console.log(`all 10,000 PINs on one core: Argon2id ${minutes(argon)} min, old PBKDF2 ${minutes(old)} min`);
});

it('BIP-39 seed (2,048 rounds PBKDF2-SHA512), 50 seeds per sample', async () => {
  const phrase = generateTon24Sync().join(' ');
  const batch = (fn: () => Promise<unknown>) => async () => {
    for (let i = 0; i < 50; i++) await fn();
  };
  const r = await pairedMedians(
    batch(() => bip39SeedAsync(phrase)),
    batch(() => pbkdf2(phrase, 'mnemonic', 2048, 64, 'sha512')),
  );
  reportPaired('keys.bip39_seed x50', r, BUDGET);
});
