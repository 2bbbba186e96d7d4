import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';
import { createBase58check } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { generateMnemonic as bip39Generate, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import * as btc from '@scure/btc-signer';
import { privateKeyToAccount } from 'viem/accounts';
import { mnemonicToAccount } from 'viem/accounts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackgroundWorkers } from '../platform/background_workers';
import { CountingWorkers } from '../../test/counting_workers';
import { FakeMethodChannel, type MethodChannel } from '../platform/method_channel';
import {
  btcAddressForNetwork,
  chainAddressesFromKeys,
  clearDerivedChainKeysCache,
  deriveChainKeys,
  NativeCryptoBridge,
} from './chain_keys';

/**
 * Eleven times "abandon" and then "about" make twelve words; the last word carries the BIP-39
 * checksum, so it cannot be another "abandon".
 */
const ABANDON = `${'abandon '.repeat(11)}about`;
const hex = bytesToHex;

/** Tron address from reference parts: viem's Keccak address bytes under 0x41, Base58Check. */
function referenceTron(privateKey: Uint8Array): string {
  // The slice drops "0x", leaving 40 hex digits or 20 bytes; with the 0x41 prefix the Base58Check
  // payload is 21 bytes.
  const evm = hexToBytes(privateKeyToAccount(`0x${hex(privateKey)}`).address.slice(2));
  return createBase58check(sha256).encode(concatBytes(Uint8Array.of(0x41), evm));
}

let workers: CountingWorkers;

beforeEach(() => {
  workers = new CountingWorkers();
  setBackgroundWorkers(workers);
  // The cache lives in the module and outlasts a test, so bundles left by an earlier test would
  // make the run counts below depend on test order.
  clearDerivedChainKeysCache();
});

afterEach(() => {
  setBackgroundWorkers(null);
});

describe('chain key bundle', () => {
  it('derives the published keys and addresses of the BIP-39 test phrase', async () => {
    const keys = await deriveChainKeys(ABANDON.split(' '), false);
    const viemAccount = mnemonicToAccount(ABANDON);
    // viem's default account path is m/44'/60'/0'/0/0, the same as EVM_PATH, so the raw private
    // keys can be compared directly.
    expect(hex(keys.evmPrivateKey)).toBe(hex(viemAccount.getHdKey().privateKey!));

    const addrs = chainAddressesFromKeys(keys, false);
    // The order matters, since the checks below pick entries by position: 0 is Bitcoin, 1 to 6 are
    // the EVM assets and 7 to 8 the Tron ones.
    expect(addrs.map((a) => a.type)).toEqual([
      'btc',
      'eth',
      'usdtErc20',
      'bnb',
      'usdtBep20',
      'pol',
      'usdtPolygon',
      'trx',
      'usdtTrc20',
    ]);
    // Published first receiving addresses of this phrase.
    expect(addrs[0]).toEqual({ type: 'btc', address: '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA', testnet: false });
    // The exact comparison covers the EIP-55 letter case as well as the digits.
    expect(addrs[1].address).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(addrs[1].address).toBe(viemAccount.address);
    // Six entries collapsing to a set of size one show that the EVM assets share a single address.
    expect(new Set(addrs.slice(1, 7).map((a) => a.address)).size).toBe(1);
    expect(addrs[7].address).toBe(referenceTron(keys.tronPrivateKey));
    expect(addrs[8].address).toBe(addrs[7].address);
    expect(addrs[7].address.startsWith('T')).toBe(true);
    expect(addrs.slice(1).every((a) => a.testnet === undefined)).toBe(true);
  });

  it('follows the BIP-32 paths for a random phrase on both Bitcoin networks', async () => {
    // 256 bits of entropy give 24 words, so this also covers a longer phrase than the fixed one.
    const phrase = bip39Generate(wordlist, 256);
    const root = HDKey.fromMasterSeed(mnemonicToSeedSync(phrase));
    const at = (path: string) => root.derive(path).privateKey!;

    const main = await deriveChainKeys(phrase.split(' '), false);
    const test = await deriveChainKeys(phrase.split(' '), true);
    expect(hex(main.btcPrivateKey)).toBe(hex(at("m/44'/0'/0'/0/0")));
    expect(hex(test.btcPrivateKey)).toBe(hex(at("m/44'/1'/0'/0/0")));
    expect(hex(main.evmPrivateKey)).toBe(hex(at("m/44'/60'/0'/0/0")));
    expect(hex(main.tronPrivateKey)).toBe(hex(at("m/44'/195'/0'/0/0")));
    // The flag changes only the Bitcoin path (coin type 0' or 1'); the EVM and Tron keys must not
    // move with it.
    expect(hex(test.evmPrivateKey)).toBe(hex(main.evmPrivateKey));
    expect(hex(test.tronPrivateKey)).toBe(hex(main.tronPrivateKey));

    const testAddrs = chainAddressesFromKeys(test, true);
    const testBtc = btcAddressForNetwork(testAddrs, true)!;
    expect(testBtc.address).toBe(btc.getAddress('pkh', test.btcPrivateKey, btc.TEST_NETWORK));
    // Version byte 0x6f makes a Base58Check address start with m or n, where 0x00 gives a leading
    // 1.
    expect(testBtc.address).toMatch(/^[mn]/);
    // A bundle's address list holds one btc entry, for the network it was built for, so asking for
    // the other network finds nothing.
    expect(btcAddressForNetwork(testAddrs, false)).toBeNull();
    const mainBtc = chainAddressesFromKeys(main, false)[0].address;
    expect(mainBtc).toBe(btc.getAddress('pkh', main.btcPrivateKey, btc.NETWORK));
  });

  it('caches per phrase and network flag until the cache is cleared', async () => {
    const words = ABANDON.split(' ');
    const first = await deriveChainKeys(words, false);
    // Callers may wipe the keys they receive. The cache keeps its own copy, so zeroing this one
    // must not spoil the next answer.
    first.evmPrivateKey.fill(0);
    // Upper case, stray spaces and an empty entry normalise to the same words, hence the same
    // cache key and still one worker run.
    const messy = ['  ABANDON', '', ...words.slice(1)];
    const again = await deriveChainKeys(messy, false);
    expect(workers.runs).toHaveLength(1);
    expect(again.evmPrivateKey.some((b) => b !== 0)).toBe(true);

    // The network flag is part of the cache key, so the same phrase is derived again for the test
    // network.
    await deriveChainKeys(words, true);
    expect(workers.runs).toHaveLength(2);
    clearDerivedChainKeysCache();
    await deriveChainKeys(words, false);
    expect(workers.runs).toHaveLength(3);
  });

  it('refuses a private key that is not on the curve', () => {
    // 32 zero bytes are the scalar 0, while a valid secp256k1 private key lies between 1 and the
    // curve order minus one.
    const bad = {
      btcPrivateKey: new Uint8Array(32),
      evmPrivateKey: new Uint8Array(32),
      tronPrivateKey: new Uint8Array(32),
    };
    expect(() => chainAddressesFromKeys(bad, false)).toThrow('invalid secp256k1 key');
    const order = hexToBytes(secp256k1.Point.CURVE().n.toString(16));
    expect(() => chainAddressesFromKeys({ ...bad, btcPrivateKey: order }, false)).toThrow(
      'invalid secp256k1 key',
    );
  });
});

describe('native Bitcoin builder bridge', () => {
  let saved: MethodChannel;
  beforeEach(() => {
    saved = NativeCryptoBridge.channel;
  });
  afterEach(() => {
    NativeCryptoBridge.channel = saved;
    vi.useRealTimers();
  });

  const args = {
    utxos: [{ txid: 'aa'.repeat(32), vout: 0, value: 5000 }],
    toAddress: '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA',
    amountSats: 1000n,
    feeSats: 200n,
    privateKeyHex: '11'.repeat(32),
  };

  it('answers the native hex, and nothing for no implementation or a wrong result type', async () => {
    // The channel is still the web one here, and a call that gets no usable answer must end in
    // null instead of a rejection.
    expect(await NativeCryptoBridge.buildBtcTx(args)).toBeNull();
    const channel = new FakeMethodChannel('multichain_native_crypto', () => '0200beef');
    NativeCryptoBridge.channel = channel;
    // Eight hex digits pass the bridge's checks: a non-empty string of even length with hex
    // characters only.
    expect(await NativeCryptoBridge.buildBtcTx(args)).toBe('0200beef');
    expect(channel.calls[0].method).toBe('buildBtcTx');
    expect(channel.calls[0].args).toMatchObject({ amountSats: 1000n, feeSats: 200n });
    // A number fails the string check and is not converted, so 42 becomes null.
    channel.handler = () => 42;
    expect(await NativeCryptoBridge.buildBtcTx(args)).toBeNull();
  });

  it('gives up after 25 seconds', async () => {
    // Fake timers must be on before the call, or its time limit would be set on the real clock.
    vi.useFakeTimers();
    NativeCryptoBridge.channel = new FakeMethodChannel(
      'multichain_native_crypto',
      () => new Promise(() => undefined),
    );
    // Undefined means still pending, which keeps it apart from the null that the time limit gives.
    let result: string | null | undefined;
    NativeCryptoBridge.buildBtcTx(args).then((r) => {
      result = r;
    });
    // One millisecond short of the limit the call must still wait; the next step makes exactly
    // 25,000.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });
});
