/*
 * Supplies the German wording for a peer-to-peer deal from the offer page through response, escrow
 * lock, payment, release, cancellation and refund, followed by the deal profile and the
 * notification texts. Fixed sentences are plain strings; sentences that carry an amount, coin,
 * time or status are arrow functions that splice their arguments into a template and return the
 * result. They do no rounding, unit conversion or checking, so callers pass values already
 * formatted for display. No state is held here, and the choice between similar sentences, such as
 * those for buyer and seller, is made by whoever reads the key.
 */
import type { P2pOrderTexts } from '../en/p2p_order';

/**
 * The annotation does two jobs: it gives the unannotated arrow parameters their types, and it
 * makes the compiler reject keys that P2pOrderTexts does not know. It does not prove that every
 * argument is used, because TypeScript accepts a function with fewer parameters, so a dropped
 * amount or symbol has to be spotted by reading the sentence.
 */
export const p2pOrderDe: P2pOrderTexts = {
  p2pOfferTitle: 'Angebot',
  p2pBackToFeed: 'Zurück zu den Angeboten',
  // The status lands in the sentence exactly as passed, so a raw code shows up untranslated:
  // 'paused' gives "(Status: paused)".
  p2pOfferUnavailable: (status) => `Dieses Angebot ist nicht verfügbar (Status: ${status}).`,
  p2pOfferCancelled: 'Angebot storniert',
  p2pCurrency: (currency) => `Währung: ${currency}`,
  // One currency serves both bounds and is printed once at the end: ('50', '200', 'EUR') becomes
  // "Limits: 50 – 200 EUR". Both bounds must therefore be in that currency.
  p2pLimits: (min, max, currency) => `Limits: ${min} – ${max} ${currency}`,
  p2pOfferPhotos: 'Fotos des Artikels',
  p2pDetails: 'Angaben',
  p2pDetailsCopied: 'Angaben kopiert',
  p2pYourOffer: 'Das ist dein Angebot.',
  p2pCancelOffer: 'Angebot stornieren',
  p2pCancelOfferWrongGasHint:
    'Zum Stornieren brauchst du kein TON/GRAM — es ist keine On-Chain-Aktion. Entsperre die Wallet der passenden Chain (TRON für USDT TRC-20), prüfe den Nachweis und nutze das richtige Netzwerk.',
  p2pFiatAmountTitle: 'Abrechnungsbetrag',
  p2pFiatAmountPartialTitle: 'Dein Überweisungsbetrag',
  p2pFiatAmountHint: 'Wie viel du sendest',
  // The sentence demands exactly this sum, so the amount must be the one the seller expects to
  // see, without display rounding that changes its value.
  p2pFiatAmountFixed: (amount, currency) => `Überweise genau ${amount} ${currency}`,
  // Carries just the range with no label, unlike p2pLimits, so it relies on a title or input field
  // beside it for meaning.
  p2pFiatAmountPartialHint: (min, max, currency) => `${min} – ${max} ${currency}`,
  // The coin symbol has to be part of the amount, since no separate parameter exists: '0.5 ETH'
  // gives "Du erhältst ≈ 0.5 ETH". The ≈ marks the figure as an estimate, not a promised payout.
  p2pYouGetCrypto: (amount) => `Du erhältst ≈ ${amount}`,
  p2pYouSendCrypto: (amount) => `Du verkaufst ≈ ${amount}`,
  // Used when the responder is the one paying fiat. The timeout must bring its own unit, as in '30
  // Minuten', because the sentence adds none. It counts from the creation of the order, and the
  // closing sentence tells the responder that their own coins stay untouched.
  p2pRespondExplain: (symbol, timeout) =>
    `Nachdem du auf „Antworten“ tippst, sieht der Verkäufer deine Anfrage und tippt auf „Deal annehmen“ — seine ${symbol} gehen ins Treuhandkonto. Dann sendest du Fiat an die angegebenen Daten — und der Verkäufer bestätigt den Eingang. Du hast ab Erstellung der Bestellung ${timeout} Zeit, das Fiat zu senden. Deine ${symbol} sind nicht Teil dieses Handels.`,
  // Mirror case of p2pRespondExplain: here the responder locks the coins, and the payment period
  // starts at the reservation instead of at order creation. The symbol also appears inside the
  // quoted button name, so it must be the same short form the button shows.
  p2pRespondExplainBuy: (symbol, timeout) =>
    `„Antworten“ erstellt die Bestellung — du sperrst ${symbol} mit „${symbol} reservieren“ im Treuhandkonto (niemand sonst tut das). Der Käufer zahlt / liefert den Artikel → du bestätigst → die Kryptowährung wird freigegeben. Die Zahlungsfrist beträgt ${timeout} nach der Reservierung.`,
  p2pPasswordForRespond: 'PIN, um auf das Angebot zu antworten',
  // Follows the response in the case p2pRespondExplainBuy describes. Creating the order locks
  // nothing yet; the sentence sends the user on to the reserve button, whose quoted name is built
  // from the asset.
  p2pRespondSentBuy: (asset) =>
    `Bestellung erstellt. Tippe auf „${asset} reservieren“, um Kryptowährung im Treuhandkonto zu sperren — niemand sonst tut das für dich.`,
  p2pSellerDetailsPromptTitle: 'Deine Zahlungsdaten',
  p2pSellerDetailsPromptBody: 'Du verkaufst Kryptowährung. Gib an, wohin der Käufer das Fiat senden soll.',
  p2pEnterFiatAmount: 'Fiat-Betrag eingeben',
  p2pFiatAboveMax: 'Der Betrag liegt über dem Maximum des Angebots',
  p2pFiatBelowMin: 'Der Betrag liegt unter dem Minimum des Angebots',
  p2pCannotRespondOwn: 'Du kannst nicht auf dein eigenes Angebot antworten',
  p2pAddressUnknown: 'Die Wallet-Adresse ist nicht festgelegt',

  p2pOrderTitle: 'Bestellung',
  p2pOrderNotFound: 'Bestellung nicht gefunden',
  p2pOrderLoadError:
    'Die Bestellung konnte nicht geladen werden. Prüfe deine Verbindung und versuche es erneut.',
  p2pBackToP2P: 'Zurück zu den Deals',
  p2pOrderFiatAmount: 'Fiat-Betrag',
  p2pCreated: 'Erstellt',
  p2pAcceptDeadline: 'Annahmefrist',
  p2pPaymentDeadline: 'Zahlungsfrist',
  p2pEscrowContract: 'Treuhandvertrag',
  p2pEscrowReference: 'Treuhand-Referenz',
  p2pCustodyStatus: 'Verwahrungsstatus',
  p2pPaymentDetailsAfterAccept:
    'Die Zahlungsdaten erscheinen, nachdem der Verkäufer den Deal angenommen hat.',
  p2pActionHistory: 'Verlauf',
  p2pHistoryCreated: 'Bestellung erstellt',
  p2pHistoryEscrowLocked: 'Treuhand gesperrt',
  p2pHistoryPaymentMarked: 'Zahlung markiert',
  // Expects a finished time text such as '12:30' or '12 Min.', because neither a unit nor a format
  // is added here.
  p2pTimeToAccept: (time) => `Zeit für die Annahme durch den Verkäufer: ${time}`,
  p2pTimeToPay: (time) => `Zeit zum Bezahlen: ${time}`,
  // Unlike p2pTimeToAccept, this takes a bare number and adds "Min." itself: 15 gives "innerhalb
  // von 15 Min.". Passing a text that already has a unit would print it twice.
  p2pAcceptDeadlineHint: (minutes) =>
    `Der Verkäufer muss den Deal innerhalb von ${minutes} Min. annehmen, sonst wird er storniert.`,
  p2pReserveStatusCardTitle: 'Status der Deal-Sicherheit',
  p2pReserveAmountLabel: 'Betrag in der Reserve',
  p2pReserveCoverageLabel: 'Reserve',
  p2pReserveCoverageFull: '100 %',
  p2pReserveCoverageNone: '0 %',
  p2pReserveCoveragePending: 'in Bearbeitung',
  p2pReserveUpdatedAtLabel: 'Aktualisiert',
  p2pObserverNote: 'Du siehst diese Bestellung als Beobachter.',
  p2pRefundAfterWalletSwitch: 'Nach dem Wechsel kannst du den Deal stornieren und den Betrag zurückholen.',

  // Tells the seller both deadlines in order: lock within the given minutes or lose the deal, then
  // leave the coins in escrow until payment is confirmed. Minutes is a bare number here too.
  p2pSellerLockPrompt: (symbol, minutes) =>
    `Du hast ${minutes} Min. Zeit, ${symbol} im Treuhandkonto zu sperren — sonst wird der Deal storniert. Nach dem Sperren bleibt die Kryptowährung beim Treuhänder, bis die Zahlung bestätigt ist.`,
  // Same deadline as p2pSellerLockPrompt, but for the seller who answered someone's buy offer. It
  // adds that the lock is their own escrow payment, so that the step is not mistaken for accepting
  // an offer on another person's behalf.
  p2pSellerLockPromptBuy: (symbol, minutes) =>
    `Du sperrst ${symbol}: Tippe innerhalb von ${minutes} Min. auf „Sperren“, sonst wird die Bestellung storniert. Das ist deine Treuhandzahlung bzw. Einlage — du nimmst damit kein fremdes Angebot für jemanden an.`,
  // Network and symbol are shown together because a symbol alone can be ambiguous: USDT exists on
  // several chains, and ('TRON', 'USDT') yields "Netzwerk der Bestellung: TRON · USDT".
  p2pAcceptNetworkChip: (network, symbol) => `Netzwerk der Bestellung: ${network} · ${symbol}`,
  p2pCreatingEscrow: 'Treuhandvertrag wird erstellt…',
  p2pAcceptLockingEscrow: 'Gelder werden im Treuhandkonto gesperrt…',
  p2pAcceptConfirmingOnChain: 'Bestätigung auf der Chain…',
  p2pRetryEscrowAttach: 'Treuhand-Verknüpfung abschließen',
  p2pSellerOnlyEscrow: (symbol) => `Nur der Verkäufer kann ${symbol} beim Treuhänder sperren`,
  p2pEscrowCreateFailed: 'Treuhand-Deal konnte nicht erstellt werden',
  // Takes the minimum in whole satoshis, not in BTC. One BTC is 100,000,000 sats, so a minimum of
  // 0.00001 BTC has to arrive as 1000.
  p2pBtcMinEscrow: (sats) =>
    `Der BTC-Betrag ist für die Treuhand zu klein (mindestens ${sats} Sats). Erstelle ein neues Angebot mit einem höheren Betrag.`,
  p2pTxAlreadySent: 'Transaktion bereits gesendet. Warte 5–10 Sek. und aktualisiere die Seite.',
  p2pPasswordForOrder: 'PIN für die Bestellaktion',
  p2pCannotUnlock: 'Wallet konnte nicht entsperrt werden',
  p2pLockConfirmTitle: 'Im Treuhandkonto sperren?',
  // The platform fee is described as already inside the amount being locked, while the network fee
  // comes on top. The fee text needs its own coin symbol, for example '0.5 USDT'.
  p2pLockConfirmFee: (fee) => `Enthält die Plattformgebühr von ${fee}. Die Netzwerkgebühr kommt hinzu.`,
  p2pSheetSentWithRequest: 'Mit der Anfrage gesendet',
  p2pSheetGuarantorPays: 'Nichts aus deiner Wallet: der Treuhänder zahlt sie aus der Einzahlung',
  p2pSheetNothingFromWallet: 'Nichts verlässt deine Wallet',
  p2pSheetNetworkFee: 'Netzwerkgebühr',
  p2pSheetNetworkFeeOnly: 'Nur die Netzwerkgebühr',
  // Joins a label and a value into one line, so neither should bring its own colon.
  p2pSheetLine: (label, value) => `${label}: ${value}`,
  p2pSellerCreateEscrowStep:
    'Schritt 1 von 2: Erstelle den Treuhandvertrag und sende dann die Gelder an die Einzahlungsadresse.',
  // Second half of the pair begun by p2pSellerCreateEscrowStep. The contract has to be created
  // first, because the deposit address this sentence points to belongs to it. The amount must
  // include its symbol.
  p2pSellerFundEscrowStep: (amount) =>
    `Schritt 2 von 2: Sende ${amount} an die Einzahlungsadresse unten und warte auf die Bestätigungen.`,
  // Both arguments are bare numbers, since the units are fixed in the text. They stay separate
  // because a TRC-20 transfer moves USDT but pays its network cost in TRX, so the wallet needs
  // both: ('100', '30') gives "100 USDT + 30 TRX (Netzwerkgebühr)".
  p2pTronCustodyFeeHint: (usdt, trx) => `${usdt} USDT + ${trx} TRX (Netzwerkgebühr)`,
  p2pAwaitingEscrowDepositBody:
    'Die Kryptowährung wurde ins Treuhandkonto gesendet. Die Bestätigung im Netzwerk kann bis zu 5 Minuten dauern — dann erscheint die Schaltfläche zur Zahlungsbestätigung.',
  p2pAwaitingEscrowDepositSendBody:
    'Sende die Kryptowährung an die Einzahlungsadresse unten. Die Bestätigung im Netzwerk kann bis zu 5 Minuten dauern — dann erscheint die Schaltfläche zur Zahlungsbestätigung.',
  p2pAwaitingEscrowDepositSyncBody:
    'Der Treuhandstatus wird mit dem Netzwerk abgeglichen. Das dauert meist weniger als eine Minute.',
  p2pEscrowLastChecked: (time) => `Zuletzt geprüft: ${time}`,
  p2pRefreshEscrowStatus: 'Einzahlungsstatus aktualisieren',
  p2pEscrowLockedWaitFiat: 'Gelder beim Treuhänder gesperrt. Der Käufer sendet das Fiat an deine Daten.',
  // The quoted button name repeats p2pMarkedPaid word for word. If that label changes, this
  // sentence has to change with it, or the seller waits for a button the buyer cannot find.
  p2pSellerWaitFiat: (symbol) =>
    `${symbol} beim Treuhänder gesperrt. Warte, bis der Käufer das Fiat sendet und auf „Ich habe das Geld gesendet“ tippt.`,
  // Card variant of p2pSellerWaitFiat: the wait ends with the confirmation from Stripe instead of
  // the buyer tapping a button.
  p2pSellerWaitCard: (symbol) =>
    `${symbol} beim Treuhänder gesperrt. Warte auf die Kartenzahlung und die Bestätigung von Stripe — dann kannst du den Eingang bestätigen.`,
  p2pItemWaitDelivery: 'Die Kryptowährung ist reserviert. Warte, bis der Verkäufer den Artikel liefert.',
  p2pSellerDetails: 'Daten des Verkäufers',
  p2pSellerConfirmCta: 'Verkäufer · Zahlungseingang bestätigen',
  // The order of the advice matters: at this point the payment is just the buyer's claim, so the
  // seller checks the account first and confirms second, as the release cannot be reversed.
  p2pSellerConfirmBody: (symbol) =>
    `Der Käufer gibt an, bezahlt zu haben. Prüfe dein Konto und bestätige dann — ${symbol} geht an den Käufer. Das lässt sich nicht rückgängig machen.`,
  p2pItemConfirmReceivedCta: 'Erhalt des Artikels bestätigen',
  p2pItemConfirmReceivedBody:
    'Bestätige erst, wenn du den Artikel erhalten und geprüft hast. Die Kryptowährung wird an den Verkäufer freigegeben.',
  p2pConfirmSending: 'Bestätigung wird gesendet…',
  p2pConfirmingEscrow: 'Treuhand-Deal wird bestätigt…',
  p2pReleaseWaitsForLock:
    'Die Sperre der Bestellung wird auf ihrer Chain noch verfolgt: Es wurde nichts freigegeben. Versuche es erneut, sobald die Sperre verknüpft ist.',
  p2pConfirmSentFinishing: 'Bestätigung gesendet — die Bestellung wird abgeschlossen.',
  p2pConfirmAlreadySent:
    'Bestätigung bereits gesendet. Warte, bis sich der Status der Bestellung aktualisiert.',
  p2pConfirmEscrowFailed: 'Treuhand-Deal konnte nicht bestätigt werden',
  p2pEvmEscrowMissing: 'Adresse des EVM-Treuhandvertrags für die Bestätigung nicht gefunden',
  p2pCardNotCaptured: (status) => `Kartenzahlung nicht bestätigt. Versuche es erneut (${status}).`,
  p2pDoneSentToBuyer: (symbol) => `Fertig! ${symbol} wurde an den Käufer gesendet.`,
  p2pMakerAcceptPrompt:
    'Ein Käufer hat auf dein Angebot geantwortet. Nimm die Antwort an, bevor er Kryptowährung reservieren kann.',
  p2pDeclineResponse: 'Antwort ablehnen',
  p2pDeclineResponseConfirmBody:
    'Diese Antwort ablehnen? Die Bestellung wird storniert und dein Angebot ist wieder verfügbar.',
  p2pSellerRefundCta: 'Verkäufer · Deal stornieren',
  // For an order that ended unpaid and whose refund can be taken at once. When the escrow still
  // holds the coins until a later moment, p2pRefundFrom is the matching text.
  p2pRefundTerminal: (symbol) =>
    `Die Bestellung endete ohne Zahlung. Tippe unten, um die gesperrten ${symbol} in deine Wallet zurückzuholen.`,
  // Names the moment from which the escrow gives the coins back. The date is inserted as passed,
  // so it must already be in a German display format.
  p2pRefundFrom: (symbol, date) =>
    `Die Bestellung endete ohne Zahlung. Der Treuhänder gibt die gesperrten ${symbol} ab ${date} in deine Wallet zurück; die Rückerstattung ist dann hier möglich.`,
  p2pRefundRequest: (symbol) => `Rückerstattung von ${symbol} beim Treuhänder wird angefordert…`,
  // Reports submission, not arrival: the coins are back only after the network confirms. It sits
  // between p2pRefundRequest, shown while asking, and p2pRefundFailed.
  p2pRefundSent: (symbol) =>
    `Rückerstattung eingereicht. ${symbol} kommt nach der Bestätigung im Netzwerk zurück.`,
  p2pRefundFailed: (symbol) => `${symbol} konnte nicht vom Treuhänder zurückerstattet werden`,
  p2pRefundAlreadySent: 'Die Rückerstattung wurde bereits gesendet. Der Treuhandstatus wird aktualisiert…',
  p2pRefundConfirmTitle: 'Gesperrte Gelder zurückholen?',
  p2pEvmRefundMissing: 'Adresse des EVM-Treuhandvertrags für die Rückerstattung nicht gefunden',
  p2pEscrowIdMissing: 'Treuhand-Referenz nicht gefunden',

  // For a buyer who pays fiat: the other side must accept, and the last sentence makes clear that
  // the buyer's own holdings of the symbol are not involved.
  p2pBuyerWaitSeller: (symbol, minutes) =>
    `Warte: Der Verkäufer muss innerhalb von ${minutes} Min. auf „Deal annehmen“ tippen, sonst wird die Bestellung storniert. Deine ${symbol} werden in diesem Handel nicht verwendet.`,
  // Same wait and same cancellation as p2pBuyerWaitSeller, but the action awaited is the reserve
  // button, so the symbol becomes part of the quoted button name.
  p2pBuyerWaitSellerReserve: (symbol, minutes) =>
    `Warte: Die Gegenseite muss innerhalb von ${minutes} Min. auf „${symbol} reservieren“ tippen, sonst wird die Bestellung storniert.`,
  p2pPaymentMarkedWait: 'Zahlung markiert. Warte auf die Bestätigung des Verkäufers.',
  p2pMarkedPaid: 'Ich habe das Geld gesendet',
  p2pMarkPaidConfirmTitle: 'Zahlung als gesendet markieren?',
  p2pMarkPaidConfirmBody:
    'Bestätige erst, wenn du das Fiat wirklich gesendet hast. Das lässt sich nicht rückgängig machen.',
  p2pPayWithCard: 'Mit Karte bezahlen',
  p2pCardPayFee: 'Eine etwaige Kartengebühr steht auf der Zahlungsseite',
  p2pCardPayNotFromWallet: 'Mit Karte auf der Zahlungsseite bezahlt: nichts verlässt deine Wallet',
  p2pOpenCheckout: 'Öffne die Zahlungsseite im Browser…',
  p2pItemDeliverPrompt:
    'Die Kryptowährung ist reserviert. Liefere den digitalen Artikel gemäß den Deal-Bedingungen und markiere ihn dann als geliefert.',
  p2pItemMarkedDelivered: 'Artikel geliefert',
  p2pItemWaitBuyerConfirm: 'Artikel als geliefert markiert. Warte, bis der Käufer den Erhalt bestätigt.',
  p2pCancelOrder: 'Bestellung stornieren',
  p2pCancelOrderConfirmBody:
    'Diese Bestellung stornieren? Die Kryptowährung im Treuhandkonto wird nach der Stornierung für den Verkäufer freigegeben.',
  p2pCancelRequested: 'Stornierungsanfrage gesendet. Die andere Seite muss sie bestätigen.',
  p2pConfirmCancellation: 'Stornierung bestätigen',
  // Covers the gap in which the order is cancelled but the coins are still locked. Cancelling
  // alone does not move them; the action labelled by p2pReturnToSeller does, and without it the
  // seller waits for the refund date.
  p2pReturnOwed: (symbol) =>
    `Die Bestellung ist storniert, aber die gesperrten ${symbol} sind noch nicht an den Verkäufer zurückgegangen. Gib sie jetzt zurück, sonst muss der Verkäufer bis zum Rückerstattungstermin warten.`,
  p2pReturnToSeller: (symbol) => `${symbol} an den Verkäufer zurückgeben`,

  p2pDealFactsTitle: 'Deal-Profil',
  p2pDealFactsCounterparty: 'Gegenseite',
  p2pDealFactsDealAmount: 'Deal',
  p2pDealFactsRating: 'Bewertung',
  p2pDealFactsCompletedDeals: 'Abgeschlossene Deals',
  p2pDealFactsAvgPayment: 'Zahlungsdauer',
  p2pDurationApproxSeconds: (seconds) => `~${seconds} Sek.`,
  // No conversion from seconds takes place, so the caller divides, rounds and picks between this
  // and p2pDurationApproxSeconds: 45 seconds suit "~45 Sek.", while 600 seconds must arrive here
  // as 10.
  p2pDurationApproxMinutes: (minutes) => `~${minutes} Min.`,
  p2pDealFactsDisputeRateShort: 'Streitfälle',
  p2pDealFactsPriceVsMarket: 'Preis zum Markt',
  // Sign and magnitude come apart, so the value must be unsigned: ('+', '2.5') gives "+2.5 % zum
  // Marktpreis", whereas a value of '-2.5' with sign '-' would print two minus signs. For a zero
  // difference an empty sign works.
  p2pDealFactsPriceVsMarketValue: (sign, value) => `${sign}${value} % zum Marktpreis`,
  p2pDealFactsSettlementRisk: 'Abwicklungsrisiko',
  p2pSettlementRiskLow: 'niedrig',
  p2pSettlementRiskMedium: 'mittel',
  p2pSettlementRiskHigh: 'hoch',
  p2pReleaseTitle: 'Deal abschließen und Kryptowährung übertragen',
  // Last summary before an irreversible transfer, so argument order matters: crypto amount and
  // asset first, then fiat and currency, then the deal number. ('50', 'USDT', '46', 'EUR', '1024')
  // reads "50 USDT für 46 EUR im Deal #1024 übertragen?". The # is part of the template, so the
  // number comes without it.
  p2pReleaseConfirmBanner: (amount, asset, fiat, currency, deal) =>
    `${amount} ${asset} für ${fiat} ${currency} im Deal #${deal} übertragen? Das lässt sich nicht rückgängig machen.`,
  p2pReleaseWhenSafe:
    'Bestätige erst, wenn du die volle Zahlung siehst und mit deinem Bankkonto alles in Ordnung ist.',
  p2pReleasePaymentPick: 'Zahlungsstatus',
  p2pReleaseCheckVisible: 'Zahlung sichtbar, Kontostand gestiegen',
  p2pReleaseCheckPartial: 'Nur ein Teil des Betrags ist angekommen',
  p2pReleaseCheckBankOk: 'Bankkonto ist nicht gesperrt',
  p2pReleaseNeedChecks:
    'Wähle „Zahlung sichtbar…“ und bestätige, dass das Bankkonto nicht gesperrt ist. Eine Teilzahlung kann nicht bestätigt werden.',
  p2pReleaseYes: 'Ja, übertragen',
  p2pReleaseBack: 'Zurück zum Deal',
  p2pReleaseEnterPin: 'PIN zur Bestätigung eingeben',
  // As with p2pLockConfirmFee, the fee text must contain its unit.
  p2pReleaseFee: (fee) => `Plattformgebühr: ${fee}`,

  p2pNotificationsEmptyTitle: 'Noch keine Benachrichtigungen',
  p2pNotificationsOpenHistory: 'Wallet-Verlauf öffnen',
  p2pNotificationsWalletHint:
    'Eingänge in der Wallet gehören zu keinem Deal. Öffne den Verlauf auf dem Startbildschirm.',

  chatTradeAgainNoOffers:
    'Diese Person hat keine aktiven Anzeigen. Sieh dich auf dem Markt um, um einen neuen Deal zu beginnen.',
};
