/*
 * Supplies the German wording for getting into the wallet: greeting, creating or importing a
 * wallet, setting and entering the PIN, choosing an account and the legal pages. Fixed texts are
 * strings, while progress, word counts, PIN attempts and waiting times are functions that build
 * the sentence from the caller's values. These functions neither count nor check anything, so the
 * screens must pass figures that are ready to show. Only the message about pasted words uses the
 * plural helper.
 */
import type { OnboardingTexts } from '../en/onboarding';
import { plural } from '../plural';

/**
 * The type from the English file sets the keys and the parameter types, so a new required text
 * there fails the type check until a German one is added here.
 */
export const onboardingDe: OnboardingTexts = {
  greetingTitle: 'Corvella',
  greetingGuardianTagline: 'Nicht nur ein Nutzer. Ich bin ein Hüter eines Teils dieses Systems.',
  greetingFeatureMultichain: 'Mehrere Blockchains',
  greetingFeatureSelfCustody: 'Selbstverwahrung',
  greetingFeatureP2p: 'Handel unter Nutzern',
  greetingWelcome: 'Willkommen',
  greetingBody:
    'Erstelle eine neue Wallet oder stelle eine bestehende mit einer geheimen Phrase aus 12 oder 24 Wörtern wieder her.',
  greetingCreate: 'Wallet erstellen',
  greetingImport: 'Wallet importieren',
  greetingWatchOnly: 'Nur ansehen, ohne Schlüssel →',
  greetingWatchOnlyTitle: 'Nur-Ansicht-Modus',
  greetingWatchOnlyBody:
    'Gib eine GRAM-Adresse ein, um Guthaben und Verlauf ohne Zugriff auf die Schlüssel anzusehen.',
  greetingWatchOnlyHint: 'Adresse (EQB…GRAM)',
  greetingOpen: 'Öffnen',

  createWalletGenerating: 'Geheime Phrase wird erzeugt…',
  createWalletSeedHint:
    'Schreibe diese 24 Wörter in der richtigen Reihenfolge auf und bewahre sie sicher auf. Ohne sie kannst du deine Wallet nicht wiederherstellen.',
  createWalletCopyPhrase: 'Phrase kopieren',
  createWalletCopyWarning:
    'Deine Wiederherstellungsphrase ist in der Zwischenablage. Sie wird in 60 Sekunden geleert; füge die Phrase nur an einem sicheren Ort ein.',
  createWalletRegenerate: 'Neue Phrase erzeugen',
  createWalletSavedConfirm:
    'Ich habe die Phrase gesichert und verstehe, dass ich ohne sie den Zugang zur Wallet für immer verliere.',
  createWalletQuizTitle: 'Phrase überprüfen',
  createWalletQuizHint:
    'Wähle für jede Position das richtige Wort, um sicherzugehen, dass du die Phrase gesichert hast.',
  createWalletQuizProgress: (current, total) => `${current} von ${total}`,
  // The position is shown unchanged, so it has to start at 1; an array index would label the first
  // word “Wort 0”.
  createWalletQuizWordLabel: (position) => `Wort ${position}`,
  createWalletQuizWrong: 'Falsches Wort. Prüfe deine Sicherung und versuche es erneut.',
  createWalletCreating: 'Wallet wird erstellt…',

  importPinCreate: 'PIN-Code festlegen',
  importPinRepeat: 'PIN-Code wiederholen',
  importPinConfirmTitle: 'Gib die PIN zur Bestätigung erneut ein',
  importPinRemember: 'Merke sie dir — ohne PIN kannst du dich nicht anmelden',
  importPinMismatch: 'Die PIN-Codes stimmen nicht überein. Versuche es erneut.',

  importStep: (current, total) => `Schritt ${current} von ${total}`,
  importTitle: 'Wallet importieren',
  importSeedWords12: '12 Wörter',
  importSeedWords24: '24 Wörter',
  // The same count belongs in this hint and in the field hint below, so that both describe the
  // phrase length the user has chosen.
  importPasteHintCount: (count) =>
    `Füge deine geheime Phrase aus ${count} Wörtern in das Feld unten ein, über die Schaltfläche oder Zelle für Zelle.`,
  // Builds a sample of the expected input, with words separated by spaces: 24 gives “wort1 wort2 …
  // wort24”. Only the last number follows the count.
  importPasteFieldHintCount: (count) => `wort1 wort2 … wort${count}`,
  importPasteBuffer: 'Aus Zwischenablage einfügen',
  importWordHint: 'Wort',
  importClipboardBlocked:
    'Telegram hat die Zwischenablage blockiert. Halte das Feld unten gedrückt → Einfügen.',
  // Both forms ask the user to type the rest, so this fits a paste that filled only some of the
  // cells. After a complete paste the second sentence would be wrong.
  importPastedWords: (count) =>
    plural('de', count, {
      one: `${count} Wort eingefügt. Gib den Rest von Hand ein.`,
      other: `${count} Wörter eingefügt. Gib den Rest von Hand ein.`,
    }),
  // The opposite case, where more words were pasted than there is room for. The count is the
  // number kept, not the number pasted: 30 words pasted for a phrase of 24 should be reported with
  // 24.
  importPastedFirst: (count) => `Die ersten ${count} Wörter wurden eingefügt, der Rest wurde ignoriert`,
  importFillCount: (count) => `Gib alle ${count} Wörter der Seed-Phrase ein`,
  importPhraseInvalid: 'Die Prüfung der Phrase ist fehlgeschlagen. Prüfe die Wörter.',
  // The entered number comes first and the expected length second, so 11 and 12 read “11 von 12
  // Wörtern eingegeben”. The allowed lengths in the second sentence are fixed text and must match
  // the 12 and 24 word choices above.
  importWordCountWrong: (entered, length) =>
    `${entered} von ${length} Wörtern eingegeben. Eine Wiederherstellungsphrase hat 12 oder 24 Wörter.`,
  // Names both the place and the word, so the user can find the typing mistake without comparing
  // the whole phrase. The position counts from 1 here too.
  importWordNotInList: (position, word) =>
    `Wort ${position} „${word}“ steht nicht in der Wortliste. Prüfe die Schreibweise.`,
  importWhereFrom: 'Woher stammt deine Wallet?',
  importWhereFromSubtitle: 'Wähle den Wallet-Typ, damit die Schlüssel richtig abgeleitet werden.',
  importThisApp: 'Diese App',
  importThisAppSub: 'Hier erstellte Wallet (V4 R2)',
  importTonkeeper: 'Tonkeeper',
  importTonStandard: 'Standard-TON-Wallet (UQCb…)',
  importTrustWallet: 'Trust Wallet',
  importTrustWalletSub: 'Import aus Trust Wallet (BIP39)',
  importOther: 'Andere / nicht sicher',
  importOtherSub: 'Alle Wallet-Typen für diese Phrase prüfen',
  importComputingKeys: 'Schlüssel werden berechnet…',
  importKeysFailed: 'Für diese Phrase konnten keine Schlüssel abgeleitet werden.',
  importChooseWallet: 'Wallet wählen:',
  importWrongAddress: 'Falsche Adresse? Andere Typen anzeigen',
  importLoadingWallets: 'Alle Wallet-Typen werden geladen…',
  importSaving: 'Wallet wird gespeichert…',
  importUnlockFailed: 'Entsperren nach dem Import fehlgeschlagen',

  importVariantV4ThisApp: 'V4 R2 (diese App)',
  importVariantV4Ton: 'V4 R2 (TON)',
  importVariantV4Bip39: 'V4 R2 (BIP39)',
  importVariantV3Ton: 'V3 R2 (TON)',
  importVariantW5Ton: 'W5 (TON)',
  importVariantW5Bip39: 'W5 (BIP39)',
  importVariantW5Bip39Alt: 'W5 (BIP39 alt)',
  importVariantW5Tonkeeper: 'W5 (Tonkeeper)',
  importVariantW5Trust: 'W5 (Trust Wallet)',
  importVariantV3Bip39: 'V3 R2 (BIP39)',
  importVariantV3Bip39Alt: 'V3 R2 (BIP39 alt)',
  importVariantV4Bip39Alt: 'V4 R2 (BIP39 alt)',

  pinUnlockTitle: 'PIN-Code eingeben',
  pinUnlockSecurityTitle: 'Schutz deines Guthabens',
  pinUnlockSecuritySubtitle:
    'Deine Wallet ist auf diesem Gerät mit einem Schlüssel aus deiner PIN verschlüsselt. Die PIN verlässt das Gerät nie, und niemand kann sie zurücksetzen, auch wir nicht: Bewahre deine Wiederherstellungsphrase sicher auf',
  pinUnlockChecking: 'Wird entsperrt…',
  // The limit is used twice, in the counter and in the warning: 2 and 5 give “Falsche PIN (2/5).
  // Nach 5 falschen PINs beginnt eine Wartezeit”. It announces a wait that has not begun.
  pinUnlockWrongPin: (attempt, maxAttempts) =>
    `Falsche PIN (${attempt}/${maxAttempts}). Nach ${maxAttempts} falschen PINs beginnt eine Wartezeit`,
  // For a wrong PIN that already brings a wait. The letter s is attached directly to the number,
  // so pass whole seconds; milliseconds would be shown as a far longer wait.
  pinUnlockWrongPinWait: (attempt, maxAttempts, seconds) =>
    `Falsche PIN (Versuch ${attempt}/${maxAttempts}). Warte ${seconds}s`,
  // Shows the wait without the attempt counter. The returned string is fixed, so a running
  // countdown has to call this again for each new value.
  pinUnlockLockout: (seconds) => `Zu viele Versuche. Warte ${seconds}s`,
  pinUnlockVaultDamaged:
    'Die Wallet auf diesem Gerät ist beschädigt. Stelle sie mit deiner Wiederherstellungsphrase wieder her.',
  pinUnlockVaultDamagedRestore: 'Mit Wiederherstellungsphrase wiederherstellen',
  pinUnlockBiometricReason: 'Entsperre deine Corvella-Wallet',
  pinUnlockBiometricWrongPin: 'Die Biometrie wurde mit einer anderen PIN eingerichtet',
  pinUnlockLogout: 'Wallet entfernen',
  pinUnlockRemoveTitle: 'Wallet von diesem Gerät entfernen?',
  pinUnlockRemoveBody:
    'Damit werden die Wallet, ihre PIN und ihre Einstellungen von diesem Gerät gelöscht. Dein Guthaben bleibt auf der Blockchain, aber nur deine Wiederherstellungsphrase bringt es zurück: Stelle sicher, dass du sie aufgeschrieben hast, bevor du fortfährst.',
  pinUnlockRemoveConfirm: 'Entfernen',
  accountMainName: 'Hauptkonto',

  selectAccountTitle: 'Konto wählen',
  selectAccountSubtitle: 'Auf diesem Gerät sind mehrere Wallets gespeichert',
  selectAccountLoadFailed: 'Gespeicherte Konten konnten nicht geladen werden.',
  selectAccountOpenFailed: 'Das gewählte Konto konnte nicht geöffnet werden',
  selectAccountImportAnother: 'Weitere Wallet importieren',
  selectAccountBackToUnlock: 'Zurück zur PIN-Eingabe',
  accountsTitle: 'Konten',
  accountsEmpty: 'Noch keine gespeicherten Konten',
  // Builds a numbered name, such as “Konto 2” for 2. The number is shown as passed, so the caller
  // decides where counting starts.
  accountDefaultName: (number) => `Konto ${number}`,

  termsTitle: 'Nutzungsbedingungen',
  termsLocaleNotice: 'Der Rechtstext ist auf Englisch, Russisch und Türkisch verfügbar.',
  privacyTitle: 'Datenschutzerklärung',
  privacyLocaleNotice: 'Der Rechtstext ist auf Englisch, Russisch und Türkisch verfügbar.',
  privacyOpenWeb: 'Auf der Website öffnen',
};
