/**
 * The logic of the PIN unlock screen: digit entry, the check, the wrong-PIN back-off and its
 * countdown, biometric unlock and where to go afterwards. The back-off is the wallet-wide counter
 * the wallet state persists; this screen only shows it, so neither a new showing of the screen
 * nor a reload resets a count or ends a running wait.
 */
import { OpTrace, type OpSpan } from '../../observability/op_trace';
import { TraceRegistry } from '../../observability/trace_registry';
import { type Clock, delay, systemClock, type TimerHandle } from '../../platform/clock';
import { nextFromSearch, postUnlockLocation } from '../../navigation/route_locations';
import type { WalletUnlockPort } from '../../navigation/wallet_session_port';
import { PIN_LENGTH } from '../../state/pin_attempts';
import { ChangeNotifier } from '../../utils/change_notifier';

export const MAX_ATTEMPTS_SHOWN = 10;
const SHAKE_MS = 400;

export interface PinUnlockTexts {
  wrongPin(attempt: number, max: number): string;
  lockout(seconds: number): string;
  biometricWrongPin: string;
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
  closeApp?: () => void;
  clock?: Clock;
}

export class PinUnlockController extends ChangeNotifier {
  digits: readonly string[] = [];
  checking = false;
  lockedOut = false;
  message: string | null = null;
  secondsLeft = 0;
  biometricAvailable = false;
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
    // Let the fourth dot paint before the check starts.
    await delay(16, this._clock);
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

  private async _unlock(pin: string, traced: boolean): Promise<boolean> {
    try {
      const run = () => this._d.port.unlockWithPassword(pin);
      return traced ? await OpTrace.operation('unlock.pin', run) : await run();
    } catch {
      return false;
    }
  }

  /**
   * Unlocks with `pin` and goes on when it opens. Answers true only for a refusal while the page
   * is still shown: the check has ended and the preview is dropped; the caller says why.
   */
  private async _unlockOrRefused(pin: string, traced: boolean): Promise<boolean> {
    const ok = await this._unlock(pin, traced);
    if (!this._shown) return false;
    this.checking = false;
    if (ok) {
      this._goAfterUnlock();
      return false;
    }
    this._d.port.clearUnlockPreview();
    return true;
  }

  private async _checkPin(): Promise<void> {
    this.checking = true;
    this._changed();
    // The checking overlay paints before the expensive decryption starts.
    await delay(50, this._clock);
    if (!this._shown) return;
    if (!(await this._unlockOrRefused(this.digits.join(''), true))) return;
    const status = this._d.port.pinAttemptStatus;
    if (status.lockoutUntil !== null) {
      this._startLockout(status.lockoutUntil);
    } else {
      this.message = this._d.texts().wrongPin(Math.max(1, status.failedAttempts), MAX_ATTEMPTS_SHOWN);
    }
    this._shake();
    this._changed();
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
      if (!(await this._unlockOrRefused(pin, false))) return;
      this.message = this._d.texts().biometricWrongPin;
      this._changed();
    } catch {
      this.checking = false;
      this._changed();
    }
  }

  async logOut(): Promise<void> {
    await this._d.port.logOut();
    if (this._shown) this._d.closeApp?.();
  }
}

/** A typed key as a digit: the digit keys, numpad digits ("Numpad7") or a one-digit text. */
export function digitFromKey(key: string): string | null {
  const numpad = /^Numpad([0-9])$/.exec(key);
  if (numpad) return numpad[1];
  const trimmed = key.trim();
  return /^[0-9]$/.test(trimmed) ? trimmed : null;
}
