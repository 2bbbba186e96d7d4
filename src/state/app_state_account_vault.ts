/**
 * Adding an account to the vault (create and import): the vault write that keeps every account
 * already stored, and the biometric record that follows a PIN change.
 *
 * A device that already holds a vault never gets it replaced by a fresh one: adding a wallet first
 * proves the vault's PIN (wrong PINs count against the wallet-wide attempt counter, which every
 * caller must hand in: there is no private counter to fall back on), merges the new account into
 * the accounts read with it, and, when the PIN changes, moves the biometric record to the new PIN
 * so that biometric unlock keeps working. A save that finds a vault the new PIN does not open asks
 * for the current PIN instead of writing.
 */
import { type Clock, systemClock } from '../platform/clock';
import { clearBiometricPin, hasStoredBiometricPin, storeBiometricPin } from '../storage/biometric_pin_store';
import { readStoredWallet } from '../storage/stored_wallet_read';
import {
  type AccountEntry,
  hasStoredWallet,
  inspectVault,
  loadAccounts,
  saveAccounts,
  saveMnemonic,
  unlockVault,
  VaultDamagedError,
  type VaultInspection,
  type VaultUnlockOptions,
  type VaultUnlockResult,
  VaultUnreadableError,
} from '../storage/vault';
import type { WalletKeyPair } from './chain_ports';
import type { PinAttemptGate, PinAttemptStatus } from './pin_attempts';

/** The part of the wallet state the account-adding writes use. */
export interface AccountVaultHost {
  /** The session's vault entries with their phrases (empty when none is loaded). */
  readonly accounts: readonly AccountEntry[];
  unlockWithCachedAccounts(accounts: AccountEntry[], accountId: string, pin: string): Promise<boolean>;
}

export interface AccountVault {
  hasStoredWallet(): Promise<boolean>;
  loadAccounts(pin: string): Promise<AccountEntry[] | null>;
  /** Opens the vault with a typed PIN; `beginAttempt` is asked right before the PIN is tried. */
  unlock(pin: string, opts: VaultUnlockOptions): Promise<VaultUnlockResult>;
  /** What the stored record shows before any PIN is tried. */
  inspect(): Promise<VaultInspection>;
  saveMnemonic(
    pin: string,
    words: readonly string[],
    derivation: string,
    walletVersion: string,
    opts?: { knownAccounts?: readonly AccountEntry[] },
  ): Promise<{ accountId: string; accounts: AccountEntry[] }>;
  saveAccounts(pin: string, accounts: readonly AccountEntry[]): Promise<void>;
}

