/**
 * The in-flight work of the deal engine: a key per creation, action or funding while it runs
 * (a repeat is refused, never run beside it), and the custody payout watches of the session.
 * The engine owns one of each and hands them to the roads that hold keys.
 */

/** The key sets: "deal-create:"/"ton-p2p:" keys, "confirm:"/"refund:" keys, "btc-fund:" keys. */
export type DealKeySet = 'create' | 'action' | 'fund';
export type CustodyPayoutKind = 'release' | 'refund';

export class DealKeys {
  private readonly _keys: Readonly<Record<DealKeySet, Set<string>>> = {
    create: new Set(),
    action: new Set(),
    fund: new Set(),
  };

  /** Claims `key` in `set`; false while it is held. */
  claim(set: DealKeySet, key: string): boolean {
    const keys = this._keys[set];
    if (keys.has(key)) return false;
    keys.add(key);
    return true;
  }

  release(set: DealKeySet, key: string): void {
    this._keys[set].delete(key);
  }
}

/** The status watches of custody payouts, one per deal and payout, ended together with the session. */
export class CustodyWatches {
  private readonly _watches: Readonly<Record<CustodyPayoutKind, Set<string>>> = {
    release: new Set(),
    refund: new Set(),
  };
  private _session = new AbortController();

  /** Claims the watch of a payout; false while one runs for that deal. */
  claim(payout: CustodyPayoutKind, reference: string): boolean {
    const watches = this._watches[payout];
    if (watches.has(reference)) return false;
    watches.add(reference);
    return true;
  }

  release(payout: CustodyPayoutKind, reference: string): void {
    this._watches[payout].delete(reference);
  }

  running(payout: CustodyPayoutKind, reference: string): boolean {
    return this._watches[payout].has(reference);
  }

  /** Aborted when the session's account state is reset (lock, account switch). */
  get signal(): AbortSignal {
    return this._session.signal;
  }

  /** Ends every watch of the session: no more polls, no results applied. */
  stopAll(): void {
    this._session.abort();
    this._session = new AbortController();
    this._watches.release.clear();
    this._watches.refund.clear();
  }
}

/** The TON deal sync's pass counter: the latest foreground pass clears the syncing flag. */
export class SyncGeneration {
  private _value = 0;

  begin(): number {
    return ++this._value;
  }

  get current(): number {
    return this._value;
  }
}
