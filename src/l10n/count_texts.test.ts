/*
 * Checks the counted texts of six language catalogues against fixed expected strings. The
 * catalogues are loaded once before the tests. Each table row then becomes one test, which looks
 * up a text function by language and key, calls it with the counts of that row and compares the
 * results as a whole. The rows are plain data built while the module loads, so no text function is
 * called until loading has finished. A new counted text is covered by adding rows, not code.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAllAppTexts, type SupportedLanguage } from './app_localizations';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsRu } from './app_localizations_ru';
import { AppLocalizationsTr } from './app_localizations_tr';
import { AppLocalizationsZh } from './app_localizations_zh';

/**
 * The Record type makes this map complete: a language added to SupportedLanguage is a type error
 * here until its catalogue is listed. Listing it also gets it loaded below, but it is tested only
 * once table rows name it.
 */
const catalogues: Record<SupportedLanguage, AppLocalizations> = {
  de: AppLocalizationsDe,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  ru: AppLocalizationsRu,
  tr: AppLocalizationsTr,
  zh: AppLocalizationsZh,
};

// The hook is awaited before the first test, and a rejected load fails the suite instead of
// letting tests read texts that are not ready. The table can be built earlier because it holds
// keys and strings, not calls into the catalogues.
beforeAll(async () => {
  // Object.keys is typed as string[], hence the cast; it holds because the Record above admits
  // SupportedLanguage keys and no others. Languages load one after another, so a failure stops at
  // the first language that cannot load.
  for (const language of Object.keys(catalogues) as SupportedLanguage[]) await loadAllAppTexts(language);
});

/**
 * The mapped type turns each key into itself when its text can be called with one number, and into
 * never otherwise. Indexing by keyof then joins the results into a union, in which never
 * disappears. A key whose text is a plain string therefore cannot be put in the table, and a
 * misspelt key is a type error.
 */
type CountKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends (count: number) => string ? K : never;
}[keyof AppLocalizations];

