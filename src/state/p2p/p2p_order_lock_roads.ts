/**
 * What a seller's lock does on each escrow road, for the order runner: a TON deploy, an EVM deal
 * creation and a custody deal each name their escrow on the order their own way, leave their own
 * next step after the lock's answer, are followed on their own chain until they land or can no
 * longer land, go on the order with their own attach, and tell a takeover what their written-down
 * send was. The runner keeps the session, the store, the tabs and the rounds; it picks an order's
 * road once per flow (`lockRoadFor`) and hands it a `LockRun`, the flow's steps as the runner
 * takes them (written down, told, ended).
 *
 * A road never sends the lock again: after the lock's answer it only follows, attaches, or ends
 * the flow with what the page is told.
 */
import type { EscrowBroadcast } from '../../models/escrow_broadcast';
import type { P2POrder } from '../../models/p2p_order';
import { type Clock, withTimeout } from '../../platform/clock';
import { chainErrorCode } from '../../utils/chain_error_codes';
import { type AppErrorCode, asAppErrorCode } from '../../utils/error_codes';
import type { P2pLockOutcome, P2pOrderEngine, P2pOrderResult } from './p2p_order_engine';
import {
  EVM_CONTRACT,
  isEvmTxHash,
  type P2pLockRoad,
  lockRoadOf,
  tonSendGone,
  unsentLockDeadline,
} from './p2p_order_flow_rules';
import type {
  P2pLockSent,
  P2pLockStart,
  P2pOrderFlowChanges,
  P2pOrderFlowEntry,
} from './p2p_order_flow_store';

/** Attach tries of one round; before try i (i = 1, 2, 3) a wait of i × 600 ms; each within 45 s. */
export const ATTACH_TRIES = 4;
export const ATTACH_PAUSE_MS = 600;
export const ATTACH_LIMIT_MS = 45_000;
/** One search for a creation's escrow: at most 300 s, in cycles of at most 8 s and 800 ms apart. */
export const FOLLOW_MS = 300_000;
export const EVM_CYCLE_MS = 8_000;
export const EVM_PAUSE_MS = 800;
/** A TON deploy's contract is read again this often until its chain shows it. */
export const TON_FOLLOW_PAUSE_MS = 3_000;

/** The order engine's steps a lock's road takes. */
export type LockRoadEngine = Pick<
  P2pOrderEngine,
  | 'followLock'
  | 'syncAll'
  | 'attachContract'
  | 'attachReference'
  | 'findEvmContract'
  | 'evmContractRefusal'
  | 'evmRefundAuthorization'
  | 'readLock'
  | 'tonWallet'
>;

/**
 * What a page is told of a lock on the way (the runner's notices of a lock). A failure names what
 * failed: the lock itself (`escrowCreateFailed`), or the attach of an escrow its chain already
 * shows (`escrowNotAttached`: tried again in a later round, `code` the last try's answer).
 */
export type LockNotice =
  | { readonly kind: 'alreadySent' }
  | { readonly kind: 'unconfirmedTx'; readonly txHash: string }
  | {
      readonly kind: 'failed';
      readonly code: AppErrorCode | null;
      readonly fallback: 'escrowCreateFailed' | 'escrowNotAttached';
    }
  | { readonly kind: 'locked' };

/** How a run of a flow ends: its entry removed (`done`, `dropped`) or kept for a later round (`again`). */
export type LockRunEnd = 'done' | 'again' | 'dropped';

