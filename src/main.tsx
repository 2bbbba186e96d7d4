import { createRoot } from 'react-dom/client';
import { AppLoader } from './boot/app_loader';
import { installErrorHooks } from './boot/error_hooks';
import { RootErrorPage, rootErrorHooks } from './boot/root_errors';
import { LaunchWalletProbe } from './navigation/launch_wallet_probe';
import { installTaskWorkers } from './boot/task_workers';
import { RuntimeConfig } from './config/runtime_config';
import { appPreferences } from './boot/boot_wiring';
import { configureWalletLockRouteGuard, WalletLockRouteGuard } from './navigation/wallet_lock_route_guard';
import { AppAnalytics } from './observability/analytics';
import { CrashReporting } from './observability/crash_reporting';
import { OpTrace } from './observability/op_trace';
import { type LogContext, RemoteLogger } from './observability/remote_logger';
import { TraceRegistry } from './observability/trace_registry';
import { TraceRuntime } from './observability/trace_runtime';
import { RemoteLogAnalytics } from './platform/analytics';
import { RemoteLogCrashReporter } from './platform/crash_reporter';
import { captureLaunchTap } from './platform/launch_tap';
import { MemoryPreferences, type PreferencesStore } from './platform/preferences';
import { secureStorage } from './platform/secure_storage';
import { vaultRecordPresent } from './storage/stored_wallet_read';
import type { WalletVault } from './storage/vault';
import type { AppPorts } from './navigation/app_ports_context';

// Key derivation and the vault's key run in workers of the app's task bundle.
installTaskWorkers();
// A tray tap that opened the app leaves the address before the router reads it.
captureLaunchTap();

// Tracing stays off through the boot; the flags decide once they are loaded.
TraceRuntime.install(false);
const bootTrace = OpTrace.begin('boot.cold');

/** Reports and analytics go to the backend's remote log on the web. */
const remoteLogSink = {
  log: (event: string, context: Record<string, unknown>) =>
    RemoteLogger.instance.log(event, context as LogContext),
};

async function initReporting(): Promise<void> {
  await OpTrace.span(
    'boot.firebase_init',
    async () => {
      const reporter = new RemoteLogCrashReporter(remoteLogSink);
      await reporter.setCollectionEnabled(true);
      await reporter.setCustomKey('app_version', RuntimeConfig.appVersion);
      await reporter.log(`app_start ${RuntimeConfig.appVersion}`);
      CrashReporting.setInstance(new CrashReporting(reporter));
      CrashReporting.instance.markReady();
      RemoteLogger.instance.init();
      void CrashReporting.instance.setBuildChannel();
      AppAnalytics.setInstance(new AppAnalytics(new RemoteLogAnalytics(remoteLogSink)));
      void AppAnalytics.instance.init();
    },
    'net',
    { slaMs: TraceRegistry.slaMs('boot.firebase_init') },
  );
}

// The vault (and the key code behind it) loads on first use, outside the start-up bundle. It
// reads the app's own preferences, where older installations kept the record.
let vaultLoad: Promise<WalletVault> | null = null;
const vault = () =>
  (vaultLoad ??= import('./storage/vault')
    .then((m) => {
      let legacyPrefs: PreferencesStore | null = null;
      try {
        legacyPrefs = appPreferences();
      } catch {
        // no preferences store in this browser: nothing older to migrate either
      }
      m.WalletVault.instance = new m.WalletVault({ legacyPrefs });
      return m.WalletVault.instance;
    })
    .catch((error: unknown) => {
      vaultLoad = null; // fetched again on the next use
      throw error;
    }));
const hasStoredWallet = () => vault().then((v) => v.hasStoredWallet());
// The start-up probe reads the vault's record alone: the first screen does not wait for its code.
LaunchWalletProbe.configure(() => vaultRecordPresent(secureStorage(), appPreferences));
configureWalletLockRouteGuard(
  () => new WalletLockRouteGuard(hasStoredWallet, () => LaunchWalletProbe.lastAnswer),
);

// The wallet state's code (keys, vault, every chain) is fetched behind the first screen.
let walletCode: Promise<typeof import('./boot/app_wallet')> | null = null;
const appWalletCode = () =>
  (walletCode ??= import('./boot/app_wallet').catch((error: unknown) => {
    walletCode = null; // fetched again on the next try
    throw error;
  }));

/** The wallet state's ports for the app; the connectivity probe starts 8 s after it exists. */
async function createWallet(): Promise<AppPorts> {
  const [code, { ConnectivityService }] = await Promise.all([
    appWalletCode(),
    import('./services/connectivity_service'),
    vault(),
  ]);
  let prefs: PreferencesStore;
  try {
    prefs = appPreferences();
  } catch {
    prefs = new MemoryPreferences();
  }
  const ports = code.createAppPorts(prefs);
  ConnectivityService.instance.configureBackendProbe();
  setTimeout(() => ConnectivityService.instance.startPeriodicProbe(), 8_000);
  return ports;
}

async function main(): Promise<void> {
  let reporting = true;
  try {
    await (bootTrace ? bootTrace.run(initReporting) : initReporting());
    installErrorHooks(true);
  } catch (error) {
    console.info(`Firebase.initializeApp failed: ${String(error)}`);
    installErrorHooks(false);
    reporting = false;
  }
  const root = createRoot(
    document.getElementById('root') as HTMLElement,
    rootErrorHooks(reporting, () => root.render(<RootErrorPage />)),
  );
  root.render(<AppLoader createWallet={createWallet} />);
}

void main();
