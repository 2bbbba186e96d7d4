/**
 * The logic of the PIN unlock screen: digit entry, the check, the wrong-PIN back-off and its
 * countdown, biometric unlock and where to go afterwards. The back-off is the wallet-wide counter
 * the wallet state persists; this screen only shows it, so neither a new showing of the screen
 * nor a reload resets a count or ends a running wait.
 */
import { OpTrace, type OpSpan } from '../../observability/op_trace';
import { TraceRegistry } from '../../observability/trace_registry';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import { nextFromSearch, postUnlockLocation } from '../../navigation/route_locations';
import type { PinUnlockOutcome, WalletUnlockPort } from '../../navigation/wallet_session_port';
import { PIN_ATTEMPTS_BEFORE_WAIT, PIN_LENGTH } from '../../state/pin_attempts';
import { ChangeNotifier } from '../../utils/change_notifier';

const SHAKE_MS = 400;

export interface PinUnlockTexts {
  /** A wrong PIN: the failures so far and the one at which a wait begins. */
  wrongPin(attempt: number, max: number): string;
  lockout(seconds: number): string;
  biometricWrongPin: string;
  /** The vault on this device is damaged; only the recovery phrase restores it. */
  vaultDamaged: string;
}

export interface PinBiometrics {
  /** The device can check biometrics and the user enabled biometric unlock. */
  enabled(): Promise<boolean>;
  hasStoredPin(): Promise<boolean>;
  /** Prompts and returns the stored PIN; null when cancelled or absent. */
  readPin(): Promise<string | null>;
}

export interface PinUnlockDeps {
  port: WalletUnlockPort;
  texts: () => PinUnlockTexts;
  /** Replaces the current location. */
  go: (location: string) => void;
  /** The query of the screen's own location. */
  search: () => string;
  /** A push link tapped while locked, taken (and cleared) once. */
  takePendingDeepLink?: () => string | null;
  biometrics?: PinBiometrics | null;
  /** Told once the wallet's local data is deleted, before the screen leaves. */
  onWalletRemoved?: () => void;
  /** Fetches the code of the screen an unlock leads to, while the PIN is checked. */
  prefetchAfterUnlock?: () => void;
  clock?: Clock;
}

export class PinUnlockController extends ChangeNotifier {
  digits: readonly string[] = [];
  checking = false;
  lockedOut = false;
  message: string | null = null;
  secondsLeft = 0;
  biometricAvailable = false;
  /**
   * The vault on this device is damaged: said in place of a wrong PIN, with the road to restore
   * the wallet from its recovery phrase. Nothing was counted or deleted.
   */
  vaultDamaged = false;
  /** Bumped on every wrong PIN; the view runs its shake on a change. */
  shakeCount = 0;

  private _shown = true;
  private _entrySpan: OpSpan | undefined;
  private _ticker: TimerHandle | null = null;
  private _shakeTimer: TimerHandle | null = null;
  private readonly _clock: Clock;