/** One lock flow as a road runs it: its state and the runner's steps. */
export interface LockRun {
  readonly orderId: string;
  /** The order as it stands now, the flow's escrow on it. */
  readonly order: P2POrder;
  readonly entry: P2pOrderFlowEntry;
  /** A page asked for this run: it hears every step. */
  readonly loud: boolean;
  /** Aborted once the flow is no longer this session's (ended, a lock of the wallet, an account switch). */
  readonly signal: AbortSignal;
  readonly engine: LockRoadEngine;
  readonly clock: Clock;
  /** Writes the flow's next step down before it is taken. */
  note(changes: P2pOrderFlowChanges): Promise<void>;
  /** Tells the flow's pages. */
  tell(notice: LockNotice): void;
  /** Tells a failure; a run the runner started itself keeps quiet about a round tried again. */
  fail(notice: LockNotice, end: LockRunEnd): void;
  end(end: LockRunEnd, attached?: boolean): Promise<void>;
  /** A reference put on the order on the way (a creation hash, a custody deal); true when the market took it. */
  attachOnTheWay(reference: string): Promise<boolean>;
  /** The lock cannot land: the page is told `code` and the flow ends. */
  drop(code: AppErrorCode): Promise<false>;
  /** Out of time, the send may still land: followed again in a later round. */
  followLater(): Promise<false>;
  /** What identifies the lock's send on its chain, as its run wrote it down (this tab's, or the store's). */
  writtenSend(): P2pLockSent | null;
}

/** The references a seller's retry starts from: the escrow the order names, and a creation to follow. */
export interface ReattachStart {
  readonly reference: string;
  readonly hash: string;
}

/** A lock's road: what differs between a TON deploy, an EVM creation and a custody deal. */
export interface LockRoad {
  readonly road: P2pLockRoad;
  /** The order with the escrow the flow knows on top of what the market says. */
  withRefs(order: P2POrder, reference: string | null, txHash: string | null): P2POrder;
  /** What a seller's retry starts from (`knownTxHash`: a creation the page saw go out). */
  reattachStart(order: P2POrder, knownTxHash: string | null): ReattachStart;
  /** Writes the stage a retry starts at; false when the flow ended instead. */
  reattachStage(run: LockRun, start: ReattachStart): Promise<boolean>;
  /** What the lock's answer leaves: the next stage written down (true), or the flow ended (false). */
  afterLock(run: LockRun, r: P2pOrderResult<P2pLockOutcome>): Promise<boolean>;
  /** Follows a send that went out until its escrow shows (true: the attach comes next) or it cannot land. */
  follow(run: LockRun): Promise<boolean>;
  /** Puts the escrow on the order, and ends the run. */
  attach(run: LockRun): Promise<void>;
  /**
   * A lock taken over at its send, which may have gone out: nothing is sent again. What its run
   * wrote down before the broadcast is followed on its chain; without it, what the wallet's
   * records hold for the order (they may show it late) is looked for until no message of that run
   * can land any more, and only then is the flow ended, the seller told. True: the next stage.
   */
  takeOver(run: LockRun): Promise<boolean>;
}

/** What a takeover differs in by road. */
interface TakeOverTerms {
  /** The deal lists are read before the wallet's records are looked at (a TON deploy or a custody deal shows in them). */
  readonly syncBeforeSearch: boolean;
  /** Until when a lock whose send was never written down may still land. */
  unsentDeadline(startedAt: number, start: P2pLockStart | null): number;
  /** Whether a takeover past that deadline may decide the lock never went out (its wallet answers). */
  lateDecides(run: LockRun): Promise<boolean>;
}

async function takeOverOf(run: LockRun, road: LockRoad, terms: TakeOverTerms): Promise<boolean> {
  const engine = run.engine;
  const deadline = run.clock.now() + FOLLOW_MS;
  while (run.clock.now() < deadline) {
    if (run.signal.aborted) return false;
    const sent = run.writtenSend();
    if (sent) {
      await run.note(followingOf(sent));
      return true;
    }
    if (terms.syncBeforeSearch) await engine.syncAll();
    if (run.signal.aborted) return false;
    const found = await engine.followLock(run.order, run.entry.viewer);
    if (run.signal.aborted) return false;
    if (found !== null) return road.afterLock(run, found);
    const late = run.clock.now() > terms.unsentDeadline(run.entry.startedAt.getTime(), run.entry.start);
    if (late && (await terms.lateDecides(run))) {
      if (run.signal.aborted) return false;
      return run.drop('ERR_ESCROW_LOCK_NOT_LANDED');
    }
    await pause(run, TON_FOLLOW_PAUSE_MS);
  }
  return run.followLater();
}

