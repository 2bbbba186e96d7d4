/**
 * The import-wallet flow: the phrase (12 or 24 words), where it comes from, the wallet it stands
 * for (with balances fetched in the background), the PIN pages, then the vault write and unlock.
 * Every stage reports an event to the remote log; no event carries a word of the phrase.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { displayAppError } from '../../l10n/error_texts';
import type { LogContext } from '../../observability/remote_logger';
import { clipboard } from '../../platform/clipboard';
import { type Clock, delay, systemClock, TimeoutError, withTimeout } from '../../platform/clock';
import {
  getAllMnemonicVariants,
  getVariantsForSource,
  type ImportSource,
  type MnemonicVariant,
  prewarmImportDerivations,
} from '../../ton/import_variants';
import { validateMnemonicPhrase } from '../../ton/key_pairs';
import { getWalletBalance } from '../../ton/ton_balances';
import { getWalletAddress } from '../../ton/wallet_contracts';
import { chainErrorCode } from '../../utils/chain_error_codes';
import { ChangeNotifier } from '../../utils/change_notifier';
import { afterFrame, type PinFlowDeps, WalletPinFlow } from './create_wallet_vault';
import { firstWordNotInList, RecoveryPhraseEntry } from './recovery_phrase_entry';

/**
 * The pages in order. With a single candidate the flow goes from 'source' to 'pin' directly, and
 * 'choose' is then reached by closing the PIN.
 */
export type ImportWalletStep = 'words' | 'source' | 'choose' | 'pin';

/**
 * Rows are replaced, not changed in place: a balance update builds new rows in a new array, and
 * _fetchBalancesInBackground compares array identity to spot a stale result.
 */
export interface CandidateRow {
  readonly address: string;
  /** Nanotons; 0 until the background fetch answers. */
  readonly balance: bigint;
  readonly variant: MnemonicVariant;
}

/**
 * The key and balance functions the flow depends on, gathered so that a caller can supply its own;
 * the defaults are below.
 */
export interface ImportWalletKeys {
  validateMnemonicPhrase(words: readonly string[]): Promise<boolean>;
  prewarmImportDerivations(words: readonly string[]): Promise<void>;
  getVariantsForSource(words: readonly string[], source: ImportSource): Promise<MnemonicVariant[]>;
  getAllMnemonicVariants(words: readonly string[]): Promise<MnemonicVariant[]>;
  getWalletAddress(keyPair: MnemonicVariant['keyPair'], walletVersion: string): string;
  getWalletBalance(address: string): Promise<bigint>;
}

export const defaultImportWalletKeys: ImportWalletKeys = {
  validateMnemonicPhrase,
  prewarmImportDerivations,
  getVariantsForSource,
  getAllMnemonicVariants,
  getWalletAddress,
  getWalletBalance: (address) => getWalletBalance(address),
};

export interface ImportWalletDeps extends PinFlowDeps {
  l10n: () => AppLocalizations;
  go: (location: string) => void;
  snack: (message: string) => void;
  focusPasteField?: () => void;
  keys?: ImportWalletKeys;
  log?: (event: string, context: LogContext) => void;
  readClipboard?: () => Promise<string | null>;
  readHostClipboard?: () => Promise<string | null>;
  afterFrame?: () => Promise<void>;
}

/**
 * The prewarm wait and the derivation limit run one after the other, so picking a source can take
 * about 37 seconds (12 + 25) before it reports a timeout.
 */
const PREWARM_WAIT_MS = 12_000;
const VARIANTS_LIMIT_MS = 25_000;
const ALL_VARIANTS_LIMIT_MS = 60_000;
const BALANCE_LIMIT_MS = 5_000;
const SOURCE_SETTLE_MS = 50;

const sameWords = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((w, i) => w === b[i]);

/**
 * Gives the log the kind of error without its message, which could contain input text.
 */
const errorName = (e: unknown) => (e instanceof Error ? e.name || e.constructor.name : typeof e);

export class ImportWalletController extends ChangeNotifier {
  readonly entry: RecoveryPhraseEntry;
  readonly pin: WalletPinFlow;
  step: ImportWalletStep = 'words';
  loading = false;
  loadingText = '';
  /**
   * Guards onSourceSelected against a second start. It is separate from loading, which
   * showAllVariantTypes and the save also set.
   */
  busy = false;
  errorText: string | null = null;
  rows: CandidateRow[] | null = null;
  selectedIndex = 0;
  allTypesShown = false;

