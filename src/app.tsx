/**
 * The app component: provides the flags and the app's ports over the wallet state, builds the
 * router-driven app with the two themes and the session's language, keeps the lock guard on the
 * session, and frames every page with the privacy shield and the overlay hosts. The notification,
 * overlay and snack bar hosts sit beside the router, and their code arrives once the first screen
 * is drawn. A feature whose configuration is missing says so where it is used, never on every page.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createContext, useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { RuntimeFeatureFlags } from './config/runtime_feature_flags';
import {
  type AppLocalizations,
  appTitle,
  loadAppLocalizations,
  lookupAppLocalizations,
} from './l10n/app_localizations';
import { setNumberLocale } from './l10n/number_format';
import { walletLockRouteGuard } from './navigation/wallet_lock_route_guard';
import { type AppRouter, appRouter } from './router/app_router';
import { AppLocalizationsContext } from './ui/app_localizations_context';
import { type AppPorts, AppPortsContext } from './navigation/app_ports_context';
import { AppTheme } from './ui/app_theme';
import { useListenableSelect } from './ui/use_notifier';
import type { IncomingCallbackSlot } from './widgets/notification_hosts';
import { SharedWidgetStyles } from './widgets/shared_widget_styles';
import { WebPrivacyShield } from './widgets/web_privacy_shield';
import { sharedLoad, useLoadedAfterPaint } from './shell/after_paint';

// The notification hosts only watch and notify: their code comes once the first screen is drawn.
const notificationHostsCode = sharedLoad(() =>
  import('./shell/app_notification_hosts').then((m) => m.default),
);
// So do the overlay and snack bar hosts: only code loaded after that screen opens either.
const overlayHostsCode = sharedLoad(() => import('./shell/app_overlay_hosts').then((m) => m.default));

export const FeatureFlagsContext = createContext<RuntimeFeatureFlags>(RuntimeFeatureFlags.instance);

function useCatalogue(locale: string): AppLocalizations | undefined {
  const [catalogue, setCatalogue] = useState<AppLocalizations | undefined>(() => {
    try {
      return lookupAppLocalizations(locale);
    } catch {
      return lookupAppLocalizations('en');
    }
  });
  useEffect(() => {
    let live = true;
    loadAppLocalizations(locale).then(
      (c) => live && setCatalogue(c),
      () => live && setCatalogue(lookupAppLocalizations('en')),
    );
    return () => {
      live = false;
    };
  }, [locale]);
  // Numbers follow the catalogue the screens draw with, from this render on.
  if (catalogue) setNumberLocale(catalogue.localeName);
  return catalogue;
}

export interface MyAppProps {
  /** The screens' ports over the app's one wallet state. */
  ports: AppPorts;
  /** Called once with the router (route tracking binds to it). */
  onRouter?: (router: AppRouter) => void;
  router?: () => AppRouter;
  /** Where the wallet-transfer host installs its in-app handler (the push service); none in tests. */
  incomingSlot?: IncomingCallbackSlot | null;
  /** Whether the hosts' code (notifications, overlays, snack bars) may load: the first screen is drawn. From the start when not given. */
  hostsWanted?: boolean;
}

export function MyApp({
  ports,
  onRouter,
  router: makeRouter = appRouter,
  incomingSlot = null,
  hostsWanted = true,
}: MyAppProps) {
  const session = ports.unlock.session;
  // The guard is on the session before the router runs its first redirect, so a typed URL is
  // judged from the first frame.
  const [router] = useState(() => {
    walletLockRouteGuard().attach(session);
    const r = makeRouter();
    onRouter?.(r);
    return r;
  });
  useEffect(() => {
    const guard = walletLockRouteGuard();
    guard.attach(session);
    return () => guard.detach(session);
  }, [session]);

  const NotificationHosts = useLoadedAfterPaint(notificationHostsCode, hostsWanted);
  const OverlayHosts = useLoadedAfterPaint(overlayHostsCode, hostsWanted);

  const locale = useListenableSelect(session, () => session.locale);
  const themeMode = useListenableSelect(session, () => session.themeMode);
  const catalogue = useCatalogue(locale);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <FeatureFlagsContext.Provider value={RuntimeFeatureFlags.instance}>
      <AppPortsContext.Provider value={ports}>
        <AppLocalizationsContext.Provider value={catalogue}>
          <ThemeProvider theme={themeMode === 'light' ? AppTheme.lightTheme : AppTheme.darkTheme}>
            <CssBaseline />
            <SharedWidgetStyles />
            <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
              <div style={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
                <WebPrivacyShield>
                  <RouterProvider router={router} />
                  {NotificationHosts ? (
                    <NotificationHosts
                      ports={ports}
                      router={router}
                      catalogue={catalogue}
                      incomingSlot={incomingSlot}
                    />
                  ) : null}
                </WebPrivacyShield>
              </div>
            </div>
            {OverlayHosts ? <OverlayHosts /> : null}
          </ThemeProvider>
        </AppLocalizationsContext.Provider>
      </AppPortsContext.Provider>
    </FeatureFlagsContext.Provider>
  );
}
