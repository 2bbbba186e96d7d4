/*
 * Holds the Russian text of the app frame: navigation, screen loading and missing pages, QR
 * scanning and common buttons.
 */
import type { ShellTexts } from '../en/shell';

export const shellRu: ShellTexts = {
  navWallet: 'Кошелёк',
  navP2P: 'Сделки',
  navDeals: 'Килстоун',
  navSwap: 'Обмен',
  navProfile: 'Профиль',
  navHistory: 'История',
  lazyRouteLoadFailed: 'Не удалось загрузить этот экран.',
  lazyRouteRetry: 'Повторить',
  routeNotFound: (location) => `Страница не найдена: ${location}`,
  scanQrTitle: 'Сканировать QR',
  scanQrHint: 'Наведите камеру на QR-код',
  passwordDialogUnlock: 'Разблокировать',
  continueButton: 'Продолжить',
  next: 'Далее',
  done: 'Готово',
  cancel: 'Отмена',
  commonClose: 'Закрыть',
  loading: 'Загрузка…',
  // The participle is masculine, so label has to be a masculine noun: "Адрес скопирован".
  fieldCopied: (label) => `${label} скопирован`,
};
