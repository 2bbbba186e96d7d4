import {
  address,
  appendTransactionMessageInstructions,
  type Blockhash,
  compileTransaction,
  createTransactionMessage,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
} from '@solana/kit';
import { describe, expect, it } from 'vitest';
import { readsAsSolanaMessage } from './solana_message_shape';
import { systemTransferInstruction } from './solana_service';

const PAYER = 'BPFLoaderUpgradeab1e11111111111111111111111';
const PAYEE = 'SysvarRent111111111111111111111111111111111';

/** The message bytes of a transfer, compiled by the reference library. */
function transferMessage(version: 'legacy' | 0): Uint8Array {
  const message = pipe(
    createTransactionMessage({ version }),
    (m) => setTransactionMessageFeePayer(address(PAYER), m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: '4sGjMW1sUnHzSxGspuhpqLDx6wiyjNtZAMdL4VZHirAn' as Blockhash, lastValidBlockHeight: 1n },
        m,
      ),
    (m) => appendTransactionMessageInstructions([systemTransferInstruction(PAYER, PAYEE, 5_000_000n)], m),
  );
  return new Uint8Array(compileTransaction(message).messageBytes);
}

describe('what reads as a Solana transaction message', () => {
  it.each([
    ['legacy', 'legacy' as const],
    ['versioned', 0 as const],
  ])('a %s transfer does, also with bytes after it, and not once cut short', (_name, version) => {
    const bytes = transferMessage(version);
    // A legacy message starts with its count of required signatures, 1 here, so its top bit is
    // clear; version 0 starts with 0x80.
    expect(bytes[0] >= 0x80).toBe(version === 0);
    expect(readsAsSolanaMessage(bytes)).toBe(true);
    expect(readsAsSolanaMessage(Uint8Array.from([...bytes, 0x0a, 0x41]))).toBe(true);
    // The last byte belongs to the layout in both forms, so dropping it makes the final read run
    // past the end.
    expect(readsAsSolanaMessage(bytes.subarray(0, bytes.length - 1))).toBe(false);
  });

  // Each array fails at another read. In the third, 3 keys need 96 bytes but 64 follow; in the
  // fourth, the third length byte still has its top bit set, which is past the three-byte maximum.
  it.each([
    ['nothing', []],
    ['a header alone', [1, 0, 1]],
    ['a key count past the end', [1, 0, 1, 3, ...new Array(64).fill(7)]],
    ['a compact-u16 of four bytes', [1, 0, 1, 0x80, 0x80, 0x80, 0x01]],
  ])('%s does not', (_name, bytes) => expect(readsAsSolanaMessage(Uint8Array.from(bytes))).toBe(false));
});
