/*
 * Drives CreateWalletController from the first phrase through the quiz and the PIN pages to the
 * vault write and unlock, on in-memory fakes. One helper builds a controller with its fakes, and
 * the others walk it forward: first to the PIN pages, then through the PIN entries. The controller
 * starts much of its work without handing back a promise, so the tests poll its public state
 * before they go on. The first group has no stored vault and covers generation races, quiz, PIN
 * and unlock errors and the clipboard; the second covers the current PIN, merging, lockout, damage
 * and failed probes.
 */
import { VAULT_STORAGE_KEY } from '../../storage/vault_record_key';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { MemoryClipboard } from '../../platform/clipboard';
import { MemoryPreferences } from '../../platform/preferences';
import { PIN_FAILED_ATTEMPTS_KEY, PinAttemptGate } from '../../state/pin_attempts';
import type { AccountEntry, WalletVault } from '../../storage/vault';
import { keyPairFromSeed, type WalletKeyPair } from '../../ton/mnemonic';
import {
  CLIPBOARD_CLEAR_MS,
  CreateWalletController,
  type CreateWalletKeys,
} from './create_wallet_controller';
import {
  entry,
  FakeBiometricPin,
  FakeOnboardingWallet,
  memoryVault,
  quickClock,
  until,
} from '../../../test/screens/create_wallet_fakes';
import { deferred } from '../../../test/deferred';

/**
 * Gives 24 distinct words, a0 to a23 for the tag "a", so a phrase can be told by its first word.
 */
const phraseOf = (tag: string) => Array.from({ length: 24 }, (_, i) => `${tag}${i}`);
/**
 * SHA-256 yields the 32 bytes a seed needs, and the same words give the same pair, so a test can
 * compute the expected keys itself.
 */
const pairOf = (words: readonly string[]): WalletKeyPair =>
  keyPairFromSeed(sha256(utf8ToBytes(words.join(' '))));

/**
 * The controller is returned unstarted, so a test can still adjust the fakes before it calls
 * start. Entries in opts.keys replace single key functions; the rest keep their defaults.
 */
function setup(
  opts: { keys?: Partial<CreateWalletKeys>; vault?: WalletVault; pinAttempts?: PinAttemptGate } = {},
) {
  // Storage is null when the caller brings its own vault; a test that needs the raw records must
  // keep the storage from memoryVault itself.
  const { vault, storage } = opts.vault ? { vault: opts.vault, storage: null } : memoryVault();
  const wallet = new FakeOnboardingWallet();
  const biometricPin = new FakeBiometricPin();
  const clipboard = new MemoryClipboard();
  const went: string[] = [];
  const snacks: string[] = [];
  const keys: CreateWalletKeys = {
    generateMnemonic: async () => phraseOf('a'),
    dropPregenerated: vi.fn(),
    mnemonicToKeyPair: async (w) => pairOf(w),
    ...opts.keys,
  };
  const c = new CreateWalletController({
    l10n: () => en,
    go: (l) => went.push(l),
    snack: (m) => snacks.push(m),
    keys,
    wallet,
    vault,
    biometricPin,
    clipboard,
    pinAttempts: opts.pinAttempts ?? new PinAttemptGate(new MemoryPreferences()),
    clock: quickClock,
    // generate waits for a drawn frame before it works; there is none here, so the wait ends at
    // once.
    afterFrame: async () => undefined,
  });
  return { c, vault, storage, wallet, biometricPin, clipboard, went, snacks, keys };
}

/**
 * Needs start to have been called, since it waits for a phrase to appear.
 */
async function toPinPages(c: CreateWalletController) {
  await until(() => c.phrase != null, 'phrase');
  c.setSavedConfirmed(true);
  c.startQuiz();
  // A right answer advances quizIndex synchronously, so each round reads the index anew. The third
  // answer, at index 2, switches to the PIN step.
  for (let q = 0; q < 3; q++) c.onQuizChoice(c.quiz!.correctWord(c.phrase!, c.quizIndex));
  // The controller doesn't await the PIN flow's entry, so the stage has to be polled until it
  // leaves 'preparing'.
  await until(() => c.pin.stage !== 'preparing', 'PIN page');
}

async function typePin(c: CreateWalletController, pin: string) {
  // Read before the digits go in, because the last digit may already change the stage.
  const before = c.pin.stage;
  for (const d of pin) c.pin.press(d);
  // An entry can end in three ways: another stage, an error on the same stage, or the start of the
  // creation.
  await until(() => c.pin.stage !== before || c.pin.errorText != null || c.creating, 'PIN step');
}

