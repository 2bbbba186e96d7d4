/**
 * The PIN pages the create and import flows share: the current PIN when a vault exists, then the
 * new PIN twice. What they write into the vault, and how the current PIN is counted, belongs to
 * the wallet state's account part; this page turns its answers into texts and steps.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { displayAppError } from '../../l10n/error_texts';
import { type Clock, delay, systemClock } from '../../platform/clock';
import {
  type AccountVault,
  type AccountVaultHost,
  AccountVaultWriter,
  type BiometricPinRecord,
  type NewAccountParams,
  probeStoredVault,
  type WalletPinAttempts,
} from '../../state/app_state_account_vault';
import { PIN_ATTEMPTS_BEFORE_WAIT, PIN_LENGTH } from '../../state/pin_attempts';
import { chainErrorCode } from '../../utils/chain_error_codes';

/** The wait after the fourth digit, so the last dot is seen before the page moves on. */
export const PIN_ADVANCE_MS = 200;

export type PinStage = 'preparing' | 'current' | 'new' | 'repeat';

export interface PinFlowHost {
  readonly alive: boolean;
  l10n(): AppLocalizations;
  changed(): void;
  /** Both new PINs matched; resolves when the save (and unlock) attempt has ended. */
  matched(pin: string): Promise<void>;
}

export interface PinFlowDeps {
  wallet: AccountVaultHost;
  /** The wallet-wide PIN attempt counter; PIN unlock counts on the same one. */
  pinAttempts: WalletPinAttempts;
  vault?: AccountVault;
  biometricPin?: BiometricPinRecord;
  clock?: Clock;
}

/** A flow controller that holds PIN pages: alive until its screen goes, redrawn on its notices. */
export interface PinFlowOwner {
  readonly alive: boolean;
  notifyListeners(): void;
}

/** The PIN pages of the create and import flows. */
export class WalletPinFlow {
  /** The PIN pages of `owner`; `matched` saves and unlocks with the new PIN. */
  static of(
    owner: PinFlowOwner,
    deps: PinFlowDeps & { readonly l10n: () => AppLocalizations },
    matched: (pin: string) => Promise<void>,
  ): WalletPinFlow {
    return new WalletPinFlow(
      {
        get alive() {
          return owner.alive;
        },
        l10n: deps.l10n,
        changed: () => owner.notifyListeners(),
        matched,
      },
      deps,
    );
  }

  stage: PinStage = 'new';
  current: string[] = [];
  first: string[] = [];
  repeat: string[] = [];
  errorText: string | null = null;
  /** True while the current PIN is being checked against the vault. */
  verifying = false;

  private _needsCurrent = false;
  private _prepareRun = 0;
  private readonly _writer: AccountVaultWriter;
  private readonly _clock: Clock;

  constructor(
    private readonly _host: PinFlowHost,
    deps: PinFlowDeps,
  ) {
    this._writer = new AccountVaultWriter({
      host: deps.wallet,
      pinAttempts: deps.pinAttempts,
      vault: deps.vault,
      biometricPin: deps.biometricPin,
    });
    this._clock = deps.clock ?? systemClock;
  }

  /** The digits of the page on screen. */
  get typing(): string[] {
    if (this.stage === 'current') return this.current;
    if (this.stage === 'repeat') return this.repeat;
    return this.first;
  }

  /** Whether this device's vault has to be opened with its PIN before a wallet is added. */
  get needsCurrentPin(): boolean {
    return this._needsCurrent && !this._writer.verified;
  }

  /**
   * Enters the PIN pages with empty PINs. Asks for the current PIN first when a vault is (or may
   * be) stored and has not been opened on this screen yet.
   */
  async enter(): Promise<void> {
    const run = ++this._prepareRun;
    this.first = [];
    this.repeat = [];
    this.current = [];
    this.errorText = null;
    if (this._writer.verified) {
      this.stage = 'new';
      this._host.changed();
      return;
    }
    this.stage = 'preparing';
    this._host.changed();
    const stored = await probeStoredVault(this._writer.vault, this._clock);
    // A vault damaged in its record has no PIN to ask for: the new wallet is written in its place.
    const damaged = stored && (await this._writer.vault.inspect().catch(() => 'present')) === 'damaged';
    if (!this._host.alive || run !== this._prepareRun) return;
    if (damaged) {
      this._writer.acceptDamagedVault();
      this.errorText = this._host.l10n().pinUnlockVaultDamaged;
    }
    this._needsCurrent = stored && !damaged;
    this.stage = stored && !damaged ? 'current' : 'new';
    this._host.changed();
  }

