/**
 * The app component: provides the flags and the app's ports over the wallet state, builds the router-driven app with
 * the two themes and the session's language, keeps the lock guard on the session, and frames
 * every page with the privacy shield and the overlay hosts. A feature whose configuration is
 * missing says so where it is used, never on every page.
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
import { AppOverlayHost } from './widgets/app_overlays';
import { AppSnackBarHost } from './widgets/app_snack_bar';
import { navigateToDealDetail } from './navigation/deal_navigation';
import { BrowserFrameScheduler } from './platform/frame_scheduler';
import { NotificationPrefs } from './services/notification_prefs';
import { PushNotificationService } from './services/notify/push_notification_service';
import { DealChatIntentService, isViewingP2pOrder } from './services/notify/screen_watch';
import {
  DealNotificationsHost,
  type IncomingCallbackSlot,
  LandedPaymentNoticesHost,
  type LandedPaymentNoticeSource,
  WalletTransferNotificationsHost,
} from './widgets/notification_hosts';
import {
  P2pOrderNotificationsHost,
  useP2pNotificationHostsPort,
} from './widgets/p2p_order_notifications_host';
import { PendingRatingPromptHost } from './widgets/ratings/pending_rating_prompt_host';
import { SharedWidgetStyles } from './widgets/shared_widget_styles';
import { useLoadedWhenUnlocked } from './widgets/use_loaded_when_unlocked';
import { WebPrivacyShield } from './widgets/web_privacy_shield';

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
}

export function MyApp({ ports, onRouter, router: makeRouter = appRouter, incomingSlot = null }: MyAppProps) {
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

  // The P2P order and deal hosts' code loads once the unlocked wallet is idle.
  const hosts = useP2pNotificationHostsPort(session, () =>
    ports.areaReady('p2p').then(() => ports.p2p.notificationHosts),
  );
  const [frames] = useState(() => new BrowserFrameScheduler());
  // Payments land only for an unlocked wallet: its notices never load the wallet code early.
  const landedNotices = useLoadedWhenUnlocked<LandedPaymentNoticeSource>(session, () =>
    ports.walletReady().then(() => ports.send.landedPaymentNotices),
  );
  const pushService = () => (PushNotificationService.configured ? PushNotificationService.instance : null);
  const prefs = NotificationPrefs.instance;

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
                  <LandedPaymentNoticesHost
                    source={landedNotices}
                    text={() => catalogue?.sendPaymentLandedNotice ?? null}
                  >
                    <WalletTransferNotificationsHost
                      slot={incomingSlot}
                      language={() => catalogue?.localeName ?? null}
                      historyLabel={() => catalogue?.navHistory ?? null}
                      go={(location) => void router.navigate(location, { replace: true })}
                    >
                      <P2pOrderNotificationsHost
                        port={hosts}
                        texts={() => catalogue ?? null}
                        alertsAllowed={() => prefs.pushEnabled && !prefs.isInQuietHours}
                        isViewingOrder={isViewingP2pOrder}
                        showResponse={(p) => void pushService()?.showP2pResponse(p)}
                        push={(location) => void router.navigate(location)}
                      >
                        <PendingRatingPromptHost
                          session={session}
                          port={() => ports.ratingPrompts}
                          texts={() => catalogue ?? null}
                          router={router}
                        >
                          <DealNotificationsHost
                            alerts={hosts?.dealAlerts ?? null}
                            prefs={prefs}
                            texts={() => catalogue ?? null}
                            openDeal={(contract, openChat) =>
                              navigateToDealDetail(contract, openChat, {
                                router: {
                                  currentLocation: () =>
                                    router.state.location.pathname + router.state.location.search,
                                  push: (l) => void router.navigate(l),
                                  replace: (l) => void router.navigate(l, { replace: true }),
                                },
                                frames,
                                requestChatOpen: (c) => DealChatIntentService.instance.requestOpen(c),
                              })
                            }
                            push={(location, extra) => void router.navigate(location, { state: extra })}
                            showDealStatus={(p) => void pushService()?.showDealStatus(p)}
                          >
                            <RouterProvider router={router} />
                          </DealNotificationsHost>
                        </PendingRatingPromptHost>
                      </P2pOrderNotificationsHost>
                    </WalletTransferNotificationsHost>
                  </LandedPaymentNoticesHost>
                </WebPrivacyShield>
              </div>
            </div>
            <AppOverlayHost />
            <AppSnackBarHost />
          </ThemeProvider>
        </AppLocalizationsContext.Provider>
      </AppPortsContext.Provider>
    </FeatureFlagsContext.Provider>
  );
}
