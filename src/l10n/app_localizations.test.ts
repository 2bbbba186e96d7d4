/*
 * Checks the app's texts in six languages against each other and the rules that turn a locale into
 * one of those languages. On import it gathers the text groups of each language and takes
 * English's keys as the reference list. Before the tests run, the remaining texts are loaded into
 * the catalogues, which the tests then read synchronously. Broad tests walk all keys with sample
 * arguments and compare the rendered strings, while narrower ones pin exact wording, plural forms
 * and fixed names. The last tests cover locale parsing, language choice, loading and refusal.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type AppLocalizations,
  canonicalLanguageCode,
  isSupportedLocale,
  loadAppLocalizations,
  loadAllAppTexts,
  lookupAppLocalizations,
  resolveAppLanguage,
  type SupportedLanguage,
  supportedLanguages,
  UnsupportedLocaleError,
} from './app_localizations';
import { AppLocalizationsDe, frameTextGroupsDe } from './app_localizations_de';
import { AppLocalizationsEn, frameTextGroupsEn } from './app_localizations_en';
import { AppLocalizationsEs, frameTextGroupsEs } from './app_localizations_es';
import { AppLocalizationsRu, frameTextGroupsRu } from './app_localizations_ru';
import { AppLocalizationsTr, frameTextGroupsTr } from './app_localizations_tr';
import { AppLocalizationsZh, frameTextGroupsZh } from './app_localizations_zh';
import { areaTextGroups } from './area_texts';
import { onboardingDe } from './de/onboarding';
import { onboardingEn } from './en/onboarding';
import { onboardingEs } from './es/onboarding';
import { settingsRu } from './ru/settings';

/**
 * Typed by language, so a newly supported language does not compile until its catalogue is listed
 * here.
 */
const catalogues: Record<SupportedLanguage, AppLocalizations> = {
  de: AppLocalizationsDe,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  ru: AppLocalizationsRu,
  tr: AppLocalizationsTr,
  zh: AppLocalizationsZh,
};
/**
 * Only the groups that come with the frame; the area groups are fetched separately and appended
 * below.
 */
const frameGroups = {
  de: frameTextGroupsDe,
  en: frameTextGroupsEn,
  es: frameTextGroupsEs,
  ru: frameTextGroupsRu,
  tr: frameTextGroupsTr,
  zh: frameTextGroupsZh,
};
/** Every group of each language: the frame's and every tier's. */
const groupsByLanguage = Object.fromEntries(
  await Promise.all(
    supportedLanguages.map(async (l) => [
      l,
      [...Object.values(frameGroups[l]), ...(await areaTextGroups(l))],
    ]),
  ),
) as Record<SupportedLanguage, object[]>;

/**
 * A text is either fixed or a function that puts its arguments into the sentence.
 */
type Entry = string | ((...args: unknown[]) => string);
/**
 * The cast allows lookup by any string. A key the catalogue lacks gives undefined, so its typeof
 * differs from that of a present text.
 */
const entry = (catalogue: AppLocalizations, key: string) =>
  (catalogue as unknown as Record<string, Entry>)[key];
// Every key of English's groups (the catalogues hold the rest of the app's texts only once loaded).
const englishEntries = Object.assign({}, ...groupsByLanguage.en) as Record<string, Entry>;
/**
 * Taken from the merged groups, where a key that occurs twice counts once; the disjointness test
 * relies on this being a count of distinct names.
 */
const textKeys = Object.keys(englishEntries);
/**
 * Only these take arguments, so only these need the check that arguments are shown.
 */
const functionKeys = textKeys.filter((key) => typeof englishEntries[key] === 'function');

// Arguments that cannot be mistaken for fixed text, one per position.
const sampleArgs = [4711, 5822, 6933, 8044];
/**
 * Passes all four samples whatever the text declares, since JavaScript ignores surplus arguments:
 * a text with two parameters shows 4711 and 5822 and never sees the others.
 */
const render = (catalogue: AppLocalizations, key: string): string => {
  const value = entry(catalogue, key);
  return typeof value === 'function' ? value(...sampleArgs) : value;
};

