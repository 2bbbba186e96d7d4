/**
 * What the create and import flows share: the PIN pages (current PIN when a vault exists, then the
 * new PIN twice) and writing the new account into the vault without losing the accounts already
 * stored there.
 *
 * A device that already holds a vault never gets it replaced by a fresh one: adding a wallet first
 * proves the vault's PIN (wrong PINs count against the wallet-wide attempt counter), merges the new
 * account into the accounts read with it, and, when the PIN changes, moves the biometric record to
 * the new PIN so that biometric unlock keeps working.
 */
import type { AppLocalizations } from '../l10n/app_localizations';
import { displayAppError } from '../l10n/error_texts';
import { type Clock, delay, systemClock } from '../platform/clock';
import { MemoryPreferences } from '../platform/preferences';
import {
  PIN_LENGTH,
  type PinAttemptStatus,
  PinAttemptGate as StoredPinAttemptGate,
} from '../state/pin_attempts';
import { clearBiometricPin, hasStoredBiometricPin, storeBiometricPin } from '../storage/biometric_pin_store';
import { readStoredWallet } from '../storage/stored_wallet_read';
import {
  type AccountEntry,
  hasStoredWallet,
  loadAccounts,
  saveAccounts,
  saveMnemonic,
  VaultUnreadableError,
} from '../storage/vault';
import type { WalletKeyPair } from '../ton/key_pairs';
import { chainErrorCode } from '../utils/chain_error_codes';

/** The part of the wallet state that the create and import flows use. */
export interface OnboardingWalletState {
  /** The session's accounts (empty when none is loaded). */
  readonly accounts: readonly AccountEntry[];
  unlockWithCachedAccounts(accounts: AccountEntry[], accountId: string, pin: string): Promise<boolean>;
}

export interface OnboardingVault {
  hasStoredWallet(): Promise<boolean>;
  loadAccounts(pin: string): Promise<AccountEntry[] | null>;
  saveMnemonic(
    pin: string,
    words: readonly string[],
    derivation: string,
    walletVersion: string,
    opts?: { knownAccounts?: readonly AccountEntry[] },
  ): Promise<{ accountId: string; accounts: AccountEntry[] }>;
  saveAccounts(pin: string, accounts: readonly AccountEntry[]): Promise<void>;
}

export interface OnboardingBiometricPin {
  hasStoredBiometricPin(): Promise<boolean>;
  /** Prompts the user; throws when biometrics are unavailable or the prompt is cancelled. */
  storeBiometricPin(pin: string): Promise<void>;
  clearBiometricPin(): Promise<void>;
}

/**
 * The wallet-wide count of wrong PINs with its back-off, shared with PIN unlock and kept across
 * reloads. An attempt is counted before the vault is read, so closing the page during the
 * decrypt cannot reset it; only a PIN the vault accepted clears it.
 */
export interface PinAttemptGate {
  readonly status: PinAttemptStatus;
  /** Counts one attempt; null (nothing counted) while the back-off refuses PINs. */
  begin(): Promise<{ undo: () => Promise<void> } | null>;
  succeeded(): Promise<void>;
}

export const defaultOnboardingVault: OnboardingVault = {
  hasStoredWallet,
  loadAccounts,
  saveMnemonic,
  saveAccounts,
};

export const defaultBiometricPin: OnboardingBiometricPin = {
  hasStoredBiometricPin,
  storeBiometricPin,
  clearBiometricPin,
};

/** The same counter and back-off in memory, for when no wallet state is wired in. */
export function memoryPinAttemptGate(now: () => number = () => Date.now()): PinAttemptGate {
  return new StoredPinAttemptGate(new MemoryPreferences(), now);
}

/** The wait after the fourth digit, so the last dot is seen before the page moves on. */
export const PIN_ADVANCE_MS = 200;
const MAX_PIN_ATTEMPTS = 10;

/** Whether a vault is stored; a read that fails or runs out of time answers true. */
export function probeStoredVault(vault: OnboardingVault, clock: Clock = systemClock): Promise<boolean> {
  return readStoredWallet(() => vault.hasStoredWallet(), clock);
}

/** The vault's accounts first, then session accounts the vault does not hold (by id). */
export function mergeAccounts(
  stored: readonly AccountEntry[],
  session: readonly AccountEntry[],
): AccountEntry[] {
  const ids = new Set(stored.map((a) => a.id));
  return [...stored, ...session.filter((a) => !ids.has(a.id))];
}

export type PinStage = 'preparing' | 'current' | 'new' | 'repeat';

export interface PinFlowHost {
  readonly alive: boolean;
  l10n(): AppLocalizations;
  changed(): void;
  /** Both new PINs matched; resolves when the save (and unlock) attempt has ended. */
  matched(pin: string): Promise<void>;
}

export interface PinFlowDeps {
  wallet: OnboardingWalletState;
  vault?: OnboardingVault;
  biometricPin?: OnboardingBiometricPin;
  pinAttempts?: PinAttemptGate;
  clock?: Clock;
}

/** The PIN pages of the create and import flows. */
export class WalletPinFlow {
  stage: PinStage = 'new';
  current: string[] = [];
  first: string[] = [];
  repeat: string[] = [];
  errorText: string | null = null;
  /** True while the current PIN is being checked against the vault. */
  verifying = false;

  private _needsCurrent = false;
  private _verified: { pin: string; accounts: AccountEntry[] } | null = null;
  private _prepareRun = 0;
  readonly vault: OnboardingVault;
  private readonly _bio: OnboardingBiometricPin;
  private readonly _gate: PinAttemptGate;
  private readonly _clock: Clock;

