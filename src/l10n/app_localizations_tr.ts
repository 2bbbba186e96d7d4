import { type AppLocalizations, buildAppLocalizations } from './app_localizations_en';
import { dealsTr } from './tr/deals';
import { errorsTr } from './tr/errors';
import { homeTr } from './tr/home';
import { marketTr } from './tr/market';
import { onboardingTr } from './tr/onboarding';
import { shellTr } from './tr/shell';
import { swapTr } from './tr/swap';
import { walletTr } from './tr/wallet';

export const appTextGroupsTr = {
  errors: errorsTr,
  onboarding: onboardingTr,
  shell: shellTr,
  wallet: walletTr,
  home: homeTr,
  market: marketTr,
  deals: dealsTr,
  swap: swapTr,
};

export const AppLocalizationsTr: AppLocalizations = buildAppLocalizations('tr', appTextGroupsTr);
