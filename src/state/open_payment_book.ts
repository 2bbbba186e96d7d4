/**
 * The open payments of the session's wallet, written down before they leave and read back at the
 * next start: every family's signed payment whose outcome is not known yet (a lost reply, a send
 * that outlasted its time limit). One book per wallet state, over the wallet's store; it keeps a
 * copy in memory, so the send screen's repeat check reads no storage.
 *
 * The book only records; the families follow their payments up and the chain settles them.
 */
import { normalizeWalletAddress } from '../chains/address_rules';
import type { ChainAsset } from '../chains/chain_models';
import type { PreferencesStore } from '../platform/preferences';
import {
  LandedPayment,
  type LandedPaymentFields,
  LandedPaymentStore,
  OpenPayment,
  type OpenPaymentFields,
  OpenPaymentStore,
} from '../storage/open_payment_store';
import { normalizeTxId } from '../chains/history_ops';
import { ChangeNotifier } from '../utils/change_notifier';

/**
 * A payment as the repeat check names it: asset, recipient and amount, and the sender where it
 * is known (the book holds one wallet's payments, which has one sender per asset).
 */
export interface PaymentIdentity {
  readonly asset: ChainAsset;
  readonly from?: string;
  readonly to: string;
  readonly amount: bigint;
}

/** Same asset, recipient (in any of its address forms), amount and, where both name one, sender. */
export function samePayment(a: PaymentIdentity, b: PaymentIdentity): boolean {
  const kind = a.asset.chainKind;
  const same = (x: string, y: string) => normalizeWalletAddress(x, kind) === normalizeWalletAddress(y, kind);
  return (
    a.asset.network === b.asset.network &&
    a.asset.kind === b.asset.kind &&
    a.amount === b.amount &&
    same(a.to, b.to) &&
    (a.from === undefined || b.from === undefined || same(a.from, b.from))
  );
}

/** A payment with what it carries besides: its comment and, on TON, a link's message body. */
export interface PaymentContent extends PaymentIdentity {
  readonly memo: string | null;
  readonly bodyHash?: string | null;
}

/**
 * A landed record of that payment with the same comment and link body (a record that names
 * neither, written by an earlier version, counts as the same).
 */
function sameLanded(e: LandedPayment, p: PaymentContent): boolean {
  const same = (kept: string | null | undefined, asked: string | null | undefined) =>
    kept === undefined || (kept ?? null) === (asked ?? null);
  return samePayment(e, p) && same(e.memo, p.memo) && same(e.bodyHash, p.bodyHash);
}

/** What the chain said of a payment that left the book. */
export type SettledVerdict = 'sent' | 'failed' | 'gone';

/** How many settled payments the book remembers the verdict of, for a retry that names one. */
const SETTLED_KEPT = 200;

/** The book's id of a signed payment of a family other than TON: its chain kind and hash. */
export function paymentEntryId(asset: ChainAsset, hash: string): string {
  return `${asset.chainKind}:${normalizeTxId(hash)}`;
}

/**
 * The announcements of payments that landed after the user last saw them unconfirmed, oldest
 * first, until the app's notice host takes them.
 */
export class LandedPaymentNotices extends ChangeNotifier {
  private _queue: LandedPayment[] = [];

  push(payment: LandedPayment): void {
    this._queue.push(payment);
    this.notifyListenersNow();
  }

  /** The oldest announcement not shown yet, taken off the queue; null when there is none. */
  take(): LandedPayment | null {
    return this._queue.shift() ?? null;
  }

  clear(): void {
    this._queue = [];
  }
}

