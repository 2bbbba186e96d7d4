/*
 * Gathers Spanish texts for deals, peer-to-peer offers and orders, conversion, and some settings
 * and notices into one typed object. Fixed wording is a plain string; wording with live values is
 * a function that returns the finished sentence and keeps no state. Where a count changes the
 * grammar, the function builds both forms and hands them to plural with the 'es' locale. Amounts,
 * ids and reasons are inserted exactly as received, so rounding, shortening and translating them
 * has to happen before the call.
 */
import type { MarketTexts } from '../en/market';
import { plural } from '../plural';

/**
 * The annotation turns a misspelled or surplus key into a compile error, as well as a function
 * that requires more parameters than the type supplies. Parameter names are not compared, only
 * positions and types, so two neighbouring strings in swapped order would still compile.
 */
export const marketEs: MarketTexts = {
  escrowStateFunded: 'Fondos bloqueados',
  escrowStateReleased: 'Liberado al vendedor',
  escrowStateRefunded: 'Reembolsado al comprador',
  dealListStatusWaiting: '🟡 En espera',
  dealListStatusCompleted: '🟢 Completado',
  dealListStatusRefund: '🔴 Reembolso',
  dealListStatusAwaitingDeposit: '🟠 Esperando depósito',
  dealListStatusDepositPending: '🟠 Confirmando',
  dealRoleBuying: 'Compra',
  dealRoleSelling: 'Venta',
  // This and the next function label the other party by name. The viewer's own side uses the fixed
  // "Tú" strings below, which also say who created the deal and who was invited.
  dealListNamedSeller: (name) => `${name} — vendedor`,
  dealListNamedBuyer: (name) => `${name} — comprador`,
  dealListYouBuyer: 'Tú — comprador · creaste el trato',
  dealListYouSeller: 'Tú — vendedor · te invitaron',
  // An empty name would leave the title ending in "con ", so the caller needs something to show
  // here.
  dealSubjectFallback: (name) => `Trato con ${name}`,
  // Both forms are built before plural runs and count is passed separately to choose between them:
  // 1 reads "1 operación", 5 reads "5 operaciones".
  dealCounterpartyDealsCount: (count) =>
    plural('es', count, { one: `${count} operación`, other: `${count} operaciones` }),
  dealsCreateFailed: 'No se pudo crear el trato. Inténtalo de nuevo.',
  dealNotFound: 'Trato no encontrado.',
  dealConfirmReceipt: 'Confirmar recepción',
  dealConfirmReceiptTitle: 'Confirmar recepción',
  dealConfirmConfirming:
    'La confirmación se está procesando en la red. El trato se actualizará cuando se liberen los fondos.',

  p2pRoleObserver: 'Observador',
  p2pOrderStatusAwaitingSeller: 'Esperando al vendedor',
  p2pOrderStatusAwaitingPayment: 'Esperando el pago',
  p2pOrderStatusPaymentMarked: 'Pago marcado',
  p2pOrderStatusDisputed: 'En disputa',
  p2pOrderStatusCompleted: 'Completado',
  p2pOrderStatusCancelled: 'Cancelado',
  p2pOrderStatusExpired: 'Vencido',
  p2pAwaitingEscrowDeposit: 'Depositar en garantía',
  p2pAwaitingEscrowDepositTitle: 'Procesando la transacción en la cadena',
  p2pAwaitingEscrowConfirmations: 'Esperando confirmaciones de la red',
  p2pLockNotConfirmed:
    'Bloqueo aún no confirmado en la cadena. Los datos de pago aparecen cuando la cadena muestra la garantía.',
  p2pLockWhyTerms:
    'La garantía en la cadena no retiene el importe de este pedido del vendedor para este comprador.',
  p2pLockWhyOtherOrder: 'La garantía en la cadena no se abrió para este pedido.',
  p2pLockWhyRefundEarly:
    'La garantía en la cadena permite al vendedor recuperar el dinero antes de que termine este pedido.',
  p2pEscrowSyncing: 'Sincronizando la garantía…',
  // Other Spanish texts quote this label word for word, telling the user to tap «Reservar USDT»
  // for instance. Change it together with those sentences, or they will point to a button that no
  // longer reads that way.
  p2pReserveInEscrow: (symbol) => `Reservar ${symbol}`,
  p2pLockInEscrow: 'Aceptar trato',
  // The singular form spells out "1" and points to the one button below, while the plural form
  // sends the user to each card. The hard-coded digit is right because Spanish uses the "one" form
  // for exactly 1.
  p2pRefundPendingBanner: (count) =>
    plural('es', count, {
      one: '1 trato está vencido: toca «Cancelar trato» abajo.',
      other: `${count} tratos están vencidos: toca «Cancelar trato» en cada tarjeta.`,
    }),

  // The verb is in the third person and describes the person behind the offer, not the reader:
  // "Compra USDT" means that the other side is buying.
  p2pFeedRoleBuyerWants: (asset) => `Compra ${asset}`,
  p2pFeedRoleSellerSells: (asset) => `Vende ${asset}`,
  // With goods, item comes first and asset is the crypto paid for it. The preposition carries the
  // direction: "con" for paying with the asset here, "por" for receiving it in the next entry.
  p2pFeedRoleBuysItemWithCrypto: (item, asset) => `Compra ${item} · con ${asset}`,
  p2pFeedRoleSellsItemForCrypto: (item, asset) => `Vende ${item} · por ${asset}`,
  p2pDealsPurchase: 'Compra',
  p2pDealsSale: 'Venta',

  p2pTradeCategoryAlts: 'Alts',
  p2pTradeCategoryFiat: 'Dinero fiat',
  p2pTradeCategoryGoods: 'Bienes',
  p2pTradeCategoryDigitalGoods: 'Bienes digitales',
  p2pTradeCategorySecurities: 'Valores',
  p2pTradeCategoryOtherAssets: 'Otros activos',
  p2pTradeSubcategoryAuto: 'Coches',
  p2pTradeSubcategoryJewelry: 'Joyería',
  p2pTradeSubcategoryEquipment: 'Equipos',
  p2pTradeSubcategoryOtherGoods: 'Otros bienes',
  p2pTradeSubcategorySoftware: 'Programas',
  p2pTradeSubcategoryDigitalKeys: 'Claves digitales',
  p2pTradeSubcategoryAccounts: 'Cuentas',
  p2pTradeSubcategoryGameItems: 'Objetos de juegos',
  p2pTradeSubcategoryDigitalContent: 'Contenido digital',
  p2pTradeSubcategoryStocks: 'Acciones',
  p2pTradeSubcategoryBonds: 'Bonos',
  p2pTradeSubcategoryPromissoryNotes: 'Pagarés',
  p2pTradeSubcategoryOther: 'Otros',

  p2pPaymentBankTransfer: 'Transferencia bancaria',
  p2pPaymentCash: 'Efectivo',
  p2pPaymentSbp: 'SBP',
  p2pPaymentCard: 'Tarjeta bancaria',
  p2pPaymentQiwi: 'QIWI',
  p2pPaymentYoomoney: 'YooMoney',
  p2pPaymentWechat: 'WeChat Pay',
  p2pPaymentAlipay: 'Alipay',
  p2pPaymentPaypal: 'PayPal',
  p2pPaymentApplePay: 'Apple Pay',
  p2pPaymentGooglePay: 'Google Pay',
  p2pPaymentOther: 'Otro',
  p2pPaymentNsd: 'НРД · Rusia',
  p2pPaymentDtc: 'DTC / DTCC · Estados Unidos',
  p2pPaymentEuroclear: 'Euroclear · Europa',
  p2pPaymentClearstream: 'Clearstream · Alemania / Luxemburgo',
  p2pPaymentCsdc: 'CSDC · China',
  p2pPaymentJasdec: 'JASDEC · Japón',
  p2pPaymentKsd: 'KSD · Corea del Sur',
  p2pPaymentSixSis: 'SIX SIS · Suiza',
  p2pPaymentCdp: 'CDP · Singapur',
  p2pPaymentCcass: 'HKEX / CCASS · Hong Kong',
  p2pPaymentNsdl: 'NSDL / CDSL · India',

  // The four timeout formats share one idea: minutes is the whole duration, not what is left over
  // after the hours. The caller picks the format; nothing here divides or rounds.
  paymentTimeoutMinutesOnly: (minutes) => `${minutes} min`,
  paymentTimeoutHoursOnly: (hours, minutes) => `${hours} h (${minutes} min)`,
  // For a 90-minute limit the arguments are 1, 30 and 90, giving "1 h 30 min (90 min)". Passing 30
  // as the last argument would contradict the first half of the text.
  paymentTimeoutHoursRemainder: (hours, remainder, minutes) => `${hours} h ${remainder} min (${minutes} min)`,
  // There is no slot for leftover hours, so this fits whole days: 2 and 2880 give "2 d (2880
  // min)". A 36-hour limit needs the hours format instead.
  paymentTimeoutDays: (days, minutes) => `${days} d (${minutes} min)`,

  p2pOfferNotFound: 'Anuncio no encontrado',
  p2pOfferInsufficientBalance:
    'No hay saldo suficiente para este anuncio (incluidos tus otros anuncios activos).',
  p2pRespond: 'Responder',
  // Written as a function although it uses no argument, so it has to be called like its neighbours
  // that take values. The quoted «Aceptar trato» matches p2pLockInEscrow above and should change
  // with it.
  p2pRespondSent: () => '¡Respuesta enviada! Espera a que el vendedor toque «Aceptar trato».',
  p2pRequestCancellation: 'Solicitar cancelación',
  p2pCancellationWaiting: 'Cancelación solicitada. Esperando la confirmación de la otra parte.',
  p2pInvalidAmount: 'Introduce un importe válido',
  p2pNotEnoughRemaining: 'No queda suficiente criptomoneda en este anuncio',
  p2pEnterUnitPrice: 'Introduce el precio por unidad del activo',
  // market is the reference price, not the name of a market. With 90, 110, 'RUB' and 100 the text
  // gives the range 90 to 110 RUB and then "(mercado 100)", so the prices should share one
  // currency.
  p2pUnitPriceOutOfBand: (min, max, currency, market) =>
    `El precio debe estar entre ${min} y ${max} ${currency} (mercado ${market}).`,
  p2pFxUnavailable:
    'Esta moneda no es compatible con la comprobación del precio de mercado. Usa USD, RUB, EUR o CNY.',
  p2pMarketPriceUnavailable: 'No se pudo cargar el precio de mercado. Inténtalo de nuevo.',
  p2pMinMaxInvalid: 'El importe mínimo no puede superar al máximo',
  p2pOnlyOneActiveOffer:
    'Ya tienes un anuncio de venta activo en esta red. Cancélalo en Mis tratos antes de crear otro.',

  // Only the minimum is passed in; the bridge fee of about 5 is part of the sentence. With a
  // minimum of 10, roughly 5 would remain after the fee, which meets the stated condition. If the
  // fee changes, this text must be edited by hand.
  convertAmountBridgeTooSmall: (minimum) =>
    `El puente requiere al menos ${minimum} Corvella. Después de la comisión del puente de ~5 Corvella, el resto debe ser mayor que cero.`,
  convertAmountInvalid: 'Introduce un importe válido mayor que cero',
  convertTonBridgeDisabled:
    'Los operadores de la red han desactivado temporalmente el puente TON→Ethereum. Los intercambios Corvella→ETH están en pausa hasta que se reabra. ETH→Corvella puede seguir funcionando.',
  convertProviderUnavailable:
    'El intercambio no está disponible temporalmente. Inténtalo más tarde o aumenta el importe.',
  convertSymbiosisUnavailable:
    'La ruta del puente no está disponible temporalmente. Inténtalo de nuevo en unos minutos.',
  convertCrossChainUsdtPending:
    'El USDT todavía está llegando a tu billetera TON. Espera 10–30 s y luego toca Ejecutar paso 2.',
  convertSwapFailed: 'El intercambio falló',

  // The currency is fixed as USDT, so fee is a bare number in that currency.
  profileDisplayNameChangeFeeRequired: (fee) =>
    `Otro cambio de nombre cuesta ${fee} USDT. Contacta con soporte para pagar y actualizar tu nombre.`,
  settingsShowSeedPhrase: 'Frase secreta',
  settingsShowSeedCopied: 'Frase copiada al portapapeles',
  settingsAccountsCount: (count) => plural('es', count, { one: '1 cuenta', other: `${count} cuentas` }),
  profileSupportTile: 'Soporte',
  settingsSectionNotifications: 'Notificaciones',
  settingsStripeP2pReady: 'Conectado: cobros con tarjeta activados',
  // P2P order notices
  p2pNotifyNewResponse: 'Nueva respuesta a tu oferta',
  p2pNotifyOrderAccepted: 'Trato aceptado — ya puedes enviar el pago',
  p2pNotifyPaymentMarked: 'El comprador marcó el pago — revisa tu cuenta',
  p2pNotifyEscrowLocked: 'Cripto bloqueada en custodia — esperando el pago del comprador',
  p2pNotifyPaymentSent: 'Pago marcado — esperando la confirmación del vendedor',
  p2pNotifyOrderCompleted: 'Trato completado',
  p2pOrderCancelled: 'Orden cancelada.',
  p2pNotifyOrderExpiredRefund: 'El plazo de confirmación venció — puedes recuperar la garantía',
  p2pMakerAccepted: 'Respuesta aceptada. Esperando a que el comprador reserve la criptomoneda.',
  p2pCancelRequestedByOther: 'La otra parte pidió cancelar esta orden. Ábrela para confirmar o rechazar.',
  p2pOpenOrder: 'Abrir',
  // The "#" is added here, so shortId must come without it. It is the same tail that
  // p2pNotifyWithDetail puts after a title.
  p2pNotifyNewResponseDetail: (amount, symbol, shortId) =>
    `Nueva respuesta · ${amount} ${symbol} (#${shortId})`,
  // title is a complete, already translated notice. 'Trato completado', 5, 'USDT' and 'a1' give
  // "Trato completado · 5 USDT (#a1)".
  p2pNotifyWithDetail: (title, amount, symbol, shortId) => `${title} · ${amount} ${symbol} (#${shortId})`,
  // The message is appended at full length, so a notification with limited room needs it shortened
  // beforehand.
  p2pChatNewMessage: (text) => `Chat de la operación: ${text}`,
  // Where a money step of an order stands, told on any screen
  p2pFlowLockAttached: (id) => `Orden #${id}: cripto bloqueada en custodia. El comprador ya puede pagar.`,
  // Used while the lock is still being linked to the order. The wording promises a retry, so it
  // fits only while another attempt will follow; p2pFlowLockFailed is the final outcome.
  p2pFlowLockRetrying: (id) => `Orden #${id}: la custodia aún no está vinculada a la orden. Reintentando…`,
  // reason follows the ellipsis directly, so it should be a full sentence with its own
  // punctuation. An empty reason leaves a trailing space; the variant without a reason avoids
  // that.
  p2pFlowLockRetryingAfter: (id, reason) =>
    `Orden #${id}: la custodia aún no está vinculada a la orden. Reintentando… ${reason}`,
  p2pFlowLockFailed: (id, reason) => `Orden #${id}: la custodia no se creó. ${reason}`,
  p2pFlowReleased: (id, symbol) => `Orden #${id}: ${symbol} liberado al comprador.`,
  // Sent and confirmed are kept apart: this says the release was submitted, and p2pFlowReleased is
  // the one that says the buyer has the funds.
  p2pFlowReleaseConfirming: (id) =>
    `Orden #${id}: liberación enviada. La orden se completa cuando la red la confirme.`,
  p2pFlowReleaseFailed: (id, reason) => `Orden #${id}: la liberación no se realizó. ${reason}`,
  // Says the refund was sent, not received, because the funds return only after the network
  // confirms. The text addresses the owner of the wallet being refunded.
  p2pFlowRefunded: (id, symbol) =>
    `Orden #${id}: reembolso enviado. ${symbol} vuelve a tu billetera tras la confirmación de la red.`,
  p2pFlowRefundFailed: (id, reason) => `Orden #${id}: el reembolso no se realizó. ${reason}`,
  // Not seen on the network is different from failed. The user is told to open the order and
  // check, since the transaction may still appear.
  p2pFlowReleaseNotSeen: (id) =>
    `Orden #${id}: la liberación aún no aparece en la red. Abre la orden para comprobarla.`,
  p2pFlowRefundNotSeen: (id) =>
    `Orden #${id}: el reembolso aún no aparece en la red. Abre la orden para comprobarlo.`,
  p2pFlowCancelled: (id) => `Orden #${id} cancelada.`,
  // For a cancellation where funds were locked; p2pFlowCancelled covers the case with nothing to
  // give back.
  p2pFlowCancelledReturned: (id, symbol) =>
    `Orden #${id} cancelada. Los ${symbol} bloqueados vuelven al vendedor.`,
  p2pFlowCancelRequested: (id) => `Orden #${id}: cancelación solicitada. La otra parte debe confirmarla.`,
  p2pFlowCancelFailed: (id, reason) => `Orden #${id}: la cancelación no se registró. ${reason}`,
  // Cancelling the order and returning the locked funds are two separate steps. Here the first has
  // succeeded and the second has not, so the sentence states both to keep the user from reading
  // "cancelled" as "refunded".
  p2pFlowReturnFailed: (id, symbol, reason) =>
    `La orden #${id} está cancelada, pero los ${symbol} bloqueados aún no han vuelto al vendedor. ${reason}`,
  // The return was attempted but is not visible yet, so no reason is taken, unlike in
  // p2pFlowReturnFailed.
  p2pFlowReturnNotSeen: (id, symbol) =>
    `Orden #${id}: la devolución de los ${symbol} bloqueados al vendedor aún no aparece en la red. Abre la orden para comprobarla.`,
  // Deal and dispute notifications, shown wherever the user is.
  dealStatusUpdated: 'Estado del trato actualizado',
  disputeViewDetails: 'Ver disputa',
  // The message text goes in unchanged after the prefix, as with p2pChatNewMessage, but it names
  // the dispute so the two conversations can be told apart.
  disputeNewMessageNotification: (text) => `Nuevo mensaje de la disputa: ${text}`,
  disputeStatusUpdatedNotification: 'Estado de la disputa actualizado',

  p2pCategoryCrypto: 'Criptomonedas',
  adminPayment: 'Pago',
};