  /** A save found a vault that the new PIN does not open: ask for its PIN before trying again. */
  requireCurrentPin(): void {
    this._needsCurrent = true;
    this._writer.forgetCurrentPin();
    this.stage = 'current';
    this.current = [];
    this.first = [];
    this.repeat = [];
    this._host.changed();
  }

  /** Leaves the PIN pages (the caller changes its step); a running preparation is dropped. */
  leave(): void {
    this._prepareRun++;
  }

  press(digit: string): void {
    if (this.stage === 'preparing' || this.verifying) return;
    const pin = this.typing;
    if (pin.length >= PIN_LENGTH) return;
    pin.push(digit);
    this.errorText = null;
    this._host.changed();
    if (pin.length < PIN_LENGTH) return;
    const stage = this.stage;
    void delay(PIN_ADVANCE_MS, this._clock).then(() => {
      if (!this._host.alive || this.stage !== stage || this.typing.length !== PIN_LENGTH) return;
      if (stage === 'current') return this._verifyCurrent();
      if (stage === 'new') {
        this.stage = 'repeat';
        this._host.changed();
        return;
      }
      return this._validate();
    });
  }

  deleteDigit(): void {
    if (this.stage === 'preparing' || this.verifying) return;
    const pin = this.typing;
    if (pin.length === 0) return;
    pin.pop();
    this._host.changed();
  }

  /**
   * The close button: repeat goes back to entry; from entry (or the current PIN) the caller
   * leaves the PIN pages, which this answers with false.
   */
  close(): boolean {
    this.errorText = null;
    if (this.stage === 'repeat') {
      this.stage = 'new';
      this.repeat = [];
      this._host.changed();
      return true;
    }
    this.first = [];
    this.current = [];
    this.leave();
    return false;
  }

  private async _verifyCurrent(): Promise<void> {
    const l10n = this._host.l10n();
    const pin = this.current.join('');
    this.verifying = true;
    this._host.changed();
    const outcome = await this._writer.openWithCurrentPin(pin);
    if (outcome.kind === 'refused') {
      this.verifying = false;
      this.current = [];
      this.errorText = this._lockoutText(l10n, outcome.status.lockoutUntil);
      this._host.changed();
      return;
    }
    this.verifying = false;
    if (!this._host.alive) return;
    this.current = [];
    switch (outcome.kind) {
      case 'failed':
        this.errorText = displayAppError(chainErrorCode(outcome.error), l10n, {
          fallback: l10n.errOperationFailed,
        });
        break;
      case 'no-vault':
        // The save reads the vault itself and refuses to replace one that appears meanwhile.
        this._needsCurrent = false;
        this.stage = 'new';
        break;
      case 'damaged':
        // Nothing counted; the new wallet's vault is written in place of the damaged one.
        this._needsCurrent = false;
        this.stage = 'new';
        this.errorText = l10n.pinUnlockVaultDamaged;
        break;
      case 'wrong':
        this.errorText =
          outcome.status.lockoutUntil !== null
            ? this._lockoutText(l10n, outcome.status.lockoutUntil)
            : l10n.pinUnlockWrongPin(
                Math.min(Math.max(1, outcome.status.failedAttempts), PIN_ATTEMPTS_BEFORE_WAIT),
                PIN_ATTEMPTS_BEFORE_WAIT,
              );
        break;
      case 'opened':
        this.stage = 'new';
        break;
    }
    this._host.changed();
  }

  private _lockoutText(l10n: AppLocalizations, lockoutUntil: number | null): string {
    const until = lockoutUntil ?? this._clock.now();
    return l10n.pinUnlockLockout(Math.max(1, Math.ceil((until - this._clock.now()) / 1000)));
  }

  private async _validate(): Promise<void> {
    const a = this.first.join('');
    const b = this.repeat.join('');
    if (a === b) {
      await this._host.matched(a);
      return;
    }
    this.errorText = this._host.l10n().importPinMismatch;
    this.first = [];
    this.repeat = [];
    this.stage = 'new';
    this._host.changed();
  }

  /**
   * Writes the new account with its keys under the new PIN and unlocks the session with it.
   * Answers the unlock's result (null when the flow was left); throws what saving or unlocking
   * threw. A vault the new PIN does not open turns into a request for the current PIN.
   */
  async saveAndUnlock(params: NewAccountParams): Promise<boolean | null> {
    const result = await this._writer.addAccountAndUnlock(params);
    if (result !== 'current-pin-needed') return result;
    if (params.alive()) this.requireCurrentPin();
    return null;
  }
}

export { afterFrame } from './greeting_frame';