async function createWith(c: CreateWalletController, pin: string) {
  await typePin(c, pin);
  expect(c.pin.stage).toBe('repeat');
  // Returns with the vault write still running; callers wait for the navigation, an error or a
  // stage change.
  for (const d of pin) c.pin.press(d);
}

const ids = (list: readonly AccountEntry[]) => list.map((a) => a.id);

// Restores the real clock even when the clipboard test fails, so that no later test runs on frozen
// timers.
afterEach(() => vi.useRealTimers());

describe('CreateWalletController on a device without a vault', () => {
  it('writes one "Main" account with the shown phrase and its keys, unlocks with it and goes home', async () => {
    const { c, vault, wallet, went } = setup();
    c.start();
    await toPinPages(c);
    expect(c.pin.stage).toBe('new');
    await createWith(c, '1234');
    // Navigation comes only after saveAndUnlock has answered true, so the vault can be read from
    // here on.
    await until(() => went.length > 0, 'navigation');
    expect(went).toEqual(['/home']);

    const stored = (await vault.loadAccounts('1234'))!;
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: 'Main', derivation24: 'ton', walletVersion: 'v4R2' });
    expect(stored[0].mnemonic).toEqual(phraseOf('a'));
    expect(stored[0].publicKey).toEqual(pairOf(phraseOf('a')).publicKey);
    expect(stored[0].secretKey).toEqual(pairOf(phraseOf('a')).secretKey);
    expect(wallet.unlocks).toEqual([{ accounts: stored, accountId: stored[0].id, pin: '1234' }]);
  });

  it('keeps a wrong quiz answer on the same question and resets both PINs on a mismatch', async () => {
    const { c } = setup();
    c.start();
    await until(() => c.phrase != null, 'phrase');
    c.startQuiz();
    const choices = c.quiz!.choices[0];
    const wrong = choices.find((w) => !c.quiz!.isCorrect(c.phrase!, 0, w))!;
    c.onQuizChoice(wrong);
    expect(c.errorText).toBe(en.createWalletQuizWrong);
    expect(c.quizIndex).toBe(0);
    // Compares identity, not content: a wrong answer must leave the same quiz in place and not
    // deal new choices.
    expect(c.quiz!.choices[0]).toBe(choices);
    for (let q = 0; q < 3; q++) c.onQuizChoice(c.quiz!.correctWord(c.phrase!, c.quizIndex));
    await until(() => c.pin.stage === 'new', 'PIN entry');

    await typePin(c, '1234');
    // The stage is 'repeat' by now, so 9999 is checked against 1234 and the flow falls back to
    // 'new'.
    await typePin(c, '9999');
    expect(c.pin.errorText).toBe(en.importPinMismatch);
    expect(c.pin.stage).toBe('new');
    expect([c.pin.first, c.pin.repeat]).toEqual([[], []]);
  });

  it('drops a late phrase of an older generation', async () => {
    const first = deferred<string[]>();
    let calls = 0;
    const { c } = setup({
      keys: { generateMnemonic: () => (++calls === 1 ? first.promise : Promise.resolve(phraseOf('b'))) },
    });
    c.start();
    // The first run must already hang on its deferred phrase. A second generate during the settle
    // delay would end the first before it called the generator, and the second would then get the
    // deferred phrase itself.
    await until(() => calls === 1, 'first generation');
    void c.generate({ forceNew: true });
    await until(() => c.phrase != null, 'second phrase');
    first.resolve(phraseOf('z'));
    // Gives the late result time to be handled; without this pause the check could pass before the
    // old phrase had any chance to land.
    await new Promise((r) => setTimeout(r, 5));
    expect(c.phrase).toEqual(phraseOf('b'));
  });

  it('never gives the created account the key pair of an earlier phrase', async () => {
    const slowPairOfA = deferred<WalletKeyPair>();
    let calls = 0;
    // Makes the first derivation for phrase b fail, so no pair is ready in advance and the
    // creation has to derive one.
    let prewarmOfB = true;
    const { c, vault, went } = setup({
      keys: {
        generateMnemonic: async () => (++calls === 1 ? phraseOf('a') : phraseOf('b')),
        mnemonicToKeyPair: async (w) => {
          if (w[0] === 'a0') return slowPairOfA.promise;
          if (prewarmOfB) {
            prewarmOfB = false;
            // The prewarming swallows this error; the next call for the same words gets the real
            // pair.
            throw new Error('worker busy');
          }
          return pairOf(w);
        },
      },
    });
    c.start();
    await until(() => c.phrase != null, 'first phrase');
    void c.generate({ forceNew: true });
    await until(() => c.phrase?.[0] === 'b0', 'second phrase');
    // The pair of a arrives while b is shown. It is dropped because the controller compares the
    // phrase arrays by identity.
    slowPairOfA.resolve(pairOf(phraseOf('a')));
    await toPinPages(c);
    await createWith(c, '4321');
    await until(() => went.length > 0, 'navigation');
    const [account] = (await vault.loadAccounts('4321'))!;
    expect(account.mnemonic).toEqual(phraseOf('b'));
    expect(account.publicKey).toEqual(pairOf(phraseOf('b')).publicKey);
  });

  it('shows the failure with the regenerate path and drops the pre-generated phrase', async () => {
    const { c, keys } = setup({
      keys: { generateMnemonic: async () => Promise.reject(new Error('worker died')) },
    });
    c.start();
    await until(() => c.errorText != null, 'error');
    expect(c.errorText).toBe(en.errOperationFailed);
    expect(c.phrase).toBeNull();
    // start doesn't force a new phrase, so this call can only come from the failure branch.
    expect(keys.dropPregenerated).toHaveBeenCalled();
  });

  it('reports a false unlock on the phrase step; the vault keeps the new account', async () => {
    const { c, vault, wallet } = setup();
    wallet.unlockAnswer = false;
    c.start();
    await toPinPages(c);
    await createWith(c, '1234');
    await until(() => c.errorText != null, 'error');
    expect(c.errorText).toBe(en.importUnlockFailed);
    expect([c.step, c.creating]).toEqual(['phrase', false]);
    // The accounts are written before the unlock is tried, so a false answer doesn't lose the new
    // one.
    expect(await vault.loadAccounts('1234')).toHaveLength(1);
  });

  it('copies the phrase with single blanks, warns until the clipboard is cleared a minute later, unless something else was copied', async () => {
    vi.useFakeTimers();
    const { c, clipboard, snacks } = setup();
    // Set directly, which skips generation and its delays; copyPhrase needs nothing else.
    c.phrase = phraseOf('a');
    await c.copyPhrase();
    expect(clipboard.text).toBe(phraseOf('a').join(' '));
    expect(snacks).toEqual([en.settingsShowSeedCopied]);
    expect(c.clipboardWarning).toBe(true);
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(clipboard.text).toBe('');
    expect(c.clipboardWarning).toBe(false);

    await c.copyPhrase();
    // Stands for a later copy by the user. The timed clear must leave text alone that is no longer
    // the phrase.
    clipboard.text = 'my own note';
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(clipboard.text).toBe('my own note');
  });
});

