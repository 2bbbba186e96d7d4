/**
 * The one wallet-wide PIN attempt counter. Every vault read with a typed PIN counts as an
 * attempt before it runs (a reload during the decrypt cannot lose the count); a wrong PIN keeps
 * it, and only a PIN the vault accepted clears it. From the fifth failure each further attempt
 * waits: 30 s, doubling per failure, at most one hour.
 */
import type { PreferencesStore } from '../platform/preferences';

/** Every PIN of the app (vault, unlock, confirming a payment) has four digits. */
export const PIN_LENGTH = 4;

export const PIN_FAILED_ATTEMPTS_KEY = 'pin_failed_attempts';
export const PIN_LOCKOUT_UNTIL_KEY = 'pin_lockout_until';

export const PIN_FREE_ATTEMPTS = 4;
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
  ) {}

  get status(): PinAttemptStatus {
    const failedAttempts = Math.max(0, this._prefs.getInt(PIN_FAILED_ATTEMPTS_KEY) ?? 0);
    const until = this._prefs.getInt(PIN_LOCKOUT_UNTIL_KEY) ?? null;
    return { failedAttempts, lockoutUntil: until !== null && until > this._now() ? until : null };
  }

  get lockedOut(): boolean {
    return this.status.lockoutUntil !== null;
  }

  /**
   * Counts an attempt before the vault is read; false (and nothing counted) while locked out.
   * The returned undo puts the counter back when the attempt turned out not to test a PIN
   * (no vault stored).
   */
  async begin(): Promise<{ undo: () => Promise<void> } | null> {
    const before = this.status;
    if (before.lockoutUntil !== null) return null;
    const failures = before.failedAttempts + 1;
    await this._write(failures);
    return { undo: () => this._write(before.failedAttempts) };
  }

  /** The vault accepted the PIN. */
  async succeeded(): Promise<void> {
    await this._prefs.remove(PIN_FAILED_ATTEMPTS_KEY);
    await this._prefs.remove(PIN_LOCKOUT_UNTIL_KEY);
  }

  private async _write(failures: number): Promise<void> {
    await this._prefs.setInt(PIN_FAILED_ATTEMPTS_KEY, failures);
    const wait = pinLockoutMs(failures);
    if (wait > 0) await this._prefs.setInt(PIN_LOCKOUT_UNTIL_KEY, this._now() + wait);
    else await this._prefs.remove(PIN_LOCKOUT_UNTIL_KEY);
  }
}
