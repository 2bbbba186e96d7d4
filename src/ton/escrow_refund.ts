/**
 * The refund loop of a TON escrow deal: send "refund" and follow the contract's state until it
 * shows an end, without ever sending again once a send succeeded.
 *
 * A second refund message could never pay twice (the contract refuses every action once the deal
 * is closed), but it costs the sender its value; so a successful send that has not shown up yet
 * ends as `pending` and the caller refreshes later.
 */
import { type Clock, delay, systemClock } from '../platform/clock';
import type { EscrowContractState } from './escrow_contract';

export type EscrowRefundOutcome = 'refunded' | 'released' | 'pending' | 'failed';

/** One refund message: whether the wallet sent it and, when not, its error code. */
export interface EscrowRefundSend {
  ok: boolean;
  error: string | null;
}

const SETTLE_MS = 2_000;
/** Waits before attempts 2 to 5, each followed by a fresh read. */
const ATTEMPT_WAITS_MS = [3_000, 4_000, 5_000, 6_000];
const MAX_ATTEMPTS = 5;
/** After a successful send: 8 reads, 2 s apart. */
const SENT_POLLS_MS = Array<number>(8).fill(2_000);
/** After a failed send: 6 reads, sooner. */
const FAILED_POLLS_MS = [500, 750, 1_000, 1_250, 1_500, 1_750];

const terminal = (s: EscrowContractState | null): s is 'refunded' | 'released' =>
  s === 'refunded' || s === 'released';

/**
 * `readState` gives the contract's state, or null when it could not be read; `sendRefund` sends one
 * "refund". Returns the last failed send's error with `failed`, else no error.
 */
export async function runEscrowRefund(
  readState: () => Promise<EscrowContractState | null>,
  sendRefund: () => Promise<EscrowRefundSend>,
  clock: Clock = systemClock,
): Promise<{ error: string | null; outcome: EscrowRefundOutcome }> {
  const read = async () => {
    try {
      return await readState();
    } catch {
      return null;
    }
  };
  const end = (outcome: EscrowRefundOutcome, error: string | null = null) => ({ error, outcome });
  const poll = async (waits: number[]) => {
    for (const ms of waits) {
      await delay(ms, clock);
      const s = await read();
      if (terminal(s)) return s;
    }
    return null;
  };

  const first = await read();
  if (terminal(first)) return end(first);
  await delay(SETTLE_MS, clock);

  let lastError: string | null = null;
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    if (attempt > 1) {
      await delay(ATTEMPT_WAITS_MS[attempt - 2], clock);
      const s = await read();
      if (terminal(s)) return end(s);
    }
    let sent: EscrowRefundSend;
    try {
      sent = await sendRefund();
    } catch {
      // Nothing known about the message: treat it as not sent; a repeat cannot pay twice.
      sent = { ok: false, error: null };
    }
    if (sent.ok) {
      const s = await poll(SENT_POLLS_MS);
      return s ? end(s) : end('pending');
    }
    lastError = sent.error;
    const s = await poll(FAILED_POLLS_MS);
    if (s) return end(s);
  }
  return end('failed', lastError);
}
