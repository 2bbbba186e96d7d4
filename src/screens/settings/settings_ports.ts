/**
 * What the settings screen and its security actions need of the wallet: declared here and built in
 * `src/boot/area_ports/settings_port.ts`.
 */
import type { ChainAsset } from '../../chains/chain_models';
import type { PinRefusal } from '../../state/wallet_security';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SettingsSessionView extends Listenable {
  readonly tonAddress: string | null;
  readonly accounts: readonly { readonly id: string }[];
  readonly activeAccountId: string | null;
  readonly activeChainAsset: ChainAsset;
  readonly themeMode: 'dark' | 'light';
  /** The chosen language; null while the app follows the device. */
  readonly localeOverride: string | null;
}

/** The receive addresses the balances hold (the card-payout tile's seller address). */
export interface SettingsAddressesView extends Listenable {
  readonly evmAddress: string | null;
  readonly usdtErc20Address: string | null;
  readonly btcAddress: string | null;
  readonly solAddress: string | null;
  readonly tronAddress: string | null;
}

export interface NotificationSettingsView extends Listenable {
  readonly pushEnabled: boolean;
  readonly quietHoursEnabled: boolean;
  readonly quietStartHour: number;
  readonly quietEndHour: number;
  setPushEnabled(value: boolean): Promise<void>;
  setQuietHoursEnabled(value: boolean): Promise<void>;
}

/** The seller's card-payout account as the processor reports it; null while unknown. */
export type CardPayoutStatus = 'ready' | 'completeSetup' | 'notConnected';

export interface CardPayoutPort {
  /** The status of a seller address, re-read while listened to; null when it cannot be read. */
  watch(address: string): { listen(onValue: (s: CardPayoutStatus | null) => void): () => void };
  /** The processor's onboarding page for the address; rejects on any failure. */
  onboardingPage(address: string): Promise<string>;
}

export type PhraseAnswer = { readonly kind: 'ok'; readonly words: readonly string[] } | PinRefusal;
export type PinChangeAnswer =
  { readonly kind: 'changed'; readonly biometric: 'none' | 'moved' | 'cleared' } | PinRefusal;
export type BiometricAnswer = { readonly kind: 'ok' } | { readonly kind: 'cancelled' } | PinRefusal;

/** The security actions: every PIN is checked by opening the vault, on the wallet-wide counter. */
export interface SettingsSecurityPort {
  checkPin(pin: string): Promise<{ readonly kind: 'ok' } | PinRefusal>;
  recoveryPhrase(pin: string): Promise<PhraseAnswer>;
  changePin(current: string, next: string): Promise<PinChangeAnswer>;
  biometricAvailable(): Promise<boolean>;
  biometricEnabled(): boolean;
  enableBiometric(pin: string): Promise<BiometricAnswer>;
  disableBiometric(): Promise<void>;
}

export interface SettingsPort {
  readonly session: SettingsSessionView;
  readonly addresses: SettingsAddressesView;
  readonly notifications: NotificationSettingsView;
  /** Re-registers the push token with the notification settings (callers do not wait). */
  syncPushPrefs(): void;
  setLocale(code: string): Promise<void>;
  followDeviceLanguage(): Promise<void>;
  toggleTheme(): void;
  lock(): Promise<void>;
  /** Removes the wallet and every trace of it from this device. */
  deleteWallet(): Promise<void>;
  /** How many words the active account's phrase has; null when none is loaded. */
  phraseWordCount(): number | null;
  readonly security: SettingsSecurityPort;
  readonly cardPayouts: CardPayoutPort;
  /**
   * Whether the market counts one of the wallet's proven identities as an administrator (false
   * while the P2P market is off and on any failure). The market decides; the app only shows or
   * hides its way in.
   */
  isAdministrator(): Promise<boolean>;
  readonly about: {
    readonly appVersion: string;
    readonly supportEmail: string;
    readonly dataDeletionUrl: string;
    /** The card processor's hosts (onboarding pages open only there). */
    readonly cardProcessorHosts: readonly string[];
    /** The backend's base address (a local stand-in's processor lives there). */
    readonly apiBase: string;
  };
}
