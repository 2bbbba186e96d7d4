/*
 * Drives phrase entry without a screen: every dependency is a stub that counts calls or records
 * its arguments. Cases build their own entry through setup, feed it text by paste button, paste
 * field, single cell or length switch, and then read back fields, phraseLength and pasteText. The
 * clipboard case swaps in fake timers, which the afterEach hook takes away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { longerPhrase, normalizePhraseText, RecoveryPhraseEntry } from './recovery_phrase_entry';

const words = (n: number, tag = 'w') => Array.from({ length: n }, (_, i) => `${tag}${i + 1}`);

/**
 * No clock and no host clipboard are supplied, so the entry falls back to systemClock and to a
 * host answer of null; the clipboard argument alone decides what the paste button finds.
 */
function setup(clipboard: () => Promise<string | null> = async () => null) {
  const calls = { stale: 0, redraw: 0, focus: 0 };
  const snacks: string[] = [];
  const logs: Array<[string, unknown]> = [];
  const entry = new RecoveryPhraseEntry({
    l10n: () => en,
    // changed(true) and changed(false) go to separate counters, so a test can tell an edit that
    // altered the phrase from a mere redraw.
    changed: (stale) => (stale ? calls.stale++ : calls.redraw++),
    snack: (m) => snacks.push(m),
    focusPasteField: () => calls.focus++,
    log: (e, c) => logs.push([e, c]),
    readClipboard: clipboard,
    alive: () => true,
  });
  return { entry, calls, snacks, logs };
}

afterEach(() => vi.useRealTimers());

describe('RecoveryPhraseEntry', () => {
  it('normalises pasted text into lower-case single words', () => {
    expect(normalizePhraseText('  Abandon\tABOUT\n\n zoo  ')).toEqual(['abandon', 'about', 'zoo']);
  });

  it.each([
    { start: 12, pasted: 24, length: 24, filled: 24, snack: null, truncated: false },
    { start: 24, pasted: 12, length: 12, filled: 12, snack: null, truncated: false },
    { start: 24, pasted: 30, length: 24, filled: 24, snack: en.importPastedFirst(24), truncated: true },
    { start: 24, pasted: 20, length: 24, filled: 20, snack: en.importPastedWords(20), truncated: false },
    { start: 12, pasted: 20, length: 12, filled: 12, snack: en.importPastedFirst(12), truncated: true },
  ])(
    'pastes $pasted words with $start selected: $filled cells of $length',
    ({ start, pasted, length, filled, snack, truncated }) => {
      const { entry, snacks, logs, calls } = setup();
      entry.setPhraseLength(start);
      // All 24 cells start non-empty, hidden ones included, so a cell the paste neither overwrites
      // nor clears would still read 'old' and fail.
      entry.fields.fill('old');
      entry.applyPastedPhrase(words(pasted).join('  '));
      expect(entry.phraseLength).toBe(length);
      // With 12 selected and 20 pasted, 20 is neither 12 nor 24, so the length stays 12: w1 to w12
      // are kept and the other cells become empty.
      expect(entry.fields).toEqual([...words(filled), ...Array(24 - filled).fill('')]);
      expect(entry.pasteText).toBe(words(filled).join(' '));
      expect(snacks).toEqual(snack ? [snack] : []);
      // word_count is taken before cutting, so 30 pasted words are logged as 30 beside a
      // phrase_length of 24.
      expect(logs).toEqual([
        ['wallet_import_phrase_applied', { word_count: pasted, phrase_length: length, truncated }],
      ]);
      expect(calls.stale).toBeGreaterThan(0);
    },
  );

  it('reads the clipboard; an empty or silent one focuses the paste field and says so', async () => {
    const filled = setup(async () => ` ${words(12).join(' ')} `);
    await filled.entry.pastePhraseIntoGrid();
    expect(filled.entry.phraseLength).toBe(12);
    expect(filled.entry.words()).toEqual(words(12));

    // The fake timers must be in place before the second paste starts, because its timeout is
    // armed during that call.
    vi.useFakeTimers();
    // This promise never settles, so the timeout alone can end the wait.
    const silent = setup(() => new Promise(() => undefined));
    const done = silent.entry.pastePhraseIntoGrid();
    // Time has to advance before done is awaited, or the test would hang; 700 equals
    // CLIPBOARD_WAIT_MS.
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(silent.calls.focus).toBe(1);
    expect(silent.snacks).toEqual([en.importClipboardBlocked]);
    expect(silent.entry.fields.every((f) => f === '')).toBe(true);
  });

  it('drives the cells from the paste field only from 12 words on', () => {
    const { entry, calls } = setup();
    entry.onPasteFieldChanged(words(11).join(' '));
    expect(entry.fields.every((f) => f === '')).toBe(true);
    expect(calls.stale).toBe(0);
    entry.onPasteFieldChanged(words(12).join(' '));
    expect([entry.phraseLength, entry.words()]).toEqual([12, words(12)]);
    // 18 words select no new length, so it stays 12 and the first 12 words fill the cells.
    entry.onPasteFieldChanged(words(18).join(' '));
    expect([entry.phraseLength, entry.words()]).toEqual([12, words(12)]);
    entry.onPasteFieldChanged(words(24).join(' '));
    expect([entry.phraseLength, entry.words()]).toEqual([24, words(24)]);
    expect(entry.pasteText).toBe(words(24).join(' '));
  });

  it('switching 24 → 12 → 24 leaves cells 13 to 24 empty and rewrites the paste field', () => {
    const { entry } = setup();
    entry.applyPastedPhrase(words(24).join(' '));
    entry.setPhraseLength(12);
    expect(entry.pasteText).toBe(words(12).join(' '));
    entry.setPhraseLength(24);
    expect(entry.fields.slice(12)).toEqual(Array(12).fill(''));
    expect(entry.words()).toEqual(words(12));
  });

  it('spreads words pasted into one cell over it and the following cells, dropping what does not fit', () => {
    const { entry } = setup();
    // Indexes count from 0; the slice starts one cell early and ends one late to show that both
    // neighbours stay empty.
    entry.onCellChanged(4, 'Alpha  bravo\ncharlie');
    expect(entry.fields.slice(3, 8)).toEqual(['', 'alpha', 'bravo', 'charlie', '']);
    // Two cells remain from index 22, so k is min(3, 24 - 22) = 2 and 'z' is dropped.
    entry.onCellChanged(22, 'x y z');
    expect(entry.fields.slice(22)).toEqual(['x', 'y']);
    // A trailing space alone does not trigger spreading: the cell keeps the raw text and words()
    // normalises it when read.
    entry.onCellChanged(0, 'Single ');
    expect(entry.fields[0]).toBe('Single ');
    expect(entry.words()[0]).toBe('single');
  });

  it('picks the longer of two clipboard texts', () => {
    expect(longerPhrase(null, '  ')).toBeNull();
    expect(longerPhrase('a b', null)).toBe('a b');
    // Both texts have two words, and a tie goes to the first argument.
    expect(longerPhrase(' a b ', 'c d')).toBe('a b');
    expect(longerPhrase('a b', 'c d e')).toBe('c d e');
  });
});
