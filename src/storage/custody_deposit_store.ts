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
import { parseJsonLossless } from '../utils/json_bigint';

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
}

export class PendingDeposit implements PendingDepositFields {
  readonly deal: MultiChainDealRecord;
  readonly deposit: string;
  readonly txHash: string | null;
  readonly sentAt: Date | null;
  readonly doneAt: Date | null;

  constructor(f: PendingDepositFields) {
    this.deal = f.deal;
    this.deposit = f.deposit;
    this.txHash = f.txHash;
    this.sentAt = f.sentAt ? new Date(f.sentAt.getTime()) : null;
    this.doneAt = f.doneAt ? new Date(f.doneAt.getTime()) : null;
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
    return new PendingDeposit({ ...this._fields(), sentAt: time, txHash: txHash || this.txHash });
  }

  done(time: Date): PendingDeposit {
    return new PendingDeposit({ ...this._fields(), doneAt: time });
  }

  private _fields(): PendingDepositFields {
    return {
      deal: this.deal,
      deposit: this.deposit,
      txHash: this.txHash,
      sentAt: this.sentAt,
      doneAt: this.doneAt,
    };
  }

  toJson(): Record<string, unknown> {
    return {
      deal: multiChainDealToJson(this.deal),
      deposit: this.deposit,
      tx: this.txHash,
      sentAt: this.sentAt?.toISOString() ?? null,
      doneAt: this.doneAt?.toISOString() ?? null,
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
      sentAt: dateOf(m.sentAt),
      doneAt: dateOf(m.doneAt),
    });
  }
}

function dateOf(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The pending custody deposits of one wallet. */
export class CustodyDepositStore {
  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _walletKey: string,
    private readonly _now: () => number = Date.now,
  ) {}

  get prefKey(): string {
    return custodyDepositsPrefKey(this._walletKey);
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

  /** Entry key to entry, in stored order. A value that is not a JSON object reads as empty. */
  load(): Map<string, PendingDeposit> {
    const out = new Map<string, PendingDeposit>();
    const raw = this._prefs.getString(this.prefKey);
    if (!raw) return out;
    let parsed: unknown;
    try {
      parsed = parseJsonLossless(raw);
    } catch {
      return out;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
    const now = this._now();
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      const entry = PendingDeposit.fromJson(value, now);
      if (entry) out.set(key, entry);
    }
    return out;
  }

  /** Sets (or with null removes) one entry and writes the whole map back; false when the write failed. */
  async put(key: string, entry: PendingDeposit | null): Promise<boolean> {
    const map = this.load();
    if (entry) map.set(key, entry);
    else map.delete(key);
    try {
      if (map.size === 0) await this._prefs.remove(this.prefKey);
      else {
        const json: Record<string, unknown> = {};
        for (const [k, v] of map) json[k] = v.toJson();
        await this._prefs.setString(this.prefKey, JSON.stringify(json));
      }
      return true;
    } catch {
      return false;
    }
  }
}
