/*
 * Supplies the Russian wording for the first-run and unlock screens: creating a wallet and
 * checking its phrase, importing one, entering the PIN, picking an account and opening the legal
 * pages. Fixed sentences are plain strings; a sentence with a value in it is a function that the
 * caller runs with the raw number or word and that returns finished text. Three import messages
 * take their count through words and one through ofWords, because the Russian noun changes with
 * both the number and the preposition before it. The English module contributes only a type, which
 * is erased on compilation, so its text is not loaded from here.
 */
import type { OnboardingTexts } from '../en/onboarding';
import { plural } from '../plural';

// The count with "слово" in the form the count asks for (1 слово, 2 слова, 5 слов, 21 слово).
const words = (count: number) =>
  plural('ru', count, {
    one: `${count} слово`,
    few: `${count} слова`,
    many: `${count} слов`,
    other: `${count} слова`,
  });
// The same after "из": из 1 слова, из 21 слова, из 12 слов, из 24 слов.
const ofWords = (count: number) => plural('ru', count, { one: `${count} слова`, other: `${count} слов` });

/**
 * The annotation ties keys and function signatures to the English type, so a required key left out
 * here fails type checking instead of showing a blank on screen. Some sentences describe behaviour
 * that these strings do not control: the clipboard being cleared after 60 seconds, a new phrase
 * having 24 words, legal text existing in three languages. Change such a sentence together with
 * the behaviour it describes.
 */
