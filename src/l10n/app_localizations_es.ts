/*
 * Joins the Spanish frame groups into one catalogue at import time; area keys stay absent until
 * `loadTier` merges them in.
 */
import { type AppLocalizations, buildAppLocalizations, type FrameTextGroups } from './app_localizations_en';
import { errorsEs } from './es/errors';
import { onboardingEs } from './es/onboarding';
import { shellEs } from './es/shell';

export const frameTextGroupsEs: FrameTextGroups = {
  errors: errorsEs,
  onboarding: onboardingEs,
  shell: shellEs,
};

export const AppLocalizationsEs: AppLocalizations = buildAppLocalizations('es', frameTextGroupsEs);