/** The road of the order's lock. */
export function lockRoadFor(order: P2POrder): LockRoad {
  return ROADS[lockRoadOf(order)];
}

/** A road's word of its send as the flow writes it down. */
export function sentRecordOf(sent: EscrowBroadcast, now: number): P2pLockSent {
  switch (sent.road) {
    case 'ton':
      return { ...sent, at: now };
    case 'evm':
      return { road: 'evm', txHash: sent.txHash, nonce: sent.nonce === null ? null : sent.nonce.toString() };
    case 'custody':
      return sent;
  }
}

/** The stage a written-down send is followed at: its contract, creation hash or custody deal. */
export function followingOf(sent: P2pLockSent): P2pOrderFlowChanges {
  switch (sent.road) {
    case 'ton':
      return { stage: 'following', reference: sent.contract, own: true };
    case 'evm':
      return { stage: 'following', reference: null, txHash: sent.txHash };
    case 'custody':
      return { stage: 'following', reference: sent.reference };
  }
}

/** The deal contract among the order's references ("0x" and 40 hex digits, not a hash). */
function evmContractOf(order: P2POrder): string | null {
  for (const v of [order.contractAddress, order.externalReferenceId]) {
    const t = (v ?? '').trim();
    if (EVM_CONTRACT.test(t)) return t;
  }
  return null;
}

const trimmed = (v: string | null | undefined): string => (v ?? '').trim();

/** A wait on the flow's clock, cut short when the flow stops. */
function pause(run: LockRun, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (run.signal.aborted) return resolve();
    const done = () => {
      run.clock.clearTimeout(timer);
      run.signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = run.clock.setTimeout(done, ms);
    run.signal.addEventListener('abort', done);
  });
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

/** The code of an attach that threw: its time limit, or what the market's call said. */
const attachErrorCode = (error: unknown): AppErrorCode =>
  isTimeout(error) ? 'ERR_P2P_ESCROW_TIMEOUT' : asAppErrorCode(chainErrorCode(error));

/** The attach of an escrow its chain shows failed: the page is told so, and the next round tries again. */
async function notAttached(run: LockRun, code: AppErrorCode | null): Promise<void> {
  run.fail({ kind: 'failed', code, fallback: 'escrowNotAttached' }, 'again');
  await run.end('again');
}

const unconfirmedNotice = (hash: string): LockNotice =>
  hash !== ''
    ? { kind: 'unconfirmedTx', txHash: hash }
    : { kind: 'failed', code: 'ERR_CHAIN_TX_UNCONFIRMED', fallback: 'escrowCreateFailed' };

/** The custody deal exists whatever its deposit did: it goes on the order, the page told `notice`. */
async function attachCustodyDeal(run: LockRun, reference: string, notice: LockNotice): Promise<false> {
  await run.note({ stage: 'attaching', reference });
  const attached = await run.attachOnTheWay(reference);
  run.tell(notice);
  await run.end(attached ? 'done' : 'again', attached);
  return false;
}

/**
 * The answer of a lock as every road reads it; `unconfirmed` is the road's own (null: nothing of
 * the road's to follow, the page told and the flow ended).
 */
