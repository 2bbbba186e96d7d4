/*
 * Supplies the Turkish frame catalogue, evaluated on first import and then kept in the `loaded`
 * map for later lookups.
 */
import { type AppLocalizations, buildAppLocalizations, type FrameTextGroups } from './app_localizations_en';
import { errorsTr } from './tr/errors';
import { onboardingTr } from './tr/onboarding';
import { shellTr } from './tr/shell';

export const frameTextGroupsTr: FrameTextGroups = {
  errors: errorsTr,
  onboarding: onboardingTr,
  shell: shellTr,
};

export const AppLocalizationsTr: AppLocalizations = buildAppLocalizations('tr', frameTextGroupsTr);
