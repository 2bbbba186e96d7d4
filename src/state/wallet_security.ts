/**
 * The security actions of settings and the profile, over the vault's and the PIN counter's own
 * operations: a PIN is checked by opening the vault with it (never compared with a copy), every
 * try counted on the wallet-wide counter before the vault is read, and nothing here unlocks or
 * switches the account. Changing the PIN re-seals every account under the new one and moves the
 * biometric record to it (or drops it, turning biometric unlock off); the old PIN opens nothing
 * afterwards. The phrase is handed to the caller for the moment it is shown and kept nowhere.
 */
import type { PreferencesStore } from '../platform/preferences';
import type { AccountEntry } from '../storage/vault';
import { type BiometricPinRecord, moveBiometricPin } from './app_state_account_vault';
import type { PinUnlockOutcome } from './unlock_state';

/** The preference the PIN screen reads to offer biometric unlock. */
export const BIOMETRIC_UNLOCK_PREF = 'biometric_unlock_enabled';

/** Why a PIN did not open the vault; the action stops. */
export type PinRefusal =
  | { readonly kind: 'wrong' }
  | { readonly kind: 'locked-out'; readonly until: number | null }
  | { readonly kind: 'damaged' }
  | { readonly kind: 'failed' };

export type PinOpened = { readonly kind: 'ok'; readonly accounts: readonly AccountEntry[] };

export interface WalletSecurityHost {
  /** Opens the vault with a typed PIN, counted on the wallet-wide counter. */
  openVault(
    pin: string,
  ): Promise<{ accounts: AccountEntry[] } | { outcome: Exclude<PinUnlockOutcome, 'unlocked'> }>;
  saveAccounts(pin: string, accounts: readonly AccountEntry[]): Promise<void>;
  /** The session's active account; null reads the vault's first. */
  activeAccountId(): string | null;
  /** Until when the counter refuses PINs (ms since the epoch); null when it does not. */
  lockoutUntil(): number | null;
  readonly biometric: BiometricPinRecord & { isAvailable(): Promise<boolean> };
  readonly prefs: PreferencesStore;
}

export class WalletSecurity {
  constructor(private readonly _h: WalletSecurityHost) {}

  /** Opens the vault with the PIN; the active account must be among its accounts. */
  async open(pin: string): Promise<PinOpened | PinRefusal> {
    if (!/^\d{4}$/.test(pin)) return { kind: 'wrong' };
    let opened: Awaited<ReturnType<WalletSecurityHost['openVault']>>;
    try {
      opened = await this._h.openVault(pin);
    } catch {
      return { kind: 'failed' };
    }
    if ('outcome' in opened) {
      switch (opened.outcome) {
        case 'wrong-pin':
        case 'no-wallet':
          return { kind: 'wrong' };
        case 'locked-out':
          return { kind: 'locked-out', until: this._h.lockoutUntil() };
        case 'damaged':
          return { kind: 'damaged' };
        default:
          return { kind: 'failed' };
      }
    }
    const active = this._h.activeAccountId();
    if (opened.accounts.length === 0 || (active !== null && !opened.accounts.some((a) => a.id === active)))
      return { kind: 'wrong' };
    return { kind: 'ok', accounts: opened.accounts };
  }

  /** The PIN check of an action: ok, or why not. */
  async checkPin(pin: string): Promise<{ readonly kind: 'ok' } | PinRefusal> {
    const r = await this.open(pin);
    return r.kind === 'ok' ? { kind: 'ok' } : r;
  }

  /** The active account's phrase words (the vault's first account without an active one). */
  async recoveryPhrase(
    pin: string,
  ): Promise<{ readonly kind: 'ok'; readonly words: readonly string[] } | PinRefusal> {
    const r = await this.open(pin);
    if (r.kind !== 'ok') return r;
    const active = this._h.activeAccountId();
    const entry = active === null ? r.accounts[0] : r.accounts.find((a) => a.id === active);
    if (!entry || entry.mnemonic.length === 0) return { kind: 'wrong' };
    return { kind: 'ok', words: [...entry.mnemonic] };
  }

  /**
   * Re-seals the whole vault under `next` once `current` opened it. Answers what became of the
   * biometric record: stored under the new PIN, dropped (biometric unlock off), or none there.
   */
  async changePin(
    current: string,
    next: string,
  ): Promise<{ readonly kind: 'changed'; readonly biometric: 'none' | 'moved' | 'cleared' } | PinRefusal> {
    if (!/^\d{4}$/.test(next)) return { kind: 'failed' };
    const r = await this.open(current);
    if (r.kind !== 'ok') return r;
    try {
      await this._h.saveAccounts(next, r.accounts);
    } catch {
      return { kind: 'failed' };
    }
    const biometric = await moveBiometricPin(this._h.biometric, current, next);
    if (biometric === 'cleared') await this._h.prefs.setBool(BIOMETRIC_UNLOCK_PREF, false);
    return { kind: 'changed', biometric };
  }

  biometricEnabled(): boolean {
    return this._h.prefs.getBool(BIOMETRIC_UNLOCK_PREF) === true;
  }

  biometricAvailable(): Promise<boolean> {
    return this._h.biometric.isAvailable().catch(() => false);
  }

  /**
   * Turns biometric unlock on: the PIN must open the vault, then it is stored under the biometric
   * secret (the authenticator prompts). A refused or failed prompt changes nothing.
   */
  async enableBiometric(
    pin: string,
  ): Promise<{ readonly kind: 'ok' } | { readonly kind: 'cancelled' } | PinRefusal> {
    const r = await this.open(pin);
    if (r.kind !== 'ok') return r;
    try {
      await this._h.biometric.storeBiometricPin(pin);
    } catch {
      return { kind: 'cancelled' };
    }
    await this._h.prefs.setBool(BIOMETRIC_UNLOCK_PREF, true);
    return { kind: 'ok' };
  }

  /** Turns biometric unlock off; needs neither prompt nor PIN. */
  async disableBiometric(): Promise<void> {
    await this._h.biometric.clearBiometricPin().catch(() => undefined);
    await this._h.prefs.setBool(BIOMETRIC_UNLOCK_PREF, false);
  }
}
