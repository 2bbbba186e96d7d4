import { type AppLocalizations, buildAppLocalizations } from './app_localizations_en';
import { dealsRu } from './ru/deals';
import { errorsRu } from './ru/errors';
import { homeRu } from './ru/home';
import { marketRu } from './ru/market';
import { onboardingRu } from './ru/onboarding';
import { shellRu } from './ru/shell';
import { swapRu } from './ru/swap';
import { walletRu } from './ru/wallet';

export const appTextGroupsRu = {
  errors: errorsRu,
  onboarding: onboardingRu,
  shell: shellRu,
  wallet: walletRu,
  home: homeRu,
  market: marketRu,
  deals: dealsRu,
  swap: swapRu,
};

export const AppLocalizationsRu: AppLocalizations = buildAppLocalizations('ru', appTextGroupsRu);
