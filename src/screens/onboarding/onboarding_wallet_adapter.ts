/**
 * The wallet state as the onboarding screens see it. Reads are live (nothing is copied at
 * construction), so the screens always act on the session as it is now.
 */
import type { WalletPinAttempts } from '../../state/app_state_account_vault';
import type { AccountEntry } from '../../storage/vault';
import type { OnboardingWallet } from './onboarding_ports';
import type { AccountPreview } from './select_account_controller';

/** What the adapter reads of the wallet state. */
export interface OnboardingWalletSource {
  readonly sessionAccountEntries: readonly AccountEntry[];
  readonly cachedAccountPreviews: readonly AccountPreview[] | null;
  readonly pinAttemptGate: WalletPinAttempts;
  readonly sessionNotifier: {
    readonly unlocked: boolean;
    readonly keysLoaded: boolean;
    readonly activeAccountId: string | null;
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };
  readonly neighbours: { readonly push: { flushPendingDeepLinkAfterUnlock(): void } };
  unlockWithCachedAccounts(
    accounts: readonly AccountEntry[],
    accountId: string | null,
    vaultPassword: string | null,
  ): Promise<boolean>;
  setAddress(address: string): void;
  loadAccountPreviews(opts?: { force?: boolean }): Promise<readonly AccountPreview[]>;
  selectAccount(accountId: string): Promise<boolean>;
  lock(): Promise<void>;
}

export class OnboardingWalletAdapter implements OnboardingWallet {
  constructor(private readonly _state: OnboardingWalletSource) {}

  /** The session's vault entries with their phrases: adding a wallet writes them back. */
  get accounts(): readonly AccountEntry[] {
    return this._state.sessionAccountEntries;
  }

  unlockWithCachedAccounts(accounts: AccountEntry[], accountId: string, pin: string): Promise<boolean> {
    return this._state.unlockWithCachedAccounts(accounts, accountId, pin);
  }

  setAddress(address: string): void {
    this._state.setAddress(address);
  }

  async loadAccountPreviews(opts?: { force?: boolean }): Promise<AccountPreview[]> {
    return [...(await this._state.loadAccountPreviews(opts))];
  }

  selectAccount(id: string): Promise<boolean> {
    return this._state.selectAccount(id);
  }

  lock(): Promise<void> {
    return this._state.lock();
  }

  get cachedAccountPreviews(): readonly AccountPreview[] | null {
    return this._state.cachedAccountPreviews;
  }

  get unlocked(): boolean {
    return this._state.sessionNotifier.unlocked;
  }

  get keysLoaded(): boolean {
    return this._state.sessionNotifier.keysLoaded;
  }

  get activeAccountId(): string | null {
    return this._state.sessionNotifier.activeAccountId;
  }

  flushPendingDeepLinkAfterUnlock(): void {
    this._state.neighbours.push.flushPendingDeepLinkAfterUnlock();
  }

  /** The same persisted counter PIN unlock uses: wrong PINs here count there too. */
  get pinAttemptGate(): WalletPinAttempts {
    return this._state.pinAttemptGate;
  }

  addListener(listener: () => void): void {
    this._state.sessionNotifier.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this._state.sessionNotifier.removeListener(listener);
  }
}
