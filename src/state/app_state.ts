/**
 * The screens' read facade of the wallet: the wallet core (`wallet_core.ts`) under the name the
 * rest of the app knows it by, and the constants and types that come with it.
 */
export { type WalletStateOptions, WalletCore as WalletAppState } from './wallet_core';
export { AUTO_LOCK_AFTER_MS, shouldAutoLockAfterBackground } from './session_lifetime';
export {
  BRIDGE_SETTLEMENT_BURST_DELAYS_MS,
  POLL_INTERVAL_MS,
  REFRESH_BURST_DELAYS_MS,
} from './refresh_schedule';

export { APP_LOCALE_PREF, APP_LOCALES, type AppLocale, isAppLocale } from './app_locale';
export {
  P2P_PAYMENT_DETAILS_KEY_PURPOSE,
  type SessionAccount,
  type ThemeMode,
  type TonNetwork,
  WalletSessionNotifier,
} from './wallet_session_notifier';
