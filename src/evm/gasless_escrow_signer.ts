/*
 * Turns one forward request into an EIP-712 signature and the string form that is submitted with
 * it. The same input is laid out three ways: as typed data for display, as a digest encoded by
 * hand, and as the data handed to the signer. The signing method checks the deadline, passes the
 * third form to the signer and copies the input beside the signature. All three layouts must agree
 * with the type strings in field order and width, or their hashes part ways.
 */
import { bytesToHex, concat, encodeAbiParameters, type Hex, keccak256, stringToHex } from 'viem';
import type { EvmSigner } from '../chains/chain_signers';

/** keccak256 of the EIP-712 domain type. */
export const EIP712_DOMAIN_TYPEHASH = keccak256(
  stringToHex('EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)'),
);
/** keccak256 of the forward request type. */
export const FORWARD_REQUEST_TYPEHASH = keccak256(
  stringToHex(
    'ForwardRequest(address from,address to,uint256 value,uint256 gas,uint256 nonce,uint48 deadline,bytes data)',
  ),
);

/**
 * Both strings are hashed into the domain separator, so changing either changes every digest; the
 * verifying contract has to use the same two values.
 */
export const FORWARDER_DOMAIN_NAME = 'EscrowForwarder';
export const FORWARDER_DOMAIN_VERSION = '1';

export interface ForwardRequestInput {
  chainId: number;
  callData: Uint8Array;
  /** Seconds since the epoch. */
  deadline: number;
  forwarder: string;
  from: string;
  gas: bigint;
  nonce: bigint;
  to: string;
  value: bigint;
}

/** The signed request the relayer submits, members in the relayer's order. */
export type SignedForwardRequest = {
  from: string;
  to: string;
  value: string;
  gas: string;
  nonce: string;
  deadline: string;
  data: string;
  signature: string;
};

/** EIP-712 typed data of a forward request, as a wallet would show it. */
export function forwardRequestTypedData(input: ForwardRequestInput) {
  // Value, gas and nonce are decimal strings here because JSON.stringify throws on a bigint; the
  // deadline can stay a number, as 48 bits fit well below 2^53.
  return {
    types: {
      EIP712Domain: [
        { name: 'name', type: 'string' },
        { name: 'version', type: 'string' },
        { name: 'chainId', type: 'uint256' },
        { name: 'verifyingContract', type: 'address' },
      ],
      ForwardRequest: [
        { name: 'from', type: 'address' },
        { name: 'to', type: 'address' },
        { name: 'value', type: 'uint256' },
        { name: 'gas', type: 'uint256' },
        { name: 'nonce', type: 'uint256' },
        { name: 'deadline', type: 'uint48' },
        { name: 'data', type: 'bytes' },
      ],
    },
    domain: {
      name: FORWARDER_DOMAIN_NAME,
      version: FORWARDER_DOMAIN_VERSION,
      chainId: input.chainId,
      verifyingContract: input.forwarder.trim(),
    },
    primaryType: 'ForwardRequest',
    message: {
      from: input.from,
      to: input.to,
      value: input.value.toString(),
      gas: input.gas.toString(),
      nonce: input.nonce.toString(),
      deadline: input.deadline,
      data: bytesToHex(input.callData),
    },
  } as const;
}

/** keccak256(0x1901 ‖ domain separator ‖ struct hash), encoded here rather than by a wallet library. */
export function forwardRequestDigest(input: ForwardRequestInput): Hex {
  // Name and version are dynamic strings, so EIP-712 puts their hashes in; the encoding is then
  // five 32-byte words, 160 bytes.
  const domainSeparator = keccak256(
    encodeAbiParameters(
      [
        { type: 'bytes32' },
        { type: 'bytes32' },
        { type: 'bytes32' },
        { type: 'uint256' },
        { type: 'address' },
      ],
      [
        EIP712_DOMAIN_TYPEHASH,
        keccak256(stringToHex(FORWARDER_DOMAIN_NAME)),
        keccak256(stringToHex(FORWARDER_DOMAIN_VERSION)),
        BigInt(input.chainId),
        input.forwarder.trim() as Hex,
      ],
    ),
  );
  // `data` has a dynamic length and goes in as its hash, also when it is empty. Eight words
  // result, 256 bytes, in the order the type string names; the uint48 deadline is padded to a full
  // word too.
  const structHash = keccak256(
    encodeAbiParameters(
      [
        { type: 'bytes32' },
        { type: 'address' },
        { type: 'address' },
        { type: 'uint256' },
        { type: 'uint256' },
        { type: 'uint256' },
        { type: 'uint48' },
        { type: 'bytes32' },
      ],
      [
        FORWARD_REQUEST_TYPEHASH,
        input.from as Hex,
        input.to as Hex,
        input.value,
        input.gas,
        input.nonce,
        input.deadline,
        keccak256(input.callData),
      ],
    ),
  );
  return keccak256(concat(['0x1901', domainSeparator, structHash]));
}

/**
 * The typed data the signer signs: `forwardRequestTypedData` with the numbers as numbers, so its
 * EIP-712 hash is `forwardRequestDigest`.
 */
function forwardRequestSigningData(input: ForwardRequestInput) {
  // viem derives the domain type from the domain's own fields, so only `ForwardRequest` is passed
  // on.
  const { EIP712Domain: _domain, ...types } = forwardRequestTypedData(input).types;
  return {
    domain: {
      name: FORWARDER_DOMAIN_NAME,
      version: FORWARDER_DOMAIN_VERSION,
      chainId: input.chainId,
      verifyingContract: input.forwarder.trim() as Hex,
    },
    types,
    primaryType: 'ForwardRequest',
    message: {
      from: input.from as Hex,
      to: input.to as Hex,
      value: input.value,
      gas: input.gas,
      nonce: input.nonce,
      deadline: input.deadline,
      data: bytesToHex(input.callData),
    },
  } as const;
}

export class GaslessEscrowSigner {
  private constructor() {}

  /**
   * Has the signer sign a forward request (EIP-712: secp256k1 with RFC 6979 nonces, low s,
   * v = 27 + recovery id).
   */
  static async signForwardRequest(
    input: ForwardRequestInput,
    signer: Pick<EvmSigner, 'signTypedData'>,
  ): Promise<SignedForwardRequest> {
    // The deadline must fit uint48: 0 and 281474976710655 pass, while 2 ** 48, a negative, a
    // fraction and NaN are refused before the signer is asked. It is not compared with the present
    // time.
    if (!Number.isSafeInteger(input.deadline) || input.deadline < 0 || input.deadline >= 2 ** 48) {
      throw new RangeError(`Invalid forward request deadline: ${input.deadline}`);
    }
    const signature = await signer.signTypedData(forwardRequestSigningData(input));
    // Read from the input again after the signature arrives, so the caller must leave the input
    // unchanged while it waits.
    return {
      from: input.from,
      to: input.to,
      value: input.value.toString(),
      gas: input.gas.toString(),
      nonce: input.nonce.toString(),
      deadline: String(input.deadline),
      data: bytesToHex(input.callData),
      signature: signature.toLowerCase(),
    };
  }
}
