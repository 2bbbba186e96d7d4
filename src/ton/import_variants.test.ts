import { bytesToHex } from '@noble/hashes/utils.js';
import { generateMnemonic as bip39Generate, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { deriveEd25519Path, keyPairFromSeed, mnemonicNew, mnemonicToPrivateKey } from '@ton/crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBackgroundWorkers } from '../platform/background_workers';
import { CountingWorkers } from '../../test/counting_workers';
import { FakeMethodChannel, type MethodChannel } from '../platform/method_channel';
import {
  allImportVariantLabelKeys,
  getAllMnemonicVariants,
  getVariantsForSource,
  ImportSource,
  type MnemonicVariant,
  prewarmImportDerivations,
} from './import_variants';
import { clearKeyPairCache, NativeMnemonic } from './key_pairs';

const summary = (vs: MnemonicVariant[]) =>
  vs.map((v) => `${v.options.walletVersion} ${v.options.derivation} ${v.labelKey}`);

/**
 * The result is keyed by derivation name, so a test can look up the expected key with
 * `ref[v.options.derivation]`. `ton` is null unless there are 24 words, so a TON variant wrongly
 * offered for 12 words would fail the comparison.
 */
async function referenceKeys(words: string[]) {
  const seed = Buffer.from(mnemonicToSeedSync(words.join(' ')));
  return {
    ton: words.length === 24 ? bytesToHex((await mnemonicToPrivateKey(words)).publicKey) : null,
    bip39: bytesToHex(keyPairFromSeed(await deriveEd25519Path(seed, [44, 607, 0])).publicKey),
    bip39_alt: bytesToHex(keyPairFromSeed(await deriveEd25519Path(seed, [44, 607, 0, 0, 0])).publicKey),
  };
}

let workers: CountingWorkers;
let savedChannel: MethodChannel;

beforeEach(() => {
  workers = new CountingWorkers();
  setBackgroundWorkers(workers);
  // The pre-warm test replaces this static channel; restoring it in `afterEach` works even when
  // that test fails halfway.
  savedChannel = NativeMnemonic.channel;
  clearKeyPairCache();
});

afterEach(() => {
  NativeMnemonic.channel = savedChannel;
  setBackgroundWorkers(null);
});

describe('import variants', () => {
  it('offers the variants of a 12-word phrase by source, with the reference keys', async () => {
    // 128 bits of entropy plus 4 checksum bits make 132 bits, which is 12 words of 11 bits.
    const words = bip39Generate(wordlist, 128).split(' ');
    const ref = await referenceKeys(words);
    expect(await getVariantsForSource(words, ImportSource.tonkeeper)).toEqual([]);
    expect(await getVariantsForSource(words, ImportSource.thisApp)).toEqual([]);
    expect(summary(await getVariantsForSource(words, ImportSource.trust))).toEqual([
      'W5 bip39 importVariantW5Trust',
    ]);
    const other = await getVariantsForSource(words, ImportSource.other);
    expect(summary(other)).toEqual([
      'W5 bip39 importVariantW5Bip39',
      'W5 bip39_alt importVariantW5Bip39Alt',
      'v4R2 bip39 importVariantV4Bip39',
    ]);
    for (const v of other) {
      expect(bytesToHex(v.keyPair.publicKey)).toBe(ref[v.options.derivation]);
    }
    expect(workers.runs).not.toContain('keys.ton_derive_24');
  });

  it('offers six variants for source other and nine in all for 24 words, each label its own', async () => {
    // A TON phrase need not carry a valid BIP-39 checksum, yet the BIP-39 variants are expected
    // too: the seed is hashed from the words without checking it.
    const words = await mnemonicNew(24);
    const ref = await referenceKeys(words);
    expect(summary(await getVariantsForSource(words, ImportSource.other))).toEqual([
      'W5 ton importVariantW5Ton',
      'W5 bip39 importVariantW5Bip39',
      'W5 bip39_alt importVariantW5Bip39Alt',
      'v4R2 ton importVariantV4Ton',
      'v4R2 bip39 importVariantV4Bip39',
      'v3R2 ton importVariantV3Ton',
    ]);
    expect(summary(await getVariantsForSource(words, ImportSource.thisApp))).toEqual([
      'v4R2 ton importVariantV4ThisApp',
    ]);
    expect(summary(await getVariantsForSource(words, ImportSource.tonkeeper))).toEqual([
      'W5 ton importVariantW5Tonkeeper',
      'W5 bip39 importVariantW5Bip39',
    ]);

    // The order differs from source `other`: here the derivation is the outer loop and the version
    // the inner one. The three variants that `other` leaves out are v4R2 bip39_alt, v3R2 bip39 and
    // v3R2 bip39_alt, hence 9 against 6.
    const all = await getAllMnemonicVariants(words);
    expect(summary(all)).toEqual([
      'W5 ton importVariantW5Ton',
      'v4R2 ton importVariantV4Ton',
      'v3R2 ton importVariantV3Ton',
      'W5 bip39 importVariantW5Bip39',
      'v4R2 bip39 importVariantV4Bip39',
      'v3R2 bip39 importVariantV3Bip39',
      'W5 bip39_alt importVariantW5Bip39Alt',
      'v4R2 bip39_alt importVariantV4Bip39Alt',
      'v3R2 bip39_alt importVariantV3Bip39Alt',
    ]);
    expect(new Set(all.map((v) => v.labelKey)).size).toBe(9);
    for (const v of all) expect(bytesToHex(v.keyPair.publicKey)).toBe(ref[v.options.derivation]);
    for (const v of all) expect(allImportVariantLabelKeys).toContain(v.labelKey);
    // One TON derivation and one BIP-39 seed served every call above.
    expect(workers.runs.filter((t) => t === 'keys.ton_derive_24')).toHaveLength(1);
    expect(workers.runs.filter((t) => t === 'keys.bip39_seed')).toHaveLength(1);
  });

  it('leaves out a failing TON derivation for source tonkeeper only', async () => {
    const words = await mnemonicNew(24);
    // Source tonkeeper catches each derivation's error separately, so the BIP-39 variant survives.
    // The other two calls let the error through; in `getAllMnemonicVariants` the `Promise.all`
    // then drops the BIP-39 pairs as well.
    workers.failTask = 'keys.ton_derive_24';
    expect(summary(await getVariantsForSource(words, ImportSource.tonkeeper))).toEqual([
      'W5 bip39 importVariantW5Bip39',
    ]);
    await expect(getVariantsForSource(words, ImportSource.thisApp)).rejects.toThrow('worker crashed');
    await expect(getAllMnemonicVariants(words)).rejects.toThrow('worker crashed');
  });

  it('gives nothing for a phrase of the wrong length', async () => {
    const thirteen = bip39Generate(wordlist, 128).split(' ').concat('abandon');
    for (const source of Object.values(ImportSource)) {
      expect(await getVariantsForSource(thirteen, source)).toEqual([]);
    }
    expect(await getAllMnemonicVariants(thirteen)).toEqual([]);
    // The length check comes before any derivation, so no worker task may have started.
    expect(workers.runs).toEqual([]);
  });

  it('pre-warms the TON-native key pair so that the chosen source does not derive again', async () => {
    const words = await mnemonicNew(24);
    const channel = new FakeMethodChannel('ton_native_mnemonic', () => null);
    NativeMnemonic.channel = channel;
    await prewarmImportDerivations(words);
    expect(workers.runs).toEqual(['keys.ton_derive_24']);
    await getVariantsForSource(words, ImportSource.thisApp);
    // Still one entry: the second request was answered from the cache, without a worker run or
    // another channel call.
    expect(workers.runs).toEqual(['keys.ton_derive_24']);
    expect(channel.calls).toHaveLength(1);

    workers.failTask = 'keys.ton_derive_24';
    // Without this the pre-warm would find the cached pair and never reach the failing task.
    clearKeyPairCache();
    await expect(prewarmImportDerivations(words)).resolves.toBeUndefined();
  });
});
