/** The root view: the splash while the boot runs, then the app component, never back. */
import { useEffect, useRef, useState } from 'react';
import { MyApp } from '../app';
import { loadAppLocalizations } from '../l10n/app_localizations';
import { AnalyticsRouteTracker } from '../observability/analytics';
import { routeSourceOf } from '../router/app_router';
import type { AppPorts } from '../ui/app_ports_context';
import { BootSequence } from './boot_sequence';
import { bootDeps } from './boot_wiring';
import { LaunchSplash } from './splash';
import { type CreateWallet, createWithRetries } from './wallet_creation';

export function AppLoader({ createWallet }: { createWallet: CreateWallet }) {
  const [ready, setReady] = useState(false);
  const mounted = useRef(true);
  const [ports, setPorts] = useState<AppPorts | null>(null);
  // One wallet state for the app's life, however often the effect runs.
  const created = useRef<Promise<AppPorts> | null>(null);
  useEffect(() => {
    mounted.current = true;
    // The boot starts after the first frame, so the splash paints at once.
    const frame = requestAnimationFrame(() => {
      const boot = new BootSequence(
        bootDeps({
          isMounted: () => mounted.current,
          markReady: () => {
            created.current ??= createWithRetries(createWallet);
            created.current.then(
              (w) => {
                // The chosen language is loaded before the first screen draws, so it never
                // flashes in English first; a language that fails to load falls back to English.
                void loadAppLocalizations(w.unlock.session.locale)
                  .catch(() => undefined)
                  .then(() => {
                    if (!mounted.current) return;
                    setPorts((current) => current ?? w);
                    setReady(true);
                  });
              },
              (error: unknown) => {
                // The splash stays: without the wallet state no screen can work.
                console.error(`Bootstrap: wallet state failed: ${String(error)}`);
              },
            );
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
  }, [createWallet]);
  if (!ready || !ports) return <LaunchSplash />;
  return <MyApp ports={ports} onRouter={(r) => AnalyticsRouteTracker.instance.bind(routeSourceOf(r))} />;
}
