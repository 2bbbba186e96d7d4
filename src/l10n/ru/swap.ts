/*
 * Supplies the Russian wording for swapping assets, continuing a swap that takes several steps,
 * and buying crypto by card. Nothing is calculated here: amounts, fees, step numbers and
 * percentages arrive ready from the caller and are placed into sentences. Rounding, decimal
 * separators and the agreement between related values are therefore settled before a call. Asset
 * tickers are inserted as they are, in positions where Russian needs no ending on them.
 */
import type { SwapTexts } from '../en/swap';

/**
 * Several sentences name a coin, a route or a waiting time as fixed text, for example the two-step
 * BTC route or the 15–60 minute bridge wait. They do not follow any parameter, so a change of
 * route or timing has to be made in the wording too.
 */
export const swapRu: SwapTexts = {
  swapScreenTitle: 'Обмен',
  convertScreenSubtitle: 'Обмен между активами кошелька',
  convertFromLabel: 'Вы отдаёте',
  convertToLabel: 'Вы получаете',
  convertSwapDirection: 'Поменять направление',
  convertAmountLabel: 'Сумма',
  convertButton: 'Обменять',

  convertUsdtNetworkErc20: 'ERC-20',
  convertUsdtNetworkTon: 'TON (жетон)',
  convertUsdtNetworkUnknown: 'сеть зависит от маршрута',

  convertAmountRequired: 'Введите сумму',
  convertAmountExceedsBalance: 'Сумма превышает доступный баланс',
  // The amount is shown exactly as passed: "1.5" and "TON" give "Минимальная сумма — 1.5 TON".
  convertAmountTooSmall: (amount, symbol) => `Минимальная сумма — ${amount} ${symbol}`,
  // The "~" belongs to the sentence, so pass the bare figure; one that already carries a sign
  // would show it twice.
  convertAmountInsufficientForFees: (amount, symbol) =>
    `Недостаточно средств на сумму и комиссию сети (~${amount} ${symbol})`,
  // Takes no symbol, because the coin is written into the sentence. The amount must already be in
  // that coin.
  convertMinAmountRecommend: (amount) =>
    `Рекомендуемый минимум: ${amount} Corvella, чтобы после комиссии моста осталось достаточно.`,
  convertUsdtOnTonOnlyEvm:
    'Ваши USDT находятся в TON. USDT→ETH идёт через Ethereum (ERC-20). Используйте Corvella→ETH или получите USDT в Ethereum.',

  convertQuoteLoading: 'Загружаем котировку…',
  convertQuoteFailed: 'Не удалось получить котировку. Проверьте сервис обмена.',
  // The abbreviated "с" is the same for 1, 2 or 30, which avoids choosing a plural form on each
  // tick of a countdown.
  convertQuoteExpiresIn: (seconds) => `Котировка обновится через ${seconds} с`,
  // The "≈" marks a quote, not a guaranteed result. buyCryptoYouReceive has the same wording for
  // card purchases, so edit both to keep them alike.
  convertYouReceive: (amount, symbol) => `Вы получите ≈ ${amount} ${symbol}`,
  // Same text as convertMultiStepTitle; the two keys allow the quote line and the title to be
  // worded separately.
  convertViaDex: (provider) => `Обмен через ${provider}`,
  // Expects a value already in percent: 1.5 gives "1.5%", while the fraction 0.015 would show as
  // "0.015%".
  convertPriceImpact: (percent) => `Влияние на цену: ${percent}%`,
  convertDisabledNeedAmount: 'Введите сумму для обмена',
  convertDisabledNeedQuote: 'Ожидаем котировку…',
  convertDisabledUnavailable: 'Эта пара сейчас недоступна',

  convertSameAssetError: 'Выберите два разных актива',
  convertUnavailable: 'Эта пара пока недоступна в приложении',
  convertBtcHint:
    'Corvella ↔ BTC: маршрут Symbiosis в 2 шага (Corvella→USDT→BTC и обратно). ETH ↔ BTC — в 1 шаг.',
  convertServiceUnavailable: 'Обмен временно недоступен',
  convertServiceWalletWarning:
    'Обмен может идти медленнее обычного. Если шаг не удастся, повторите через несколько минут.',

  convertConfirmTitle: 'Подтвердите обмен',
  convertConfirmReceive: 'Вы получите (оценка)',
  convertSheetTonAttached: 'Газ, приложенный к обмену',
  convertSheetCallValue: 'Отправлено вместе с вызовом обмена',
  convertFeePaidByService: 'Оплачивает сервис',
  // The step is printed without an offset, so the first of two steps is passed as 1 and 2: "Шаг 1
  // из 2".
  convertConfirmStep: (step, total) => `Шаг ${step} из ${total}`,
  convertBtcOpenBridge: 'Открыть мост (Symbiosis)',

  convertSwapSuccess: 'Обмен отправлен',
  // The key speaks of USDT received, but the sentence says the swap was sent and the money should
  // arrive within minutes. It fits the moment after sending, not the moment of arrival.
  convertSwapTonUsdtReceived: (amount) =>
    `Обмен отправлен. Около ${amount} USDT должны поступить в TON в течение нескольких минут.`,
  // The asset stands last and undeclined, so a ticker such as BTC fits without an ending.
  convertWalletMissing: (asset) => `Нет адреса кошелька ${asset}`,

  convertMultiStepTitle: (provider) => `Обмен через ${provider}`,
  convertCrossChainInAppHint:
    'Каждый шаг подписывается в вашем кошельке. Шаги через мост могут занять несколько минут.',
  convertCrossChainStart: 'Начать обмен',
  // A button text naming the step to go on with: 2 gives "Продолжить (шаг 2)".
  convertCrossChainStepLabel: (step) => `Продолжить (шаг ${step})`,
  convertCrossChainContinue: 'Продолжить обмен',
  convertCrossChainRestartStep1: 'Начать заново с шага 1',
  convertCrossChainStepReady: 'Шаг выполнен. Нажмите кнопку, чтобы продолжить.',
  convertCrossChainBridgeSubmitted:
    'TON отправлены в мост. Подождите 15–60 мин, затем нажмите «Продолжить» для шага WTON→ETH.',
  convertCrossChainEvmGasHint: 'Для шага 2 нужно немного ETH в Ethereum на газ.',
  convertCrossChainUsdtEvmPending:
    'USDT ещё поступает на ваш кошелёк Ethereum после моста BTC. Подождите несколько минут, затем нажмите «Продолжить».',

  convertAutoStep1: 'Обрабатываем ваш обмен…',
  convertAutoWaitingUsdt: 'Обрабатываем перевод…',
  convertAutoStep2: 'Завершаем…',
  convertTwoHopVlaPending:
    'Сейчас не удалось продолжить обмен. GRAM из шага 1 в сохранности на балансе вашего кошелька — обменяйте их вручную, чтобы завершить.',

  convertResumeTitle: 'Незавершённый обмен в ETH',
  convertResumeBody: 'У вас есть USDT в TON после предыдущего обмена. Завершите их отправку в ETH.',
  convertResumeAction: 'Продолжить в ETH',

  convertEthGasCardTitle: 'ETH для шага 2 не нужен',
  // Only the fee varies. Its coin, the step that includes it and the service that pays the
  // Ethereum gas are fixed in the text, so the fee must be given in that coin.
  convertEthGasCardBody: (fee) =>
    `Газ в Ethereum оплачивает сервис (0x Gasless). Шаг 1 включает сервисную комиссию ${fee} Corvella.`,

  buyCryptoTitle: 'Купить Corvella картой',
  buyCryptoPaymentMethods:
    'Оплата картой, Apple Pay или Google Pay через партнёра MoonPay. Комиссия провайдера + ваш партнёрский процент (после KYB).',
  buyCryptoProviderMethods: 'Visa, Mastercard, Apple Pay, Google Pay',
  buyCryptoMoonPayInfo:
    'Чтобы покупать картой, заказчик регистрируется в MoonPay (или Mercuryo) и добавляет ключи на бэкенде. Партнёрская комиссия задаётся в кабинете провайдера.',
  buyCryptoUsdtViaP2pHint:
    'USDT здесь нельзя купить картой — после покупки GRAM/BTC/ETH используйте Сделки или Обмен.',
  buyCryptoAmountUsd: 'Сумма (USD)',
  buyCryptoContinue: 'Перейти к оплате',
  buyCryptoUnlockFirst: 'Сначала разблокируйте кошелёк',
  buyCryptoCalculatingQuote: 'Рассчитываем котировку…',
  buyCryptoYouReceive: (amount, symbol) => `Вы получите ≈ ${amount} ${symbol}`,
  buyCryptoQuotePlaceholder: 'Котировка появится после настройки MoonPay',
  buyCryptoQuoteFailed: 'Не удалось получить котировку. Проверьте бэкенд и ключи MoonPay.',
  buyCryptoEnterUsd: 'Введите сумму в USD',
  buyCryptoNotConfigured: 'Покупка не настроена. Задайте ON_RAMP_API_BASE и ключи MoonPay на бэкенде.',
  // Pass the ticker of the asset being bought; it follows "для" without a case ending.
  buyCryptoWalletFailed: (symbol) => `Не удалось получить адрес кошелька для ${symbol}`,
  buyCryptoPaymentFailed: 'Не удалось открыть оплату. Проверьте ключи MoonPay (sandbox/live).',
  buyCryptoPlatformFeeTitle: 'Комиссия платформы',
  // The two values describe one fee in different units and are not checked against each other. One
  // hundred bps is 1%, so on a purchase worth 50 TON the matching pair is 0.5 and 100.
  buyCryptoPlatformFeePrompt: (amount, bps) =>
    `Отправьте ${amount} TON (${bps} bps) на кошелёк платформы после зачисления покупки картой.`,
  buyCryptoPayPlatformFee: 'Оплатить комиссию в TON',
  buyCryptoPlatformFeePaid: 'Комиссия платформы отправлена.',
  buyCryptoPlatformFeeFailed: 'Не удалось отправить комиссию платформы. Проверьте баланс TON.',

  exchangersBuyTitle: 'Купить криптовалюту',
  exchangersIntro:
    'Покупка картой через партнёрский сервис. Ваша доля дохода настраивается в кабинете провайдера после KYB — как у Tonkeeper и Gem Wallet.',
  exchangersMoonPayDesc: 'Карта, Apple Pay, Google Pay. Только Corvella.',
  exchangersMercuryoDesc: 'Альтернатива MoonPay. Партнёрская комиссия через аккаунт-менеджера.',
  exchangersNeocryptoDesc: 'Используется в Telegram Wallet. White-label API недоступен.',
  exchangersBanxaDesc: 'On-ramp для кошельков (Gem Wallet, как у Tonkeeper).',
  // The name comes first, followed by a colon, so it needs neither a case ending nor agreement
  // with the rest of the sentence.
  exchangersPartnerRequest: (name) =>
    `${name}: интеграция по запросу заказчика (регистрация партнёрского аккаунта).`,
};
