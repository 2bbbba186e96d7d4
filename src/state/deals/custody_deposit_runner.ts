/**
 * Creates a custody deal and sends its deposit so that the deposit is never made twice. Before
 * the deposit is handed to the send, its pending entry (the custody deal id and deposit address)
 * is written under the deposit key; a repeated request, or the recovery after a restart, follows
 * that entry: it asks the custody service and the chain whether the deposit arrived, and sends
 * again only when the chain shows nothing at the deposit address, the stored transaction (if any)
 * is known not to have landed, and the family's wait has passed.
 *
 * A custody deal that has ended (released, refunded, failed) is never replaced silently: the
 * request is refused and the entry cleared, so a new deal takes a new request.
 *
 * Another app run over the same store (a restart, a second tab) takes the entries over when its
 * session starts or it funds. A run that goes on after that (an old tab that wakes up) re-reads the
 * store before each write: it leaves an entry the newer run settled alone, and a deposit it sees
 * through becomes a done marker, never a removal, so the newer run's repeat of the same request
 * answers the same deal instead of opening a second one.
 */
import type { SendOutcome } from '../../chains/chain_family';
import type { EscrowBroadcastHook } from '../../models/escrow_broadcast';
import {
  type MultiChainDealRecord,
  type MultiChainDealResult,
  multiChainDealResult,
} from '../../models/multi_chain_deal_record';
import { bytesToHex } from '@noble/hashes/utils.js';
import { type Clock, delay, systemClock } from '../../platform/clock';
import { type CustodyDepositStore, PendingDeposit } from '../../storage/custody_deposit_store';
import type { OpenPayment } from '../../storage/open_payment_store';
import type { JsonObject } from '../../services/p2p/p2p_http';

/** What the custody service and the chain say of a deposit. */
export type DepositState = 'funded' | 'seen' | 'closed' | 'empty' | 'unknown';

/** The outcome of listing and publishing a deal whose deposit is seen. */
export type DepositIndex = 'done' | 'later' | 'failed';

/**
 * What the chain says of a stored deposit transaction: it landed, it failed on chain, it can no
 * longer land (`gone`: its blockhash or expiration passed, or no node knows it after the wait),
 * or nothing can be told yet.
 */
export type DepositTxFate = 'landed' | 'failed' | 'gone' | 'unknown';

/** The custody create step's answer: a deposit address and deal id, or an error. */
export interface CustodyCreateOutcome {
  readonly address?: string | null;
  readonly dealId?: string | null;
  readonly error?: string | null;
}

export interface CustodyFundRequest {
  /** The deposit key ("btc-create:…", "tron-trx-create:…"). */
  readonly key: string;
  readonly p2p: boolean;
  readonly store: CustodyDepositStore;
  readonly create: () => Promise<CustodyCreateOutcome>;
  /** The deal record of a custody deal id. */
  readonly toRecord: (dealId: string) => MultiChainDealRecord;
  readonly send: (depositAddress: string) => Promise<SendOutcome>;
  readonly read: (dealId: string, depositAddress: string) => Promise<DepositState>;
  /** What the chain knows of a stored deposit (its hash, and the signed payment when written down). */
  readonly txFate?: (
    hash: string,
    payment: OpenPayment | null,
    deal: MultiChainDealRecord,
  ) => Promise<DepositTxFate>;
  /** The signed payment the wallet wrote down for a deposit hash, kept with the entry; null when none. */
  readonly written?: (hash: string) => OpenPayment | null;
  readonly index: (deal: MultiChainDealRecord) => Promise<DepositIndex>;
  /** A stored deposit that the chain does not show may be sent again this long after it was sent. */
  readonly resendAfterMs: number;
  /** Told the custody deal once its deposit is written down as sent, before the deposit is handed to the send. */
  readonly onBroadcast?: EscrowBroadcastHook | null;
}

export interface CustodyDepositRunnerOptions {
  /** Deposit checks after a send that may have gone out (6). */
  attempts?: number;
  /** Pause between checks in ms (3 s). */
  intervalMs?: number;
  clock?: Clock;
  /** This app run's name in the store's owner entry (random). */
  run?: string;
}

