/**
 * The port every screen shares, over the app-wide services that the first screen already holds
 * (flags, display currency, balance visibility, remote log, the push service's pending link).
 */
import { RuntimeFeatureFlags } from '../config/runtime_feature_flags';
import { CrashReporting } from '../observability/crash_reporting';
import { RemoteLogger } from '../observability/remote_logger';
import type { CommonPort } from '../screens/common_ports';
import { CurrencyService } from '../services/display_currency_service';
import { BalanceVisibilityService } from '../state/balance_visibility';

/** The push service's pending link, once that service exists (its code loads after the first screen). */
let pendingDeepLink: (() => string | null) | null = null;

/** The push service hands over its pending link here when it is configured. */
export function setPendingDeepLinkSource(take: (() => string | null) | null): void {
  pendingDeepLink = take;
}

export function commonPort(): CommonPort {
  return {
    get flags() {
      return RuntimeFeatureFlags.instance;
    },
    get currency() {
      return CurrencyService.instance;
    },
    get balanceVisibility() {
      return BalanceVisibilityService.instance;
    },
    remoteLog(event, context) {
      try {
        RemoteLogger.instance.log(event, context);
      } catch {
        // logging never breaks what it reports on
      }
    },
    crashContext(keys) {
      try {
        void CrashReporting.instance.setContext(keys).catch(() => undefined);
      } catch {
        // a report's context never breaks the screen it names
      }
    },
    takePendingDeepLink: () => pendingDeepLink?.() ?? null,
  };
}
