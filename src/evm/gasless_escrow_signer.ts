import { bytesToHex, concat, encodeAbiParameters, type Hex, keccak256, stringToHex } from 'viem';
import { sign } from 'viem/accounts';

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
  privateKey: Uint8Array;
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
export function forwardRequestTypedData(input: Omit<ForwardRequestInput, 'privateKey'>) {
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
export function forwardRequestDigest(input: Omit<ForwardRequestInput, 'privateKey'>): Hex {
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

export class GaslessEscrowSigner {
  private constructor() {}

  /** Signs a forward request: secp256k1 with RFC 6979 nonces, low s, v = 27 + recovery id. */
  static async signForwardRequest(input: ForwardRequestInput): Promise<SignedForwardRequest> {
    if (!Number.isSafeInteger(input.deadline) || input.deadline < 0 || input.deadline >= 2 ** 48) {
      throw new RangeError(`Invalid forward request deadline: ${input.deadline}`);
    }
    const digest = forwardRequestDigest(input);
    const signature = await sign({ hash: digest, privateKey: bytesToHex(input.privateKey), to: 'hex' });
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
