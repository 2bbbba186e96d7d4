/**
 * What turns an accepted custody release or refund into a settled deal record: the retry of an
 * action on transient errors, the finalization right after the backend accepted it, and the
 * background watch that polls the custody status until the payout is final.
 */
import { type Clock, delay, systemClock } from '../../platform/clock';
import {
  type MultiChainDealRecord,
  type MultiChainDealResult,
  multiChainDealResult,
} from '../../models/multi_chain_deal_record';

export const CUSTODY_ACTION_ATTEMPTS = 3;
/** Wait before attempt n + 1: n × this. */
export const CUSTODY_RETRY_STEP_MS = 2_000;
export const CUSTODY_POLL_MS = 12_000;
export const CUSTODY_WATCH_MS = 1_800_000;

export const RELEASE_TERMINAL_WORDS: readonly string[] = Object.freeze(['released', 'failed', 'refunded']);
export const REFUND_TERMINAL_WORDS: readonly string[] = Object.freeze(['refunded', 'failed']);

/**
 * Codes never worth another attempt. They are tested before the transient words, so a server
 * error whose text also says "timeout" or "insufficient" is still tried once only.
 */
const NON_RETRYABLE = Object.freeze([
  'err_btc_custody_server_error',
  'err_sol_custody_server_error',
  'provider_action_failed',
  'internal_error',
  'p2p_unavailable',
  'not_configured',
  '502',
  '503',
  '504',
  'gateway',
  'already_refunded',
  'already_confirmed',
  'already_released',
  'seller_only',
  'awaiting_confirmations',
  'refund_locked',
  'not_party',
  'in_flight',
  'custody_proxy',
]);

const TRANSIENT = Object.freeze([
  'insufficient',
  '429',
  'rate',
  'timeout',
  'network',
  'operator_reconciliation',
]);

/** Whether a custody action that failed with `error` may be tried again. */
export function isRetryableCustodyError(error: string | null | undefined): boolean {
  const e = (error ?? '').toLowerCase();
  if (e === '') return false;
  if (NON_RETRYABLE.some((w) => e.includes(w))) return false;
  return TRANSIENT.some((w) => e.includes(w));
}

export interface RetryOptions {
  clock?: Clock;
  /**
   * Asked before every further attempt: true when the payout is already seen done (the earlier
   * attempt landed although its answer was an error), so no second request goes out.
   */
  landed?: () => Promise<boolean>;
}

/** Up to three attempts, 2 s then 4 s apart, on transient errors only; the last result. */
export async function retryCustodyAction<T>(
  action: () => Promise<T>,
  errorOf: (result: T) => string | null | undefined,
  isOk: (result: T) => boolean,
  opts: RetryOptions = {},
): Promise<T> {
  let result!: T;
  for (let n = 1; n <= CUSTODY_ACTION_ATTEMPTS; n++) {
    result = await action();
    if (isOk(result)) return result;
    if (n === CUSTODY_ACTION_ATTEMPTS || !isRetryableCustodyError(errorOf(result))) return result;
    await delay(n * CUSTODY_RETRY_STEP_MS, opts.clock);
    if (opts.landed && (await opts.landed().catch(() => false))) return result;
  }
  return result;
}

const word = (s: string | null | undefined): string => (s ?? '').trim().toLowerCase();

export const isCustodyReleasedStatus = (s: string | null | undefined): boolean => word(s) === 'released';
export const isCustodyRefundedStatus = (s: string | null | undefined): boolean => word(s) === 'refunded';
export const isCustodyReleaseInFlightStatus = (s: string | null | undefined): boolean =>
  word(s) === 'release_pending' || word(s) === 'pending_release';

