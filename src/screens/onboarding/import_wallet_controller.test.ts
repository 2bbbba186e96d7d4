/*
 * Drives ImportWalletController through whole import flows with fake keys, a memory vault and a
 * fake wallet, and checks its public state, its navigation and its log. Each test builds its own
 * controller with setup, overriding just the key functions it cares about. Most then go through
 * toSource, pick a source and, where a PIN is needed, type it with typePin. Steps that finish in
 * the background are awaited with until, because the controller does not hand back a promise for
 * them.
 */
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import type { LogContext } from '../../observability/remote_logger';
import { MemoryPreferences } from '../../platform/preferences';
import { PinAttemptGate } from '../../state/pin_attempts';
import type { WalletVault } from '../../storage/vault';
import type { ImportDerivation, ImportWalletVersion, MnemonicVariant } from '../../ton/import_variants';
import {
  entry,
  FakeOnboardingWallet,
  memoryVault,
  quickClock,
  until,
} from '../../../test/screens/create_wallet_fakes';
import { ImportWalletController, type ImportWalletKeys } from './import_wallet_controller';

// Words of the recovery list; whether they make a valid phrase is the fake keys' answer.
const words = (n: number) => wordlist.slice(0, n);

/**
 * The tag fills both keys, so each candidate can be told apart by its first key byte: tag 2 with
 * W5 gets the address addr-W5-2 from the fake getWalletAddress.
 */
function variant(v: ImportWalletVersion, d: ImportDerivation, tag: number): MnemonicVariant {
  const publicKey = new Uint8Array(32).fill(tag);
  const secretKey = new Uint8Array(64).fill(tag);
  return {
    options: { walletVersion: v, derivation: d },
    keyPair: { publicKey, secretKey },
    labelKey: `label${tag}`,
  };
}

/**
 * Two entries share the W5 version and differ in derivation and key, so a mix-up between them
 * shows in the address. The order here is the derivation order that the balance test relies on.
 */
const OTHER = [variant('W5', 'bip39', 1), variant('W5', 'bip39_alt', 2), variant('v4R2', 'bip39', 3)];

/**
 * Defaults describe an import that succeeds: the phrase is valid, 'trust' yields one candidate,
 * other sources yield three, and balances are zero. The overrides are spread last, so a test's own
 * key functions win.
 */
function setup(
  opts: { keys?: Partial<ImportWalletKeys>; vault?: WalletVault; clock?: typeof quickClock } = {},
) {
  const vault = opts.vault ?? memoryVault().vault;
  const wallet = new FakeOnboardingWallet();
  const went: string[] = [];
  const logs: Array<[string, LogContext]> = [];
  const keys: ImportWalletKeys = {
    validateMnemonicPhrase: async () => true,
    prewarmImportDerivations: async () => undefined,
    getVariantsForSource: async (_w, source) => (source === 'trust' ? [OTHER[0]] : OTHER),
    getAllMnemonicVariants: async () => [...OTHER, variant('v3R2', 'ton', 4)],
    getWalletAddress: (kp, version) => `addr-${version}-${kp.publicKey[0]}`,
    getWalletBalance: async () => 0n,
    ...opts.keys,
  };
  const c = new ImportWalletController({
    l10n: () => en,
    go: (l) => went.push(l),
    snack: () => undefined,
    keys,
    wallet,
    vault,
    pinAttempts: new PinAttemptGate(new MemoryPreferences()),
    log: (e, ctx) => logs.push([e, ctx]),
    clock: opts.clock ?? quickClock,
    afterFrame: async () => undefined,
  });
  return { c, vault, wallet, went, logs, keys };
}

/**
 * Presses the digits, then waits for a sign that the PIN was handled: a new stage, an error or the
 * loading state. The stage is read before the first press, since the last digit may already change
 * it.
 */
async function typePin(c: ImportWalletController, pin: string) {
  const before = c.pin.stage;
  for (const d of pin) c.pin.press(d);
  await until(() => c.pin.stage !== before || c.pin.errorText != null || c.loading, 'PIN step');
}

/**
 * Takes a valid phrase past the words page and fails early if the controller did not reach the
 * source step.
 */
async function toSource(c: ImportWalletController, n = 12) {
  c.entry.applyPastedPhrase(words(n).join(' '));
  await c.goToSourceStep();
  expect(c.step).toBe('source');
}

// The timeout test installs fake timers; without this, later tests that wait on real time would
// hang.
afterEach(() => vi.useRealTimers());

