/**
 * The notification services over the web platform and the app router: the tray is the
 * Notifications API, pushes come through the Push API (with the settings' VAPID key; without
 * one push is unavailable, said once), the route table judges every deep link, and the
 * screenshot policy and route guard read the router's current location.
 */
import { matchRoutes } from 'react-router';
import { RuntimeConfig } from '../config/runtime_config';
import { lookupAppLocalizations, resolveAppLanguage } from '../l10n/app_localizations';
import { setPendingDeepLinkSource } from '../navigation/common_port';
import { isInAppLocation } from '../navigation/route_locations';
import { deviceLocale } from '../platform/device_locale';
import { WebLocalNotifier } from '../platform/local_notifier';
import { NoPushTransport, WebPushTransport } from '../platform/push_transport';
import { webScreenSecurity } from '../platform/screen_security';
import { NotificationPrefs } from '../services/notification_prefs';
import { matchesRoutePatterns } from '../services/notify/notify_locations';
import { PushNotificationService } from '../services/notify/push_notification_service';
import { bindCurrentLocationSource, ScreenshotPolicy } from '../services/notify/screen_watch';
import type { PushPort } from '../state/neighbour_ports';
import { type AppRouter, appRoutes } from '../router/app_router';
import { showAppSnackBar } from '../widgets/app_snack_bar';

const p2pRatings = () =>
  import('../services/p2p/p2p_repository').then((m) => m.P2PRepository.instance.ratings);

let _routes: ReturnType<typeof appRoutes> | null = null;
/**
 * The language the user chose, as the wallet state last gave it to the push service; null while
 * the app follows the device's language.
 */
let _appLocale: string | null = null;
const platformLocale = () => deviceLocale().languageTag();

/** The text in the language the interface shows: the user's choice, else the device's, else English. */
function pushUnavailableText(): string {
  const language = resolveAppLanguage(_appLocale, [platformLocale()]);
  return (
    (lookupAppLocalizations(language) ?? lookupAppLocalizations('en'))?.pushNotificationsUnavailable ?? ''
  );
}

/** Whether the route table serves a location (the not-found route does not count). */
export function routeTableMatches(location: string): boolean {
  if (!isInAppLocation(location) || !matchesRoutePatterns(location, ['/*'])) return false;
  _routes ??= appRoutes();
  const path = new URL(location, 'http://app.invalid').pathname;
  const found = matchRoutes(_routes, path);
  return !!found && found.length > 0 && found.at(-1)?.route.path !== '*';
}

/** The app's push service, made once over the web layers. */
export function appPushService(): PushNotificationService {
  if (!PushNotificationService.configured) {
    const key = RuntimeConfig.webPushVapidKey;
    PushNotificationService.configure(
      new PushNotificationService({
        notifier: new WebLocalNotifier(),
        transport: key === '' ? new NoPushTransport() : new WebPushTransport(key),
        prefs: NotificationPrefs.instance,
        deviceTokens: {
          // The P2P code (and the chain code under it) arrives with the wallet, not at start-up.
          registerDeviceToken: async (p) => (await p2pRatings()).registerDeviceToken(p),
          unregisterDeviceToken: async (w) => (await p2pRatings()).unregisterDeviceToken(w),
        },
        platformLocale,
        onPushUnavailable: () => showAppSnackBar(pushUnavailableText()),
      }),
    );
    const service = PushNotificationService.instance;
    setPendingDeepLinkSource(() => service.takePendingDeepLink());
  }
  return PushNotificationService.instance;
}

/** The push service as the wallet state's push port. */
export function pushPortFor(service: PushNotificationService): PushPort {
  return {
    setUnlockedCheck: (check) => service.setUnlockedCheck(check),
    registerForWallet: (address) => service.registerForWallet(address),
    unregister: () => service.unregister(),
    setAppLocale: (code) => {
      _appLocale = code;
      service.setAppLocale(code);
    },
    syncTopics: (locale) => service.syncTopics({ locale }),
    syncPrefs: () => service.syncPrefs(),
    syncBadgeFromActivity: () => void service.syncBadgeFromActivity(),
    flushPendingDeepLinkAfterUnlock: () => service.flushPendingDeepLinkAfterUnlock(),
  };
}

/** Binds the location readers and the push navigation to the router; once per router. */
export function bindNotificationsToRouter(router: AppRouter): void {
  const source = {
    get currentLocation() {
      const l = router.state.location;
      return l.pathname + l.search;
    },
    addListener(listener: () => void) {
      router.subscribe(() => listener());
    },
  };
  bindCurrentLocationSource(source);
  if (!ScreenshotPolicyBound.done) {
    ScreenshotPolicyBound.done = true;
    ScreenshotPolicy.configure(new ScreenshotPolicy(webScreenSecurity()));
    ScreenshotPolicy.instance.bind(source);
  }
  const service = appPushService();
  service.bindNavigation({
    go: (l) => router.navigate(l, { replace: true }),
    push: (l) => router.navigate(l),
    matches: routeTableMatches,
  });
  void service.init();
}

const ScreenshotPolicyBound = { done: false };
