/*
 * Supplies the Spanish wording for navigation, failed routes, QR scanning and common buttons. The
 * ShellTexts annotation ties it to the shape exported beside the English texts, so a missing key
 * fails type checking.
 */
import type { ShellTexts } from '../en/shell';

export const shellEs: ShellTexts = {
  navWallet: 'Billetera',
  navP2P: 'Tratos',
  navDeals: 'Kilston',
  navSwap: 'Intercambio',
  navProfile: 'Perfil',
  navHistory: 'Historial',
  pushNotificationsUnavailable:
    'Las notificaciones push no están disponibles en esta versión para navegador.',
  lazyRouteLoadFailed: 'No se pudo cargar esta pantalla.',
  lazyRouteRetry: 'Reintentar',
  // The location is inserted as passed: '/x' gives "Ruta no encontrada: /x".
  routeNotFound: (location) => `Ruta no encontrada: ${location}`,
  routeErrorTitle: 'Algo salió mal',
  routeErrorBody: 'No se pudo mostrar esta pantalla. El error se ha notificado.',
  routeErrorHome: 'Volver al inicio',
  scanQrTitle: 'Escanear QR',
  scanQrHint: 'Apunta la cámara al código QR',
  passwordDialogUnlock: 'Desbloquear',
  continueButton: 'Continuar',
  backButton: 'Atrás',
  next: 'Siguiente',
  done: 'Listo',
  cancel: 'Cancelar',
  commonClose: 'Cerrar',
  loading: 'Cargando…',
  fieldCopied: (label) => `${label} copiado`,
};
