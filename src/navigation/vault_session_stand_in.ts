/**
 * Temporary wallet session for the app frame until the wallet state is wired in: it opens the
 * vault with the PIN and keeps the persisted wallet-wide attempt counter. It holds no keys and
 * shows no wallet data; its only job is to let the lock guard and the PIN screen run for real.
 */
import type { PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change_notifier';
import type { PinAttemptStatus, ThemeMode, WalletSessionView, WalletUnlockPort } from './wallet_session_port';

export const PIN_FAILED_ATTEMPTS_KEY = 'pin_failed_attempts';
export const PIN_LOCKOUT_UNTIL_KEY = 'pin_lockout_until';
const FREE_ATTEMPTS = 4;
const FIRST_WAIT_MS = 30_000;
const MAX_WAIT_MS = 3_600_000;

/** The wait after `failures` wrong PINs: none for the first four, then 30 s doubling up to 1 h. */
export function pinWaitMs(failures: number): number {
  if (failures <= FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_ATTEMPTS - 1, 20), MAX_WAIT_MS);
}

class StandInSession extends ChangeNotifier implements WalletSessionView {
  unlocked = false;
  keysLoaded = false;
  unlockPreview = false;
  needsAccountSelection = false;
  locale = 'en';
  themeMode: ThemeMode = 'dark';
}

export class VaultSessionStandIn implements WalletUnlockPort {
  readonly session = new StandInSession();
  private _inFlight: { pin: string; result: Promise<boolean> } | null = null;

  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _openVault: (pin: string) => Promise<readonly unknown[] | null>,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  get pinAttemptStatus(): PinAttemptStatus {
    const failedAttempts = Math.max(0, this._prefs.getInt(PIN_FAILED_ATTEMPTS_KEY) ?? 0);
    const until = this._prefs.getInt(PIN_LOCKOUT_UNTIL_KEY) ?? null;
    return { failedAttempts, lockoutUntil: until !== null && until > this._now() ? until : null };
  }

  unlockWithPassword(pin: string): Promise<boolean> {
    if (this._inFlight?.pin === pin) return this._inFlight.result;
    const result = this._unlock(pin).finally(() => {
      if (this._inFlight?.result === result) this._inFlight = null;
    });
    this._inFlight = { pin, result };
    return result;
  }

  private async _unlock(pin: string): Promise<boolean> {
    const before = this.pinAttemptStatus;
    if (before.lockoutUntil !== null) return false;
    // Counted before the vault is read, so a reload during the decrypt cannot lose the attempt.
    const failures = before.failedAttempts + 1;
    await this._prefs.setInt(PIN_FAILED_ATTEMPTS_KEY, failures);
    const wait = pinWaitMs(failures);
    if (wait > 0) await this._prefs.setInt(PIN_LOCKOUT_UNTIL_KEY, this._now() + wait);
    let accounts: readonly unknown[] | null = null;
    try {
      accounts = await this._openVault(pin);
    } catch {
      accounts = null;
    }
    if (!accounts || accounts.length === 0) return false;
    await this._prefs.remove(PIN_FAILED_ATTEMPTS_KEY);
    await this._prefs.remove(PIN_LOCKOUT_UNTIL_KEY);
    this.session.unlocked = true;
    this.session.keysLoaded = true;
    this.session.notifyListenersNow();
    return true;
  }

  async lock(): Promise<void> {
    this.session.unlocked = false;
    this.session.keysLoaded = false;
    this.session.unlockPreview = false;
    this.session.notifyListenersNow();
  }

  clearUnlockPreview(): void {
    if (!this.session.unlockPreview) return;
    this.session.unlockPreview = false;
    this.session.notifyListenersNow();
  }
}
