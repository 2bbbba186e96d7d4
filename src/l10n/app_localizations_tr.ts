import { type AppLocalizations, buildAppLocalizations } from './app_localizations_en';
import { errorsTr } from './tr/errors';
import { marketTr } from './tr/market';
import { onboardingTr } from './tr/onboarding';
import { shellTr } from './tr/shell';
import { walletTr } from './tr/wallet';

export const appTextGroupsTr = {
  errors: errorsTr,
  onboarding: onboardingTr,
  shell: shellTr,
  wallet: walletTr,
  market: marketTr,
};

export const AppLocalizationsTr: AppLocalizations = buildAppLocalizations('tr', appTextGroupsTr);