async function afterLockOf(
  run: LockRun,
  r: P2pOrderResult<P2pLockOutcome>,
  road: {
    readonly failedWithReference?: (reference: string, code: AppErrorCode) => Promise<false>;
    readonly lockedReference: (reference: string) => boolean;
    readonly unconfirmed: (reference: string, hash: string) => Promise<boolean> | null;
  },
): Promise<boolean> {
  if (!r.ok) {
    const ref = trimmed(r.reference);
    if (ref !== '' && road.failedWithReference) return road.failedWithReference(ref, r.code);
    run.fail({ kind: 'failed', code: r.code, fallback: 'escrowCreateFailed' }, 'dropped');
    await run.end('dropped');
    return false;
  }
  switch (r.kind) {
    case 'alreadySent':
      run.tell({ kind: 'alreadySent' });
      await run.end('dropped');
      return false;
    case 'locked': {
      const ref = r.reference.trim();
      if (ref === '' || !road.lockedReference(ref)) {
        run.tell({ kind: 'failed', code: null, fallback: 'escrowCreateFailed' });
        await run.end('dropped');
        return false;
      }
      await run.note({ stage: 'attaching', reference: ref, txHash: null, own: true });
      return true;
    }
    case 'sent':
      await run.note({ stage: 'following', txHash: r.txHash });
      await run.attachOnTheWay(r.txHash);
      return true;
    case 'unconfirmed': {
      const hash = trimmed(r.txHash);
      const own = road.unconfirmed(trimmed(r.reference), hash);
      if (own) return own;
      run.tell(unconfirmedNotice(hash));
      await run.end('dropped');
      return false;
    }
  }
}

/**
 * The follow of a TON deploy or a custody deal: the escrow read on its chain (or its custody
 * service) until it is funded, the send given up after two rounds in a row found it unable to land.
 */
async function followByPhase(
  run: LockRun,
  lost: (phase: string | null) => Promise<boolean>,
): Promise<boolean> {
  if (run.loud) run.tell({ kind: 'alreadySent' });
  const deadline = run.clock.now() + FOLLOW_MS;
  // Rounds in a row that found the send unable to land: two are needed (one read may miss it).
  let gone = 0;
  while (run.clock.now() < deadline) {
    if (run.signal.aborted) return false;
    const phase = await run.engine.readLock(run.order, run.entry.viewer).catch(() => null);
    if (run.signal.aborted) return false;
    if (phase === 'funded') {
      await run.note({ stage: 'attaching' });
      return true;
    }
    const cannotLand = await lost(phase);
    if (run.signal.aborted) return false;
    gone = cannotLand ? gone + 1 : 0;
    if (gone >= 2) return run.drop('ERR_ESCROW_LOCK_NOT_LANDED');
    await pause(run, TON_FOLLOW_PAUSE_MS);
  }
  return run.followLater();
}

/** A contract goes on the order in four tries (an EVM one with its signed refund, when there is one). */
async function attachContract(run: LockRun, withRefundAuthorization: boolean): Promise<void> {
  const reference = run.entry.reference ?? '';
  const engine = run.engine;
  const authorization = withRefundAuthorization
    ? await engine.evmRefundAuthorization(run.order, reference).catch(() => null)
    : null;
  // The last try's failure is what the page is told.
  let last: AppErrorCode | null = null;
  for (let i = 0; i < ATTACH_TRIES; i++) {
    if (i > 0) await pause(run, i * ATTACH_PAUSE_MS);
    if (run.signal.aborted) return;
    try {
      const r = await withTimeout(
        engine.attachContract(run.order, run.entry.viewer, reference, {
          refundAuthorization: authorization,
          own: run.entry.own,
        }),
        ATTACH_LIMIT_MS,
        'escrow attach',
        run.clock,
      );
      if (run.signal.aborted) return;
      if (r.ok) return attached(run);
      last = r.code;
    } catch (error) {
      last = attachErrorCode(error);
    }
  }
  if (run.signal.aborted) return;
  await notAttached(run, last);
}

async function attached(run: LockRun): Promise<void> {
  await run.end('done', true);
  run.tell({ kind: 'locked' });
}