/** Waits `ms` on the clock; an abort ends the wait at once and clears its timer. */
function pause(ms: number, clock: Clock | undefined, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return delay(ms, clock);
  if (signal.aborted) return Promise.resolve();
  const c = clock ?? systemClock;
  return new Promise((resolve) => {
    const done = () => {
      c.clearTimeout(handle);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const handle = c.setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/** The custody status object of one deal; never throws, an empty object stands for no answer. */
export type CustodyStatusFetcher = () => Promise<Record<string, unknown>>;

/**
 * Polls until a terminal word, at once and then every 12 s for at most 1,800 s: the terminal word,
 * else the last non-empty word seen, else "". Null when `signal` stopped it: no request goes out
 * after the abort, and an answer that arrives after it is dropped.
 */
export async function pollCustodyUntilTerminal(
  fetchStatus: CustodyStatusFetcher,
  terminalWords: readonly string[],
  clock?: Clock,
  signal?: AbortSignal,
): Promise<string | null> {
  const now = () => (clock ?? { now: () => Date.now() }).now();
  const deadline = now() + CUSTODY_WATCH_MS;
  const terminal = new Set(terminalWords.map(word));
  let last = '';
  for (;;) {
    if (signal?.aborted) return null;
    let status: Record<string, unknown> = {};
    try {
      status = (await fetchStatus()) ?? {};
    } catch {
      status = {};
    }
    if (signal?.aborted) return null;
    const s = typeof status.status === 'string' ? word(status.status) : '';
    if (terminal.has(s)) return s;
    if (s !== '') last = s;
    if (now() >= deadline) return last;
    await pause(CUSTODY_POLL_MS, clock, signal);
  }
}

export type CustodyPayout = 'release' | 'refund';

/** What the finalization and the watch need of the wallet state. */
export interface CustodyWatchHost {
  readonly clock: Clock;
  multiChainDeals(): readonly MultiChainDealRecord[];
  upsertMultiChainDeal(record: MultiChainDealRecord): Promise<void>;
  /** The registry's state update as the acting wallet; false when it did not take it. */
  publishState(
    record: MultiChainDealRecord,
    actingWallet: string,
    state: 'released' | 'refunded',
  ): Promise<boolean>;
  /** Claims the watch of a reference; false while another watch of that payout runs. */
  claimWatch(payout: CustodyPayout, reference: string): boolean;
  releaseWatch(payout: CustodyPayout, reference: string): void;
  /**
   * The session's signal, aborted at lock and account switch. A watch of an ended session stops
   * polling, applies nothing and leaves the watch sets (already emptied) alone.
   */
  readonly signal?: AbortSignal;
  onError?(error: unknown, where: string): void;
}

const DONE = { release: 'released', refund: 'refunded' } as const;

function recordOf(host: CustodyWatchHost, reference: string): MultiChainDealRecord | null {
  return host.multiChainDeals().find((d) => d.referenceId === reference) ?? null;
}

/** Stores the terminal record and publishes it; false when the registry did not take it. */
async function settle(
  host: CustodyWatchHost,
  record: MultiChainDealRecord,
  payout: CustodyPayout,
  actingWallet: string,
): Promise<boolean> {
  const done = DONE[payout];
  const settled = record.copyWith({
    state: done,
    custodyStatus: done,
    stateConfirmedBy: 'custody',
    reportedState: null,
    updatedAt: new Date(host.clock.now()),
    clearStatusSyncError: true,
  });
  await host.upsertMultiChainDeal(settled);
  try {
    return await host.publishState(settled, actingWallet, done);
  } catch {
    return false;
  }
}

/**
 * After the backend accepted a payout: a final word stores the terminal record and publishes it;
 * anything else keeps the deal funded with the pending word and starts the watch.
 */
export async function finalizeCustodyPayout(
  host: CustodyWatchHost,
  payout: CustodyPayout,
  actingWallet: string,
  fetchStatus: CustodyStatusFetcher,
  status: string | null,
  reference: string,
  txHash: string | null,
): Promise<MultiChainDealResult> {
  const s = word(status);
  const record = recordOf(host, reference);
  if (s === DONE[payout]) {
    const published = record ? await settle(host, record, payout, actingWallet) : true;
    return multiChainDealResult({ ok: true, reference, txHash, indexPending: !published });
  }
  if (record) {
    const pendingWord =
      payout === 'release'
        ? s === '' || isCustodyReleaseInFlightStatus(s)
          ? 'release_pending'
          : s
        : s === ''
          ? 'refund_pending'
          : s;
    await host.upsertMultiChainDeal(
      record.copyWith({ state: 'funded', custodyStatus: pendingWord, updatedAt: new Date(host.clock.now()) }),
    );
  }
  void watchCustodyPayoutToTerminal(host, payout, actingWallet, fetchStatus, reference);
  return multiChainDealResult({ ok: true, reference, txHash, pending: true });
}

/** The background watch of one payout; at most one per reference and payout. Never throws. */
export async function watchCustodyPayoutToTerminal(
  host: CustodyWatchHost,
  payout: CustodyPayout,
  actingWallet: string,
  fetchStatus: CustodyStatusFetcher,
  reference: string,
): Promise<void> {
  const ref = reference.trim();
  const { signal } = host;
  if (ref === '' || signal?.aborted || !host.claimWatch(payout, ref)) return;
  try {
    const words = payout === 'release' ? RELEASE_TERMINAL_WORDS : REFUND_TERMINAL_WORDS;
    const reached = await pollCustodyUntilTerminal(fetchStatus, words, host.clock, signal);
    if (reached === null || signal?.aborted) return;
    const record = recordOf(host, ref);
    if (reached === DONE[payout] && record) await settle(host, record, payout, actingWallet);
  } catch (error) {
    if (!signal?.aborted) host.onError?.(error, `custody_${payout}_watch`);
  } finally {
    // After an abort the sets were emptied and may already hold the next session's claim.
    if (!signal?.aborted) host.releaseWatch(payout, ref);
  }
}
