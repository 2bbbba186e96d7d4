/**
 * The single app router. Every navigation first asks the lock guard (the root loader runs on
 * every navigation and on every guard change), then the routes' own redirects, then builds the
 * page. Unknown locations get the not-found page, after the guard has had its say; a screen that
 * throws gets the error page, which reports it.
 */
import CircularProgress from '@mui/material/CircularProgress';
import {
  createBrowserRouter,
  createMemoryRouter,
  type LoaderFunctionArgs,
  type RouteObject,
  useLocation,
} from 'react-router';
import { walletLockRouteGuard } from '../navigation/wallet_lock_route_guard';
import { EvictableShellTab } from '../shell/evictable_shell_tab';
import { LazyRoute } from '../shell/lazy_route';
import { RouteErrorPage } from './route_error_page';
import { useAppLocalizations } from '../ui/app_localizations_context';
import { useAppPalette } from '../ui/app_theme';
import { BRANCH_PATHS } from '../shell/bottom_nav_logic';
import { type PageHandle, PageTransitions } from './page_transitions';
import { redirectsSettled, routeRedirect } from './redirect_limit';
import { featureRedirectFor } from './route_helpers';
import {
  frameRoutes,
  loadMainShell,
  onboardingRoutes,
  screenRoutes,
  type ShellBranchRoute,
  shellBranches,
} from './route_table';
import { standInRoutes } from './stand_in_routes';

export const INITIAL_LOCATION = '/greeting';

function guardTarget({ request }: LoaderFunctionArgs): string | null {
  const url = new URL(request.url);
  return walletLockRouteGuard().redirectFor(url.pathname + url.search);
}

function guardLoader(args: LoaderFunctionArgs) {
  const target = guardTarget(args);
  if (target) routeRedirect(target, args.request);
  return null;
}

type RouteLoaderFn = (args: LoaderFunctionArgs) => unknown;

/**
 * A route-level loader that runs only once the guard has let the location through: the router
 * runs every matched loader at once, and the guard's redirect must win over a route's.
 */
function afterGuard(loader: RouteLoaderFn): RouteLoaderFn {
  return (args) => (guardTarget(args) ? null : loader(args));
}

export function RouteNotFound() {
  const t = useAppLocalizations();
  const location = useLocation();
  const palette = useAppPalette();
  const where = location.pathname + location.search;
  return (
    <div
      style={{
        padding: 24,
        minHeight: '100%',
        boxSizing: 'border-box',
        background: palette.kBg,
        color: palette.kTextPrimary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {t ? t.routeNotFound(where) : `Route not found: ${where}`}
    </div>
  );
}

function RouterSpinner() {
  const palette = useAppPalette();
  return (
    <div
      style={{
        height: '100%',
        background: palette.kBg,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress size={28} thickness={2} />
    </div>
  );
}

/** A route with the feature redirect of its path (its own loader, if any, runs after it). */
function withFeatureRedirect(route: RouteObject): RouteObject {
  const feature = featureRedirectFor(route.path);
  if (!feature) return route;
  const own = route.loader;
  if (typeof own !== 'function') return { ...route, loader: afterGuard(feature) };
  return {
    ...route,
    loader: afterGuard((args) => {
      feature(args);
      return own(args);
    }),
  };
}

function shellRoute(branches: readonly ShellBranchRoute[]): RouteObject | null {
  if (branches.length === 0) return null;
  const present = new Set(branches.map((b) => b.branch));
  const handle: PageHandle = { tabPage: true };
  return {
    element: <LazyRoute loader={loadMainShell} props={{ present: (i: number) => present.has(i) }} />,
    handle,
    children: branches.map((b) => ({
      path: BRANCH_PATHS[b.branch],
      loader: afterGuard(
        b.redirect
          ? ({ request }) => {
              const to = b.redirect?.();
              if (to) routeRedirect(to, request);
              return null;
            }
          : (featureRedirectFor(BRANCH_PATHS[b.branch]) ?? (() => null)),
      ),
      children: [
        {
          index: true,
          element:
            // Home stays; every other tab's page is dropped a while after it was left.
            b.branch === 0 ? (
              <LazyRoute loader={b.load} chunk={b.chunk} area={b.area} />
            ) : (
              <EvictableShellTab tabIndex={b.branch}>
                <LazyRoute loader={b.load} chunk={b.chunk} area={b.area} />
              </EvictableShellTab>
            ),
        },
        ...(b.children ?? []),
      ],
    })),
  };
}

/** The route table's blocks (tests hand in their own). */
export interface RouteTables {
  onboarding: RouteObject[];
  frame: RouteObject[];
  branches: readonly ShellBranchRoute[];
  screens: RouteObject[];
}

const appTables: RouteTables = {
  onboarding: onboardingRoutes,
  frame: frameRoutes,
  branches: shellBranches,
  screens: screenRoutes,
};

export function appRoutes(tables: RouteTables = appTables): RouteObject[] {
  const shell = shellRoute(tables.branches);
  return [
    {
      id: 'root',
      path: '/',
      loader: guardLoader,
      // The guard answers for every navigation, not only when the root's own params change.
      shouldRevalidate: () => true,
      element: <PageTransitions />,
      hydrateFallbackElement: <RouterSpinner />,
      errorElement: <RouteErrorPage notFound={() => <RouteNotFound />} />,
      children: [
        // The loader always redirects; the element only says the route draws nothing itself.
        { index: true, loader: ({ request }) => routeRedirect(INITIAL_LOCATION, request), element: null },
        ...tables.onboarding.map(withFeatureRedirect),
        ...tables.frame.map(withFeatureRedirect),
        ...(shell ? [shell] : []),
        ...tables.screens.map(withFeatureRedirect),
        ...standInRoutes(),
        { path: '*', element: <RouteNotFound /> },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

function bindGuard(router: AppRouter): AppRouter {
  // A change of the guard's mind re-runs the redirects for the current location.
  walletLockRouteGuard().addListener(() => void router.revalidate());
  // A navigation that has landed (or failed) ends its run of redirects.
  router.subscribe((state) => {
    if (state.navigation.state === 'idle') redirectsSettled();
  });
  return router;
}

let _router: AppRouter | null = null;

export function appRouter(): AppRouter {
  if (!_router) _router = bindGuard(createBrowserRouter(appRoutes()));
  return _router;
}

/** A router over an in-memory history (tests). */
export function createTestRouter(initial: string, tables?: RouteTables): AppRouter {
  return bindGuard(createMemoryRouter(appRoutes(tables), { initialEntries: [initial] }));
}

/** A router over the page's own history (tests in a DOM, where the tab's entries are real). */
export function createTestBrowserRouter(tables?: RouteTables): AppRouter {
  return bindGuard(createBrowserRouter(appRoutes(tables)));
}

/** What the analytics route tracker reads of the router. */
export function routeSourceOf(router: AppRouter) {
  return {
    addListener(listener: () => void) {
      router.subscribe(() => listener());
    },
    get currentPath() {
      return router.state.location.pathname;
    },
  };
}

/** Navigation for code without a screen at hand (notification hosts, deal navigation). */
export function goTo(location: string): void {
  void appRouter().navigate(location);
}