/** A retry on TON or custody: the escrow the order names is attached again, or its creation followed. */
async function reattachNamed(run: LockRun, start: ReattachStart): Promise<boolean> {
  if (start.reference !== '') {
    if (run.signal.aborted) return false;
    run.tell({ kind: 'alreadySent' });
    await run.note({ stage: 'attaching', own: false });
  } else await run.note({ stage: 'following', txHash: start.hash });
  return true;
}

/** The creation hash among the order's references. */
const externalHash = (order: P2POrder): string => {
  const external = trimmed(order.externalReferenceId);
  return isEvmTxHash(external) ? external : '';
};

const tonRoad: LockRoad = {
  road: 'ton',
  withRefs(order, reference, txHash) {
    const contract = trimmed(order.contractAddress);
    if (reference) return contract === '' ? order.copyWith({ contractAddress: reference }) : order;
    return withHashOnly(order, txHash);
  },
  reattachStart: (order) => ({ reference: trimmed(order.contractAddress), hash: externalHash(order) }),
  reattachStage: reattachNamed,
  afterLock: (run, r) =>
    afterLockOf(run, r, {
      lockedReference: () => true,
      // Deployed (or on its way); attached once its chain shows the contract.
      unconfirmed: (ref) =>
        ref === '' ? null : run.note({ stage: 'following', reference: ref, own: true }).then(() => true),
    }),
  follow: (run) =>
    followByPhase(run, async () => {
      const sent = run.entry.sent;
      if (sent?.road !== 'ton') return false;
      const wallet = await run.engine.tonWallet(run.order);
      return tonSendGone(sent, wallet?.seqno ?? null, run.clock.now());
    }),
  attach: (run) => attachContract(run, false),
  takeOver: (run) =>
    takeOverOf(run, tonRoad, {
      syncBeforeSearch: true,
      unsentDeadline: (startedAt, start) => unsentLockDeadline('ton', startedAt, start),
      // A TON wallet that does not answer decides nothing.
      lateDecides: async () => (await run.engine.tonWallet(run.order)) !== null,
    }),
};

const evmRoad: LockRoad = {
  road: 'evm',
  withRefs(order, reference, txHash) {
    if (reference)
      return evmContractOf(order) === null
        ? order.copyWith({ contractAddress: reference, externalReferenceId: reference })
        : order;
    return withHashOnly(order, txHash);
  },
  reattachStart(order, knownTxHash) {
    // The creation the page saw go out counts too: a contract the market names later does not hide it.
    const known = trimmed(knownTxHash);
    const hash = externalHash(order) || (isEvmTxHash(known) ? known : '');
    return { reference: evmContractOf(order) ?? '', hash };
  },
  async reattachStage(run, { reference, hash }) {
    if (hash !== '') {
      // The wallet's own creation is followed to the contract its receipt names; a contract
      // the market names beside it is neither signed for nor attached.
      await run.note({ stage: 'following', reference: null, txHash: hash });
      return true;
    }
    const refusal = await run.engine.evmContractRefusal(run.order, reference);
    if (refusal !== null) {
      if (run.signal.aborted) return false;
      // A contract only the market names, which the chain does not show as the order's, and no
      // creation of the wallet's own to follow: nothing is signed for it or attached. A lock of an
      // older app, whose creation names no order, says so.
      const code = refusal === 'ERR_ESCROW_LOCK_UNBOUND' ? refusal : 'ERR_ESCROW_TX_RESOLVE';
      run.fail({ kind: 'failed', code, fallback: 'escrowCreateFailed' }, 'dropped');
      await run.end('dropped');
      return false;
    }
    if (run.signal.aborted) return false;
    run.tell({ kind: 'alreadySent' });
    await run.note({ stage: 'attaching', own: true });
    return true;
  },
  afterLock: (run, r) =>
    afterLockOf(run, r, {
      lockedReference: (ref) => EVM_CONTRACT.test(ref),
      unconfirmed: (_ref, hash) =>
        isEvmTxHash(hash)
          ? (async () => {
              await run.note({ stage: 'following', txHash: hash });
              await run.attachOnTheWay(hash);
              run.tell({ kind: 'unconfirmedTx', txHash: hash });
              return true;
            })()
          : null,
    }),
  async follow(run) {
    if (run.loud) run.tell({ kind: 'alreadySent' });
    const deadline = run.clock.now() + FOLLOW_MS;
    while (run.clock.now() < deadline) {
      if (run.signal.aborted) return false;
      const hash = run.entry.txHash ?? '';
      const found = await run.engine.findEvmContract(run.order, run.entry.viewer, hash, EVM_CYCLE_MS, {
        signal: run.signal,
      });
      if (run.signal.aborted) return false;
      if (found.kind === 'found') {
        await run.note({ stage: 'attaching', reference: found.contract, txHash: null, own: true });
        return true;
      }
      if (found.kind === 'reverted' || found.kind === 'vanished')
        return run.drop(found.kind === 'reverted' ? 'ERR_CHAIN_TX_FAILED' : 'ERR_ESCROW_TX_RESOLVE');
      await pause(run, EVM_PAUSE_MS);
    }
    return run.followLater();
  },
  attach: (run) => attachContract(run, true),
  takeOver: (run) =>
    takeOverOf(run, evmRoad, {
      syncBeforeSearch: false,
      unsentDeadline: (startedAt, start) => unsentLockDeadline('evm', startedAt, start),
      lateDecides: async () => true,
    }),
};

