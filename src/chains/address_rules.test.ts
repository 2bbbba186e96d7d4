import { sha256 } from '@noble/hashes/sha2.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { bech32, bech32m, createBase58check } from '@scure/base';
import * as btc from '@scure/btc-signer';
import { Address } from '@ton/core';
import { getAddress } from 'viem';
import { describe, expect, it } from 'vitest';
import {
  btcAddressesEqual,
  evmAddressesEqual,
  formatTonAddressDisplay,
  isValidBtcAddress,
  inFlightKey,
  isValidEvmAddress,
  normalizeEvmAddress,
  normalizeWalletAddress,
  truncateChainAddress,
} from './address_rules';

const EVM_LOWER = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
/**
 * A Tron address in hex is the byte 41 followed by 20 address bytes, 42 digits in all; Base58Check
 * over those 21 bytes gives the "T…" form.
 */
const TRON_HEX = `41${EVM_LOWER.slice(2)}`;
const TRON_BASE58 = createBase58check(sha256).encode(hexToBytes(TRON_HEX));
const EVM_CHECKSUM = getAddress(EVM_LOWER);

describe('EVM address rules', () => {
  it('accepts one case throughout or the EIP-55 mixed case, and nothing else', () => {
    // Swapping the case of one letter pair keeps the text mixed-case with the same hex value, so
    // only the checksum comparison can refuse it.
    const wrongChecksum = EVM_CHECKSUM.replace('Ef', 'eF');
    const cases: Array<[string, boolean]> = [
      [EVM_LOWER, true],
      [`0x${EVM_LOWER.slice(2).toUpperCase()}`, true],
      [EVM_CHECKSUM, true],
      [` ${EVM_CHECKSUM.slice(2)} `, true],
      [wrongChecksum, false],
      [EVM_LOWER.slice(0, 41), false],
      [`${EVM_LOWER}0`, false],
      ['0xg858effd232b4033e47d90003d41ec34ecaeda94', false],
      ['', false],
    ];
    for (const [text, valid] of cases) expect(isValidEvmAddress(text), text).toBe(valid);
  });

  it('compares in one lower-case form with "0x"', () => {
    expect(normalizeEvmAddress(` ${EVM_CHECKSUM.slice(2)} `)).toBe(EVM_LOWER);
    // Empty text stays empty instead of becoming a bare "0x", so a missing address cannot pass for
    // a prefix.
    expect(normalizeEvmAddress('')).toBe('');
    expect(evmAddressesEqual(EVM_CHECKSUM, EVM_LOWER.slice(2).toUpperCase())).toBe(true);
    // The first 41 characters are "0x" and 39 digits, so adding "5" gives a well-formed address
    // that differs from the first in its last digit only.
    expect(evmAddressesEqual(EVM_LOWER, `${EVM_LOWER.slice(0, 41)}5`)).toBe(false);
    // Both texts would normalise to "0xabc", but equality also demands that each side is a valid
    // address.
    expect(evmAddressesEqual('abc', 'ABC')).toBe(false);
  });
});

describe('Bitcoin address rules', () => {
  const hash20 = new Uint8Array(20).fill(7);
  // Checksums of the wrong kind for the witness version (made with the reference encoders).
  const v0WithBech32m = bech32m.encode('bc', [0, ...bech32m.toWords(hash20)]);
  // The 32-byte program is a legal length for version 1, so the length checks pass and the refusal
  // rests on the checksum kind: bech32 decodes the text but accepts version 0 only, and bech32m
  // rejects the checksum.
  const v1WithBech32 = bech32.encode('bc', [1, ...bech32.toWords(new Uint8Array(32).fill(7))]);

  // The first two entries must stay the same address in upper and lower case, because the equality
  // test below reads them by index.
  const valid: Array<[string, boolean]> = [
    // [address, testnet] — BIP-173/350 and common Base58Check examples
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', false],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', false],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', false],
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', false],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', false],
    ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7', true],
    ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', true],
    ['2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vc', true],
  ];

  it('accepts addresses whose checksum decodes, for their own network', () => {
    for (const [address, testnet] of valid) {
      // The reference decoder agrees that the vector is a real address of that network.
      expect(() => btc.Address(testnet ? btc.TEST_NETWORK : btc.NETWORK).decode(address)).not.toThrow();
      expect(isValidBtcAddress(address), address).toBe(true);
      expect(isValidBtcAddress(address, testnet), address).toBe(true);
      // Naming the opposite network must refuse an address that is otherwise valid; leaving the
      // argument out, as above, accepts either network.
      expect(isValidBtcAddress(address, !testnet), address).toBe(false);
    }
  });

  it('refuses shapes that do not decode', () => {
    const invalid = [
      'bc1QW508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', // mixed case
      'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', // checksum
      v0WithBech32m,
      v1WithBech32,
      '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3', // checksum
      '1111111111111111111111111111111111', // right shape, no checksum
      'LTC1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      '',
    ];
    for (const address of invalid) expect(isValidBtcAddress(address), address).toBe(false);
  });

  it('compares bech32 in either case and base58 exactly', () => {
    expect(btcAddressesEqual(valid[0][0], valid[1][0])).toBe(true);
    expect(
      btcAddressesEqual('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', ' 1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'),
    ).toBe(true);
    // Base58 case carries value, so the lower-cased text is not another spelling of the same
    // address.
    expect(
      btcAddressesEqual('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', '1bvbmseystwetqtfn5au4m4gfg7xjanvn2'),
    ).toBe(false);
    // Identical texts are still unequal when neither decodes, so two pieces of junk never count as
    // one address.
    expect(btcAddressesEqual('x', 'x')).toBe(false);
  });
});

