/**
 * The money flows of P2P orders while the wallet is unlocked, owned here rather than by the page
 * that started them: the seller's lock through to its escrow attached to the order (an EVM
 * creation followed to its contract on the way, a TON deploy until its chain shows it), and the
 * release and the refund with the re-reads that tell a payout that went through from one that
 * did not. Closing the order page stops none of it; a page only starts a flow and listens to it.
 *
 * What is under way is written down before each send (`P2pOrderFlowStore`): a reload, the next
 * unlock or another tab carries the flow on from where it stood. A lock's entry also holds what
 * identifies its send on the chain, written by its road the moment before the broadcast (the TON
 * contract with the wallet message's seqno and validity, the EVM creation's hash and nonce, the
 * custody deal and its deposit), and, for TON, the wallet's seqno and validity as the lock began.
 * A carried-on flow never sends money again: a lock whose send may have gone out is only followed,
 * that send on its chain until the chain shows it (then attached) or says it can no longer land
 * (the TON message past its validity or its seqno taken, the EVM nonce used by another
 * transaction, the custody deal closed); one taken over before its send was written down waits
 * for the wallet's records (they may show it late) until no message of it can land. Only then
 * does it end, the seller told. An attach is repeated (the market takes the same escrow twice), a
 * payout is read on its chain and its order completed once the chain shows it. A lock attached
 * has its deal read into the wallet's lists (a tab that took it over holds no record of it).
 *
 * The buyer's return of the escrow to the seller, with a cancel the market took, that did not go
 * out (its wallet could not pay the message, say) is no dropped step: its entry stays `owed`,
 * with why, so the order's page tells it and offers the return again, after a reload too, until
 * the buyer sends it or the escrow shows it went back. An owed entry is never carried on by
 * itself: only the buyer's confirmed tap sends a return.
 *
 * One flow per order at a time: in a tab by the map of running flows, between tabs by a role per
 * order (`TabCoordination`): the tab that holds it runs the flow, the others wait for it and take
 * it over when that tab closes. A flow the user starts while another tab holds its order is
 * refused ("ERR_IN_FLIGHT"); a release asked while another flow of the order runs answers
 * `inFlight`, and while a lock may still be on its way (`lockInFlight`) no second one is offered.
 * No step writes over the entry of another that is not settled (a lock between its rounds holds
 * the only record of its send): a release or refund asked then runs that lock's round first, and
 * goes only once the round settled it; a refund still refused says the lock is being followed.
 *
 * What differs by escrow road (how the lock is named on the order, what its answer leaves, how
 * its send is followed and attached, what a takeover does with what was written down) is the
 * road's (`p2p_order_lock_roads.ts`), picked once as a flow begins; the runner keeps the session,
 * the store, the tabs, the rounds and the loop of stages.
 *
 * The flows run while the session is unlocked with its keys (the market's writes carry wallet
 * proofs); a lock, a log-out or an account switch stops them at their next step, and the next
 * session of the same wallet carries on what its entries say. Each flow has one abort signal,
 * aborted when its run ends or its session does; every step checks it, and the engine's waits
 * (an EVM creation's search) are handed it.
 */
