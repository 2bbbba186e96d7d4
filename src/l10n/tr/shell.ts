/*
 * Turkish labels for the app's frame: navigation, route errors, the QR scanner and shared dialog
 * buttons.
 */
import type { ShellTexts } from '../en/shell';

export const shellTr: ShellTexts = {
  navWallet: 'Cüzdan',
  navP2P: 'İşlemler',
  navDeals: 'Keelstone',
  navSwap: 'Takas',
  navProfile: 'Profil',
  navHistory: 'Geçmiş',
  lazyRouteLoadFailed: 'Bu ekran yüklenemedi.',
  lazyRouteRetry: 'Tekrar dene',
  routeNotFound: (location) => `Sayfa bulunamadı: ${location}`,
  scanQrTitle: 'QR tara',
  scanQrHint: 'Kamerayı QR koduna doğrultun',
  passwordDialogUnlock: 'Kilidi aç',
  continueButton: 'Devam',
  next: 'İleri',
  done: 'Bitti',
  cancel: 'İptal',
  commonClose: 'Kapat',
  loading: 'Yükleniyor…',
  // The label opens the sentence, so it should arrive translated and capitalised: 'Adres' gives
  // "Adres kopyalandı".
  fieldCopied: (label) => `${label} kopyalandı`,
};
