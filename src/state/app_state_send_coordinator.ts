/**
 * The sends of one wallet state: the flag of the send that runs now, the queue that orders every
 * TON send of a wallet, and the TON send attempts with their repeat guards. Each wallet state
 * holds its own, so two instances never share a queue or an attempt.
 *
 * The wallet's seqno orders its messages, so two TON sends of one wallet must never read the same
 * seqno: they run one after the other. Each TON send is an attempt with its own id and guard; a
 * repeat of the same payment while an attempt is open follows that attempt instead of paying again.
 */
import { normalizeWalletAddress } from '../chains/address_rules';
import { type SendOutcome, unconfirmedOutcome } from '../chains/chain_family';
import type { AssetKind, ChainNetwork } from '../chains/chain_models';
import { type Clock, systemClock } from '../platform/clock';
import { OutgoingSendGuard, type RememberedMessage } from '../ton/ton_transfer';

/** One TON payment (TON itself or a jetton) as the wallet tells repeats apart. */
export interface TonPaymentIdentity {
  readonly network: ChainNetwork;
  readonly asset: AssetKind;
  readonly from: string;
  readonly to: string;
  readonly amount: bigint;
}

/** The payment of an attempt, with the comment or the link's message body it carried. */
export interface TonPayment extends TonPaymentIdentity {
  readonly memo: string | null;
  /** Hash (hex) of a link's message body sent in place of a comment; null for none. */
  readonly bodyHash?: string | null;
}

/** Same comment and same link body: two payments that differ there are two payments. */
export function sameTonPaymentContent(a: TonPayment, b: TonPayment): boolean {
  return a.memo === b.memo && (a.bodyHash ?? null) === (b.bodyHash ?? null);
}

/** One TON send as the wallet started it. */
export interface TonSendAttempt {
  readonly id: string;
  readonly payment: TonPayment;
  /** The message hash once known (also after the send's time limit passed). */
  hash: string | null;
  /** The final outcome; null while the send still runs. */
  result: SendOutcome | null;
  /**
   * The user was answered open with a pending row: the balance is read from the chain from then
   * on, so a later success must not debit the amount once more.
   */
  announced: boolean;
  readonly guard: OutgoingSendGuard;
}

/** A payment whose outcome is still open: its send runs, or it went out unconfirmed. */
export interface OpenTonPayment {
  readonly attemptId: string;
  readonly hash: string | null;
  readonly memo: string | null;
}

const MAX_REMEMBERED_ATTEMPTS = 50;

const sameAddress = (a: string, b: string): boolean =>
  normalizeWalletAddress(a, 'ton') === normalizeWalletAddress(b, 'ton');

/** Same asset, sender, recipient (in any of its address forms) and amount. */
export function sameTonPayment(a: TonPaymentIdentity, b: TonPaymentIdentity): boolean {
  return (
    a.network === b.network &&
    a.asset === b.asset &&
    a.amount === b.amount &&
    sameAddress(a.from, b.from) &&
    sameAddress(a.to, b.to)
  );
}

/** The outcome of the attempt is not known yet. */
export function tonAttemptOpen(attempt: TonSendAttempt): boolean {
  return attempt.result === null || attempt.result.status === 'unconfirmed';
}

export class SendCoordinator {
  private _inFlight = false;
  private readonly _tonQueues = new Map<string, Promise<unknown>>();
  private readonly _attempts = new Map<string, TonSendAttempt>();
  private _attemptCounter = 0;

  constructor(private readonly _clock: Clock = systemClock) {}

  /** A send from the send entry runs now. */
  get inFlight(): boolean {
    return this._inFlight;
  }

  /** Claims the send entry; false while another send holds it. */
  beginSend(): boolean {
    if (this._inFlight) return false;
    this._inFlight = true;
    return true;
  }

  endSend(): void {
    this._inFlight = false;
  }

