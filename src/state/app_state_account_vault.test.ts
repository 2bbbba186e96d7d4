import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import type { AccountEntry } from '../storage/vault';
import { type AccountVault, AccountVaultWriter, type CurrentPinOutcome } from './app_state_account_vault';
import { PIN_FAILED_ATTEMPTS_KEY, PIN_LOCKOUT_UNTIL_KEY, PinAttemptGate } from './pin_attempts';

const stored: AccountEntry = {
  id: 'old',
  name: 'Main',
  mnemonic: ['w'],
  bip39Path: null,
  derivation24: 'ton',
  walletVersion: 'v4R2',
  publicKey: null,
  secretKey: null,
};

type VaultState = 'stored' | 'empty' | 'broken';

function fakeVault(state: VaultState) {
  const reads: string[] = [];
  const vault: AccountVault = {
    hasStoredWallet: async () => state !== 'empty',
    loadAccounts: async (pin) => {
      reads.push(pin);
      if (state === 'broken') throw new Error('storage unavailable');
      return state === 'stored' && pin === '1111' ? [stored] : null;
    },
    saveMnemonic: async () => {
      throw new Error('not used');
    },
    saveAccounts: async () => {
      throw new Error('not used');
    },
  };
  return { vault, reads };
}

describe('AccountVaultWriter current PIN', () => {
  it.each<[string, VaultState, string, boolean, CurrentPinOutcome['kind'], number]>([
    // case, vault, PIN, locked out before, outcome, wrong PINs counted after (2 before)
    ['the right PIN clears the counter', 'stored', '1111', false, 'opened', 0],
    ['a wrong PIN is counted', 'stored', '0000', false, 'wrong', 3],
    ['no PIN is tried during the back-off', 'stored', '1111', true, 'refused', 2],
    ['a vault that is gone is no wrong PIN', 'empty', '0000', false, 'no-vault', 2],
    ['a failed read keeps the attempt counted', 'broken', '1111', false, 'failed', 3],
  ])('%s', async (_case, state, pin, lockedOut, kind, failuresAfter) => {
    const prefs = new MemoryPreferences({ [PIN_FAILED_ATTEMPTS_KEY]: 2 });
    if (lockedOut) await prefs.setInt(PIN_LOCKOUT_UNTIL_KEY, Date.now() + 60_000);
    const { vault, reads } = fakeVault(state);
    const writer = new AccountVaultWriter({
      host: { accounts: [], unlockWithCachedAccounts: async () => true },
      pinAttempts: new PinAttemptGate(prefs),
      vault,
    });

    const outcome = await writer.openWithCurrentPin(pin);

    expect(outcome.kind).toBe(kind);
    expect(prefs.getInt(PIN_FAILED_ATTEMPTS_KEY) ?? 0).toBe(failuresAfter);
    expect(reads).toEqual(lockedOut ? [] : [pin]);
    expect(writer.verified).toBe(kind === 'opened');
    if (outcome.kind === 'wrong' || outcome.kind === 'refused') {
      expect(outcome.status.failedAttempts).toBe(failuresAfter);
    }
  });
});
