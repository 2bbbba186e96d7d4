/*
 * Checks how the vault writer counts PIN attempts while an account is added, in two tables:
 * proving the current PIN, and saving when no current PIN was proven. Each case starts with two
 * wrong PINs already persisted and runs the real attempt gate over in-memory preferences and a
 * hand-made vault. It then compares the answer, the count left behind and the PINs that reached
 * the vault. In the first table the vault asks for the attempt through beginAttempt; in the second
 * the writer begins it around the save.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { type AccountEntry, VaultUnreadableError } from '../storage/vault';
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

type VaultState = 'stored' | 'empty' | 'broken' | 'damaged';

/**
 * A PIN enters reads only after beginAttempt granted it, so an empty list proves that none was
 * tried.
 */
function fakeVault(state: VaultState) {
  const reads: string[] = [];
  const vault: AccountVault = {
    hasStoredWallet: async () => state !== 'empty',
    loadAccounts: async () => {
      throw new Error('not used');
    },
    unlock: async (pin, { beginAttempt }) => {
      // An absent or damaged vault answers before beginAttempt is asked, which is why those cases
      // keep the count at 2.
      if (state === 'empty') return { kind: 'absent' };
      if (state === 'damaged') return { kind: 'damaged', pinChecked: false };
      if (beginAttempt && !(await beginAttempt())) return { kind: 'refused' };
      reads.push(pin);
      // Thrown after the attempt was begun: the count has already gone from 2 to 3, and
      // openWithCurrentPin answers 'failed' without taking it back.
      if (state === 'broken') throw new Error('worker crashed');
      return pin === '1111' ? { kind: 'opened', accounts: [stored], reseal: null } : { kind: 'wrong-pin' };
    },
    inspect: async () => (state === 'empty' ? 'absent' : state === 'damaged' ? 'damaged' : 'present'),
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
    ['a read failing once the PIN is tried keeps the attempt counted', 'broken', '1111', false, 'failed', 3],
    ['a damaged vault counts nothing and is replaced by the new one', 'damaged', '1111', false, 'damaged', 2],
  ])('%s', async (_case, state, pin, lockedOut, kind, failuresAfter) => {
    const prefs = new MemoryPreferences({ [PIN_FAILED_ATTEMPTS_KEY]: 2 });
    // The wait ends a minute ahead, so gate.begin() answers null, beginAttempt answers false and
    // the vault reports 'refused' even for the right PIN.
    if (lockedOut) await prefs.setInt(PIN_LOCKOUT_UNTIL_KEY, Date.now() + 60_000);
    const { vault, reads } = fakeVault(state);
    const writer = new AccountVaultWriter({
      host: { accounts: [], unlockWithCachedAccounts: async () => true },
      pinAttempts: new PinAttemptGate(prefs),
      vault,
    });

    const outcome = await writer.openWithCurrentPin(pin);

    expect(outcome.kind).toBe(kind);
    // A cleared counter may have no stored value at all, so a missing one reads as 0.
    expect(prefs.getInt(PIN_FAILED_ATTEMPTS_KEY) ?? 0).toBe(failuresAfter);
    expect(reads).toEqual(lockedOut || state === 'damaged' || state === 'empty' ? [] : [pin]);
    // A damaged vault also counts as verified: the writer then holds an empty account list, and
    // the next save may write over the record.
    expect(writer.verified).toBe(kind === 'opened' || kind === 'damaged');
    if (outcome.kind === 'wrong' || outcome.kind === 'refused') {
      expect(outcome.status.failedAttempts).toBe(failuresAfter);
    }
  });
});

describe('AccountVaultWriter save when no vault was found', () => {
  // The vault reads itself during the save; 'appeared' is a vault written meanwhile under 1111.
  type Meanwhile = 'appeared' | 'none';
  function savingVault(meanwhile: Meanwhile) {
    const tried: string[] = [];
    const vault: AccountVault = {
      hasStoredWallet: async () => meanwhile === 'appeared',
      loadAccounts: async () => null,
      unlock: async () => ({ kind: 'wrong-pin' }),
      inspect: async () => (meanwhile === 'appeared' ? 'present' : 'absent'),
      saveMnemonic: async (pin) => {
        tried.push(pin);
        const existing = meanwhile === 'appeared' ? [stored] : [];
        // The writer turns this error into 'current-pin-needed'. The attempt begun before the save
        // is not undone, so 2 becomes 3.
        if (meanwhile === 'appeared' && pin !== '1111') throw new VaultUnreadableError();
        const entry = { ...stored, id: 'new' };
        // The list's length tells the writer what happened: two accounts mean a vault opened with
        // this PIN and the counter is cleared, while one means no vault was there and the attempt
        // is undone, back to 2.
        return { accountId: 'new', accounts: [...existing, entry] };
      },
      saveAccounts: async () => undefined,
    };
    return { vault, tried };
  }

  it.each<[string, Meanwhile, string, boolean, boolean | 'current-pin-needed', number]>([
    // case, vault meanwhile, new PIN, locked out before, answer, wrong PINs counted after (2 before)
    [
      'a vault that appeared and refuses the PIN counts it',
      'appeared',
      '0000',
      false,
      'current-pin-needed',
      3,
    ],
    ['a vault that appeared and opens clears the counter', 'appeared', '1111', false, true, 0],
    ['no vault at all tests no PIN', 'none', '0000', false, true, 2],
    ['during the back-off nothing is tried', 'appeared', '0000', true, 'current-pin-needed', 2],
  ])('%s', async (_case, meanwhile, pin, lockedOut, answer, failuresAfter) => {
    const prefs = new MemoryPreferences({ [PIN_FAILED_ATTEMPTS_KEY]: 2 });
    if (lockedOut) await prefs.setInt(PIN_LOCKOUT_UNTIL_KEY, Date.now() + 60_000);
    const { vault, tried } = savingVault(meanwhile);
    // With no session accounts and no proven PIN, the save takes the branch where the vault reads
    // itself.
    const writer = new AccountVaultWriter({
      host: { accounts: [], unlockWithCachedAccounts: async () => true },
      pinAttempts: new PinAttemptGate(prefs),
      vault,
    });

    const result = await writer.addAccountAndUnlock({
      pin,
      words: ['w'],
      derivation: 'ton',
      walletVersion: 'W5',
      keyPair: async () => ({ publicKey: new Uint8Array(32), secretKey: new Uint8Array(64) }),
      alive: () => true,
    });

    expect(result).toBe(answer);
    expect(prefs.getInt(PIN_FAILED_ATTEMPTS_KEY) ?? 0).toBe(failuresAfter);
    // During the back-off the writer answers before saveMnemonic is called.
    expect(tried).toEqual(lockedOut ? [] : [pin]);
  });
});