  /**
   * Runs `body` after every TON send of that wallet queued before it. Escrow actions and any
   * other TON transfer of the wallet go through here too.
   */
  enqueueTon<T>(walletKey: string, body: () => Promise<T>): Promise<T> {
    const key = walletKey.trim().toLowerCase();
    const before = this._tonQueues.get(key) ?? Promise.resolve();
    const run = before.then(body, body);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this._tonQueues.set(key, tail);
    void tail.then(() => {
      if (this._tonQueues.get(key) === tail) this._tonQueues.delete(key);
    });
    return run;
  }

  /**
   * A new attempt of the payment, with a guard that keeps its messages until the chain answers.
   * Null (nothing started) when as many attempts as it remembers are all still open: forgetting
   * one would let a repeat of it pay afresh.
   */
  startTonAttempt(
    payment: TonPayment,
    onRemember?: (attempt: TonSendAttempt, message: RememberedMessage) => Promise<void>,
  ): TonSendAttempt | null {
    if (this._attempts.size >= MAX_REMEMBERED_ATTEMPTS && !this._evictSettled()) return null;
    this._attemptCounter++;
    const id = `ton-${this._clock.now().toString(36)}-${this._attemptCounter}`;
    const attempt: TonSendAttempt = {
      id,
      payment: Object.freeze({ ...payment }),
      hash: null,
      result: null,
      announced: false,
      guard: new OutgoingSendGuard(this._clock, {
        windowMs: null,
        onRemember: onRemember ? (m) => onRemember(attempt, m) : undefined,
      }),
    };
    this._attempts.set(id, attempt);
    return attempt;
  }

  /**
   * Takes over an attempt of an earlier run, read back from the wallet's store: open under its
   * message's hash and already announced (its pending row was written then), its guard holding
   * that message, so a repeat follows it up. An attempt this state holds already is kept.
   */
  restoreTonAttempt(
    id: string,
    payment: TonPayment,
    message: RememberedMessage,
    onRemember?: (attempt: TonSendAttempt, message: RememberedMessage) => Promise<void>,
  ): TonSendAttempt {
    const held = this._attempts.get(id);
    if (held) return held;
    const attempt: TonSendAttempt = {
      id,
      payment: Object.freeze({ ...payment }),
      hash: message.hash,
      result: unconfirmedOutcome(message.hash, id),
      announced: true,
      guard: new OutgoingSendGuard(this._clock, {
        windowMs: null,
        onRemember: onRemember ? (m) => onRemember(attempt, m) : undefined,
      }),
    };
    attempt.guard.restore(message);
    this._attempts.set(id, attempt);
    return attempt;
  }

  tonAttempt(id: string): TonSendAttempt | null {
    return this._attempts.get(id) ?? null;
  }

  /** The newest attempt of that payment whose outcome is still open, else null. */
  openTonAttempt(payment: TonPaymentIdentity): TonSendAttempt | null {
    return this._newestOpen((a) => sameTonPayment(a.payment, payment));
  }

  /** The newest open attempt of that payment with the same comment or link body. */
  openTonAttemptWithContent(payment: TonPayment): TonSendAttempt | null {
    return this._newestOpen(
      (a) => sameTonPayment(a.payment, payment) && sameTonPaymentContent(a.payment, payment),
    );
  }

  private _newestOpen(match: (a: TonSendAttempt) => boolean): TonSendAttempt | null {
    const all = [...this._attempts.values()];
    for (let i = all.length - 1; i >= 0; i--) {
      if (match(all[i]) && tonAttemptOpen(all[i])) return all[i];
    }
    return null;
  }

  /** That payment's open attempt as the screens see it. */
  openTonPayment(payment: TonPaymentIdentity): OpenTonPayment | null {
    const a = this.openTonAttempt(payment);
    return a ? Object.freeze({ attemptId: a.id, hash: a.hash, memo: a.payment.memo }) : null;
  }

  // Only a settled attempt is forgotten: an open one is what a repeat must still find.
  private _evictSettled(): boolean {
    for (const [id, a] of this._attempts) {
      if (!tonAttemptOpen(a)) {
        this._attempts.delete(id);
        return true;
      }
    }
    return false;
  }
}
