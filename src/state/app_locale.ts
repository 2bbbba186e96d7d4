/**
 * The interface languages and where the chosen one is saved, and the saved theme: both read
 * before the wallet code loads, so the first screen already shows them.
 */
export const APP_LOCALES = ['en', 'ru', 'zh', 'es', 'de', 'tr'] as const;
export type AppLocale = (typeof APP_LOCALES)[number];
export const APP_LOCALE_PREF = 'app_locale';

export function isAppLocale(code: string): code is AppLocale {
  return (APP_LOCALES as readonly string[]).includes(code);
}

export type AppThemeMode = 'dark' | 'light';
export const APP_THEME_PREF = 'app_theme_mode';

/** The saved theme; dark when none is saved (the app starts dark). */
export function storedThemeMode(value: string | undefined): AppThemeMode {
  return value === 'light' ? 'light' : 'dark';
}

/** Device settings that stay when the wallet's data is removed from the device. */
export const DEVICE_SETTING_PREFS: readonly string[] = [APP_LOCALE_PREF, APP_THEME_PREF];
