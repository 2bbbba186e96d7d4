/*
 * Supplies the German labels of the app frame, such as navigation, route errors, QR scanning and
 * common buttons, as plain strings plus two small templates, all checked against the English
 * ShellTexts type.
 */
import type { ShellTexts } from '../en/shell';

export const shellDe: ShellTexts = {
  navWallet: 'Wallet',
  navP2P: 'Deals',
  navDeals: 'Treuhand',
  navSwap: 'Tausch',
  navProfile: 'Profil',
  navHistory: 'Verlauf',
  lazyRouteLoadFailed: 'Dieser Bildschirm konnte nicht geladen werden.',
  lazyRouteRetry: 'Erneut versuchen',
  routeNotFound: (location) => `Seite nicht gefunden: ${location}`,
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
