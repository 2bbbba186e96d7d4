/*
 * Drives WalletSecurity against an in-memory host, so PIN checks, re-sealing and biometric changes
 * run without real storage or prompts. The fake vault, its PIN and the stored-record flag live in
 * the closure of one rig call, and the host callbacks change them as the class works. Tests then
 * read the vault, the list of tried PINs and the biometric log to see which host calls happened
 * and in what order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import type { AccountEntry } from '../storage/vault';
import { BIOMETRIC_UNLOCK_PREF, WalletSecurity, type WalletSecurityHost } from './wallet_security';

const entry = (id: string, words: number): AccountEntry => ({
  id,
  name: id,
  mnemonic: Array.from({ length: words }, (_, i) => `w${i}`),
  bip39Path: null,
  derivation24: null,
  walletVersion: 'W5',
  publicKey: null,
  secretKey: null,
});

/**
 * Each call builds separate state, so a second rig inside a test cannot disturb the first one's
 * PIN, log or preferences.
 */
function rig(opts: { active?: string | null; bio?: { stored?: boolean; refuse?: boolean } } = {}) {
  const vault = { pin: '1111', accounts: [entry('a', 12), entry('b', 24)] };
  const tries: string[] = [];
  const bioLog: string[] = [];
  let stored = opts.bio?.stored ?? false;
  let lockedOut = false;
  const prefs = new MemoryPreferences();
  const host: WalletSecurityHost = {
    openVault: async (pin) => {
      tries.push(pin);
      // The attempt is recorded before this check, so a locked-out try still shows in `tries`, and
      // even the right PIN is refused.
      if (lockedOut) return { outcome: 'locked-out' };
      return pin === vault.pin
        ? { accounts: vault.accounts.map((a) => ({ ...a })) }
        : { outcome: 'wrong-pin' };
    },
    saveAccounts: async (pin, accounts) => {
      vault.pin = pin;
      vault.accounts = [...accounts];
    },
    // Leaving `active` out selects 'b', while an explicit null passes through; `??` would merge
    // the two cases.
    activeAccountId: () => (opts.active === undefined ? 'b' : opts.active),
    lockoutUntil: () => 42,
    biometric: {
      isAvailable: async () => true,
      hasStoredBiometricPin: async () => stored,
      storeBiometricPin: async (pin) => {
        // Throws before the flag and log change, so a refused prompt leaves no trace of a store.
        if (opts.bio?.refuse) throw new Error('cancelled');
        stored = true;
        bioLog.push(`store ${pin}`);
      },
      clearBiometricPin: async () => {
        stored = false;
        bioLog.push('clear');
      },
    },
    prefs,
  };
  return { s: new WalletSecurity(host), vault, tries, bioLog, prefs, lockOut: () => (lockedOut = true) };
}

describe('the security actions', () => {
  it('hands out the active account’s words, 12 or 24, only for the right PIN', async () => {
    const { s } = rig();
    expect(await s.recoveryPhrase('2222')).toEqual({ kind: 'wrong' });
    const r = await s.recoveryPhrase('1111');
    // A refusal makes the expression false, so this fails on a wrong kind as well as a wrong
    // length.
    expect(r.kind === 'ok' && r.words.length).toBe(24);
    const first = await rig({ active: null }).s.recoveryPhrase('1111');
    expect(first.kind === 'ok' && first.words.length).toBe(12);
    // The PIN is right here, but no vault account has the id 'gone', so `open` answers wrong.
    expect(await rig({ active: 'gone' }).s.recoveryPhrase('1111')).toEqual({ kind: 'wrong' });
  });

  it('says a wait during the back-off, and never tries a PIN that is not four digits', async () => {
    const { s, tries, lockOut } = rig();
    expect(await s.checkPin('12')).toEqual({ kind: 'wrong' });
    expect(tries).toEqual([]);
    lockOut();
    expect(await s.checkPin('1111')).toEqual({ kind: 'locked-out', until: 42 });
  });

  it('re-seals every account under the new PIN: the old one opens nothing afterwards', async () => {
    const { s, vault } = rig();
    // The refusal returns before `saveAccounts`, leaving 1111 valid for the next call.
    expect(await s.changePin('9999', '2468')).toEqual({ kind: 'wrong' });
    expect(await s.changePin('1111', '2468')).toEqual({ kind: 'changed', biometric: 'none' });
    expect(vault.accounts.map((a) => a.id)).toEqual(['a', 'b']);
    expect(await s.checkPin('1111')).toEqual({ kind: 'wrong' });
    expect(await s.checkPin('2468')).toEqual({ kind: 'ok' });
  });

  it('moves a biometric record to the new PIN, or drops it and turns biometric unlock off', async () => {
    const moved = rig({ bio: { stored: true } });
    expect(await moved.s.changePin('1111', '2468')).toEqual({ kind: 'changed', biometric: 'moved' });
    expect(moved.bioLog).toEqual(['store 2468']);
    const dropped = rig({ bio: { stored: true, refuse: true } });
    // Switched on first, because an unset preference also reads as disabled and would prove
    // nothing below.
    await dropped.prefs.setBool(BIOMETRIC_UNLOCK_PREF, true);
    expect(await dropped.s.changePin('1111', '2468')).toEqual({ kind: 'changed', biometric: 'cleared' });
    expect(dropped.bioLog).toEqual(['clear']);
    expect(dropped.s.biometricEnabled()).toBe(false);
  });

  it('turns biometric unlock on only with the right PIN and a prompt that succeeds; off needs neither', async () => {
    const { s, bioLog } = rig();
    expect(await s.enableBiometric('0000')).toEqual({ kind: 'wrong' });
    // Uses its own rig, so `bioLog` below holds just the one successful store.
    expect(await rig({ bio: { refuse: true } }).s.enableBiometric('1111')).toEqual({ kind: 'cancelled' });
    expect(await s.enableBiometric('1111')).toEqual({ kind: 'ok' });
    expect([s.biometricEnabled(), bioLog]).toEqual([true, ['store 1111']]);
    await s.disableBiometric();
    expect([s.biometricEnabled(), bioLog.at(-1)]).toEqual([false, 'clear']);
  });
});