// Keys whose arguments are deliberately not all shown in a language.
const argumentsNotShown: Record<string, readonly SupportedLanguage[]> = {
  // the responder's asset is implied by the order on screen
  p2pRespondSent: supportedLanguages,
  // the seller's ticker is named where the language's sentence needs it
  p2pSellerOnlyEscrow: ['en', 'ru', 'tr'],
};

// Every language's catalogue with the rest of the app's texts, as the wallet code loads them.
beforeAll(async () => {
  // The tests below read the catalogues without awaiting anything, so all languages must be
  // complete before the first one starts.
  for (const language of supportedLanguages) await loadAllAppTexts(language);
});

describe('text catalogue', () => {
  it('answers every key in every language, with the same kind of entry', () => {
    for (const language of supportedLanguages) {
      const catalogue = catalogues[language];
      expect(catalogue.localeName).toBe(language);
      // Sorted because the order of keys carries no meaning. Equality works both ways: a
      // translation fails for an extra key as well as for a missing one.
      expect(Object.keys(catalogue).sort()).toEqual(Object.keys(AppLocalizationsEn).sort());
      // A text that takes arguments in English must be a function elsewhere too, or a caller would
      // try to call a string. Language and key sit in the compared arrays so that a failure names
      // them.
      for (const key of textKeys)
        expect([language, key, typeof entry(catalogue, key)]).toEqual([
          language,
          key,
          typeof entry(AppLocalizationsEn, key),
        ]);
    }
  });

  it('keeps the groups of a language disjoint, so no key silently overrides another', () => {
    for (const language of supportedLanguages) {
      const groupKeys = groupsByLanguage[language].flatMap((group) => Object.keys(group));
      // A Set drops repeats: keys a, b, a give size 2 against length 3. When groups are merged,
      // the later one would win without any error.
      expect(new Set(groupKeys).size).toBe(groupKeys.length);
      // Ties the total to English's distinct keys, so a group left out of one language shows up
      // here.
      expect(groupKeys.length).toBe(textKeys.length);
    }
  });

  it('shows every argument of every key in every language', () => {
    const missing: string[] = [];
    for (const language of supportedLanguages) {
      for (const key of functionKeys) {
        // Skips only the listed languages of a listed key; a key absent from the table is checked
        // in all of them.
        if (argumentsNotShown[key]?.includes(language)) continue;
        // The number of parameters comes from English, so a translation that declares fewer is
        // still held to all of them. `length` stops counting at the first parameter with a default
        // value.
        const arity = (entry(AppLocalizationsEn, key) as (...args: unknown[]) => string).length;
        const text = render(catalogues[language], key);
        // For an arity of 2 this looks for 4711 and 5822. A text with more than four parameters
        // would need more samples.
        for (const arg of sampleArgs.slice(0, arity)) {
          // Gaps are collected rather than thrown, so one run lists them all. The digits must
          // appear plainly: "4,711" would count as missing.
          if (!text.includes(String(arg))) missing.push(`${language}.${key} lacks argument ${arg}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('translates every text, except names, tickers and labels that read the same in the language', () => {
    const keptEverywhere = [
      'greetingTitle',
      'importTonkeeper',
      'importTrustWallet',
      'importVariantV4Ton',
      'importVariantV4Bip39',
      'importVariantV3Ton',
      'importVariantV3Bip39',
      'importVariantW5Ton',
      'importVariantW5Bip39',
      'importVariantW5Tonkeeper',
      'importVariantW5Trust',
      'chartsPriceSourceLabel',
      'p2pPaymentSbp',
      'p2pPaymentQiwi',
      'p2pPaymentYoomoney',
      'p2pPaymentPaypal',
      'p2pPaymentApplePay',
      'p2pPaymentGooglePay',
      // "{title} · {amount} {symbol} (#{id})": a pattern with no words of its own
      'p2pNotifyWithDetail',
      // the token standard's own name
      'convertUsdtNetworkErc20',
      // "{amount} {currency}": a pattern with no words of its own
      'p2pDealFactsMaxDealValue',
      // "{label}: {value}": a pattern with no words of its own
      'p2pSheetLine',
      // "{price} {currency} / 1 {asset}": a pattern with no words of its own
      'p2pUnitPriceDisplay',
      // "{min} – {max} {currency}", "{price} {currency} / 1 {asset}", "{amount} {currency}"
      'p2pFiatAmountPartialHint',
      // percentages, written the English way where the language does
      'p2pReserveCoverageFull',
      'p2pReserveCoverageNone',
      'p2pDealFactsDisputeRateValue',
      // the pattern of referral codes
      'rewardsEnterCodeHint',
    ];
    // the platform's own names of its biometric prompts
    const keepsBiometricNames = ['settingsBiometricTitle'];
    // card brands and wallets (Chinese writes Mastercard in Chinese)
    const keepsCardBrands = ['buyCryptoProviderMethods'];
    // Spread into German, Russian and Turkish only; in Spanish and Chinese these texts have to
    // differ from English.
    const keepsAlt = ['importVariantW5Bip39Alt', 'importVariantV3Bip39Alt', 'importVariantV4Bip39Alt'];
    // English is left out because it is the side compared against. An entry merely excuses a match
    // and does not require one, so a key that is later translated still passes while it is listed.
    const kept: Record<Exclude<SupportedLanguage, 'en'>, readonly string[]> = {
      // German uses these loanwords and country names as English does
      de: [
        ...keptEverywhere,
        ...keepsAlt,
        ...keepsCardBrands,
        'navWallet',
        'navP2P',
        'sendMax',
        'txDetailStatus',
        'dealsFilterMore',
        'dealTitle',
        'dealTitleWithSymbol',
        'chatTitle',
        'disputeStepDetails',
        'disputeAuthorSupport',
        'disputeAuthorSystem',
        'p2pTradeCategoryAlts',
        'p2pPaymentWechat',
        'p2pPaymentAlipay',
        'p2pPaymentCsdc',
        'p2pPaymentJasdec',
        'p2pOnlineNow',
        'p2pOffline',
        ...keepsBiometricNames,
        // "{percent}% ({count})" is written the same way
        'p2pDealFactsDisputeRateValue',
        // the P2P tab's title, and words German takes as they are
        'p2pFeedTitle',
        'p2pFilterLimits',
        'adminLimits',
        'profileSupportTile',
        'p2pLimits',
        'p2pReserveCoverageLabel',
        'p2pDealFactsDealAmount',
        'p2pStatsDeals',
      ],
      es: [
        ...keptEverywhere,
        ...keepsCardBrands,
        // "jetton" is the token kind's own name in Spanish too
        'convertUsdtNetworkTon',
        'error',
        'errorWithDetails',
        'p2pTradeCategoryAlts',
        'p2pPaymentWechat',
        'p2pPaymentAlipay',
        'p2pPaymentCsdc',
        'p2pPaymentCcass',
        'p2pPaymentNsdl',
        'chatTitle',
        // "min", "h" and "d" are the Spanish abbreviations too
        'paymentTimeoutMinutesOnly',
        'paymentTimeoutHoursOnly',
        'paymentTimeoutHoursRemainder',
        'paymentTimeoutDays',
        'p2pDealFactsDisputeRateValue',
        'p2pMinutesLeft',
        // the P2P tab's title; "No" and "Error" are Spanish words too
        'p2pFeedTitle',
        'adminNo',
        'adminError',
        'p2pDurationApproxMinutes',
        ...keepsBiometricNames,
      ],
      ru: [
        ...keptEverywhere,
        ...keepsAlt,
        ...keepsCardBrands,
        'p2pDealFactsDisputeRateValue',
        ...keepsBiometricNames,
        'sendMax',
        'p2pPaymentWechat',
        'p2pPaymentAlipay',
      ],
      tr: [
        ...keptEverywhere,
        ...keepsAlt,
        ...keepsCardBrands,
        'convertUsdtNetworkTon',
        ...keepsBiometricNames,
        // the branded name of escrow deals reads as in English
        'navDeals',
        'dealsTitle',
        'chartsDays365',
        'p2pPaymentWechat',
        'p2pPaymentAlipay',
        'p2pPaymentCcass',
      ],
      zh: keptEverywhere,
    };
    for (const language of ['de', 'es', 'ru', 'tr', 'zh'] as const) {
      // Compares rendered text, not the entries themselves: two functions are different objects
      // even when they build the same sentence. Both sides get the same samples, so a difference
      // can only come from the wording.
      const untranslated = textKeys.filter(
        (key) =>
          !kept[language].includes(key) &&
          render(catalogues[language], key) === render(AppLocalizationsEn, key),
      );
      // The language is paired with the list so that a failure shows whose keys are left over.
      expect([language, untranslated]).toEqual([language, []]);
    }
  });

  // The comparison with English above passes a text as soon as one word differs, so a
  // half-translated sentence is caught only by looking for English words inside it.
  it('leaves no English behind where a language has its own words', () => {
    // a few texts that a half-finished translation tends to leave in English
    for (const language of ['de', 'es', 'ru', 'tr', 'zh'] as const) {
      const c = catalogues[language];
      for (const text of [
        c.errOperationFailed,
        c.pinUnlockSecuritySubtitle,
        c.errTronEnergy,
        c.homeBuySheetSubtitle,
      ]) {
        // The word boundaries keep these from matching inside longer words. The match is
        // case-sensitive, so "Top up" is found and "top up" is not.
        expect(text).not.toMatch(/\b(the|and|your|with|Top up|Not enough)\b/);
      }
    }
  });

  it('does not claim the PIN is never stored (biometric unlock keeps it sealed on the device)', () => {
    for (const language of supportedLanguages) {
      // The pattern holds German, Spanish, Chinese and English wordings and is tried on all
      // languages; another way of making the claim has to be added to it.
      expect(catalogues[language].pinUnlockSecuritySubtitle).not.toMatch(
        /niemals|nunca se guarda|永远不会存储|never stored/i,
      );
    }
  });

  it('builds texts with arguments exactly as given', () => {
    const en = AppLocalizationsEn;
    // Pairs of built text and expected text. They show that arguments go in unescaped and
    // untrimmed: an empty one leaves its gap, as in " copied", and a path keeps its "?" and "&".
    // Word order is up to the language: Turkish puts the title before its verb.
    const cases: [string, string][] = [
      [en.pinUnlockWrongPin(3, 5), 'Wrong PIN (3/5). A wait begins after 5 wrong PINs'],
      [en.pinUnlockWrongPinWait(6, 10, 4), 'Wrong PIN (attempt 6/10). Wait 4s'],
      [en.pinUnlockLockout(60), 'Too many attempts. Wait 60s'],
      [AppLocalizationsRu.pinUnlockLockout(60), 'Слишком много попыток. Подождите 60с'],
      [AppLocalizationsTr.pinUnlockLockout(60), 'Çok fazla deneme. 60 sn bekleyin'],
      [en.importStep(1, 3), 'Step 1 of 3'],
      [AppLocalizationsTr.importStep(1, 3), 'Adım 1 / 3'],
      [en.createWalletQuizProgress(3, 3), '3 of 3'],
      [en.importPasteFieldHintCount(24), 'word1 word2 … word24'],
      [
        en.importPasteHintCount(12),
        'Paste your 12-word secret phrase into the field below, the button, or cell by cell.',
      ],
      [en.accountDefaultName(12), 'Account 12'],
      [en.routeNotFound('/deal/7?tab=chat&x=1'), 'Route not found: /deal/7?tab=chat&x=1'],
      [en.fieldCopied(''), ' copied'],
      [AppLocalizationsZh.fieldCopied('地址'), '地址 已复制'],
      [AppLocalizationsRu.fieldCopied('Адрес'), 'Адрес скопирован'],
      [en.errTonInvalidSeqno(''), 'Invalid wallet sequence number (). Try again later.'],
      [
        en.homeDepositWarning('USDT', 'TRC-20'),
        'Use this address only to receive USDT on TRC-20. Sending coins from another network will result in loss of funds.',
      ],
      [en.assetShowMore(7), 'Show 7 more'],
      [en.sendTitle('USDT · TRC'), 'Send USDT · TRC'],
      [AppLocalizationsTr.sendTitle('USDT · TRC'), 'USDT · TRC gönder'],
      [
        en.errGasDripFailed('BNB/ETH/POL'),
        'Could not get free network gas for approve. Top up BNB/ETH/POL and try again.',
      ],
      [AppLocalizationsZh.errorWithDetails('launchUrl failed'), '错误：launchUrl failed'],
    ];
    // The comparison is exact, spaces and punctuation included, and the loop stops at the first
    // pair that differs.
    for (const [actual, expected] of cases) expect(actual).toBe(expected);
  });

  it('inserts the gas coin twice and keeps the blank lines of the escrow shortfall in every language', () => {
    for (const language of supportedLanguages) {
      const c = catalogues[language];
      // Splitting on a word gives one piece more than its occurrences, so two uses make three
      // pieces and 3 - 1 = 2. "Polygon" does not count, as its letters differ in case.
      expect(c.errInsufficientNativeGasForNetwork('POL', 'Polygon').split('POL').length - 1).toBe(2);
      for (const text of [
        c.errEscrowInsufficientTon('1', '2', '3'),
        c.errEscrowInsufficientTonUndeployed('1', '2', '3'),
      ]) {
        // Three parts mean exactly two blank-line breaks in the message; a translation that joins
        // or adds a paragraph fails.
        expect(text.split('\n\n')).toHaveLength(3);
      }
    }
  });

  it('chooses plural forms by the language, with exactly 1 always the "one" form', () => {
    // Russian goes by the last digits: 1 and 21 take the singular, 22 the form for 2 to 4, 25 the
    // form for many. Numbers ending in 11 to 14 are exceptions, so 111 and 112 take the form for
    // many although they end in 1 and 2.
    const cases: [AppLocalizations, number, string][] = [
      [AppLocalizationsEn, 0, '0 deals'],
      [AppLocalizationsEn, 1, '1 deal'],
      [AppLocalizationsEn, 21, '21 deals'],
      [AppLocalizationsRu, 0, '0 сделок'],
      [AppLocalizationsRu, 1, '1 сделка'],
      [AppLocalizationsRu, 21, '21 сделка'],
      [AppLocalizationsRu, 22, '22 сделки'],
      [AppLocalizationsRu, 25, '25 сделок'],
      [AppLocalizationsRu, 111, '111 сделок'],
      [AppLocalizationsRu, 112, '112 сделок'],
    ];
    for (const [c, count, expected] of cases) expect(c.dealCounterpartyDealsCount(count)).toBe(expected);

    // Chinese has a single form, so 1 and 2 differ in the numeral alone.
    expect(AppLocalizationsZh.settingsAccountsCount(1)).toBe('1 个账户');
    expect(AppLocalizationsZh.settingsAccountsCount(2)).toBe('2 个账户');
    // 11 and 21 both end in 1 yet take different forms, which a rule looking at the last digit
    // alone would get wrong.
    expect([1, 2, 5, 11, 21, 22].map((n) => AppLocalizationsRu.settingsAccountsCount(n))).toEqual([
      '1 аккаунт',
      '2 аккаунта',
      '5 аккаунтов',
      '11 аккаунтов',
      '21 аккаунт',
      '22 аккаунта',
    ]);
    expect(AppLocalizationsEn.settingsAccountsCount(0)).toBe('0 accounts');
    for (const language of supportedLanguages) {
      // The banner must open with the numeral itself, followed by something other than a digit, so
      // a singular form written without its number fails.
      expect(catalogues[language].p2pRefundPendingBanner(1)).toMatch(/^1\D/);
    }
    // Here the count also governs the participle, so 21 needs the singular in both words.
    expect(AppLocalizationsRu.p2pRefundPendingBanner(21)).toMatch(/^21 сделка просрочена/);
    expect(AppLocalizationsRu.p2pRefundPendingBanner(5)).toMatch(/^5 сделок/);
    // Called on the Russian settings group directly. The three counts cover the three forms: 12
    // many, 21 one, 24 few.
    expect([12, 21, 24].map((n) => settingsRu.settingsShowSeedPhraseSubtitle(n))).toEqual([
      'Показать 12 слов для резервной копии',
      'Показать 21 слово для резервной копии',
      'Показать 24 слова для резервной копии',
    ]);
    // The singular is checked on the groups themselves in three languages, and the English plural
    // just after it.
    expect([onboardingEn, onboardingDe, onboardingEs].map((g) => g.importPastedWords(1))).toEqual([
      'Pasted 1 word. Enter the rest manually.',
      '1 Wort eingefügt. Gib den Rest von Hand ein.',
      'Se pegó 1 palabra. Introduce el resto a mano.',
    ]);
    expect(onboardingEn.importPastedWords(3)).toBe('Pasted 3 words. Enter the rest manually.');
  });

  it('keeps the product name and wallet-type names in every language', () => {
    for (const language of supportedLanguages) {
      const c = catalogues[language];
      // Names compared whole must be identical in all languages, so translating one of them is an
      // error.
      expect(c.greetingTitle).toBe('Corvella');
      expect(c.importVariantV4Bip39).toBe('V4 R2 (BIP39)');
      expect(c.importVariantW5Trust).toBe('W5 (Trust Wallet)');
      // Only the start is fixed: the space is optional and the bracket may be ASCII or full-width,
      // as Chinese typesetting has it. What stands inside the bracket is left to the language.
      expect(c.importVariantV4ThisApp).toMatch(/^V4 R2 ?[(（]/);
    }
  });
});

describe('locale resolution', () => {
  it('reduces a locale to its canonical language code', () => {
    // Region, script and encoding suffixes are dropped, with "_" and "-" both accepted as
    // separators, and case is ignored. The later rows are outdated codes that map to their present
    // ones, such as iw to he.
    const cases: [string, string][] = [
      ['de_CH', 'de'],
      ['es-MX', 'es'],
      ['zh_Hant_TW', 'zh'],
      ['zh-Hans-CN', 'zh'],
      ['EN', 'en'],
      ['de_DE.UTF-8', 'de'],
      ['iw', 'he'],
      ['in_ID', 'id'],
      ['mo', 'ro'],
      ['jw', 'jv'],
      ['ji', 'yi'],
      ['drh', 'khk'],
    ];
    for (const [locale, code] of cases)
      expect([locale, canonicalLanguageCode(locale)]).toEqual([locale, code]);
    // Support is judged by the language and not the region: tr_TR counts as tr, whereas iw stands
    // for he, which is not among the six.
    expect(isSupportedLocale('tr_TR')).toBe(true);
    expect(isSupportedLocale('iw')).toBe(false);
  });

  it('picks the chosen language, else the first supported device language, else English', () => {
    expect(resolveAppLanguage('ru')).toBe('ru');
    // Neither the chosen Portuguese nor the device's first entry, French, is supported, so the
    // search goes on and stops at Turkish; German comes later and is not reached.
    expect(resolveAppLanguage('pt_BR', ['fr-FR', 'tr-TR', 'de-DE'])).toBe('tr');
    expect(resolveAppLanguage(null, ['zh-Hant-HK'])).toBe('zh');
    // No candidate is supported, so English is the answer, just as it is when nothing is passed at
    // all.
    expect(resolveAppLanguage(undefined, ['fr', 'he'])).toBe('en');
    expect(resolveAppLanguage()).toBe('en');
  });

  it('loads each language once and resolves region-tagged locales to it', async () => {
    // `toBe` compares identity, so the following lines prove that one object serves de_CH, de and
    // de-AT, not merely equal copies.
    const german = await loadAppLocalizations('de_CH');
    expect(german.localeName).toBe('de');
    expect(await loadAppLocalizations('de')).toBe(german);
    // The synchronous lookup hands out the same object as the asynchronous load.
    expect(lookupAppLocalizations('de-AT')).toBe(german);
    expect((await loadAppLocalizations('es_MX')).localeName).toBe('es');
    expect(await loadAppLocalizations('zh_Hant_TW')).toBe(await loadAppLocalizations('zh'));
    expect(lookupAppLocalizations('en_US')).toBe(AppLocalizationsEn);
  });

  it('refuses a language outside the six with a message naming the canonical locale', async () => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test.
    expect(() => lookupAppLocalizations('iw')).toThrow(UnsupportedLocaleError);
    // The message names "he" although "iw" was asked for, because the locale is made canonical
    // before it is reported.
    expect(() => lookupAppLocalizations('iw')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "he"\. This is likely an issue with the localizations generation tool\./,
    );
    // Script and region stay in the message with their usual casing: latn becomes Latn and br
    // becomes BR.
    expect(() => lookupAppLocalizations('pt_latn_br')).toThrow(/unsupported locale "pt_Latn_BR"\./);
    // The loader reports the same refusal as a rejected promise, which has to be awaited or the
    // test would end before the check.
    await expect(loadAppLocalizations('fr')).rejects.toThrow(/unsupported locale "fr"/);
  });
});
