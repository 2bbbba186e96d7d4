/**
 * Pieces the onboarding screens share: the texts with their English fallback, router moves, the
 * wallet state they call, a controller's life bound to its screen, and the PIN pages.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { createContext, useContext, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { canGoBack } from '../../navigation/back_navigation';
import { MemoryPreferences } from '../../platform/preferences';
import { PinAttemptGate } from '../../state/pin_attempts';
import type { AccountEntry } from '../../storage/vault';
import { useAppLocalizations } from '../../ui/app_localizations_context';
import { useNotifier } from '../../ui/use_notifier';
import type { ChangeNotifier } from '../../utils/change_notifier';
import type { AccountVaultHost, WalletPinAttempts } from '../../state/app_state_account_vault';
import type { AccountPreview } from './select_account_controller';

export function useL10n(): AppLocalizations {
  return useAppLocalizations() ?? AppLocalizationsEn;
}

export interface RouterMoves {
  /** Replaces the current location. */
  go(location: string): void;
  push(location: string): void;
  pop(): void;
  canPop(): boolean;
}

export function useRouterMoves(): RouterMoves {
  const navigate = useNavigate();
  return {
    go: (l) => void navigate(l, { replace: true }),
    push: (l) => void navigate(l),
    pop: () => void navigate(-1),
    canPop: () => canGoBack('router-entry'),
  };
}

/** What the onboarding screens call on the wallet state. */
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

/**
 * Until the app provides the wallet state: remembers the accounts it is handed and nothing more,
 * so that onboarding can run on its own.
 */
class SessionlessOnboardingWallet implements OnboardingWallet {
  accounts: AccountEntry[] = [];
  activeAccountId: string | null = null;
  cachedAccountPreviews: readonly AccountPreview[] | null = null;
  unlocked = false;
  keysLoaded = false;
  /** With no wallet state there is no stored counter to share: the stand-in keeps its own. */
  readonly pinAttemptGate = new PinAttemptGate(new MemoryPreferences());
  async unlockWithCachedAccounts(accounts: AccountEntry[], accountId: string): Promise<boolean> {
    this.accounts = accounts;
    this.activeAccountId = accountId;
    this.unlocked = this.keysLoaded = true;
    return true;
  }
  setAddress(): void {}
  async loadAccountPreviews(): Promise<AccountPreview[]> {
    return [];
  }
  async selectAccount(): Promise<boolean> {
    return false;
  }
  async lock(): Promise<void> {
    this.unlocked = this.keysLoaded = false;
  }
  flushPendingDeepLinkAfterUnlock(): void {}
  addListener(): void {}
  removeListener(): void {}
}

const sessionless = new SessionlessOnboardingWallet();

export const OnboardingWalletContext = createContext<OnboardingWallet | null>(null);

export function useOnboardingWallet(): OnboardingWallet {
  return useContext(OnboardingWalletContext) ?? sessionless;
}

/**
 * A controller that lives exactly as long as its screen: started when shown, disposed when
 * left (a second mount, as in development's double effects, gets a fresh one).
 */
export function useScreenController<T extends ChangeNotifier & { start?(): void }>(make: () => T): T {
  const [controller, setController] = useState(make);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller per mount
  useEffect(() => {
    let current = controller;
    if (current.disposed) {
      current = make();
      setController(current);
    }
    current.start?.();
    return () => current.dispose();
  }, []);
  useNotifier(controller);
  return controller;
}

export function CenteredProgress({ text }: { text?: string | null }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <CircularProgress color="primary" />
      {text ? <Typography color="text.secondary">{text}</Typography> : null}
    </Box>
  );
}

/** A box tinted by the error colour holding an error text. */
export function ErrorBox({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Box
      role="alert"
      sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: 'rgba(239,68,68,0.1)', color: 'error.main' }}
    >
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}
