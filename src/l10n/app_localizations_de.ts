import { type AppLocalizations, buildAppLocalizations } from './app_localizations_en';
import { dealsDe } from './de/deals';
import { errorsDe } from './de/errors';
import { homeDe } from './de/home';
import { marketDe } from './de/market';
import { onboardingDe } from './de/onboarding';
import { shellDe } from './de/shell';
import { swapDe } from './de/swap';
import { walletDe } from './de/wallet';

export const appTextGroupsDe = {
  errors: errorsDe,
  onboarding: onboardingDe,
  shell: shellDe,
  wallet: walletDe,
  home: homeDe,
  market: marketDe,
  deals: dealsDe,
  swap: swapDe,
};

export const AppLocalizationsDe: AppLocalizations = buildAppLocalizations('de', appTextGroupsDe);
