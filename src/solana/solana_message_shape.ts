/**
 * Whether bytes could be taken for a Solana transaction message. A Solana key signs a
 * transaction by signing its message bytes as they stand, so a key that also signs text raw
 * (the wallet proof) must never sign text that is also a message: its signature would authorise
 * that transaction.
 *
 * The reading is deliberately wider than the network's: the layout alone, without the checks a
 * validator adds (signer counts, indices, a known blockhash), and bytes left over after a whole
 * message still count, so what is refused here includes everything a node could accept.
 * - legacy: a header of three bytes (required signatures, read-only signed, read-only
 *   unsigned), a compact-u16 count of 32-byte account keys, a 32-byte recent blockhash, a
 *   compact-u16 count of instructions, each a program index byte, compact-u16 account indices
 *   and compact-u16 data;
 * - versioned: a first byte with its top bit set (0x80 and the version), the same, then a
 *   compact-u16 count of address table lookups, each a 32-byte table, writable and read-only
 *   indices.
 */

/** A cursor that fails (`ok` false) once a read runs past the end. */
class MessageReader {
  ok = true;
  constructor(
    private readonly bytes: Uint8Array,
    private at = 0,
  ) {}

  u8(): number {
    return this.skip(1) ? this.bytes[this.at - 1] : 0;
  }

  /** A compact-u16: 7 bits a byte, low first, a set top bit going on, three bytes at most. */
  compact(): number {
    let value = 0;
    for (let i = 0; i < 3; i++) {
      const b = this.u8();
      value |= (b & 0x7f) << (7 * i);
      if (!(b & 0x80)) return value;
    }
    this.ok = false;
    return 0;
  }

  skip(count: number): boolean {
    if (!this.ok || this.at + count > this.bytes.length) this.ok = false;
    else this.at += count;
    return this.ok;
  }

  /** Skips a compact-u16 length and that many bytes of `size` each. */
  skipList(size: number): boolean {
    return this.skip(this.compact() * size);
  }
}

export const SOLANA_VERSIONED_MESSAGE_FLAG = 0x80;

/** Whether the bytes begin with the whole layout of a legacy or versioned transaction message. */
export function readsAsSolanaMessage(bytes: Uint8Array): boolean {
  const versioned = bytes.length > 0 && (bytes[0] & SOLANA_VERSIONED_MESSAGE_FLAG) !== 0;
  const r = new MessageReader(bytes, versioned ? 1 : 0);
  r.skip(3);
  r.skipList(32);
  r.skip(32);
  for (let n = r.compact(); n > 0 && r.ok; n--) {
    r.u8();
    r.skipList(1);
    r.skipList(1);
  }
  if (versioned) {
    for (let n = r.compact(); n > 0 && r.ok; n--) {
      r.skip(32);
      r.skipList(1);
      r.skipList(1);
    }
  }
  return r.ok;
}
