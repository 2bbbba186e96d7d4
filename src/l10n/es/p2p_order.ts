/*
 * Provides the Spanish wording for an offer and for the order that grows out of it: responding,
 * locking crypto in escrow, paying, confirming, and cancelling or refunding. Many steps have
 * separate texts for buyer and seller, and some have a third variant for goods instead of money,
 * so the caller must know the viewer's role before choosing one. The functions only insert values
 * and hold no order state. Some durations arrive as ready text and others as bare minutes, which
 * is the main thing to check at each call.
 */
import type { P2pOrderTexts } from '../en/p2p_order';

/**
 * Several sentences quote button labels that are defined elsewhere in the Spanish texts. Renaming
 * a button therefore means searching for its old label inside these strings as well.
 */
export const p2pOrderEs: P2pOrderTexts = {
  p2pOfferTitle: 'Oferta',
  p2pBackToFeed: 'Volver a las ofertas',
  // status is shown as received, so an internal code would appear untranslated in the parentheses.
  p2pOfferUnavailable: (status) => `Esta oferta no está disponible (estado: ${status}).`,
  p2pOfferCancelled: 'Oferta cancelada',
  p2pCurrency: (currency) => `Moneda: ${currency}`,
  // Both limits share the single currency at the end: 10, 50 and 'EUR' give "Límites: 10 – 50
  // EUR".
  p2pLimits: (min, max, currency) => `Límites: ${min} – ${max} ${currency}`,
  p2pOfferPhotos: 'Fotos del artículo',
  p2pDetails: 'Detalles',
  p2pDetailsCopied: 'Detalles copiados',
  p2pYourOffer: 'Esta es tu oferta.',
  p2pCancelOffer: 'Cancelar oferta',
  p2pCancelOfferWrongGasHint:
    'Cancelar no necesita TON/GRAM: no es una acción en cadena. Desbloquea la billetera de la cadena correspondiente (TRON para USDT TRC-20), comprueba la prueba y usa la red correcta.',
  p2pFiatAmountTitle: 'Importe a liquidar',
  p2pFiatAmountPartialTitle: 'Tu importe a transferir',
  p2pFiatAmountHint: 'Cuánto enviarás',
  // For an offer with one fixed sum, hence "exactamente". When the buyer may choose part of the
  // offer, p2pFiatAmountPartialHint shows the allowed range instead.
  p2pFiatAmountFixed: (amount, currency) => `Transfiere exactamente ${amount} ${currency}`,
  p2pFiatAmountPartialHint: (min, max, currency) => `${min} – ${max} ${currency}`,
  // No ticker is added, so amount must include its own, as in "0.5 TON". The "≈" marks the figure
  // as an estimate; the next entry is the same line from the selling side.
  p2pYouGetCrypto: (amount) => `Recibes ≈ ${amount}`,
  p2pYouSendCrypto: (amount) => `Vendes ≈ ${amount}`,
  // Written for a viewer who pays money and receives crypto, which is why it ends by saying that
  // their own coins are not used. timeout needs its unit, such as "30 min", because none is added
  // here. The period runs from the creation of the order.
  p2pRespondExplain: (symbol, timeout) =>
    `Cuando tocas «Responder», el vendedor ve tu solicitud y toca «Aceptar operación»: sus ${symbol} pasan al depósito en garantía. Después envías el dinero fiat con los datos indicados y el vendedor confirma la recepción. Tienes ${timeout} desde la creación del pedido para enviar el dinero fiat. Tus ${symbol} no forman parte de esta operación.`,
  // Written for a viewer who must lock crypto themselves. Here the payment period starts after the
  // reservation, not at order creation as in p2pRespondExplain, so the two texts cannot be
  // swapped. The quoted button repeats the wording of p2pReserveInEscrow in marketEs.
  p2pRespondExplainBuy: (symbol, timeout) =>
    `«Responder» crea el pedido: bloqueas ${symbol} en garantía con «Reservar ${symbol}» (nadie más lo hará). El comprador paga o entrega el artículo → tú confirmas → se libera la criptomoneda. El plazo de pago es de ${timeout} tras la reserva.`,
  p2pPasswordForRespond: 'PIN para responder a la oferta',
  // Creating the order locks nothing yet. The message names the next button because the order
  // stays unfunded until this same user taps it.
  p2pRespondSentBuy: (asset) =>
    `Pedido creado. Toca «Reservar ${asset}» para bloquear la criptomoneda en garantía: nadie más lo hará por ti.`,
  p2pSellerDetailsPromptTitle: 'Tus datos de pago',
  p2pSellerDetailsPromptBody: 'Vendes criptomoneda. Indica adónde debe enviar el comprador el dinero fiat.',
  p2pEnterFiatAmount: 'Introduce el importe fiat',
  p2pFiatAboveMax: 'El importe supera el máximo de la oferta',
  p2pFiatBelowMin: 'El importe es inferior al mínimo de la oferta',
  p2pCannotRespondOwn: 'No puedes responder a tu propia oferta',
  p2pAddressUnknown: 'La dirección de la billetera no está definida',

  p2pOrderTitle: 'Pedido',
  p2pOrderNotFound: 'Pedido no encontrado',
  p2pOrderLoadError: 'No se pudo cargar este pedido. Comprueba tu conexión e inténtalo de nuevo.',
  p2pBackToP2P: 'Volver a las operaciones',
  p2pOrderFiatAmount: 'Importe fiat',
  p2pCreated: 'Creado',
  p2pAcceptDeadline: 'Plazo de aceptación',
  p2pPaymentDeadline: 'Plazo de pago',
  p2pEscrowContract: 'Contrato de garantía',
  p2pEscrowReference: 'Referencia de garantía',
  p2pCustodyStatus: 'Estado de custodia',
  p2pPaymentDetailsAfterAccept: 'Los datos de pago aparecen cuando el vendedor acepta la operación.',
  p2pActionHistory: 'Historial',
  p2pHistoryCreated: 'Pedido creado',
  p2pHistoryEscrowLocked: 'Garantía bloqueada',
  p2pHistoryPaymentMarked: 'Pago marcado',
  // time is a finished string, such as a countdown. This one covers the seller's acceptance, and
  // p2pTimeToPay covers the later payment stage.
  p2pTimeToAccept: (time) => `Tiempo para que el vendedor acepte: ${time}`,
  p2pTimeToPay: (time) => `Tiempo para pagar: ${time}`,
  // Takes a bare number, since "min" is in the sentence. Passing the text used by p2pTimeToAccept
  // would repeat the unit.
  p2pAcceptDeadlineHint: (minutes) =>
    `El vendedor debe aceptar la operación en ${minutes} min; de lo contrario, se cancelará.`,
  p2pReserveStatusCardTitle: 'Estado de la garantía de la operación',
  p2pReserveAmountLabel: 'Importe en reserva',
  p2pReserveCoverageLabel: 'Reserva',
  p2pReserveCoverageFull: '100 %',
  p2pReserveCoverageNone: '0 %',
  p2pReserveCoveragePending: 'en curso',
  p2pReserveUpdatedAtLabel: 'Actualizado',
  p2pObserverNote: 'Estás viendo este pedido como observador.',
  p2pRefundAfterWalletSwitch: 'Tras cambiar podrás cancelar la operación y recuperar el activo.',

  // Addresses a seller who locks the crypto being sold. It gives both the consequence of missing
  // the deadline and where the funds stay afterwards, as the user gives up control of them at this
  // step.
  p2pSellerLockPrompt: (symbol, minutes) =>
    `Tienes ${minutes} min para bloquear ${symbol} en garantía; de lo contrario, la operación se cancela. Tras el bloqueo, la criptomoneda queda con el garante hasta que se confirme el pago.`,
  // The same deadline for a user whose locked crypto is a payment or deposit. The extra sentence
  // explains that they act for themselves and are not accepting someone else's offer.
  p2pSellerLockPromptBuy: (symbol, minutes) =>
    `Bloqueas ${symbol}: toca «Bloquear» en ${minutes} min o el pedido se cancela. Es tu pago o depósito en garantía, no la aceptación de un anuncio ajeno en nombre de otra persona.`,
  // The network comes first here, whereas many neighbours take the symbol first. Swapped strings
  // would compile and show "Red del pedido: USDT · TRON".
  p2pAcceptNetworkChip: (network, symbol) => `Red del pedido: ${network} · ${symbol}`,
  p2pCreatingEscrow: 'Creando el contrato de garantía…',
  p2pAcceptLockingEscrow: 'Bloqueando fondos en garantía…',
  p2pAcceptConfirmingOnChain: 'Confirmando en la cadena…',
  p2pRetryEscrowAttach: 'Terminar de vincular la garantía',
  p2pSellerOnlyEscrow: (symbol) => `Solo el vendedor puede bloquear ${symbol} con el garante`,
  p2pEscrowCreateFailed: 'No se pudo crear la operación en garantía',
  // The limit is given in satoshis, the smallest Bitcoin unit: 10000 sats is 0.0001 BTC. Passing a
  // BTC amount would understate the minimum enormously.
  p2pBtcMinEscrow: (sats) =>
    `El importe en BTC es demasiado pequeño para la garantía (mínimo ${sats} sats). Crea una oferta nueva con un importe mayor.`,
  p2pTxAlreadySent: 'La transacción ya se envió. Espera 5–10 s y actualiza la página.',
  p2pPasswordForOrder: 'PIN para la acción del pedido',
  p2pCannotUnlock: 'No se pudo desbloquear la billetera',
  p2pLockConfirmTitle: '¿Bloquear en garantía?',
  // fee must carry its currency. It covers the platform's share alone, so it must not be presented
  // as the full cost: the network fee is charged on top.
  p2pLockConfirmFee: (fee) =>
    `Incluye la comisión de la plataforma de ${fee}. La comisión de red se paga aparte.`,
  p2pSheetSentWithRequest: 'Enviado con la solicitud',
  p2pSheetGuarantorPays: 'Nada de tu billetera: el garante la paga del depósito',
  p2pSheetNothingFromWallet: 'Nada sale de tu billetera',
  p2pSheetNetworkFee: 'Comisión de red',
  p2pSheetNetworkFeeOnly: 'Solo la comisión de red',
  // Joins a label and a value that are both already translated. 'Comisión de red' and '3 TRX' give
  // "Comisión de red: 3 TRX".
  p2pSheetLine: (label, value) => `${label}: ${value}`,
  p2pSellerCreateEscrowStep:
    'Paso 1 de 2: crea el contrato de garantía y después envía los fondos a la dirección de depósito.',
  // Second half of a two-step flow: the contract has to exist before there is a deposit address to
  // send to. amount needs its ticker, because the sentence adds none.
  p2pSellerFundEscrowStep: (amount) =>
    `Paso 2 de 2: envía ${amount} a la dirección de depósito de abajo y espera las confirmaciones.`,
  // The two sums are in different coins, so they are listed side by side and not added up: 50 and
  // 30 give "50 USDT + 30 TRX (comisión de red)".
  p2pTronCustodyFeeHint: (usdt, trx) => `${usdt} USDT + ${trx} TRX (comisión de red)`,
  p2pAwaitingEscrowDepositBody:
    'La criptomoneda se envió a la garantía. La confirmación en la red puede tardar hasta 5 minutos; después aparece el botón para confirmar el pago.',
  p2pAwaitingEscrowDepositSendBody:
    'Envía la criptomoneda a la dirección de depósito de abajo. La confirmación en la red puede tardar hasta 5 minutos; después aparece el botón para confirmar el pago.',
  p2pAwaitingEscrowDepositSyncBody:
    'Sincronizando el estado de la garantía con la red. Suele tardar menos de un minuto.',
  p2pEscrowLastChecked: (time) => `Última comprobación: ${time}`,
  p2pRefreshEscrowStatus: 'Actualizar estado del depósito',
  p2pEscrowLockedWaitFiat:
    'Fondos bloqueados con el garante. El comprador enviará el dinero fiat a tus datos.',
  // Tells the seller to wait after the lock. The quoted «Envié el dinero» is the text of
  // p2pMarkedPaid and has to stay identical to it.
  p2pSellerWaitFiat: (symbol) =>
    `${symbol} bloqueado con el garante. Esperando a que el comprador envíe el dinero fiat y toque «Envié el dinero».`,
  // The card variant waits for the payment processor's notice instead of a button tapped by the
  // buyer, so the seller can confirm only once that notice arrives.
  p2pSellerWaitCard: (symbol) =>
    `${symbol} bloqueado con el garante. Esperando el pago con tarjeta y el aviso de Stripe; después podrás confirmar la recepción.`,
  p2pItemWaitDelivery: 'La criptomoneda está reservada. Espera a que el vendedor entregue el artículo.',
  p2pSellerDetails: 'Datos del vendedor',
  p2pSellerConfirmCta: 'Vendedor · Confirmar pago recibido',
  // A claim of payment by the buyer is not proof of it, so the text sends the seller to their own
  // account first. Confirming moves the crypto and cannot be reversed.
  p2pSellerConfirmBody: (symbol) =>
    `El comprador dice que ha pagado. Revisa tu cuenta y confirma: ${symbol} irá al comprador. No se puede deshacer.`,
  p2pItemConfirmReceivedCta: 'Confirmar artículo recibido',
  p2pItemConfirmReceivedBody:
    'Confirma solo después de recibir y revisar el artículo. La criptomoneda se liberará al vendedor.',
  p2pConfirmSending: 'Enviando la confirmación…',
  p2pConfirmingEscrow: 'Confirmando la operación en garantía…',
  p2pReleaseWaitsForLock:
    'El bloqueo del pedido aún se sigue en su cadena: no se liberó nada. Inténtalo de nuevo cuando el bloqueo esté vinculado.',
  p2pConfirmSentFinishing: 'Confirmación enviada: finalizando el pedido.',
  p2pConfirmAlreadySent: 'La confirmación ya se envió. Espera a que se actualice el estado del pedido.',
  p2pConfirmEscrowFailed: 'No se pudo confirmar la operación en garantía',
  p2pEvmEscrowMissing: 'No se encontró la dirección del contrato de garantía EVM para la confirmación',
  // The status is added in parentheses as a detail for support or diagnosis; the sentence before
  // it makes sense without it.
  p2pCardNotCaptured: (status) => `El pago con tarjeta no se confirmó. Inténtalo de nuevo (${status}).`,
  p2pDoneSentToBuyer: (symbol) => `¡Listo! ${symbol} enviado al comprador.`,
  p2pMakerAcceptPrompt:
    'Un comprador respondió a tu anuncio. Acepta la respuesta antes de que pueda reservar la criptomoneda.',
  p2pDeclineResponse: 'Rechazar respuesta',
  p2pDeclineResponseConfirmBody:
    '¿Rechazar esta respuesta? El pedido se cancelará y tu anuncio volverá a estar disponible.',
  p2pSellerRefundCta: 'Vendedor · Cancelar operación',
  // For an order that ended unpaid and whose funds can be recovered at once. If the guarantor
  // holds them until a set day, p2pRefundFrom is the matching text.
  p2pRefundTerminal: (symbol) =>
    `El pedido terminó sin pago. Toca abajo para devolver los ${symbol} bloqueados a tu billetera.`,
  // date is a formatted string in the user's language. The refund action is described as opening
  // on that day, so this text should not sit beside an active refund button.
  p2pRefundFrom: (symbol, date) =>
    `El pedido terminó sin pago. El garante devuelve los ${symbol} bloqueados a tu billetera a partir del ${date}; el reembolso se habilita aquí entonces.`,
  // First of three texts for one refund: requesting, sent, failed. "Sent" still promises the
  // return only after network confirmation, so it must not be taken as proof that the balance has
  // changed.
  p2pRefundRequest: (symbol) => `Solicitando al garante el reembolso de ${symbol}…`,
  p2pRefundSent: (symbol) => `Reembolso enviado. ${symbol} volverá tras la confirmación de la red.`,
  p2pRefundFailed: (symbol) => `No se pudo reembolsar ${symbol} desde el garante`,
  p2pRefundAlreadySent: 'El reembolso ya se envió. Actualizando el estado de la garantía…',
  p2pRefundConfirmTitle: '¿Recuperar los fondos bloqueados?',
  p2pEvmRefundMissing: 'No se encontró la dirección del contrato de garantía EVM para el reembolso',
  p2pEscrowIdMissing: 'No se encontró la referencia de la garantía',

  // For a buyer waiting on the seller. It adds that the buyer's own coins are not involved,
  // because holding the same asset could suggest that they will be spent.
  p2pBuyerWaitSeller: (symbol, minutes) =>
    `Espera: el vendedor debe tocar «Aceptar operación» en ${minutes} min o el pedido se cancela. Tus ${symbol} no se usan en esta operación.`,
  // For orders where the other party has to reserve the crypto. The symbol appears inside the
  // quoted button label, so it must be written exactly as on that button.
  p2pBuyerWaitSellerReserve: (symbol, minutes) =>
    `Espera: la otra parte debe tocar «Reservar ${symbol}» en ${minutes} min o el pedido se cancela.`,
  p2pPaymentMarkedWait: 'Pago marcado. Esperando la confirmación del vendedor.',
  p2pMarkedPaid: 'Envié el dinero',
  p2pMarkPaidConfirmTitle: '¿Marcar el pago como enviado?',
  p2pMarkPaidConfirmBody:
    'Confirma solo después de haber enviado de verdad el dinero fiat. No se puede deshacer.',
  p2pPayWithCard: 'Pagar con tarjeta',
  p2pCardPayFee: 'Si hay una comisión de la tarjeta, se muestra en la página de pago',
  p2pCardPayNotFromWallet: 'Se paga con tarjeta en la página de pago: no sale nada de tu billetera',
  p2pOpenCheckout: 'Abre la página de pago en el navegador…',
  p2pItemDeliverPrompt:
    'La criptomoneda está reservada. Entrega el artículo digital según las condiciones de la operación y márcalo como entregado.',
  p2pItemMarkedDelivered: 'Artículo entregado',
  p2pItemWaitBuyerConfirm:
    'Artículo marcado como entregado. Esperando a que el comprador confirme la recepción.',
  p2pCancelOrder: 'Cancelar pedido',
  p2pCancelOrderConfirmBody:
    '¿Cancelar este pedido? La criptomoneda en garantía quedará desbloqueada para el vendedor tras la cancelación.',
  p2pCancelRequested: 'Solicitud de cancelación enviada. La otra parte debe confirmarla.',
  p2pConfirmCancellation: 'Confirmar cancelación',
  // Cancelled does not mean returned: the order is closed while the funds remain locked. The user
  // can send them back now, which spares the seller the wait until the refund date.
  p2pReturnOwed: (symbol) =>
    `El pedido está cancelado, pero los ${symbol} bloqueados aún no han vuelto al vendedor. Devuélvelos ahora o el vendedor tendrá que esperar hasta la fecha de reembolso.`,
  p2pReturnToSeller: (symbol) => `Devolver ${symbol} al vendedor`,

  p2pDealFactsTitle: 'Perfil de la operación',
  p2pDealFactsCounterparty: 'Contraparte',
  p2pDealFactsDealAmount: 'Operación',
  p2pDealFactsRating: 'Valoración',
  p2pDealFactsCompletedDeals: 'Operaciones completadas',
  p2pDealFactsAvgPayment: 'Tiempo de pago',
  // The caller chooses between seconds and minutes, and nothing is converted: 90 here reads "~90
  // s", while the next entry would show 90 as an hour and a half.
  p2pDurationApproxSeconds: (seconds) => `~${seconds} s`,
  p2pDurationApproxMinutes: (minutes) => `~${minutes} min`,
  p2pDealFactsDisputeRateShort: 'disputas',
  p2pDealFactsPriceVsMarket: 'Precio frente al mercado',
  // sign is printed directly before value, so value must be the absolute figure. '-' and 3 give
  // "-3 %", but '-' and -3 would give "--3 %". An empty sign suits a difference of zero.
  p2pDealFactsPriceVsMarketValue: (sign, value) => `${sign}${value} % respecto al mercado`,
  p2pDealFactsSettlementRisk: 'Riesgo de liquidación',
  p2pSettlementRiskLow: 'bajo',
  p2pSettlementRiskMedium: 'medio',
  p2pSettlementRiskHigh: 'alto',
  p2pReleaseTitle: 'Completar la operación y transferir la criptomoneda',
  // The last summary before an irreversible transfer, with five values in a fixed order: crypto
  // amount, its ticker, fiat sum, its currency, deal number. 10, 'USDT', 900, 'RUB' and 7 read "10
  // USDT por 900 RUB en la operación n.º 7". A swapped pair could go unnoticed by the compiler, so
  // check the order at the call.
  p2pReleaseConfirmBanner: (amount, asset, fiat, currency, deal) =>
    `¿Transferir ${amount} ${asset} por ${fiat} ${currency} en la operación n.º ${deal}? No se puede deshacer.`,
  p2pReleaseWhenSafe: 'Confirma solo cuando veas el pago completo y tu cuenta bancaria esté en orden.',
  p2pReleasePaymentPick: 'Estado del pago',
  p2pReleaseCheckVisible: 'El pago es visible, el saldo aumentó',
  p2pReleaseCheckPartial: 'Solo llegó una parte del importe',
  p2pReleaseCheckBankOk: 'La cuenta bancaria no está bloqueada',
  p2pReleaseNeedChecks:
    'Selecciona «El pago es visible…» y confirma que la cuenta bancaria no está bloqueada. Un pago parcial no se puede confirmar.',
  p2pReleaseYes: 'Sí, transferir',
  p2pReleaseBack: 'Volver a la operación',
  p2pReleaseEnterPin: 'Introduce el PIN para confirmar',
  // Shows the platform's share beside the release summary; as in p2pLockConfirmFee, the currency
  // has to be part of fee.
  p2pReleaseFee: (fee) => `Comisión de la plataforma: ${fee}`,

  p2pNotificationsEmptyTitle: 'Aún no hay notificaciones',
  p2pNotificationsOpenHistory: 'Abrir el historial de la billetera',
  p2pNotificationsWalletHint:
    'Los ingresos de la billetera no están ligados a una operación. Abre el historial en la pantalla de inicio.',

  chatTradeAgainNoOffers:
    'Esta persona no tiene anuncios activos. Explora el mercado para empezar una operación nueva.',
};