/** A finished run of an abandoned request answers the same request this long. */
export const CUSTODY_DONE_MARKER_MS = 1_800_000;
/** Entries older than this (30 days) count as gone. */
export const CUSTODY_ENTRY_MAX_AGE_MS = 2_592_000_000;

const NEVER_SENT = [
  'insufficient',
  'no_utxo',
  'locked',
  'in_flight',
  'jetton_master',
  'jetton_wallet_missing',
  'chain_tx_failed',
  'sign_disabled',
  'tx_build',
  'recipient_empty',
  'version_unsupported',
  'err_amount',
  'err_invalid_amount',
  'plan_changed',
];

/** The send's error says nothing left the wallet. */
export function depositNeverSent(error: string | null | undefined): boolean {
  if (!error) return false;
  const e = error.toLowerCase();
  return NEVER_SENT.some((w) => e.includes(w));
}

const FUNDED = new Set(['reserved', 'funded', 'locked', 'in_escrow', 'hold', 'reserve']);
const CLOSED = new Set([
  'release_pending',
  'pending_release',
  'refund_pending',
  'pending_refund',
  'released',
  'completed',
  'refunded',
  'failed',
]);

/** The deposit state of a custody status object ("status", trimmed and lower-cased). */
export function custodyDepositState(status: JsonObject): DepositState {
  const word = typeof status.status === 'string' ? status.status.trim().toLowerCase() : '';
  if (word === 'created') return 'empty';
  // The service sees a deposit under way: it has left the wallet.
  if (word === 'deposit_pending' || word === 'pending_deposit') return 'seen';
  if (FUNDED.has(word)) return 'funded';
  if (CLOSED.has(word)) return 'closed';
  return 'unknown';
}

const failed = (error: string, reference?: string | null, txHash?: string | null): MultiChainDealResult =>
  multiChainDealResult({ ok: false, error, reference: reference ?? null, txHash: txHash ?? null });

function outcomeError(o: SendOutcome): string | null {
  if (o.status === 'sent') return null;
  return o.status === 'unconfirmed' ? 'ERR_CHAIN_TX_UNCONFIRMED' : o.code;
}

/** One per wallet state; its in-flight set keeps one funding per deposit key. */
export class CustodyDepositRunner {
  readonly attempts: number;
  readonly intervalMs: number;
  readonly clock: Clock;
  readonly inFlight = new Set<string>();
  readonly abandoned = new Set<string>();
  readonly run: string;

  constructor(options: CustodyDepositRunnerOptions = {}) {
    this.attempts = options.attempts ?? 6;
    this.intervalMs = options.intervalMs ?? 3_000;
    this.clock = options.clock ?? systemClock;
    this.run = options.run ?? bytesToHex(crypto.getRandomValues(new Uint8Array(8)));
  }

  /** This run carries the store's entries on from now (a session starts on its wallet). */
  adopt(store: CustodyDepositStore): Promise<boolean> {
    return store.claim(this.run);
  }

  /**
   * Whether this run may still write the entry of `dealId` under `key`: nobody took the store over
   * since, or the entry there is still the pending one of that deal.
   */
  private _carries(store: CustodyDepositStore, key: string, dealId: string): boolean {
    if (!this._handedOver(store)) return true;
    const stored = store.load().get(key);
    return stored !== undefined && stored.dealId === dealId && stored.doneAt === null;
  }

  private _handedOver(store: CustodyDepositStore): boolean {
    const owner = store.owner();
    return owner !== null && owner !== this.run;
  }

  private _now(): Date {
    return new Date(this.clock.now());
  }

  private async _fate(
    req: Pick<CustodyFundRequest, 'txFate'>,
    entry: PendingDeposit,
  ): Promise<DepositTxFate> {
    if (!req.txFate || !entry.txHash) return 'unknown';
    return req.txFate(entry.txHash, entry.payment, entry.deal).catch(() => 'unknown' as const);
  }

