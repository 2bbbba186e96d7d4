import { type AppLocalizations, buildAppLocalizations } from './app_localizations_en';
import { errorsDe } from './de/errors';
import { homeDe } from './de/home';
import { marketDe } from './de/market';
import { onboardingDe } from './de/onboarding';
import { shellDe } from './de/shell';
import { walletDe } from './de/wallet';

export const appTextGroupsDe = {
  errors: errorsDe,
  onboarding: onboardingDe,
  shell: shellDe,
  wallet: walletDe,
  home: homeDe,
  market: marketDe,
};

export const AppLocalizationsDe: AppLocalizations = buildAppLocalizations('de', appTextGroupsDe);
