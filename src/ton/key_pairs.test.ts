/*
 * Checks phrase generation, validation and key derivation against the reference libraries and
 * published vectors. The background workers are replaced by a counting double and the native
 * channel by fakes, so a test can tell from the recorded runs and calls whether a result came from
 * native code, a worker, the calling thread or a cache. The module under test keeps its caches,
 * pending phrase and channel in module state, so these are reset or restored around each test.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { generateMnemonic as bip39Generate, mnemonicToSeedSync, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import {
  deriveEd25519Path,
  keyPairFromSeed,
  mnemonicNew,
  mnemonicToPrivateKey,
  mnemonicValidate,
} from '@ton/crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackgroundWorkers } from '../platform/background_workers';
import { CountingWorkers } from '../../test/counting_workers';
import { FakeMethodChannel, type MethodChannel, WebMethodChannel } from '../platform/method_channel';
import {
  BIP39_DERIVE_ERROR,
  clearKeyPairCache,
  generateMnemonic,
  mnemonicToBip39SeedSync,
  mnemonicToKeyPair,
  mnemonicToKeyPairBip39,
  mnemonicToKeyPairBip39Alt,
  mnemonicToKeyPairBip39Both,
  mnemonicToKeyPairTon24Sync,
  mnemonicToKeyPairWithDerivation,
  NativeMnemonic,
  resetMnemonicPregeneration,
  scheduleMnemonicPregeneration,
  validateMnemonicPhrase,
} from './key_pairs';
import { slip10Ed25519 } from './mnemonic';

/**
 * Eleven times "abandon" plus "about" makes 12 words; the space at the end of each repeat
 * separates the last two.
 */
const ABANDON = `${'abandon '.repeat(11)}about`.split(' ');
const hex = (b: Uint8Array) => bytesToHex(b);

let workers: CountingWorkers;
let savedChannel: MethodChannel;
/**
 * Generated once and reused, because making a valid TON phrase takes many tries. Sharing it is why
 * the key cache must be emptied before each test.
 */
let tonWords: string[];

beforeEach(async () => {
  workers = new CountingWorkers();
  setBackgroundWorkers(workers);
  // Saved before a test can swap the channel, so that afterEach puts back the real one.
  savedChannel = NativeMnemonic.channel;
  clearKeyPairCache();
  resetMnemonicPregeneration();
  tonWords ??= await mnemonicNew(24);
});

// Runs even when a test fails, so a fake channel or mocked clock cannot leak into the next one.
afterEach(() => {
  NativeMnemonic.channel = savedChannel;
  setBackgroundWorkers(null);
  vi.useRealTimers();
});

