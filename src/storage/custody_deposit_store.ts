/**
 * Custody deposits that are about to leave (or have left) the wallet, one entry per deposit key,
 * all entries of one wallet in one text preference "custody_deposits_v1_" + the session's TON
 * address. An entry is written before the deposit is handed to the send, so a restart, a lost
 * reply or a repeated tap finds the custody deal and its deposit instead of paying a second time.
 *
 * Beside the entries, "custody_deposits_owner_v1_" + the same address names the app run that
 * last took the entries over (a restart, a second tab). A run that finishes after another took
 * over leaves a done marker rather than nothing, so the newer run's repeat answers the same deal.
 */
import {
  type MultiChainDealRecord,
  multiChainDealFromJson,
  multiChainDealToJson,
} from '../models/multi_chain_deal_record';
import type { PreferencesStore } from '../platform/preferences';
import { KeyedEntryStore, storedDateOf } from './keyed_entry_store';
import { OpenPayment } from './open_payment_store';

export const CUSTODY_DEPOSITS_PREF_PREFIX = 'custody_deposits_v1_';

export function custodyDepositsPrefKey(walletKey: string): string {
  return `${CUSTODY_DEPOSITS_PREF_PREFIX}${walletKey}`;
}

export const CUSTODY_DEPOSITS_OWNER_PREF_PREFIX = 'custody_deposits_owner_v1_';

export interface PendingDepositFields {
  /** The deal record; `referenceId` is the custody deal id. */
  readonly deal: MultiChainDealRecord;
  /** The deposit address the custody service gave. */
  readonly deposit: string;
  /** Hash of the last deposit transaction, when the send named one. */
  readonly txHash: string | null;
  /** When the deposit was last handed to the send; null = never sent. */
  readonly sentAt: Date | null;
  /** When a run its caller had stopped waiting for finished successfully. */
  readonly doneAt: Date | null;
  /**
   * The deposit transaction as the wallet wrote it down when it was signed (its signed bytes and
   * limits), so a later run can ask its chain whether it can still land; null when none is known.
   */
  readonly payment?: OpenPayment | null;
}

export class PendingDeposit implements PendingDepositFields {
  readonly deal: MultiChainDealRecord;
  readonly deposit: string;
  readonly txHash: string | null;
  readonly sentAt: Date | null;
  readonly doneAt: Date | null;
  readonly payment: OpenPayment | null;

  constructor(f: PendingDepositFields) {
    this.deal = f.deal;
    this.deposit = f.deposit;
    this.txHash = f.txHash;
    this.sentAt = f.sentAt ? new Date(f.sentAt.getTime()) : null;
    this.doneAt = f.doneAt ? new Date(f.doneAt.getTime()) : null;
    this.payment = f.payment ?? null;
    Object.freeze(this);
  }

  static start(deal: MultiChainDealRecord, deposit: string): PendingDeposit {
    return new PendingDeposit({ deal, deposit, txHash: null, sentAt: null, doneAt: null });
  }

  get dealId(): string {
    return this.deal.referenceId;
  }

  /** Handed to the send at `time` (null: set back to never sent); a given hash replaces the old. */
  sent(time: Date | null, txHash?: string | null): PendingDeposit {
    const replaced = !!txHash && txHash !== this.txHash;
    return new PendingDeposit({
      ...this._fields(),
      sentAt: time,
      txHash: txHash || this.txHash,
      payment: replaced ? null : this.payment,
    });
  }

  done(time: Date): PendingDeposit {
    return new PendingDeposit({ ...this._fields(), doneAt: time });
  }

  /** The signed deposit written down with this entry. */
  withPayment(payment: OpenPayment | null): PendingDeposit {
    return new PendingDeposit({ ...this._fields(), payment });
  }

  /** Its deposit can no longer land: not sent, so a new one may be. */
  notSent(): PendingDeposit {
    return new PendingDeposit({ ...this._fields(), sentAt: null, txHash: null, payment: null });
  }

  private _fields(): PendingDepositFields {
    return {
      deal: this.deal,
      deposit: this.deposit,
      txHash: this.txHash,
      sentAt: this.sentAt,
      doneAt: this.doneAt,
      payment: this.payment,
    };
  }

  toJson(): Record<string, unknown> {
    return {
      deal: multiChainDealToJson(this.deal),
      deposit: this.deposit,
      tx: this.txHash,
      sentAt: this.sentAt?.toISOString() ?? null,
      doneAt: this.doneAt?.toISOString() ?? null,
      payment: this.payment?.toJson() ?? null,
    };
  }

  /**
   * The entry of a JSON value, or null when it cannot be used: its deal does not read, it has no
   * deposit address or a field has the wrong type (the store drops that entry alone).
   */
  static fromJson(value: unknown, now: number = Date.now()): PendingDeposit | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const m = value as Readonly<Record<string, unknown>>;
    const deal = multiChainDealFromJson(m.deal, now);
    if (!deal || deal.referenceId.trim() === '') return null;
    if (typeof m.deposit !== 'string' || m.deposit.trim() === '') return null;
    const tx = m.tx ?? null;
    if (tx !== null && typeof tx !== 'string') return null;
    return new PendingDeposit({
      deal,
      deposit: m.deposit,
      txHash: tx === '' ? null : tx,
      sentAt: storedDateOf(m.sentAt),
      doneAt: storedDateOf(m.doneAt),
      payment: m.payment == null ? null : OpenPayment.fromJson(m.payment),
    });
  }
}

/** The pending custody deposits of one wallet. */
export class CustodyDepositStore extends KeyedEntryStore<PendingDeposit> {
  constructor(
    prefs: PreferencesStore,
    private readonly _walletKey: string,
    now: () => number = Date.now,
  ) {
    super(prefs, custodyDepositsPrefKey(_walletKey), PendingDeposit.fromJson, now);
  }

  get ownerPrefKey(): string {
    return `${CUSTODY_DEPOSITS_OWNER_PREF_PREFIX}${this._walletKey}`;
  }

  /** The app run that last took the entries over; null when none did or it cannot be read. */
  owner(): string | null {
    try {
      return this._prefs.getString(this.ownerPrefKey) || null;
    } catch {
      return null;
    }
  }

  /** Names `run` as the one that carries the entries on; false when the write failed. */
  async claim(run: string): Promise<boolean> {
    try {
      await this._prefs.setString(this.ownerPrefKey, run);
      return true;
    } catch {
      return false;
    }
  }
}
