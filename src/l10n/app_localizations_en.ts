import { type DealsTexts, dealsEn } from './en/deals';
import { type ErrorTexts, errorsEn } from './en/errors';
import { type HomeScreenTexts, homeEn } from './en/home';
import { type MarketTexts, marketEn } from './en/market';
import { type OnboardingTexts, onboardingEn } from './en/onboarding';
import { type ShellTexts, shellEn } from './en/shell';
import { type SwapTexts, swapEn } from './en/swap';
import { type WalletTexts, walletEn } from './en/wallet';

/** The canonical language codes the catalogue is written in. */
export type SupportedLanguage = 'de' | 'en' | 'es' | 'ru' | 'tr' | 'zh';

/** Every key as English has it; the other languages implement the same shape. */
export type AppTexts = ErrorTexts &
  OnboardingTexts &
  ShellTexts &
  WalletTexts &
  HomeScreenTexts &
  MarketTexts &
  DealsTexts &
  SwapTexts;

/**
 * The text catalogue of one language: a read-only text per plain key and a function per key with
 * arguments. Arguments are inserted exactly as given; callers format amounts and dates first.
 */
export type AppLocalizations = Readonly<AppTexts> & { readonly localeName: SupportedLanguage };

/** The group objects of one language, in the order they are merged. */
export interface AppTextGroups {
  errors: ErrorTexts;
  onboarding: OnboardingTexts;
  shell: ShellTexts;
  wallet: WalletTexts;
  home: HomeScreenTexts;
  market: MarketTexts;
  deals: DealsTexts;
  swap: SwapTexts;
}

export function buildAppLocalizations(
  localeName: SupportedLanguage,
  groups: AppTextGroups,
): AppLocalizations {
  return Object.freeze({
    ...groups.errors,
    ...groups.onboarding,
    ...groups.shell,
    ...groups.wallet,
    ...groups.home,
    ...groups.market,
    ...groups.deals,
    ...groups.swap,
    localeName,
  });
}

export const appTextGroupsEn: AppTextGroups = {
  errors: errorsEn,
  onboarding: onboardingEn,
  shell: shellEn,
  wallet: walletEn,
  home: homeEn,
  market: marketEn,
  deals: dealsEn,
  swap: swapEn,
};

export const AppLocalizationsEn: AppLocalizations = buildAppLocalizations('en', appTextGroupsEn);