  /** The caller stopped waiting: a run that later succeeds leaves a done marker under its key. */
  abandon(key: string): void {
    if (this.inFlight.has(key)) this.abandoned.add(key);
  }

  /**
   * Creates the custody deal of the key and sends its deposit, or follows the deposit stored for
   * it. Answers ok with the custody deal id as `reference` once the deposit is seen.
   */
  async fund(req: CustodyFundRequest): Promise<MultiChainDealResult> {
    if (this.inFlight.has(req.key)) return failed('ERR_IN_FLIGHT');
    this.inFlight.add(req.key);
    try {
      // The user acts in this run: a run elsewhere that finishes later leaves its deal behind.
      await this.adopt(req.store);
      return await this._fund(req);
    } finally {
      this.inFlight.delete(req.key);
      this.abandoned.delete(req.key);
    }
  }

  private async _fund(req: CustodyFundRequest): Promise<MultiChainDealResult> {
    const { key, store } = req;
    let prior = store.load().get(key) ?? null;
    if (prior?.doneAt) {
      await store.put(key, null);
      if (this.clock.now() - prior.doneAt.getTime() < CUSTODY_DONE_MARKER_MS)
        return multiChainDealResult({ ok: true, reference: prior.dealId, txHash: prior.txHash });
      prior = null;
    }
    if (prior && this.clock.now() - prior.deal.createdAt.getTime() > CUSTODY_ENTRY_MAX_AGE_MS) prior = null;

    let entry: PendingDeposit;
    if (prior) {
      const state = await req.read(prior.dealId, prior.deposit);
      if (state === 'funded' || state === 'seen') return this._finish(req, prior);
      if (state === 'closed') {
        // The earlier deal ended; paying into a new one must be asked for anew.
        await store.put(key, null);
        return failed('ERR_ESCROW_DEAL_CLOSED', prior.dealId, prior.txHash);
      }
      entry = prior;
      if (prior.sentAt !== null) {
        const unconfirmed = failed('ERR_CHAIN_TX_UNCONFIRMED', prior.dealId, prior.txHash);
        if (state === 'unknown') return unconfirmed;
        if (prior.txHash) {
          // A sent deposit is followed until its chain says what became of it: sent again only
          // once it can no longer land, never beside one that still may.
          // A "gone" verdict already holds the chain's own wait (an expired blockhash or
          // expiration, no node knowing it); a failure the history shows waits the road's.
          const fate = await this._fate(req, prior);
          if (fate === 'landed') return this._finish(req, prior);
          const waited = this.clock.now() - prior.sentAt.getTime() >= req.resendAfterMs;
          if (fate !== 'gone' && !(fate === 'failed' && waited)) return unconfirmed;
          entry = prior.notSent();
          if (this._carries(store, key, entry.dealId)) await store.put(key, entry);
        } else if (this.clock.now() - prior.sentAt.getTime() < req.resendAfterMs) {
          return unconfirmed;
        }
      }
    } else {
      const created = await req.create();
      const dealId = created.dealId?.trim() ?? '';
      const address = created.address?.trim() ?? '';
      if (dealId === '' || address === '')
        return failed(created.error || 'ERR_ESCROW_NO_DEPOSIT_ADDR', dealId || null);
      entry = PendingDeposit.start(req.toRecord(dealId), address);
    }
    return this._send(req, entry);
  }

