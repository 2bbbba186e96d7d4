/**
 * Whether a wallet is stored on this device, asked of the vault within a time limit. A read that
 * fails or runs out of time answers "stored": taking a stored vault for an empty device would offer
 * to create a wallet over it and could lose it; the other way round only asks for a PIN.
 */
import { type Clock, systemClock, withTimeout } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';
import { VAULT_STORAGE_KEY } from './vault_record_key';

export const STORED_WALLET_READ_LIMIT_MS = 12_000;

export async function readStoredWallet(
  hasStoredWallet: () => Promise<boolean>,
  clock: Clock = systemClock,
): Promise<boolean> {
  try {
    return await withTimeout(hasStoredWallet(), STORED_WALLET_READ_LIMIT_MS, 'stored wallet read', clock);
  } catch {
    return true;
  }
}

/**
 * "Is a vault stored" from the one record that says so, without the vault's code: the record in
 * secure storage, or the copy older builds kept in preferences (the vault moves it over on its
 * first read). Start-up asks this so the first screen never waits for key or chain code.
 */
export async function vaultRecordPresent(
  storage: Pick<SecureStorage, 'containsKey'>,
  legacyPrefs: () => Pick<PreferencesStore, 'getString'> | null,
): Promise<boolean> {
  if (await storage.containsKey(VAULT_STORAGE_KEY)) return true;
  let prefs: Pick<PreferencesStore, 'getString'> | null = null;
  try {
    prefs = legacyPrefs();
  } catch {
    // no preferences store in this browser: nothing older to migrate either
  }
  return prefs?.getString(VAULT_STORAGE_KEY) != null;
}