export const onboardingRu: OnboardingTexts = {
  greetingTitle: 'Corvella',
  greetingGuardianTagline: 'Не просто пользователь. Я — хранитель части этой системы.',
  greetingFeatureMultichain: 'Мультичейн',
  greetingFeatureSelfCustody: 'Самостоятельное хранение',
  greetingFeatureP2p: 'Торговля между людьми',
  greetingWelcome: 'Добро пожаловать',
  greetingBody: 'Создайте новый кошелёк или восстановите существующий по секретной фразе из 12 или 24 слов.',
  greetingCreate: 'Создать кошелёк',
  greetingImport: 'Импортировать кошелёк',
  greetingWatchOnly: 'Только просмотр, без ключей →',
  greetingWatchOnlyTitle: 'Режим просмотра',
  greetingWatchOnlyBody: 'Введите адрес GRAM, чтобы видеть баланс и историю без доступа к ключам.',
  greetingWatchOnlyHint: 'Адрес (EQB…GRAM)',
  greetingOpen: 'Открыть',

  createWalletGenerating: 'Создаём секретную фразу…',
  createWalletSeedHint:
    'Запишите эти 24 слова по порядку и храните их в надёжном месте. Без них восстановить кошелёк невозможно.',
  createWalletCopyPhrase: 'Скопировать фразу',
  createWalletCopyWarning:
    'Секретная фраза скопирована в буфер обмена. Через 60 секунд буфер будет очищен; вставляйте её только в надёжное место.',
  createWalletRegenerate: 'Создать новую фразу',
  createWalletSavedConfirm: 'Я сохранил фразу и понимаю, что без неё навсегда потеряю доступ к кошельку.',
  createWalletQuizTitle: 'Проверка фразы',
  createWalletQuizHint: 'Выберите правильное слово для каждой позиции, чтобы убедиться, что фраза сохранена.',
  // Both numbers are inserted unchanged, so counting from 1 is up to the caller: 1 and 4 give "1
  // из 4".
  createWalletQuizProgress: (current, total) => `${current} из ${total}`,
  // The number follows the noun as a label, so the noun stays singular at any position (Слово 7,
  // Слово 22) and plural is not needed.
  createWalletQuizWordLabel: (position) => `Слово ${position}`,
  createWalletQuizWrong: 'Неверное слово. Проверьте свою запись и попробуйте ещё раз.',
  createWalletCreating: 'Создаём кошелёк…',

  importPinCreate: 'Придумайте PIN-код',
  importPinRepeat: 'Повторите PIN-код',
  importPinConfirmTitle: 'Введите PIN ещё раз для подтверждения',
  importPinRemember: 'Запомните его — без PIN-кода войти не получится',
  importPinMismatch: 'PIN-коды не совпадают. Попробуйте ещё раз.',

  importStep: (current, total) => `Шаг ${current} из ${total}`,
  importTitle: 'Импорт кошелька',
  importSeedWords12: '12 слов',
  importSeedWords24: '24 слова',
  // The preposition "из" needs the genitive, hence ofWords: 24 gives "из 24 слов", where words
  // would give "24 слова".
  importPasteHintCount: (count) =>
    `Вставьте секретную фразу из ${ofWords(count)} в поле ниже, кнопкой или по одной ячейке.`,
  // Here count is the number of the last word, glued to the noun as in a sample: 12 gives "слово1
  // слово2 … слово12".
  importPasteFieldHintCount: (count) => `слово1 слово2 … слово${count}`,
  importPasteBuffer: 'Вставить из буфера',
  importWordHint: 'слово',
  importClipboardBlocked: 'Telegram заблокировал буфер обмена. Нажмите и удерживайте поле ниже → Вставить.',
  // words returns the number together with the noun, so count is not written again. The impersonal
  // "Вставлено" fits each form: "Вставлено 1 слово", "Вставлено 5 слов".
  importPastedWords: (count) => `Вставлено ${words(count)}. Введите остальные вручную.`,
  // "Вставлены первые" is fixed in the plural, which suits phrase lengths: "первые 12 слов",
  // "первые 24 слова".
  importPastedFirst: (count) => `Вставлены первые ${words(count)}, остальные проигнорированы`,
  // No "из" comes before the count, so words is the right helper: 24 gives "все 24 слова", 12
  // gives "все 12 слов".
  importFillCount: (count) => `Введите все ${words(count)} сид-фразы`,
  importPhraseInvalid: 'Фраза не прошла проверку. Проверьте слова.',
  // Placing the number after "слов:" keeps the noun in one form for any count, so 1 and 11 both
  // read correctly without plural. The closing "12 или 24" is fixed text and does not follow
  // length.
  importWordCountWrong: (entered, length) =>
    `Введено слов: ${entered} из ${length}. Фраза восстановления состоит из 12 или 24 слов.`,
  // The word is echoed as it was passed, so the returned sentence contains a piece of what the
  // user typed as a secret phrase. Keep it on screen and out of logs.
  importWordNotInList: (position, word) =>
    `Слово ${position} «${word}» не входит в список слов фразы. Проверьте написание.`,
  importWhereFrom: 'Откуда ваш кошелёк?',
  importWhereFromSubtitle: 'Выберите тип кошелька, чтобы ключи были получены правильно.',
  importThisApp: 'Это приложение',
  importThisAppSub: 'Кошелёк создан здесь (V4 R2)',
  importTonkeeper: 'Tonkeeper',
  importTonStandard: 'Стандартный TON-кошелёк (UQCb…)',
  importTrustWallet: 'Trust Wallet',
  importTrustWalletSub: 'Импорт из Trust Wallet (BIP39)',
  importOther: 'Другой / не уверен',
  importOtherSub: 'Проверить все типы кошельков для этой фразы',
  importComputingKeys: 'Вычисляем ключи…',
  importKeysFailed: 'Не удалось получить ключи из этой фразы.',
  importChooseWallet: 'Выберите кошелёк:',
  importWrongAddress: 'Не тот адрес? Показать другие типы',
  importLoadingWallets: 'Загружаем все типы кошельков…',
  importSaving: 'Сохраняем кошелёк…',
  importUnlockFailed: 'Не удалось разблокировать после импорта',

  importVariantV4ThisApp: 'V4 R2 (это приложение)',
  importVariantV4Ton: 'V4 R2 (TON)',
  importVariantV4Bip39: 'V4 R2 (BIP39)',
  importVariantV3Ton: 'V3 R2 (TON)',
  importVariantW5Ton: 'W5 (TON)',
  importVariantW5Bip39: 'W5 (BIP39)',
  importVariantW5Bip39Alt: 'W5 (BIP39 alt)',
  importVariantW5Tonkeeper: 'W5 (Tonkeeper)',
  importVariantW5Trust: 'W5 (Trust Wallet)',
  importVariantV3Bip39: 'V3 R2 (BIP39)',
  importVariantV3Bip39Alt: 'V3 R2 (BIP39 alt)',
  importVariantV4Bip39Alt: 'V4 R2 (BIP39 alt)',

  pinUnlockTitle: 'Введите PIN-код',
  pinUnlockSecurityTitle: 'Защита ваших средств',
  pinUnlockSecuritySubtitle:
    'Кошелёк зашифрован на этом устройстве ключом из вашего PIN. PIN никогда не покидает устройство, и никто не может его сбросить, даже мы: храните фразу восстановления в надёжном месте',
  pinUnlockChecking: 'Разблокировка…',
  // For an attempt that does not yet start a wait. The limit appears twice: 2 and 5 give "(2/5)"
  // and then "После 5 неверных PIN".
  pinUnlockWrongPin: (attempt, maxAttempts) =>
    `Неверный PIN (${attempt}/${maxAttempts}). После ${maxAttempts} неверных PIN начнётся ожидание`,
  // For an attempt that already costs a wait. The abbreviation "с" does not inflect, so seconds
  // needs no plural form; 90 shows as "90с", with no conversion to minutes.
  pinUnlockWrongPinWait: (attempt, maxAttempts, seconds) =>
    `Неверный PIN (попытка ${attempt}/${maxAttempts}). Подождите ${seconds}с`,
  pinUnlockLockout: (seconds) => `Слишком много попыток. Подождите ${seconds}с`,
  pinUnlockVaultDamaged:
    'Кошелёк на этом устройстве повреждён. Восстановите его с помощью фразы восстановления.',
  pinUnlockVaultDamagedRestore: 'Восстановить по фразе восстановления',
  pinUnlockBiometricReason: 'Разблокируйте кошелёк Corvella',
  pinUnlockBiometricWrongPin: 'Биометрия настроена с другим PIN-кодом',
  pinUnlockLogout: 'Удалить кошелёк',
  pinUnlockRemoveTitle: 'Удалить кошелёк с этого устройства?',
  pinUnlockRemoveBody:
    'Кошелёк, его PIN и настройки будут удалены с этого устройства. Средства останутся в блокчейне, но вернуть их можно только фразой восстановления: убедитесь, что она у вас записана, прежде чем продолжить.',
  pinUnlockRemoveConfirm: 'Удалить',
  accountMainName: 'Основной',

  selectAccountTitle: 'Выберите аккаунт',
  selectAccountSubtitle: 'На этом устройстве сохранено несколько кошельков',
  selectAccountLoadFailed: 'Не удалось загрузить сохранённые аккаунты.',
  selectAccountOpenFailed: 'Не удалось открыть выбранный аккаунт',
  selectAccountImportAnother: 'Импортировать другой кошелёк',
  selectAccountBackToUnlock: 'Назад к вводу PIN',
  accountsTitle: 'Аккаунты',
  accountsEmpty: 'Сохранённых аккаунтов пока нет',
  accountDefaultName: (number) => `Аккаунт ${number}`,

  termsTitle: 'Условия использования',
  termsLocaleNotice: 'Юридический текст доступен на английском, русском и турецком языках.',
  privacyTitle: 'Политика конфиденциальности',
  privacyLocaleNotice: 'Юридический текст доступен на английском, русском и турецком языках.',
  privacyOpenWeb: 'Открыть на сайте',
};