describe('CreateWalletController with a stored vault', () => {
  // One account, 'old', under PIN 1111: the starting point for most tests in this group.
  async function storedVault() {
    const { vault } = memoryVault();
    await vault.saveAccounts('1111', [entry('old', 'Main', phraseOf('old'))]);
    return vault;
  }

  it('asks for the vault PIN, merges the new account and moves everything and the biometric PIN to the new PIN', async () => {
    const vault = await storedVault();
    const { c, wallet, biometricPin, went } = setup({ vault });
    biometricPin.stored = '1111';
    c.start();
    await toPinPages(c);
    expect(c.pin.stage).toBe('current');

    await typePin(c, '0000');
    expect(c.pin.errorText).toBe(en.pinUnlockWrongPin(1, 5));
    expect(c.pin.stage).toBe('current');
    await typePin(c, '1111');
    expect(c.pin.stage).toBe('new');

    await createWith(c, '2222');
    await until(() => went.length > 0, 'navigation');
    const stored = (await vault.loadAccounts('2222'))!;
    // "Main" is taken by the stored account, so the new one gets a numbered name.
    expect(stored.map((a) => a.name)).toEqual(['Main', 'Account 2']);
    expect(stored[0].mnemonic).toEqual(phraseOf('old'));
    // The whole vault moved to 2222, so the old PIN opens nothing.
    expect(await vault.loadAccounts('1111')).toBeNull();
    expect(biometricPin.stored).toBe('2222');
    expect(ids(wallet.unlocks[0].accounts)).toEqual(ids(stored));
  });

  it('counts wrong current PINs on the wallet-wide counter and tries no PIN during its back-off', async () => {
    const vault = await storedVault();
    const prefs = new MemoryPreferences();
    // Three wrong PINs were typed on the unlock screen before.
    await prefs.setInt(PIN_FAILED_ATTEMPTS_KEY, 3);
    // Added to the gate's clock, so the test can jump past the lockout without waiting.
    let shift = 0;
    const gate = new PinAttemptGate(prefs, () => Date.now() + shift);
    const { c } = setup({ vault, pinAttempts: gate });
    c.start();
    await toPinPages(c);

    await typePin(c, '0000');
    // Three earlier failures plus this one make 4 of 5; the next one reaches the limit and starts
    // the 30-second lockout.
    expect(c.pin.errorText).toBe(en.pinUnlockWrongPin(4, 5));
    await typePin(c, '0000');
    expect(c.pin.errorText).toBe(en.pinUnlockLockout(30));
    // A fresh gate on the same preferences sees all five, so the count is stored and not just held
    // in memory.
    expect(new PinAttemptGate(prefs).status.failedAttempts).toBe(5);

    // Installed only now, so its first recorded call is the attempt made during the lockout. The
    // real method still runs.
    const unlock = vi.spyOn(vault, 'unlock');
    await typePin(c, '1111');
    // The record is read, but the PIN is not tried.
    expect(await unlock.mock.results[0]?.value).toEqual({ kind: 'refused' });
    expect([c.pin.stage, c.pin.errorText]).toEqual(['current', en.pinUnlockLockout(30)]);

    // 30,000 ms is the full lockout, and the time that has really passed comes on top.
    shift = 30_000;
    await typePin(c, '1111');
    expect(c.pin.stage).toBe('new');
    expect(gate.status).toEqual({ failedAttempts: 0, lockoutUntil: null });
  });

  it('writes the new wallet in place of a damaged vault: no current PIN asked, the damage said', async () => {
    const { vault, storage } = memoryVault();
    await vault.saveAccounts('1111', [entry('old', 'Main', phraseOf('old'))]);
    // Cutting five characters off the end leaves a record that is present but can't be read.
    const damaged = `${storage.values.get(VAULT_STORAGE_KEY)?.slice(0, -5)}`;
    storage.values.set(VAULT_STORAGE_KEY, damaged);
    const { c, went } = setup({ vault });
    c.start();
    await toPinPages(c);
    expect([c.pin.stage, c.pin.errorText]).toEqual(['new', en.pinUnlockVaultDamaged]);
    await createWith(c, '2222');
    await until(() => went.length > 0, 'navigation');
    // Only the new account is there; 'old' could not be read, so there was nothing to merge.
    expect(ids((await vault.loadAccounts('2222'))!)).toEqual(['id-1']);
  });

  it('drops a biometric record it cannot move to the new PIN', async () => {
    const vault = await storedVault();
    const { c, biometricPin, went } = setup({ vault });
    biometricPin.stored = '1111';
    biometricPin.failStore = true;
    c.start();
    await toPinPages(c);
    await typePin(c, '1111');
    await createWith(c, '3333');
    await until(() => went.length > 0, 'navigation');
    // The record held 1111, which no longer opens the vault, so having none is better than keeping
    // a stale PIN.
    expect(biometricPin.stored).toBeNull();
  });

  it('keeps the session’s accounts and the vault’s when adding a wallet while unlocked', async () => {
    const vault = await storedVault();
    const { c, wallet, went } = setup({ vault });
    // 'old' is in both the session and the vault, while 's2' is only in the session. The merged
    // list must hold each once, with the new account last.
    wallet.accounts = [entry('old', 'Main', phraseOf('old')), entry('s2', 'Account 2', phraseOf('s'))];
    c.start();
    await toPinPages(c);
    expect(c.pin.stage).toBe('current');
    await typePin(c, '1111');
    await createWith(c, '1111');
    await until(() => went.length > 0, 'navigation');
    expect(ids((await vault.loadAccounts('1111'))!)).toEqual(['old', 's2', 'id-1']);
  });

  it('counts a failed stored-wallet probe as a stored vault', async () => {
    const { vault } = memoryVault();
    vi.spyOn(vault, 'hasStoredWallet').mockRejectedValue(new Error('storage unavailable'));
    const { c } = setup({ vault });
    c.start();
    await toPinPages(c);
    // Taking the failure for "no vault" would skip the current PIN and could overwrite accounts
    // that are there.
    expect(c.pin.stage).toBe('current');
  });

  it('asks for the vault PIN when a vault appears that the new PIN does not open, and never replaces it', async () => {
    const vault = await storedVault();
    // The probe missed the vault (written meanwhile by another tab).
    vi.spyOn(vault, 'hasStoredWallet').mockResolvedValueOnce(false);
    // Only the first probe is faked; later ones reach the real vault.
    const { c, wallet } = setup({ vault });
    c.start();
    await toPinPages(c);
    expect(c.pin.stage).toBe('new');
    await createWith(c, '5555');
    // 5555 doesn't open the existing vault, so the flow goes back to ask for its PIN instead of
    // writing.
    await until(() => c.pin.stage === 'current', 'current PIN page');
    expect(wallet.unlocks).toEqual([]);
    expect(ids((await vault.loadAccounts('1111'))!)).toEqual(['old']);
  });
});
