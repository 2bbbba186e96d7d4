/**
 * What every screen may read besides its own area's port: the runtime feature flags, the display
 * currency, whether balances are hidden, the remote log, and a deep link a notification tap left
 * for after the PIN. Built once from the app's services (`src/navigation/common_port.ts`), available on
 * the first screen already.
 */
import type { RuntimeFeatureFlags } from '../config/runtime_feature_flags';
import type { LogContext } from '../observability/remote_logger';
import type { CurrencyService } from '../services/display_currency_service';
import type { BalanceVisibilityService } from '../state/balance_visibility';

/** The runtime feature flags, observable (read them; the administrator's switches write them). */
export type FeatureFlagsView = RuntimeFeatureFlags;

/** The chosen display currency and its rates, observable; `format` writes a USD amount in it. */
export type DisplayCurrencyView = CurrencyService;

/** Whether balances are hidden, observable. */
export type BalanceVisibilityView = BalanceVisibilityService;

export interface CommonPort {
  readonly flags: FeatureFlagsView;
  readonly currency: DisplayCurrencyView;
  readonly balanceVisibility: BalanceVisibilityView;
  /** A business event for the remote log; never throws. */
  remoteLog(event: string, context: LogContext): void;
  /** The route a notification tap left for after the PIN, once; null when there is none. */
  takePendingDeepLink(): string | null;
  /** Names the deal or order a screen is about in crash reports (ids shortened); never throws. */
  crashContext(keys: { readonly dealId?: string; readonly orderId?: string }): void;
}
