/**
 * The one wallet-wide PIN attempt counter. Every vault read with a typed PIN counts as an
 * attempt before it runs (a reload during the decrypt cannot lose the count); a wrong PIN keeps
 * it, and only a PIN the vault accepted clears it. From the fifth failure each further attempt
 * waits: 30 s, doubling per failure, at most one hour.
 *
 * Every tab of the app shares the counter: it is re-read from the stored preferences before each
 * decision (another tab may have counted meanwhile), and an attempt is counted synchronously when
 * it begins, so attempts started together count one by one and those past the limit are refused.
 * Tabs in other processes share the storage but not this thread, and localStorage cannot check
 * and write in one step across processes: every check-and-write runs under the origin's lock
 * (Web Locks), so two processes racing wrong PINs test exactly the free ones. Where a browser has
 * no Web Locks the count is checked and written in one step of this thread, as before.
 * Only an accepted PIN lowers the counter; nothing writes back a copy read earlier. Where the
 * storage does not keep the count (full, or refusing writes), no PIN is tried: it fails closed.
 */
import { type OriginLock, originLock } from '../platform/origin_lock';
import type { PreferencesStore } from '../platform/preferences';

/** Every PIN of the app (vault, unlock, confirming a payment) has four digits. */
export const PIN_LENGTH = 4;

export const PIN_FAILED_ATTEMPTS_KEY = 'pin_failed_attempts';
/** The origin lock every check-and-write of the counter runs under. */
export const PIN_COUNTER_LOCK = 'corvella_pin_attempts';
/** How long the counter's lock is kept after a write, for the write to reach other processes. */
const PIN_COUNTER_SETTLE_MS = 250;
export const PIN_LOCKOUT_UNTIL_KEY = 'pin_lockout_until';
const PIN_KEYS = [PIN_FAILED_ATTEMPTS_KEY, PIN_LOCKOUT_UNTIL_KEY] as const;

export const PIN_FREE_ATTEMPTS = 4;
/** The wrong PIN that starts the first wait: what a text counting the failures counts to. */
export const PIN_ATTEMPTS_BEFORE_WAIT = PIN_FREE_ATTEMPTS + 1;
export const PIN_FIRST_LOCKOUT_MS = 30_000;
export const PIN_MAX_LOCKOUT_MS = 3_600_000;

/** The wait after `failures` wrong PINs; 0 while attempts are free. */
export function pinLockoutMs(failures: number): number {
  if (failures <= PIN_FREE_ATTEMPTS) return 0;
  const steps = failures - PIN_FREE_ATTEMPTS - 1;
  return Math.min(PIN_FIRST_LOCKOUT_MS * 2 ** Math.min(steps, 20), PIN_MAX_LOCKOUT_MS);
}

export interface PinAttemptStatus {
  /** Wrong PINs since the last accepted one. */
  readonly failedAttempts: number;
  /** Milliseconds since the epoch until which no PIN is tried; null when not locked out. */
  readonly lockoutUntil: number | null;
}

export class PinAttemptGate {
  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _now: () => number = () => Date.now(),
    private readonly _lock: OriginLock | null = originLock(),
  ) {}

  /**
   * Runs a check-and-write alone among every tab and process of the app. Another process reads
   * localStorage from its own copy, which a write reaches a moment later: the lock is kept for
   * that moment after the body (the caller has its answer at once), so the next holder reads it.
   */
  private _exclusive<T>(body: () => Promise<T>): Promise<T> {
    const lock = this._lock;
    if (!lock) return body();
    return new Promise<T>((resolve, reject) => {
      void lock
        .run(PIN_COUNTER_LOCK, async () => {
          try {
            resolve(await body());
          } catch (error) {
            reject(error);
            return;
          }
          await new Promise((settled) => setTimeout(settled, PIN_COUNTER_SETTLE_MS));
        })
        .catch(reject);
    });
  }

  /** The counter as stored now, whichever tab wrote it last. */
  get status(): PinAttemptStatus {
    this._prefs.reload(PIN_KEYS);
    const failedAttempts = Math.max(0, this._prefs.getInt(PIN_FAILED_ATTEMPTS_KEY) ?? 0);
    const until = this._prefs.getInt(PIN_LOCKOUT_UNTIL_KEY) ?? null;
    return { failedAttempts, lockoutUntil: until !== null && until > this._now() ? until : null };
  }

  get lockedOut(): boolean {
    return this.status.lockoutUntil !== null;
  }

  /**
   * Counts an attempt before the vault is read; null (and nothing counted) while locked out, and
   * null as well when the storage did not keep the count.
   * The count is taken and written before this returns, so no other attempt can slip in
   * between. The returned undo takes this one attempt back when it turned out not to test a PIN
   * (no vault stored).
   */
  begin(): Promise<{ undo: () => Promise<void> } | null> {
    return this._exclusive(() => this._beginNow());
  }

  private _beginNow(): Promise<{ undo: () => Promise<void> } | null> {
    const before = this.status;
    if (before.lockoutUntil !== null) return Promise.resolve(null);
    const failures = before.failedAttempts + 1;
    const written = this._write(failures, true);
    // A count (or wait) the storage did not keep would let every reload or tab start from zero:
    // such an attempt is refused, as during a wait.
    if (!this._kept(failures)) return written.then(() => null);
    return written.then(() => ({ undo: () => this._undo() }));
  }

  /** The vault accepted the PIN. */
  succeeded(): Promise<void> {
    return this._exclusive(async () => {
      await Promise.all([
        this._prefs.remove(PIN_FAILED_ATTEMPTS_KEY),
        this._prefs.remove(PIN_LOCKOUT_UNTIL_KEY),
      ]);
    });
  }

  private _undo(): Promise<void> {
    return this._exclusive(() => {
      const { failedAttempts } = this.status;
      if (failedAttempts === 0) return Promise.resolve();
      // A wait already running stays unless the lower count has none.
      return this._write(failedAttempts - 1, false);
    });
  }

  /** Whether storage now holds at least this count, and a running wait where the count needs one. */
  private _kept(failures: number): boolean {
    const { failedAttempts, lockoutUntil } = this.status;
    return failedAttempts >= failures && (pinLockoutMs(failures) === 0 || lockoutUntil !== null);
  }

  /** Issues both writes at once: the stored values change before the first await. */
  private _write(failures: number, restartWait: boolean): Promise<void> {
    const wait = pinLockoutMs(failures);
    const writes = [this._prefs.setInt(PIN_FAILED_ATTEMPTS_KEY, failures)];
    if (wait === 0) writes.push(this._prefs.remove(PIN_LOCKOUT_UNTIL_KEY));
    else if (restartWait) writes.push(this._prefs.setInt(PIN_LOCKOUT_UNTIL_KEY, this._now() + wait));
    return Promise.all(writes).then(() => undefined);
  }
}
