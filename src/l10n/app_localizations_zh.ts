import { type AppLocalizations, buildAppLocalizations } from './app_localizations_en';
import { dealsZh } from './zh/deals';
import { errorsZh } from './zh/errors';
import { homeZh } from './zh/home';
import { marketZh } from './zh/market';
import { onboardingZh } from './zh/onboarding';
import { shellZh } from './zh/shell';
import { swapZh } from './zh/swap';
import { walletZh } from './zh/wallet';

export const appTextGroupsZh = {
  errors: errorsZh,
  onboarding: onboardingZh,
  shell: shellZh,
  wallet: walletZh,
  home: homeZh,
  market: marketZh,
  deals: dealsZh,
  swap: swapZh,
};

export const AppLocalizationsZh: AppLocalizations = buildAppLocalizations('zh', appTextGroupsZh);
