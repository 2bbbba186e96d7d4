import type { ShellTexts } from '../en/shell';

export const shellDe: ShellTexts = {
  navWallet: 'Wallet',
  navP2P: 'Deals',
  navHistory: 'Verlauf',
  lazyRouteLoadFailed: 'Dieser Bildschirm konnte nicht geladen werden.',
  lazyRouteRetry: 'Erneut versuchen',
  routeNotFound: (location) => `Seite nicht gefunden: ${location}`,
  configMissingVarsTitle: 'Konfiguration unvollständig',
  configMissingVarsBody: (names) => `Fehlende Build-Variablen: ${names}`,
  scanQrTitle: 'QR-Code scannen',
  scanQrHint: 'Richte die Kamera auf den QR-Code',
  passwordDialogUnlock: 'Entsperren',
  continueButton: 'Weiter',
  next: 'Weiter',
  done: 'Fertig',
  cancel: 'Abbrechen',
  commonClose: 'Schließen',
  loading: 'Wird geladen…',
  fieldCopied: (label) => `${label} kopiert`,
};
