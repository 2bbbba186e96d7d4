/**
 * What identifies an escrow's opening send on its chain, told by the road the moment before it is
 * broadcast, so whoever carries the opening on (a reload, another tab) can follow that very send
 * to the chain's answer instead of guessing whether anything went out.
 */

export type EscrowBroadcast =
  /** A TON deploy: its contract, and the wallet message's sequence number and validity (Unix seconds; null: none). */
  | {
      readonly road: 'ton';
      readonly contract: string;
      readonly seqno: number;
      readonly validUntil: number | null;
      readonly hash: string;
    }
  /** An EVM creation, signed: its transaction hash and account nonce. */
  | { readonly road: 'evm'; readonly txHash: string; readonly nonce: bigint | null }
  /** A custody deal whose deposit is handed to the send; the deposit's hash where it is known. */
  | { readonly road: 'custody'; readonly reference: string; readonly depositTx: string | null };

/** Awaited before the broadcast; a hook that fails does not stop it (the road's own records stand). */
export type EscrowBroadcastHook = (sent: EscrowBroadcast) => Promise<void>;
