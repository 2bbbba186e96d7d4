/**
 * The create-wallet flow: a fresh 24-word phrase, the quiz that proves it was written down, the
 * PIN pages, then the vault write and the unlock. All of it lives here; the screen only draws it.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { displayAppError } from '../../l10n/error_texts';
import {
  clipboard,
  SECRET_CLIPBOARD_MS,
  SecretClipboard,
  type TextClipboard,
} from '../../platform/clipboard';
import { type Clock, delay, systemClock, withTimeout } from '../../platform/clock';
import {
  generateMnemonic,
  mnemonicToKeyPair,
  resetMnemonicPregeneration,
  type WalletKeyPair,
} from '../../ton/key_pairs';
import { chainErrorCode } from '../../utils/chain_error_codes';
import { ChangeNotifier } from '../../utils/change_notifier';
import { afterFrame, type PinFlowDeps, WalletPinFlow } from './create_wallet_vault';
import { type RandomInt, SeedPhraseQuiz } from './seed_quiz';

export type CreateWalletStep = 'phrase' | 'quiz' | 'pin';

export interface CreateWalletKeys {
  generateMnemonic(): Promise<string[]>;
  /** Drops a pending pre-generated phrase so that the next generation makes a new one. */
  dropPregenerated(): void;
  mnemonicToKeyPair(words: readonly string[]): Promise<WalletKeyPair>;
}

export const defaultCreateWalletKeys: CreateWalletKeys = {
  generateMnemonic,
  dropPregenerated: resetMnemonicPregeneration,
  mnemonicToKeyPair: (words) => mnemonicToKeyPair(words, true),
};

export interface CreateWalletDeps extends PinFlowDeps {
  l10n: () => AppLocalizations;
  go: (location: string) => void;
  snack: (message: string) => void;
  keys?: CreateWalletKeys;
  clipboard?: TextClipboard;
  afterFrame?: () => Promise<void>;
  randomInt?: RandomInt;
}

const GENERATE_LIMIT_MS = 45_000;
const GENERATE_SETTLE_MS = 80;
/** How long a copied phrase may stay on the clipboard. */
export const CLIPBOARD_CLEAR_MS = SECRET_CLIPBOARD_MS;

export class CreateWalletController extends ChangeNotifier {
  phrase: string[] | null = null;
  savedConfirmed = false;
  creating = false;
  errorText: string | null = null;
  step: CreateWalletStep = 'phrase';
  quiz: SeedPhraseQuiz | null = null;
  quizIndex = 0;
  statusText: string | null = null;
  /** True from a copy of the phrase until the clipboard is cleared again. */
  clipboardWarning = false;
  readonly pin: WalletPinFlow;

  private _generation = 0;
  private _prewarmed: { words: string[]; keyPair: WalletKeyPair } | null = null;
  private _alive = true;
  private readonly _keys: CreateWalletKeys;
  private readonly _clock: Clock;
  private readonly _secretClipboard: SecretClipboard;
  private readonly _afterFrame: () => Promise<void>;

  constructor(private readonly _deps: CreateWalletDeps) {
    super();
    this._keys = _deps.keys ?? defaultCreateWalletKeys;
    this._clock = _deps.clock ?? systemClock;
    this._secretClipboard = new SecretClipboard(
      _deps.clipboard ?? clipboard(),
      this._clock,
      CLIPBOARD_CLEAR_MS,
    );
    this._afterFrame = _deps.afterFrame ?? afterFrame;
    this.pin = WalletPinFlow.of(this, _deps, (pin) => this._create(pin));
  }

  get alive(): boolean {
    return this._alive;
  }

  /** The screen appeared. */
  start(): void {
    void this.generate();
  }

  /** The screen went away: later results are dropped. A pending clipboard clear still runs. */
  override dispose(): void {
    this._alive = false;
    super.dispose();
  }