  private async _send(req: CustodyFundRequest, entry: PendingDeposit): Promise<MultiChainDealResult> {
    const { key, store } = req;
    const previous = entry.sentAt;
    const now = this._now();
    let current = entry.sent(now);
    if (!(await store.put(key, current))) return failed('ERR_STORAGE', entry.dealId);
    await req.onBroadcast?.({ road: 'custody', reference: current.dealId, depositTx: null }).catch(() => {});
    let outcome: SendOutcome;
    try {
      outcome = await req.send(current.deposit);
    } catch {
      outcome = { status: 'failed', code: 'ERR_NETWORK', hash: null };
    }
    current = current.sent(now, outcome.hash);
    if (outcome.hash) current = current.withPayment(req.written?.(outcome.hash) ?? current.payment);
    const error = outcomeError(outcome);
    if (error === null) return this._finish(req, current);
    if (depositNeverSent(error)) {
      if (this._carries(store, key, current.dealId)) await store.put(key, current.sent(previous));
      return failed(error, current.dealId, outcome.hash);
    }
    if (this._carries(store, key, current.dealId)) await store.put(key, current);
    for (let i = 0; i < this.attempts; i++) {
      if (i > 0) await delay(this.intervalMs, this.clock);
      const state = await req.read(current.dealId, current.deposit).catch(() => 'unknown' as const);
      if (state === 'funded' || state === 'seen') return this._finish(req, current);
    }
    return failed(error, current.dealId, outcome.hash);
  }

  /**
   * The deposit is seen: list and publish the deal. A plain deal that is published leaves
   * nothing; one not yet published is parked under key + "#" + deal id. P2P entries and runs
   * whose caller gave up stay under the key (those become done markers once published).
   */
  private async _finish(req: CustodyFundRequest, entry: PendingDeposit): Promise<MultiChainDealResult> {
    const { key, store } = req;
    let outcome: DepositIndex;
    try {
      outcome = await req.index(entry.deal);
    } catch {
      outcome = 'failed';
    }
    // Taken over: the newer run's repeat must find this deal, unless that run settled it already.
    const handedOver = this._handedOver(store);
    const keep = this.abandoned.has(key) || handedOver;
    if (handedOver && !this._carries(store, key, entry.dealId)) {
      // the newer run followed the entry to its end; nothing is left to write
    } else if (outcome === 'done') {
      if (keep) await store.put(key, entry.done(this._now()));
      else await store.put(key, null);
    } else if (keep || req.p2p) {
      await store.put(key, entry);
    } else {
      await store.put(`${key}#${entry.dealId}`, entry);
      await store.put(key, null);
    }
    return multiChainDealResult({
      ok: true,
      reference: entry.dealId,
      txHash: entry.txHash,
      indexPending: outcome === 'failed',
    });
  }

  /**
   * Resumes every stored entry (the multi-chain sync calls this): publishes deals whose deposit
   * the service holds, marks deposits that can no longer land as not sent, and forgets entries
   * that ended or are 30 days old.
   */
  async recover(args: {
    index: (deal: MultiChainDealRecord) => Promise<boolean>;
    read: (entry: PendingDeposit) => Promise<DepositState>;
    store: CustodyDepositStore;
    txFate?: CustodyFundRequest['txFate'];
    /** How long a deposit of the deal's road that the history shows failed waits before it counts as not sent. */
    resendAfterMs?: (deal: MultiChainDealRecord) => number;
  }): Promise<void> {
    const { store } = args;
    for (const [key, entry] of store.load()) {
      if (entry.doneAt || this.inFlight.has(key)) continue;
      if (this.clock.now() - entry.deal.createdAt.getTime() > CUSTODY_ENTRY_MAX_AGE_MS) {
        await store.put(key, null);
        continue;
      }
      try {
        const state = await args.read(entry);
        if (this.inFlight.has(key)) continue;
        if (state === 'closed') await store.put(key, null);
        else if (state === 'funded' && (await args.index(entry.deal).catch(() => false))) {
          if (!this.inFlight.has(key)) await store.put(key, null);
        } else if (state === 'empty' && entry.sentAt !== null && entry.txHash) {
          // A deposit that can no longer land becomes "not sent": the next request sends anew.
          const fate = await this._fate(args, entry);
          const wait = args.resendAfterMs?.(entry.deal) ?? Number.POSITIVE_INFINITY;
          const waited = this.clock.now() - entry.sentAt.getTime() >= wait;
          if ((fate === 'gone' || (fate === 'failed' && waited)) && !this.inFlight.has(key))
            await store.put(key, entry.notSent());
        }
      } catch {
        // the next recovery tries again
      }
    }
  }
}
