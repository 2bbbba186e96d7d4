/**
 * Writing an order completed on the market once its escrow is released, from the seller's side.
 *
 * The wallet's own deal records may say "released" before the market does. Only the order's
 * seller asks the market to complete it, and only after the chain or custody service itself
 * shows the release (a record alone is not enough). Each order gets a few tries per session and
 * one at a time; a failure is not shown and a later look tries again until the tries are used up.
 */
import type { DealRef } from '../../../models/deal_view';
import type { P2POrder } from '../../../models/p2p_order';
import { P2PStateLogic } from '../../../models/p2p_state_logic';

export const RELEASE_COMPLETION_MAX_TRIES = 3;

export interface ReleaseCompletionDeps {
  /** True only when the chain or custody shows the escrow of the deal released. */
  probeEscrowAlreadyReleased(ref: DealRef): Promise<boolean>;
  markReleasedOrderCompleted(order: P2POrder): Promise<void>;
  maxTries?: number;
}

export class ReleaseCompletions {
  private readonly _running = new Set<string>();
  private readonly _tries = new Map<string, number>();
  private readonly _done = new Set<string>();
  private readonly _max: number;

  constructor(private readonly deps: ReleaseCompletionDeps) {
    this._max = deps.maxTries ?? RELEASE_COMPLETION_MAX_TRIES;
  }

  isRunning(orderId: string): boolean {
    return this._running.has(orderId);
  }

  triesOf(orderId: string): number {
    return this._tries.get(orderId) ?? 0;
  }

  /**
   * Starts the completion of an order its viewer sees released, when the viewer is its seller and
   * nothing runs or ran to the end for it; resolves when that try has ended (never rejects).
   */
  offer(order: P2POrder, participant: string | null): Promise<void> {
    const id = order.id;
    if (participant === null || !order.isSeller(participant)) return Promise.resolve();
    // The escrow on the order's own road: its contract, else its external reference.
    const reference = P2PStateLogic.orderDealRefs(order)[0] ?? null;
    if (reference === null || this._running.has(id) || this._done.has(id)) return Promise.resolve();
    const tries = this.triesOf(id);
    if (tries >= this._max) return Promise.resolve();
    this._tries.set(id, tries + 1);
    this._running.add(id);
    return this._run(order, reference).finally(() => this._running.delete(id));
  }

  private async _run(order: P2POrder, reference: DealRef): Promise<void> {
    try {
      if ((await this.deps.probeEscrowAlreadyReleased(reference)) !== true) return;
      await this.deps.markReleasedOrderCompleted(order);
      this._done.add(order.id);
    } catch {
      // Not shown; the next look at the list tries again while tries remain.
    }
  }
}
