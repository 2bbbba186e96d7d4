/*
 * Holds the German wording for the deal screens, the order chat and the dispute flow as one
 * object. Fixed texts are plain strings, while texts with a changing part are functions that place
 * their arguments into a German sentence and return it. Arguments go in exactly as given, so
 * number formatting, dates and units are settled before the call. The deadline texts that count
 * minutes, hours or days in full words go through plural with the code 'de'. The object keeps no
 * state, so its texts can be read in any order.
 */
import type { DealsTexts } from '../en/deals';
import { plural } from '../plural';

/**
 * The annotation ties this object to the shape declared beside the English texts: a missing or
 * unknown key is a type error, and the functions below take their parameter types from there. Some
 * texts depend on each other's wording. dealStillActiveRetryConfirm and createDealStep3 quote
 * „Erhalt bestätigen“, the wording of dealProgressBuyerConfirm, so a renamed label has to be
 * changed in the quotes as well. Limits are written as prose: the minimum of 10 characters stands
 * in both disputeDescriptionHint and disputeDescriptionTooShort, and the 5 files in
 * disputeEvidenceLimit.
 */
export const dealsDe: DealsTexts = {
  dealsTitle: 'Treuhand',
  dealsSubtitle: 'Sicherere Treuhand-Deals. Schätze die Risiken selbst ein, bevor du einen Deal eingehst.',
  dealsEscrowMotto:
    'Der Smart Contract hält die Gelder zurück, bis der Deal abgeschlossen ist — niemand kann sie vorzeitig nehmen.',
  dealsRefresh: 'Aktualisieren',
  dealsWalletLockedHint: 'Verbinde oder entsperre dein Wallet, um Deals mit Treuhänder zu sehen.',
  dealsEmptyTitle: 'Noch keine Deals',
  dealsEmptySubtitle: 'Erstelle einen Deal — die Gelder bleiben in Treuhand, bis er abgeschlossen ist.',
  dealsFindInHistory: 'Deals im Verlauf finden',
  dealsEmptyForChain: 'Noch keine Deals in diesem Netzwerk. Erstelle einen mit der Schaltfläche +.',
  dealsCreate: 'Deal erstellen',
  dealsIndexRefreshBanner:
    'Der Deal-Index des Servers ist möglicherweise veraltet. Zum Aktualisieren aus der Blockchain nach unten ziehen.',
  dealsFilterMore: 'Filter',
  dealsFilterClear: 'Filter zurücksetzen',
  dealsFilterAll: 'Alle',
  dealsFilterActive: 'Aktiv',
  dealsFilterCompleted: 'Abgeschlossen',
  dealsFilterToday: 'Heute',
  dealsFilterYesterday: 'Gestern',
  dealsFilterPickDate: 'Datum wählen',
  dealsFilterNoResults: 'Keine Deals entsprechen den gewählten Filtern.',
  dealCounterpartyWithYouPrefix: 'Mit dir:',
  dealCounterpartyRenameTitle: 'Kontaktname',
  p2pIamBuyer: 'Ich kaufe',
  p2pIamSeller: 'Ich verkaufe',

  dealTitle: 'Deal',
  // Gives 'Deal USDT' for 'USDT'. A heading without a symbol has its own text, dealTitle, because
  // a template literal prints whatever it receives and an undefined symbol would read 'Deal
  // undefined'.
  dealTitleWithSymbol: (symbol) => `Deal ${symbol}`,
  dealLoadingFromCache: 'Deal wird geladen…',
  dealNotFoundInCache: 'Deal nicht im Cache gefunden und konnte nicht aus Netzwerkdaten bestätigt werden.',
  dealNetworkSyncHint:
    'Der Deal ist möglicherweise bereits on-chain bestätigt. Aktualisiere die Ansicht oder warte ein paar Sekunden.',
  dealReferenceId: 'Deal-Link / ID',
  dealUnlockToManage: 'Entsperre dein Wallet, um diesen Deal zu verwalten.',
  dealUnlockFailed: 'Wallet konnte nicht entsperrt werden. Prüfe dein Passwort.',
  dealPasswordTitle: 'Passwort für die Deal-Aktion',
  // The German quotation marks belong to the sentence, so name is passed bare: 'Reise' gives
  // 'Wechsle zu „Reise“, um diesen Deal zu verwalten.' A name that already carries quotes would
  // show them twice.
  dealSwitchWalletToAct: (name) => `Wechsle zu „${name}“, um diesen Deal zu verwalten.`,
  dealSwitchWalletAction: 'Wallet wechseln',

  dealDetailsSection: 'Deal-Details',
  dealContract: 'Vertrag',
  dealCreated: 'Erstellt',
  dealRefundAfter: 'Rückerstattung ab',
  dealRefundAfterHint:
    'Ab dann kann der Käufer die Gelder zurückholen, wenn der Deal nicht abgeschlossen ist',
  dealOpenInExplorer: 'Vertrag im Explorer öffnen',
  dealTonGasNote: 'Jede Partei zahlt ihre eigenen Transaktionsgebühren',
  dealGasTitle: 'GRAM für Gas benötigt',

  dealStepReserved: 'Gelder reserviert',
  dealStepSellerDone: 'Verkäufer hat erfüllt',
  dealStepBuyerConfirm: 'Käufer bestätigt',
  dealProgressBuyerLocked: 'Gelder beim Treuhänder',
  dealProgressBuyerWaitSeller: 'Warten auf Verkäufer',
  dealProgressBuyerSellerDone: 'Verkäufer hat bestätigt',
  dealProgressBuyerConfirm: 'Erhalt bestätigen',
  dealProgressBuyerWaitPayout: 'Warten auf Auszahlung',
  dealProgressSellerLocked: 'Gelder beim Treuhänder',
  dealProgressSellerFulfill: 'Bedingungen erfüllen',
  dealProgressSellerWaitBuyer: 'Warten auf Käufer',
  dealProgressSellerConfirmFiat: 'Fiat in der Order bestätigen',
  dealProgressSellerRelease: 'Auszahlung',
  dealWaitForCompletion:
    'Warte, bis der Deal abgeschlossen ist.\nDie Auszahlung erfolgt erst, nachdem du den Erhalt bestätigt hast.',
  dealWaitForCompletionBuyer:
    'Sobald der Verkäufer die Bedingungen erfüllt hat, bestätige den Erhalt, um die Zahlung freizugeben.',
  dealWaitForCompletionSeller:
    'Erfülle die Bedingungen des Deals und tippe unten auf die Schaltfläche, um den Käufer zu benachrichtigen. Er muss den Erhalt bestätigen, damit die Gelder freigegeben werden.',
  dealWaitBuyerConfirmAfterSeller: 'Der Verkäufer hat die Bedingungen erfüllt — bestätige den Erhalt.',
  dealMarkConditionsDone: 'Käufer benachrichtigt — warte auf Bestätigung',
  dealSellerFulfilledBanner: 'Der Verkäufer hat die Bedingungen als erfüllt markiert',
  dealSellerFulfilledBannerHint:
    'Prüfe die Ware oder Leistung und bestätige dann den Erhalt, um den Verkäufer zu bezahlen.',
  // date follows "ab" and is picked up again by "bis dahin", so it must be a finished point in
  // time, such as '12. Mai, 14:00'. A span like '3 Tage' would break the sentence, and a raw Date
  // object would print in JavaScript's long English form.
  dealBuyerRefundHint: (date) =>
    `Als Käufer kannst du die Gelder ab ${date} zurückholen, wenn der Verkäufer den Deal bis dahin nicht erfüllt hat.`,
  dealCompletedBanner: 'Deal abgeschlossen',
  // The unit is part of the text, so amount is the bare figure: '1,5' gives '1,5 GRAM
  // zurückerstattet'. A number value of 1.5 would keep its decimal point, unlike the comma used in
  // the other German amounts here.
  dealRefundedAmount: (amount) => `${amount} GRAM zurückerstattet`,
  dealChatSellerFulfilled: '✓ Der Verkäufer hat die Bedingungen des Deals als erfüllt markiert',
  // The sentence treats the symbol as a plural noun, as in 'danach kommen die USDT automatisch in
  // deinem Wallet an'. Article and verb have to change together if this is reworded.
  p2pWaitSellerConfirm: (symbol) =>
    `Zahlung markiert. Warte auf den Verkäufer — danach kommen die ${symbol} automatisch in deinem Wallet an.`,
  p2pInProgress: 'In Bearbeitung…',
  p2pOpenChat: 'Chat öffnen',

  dealMarkConditionsFulfilled: 'Bedingungen erfüllt',
  dealCancelAndRefund: 'Abbrechen und erstatten',
  dealEvmReleaseToBuyer: 'An Käufer freigeben',
  dealConfirmDeal: 'Deal bestätigen',
  dealConfirmReceiptBody:
    'Bist du sicher, dass alle Bedingungen des Deals erfüllt sind?\n\nNach der Überweisung können die Gelder nicht zurückgeholt werden.\n\nAlle Risiken trägst du. Der Dienst übernimmt keine Verantwortung für den Ausgang des Deals.\n\nDie Servicegebühr eines Deals wird nicht erstattet — unabhängig davon, ob der Deal abgeschlossen wurde.',
  dealRefundConfirmTitle: 'Rückerstattung bestätigen',
  dealRefundConfirmBody: 'Die Gelder gehen zurück in dein Wallet. Fortfahren?',
  dealEvmSellerRefundBody: 'Die gesperrten Gelder gehen zurück in dein Wallet. Fortfahren?',
  dealRefundConfirming:
    'Die Rückerstattung wird im Netzwerk bestätigt. Der Deal wird geschlossen, sobald die Gelder in deinem Wallet ankommen.',
  dealRefundRequested:
    'Rückerstattung gesendet. Warte auf die Bestätigung im Netzwerk — die Gelder kommen zurück, sobald die Transaktion bestätigt ist.',
  dealStillActiveRetryRefund:
    'Der Deal ist on-chain noch aktiv — die Rückerstattung ist nicht durchgegangen. Tippe noch einmal auf „Abbrechen“ und warte auf die Bestätigung.',
  dealStillActiveRetryConfirm:
    'Der Deal ist on-chain noch aktiv — die Bestätigung ist nicht durchgegangen. Tippe noch einmal auf „Erhalt bestätigen“ und warte auf die Bestätigung.',
  dealTxDuplicateRefreshing: 'Transaktion bereits gesendet. Der Deal-Status wird aktualisiert…',
  dealStatusSyncedFromChain: 'Status aus der Blockchain aktualisiert.',
  dealIndexSyncFailed:
    'Deal on-chain aktualisiert, aber der Index des Servers konnte nicht synchronisiert werden. Zum Aktualisieren ziehen.',
  dealCompletedTitle: 'Deal abgeschlossen!',
  dealCompletedBody: 'Auszahlung an den Verkäufer gesendet.',
  dealCompletedOk: 'Super!',
  dealGasBody:
    'Für eine Transaktion werden ca. 0,05 GRAM an Netzwerkgebühren benötigt.\n\nLade dein Wallet auf und versuche es erneut.',
  dealTopUpTon: 'GRAM aufladen',
  // Takes the same kind of value as dealBuyerRefundHint, a formatted point in time that reads well
  // after "ab". Both texts name the moment from which a refund is possible, so giving them
  // different dates for one deal would contradict what the user has already read.
  dealRefundLockedUntil: (date) =>
    `Eine Rückerstattung ist ab ${date} möglich. Bis dahin bleiben die Gelder für den Verkäufer gesperrt.`,
  dealConfirmFailed: 'Der Deal konnte nicht bestätigt werden. Bitte versuche es erneut.',
  dealRefundFailed: 'Der Deal konnte nicht erstattet werden. Bitte versuche es erneut.',
  dealMarkFulfilledFailed: 'Der Käufer konnte nicht benachrichtigt werden. Bitte versuche es erneut.',
  dealDepositFailed: 'Die Einzahlung konnte nicht gesendet werden. Bitte versuche es erneut.',
  dealActionFee: 'Netzwerkgebühr aus deinem Wallet',

  dealBtcAwaitingDepositBody:
    'Sende den Deal-Betrag zuzüglich Netzwerkgebühr aus deinem BTC-Wallet an die unten stehende Einzahlungsadresse des Treuhänders. Nach den Bestätigungen kannst du die Gelder an den Käufer freigeben.',
  dealBtcDepositPendingBody:
    'BTC an den Treuhänder gesendet. Warte auf die Netzwerkbestätigungen, danach kannst du die Gelder an den Käufer freigeben.',
  dealBtcFundSent:
    'BTC an den Treuhänder gesendet. Warte auf die Netzwerkbestätigungen und gib dann an den Käufer frei.',
  dealBtcSendToEscrow: 'BTC an Treuhänder senden',
  dealBtcDepositAddressLabel: 'Einzahlungsadresse des Treuhänders',
  dealCustodyDepositAmountLabel: 'Zu sendender Betrag',
  dealBtcBuyerWaitingDeposit:
    'Warte, bis der Verkäufer BTC an die Einzahlungsadresse des Treuhänders sendet.',
  dealBtcBuyerDepositPending:
    'Der Verkäufer hat BTC an den Treuhänder gesendet. Warte auf die Netzwerkbestätigungen.',
  // With 'BTC' this yields word for word the text of dealBtcBuyerWaitingDeposit. The two are
  // separate keys, so a change of wording in one has to be carried over to the other to keep coins
  // consistent.
  dealCustodyBuyerWaitingDeposit: (symbol) =>
    `Warte, bis der Verkäufer ${symbol} an die Einzahlungsadresse des Treuhänders sendet.`,
  // The step after dealCustodyBuyerWaitingDeposit: the deposit has been sent and confirmations are
  // awaited. With 'BTC' it equals dealBtcBuyerDepositPending, which needs the same edits.
  dealCustodyBuyerDepositPending: (symbol) =>
    `Der Verkäufer hat ${symbol} an den Treuhänder gesendet. Warte auf die Netzwerkbestätigungen.`,
  dealEvmBuyerWaiting:
    'Die Gelder liegen beim Treuhänder. Warte, bis der Verkäufer die Zahlung an dein Wallet freigibt.',
  dealEvmSellerReleaseBody:
    'Die Gelder sind reserviert. Wenn die Bedingungen erfüllt sind, gib die Zahlung an den Käufer frei.',
  // The hyphen forms a German compound with the symbol, so 'USDT' gives 'Wartet auf
  // USDT-Einzahlung'. The symbol must come without trailing space or punctuation, or the compound
  // falls apart.
  escrowStateAwaitingDeposit: (symbol) => `Wartet auf ${symbol}-Einzahlung`,
  // Follows escrowStateAwaitingDeposit once a deposit is on its way but not yet confirmed. The
  // symbol opens the label here, so its own capitalisation is what the user sees first:
  // 'BTC-Einzahlung wird bestätigt'.
  escrowStateDepositPending: (symbol) => `${symbol}-Einzahlung wird bestätigt`,
  escrowStateReported: 'Vom Server gemeldet, noch nicht bestätigt',
  dealReportedStatus: 'Vom Server gemeldet',
  dealReportedNotOnChain:
    'Der Server meldet diesen Deal, auf der Blockchain wurde er aber nicht gefunden: Darin ist nichts gesperrt. Aktualisiere, um erneut nachzusehen.',

  dealP2pManageInOrder:
    'Dies ist ein Marktplatz-Deal. Der Token-Verkäufer bestätigt das Fiatgeld in der Order — nicht der Käufer auf diesem Bildschirm.',
  dealP2pSellerWaitPayment:
    'Warte, bis der Käufer bezahlt. Sobald er die Zahlung markiert hat, bestätige den Erhalt in der Deal-Order.',
  dealP2pSellerConfirmPayment:
    'Der Käufer hat die Zahlung markiert. Öffne die Deal-Order und tippe auf „Geld erhalten“.',
  dealP2pOpenOrder: 'Deal-Order öffnen',

  createDealTitle: 'Neuer Deal',
  createDealFormSection: 'Deal-Details',
  createDealSummarySection: 'Zusammenfassung',
  createDealHowItWorks: 'Abwicklungsbedingungen',
  createDealHow1: '1. Die Gelder liegen bei Treuhand, bis die Erfüllung des Deals bestätigt ist.',
  createDealHow2:
    '2. Du kannst die Rückgabe der Gelder verlangen, wenn die Bedingungen des Deals für dich nicht annehmbar sind.',
  // A null deadline leaves out the refund sentence, because without a term there is no moment to
  // promise. The test is strictly for null, so undefined would reach the second branch and be
  // printed. deadline is a span that fits before "nach dem Erstellen": '3 Tage', as
  // createDealDeadlineSpanDays(3) words it, gives 'kannst du die Gelder 3 Tage nach dem Erstellen
  // des Deals zurückholen'. The first sentence stands in both branches and has to be edited in
  // both.
  createDealHow3: (deadline) =>
    deadline === null
      ? 'Nach der Bestätigung der Erfüllung werden die Gelder an die beim Erstellen des Deals angegebene Verkäuferadresse überwiesen.'
      : `Nach der Bestätigung der Erfüllung werden die Gelder an die beim Erstellen des Deals angegebene Verkäuferadresse überwiesen. Bleibt die Bestätigung aus, kannst du die Gelder ${deadline} nach dem Erstellen des Deals zurückholen.`,
  createDealDisclaimer: 'Der Dienst ist nicht verantwortlich für Deals zwischen Nutzern.',
  createDealSellerAddress: 'Adresse des Verkäufers',
  createDealSellerHint: 'Adresse / Zahlungslink',
  createDealSellerRequired: 'Gib die Adresse des Verkäufers ein',
  createDealActivationLinkHint:
    'Adresse aus dem Link eines noch nicht aktivierten Wallets. Nach der ersten Aufladung durch den Verkäufer wird das Wallet normal; bei der Bestätigung gehen die Gelder an diese Adresse.',
  createDealClipboardEmpty: 'Die Zwischenablage ist leer',
  createDealAddressBook: 'Adressbuch',
  createDealAmountLabel: 'Betrag an den Empfänger',
  // No unit is added, so a symbol has to come inside max: '12 GRAM' gives 'Bis zu 12 GRAM'. This
  // differs from dealRefundedAmount, which supplies GRAM itself.
  createDealAmountHint: (max) => `Bis zu ${max}`,
  // States the ceiling as what the recipient can get, not what leaves the wallet. max should
  // therefore already have the reserve and fees taken off, and it brings its own unit.
  createDealMaxAffordable: (max) => `Maximal an den Empfänger: ${max}`,
  // Explains the gap between the balance and the maximum: with 10 GRAM available and a reserve of
  // 0,3 GRAM, at most 9,7 GRAM can go to the recipient. The subtraction happens before these texts
  // are called; this one just shows reserve, unit included.
  createDealReserveHint: (reserve) => `Reserve für Vertrag und Gebühren: ${reserve}`,
  createDealAmountExceedsBalance: 'Der Betrag übersteigt das verfügbare Guthaben',
  createDealSellerGets: 'Empfänger erhält',
  createDealServiceWalletLabel: 'Service-Wallet',
  createDealFundsLocked: 'Gelder gesperrt',
  createDealDescription: 'Beschreibung',
  createDealDescriptionHint: 'Was der Käufer erhält',
  createDealDescriptionRequired: 'Beschreibe, wofür der Deal ist',
  createDealDeadlineLabel: 'Frist für die Erfüllung',
  createDealDeadlineOpt10m: '10 Minuten — sehr dringend',
  createDealDeadlineOpt1h: '1 Stunde — dringend',
  createDealDeadlineOpt6h: '6 Stunden — schnell',
  createDealDeadlineOpt24h: '24 Stunden ⭐ empfohlen',
  createDealDeadlineOpt3d: '3 Tage — langer Deal',
  // Both forms are built before plural runs, and plural returns one of them. The singular has a
  // literal 1 instead of the argument, which works because German uses that form for 1 alone: 1
  // gives '1 Tag', 21 gives '21 Tage'. Copied to a language whose singular also covers 21, such as
  // Russian, the literal would show the wrong number.
  createDealDeadlineDays: (days) => plural('de', days, { one: '1 Tag', other: `${days} Tage` }),
  // The abbreviation is the same for one and for many, so no plural choice is needed: 1 gives '1
  // Std' and 24 gives '24 Std'. Spelling the word out would need plural, as
  // createDealDeadlineSpanHours does.
  createDealDeadlineHours: (hours) => `${hours} Std`,
  // Minutes are not converted to larger units: 90 reads '90 Minuten'. Choosing a fitting unit is
  // up to the caller, who picks among the three span texts.
  createDealDeadlineSpanMinutes: (minutes) =>
    plural('de', minutes, { one: '1 Minute', other: `${minutes} Minuten` }),
  // The spelt-out counterpart of createDealDeadlineHours, for use inside a sentence. 24 stays '24
  // Stunden' and does not turn into a day. The count test expects '1 Stunde' and '21 Stunden'
  // here, so the plural form may not depend on the last digit.
  createDealDeadlineSpanHours: (hours) => plural('de', hours, { one: '1 Stunde', other: `${hours} Stunden` }),
  // In German this matches createDealDeadlineDays exactly. The shared type has both keys, since
  // another language may need different wording for a label and for a span within a sentence; here
  // the two are kept the same by hand.
  createDealDeadlineSpanDays: (days) => plural('de', days, { one: '1 Tag', other: `${days} Tage` }),
  createDealUninitBanner:
    'Wallet noch nicht aktiviert (uninit). Das Erstellen eines Deals sendet die erste Transaktion und aktiviert das Wallet. Halte ca. 0,05 GRAM für Gebühren und Aktivierung bereit.',
  createDealActivateBody:
    'Du kannst trotzdem einen Deal erstellen, wenn das Guthaben Betrag und Aktivierung deckt. Oder empfange zuerst GRAM auf dem Empfangsbildschirm.',
  createDealActivateOnReceive:
    'Du kannst einen Deal mit einem nicht aktivierten Wallet erstellen, wenn das Guthaben Betrag und Aktivierung deckt, oder es zuerst über Empfangen aktivieren.',
  createDealReceiveTon: 'GRAM empfangen',
  // The network comes first and the symbol second: ('Polygon', 'USDT') gives 'Netzwerk: Polygon ·
  // USDT'. createDealUsdtFirstApproveHint takes its network last, so calls should not be copied
  // from one to the other without checking the order.
  createDealActiveNetwork: (network, symbol) => `Netzwerk: ${network} · ${symbol}`,
  createDealUsdtEthNoGaslessHint:
    'Auf Ethereum ist der USDT-Treuhand-Deal nicht gaslos — du zahlst ETH für Approve und Erstellung. Nutze besser BSC oder Polygon mit gesponsertem Gas.',
  // native is the coin that pays network fees and appears twice, as the cost of the approval and
  // as the coin the relayer may top up. ('BNB', 'BSC') gives 'USDT-Treuhand auf BSC: Das Approve
  // braucht ca. 0,001–0,002 BNB.' The range is fixed prose and the same for each network, so a
  // change in real costs has to be made here by hand. The statement that one approval covers
  // several deals is also made by createDealApproveReady.
  createDealUsdtFirstApproveHint: (native, network) =>
    `USDT-Treuhand auf ${network}: Das Approve braucht ca. 0,001–0,002 ${native}. Es deckt mehrere kommende Deals ab — du wirst erst wieder gefragt, wenn die freigegebene Reserve aufgebraucht ist. Der Relayer kann automatisch eine kleine Menge ${native} aufladen.`,
  // The 1,5 USDT is written into the label and not passed in, so it must be kept equal to the
  // amount the button really swaps. 'POL' gives '1,5 USDT → POL tauschen'.
  createDealGasFromUsdtButton: (native) => `1,5 USDT → ${native} tauschen`,
  createDealGasTopUpInProgress: 'Netzwerk-Gas wird aufgeladen…',
  createDealGasFromUsdtSuccess: 'Gas aufgeladen — du kannst den Deal jetzt erstellen.',
  createDealApproveReady: 'USDT-Approve für mehrere Deals bereit.',
  createDealTronUsdtEnergyHint:
    'USDT TRC-20: Halte ca. 50–80 TRX im Wallet für die Netzwerkenergie bereit. Ohne TRX kann der Deal nicht erstellt werden.',
  createDealSubmit: 'Deal erstellen',
  createDealPasswordTitle: 'Passwort zum Erstellen des Deals',
  createDealNeedPassword: 'Gib das Passwort ein, um das Wallet zu entsperren',
  createDealCreatingStatus: 'Deal wird erstellt…',
  createDealCreatingPatience: 'Das kann bis zu einer Minute dauern — schließe die App nicht',
  createDealCreatingGasDrip: 'Netzwerk-Gas für das USDT-Approve wird geholt…',
  createDealCreatingApprovingUsdt: 'USDT wird für den Treuhänder freigegeben…',
  createDealCreatingBtcCustody: 'Treuhand-Adresse wird erstellt…',
  createDealCreatingBtcSend: 'BTC wird an den Treuhänder gesendet…',
  createDealDuplicateSent:
    'Transaktion bereits gesendet. Die Deals werden aktualisiert — sieh im Tab Deals nach.',
  createDealSentRefreshing: 'Deal gesendet. Die Deals werden aktualisiert — sieh im Tab Deals nach.',
  dealSheetServiceFee: 'Servicegebühr',
  dealSheetCustodyPayoutFee: 'Auszahlungsgebühr des Treuhänders',
  dealSheetTronPayoutReserve: 'Tron-Reserve für die Auszahlung',
  dealSheetTronFeeBuffer: 'Tron-Gebührenpuffer',
  dealSheetContractDeploy: 'Bereitstellung des Vertrags',
  dealSheetDepositGas: 'Gas für die Einzahlung',
  dealSheetAlreadyDeposited: 'Bereits an der Einzahlungsadresse',
  createDealConfirmTitle: 'Deal bestätigen',
  createDealConfirmLock: 'In Treuhand sperren',
  // Describes what is held, whereas createDealConfirmLock names the act of locking. lock is a
  // finished amount with its unit, for example '10,5 USDT'.
  createDealConfirmLocked: (lock) => `In Treuhand gesperrt: ${lock}`,
  // The fee is shown by itself; neither this text nor createDealConfirmLocked adds the two or says
  // whether one contains the other. Keeping it visible before confirmation matters because
  // dealConfirmReceiptBody states that this fee is not refunded, whatever the outcome of the deal.
  createDealConfirmFee: (fee) => `Servicegebühr: ${fee}`,
  createDealCreatedTitle: 'Deal erstellt',
  createDealContractAddress: 'Vertragsadresse',
  createDealCopyAddress: 'Adresse kopieren',
  createDealNextSteps: 'Wie es weitergeht',
  createDealStep1: 'Kopiere die Vertragsadresse und sende sie an den Verkäufer.',
  createDealStep2: 'Der Verkäufer erfüllt die Bedingungen des Deals.',
  createDealStep3:
    'Du öffnest den Deal und tippst auf „Erhalt bestätigen“ — erst dann gehen die Gelder an den Verkäufer.',
  createDealOpenDeal: 'Deal öffnen',
  createDealBackToList: 'Zurück zu den Deals',

  chatTitle: 'Chat',
  chatEmpty: 'Noch keine Nachrichten. Sprecht die Bedingungen hier ab.',
  chatHint: 'Nachricht schreiben…',
  chatInactive:
    'Der Chat ist geschlossen. Dieser Deal ist beendet. Eröffne in der App einen neuen Deal, um hier weiterzuschreiben.',
  chatSendFailed: 'Nachricht konnte nicht gesendet werden',
  chatRetry: 'Erneut versuchen',
  chatPhotoAttachment: 'Foto',
  chatAttachPhoto: 'Foto anhängen',
  chatSend: 'Senden',
  chatRateCounterparty: 'Partner bewerten',
  chatTradeAgain: 'Neuen Deal eröffnen',

  disputeOpenTitle: 'Streitfall eröffnen',
  disputeStepReason: 'Grund',
  disputeStepDetails: 'Details',
  disputeStepConfirm: 'Bestätigen',
  disputeReasonPaymentSent: 'Zahlung gesendet, Verkäufer gibt nicht frei',
  disputeReasonPaymentProcessing: 'Zahlung wird noch bearbeitet',
  disputeReasonSuspicious: 'Verdächtige Gegenpartei',
  disputeReasonGoodsNotReceived: 'Ware oder Leistung nicht erhalten',
  disputeReasonIncorrectAmount: 'Falscher Betrag',
  disputeReasonOther: 'Sonstiges',
  disputeSelectReason: 'Wähle einen Grund',
  disputeDescriptionHint: 'Beschreibe, was passiert ist (mindestens 10 Zeichen)',
  disputeDescriptionTooShort: 'Die Beschreibung muss mindestens 10 Zeichen lang sein',
  disputeAddPhotos: 'Fotos hinzufügen',
  disputeAddVideo: 'Video hinzufügen',
  disputeEvidenceLimit: 'Du kannst bis zu 5 Dateien anhängen',
  disputeEvidenceTooLarge: 'Die Datei ist zu groß',
  disputeEvidenceUnsupported: 'Nicht unterstützter Dateityp',
  disputeEvidenceUnreadable: 'Die Datei konnte nicht gelesen werden',
  disputeMediaUnavailable:
    'Die Medienauswahl ist nicht verfügbar. Du kannst die Beschwerde trotzdem als reinen Text senden.',
  disputeRetryUpload: 'Hochladen wiederholen',
  disputeRemoveFile: 'Datei entfernen',
  disputeUploadFailed:
    'Die Nachweise konnten nicht hochgeladen werden. Dein Beschwerdetext wurde gespeichert — wiederhole die fehlgeschlagenen Dateien.',
  disputeConfirmDataSent:
    'Wir senden den gewählten Grund, deine Beschreibung und alle angehängten Nachweise zu diesem Deal an den Support.',
  disputeConfirmSelfCustody:
    'Der Support kann nicht auf deine Gelder zugreifen oder sie bewegen. Überweisungen bleiben self-custody und erfordern deine Signatur.',
  disputeConfirmSecretsWarning:
    'Gib in der Beschreibung oder den Anhängen keine PIN, CVV, Passwörter oder Seed-Phrasen an.',
  disputeConfirmCheckbox: 'Ich habe verstanden und möchte diese Beschwerde einreichen',
  disputeConfirmRequired: 'Bestätige vor dem Absenden, dass du verstanden hast',
  disputeSubmit: 'Beschwerde einreichen',
  disputeSuccessTitle: 'Beschwerde eingereicht',
  disputeSuccessBodyShort: 'Der Support prüft die Beschwerde und fragt eventuell nach weiteren Details.',
  disputeSuccessIdLabel: 'Streitfall-ID',
  disputeSuccessView: 'Streitfall öffnen',
  disputeSuccessDone: 'Fertig',
  disputeCopied: 'Kopiert',
  disputeCardTitle: 'Streitfall',
  disputeDetailTitle: 'Streitfall',
  disputeDealStateLabel: 'Status des Deals',
  disputeDealStateIndependent: 'On-chain- / Deal-Status wird separat angezeigt',
  disputeResolutionLabel: 'Empfehlung',
  disputeLoadFailed: 'Der Streitfall konnte nicht geladen werden',
  disputeLoadRetry: 'Erneut versuchen',
  disputeMessagesTitle: 'Nachrichten',
  disputeMessagesEmpty: 'Noch keine Nachrichten',
  disputeChatMovedToSupport: 'Die Kommunikation läuft jetzt über den Support',
  disputeOpenSupportChat: 'Support-Chat öffnen',
  disputeAuthorSupport: 'Support',
  disputeAuthorParticipant: 'Teilnehmer',
  disputeAuthorSystem: 'System',
  disputeStatusOpen: 'Offen',
  disputeStatusReviewing: 'Wird geprüft',
  disputeStatusAwaitingUser: 'Wartet auf deine Antwort',
  disputeStatusResolved: 'Gelöst',
  disputeStatusClosed: 'Geschlossen',
  disputeStatusUnknown: 'In Bearbeitung',
  disputeResolutionRelease: 'Gelder freigeben',
  disputeResolutionRefund: 'Rückerstattung',
  disputeResolutionNoAction: 'Keine Maßnahme',
  disputeActionWarningTitle: 'Aktiver Streitfall',
  disputeActionWarningBody:
    'Zu diesem Deal gibt es einen aktiven Streitfall. Der Support kann deine Gelder weder einfrieren noch bewegen — die On-chain-Aktion erfordert weiterhin deine Signatur. Fortfahren?',
  disputeActionContinue: 'Fortfahren',
};
