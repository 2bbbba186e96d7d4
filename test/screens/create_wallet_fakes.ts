/** Test doubles for the onboarding controllers: a wallet state, biometric record and clocks. */
import { InlineWorkers } from '../../src/platform/background_workers';
import { type Clock, systemClock } from '../../src/platform/clock';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { type AccountEntry, clearVaultKeyCache, WalletVault } from '../../src/storage/vault';
import type { AccountVaultHost, BiometricPinRecord } from '../../src/state/app_state_account_vault';

/**
 * Answers an unlock with `unlockAnswer` and keeps a log of the attempts. The attempt is logged
 * before the answer is looked at, so a refused one still stands in `unlocks`, while `accounts` is
 * replaced only on a yes.
 */
export class FakeOnboardingWallet implements AccountVaultHost {
  accounts: AccountEntry[] = [];
  unlockAnswer = true;
  readonly unlocks: Array<{ accounts: AccountEntry[]; accountId: string; pin: string }> = [];

  async unlockWithCachedAccounts(accounts: AccountEntry[], accountId: string, pin: string): Promise<boolean> {
    this.unlocks.push({ accounts, accountId, pin });
    if (this.unlockAnswer) this.accounts = accounts;
    return this.unlockAnswer;
  }
}

export class FakeBiometricPin implements BiometricPinRecord {
  stored: string | null = null;
  failStore = false;
  async hasStoredBiometricPin() {
    return this.stored != null;
  }
  async storeBiometricPin(pin: string) {
    // Throws before `stored` is touched, so a PIN kept from an earlier call survives a failed
    // store.
    if (this.failStore) throw new Error('cancelled');
    this.stored = pin;
  }
  async clearBiometricPin() {
    this.stored = null;
  }
}

/** A real vault over memory storage, with inline crypto workers. */
export function memoryVault(): { vault: WalletVault; storage: MemorySecureStorage } {
  // The key cache belongs to the module and not to one vault, so it is emptied here; otherwise a
  // key cached through an earlier vault could still be there for this one.
  clearVaultKeyCache();
  const storage = new MemorySecureStorage();
  let n = 0;
  const vault = new WalletVault({
    storage,
    legacyPrefs: null,
    workers: () => new InlineWorkers(),
    newId: () => `id-${++n}`,
  });
  return { vault, storage };
}

/** The system clock with every wait under a second cut to nothing; longer limits stay. */
export const quickClock: Clock = {
  ...systemClock,
  // A wait of 999 ms becomes 0 and one of 1000 ms stays 1000. Intervals keep their full length, as
  // `setInterval` is taken over from the system clock.
  setTimeout: (cb, ms) => systemClock.setTimeout(cb, ms < 1000 ? 0 : ms),
};

/** Waits (in real time) until the condition holds. */
export async function until(cond: () => boolean, what = 'condition', ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without a wait
  // and one that turns true late still passes.
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

export function entry(id: string, name: string, words: string[]): AccountEntry {
  return {
    id,
    name,
    mnemonic: words,
    bip39Path: null,
    derivation24: 'ton',
    walletVersion: 'v4R2',
    publicKey: null,
    secretKey: null,
  };
}
