/**
 * Address rules shared by screens and services: validity, equality and normal forms of every
 * chain kind, and display forms. Every rule trims its inputs first.
 */
import { bech32, bech32m } from '@scure/base';
import { Address } from '@ton/core';
import { getAccountId } from '../ton/ton_network';
import type { ChainKind } from './chain_models';
import { base58check } from '../utils/base58check';
import { normalizeTronAddress } from '../tron/tron_address';
import { evmChecksum } from './chain_keys_derive';

const EVM_PATTERN = /^(0x)?[0-9a-fA-F]{40}$/;

/** 40 hex digits with or without "0x"; a mixed-case address must carry its EIP-55 checksum. */
export function isValidEvmAddress(text: string): boolean {
  const t = text.trim();
  if (!EVM_PATTERN.test(t)) return false;
  const body = t.slice(t.length - 40);
  const mixed = /[a-f]/.test(body) && /[A-F]/.test(body);
  return !mixed || evmChecksum(body).slice(2) === body;
}

export function normalizeEvmAddress(text: string): string {
  const t = text.trim().toLowerCase();
  if (!t) return t;
  return t.startsWith('0x') ? t : `0x${t}`;
}

export function evmAddressesEqual(a: string, b: string): boolean {
  return isValidEvmAddress(a) && isValidEvmAddress(b) && normalizeEvmAddress(a) === normalizeEvmAddress(b);
}

// ---------- Bitcoin ----------

type BtcNet = 'mainnet' | 'testnet';

const BASE58_VERSIONS: Record<number, BtcNet> = {
  0: 'mainnet',
  5: 'mainnet',
  111: 'testnet',
  196: 'testnet',
};
const BECH32_PREFIX: Record<string, BtcNet> = { bc: 'mainnet', tb: 'testnet' };

interface DecodedBtc {
  network: BtcNet;
  /** The comparable form: bech32 in lower case, base58 as written. */
  canonical: string;
}

function decodeSegwit(t: string): DecodedBtc | null {
  // bech32 for witness version 0, bech32m for 1 to 16 (mixed case is refused by the decoders).
  for (const [coder, v0] of [
    [bech32, true],
    [bech32m, false],
  ] as const) {
    const d = coder.decodeUnsafe(t, 90);
    if (!d || d.words.length === 0) continue;
    const network = BECH32_PREFIX[d.prefix];
    const version = d.words[0];
    if (!network || version > 16 || (version === 0) !== v0) continue;
    const program = coder.fromWordsUnsafe(d.words.slice(1));
    if (!program || program.length < 2 || program.length > 40) continue;
    if (version === 0 && program.length !== 20 && program.length !== 32) continue;
    return { network, canonical: t.toLowerCase() };
  }
  return null;
}

function decodeBase58(t: string): DecodedBtc | null {
  try {
    const payload = base58check.decode(t);
    const network = BASE58_VERSIONS[payload[0]];
    if (payload.length !== 21 || !network) return null;
    return { network, canonical: t };
  } catch {
    return null;
  }
}

function decodeBtc(text: string): DecodedBtc | null {
  const t = text.trim();
  if (!t) return null;
  return /^(bc|tb)1/i.test(t) ? decodeSegwit(t) : decodeBase58(t);
}

/**
 * A Bitcoin address whose checksum decodes: P2PKH and P2SH in Base58Check, SegWit v0 in bech32,
 * v1 and later in bech32m. With `testnet` given, the address must belong to that network.
 */
export function isValidBtcAddress(text: string, testnet?: boolean): boolean {
  const d = decodeBtc(text);
  if (!d) return false;
  return testnet === undefined || d.network === (testnet ? 'testnet' : 'mainnet');
}

/** Same address: base58 text exactly as written, bech32 in either case. */
export function btcAddressesEqual(a: string, b: string): boolean {
  const da = decodeBtc(a);
  const db = decodeBtc(b);
  return !!da && !!db && da.canonical === db.canonical;
}

// ---------- every chain ----------

/**
 * The one form in which an address or a reference (a deal contract, a custody deal id, an order
 * id) of a chain kind is compared, keyed and sent, so that every way of writing the same thing
 * meets: TON as raw account id, EVM hex in lower case with "0x" (a checksummed and a lower-case
 * address are one), Bitcoin bech32 in lower case (Base58 as written: its case is part of it),
 * Tron hex ("41…") as Base58, Solana and any other text trimmed. Never throws.
 */
export function normalizeWalletAddress(text: string, kind: ChainKind): string {
  const t = text.trim();
  switch (kind) {
    case 'evm':
      if (EVM_PATTERN.test(t)) return normalizeEvmAddress(t);
      return /^0x[0-9a-f]+$/i.test(t) ? t.toLowerCase() : t;
    case 'ton':
      return getAccountId(t);
    case 'btc':
      return decodeBtc(t)?.canonical ?? t;
    case 'tron':
      return normalizeTronAddress(t);
    default:
      return t;
  }
}

/** One part of an in-flight or repeat key: text is an address or reference, numbers stay as they are. */
export type KeyPart = string | bigint | number | boolean | null | undefined;

/**
 * An in-flight or repeat key: the prefix and its parts joined by ":", every text part in its one
 * normal form for the chain kind (`normalizeWalletAddress`), an absent part empty. A deal released
 * under a checksummed and under a lower-case address, or paid to a friendly and to a raw TON
 * address, has one key.
 */
export function inFlightKey(kind: ChainKind, prefix: string, ...parts: readonly KeyPart[]): string {
  const normal = parts.map((p) =>
    p === null || p === undefined ? '' : typeof p === 'string' ? normalizeWalletAddress(p, kind) : String(p),
  );
  return [prefix, ...normal].join(':');
}

/** "abcdef...wxyz" for texts of 14 characters or more. */
export function truncateChainAddress(text: string): string {
  if (text.length < 14) return text;
  return `${text.slice(0, 6)}...${text.slice(-4)}`;
}

/** User-friendly, URL-safe, non-bounceable form of a TON address; other text comes back trimmed. */
export function formatTonAddressDisplay(address: string, testnet: boolean): string {
  const t = address.trim();
  if (!t) return t;
  try {
    return Address.parse(t).toString({ urlSafe: true, bounceable: false, testOnly: testnet });
  } catch {
    return t;
  }
}