describe('ImportWalletController', () => {
  it('refuses a phrase that misses words or fails its check, without validating the short one', async () => {
    const validate = vi.fn(async () => false);
    const { c, logs } = setup({ keys: { validateMnemonicPhrase: validate } });
    // Pasting 23 words leaves the phrase length at 24, so the count check rejects them before
    // validation is asked.
    c.entry.applyPastedPhrase(words(23).join(' '));
    await c.goToSourceStep();
    expect(c.errorText).toBe(en.importWordCountWrong(23, 24));
    expect(validate).not.toHaveBeenCalled();
    expect(logs.at(-1)).toEqual([
      'wallet_import_validation_rejected',
      { word_count: 23, phrase_length: 24, reason: 'word_count' },
    ]);
    // Cell indexes start at 0, so 23 is the missing last word. The edit itself must clear the old
    // error, before Next is pressed again.
    c.entry.onCellChanged(23, wordlist[23]);
    expect(c.errorText).toBeNull();
    await c.goToSourceStep();
    expect([c.step, c.errorText]).toEqual(['words', en.importPhraseInvalid]);
  });

  it.each([
    ['nothing entered', () => {}, en.importFillCount(24)],
    // Fewer than 12 words in the paste field do not fill the cells, but they are what was typed.
    [
      '11 words in the paste field',
      (c: ImportWalletController) => c.entry.onPasteFieldChanged(words(11).join(' ')),
      en.importWordCountWrong(11, 24),
    ],
    [
      '11 words of a 12-word phrase, one misspelt',
      (c: ImportWalletController) => {
        // The length must be 12 before the cells are filled, as the expected message counts 11 of
        // 12. The misspelt word sits at index 4 and is reported as position 5.
        c.entry.setPhraseLength(12);
        for (const [i, w] of words(11).entries()) c.entry.onCellChanged(i, i === 4 ? 'abuze' : w);
      },
      `${en.importWordCountWrong(11, 12)}\n${en.importWordNotInList(5, 'abuze')}`,
    ],
    [
      '24 words, one not in the list',
      (c: ImportWalletController) => c.entry.applyPastedPhrase([...words(23), 'Zzz'].join(' ')),
      en.importWordNotInList(24, 'zzz'),
    ],
  ])('says what is wrong with the phrase at Next: %s', async (_n, fill, text) => {
    const validate = vi.fn(async () => true);
    const { c, logs } = setup({ keys: { validateMnemonicPhrase: validate } });
    fill(c);
    await c.goToSourceStep();
    expect([c.step, c.errorText]).toEqual(['words', text]);
    expect(validate).not.toHaveBeenCalled();
    // The log names counts and positions, never a word.
    expect(JSON.stringify(logs)).not.toMatch(/abuze|zzz|abandon/);
  });

  it('shows candidates, reorders them by balance and keeps the row the user marked', async () => {
    // The last two candidates tie at 5n on purpose: after sorting they must keep their derivation
    // order, ahead of the empty first one.
    const balance = { 'addr-W5-1': 0n, 'addr-W5-2': 5n, 'addr-v4R2-3': 5n } as Record<string, bigint>;
    // The gate holds every balance request open, so the rows can be inspected and one selected
    // before any balance arrives.
    let answer!: () => void;
    const gate = new Promise<void>((r) => {
      answer = r;
    });
    const { c } = setup({
      keys: {
        getWalletBalance: async (a) => {
          await gate;
          return balance[a];
        },
      },
    });
    await toSource(c);
    await c.onSourceSelected('other');
    expect(c.step).toBe('choose');
    expect(c.rows!.map((r) => [r.address, r.balance])).toEqual([
      ['addr-W5-1', 0n],
      ['addr-W5-2', 0n],
      ['addr-v4R2-3', 0n],
    ]);
    // Marks addr-v4R2-3 at index 2. Sorting moves it to index 1, and the selection has to follow
    // the address, not the number.
    c.select(2);
    answer();
    await until(() => c.rows![0].balance === 5n, 'balances');
    expect(c.rows!.map((r) => r.address)).toEqual(['addr-W5-2', 'addr-v4R2-3', 'addr-W5-1']);
    expect(c.rows![c.selectedIndex].address).toBe('addr-v4R2-3');
  });

  it('drops balances that arrive for candidates no longer shown', async () => {
    let answer!: () => void;
    const gate = new Promise<void>((r) => {
      answer = r;
    });
    const { c } = setup({
      keys: {
        getWalletBalance: async () => {
          await gate;
          return 9n;
        },
      },
    });
    await toSource(c);
    await c.onSourceSelected('other');
    // Keeps the first array itself, because the controller tells a stale fetch from a current one
    // by array identity. Both fetches wait on the same gate and are released together.
    const first = c.rows;
    c.back();
    await c.onSourceSelected('other');
    expect(c.rows).not.toBe(first);
    answer();
    await until(() => c.rows![0].balance === 9n, 'fresh balances');
    expect(first!.every((r) => r.balance === 0n)).toBe(true);
  });

  it('goes straight to the PIN for a single candidate, and its close button shows that row', async () => {
    const { c } = setup();
    await toSource(c);
    await c.onSourceSelected('trust');
    expect(c.step).toBe('pin');
    await until(() => c.pin.stage === 'new', 'PIN entry');
    // The choose page was skipped on the way in, yet its rows were stored, so closing the PIN can
    // still show the single candidate.
    c.pinClose();
    expect(c.step).toBe('choose');
    expect(c.rows).toHaveLength(1);
  });

  it('reports a source without candidates, and a derivation that runs out of time', async () => {
    const { c, logs } = setup({ keys: { getVariantsForSource: async () => [] } });
    await toSource(c);
    await c.onSourceSelected('tonkeeper');
    expect([c.step, c.errorText, c.loading, c.busy]).toEqual(['source', en.importKeysFailed, false, false]);
    expect(logs.at(-1)).toEqual(['wallet_import_variants_empty', { source: 'tonkeeper', word_count: 12 }]);

    vi.useFakeTimers();
    // This derivation never settles, so the time limit is the one thing that can end it.
    const slow = setup({
      keys: { getVariantsForSource: () => new Promise(() => undefined) },
      clock: undefined,
    });
    slow.c.entry.applyPastedPhrase(words(12).join(' '));
    await slow.c.goToSourceStep();
    // Not awaited here: the promise cannot settle until the timers below are advanced.
    const picking = slow.c.onSourceSelected('other');
    // 25,100 ms covers the 50 ms settle delay plus the 25,000 ms derivation limit, with 50 ms to
    // spare.
    await vi.advanceTimersByTimeAsync(25_100);
    await picking;
    expect(slow.c.errorText).toBe(en.importKeysFailed);
    expect(slow.logs.at(-1)).toEqual([
      'wallet_import_variants_failed',
      { source: 'other', word_count: 12, reason: 'timeout' },
    ]);
  });

  it('shows every wallet type once asked, and hides the link', async () => {
    const { c } = setup();
    await toSource(c);
    await c.onSourceSelected('other');
    await c.showAllVariantTypes();
    expect(c.allTypesShown).toBe(true);
    // The three usual candidates plus the v3R2 one that only getAllMnemonicVariants returns.
    expect(c.rows).toHaveLength(4);
  });

  it('imports the chosen candidate with its derivation, version and keys, and logs no phrase word', async () => {
    const { c, vault, wallet, went, logs } = setup();
    await toSource(c);
    await c.onSourceSelected('other');
    // Index 1 is the bip39_alt candidate with tag 2. Choosing something other than the default row
    // proves that the selection reaches the vault.
    c.select(1);
    c.goToPinStep();
    await until(() => c.pin.stage === 'new', 'PIN entry');
    // The first entry answers the new-PIN stage, the second repeats it; the save starts after the
    // two match.
    await typePin(c, '2580');
    await typePin(c, '2580');
    await until(() => went.length > 0, 'navigation');
    const [account] = (await vault.loadAccounts('2580'))!;
    expect(account).toMatchObject({ name: 'Main', derivation24: 'bip39_alt', walletVersion: 'W5' });
    expect(account.mnemonic).toEqual(words(12));
    expect(account.publicKey).toEqual(OTHER[1].keyPair.publicKey);
    expect(account.secretKey).toEqual(OTHER[1].keyPair.secretKey);
    expect(wallet.unlocks[0].accountId).toBe(account.id);
    expect(logs.map(([e]) => e)).toContain('wallet_import_completed');
    expect(JSON.stringify(logs)).not.toMatch(/word\d/);
  });

  it('adds to a stored vault only after its PIN, keeping every earlier account under the new PIN', async () => {
    const { vault } = memoryVault();
    // The vault and the fake wallet hold the same two accounts, which makes the flow ask for the
    // current PIN first.
    await vault.saveAccounts('1111', [entry('a', 'Main', ['x']), entry('b', 'Account 2', ['y'])]);
    const { c, wallet, went } = setup({ vault });
    wallet.accounts = [entry('a', 'Main', ['x']), entry('b', 'Account 2', ['y'])];
    await toSource(c);
    await c.onSourceSelected('trust');
    await until(() => c.pin.stage === 'current', 'current PIN');
    await typePin(c, '1111');
    // After the current PIN 1111, the new PIN is typed twice. The vault must then open with 7777
    // and list the imported account last.
    await typePin(c, '7777');
    await typePin(c, '7777');
    await until(() => went.length > 0, 'navigation');
    expect((await vault.loadAccounts('7777'))!.map((a) => a.id)).toEqual(['a', 'b', 'id-1']);
  });

  it('keeps both PINs after a failed unlock; deleting and re-typing the last digit retries', async () => {
    const { c, wallet, went } = setup();
    wallet.unlockAnswer = false;
    await toSource(c);
    await c.onSourceSelected('trust');
    await until(() => c.pin.stage === 'new', 'PIN entry');
    await typePin(c, '1357');
    // Pressed directly instead of through typePin, which would return as soon as loading starts;
    // this test has to wait for the failure that follows.
    for (const d of '1357') c.pin.press(d);
    await until(() => c.pin.errorText === en.importUnlockFailed, 'failure');
    expect([c.pin.stage, c.pin.repeat.join('')]).toEqual(['repeat', '1357']);
    // Four digits are already held, so a fifth must be ignored and must not start another attempt.
    c.pin.press('9');
    expect(c.pin.repeat.join('')).toBe('1357');
    wallet.unlockAnswer = true;
    c.pin.deleteDigit();
    c.pin.press('7');
    await until(() => went.length > 0, 'navigation');
    // One unlock for the refused attempt and one for the retry; the ignored digit added none.
    expect(wallet.unlocks).toHaveLength(2);
  });
});
