/**
 * Bitcoin, EVM and Tron keys of a phrase (BIP-39 seed, BIP-32 over secp256k1) and the receiving
 * addresses they give. Pure functions on plain values, safe to run on a background worker.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { bip39SeedAsync } from '../ton/mnemonic';
import { base58check } from '../utils/base58check';

/** Secp256k1 private keys (32 bytes, big-endian) of the three chain families. */
export interface DerivedChainKeys {
  btcPrivateKey: Uint8Array;
  evmPrivateKey: Uint8Array;
  tronPrivateKey: Uint8Array;
}

export const BTC_MAINNET_PATH = "m/44'/0'/0'/0/0";
export const BTC_TESTNET_PATH = "m/44'/1'/0'/0/0";
export const EVM_PATH = "m/44'/60'/0'/0/0";
export const TRON_PATH = "m/44'/195'/0'/0/0";

function derivePath(root: HDKey, path: string): Uint8Array {
  try {
    const key = root.derive(path).privateKey;
    if (!key) throw new Error('no private key');
    return key.slice();
  } catch {
    throw new Error('Invalid secp256k1 key');
  }
}

export function deriveChainKeysFromSeed(seed: Uint8Array, btcTestnet: boolean): DerivedChainKeys {
  const root = HDKey.fromMasterSeed(seed);
  return {
    btcPrivateKey: derivePath(root, btcTestnet ? BTC_TESTNET_PATH : BTC_MAINNET_PATH),
    evmPrivateKey: derivePath(root, EVM_PATH),
    tronPrivateKey: derivePath(root, TRON_PATH),
  };
}

/** The worker's entry: normalised words in, the three keys out. */
export async function deriveChainKeysAsync(words: string[], btcTestnet: boolean): Promise<DerivedChainKeys> {
  const seed = await bip39SeedAsync(words.join(' '));
  return deriveChainKeysFromSeed(seed, btcTestnet);
}

function publicKey(privateKey: Uint8Array, compressed: boolean): Uint8Array {
  try {
    return secp256k1.getPublicKey(privateKey, compressed);
  } catch {
    throw new Error('invalid secp256k1 key');
  }
}

/** Bitcoin P2PKH address of the compressed public key. */
export function btcP2pkhAddress(privateKey: Uint8Array, testnet: boolean): string {
  const hash = ripemd160(sha256(publicKey(privateKey, true)));
  return base58check.encode(concatBytes(Uint8Array.of(testnet ? 0x6f : 0x00), hash));
}

/** EIP-55 mixed-case form of 40 hex digits (any case), with "0x". */
export function evmChecksum(hex40: string): string {
  const lower = hex40.toLowerCase();
  const hash = bytesToHex(keccak_256(new TextEncoder().encode(lower)));
  let out = '0x';
  for (let i = 0; i < 40; i++) {
    out += Number.parseInt(hash[i], 16) >= 8 ? lower[i].toUpperCase() : lower[i];
  }
  return out;
}

function evmAddressBytes(privateKey: Uint8Array): Uint8Array {
  return keccak_256(publicKey(privateKey, false).subarray(1)).slice(12);
}

export function evmAddressFromKey(privateKey: Uint8Array): string {
  return evmChecksum(bytesToHex(evmAddressBytes(privateKey)));
}

export function tronAddressFromKey(privateKey: Uint8Array): string {
  return base58check.encode(concatBytes(Uint8Array.of(0x41), evmAddressBytes(privateKey)));
}
