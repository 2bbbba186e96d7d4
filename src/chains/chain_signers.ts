/**
 * Signers: what a chain family signs with. The session's key ring makes them from the unlocked
 * account; the state hands them on without ever seeing phrase words or key bytes, and a signer's
 * enumerable fields hold public data only (its address and public key), so it can be logged or
 * traced without leaking anything.
 *
 * Some services still sign deep inside their own transaction builders with the key itself (TON
 * wallet transfers, EVM legacy transactions, Bitcoin inputs, Tron node-built transactions). Their
 * family adapter takes the key out of the signer with `signingKeyOf`; the key sits in a module
 * WeakMap, not on the object, and nothing else calls it.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Hex, TransactionSerializable, TypedDataDefinition } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import type { WalletKeyPair } from '../ton/mnemonic';
import { signTronRawData } from '../tron/tron_signer';
import type { ChainKind } from './chain_models';

export interface TonSigner {
  readonly family: 'ton';
  /** The 32-byte Ed25519 public key of the wallet. */
  readonly publicKey: Uint8Array;
  /** An Ed25519 signature (64 bytes) of the bytes. */
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

export interface EvmSigner {
  readonly family: 'evm';
  /** The checksummed address of the key. */
  readonly address: string;
  /** The serialized signed transaction. */
  signTransaction(tx: TransactionSerializable): Promise<Hex>;
  signTypedData(data: TypedDataDefinition): Promise<Hex>;
}

export interface BtcSigner {
  readonly family: 'btc';
  readonly address: string;
  /** The 33-byte compressed public key. */
  readonly publicKey: Uint8Array;
  /** A low-S ECDSA signature (64 bytes, r then s) of a 32-byte sighash. */
  signSighash(sighash: Uint8Array): Promise<Uint8Array>;
}

export interface TronSigner {
  readonly family: 'tron';
  readonly address: string;
  /** The 130-hex-digit signature (r, s, recovery) of a node-built transaction's raw data. */
  signRawData(rawDataHex: string): Promise<string>;
}

export interface SolanaSigner {
  readonly family: 'solana';
  /** The base58 address (the public key). */
  readonly address: string;
  readonly publicKey: Uint8Array;
  /** An Ed25519 signature (64 bytes) of a transaction message or a proof text. */
  sign(message: Uint8Array): Promise<Uint8Array>;
}

export interface SignerByFamily {
  ton: TonSigner;
  evm: EvmSigner;
  btc: BtcSigner;
  tron: TronSigner;
  solana: SolanaSigner;
}
export type ChainSigner = SignerByFamily[ChainKind];

// ---- the keys behind the signers ----------------------------------------------------------------

const tonKeys = new WeakMap<TonSigner, WalletKeyPair>();
const secpKeys = new WeakMap<EvmSigner | BtcSigner | TronSigner, Uint8Array>();

/** The key pair behind a TON signer, for the wallet-transfer builder that signs inside. */
export function signingKeyOf(signer: TonSigner): WalletKeyPair;
/** The secp256k1 key behind a signer, for the transaction builders that sign inside. */
export function signingKeyOf(signer: EvmSigner | BtcSigner | TronSigner): Uint8Array;
export function signingKeyOf(
  signer: TonSigner | EvmSigner | BtcSigner | TronSigner,
): WalletKeyPair | Uint8Array {
  const key = signer.family === 'ton' ? tonKeys.get(signer) : secpKeys.get(signer);
  if (!key) throw new Error(`this ${signer.family} signer was not made by the key ring`);
  return key;
}

// ---- making them --------------------------------------------------------------------------------

/** Freezes a signer and files the key behind it where only `signingKeyOf` finds it. */
function keyed<M extends object, K, S extends M>(keys: WeakMap<M, K>, signer: S, key: K): S {
  const frozen = Object.freeze(signer);
  keys.set(frozen, key);
  return frozen;
}

export function tonSigner(keyPair: WalletKeyPair): TonSigner {
  const signer: TonSigner = {
    family: 'ton',
    publicKey: Uint8Array.from(keyPair.publicKey),
    // A TON secret key is the 32-byte seed followed by the public key.
    sign: async (bytes: Uint8Array) => ed25519.sign(bytes, keyPair.secretKey.subarray(0, 32)),
  };
  return keyed(tonKeys, signer, keyPair);
}

export function evmSigner(privateKey: Uint8Array): EvmSigner {
  const account = privateKeyToAccount(`0x${bytesToHex(privateKey)}`);
  const signer: EvmSigner = {
    family: 'evm',
    address: account.address,
    signTransaction: (tx: TransactionSerializable) => account.signTransaction(tx),
    signTypedData: (data: TypedDataDefinition) => account.signTypedData(data),
  };
  return keyed(secpKeys, signer, privateKey);
}

export function btcSigner(privateKey: Uint8Array, address: string): BtcSigner {
  const signer: BtcSigner = {
    family: 'btc',
    address,
    publicKey: secp256k1.getPublicKey(privateKey, true),
    signSighash: async (sighash: Uint8Array) => {
      if (sighash.length !== 32) throw new RangeError('a sighash is 32 bytes');
      return secp256k1.sign(sighash, privateKey, { prehash: false, lowS: true });
    },
  };
  return keyed(secpKeys, signer, privateKey);
}

export function tronSigner(privateKey: Uint8Array, address: string): TronSigner {
  const signer: TronSigner = {
    family: 'tron',
    address,
    signRawData: async (rawDataHex: string) => signTronRawData(rawDataHex, privateKey),
  };
  return keyed(secpKeys, signer, privateKey);
}

/** A Solana signer over a derived Ed25519 key pair (its private seed stays in the closure). */
export function solanaSigner(pair: {
  address: string;
  publicKey: Uint8Array;
  sign(message: Uint8Array): Uint8Array | Promise<Uint8Array>;
}): SolanaSigner {
  return Object.freeze({
    family: 'solana',
    address: pair.address,
    publicKey: Uint8Array.from(pair.publicKey),
    sign: async (message: Uint8Array) => pair.sign(message),
  });
}
