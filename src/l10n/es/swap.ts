/*
 * Supplies the Spanish wording for the conversion screen, its multi-step route through a bridge,
 * card purchases and the list of purchase providers. Entries that need a value are functions,
 * which splice their arguments into one sentence without rounding, formatting or checking them.
 * Callers therefore pass amounts in the form the user is to read. SwapTexts fixes the set of keys,
 * so a text missing here is a type error.
 */
import type { SwapTexts } from '../en/swap';

export const swapEs: SwapTexts = {
  swapScreenTitle: 'Convertir',
  convertScreenSubtitle: 'Intercambia entre los activos de tu billetera',
  convertFromLabel: 'Pagas',
  convertToLabel: 'Recibes',
  convertSwapDirection: 'Invertir dirección',
  convertAmountLabel: 'Importe',
  convertButton: 'Convertir',

  convertUsdtNetworkErc20: 'ERC-20',
  convertUsdtNetworkTon: 'TON (jetton)',
  convertUsdtNetworkUnknown: 'la red depende de la ruta',

  convertAmountRequired: 'Introduce un importe',
  convertAmountExceedsBalance: 'El importe supera el saldo disponible',
  // The unit comes from the symbol argument, so the amount is passed bare: ('5', 'TON') gives "El
  // importe mínimo es 5 TON".
  convertAmountTooSmall: (amount, symbol) => `El importe mínimo es ${amount} ${symbol}`,
  // The amount here is the network fee, not the sum being converted. The tilde already marks it as
  // approximate: ('0.05', 'TON') ends in "(~0.05 TON)".
  convertAmountInsufficientForFees: (amount, symbol) =>
    `Saldo insuficiente para el importe más la comisión de red (~${amount} ${symbol})`,
  // The unit is written into the sentence, so the argument is the bare amount; one that carried
  // its own ticker would show two.
  convertMinAmountRecommend: (amount) =>
    `Mínimo recomendado: ${amount} Corvella para que quede suficiente tras la comisión del puente.`,
  convertUsdtOnTonOnlyEvm:
    'Tus USDT están en TON. USDT→ETH usa Ethereum (ERC-20). Usa Corvella→ETH o recibe USDT en Ethereum.',

  convertQuoteLoading: 'Obteniendo cotización…',
  convertQuoteFailed: 'No se pudo obtener la cotización. Revisa el servicio de intercambio.',
  // The unit is fixed as seconds: 12 reads "en 12 s". A remaining time held in milliseconds has to
  // be converted before the call.
  convertQuoteExpiresIn: (seconds) => `La cotización se renueva en ${seconds} s`,
  // The sign ≈ presents the amount as an estimate from the quote, so the caller adds no mark of
  // its own.
  convertYouReceive: (amount, symbol) => `Recibes ≈ ${amount} ${symbol}`,
  convertViaDex: (provider) => `Intercambio vía ${provider}`,
  // The percent sign is added here, so the value must already be in percent: 0.5 shows as "0.5%",
  // while the fraction 0.005 for the same impact would show as "0.005%".
  convertPriceImpact: (percent) => `Impacto en el precio: ${percent}%`,
  convertDisabledNeedAmount: 'Introduce un importe para convertir',
  convertDisabledNeedQuote: 'Esperando una cotización…',
  convertDisabledUnavailable: 'Este par no está disponible en este momento',

  convertSameAssetError: 'Elige dos activos distintos',
  convertUnavailable: 'Este par aún no está disponible en la app',
  convertBtcHint:
    'Corvella ↔ BTC: ruta de Symbiosis en 2 pasos (Corvella→USDT→BTC y a la inversa). ETH ↔ BTC funciona en 1 paso.',
  convertServiceUnavailable: 'El intercambio no está disponible temporalmente',
  convertServiceWalletWarning:
    'El intercambio puede ser más lento de lo habitual. Si un paso falla, vuelve a intentarlo en unos minutos.',

  convertConfirmTitle: 'Confirmar intercambio',
  convertConfirmReceive: 'Recibes (estimado)',
  convertSheetTonAttached: 'Gas adjunto al intercambio',
  convertSheetCallValue: 'Enviado con la llamada del intercambio',
  convertFeePaidByService: 'Lo paga el servicio',
  // The step is shown as given and so counts from 1: (1, 2) gives "Paso 1 de 2". A zero-based
  // index would read "Paso 0 de 2".
  convertConfirmStep: (step, total) => `Paso ${step} de ${total}`,
  convertBtcOpenBridge: 'Abrir puente (Symbiosis)',

  convertSwapSuccess: 'Intercambio enviado',
  // "Unos" makes the amount approximate, and both USDT and its arrival on TON are fixed in the
  // sentence. The text therefore fits just the swaps that end in that asset on that network.
  convertSwapTonUsdtReceived: (amount) =>
    `Intercambio enviado. Unos ${amount} USDT deberían llegar a TON en pocos minutos.`,
  convertWalletMissing: (asset) => `No hay dirección de billetera de ${asset}`,

  // Produces the same sentence as convertViaDex under a separate key, so rewording one leaves the
  // other as it was.
  convertMultiStepTitle: (provider) => `Intercambio vía ${provider}`,
  convertCrossChainInAppHint:
    'Cada paso se firma en tu billetera. Los pasos por puente pueden tardar varios minutos.',
  convertCrossChainStart: 'Iniciar intercambio',
  // Uses the same count from 1 as convertConfirmStep, matching the fixed texts that speak of "paso
  // 1" and "paso 2": 2 gives "Continuar (paso 2)".
  convertCrossChainStepLabel: (step) => `Continuar (paso ${step})`,
  convertCrossChainContinue: 'Continuar intercambio',
  convertCrossChainRestartStep1: 'Reiniciar desde el paso 1',
  convertCrossChainStepReady: 'Paso completado. Toca el botón para continuar.',
  convertCrossChainBridgeSubmitted:
    'TON enviado al puente. Espera 15–60 min y luego toca Continuar para el paso de intercambio a ETH.',
  convertCrossChainEvmGasHint: 'El paso 2 necesita una pequeña cantidad de ETH en Ethereum para el gas.',
  convertCrossChainUsdtEvmPending:
    'El USDT todavía está llegando a tu billetera de Ethereum tras el puente de BTC. Espera unos minutos y luego toca Continuar.',

  convertAutoStep1: 'Procesando tu intercambio…',
  convertAutoWaitingUsdt: 'Procesando la transferencia…',
  convertAutoStep2: 'Finalizando…',
  convertTwoHopVlaPending:
    'No se pudo continuar el intercambio ahora. Los GRAM del paso 1 están a salvo en el saldo de tu billetera: conviértelos manualmente para terminar.',

  convertResumeTitle: 'Conversión a ETH sin terminar',
  convertResumeBody: 'Tienes USDT en TON de una conversión anterior. Termina de enviarlos a ETH.',
  convertResumeAction: 'Continuar a ETH',

  convertEthGasCardTitle: 'No necesitas ETH para el paso 2',
  // The fee is a bare amount, since its unit follows it in the sentence. The text says the fee is
  // part of step 1, so the caller passes the fee charged there, not the Ethereum gas cost.
  convertEthGasCardBody: (fee) =>
    `El gas de Ethereum lo paga el servicio (0x Gasless). El paso 1 incluye una comisión de servicio de ${fee} Corvella.`,

  buyCryptoTitle: 'Comprar con tarjeta',
  buyCryptoPaymentMethods:
    'Pago con tarjeta a través de MoonPay. Comisión del proveedor + tu parte como socio (tras el KYB).',
  buyCryptoProviderMethods: 'Visa, Mastercard, Apple Pay, Google Pay',
  buyCryptoMoonPayInfo:
    'Para comprar con tarjeta, regístrate en MoonPay (o Mercuryo) y añade las claves en el backend. La comisión de socio se configura en el panel del proveedor.',
  buyCryptoUsdtViaP2pHint:
    'Aquí no se puede comprar USDT con tarjeta: usa Tratos o Convertir después de comprar GRAM/BTC/ETH.',
  buyCryptoAmountUsd: 'Importe (USD)',
  buyCryptoContinue: 'Continuar al pago',
  buyCryptoUnlockFirst: 'Desbloquea primero tu billetera',
  buyCryptoCalculatingQuote: 'Calculando la cotización…',
  buyCryptoYouReceive: (amount, symbol) => `Recibirás ≈ ${amount} ${symbol}`,
  buyCryptoQuotePlaceholder: 'La cotización aparece cuando MoonPay está configurado',
  buyCryptoQuoteFailed: 'No se pudo obtener la cotización. Revisa el backend y las claves de MoonPay.',
  buyCryptoEnterUsd: 'Introduce el importe en USD',
  buyCryptoNotConfigured:
    'El on-ramp no está configurado. Define ON_RAMP_API_BASE y las claves de MoonPay en el backend.',
  // Takes the ticker of the asset being bought, whose receiving address could not be obtained:
  // 'BTC' ends the sentence in "de BTC".
  buyCryptoWalletFailed: (symbol) => `No se pudo obtener la dirección de billetera de ${symbol}`,
  buyCryptoPaymentFailed: 'No se pudo abrir el pago. Revisa las claves sandbox/live de MoonPay.',
  buyCryptoPlatformFeeTitle: 'Comisión de la plataforma',
  // Basis points are hundredths of a percent, so 50 bps means 0.5%. Amount and rate arrive
  // separately and are not compared here; the caller has to work out the TON amount from the same
  // rate it passes.
  buyCryptoPlatformFeePrompt: (amount, bps) =>
    `Envía ${amount} TON (${bps} bps) a la billetera de la plataforma cuando se acredite tu compra con tarjeta.`,
  buyCryptoPayPlatformFee: 'Pagar la comisión en TON',
  buyCryptoPlatformFeePaid: 'Comisión de la plataforma enviada.',
  buyCryptoPlatformFeeFailed: 'No se pudo enviar la comisión de la plataforma. Revisa tu saldo de TON.',

  exchangersBuyTitle: 'Comprar criptomonedas',
  exchangersIntro:
    'Compra con tarjeta a través de un servicio asociado. Tu parte de los ingresos se configura en el panel del proveedor tras el KYB, como en Tonkeeper y Gem Wallet.',
  exchangersMoonPayDesc: 'Tarjeta, Apple Pay, Google Pay. Solo Corvella.',
  exchangersMercuryoDesc: 'Alternativa a MoonPay. Comisión de socio a través del gestor de cuenta.',
  exchangersNeocryptoDesc: 'Se usa en Telegram Wallet. API de marca blanca no disponible.',
  exchangersBanxaDesc: 'On-ramp para billeteras (Gem Wallet, al estilo de Tonkeeper).',
  // One sentence serves several providers: the name opens it and is left untranslated, as in
  // "Banxa: integración bajo solicitud…".
  exchangersPartnerRequest: (name) =>
    `${name}: integración bajo solicitud (registro de una cuenta de socio).`,
};
