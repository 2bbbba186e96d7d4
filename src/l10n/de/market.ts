/*
 * Supplies the German wording for deals, peer-to-peer offers and orders, swaps, disputes and some
 * profile and settings labels. Texts that don't change are plain strings; the others are functions
 * that take values from the caller and return a finished sentence, and the three that show a count
 * choose their form through the shared plural helper. The object keeps no state, so the caller
 * decides which entry fits a situation and must ask again when a value changes. One step of an
 * order can appear in several groups, as a short status label, a notice and a longer message with
 * the order id, so wording changes usually need to be made in each of them.
 */
import type { MarketTexts } from '../en/market';
import { plural } from '../plural';

/**
 * The annotation makes the compiler compare this object with the English shape, so a missing
 * required key or an unknown one fails the type check. It also gives the arrow functions their
 * parameter types, which is why none are written out here. Values enter the template strings
 * without any formatting: a number 1.5 appears with a dot, not a German comma, unless the caller
 * passes text that is already formatted.
 */
export const marketDe: MarketTexts = {
  escrowStateFunded: 'Gelder gesperrt',
  escrowStateReleased: 'An den Verkäufer freigegeben',
  escrowStateRefunded: 'An den Käufer zurückerstattet',
  dealListStatusWaiting: '🟡 Wartet',
  dealListStatusCompleted: '🟢 Abgeschlossen',
  dealListStatusRefund: '🔴 Rückerstattung',
  dealListStatusAwaitingDeposit: '🟠 Wartet auf Einzahlung',
  dealListStatusDepositPending: '🟠 Wird bestätigt',
  dealRoleBuying: 'Kauf',
  dealRoleSelling: 'Verkauf',
  // The name is placed before the role, so “Shop 7” becomes “Shop 7 — Verkäufer”. An empty name
  // would leave the line starting with the dash, so the caller needs some name to show.
  dealListNamedSeller: (name) => `${name} — Verkäufer`,
  dealListNamedBuyer: (name) => `${name} — Käufer`,
  dealListYouBuyer: 'Du — Käufer · du hast den Deal erstellt',
  dealListYouSeller: 'Du — Verkäufer · du wurdest eingeladen',
  dealSubjectFallback: (name) => `Deal mit ${name}`,
  // Both forms contain the count itself, so by German rules 1 gives “1 Deal” and 4 gives “4
  // Deals”. The helper only picks the form; the number is already in the text.
  dealCounterpartyDealsCount: (count) =>
    plural('de', count, { one: `${count} Deal`, other: `${count} Deals` }),
  dealsCreateFailed: 'Der Deal konnte nicht erstellt werden. Bitte versuche es erneut.',
  dealNotFound: 'Deal nicht gefunden.',
  dealConfirmReceipt: 'Erhalt bestätigen',
  dealConfirmReceiptTitle: 'Erhalt bestätigen',
  dealConfirmConfirming:
    'Die Bestätigung wird im Netzwerk verarbeitet. Der Deal wird aktualisiert, sobald das Geld freigegeben ist.',

  p2pRoleObserver: 'Beobachter',
  p2pOrderStatusAwaitingSeller: 'Wartet auf Verkäufer',
  p2pOrderStatusAwaitingPayment: 'Wartet auf Zahlung',
  p2pOrderStatusPaymentMarked: 'Zahlung gemeldet',
  p2pOrderStatusDisputed: 'Im Streitfall',
  p2pOrderStatusCompleted: 'Abgeschlossen',
  p2pOrderStatusCancelled: 'Storniert',
  p2pOrderStatusExpired: 'Abgelaufen',
  p2pAwaitingEscrowDeposit: 'Treuhand-Einzahlung leisten',
  p2pAwaitingEscrowDepositTitle: 'On-Chain-Transaktion wird verarbeitet',
  p2pAwaitingEscrowConfirmations: 'Warten auf Netzwerkbestätigungen',
  p2pLockNotConfirmed:
    'Sperre auf der Chain noch nicht bestätigt. Die Zahlungsdaten erscheinen, sobald die Chain das Treuhandkonto zeigt.',
  p2pLockWhyTerms:
    'Das Treuhandkonto auf der Chain hält nicht den Betrag dieser Bestellung vom Verkäufer für diesen Käufer.',
  p2pLockWhyOtherOrder: 'Das Treuhandkonto auf der Chain wurde nicht für diese Bestellung eröffnet.',
  p2pLockWhyRefundEarly:
    'Das Treuhandkonto auf der Chain lässt den Verkäufer das Geld zurückholen, bevor diese Bestellung abgeschlossen ist.',
  p2pEscrowSyncing: 'Treuhand wird synchronisiert…',
  p2pReserveInEscrow: (symbol) => `${symbol} sperren`,
  p2pLockInEscrow: 'Deal annehmen',
  // The two forms differ in more than the noun: the singular points to one button below, the
  // plural to the button on each card. The singular has the 1 written in, so it is only right for
  // a count of exactly one. The quoted „Deal abbrechen“ names a button, so keep it the same as
  // that button's label.
  p2pRefundPendingBanner: (count) =>
    plural('de', count, {
      one: '1 Deal ist überfällig — tippe unten auf „Deal abbrechen“.',
      other: `${count} Deals sind überfällig — tippe auf jeder Karte auf „Deal abbrechen“.`,
    }),

  p2pFeedRoleBuyerWants: (asset) => `Kauft ${asset}`,
  p2pFeedRoleSellerSells: (asset) => `Verkauft ${asset}`,
  // The asset is the means of payment here, not the thing bought: item “Laptop” and asset “USDT”
  // give “Kauft Laptop · mit USDT”. The two feed entries above name the asset as the thing traded,
  // so swapping the arguments would turn the offer around.
  p2pFeedRoleBuysItemWithCrypto: (item, asset) => `Kauft ${item} · mit ${asset}`,
  p2pFeedRoleSellsItemForCrypto: (item, asset) => `Verkauft ${item} · für ${asset}`,
  p2pDealsPurchase: 'Kauf',
  p2pDealsSale: 'Verkauf',

  p2pTradeCategoryAlts: 'Alts',
  p2pTradeCategoryFiat: 'Fiatgeld',
  p2pTradeCategoryGoods: 'Waren',
  p2pTradeCategoryDigitalGoods: 'Digitale Güter',
  p2pTradeCategorySecurities: 'Wertpapiere',
  p2pTradeCategoryOtherAssets: 'Sonstige Vermögenswerte',
  p2pTradeSubcategoryAuto: 'Autos',
  p2pTradeSubcategoryJewelry: 'Schmuck',
  p2pTradeSubcategoryEquipment: 'Ausrüstung',
  p2pTradeSubcategoryOtherGoods: 'Sonstige Waren',
  p2pTradeSubcategorySoftware: 'Programme',
  p2pTradeSubcategoryDigitalKeys: 'Digitale Schlüssel',
  p2pTradeSubcategoryAccounts: 'Konten',
  p2pTradeSubcategoryGameItems: 'Spielgegenstände',
  p2pTradeSubcategoryDigitalContent: 'Digitale Inhalte',
  p2pTradeSubcategoryStocks: 'Aktien',
  p2pTradeSubcategoryBonds: 'Anleihen',
  p2pTradeSubcategoryPromissoryNotes: 'Schuldscheine',
  p2pTradeSubcategoryOther: 'Sonstiges',

  p2pPaymentBankTransfer: 'Banküberweisung',
  p2pPaymentCash: 'Bargeld',
  p2pPaymentSbp: 'SBP',
  p2pPaymentCard: 'Bankkarte',
  p2pPaymentQiwi: 'QIWI',
  p2pPaymentYoomoney: 'YooMoney',
  p2pPaymentWechat: 'WeChat Pay',
  p2pPaymentAlipay: 'Alipay',
  p2pPaymentPaypal: 'PayPal',
  p2pPaymentApplePay: 'Apple Pay',
  p2pPaymentGooglePay: 'Google Pay',
  p2pPaymentOther: 'Sonstiges',
  p2pPaymentNsd: 'НРД · Russland',
  p2pPaymentDtc: 'DTC / DTCC · Vereinigte Staaten',
  p2pPaymentEuroclear: 'Euroclear · Europa',
  p2pPaymentClearstream: 'Clearstream · Deutschland / Luxemburg',
  p2pPaymentCsdc: 'CSDC · China',
  p2pPaymentJasdec: 'JASDEC · Japan',
  p2pPaymentKsd: 'KSD · Südkorea',
  p2pPaymentSixSis: 'SIX SIS · Schweiz',
  p2pPaymentCdp: 'CDP · Singapur',
  p2pPaymentCcass: 'HKEX / CCASS · Hongkong',
  p2pPaymentNsdl: 'NSDL / CDSL · Indien',

  paymentTimeoutMinutesOnly: (minutes) => `${minutes} Min.`,
  // Nothing is calculated here: the caller splits the time, and minutes is the whole period, not
  // what is left over. A limit of 120 minutes is passed as 2 and 120 and reads “2 Std. (120
  // Min.)”.
  paymentTimeoutHoursOnly: (hours, minutes) => `${hours} Std. (${minutes} Min.)`,
  // For limits that are not full hours: 90 minutes arrives as 1, 30 and 90 and reads “1 Std. 30
  // Min. (90 Min.)”. Remainder and total are both minute figures, so their order matters and a
  // mix-up would not be caught by the compiler if both are numbers.
  paymentTimeoutHoursRemainder: (hours, remainder, minutes) =>
    `${hours} Std. ${remainder} Min. (${minutes} Min.)`,
  // Has no place for leftover hours, so it suits full days: 1 and 1440 read “1 T. (1440 Min.)”.
  paymentTimeoutDays: (days, minutes) => `${days} T. (${minutes} Min.)`,

  p2pOfferNotFound: 'Anzeige nicht gefunden',
  p2pOfferInsufficientBalance:
    'Nicht genug Guthaben für diese Anzeige (inklusive deiner anderen aktiven Anzeigen).',
  p2pRespond: 'Antworten',
  // A function without parameters, so the text is the same for every call, but it must still be
  // called to get the string. The quoted „Deal annehmen“ repeats the label in p2pLockInEscrow;
  // change both together, or the buyer is told to wait for a button that has another name.
  p2pRespondSent: () => 'Antwort gesendet! Warte, bis der Verkäufer auf „Deal annehmen“ tippt.',
  p2pRequestCancellation: 'Stornierung anfragen',
  p2pCancellationWaiting: 'Stornierung angefragt. Warte auf die Bestätigung der anderen Seite.',
  p2pInvalidAmount: 'Gib einen gültigen Betrag ein',
  p2pNotEnoughRemaining: 'In dieser Anzeige ist nicht mehr genug Kryptowährung übrig',
  p2pEnterUnitPrice: 'Gib den Preis pro Einheit des Assets ein',
  // The currency is printed once, after the maximum, so min, max and market all have to be in it.
  // With 90, 110, EUR and 100 the text reads “Der Preis muss zwischen 90 und 110 EUR liegen (Markt
  // 100).”
  p2pUnitPriceOutOfBand: (min, max, currency, market) =>
    `Der Preis muss zwischen ${min} und ${max} ${currency} liegen (Markt ${market}).`,
  p2pFxUnavailable:
    'Diese Währung wird für Marktpreisprüfungen nicht unterstützt. Nutze USD, RUB, EUR oder CNY.',
  p2pMarketPriceUnavailable: 'Der Marktpreis konnte nicht geladen werden. Versuche es erneut.',
  p2pMinMaxInvalid: 'Der Mindestbetrag darf den Höchstbetrag nicht übersteigen',
  p2pOnlyOneActiveOffer:
    'Du hast in diesem Netzwerk bereits eine aktive Verkaufsanzeige. Storniere sie unter „Meine Deals“, bevor du eine neue erstellst.',

  // Only the minimum comes from the caller. The bridge fee is part of the sentence, so it does not
  // follow a change in the real fee and has to be edited here.
  convertAmountBridgeTooSmall: (minimum) =>
    `Die Bridge erfordert mindestens ${minimum} Corvella. Nach der Bridge-Gebühr von ~5 Corvella muss der Rest größer als null sein.`,
  convertAmountInvalid: 'Gib einen gültigen Betrag größer als null ein',
  convertTonBridgeDisabled:
    'Die TON→Ethereum-Bridge wurde von den Netzbetreibern vorübergehend deaktiviert. Corvella→ETH-Swaps sind pausiert, bis sie wieder öffnet. ETH→Corvella funktioniert möglicherweise weiterhin.',
  convertProviderUnavailable:
    'Der Swap ist vorübergehend nicht verfügbar. Versuche es später erneut oder erhöhe den Betrag.',
  convertSymbiosisUnavailable:
    'Die Bridge-Route ist vorübergehend nicht verfügbar. Versuche es in ein paar Minuten erneut.',
  convertCrossChainUsdtPending:
    'USDT kommt noch auf deiner TON-Wallet an. Warte 10–30 Sek. und tippe dann auf „Schritt 2 ausführen“.',
  convertSwapFailed: 'Swap fehlgeschlagen',

  profileDisplayNameChangeFeeRequired: (fee) =>
    `Eine weitere Namensänderung kostet ${fee} USDT. Wende dich an den Support, um zu bezahlen und deinen Namen zu ändern.`,
  settingsShowSeedPhrase: 'Geheime Phrase',
  settingsShowSeedCopied: 'Phrase in die Zwischenablage kopiert',
  // The singular has its 1 written in, while the plural inserts the count, so 3 gives “3 Konten”.
  settingsAccountsCount: (count) => plural('de', count, { one: '1 Konto', other: `${count} Konten` }),
  profileSupportTile: 'Support',
  settingsSectionNotifications: 'Benachrichtigungen',
  settingsStripeP2pReady: 'Verbunden – Kartenauszahlungen aktiv',
  // P2P order notices
  p2pNotifyNewResponse: 'Neue Antwort auf dein Angebot',
  p2pNotifyOrderAccepted: 'Deal angenommen — du kannst die Zahlung senden',
  p2pNotifyPaymentMarked: 'Käufer hat die Zahlung markiert — prüfe dein Konto',
  p2pNotifyEscrowLocked: 'Krypto im Treuhandkonto gesperrt — warte auf die Zahlung des Käufers',
  p2pNotifyPaymentSent: 'Zahlung markiert — warte auf die Bestätigung des Verkäufers',
  p2pNotifyOrderCompleted: 'Deal abgeschlossen',
  p2pOrderCancelled: 'Auftrag storniert.',
  p2pNotifyOrderExpiredRefund: 'Bestätigungsfrist abgelaufen — du kannst die Sicherheit zurückfordern',
  p2pMakerAccepted: 'Antwort angenommen. Warte darauf, dass der Käufer die Kryptowährung reserviert.',
  p2pCancelRequestedByOther:
    'Die andere Partei möchte diesen Auftrag stornieren. Öffne ihn, um zuzustimmen oder abzulehnen.',
  p2pOpenOrder: 'Öffnen',
  p2pNotifyNewResponseDetail: (amount, symbol, shortId) => `Neue Antwort · ${amount} ${symbol} (#${shortId})`,
  // Adds the same order details to a title that the caller has already chosen in German. For
  // example, “Deal abgeschlossen”, 5, TON and a1 give “Deal abgeschlossen · 5 TON (#a1)”. The # is
  // added here, so pass the short id without it.
  p2pNotifyWithDetail: (title, amount, symbol, shortId) => `${title} · ${amount} ${symbol} (#${shortId})`,
  p2pChatNewMessage: (text) => `Deal-Chat: ${text}`,
  // Where a money step of an order stands, told on any screen
  p2pFlowLockAttached: (id) =>
    `Auftrag #${id}: Krypto im Treuhandkonto gesperrt. Der Käufer kann jetzt zahlen.`,
  // Says the escrow account is not yet linked to the order and that another try is under way, so
  // it suits a passing state and not a final failure. Use the next entry when there is a cause to
  // show.
  p2pFlowLockRetrying: (id) =>
    `Auftrag #${id}: Treuhandkonto noch nicht mit dem Auftrag verknüpft. Neuer Versuch…`,
  // The reason is added as it is after the last sentence, so it should be a complete German
  // sentence with its own full stop. An empty reason leaves a trailing space; the entry without a
  // reason avoids that.
  p2pFlowLockRetryingAfter: (id, reason) =>
    `Auftrag #${id}: Treuhandkonto noch nicht mit dem Auftrag verknüpft. Neuer Versuch… ${reason}`,
  p2pFlowLockFailed: (id, reason) => `Auftrag #${id}: Treuhandkonto nicht eingerichtet. ${reason}`,
  p2pFlowReleased: (id, symbol) => `Auftrag #${id}: ${symbol} an den Käufer freigegeben.`,
  // Reports a release that was sent but not yet confirmed, so it promises completion only after
  // the network confirms. p2pFlowReleased is the text for the finished step.
  p2pFlowReleaseConfirming: (id) =>
    `Auftrag #${id}: Freigabe gesendet. Der Auftrag wird abgeschlossen, sobald das Netzwerk sie bestätigt.`,
  p2pFlowReleaseFailed: (id, reason) => `Auftrag #${id}: Freigabe nicht durchgegangen. ${reason}`,
  p2pFlowRefunded: (id, symbol) =>
    `Auftrag #${id}: Rückerstattung gesendet. ${symbol} kommt nach der Netzwerkbestätigung in deine Wallet zurück.`,
  p2pFlowRefundFailed: (id, reason) => `Auftrag #${id}: Rückerstattung nicht durchgegangen. ${reason}`,
  // Kept apart from the failure text because the outcome is still open: the release may yet
  // appear. It therefore sends the user to the order to check and does not say that the release
  // failed.
  p2pFlowReleaseNotSeen: (id) =>
    `Auftrag #${id}: Die Freigabe ist im Netzwerk noch nicht zu sehen. Öffne den Auftrag, um sie zu prüfen.`,
  p2pFlowRefundNotSeen: (id) =>
    `Auftrag #${id}: Die Rückerstattung ist im Netzwerk noch nicht zu sehen. Öffne den Auftrag, um sie zu prüfen.`,
  p2pFlowCancelled: (id) => `Auftrag #${id} storniert.`,
  // For a cancelled order that had crypto locked; it adds that the coins go back to the seller.
  // Without a lock, the shorter p2pFlowCancelled fits, since there is nothing to return.
  p2pFlowCancelledReturned: (id, symbol) =>
    `Auftrag #${id} storniert. Die gesperrten ${symbol} gehen an den Verkäufer zurück.`,
  p2pFlowCancelRequested: (id) =>
    `Auftrag #${id}: Stornierung angefragt. Die andere Partei muss sie bestätigen.`,
  p2pFlowCancelFailed: (id, reason) => `Auftrag #${id}: Stornierung nicht erfasst. ${reason}`,
  // Two results in one message: the cancellation stands, but the return of the locked coins has
  // not happened. Keep both halves, or the seller could take the whole cancellation as failed or
  // the coins as returned.
  p2pFlowReturnFailed: (id, symbol, reason) =>
    `Auftrag #${id} ist storniert, aber die gesperrten ${symbol} sind noch nicht an den Verkäufer zurückgegangen. ${reason}`,
  p2pFlowReturnNotSeen: (id, symbol) =>
    `Auftrag #${id}: Die Rückgabe der gesperrten ${symbol} an den Verkäufer ist im Netzwerk noch nicht zu sehen. Öffne den Auftrag, um sie zu prüfen.`,
  // Deal and dispute notifications, shown wherever the user is.
  dealStatusUpdated: 'Deal-Status aktualisiert',
  disputeViewDetails: 'Streitfall ansehen',
  // The message text is inserted whole, without shortening, so a long message makes a long
  // notification unless the caller cuts it first.
  disputeNewMessageNotification: (text) => `Neue Nachricht im Streitfall: ${text}`,
  disputeStatusUpdatedNotification: 'Status des Streitfalls aktualisiert',

  p2pCategoryCrypto: 'Kryptowährung',
  adminPayment: 'Zahlung',
};
