/**
 * Choosing which saved account to open after the PIN. One selection at a time: while an account
 * opens every card is inert, so a second tap cannot win after the first has already navigated.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ChangeNotifier } from '../../utils/change_notifier';

/** One saved account as the switcher and the selection screen show it. */
export interface AccountPreview {
  readonly id: string;
  readonly name: string;
  readonly tonAddress: string;
  /** Nanotons. */
  readonly tonBalance: bigint;
  readonly walletVersion: string;
  readonly portfolioUsd: number;
}

export interface SelectAccountDeps {
  l10n: () => AppLocalizations;
  loadAccountPreviews: () => Promise<AccountPreview[]>;
  selectAccount: (id: string) => Promise<boolean>;
  lock: () => Promise<void>;
  /** Unlocked with the keys loaded. */
  isUnlocked: () => boolean;
  flushPendingDeepLinkAfterUnlock: () => void;
  go: (location: string) => void;
  replace: (location: string) => void;
  canPop: () => boolean;
  pop: () => void;
  snack: (message: string) => void;
  afterFrame?: () => Promise<void>;
}

export type PreviewsState =
  { kind: 'pending' } | { kind: 'failed' } | { kind: 'ready'; previews: AccountPreview[] };

/** "EQAbcd…wxyz" for addresses of 14 characters or more. */
export function shortAccountAddress(address: string): string {
  return address.length >= 14 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;
}

/** The avatar letter: the name's first character in upper case, "W" for an empty name. */
export function accountInitial(name: string): string {
  const first = [...name][0];
  return first ? first.toUpperCase() : 'W';
}

/**
 * Opens one account with `setBusy` marking the wait, so the caller's cards stay inert meanwhile.
 * A throw counts as a failure, told in a snack. True only when it opened and the caller is still
 * alive; a disposed caller is left as it was.
 */
export async function openAccountOnce(
  owner: ChangeNotifier,
  deps: Pick<SelectAccountDeps, 'selectAccount' | 'snack' | 'l10n'>,
  id: string,
  setBusy: (busy: boolean) => void,
  isAlive: () => boolean,
): Promise<boolean> {
  setBusy(true);
  owner.notifyListeners();
  let ok = false;
  try {
    ok = await deps.selectAccount(id);
  } catch {
    ok = false;
  }
  if (!isAlive()) return false;
  setBusy(false);
  owner.notifyListeners();
  if (!ok) deps.snack(deps.l10n().selectAccountOpenFailed);
  return ok;
}

export class SelectAccountController extends ChangeNotifier {
  previews: PreviewsState = { kind: 'pending' };
  openingId: string | null = null;
  private _started = false;
  private _alive = true;

  constructor(private readonly _deps: SelectAccountDeps) {
    super();
  }

  override dispose(): void {
    this._alive = false;
    super.dispose();
  }

  /** Loads the previews once per screen. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._deps.loadAccountPreviews().then(
      (list) => {
        if (!this._alive) return;
        this.previews = list && list.length > 0 ? { kind: 'ready', previews: list } : { kind: 'failed' };
        this.notifyListeners();
      },
      () => {
        if (!this._alive) return;
        this.previews = { kind: 'failed' };
        this.notifyListeners();
      },
    );
  }

  /** Whether a card reacts to taps: none while an account opens. */
  get cardsEnabled(): boolean {
    return this.openingId == null;
  }

  async selectAccount(id: string): Promise<void> {
    if (this.openingId != null) return;
    const opened = await openAccountOnce(
      this,
      this._deps,
      id,
      (busy) => {
        this.openingId = busy ? id : null;
      },
      () => this._alive,
    );
    if (!opened) return;
    this._deps.go('/home');
    void (this._deps.afterFrame ?? (() => Promise.resolve()))().then(() =>
      this._deps.flushPendingDeepLinkAfterUnlock(),
    );
  }

  /** The back arrow, the system back and Cancel. */
  back(): void {
    if (this._deps.isUnlocked()) {
      if (this._deps.canPop()) this._deps.pop();
      else this._deps.go('/home');
      return;
    }
    this._deps.replace('/pin-unlock');
  }

  /** "Back to unlock" of a locked wallet: locks, then returns to PIN entry. */
  async backToUnlock(): Promise<void> {
    await this._deps.lock();
    if (this._alive) this._deps.replace('/pin-unlock');
  }
}