describe('TON-native key pair', () => {
  it('equals the reference key pair, normalises the words and caches by phrase', async () => {
    const ref = await mnemonicToPrivateKey(tonWords);
    // The first word gets capitals and spaces, and two blank entries go in at index 3. The 26
    // entries must normalise back to the same 24 words.
    const messy = tonWords.map((w, i) => (i === 0 ? `  ${w.toUpperCase()} ` : w));
    messy.splice(3, 0, '', '   ');

    const kp = await mnemonicToKeyPair(messy, false);
    expect(hex(kp.publicKey)).toBe(ref.publicKey.toString('hex'));
    expect(hex(kp.secretKey)).toBe(ref.secretKey.toString('hex'));
    expect(workers.runs).toHaveLength(1);

    // Another spelling of the same phrase is a cache hit; the caller's copy is its own.
    kp.secretKey.fill(0);
    // Native derivation is requested here, yet the cache is consulted first, so neither the
    // channel nor a worker is used.
    const again = await mnemonicToKeyPair(
      tonWords.map((w) => w.toUpperCase()),
      true,
    );
    expect(hex(again.secretKey)).toBe(ref.secretKey.toString('hex'));
    expect(workers.runs).toHaveLength(1);

    // Emptying the cache forces a second derivation, which raises the count from 1 to 2.
    clearKeyPairCache();
    await mnemonicToKeyPair(tonWords, false);
    expect(workers.runs).toHaveLength(2);
  });

  it('derives on the calling thread when asked, with the same result', async () => {
    const ref = await mnemonicToPrivateKey(tonWords);
    // The sync function neither reads nor fills the cache, so the call after it still has to
    // derive the pair itself.
    expect(hex(mnemonicToKeyPairTon24Sync(tonWords).secretKey)).toBe(ref.secretKey.toString('hex'));
    const kp = await mnemonicToKeyPair(tonWords, false, { preferSync: true });
    expect(hex(kp.publicKey)).toBe(ref.publicKey.toString('hex'));
    // An empty list shows that no derivation went to a worker.
    expect(workers.runs).toEqual([]);
  });

  it('takes a native answer, and falls back on no implementation, null or a platform error', async () => {
    const ref = await mnemonicToPrivateKey(tonWords);
    // Plain number arrays, since the native reply is rejected unless both halves are arrays of
    // integers from 0 to 255.
    const answer = { publicKey: [...ref.publicKey], secretKey: [...ref.secretKey] };
    // The last item is the expected number of worker runs: 0 when the native answer is used, 1
    // when the code falls back.
    const cases: Array<[string, MethodChannel, number]> = [
      ['answering', new FakeMethodChannel('ton_native_mnemonic', () => answer), 0],
      ['null', new FakeMethodChannel('ton_native_mnemonic', () => null), 1],
      [
        'failing',
        new FakeMethodChannel('ton_native_mnemonic', () => {
          throw new Error('PlatformException(DERIVE_FAILED)');
        }),
        1,
      ],
      ['web', new WebMethodChannel('ton_native_mnemonic'), 1],
    ];
    for (const [label, channel, workerRuns] of cases) {
      // Without this, the pair remembered in the first case would answer all the later ones and
      // their channels would not be tried.
      clearKeyPairCache();
      workers.runs.length = 0;
      NativeMnemonic.channel = channel;
      const kp = await mnemonicToKeyPair(tonWords, true);
      expect(hex(kp.secretKey), label).toBe(ref.secretKey.toString('hex'));
      expect(workers.runs.length, label).toBe(workerRuns);
      // The fakes record their calls, so the method name and the normalised words sent to native
      // code can be checked too.
      if (channel instanceof FakeMethodChannel) {
        expect(channel.calls[0]).toEqual({ method: 'deriveTon24', args: { words: tonWords } });
      }
    }
  });

  it('refuses a native key pair whose halves do not match', async () => {
    const ref = await mnemonicToPrivateKey(tonWords);
    // Both halves have the right length, 32 and 64 bytes, and so pass the byte check; only the
    // comparison of the public key with the secret one can catch the mix.
    const other = keyPairFromSeed(Buffer.alloc(32, 7));
    NativeMnemonic.channel = new FakeMethodChannel('ton_native_mnemonic', () => ({
      publicKey: [...other.publicKey],
      secretKey: [...ref.secretKey],
    }));
    // This error is not one of those that mean "native unavailable", so it must reach the caller
    // and not start the worker fallback.
    await expect(mnemonicToKeyPair(tonWords, true)).rejects.toThrow(/inconsistent/);
  });

  it('lets a failing worker reach the caller', async () => {
    // Derivation of a TON key pair has no further fallback after the worker, unlike phrase
    // generation and the BIP-39 seed.
    workers.fail = true;
    await expect(mnemonicToKeyPair(tonWords, false)).rejects.toThrow('worker crashed');
  });
});

describe('phrase validity', () => {
  it('judges 12 words by BIP-39 and 24 words by either scheme', async () => {
    // 128 bits of entropy give 12 words and 256 bits give 24.
    const bip12 = bip39Generate(wordlist, 128).split(' ');
    const bip24 = bip39Generate(wordlist, 256).split(' ');
    // A 24-word phrase that neither scheme accepts, as the reference libraries judge it.
    let neither = [...bip24];
    // Tries last words until both schemes refuse. With 24 words the last one carries 8 checksum
    // bits, so BIP-39 accepts only 8 of the 2048 candidates and the loop ends early.
    for (const w of wordlist) {
      neither = [...bip24.slice(0, 23), w];
      if (!validateMnemonic(neither.join(' '), wordlist) && !(await mnemonicValidate(neither))) break;
    }
    // The last word is always changed, but a 12-word phrase has only 4 checksum bits, so about 1
    // change in 16 still passes. That is why the expected value below is asked of the reference
    // library and not fixed to false.
    const badChecksum = [...bip12.slice(0, 11), bip12[11] === 'zoo' ? 'abandon' : 'zoo'];
    const cases: Array<[string, string[], boolean]> = [
      ['TON 24', tonWords, true],
      ['TON 24, messy', tonWords.map((w) => ` ${w.toUpperCase()}`).concat(['']), true],
      ['BIP-39 12', bip12, true],
      ['BIP-39 24', bip24, true],
      ['BIP-39 12, bad checksum', badChecksum, validateMnemonic(badChecksum.join(' '), wordlist)],
      ['24 accepted by neither', neither, false],
      ['13 words', [...bip12, 'abandon'], false],
      [
        'TON words cut to 12',
        tonWords.slice(0, 12),
        validateMnemonic(tonWords.slice(0, 12).join(' '), wordlist),
      ],
    ];
    for (const [label, words, expected] of cases) {
      // The label is the assertion message, so a failure names the case.
      expect(await validateMnemonicPhrase(words), label).toBe(expected);
    }
    expect(await mnemonicValidate(tonWords)).toBe(true);
  });
});