  constructor(private readonly _d: PinUnlockDeps) {
    super();
    this._clock = _d.clock ?? systemClock;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The screen appeared: resume a running wait, then offer biometrics. */
  start(): void {
    const until = this._d.port.pinAttemptStatus.lockoutUntil;
    if (until !== null) this._startLockout(until);
    // The key derivation gets its worker ready while the PIN is typed.
    this._d.port.prepareUnlock();
    void this._initBiometric();
  }

  override dispose(): void {
    this._shown = false;
    this._entrySpan?.end(false, 'disposed');
    this._entrySpan = undefined;
    this._clock.clearInterval(this._ticker);
    this._clock.clearTimeout(this._shakeTimer);
    this._ticker = null;
    super.dispose();
  }

  private get _inputBlocked(): boolean {
    return this.checking || this.lockedOut;
  }

  private _changed(): void {
    if (this._shown) this.notifyListenersNow();
  }

  async pressNumber(digit: string): Promise<void> {
    if (this._inputBlocked || this.digits.length >= PIN_LENGTH || !/^[0-9]$/.test(digit)) return;
    this.digits = [...this.digits, digit];
    this.message = null;
    if (this.digits.length === 1) {
      this._entrySpan?.end(false, 'restarted');
      this._entrySpan = OpTrace.open('ui.pin_entry', 'wait', { slaMs: TraceRegistry.slaMs('ui.pin_entry') });
    }
    this._changed();
    if (this.digits.length < PIN_LENGTH) return;
    this._entrySpan?.end(true);
    this._entrySpan = undefined;
    // The check starts at once: the key derivation runs on a worker, so the fourth dot and the
    // checking overlay paint while it runs (a pause here would only add to the unlock).
    if (this._shown && !this._inputBlocked) await this._checkPin();
  }

  delete(): void {
    if (this._inputBlocked || this.digits.length === 0) return;
    this.digits = this.digits.slice(0, -1);
    this._changed();
  }

  /** A hardware key: true when handled. Repeats and key-up never count. */
  onKey(key: string, repeat = false): boolean {
    if (repeat || this._inputBlocked) return false;
    if (key === 'Backspace') {
      this.delete();
      return true;
    }
    const digit = digitFromKey(key);
    if (digit === null) return false;
    void this.pressNumber(digit);
    return true;
  }

  private async _unlock(pin: string, traced: boolean): Promise<PinUnlockOutcome> {
    try {
      if (!traced) return await this._d.port.unlockWithPin(pin);
      return await OpTrace.operation('unlock.pin', (root) =>
        this._d.port.unlockWithPin(pin, { trace: root }),
      );
    } catch {
      return 'failed';
    }
  }

  /**
   * Unlocks with `pin` and goes on when it opens. Answers the outcome of a refusal while the page
   * is still shown (the check has ended and the preview is dropped; the caller says why), or null.
   * A damaged vault is said here, for the typed and the biometric PIN alike.
   */
  private async _unlockOrRefused(pin: string, traced: boolean): Promise<PinUnlockOutcome | null> {
    const outcome = await this._unlock(pin, traced);
    if (!this._shown) return null;
    this.checking = false;
    if (outcome === 'unlocked') {
      this._goAfterUnlock();
      return null;
    }
    this._d.port.clearUnlockPreview();
    if (outcome !== 'damaged') return outcome;
    this.vaultDamaged = true;
    this.digits = [];
    this.message = this._d.texts().vaultDamaged;
    this._changed();
    return null;
  }

  private async _checkPin(): Promise<void> {
    this.checking = true;
    this._changed();
    this._d.prefetchAfterUnlock?.();
    if ((await this._unlockOrRefused(this.digits.join(''), true)) === null) return;
    const status = this._d.port.pinAttemptStatus;
    if (status.lockoutUntil !== null) {
      this._startLockout(status.lockoutUntil);
    } else {
      const failures = Math.min(Math.max(1, status.failedAttempts), PIN_ATTEMPTS_BEFORE_WAIT);
      this.message = this._d.texts().wrongPin(failures, PIN_ATTEMPTS_BEFORE_WAIT);
    }
    this._shake();
    this._changed();
  }

  /** The restore road of a damaged vault: the recovery phrase, entered on the import screen. */
  restoreFromPhrase(): void {
    if (this._shown) this._d.go('/import-wallet');
  }

  private _shake(): void {
    this.shakeCount++;
    this._clock.clearTimeout(this._shakeTimer);
    this._shakeTimer = this._clock.setTimeout(() => {
      this.digits = [];
      // During a wait the next tick writes the countdown again.
      if (!this.lockedOut) this.message = null;
      this._changed();
    }, SHAKE_MS);
  }

  private _secondsUntil(until: number): number {
    return Math.max(0, Math.ceil((until - this._clock.now()) / 1000));
  }

  private _startLockout(until: number): void {
    this.lockedOut = true;
    this.secondsLeft = this._secondsUntil(until);
    this.message = this._d.texts().lockout(this.secondsLeft);
    this._clock.clearInterval(this._ticker);
    this._ticker = this._clock.setInterval(() => {
      if (!this._shown) {
        this._clock.clearInterval(this._ticker);
        return;
      }
      this.secondsLeft = this._secondsUntil(until);
      if (this.secondsLeft >= 1) {
        this.message = this._d.texts().lockout(this.secondsLeft);
      } else {
        this._clock.clearInterval(this._ticker);
        this._ticker = null;
        this.lockedOut = false;
        this.message = null;
        this.digits = [];
      }
      this._changed();
    }, 1_000);
    this._changed();
  }

  private _goAfterUnlock(): void {
    const session = this._d.port.session;
    if (session.needsAccountSelection) {
      this._d.go('/select-account');
      return;
    }
    const next = nextFromSearch(this._d.search());
    // An explicit return target wins over a link tapped while locked; the link is dropped then.
    const pending = this._d.takePendingDeepLink?.() ?? null;
    this._d.go(postUnlockLocation(next ?? pending, false));
  }

  private async _initBiometric(): Promise<void> {
    const bio = this._d.biometrics;
    if (!bio) return;
    try {
      if (!(await bio.enabled()) || !this._shown) return;
      if (!(await bio.hasStoredPin()) || !this._shown) return;
      this.biometricAvailable = true;
      this._changed();
      await this.tryBiometric();
    } catch {
      // Biometrics stay off.
    }
  }

  async tryBiometric(): Promise<void> {
    const bio = this._d.biometrics;
    if (!bio || this._inputBlocked) return;
    try {
      const pin = await bio.readPin();
      if (!pin || !this._shown || this._inputBlocked) return;
      this.checking = true;
      this._changed();
      if ((await this._unlockOrRefused(pin, false)) === null) return;
      this.message = this._d.texts().biometricWrongPin;
      this._changed();
    } catch {
      this.checking = false;
      this._changed();
    }
  }

  /**
   * Removes the wallet from this device (the view asks for confirmation first) and leaves for the
   * greeting, where the user creates a wallet or restores one from the recovery phrase. A locked
   * self-custody wallet has no session on a server to log out of: the only true way out is to
   * delete its local data, and only the recovery phrase brings the funds back afterwards.
   */
  async removeWallet(): Promise<void> {
    if (this.checking) return;
    await this._d.port.deleteWallet();
    this._d.onWalletRemoved?.();
    if (this._shown) this._d.go('/greeting');
  }
}

/** A typed key as a digit: the digit keys, numpad digits ("Numpad7") or a one-digit text. */
export function digitFromKey(key: string): string | null {
  const numpad = /^Numpad([0-9])$/.exec(key);
  if (numpad) return numpad[1];
  const trimmed = key.trim();
  return /^[0-9]$/.test(trimmed) ? trimmed : null;
}
