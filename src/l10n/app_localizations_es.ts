import { type AppLocalizations, buildAppLocalizations } from './app_localizations_en';
import { dealsEs } from './es/deals';
import { errorsEs } from './es/errors';
import { homeEs } from './es/home';
import { marketEs } from './es/market';
import { onboardingEs } from './es/onboarding';
import { shellEs } from './es/shell';
import { swapEs } from './es/swap';
import { walletEs } from './es/wallet';

export const appTextGroupsEs = {
  errors: errorsEs,
  onboarding: onboardingEs,
  shell: shellEs,
  wallet: walletEs,
  home: homeEs,
  market: marketEs,
  deals: dealsEs,
  swap: swapEs,
};

export const AppLocalizationsEs: AppLocalizations = buildAppLocalizations('es', appTextGroupsEs);
