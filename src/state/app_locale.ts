/** The interface languages and where the chosen one is saved; read before the wallet code loads. */
export const APP_LOCALES = ['en', 'ru', 'zh', 'es', 'de', 'tr'] as const;
export type AppLocale = (typeof APP_LOCALES)[number];
export const APP_LOCALE_PREF = 'app_locale';

export function isAppLocale(code: string): code is AppLocale {
  return (APP_LOCALES as readonly string[]).includes(code);
}