  async generate({ forceNew = false }: { forceNew?: boolean } = {}): Promise<void> {
    const l10n = this._deps.l10n();
    const g = ++this._generation;
    if (forceNew) this._keys.dropPregenerated();
    this.phrase = null;
    this.errorText = null;
    this._prewarmed = null;
    this.quiz = null;
    this.statusText = l10n.createWalletGenerating;
    this.quizIndex = 0;
    this.savedConfirmed = false;
    this.step = 'phrase';
    this.notifyListeners();
    await this._afterFrame();
    await delay(GENERATE_SETTLE_MS, this._clock);
    if (!this._alive || g !== this._generation) return;
    try {
      const words = await withTimeout(
        this._keys.generateMnemonic(),
        GENERATE_LIMIT_MS,
        'create wallet mnemonic',
        this._clock,
      );
      if (!this._alive || g !== this._generation) return;
      this.phrase = [...words];
      this.errorText = null;
      this.notifyListeners();
      void this._prewarm(this.phrase);
    } catch {
      if (!this._alive || g !== this._generation) return;
      this._keys.dropPregenerated();
      this.errorText = l10n.errOperationFailed;
      this.notifyListeners();
    }
  }

  private async _prewarm(words: string[]): Promise<void> {
    try {
      const keyPair = await this._keys.mnemonicToKeyPair(words);
      if (this._alive && this.phrase === words) this._prewarmed = { words, keyPair };
    } catch {
      // creation derives the pair itself
    }
  }

  /** Drawn at once: the box shows this value, and a frame's delay shows it unticked meanwhile. */
  setSavedConfirmed(value: boolean): void {
    this.savedConfirmed = value;
    this.notifyListenersNow();
  }

  /** Copies the phrase and clears the clipboard again a minute later, where the browser lets us. */
  async copyPhrase(): Promise<void> {
    const phrase = this.phrase;
    if (!phrase) return;
    const copied = await this._secretClipboard.copy(phrase.join(' '), () => {
      if (!this._alive) return;
      this.clipboardWarning = false;
      this.notifyListeners();
    });
    if (!copied || !this._alive) return;
    this._deps.snack(this._deps.l10n().settingsShowSeedCopied);
    this.clipboardWarning = true;
    this.notifyListeners();
  }

  startQuiz(): void {
    const phrase = this.phrase;
    if (!phrase || phrase.length === 0) return;
    this.quiz = SeedPhraseQuiz.fromMnemonic(phrase, this._deps.randomInt);
    this.quizIndex = 0;
    this.errorText = null;
    this.step = 'quiz';
    this.notifyListeners();
  }

  onQuizChoice(word: string): void {
    const quiz = this.quiz;
    const phrase = this.phrase;
    if (!quiz || !phrase || this.step !== 'quiz') return;
    if (!quiz.isCorrect(phrase, this.quizIndex, word)) {
      this.errorText = this._deps.l10n().createWalletQuizWrong;
      this.notifyListeners();
      return;
    }
    this.errorText = null;
    if (this.quizIndex < quiz.length - 1) {
      this.quizIndex++;
      this.notifyListeners();
      return;
    }
    this.step = 'pin';
    void this.pin.enter();
    this.notifyListeners();
  }

  /** The quiz's back arrow. */
  quizBack(): void {
    this.step = 'phrase';
    this.errorText = null;
    this.quizIndex = 0;
    this.notifyListeners();
  }

  /** The close button of the PIN pages. */
  pinClose(): void {
    this.errorText = null;
    if (this.pin.close()) return;
    // back to the quiz, at the question it was left on
    this.step = 'quiz';
    this.notifyListeners();
  }

  private async _create(pin: string): Promise<void> {
    const phrase = this.phrase;
    if (!phrase || phrase.length === 0) return;
    const l10n = this._deps.l10n();
    this.creating = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const prewarmed = this._prewarmed?.words === phrase ? this._prewarmed.keyPair : null;
      const unlocked = await this.pin.saveAndUnlock({
        pin,
        words: phrase,
        derivation: 'ton',
        walletVersion: 'v4R2',
        keyPair: async () => prewarmed ?? (await this._keys.mnemonicToKeyPair(phrase)),
        alive: () => this._alive,
      });
      if (!this._alive) return;
      if (unlocked === true) {
        this._deps.go('/home');
        return;
      }
      this.creating = false;
      if (unlocked === false) {
        this.errorText = l10n.importUnlockFailed;
        this.step = 'phrase';
      }
      // null: the vault asks for its PIN first; the PIN pages stay
      this.notifyListeners();
    } catch (e) {
      if (!this._alive) return;
      this.creating = false;
      this.errorText = displayAppError(chainErrorCode(e), l10n, { fallback: l10n.errOperationFailed });
      this.step = 'phrase';
      this.notifyListeners();
    }
  }
}
