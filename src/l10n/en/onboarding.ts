/*
 * Supplies the English wording for creating, importing, unlocking and choosing a wallet, as fixed
 * strings and small functions that fill in numbers or words. Step numbers, word positions and
 * attempt counts are printed exactly as passed, so callers that hold zero-based indexes add one
 * first. Phrase lengths also come from the caller, and the wording around them expects 12 or 24.
 * Only the partial-paste message needs a singular form and goes through plural.
 */
import { plural } from '../plural';
// Texts seen before the wallet is open: greeting, create and import, PIN unlock, account choice, legal pages.
export const onboardingEn = {
  // Greeting screen
  greetingTitle: 'Corvella',
  greetingGuardianTagline: 'Not just a user. I am a guardian of part of this system.',
  greetingFeatureMultichain: 'Multichain',
  greetingFeatureSelfCustody: 'Self-custody',
  greetingFeatureP2p: 'Peer trading',
  greetingWelcome: 'Welcome',
  greetingBody: 'Create a new wallet or restore an existing one with a 12- or 24-word secret phrase.',
  greetingCreate: 'Create wallet',
  greetingImport: 'Import wallet',
  greetingWatchOnly: 'View-only without keys →',
  greetingWatchOnlyTitle: 'Watch-only mode',
  greetingWatchOnlyBody: 'Enter a GRAM address to view balance and history without access to keys.',
  greetingWatchOnlyHint: 'Address (EQB…GRAM)',
  greetingOpen: 'Open',

  // Create wallet
  createWalletGenerating: 'Generating secret phrase…',
  createWalletSeedHint:
    'Write down these 24 words in order and store them safely. Without them you cannot recover your wallet.',
  createWalletCopyPhrase: 'Copy phrase',
  createWalletCopyWarning:
    "Your recovery phrase is on the clipboard. It will be cleared in 60 seconds; don't paste it anywhere but a safe place.",
  createWalletRegenerate: 'Generate a new phrase',
  createWalletSavedConfirm:
    'I saved the phrase and understand that without it I will lose access to the wallet forever.',
  createWalletQuizTitle: 'Check your phrase',
  createWalletQuizHint: 'Select the correct word for each position to make sure you saved the phrase.',
  // Pass 1 for the first question: 1 and 3 give "1 of 3".
  createWalletQuizProgress: (current: number, total: number) => `${current} of ${total}`,
  // The position must match the numbering the user wrote down, so the first word is 1; a raw array
  // index would ask for "Word 0".
  createWalletQuizWordLabel: (position: number) => `Word ${position}`,
  createWalletQuizWrong: 'Wrong word. Check your backup and try again.',
  createWalletCreating: 'Creating wallet…',

  // PIN step shared by create and import
  importPinCreate: 'Create a PIN code',
  importPinRepeat: 'Repeat the PIN code',
  importPinConfirmTitle: 'Enter PIN again to confirm',
  importPinRemember: 'Remember it — without PIN you cannot sign in',
  importPinMismatch: 'PIN codes do not match. Try again.',

  // Import wallet
  importStep: (current: number, total: number) => `Step ${current} of ${total}`,
  importTitle: 'Import wallet',
  importSeedWords12: '12 words',
  importSeedWords24: '24 words',
  // The count is the phrase length the user chose, not the number of words already entered: 12
  // gives "Paste your 12-word secret phrase…".
  importPasteHintCount: (count: number) =>
    `Paste your ${count}-word secret phrase into the field below, the button, or cell by cell.`,
  // Shows the expected shape, words separated by spaces, with the last number giving the length:
  // 24 ends in "word24".
  importPasteFieldHintCount: (count: number) => `word1 word2 … word${count}`,
  importPasteBuffer: 'Paste from clipboard',
  importWordHint: 'word',
  importClipboardBlocked: 'Telegram blocked the clipboard. Long-press the field below → Paste.',
  // For a paste shorter than the phrase, since it asks for the rest by hand. With 1 it reads
  // "Pasted 1 word", with 5 "Pasted 5 words".
  importPastedWords: (count: number) =>
    plural('en', count, {
      one: `Pasted ${count} word. Enter the rest manually.`,
      other: `Pasted ${count} words. Enter the rest manually.`,
    }),
  // The opposite case, a paste longer than the phrase. The count is how many words were kept, not
  // how many were pasted: 30 words pasted into a 24-word form are reported with 24.
  importPastedFirst: (count: number) => `Pasted first ${count} words; the rest were ignored`,
  // The noun is always plural, which fits because the count is the full phrase length and not the
  // number still missing.
  importFillCount: (count: number) => `Enter all ${count} words of the seed phrase`,
  importPhraseInvalid: 'Phrase check failed. Check the words.',
  // The entered count comes first and the chosen length second: 11 and 12 give "11 of 12 words
  // entered." The second sentence helps a user who picked the wrong length.
  importWordCountWrong: (entered: number, length: number) =>
    `${entered} of ${length} words entered. A recovery phrase has 12 or 24 words.`,
  // The position counts from 1, so the user can find the cell. The word is repeated as typed and
  // may belong to a real secret phrase, so the returned text is as sensitive as the input and
  // should stay out of logs.
  importWordNotInList: (position: number, word: string) =>
    `Word ${position} "${word}" is not in the recovery word list. Check its spelling.`,
  importWhereFrom: 'Where is your wallet from?',
  importWhereFromSubtitle: 'Choose wallet type for correct key derivation.',
  importThisApp: 'This app',
  importThisAppSub: 'Wallet created here (V4 R2)',
  importTonkeeper: 'Tonkeeper',
  importTonStandard: 'Standard TON wallet (UQCb…)',
  importTrustWallet: 'Trust Wallet',
  importTrustWalletSub: 'Import from Trust Wallet (BIP39)',
  importOther: 'Other / not sure',
  importOtherSub: 'Check every wallet type for this phrase',
  importComputingKeys: 'Computing keys…',
  importKeysFailed: 'Could not derive keys for this phrase.',
  importChooseWallet: 'Choose wallet:',
  importWrongAddress: 'Wrong address? Show other types',
  importLoadingWallets: 'Loading all wallet types…',
  importSaving: 'Saving wallet…',
  importUnlockFailed: 'Could not unlock after import',

  // Wallet type labels: contract names, tickers and wallet names stay as they are in every language
  importVariantV4ThisApp: 'V4 R2 (This app)',
  importVariantV4Ton: 'V4 R2 (TON)',
  importVariantV4Bip39: 'V4 R2 (BIP39)',
  importVariantV3Ton: 'V3 R2 (TON)',
  importVariantW5Ton: 'W5 (TON)',
  importVariantW5Bip39: 'W5 (BIP39)',
  importVariantW5Bip39Alt: 'W5 (BIP39 alt)',
  importVariantW5Tonkeeper: 'W5 (Tonkeeper)',
  importVariantW5Trust: 'W5 (Trust Wallet)',
  // The remaining (wallet version, derivation) pairs, so no two candidates share a label
  importVariantV3Bip39: 'V3 R2 (BIP39)',
  importVariantV3Bip39Alt: 'V3 R2 (BIP39 alt)',
  importVariantV4Bip39Alt: 'V4 R2 (BIP39 alt)',

  // PIN unlock
  pinUnlockTitle: 'Enter PIN code',
  pinUnlockSecurityTitle: 'Protecting your funds',
  pinUnlockSecuritySubtitle:
    'Your wallet is encrypted on this device with a key made from your PIN. The PIN never leaves the device and no one can reset it, not even us: keep your recovery phrase safe',
  pinUnlockChecking: 'Unlocking…',
  // For wrong entries that do not yet cause a wait. The limit appears twice, as the total and in
  // the warning: 2 and 5 give "Wrong PIN (2/5). A wait begins after 5 wrong PINs".
  pinUnlockWrongPin: (attempt: number, maxAttempts: number) =>
    `Wrong PIN (${attempt}/${maxAttempts}). A wait begins after ${maxAttempts} wrong PINs`,
  // For a wrong entry that does start a wait: 5, 5 and 30 give "Wrong PIN (attempt 5/5). Wait
  // 30s". The seconds are printed unrounded, so pass a whole number.
  pinUnlockWrongPinWait: (attempt: number, maxAttempts: number, seconds: number) =>
    `Wrong PIN (attempt ${attempt}/${maxAttempts}). Wait ${seconds}s`,
  // Leaves out the attempt count, so it can be shown during a wait without a new PIN having been
  // entered. A countdown has to call it again with each new value.
  pinUnlockLockout: (seconds: number) => `Too many attempts. Wait ${seconds}s`,
  pinUnlockVaultDamaged: 'The wallet on this device is damaged. Restore it with your recovery phrase.',
  pinUnlockVaultDamagedRestore: 'Restore with recovery phrase',
  pinUnlockBiometricReason: 'Unlock your Corvella wallet',
  pinUnlockBiometricWrongPin: 'Biometrics set up with a different PIN',
  pinUnlockLogout: 'Remove wallet',
  pinUnlockRemoveTitle: 'Remove the wallet from this device?',
  pinUnlockRemoveBody:
    'This deletes the wallet, its PIN and its settings from this device. Your funds stay on the blockchain, but only your recovery phrase brings them back: make sure you have it written down before you go on.',
  pinUnlockRemoveConfirm: 'Remove',
  accountMainName: 'Main',

  // Select account and account switcher
  selectAccountTitle: 'Choose an account',
  selectAccountSubtitle: 'Several wallets are saved on this device',
  selectAccountLoadFailed: 'Could not load saved accounts.',
  selectAccountOpenFailed: 'Could not open the selected account',
  selectAccountImportAnother: 'Import another wallet',
  selectAccountBackToUnlock: 'Back to PIN entry',
  accountsTitle: 'Accounts',
  accountsEmpty: 'No saved accounts yet',
  // The number is shown as given, so 2 reads "Account 2". The name is built in the current
  // language; if it were stored, it would stay in that language after a switch.
  accountDefaultName: (number: number) => `Account ${number}`,

  // Terms and privacy
  termsTitle: 'Terms of use',
  termsLocaleNotice: 'Legal text is available in English, Russian and Turkish.',
  privacyTitle: 'Privacy policy',
  privacyLocaleNotice: 'Legal text is available in English, Russian and Turkish.',
  privacyOpenWeb: 'Open on website',
};

/**
 * Derived from the object, so adding a key here makes the compiler ask for it in each translation
 * declared with this type. A translated function may ignore arguments but cannot require extra
 * ones.
 */
export type OnboardingTexts = typeof onboardingEn;