export class OpenPaymentBook {
  private _store: OpenPaymentStore | null = null;
  private _landedStore: LandedPaymentStore | null = null;
  private _entries = new Map<string, OpenPayment>();
  private _landed = new Map<string, LandedPayment>();
  /** Writes run one after the other, so each sees the one before. */
  private _writes: Promise<unknown> = Promise.resolve();
  private _settling: Promise<void> | null = null;
  /** Payments whose send runs now: that send tells their outcome, a settle pass leaves them. */
  private readonly _sending = new Set<string>();
  /** What became of the payments that left the book in this session, by id (newest last). */
  private readonly _settled = new Map<string, SettledVerdict>();
  /** What the app announces of payments that landed. */
  readonly notices = new LandedPaymentNotices();

  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Opens the book of a wallet (its key is the session's TON address) and answers its entries. */
  open(walletKey: string): readonly OpenPayment[] {
    const key = walletKey.trim();
    this._store = key === '' ? null : new OpenPaymentStore(this._prefs, key);
    this._landedStore = key === '' ? null : new LandedPaymentStore(this._prefs, key, this._now);
    this._entries = this._store?.load() ?? new Map();
    this._landed = this._landedStore?.load() ?? new Map();
    return this.entries();
  }

  /** The session ended: nothing is read or written until the next `open`. */
  close(): void {
    this._store = null;
    this._landedStore = null;
    this._entries = new Map();
    this._landed = new Map();
    this._sending.clear();
    this._settled.clear();
    this.notices.clear();
  }

  /**
   * A payment the user last saw unconfirmed has landed: a repeat of it answers that (or warns)
   * for a while, also after a restart, and unless `announce` is false (the user is shown the
   * outcome where the send was made) the app announces it. Completes once it is stored.
   */
  recordLanded(fields: LandedPaymentFields, announce = true): Promise<void> {
    const store = this._landedStore;
    if (!store) return Promise.resolve();
    const entry = new LandedPayment(fields);
    const id = paymentEntryId(entry.asset, entry.hash);
    const now = this._now();
    const expired = [...this._landed].filter(([, e]) => !e.warnsAt(now)).map(([k]) => k);
    for (const k of expired) this._landed.delete(k);
    this._landed.set(id, entry);
    if (announce) this.notices.push(entry);
    const run = this._writes.then(async () => {
      for (const k of expired) await store.put(k, null);
      await store.put(id, entry);
    });
    this._writes = run.catch(() => {});
    return run.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The newest landed payment of that payment that still warns a repeat, else null. Given a
   * comment (and a link body), only a record of the same one answers.
   */
  findLanded(payment: PaymentIdentity | PaymentContent): LandedPayment | null {
    const now = this._now();
    const match = (e: LandedPayment) =>
      'memo' in payment ? sameLanded(e, payment) : samePayment(e, payment);
    let best: LandedPayment | null = null;
    for (const e of this._landed.values()) {
      if (e.warnsAt(now) && match(e) && (!best || e.landedAt > best.landedAt)) best = e;
    }
    return best;
  }

  /** The landed record, still warning, of the payment whose open entry had that id; else null. */
  landedById(id: string): LandedPayment | null {
    const now = this._now();
    for (const e of this._landed.values()) if (e.paymentId === id && e.warnsAt(now)) return e;
    return null;
  }

  /** What the chain said of a payment that left the book in this session; null when not known. */
  settledVerdict(id: string): SettledVerdict | null {
    return this._settled.get(id) ?? null;
  }

  /**
   * Payments the chain settled leave the book, and with `landed` the one that landed is recorded
   * in the same step: a repeat never finds it neither open nor landed. Completes once stored.
   */
  settle(
    ids: readonly string[],
    verdict: SettledVerdict,
    landed: { readonly fields: LandedPaymentFields; readonly announce: boolean } | null = null,
  ): Promise<void> {
    for (const id of ids) {
      this._settled.delete(id);
      this._settled.set(id, verdict);
    }
    for (const id of [...this._settled.keys()].slice(0, Math.max(0, this._settled.size - SETTLED_KEPT)))
      this._settled.delete(id);
    const stored = landed ? this.recordLanded(landed.fields, landed.announce) : Promise.resolve();
    return Promise.all([this.remove(...ids), stored]).then(() => undefined);
  }

  /** The send of that payment runs (`running`) or has its outcome. */
  markSending(id: string, running: boolean): void {
    if (running) this._sending.add(id);
    else this._sending.delete(id);
  }

  /** Whether the send of that payment runs now. */
  isSending(id: string): boolean {
    return this._sending.has(id);
  }

  /** Every open payment, oldest first. */
  entries(): readonly OpenPayment[] {
    return [...this._entries.values()].sort((a, b) => a.at - b.at);
  }

  get(id: string): OpenPayment | null {
    return this._entries.get(id) ?? null;
  }

  /** The newest open payment of that identity, else null. */
  find(identity: PaymentIdentity): OpenPayment | null {
    const all = this.entries();
    for (let i = all.length - 1; i >= 0; i--) if (samePayment(all[i], identity)) return all[i];
    return null;
  }

  /** Writes one payment (replacing the entry of its id); completes once it is stored. */
  put(fields: OpenPaymentFields): Promise<void> {
    const entry = new OpenPayment(fields);
    if (!this._store) return Promise.resolve();
    this._entries.set(entry.id, entry);
    return this._write(entry.id, entry);
  }

  /** Removes payments by id; ids the book does not hold are ignored. */
  remove(...ids: readonly string[]): Promise<void> {
    const held = ids.filter((id) => this._entries.delete(id));
    return Promise.all(held.map((id) => this._write(id, null))).then(() => undefined);
  }

  /** The settle pass running now (it never rejects); null while none runs. */
  get settling(): Promise<void> | null {
    return this._settling;
  }

  /** Runs one settle pass at a time: a call while one runs joins it. */
  settleOnce(pass: () => Promise<void>): Promise<void> {
    if (this._settling) return this._settling;
    const run = pass()
      .catch(() => {})
      .finally(() => {
        this._settling = null;
      });
    this._settling = run;
    return run;
  }

  private _write(id: string, entry: OpenPayment | null): Promise<void> {
    const store = this._store;
    if (!store) return Promise.resolve();
    const run = this._writes.then(() => store.put(id, entry));
    this._writes = run.catch(() => {});
    return run.then(
      () => undefined,
      () => undefined,
    );
  }
}
