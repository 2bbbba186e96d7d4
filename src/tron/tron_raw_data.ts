/*
 * Reads the protobuf bytes of a Tron transaction without a schema library, so that its contents
 * can be inspected as plain values. A generic pass splits a message into numbered fields, and two
 * small getters pick values out by field number. The transaction decoder leaves each contract's
 * message as raw bytes; the caller looks at the contract type and passes those bytes to the
 * matching contract decoder. Malformed input throws, while an absent field reads as zero or empty.
 */
import { hexToBytes } from '@noble/hashes/utils.js';

/** Contract types of a Tron transaction that the wallet builds. */
export const TRON_TRANSFER_CONTRACT = 1;
export const TRON_TRIGGER_SMART_CONTRACT = 31;

export interface TronRawContract {
  type: number;
  typeUrl: string;
  /** The serialised contract message inside the `Any` parameter. */
  value: Uint8Array;
  /**
   * 0 when the contract does not carry the field.
   */
  permissionId: number;
}

export interface TronRawData {
  contracts: TronRawContract[];
  expiration: bigint;
  timestamp: bigint;
  feeLimit: bigint;
}

export interface TronTransferFields {
  owner: Uint8Array;
  to: Uint8Array;
  amount: bigint;
}

export interface TronTriggerFields {
  owner: Uint8Array;
  contract: Uint8Array;
  callValue: bigint;
  data: Uint8Array;
  callTokenValue: bigint;
  tokenId: bigint;
}

/**
 * int is set for wire type 0 only and bytes for wire type 2 only; fixed-width fields have neither.
 */
type Field = { no: number; wire: number; int?: bigint; bytes?: Uint8Array };

/** The fields of one protobuf message, in order; throws on malformed input. */
function fields(buf: Uint8Array): Field[] {
  const out: Field[] = [];
  let pos = 0;
  // Seven bits per byte, lowest group first, with the high bit meaning more follow: 0xAC 0x02
  // gives 44 + (2 << 7) = 300.
  const varint = (): bigint => {
    let result = 0n;
    let shift = 0n;
    for (;;) {
      if (pos >= buf.length) throw new Error('truncated varint');
      const b = buf[pos++];
      result |= BigInt(b & 0x7f) << shift;
      if ((b & 0x80) === 0) return result;
      shift += 7n;
      if (shift > 63n) throw new Error('varint too long');
    }
  };
  while (pos < buf.length) {
    const tag = varint();
    // The low three bits are the wire type and the rest the field number: tag 0x5A (90) is field
    // 11, wire type 2.
    const no = Number(tag >> 3n);
    const wire = Number(tag & 7n);
    if (no === 0) throw new Error('field number 0');
    if (wire === 0) out.push({ no, wire, int: varint() });
    else if (wire === 2) {
      const len = Number(varint());
      // subarray would silently clamp to the end of the buffer, so a length running past it has to
      // be caught here.
      if (pos + len > buf.length) throw new Error('truncated field');
      // A view on the same memory, not a copy: changing the input buffer changes the decoded
      // fields too.
      out.push({ no, wire, bytes: buf.subarray(pos, pos + len) });
      pos += len;
    } else if (wire === 1) {
      if (pos + 8 > buf.length) throw new Error('truncated field');
      pos += 8;
      out.push({ no, wire });
    } else if (wire === 5) {
      if (pos + 4 > buf.length) throw new Error('truncated field');
      pos += 4;
      out.push({ no, wire });
    } else throw new Error(`unsupported wire type ${wire}`);
  }
  return out;
}

/**
 * The last occurrence wins, as protobuf has it for single fields. Varints are read unsigned, so
 * asIntN restores the sign: 2^64 - 1 becomes -1.
 */
function int(fs: Field[], no: number): bigint {
  let v = 0n;
  for (const f of fs) if (f.no === no && f.int !== undefined) v = BigInt.asIntN(64, f.int);
  return v;
}

function bytes(fs: Field[], no: number): Uint8Array {
  let v: Uint8Array = new Uint8Array(0);
  for (const f of fs) if (f.no === no && f.bytes !== undefined) v = f.bytes;
  return v;
}

/** Decodes the `raw_data` of a Tron transaction (protobuf `Transaction.raw`). Throws when malformed. */
export function decodeTronRawData(rawDataHex: string): TronRawData {
  const raw = fields(hexToBytes(rawDataHex));
  const contracts = raw
    .filter((f) => f.no === 11 && f.bytes)
    .map((f) => {
      const c = fields(f.bytes!);
      // Field 2 is itself a message, the Any wrapper, whose field 1 is the type URL and field 2
      // the contract bytes.
      const any = fields(bytes(c, 2));
      return {
        type: Number(int(c, 1)),
        typeUrl: new TextDecoder().decode(bytes(any, 1)),
        value: bytes(any, 2),
        permissionId: Number(int(c, 5)),
      };
    });
  return { contracts, expiration: int(raw, 8), timestamp: int(raw, 14), feeLimit: int(raw, 18) };
}

export function decodeTransferContract(value: Uint8Array): TronTransferFields {
  const f = fields(value);
  return { owner: bytes(f, 1), to: bytes(f, 2), amount: int(f, 3) };
}

/**
 * Absent fields do not throw: a call without value or tokens has 0n in callValue, callTokenValue
 * and tokenId.
 */
export function decodeTriggerSmartContract(value: Uint8Array): TronTriggerFields {
  const f = fields(value);
  return {
    owner: bytes(f, 1),
    contract: bytes(f, 2),
    callValue: int(f, 3),
    data: bytes(f, 4),
    callTokenValue: int(f, 5),
    tokenId: int(f, 6),
  };
}
