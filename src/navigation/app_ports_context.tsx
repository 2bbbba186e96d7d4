/**
 * The app's ports: one typed port per screen area, built from the wallet state once at boot and
 * provided by the app component. A screen takes its area's port from here and reaches no
 * further; each port's interface is declared beside the controller that uses it. The areas that
 * load on demand (`LazyArea`) are read only after `areaReady`.
 */
import { createContext, useContext, useEffect } from 'react';
import type { WalletUnlockPort } from './wallet_session_port';
import type { AssetDetailWalletPort } from '../screens/asset/asset_ports';
import type { HomeWalletPort } from '../screens/home/home_wallet_port';
import type { OnboardingWallet } from '../screens/onboarding/onboarding_ports';
import type { ReceiveWalletPort } from '../screens/receive/receive_screen_controller';
import type { HistoryWalletPort, SendScreenDeps } from '../screens/send/send_ports';
import type { CommonPort } from '../screens/common_ports';
import type { RatingPromptsAppPort } from '../widgets/ratings/pending_rating_prompt_host';
import { commonPort } from './common_port';
import type { AreaPorts, LazyArea } from './area_ports';

export interface AppPorts extends AreaPorts {
  /** Flags, display currency, balance visibility, remote log: shared by every screen, from the first. */
  readonly common: CommonPort;
  /** The app frame: the lock guard, the PIN screen and the app component. */
  readonly unlock: WalletUnlockPort;
  readonly onboarding: OnboardingWallet;
  readonly home: HomeWalletPort;
  readonly receive: ReceiveWalletPort;
  readonly send: SendScreenDeps;
  /** The activity and transaction pages. */
  readonly history: HistoryWalletPort;
  readonly asset: AssetDetailWalletPort;
  /** The rating prompts and what the app's prompt host watches (deals going from funded to released). */
  readonly ratingPrompts: RatingPromptsAppPort;
  /**
   * Resolves once the wallet code behind these ports is loaded; the lazily loaded screens wait
   * for it, the greeting and the PIN screen show before it.
   */
  readonly walletReady: () => Promise<void>;
  /**
   * Resolves once an on-demand area's code (its engine, services and port) is loaded, after the
   * wallet code. The area's port (`deals`, `p2p`, `swap`, `settings`, `profile`) may be read only
   * then; its lazily loaded screens wait for it.
   */
  readonly areaReady: (area: LazyArea) => Promise<void>;
}

export const AppPortsContext = createContext<AppPorts | null>(null);

export function useAppPorts(): AppPorts {
  const ports = useContext(AppPortsContext);
  if (!ports) throw new Error('The app ports are not provided here');
  return ports;
}

let _defaultCommon: CommonPort | null = null;

/**
 * The shared port (flags, display currency, balance visibility, remote log). Outside an app that
 * provides ports (a lone component in a test), the app-wide services themselves.
 */
export function useCommonPort(): CommonPort {
  const given = useContext(AppPortsContext)?.common;
  if (given) return given;
  _defaultCommon ??= commonPort();
  return _defaultCommon;
}

/** One area's port; null where no ports are provided. */
export function useAppPort<K extends keyof AppPorts>(area: K): AppPorts[K] | null {
  return useContext(AppPortsContext)?.[area] ?? null;
}

/**
 * For the screens that show before the wallet code (greeting, PIN entry): fetches that code once
 * the screen is on screen, so it is there by the time the user acts, without delaying the screen.
 */
export function useWalletCodeAfterPaint(): void {
  const ready = useContext(AppPortsContext)?.walletReady;
  useEffect(() => {
    if (!ready) return;
    let second = 0;
    // The frame after the one that drew the screen.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => void ready().catch(() => {}));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [ready]);
}