// Each text that puts a count before a counted word, by language, at the counts where its forms
// differ: Russian one (1, 21), few (2, 22) and many (5, 11); German, English and Spanish one for 1
// only; Turkish and Chinese a single form.
const table: [CountKey, SupportedLanguage, Record<number, string>][] = [
  [
    'dealCounterpartyDealsCount',
    'ru',
    { 1: '1 сделка', 2: '2 сделки', 5: '5 сделок', 11: '11 сделок', 21: '21 сделка', 22: '22 сделки' },
  ],
  ['dealCounterpartyDealsCount', 'en', { 1: '1 deal', 2: '2 deals', 21: '21 deals' }],
  ['dealCounterpartyDealsCount', 'de', { 1: '1 Deal', 2: '2 Deals', 21: '21 Deals' }],
  ['dealCounterpartyDealsCount', 'es', { 1: '1 operación', 2: '2 operaciones', 21: '21 operaciones' }],
  ['dealCounterpartyDealsCount', 'tr', { 1: '1 anlaşma', 2: '2 anlaşma' }],
  ['dealCounterpartyDealsCount', 'zh', { 1: '1 笔交易', 2: '2 笔交易' }],
  [
    'settingsAccountsCount',
    'ru',
    {
      1: '1 аккаунт',
      2: '2 аккаунта',
      5: '5 аккаунтов',
      11: '11 аккаунтов',
      21: '21 аккаунт',
      22: '22 аккаунта',
    },
  ],
  ['settingsAccountsCount', 'de', { 1: '1 Konto', 2: '2 Konten' }],
  ['settingsAccountsCount', 'es', { 1: '1 cuenta', 2: '2 cuentas' }],
  ['settingsAccountsCount', 'tr', { 1: '1 hesap', 2: '2 hesap' }],
  [
    'p2pRefundPendingBanner',
    'ru',
    {
      1: '1 сделка просрочена — нажмите «Отменить сделку» ниже.',
      2: '2 сделки просрочены — нажмите «Отменить сделку» на каждой карточке.',
      5: '5 сделок просрочены — нажмите «Отменить сделку» на каждой карточке.',
      11: '11 сделок просрочены — нажмите «Отменить сделку» на каждой карточке.',
      21: '21 сделка просрочена — нажмите «Отменить сделку» на каждой карточке.',
      22: '22 сделки просрочены — нажмите «Отменить сделку» на каждой карточке.',
    },
  ],
  [
    'p2pRefundPendingBanner',
    'en',
    {
      1: '1 deal is overdue — tap “Cancel deal” below.',
      2: '2 deals are overdue — tap “Cancel deal” on each card.',
    },
  ],
  [
    'settingsShowSeedPhraseSubtitle',
    'ru',
    {
      1: 'Показать 1 слово для резервной копии',
      2: 'Показать 2 слова для резервной копии',
      5: 'Показать 5 слов для резервной копии',
      11: 'Показать 11 слов для резервной копии',
      21: 'Показать 21 слово для резервной копии',
      22: 'Показать 22 слова для резервной копии',
      24: 'Показать 24 слова для резервной копии',
    },
  ],
  [
    'importPastedWords',
    'ru',
    {
      1: 'Вставлено 1 слово. Введите остальные вручную.',
      2: 'Вставлено 2 слова. Введите остальные вручную.',
      5: 'Вставлено 5 слов. Введите остальные вручную.',
      11: 'Вставлено 11 слов. Введите остальные вручную.',
      21: 'Вставлено 21 слово. Введите остальные вручную.',
      22: 'Вставлено 22 слова. Введите остальные вручную.',
    },
  ],
  [
    'importPastedWords',
    'en',
    { 1: 'Pasted 1 word. Enter the rest manually.', 2: 'Pasted 2 words. Enter the rest manually.' },
  ],
  [
    'importPastedWords',
    'de',
    {
      1: '1 Wort eingefügt. Gib den Rest von Hand ein.',
      2: '2 Wörter eingefügt. Gib den Rest von Hand ein.',
    },
  ],
  [
    'importPastedWords',
    'es',
    {
      1: 'Se pegó 1 palabra. Introduce el resto a mano.',
      2: 'Se pegaron 2 palabras. Introduce el resto a mano.',
    },
  ],
  [
    'importPastedFirst',
    'ru',
    {
      12: 'Вставлены первые 12 слов, остальные проигнорированы',
      21: 'Вставлены первые 21 слово, остальные проигнорированы',
      22: 'Вставлены первые 22 слова, остальные проигнорированы',
      24: 'Вставлены первые 24 слова, остальные проигнорированы',
    },
  ],
  [
    'importFillCount',
    'ru',
    {
      12: 'Введите все 12 слов сид-фразы',
      21: 'Введите все 21 слово сид-фразы',
      24: 'Введите все 24 слова сид-фразы',
    },
  ],
  [
    'importPasteHintCount',
    'ru',
    {
      12: 'Вставьте секретную фразу из 12 слов в поле ниже, кнопкой или по одной ячейке.',
      21: 'Вставьте секретную фразу из 21 слова в поле ниже, кнопкой или по одной ячейке.',
      24: 'Вставьте секретную фразу из 24 слов в поле ниже, кнопкой или по одной ячейке.',
    },
  ],
  ['createDealDeadlineDays', 'de', { 1: '1 Tag', 2: '2 Tage' }],
  ['createDealDeadlineSpanMinutes', 'en', { 1: '1 minute', 2: '2 minutes' }],
  ['createDealDeadlineSpanMinutes', 'de', { 1: '1 Minute', 2: '2 Minuten' }],
  ['createDealDeadlineSpanMinutes', 'es', { 1: '1 minuto', 2: '2 minutos' }],
  ['createDealDeadlineSpanHours', 'en', { 1: '1 hour', 2: '2 hours' }],
  ['createDealDeadlineSpanHours', 'de', { 1: '1 Stunde', 21: '21 Stunden' }],
  ['createDealDeadlineSpanHours', 'es', { 1: '1 hora', 21: '21 horas' }],
  ['createDealDeadlineSpanDays', 'en', { 1: '1 day', 3: '3 days' }],
  ['createDealDeadlineSpanDays', 'de', { 1: '1 Tag', 3: '3 Tage' }],
  ['createDealDeadlineSpanDays', 'es', { 1: '1 día', 3: '3 días' }],
];

describe('count texts', () => {
  // Each row is spread into the three parameters, and the two %s take the first two, giving for
  // example "dealCounterpartyDealsCount in ru follows the plural rules". A failing name thus tells
  // both the text and the language.
  it.each(table)('%s in %s follows the plural rules', (key, language, expected) => {
    // The function is taken off its catalogue and called without a receiver, so a counted text
    // must not rely on this.
    const text = catalogues[language][key] as (count: number) => string;
    // Object keys are strings, so '21' goes through Number before the call and stays '21' as the
    // key of the result. That gives actual the same keys as expected.
    const actual = Object.fromEntries(Object.keys(expected).map((n) => [n, text(Number(n))]));
    // Comparing whole objects reports all wrong counts of a row in one failure. The match is
    // exact, so dashes, quotation marks and spaces count too.
    expect(actual).toEqual(expected);
  });
});