  /**
   * The words that passed validation. They take precedence over the entry's current words until an
   * edit clears them.
   */
  private _validatedWords: string[] | null = null;
  /**
   * The early derivation along with the words it was started for, so that a result for another
   * phrase is not waited on.
   */
  private _prewarm: { words: string[]; done: Promise<void> } | null = null;
  /**
   * Turns false in dispose. Async steps check it after an await, so a closed screen is neither
   * updated nor navigated.
   */
  private _alive = true;
  private readonly _keys: ImportWalletKeys;
  private readonly _clock: Clock;
  private readonly _log: (event: string, context: LogContext) => void;
  private readonly _afterFrame: () => Promise<void>;

  constructor(private readonly _deps: ImportWalletDeps) {
    super();
    this._keys = _deps.keys ?? defaultImportWalletKeys;
    this._clock = _deps.clock ?? systemClock;
    this._log = _deps.log ?? (() => {});
    this._afterFrame = _deps.afterFrame ?? afterFrame;
    this.entry = new RecoveryPhraseEntry({
      l10n: _deps.l10n,
      // The phrase fields show the entry's words: an edit is drawn at once, or a key typed
      // before the next frame would replace the one before.
      changed: (stale) => (stale ? this.onWordChanged() : this.notifyListenersNow()),
      snack: _deps.snack,
      focusPasteField: _deps.focusPasteField ?? (() => undefined),
      log: this._log,
      readClipboard: _deps.readClipboard ?? (() => clipboard().readText()),
      readHostClipboard: _deps.readHostClipboard,
      alive: () => this._alive,
      clock: this._clock,
    });
    // The PIN flow calls back with the finished PIN, and the import runs on whichever row is
    // selected at that moment.
    this.pin = WalletPinFlow.of(this, _deps, (pin) => this._importSelected(pin));
  }

  get alive(): boolean {
    return this._alive;
  }

  override dispose(): void {
    // Cleared before the base class is disposed, so async work that resumes later sees it and
    // stops before notifying.
    this._alive = false;
    super.dispose();
  }

  /** Whatever was derived from the earlier words no longer holds. */
  onWordChanged(): void {
    // selectedIndex can stay as it is: both places that install newly derived rows set it back to
    // 0.
    this.errorText = null;
    this.rows = null;
    this._validatedWords = null;
    this.allTypesShown = false;
    this._prewarm = null;
    this.notifyListenersNow();
  }

  private _words(): string[] {
    return this._validatedWords ?? this.entry.words();
  }

  /** Next on the words page. */
  async goToSourceStep(): Promise<void> {
    const l10n = this._deps.l10n();
    const words = this.entry.words();
    const entered = this.entry.enteredWords();
    const length = this.entry.phraseLength;
    // Says what is wrong: how many words there are, and which one the list does not know.
    const unknown = firstWordNotInList(entered);
    const unknownText = unknown ? l10n.importWordNotInList(unknown.position, unknown.word) : null;
    // The count is checked first, but an unknown word is still named. With 11 of 12 words and
    // "abuze" in fifth place, the error has two lines: the count, then the word and its position.
    if (words.length !== length) {
      this._log('wallet_import_validation_rejected', {
        word_count: entered.length,
        phrase_length: length,
        reason: 'word_count',
      });
      const countText =
        entered.length === 0
          ? l10n.importFillCount(length)
          : l10n.importWordCountWrong(entered.length, length);
      this.errorText = unknownText ? `${countText}\n${unknownText}` : countText;
      this.notifyListeners();
      return;
    }
    if (unknown && unknownText) {
      // The position only: no word of a phrase leaves the device.
      this._log('wallet_import_validation_rejected', {
        word_count: words.length,
        phrase_length: length,
        reason: 'unknown_word',
        word_position: unknown.position,
      });
      this.errorText = unknownText;
      this.notifyListeners();
      return;
    }
    const started = this._clock.now();
    const valid = await this._keys.validateMnemonicPhrase(words);
    this._log('wallet_import_validation', {
      word_count: words.length,
      valid,
      duration_ms: this._clock.now() - started,
    });
    // The screen may have closed during validation. The log call above comes first, so the outcome
    // is still recorded.
    if (!this._alive) return;
    if (!valid) {
      this.errorText = l10n.importPhraseInvalid;
      this.notifyListeners();
      return;
    }
    this.errorText = null;
    this.step = 'source';
    this._validatedWords = words;
    this.notifyListeners();
    // Started after the source page is announced and not awaited, so the user can pick a source
    // while keys are being prepared.
    this._startDerivationPrewarm(words);
  }

  private _startDerivationPrewarm(words: string[]): void {
    // A failed prewarm is swallowed: it is just a head start, and onSourceSelected derives the
    // variants itself and reports its own errors.
    const done = this._keys.prewarmImportDerivations(words).catch(() => undefined);
    // Copies the words so that the later comparison is against what was actually prewarmed.
    this._prewarm = { words: [...words], done };
  }

