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
    this.notices.clear();
  }

  /**
   * A payment the user last saw unconfirmed has landed: it is announced, and a repeat of it warns
   * for a while (also after a restart). Completes once it is stored.
   */
  recordLanded(fields: LandedPaymentFields): Promise<void> {
    const store = this._landedStore;
    if (!store) return Promise.resolve();
    const entry = new LandedPayment(fields);
    const id = paymentEntryId(entry.asset, entry.hash);
    const now = this._now();
    const expired = [...this._landed].filter(([, e]) => !e.warnsAt(now)).map(([k]) => k);
    for (const k of expired) this._landed.delete(k);
    this._landed.set(id, entry);
    this.notices.push(entry);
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

  /** The newest landed payment of that identity that still warns a repeat, else null. */
  findLanded(identity: PaymentIdentity): LandedPayment | null {
    const now = this._now();
    let best: LandedPayment | null = null;
    for (const e of this._landed.values()) {
      if (e.warnsAt(now) && samePayment(e, identity) && (!best || e.landedAt > best.landedAt)) best = e;
    }
    return best;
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