export interface BiometricPinRecord {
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
export type WalletPinAttempts = Pick<PinAttemptGate, 'status' | 'begin' | 'succeeded'>;

export const defaultAccountVault: AccountVault = {
  hasStoredWallet,
  loadAccounts,
  unlock: unlockVault,
  inspect: inspectVault,
  saveMnemonic,
  saveAccounts,
};

export const defaultBiometricPinRecord: BiometricPinRecord = {
  hasStoredBiometricPin,
  storeBiometricPin,
  clearBiometricPin,
};

/** Whether a vault is stored; a read that fails or runs out of time answers true. */
export function probeStoredVault(vault: AccountVault, clock: Clock = systemClock): Promise<boolean> {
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

/** How checking the current PIN ended. */
export type CurrentPinOutcome =
  /** The vault opened; the new account will be merged into its accounts. */
  | { readonly kind: 'opened' }
  /** The back-off refuses PINs: nothing was counted and the vault was not read. */
  | { readonly kind: 'refused'; readonly status: PinAttemptStatus }
  /** The vault did not open with it; counted. */
  | { readonly kind: 'wrong'; readonly status: PinAttemptStatus }
  /** No vault is left to open (not counted): the save will read the vault itself. */
  | { readonly kind: 'no-vault' }
  /**
   * The stored vault is damaged (not counted): nothing in it can be kept, and the new account's
   * vault is written in its place.
   */
  | { readonly kind: 'damaged' }
  /** Reading the vault failed. */
  | { readonly kind: 'failed'; readonly error: unknown };

export interface AccountVaultDeps {
  host: AccountVaultHost;
  pinAttempts: WalletPinAttempts;
  vault?: AccountVault;
  biometricPin?: BiometricPinRecord;
}

/** A new account to write under the new PIN, and the unlock that follows. */
export interface NewAccountParams {
  readonly pin: string;
  readonly words: readonly string[];
  readonly derivation: string;
  readonly walletVersion: string;
  /** The account's TON key pair, asked for once the entry is written. */
  readonly keyPair: () => Promise<WalletKeyPair>;
  /** False once the flow that asked was left. */
  readonly alive: () => boolean;
}

/**
 * The vault writes of one add-account flow. It remembers the vault PIN proven on this screen and
 * the accounts it opened, so the save merges into exactly those.
 */
export class AccountVaultWriter {
  readonly vault: AccountVault;
  private readonly _bio: BiometricPinRecord;
  private _verified: { pin: string | null; accounts: AccountEntry[] } | null = null;

  constructor(private readonly _deps: AccountVaultDeps) {
    this.vault = _deps.vault ?? defaultAccountVault;
    this._bio = _deps.biometricPin ?? defaultBiometricPinRecord;
  }

  /** True once the vault's current PIN was proven here. */
  get verified(): boolean {
    return this._verified !== null;
  }

  /** The attempt counter's state as it is now. */
  get pinAttemptStatus(): PinAttemptStatus {
    return this._deps.pinAttempts.status;
  }

  /** Forgets the proven PIN: the next save needs the current PIN again. */
  forgetCurrentPin(): void {
    this._verified = null;
  }

  /**
   * Opens the stored vault with its current PIN, counted on the wallet-wide counter right before
   * the PIN is tried (a missing or damaged vault counts nothing).
   */
  async openWithCurrentPin(pin: string): Promise<CurrentPinOutcome> {
    const gate = this._deps.pinAttempts;
    let result: VaultUnlockResult;
    try {
      result = await this.vault.unlock(pin, { beginAttempt: async () => (await gate.begin()) !== null });
    } catch (error) {
      return { kind: 'failed', error };
    }
    switch (result.kind) {
      case 'refused':
        return { kind: 'refused', status: gate.status };
      case 'absent':
        return { kind: 'no-vault' };
      case 'wrong-pin':
        return { kind: 'wrong', status: gate.status };
      case 'damaged':
        if (result.pinChecked) await gate.succeeded();
        this.acceptDamagedVault(pin);
        return { kind: 'damaged' };
      case 'opened':
        await gate.succeeded();
        void result.reseal?.();
        this._verified = { pin, accounts: result.accounts };
        return { kind: 'opened' };
    }
  }

  /**
   * The stored vault is damaged and the user restores or adds a wallet: its record is written
   * over by the new account's (nothing in it could be read). `pin` is the PIN typed for it, if any.
   */
  acceptDamagedVault(pin: string | null = null): void {
    this._verified = { pin, accounts: [] };
  }

  /**
   * Writes the new account with its keys under the new PIN and unlocks the session with it.
   * The vault is written twice (first the entry, then its keys), as every flow that adds an
   * account does. Answers the unlock's result, null when the flow was left meanwhile, and
   * 'current-pin-needed' when the save found a vault the new PIN does not open (nothing written);
   * throws what saving or unlocking threw.
   */
  async addAccountAndUnlock(params: NewAccountParams): Promise<boolean | null | 'current-pin-needed'> {
    const { pin, words, derivation, walletVersion } = params;
    const session = [...this._deps.host.accounts];
    let saved: { accountId: string; accounts: AccountEntry[] } | null;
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
        saved = await this._saveIntoVaultFoundMeanwhile(pin, words, derivation, walletVersion);
      }
    } catch (e) {
      // A vault the PIN does not open, or a damaged one found meanwhile: the current PIN step
      // opens it or says it is damaged.
      if (e instanceof VaultUnreadableError || e instanceof VaultDamagedError) {
        this._verified = null;
        return 'current-pin-needed';
      }
      throw e;
    }
    if (!saved) return 'current-pin-needed';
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
    return this._deps.host.unlockWithCachedAccounts(finalList, saved.accountId, pin);
  }

  /**
   * No vault was found: the vault reads itself, so one that appeared meanwhile and does not open
   * with this PIN is refused instead of replaced. That read tries the PIN against a vault, so it
   * counts on the wallet-wide counter like any other; during the back-off nothing is read and
   * this answers null (the current PIN is asked for). A save that found no vault takes the
   * attempt back; a vault the PIN did not open keeps it counted.
   */
  private async _saveIntoVaultFoundMeanwhile(
    pin: string,
    words: readonly string[],
    derivation: string,
    walletVersion: string,
  ): Promise<{ accountId: string; accounts: AccountEntry[] } | null> {
    const gate = this._deps.pinAttempts;
    const attempt = await gate.begin();
    if (!attempt) return null;
    const saved = await this.vault.saveMnemonic(pin, words, derivation, walletVersion);
    // More than the new account: a vault was there and opened with this PIN.
    if (saved.accounts.length > 1) await gate.succeeded();
    else await attempt.undo();
    return saved;
  }

  /** A biometric record of the old PIN would unlock nothing: store the new PIN, or drop it. */
  private async _moveBiometricPin(pin: string): Promise<void> {
    // A damaged vault replaced without its PIN (null) may have left a record of any PIN.
    const verified = this._verified;
    if (!verified) return;
    await moveBiometricPin(this._bio, verified.pin, pin);
  }
}

/**
 * After a PIN change the biometric record of the old PIN would unlock nothing: the new PIN is
 * stored in its place (a biometric prompt), or, when that fails, the record is dropped. Answers
 * what became of it.
 */
export async function moveBiometricPin(
  bio: BiometricPinRecord,
  oldPin: string | null,
  newPin: string,
): Promise<'none' | 'moved' | 'cleared'> {
  if (oldPin === newPin) return 'none';
  try {
    if (!(await bio.hasStoredBiometricPin())) return 'none';
    await bio.storeBiometricPin(newPin);
    return 'moved';
  } catch {
    await bio.clearBiometricPin().catch(() => undefined);
    return 'cleared';
  }
}
