import type { ShellTexts } from '../en/shell';

export const shellEs: ShellTexts = {
  navWallet: 'Billetera',
  navP2P: 'Tratos',
  navHistory: 'Historial',
  lazyRouteLoadFailed: 'No se pudo cargar esta pantalla.',
  lazyRouteRetry: 'Reintentar',
  routeNotFound: (location) => `Ruta no encontrada: ${location}`,
  configMissingVarsTitle: 'Configuración incompleta',
  configMissingVarsBody: (names) => `Faltan variables de compilación: ${names}`,
  scanQrTitle: 'Escanear QR',
  scanQrHint: 'Apunta la cámara al código QR',
  passwordDialogUnlock: 'Desbloquear',
  continueButton: 'Continuar',
  next: 'Siguiente',
  done: 'Listo',
  cancel: 'Cancelar',
  commonClose: 'Cerrar',
  loading: 'Cargando…',
  fieldCopied: (label) => `${label} copiado`,
};