  constructor(
    private readonly _host: PinFlowHost,
    private readonly _deps: PinFlowDeps,
  ) {
    this.vault = _deps.vault ?? defaultOnboardingVault;
    this._bio = _deps.biometricPin ?? defaultBiometricPin;
    this._clock = _deps.clock ?? systemClock;
    this._gate = _deps.pinAttempts ?? memoryPinAttemptGate(() => this._clock.now());
  }

  /** The digits of the page on screen. */
  get typing(): string[] {
    if (this.stage === 'current') return this.current;
    if (this.stage === 'repeat') return this.repeat;
    return this.first;
  }

  /** Whether this device's vault has to be opened with its PIN before a wallet is added. */
  get needsCurrentPin(): boolean {
    return this._needsCurrent && !this._verified;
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
    if (this._verified) {
      this.stage = 'new';
      this._host.changed();
      return;
    }
    this.stage = 'preparing';
    this._host.changed();
    const stored = await probeStoredVault(this.vault, this._clock);
    if (!this._host.alive || run !== this._prepareRun) return;
    this._needsCurrent = stored;
    this.stage = stored ? 'current' : 'new';
    this._host.changed();
  }

  /** A save found a vault that the new PIN does not open: ask for its PIN before trying again. */
  requireCurrentPin(): void {
    this._needsCurrent = true;
    this._verified = null;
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
    const attempt = await this._gate.begin();
    if (!attempt) {
      this.verifying = false;
      this.current = [];
      this.errorText = this._lockoutText(l10n);
      this._host.changed();
      return;
    }
    let accounts: AccountEntry[] | null = null;
    let failure: unknown = null;
    let vanished = false;
    try {
      accounts = await this.vault.loadAccounts(pin);
      if (accounts) await this._gate.succeeded();
      // No vault left to open is not a wrong PIN.
      else if (!(await this.vault.hasStoredWallet().catch(() => true))) {
        await attempt.undo();
        vanished = true;
      }
    } catch (e) {
      failure = e;
    }
    this.verifying = false;
    if (!this._host.alive) return;
    this.current = [];
    if (failure != null) {
      this.errorText = displayAppError(chainErrorCode(failure), l10n, { fallback: l10n.errOperationFailed });
    } else if (vanished) {
      // The save reads the vault itself and refuses to replace one that appears meanwhile.
      this._needsCurrent = false;
      this.stage = 'new';
    } else if (!accounts) {
      const status = this._gate.status;
      this.errorText =
        status.lockoutUntil !== null
          ? this._lockoutText(l10n)
          : l10n.pinUnlockWrongPin(
              Math.min(Math.max(1, status.failedAttempts), MAX_PIN_ATTEMPTS),
              MAX_PIN_ATTEMPTS,
            );
    } else {
      this._verified = { pin, accounts };
      this.stage = 'new';
    }
    this._host.changed();
  }

  private _lockoutText(l10n: AppLocalizations): string {
    const until = this._gate.status.lockoutUntil ?? this._clock.now();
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
   * The vault is written twice (first the entry, then its keys), as every flow that adds an
   * account does. Answers the unlock's result; throws what saving or unlocking threw, with
   * `VaultUnreadableError` turned into a request for the current PIN.
   */
  async saveAndUnlock(params: {
    pin: string;
    words: readonly string[];
    derivation: string;
    walletVersion: string;
    keyPair: () => Promise<WalletKeyPair>;
    alive: () => boolean;
  }): Promise<boolean | null> {
    const { pin, words, derivation, walletVersion } = params;
    const session = [...this._deps.wallet.accounts];
    let saved: { accountId: string; accounts: AccountEntry[] };
    try {
      if (this._verified) {
        saved = await this.vault.saveMnemonic(pin, words, derivation, walletVersion, {
          knownAccounts: mergeAccounts(this._verified.accounts, session),
        });
      } else if (session.length > 0) {
        saved = await this.vault.saveMnemonic(pin, words, derivation, walletVersion, {
          knownAccounts: session,
        });
      } else {
        // No vault was found: let the vault read itself, so one that appeared meanwhile and does
        // not open with this PIN is refused instead of replaced.
        saved = await this.vault.saveMnemonic(pin, words, derivation, walletVersion);
      }
    } catch (e) {
      if (e instanceof VaultUnreadableError) {
        if (params.alive()) this.requireCurrentPin();
        return null;
      }
      throw e;
    }
    if (!params.alive()) return null;
    const keyPair = await params.keyPair();
    if (!params.alive()) return null;
    const finalList = saved.accounts.map((e) =>
      e.id === saved.accountId
        ? { ...e, publicKey: keyPair.publicKey.slice(), secretKey: keyPair.secretKey.slice() }
        : e,
    );
    await this.vault.saveAccounts(pin, finalList);
    await this._moveBiometricPin(pin);
    // The vault now opens with the new PIN; a retry after a failed unlock starts from here.
    if (this._verified) this._verified = { pin, accounts: finalList };
    if (!params.alive()) return null;
    return this._deps.wallet.unlockWithCachedAccounts(finalList, saved.accountId, pin);
  }

  /** A biometric record of the old PIN would unlock nothing: store the new PIN, or drop it. */
  private async _moveBiometricPin(pin: string): Promise<void> {
    const old = this._verified?.pin;
    if (old == null || old === pin) return;
    try {
      if (!(await this._bio.hasStoredBiometricPin())) return;
      await this._bio.storeBiometricPin(pin);
    } catch {
      await this._bio.clearBiometricPin().catch(() => undefined);
    }
  }
}

export { afterFrame } from './greeting_frame';

/** The plain-text clipboard. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export const browserClipboard: ClipboardPort = {
  writeText: (text) => navigator.clipboard.writeText(text),
  readText: () => navigator.clipboard.readText(),
};
