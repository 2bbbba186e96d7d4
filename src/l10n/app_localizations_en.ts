import { type ErrorTexts, errorsEn } from './en/errors';
import { type OnboardingTexts, onboardingEn } from './en/onboarding';
import { type ShellTexts, shellEn } from './en/shell';
import type { AreaTexts } from './area_texts';
import type { SupportedLanguage } from './supported_language';

export type { SupportedLanguage };

/**
 * The texts of the app frame: what the splash, the greeting, the PIN screen, the error page and
 * the error texts show. Loaded before the first screen draws.
 */
export type FrameTexts = ErrorTexts & OnboardingTexts & ShellTexts;

/** Every key as English has it; the other languages implement the same shape. */
export type AppTexts = FrameTexts & AreaTexts;

/**
 * The text catalogue of one language: a read-only text per plain key and a function per key with
 * arguments. Arguments are inserted exactly as given; callers format amounts and dates first.
 */
export type AppLocalizations = Readonly<AppTexts> & { readonly localeName: SupportedLanguage };

/** The frame's group objects of one language. */
export interface FrameTextGroups {
  errors: ErrorTexts;
  onboarding: OnboardingTexts;
  shell: ShellTexts;
}

/**
 * A language's catalogue with the frame's texts. The rest of the app's texts join it with
 * `mergeAreaTexts` as their tiers load (`loadAppTexts`), before any screen that shows them is
 * built; until then those keys are absent.
 */
export function buildAppLocalizations(
  localeName: SupportedLanguage,
  groups: FrameTextGroups,
): AppLocalizations {
  return { ...groups.errors, ...groups.onboarding, ...groups.shell, localeName } as AppLocalizations;
}

/** Adds groups of the app's texts to a language's catalogue (in place: screens hold it). */
export function mergeAreaTexts(catalogue: AppLocalizations, groups: readonly object[]): void {
  for (const group of groups) Object.assign(catalogue, group);
}

export const frameTextGroupsEn: FrameTextGroups = {
  errors: errorsEn,
  onboarding: onboardingEn,
  shell: shellEn,
};

export const AppLocalizationsEn: AppLocalizations = buildAppLocalizations('en', frameTextGroupsEn);