  private _rowsOf(variants: readonly MnemonicVariant[]): CandidateRow[] {
    return variants.map((variant) => ({
      address: this._keys.getWalletAddress(variant.keyPair, variant.options.walletVersion),
      balance: 0n,
      variant,
    }));
  }

  async onSourceSelected(source: ImportSource): Promise<void> {
    if (this.busy) return;
    const words = this._words();
    if (words.length !== 12 && words.length !== 24) return;
    const l10n = this._deps.l10n();
    // Set before the first await, so a second tap during the delays below returns at the guard.
    this.busy = true;
    this.loading = true;
    this.errorText = null;
    this.loadingText = l10n.importComputingKeys;
    this.notifyListeners();
    // Waiting for a frame and then a short pause lets the loading text be drawn before key
    // derivation begins.
    await this._afterFrame();
    await delay(SOURCE_SETTLE_MS, this._clock);
    if (!this._alive) return;
    const started = this._clock.now();
    try {
      const prewarm = this._prewarm;
      if (prewarm && sameWords(prewarm.words, words)) {
        // A prewarm that times out is not fatal. The derivation below then starts with its own
        // full limit.
        await withTimeout(prewarm.done, PREWARM_WAIT_MS, 'prewarm', this._clock).catch(() => undefined);
      }
      const variants = await withTimeout(
        this._keys.getVariantsForSource(words, source),
        VARIANTS_LIMIT_MS,
        'variant derivation',
        this._clock,
      );
      if (!this._alive) return;
      // No candidates counts as a failure: the step stays at 'source' with an error, and both
      // flags are released so that another source can be tried.
      if (variants.length === 0) {
        this._log('wallet_import_variants_empty', { source, word_count: words.length });
        this.loading = false;
        this.busy = false;
        this.errorText = l10n.importKeysFailed;
        this.notifyListeners();
        return;
      }
      const rows = this._rowsOf(variants);
      this.rows = rows;
      this.selectedIndex = 0;
      // A single candidate leaves nothing to choose, so the PIN comes next. Its row is still
      // stored for the import and for pinClose.
      this.step = rows.length === 1 ? 'pin' : 'choose';
      this.loading = false;
      this.busy = false;
      if (this.step === 'pin') void this.pin.enter();
      this.notifyListeners();
      this._log('wallet_import_variants_ready', {
        source,
        word_count: words.length,
        variant_count: rows.length,
        duration_ms: this._clock.now() - started,
      });
      // Not awaited, so the candidates show at once with zero balances. This runs for a single
      // candidate too, as closing the PIN can bring its row into view.
      void this._fetchBalancesInBackground(rows);
    } catch (e) {
      const timeout = e instanceof TimeoutError;
      this._log('wallet_import_variants_failed', {
        source,
        word_count: words.length,
        reason: timeout ? 'timeout' : errorName(e),
      });
      // Logged before this check, so a failure is recorded even when the screen is gone; only the
      // state updates are skipped.
      if (!this._alive) return;
      this.loading = false;
      this.busy = false;
      this.errorText = timeout
        ? l10n.importKeysFailed
        : displayAppError(chainErrorCode(e), l10n, { fallback: l10n.importKeysFailed });
      this.notifyListeners();
    }
  }

  /** The "wrong address?" link: every wallet type of the phrase. */
  async showAllVariantTypes(): Promise<void> {
    // Unlike onSourceSelected, this keeps the current step and changes just the list. If nothing
    // is found or the derivation fails, the earlier rows and selection stay and no error is set.
    const words = this._words();
    if (words.length !== 12 && words.length !== 24) return;
    this.loading = true;
    this.loadingText = this._deps.l10n().importLoadingWallets;
    this.notifyListeners();
    // Yields once so that the loading state can be shown before the derivation starts.
    await delay(0, this._clock);
    if (!this._alive) return;
    try {
      const variants = await withTimeout(
        this._keys.getAllMnemonicVariants(words),
        ALL_VARIANTS_LIMIT_MS,
        'variant derivation',
        this._clock,
      );
      if (!this._alive) return;
      if (variants.length === 0) {
        this.loading = false;
        this.notifyListeners();
        return;
      }
      const rows = this._rowsOf(variants);
      this.rows = rows;
      this.selectedIndex = 0;
      this.allTypesShown = true;
      this.loading = false;
      this.notifyListeners();
      void this._fetchBalancesInBackground(rows);
    } catch {
      if (!this._alive) return;
      this.loading = false;
      this.notifyListeners();
    }
  }

