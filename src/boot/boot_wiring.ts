/** The boot's loads wired to the app's real stores and services. */
import { ApiDiskCache } from '../api/api_disk_cache';
import { hydratePricesFromDisk } from '../api/price_service';
import { PlatformConfigCache } from '../config/platform_config_cache';
import { RemoteConfigService } from '../config/remote_config_service';
import { RuntimeConfig } from '../config/runtime_config';
import { RuntimeFeatureFlags } from '../config/runtime_feature_flags';
import { CrashReporting } from '../observability/crash_reporting';
import { OpTrace } from '../observability/op_trace';
import { TraceRegistry } from '../observability/trace_registry';
import { TraceRuntime } from '../observability/trace_runtime';
import { LocalStoragePreferences, type PreferencesStore } from '../platform/preferences';
import { ChatReadState } from '../services/chat/chat_read_state';
import { CurrencyService } from '../services/display_currency_service';
import { NotificationPrefs } from '../services/notification_prefs';
import { SeenAlertsStore } from '../storage/seen_alerts_store';
import type { BootDeps, BootLoad } from './boot_sequence';
import { LaunchWalletProbe } from '../navigation/launch_wallet_probe';

/**
 * Further loads of later subsystems register here; they start after the notification and chat
 * stores, in the order registered.
 */
export const extraBootLoads: Array<(prefs: PreferencesStore) => BootLoad> = [];

let _appPrefs: PreferencesStore | null = null;

/**
 * The app's one preferences store: the boot's loads and the wallet state read and write the same
 * copy, so a value one writes is the value the other reads.
 */
export function appPreferences(): PreferencesStore {
  _appPrefs ??= LocalStoragePreferences.load();
  return _appPrefs;
}

export function bootDeps(hooks: Pick<BootDeps, 'isMounted' | 'markReady' | 'afterReady'>): BootDeps {
  return {
    ...hooks,
    startProbe: () => LaunchWalletProbe.ensureStarted(),
    initDiskCache: () => ApiDiskCache.init(),
    obtainPrefs: async () => appPreferences(),
    parallelLoads: (prefs) => [
      ['flags', () => RuntimeFeatureFlags.instance.init(prefs)],
      ['notify', () => NotificationPrefs.instance.init(prefs)],
      ['chat', () => ChatReadState.instance.init(prefs)],
      ...extraBootLoads.map((make) => make(prefs)),
      ['alerts', () => SeenAlertsStore.instance.init(prefs)],
      ['platform', () => PlatformConfigCache.instance.init(prefs)],
      ['prices', () => hydratePricesFromDisk()],
      ['remote_cfg', () => RemoteConfigService.instance.hydrateFromDisk()],
      ['currency', () => CurrencyService.instance.init(prefs)],
      ['wallet_probe', () => LaunchWalletProbe.ensureStarted()],
    ],
    applyTracingFlag: () => TraceRuntime.install(RuntimeFeatureFlags.instance.opTrace),
    appVersion: () => RuntimeConfig.appVersion,
    pingRelease: () => CrashReporting.instance.pingRelease(),
    delayedStep: () => {
      void OpTrace.span('boot.remote_config_sync', () => RemoteConfigService.instance.sync(), 'net', {
        slaMs: TraceRegistry.slaMs('boot.remote_config_sync'),
      }).catch(() => {});
      void CurrencyService.instance.refreshRates().catch(() => {});
    },
  };
}
