import {
  type AppLocalizations,
  AppLocalizationsEn,
  mergeAreaTexts,
  type SupportedLanguage,
} from './app_localizations_en';
import type { TextTier } from './area_texts';

export type { TextTier } from './area_texts';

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

// The frame's English texts are bundled; every other language's frame texts are their own chunk,
// fetched the first time they are needed. The rest of the app's texts come in tiers
// (`area_texts.ts`), each fetched, for English and the current language, with the code that shows
// them (`loadAppTexts`).
const catalogueLoaders: Record<Exclude<SupportedLanguage, 'en'>, () => Promise<AppLocalizations>> = {
  de: () => import('./app_localizations_de').then((module) => module.AppLocalizationsDe),
  es: () => import('./app_localizations_es').then((module) => module.AppLocalizationsEs),
  ru: () => import('./app_localizations_ru').then((module) => module.AppLocalizationsRu),
  tr: () => import('./app_localizations_tr').then((module) => module.AppLocalizationsTr),
  zh: () => import('./app_localizations_zh').then((module) => module.AppLocalizationsZh),
};

// The tiers' table names a chunk per language and group: it is fetched with the first tier asked
// for (with the wallet code), not with the first screen.
let tierTable: Promise<typeof import('./area_texts')> | null = null;
const tierLoaders = () =>
  (tierTable ??= import('./area_texts').catch((error: unknown) => {
    tierTable = null; // fetched again on the next ask
    throw error;
  }));

const loaded = new Map<SupportedLanguage, AppLocalizations>([['en', AppLocalizationsEn]]);
const pending = new Map<SupportedLanguage, Promise<AppLocalizations>>();
/** "language|tier" of the tiers merged into their language's catalogue, and of those on their way. */
const tiersIn = new Set<string>();
const tiersPending = new Map<string, Promise<void>>();
/** The tiers the app has asked for: every language loaded later brings them too. */
const wantedTiers = new Set<TextTier>();

/** Retries a failed chunk load on the next ask; shares one load among concurrent asks. */
function once<K, V>(cache: Map<K, Promise<V>>, key: K, load: () => Promise<V>): Promise<V> {
  let running = cache.get(key);
  if (!running) {
    running = load().finally(() => cache.delete(key));
    cache.set(key, running);
  }
  return running;
}

function loadFrameTexts(language: SupportedLanguage): Promise<AppLocalizations> {
  const ready = loaded.get(language);
  if (ready) return Promise.resolve(ready);
  return once(pending, language, async () => {
    const catalogue = await catalogueLoaders[language as Exclude<SupportedLanguage, 'en'>]();
    loaded.set(language, catalogue);
    return catalogue;
  });
}

function loadTier(language: SupportedLanguage, catalogue: AppLocalizations, tier: TextTier): Promise<void> {
  const key = `${language}|${tier}`;
  if (tiersIn.has(key)) return Promise.resolve();
  return once(tiersPending, key, async () => {
    const { TIER_LOADERS } = await tierLoaders();
    const groups = await Promise.all(TIER_LOADERS[tier].map((loaders) => loaders[language]()));
    mergeAreaTexts(catalogue, groups);
    tiersIn.add(key);
  });
}

/**
 * The catalogue of a locale's language, loading its chunk once, with every tier of texts the app
 * has asked for so far. Rejects with `UnsupportedLocaleError` for a language outside the six; a
 * failed chunk load may be retried.
 */
export async function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  const language = supportedLanguageOf(locale);
  if (!language) throw new UnsupportedLocaleError(locale);
  const catalogue = await loadFrameTexts(language);
  await Promise.all([...wantedTiers].map((tier) => loadTier(language, catalogue, tier)));
  return catalogue;
}

/**
 * Loads a tier of the app's texts (`app`: the wallet screens'; or a feature area's) into the
 * locale's catalogue and into English, the fallback, and makes every language loaded later bring
 * it too. The code that shows a tier's texts waits for it before its screens are built.
 */
export async function loadAppTexts(locale: string, tier: TextTier = 'app'): Promise<void> {
  wantedTiers.add(tier);
  const language = supportedLanguageOf(locale) ?? 'en';
  const languages: SupportedLanguage[] = language === 'en' ? ['en'] : ['en', language];
  await Promise.all(languages.map(async (l) => loadTier(l, await loadFrameTexts(l), tier)));
}

/** Every tier of the app's texts in a language (tests; the app loads each tier with its code). */
export async function loadAllAppTexts(locale: string): Promise<void> {
  const { TEXT_TIERS } = await tierLoaders();
  await Promise.all(TEXT_TIERS.map((tier) => loadAppTexts(locale, tier)));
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
