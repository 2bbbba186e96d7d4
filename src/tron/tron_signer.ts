import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { equalBytes } from '@noble/curves/utils.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';

/** The transaction id: SHA-256 of the raw data bytes, in lower-case hex. */
export function tronTxId(rawDataHex: string): string {
  return bytesToHex(sha256(hexToBytes(rawDataHex)));
}

/**
 * Signs a Tron transaction's raw data: ECDSA over secp256k1 with deterministic nonces and a low S,
 * written as r (32 bytes), s (32 bytes) and the recovery index (0 to 3): 130 hex digits.
 */
export function signTronRawData(rawDataHex: string, privateKey: Uint8Array): string {
  const digest = sha256(hexToBytes(rawDataHex));
  const compact = secp256k1.sign(digest, privateKey, { prehash: false, lowS: true });
  const own = secp256k1.getPublicKey(privateKey, true);
  let recovery = 0;
  for (let i = 0; i < 4; i++) {
    try {
      const sig = secp256k1.Signature.fromBytes(compact).addRecoveryBit(i);
      if (equalBytes(sig.recoverPublicKey(digest).toBytes(true), own)) {
        recovery = i;
        break;
      }
    } catch {
      // Not a valid recovery for this index.
    }
  }
  return bytesToHex(concatBytes(compact, Uint8Array.of(recovery)));
}
