import type {
  AmountTextFieldOf,
  AssetAmountTextFields,
  AssetUnitsFields,
  AssetUsdLabelFields,
  UnitsFieldOf,
  UsdLabelFieldOf,
  UsdtKind,
} from './asset_catalogue';
import type { ChangeNotifier } from '../utils/change_notifier';

/**
 * What views outside the wallet state read of its notifiers. The wallet state's notifiers
 * (coalesced notifiers) implement these; views depend on nothing more.
 */

/**
 * Balances of the USDT assets (by their notifier names, one set per USDT entry of the catalogue)
 * and the refresh flags. Atomic balances are null while unknown; labels are null or empty while
 * unknown; amount texts are "—" while unknown, else two decimals (see `usdtAmountText`).
 */
export interface WalletBalancesNotifier
  extends Pick<ChangeNotifier, 'addListener' | 'removeListener'>,
    Readonly<Pick<AssetUnitsFields, UnitsFieldOf<UsdtKind>>>,
    Readonly<Pick<AssetUsdLabelFields, UsdLabelFieldOf<UsdtKind>>>,
    Pick<AssetAmountTextFields, AmountTextFieldOf<UsdtKind>> {
  /** A TON balance refresh runs. */
  readonly tonLoading: boolean;
  /** A multi-chain balance refresh runs. */
  readonly multiChainLoading: boolean;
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

export interface WalletNotifiers {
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
