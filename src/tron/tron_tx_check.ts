import { keccak_256 } from '@noble/hashes/sha3.js';
import { equalBytes } from '@noble/curves/utils.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import {
  decodeTransferContract,
  decodeTriggerSmartContract,
  decodeTronRawData,
  TRON_TRANSFER_CONTRACT,
  TRON_TRIGGER_SMART_CONTRACT,
} from './tron_raw_data';
import { tronTxId } from './tron_signer';
import type { ErrorCode } from '../utils/error_codes';

/** What the wallet asked the node to build; the answer must be exactly this before it is signed. */
export type TronExpectedTx =
  | { kind: 'transfer'; owner: Uint8Array; to: Uint8Array; amount: bigint }
  | {
      kind: 'trigger';
      owner: Uint8Array;
      contract: Uint8Array;
      callValue: bigint;
      /** Function selector (4 bytes) followed by the encoded parameters. */
      data: Uint8Array;
      feeLimit: bigint;
    };

export const TRON_TX_MISMATCH = 'ERR_TRON_TX_MISMATCH' satisfies ErrorCode;

/** The 4-byte selector of a function signature such as "transfer(address,uint256)". */
export function tronFunctionSelector(signature: string): Uint8Array {
  return keccak_256(new TextEncoder().encode(signature.trim())).subarray(0, 4);
}

export function tronCallData(functionSelector: string, parameterHex: string): Uint8Array {
  const param = parameterHex.trim().replace(/^0[xX]/, '');
  const selector = tronFunctionSelector(functionSelector);
  const out = new Uint8Array(4 + param.length / 2);
  out.set(selector, 0);
  out.set(hexToBytes(param), 4);
  return out;
}

/**
 * Checks a transaction built by the node against the request: the id is the hash of the raw data,
 * and the one contract in it has the requested type, owner, recipient or contract, amount, call
 * data and at most the requested fee limit. Null when it matches, else "ERR_TRON_TX_MISMATCH".
 */
export function checkTronTransaction(tx: Record<string, unknown>, expected: TronExpectedTx): string | null {
  try {
    const rawHex = String(tx.raw_data_hex ?? '');
    const claimedId = tx.txID;
    if (claimedId !== undefined && String(claimedId).toLowerCase() !== tronTxId(rawHex))
      return TRON_TX_MISMATCH;
    const raw = decodeTronRawData(rawHex);
    if (raw.contracts.length !== 1) return TRON_TX_MISMATCH;
    const [c] = raw.contracts;
    if (c.permissionId !== 0) return TRON_TX_MISMATCH;
    if (expected.kind === 'transfer') {
      if (c.type !== TRON_TRANSFER_CONTRACT || !c.typeUrl.endsWith('protocol.TransferContract'))
        return TRON_TX_MISMATCH;
      const t = decodeTransferContract(c.value);
      const same =
        equalBytes(t.owner, expected.owner) && equalBytes(t.to, expected.to) && t.amount === expected.amount;
      return same ? null : TRON_TX_MISMATCH;
    }
    if (c.type !== TRON_TRIGGER_SMART_CONTRACT || !c.typeUrl.endsWith('protocol.TriggerSmartContract')) {
      return TRON_TX_MISMATCH;
    }
    const t = decodeTriggerSmartContract(c.value);
    const same =
      equalBytes(t.owner, expected.owner) &&
      equalBytes(t.contract, expected.contract) &&
      t.callValue === expected.callValue &&
      bytesToHex(t.data) === bytesToHex(expected.data) &&
      t.callTokenValue === 0n &&
      t.tokenId === 0n &&
      raw.feeLimit <= expected.feeLimit;
    return same ? null : TRON_TX_MISMATCH;
  } catch {
    return TRON_TX_MISMATCH;
  }
}
