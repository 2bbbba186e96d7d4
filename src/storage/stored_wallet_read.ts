/**
 * Whether a wallet is stored on this device, asked of the vault within a time limit. A read that
 * fails or runs out of time answers "stored": taking a stored vault for an empty device would offer
 * to create a wallet over it and could lose it; the other way round only asks for a PIN.
 */
import { type Clock, systemClock, withTimeout } from '../platform/clock';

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
