import './polyfills';
import { createRoot } from 'react-dom/client';
import { AppLoader } from './boot/app_loader';
import { installErrorHooks } from './boot/error_hooks';
import { LaunchWalletProbe } from './boot/launch_wallet_probe';
import { RuntimeConfig } from './config/runtime_config';
import { VaultSessionStandIn } from './navigation/vault_session_stand_in';
import { configureWalletLockRouteGuard, WalletLockRouteGuard } from './navigation/wallet_lock_route_guard';
import { AppAnalytics } from './observability/analytics';
import { CrashReporting } from './observability/crash_reporting';
import { OpTrace } from './observability/op_trace';
import { type LogContext, RemoteLogger } from './observability/remote_logger';
import { TraceRegistry } from './observability/trace_registry';
import { TraceRuntime } from './observability/trace_runtime';
import { RemoteLogAnalytics } from './platform/analytics';
import { RemoteLogCrashReporter } from './platform/crash_reporter';
import { LocalStoragePreferences } from './platform/preferences';
import { ConnectivityService } from './services/connectivity_service';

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

// The vault (and the key code behind it) loads on first use, outside the start-up bundle.
const vault = () => import('./storage/vault').then((m) => m.WalletVault.instance);
const hasStoredWallet = () => vault().then((v) => v.hasStoredWallet());
LaunchWalletProbe.configure(hasStoredWallet);
configureWalletLockRouteGuard(
  () => new WalletLockRouteGuard(hasStoredWallet, () => LaunchWalletProbe.lastAnswer),
);

/** The wallet state for the frame; the connectivity probe starts 8 s after it exists. */
function createWallet() {
  const wallet = new VaultSessionStandIn(LocalStoragePreferences.load(), (pin) =>
    vault().then((v) => v.loadAccounts(pin)),
  );
  ConnectivityService.instance.configureBackendProbe();
  setTimeout(() => ConnectivityService.instance.startPeriodicProbe(), 8_000);
  return wallet;
}

async function main(): Promise<void> {
  try {
    await (bootTrace ? bootTrace.run(initReporting) : initReporting());
    installErrorHooks(true);
  } catch (error) {
    console.info(`Firebase.initializeApp failed: ${String(error)}`);
    installErrorHooks(false);
  }
  createRoot(document.getElementById('root') as HTMLElement).render(
    <AppLoader createWallet={createWallet} />,
  );
}

void main();
