/**
 * The P2P order flows a wallet has under way, one entry per order, all entries of one wallet in
 * one text preference "p2p_order_flows_v1_" + the session's TON address. An entry is written
 * before each send of its flow (the lock, the attach of its escrow, the release or the refund)
 * and says where the flow stands, so a reload, another tab or the next unlock carries the flow on
 * from there: a lock whose send may have gone out is only followed, never sent again.
 *
 * Every tab of the app writes the same preference: the store reads it from storage again before
 * each read and each write, so one tab's entry never overwrites another's. The order is kept
 * without its payment details (they are the seller's own text and never needed to resume).
 */
import { P2POrder } from '../../models/p2p_order';
import type { PreferencesStore } from '../../platform/preferences';
import { KeyedEntryStore, storedDateOf } from '../../storage/keyed_entry_store';
import { orderFlowsPrefKey } from './p2p_order_flow_keys';

/** What a flow does with the order's escrow. */
export type P2pOrderFlowKind = 'lock' | 'release' | 'refund' | 'cancelReturn';

/**
 * Where a flow stands: `sending` (its send may have gone out; a repeat only follows it),
 * `following` (a creation that went out, whose escrow the chain does not show yet) and
 * `attaching` (the escrow is known and goes on the order).
 */
export type P2pOrderFlowStage = 'sending' | 'following' | 'attaching';

const KINDS: readonly P2pOrderFlowKind[] = ['lock', 'release', 'refund', 'cancelReturn'];
const STAGES: readonly P2pOrderFlowStage[] = ['sending', 'following', 'attaching'];

export interface P2pOrderFlowFields {
  readonly kind: P2pOrderFlowKind;
  readonly stage: P2pOrderFlowStage;
  /** The order as the flow began; the escrow the flow knows goes on top of what the market says. */
  readonly order: P2POrder;
  /** The wallet's party address in the order (the seller for a lock). */
  readonly viewer: string;
  /** The escrow: the TON or EVM contract, or the custody deal; null before it is known. */
  readonly reference: string | null;
  /** An EVM creation whose contract is still to be found. */
  readonly txHash: string | null;
  /** The reference is the wallet's own creation (its receipt named it), not a contract someone named. */
  readonly own: boolean;
  readonly startedAt: Date;
  readonly updatedAt: Date;
}

export type P2pOrderFlowChanges = Partial<Pick<P2pOrderFlowFields, 'stage' | 'reference' | 'txHash' | 'own'>>;

export class P2pOrderFlowEntry implements P2pOrderFlowFields {
  readonly kind: P2pOrderFlowKind;
  readonly stage: P2pOrderFlowStage;
  readonly order: P2POrder;
  readonly viewer: string;
  readonly reference: string | null;
  readonly txHash: string | null;
  readonly own: boolean;
  readonly startedAt: Date;
  readonly updatedAt: Date;

  constructor(f: P2pOrderFlowFields) {
    this.kind = f.kind;
    this.stage = f.stage;
    this.order = f.order.paymentDetails === '' ? f.order : f.order.copyWith({ paymentDetails: '' });
    this.viewer = f.viewer;
    this.reference = blankToNull(f.reference);
    this.txHash = blankToNull(f.txHash);
    this.own = f.own;
    this.startedAt = new Date(f.startedAt.getTime());
    this.updatedAt = new Date(f.updatedAt.getTime());
    Object.freeze(this);
  }

  get orderId(): string {
    return this.order.id;
  }

  /** The entry after a step, stamped `now`. */
  next(changes: P2pOrderFlowChanges, now: Date): P2pOrderFlowEntry {
    return new P2pOrderFlowEntry({
      ...this,
      stage: changes.stage ?? this.stage,
      reference: changes.reference !== undefined ? changes.reference : this.reference,
      txHash: changes.txHash !== undefined ? changes.txHash : this.txHash,
      own: changes.own ?? this.own,
      updatedAt: now,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      kind: this.kind,
      stage: this.stage,
      order: this.order.toJson(),
      viewer: this.viewer,
      reference: this.reference,
      txHash: this.txHash,
      own: this.own,
      startedAt: this.startedAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
    };
  }

  /** The entry of a stored value, or null when a field does not read (the store drops that entry alone). */
  static fromJson(value: unknown): P2pOrderFlowEntry | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const m = value as Readonly<Record<string, unknown>>;
    const kind = KINDS.find((k) => k === m.kind);
    const stage = STAGES.find((s) => s === m.stage);
    const startedAt = storedDateOf(m.startedAt);
    const updatedAt = storedDateOf(m.updatedAt);
    if (!kind || !stage || !startedAt || !updatedAt || typeof m.viewer !== 'string') return null;
    if (!textOrNull(m.reference) || !textOrNull(m.txHash)) return null;
    let order: P2POrder;
    try {
      order = P2POrder.fromJson(m.order as never);
    } catch {
      return null;
    }
    if (order.id.trim() === '') return null;
    return new P2pOrderFlowEntry({
      kind,
      stage,
      order,
      viewer: m.viewer,
      reference: (m.reference as string | null) ?? null,
      txHash: (m.txHash as string | null) ?? null,
      own: m.own === true,
      startedAt,
      updatedAt,
    });
  }
}

const blankToNull = (v: string | null): string | null => (v === null || v.trim() === '' ? null : v.trim());
const textOrNull = (v: unknown): boolean => v === undefined || v === null || typeof v === 'string';

/** The order flows of one wallet, keyed by order id, as every tab last wrote them. */
export class P2pOrderFlowStore extends KeyedEntryStore<P2pOrderFlowEntry> {
  constructor(prefs: PreferencesStore, walletKey: string, now: () => number = Date.now) {
    super(prefs, orderFlowsPrefKey(walletKey), (v) => P2pOrderFlowEntry.fromJson(v), now);
  }

  /** Read from storage again first: another tab may have written it since. */
  override load(): Map<string, P2pOrderFlowEntry> {
    this._prefs.reload([this.prefKey]);
    return super.load();
  }
}
