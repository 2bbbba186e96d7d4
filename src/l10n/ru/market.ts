/*
 * Supplies the Russian wording for deals, P2P orders, conversion, settings and disputes as one
 * object typed against the English module. Fixed texts are plain strings; texts that depend on a
 * value are functions that put their arguments into a template unchanged, so numbers and reasons
 * must arrive ready to show. Texts that count something go through plural, which picks one of the
 * Russian forms. The object keeps no state, and the English module is imported for its type alone.
 */
import type { MarketTexts } from '../en/market';
import { plural } from '../plural';

export const marketRu: MarketTexts = {
  escrowStateFunded: 'Средства зарезервированы',
  escrowStateReleased: 'Выплачено продавцу',
  escrowStateRefunded: 'Возвращено покупателю',
  dealListStatusWaiting: '🟡 Ожидание',
  dealListStatusCompleted: '🟢 Завершена',
  dealListStatusRefund: '🔴 Возврат',
  dealListStatusAwaitingDeposit: '🟠 Ждёт депозита',
  dealListStatusDepositPending: '🟠 Подтверждается',
  dealRoleBuying: 'Покупка',
  dealRoleSelling: 'Продажа',
  // The dash construction leaves the name in its base form, so any name fits without a Russian
  // case ending.
  dealListNamedSeller: (name) => `${name} — продавец`,
  dealListNamedBuyer: (name) => `${name} — покупатель`,
  dealListYouBuyer: 'Вы — покупатель · вы создали сделку',
  dealListYouSeller: 'Вы — продавец · вас пригласили',
  dealSubjectFallback: (name) => `Сделка с ${name}`,
  // plural only chooses among finished texts and does not insert the count, so each form carries
  // the number itself. In Russian 1 and 21 take "one" (21 сделка), 3 takes "few" (3 сделки), 0, 5
  // and 11 take "many" (11 сделок). Whole counts never reach "other", which Russian keeps for
  // fractions.
  dealCounterpartyDealsCount: (count) =>
    plural('ru', count, {
      one: `${count} сделка`,
      few: `${count} сделки`,
      many: `${count} сделок`,
      other: `${count} сделок`,
    }),
  dealsCreateFailed: 'Не удалось создать сделку. Попробуйте ещё раз.',
  dealNotFound: 'Сделка не найдена.',
  dealConfirmReceipt: 'Подтвердить получение',
  dealConfirmReceiptTitle: 'Подтвердите получение',
  dealConfirmConfirming:
    'Подтверждение обрабатывается в сети. Сделка обновится, когда средства будут выплачены.',

  p2pRoleObserver: 'Наблюдатель',
  p2pOrderStatusAwaitingSeller: 'Ожидает продавца',
  p2pOrderStatusAwaitingPayment: 'Ожидает оплаты',
  p2pOrderStatusPaymentMarked: 'Оплата отправлена',
  p2pOrderStatusDisputed: 'Спор',
  p2pOrderStatusCompleted: 'Завершено',
  p2pOrderStatusCancelled: 'Отменено',
  p2pOrderStatusExpired: 'Просрочено',
  p2pAwaitingEscrowDeposit: 'Внести депозит в гарант',
  p2pAwaitingEscrowDepositTitle: 'Обрабатываем транзакцию в сети',
  p2pAwaitingEscrowConfirmations: 'Ждём подтверждений сети',
  p2pLockNotConfirmed:
    'Блокировка ещё не подтверждена в сети. Реквизиты появятся, когда сеть покажет эскроу.',
  p2pLockWhyTerms: 'Эскроу в сети не удерживает сумму этой сделки от продавца для этого покупателя.',
  p2pLockWhyOtherOrder: 'Эскроу в сети открыт не для этой сделки.',
  p2pLockWhyRefundEarly: 'Эскроу в сети позволяет продавцу вернуть деньги до окончания этой сделки.',
  p2pEscrowSyncing: 'Синхронизация гаранта…',
  p2pReserveInEscrow: (symbol) => `Зарезервировать ${symbol}`,
  p2pLockInEscrow: 'Принять сделку',
  // The inner test on count runs while the forms are being built, before plural chooses, but its
  // result shows only when "one" is picked. So 1 points to the single button below, 21 gives "21
  // сделка просрочена" with the wording for each card, and 3 gives "3 сделки просрочены". Zero has
  // no text of its own and lands in "many".
  p2pRefundPendingBanner: (count) =>
    plural('ru', count, {
      // 21, 31, … share the form of 1 but are many cards, each with its own button.
      one:
        count === 1
          ? '1 сделка просрочена — нажмите «Отменить сделку» ниже.'
          : `${count} сделка просрочена — нажмите «Отменить сделку» на каждой карточке.`,
      few: `${count} сделки просрочены — нажмите «Отменить сделку» на каждой карточке.`,
      many: `${count} сделок просрочены — нажмите «Отменить сделку» на каждой карточке.`,
      other: `${count} сделки просрочены — нажмите «Отменить сделку» на каждой карточке.`,
    }),

  p2pFeedRoleBuyerWants: (asset) => `Покупает ${asset}`,
  p2pFeedRoleSellerSells: (asset) => `Продаёт ${asset}`,
  // The item traded comes first and the asset paid for it second; swapping the arguments still
  // compiles if both are strings, but reverses the offer's meaning.
  p2pFeedRoleBuysItemWithCrypto: (item, asset) => `Покупает ${item} · за ${asset}`,
  p2pFeedRoleSellsItemForCrypto: (item, asset) => `Продаёт ${item} · за ${asset}`,
  p2pDealsPurchase: 'Покупка',
  p2pDealsSale: 'Продажа',

  p2pTradeCategoryAlts: 'Альты',
  p2pTradeCategoryFiat: 'Фиатные средства',
  p2pTradeCategoryGoods: 'Товары',
  p2pTradeCategoryDigitalGoods: 'Цифровые товары',
  p2pTradeCategorySecurities: 'Ценные бумаги',
  p2pTradeCategoryOtherAssets: 'Другие активы',
  p2pTradeSubcategoryAuto: 'Автомобили',
  p2pTradeSubcategoryJewelry: 'Ювелирные изделия',
  p2pTradeSubcategoryEquipment: 'Оборудование',
  p2pTradeSubcategoryOtherGoods: 'Другие товары',
  p2pTradeSubcategorySoftware: 'Программы',
  p2pTradeSubcategoryDigitalKeys: 'Цифровые ключи',
  p2pTradeSubcategoryAccounts: 'Аккаунты',
  p2pTradeSubcategoryGameItems: 'Игровые предметы',
  p2pTradeSubcategoryDigitalContent: 'Цифровой контент',
  p2pTradeSubcategoryStocks: 'Акции',
  p2pTradeSubcategoryBonds: 'Облигации',
  p2pTradeSubcategoryPromissoryNotes: 'Векселя',
  p2pTradeSubcategoryOther: 'Другое',

  p2pPaymentBankTransfer: 'Банковский перевод',
  p2pPaymentCash: 'Наличные',
  p2pPaymentSbp: 'SBP',
  p2pPaymentCard: 'Банковская карта',
  p2pPaymentQiwi: 'QIWI',
  p2pPaymentYoomoney: 'YooMoney',
  p2pPaymentWechat: 'WeChat Pay',
  p2pPaymentAlipay: 'Alipay',
  p2pPaymentPaypal: 'PayPal',
  p2pPaymentApplePay: 'Apple Pay',
  p2pPaymentGooglePay: 'Google Pay',
  p2pPaymentOther: 'Другое',
  p2pPaymentNsd: 'НРД · Россия',
  p2pPaymentDtc: 'DTC / DTCC · США',
  p2pPaymentEuroclear: 'Euroclear · Европа',
  p2pPaymentClearstream: 'Clearstream · Германия / Люксембург',
  p2pPaymentCsdc: 'CSDC · Китай',
  p2pPaymentJasdec: 'JASDEC · Япония',
  p2pPaymentKsd: 'KSD · Южная Корея',
  p2pPaymentSixSis: 'SIX SIS · Швейцария',
  p2pPaymentCdp: 'CDP · Сингапур',
  p2pPaymentCcass: 'HKEX / CCASS · Гонконг',
  p2pPaymentNsdl: 'NSDL / CDSL · Индия',

  // The shortened units мин, ч and д do not change with the number, so these timeout labels need
  // no plural forms.
  paymentTimeoutMinutesOnly: (minutes) => `${minutes} мин`,
  // The minutes are the whole duration, not what is left after the hours: 2 and 120 give "2 ч (120
  // мин)".
  paymentTimeoutHoursOnly: (hours, minutes) => `${hours} ч (${minutes} мин)`,
  // Nothing is calculated here, so the three values must agree: 1, 30 and 90 give "1 ч 30 мин (90
  // мин)".
  paymentTimeoutHoursRemainder: (hours, remainder, minutes) => `${hours} ч ${remainder} мин (${minutes} мин)`,
  paymentTimeoutDays: (days, minutes) => `${days} д (${minutes} мин)`,

  p2pOfferNotFound: 'Объявление не найдено',
  p2pOfferInsufficientBalance:
    'Недостаточно средств для этого объявления (с учётом других активных объявлений).',
  p2pRespond: 'Откликнуться',
  // The text is fixed but still has to be called, not read as a string.
  p2pRespondSent: () => 'Отклик отправлен! Дождитесь, пока продавец нажмёт «Принять сделку».',
  p2pRequestCancellation: 'Запросить отмену',
  p2pCancellationWaiting: 'Отмена запрошена. Ждём подтверждения другой стороны.',
  p2pInvalidAmount: 'Введите корректную сумму',
  p2pNotEnoughRemaining: 'В этом объявлении осталось недостаточно криптовалюты',
  p2pEnterUnitPrice: 'Укажите цену за 1 единицу актива',
  // The currency is written once, after the upper bound, and covers the market price too: 90, 110,
  // RUB and 100 give "от 90 до 110 RUB (рынок 100)".
  p2pUnitPriceOutOfBand: (min, max, currency, market) =>
    `Цена должна быть от ${min} до ${max} ${currency} (рынок ${market}).`,
  p2pFxUnavailable:
    'Эта валюта не поддерживается для проверки рыночной цены. Используйте USD, RUB, EUR или CNY.',
  p2pMarketPriceUnavailable: 'Не удалось загрузить рыночную цену. Попробуйте ещё раз.',
  p2pMinMaxInvalid: 'Минимальная сумма не может быть больше максимальной',
  p2pOnlyOneActiveOffer:
    'У вас уже есть активное объявление о продаже в этой сети. Отмените его в «Мои сделки», прежде чем создавать новое.',

  // Only the minimum is passed in; the bridge fee of about 5 is part of the wording and does not
  // follow any setting.
  convertAmountBridgeTooSmall: (minimum) =>
    `Для моста нужно не меньше ${minimum} Corvella. После комиссии моста ~5 Corvella остаток должен быть больше нуля.`,
  convertAmountInvalid: 'Введите корректную сумму больше нуля',
  convertTonBridgeDisabled:
    'Мост TON→Ethereum временно отключён операторами сети. Обмен Corvella→ETH приостановлен до его открытия. ETH→Corvella может продолжать работать.',
  convertProviderUnavailable: 'Обмен временно недоступен. Попробуйте позже или увеличьте сумму.',
  convertSymbiosisUnavailable: 'Маршрут моста временно недоступен. Попробуйте через несколько минут.',
  convertCrossChainUsdtPending:
    'USDT ещё поступает на ваш TON-кошелёк. Подождите 10–30 сек, затем нажмите «Выполнить шаг 2».',
  convertSwapFailed: 'Обмен не удался',

  profileDisplayNameChangeFeeRequired: (fee) =>
    `Повторная смена имени стоит ${fee} USDT. Напишите в поддержку, чтобы оплатить и изменить имя.`,
  settingsShowSeedPhrase: 'Секретная фраза',
  settingsShowSeedCopied: 'Фраза скопирована в буфер обмена',
  // Same choice as for the deal count: 1 аккаунт, 2 аккаунта, 5 аккаунтов, 21 аккаунт.
  settingsAccountsCount: (count) =>
    plural('ru', count, {
      one: `${count} аккаунт`,
      few: `${count} аккаунта`,
      many: `${count} аккаунтов`,
      other: `${count} аккаунтов`,
    }),
  profileSupportTile: 'Поддержка',
  settingsSectionNotifications: 'Уведомления',
  settingsStripeP2pReady: 'Подключено — выплаты на карту включены',
  // P2P order notices
  p2pNotifyNewResponse: 'Новый отклик на ваше объявление',
  p2pNotifyOrderAccepted: 'Сделка принята — можно отправить оплату',
  p2pNotifyPaymentMarked: 'Покупатель отметил оплату — проверьте счёт',
  p2pNotifyEscrowLocked: 'Криптовалюта заблокирована в эскроу — ждём оплату покупателя',
  p2pNotifyPaymentSent: 'Оплата отмечена — ждём подтверждения продавца',
  p2pNotifyOrderCompleted: 'Сделка завершена',
  p2pOrderCancelled: 'Ордер отменён.',
  p2pNotifyOrderExpiredRefund: 'Срок подтверждения истёк — можно вернуть залог',
  p2pMakerAccepted: 'Отклик принят. Ждём, пока покупатель зарезервирует криптовалюту.',
  p2pCancelRequestedByOther:
    'Другая сторона просит отменить этот ордер. Откройте его, чтобы подтвердить или отклонить.',
  p2pOpenOrder: 'Открыть',
  // The # is added here, so the id is passed without it.
  p2pNotifyNewResponseDetail: (amount, symbol, shortId) => `Новый отклик · ${amount} ${symbol} (#${shortId})`,
  // The title goes in as it stands, so a ready notice can be reused: p2pNotifyOrderCompleted with
  // 50, USDT and 7f3a gives "Сделка завершена · 50 USDT (#7f3a)".
  p2pNotifyWithDetail: (title, amount, symbol, shortId) => `${title} · ${amount} ${symbol} (#${shortId})`,
  // The message is inserted whole; any shortening has to happen before the call.
  p2pChatNewMessage: (text) => `Чат сделки: ${text}`,
  // Where a money step of an order stands, told on any screen
  p2pFlowLockAttached: (id) => `Заказ #${id}: криптовалюта заблокирована в эскроу. Покупатель может платить.`,
  p2pFlowLockRetrying: (id) => `Заказ #${id}: эскроу ещё не привязан к заказу. Пробуем снова…`,
  // The reason follows a finished sentence, here and in the failure texts below, so it should be a
  // full sentence with its own punctuation.
  p2pFlowLockRetryingAfter: (id, reason) =>
    `Заказ #${id}: эскроу ещё не привязан к заказу. Пробуем снова… ${reason}`,
  p2pFlowLockFailed: (id, reason) => `Заказ #${id}: эскроу не создан. ${reason}`,
  p2pFlowReleased: (id, symbol) => `Заказ #${id}: ${symbol} переданы покупателю.`,
  // Sent but not yet confirmed: the order is still open at this point, unlike in p2pFlowReleased,
  // which reports the handover as done.
  p2pFlowReleaseConfirming: (id) =>
    `Заказ #${id}: выплата отправлена. Заказ завершится, когда сеть её подтвердит.`,
  p2pFlowReleaseFailed: (id, reason) => `Заказ #${id}: выплата не прошла. ${reason}`,
  // Speaks of "your wallet", so it suits only the side that gets the funds back;
  // p2pFlowCancelledReturned names the seller instead and reads correctly for either side.
  p2pFlowRefunded: (id, symbol) =>
    `Заказ #${id}: возврат отправлен. ${symbol} вернутся в ваш кошелёк после подтверждения сети.`,
  p2pFlowRefundFailed: (id, reason) => `Заказ #${id}: возврат не прошёл. ${reason}`,
  // Not seen is kept apart from failed: the outcome is unknown, so there is no reason to give and
  // the user is sent to check the order.
  p2pFlowReleaseNotSeen: (id) =>
    `Заказ #${id}: выплата пока не видна в сети. Откройте заказ, чтобы проверить её.`,
  // The endings agree with "возврат" (виден, его), while the payout text above agrees with
  // "выплата" (видна, её); copying one to the other means changing both words.
  p2pFlowRefundNotSeen: (id) =>
    `Заказ #${id}: возврат пока не виден в сети. Откройте заказ, чтобы проверить его.`,
  p2pFlowCancelled: (id) => `Заказ #${id} отменён.`,
  p2pFlowCancelledReturned: (id, symbol) =>
    `Заказ #${id} отменён. Заблокированные ${symbol} возвращаются продавцу.`,
  // Only a request: the order stays in force until the other side confirms.
  p2pFlowCancelRequested: (id) => `Заказ #${id}: запрошена отмена. Другая сторона должна её подтвердить.`,
  p2pFlowCancelFailed: (id, reason) => `Заказ #${id}: отмена не записана. ${reason}`,
  // Reports two results at once: the cancellation holds, but the return of the locked funds did
  // not go through. The reason is the third argument here, after the symbol, not the second as in
  // the other failure texts.
  p2pFlowReturnFailed: (id, symbol, reason) =>
    `Заказ #${id} отменён, но заблокированные ${symbol} ещё не вернулись продавцу. ${reason}`,
  p2pFlowReturnNotSeen: (id, symbol) =>
    `Заказ #${id}: возврат заблокированных ${symbol} продавцу пока не виден в сети. Откройте заказ, чтобы проверить его.`,
  // Deal and dispute notifications, shown wherever the user is.
  dealStatusUpdated: 'Статус сделки обновлён',
  disputeViewDetails: 'К спору',
  // As with the deal chat notice, the message is shown in full, at whatever length it is passed.
  disputeNewMessageNotification: (text) => `Новое сообщение в споре: ${text}`,
  disputeStatusUpdatedNotification: 'Статус спора обновлён',

  p2pCategoryCrypto: 'Криптовалюта',
  adminPayment: 'Оплата',
};
