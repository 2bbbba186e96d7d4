// Texts of the app frame and of the components many screens share.
export const shellEn = {
  // Bottom navigation
  navWallet: 'Wallet',
  navP2P: 'Deals',
  // The deals tab carries the branded name of escrow deals
  navDeals: 'Keelstone',
  navSwap: 'Swap',
  navProfile: 'Profile',
  navHistory: 'History',

  // Notifications
  pushNotificationsUnavailable: 'Push notifications are not available in this browser build.',

  // Lazily loaded screens and the router
  lazyRouteLoadFailed: 'Could not load this screen.',
  lazyRouteRetry: 'Retry',
  routeNotFound: (location: string) => `Route not found: ${location}`,
  routeErrorTitle: 'Something went wrong',
  routeErrorBody: 'This screen could not be shown. The error has been reported.',
  routeErrorHome: 'Back to home',

  // QR scanner and unlock dialog
  scanQrTitle: 'Scan QR',
  scanQrHint: 'Point the camera at the QR code',
  passwordDialogUnlock: 'Unlock',

  // Common buttons and states
  continueButton: 'Continue',
  /** The accessible name of a page's back button. */
  backButton: 'Back',
  next: 'Next',
  done: 'Done',
  cancel: 'Cancel',
  commonClose: 'Close',
  loading: 'Loading…',
  fieldCopied: (label: string) => `${label} copied`,
};

export type ShellTexts = typeof shellEn;