const custodyRoad: LockRoad = {
  road: 'custody',
  withRefs(order, reference, txHash) {
    const external = trimmed(order.externalReferenceId);
    if (reference)
      return external === '' || isEvmTxHash(external)
        ? order.copyWith({ externalReferenceId: reference })
        : order;
    return withHashOnly(order, txHash);
  },
  reattachStart(order) {
    const external = trimmed(order.externalReferenceId);
    const hash = externalHash(order);
    return { reference: hash === '' ? external : '', hash };
  },
  reattachStage: reattachNamed,
  afterLock: (run, r) =>
    afterLockOf(run, r, {
      // The custody deal exists (its deposit failed): it goes on the order all the same.
      failedWithReference: (ref, code) =>
        attachCustodyDeal(run, ref, { kind: 'failed', code, fallback: 'escrowCreateFailed' }),
      lockedReference: () => true,
      unconfirmed: (ref, hash) => (ref === '' ? null : attachCustodyDeal(run, ref, unconfirmedNotice(hash))),
    }),
  // A custody deal that closed without the lock's deposit is not the order's lock.
  follow: (run) => followByPhase(run, async (phase) => phase === 'released' || phase === 'refunded'),
  async attach(run) {
    try {
      const r = await withTimeout(
        run.engine.attachReference(run.order, run.entry.viewer, run.entry.reference ?? ''),
        ATTACH_LIMIT_MS,
        'custody attach',
        run.clock,
      );
      if (run.signal.aborted) return;
      if (r.ok) return attached(run);
      await notAttached(run, r.code);
    } catch (error) {
      if (run.signal.aborted) return;
      await notAttached(run, attachErrorCode(error));
    }
  },
  takeOver: (run) =>
    takeOverOf(run, custodyRoad, {
      syncBeforeSearch: true,
      unsentDeadline: (startedAt, start) => unsentLockDeadline('custody', startedAt, start),
      lateDecides: async () => true,
    }),
};

/** Only a creation hash is known: it goes on an order that names no escrow yet. */
function withHashOnly(order: P2POrder, txHash: string | null): P2POrder {
  if (txHash && trimmed(order.contractAddress) === '' && trimmed(order.externalReferenceId) === '')
    return order.copyWith({ externalReferenceId: txHash });
  return order;
}

const ROADS: Readonly<Record<P2pLockRoad, LockRoad>> = { ton: tonRoad, evm: evmRoad, custody: custodyRoad };
