/**
 * Swaps whose outcome the chain has not told yet. A swap answered "unconfirmed" (a Tron call
 * without a receipt yet, a Solana signature not confirmed, an EVM transaction not mined, a
 * gasless trade not settled) is followed here: its hash is asked about every 15 seconds for up to
 * 30 minutes, and the watch ends as the chain answers, sent or failed. A lock or an account
 * switch ends every watch of the session; an answer that comes after that is dropped.
 */
import type { SendOutcome, UnconfirmedOutcome } from '../../chains/chain_family';
import type { SwapPlan, SwapPlanKind } from '../../models/swap_plan';
import type { Clock, TimerHandle } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { FrameScheduler } from '../../platform/frame_scheduler';

export const SWAP_WATCH_INTERVAL_MS = 15_000;
export const SWAP_WATCH_LIMIT_MS = 1_800_000;

/** One followed swap, as the screens may list it. */
export interface SwapWatchEntry {
  readonly id: number;
  readonly kind: SwapPlanKind;
  readonly hash: string;
  readonly startedAt: number;
  /** "unconfirmed" while followed (and after the limit, when nothing was told). */
  readonly outcome: SendOutcome;
  /** Still asked about. */
  readonly following: boolean;
}

interface Followed {
  entry: SwapWatchEntry;
  readonly plan: SwapPlan;
  readonly opened: UnconfirmedOutcome;
  readonly epoch: number;
  timer: TimerHandle | null;
}

export interface SwapWatchHost {
  readonly clock: Clock;
  readonly lifetime: { readonly epoch: number; isLiveUnlocked(epoch: number): boolean };
  /** What the chain says now of the open swap; null when the plan's chain has no way to ask. */
  outcomeOf(plan: SwapPlan, open: UnconfirmedOutcome): Promise<SendOutcome> | null;
  /** The chain told the end of a followed swap (sent, or failed). */
  settled(plan: SwapPlan, outcome: SendOutcome): void;
}

export class SwapWatches extends ChangeNotifier {
  private readonly _followed = new Map<number, Followed>();
  private _nextId = 1;

  constructor(
    private readonly _host: SwapWatchHost,
    scheduler?: FrameScheduler,
  ) {
    super(scheduler);
  }

  /** The swaps of this session that were answered unconfirmed, oldest first. */
  get entries(): readonly SwapWatchEntry[] {
    return [...this._followed.values()].map((f) => f.entry);
  }

  /** Starts following an unconfirmed swap; a swap whose chain cannot be asked is listed only. */
  follow(plan: SwapPlan, outcome: UnconfirmedOutcome): SwapWatchEntry | null {
    if (!outcome.hash) return null;
    const entry: SwapWatchEntry = Object.freeze({
      id: this._nextId++,
      kind: plan.kind,
      hash: outcome.hash,
      startedAt: this._host.clock.now(),
      outcome,
      following: true,
    });
    const followed: Followed = {
      entry,
      plan,
      opened: outcome,
      epoch: this._host.lifetime.epoch,
      timer: null,
    };
    this._followed.set(entry.id, followed);
    this._schedule(followed);
    this.notifyListeners();
    return entry;
  }

  /** Ends every watch (lock, account switch). */
  clear(): void {
    for (const f of this._followed.values()) this._host.clock.clearTimeout(f.timer);
    this._followed.clear();
    this.notifyListeners();
  }

  override dispose(): void {
    for (const f of this._followed.values()) this._host.clock.clearTimeout(f.timer);
    this._followed.clear();
    super.dispose();
  }

  private _schedule(f: Followed): void {
    f.timer = this._host.clock.setTimeout(() => void this._ask(f), SWAP_WATCH_INTERVAL_MS);
  }

  private _update(f: Followed, outcome: SendOutcome, following: boolean): void {
    f.entry = Object.freeze({ ...f.entry, outcome, following });
    this.notifyListeners();
  }

  private async _ask(f: Followed): Promise<void> {
    f.timer = null;
    if (!this._followed.has(f.entry.id)) return;
    if (!this._host.lifetime.isLiveUnlocked(f.epoch)) {
      this._followed.delete(f.entry.id);
      this.notifyListeners();
      return;
    }
    let outcome: SendOutcome | null = null;
    try {
      outcome = (await this._host.outcomeOf(f.plan, f.opened)) ?? null;
    } catch {
      outcome = null;
    }
    if (!this._followed.has(f.entry.id) || !this._host.lifetime.isLiveUnlocked(f.epoch)) return;
    if (outcome !== null && outcome.status !== 'unconfirmed') {
      this._update(f, outcome, false);
      this._host.settled(f.plan, outcome);
      return;
    }
    if (this._host.clock.now() - f.entry.startedAt + SWAP_WATCH_INTERVAL_MS > SWAP_WATCH_LIMIT_MS) {
      // Nothing told within the limit: it stays unconfirmed, never failed; history shows the rest.
      this._update(f, f.entry.outcome, false);
      return;
    }
    this._schedule(f);
  }
}
