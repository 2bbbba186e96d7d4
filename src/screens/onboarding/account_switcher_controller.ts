/**
 * The account switcher sheet's logic: the last known previews at once, then a forced refresh;
 * one switch at a time; and the balance label shared with the account selection screen.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { type AccountPreview, openAccountOnce } from './select_account_controller';
import { ChangeNotifier } from '../../utils/change_notifier';

export interface AccountRef {
  readonly id: string;
  readonly name: string;
}

export interface AccountSwitcherDeps {
  l10n: () => AppLocalizations;
  /** The last previews the wallet state built, however old; null when none. */
  cachedPreviews: () => readonly AccountPreview[] | null;
  loadAccountPreviews: (opts: { force: boolean }) => Promise<AccountPreview[]>;
  selectAccount: (id: string) => Promise<boolean>;
  /** The session's accounts and its active account, read live. */
  accounts: () => readonly AccountRef[];
  activeAccountId: () => string | null;
  close: () => void;
  push: (location: string) => void;
  snack: (message: string) => void;
}

export class AccountSwitcherController extends ChangeNotifier {
  previews: readonly AccountPreview[] | null = null;
  busy = false;
  private _initialised = false;
  private _alive = true;

  constructor(private readonly _deps: AccountSwitcherDeps) {
    super();
  }

  override dispose(): void {
    this._alive = false;
    super.dispose();
  }

  start(): void {
    if (this._initialised) return;
    this._initialised = true;
    this.previews = this._deps.cachedPreviews();
    void this._refreshPreviews();
  }

  private async _refreshPreviews(): Promise<void> {
    try {
      const fresh = await this._deps.loadAccountPreviews({ force: true });
      if (!this._alive) return;
      this.previews = fresh;
      this.notifyListeners();
    } catch {
      // the cached previews (or the loading text) stay
    }
  }

  previewFor(id: string): AccountPreview | undefined {
    return this.previews?.find((p) => p.id === id);
  }

  /** A row reacts to taps: not the active one, and none while a switch runs. */
  canSwitchTo(id: string): boolean {
    return !this.busy && id !== this._deps.activeAccountId();
  }

  async switchTo(id: string): Promise<void> {
    if (!this.canSwitchTo(id)) return;
    const opened = await openAccountOnce(
      this,
      this._deps,
      id,
      (busy) => {
        this.busy = busy;
      },
      () => this._alive,
    );
    if (opened) this._deps.close();
  }

  importAnother(): void {
    if (this.busy) return;
    this._deps.close();
    this._deps.push('/import-wallet');
  }
}

/** Nanotons as a decimal text with exactly four decimals (truncated). */
export function nanotonsFourDecimals(nanotons: bigint): string {
  const negative = nanotons < 0n;
  const abs = negative ? -nanotons : nanotons;
  const whole = abs / 1_000_000_000n;
  const frac = ((abs % 1_000_000_000n) / 100_000n).toString().padStart(4, '0');
  return `${negative ? '-' : ''}${whole}.${frac}`;
}

/**
 * The balance of one account: its portfolio value, else its TON at the cached TON price, in the
 * display currency; with neither, the TON amount itself ("2.5000 GRAM"), else the currency's zero.
 */
export function accountPreviewBalanceLabel(
  preview: AccountPreview,
  opts: { tonPriceUsd: number | null | undefined; format: (usd: number) => string },
): string {
  let value = preview.portfolioUsd;
  if (!(value > 0)) {
    const ton = Number(preview.tonBalance) / 1e9;
    value = ton * (opts.tonPriceUsd ?? 0);
    if (!(value > 0)) {
      if (preview.tonBalance > 0n) return `${nanotonsFourDecimals(preview.tonBalance)} GRAM`;
      value = 0;
    }
  }
  return opts.format(value);
}
