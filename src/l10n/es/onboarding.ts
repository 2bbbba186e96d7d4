/*
 * Supplies the Spanish wording for getting into the wallet: creating or importing one, setting and
 * entering the PIN, choosing a saved account and reading the legal notices. The texts follow the
 * user's path, so the creation strings go from showing the phrase to quizzing it, and the import
 * strings from entering words to picking a wallet type. Functions insert counts, positions and
 * waiting times without checking them. Only the message about pasted words goes through plural,
 * because its verb and noun both change with the number.
 */
import type { OnboardingTexts } from '../en/onboarding';
import { plural } from '../plural';

/**
 * Phrase lengths of 12 and 24 words are written into several fixed strings as well as passed to
 * functions. Supporting another length means editing those sentences too, not just passing a new
 * count.
 */
export const onboardingEs: OnboardingTexts = {
  greetingTitle: 'Corvella',
  greetingGuardianTagline: 'No solo un usuario. Soy guardián de una parte de este sistema.',
  greetingFeatureMultichain: 'Varias blockchains',
  greetingFeatureSelfCustody: 'Autocustodia',
  greetingFeatureP2p: 'Comercio entre personas',
  greetingWelcome: 'Te damos la bienvenida',
  greetingBody:
    'Crea una billetera nueva o restaura una existente con una frase secreta de 12 o 24 palabras.',
  greetingCreate: 'Crear billetera',
  greetingImport: 'Importar billetera',
  greetingWatchOnly: 'Solo lectura, sin claves →',
  greetingWatchOnlyTitle: 'Modo solo lectura',
  greetingWatchOnlyBody:
    'Introduce una dirección GRAM para ver el saldo y el historial sin acceso a las claves.',
  greetingWatchOnlyHint: 'Dirección (EQB…GRAM)',
  greetingOpen: 'Abrir',

  createWalletGenerating: 'Generando la frase secreta…',
  createWalletSeedHint:
    'Anota estas 24 palabras en orden y guárdalas en un lugar seguro. Sin ellas no podrás recuperar tu billetera.',
  createWalletCopyPhrase: 'Copiar frase',
  createWalletCopyWarning:
    'Tu frase de recuperación está en el portapapeles. Se borrará en 60 segundos; no la pegues en ningún sitio que no sea seguro.',
  createWalletRegenerate: 'Generar una frase nueva',
  createWalletSavedConfirm:
    'He guardado la frase y entiendo que sin ella perderé el acceso a la billetera para siempre.',
  createWalletQuizTitle: 'Comprueba tu frase',
  createWalletQuizHint:
    'Elige la palabra correcta para cada posición y asegúrate de haber guardado la frase.',
  // Both numbers are printed as given, so current must already count from 1: 1 and 3 give "1 de
  // 3", while a zero-based index would show "0 de 3".
  createWalletQuizProgress: (current, total) => `${current} de ${total}`,
  // Names the place of the word in the phrase, also counted from 1, so an array index needs 1
  // added before the call.
  createWalletQuizWordLabel: (position) => `Palabra ${position}`,
  createWalletQuizWrong: 'Palabra incorrecta. Revisa tu copia de seguridad e inténtalo de nuevo.',
  createWalletCreating: 'Creando la billetera…',

  importPinCreate: 'Crea un código PIN',
  importPinRepeat: 'Repite el código PIN',
  importPinConfirmTitle: 'Vuelve a introducir el PIN para confirmar',
  importPinRemember: 'Recuérdalo: sin el PIN no podrás iniciar sesión',
  importPinMismatch: 'Los códigos PIN no coinciden. Inténtalo de nuevo.',

  importStep: (current, total) => `Paso ${current} de ${total}`,
  importTitle: 'Importar billetera',
  importSeedWords12: '12 palabras',
  importSeedWords24: '24 palabras',
  // count is the phrase length the user chose, not the number of words entered so far. The noun is
  // always plural, which suits 12 and 24.
  importPasteHintCount: (count) =>
    `Pega tu frase secreta de ${count} palabras en el campo de abajo, con el botón o celda por celda.`,
  // Builds a sample layout rather than an instruction: 12 gives "palabra1 palabra2 … palabra12",
  // showing that words are separated by spaces.
  importPasteFieldHintCount: (count) => `palabra1 palabra2 … palabra${count}`,
  importPasteBuffer: 'Pegar del portapapeles',
  importWordHint: 'palabra',
  importClipboardBlocked: 'Telegram bloqueó el portapapeles. Mantén pulsado el campo de abajo → Pegar.',
  // Covers a paste that filled part of the phrase. With 1 the text reads "Se pegó 1 palabra", with
  // 7 "Se pegaron 7 palabras"; in both cases the user is asked to type the rest.
  importPastedWords: (count) =>
    plural('es', count, {
      one: `Se pegó ${count} palabra. Introduce el resto a mano.`,
      other: `Se pegaron ${count} palabras. Introduce el resto a mano.`,
    }),
  // The opposite case, where the clipboard held more words than fit. count is how many were kept,
  // not how many were found, and the surplus is reported so the user can notice a wrong phrase
  // length.
  importPastedFirst: (count) => `Se pegaron las primeras ${count} palabras; el resto se ignoró`,
  importFillCount: (count) => `Introduce las ${count} palabras de la frase semilla`,
  importPhraseInvalid: 'La comprobación de la frase falló. Revisa las palabras.',
  // Order matters because both arguments are counts: 11 and 12 give "Has introducido 11 de 12
  // palabras". The accepted lengths in the second sentence are fixed text and do not follow
  // length.
  importWordCountWrong: (entered, length) =>
    `Has introducido ${entered} de ${length} palabras. Una frase de recuperación tiene 12 o 24 palabras.`,
  // Echoes the rejected word so the user can spot a typo, and position tells which cell to
  // correct. The result contains part of what was typed as a secret phrase, so it belongs on the
  // screen and not in logs.
  importWordNotInList: (position, word) =>
    `La palabra ${position} «${word}» no está en la lista de palabras. Revisa cómo está escrita.`,
  importWhereFrom: '¿De dónde es tu billetera?',
  importWhereFromSubtitle: 'Elige el tipo de billetera para derivar las claves correctamente.',
  importThisApp: 'Esta app',
  importThisAppSub: 'Billetera creada aquí (V4 R2)',
  importTonkeeper: 'Tonkeeper',
  importTonStandard: 'Billetera TON estándar (UQCb…)',
  importTrustWallet: 'Trust Wallet',
  importTrustWalletSub: 'Importar desde Trust Wallet (BIP39)',
  importOther: 'Otra / no estoy seguro',
  importOtherSub: 'Probar todos los tipos de billetera con esta frase',
  importComputingKeys: 'Calculando las claves…',
  importKeysFailed: 'No se pudieron derivar claves de esta frase.',
  importChooseWallet: 'Elige la billetera:',
  importWrongAddress: '¿Dirección incorrecta? Mostrar otros tipos',
  importLoadingWallets: 'Cargando todos los tipos de billetera…',
  importSaving: 'Guardando la billetera…',
  importUnlockFailed: 'No se pudo desbloquear después de importar',

  importVariantV4ThisApp: 'V4 R2 (esta app)',
  importVariantV4Ton: 'V4 R2 (TON)',
  importVariantV4Bip39: 'V4 R2 (BIP39)',
  importVariantV3Ton: 'V3 R2 (TON)',
  importVariantW5Ton: 'W5 (TON)',
  importVariantW5Bip39: 'W5 (BIP39)',
  importVariantW5Bip39Alt: 'W5 (BIP39 alternativa)',
  importVariantW5Tonkeeper: 'W5 (Tonkeeper)',
  importVariantW5Trust: 'W5 (Trust Wallet)',
  importVariantV3Bip39: 'V3 R2 (BIP39)',
  importVariantV3Bip39Alt: 'V3 R2 (BIP39 alternativa)',
  importVariantV4Bip39Alt: 'V4 R2 (BIP39 alternativa)',

  pinUnlockTitle: 'Introduce el código PIN',
  pinUnlockSecurityTitle: 'Protegemos tus fondos',
  pinUnlockSecuritySubtitle:
    'Tu billetera está cifrada en este dispositivo con una clave creada a partir de tu PIN. El PIN nunca sale del dispositivo y nadie puede restablecerlo, ni siquiera nosotros: guarda bien tu frase de recuperación',
  pinUnlockChecking: 'Desbloqueando…',
  // For a wrong PIN that does not yet cause a wait. maxAttempts appears twice, as the limit of the
  // counter and as the threshold being announced: 2 and 5 give "(2/5)" and then "Tras 5 PIN
  // incorrectos".
  pinUnlockWrongPin: (attempt, maxAttempts) =>
    `PIN incorrecto (${attempt}/${maxAttempts}). Tras ${maxAttempts} PIN incorrectos empieza una espera`,
  // For a wrong PIN that also starts a delay. The unit is attached here and nothing is converted
  // to minutes, so 90 is shown as "90s".
  pinUnlockWrongPinWait: (attempt, maxAttempts, seconds) =>
    `PIN incorrecto (intento ${attempt}/${maxAttempts}). Espera ${seconds}s`,
  // Shows the wait alone, without an attempt counter. The text is fixed once returned, so a live
  // countdown must call this again with each new value.
  pinUnlockLockout: (seconds) => `Demasiados intentos. Espera ${seconds}s`,
  pinUnlockVaultDamaged:
    'La billetera de este dispositivo está dañada. Restáurala con tu frase de recuperación.',
  pinUnlockVaultDamagedRestore: 'Restaurar con la frase de recuperación',
  pinUnlockBiometricReason: 'Desbloquea tu billetera Corvella',
  pinUnlockBiometricWrongPin: 'La biometría se configuró con otro PIN',
  pinUnlockLogout: 'Quitar billetera',
  pinUnlockRemoveTitle: '¿Quitar la billetera de este dispositivo?',
  pinUnlockRemoveBody:
    'Esto borra la billetera, su PIN y sus ajustes de este dispositivo. Tus fondos siguen en la blockchain, pero solo tu frase de recuperación te los devuelve: asegúrate de tenerla anotada antes de continuar.',
  pinUnlockRemoveConfirm: 'Quitar',
  accountMainName: 'Principal',

  selectAccountTitle: 'Elige una cuenta',
  selectAccountSubtitle: 'Hay varias billeteras guardadas en este dispositivo',
  selectAccountLoadFailed: 'No se pudieron cargar las cuentas guardadas.',
  selectAccountOpenFailed: 'No se pudo abrir la cuenta seleccionada',
  selectAccountImportAnother: 'Importar otra billetera',
  selectAccountBackToUnlock: 'Volver a introducir el PIN',
  accountsTitle: 'Cuentas',
  accountsEmpty: 'Aún no hay cuentas guardadas',
  // Gives a numbered label, "Cuenta 2" for 2. The number is the caller's choice, and keeping
  // labels distinct depends on it.
  accountDefaultName: (number) => `Cuenta ${number}`,

  termsTitle: 'Condiciones de uso',
  termsLocaleNotice: 'El texto legal está disponible en inglés, ruso y turco.',
  privacyTitle: 'Política de privacidad',
  privacyLocaleNotice: 'El texto legal está disponible en inglés, ruso y turco.',
  privacyOpenWeb: 'Abrir en el sitio web',
};
