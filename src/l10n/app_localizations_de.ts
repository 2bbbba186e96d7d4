/*
 * Builds the German frame catalogue once, when `loadFrameTexts` first imports this module;
 * `mergeAreaTexts` later adds area texts to that same object.
 */
import { type AppLocalizations, buildAppLocalizations, type FrameTextGroups } from './app_localizations_en';
import { errorsDe } from './de/errors';
import { onboardingDe } from './de/onboarding';
import { shellDe } from './de/shell';

export const frameTextGroupsDe: FrameTextGroups = {
  errors: errorsDe,
  onboarding: onboardingDe,
  shell: shellDe,
};

export const AppLocalizationsDe: AppLocalizations = buildAppLocalizations('de', frameTextGroupsDe);
