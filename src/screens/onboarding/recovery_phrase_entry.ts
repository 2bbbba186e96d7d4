/**
 * Entering a 12- or 24-word recovery phrase: word cells, a paste field and a paste button, mixed
 * freely. Every way normalises words the same way, and every change tells the import flow that
 * what it derived from the earlier phrase no longer holds.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { LogContext } from '../../observability/remote_logger';
import { type Clock, systemClock, withTimeout } from '../../platform/clock';
import { wordlist } from '../../ton/mnemonic';

export type PhraseLength = 12 | 24;
export const MAX_PHRASE_WORDS = 24;
const CLIPBOARD_WAIT_MS = 700;

/** Splits at runs of white space, trims and lower-cases every piece and drops empty ones. */
export function normalizePhraseText(text: string): string[] {
  return text
    .split(/\s+/)
    .map((w) => w.trim().toLowerCase())
    .filter((w) => w.length > 0);
}

function countWords(text: string): number {
  return text.trim() === '' ? 0 : text.trim().split(/\s+/).length;
}

/** The text with more words (the second wins only with strictly more); none when both are empty. */
export function longerPhrase(a: string | null | undefined, b: string | null | undefined): string | null {
  const x = (a ?? '').trim();
  const y = (b ?? '').trim();
  if (!x && !y) return null;
  if (!x) return y;
  if (!y) return x;
  return countWords(y) > countWords(x) ? y : x;
}

let _words: ReadonlySet<string> | null = null;

/**
 * The first word (1-based position, as the cells number them) that is not in the recovery word
 * list, or null. Every phrase this wallet reads, TON-native or BIP-39, is made of that list.
 */
export function firstWordNotInList(words: readonly string[]): { position: number; word: string } | null {
  _words ??= new Set(wordlist);
  const i = words.findIndex((w) => !_words?.has(w));
  return i < 0 ? null : { position: i + 1, word: words[i] };
}

export interface RecoveryPhraseEntryDeps {
  l10n: () => AppLocalizations;
  /** Redraw; with `stale` the import flow also drops what it derived from the earlier phrase. */
  changed: (stale: boolean) => void;
  snack: (message: string) => void;
  focusPasteField: () => void;
  log: (event: string, context: LogContext) => void;
  readClipboard: () => Promise<string | null>;
  /** The host messenger's clipboard bridge; answers nothing outside one. */
  readHostClipboard?: () => Promise<string | null>;
  alive: () => boolean;
  clock?: Clock;
}

export class RecoveryPhraseEntry {
  /** All 24 fields exist whatever the length; only the first `phraseLength` are shown. */
  readonly fields: string[] = Array.from({ length: MAX_PHRASE_WORDS }, () => '');
  pasteText = '';
  phraseLength: PhraseLength = 24;

  constructor(private readonly _deps: RecoveryPhraseEntryDeps) {}

  /** The words of the shown fields, each trimmed and lower-cased; a field is never split here. */
  words(): string[] {
    return this.fields
      .slice(0, this.phraseLength)
      .map((w) => w.trim().toLowerCase())
      .filter((w) => w.length > 0);
  }

  /**
   * The words entered so far: the shown cells', or the paste field's when it holds more (fewer
   * than 12 there do not fill the cells, yet they are what the user typed).
   */
  enteredWords(): string[] {
    const cells = this.words();
    const pasted = normalizePhraseText(this.pasteText);
    return pasted.length > cells.length ? pasted : cells;
  }

  private _fill(words: readonly string[], count: number): void {
    for (let i = 0; i < MAX_PHRASE_WORDS; i++) this.fields[i] = i < count ? words[i] : '';
  }

  setPhraseLength(n: number): void {
    if ((n !== 12 && n !== 24) || n === this.phraseLength) return;
    this.phraseLength = n;
    if (n === 12) for (let i = 12; i < MAX_PHRASE_WORDS; i++) this.fields[i] = '';
    this.pasteText = this.fields
      .slice(0, n)
      .map((w) => w.trim())
      .filter((w) => w.length > 0)
      .join(' ');
    this._deps.changed(true);
  }

  /** Every edit of the paste field; from 12 words on it drives the cells. */
  onPasteFieldChanged(text: string): void {
    this.pasteText = text;
    const words = normalizePhraseText(text);
    if (words.length < 12) {
      // the cells keep what they hold
      this._deps.changed(false);
      return;
    }
    if (words.length === 12) this.phraseLength = 12;
    else if (words.length >= 24) this.phraseLength = 24;
    this._fill(words, Math.min(this.phraseLength, words.length));
    this._deps.changed(true);
  }

  async pastePhraseIntoGrid(): Promise<void> {
    const clock = this._deps.clock ?? systemClock;
    const host = (this._deps.readHostClipboard ?? (async () => null))().catch(() => null);
    const board = withTimeout(this._deps.readClipboard(), CLIPBOARD_WAIT_MS, 'clipboard', clock)
      .then((t) => t?.trim() ?? null)
      .catch(() => null);
    const [hostText, boardText] = await Promise.all([host, board]);
    const text = longerPhrase(hostText, boardText);
    if (!this._deps.alive()) return;
    if (text) {
      this.applyPastedPhrase(text);
      return;
    }
    this._deps.focusPasteField();
    this._deps.snack(this._deps.l10n().importClipboardBlocked);
  }

  applyPastedPhrase(text: string): void {
    const words = normalizePhraseText(text);
    const c = words.length;
    if (c === 12 || c === 24) this.phraseLength = c;
    const fill = Math.min(this.phraseLength, c);
    this._deps.log('wallet_import_phrase_applied', {
      word_count: c,
      phrase_length: this.phraseLength,
      truncated: c > this.phraseLength,
    });
    this._fill(words, fill);
    this.pasteText = words.slice(0, fill).join(' ');
    const l10n = this._deps.l10n();
    if (c > this.phraseLength) this._deps.snack(l10n.importPastedFirst(this.phraseLength));
    else if (c < this.phraseLength) this._deps.snack(l10n.importPastedWords(c));
    this._deps.changed(true);
  }

  /**
   * An edit of one cell. Several words pasted into a cell spread over it and the cells after it;
   * words beyond the last shown cell are dropped.
   */
  onCellChanged(index: number, text: string): void {
    if (index < 0 || index >= this.phraseLength) return;
    this.fields[index] = text;
    if (/\s/.test(text.trim())) {
      const words = normalizePhraseText(text);
      const k = Math.min(words.length, this.phraseLength - index);
      for (let i = 0; i < k; i++) this.fields[index + i] = words[i];
    }
    this._deps.changed(true);
  }
}
