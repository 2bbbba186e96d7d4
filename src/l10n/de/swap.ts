/*
 * Supplies the German texts for swapping wallet assets, for buying crypto by card and for the list
 * of partner exchangers. The swap texts follow the user's path: entering an amount, waiting for a
 * quote, confirming, then signing one or more steps. Values are inserted by arrow functions that
 * neither calculate nor format, so amounts, percentages and step numbers must arrive ready to
 * show. The SwapTexts type from the English catalog fixes the keys and the parameter types.
 */
import type { SwapTexts } from '../en/swap';

export const swapDe: SwapTexts = {
  swapScreenTitle: 'Tauschen',
  convertScreenSubtitle: 'Zwischen Wallet-Assets tauschen',
  convertFromLabel: 'Du zahlst',
  convertToLabel: 'Du erhältst',
  convertSwapDirection: 'Richtung tauschen',
  convertAmountLabel: 'Betrag',
  convertButton: 'Tauschen',

  convertUsdtNetworkErc20: 'ERC-20',
  convertUsdtNetworkTon: 'TON (Jetton)',
  convertUsdtNetworkUnknown: 'Netzwerk hängt von der Route ab',

  convertAmountRequired: 'Gib einen Betrag ein',
  convertAmountExceedsBalance: 'Der Betrag übersteigt das verfügbare Guthaben',
  // The symbol should name the coin the user is entering, because the minimum is compared with
  // that input: ('0.01', 'ETH') gives "Mindestbetrag ist 0.01 ETH".
  convertAmountTooSmall: (amount, symbol) => `Mindestbetrag ist ${amount} ${symbol}`,
  // Differs from convertAmountExceedsBalance in that the amount alone may still fit. With a
  // balance of 1, an amount of 0.99 and a fee of 0.05, the total of 1.04 no longer does.
  convertAmountInsufficientForFees: (amount, symbol) =>
    `Nicht genug Guthaben für Betrag plus Netzwerkgebühr (~${amount} ${symbol})`,
  // A recommendation, not a hard limit like convertAmountTooSmall. The coin is fixed in the
  // sentence, so the amount comes as a bare number.
  convertMinAmountRecommend: (amount) =>
    `Empfohlenes Minimum: ${amount} Corvella, damit nach der Bridge-Gebühr genug übrig bleibt.`,
  convertUsdtOnTonOnlyEvm:
    'Deine USDT liegen auf TON. USDT→ETH nutzt Ethereum (ERC-20). Nutze Corvella→ETH oder empfange USDT auf Ethereum.',

  convertQuoteLoading: 'Angebot wird geladen…',
  convertQuoteFailed: 'Angebot konnte nicht geladen werden. Prüfe den Swap-Dienst.',
  // Meant for a countdown in whole seconds; the unit is added here, so 12 gives "in 12 s".
  convertQuoteExpiresIn: (seconds) => `Angebot wird in ${seconds} s erneuert`,
  convertYouReceive: (amount, symbol) => `Sie erhalten ≈ ${amount} ${symbol}`,
  convertViaDex: (provider) => `Tausch über ${provider}`,
  // The percent sign is part of the template and the number is printed as passed, including its
  // decimal separator: '0.5' gives "Preisauswirkung: 0.5%". A fraction such as 0.005 would have to
  // be multiplied by 100 first.
  convertPriceImpact: (percent) => `Preisauswirkung: ${percent}%`,
  convertDisabledNeedAmount: 'Gib einen Betrag zum Tauschen ein',
  convertDisabledNeedQuote: 'Warte auf ein Angebot…',
  convertDisabledUnavailable: 'Dieses Paar ist gerade nicht verfügbar',

  convertSameAssetError: 'Wähle zwei verschiedene Assets',
  convertUnavailable: 'Dieses Paar ist in der App noch nicht verfügbar',
  convertBtcHint:
    'Corvella ↔ BTC: zweistufige Symbiosis-Route (Corvella→USDT→BTC und umgekehrt). ETH ↔ BTC geht in einem Schritt.',
  convertServiceUnavailable: 'Der Swap ist vorübergehend nicht verfügbar',
  convertServiceWalletWarning:
    'Der Swap kann langsamer als üblich sein. Wenn ein Schritt fehlschlägt, versuche es in ein paar Minuten erneut.',

  convertConfirmTitle: 'Swap bestätigen',
  convertConfirmReceive: 'Du erhältst (geschätzt)',
  convertSheetTonAttached: 'Dem Tausch beigefügtes Gas',
  convertSheetCallValue: 'Mit dem Tauschaufruf gesendet',
  convertFeePaidByService: 'Vom Dienst bezahlt',
  // Steps are counted from 1 for the reader, so a zero-based index needs 1 added before the call:
  // the first of two steps is (1, 2).
  convertConfirmStep: (step, total) => `Schritt ${step} von ${total}`,
  convertBtcOpenBridge: 'Bridge öffnen (Symbiosis)',

  convertSwapSuccess: 'Swap übermittelt',
  // The amount is an estimate, and the swap is only submitted at this point; the USDT arrives
  // later. Coin and network are fixed in the text, so this fits no other target asset.
  convertSwapTonUsdtReceived: (amount) =>
    `Swap übermittelt. Etwa ${amount} USDT sollten in wenigen Minuten auf TON ankommen.`,
  // The asset forms a hyphenated German compound, so it has to be a short symbol: 'ETH' gives
  // "Keine ETH-Wallet-Adresse".
  convertWalletMissing: (asset) => `Keine ${asset}-Wallet-Adresse`,

  convertMultiStepTitle: (provider) => `Tausch über ${provider}`,
  convertCrossChainInAppHint:
    'Jeder Schritt wird in deiner Wallet signiert. Bridge-Schritte können mehrere Minuten dauern.',
  convertCrossChainStart: 'Tausch starten',
  // The hints for multi-step swaps tell the user to tap „Weiter“, which is how this label begins.
  // Changing that word means changing those hints as well.
  convertCrossChainStepLabel: (step) => `Weiter (Schritt ${step})`,
  convertCrossChainContinue: 'Tausch fortsetzen',
  convertCrossChainRestartStep1: 'Ab Schritt 1 neu starten',
  convertCrossChainStepReady: 'Schritt abgeschlossen. Tippe auf die Schaltfläche, um fortzufahren.',
  convertCrossChainBridgeSubmitted:
    'TON an die Bridge gesendet. Warte 15–60 Min. und tippe dann für den ETH-Tauschschritt auf „Weiter“.',
  convertCrossChainEvmGasHint: 'Schritt 2 benötigt etwas ETH auf Ethereum für Gas.',
  convertCrossChainUsdtEvmPending:
    'USDT kommt nach der BTC-Bridge noch auf deiner Ethereum-Wallet an. Warte ein paar Minuten und tippe dann auf „Weiter“.',

  convertAutoStep1: 'Dein Tausch wird verarbeitet…',
  convertAutoWaitingUsdt: 'Die Übertragung wird verarbeitet…',
  convertAutoStep2: 'Wird abgeschlossen…',
  convertTwoHopVlaPending:
    'Der Swap konnte gerade nicht fortgesetzt werden. Die GRAM aus Schritt 1 sind sicher in deinem Wallet-Guthaben — tausche sie manuell, um abzuschließen.',

  convertResumeTitle: 'Unvollständiger Tausch zu ETH',
  convertResumeBody: 'Du hast USDT auf TON aus einem früheren Tausch. Schließe das Senden zu ETH ab.',
  convertResumeAction: 'Weiter zu ETH',

  convertEthGasCardTitle: 'Kein ETH für Schritt 2 nötig',
  // The fee is a bare number in the coin named by the text and belongs to step 1. Step 2 costs the
  // user no ETH because the service pays its gas.
  convertEthGasCardBody: (fee) =>
    `Das Ethereum-Gas zahlt der Dienst (0x Gasless). Schritt 1 enthält eine Servicegebühr von ${fee} Corvella.`,

  buyCryptoTitle: 'Mit Karte kaufen',
  buyCryptoPaymentMethods: 'Kartenzahlung über MoonPay. Anbietergebühr + dein Partneranteil (nach KYB).',
  buyCryptoProviderMethods: 'Visa, Mastercard, Apple Pay, Google Pay',
  buyCryptoMoonPayInfo:
    'Um mit Karte zu kaufen, registriere dich bei MoonPay (oder Mercuryo) und hinterlege die Schlüssel im Backend. Die Partnergebühr wird im Anbieter-Dashboard festgelegt.',
  buyCryptoUsdtViaP2pHint:
    'USDT ist hier nicht per Kartenkauf erhältlich — nutze nach dem Kauf von GRAM/BTC/ETH Deals oder Tauschen.',
  buyCryptoAmountUsd: 'Betrag (USD)',
  buyCryptoContinue: 'Weiter zur Zahlung',
  buyCryptoUnlockFirst: 'Entsperre zuerst deine Wallet',
  buyCryptoCalculatingQuote: 'Angebot wird berechnet…',
  buyCryptoYouReceive: (amount, symbol) => `Sie erhalten ≈ ${amount} ${symbol}`,
  buyCryptoQuotePlaceholder: 'Das Angebot erscheint, sobald MoonPay eingerichtet ist',
  buyCryptoQuoteFailed: 'Angebot konnte nicht geladen werden. Prüfe das Backend und die MoonPay-Schlüssel.',
  buyCryptoEnterUsd: 'Gib den Betrag in USD ein',
  buyCryptoNotConfigured:
    'Der On-Ramp ist nicht eingerichtet. Setze ON_RAMP_API_BASE und die MoonPay-Schlüssel im Backend.',
  // The symbol says which chain's address could not be obtained, which matters because one wallet
  // holds a separate address for different coins.
  buyCryptoWalletFailed: (symbol) => `Wallet-Adresse für ${symbol} konnte nicht ermittelt werden`,
  buyCryptoPaymentFailed: 'Zahlung konnte nicht geöffnet werden. Prüfe die MoonPay-Sandbox/Live-Schlüssel.',
  buyCryptoPlatformFeeTitle: 'Plattformgebühr',
  // Amount and rate are passed separately and not checked against each other. One basis point is
  // 0.01 %, so 100 bps is 1 %: on a purchase of 50 TON that makes an amount of 0.5.
  buyCryptoPlatformFeePrompt: (amount, bps) =>
    `Senden Sie nach Gutschrift ${amount} TON (${bps} bps) an die Plattform-Wallet.`,
  buyCryptoPayPlatformFee: 'Gebühr in TON zahlen',
  buyCryptoPlatformFeePaid: 'Plattformgebühr gesendet.',
  buyCryptoPlatformFeeFailed: 'Plattformgebühr konnte nicht gesendet werden. Prüfe dein TON-Guthaben.',

  exchangersBuyTitle: 'Kryptowährung kaufen',
  exchangersIntro:
    'Kaufe mit Karte über einen Partnerdienst. Dein Umsatzanteil wird nach KYB im Anbieter-Dashboard eingestellt — wie bei Tonkeeper und Gem Wallet.',
  exchangersMoonPayDesc: 'Karte, Apple Pay, Google Pay. Nur Corvella.',
  exchangersMercuryoDesc: 'Alternative zu MoonPay. Partnergebühr über den Account-Manager.',
  exchangersNeocryptoDesc: 'Wird in Telegram Wallet genutzt. White-Label-API nicht verfügbar.',
  exchangersBanxaDesc: 'On-Ramp für Wallets (Gem Wallet, im Stil von Tonkeeper).',
  // One template for partners that have no description of their own; the name opens the sentence,
  // so it should be the display name.
  exchangersPartnerRequest: (name) => `${name}: Integration auf Anfrage (Registrierung eines Partnerkontos).`,
};
