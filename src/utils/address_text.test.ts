import { Address } from '@ton/core';
import { getAddress, isAddress } from 'viem';
import { describe, expect, it } from 'vitest';
import {
  crc16Xmodem,
  evmChecksumText,
  isEvmAddressText,
  isTonAddressText,
  lightAccountId,
} from './address_text';
import { getAccountId } from '../ton/ton_network';

/** What the TON library itself accepts, the reference for the light check. */
function tonLibraryAccepts(text: string): boolean {
  try {
    if (!Address.isFriendly(text) && !Address.isRaw(text)) return false;
    // Throws on a wrong checksum or an unknown tag, which the catch turns into a refusal.
    Address.parse(text);
    return true;
  } catch {
    return false;
  }
}

function hash(seed: number): Buffer {
  // `& 0xff` brings negative seeds into byte range too: seed -9 starts with -279 & 0xff = 233.
  return Buffer.from(Array.from({ length: 32 }, (_, i) => (seed * 31 + i * 17) & 0xff));
}

/** A friendly address with the last base64 character changed: the checksum no longer holds. */
function flipLast(text: string): string {
  // The last character holds the low 6 bits of the second CRC byte, so tag, workchain and hash
  // still decode to the same bytes.
  const last = text[text.length - 1];
  return text.slice(0, -1) + (last === 'A' ? 'B' : 'A');
}

/** 36 raw bytes with a valid checksum but the given tag, as URL-safe base64. */
function friendlyWithTag(tag: number): string {
  // Byte 1, the workchain, stays 0 from `alloc`. The CRC follows high byte first, and the 36 bytes
  // give 48 characters without padding.
  const body = Buffer.alloc(34);
  body[0] = tag;
  hash(7).copy(body, 2);
  const crc = crc16Xmodem(body);
  return Buffer.concat([body, Buffer.from([crc >> 8, crc & 0xff])]).toString('base64url');
}

describe('isTonAddressText', () => {
  // The hash seeds are 1 to 3 for workchain 0 and -9 to -7 for workchain -1, so the six addresses
  // all differ.
  const addresses = [0, -1].flatMap((wc) => [1, 2, 3].map((seed) => new Address(wc, hash(seed + wc * 10))));
  const valid = addresses.flatMap((a) => [
    a.toRawString(),
    a.toRawString().toUpperCase(),
    a.toString(),
    a.toString({ bounceable: false }),
    a.toString({ testOnly: true }),
    a.toString({ bounceable: false, testOnly: true, urlSafe: false }),
  ]);

  it('accepts every form the TON library writes', () => {
    for (const text of valid) expect([text, isTonAddressText(text)]).toEqual([text, true]);
  });

  const friendly = addresses[0].toString();
  const raw = addresses[0].toRawString();
  it.each([
    ['a changed checksum', flipLast(friendly)],
    [
      'a changed hash character',
      `${friendly.slice(0, 10)}${friendly[10] === 'x' ? 'y' : 'x'}${friendly.slice(11)}`,
    ],
    ['47 characters', friendly.slice(1)],
    ['49 characters', `${friendly}A`],
    ['a character outside base64', `${friendly.slice(0, 47)}=`],
    ['an unknown tag with a valid checksum', friendlyWithTag(0x22)],
    ['a raw hash of 63 digits', raw.slice(0, -1)],
    ['a raw hash with a non-hex digit', `${raw.slice(0, -1)}g`],
    ['a raw form without workchain', raw.slice(raw.indexOf(':'))],
    ['surrounding spaces', ` ${friendly}`],
    ['the empty text', ''],
  ])('refuses %s, as the TON library does', (_, text) => {
    // Checked first, so a text the library would take cannot be listed here as a refusal.
    expect(tonLibraryAccepts(text)).toBe(false);
    expect(isTonAddressText(text)).toBe(false);
  });

  it('agrees with the TON library on every tag byte', () => {
    // By the tag rule only 0x11 and 0x51 pass, and the same two with the test-only bit, 0x91 and
    // 0xd1.
    for (let tag = 0; tag < 256; tag++) {
      const text = friendlyWithTag(tag);
      expect([tag, isTonAddressText(text)]).toEqual([tag, tonLibraryAccepts(text)]);
    }
  });
});

describe('isEvmAddressText', () => {
  const lower = '0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359';

  it('writes the same checksum as viem', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const hex = hash(seed).subarray(0, 20).toString('hex');
      expect(evmChecksumText(hex)).toBe(getAddress(`0x${hex}`));
    }
  });

  it.each([
    [lower, true],
    [getAddress(lower), true],
    [`0x${lower.slice(2).toUpperCase()}`, true],
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', true], // published EIP-55 example
    ['0x5aaeb6053F3E94C9b9A09f33669435E7Ef1BeAed', false], // same with one letter's case changed
    [lower.slice(0, -1), false],
    [`${lower}0`, false],
    [lower.replace('0x', '0X'), false],
    [lower.slice(2), false],
    [`${lower.slice(0, -1)}g`, false],
  ])('%s → %s', (text, ok) => {
    expect(isEvmAddressText(text)).toBe(ok);
    // The reference: viem with the same "all one case is taken as written" rule.
    const digits = text.slice(2);
    // viem holds all-upper digits to the checksum, hence the separate branch for them; the pattern
    // still refuses a "0X" prefix.
    const viemOk = /^0x[0-9a-fA-F]{40}$/.test(text) && (digits === digits.toUpperCase() || isAddress(text));
    expect(viemOk).toBe(ok);
  });
});

describe('lightAccountId', () => {
  it('equals the TON layer account id for every form of an address', () => {
    // 0xc3 has a hex letter, so the upper-case raw text tests the lower-casing. Workchain -1 is
    // byte 0xff in the friendly forms and must be read as signed.
    const hash = Buffer.from('c3'.repeat(32), 'hex');
    const forms = [0, -1].flatMap((wc) => {
      const a = new Address(wc, hash);
      return [
        a.toRawString(),
        a.toRawString().toUpperCase(),
        a.toString({ bounceable: true, urlSafe: true }),
        a.toString({ bounceable: false, urlSafe: false, testOnly: true }),
      ];
    });
    const others = [' 0xAbCdEf0000000000000000000000000000000001 ', 'TXYZabc', 'bc1qxyz', ''];
    for (const text of [...forms, ...others]) expect(lightAccountId(text), text).toBe(getAccountId(text));
  });
});