import type { P2POrder } from '../../models/p2p_order';
import type { MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import { P2PStateLogic } from '../../models/p2p_state_logic';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/preferences';
import type { TabChannel, TabCoordination } from '../../platform/tab_coordination';
import { chainErrorCode } from '../../utils/chain_error_codes';
import { type AppErrorCode, asAppErrorCode } from '../../utils/error_codes';
import type { EscrowBroadcast } from '../../models/escrow_broadcast';
import {
  P2pOrderFlowEntry,
  type P2pOrderFlowKind,
  type P2pOrderFlowStage,
  P2pOrderFlowStore,
} from './p2p_order_flow_store';
import { refundErrorSaysSent, refundFailureKind, tonLockValidUntil } from './p2p_order_flow_rules';
import { type LockRoad, type LockRun, lockRoadFor, sentRecordOf } from './p2p_order_lock_roads';
import { type OrderParties, type P2pOrderEngine, partiesOf } from './p2p_order_engine';

export type { P2pOrderFlowKind, P2pOrderFlowStage } from './p2p_order_flow_store';

export {
  ATTACH_LIMIT_MS,
  ATTACH_PAUSE_MS,
  ATTACH_TRIES,
  EVM_CYCLE_MS,
  EVM_PAUSE_MS,
  FOLLOW_MS,
  TON_FOLLOW_PAUSE_MS,
} from './p2p_order_lock_roads';
/** A round that did not end its flow (the attach refused, the search out of time) runs again this much later. */
export const ROUND_PAUSE_MS = 30_000;
export const RELEASE_LIMIT_MS = 90_000;
export const REFUND_LIMIT_MS = 35_000;
/** A lock written down this long ago is no longer carried on (an order's payment window is far shorter). */
export const LOCK_ENTRY_MAX_AGE_MS = 86_400_000;

/** Where an order's flow stands, as a page shows it. */
export interface P2pOrderFlowProgress {
  readonly orderId: string;
  readonly kind: P2pOrderFlowKind;
  readonly stage: P2pOrderFlowStage;
  /** A step of it runs now (in this tab). */
  readonly running: boolean;
  /** The escrow the flow knows, also before the market names it. */
  readonly reference: string | null;
  /** An EVM creation still followed. */
  readonly txHash: string | null;
  /** The lock's escrow is attached to the order: the flow is over. */
  readonly attached: boolean;
  /** This run ended and nothing of it is left written down (attached, failed or given up). */
  readonly ended: boolean;
  /** Why an owed return did not go out (stage `owed`); null or absent otherwise. */
  readonly failure?: AppErrorCode | null;
}

/** What a lock's page says on the way; a closed page hears none of it. */
export type P2pOrderFlowNotice =
  /** A send of this lock is already on its way: it is followed, not repeated. */
  | { readonly kind: 'alreadySent' }
  /** A send went out without an answer: its hash, for the user to look up before anything else. */
  | { readonly kind: 'unconfirmedTx'; readonly txHash: string }
  | {
      readonly kind: 'failed';
      /** Null: the generic text of the fallback. */
      readonly code: AppErrorCode | null;
      /** What failed: the lock (`escrowCreateFailed`), or the attach of an escrow its chain shows (`escrowNotAttached`). */
      readonly fallback: 'escrowCreateFailed' | 'escrowNotAttached';
      /** The lock stays written down and is tried again later. */
      readonly again?: boolean;
    }
  /** The escrow is attached to the order. */
  | { readonly kind: 'locked' };

/** Hears an order's flow: a notice, or null when only its progress changed. */
export type P2pOrderFlowListener = (notice: P2pOrderFlowNotice | null) => void;

/** Hears the notices of every order's flow (the shell tells them on any screen). */
export type P2pOrderFlowsListener = (orderId: string, notice: P2pOrderFlowNotice) => void;

/** How the buyer's cancel (or cancellation request) ended. */
export type P2pCancelEnd =
  /** Recorded at the market; `returned`: how the escrow's return to the seller ended, when one was asked. */
  | { readonly kind: 'cancelled'; readonly returned: P2pRefundEnd | null }
  | { readonly kind: 'failed'; readonly code: AppErrorCode };

/** How a release ended. */
export type P2pReleaseEnd =
  /** Released, the chain says so; `completed` false: the order's completion is still being written. */
  | { readonly kind: 'released'; readonly completed: boolean }
  /** Accepted on its chain, its end not seen yet: the order completes once it shows. */
  | { readonly kind: 'confirming' }
  /** It may have gone through (an answer that hints at it, a release of it still running): watched to the end. */
  | { readonly kind: 'finishing' }
  /** Another flow of the order runs (its lock still followed): nothing was sent; the release can be asked again once it ends. */
  | { readonly kind: 'inFlight' }
  | { readonly kind: 'cardNotCaptured'; readonly providerStatus: string | null }
  | {
      readonly kind: 'failed';
      readonly code: AppErrorCode;
      /** The escrow already went back to the seller. */
      readonly alreadyRefunded: boolean;
    };

/** How a refund (or the buyer's return on a cancel) ended. */
export type P2pRefundEnd =
  | { readonly kind: 'refunded'; readonly pending: boolean }
  /** The answer says it went out, the escrow does not show it yet: it stays available. */
  | { readonly kind: 'alreadySent' }
  | {
      readonly kind: 'failed';
      readonly code: AppErrorCode;
      /** The escrow holds nothing the seller can take back. */
      readonly unavailable: boolean;
      /** The escrow went to the buyer: the order is read again. */
      readonly released: boolean;
    };

/**
 * How a payout the runner carried on by itself ended (a reload, or the next unlock, cut its run
 * short); the payouts a page starts answer that page. Nothing of it was sent again.
 */
export type P2pCarriedOnEnd =
  /** Released, the chain says so; `completed` false: the order's completion is still being written. */
  | { readonly kind: 'released'; readonly completed: boolean }
  /** Refunded, the chain says so; `pending`: the custody service's refund is on its way. */
  | { readonly kind: 'refunded'; readonly pending: boolean }
  /** The chain does not show it: its send may never have gone out before the run was cut short. */
  | { readonly kind: 'notSeen' };

/** Hears how every payout the runner carried on by itself ended (the shell tells them on any screen). */
export type P2pCarriedOnListener = (
  order: P2POrder,
  flow: Exclude<P2pOrderFlowKind, 'lock'>,
  end: P2pCarriedOnEnd,
) => void;

/** The order engine's steps a flow takes. */
export type P2pOrderFlowEngine = Pick<
  P2pOrderEngine,
  | 'lock'
  | 'followLock'
  | 'attachContract'
  | 'attachReference'
  | 'findEvmContract'
  | 'evmContractRefusal'
  | 'evmRefundAuthorization'
  | 'readLock'
  | 'tonWallet'
  | 'release'
  | 'refund'
  | 'returnOnCancel'
  | 'probeReleased'
  | 'probeRefunded'
  | 'syncAll'
  | 'loadOrderDeal'
  | 'refreshAfterRelease'
>;

/** What the flows take of the market. */
export interface P2pOrderFlowMarket {
  /** The order as the market holds it now, read with the wallet's identities; null when unknown. */
  getOrder(orderId: string, identities: readonly string[]): Promise<P2POrder | null>;
  /** Marks the order completed as its seller, once per order, with retries. */
  markCompleted(order: P2POrder): Promise<void>;
  /** Watches a sent release and completes the order once the escrow shows it. */
  watchThenComplete(reference: string, order: P2POrder): void;
  captureCardPayment(orderId: string): Promise<{ ok: boolean; providerStatus: string | null }>;
  cancelOrder(parties: OrderParties, actingWallet: string): Promise<void>;
  requestCancellation(parties: OrderParties, actingWallet: string): Promise<void>;
  cancelCardPayment(orderId: string): Promise<void>;
}

/** The session the flows live with. */
export interface P2pOrderFlowSession {
  readonly unlocked: boolean;
  readonly keysLoaded: boolean;
  /** The session wallet's TON address: the key of its flows. */
  readonly tonAddress: string | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface P2pOrderRunnerDeps {
  readonly engine: P2pOrderFlowEngine;
  readonly market: P2pOrderFlowMarket;
  readonly session: P2pOrderFlowSession;
  /** Every address of the session wallet (the market is asked for the order with them). */
  readonly identities: () => readonly string[];
  /** The wallet's listed EVM or custody deal of a reference. */
  readonly dealByReference: (reference: string) => MultiChainDealRecord | null;
  readonly prefs: PreferencesStore;
  /** The browser's tabs; null where there is no coordination (each tab on its own). */
  readonly tabs: TabCoordination | null;
  readonly clock?: Clock;
  readonly onError?: (error: unknown, where: string) => void;
}

/** The channel on which a tab tells the others that it wrote down a flow. */
const FLOWS_CHANNEL = 'corvella-p2p-order-flows';

/** One flow being run in this tab. */
interface Flow {
  readonly orderId: string;
  /** The session's store: a send told after the session ended is still written down there. */
  readonly store: P2pOrderFlowStore;
  /** The road of the order's lock, picked once as the flow begins. */
  readonly road: LockRoad;
  /**
   * Aborted once the flow no longer belongs to this tab's current session (its run ended, a
   * lock of the wallet, an account switch, the runner's end): every step after it stops.
   */
  readonly stop: AbortController;
  entry: P2pOrderFlowEntry;
  /** The order as it stands now, the flow's escrow on it. */
  order: P2POrder;
  /**
   * A page (or the seller) asked for this run: it hears every step. A run the runner starts itself
   * (the next unlock, a later round) tells only how the flow ended, not a round that will be tried again.
   */
  readonly loud: boolean;
}

type FlowEnd = 'done' | 'again' | 'dropped';

/** Whether the flow was stopped: ended, or its session over. */
const stopped = (f: Flow): boolean => f.stop.signal.aborted;

export class P2pOrderRunner {
  private readonly _clock: Clock;
  private _walletKey: string | null = null;
  private _store: P2pOrderFlowStore | null = null;
  private _session = 0;
  private readonly _flows = new Map<string, Flow>();
  /** The entries of the store as this tab last read or wrote them. */
  private readonly _written = new Map<string, P2pOrderFlowEntry>();
  /** Orders whose role this tab holds or waits for, with the call that gives it up. */
  private readonly _roles = new Map<string, () => void>();
  /** The last word of flows that ended in this session (a page opened later still shows it). */
  private readonly _ended = new Map<string, P2pOrderFlowProgress>();
  private readonly _listeners = new Map<string, Set<P2pOrderFlowListener>>();
  private readonly _allListeners = new Set<P2pOrderFlowsListener>();
  private readonly _carriedOnListeners = new Set<P2pCarriedOnListener>();
  private readonly _rounds = new Map<string, TimerHandle>();
  private _channel: TabChannel | null = null;
  private _unlisten: (() => void) | null = null;
  private readonly _onSession = () => this._sessionChanged();

  constructor(private readonly deps: P2pOrderRunnerDeps) {
    this._clock = deps.clock ?? systemClock;
    deps.session.addListener(this._onSession);
    this._sessionChanged();
  }

  /** Stops every flow and stops listening (the app's end; tests). */
  dispose(): void {
    this.deps.session.removeListener(this._onSession);
    this._stop();
  }

  // ---- the session --------------------------------------------------------------------------------

  private _sessionChanged(): void {
    const s = this.deps.session;
    const key = s.unlocked && s.keysLoaded ? (s.tonAddress?.trim() ?? '') : '';
    const next = key === '' ? null : key;
    if (next === this._walletKey) return;
    this._stop();
    if (next !== null) this._start(next);
  }

  private _start(walletKey: string): void {
    this._walletKey = walletKey;
    this._store = new P2pOrderFlowStore(this.deps.prefs, walletKey, () => this._clock.now());
    const tabs = this.deps.tabs;
    if (tabs) {
      const channel = tabs.channel(FLOWS_CHANNEL);
      this._channel = channel;
      this._unlisten = channel.listen((m) => {
        const note = m as { wallet?: unknown; orderId?: unknown } | null;
        if (note && note.wallet === this._walletKey && typeof note.orderId === 'string')
          this._heard(note.orderId);
      });
    }
    for (const [orderId, entry] of this._store.load()) {
      this._written.set(orderId, entry);
      if (entry.stage === 'owed') void this._settleOwed(orderId, entry);
      else this._adopt(orderId, false);
    }
  }

  private _stop(): void {
    this._session++;
    this._walletKey = null;
    this._store = null;
    for (const release of this._roles.values()) release();
    this._roles.clear();
    for (const timer of this._rounds.values()) this._clock.clearTimeout(timer);
    this._rounds.clear();
    this._unlisten?.();
    this._unlisten = null;
    this._channel?.close();
    this._channel = null;
    const shown = [...this._flows.keys(), ...this._ended.keys(), ...this._written.keys()];
    for (const f of this._flows.values()) f.stop.abort();
    this._flows.clear();
    this._ended.clear();
    this._written.clear();
    for (const id of shown) this._tell(id, null);
  }

  // ---- what pages read --------------------------------------------------------------------------

  /** Where the order's flow stands: running here, written down (another tab's, or one to carry on), or ended. */
  progress(orderId: string): P2pOrderFlowProgress | null {
    const flow = this._flows.get(orderId);
    if (flow) return progressOf(flow.entry, true, false);
    const entry = this._written.get(orderId);
    if (entry) return progressOf(entry, false, false);
    return this._ended.get(orderId) ?? null;
  }

  /**
   * Whether a lock of the order may still be on its way: running here, written down by this or
   * another tab, or waited for. While it is, no second lock is offered for the order.
   */
  lockInFlight(orderId: string): boolean {
    const p = this.progress(orderId);
    return p !== null && p.kind === 'lock' && !p.ended;
  }

  /** Listens to the order's flow; answers the stop. */
  watch(orderId: string, listener: P2pOrderFlowListener): () => void {
    const set = this._listeners.get(orderId) ?? new Set();
    this._listeners.set(orderId, set);
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._listeners.delete(orderId);
    };
  }

  /** Listens to the notices of every order's flow; answers the stop. */
  watchAll(listener: P2pOrderFlowsListener): () => void {
    this._allListeners.add(listener);
    return () => this._allListeners.delete(listener);
  }

  /** Listens to how the payouts the runner carried on by itself ended; answers the stop. */
  watchCarriedOn(listener: P2pCarriedOnListener): () => void {
    this._carriedOnListeners.add(listener);
    return () => this._carriedOnListeners.delete(listener);
  }

  private _tell(orderId: string, notice: P2pOrderFlowNotice | null): void {
    if (notice)
      for (const l of [...this._allListeners]) {
        try {
          l(orderId, notice);
        } catch (error) {
          this.deps.onError?.(error, 'p2p order flows listener');
        }
      }
    for (const l of [...(this._listeners.get(orderId) ?? [])]) {
      try {
        l(notice);
      } catch (error) {
        this.deps.onError?.(error, 'p2p order flow listener');
      }
    }
  }

  // ---- running flows ----------------------------------------------------------------------------

  /** The flow leaves this tab's running flows: it stops at its next step. */
  private _drop(f: Flow): void {
    if (this._flows.get(f.orderId) === f) this._flows.delete(f.orderId);
    f.stop.abort();
  }

  /**
   * Takes the order's flow for this tab now: busy while a flow of it runs here or another tab
   * holds it. The flow's entry is written before anything is sent; a failed write sends nothing.
   *
   * An entry written down for the order and not settled (a lock between its rounds, its send or
   * its attach still to be answered; a payout a reload cut short) is never written over: it holds
   * the only record of what went out. A payout started meanwhile carries a lock's round on at
   * once and waits for it; a lock the round settled (attached, or ended) lets it go, one still
   * unsettled leaves it busy. Any other step is busy at once.
   */
  private async _begin(
    order: P2POrder,
    viewer: string,
    kind: P2pOrderFlowKind,
    reference: string | null = null,
    road: LockRoad = lockRoadFor(order),
  ): Promise<Flow | 'busy' | 'storage'> {
    const session = this._session;
    let store: P2pOrderFlowStore | null = null;
    for (let waited = false; store === null; waited = true) {
      if (!this._store || this._flows.has(order.id) || this._roles.has(order.id)) return 'busy';
      if (!(await this._claimNow(order.id, session))) return 'busy';
      // Another step of the order may have begun here while the role was claimed.
      if (session !== this._session || this._flows.has(order.id) || !this._store) {
        this._giveUpRole(order.id);
        return 'busy';
      }
      const held = this._store.load().get(order.id);
      // An owed return is no step under way: the return asked again takes its place.
      if (!held || (held.stage === 'owed' && kind === 'cancelReturn')) store = this._store;
      else if (waited || kind === 'lock' || held.kind !== 'lock') {
        this._giveUpRole(order.id);
        return 'busy';
      } else await this._carryOn(order.id, session, false);
    }
    const now = new Date(this._clock.now());
    const entry = new P2pOrderFlowEntry({
      kind,
      stage: 'sending',
      order,
      viewer,
      reference,
      txHash: null,
      own: false,
      startedAt: now,
      updatedAt: now,
    });
    const flow: Flow = {
      orderId: order.id,
      store,
      road,
      stop: new AbortController(),
      entry,
      order,
      loud: true,
    };
    this._flows.set(order.id, flow);
    this._ended.delete(order.id);
    this._cancelRound(order.id);
    if (!(await this._write(order.id, entry))) {
      this._drop(flow);
      this._giveUpRole(order.id);
      return 'storage';
    }
    this._tell(order.id, null);
    return flow;
  }

  /** Writes the flow's next step down before it is taken. */
  private async _note(f: Flow, changes: Parameters<P2pOrderFlowEntry['next']>[0]): Promise<void> {
    f.entry = f.entry.next(changes, new Date(this._clock.now()));
    f.order = withFlowRefs(f.order, f.entry, f.road);
    if (!stopped(f)) await this._write(f.orderId, f.entry);
    this._tell(f.orderId, null);
  }

  /**
   * The road is about to broadcast the lock's send: what identifies it on its chain is written
   * down first. A run the session left (the wallet locked meanwhile) still writes it, over what
   * the store holds of the flow, so whoever carries the flow on follows this send.
   */
  private async _sent(f: Flow, sent: EscrowBroadcast): Promise<void> {
    const record = sentRecordOf(sent, this._clock.now());
    if (!stopped(f)) {
      await this._note(f, { sent: record });
      return;
    }
    const stored = f.store.load().get(f.orderId);
    const base = stored?.kind === 'lock' ? stored : f.entry;
    await f.store.put(f.orderId, base.next({ sent: record }, new Date(this._clock.now())));
    // The same wallet unlocked again: its tabs hear of it (a tab that holds the order follows it).
    if (this._store?.prefKey === f.store.prefKey)
      this._channel?.post({ wallet: this._walletKey, orderId: f.orderId });
  }

  /** Writes (or with null removes) the order's entry and tells the other tabs; false when the write failed. */
  private async _write(orderId: string, entry: P2pOrderFlowEntry | null): Promise<boolean> {
    const store = this._store;
    if (!store) return false;
    if (entry) this._written.set(orderId, entry);
    else this._written.delete(orderId);
    const ok = await store.put(orderId, entry);
    this._channel?.post({ wallet: this._walletKey, orderId });
    return ok;
  }

  /** Another tab wrote the order's entry: this tab reads it and waits to take the flow over. */
  private _heard(orderId: string): void {
    if (this._flows.has(orderId)) return;
    const entry = this._store?.load().get(orderId) ?? null;
    if (entry) this._written.set(orderId, entry);
    else this._written.delete(orderId);
    this._tell(orderId, null);
    // An owed return is no flow to carry on: only its page offers it again.
    if (entry && entry.stage !== 'owed') this._adopt(orderId, false);
  }

  /** Tells a run's page of a failure; a run the runner started itself keeps quiet about a round to be tried again. */
  private _fail(f: Flow, notice: P2pOrderFlowNotice, end: FlowEnd): void {
    if (f.loud || end !== 'again')
      this._tell(
        f.orderId,
        end === 'again' && notice.kind === 'failed' ? { ...notice, again: true } : notice,
      );
  }

  /**
   * Ends this run of the flow: `done` and `dropped` remove its entry (its last word is kept for a
   * page), `again` keeps it for another round later.
   */
  private async _end(f: Flow, end: FlowEnd, attached = false): Promise<void> {
    if (stopped(f)) return;
    this._drop(f);
    if (end === 'again') {
      this._scheduleRound(f.orderId);
    } else {
      await this._write(f.orderId, null);
      this._ended.set(f.orderId, progressOf(f.entry, false, attached, true));
    }
    // The lock is on the order: its deal is read into the wallet's lists from its chain or its
    // custody service (a tab that took the flow over holds no record of a deal another opened).
    if (attached) void this.deps.engine.loadOrderDeal(f.order);
    this._giveUpRole(f.orderId);
    this._tell(f.orderId, null);
  }

  /**
   * The buyer's return did not go out: its entry stays, at `owed` with why, nothing of it on its
   * way; the order's page offers it again (and a reload, or another tab, finds it written down).
   */
  private async _owe(f: Flow, failure: AppErrorCode): Promise<void> {
    if (stopped(f)) return;
    this._drop(f);
    f.entry = f.entry.next({ stage: 'owed', failure }, new Date(this._clock.now()));
    await this._write(f.orderId, f.entry);
    this._giveUpRole(f.orderId);
    this._tell(f.orderId, null);
  }

  /** An owed return whose escrow went back to the seller since leaves the store. Never rejects. */
  private async _settleOwed(orderId: string, entry: P2pOrderFlowEntry): Promise<void> {
    const session = this._session;
    const reference = entry.reference ?? '';
    const back =
      reference !== '' && (await this.deps.engine.probeRefunded(entry.order, reference).catch(() => false));
    if (!back || session !== this._session) return;
    // Only the note that was read: a return run since has written its own entry.
    const stored = this._store?.load().get(orderId);
    if (stored?.stage !== 'owed' || stored.updatedAt.getTime() !== entry.updatedAt.getTime()) return;
    await this._write(orderId, null);
    this._tell(orderId, null);
  }

  private _roleName(orderId: string): string {
    return `corvella-p2p-order-flow:${this._walletKey}:${orderId}`;
  }

  private _giveUpRole(orderId: string): void {
    const release = this._roles.get(orderId);
    this._roles.delete(orderId);
    release?.();
  }

  private _scheduleRound(orderId: string): void {
    this._cancelRound(orderId);
    const session = this._session;
    this._rounds.set(
      orderId,
      this._clock.setTimeout(() => {
        this._rounds.delete(orderId);
        if (session === this._session) this._adopt(orderId, false);
      }, ROUND_PAUSE_MS),
    );
  }

  private _cancelRound(orderId: string): void {
    const timer = this._rounds.get(orderId);
    if (timer) this._clock.clearTimeout(timer);
    this._rounds.delete(orderId);
  }

  /** A written-down flow of the order is carried on in this tab, once this tab holds its order. */
  private _adopt(orderId: string, loud: boolean): void {
    if (this._flows.has(orderId) || this._roles.has(orderId)) return;
    const session = this._session;
    const tabs = this.deps.tabs;
    if (!tabs) {
      void this._carryOn(orderId, session, loud);
      return;
    }
    const release = tabs.claim(this._roleName(orderId), () => {
      if (session === this._session) void this._carryOn(orderId, session, loud);
      else release();
    });
    this._roles.set(orderId, release);
  }

  /** The seller asked for a written-down flow: it is carried on at once, its next round not awaited. */
  private async _carryOnNow(orderId: string): Promise<void> {
    const session = this._session;
    this._cancelRound(orderId);
    if (await this._claimNow(orderId, session)) await this._carryOn(orderId, session, true);
  }

  /**
   * Holds the order's role in this tab now, when no other tab holds it (each tab on its own
   * without coordination); false when another does, or the session or this tab's flows moved on.
   */
  private async _claimNow(orderId: string, session: number): Promise<boolean> {
    const tabs = this.deps.tabs;
    if (!tabs) return true;
    const release = await tabs.tryClaim(this._roleName(orderId));
    if (!release) return false;
    if (session !== this._session || this._flows.has(orderId) || this._roles.has(orderId)) {
      release();
      return false;
    }
    this._roles.set(orderId, release);
    return true;
  }

  private async _carryOn(orderId: string, session: number, loud: boolean): Promise<void> {
    const store = this._store;
    // Read from storage: another tab may have carried it on, or ended it, meanwhile.
    const entry = store?.load().get(orderId) ?? null;
    if (session !== this._session || this._flows.has(orderId)) return;
    if (entry) this._written.set(orderId, entry);
    else this._written.delete(orderId);
    if (!store || !entry || entry.stage === 'owed') {
      this._giveUpRole(orderId);
      this._tell(orderId, null);
      return;
    }
    const road = lockRoadFor(entry.order);
    const flow: Flow = {
      orderId,
      store,
      road,
      stop: new AbortController(),
      entry,
      order: withFlowRefs(entry.order, entry, road),
      loud,
    };
    this._flows.set(orderId, flow);
    this._cancelRound(orderId);
    this._tell(orderId, null);
    try {
      const fresh = await this._freshOrder(entry);
      if (stopped(flow)) return;
      if (fresh)
        flow.order = withFlowRefs(P2PStateLogic.mergeOrderPollSnapshot(fresh, entry.order), entry, road);
      if (entry.kind === 'lock') await this._carryOnLock(flow);
      else await this._carryOnPayout(flow);
    } catch (error) {
      this.deps.onError?.(error, 'p2p order flow');
      await this._end(flow, 'again');
    }
  }

  private async _freshOrder(entry: P2pOrderFlowEntry): Promise<P2POrder | null> {
    const identities = [...new Set([...this.deps.identities(), entry.viewer])];
    return this.deps.market.getOrder(entry.orderId, identities).catch(() => null);
  }

  // ---- the lock ---------------------------------------------------------------------------------

  /**
   * The seller's lock of the order (the seller confirmed its plan and the PIN): sent once, then
   * attached, its creation followed on the way. Completes when this run of the flow ends; the
   * page hears its steps through `watch`.
   */
  async lock(
    order: P2POrder,
    viewer: string,
    confirmed: Parameters<P2pOrderEngine['lock']>[2] = null,
  ): Promise<void> {
    const f = await this._begin(order, viewer, 'lock');
    if (f === 'busy' || f === 'storage') {
      this._tell(order.id, {
        kind: 'failed',
        code: f === 'busy' ? 'ERR_IN_FLIGHT' : 'ERR_STORAGE',
        fallback: 'escrowCreateFailed',
      });
      return;
    }
    try {
      // A TON lock first writes down its wallet as it stands (seqno, how long a message holds):
      // whoever takes the flow over before its send was written down knows until when it may land.
      const wallet = await this.deps.engine.tonWallet(order);
      if (stopped(f)) return;
      if (wallet)
        await this._note(f, {
          start: { seqno: wallet.seqno, validUntil: tonLockValidUntil(this._clock.now(), wallet.validFor) },
        });
      const outcome = await this.deps.engine.lock(order, viewer, confirmed, (sent) => this._sent(f, sent));
      if (stopped(f)) return;
      await this._drive(f, await f.road.afterLock(this._run(f), outcome));
    } catch (error) {
      // The send may have gone out: a later round only follows it.
      this.deps.onError?.(error, 'p2p order lock');
      await this._end(f, 'again');
    }
  }

  /**
   * The seller's retry of a lock that went out (its escrow known, the attach not done): the
   * written-down flow is carried on at once; without one, the escrow the order names is attached
   * again (an EVM contract only when it is the wallet's own, or the chain shows it is the
   * order's), or its creation hash followed (`knownTxHash`: one the page saw go out). Nothing is
   * ever sent but the attach.
   */
  async reattach(order: P2POrder, viewer: string, knownTxHash: string | null = null): Promise<void> {
    const id = order.id;
    // Running here, or held by another tab (or waited for by this one): nothing to add.
    if (this._flows.has(id) || this._roles.has(id)) return;
    if (this._written.has(id)) {
      await this._carryOnNow(id);
      return;
    }
    const road = lockRoadFor(order);
    const start = road.reattachStart(order, knownTxHash);
    if (start.reference === '' && start.hash === '') return;
    const f = await this._begin(order, viewer, 'lock', start.reference === '' ? null : start.reference, road);
    if (f === 'busy' || f === 'storage') return;
    try {
      if (await f.road.reattachStage(this._run(f), start)) await this._drive(f, true);
    } catch (error) {
      this.deps.onError?.(error, 'p2p order reattach');
      await this._end(f, 'again');
    }
  }

  /** A written-down lock carried on: its order re-read, then the stage it stood at. */
  private async _carryOnLock(f: Flow): Promise<void> {
    const order = f.order;
    // The market holds the escrow the flow was to attach: nothing is left to do.
    if (attachedOnMarket(order, f.entry)) {
      await this._end(f, 'done', true);
      return;
    }
    // An order that no longer takes an attach (ended on the market, or long gone): the flow ends.
    const still = P2PStateLogic.hasEscrowRef(order) || f.entry.stage === 'sending';
    const old = this._clock.now() - f.entry.startedAt.getTime() > LOCK_ENTRY_MAX_AGE_MS;
    if (!still || old || ENDED_ON_MARKET.has(order.status)) {
      if (old && !ENDED_ON_MARKET.has(order.status))
        this._tell(f.orderId, {
          kind: 'failed',
          code: 'ERR_ESCROW_LOCK_NOT_LANDED',
          fallback: 'escrowCreateFailed',
        });
      await this._end(f, 'dropped');
      return;
    }
    if (f.entry.stage === 'sending') {
      await this._drive(f, await f.road.takeOver(this._run(f)));
      return;
    }
    await this._drive(f, true);
  }

  /** The lock cannot land: the page is told `code` and the flow ends (false: nothing comes next). */
  private async _dropLock(f: Flow, code: AppErrorCode): Promise<false> {
    this._tell(f.orderId, { kind: 'failed', code, fallback: 'escrowCreateFailed' });
    await this._end(f, 'dropped');
    return false;
  }

  /**
   * Out of time, the send may still land: the same one is followed again in a later round, never
   * sent anew (false: nothing comes next in this run).
   */
  private async _followLater(f: Flow): Promise<false> {
    this._fail(f, { kind: 'alreadySent' }, 'again');
    await this._end(f, 'again');
    return false;
  }

  /** Runs the flow's stages from where it stands until this run ends. */
  private async _drive(f: Flow, go: boolean): Promise<void> {
    while (go && !stopped(f)) {
      switch (f.entry.stage) {
        case 'following':
          go = await f.road.follow(this._run(f));
          break;
        case 'attaching':
          await f.road.attach(this._run(f));
          return;
        case 'sending':
          return;
      }
    }
  }

  /** The flow as its road runs it: its state read live, the runner's steps bound to it. */
  private _run(f: Flow): LockRun {
    return {
      orderId: f.orderId,
      get order() {
        return f.order;
      },
      get entry() {
        return f.entry;
      },
      loud: f.loud,
      signal: f.stop.signal,
      engine: this.deps.engine,
      clock: this._clock,
      note: (changes) => this._note(f, changes),
      tell: (notice) => this._tell(f.orderId, notice),
      fail: (notice, end) => this._fail(f, notice, end),
      end: (end, attached) => this._end(f, end, attached),
      attachOnTheWay: (reference) => this._attachOnTheWay(f, reference),
      drop: (code) => this._dropLock(f, code),
      followLater: () => this._followLater(f),
      writtenSend: () => {
        // The run that sends it may still write its send down (one a lock of the wallet cut short).
        const stored = this._store?.load().get(f.orderId);
        return f.entry.sent ?? (stored?.kind === 'lock' ? stored.sent : null);
      },
    };
  }

  /** A reference put on the order on the way (a creation hash, a custody deal); true when the market took it. */
  private async _attachOnTheWay(f: Flow, reference: string): Promise<boolean> {
    const r = await this.deps.engine.attachReference(f.order, f.entry.viewer, reference).catch(() => null);
    return r?.ok === true;
  }

  // ---- payouts ----------------------------------------------------------------------------------

  /**
   * The seller's release to the buyer (the checklist and the PIN passed): the card payment
   * captured first for a card order, then the release, re-read when it reports an error, and the
   * order completed once the chain shows it. A release of the order already running here or in
   * another tab answers `finishing`.
   */
  async release(order: P2POrder, viewer: string, reference: string): Promise<P2pReleaseEnd> {
    const f = await this._begin(order, viewer, 'release', reference);
    // Only a release of the order already running is "finishing"; another flow (its lock still
    // followed) sent nothing of this one.
    if (f === 'busy')
      return this._busyKind(order.id) === 'release' ? { kind: 'finishing' } : { kind: 'inFlight' };
    if (f === 'storage') return { kind: 'failed', code: 'ERR_STORAGE', alreadyRefunded: false };
    const { engine, market } = this.deps;
    try {
      if (order.paymentMethod === 'card') {
        const captured = await market
          .captureCardPayment(order.id)
          .catch(() => ({ ok: false, providerStatus: null }));
        if (!captured.ok) {
          await this._end(f, 'dropped');
          return { kind: 'cardNotCaptured', providerStatus: captured.providerStatus };
        }
      }
      const outcome = await engine.release(order, viewer, reference, RELEASE_LIMIT_MS);
      if (!outcome.ok) {
        const settled = await P2PStateLogic.settleFailedRelease(
          { error: outcome.code, reason: outcome.reason },
          () => engine.probeReleased(order, reference),
        );
        if (settled.kind === 'notConfirmedYet') {
          market.watchThenComplete(reference, order);
          return { kind: 'finishing' };
        }
        if (settled.kind === 'failed') {
          const alreadyRefunded = outcome.reason === 'alreadyRefunded';
          if (alreadyRefunded || outcome.reason === 'insufficient') void engine.syncAll();
          return { kind: 'failed', code: outcome.code, alreadyRefunded };
        }
      } else if (outcome.pending) {
        void engine.syncAll();
        market.watchThenComplete(reference, order);
        return { kind: 'confirming' };
      }
      return { kind: 'released', completed: await this._complete(order, reference) };
    } finally {
      await this._end(f, 'dropped');
    }
  }

  /** The kind of the order's flow running here or written down by another tab; null when none is known. */
  private _busyKind(orderId: string): P2pOrderFlowKind | null {
    return this._flows.get(orderId)?.entry.kind ?? this._store?.load().get(orderId)?.kind ?? null;
  }

  /** Completes a released order; false when the write failed (the order is then watched to completion). */
  private async _complete(order: P2POrder, reference: string): Promise<boolean> {
    try {
      await this.deps.market.markCompleted(order);
      this.deps.engine.refreshAfterRelease(order);
      return true;
    } catch {
      this.deps.market.watchThenComplete(reference, order);
      return false;
    }
  }

  /**
   * The seller's refund of an order that ended unpaid (`refund`), or the buyer's return of a
   * funded escrow with its cancel (`cancelReturn`): a failure that may hide a refund that went
   * out is read again on the chain, and the custody service's word, before it is reported.
   */
  async refund(
    order: P2POrder,
    viewer: string,
    reference: string,
    kind: 'refund' | 'cancelReturn' = 'refund',
  ): Promise<P2pRefundEnd> {
    const f = await this._begin(order, viewer, kind, reference);
    if (f === 'busy' || f === 'storage')
      return {
        kind: 'failed',
        // A lock of the order still followed sent nothing of this refund; another payout may have.
        code:
          f === 'storage'
            ? 'ERR_STORAGE'
            : this._busyKind(order.id) === 'lock'
              ? 'ERR_ESCROW_LOCK_FOLLOWED'
              : 'ERR_IN_FLIGHT',
        unavailable: false,
        released: false,
      };
    const engine = this.deps.engine;
    let owed: AppErrorCode | null = null;
    try {
      const outcome =
        kind === 'refund'
          ? await engine.refund(order, viewer, reference, REFUND_LIMIT_MS)
          : await engine.returnOnCancel(order, viewer, REFUND_LIMIT_MS);
      let end: P2pRefundEnd | null = outcome.ok ? { kind: 'refunded', pending: outcome.pending } : null;
      const error = outcome.ok ? '' : outcome.code;
      const reason = outcome.ok ? undefined : outcome.reason;
      if (!end && refundFailureKind(reason) === 'recheck') {
        end = await this._refundSeen(order, reference);
        // The error only says the refund went out; the escrow does not show it yet.
        if (!end && refundErrorSaysSent(reason)) end = { kind: 'alreadySent' };
      }
      if (end) {
        if (end.kind === 'refunded') void engine.syncAll();
        return end;
      }
      const released = reason === 'alreadyReleased';
      if (released) void engine.syncAll();
      const code = asAppErrorCode(error);
      // A return goes out only once the chain shows the escrow funded: too little is then the
      // buyer's wallet, short of the message's fee. A return whose failure says nothing went out
      // is owed to the seller: kept, and offered again. One that may have gone out (no answer, a
      // chain's failure) or whose first run still goes on is not written down: the page offers it
      // again from the escrow's reading.
      const unavailable = kind === 'refund' && reason === 'insufficient';
      const sentNothing = refundFailureKind(reason) === 'failed' && reason !== 'inFlight';
      if (kind === 'cancelReturn' && !released && sentNothing) owed = code;
      return { kind: 'failed', code, unavailable, released };
    } finally {
      if (owed) await this._owe(f, owed);
      else await this._end(f, 'dropped');
    }
  }

  /** The escrow's refund as its chain (or custody service) shows it now; null when it shows none. */
  private async _refundSeen(order: P2POrder, reference: string): Promise<P2pRefundEnd | null> {
    const engine = this.deps.engine;
    if (await engine.probeRefunded(order, reference)) return { kind: 'refunded', pending: false };
    await engine.syncAll();
    return this.deps.dealByReference(reference)?.isCustodyRefundPending
      ? { kind: 'refunded', pending: true }
      : null;
  }

  /**
   * A payout whose run a reload (or a closed tab) cut short: nothing is sent again. A release the
   * chain shows completes its order (else it is watched to the end); a refund is only read. How
   * it ended is told like the end of a payout a page started.
   */
  private async _carryOnPayout(f: Flow): Promise<void> {
    const { engine, market } = this.deps;
    const reference = f.entry.reference ?? '';
    const kind = f.entry.kind;
    let end: P2pCarriedOnEnd | null = null;
    if (reference !== '' && kind === 'release') {
      if (await engine.probeReleased(f.order, reference))
        end = { kind: 'released', completed: await this._complete(f.order, reference) };
      else {
        market.watchThenComplete(reference, f.order);
        end = { kind: 'notSeen' };
      }
    } else if (reference !== '') {
      const seen = await this._refundSeen(f.order, reference);
      if (seen?.kind === 'refunded') void engine.syncAll();
      end = seen?.kind === 'refunded' ? seen : { kind: 'notSeen' };
    }
    // A session that ended meanwhile keeps the flow written down: the next one tells its end.
    if (stopped(f)) return;
    await this._end(f, 'dropped');
    if (!end || kind === 'lock') return;
    for (const l of [...this._carriedOnListeners]) {
      try {
        l(f.order, kind, end);
      } catch (error) {
        this.deps.onError?.(error, 'p2p order flows listener');
      }
    }
  }

  // ---- the buyer's cancel -----------------------------------------------------------------------

  /**
   * The buyer's cancel (`cancel`) or cancellation request (`request`), its dialog or its sheet and
   * PIN passed: recorded at the market, a held card payment let go, and with `giveBack` (a funded
   * escrow the buyer as its payee may return) the escrow given back to the seller through
   * `refund`. It goes on when the page closes; `onRecorded` hears the market's yes.
   */
  async cancel(
    order: P2POrder,
    viewer: string,
    call: 'cancel' | 'request',
    giveBack: string | null,
    onRecorded?: () => void,
  ): Promise<P2pCancelEnd> {
    const market = this.deps.market;
    try {
      if (call === 'request') await market.requestCancellation(partiesOf(order), viewer);
      else {
        await market.cancelOrder(partiesOf(order), viewer);
        if (order.paymentMethod === 'card') await market.cancelCardPayment(order.id).catch(() => undefined);
      }
    } catch (error) {
      return { kind: 'failed', code: asAppErrorCode(chainErrorCode(error)) };
    }
    onRecorded?.();
    const reference = call === 'cancel' ? (giveBack ?? '').trim() : '';
    if (reference === '') return { kind: 'cancelled', returned: null };
    const returned = await this.refund(order, viewer, reference, 'cancelReturn');
    void this.deps.engine.syncAll();
    return { kind: 'cancelled', returned };
  }
}

function progressOf(
  entry: P2pOrderFlowEntry,
  running: boolean,
  attached: boolean,
  ended = false,
): P2pOrderFlowProgress {
  return {
    orderId: entry.orderId,
    kind: entry.kind,
    stage: entry.stage,
    running,
    reference: entry.reference,
    txHash: entry.txHash,
    attached,
    ended,
    failure: entry.stage === 'owed' ? entry.failure : null,
  };
}

/**
 * The order with the escrow its lock flow knows on top of what the market says: a TON contract
 * before the market names it, an EVM creation hash or contract, a custody deal; a lock whose
 * attach went through awaits the payment. Orders of other flows, and of a lock that ended
 * without its attach, come back as they are.
 */
export function orderWithFlow(order: P2POrder, progress: P2pOrderFlowProgress | null): P2POrder {
  if (progress?.kind !== 'lock' || (progress.ended && !progress.attached)) return order;
  const withRefs = lockRoadFor(order).withRefs(order, progress.reference, progress.txHash);
  return progress.attached && withRefs.status === 'created'
    ? withRefs.copyWith({ status: 'awaitingPayment' })
    : withRefs;
}

function withFlowRefs(order: P2POrder, entry: P2pOrderFlowEntry, road: LockRoad): P2POrder {
  return entry.kind === 'lock' ? road.withRefs(order, entry.reference, entry.txHash) : order;
}

/** Whether the market's order already holds the escrow the flow attaches, past its creation. */
function attachedOnMarket(order: P2POrder, entry: P2pOrderFlowEntry): boolean {
  const reference = entry.reference;
  if (!reference || order.status === 'created') return false;
  const held = [order.contractAddress, order.externalReferenceId].map((v) => (v ?? '').trim().toLowerCase());
  return held.includes(reference.toLowerCase());
}

/** Statuses the market ends an order in: no attach is taken any more. */
const ENDED_ON_MARKET: ReadonlySet<string> = new Set(['completed', 'cancelled', 'expired']);
