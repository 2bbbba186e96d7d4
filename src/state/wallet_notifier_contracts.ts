import type { ChangeNotifier } from '../utils/change_notifier';

/**
 * What views outside the wallet state read of its notifiers. The wallet state's notifiers
 * (coalesced notifiers) implement these; views depend on nothing more.
 */

/** Balances of the five USDT assets and the refresh flags. */
export interface WalletBalancesNotifier extends Pick<ChangeNotifier, 'addListener' | 'removeListener'> {
  /** Atomic balances (6 decimals; 18 for BEP-20); null while unknown. */
  readonly usdtTonJettonUnits: bigint | null;
  readonly usdtErc20Units: bigint | null;
  readonly usdtBep20Units: bigint | null;
  readonly usdtPolygonUnits: bigint | null;
  readonly usdtTrc20Units: bigint | null;
  /** Dollar labels as the price layer formats them; null or empty while unknown. */
  readonly usdtTonJettonUsdLabel: string | null;
  readonly usdtErc20UsdLabel: string | null;
  readonly usdtBep20UsdLabel: string | null;
  readonly usdtPolygonUsdLabel: string | null;
  readonly usdtTrc20UsdLabel: string | null;
  /** A TON balance refresh runs. */
  readonly tonLoading: boolean;
  /** A multi-chain balance refresh runs. */
  readonly multiChainLoading: boolean;
  /** "—" while unknown, else the amount with two decimals (see `usdtAmountText`). */
  readonly usdtTonJettonAmountFormatted: string;
  readonly usdtErc20AmountFormatted: string;
  readonly usdtBep20AmountFormatted: string;
  readonly usdtPolygonAmountFormatted: string;
  readonly usdtTrc20AmountFormatted: string;
}

export type ThemeModeName = 'dark' | 'light';

export interface WalletSessionNotifier extends Pick<ChangeNotifier, 'addListener' | 'removeListener'> {
  readonly locale: string;
  readonly themeMode: ThemeModeName;
  /** A vault account is active. */
  readonly unlocked: boolean;
  /** The active account's keys are in memory (false during the cached preview before unlock). */
  readonly keysLoaded: boolean;
}

export interface WalletAppState {
  readonly balancesNotifier: WalletBalancesNotifier;
  readonly sessionNotifier: WalletSessionNotifier;
}

/**
 * An atomic USDT balance with two decimals, rounded half up (1_235_000n with 6 decimals gives
 * "1.24"); null gives "—".
 */
export function usdtAmountText(units: bigint | null | undefined, decimals: number): string {
  if (units === null || units === undefined) return '—';
  const negative = units < 0n;
  const abs = negative ? -units : units;
  const scale = 10n ** BigInt(decimals);
  // Hundredths, rounded half up.
  const hundredths = (abs * 100n + scale / 2n) / scale;
  const whole = hundredths / 100n;
  const frac = (hundredths % 100n).toString().padStart(2, '0');
  return `${negative && hundredths > 0n ? '-' : ''}${whole}.${frac}`;
}
