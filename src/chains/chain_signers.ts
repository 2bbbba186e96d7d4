/**
 * Signers: what a chain family signs with. The session's key ring makes them from the unlocked
 * account; the state hands them on without ever seeing phrase words or key bytes, and a signer's
 * enumerable fields hold public data only (its address and public key), so it can be logged or
 * traced without leaking anything.
 *
 * Every chain service signs only through these methods: the keys stay in the closures below.
 * The TON wallet-transfer builder hands the signer the hash of the message it builds.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Hex, TransactionSerializable, TypedDataDefinition } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import type { WalletKeyPair } from '../ton/mnemonic';
import { type BuildBtcTxArgs, NativeCryptoBridge } from './chain_keys';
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
  /** An EIP-191 personal-message signature of the text (wallet proofs). */
  signMessage(message: string): Promise<Hex>;
}

/** A payment for the platform's native Bitcoin builder: exactly these coins and this fee. */
export type NativeBtcTxRequest = Omit<BuildBtcTxArgs, 'privateKeyHex'>;

export interface BtcSigner {
  readonly family: 'btc';
  readonly address: string;
  /** The 33-byte compressed public key. */
  readonly publicKey: Uint8Array;
  /** A low-S ECDSA signature (64 bytes, r then s) of a 32-byte sighash. */
  signSighash(sighash: Uint8Array): Promise<Uint8Array>;
  /**
   * The payment built and signed by the platform's native builder with this signer's key, as hex;
   * null when there is none or it gives nothing (the in-app builder then signs through
   * `signSighash`).
   */
  buildNativeTx(request: NativeBtcTxRequest): Promise<string | null>;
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

// ---- making them --------------------------------------------------------------------------------

export function tonSigner(keyPair: WalletKeyPair): TonSigner {
  // A TON secret key is the 32-byte seed followed by the public key.
  const seed = keyPair.secretKey.subarray(0, 32);
  return Object.freeze({
    family: 'ton',
    publicKey: Uint8Array.from(keyPair.publicKey),
    sign: async (bytes: Uint8Array) => ed25519.sign(bytes, seed),
  });
}

export function evmSigner(privateKey: Uint8Array): EvmSigner {
  const account = privateKeyToAccount(`0x${bytesToHex(privateKey)}`);
  return Object.freeze({
    family: 'evm',
    address: account.address,
    signTransaction: (tx: TransactionSerializable) => account.signTransaction(tx),
    signTypedData: (data: TypedDataDefinition) => account.signTypedData(data),
    signMessage: (message: string) => account.signMessage({ message }),
  });
}

export function btcSigner(privateKey: Uint8Array, address: string): BtcSigner {
  return Object.freeze({
    family: 'btc',
    address,
    publicKey: secp256k1.getPublicKey(privateKey, true),
    signSighash: async (sighash: Uint8Array) => {
      if (sighash.length !== 32) throw new RangeError('a sighash is 32 bytes');
      return secp256k1.sign(sighash, privateKey, { prehash: false, lowS: true });
    },
    buildNativeTx: (request: NativeBtcTxRequest) =>
      NativeCryptoBridge.buildBtcTx({ ...request, privateKeyHex: bytesToHex(privateKey) }),
  });
}

export function tronSigner(privateKey: Uint8Array, address: string): TronSigner {
  return Object.freeze({
    family: 'tron',
    address,
    signRawData: async (rawDataHex: string) => signTronRawData(rawDataHex, privateKey),
  });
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