describe('phrase generation', () => {
  it('generates valid TON phrases of 24 distinct words, a new one per call', async () => {
    const a = await generateMnemonic();
    const b = await generateMnemonic();
    for (const words of [a, b]) {
      expect(words).toHaveLength(24);
      expect(new Set(words).size).toBe(24);
      expect(await mnemonicValidate(words)).toBe(true);
    }
    expect(a).not.toEqual(b);
  });

  it('hands out the phrase pre-generated after the previous one', async () => {
    const phrases = [await mnemonicNew(24), await mnemonicNew(24), await mnemonicNew(24)];
    let next = 0;
    // Each native call hands out the next phrase, so the order of results shows which call
    // produced them.
    const channel = new FakeMethodChannel('ton_native_mnemonic', () => phrases[next++]);
    NativeMnemonic.channel = channel;
    expect(await generateMnemonic()).toEqual(phrases[0]);
    // One call for the returned phrase and one for its successor, which is started before
    // generateMnemonic returns.
    expect(channel.calls).toHaveLength(2);
    expect(await generateMnemonic()).toEqual(phrases[1]);
    // The second phrase was already waiting, so only the third call is new, again for the next
    // phrase in line.
    expect(channel.calls).toHaveLength(3);
    expect(workers.runs).toEqual([]);
  });

  it('falls back to the worker when native generation answers null or an invalid phrase', async () => {
    // Null fails in the channel wrapper; the doubled phrase has the right 24 words but fails the
    // TON check. Both must lead to the worker.
    for (const answer of [null, ABANDON.concat(ABANDON)]) {
      // The previous round left a pre-generated phrase pending, which would otherwise be returned
      // without trying this answer.
      resetMnemonicPregeneration();
      workers.runs.length = 0;
      NativeMnemonic.channel = new FakeMethodChannel('ton_native_mnemonic', () => answer);
      const words = await generateMnemonic();
      expect(await mnemonicValidate(words)).toBe(true);
      // Only the first run is checked, because the phrase generated ahead afterwards may add runs
      // of its own.
      expect(workers.runs[0]).toBe('keys.ton_generate_24');
    }
  });

  it('drops a pre-generated phrase that is not ready within 45 seconds', async () => {
    // Set before generation is scheduled, so the 45-second limit runs on the mocked clock.
    vi.useFakeTimers();
    const fresh = await mnemonicNew(24);
    let calls = 0;
    // The first call never settles and stands for a stuck pre-generation; the second returns a
    // valid phrase at once.
    NativeMnemonic.channel = new FakeMethodChannel('ton_native_mnemonic', () =>
      calls++ === 0 ? new Promise(() => undefined) : fresh,
    );
    scheduleMnemonicPregeneration();
    // Not awaited yet: it cannot finish until the clock is moved on.
    const result = generateMnemonic();
    await vi.advanceTimersByTimeAsync(44_999);
    // At 44,999 ms the code is still waiting for the stuck phrase and has asked for no other.
    expect(calls).toBe(1);
    // One more millisecond reaches 45,000, so the pending phrase is dropped and a fresh one
    // requested.
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual(fresh);
  });
});

