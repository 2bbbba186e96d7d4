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
  Outlet,
  redirect,
  type RouteObject,
  useLocation,
} from 'react-router';
import { walletLockRouteGuard } from '../navigation/wallet_lock_route_guard';
import { LazyRoute } from '../shell/lazy_route';
import { RouteErrorPage } from './route_error_page';
import { useAppLocalizations } from '../ui/app_localizations_context';
import { useAppPalette } from '../ui/app_theme';
import { BRANCH_PATHS } from '../shell/bottom_nav_logic';
import {
  frameRoutes,
  onboardingRoutes,
  screenRoutes,
  type ShellBranchRoute,
  shellBranches,
} from './route_table';
import { standInRoutes } from './stand_in_routes';

export const INITIAL_LOCATION = '/greeting';

function guardLoader({ request }: LoaderFunctionArgs) {
  const url = new URL(request.url);
  const target = walletLockRouteGuard().redirectFor(url.pathname + url.search);
  if (target) throw redirect(target);
  return null;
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

const loadMainShell = () => import('../shell/main_shell').then((m) => ({ default: m.MainShell }));

function shellRoute(branches: readonly ShellBranchRoute[]): RouteObject | null {
  if (branches.length === 0) return null;
  const present = new Set(branches.map((b) => b.branch));
  return {
    element: <LazyRoute loader={loadMainShell} props={{ present: (i: number) => present.has(i) }} />,
    children: branches.map((b) => ({
      path: BRANCH_PATHS[b.branch],
      loader: b.redirect
        ? () => {
            const to = b.redirect?.();
            if (to) throw redirect(to);
            return null;
          }
        : undefined,
      children: [
        { index: true, element: <LazyRoute loader={b.load} chunk={b.chunk} /> },
        ...(b.children ?? []),
      ],
    })),
  };
}

export function appRoutes(): RouteObject[] {
  const shell = shellRoute(shellBranches);
  return [
    {
      id: 'root',
      path: '/',
      loader: guardLoader,
      // The guard answers for every navigation, not only when the root's own params change.
      shouldRevalidate: () => true,
      element: <Outlet />,
      hydrateFallbackElement: <RouterSpinner />,
      errorElement: <RouteErrorPage notFound={() => <RouteNotFound />} />,
      children: [
        // The loader always redirects; the element only says the route draws nothing itself.
        { index: true, loader: () => redirect(INITIAL_LOCATION), element: null },
        ...onboardingRoutes,
        ...frameRoutes,
        ...(shell ? [shell] : []),
        ...screenRoutes,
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
  return router;
}

let _router: AppRouter | null = null;

export function appRouter(): AppRouter {
  if (!_router) _router = bindGuard(createBrowserRouter(appRoutes()));
  return _router;
}

/** A router over an in-memory history (tests). */
export function createTestRouter(initial: string): AppRouter {
  return bindGuard(createMemoryRouter(appRoutes(), { initialEntries: [initial] }));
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