describe('normal forms and display', () => {
  const raw = '0:83dfd552e63729b472fcbcc8c45ebcc6691702558b68ec7527e1ba403a0f31a8';
  const friendly = Address.parseRaw(raw).toString({ bounceable: true });

  it('normalises per chain kind', () => {
    expect(normalizeWalletAddress(` ${EVM_CHECKSUM} `, 'evm')).toBe(EVM_LOWER);
    expect(normalizeWalletAddress(friendly, 'ton')).toBe(raw);
    expect(normalizeWalletAddress(' BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4 ', 'btc')).toBe(
      'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
    );
    expect(normalizeWalletAddress(' 1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2 ', 'btc')).toBe(
      '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2',
    );
    // These short Solana and Tron texts are not real addresses; they show that unrecognised text
    // comes back trimmed with its case kept.
    expect(normalizeWalletAddress(' So1ana ', 'solana')).toBe('So1ana');
    expect(normalizeWalletAddress(' TXyz ', 'tron')).toBe('TXyz');
  });

  // Each row lists spellings of one thing that must meet in one key. The EVM hash has 64 digits,
  // so it misses the 40-digit address pattern and is lower-cased by the separate "0x" hex rule.
  it.each([
    [
      'an EVM deal checksummed and in lower case',
      'evm',
      [EVM_CHECKSUM, ` ${EVM_LOWER.slice(2).toUpperCase()}`],
    ],
    ['an EVM hash in either case', 'evm', [`0x${'AB'.repeat(32)}`, `0x${'ab'.repeat(32)}`]],
    [
      'a TON contract friendly, non-bounceable and raw',
      'ton',
      [friendly, Address.parseRaw(raw).toString({ bounceable: false }), raw],
    ],
    [
      'a bech32 address in either case',
      'btc',
      ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
    ],
    [
      'a Tron address in Base58 and in hex',
      'tron',
      [TRON_BASE58, ` ${TRON_HEX}`, `0x${TRON_HEX.toUpperCase()}`],
    ],
  ] as const)('one in-flight key for %s', (_, kind, forms) => {
    const keys = forms.map((f) => inFlightKey(kind, 'confirm', f, 5n));
    expect(new Set(keys).size).toBe(1);
    // The middle is matched loosely because a raw TON id contains a colon itself, as in
    // "confirm:0:83df…:5"; the bigint 5n is written as "5".
    expect(keys[0]).toMatch(/^confirm:.+:5$/);
  });

  it.each([
    [
      'a Base58 Bitcoin address keeps its case',
      'btc',
      '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2',
      '1bvbmseystwetqtfn5au4m4gfg7xjanvn2',
    ],
    ['EVM text that is not hex is not folded', 'evm', 'Order-A1', 'order-a1'],
    ['a Solana address keeps its case', 'solana', 'So1anaAbc', 'so1anaabc'],
  ] as const)('apart: %s', (_, kind, a, b) => {
    // Folding case here would give two different references one key, so an action on the second
    // could be mistaken for a repeat of the first.
    expect(inFlightKey(kind, 'k', a)).not.toBe(inFlightKey(kind, 'k', b));
    expect(inFlightKey(kind, 'k', ` ${a} `)).toBe(`k:${a}`);
  });

  it('an absent part is empty and numbers are written as they are', () => {
    // Null and undefined each keep their place as an empty part, which leaves three colons in a
    // row before 12; dropping them would let keys with different absent parts coincide.
    expect(inFlightKey('ton', 'deal-create', raw, null, undefined, 12, 3n)).toBe(`deal-create:${raw}:::12:3`);
  });

  it('shortens texts of 14 characters or more', () => {
    // At 13 characters the text is returned whole, since the short form (6 + 3 + 4) is 13
    // characters long as well.
    expect(truncateChainAddress('1234567890123')).toBe('1234567890123');
    expect(truncateChainAddress('12345678901234')).toBe('123456...1234');
  });

  it('shows TON addresses user-friendly and non-bounceable, marked test-only on testnet', () => {
    const test = formatTonAddressDisplay(` ${raw} `, true);
    // The leading characters encode the flags for workchain 0: "0Q" is non-bounceable and
    // test-only, "UQ" non-bounceable on the main network.
    expect(test.startsWith('0Q')).toBe(true);
    expect(Address.parseFriendly(test)).toMatchObject({ isBounceable: false, isTestOnly: true });
    // Only the flags change on the way to the display form; the account id inside must survive the
    // round trip.
    expect(Address.parse(test).toRawString()).toBe(raw);
    expect(formatTonAddressDisplay(friendly, false).startsWith('UQ')).toBe(true);
    expect(formatTonAddressDisplay(' hello ', false)).toBe('hello');
    expect(formatTonAddressDisplay('', true)).toBe('');
  });
});
