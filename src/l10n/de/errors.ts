/*
 * Holds the German error messages for wallets, transfers, escrow deals, swaps and uploads as one
 * object. Messages that need a value, such as a balance, a coin or a size limit, are functions
 * that insert it unchanged; the rest are fixed strings. Nothing here detects an error or
 * calculates an amount: the caller picks the key that fits the failure and passes finished values.
 * Many messages also tell the user whether money has moved, so the choice of key decides whether a
 * retry sounds harmless.
 */
import type { ErrorTexts } from '../en/errors';

/**
 * The annotation makes a missing or extra key a type error and gives the functions their parameter
 * types. Statements about money are facts the user acts on. "Es wurde nichts gesendet" fits a
 * failure that comes before sending, whereas errChainTxUnconfirmed says that the money may already
 * be gone and asks the user to look up the hash first. Moving a failure from one key to the other
 * could lead someone to pay twice. errInvalidDealState and errP2pInvalidTransition share one
 * wording and should be edited together.
 */
export const errorsDe: ErrorTexts = {
  errOperationFailed: 'Etwas ist schiefgelaufen. Bitte versuche es erneut.',
  error: 'Fehler',
  // details is shown as it arrives, in whatever language it was written. Passing an Error object
  // instead of its message would bring its own prefix along: new Error('timeout') would read
  // 'Fehler: Error: timeout', while the bare message gives 'Fehler: timeout'.
  errorWithDetails: (details) => `Fehler: ${details}`,
  errNetworkUnavailable: 'Instabile Verbindung. Prüfe deine Internetverbindung und versuche es erneut.',
  errUnauthorized: 'Zugriff verweigert. Versuche es erneut.',
  errForbidden: 'Du darfst diese Aktion nicht ausführen.',
  errUnsupported: 'Dieser Vorgang wird nicht unterstützt.',
  errInvalidPayload: 'Ungültige Anfragedaten.',
  errWalletLocked: 'Wallet ist gesperrt',
  errWalletRequired: 'Für diese Aktion wird eine Wallet-Adresse benötigt.',
  errUserRejected: 'Transaktion wurde abgebrochen.',
  errTxDuplicate: 'Die Transaktion wurde bereits gesendet. Warte 10–20 Sekunden und aktualisiere.',
  errTooManyOpenSends:
    'Zu viele Überweisungen warten noch auf das Netzwerk. Es wurde nichts gesendet; versuche es erneut, sobald sie bestätigt sind.',
  errAmount: 'Gib einen gültigen Betrag ein.',
  errAmountTooLarge: 'Der Betrag ist zu hoch.',
  errInsufficientFunds: 'Nicht genug Guthaben für diese Transaktion.',
  errActiveAddress: 'Adresse für das aktive Netzwerk konnte nicht ermittelt werden',
  errChainTxFailed: 'Transaktion fehlgeschlagen. Versuche es später erneut.',
  errChainTxUnconfirmed:
    'Der Status der Transaktion konnte nicht bestätigt werden. Das Geld wurde möglicherweise bereits gesendet — prüfe den Hash in einem Explorer, bevor du es erneut versuchst.',
  errStorageWrite:
    'Der Deal konnte auf diesem Gerät nicht gespeichert werden, daher wurde nichts gesendet. Gib Speicher frei und versuche es erneut.',
  errSmartContractFailed: 'Fehler im Smart Contract. Versuche es später erneut oder lade die Seite neu.',
  errTonOutOfGas: 'Nicht genug TON für Gas. Lade deine Wallet auf und versuche es erneut.',
  errTonRejectedByNetwork:
    'Transaktion vom Netzwerk abgelehnt. Stelle sicher, dass du TON für Gas hast (~0,05 TON).',
  errTonRecipientEmpty: 'Empfängeradresse eingeben',
  errTonRecipientInvalid: 'Ungültige Empfängeradresse',
  errTonRecipientTestnet: 'Das ist eine Testnet-Adresse. Im Mainnet gesendet, wäre das Geld verloren.',
  errTonRecipientWorkchain:
    'Diese Adresse liegt in einer Workchain, die keine Zahlungen empfangen kann. Verwende eine Adresse in Workchain 0 oder -1.',
  errTonPayloadWithComment:
    'Dieser Zahlungslink bringt eigene Nachrichtendaten mit, daher kann kein Kommentar hinzugefügt werden. Lösche den Kommentar und versuche es erneut.',
  errJettonWalletMismatch:
    'Die Token-Wallet-Adresse konnte nicht überprüft werden. Es wurde nichts gesendet; versuche es später erneut.',
  errTronTxMismatch:
    'Die vom Tron-Knoten vorbereitete Transaktion passte nicht zu deiner Überweisung und wurde daher nicht signiert. Es wurde nichts gesendet.',
  errTonRecipientNotActive:
    'Diese Adresse ist nicht aktiviert. Füge den Link aus dem Empfangen-Bildschirm des Empfängers ein — sonst wird die Überweisung zurückgewiesen.',
  errTonWalletVersionUnsupported: 'Senden wird nur für Wallets vom Typ W5, V4 R2 und V3 R2 unterstützt.',
  errTonHistoryLoadFailed: 'Transaktionsverlauf konnte nicht geladen werden.',
  // For a wallet whose contract is not on the chain yet. Its first transfer also deploys that
  // contract, so the message names about 0,05 GRAM plus the fee, more than
  // errTonInsufficientSimple does. available is the bare figure because the text adds GRAM: '0,03'
  // ends in 'Verfügbar: 0,03 GRAM.' The 0,05 is prose and recurs in
  // errEscrowInsufficientTonUndeployed and in the banner createDealUninitBanner, so a new
  // activation cost has to be entered in each of them.
  errTonInsufficientFirst: (available) =>
    `Nicht genug Guthaben für die erste Überweisung. Die neue Wallet ist noch nicht aktiviert — die erste Transaktion stellt den Vertrag bereit und benötigt ~0,05 GRAM + Gebühr. Verfügbar: ${available} GRAM.`,
  // For a wallet that is already active, where just the network fee comes on top of the amount.
  // This explains a refusal that looks wrong at first sight: with 1 GRAM available, sending 1 GRAM
  // fails because about 1,015 GRAM is needed. available is again passed without a unit. The fee is
  // a rough figure in the text, not the one calculated for the transfer.
  errTonInsufficientSimple: (available) =>
    `Nicht genug Guthaben. Denk an die Netzwerkgebühr (~0,015 GRAM). Verfügbar: ${available} GRAM.`,
  // A TON wallet contract accepts a signed message only when it carries the counter value the
  // contract expects next, so a transfer cannot be built on an unusable number. The received value
  // is printed in brackets for diagnosis, and a template literal shows even a broken one: NaN
  // reads 'Ungültige Sequenznummer der Wallet (NaN)'.
  errTonInvalidSeqno: (seqno) => `Ungültige Sequenznummer der Wallet (${seqno}). Versuche es später erneut.`,
  errJettonWalletMissing:
    'Keine Jetton-Wallet für diesen Token gefunden. Stelle sicher, dass du den Token besitzt, und versuche es erneut.',
  errDealWalletNotActivated:
    'Die Wallet ist nicht aktiviert. Empfange zuerst GRAM auf deine Adresse im Empfangen-Bildschirm.',
  errBtcAddressMissing: 'Keine BTC-Adresse festgelegt.',
  errBtcAmountBelowDust:
    'Der Mindestbetrag für einen BTC-Deal ist 0,00001 BTC (1000 Sats) plus Netzwerkgebühr.',
  errBtcNativeSignDisabled:
    'Bitcoin senden ist in dieser Version der App noch nicht möglich. Deine Bitcoin bleiben an deiner Adresse, und du kannst weiterhin welche empfangen.',
  errBtcNoUtxo:
    'Keine ausgebbaren Coins auf deiner Bitcoin-Adresse (der Explorer lieferte eine leere UTXO-Liste). Öffne im Testnet deine Empfangsadresse, sende dir tBTC von einem Faucet, warte mindestens eine Bestätigung ab und versuche es dann erneut. Du brauchst den Auftragsbetrag plus eine Netzwerkgebühr.',
  errPlanChanged:
    'Die Netzwerkgebühr oder der zu sendende Betrag hat sich seit deiner Bestätigung geändert. Es wurde nichts gesendet; prüfe die neuen Beträge und bestätige erneut.',
  errBtcSendTimeout: 'Zeitüberschreitung bei der BTC-Überweisung. Prüfe das Netzwerk und versuche es erneut.',
  errBtcTxBuildFailed:
    'Die BTC-Transaktion konnte nicht erstellt oder signiert werden. Prüfe das Guthaben (Betrag + Gebühr) und ob die Absenderadresse zum Schlüssel deiner Wallet passt.',
  errBtcUtxoApi:
    'Deine Bitcoin konnten nicht aus dem Netzwerk geladen werden. Prüfe deine Verbindung und versuche es in einer Minute erneut.',
  errBtcCustodyBroadcastFailed:
    'Das Bitcoin-Netzwerk hat die Freigabetransaktion abgelehnt. Warte einige Minuten und versuche es erneut.',
  errBtcCustodyInsufficientFunds:
    'Nicht genug BTC im Treuhandkonto, um den Käufer zu bezahlen (Betrag + Netzwerkgebühr). Bei Deals gilt: Nach „Deal annehmen“ muss der Verkäufer den Auftragsbetrag plus Gebühr an die Einzahlungsadresse des Treuhandkontos senden und die Bestätigungen abwarten.',
  errBtcCustodyNotConfigured:
    'Bitcoin-Deals sind in dieser Version der App noch nicht verfügbar. Wähle eine andere Münze für den Deal.',
  errBtcCustodyServerError:
    'Der BTC-Garantieserver ist vorübergehend nicht erreichbar. Versuche es in ein paar Minuten erneut.',
  errBtcEscrowAwaitingConfirmations:
    'Die BTC-Einzahlung wird im Netzwerk noch bestätigt. Warte 10–30 Minuten und versuche dann erneut, an den Käufer freizugeben.',
  errEscrowBtcFundFailed:
    'BTC konnte nicht an die Einzahlungsadresse des Garanten gesendet werden. Prüfe dein Guthaben (Betrag + Netzwerkgebühr) und versuche es erneut.',
  // The three figures are printed without being checked against each other, so the caller must
  // make shortfall equal required minus available. For a deal of 1 GRAM with 0,27 for reserve and
  // fee, and 1 GRAM in the wallet, the arguments are '1,27', '1' and '0,27'. The tilde marks the
  // needed and the missing amount as estimates, while the balance is given without one. The line
  // breaks keep the figures on separate lines and need a display that preserves them.
  errEscrowInsufficientTon: (required, available, shortfall) =>
    `Nicht genug GRAM in deiner Wallet.\n\nBenötigt: ~${required} GRAM (Deal-Betrag + Vertragsreserve & Gebühr)\nDu hast: ${available} GRAM\nEs fehlen: ~${shortfall} GRAM\n\nLade über „Empfangen“ auf und versuche es erneut.`,
  // The variant for a wallet that is not active yet. required must already contain the activation:
  // the "~0,05" in the text labels a part of the sum and adds nothing. A deal of 1 GRAM with 0,27
  // for reserve and fee then needs 1,32, and a balance of 0,5 leaves 0,82 missing. The advice
  // differs as well, since receiving GRAM comes before activation. The argument order is the same
  // as in errEscrowInsufficientTon, so a caller can switch between the two by wallet state alone.
  errEscrowInsufficientTonUndeployed: (required, available, shortfall) =>
    `Nicht genug GRAM in deiner Wallet.\n\nBenötigt: ~${required} GRAM (Deal + Reserve + Gebühr + Aktivierung ~0,05)\nDu hast: ${available} GRAM\nEs fehlen: ~${shortfall} GRAM\n\nEmpfange zuerst GRAM, um deine Wallet zu aktivieren.`,
  errEscrowWalletGas:
    'Der Deal braucht etwa 0,27 GRAM für Netzwerkgebühren. Der ungenutzte Teil bleibt in der Einzahlung und wird nicht erstattet. Lade auf und versuche es erneut — es wurde noch nichts gesendet.',
  errEscrowDepositGas:
    'Der Einzahlung dieses Deals fehlt GRAM für Gebühren. Deine Wallet ist in Ordnung: Füge der Einzahlung 0,15 GRAM hinzu und versuche es erneut.',
  // The shortage is in the escrow account, not in the wallet of the person reading, so the message
  // explains which deposit the seller owes instead of asking for a top-up. With 'BTC' it matches
  // errBtcCustodyInsufficientFunds word for word, and both need the same edits. The quoted „Deal
  // annehmen“ refers to a button and has to follow its label.
  errEscrowCustodyInsufficientFunds: (symbol) =>
    `Nicht genug ${symbol} im Treuhandkonto, um den Käufer zu bezahlen (Betrag + Netzwerkgebühr). Bei Deals gilt: Nach „Deal annehmen“ muss der Verkäufer den Auftragsbetrag plus Gebühr an die Einzahlungsadresse des Treuhandkontos senden und die Bestätigungen abwarten.`,
  errEscrowNoDepositAddr:
    'Die Verwahrung hat keine Einzahlungsadresse geliefert. Versuche es erneut oder aktualisiere die App.',
  errEscrowIndexPublish:
    'Der Deal wurde on-chain erstellt, aber nicht mit dem Server synchronisiert. Ziehe die Deal-Liste nach unten, um sie zu aktualisieren.',
  errEscrowLockFollowed:
    'Die Sperre der Bestellung wird auf ihrer Chain noch verfolgt: Es wurde nichts gesendet. Versuche es gleich noch einmal.',
  errEscrowLockNotLanded:
    'Die Sperre ist nicht durchgegangen und kann nicht mehr ankommen: Es wurde nichts gesperrt. Du kannst erneut sperren.',
  errEscrowTxResolve:
    'Der Garantievertrag konnte zu dieser Transaktion nicht gefunden werden. Prüfe das Netzwerk, warte eine Minute und versuche es erneut.',
  errEscrowSellerMismatch:
    'Diese Wallet stimmt nicht mit der Verkäuferadresse des Auftrags überein. Wechsle Konto oder Netzwerk und versuche es erneut.',
  errEscrowPlatformAddress:
    'Die Gebührenadresse der Treuhand ist noch nicht eingerichtet. Der Deal wurde nicht erstellt; versuche es später erneut.',
  errEscrowReleaseUnconfirmed:
    'Die Freigabe ist noch nicht bestätigt. Wir prüfen die Treuhand weiter und schließen die Order ab, sobald sie sichtbar ist.',
  errEscrowRefundTooEarly:
    'Das Treuhandkonto dieses Netzwerks ließe das Geld zurückholen, bevor die Bestellung abgeschlossen ist; es wurde nichts gesperrt.',
  errCustodyRefundOrderOpen:
    'Der Treuhänder hält das Geld, solange die Bestellung offen ist. Er gibt es zurück, sobald sie storniert wird oder ohne Zahlungsmeldung abläuft.',
  errCustodyRefundOrderPaid:
    'Der Käufer hat die Bestellung als bezahlt markiert, daher hält der Treuhänder das Geld bis zum Ende der Streitfrist. Eröffne einen Streitfall, wenn die Zahlung nicht angekommen ist.',
  errEscrowRefundLocked:
    'Die Rückerstattung ist on-chain bis zum Ablauf der Treuhandfrist gesperrt. Versuche es nach der Frist erneut.',
  errEscrowLockUnbound:
    'Dieses Treuhandkonto wurde von einer älteren Version der App angelegt und nennt diesen Auftrag nicht, daher kann die App des Käufers es nicht als Sperre annehmen. Es wurde nichts angehängt. Die Mittel darin gehören weiter dir: Erstatte sie über den Deal, sobald seine Rückerstattungsfrist abgelaufen ist.',
  errEscrowNotGenuine: 'Dieser Vertrag ist kein echter Treuhand-Deal. Sende keine Mittel dorthin.',
  errEscrowDealClosed:
    'Der frühere Deal für diese Anfrage ist bereits beendet. Es wurde nichts gesendet; tippe erneut, um einen neuen Deal zu eröffnen.',
  errEscrowNotParty:
    'Diese Wallet kann das für den Deal nicht tun: Nur der Einzahler gibt frei, und nur die Beteiligten können erstatten.',
  errEscrowStateUnknown:
    'Der Status des Deals konnte nicht von der Blockchain gelesen werden. Es wurde nichts gesendet; versuche es gleich noch einmal.',
  errEscrowTermsChanged:
    'Der zu sperrende Betrag hat sich nach deiner Bestätigung geändert. Es wurde nichts gesendet; prüfe den neuen Betrag und bestätige erneut.',
  errDealNotFound: 'Dieser Deal ist nicht in deiner Liste. Aktualisiere deine Deals und versuche es erneut.',
  errNotSeller: 'Nur die liefernde Partei dieses Deals kann ihn als erfüllt markieren.',
  errEscrowAlreadyConfirmed:
    'Das Geld wurde bereits an den Käufer freigegeben. Eine Rückerstattung ist nicht möglich.',
  errEscrowAlreadyRefunded: 'Das Geld wurde bereits aus dem Treuhandkonto zurückerstattet.',
  errDealMaybeConfirmed:
    'Der Deal ist möglicherweise bereits on-chain bestätigt. Aktualisiere den Deal-Bildschirm oder warte ein paar Sekunden.',
  errInvalidDealAmount: 'Gib einen gültigen Deal-Betrag ein',
  errInvalidDealState: 'Diese Aktion ist für den aktuellen Auftragsstatus nicht verfügbar.',
  errInvalidBuyerAddress: 'Ungültige Käuferadresse',
  errInvalidSellerAddress: 'Ungültige Verkäuferadresse',
  errBuyerSameAsSeller: 'Die Käuferadresse muss sich von der Verkäuferadresse unterscheiden',
  errSellerSameAsBuyer: 'Die Verkäuferadresse muss sich von der Käuferadresse unterscheiden',
  errUnsupportedChainAsset: 'Dieses Asset unterstützt noch keine Garantie-Deals.',
  errEvmFactoryNotConfigured:
    'Deals auf Ethereum sind in dieser Version der App noch nicht verfügbar. Wähle ein anderes Netzwerk für den Deal.',
  errSolP2pDisabled:
    'SOL-Garantie-Deals sind vorübergehend nicht verfügbar (Verwahrungsanbieter nicht bereit). Nutze Senden/Empfangen der Wallet für SOL.',
  errInsufficientNativeGas:
    'Für das USDT-Approve brauchst du ein kleines Guthaben in BNB/ETH/POL/TRX (es reicht für mehrere Deals). Lade die native Münze des Netzwerks auf und reserviere erneut. Das ist nicht TON/GRAM.',
  // Used when the network is known; errInsufficientNativeGas lists several coins for when it is
  // not. The coin comes first and the network second: ('ETH', 'Ethereum') gives 'Du brauchst
  // ~0,001 ETH auf Ethereum'. Naming the network matters because the same coin can exist on
  // several chains, and a balance on one cannot pay fees on another. Two transactions may be
  // needed because, for example, USDT on Ethereum requires a non-zero allowance to be reset to 0
  // before a new one is set.
  errInsufficientNativeGasForNetwork: (symbol, network) =>
    `Du brauchst ~0,001 ${symbol} auf ${network} für das USDT-Approve (eventuell sind zwei Transaktionen nötig; das Approve gilt für mehrere kommende Deals). Lade ${symbol} in diesem Netzwerk auf (nicht in einer anderen Chain) und versuche es erneut.`,
  errInsufficientUsdt: 'Nicht genug USDT in dieser Wallet für die Treuhand. Lade auf und versuche es erneut.',
  errApprovalRequired:
    'Vor gebührenfreien Deals ist eine einmalige Einrichtung nötig — nur für diesen ersten Schritt fällt eine kleine Netzwerkgebühr an.',
  // The general case of a failed free top-up, for when no closer cause is known. errGasDripLimit
  // and errGasDripRelayerEmpty name specific causes and are more useful when one of them applies.
  // symbol is the coin the user has to add, for example 'BNB', and not the token being locked.
  // errGasDripTimeout takes no symbol because there the top-up was already sent and waiting is
  // enough.
  errGasDripFailed: (symbol) =>
    `Kostenloses Netzwerk-Gas für das Approve konnte nicht bezogen werden. Lade ${symbol} auf und versuche es erneut.`,
  // The free top-up has been used by this wallet, so an immediate repeat does not help; the text
  // offers paying for the gas oneself or waiting. Using it for a passing fault would wrongly tell
  // the user that their allowance is spent.
  errGasDripLimit: (symbol) =>
    `Die kostenlose Gas-Aufladung wurde für diese Wallet bereits genutzt. Lade ${symbol} selbst auf oder warte und versuche es erneut.`,
  // Here the empty wallet is the platform's, not the user's, and the sentence says so to keep the
  // user from searching for missing funds. A later attempt can succeed without any action on their
  // side, which sets this apart from errGasDripLimit.
  errGasDripRelayerEmpty: (symbol) =>
    `Die Gas-Wallet der Plattform ist leer — lade ${symbol} selbst auf oder versuche es später erneut.`,
  errGasDripTimeout:
    'Die Gas-Aufladung wurde gesendet, ist aber noch nicht sichtbar. Warte ein paar Sekunden und tippe erneut auf Annehmen.',
  errGasDripSwapAction: 'Für Gas tauschen',
  errGaslessNotConfigured:
    'Gebührenfreie Deals sind in diesem Netzwerk noch nicht eingerichtet. Versuche es später erneut.',
  errRelayerNotConfigured: 'Gebührenfreie Treuhand ist in diesem Build nicht konfiguriert.',
  errRelaySubmitFailed:
    'Der Deal konnte nicht übermittelt werden — der Relay-Dienst hat nicht geantwortet. Versuche es erneut.',
  errUsdtContractNotConfigured: 'Der USDT-Vertrag ist für dieses Netzwerk nicht konfiguriert.',
  errTronEnergy:
    'Nicht genug TRON-Energie für USDT TRC-20. Ohne gestakte Energie verbrennt eine Überweisung etwa 15–30 TRX, ein Keelstone-Deal etwa 36 TRX.',
  errP2pAcceptExpired:
    'Der Verkäufer hat den Deal nicht rechtzeitig angenommen. Dieser Auftrag ist abgelaufen.',
  errP2pCannotRespondOwn: 'Du kannst nicht auf deine eigene Anzeige antworten.',
  errP2pEscrowTimeout:
    'Der Garantieschritt hat zu lange gedauert (Netzwerk oder Node). Versuche es mit einer stabilen Verbindung erneut.',
  errP2pFiatAboveMax: 'Der Betrag liegt über dem Maximum der Anzeige.',
  errP2pFiatBelowMin: 'Der Betrag liegt unter dem Minimum der Anzeige.',
  errP2pInvalidTransition: 'Diese Aktion ist für den aktuellen Auftragsstatus nicht verfügbar.',
  errUploadRefused:
    'Die Datei wurde nicht gesendet: Der Server nannte eine Upload-Adresse außerhalb des Dienstes dieser App.',
  errP2pNotConfigured:
    'Deals sind vorübergehend nicht verfügbar: Der Zahlungsdienst ist für diesen Build nicht konfiguriert.',
  errP2pOfferMismatch:
    'Die Auftragsdaten stimmen nicht mit der Anzeige überein. Aktualisiere und versuche es erneut.',
  errP2pOfferNotActive: 'Diese Anzeige ist nicht mehr aktiv.',
  errP2pRequestFailed: 'Anfrage fehlgeschlagen. Prüfe deine Verbindung und versuche es erneut.',
  errSwapAmountMismatch:
    'Der Betrag des Angebots hat sich geändert. Hole ein neues Angebot und versuche es erneut.',
  errSwapApprovalInvalid:
    'Die Token-Freigabe hat die Sicherheitsprüfung nicht bestanden. Hole ein neues Angebot.',
  errSwapApprovalTooLarge: 'Der Betrag der Token-Freigabe ist zu hoch. Hole ein neues Angebot.',
  errSwapMinOutputMissing:
    'Der Swap hat kein garantiertes Mindestergebnis. Es wurde nichts gesendet; hole ein neues Angebot.',
  errSwapDestination:
    'Der Swap würde Guthaben an eine Adresse senden, der die App nicht vertraut. Es wurde nichts gesendet.',
  errSwapTokenCall:
    'Der Swap würde deine Token an jemand anderen oder in anderer Höhe übertragen. Es wurde nichts gesendet.',
  errSwapApprovalSpender:
    'Der Swap will einem unbekannten Vertrag erlauben, deine Token auszugeben. Es wurde nichts gesendet.',
  errSwapChainMismatch:
    'Die Swap-Daten gehören zu einem anderen Netzwerk als dein Asset. Es wurde nichts gesendet.',
  errSwapTypedData:
    'Der gebührenfreie Swap verlangt eine Signatur, die die App nicht kennt. Es wurde nichts signiert.',
  errSwapJettonBody:
    'Die Token-Übertragung in diesem Swap entspricht nicht deiner Bestätigung. Es wurde nichts gesendet.',
  errSwapSolanaProgram:
    'Der Solana-Swap ruft ein Programm auf, dem die App nicht vertraut. Es wurde nichts gesendet.',
  errSwapSolanaTransfer: 'Der Solana-Swap würde Guthaben an jemand anderen senden. Es wurde nichts gesendet.',
  errSwapTypedDataUnread:
    'Der gebührenfreie Swap verlangt eine Signatur über Daten, die die App nicht vollständig lesen kann. Es wurde nichts signiert.',
  errSwapSolanaInstruction:
    'Der Solana-Swap enthält einen Schritt, den ein Swap nicht braucht. Es wurde nichts gesendet.',
  errSwapSolanaFee:
    'Der Solana-Swap würde eine ungewöhnlich hohe Netzwerkgebühr zahlen. Es wurde nichts gesendet.',
  errSwapSolanaAccounts:
    'Der Solana-Swap würde mehr Konten eröffnen, als ein Swap braucht. Es wurde nichts gesendet.',
  errSwapBtcAddress:
    'Die Bitcoin-Einzahlungsadresse des Swaps ist für dieses Netzwerk ungültig. Es wurde nichts gesendet.',
  errSwapApprovalUnlimited: 'Unbegrenzte Token-Freigaben sind gesperrt. Hole ein neues Angebot.',
  errSwapPayload: 'Die Swap-Daten scheinen ungültig. Hole ein neues Angebot und versuche es erneut.',
  errSwapUnsupported: 'Diese Swap-Route wird in der App noch nicht unterstützt.',
  // Uploads refused before a byte leaves the device.
  uploadTypeRefused: (types) =>
    `Diese Datei kann nicht gesendet werden. Nur diese Dateitypen sind erlaubt: ${types}.`,
  // limit is a finished size with its unit, so '10 MB' gives 'Es können Dateien bis 10 MB gesendet
  // werden.' "Bis" includes the limit itself, so a file of exactly that size should be accepted
  // for the message to be true. A raw byte count would be printed without a unit. Likewise,
  // uploadTypeRefused expects its types as one readable list, since an array would be joined by
  // commas without spaces.
  uploadTooLarge: (limit) => `Diese Datei ist zu groß. Es können Dateien bis ${limit} gesendet werden.`,
  uploadEmpty: 'Diese Datei ist leer.',
};
