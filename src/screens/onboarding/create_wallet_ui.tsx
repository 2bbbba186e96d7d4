/**
 * Pieces the onboarding screens share: the texts with their English fallback, router moves, the
 * wallet state they call, a controller's life bound to its screen, and the PIN pages.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { canGoBack } from '../../navigation/back_navigation';
import { useAppLocalizations } from '../../ui/app_localizations_context';
import { useNotifier } from '../../ui/use_notifier';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { useAppPorts } from '../../navigation/app_ports_context';
import type { OnboardingWallet } from './onboarding_ports';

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

/** The onboarding screens' port of the app's wallet state. */
export function useOnboardingWallet(): OnboardingWallet {
  return useAppPorts().onboarding;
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

/** An error text centred in the error colour, announced when it appears; nothing without one. */
export function ErrorLine({ text, spaced = false }: { text: string | null; spaced?: boolean }) {
  if (!text) return null;
  return (
    <Typography align="center" color="error" sx={spaced ? { mt: 2 } : undefined} role="alert">
      {text}
    </Typography>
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
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
    </Box>
  );
}
