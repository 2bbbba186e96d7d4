/*
 * Holds the German wording for the home screen as one constant object shaped by the English file's
 * type; most entries are ready strings, and two are functions that put the caller's values into a
 * sentence.
 */
import type { HomeScreenTexts } from '../en/home';

export const homeDe: HomeScreenTexts = {
  profileSettingsTile: 'Einstellungen',
  convertBtcSymbiosisSubmitted: 'Symbiosis-Umtausch läuft. BTC kommt meist in 15–45 Minuten an.',
  convertEthSymbiosisSubmitted: 'Symbiosis-Umtausch läuft. ETH kommt meist in 15–45 Minuten an.',
  convertCrossChainBridgeWait:
    'Bridge-Transfer läuft. Warte, bis das Guthaben eingeht, und tippe dann auf Weiter.',
  rewardsCopyCode: 'Kopieren',
  // Only the ticker varies; the three networks are written into the sentence, so a change in the
  // supported networks has to be made here by hand.
  homeDepositWarningEvm: (ticker) =>
    `Nutze diese Adresse, um ${ticker} auf Ethereum, BNB Smart Chain oder Polygon zu empfangen: Sie ist auf allen dreien gleich. Überweisungen aus einem Nicht-EVM-Netzwerk (TON, Bitcoin, Tron, Solana) gehen verloren.`,
  homeWatchOnlyBuyTitle: 'Nur-Ansicht-Wallet',
  homeWatchOnlyBuySubtitle:
    'Zum Kaufen braucht es die Schlüssel der Wallet. Empfange an diese Adresse oder importiere die Wallet.',
  homeWatchOnlyImport: 'Wallet importieren',
  homeWatchOnlyImportSubtitle: 'Füge die Wiederherstellungsphrase hinzu, um zu kaufen und zu senden',
  receiveActivationConfirmTitle: 'Diese Wallet aktivieren?',
  // GRAM is fixed after the amount, so pass the bare figure.
  receiveActivationConfirmBody: (amount, account) =>
    `${amount} GRAM werden von ${account} gesendet, um diese Wallet zu aktivieren.`,
  receiveActivationConfirmAction: 'Aktivieren',
  receiveActivationPinWrong: 'Falsche PIN',
  receiveActivationDone: 'Wallet aktiviert',
};
