/*
 * Puts together the Russian frame catalogue, imported on demand through `catalogueLoaders`, which
 * picks the export `AppLocalizationsRu` by name.
 */
import { type AppLocalizations, buildAppLocalizations, type FrameTextGroups } from './app_localizations_en';
import { errorsRu } from './ru/errors';
import { onboardingRu } from './ru/onboarding';
import { shellRu } from './ru/shell';

export const frameTextGroupsRu: FrameTextGroups = {
  errors: errorsRu,
  onboarding: onboardingRu,
  shell: shellRu,
};

export const AppLocalizationsRu: AppLocalizations = buildAppLocalizations('ru', frameTextGroupsRu);
