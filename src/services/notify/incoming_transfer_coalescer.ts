import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';

/**
 * Groups incoming-transfer announcements: a burst of transfers of one symbol becomes one
 * summary once no further transfer of that symbol has come for the window (1.6 s), with the
 * count and the amount text of the latest. Symbols are summarised independently.
 */

export const INCOMING_COALESCE_WINDOW_MS = 1_600;

export interface IncomingTransferSummary {
  readonly symbol: string;
  readonly count: number;
  /** Amount text of the latest transfer of the group. */
  readonly amount: string;
}

interface Bucket {
  count: number;
  amount: string;
  timer: TimerHandle | null;
}

export class IncomingTransferCoalescer {
  private readonly _buckets = new Map<string, Bucket>();

  constructor(
    private readonly _onEmit: (summary: IncomingTransferSummary) => void,
    readonly window: number = INCOMING_COALESCE_WINDOW_MS,
    private readonly _clock: Clock = systemClock,
  ) {}

  add({ amount, symbol }: { amount: string; symbol: string }): void {
    const key = symbol.trim() === '' ? 'CRYPTO' : symbol.trim();
    let bucket = this._buckets.get(key);
    if (!bucket) {
      bucket = { count: 0, amount: '', timer: null };
      this._buckets.set(key, bucket);
    }
    bucket.count++;
    bucket.amount = amount;
    this._clock.clearTimeout(bucket.timer);
    bucket.timer = this._clock.setTimeout(() => this._emit(key), this.window);
  }

  /** Symbols with transfers waiting. */
  get pendingSymbols(): string[] {
    return [...this._buckets.keys()];
  }

  /** @internal */
  _emit(symbol: string): void {
    const bucket = this._buckets.get(symbol);
    this._buckets.delete(symbol);
    if (!bucket || bucket.count <= 0) return;
    this._clock.clearTimeout(bucket.timer);
    this._onEmit(Object.freeze({ symbol, count: bucket.count, amount: bucket.amount }));
  }

  /** Drops waiting transfers without announcing them. */
  dispose(): void {
    for (const b of this._buckets.values()) this._clock.clearTimeout(b.timer);
    this._buckets.clear();
  }
}