  private async _fetchBalancesInBackground(rows: CandidateRow[]): Promise<void> {
    // Each request has its own 5-second limit and falls back to 0n, so one slow or failing address
    // cannot hold up or reject the whole set. The list is reordered once, after the last answer.
    const balances = await Promise.all(
      rows.map((row) =>
        withTimeout(this._keys.getWalletBalance(row.address), BALANCE_LIMIT_MS, 'balance', this._clock).catch(
          () => 0n,
        ),
      ),
    );
    // Another source, the full list or an edited phrase replaces or clears rows while requests are
    // pending. Results are applied only if the very array they were fetched for is still current.
    if (!this._alive || !this.rows || this.rows !== rows) return;
    // Read after the await, so a choice made during the fetch counts. With balances 0, 5, 5 and
    // index 2 selected, the order becomes second, third, first and the selection moves to index 1.
    // The comparator returns plain numbers because sort cannot use a bigint difference.
    const selected = rows[this.selectedIndex]?.address;
    // Array.prototype.sort is stable: equal balances keep the derivation order.
    const sorted = rows
      .map((row, i) => ({ ...row, balance: balances[i] }))
      .sort((a, b) => (a.balance === b.balance ? 0 : a.balance > b.balance ? -1 : 1));
    const index = sorted.findIndex((r) => r.address === selected);
    this.rows = sorted;
    if (index >= 0) this.selectedIndex = index;
    this.notifyListeners();
  }

  select(index: number): void {
    // An index outside the current rows is ignored, so the selection stays valid.
    if (!this.rows || index < 0 || index >= this.rows.length) return;
    this.selectedIndex = index;
    this.notifyListeners();
  }

  /** Continue on the choose page. */
  goToPinStep(): void {
    this.step = 'pin';
    this.errorText = null;
    void this.pin.enter();
    this.notifyListeners();
  }

  /** The app bar's back arrow; answers false when the screen should be left. */
  back(): boolean {
    // The first page has nothing before it, so the caller leaves the screen. From 'choose' the
    // arrow leads to 'source', from the other steps to 'words'; rows are kept in either case.
    if (this.step === 'words') return false;
    this.errorText = null;
    this.step = this.step === 'choose' ? 'source' : 'words';
    this.notifyListeners();
    return true;
  }

  /** The close button of the PIN pages. */
  pinClose(): void {
    // A true answer means the PIN flow handled the close itself. Otherwise the candidates are
    // shown, even if the choose page was skipped on the way in.
    if (this.pin.close()) return;
    this.step = 'choose';
    this.notifyListeners();
  }

  private async _importSelected(pin: string): Promise<void> {
    const words = this._words();
    const rows = this.rows;
    // Without a full phrase and at least one candidate there is nothing to save, so the call ends
    // without a log entry or an error.
    if ((words.length !== 12 && words.length !== 24) || !rows || rows.length === 0) return;
    const variant = rows[this.selectedIndex]?.variant ?? rows[0].variant;
    const { derivation, walletVersion } = variant.options;
    const l10n = this._deps.l10n();
    const started = this._clock.now();
    const elapsed = () => this._clock.now() - started;
    this._log('wallet_import_save_started', {
      word_count: words.length,
      derivation,
      wallet_version: walletVersion,
    });
    this.loading = true;
    this.loadingText = l10n.importSaving;
    this.notifyListeners();
    try {
      const unlocked = await this.pin.saveAndUnlock({
        pin,
        words,
        derivation,
        walletVersion,
        // Reuses the key pair derived for the chosen row, so the stored keys match the address the
        // user saw.
        keyPair: async () => variant.keyPair,
        alive: () => this._alive,
      });
      if (!this._alive) return;
      // Compared with true and false explicitly because there is a third outcome: any other answer
      // just ends the loading state, without an unlock error here.
      if (unlocked === true) {
        this._log('wallet_import_completed', {
          word_count: words.length,
          derivation,
          duration_ms: elapsed(),
        });
        this._deps.go('/home');
        return;
      }
      this.loading = false;
      if (unlocked === false) {
        this._log('wallet_import_unlock_failed', { word_count: words.length, duration_ms: elapsed() });
        this.errorText = l10n.importUnlockFailed;
        // Set on the PIN flow as well as on the controller, so the PIN page has the message too.
        // The typed digits are not cleared here, which leaves room for a retry.
        this.pin.errorText = l10n.importUnlockFailed;
      }
      this.notifyListeners();
    } catch (e) {
      this._log('wallet_import_failed', {
        word_count: words.length,
        reason: errorName(e),
        duration_ms: elapsed(),
      });
      if (!this._alive) return;
      this.loading = false;
      // Known chain errors get their own text; anything else falls back to the unlock message.
      const text = displayAppError(chainErrorCode(e), l10n, { fallback: l10n.importUnlockFailed });
      this.errorText = text;
      this.pin.errorText = text;
      this.notifyListeners();
    }
  }
}
