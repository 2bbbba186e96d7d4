import type { ShellTexts } from '../en/shell';

export const shellRu: ShellTexts = {
  navWallet: 'Кошелёк',
  navP2P: 'Сделки',
  navHistory: 'История',
  lazyRouteLoadFailed: 'Не удалось загрузить этот экран.',
  lazyRouteRetry: 'Повторить',
  routeNotFound: (location) => `Страница не найдена: ${location}`,
  configMissingVarsTitle: 'Конфигурация неполная',
  configMissingVarsBody: (names) => `Не заданы переменные сборки: ${names}`,
  scanQrTitle: 'Сканировать QR',
  scanQrHint: 'Наведите камеру на QR-код',
  passwordDialogUnlock: 'Разблокировать',
  continueButton: 'Продолжить',
  next: 'Далее',
  done: 'Готово',
  cancel: 'Отмена',
  commonClose: 'Закрыть',
  loading: 'Загрузка…',
  fieldCopied: (label) => `${label} скопирован`,
};
