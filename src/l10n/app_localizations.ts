import { type AppLocalizations, AppLocalizationsEn, type SupportedLanguage } from './app_localizations_en';

export type { AppLocalizations, AppTexts, SupportedLanguage } from './app_localizations_en';

/** The interface languages, in the order the app declares them. */
export const supportedLanguages: readonly SupportedLanguage[] = ['de', 'en', 'es', 'ru', 'tr', 'zh'];

/** The product name shown as the app title in every language, also before any catalogue exists. */
export const appTitle = 'Corvella';

// Deprecated language subtags and their preferred values (IANA language subtag registry). None of
// them leads to a supported language; they matter for the error text of an unsupported locale.
const deprecatedLanguageSubtags: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

export interface ParsedLocale {
  /** Language subtag in lower case, after replacing deprecated subtags. */
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/**
 * Splits a locale tag such as "de_CH", "zh-Hant-TW" or "de_DE.UTF-8" into its language, script and
 * country. Encoding and modifier suffixes of POSIX locales are ignored.
 */
export function parseLocale(locale: string): ParsedLocale {
  const tag = locale.trim().split(/[.@]/)[0];
  const [language = '', ...rest] = tag.split(/[-_]/).filter((part) => part.length > 0);
  const lower = language.toLowerCase();
  const parsed: ParsedLocale = { languageCode: deprecatedLanguageSubtags[lower] ?? lower };
  for (const part of rest) {
    if (!parsed.scriptCode && !parsed.countryCode && /^[A-Za-z]{4}$/.test(part)) {
      parsed.scriptCode = part[0].toUpperCase() + part.slice(1).toLowerCase();
    } else if (!parsed.countryCode && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
      parsed.countryCode = part.toUpperCase();
    }
  }
  return parsed;
}

/** The canonical language code of a locale; script and country play no part. */
export function canonicalLanguageCode(locale: string): string {
  return parseLocale(locale).languageCode;
}

function localeTextForm(parsed: ParsedLocale): string {
  return [parsed.languageCode, parsed.scriptCode, parsed.countryCode].filter(Boolean).join('_');
}

function supportedLanguageOf(locale: string): SupportedLanguage | undefined {
  const code = canonicalLanguageCode(locale);
  return supportedLanguages.find((language) => language === code);
}

export function isSupportedLocale(locale: string): boolean {
  return supportedLanguageOf(locale) !== undefined;
}

export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${localeTextForm(parseLocale(locale))}". ` +
        'This is likely an issue with the localizations generation tool. ' +
        'Please report the problem together with a sample app and the generator configuration that was used.',
    );
    this.name = 'UnsupportedLocaleError';
  }
}

/**
 * The interface language: the language the user chose when it is supported, else the first device
 * language that is, else English.
 */
export function resolveAppLanguage(
  chosenLocale?: string | null,
  deviceLocales: readonly string[] = [],
): SupportedLanguage {
  if (chosenLocale) {
    const chosen = supportedLanguageOf(chosenLocale);
    if (chosen) return chosen;
  }
  for (const locale of deviceLocales) {
    const device = supportedLanguageOf(locale);
    if (device) return device;
  }
  return 'en';
}

// English is bundled; every other language is its own chunk, fetched the first time it is needed.
const catalogueLoaders: Record<Exclude<SupportedLanguage, 'en'>, () => Promise<AppLocalizations>> = {
  de: () => import('./app_localizations_de').then((module) => module.AppLocalizationsDe),
  es: () => import('./app_localizations_es').then((module) => module.AppLocalizationsEs),
  ru: () => import('./app_localizations_ru').then((module) => module.AppLocalizationsRu),
  tr: () => import('./app_localizations_tr').then((module) => module.AppLocalizationsTr),
  zh: () => import('./app_localizations_zh').then((module) => module.AppLocalizationsZh),
};

const loaded = new Map<SupportedLanguage, AppLocalizations>([['en', AppLocalizationsEn]]);
const pending = new Map<SupportedLanguage, Promise<AppLocalizations>>();

/**
 * The catalogue of a locale's language, loading its chunk once. Rejects with
 * `UnsupportedLocaleError` for a language outside the six; a failed chunk load may be retried.
 */
export function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  const language = supportedLanguageOf(locale);
  if (!language) return Promise.reject(new UnsupportedLocaleError(locale));
  const ready = loaded.get(language);
  if (ready) return Promise.resolve(ready);
  let load = pending.get(language);
  if (!load) {
    load = catalogueLoaders[language as Exclude<SupportedLanguage, 'en'>]().then(
      (catalogue) => {
        loaded.set(language, catalogue);
        pending.delete(language);
        return catalogue;
      },
      (error: unknown) => {
        pending.delete(language);
        throw error;
      },
    );
    pending.set(language, load);
  }
  return load;
}

/**
 * The catalogue of a locale's language without waiting: English always, another language once
 * `loadAppLocalizations` has finished for it, otherwise undefined. Throws `UnsupportedLocaleError`
 * for a language outside the six.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations | undefined {
  const language = supportedLanguageOf(locale);
  if (!language) throw new UnsupportedLocaleError(locale);
  return loaded.get(language);
}
