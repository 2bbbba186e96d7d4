/**
 * After the seller releases an order's escrow, the order must also be marked completed on the
 * market. The release may take a while to show on chain or in custody, and the status write may
 * fail. The finalizer writes the completion once per order, with retries, and watches a release
 * that was only sent until the escrow shows it.
 *
 * Only the escrow's own word counts: the completion is written after a successful release or once
 * a probe (chain, custody or the deal record) says released. An error that merely suggests a
 * release (DUPLICATE, MSG_SEQNO, ALREADY_*) leads to watching, never to a completion by itself;
 * when the watch ends without a release, nothing is written and the order stays as it is.
 *
 * One watch and one completion per order at a time; callers that ask while one runs share it.
 */
import { CrashReporting } from '../../observability/crash_reporting';
import { type Clock, delay, systemClock } from '../../platform/clock';
import type { P2POrder } from '../../models/p2p_order';
import type { PayoutFailureReason } from '../../models/payout_failure';
import { P2PStateLogic, type P2pReleaseSettlement } from '../../models/p2p_state_logic';
import type { OrderParties } from './orders_api';

/** Asks the chain, the custody service or the local deal record whether an escrow is released. */
export interface EscrowReleaseProbe {
  /** True only when the escrow of the reference shows the release; any failure is false. */
  probeEscrowAlreadyReleased(reference: string): Promise<boolean>;
}

/** Writes the order's completed status as its seller. */
export interface OrderCompletionWriter {
  markOrderCompleted(parties: OrderParties): Promise<void>;
}

export interface P2pReleaseFinalizerDeps {
  /** Resolved on first use, so the market client loads only when a release is finalised. */
  orders: () => OrderCompletionWriter | Promise<OrderCompletionWriter>;
  clock?: Clock;
  /** Where an error of a background watch goes. */
  onBackgroundError?: (error: unknown) => void;
}

/** Probes after the first one, and the pause before each. */
export const RELEASE_WATCH_EXTRA_PROBES = 12;
export const RELEASE_WATCH_PAUSE_MS = 5_000;
/** Pauses after the first, second and third failed completion write. */
export const COMPLETION_RETRY_PAUSES_MS = [2_000, 4_000, 6_000] as const;

/** What happened to an order after its seller's release attempt. */
export type ReleaseFinishOutcome =
  | { readonly kind: 'completed' }
  /** the release is not confirmed yet ("ERR_ESCROW_RELEASE_UNCONFIRMED"): it is being watched */
  | { readonly kind: 'watching'; readonly error: string }
  | { readonly kind: 'failed'; readonly error: string };

/** A release's answer: a failure with its code and the reason the deal engine read in it. */
export type ReleaseAttempt =
  | { readonly ok: true }
  | { readonly ok: false; readonly error: string | null; readonly reason: PayoutFailureReason | undefined };

const defaultBackgroundError = (error: unknown): void => {
  const e = error instanceof Error ? error : new Error(String(error));
  void CrashReporting.instance.recordNonFatal(e, e.stack, 'p2p_release_watch').catch(() => undefined);
};

export class P2pReleaseFinalizer {
  private static _instance: P2pReleaseFinalizer | null = null;

  static get instance(): P2pReleaseFinalizer {
    P2pReleaseFinalizer._instance ??= new P2pReleaseFinalizer({
      orders: async () => (await import('./p2p_repository')).P2PRepository.instance.orders,
    });
    return P2pReleaseFinalizer._instance;
  }

  static setInstanceForTesting(finalizer: P2pReleaseFinalizer | null): void {
    P2pReleaseFinalizer._instance = finalizer;
  }

  /** Order ids whose release is being watched. */
  private readonly _watching = new Set<string>();
  /** The completion in flight per order id. */
  private readonly _marking = new Map<string, Promise<void>>();
  private readonly _clock: Clock;
  private readonly _onBackgroundError: (error: unknown) => void;

  constructor(private readonly deps: P2pReleaseFinalizerDeps) {
    this._clock = deps.clock ?? systemClock;
    this._onBackgroundError = deps.onBackgroundError ?? defaultBackgroundError;
  }

  isWatching(orderId: string): boolean {
    return this._watching.has(orderId);
  }

  /** Starts watching the order's escrow in the background, unless a watch of it already runs. */
  watchThenComplete(probe: EscrowReleaseProbe, escrowReference: string, order: P2POrder): void {
    if (this._watching.has(order.id)) return;
    this._watching.add(order.id);
    this._watch(probe, escrowReference, order)
      .catch((error) => this._onBackgroundError(error))
      .finally(() => this._watching.delete(order.id));
  }

  /** The order's completion: the one in flight, or a new one. Rejects after four failed writes. */
  markCompleted(order: P2POrder): Promise<void> {
    const running = this._marking.get(order.id);
    if (running) return running;
    const completion = this._complete(order).finally(() => this._marking.delete(order.id));
    this._marking.set(order.id, completion);
    return completion;
  }

  /**
   * The order screen's one entry after the seller's release: a release that went through is
   * completed at once (a failed write is handed to the watch); a failed one completes only when
   * the escrow shows the release, is watched when the error says it may have gone out, and is
   * reported otherwise.
   */
  async finishRelease(
    probe: EscrowReleaseProbe,
    escrowReference: string,
    order: P2POrder,
    attempt: ReleaseAttempt,
  ): Promise<ReleaseFinishOutcome> {
    const reference = escrowReference.trim();
    let settled: P2pReleaseSettlement;
    if (attempt.ok) settled = { kind: 'released' };
    else
      settled = await P2PStateLogic.settleFailedRelease(attempt, () =>
        probe.probeEscrowAlreadyReleased(reference),
      );
    switch (settled.kind) {
      case 'released':
        try {
          await this.markCompleted(order);
          return { kind: 'completed' };
        } catch {
          this.watchThenComplete(probe, reference, order);
          return { kind: 'watching', error: 'ERR_ESCROW_RELEASE_UNCONFIRMED' };
        }
      case 'notConfirmedYet':
        this.watchThenComplete(probe, reference, order);
        return { kind: 'watching', error: 'ERR_ESCROW_RELEASE_UNCONFIRMED' };
      case 'failed':
        return { kind: 'failed', error: settled.error };
    }
  }

  private async _watch(probe: EscrowReleaseProbe, reference: string, order: P2POrder): Promise<void> {
    for (let i = 0; i <= RELEASE_WATCH_EXTRA_PROBES; i++) {
      if (i > 0) await delay(RELEASE_WATCH_PAUSE_MS, this._clock);
      // Strictly true: a probe answer that is anything else is no release.
      if ((await probe.probeEscrowAlreadyReleased(reference)) === true) {
        await this.markCompleted(order).catch(() => undefined);
        return;
      }
    }
  }

  private async _complete(order: P2POrder): Promise<void> {
    const orders = await this.deps.orders();
    const parties: OrderParties = {
      orderId: order.id,
      buyerAddress: order.buyerAddress,
      sellerAddress: order.sellerAddress,
    };
    for (let attempt = 0; ; attempt++) {
      try {
        await orders.markOrderCompleted(parties);
        return;
      } catch (error) {
        if (attempt >= COMPLETION_RETRY_PAUSES_MS.length) throw error;
        await delay(COMPLETION_RETRY_PAUSES_MS[attempt], this._clock);
      }
    }
  }
}
