/**
 * What the onboarding screens (greeting, create, import, account selection and switcher) call
 * on the wallet state. The app's ports adapt the wallet state to it at boot; tests pass fakes.
 */
import type { AccountVaultHost, WalletPinAttempts } from '../../state/app_state_account_vault';
import type { AccountPreview } from './select_account_controller';

export interface OnboardingWallet extends AccountVaultHost {
  setAddress(address: string): void;
  loadAccountPreviews(opts?: { force?: boolean }): Promise<AccountPreview[]>;
  selectAccount(id: string): Promise<boolean>;
  lock(): Promise<void>;
  /** The last previews built, however old; null before the first. */
  readonly cachedAccountPreviews: readonly AccountPreview[] | null;
  readonly unlocked: boolean;
  readonly keysLoaded: boolean;
  readonly activeAccountId: string | null;
  flushPendingDeepLinkAfterUnlock(): void;
  /** The wallet-wide PIN attempt counter that PIN unlock counts on too. */
  readonly pinAttemptGate: WalletPinAttempts;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
