/*
 * Supplies the Spanish wording for wallet, trade, swap and upload errors as one flat object keyed
 * by error name. An entry is either a finished string or a small pure function that puts its
 * arguments into a sentence, so a reader of the object has to call the second kind to get text. No
 * state is kept and nothing is computed, rounded or looked up here: amounts, symbols and limits
 * appear as the caller formatted them. The shape comes from the type exported beside the English
 * texts, and because the import is type-only it is erased on compilation and does not load the
 * English strings at run time.
 */
import type { ErrorTexts } from '../en/errors';

/**
 * The annotation does two jobs. It makes the compiler reject a missing required key, a misspelled
 * or extra key, or a string where a function is expected, and it gives the arrow functions below
 * their parameter types, which is why they carry none. Add a new message to ErrorTexts first, then
 * here. When rewording, keep what a text says about money: many state that nothing was sent, while
 * errChainTxUnconfirmed says funds may already have left and asks the user to check the hash
 * before retrying. Blurring the two could lead someone to pay twice.
 */
export const errorsEs: ErrorTexts = {
  errOperationFailed: 'Algo salió mal. Inténtalo de nuevo.',
  error: 'Error',
  // The prefix is written out again here and not taken from the error entry above, so a change to
  // that word has to be made in both. Details are appended untouched and untranslated: 'timeout'
  // gives "Error: timeout", and an empty string leaves the bare prefix with its colon.
  errorWithDetails: (details) => `Error: ${details}`,
  errNetworkUnavailable: 'Conexión inestable. Revisa tu conexión a internet e inténtalo de nuevo.',
  errUnauthorized: 'Acceso denegado. Inténtalo de nuevo.',
  errForbidden: 'No tienes permiso para realizar esta acción.',
  errUnsupported: 'Esta operación no es compatible.',
  errInvalidPayload: 'Datos de la solicitud no válidos.',
  errWalletLocked: 'La billetera está bloqueada',
  errWalletRequired: 'Esta acción requiere una dirección de billetera.',
  errUserRejected: 'La transacción se canceló.',
  errTxDuplicate: 'La transacción ya se envió. Espera 10–20 segundos y actualiza.',
  errTooManyOpenSends:
    'Demasiadas transferencias siguen esperando a la red. No se envió nada; inténtalo de nuevo cuando se confirmen.',
  errAmount: 'Introduce un importe válido.',
  errAmountTooLarge: 'El importe es demasiado alto.',
  errInsufficientFunds: 'No hay fondos suficientes para esta transacción.',
  errActiveAddress: 'No se pudo obtener la dirección de la red activa',
  errChainTxFailed: 'La transacción falló. Inténtalo más tarde.',
  errChainTxUnconfirmed:
    'No se pudo confirmar el estado de la transacción. Es posible que los fondos ya se hayan enviado: comprueba el hash en un explorador antes de reintentar.',
  errStorageWrite:
    'No se pudo guardar el trato en este dispositivo, así que no se envió nada. Libera espacio e inténtalo de nuevo.',
  errSmartContractFailed: 'Error del contrato inteligente. Inténtalo más tarde o recarga la página.',
  errTonOutOfGas: 'No hay suficiente TON para el gas. Recarga tu billetera e inténtalo de nuevo.',
  errTonRejectedByNetwork: 'La red rechazó la transacción. Asegúrate de tener TON para el gas (~0,05 TON).',
  errTonRecipientEmpty: 'Introduce la dirección del destinatario',
  errTonRecipientInvalid: 'Dirección del destinatario no válida',
  errTonRecipientTestnet: 'Esta es una dirección de testnet. Si envías en mainnet, los fondos se perderían.',
  errTonRecipientWorkchain:
    'Esta dirección está en una workchain que no puede recibir pagos. Usa una dirección de la workchain 0 o -1.',
  errTonPayloadWithComment:
    'Este enlace de pago lleva sus propios datos de mensaje, así que no se puede añadir un comentario. Borra el comentario e inténtalo de nuevo.',
  errJettonWalletMismatch:
    'No se pudo verificar la dirección del monedero del token. No se envió nada; inténtalo más tarde.',
  errTronTxMismatch:
    'La transacción preparada por el nodo de Tron no coincidía con tu transferencia, así que no se firmó. No se envió nada.',
  errTonRecipientNotActive:
    'Esta dirección no está activada. Pega el enlace de la pantalla Recibir del destinatario; de lo contrario, la transferencia será devuelta.',
  errTonWalletVersionUnsupported: 'Solo se admite el envío desde billeteras W5, V4 R2 y V3 R2.',
  errTonHistoryLoadFailed: 'No se pudo cargar el historial de transacciones.',
  // Covers a wallet whose contract is not yet deployed, where the first transaction must pay for
  // deployment as well as the network fee. That is why it needs a text apart from
  // errTonInsufficientSimple: a balance of 0,03 GRAM is above the ~0,015 fee quoted there but
  // below the ~0,05 quoted here. Both cost figures are fixed wording, so they must be edited by
  // hand if the real costs change. Only the balance is inserted, followed by the unit, so the
  // argument should not carry one.
  errTonInsufficientFirst: (available) =>
    `No hay fondos suficientes para el primer envío. La nueva billetera aún no está activada: la primera transacción despliega el contrato y necesita ~0,05 GRAM + comisión. Disponible: ${available} GRAM.`,
  // Counterpart of the previous message for a send with no deployment cost, so only the network
  // fee is mentioned. The point of naming the fee is that a balance equal to the amount is still
  // too small: sending 1 GRAM from a balance of 1 GRAM leaves nothing for the ~0,015. The fixed
  // figures use the Spanish decimal comma, while the available amount keeps whatever separator it
  // was passed with.
  errTonInsufficientSimple: (available) =>
    `No hay fondos suficientes. Ten en cuenta la comisión de red (~0,015 GRAM). Disponible: ${available} GRAM.`,
  // The sequence number is shown in parentheses as a diagnostic value, so the sentence still reads
  // correctly whatever is inserted. A template literal turns any ordinary value into text, which
  // means null would appear as "(null)" and would not throw. The advice is only to try later,
  // since the user cannot correct this number.
  errTonInvalidSeqno: (seqno) =>
    `Número de secuencia de la billetera no válido (${seqno}). Inténtalo más tarde.`,
  errJettonWalletMissing:
    'No se encontró la billetera jetton de este token. Asegúrate de tener el activo e inténtalo de nuevo.',
  errDealWalletNotActivated:
    'La billetera no está activada. Primero recibe GRAM en tu dirección desde la pantalla Recibir.',
  errBtcAddressMissing: 'No hay ninguna dirección BTC configurada.',
  errBtcAmountBelowDust: 'El trato mínimo en BTC es de 0,00001 BTC (1000 sats) más la comisión de red.',
  errBtcNativeSignDisabled:
    'Enviar bitcoin aún no está disponible en esta versión de la app. Tus bitcoin siguen en tu dirección y puedes seguir recibiendo.',
  errBtcNoUtxo:
    'No hay monedas disponibles en tu dirección de Bitcoin (el explorador devolvió una lista de UTXO vacía). En testnet, abre tu dirección de recepción, envíate tBTC desde un faucet, espera al menos una confirmación e inténtalo de nuevo. Necesitas el importe de la orden más una comisión de red.',
  errPlanChanged:
    'La comisión de red o el importe a enviar cambió desde que confirmaste. No se envió nada; revisa las nuevas cifras y confirma de nuevo.',
  errBtcSendTimeout: 'Se agotó el tiempo de la transferencia de BTC. Revisa la red e inténtalo de nuevo.',
  errBtcTxBuildFailed:
    'No se pudo preparar o firmar la transacción de BTC. Revisa el saldo (importe + comisión) y que la dirección de envío corresponda a la clave de tu billetera.',
  errBtcUtxoApi:
    'No se pudieron cargar tus bitcoin desde la red. Revisa tu conexión y vuelve a intentarlo en un minuto.',
  errBtcCustodyBroadcastFailed:
    'La red de Bitcoin rechazó la transacción de liberación. Espera unos minutos e inténtalo de nuevo.',
  errBtcCustodyInsufficientFunds:
    'No hay suficiente BTC en el depósito en garantía para pagar al comprador (importe + comisión de red). En los tratos: después de «Aceptar trato», el vendedor debe enviar el importe de la orden más la comisión a la dirección de depósito en garantía y esperar las confirmaciones.',
  errBtcCustodyNotConfigured:
    'Los tratos en bitcoin aún no están disponibles en esta versión de la app. Elige otra moneda para el trato.',
  errBtcCustodyServerError:
    'El servidor de garantía de BTC no está disponible temporalmente. Inténtalo de nuevo en unos minutos.',
  errBtcEscrowAwaitingConfirmations:
    'El depósito de BTC aún se está confirmando en la red. Espera 10–30 minutos y vuelve a intentar liberar los fondos al comprador.',
  errEscrowBtcFundFailed:
    'No se pudo enviar BTC a la dirección de depósito del garante. Revisa tu saldo (importe + comisión de red) e inténtalo de nuevo.',
  // Arguments are positional, in the order required, available, shortfall, and each lands on its
  // own labelled line. The shortfall is not derived from the other two, so the caller must pass
  // figures that agree: '5,3', '4,1' and '1,2' read as needed, held and missing. The tilde marks
  // the first and last as estimates, while the balance is shown without one. The \n escapes are
  // real line breaks, and a view that collapses white space would run the figures together.
  errEscrowInsufficientTon: (required, available, shortfall) =>
    `No hay suficiente GRAM en tu billetera.\n\nNecesario: ~${required} GRAM (importe del trato + reserva del contrato y comisión)\nTienes: ${available} GRAM\nFaltan: ~${shortfall} GRAM\n\nRecarga desde Recibir e inténtalo de nuevo.`,
  // Same layout and argument order as errEscrowInsufficientTon, for a wallet that still has to be
  // activated. The ~0,05 in the parentheses only explains the total and is not added to it, so
  // required must already include it: a trade of 2 with 0,3 for reserve and fee should arrive as
  // '2,35'. With 2 GRAM held, the shortfall to pass is then '0,35'. The closing advice differs
  // too, because receiving GRAM comes before activation.
  errEscrowInsufficientTonUndeployed: (required, available, shortfall) =>
    `No hay suficiente GRAM en tu billetera.\n\nNecesario: ~${required} GRAM (trato + reserva + comisión + activación ~0,05)\nTienes: ${available} GRAM\nFaltan: ~${shortfall} GRAM\n\nPrimero recibe GRAM para activar tu billetera.`,
  errEscrowWalletGas:
    'El trato necesita unos 0,27 GRAM para comisiones de red. La parte no usada se queda en el depósito y no se devuelve. Recarga e inténtalo de nuevo: todavía no se ha enviado nada.',
  errEscrowDepositGas:
    'Al depósito de este trato le falta GRAM para las comisiones. Tu billetera está bien: añade 0,15 GRAM al depósito e inténtalo de nuevo.',
  // With symbol 'BTC' this yields exactly the same text as errBtcCustodyInsufficientFunds, so a
  // wording change belongs in both. The shortage is in the escrow deposit and not in the reader's
  // wallet, which is why the text explains who has to fund it and when. The words in guillemets
  // quote an on-screen label; if that label is translated differently elsewhere, the instruction
  // becomes hard to follow.
  errEscrowCustodyInsufficientFunds: (symbol) =>
    `No hay suficiente ${symbol} en el depósito en garantía para pagar al comprador (importe + comisión de red). En los tratos: después de «Aceptar trato», el vendedor debe enviar el importe de la orden más la comisión a la dirección de depósito en garantía y esperar las confirmaciones.`,
  errEscrowNoDepositAddr:
    'El servicio de custodia no devolvió una dirección de depósito. Inténtalo de nuevo o actualiza la app.',
  errEscrowIndexPublish:
    'El trato se creó en la cadena, pero no se sincronizó con el servidor. Desliza hacia abajo para actualizar la lista de tratos.',
  errEscrowLockFollowed:
    'El bloqueo del pedido aún se sigue en su cadena: no se envió nada. Inténtalo de nuevo en un momento.',
  errEscrowLockNotLanded:
    'El bloqueo no se completó y ya no puede llegar: no se bloqueó nada. Puedes bloquear de nuevo.',
  errEscrowTxResolve:
    'No se encontró el contrato de garantía de esta transacción. Revisa la red, espera un minuto e inténtalo de nuevo.',
  errEscrowSellerMismatch:
    'Esta billetera no coincide con la dirección del vendedor de la orden. Cambia de cuenta o de red e inténtalo de nuevo.',
  errEscrowPlatformAddress:
    'La dirección de comisión de la garantía aún no está configurada. El trato no se creó; inténtalo más tarde.',
  errEscrowReleaseUnconfirmed:
    'La liberación aún no está confirmada. Seguimos comprobando la garantía y completaremos la orden en cuanto se vea.',
  errEscrowRefundTooEarly:
    'La garantía de esta red permitiría recuperar el dinero antes de que termine el pedido, así que no se bloqueó nada.',
  errCustodyRefundOrderOpen:
    'El garante retiene el dinero mientras el pedido está abierto. Lo devuelve cuando el pedido se cancela o vence sin marca de pago.',
  errCustodyRefundOrderPaid:
    'El comprador marcó el pedido como pagado, así que el garante retiene el dinero hasta que termine el plazo de disputas. Abre una disputa si el pago no llegó.',
  errEscrowRefundLocked:
    'El reembolso está bloqueado en la cadena hasta que venza el plazo de la garantía. Inténtalo después de la fecha límite.',
  errEscrowLockUnbound:
    'Esta custodia se creó con una versión anterior de la app y no indica esta orden, por lo que la app del comprador no puede aceptarla como bloqueo. No se adjuntó nada. Los fondos siguen siendo tuyos: reembólsalos desde el acuerdo cuando haya pasado su plazo de reembolso.',
  errEscrowNotGenuine: 'Este contrato no es un acuerdo de garantía auténtico. No le envíes fondos.',
  errEscrowDealClosed:
    'El acuerdo anterior de esta solicitud ya terminó. No se envió nada; pulsa de nuevo para abrir un acuerdo nuevo.',
  errEscrowNotParty:
    'Esta billetera no puede hacer esto en el acuerdo: solo el depositante libera los fondos y solo sus partes pueden reembolsar.',
  errEscrowStateUnknown:
    'No se pudo leer el estado del acuerdo en la cadena. No se envió nada; inténtalo de nuevo en un momento.',
  errEscrowTermsChanged:
    'El importe a bloquear cambió después de que confirmaras. No se envió nada; revisa el nuevo importe y confirma de nuevo.',
  errDealNotFound: 'Este acuerdo no está en tu lista. Actualiza tus acuerdos e inténtalo de nuevo.',
  errNotSeller: 'Solo la parte que entrega en este acuerdo puede marcarlo como cumplido.',
  errEscrowAlreadyConfirmed: 'Los fondos ya se liberaron al comprador. No es posible el reembolso.',
  errEscrowAlreadyRefunded: 'Los fondos ya se devolvieron desde la garantía.',
  errDealMaybeConfirmed:
    'Es posible que el trato ya esté confirmado en la cadena. Actualiza la pantalla del trato o espera unos segundos.',
  errInvalidDealAmount: 'Introduce un importe válido para el trato',
  errInvalidDealState: 'Esta acción no está disponible para el estado actual del pedido.',
  errInvalidBuyerAddress: 'Dirección del comprador no válida',
  errInvalidSellerAddress: 'Dirección del vendedor no válida',
  errBuyerSameAsSeller: 'La dirección del comprador debe ser distinta de la del vendedor',
  errSellerSameAsBuyer: 'La dirección del vendedor debe ser distinta de la del comprador',
  errUnsupportedChainAsset: 'Este activo todavía no admite tratos con garante.',
  errEvmFactoryNotConfigured:
    'Los tratos en Ethereum aún no están disponibles en esta versión de la app. Elige otra red para el trato.',
  errSolP2pDisabled:
    'Los tratos con garante en SOL no están disponibles temporalmente (el proveedor de custodia no está listo). Usa enviar/recibir de la billetera para SOL.',
  errInsufficientNativeGas:
    'Necesitas un pequeño saldo de BNB/ETH/POL/TRX para la aprobación de USDT (sirve para varios tratos). Recarga la moneda nativa de la red y vuelve a reservar. No se trata de TON/GRAM.',
  // The symbol is used twice and the network once: ('ETH', 'Ethereum') asks for ~0,001 ETH on
  // Ethereum and then for a top-up of ETH on that network. Naming the network matters because one
  // coin symbol can exist on several chains, and funds on another chain cannot pay this fee. The
  // ~0,001 is fixed text and does not vary with the symbol. Two transactions may be needed because
  // USDT on Ethereum refuses to change a non-zero allowance directly to another non-zero one, so
  // it is first reset to zero.
  errInsufficientNativeGasForNetwork: (symbol, network) =>
    `Necesitas ~0,001 ${symbol} en ${network} para la aprobación de USDT (puede requerir dos transacciones; la aprobación sirve para varios tratos siguientes). Recarga ${symbol} en esta red (no en otra cadena) e inténtalo de nuevo.`,
  errInsufficientUsdt:
    'No hay suficiente USDT en esta billetera para la garantía. Recarga e inténtalo de nuevo.',
  errApprovalRequired:
    'Antes de los tratos sin comisión hace falta una configuración única: solo este primer paso tiene una pequeña comisión de red.',
  // First of four texts about the free gas top-up, each leading the user to a different next step.
  // Here no gas was obtained, so the user is told to fund the wallet and retry. By contrast,
  // errGasDripTimeout says the top-up was sent but is not visible yet, so it asks for a short wait
  // and no payment.
  errGasDripFailed: (symbol) =>
    `No se pudo obtener gas de red gratuito para la aprobación. Recarga ${symbol} e inténtalo de nuevo.`,
  // Says the free top-up has already been used for this wallet, so an immediate retry is not
  // suggested as it is for a plain failure. The user can fund the wallet or wait. The symbol
  // should be the coin that pays fees on the network concerned, not the token being traded, since
  // it tells the user what to buy.
  errGasDripLimit: (symbol) =>
    `La recarga de gas gratuita ya se usó para esta billetera. Recarga ${symbol} tú mismo o espera e inténtalo de nuevo.`,
  // The empty wallet here is the platform's gas wallet, not the user's, and the wording has to
  // keep that distinction or people will look for a problem in their own balance. Paying for gas
  // oneself still works, so that option comes first and waiting second.
  errGasDripRelayerEmpty: (symbol) =>
    `La billetera de gas de la plataforma está vacía: recarga ${symbol} tú mismo o inténtalo más tarde.`,
  errGasDripTimeout:
    'La recarga de gas se envió, pero aún no es visible. Espera unos segundos y vuelve a pulsar Aceptar.',
  errGasDripSwapAction: 'Intercambiar por gas',
  errGaslessNotConfigured:
    'Los tratos sin comisión aún no están disponibles en esta red. Inténtalo más tarde.',
  errRelayerNotConfigured: 'La garantía sin comisión no está configurada en esta versión.',
  errRelaySubmitFailed:
    'No se pudo enviar el trato: el servicio de retransmisión no respondió. Inténtalo de nuevo.',
  errUsdtContractNotConfigured: 'El contrato de USDT no está configurado para esta red.',
  errTronEnergy:
    'No hay suficiente energía de TRON para USDT TRC-20. Sin energía en staking, una transferencia quema unos 15–30 TRX; un trato Keelstone quema unos 36 TRX.',
  errP2pAcceptExpired: 'El vendedor no aceptó el trato a tiempo. Esta orden ha vencido.',
  errP2pCannotRespondOwn: 'No puedes responder a tu propio anuncio.',
  errP2pEscrowTimeout:
    'El paso de garantía tardó demasiado (red o nodo). Inténtalo de nuevo con una conexión estable.',
  errP2pFiatAboveMax: 'El importe supera el máximo del anuncio.',
  errP2pFiatBelowMin: 'El importe está por debajo del mínimo del anuncio.',
  errP2pInvalidTransition: 'Esta acción no está disponible para el estado actual del pedido.',
  errUploadRefused:
    'El archivo no se envió: el servidor indicó una dirección de subida fuera del servicio de esta app.',
  errP2pNotConfigured:
    'Los tratos no están disponibles temporalmente: el servicio de pagos no está configurado en esta versión.',
  errP2pOfferMismatch: 'Los datos de la orden no coinciden con el anuncio. Actualiza e inténtalo de nuevo.',
  errP2pOfferNotActive: 'Este anuncio ya no está activo.',
  errP2pRequestFailed: 'La solicitud falló. Revisa tu conexión e inténtalo de nuevo.',
  errSwapAmountMismatch:
    'El importe de la cotización cambió. Obtén una cotización nueva e inténtalo de nuevo.',
  errSwapApprovalInvalid:
    'La aprobación del token no superó los controles de seguridad. Obtén una cotización nueva.',
  errSwapApprovalTooLarge:
    'El importe de aprobación del token es demasiado alto. Obtén una cotización nueva.',
  errSwapMinOutputMissing:
    'El intercambio no tiene un mínimo garantizado. No se envió nada; obtén una cotización nueva.',
  errSwapDestination:
    'El intercambio enviaría fondos a una dirección en la que la app no confía. No se envió nada.',
  errSwapTokenCall: 'El intercambio movería tus tokens a otra persona o por otro importe. No se envió nada.',
  errSwapApprovalSpender:
    'El intercambio pide que un contrato desconocido gaste tus tokens. No se envió nada.',
  errSwapChainMismatch:
    'Los datos del intercambio son de otra red distinta a la de tu activo. No se envió nada.',
  errSwapTypedData: 'El intercambio sin comisión pide una firma que la app no reconoce. No se firmó nada.',
  errSwapJettonBody:
    'La transferencia de tokens de este intercambio no coincide con lo que confirmaste. No se envió nada.',
  errSwapSolanaProgram:
    'El intercambio de Solana llama a un programa en el que la app no confía. No se envió nada.',
  errSwapSolanaTransfer: 'El intercambio de Solana enviaría fondos a otra persona. No se envió nada.',
  errSwapTypedDataUnread:
    'El intercambio sin comisión pide firmar datos que la app no puede leer por completo. No se firmó nada.',
  errSwapSolanaInstruction:
    'El intercambio de Solana contiene un paso que un intercambio no necesita. No se envió nada.',
  errSwapSolanaFee:
    'El intercambio de Solana pagaría una comisión de red inusualmente alta. No se envió nada.',
  errSwapSolanaAccounts:
    'El intercambio de Solana abriría más cuentas de las que necesita un intercambio. No se envió nada.',
  errSwapBtcAddress:
    'La dirección de depósito de Bitcoin del intercambio no es válida para esta red. No se envió nada.',
  errSwapApprovalUnlimited: 'La aprobación ilimitada de tokens está bloqueada. Obtén una cotización nueva.',
  errSwapPayload:
    'Los datos del intercambio parecen no válidos. Obtén una cotización nueva e inténtalo de nuevo.',
  errSwapUnsupported: 'Esta ruta de intercambio aún no es compatible con la app.',
  // Uploads refused before a byte leaves the device.
  uploadTypeRefused: (types) =>
    `No se puede enviar este archivo. Solo se aceptan estos tipos de archivo: ${types}.`,
  // The limit goes in as ready text and must include its unit, because the sentence adds only a
  // full stop: '10 MB' ends as "de hasta 10 MB.", whereas a raw byte count would appear as a bare
  // number. "Hasta" includes the limit itself, so the wording fits a check that accepts a file of
  // exactly that size. An empty file has its own message below.
  uploadTooLarge: (limit) => `Este archivo es demasiado grande. Se pueden enviar archivos de hasta ${limit}.`,
  uploadEmpty: 'Este archivo está vacío.',
};
