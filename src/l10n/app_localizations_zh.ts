import { type AppLocalizations, buildAppLocalizations, type FrameTextGroups } from './app_localizations_en';
import { errorsZh } from './zh/errors';
import { onboardingZh } from './zh/onboarding';
import { shellZh } from './zh/shell';

/**
 * Kept apart from the catalogue: `buildAppLocalizations` spreads these groups into a new object,
 * so tiers merged later don't change them.
 */
export const frameTextGroupsZh: FrameTextGroups = {
  errors: errorsZh,
  onboarding: onboardingZh,
  shell: shellZh,
};

export const AppLocalizationsZh: AppLocalizations = buildAppLocalizations('zh', frameTextGroupsZh);
