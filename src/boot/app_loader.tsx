/**
 * The root view: the splash while the boot runs, then the app component, never back. The app
 * shows as soon as the boot is ready, over ports whose wallet code the first screen fetches once
 * it is drawn (and a lazily loaded screen before it is built).
 */
import { useEffect, useRef, useState } from 'react';
import { MyApp } from '../app';
import { loadAppLocalizations, resolveAppLanguage } from '../l10n/app_localizations';
import { AnalyticsRouteTracker } from '../observability/analytics';
import { deviceLocale } from '../platform/device_locale';
import { type AppRouter, routeSourceOf } from '../router/app_router';
import { BootSequence } from './boot_sequence';
import { appPreferences, bootDeps } from './boot_wiring';
import { DeferredAppPorts, type FrameSettings } from './deferred_app_ports';
import { LaunchSplash } from './splash';
import { type CreateWallet, createWithRetries } from './wallet_creation';
import { sharedLoad, useLoadedAfterPaint } from '../shell/after_paint';

// The push service and its notifier bind to the router once the first screen is drawn (the
// wallet code, which needs them too, arrives after it as well).
const pushWiringCode = sharedLoad(() => import('./push_wiring'));

const defaultFrame: FrameSettings = {
  prefs: appPreferences,
  defaultLocale: () => resolveAppLanguage(null, [deviceLocale().languageTag()]),
};

export interface AppLoaderProps {
  createWallet: CreateWallet;
  /** Where the frame reads the saved language and PIN counter (tests). */
  frame?: FrameSettings;
  router?: () => AppRouter;
}

export function AppLoader({ createWallet, frame = defaultFrame, router }: AppLoaderProps) {
  const [ready, setReady] = useState(false);
  const mounted = useRef(true);
  // The first screen asks for the wallet code once it is drawn (or a lazily loaded screen
  // before it is built): the push service and the notification hosts are fetched from then on.
  const [walletAsked, setWalletAsked] = useState(false);
  // One wallet state for the app's life, however often the effects run.
  const [ports] = useState(
    () =>
      new DeferredAppPorts(() => {
        // Asked for from a render as well (a lazy screen): the loader's state changes after it.
        void Promise.resolve().then(() => setWalletAsked(true));
        return createWithRetries(createWallet).catch((error: unknown) => {
          console.error(`Bootstrap: wallet state failed: ${String(error)}`);
          throw error;
        });
      }, frame),
  );
  // The app's router, made by the app component on its first render; bound to the push
  // service once that has loaded.
  const appRouter = useRef<AppRouter | null>(null);
  const boundRouter = useRef<AppRouter | null>(null);
  const pushWiring = useLoadedAfterPaint(pushWiringCode, walletAsked);
  const incomingSlot = pushWiring ? pushWiring.appPushService() : null;
  useEffect(() => {
    const r = appRouter.current;
    if (!pushWiring || !r || boundRouter.current === r) return;
    boundRouter.current = r;
    pushWiring.bindNotificationsToRouter(r);
  }, [pushWiring]);
  useEffect(() => {
    mounted.current = true;
    // The boot starts after the first frame, so the splash paints at once.
    const frame = requestAnimationFrame(() => {
      const boot = new BootSequence(
        bootDeps({
          isMounted: () => mounted.current,
          markReady: () => {
            // The chosen language is loaded before the first screen draws, so it never flashes
            // in English first; a language that fails to load falls back to English.
            void loadAppLocalizations(ports.unlock.session.locale)
              .catch(() => undefined)
              .then(() => {
                if (mounted.current) setReady(true);
              });
          },
          afterReady: () => {},
        }),
      );
      void boot.run();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
    // `ports` is made once for the app's life (its state is never set again).
  }, [ports]);
  if (!ready) return <LaunchSplash />;
  return (
    <MyApp
      ports={ports}
      router={router}
      incomingSlot={incomingSlot}
      hostsWanted={walletAsked}
      onRouter={(r) => {
        AnalyticsRouteTracker.instance.bind(routeSourceOf(r));
        appRouter.current = r;
      }}
    />
  );
}
