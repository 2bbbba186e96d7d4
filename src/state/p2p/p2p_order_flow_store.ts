/**
 * The P2P order flows a wallet has under way, one entry per order, all entries of one wallet in
 * one text preference "p2p_order_flows_v1_" + the session's TON address. An entry is written
 * before each send of its flow (the lock, the attach of its escrow, the release or the refund)
 * and says where the flow stands, so a reload, another tab or the next unlock carries the flow on
 * from there: a lock whose send may have gone out is only followed, never sent again. A lock's
 * entry holds what identifies its send on the chain once its road is about to broadcast it. A
 * buyer's return that did not go out stays as `owed`, with the code it was refused with.
 *
 * Every tab of the app writes the same preference: the store reads it from storage again before
 * each read and each write, so one tab's entry never overwrites another's. The order is kept
 * without its payment details (they are the seller's own text and never needed to resume).
 */
import type { EscrowBroadcast } from '../../models/escrow_broadcast';
import { P2POrder } from '../../models/p2p_order';
import type { PreferencesStore } from '../../platform/preferences';
import { KeyedEntryStore, storedDateOf } from '../../storage/keyed_entry_store';
import { type AppErrorCode, asAppErrorCode } from '../../utils/error_codes';
import { orderFlowsPrefKey } from './p2p_order_flow_keys';

/** What a flow does with the order's escrow. */
export type P2pOrderFlowKind = 'lock' | 'release' | 'refund' | 'cancelReturn';

/**
 * Where a flow stands: `sending` (its send may have gone out; a repeat only follows it),
 * `following` (a creation that went out, whose escrow the chain does not show yet),
 * `attaching` (the escrow is known and goes on the order) and `owed` (a buyer's return of the
 * escrow to the seller that did not go out: nothing of it is on its way, the order's page offers
 * it again while the chain shows the escrow funded).
 */
export type P2pOrderFlowStage = 'sending' | 'following' | 'attaching' | 'owed';

type BroadcastOn<R extends EscrowBroadcast['road']> = Extract<EscrowBroadcast, { readonly road: R }>;

/**
 * What identifies a lock's send on its chain, written down before it is broadcast: what its road
 * told of it, a TON send with when it was signed, an EVM nonce as its decimal text.
 */
export type P2pLockSent =
  | (BroadcastOn<'ton'> & { readonly at: number })
  | (Omit<BroadcastOn<'evm'>, 'nonce'> & { readonly nonce: string | null })
  | BroadcastOn<'custody'>;

/**
 * The TON wallet as a lock began, before anything was signed: its seqno, and the latest any
 * message of the lock can be valid until (Unix seconds; null: a message that never expires).
 */
export interface P2pLockStart {
  readonly seqno: number | null;
  readonly validUntil: number | null;
}

const KINDS: readonly P2pOrderFlowKind[] = ['lock', 'release', 'refund', 'cancelReturn'];
const STAGES: readonly P2pOrderFlowStage[] = ['sending', 'following', 'attaching', 'owed'];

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
  /** A lock's send as it was about to be broadcast; null before (or for another flow). */
  readonly sent?: P2pLockSent | null;
  /** A TON lock's wallet before it signed; null when unread (or for another road). */
  readonly start?: P2pLockStart | null;
  /** Why an owed return did not go out (the code its send was refused with); null otherwise. */
  readonly failure?: AppErrorCode | null;
  readonly startedAt: Date;
  readonly updatedAt: Date;
}

export type P2pOrderFlowChanges = Partial<
  Pick<P2pOrderFlowFields, 'stage' | 'reference' | 'txHash' | 'own' | 'sent' | 'start' | 'failure'>
>;

export class P2pOrderFlowEntry implements P2pOrderFlowFields {
  readonly kind: P2pOrderFlowKind;
  readonly stage: P2pOrderFlowStage;
  readonly order: P2POrder;
  readonly viewer: string;
  readonly reference: string | null;
  readonly txHash: string | null;
  readonly own: boolean;
  readonly sent: P2pLockSent | null;
  readonly start: P2pLockStart | null;
  readonly failure: AppErrorCode | null;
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
    this.sent = f.sent ? Object.freeze({ ...f.sent }) : null;
    this.start = f.start ? Object.freeze({ ...f.start }) : null;
    this.failure = f.failure ?? null;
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
      sent: changes.sent !== undefined ? changes.sent : this.sent,
      start: changes.start !== undefined ? changes.start : this.start,
      failure: changes.failure !== undefined ? changes.failure : this.failure,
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
      sent: this.sent,
      start: this.start,
      failure: this.failure,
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
      sent: sentOf(m.sent),
      start: startOf(m.start),
      failure: typeof m.failure === 'string' && m.failure.trim() !== '' ? asAppErrorCode(m.failure) : null,
      startedAt,
      updatedAt,
    });
  }
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
const count = (v: unknown): number | null =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;

/** A stored send record, or null when it does not read whole (the flow is then followed as unsent). */
function sentOf(value: unknown): P2pLockSent | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Readonly<Record<string, unknown>>;
  if (m.road === 'ton') {
    const contract = text(m.contract);
    const seqno = count(m.seqno);
    const hash = text(m.hash);
    const at = count(m.at);
    const validUntil = m.validUntil === null ? null : count(m.validUntil);
    if (!contract || seqno === null || !hash || at === null || validUntil === undefined) return null;
    if (m.validUntil !== null && validUntil === null) return null;
    return { road: 'ton', contract, seqno, validUntil, hash, at };
  }
  if (m.road === 'evm') {
    const txHash = text(m.txHash);
    return txHash ? { road: 'evm', txHash, nonce: text(m.nonce) } : null;
  }
  if (m.road === 'custody') {
    const reference = text(m.reference);
    return reference ? { road: 'custody', reference, depositTx: text(m.depositTx) } : null;
  }
  return null;
}

function startOf(value: unknown): P2pLockStart | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Readonly<Record<string, unknown>>;
  return { seqno: count(m.seqno), validUntil: count(m.validUntil) };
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