describe('BIP-39 seed and SLIP-10 key pairs', () => {
  it('computes the published BIP-39 seed', () => {
    // Empty-passphrase seed of "abandon ... about", as published with the BIP-39 vectors.
    const seed =
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4';
    expect(hex(mnemonicToBip39SeedSync(ABANDON.join(' ')))).toBe(seed);
    const words24 = bip39Generate(wordlist, 256);
    // A random 24-word phrase is compared with the reference as well, so the check does not rest
    // on a single fixed phrase.
    expect(hex(mnemonicToBip39SeedSync(words24))).toBe(hex(mnemonicToSeedSync(words24)));
  });

  it('derives SLIP-10 Ed25519 test vector 1', () => {
    const seed = hexToBytes('000102030405060708090a0b0c0d0e0f');
    // Paths are plain indexes without the hardened offset, as SLIP-10 knows only hardened children
    // for Ed25519. Each path adds one level to the one before, so the first failing label shows
    // the depth where derivation goes wrong.
    const vectors: Array<[number[], string]> = [
      [[], '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7'],
      [[0], '68e0fe46dfb67e368c75379acec591dad19df3cde26e63b93a8e704f1dade7a3'],
      [[0, 1], 'b1d0bad404bf35da785a64ca1ac54b2617211d2777696fbffaf208f746ae84f2'],
      [[0, 1, 2], '92a5b23c0b8a99e37d07df3fb9966917f5d06e02ddbd909c7e184371463e9fc9'],
      [[0, 1, 2, 2], '30d1dc7e5fc04c31219ab25a27ae00b50f6fd66622f6e9c913253d6511d1e662'],
      [[0, 1, 2, 2, 1000000000], '8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793'],
    ];
    for (const [path, priv] of vectors) expect(hex(slip10Ed25519(seed, path)), `m/${path}`).toBe(priv);
  });

  it('gives the key pairs of both paths, from one seed, equal to the reference derivation', async () => {
    const words = bip39Generate(wordlist, 128).split(' ');
    const seed = mnemonicToSeedSync(words.join(' '));
    // The indexes stand for m/44'/607'/0'; the alternative path below adds two more zero levels.
    const refMain = keyPairFromSeed(await deriveEd25519Path(Buffer.from(seed), [44, 607, 0]));
    const refAlt = keyPairFromSeed(await deriveEd25519Path(Buffer.from(seed), [44, 607, 0, 0, 0]));

    const [main, alt] = await mnemonicToKeyPairBip39Both(words);
    // A single seed run serves both paths, although two key pairs are derived.
    expect(workers.runs).toEqual(['keys.bip39_seed']);
    expect(hex(main!.secretKey)).toBe(refMain.secretKey.toString('hex'));
    expect(hex(alt!.secretKey)).toBe(refAlt.secretKey.toString('hex'));

    // Both paths now come from their caches.
    expect(hex((await mnemonicToKeyPairBip39(words))!.publicKey)).toBe(refMain.publicKey.toString('hex'));
    expect(hex((await mnemonicToKeyPairBip39Alt(words))!.publicKey)).toBe(refAlt.publicKey.toString('hex'));
    // Still the one run from before, so neither single-path call computed the seed again.
    expect(workers.runs).toHaveLength(1);
  });

  it('computes the seed on the calling thread when the worker fails', async () => {
    // The failed run is caught and the seed computed without a worker, so the caller sees a normal
    // key pair.
    workers.fail = true;
    const seed = mnemonicToSeedSync(ABANDON.join(' '));
    const ref = keyPairFromSeed(await deriveEd25519Path(Buffer.from(seed), [44, 607, 0]));
    expect(hex((await mnemonicToKeyPairBip39(ABANDON))!.publicKey)).toBe(ref.publicKey.toString('hex'));
  });

  it('gives nothing for a wrong word count, and the derivation errors only then', async () => {
    // Thirteen words fail the word count check, which gives null before any seed is computed.
    const thirteen = [...ABANDON, 'abandon'];
    expect(await mnemonicToKeyPairBip39(thirteen)).toBeNull();
    expect(await mnemonicToKeyPairBip39Both(thirteen)).toEqual([null, null]);
    // The lookup by derivation name turns that null into an error, with a separate message for
    // each path.
    await expect(mnemonicToKeyPairWithDerivation(thirteen, 'bip39')).rejects.toThrow(BIP39_DERIVE_ERROR);
    await expect(mnemonicToKeyPairWithDerivation(thirteen, 'bip39_alt')).rejects.toThrow(/alt path/);

    // A TON-native phrase read as BIP-39 gives a key pair of its own, not an error.
    const asBip39 = await mnemonicToKeyPairWithDerivation(tonWords, 'bip39');
    // With no derivation name the TON scheme is used, as the reference comparison below confirms.
    const asTon = await mnemonicToKeyPairWithDerivation(tonWords, undefined);
    expect(hex(asTon.publicKey)).toBe((await mnemonicToPrivateKey(tonWords)).publicKey.toString('hex'));
    // The BIP-39 derivation checks the word count but not the checksum, so 24 TON words are
    // accepted. Different public keys show that the stored derivation name decides which account a
    // phrase opens.
    expect(hex(asBip39.publicKey)).not.toBe(hex(asTon.publicKey));
  });
});
