import type { LoaderFunctionArgs, RouteObject } from 'react-router';
import { RuntimeFeatureFlags } from '../config/runtime_feature_flags';
import type { LazyArea } from '../navigation/area_ports';
import { LazyRoute, type ScreenModule } from '../shell/lazy_route';
import { routeRedirect } from './redirect_limit';

/**
 * A route element that loads its screen on first use (with a traced chunk name when given); a
 * screen of an on-demand area names it, so the area's code loads with it.
 */
export function lazyScreen(
  load: () => Promise<ScreenModule>,
  options: { chunk?: string; props?: Record<string, unknown>; area?: LazyArea } = {},
): Pick<RouteObject, 'element'> {
  return {
    element: <LazyRoute loader={load} chunk={options.chunk} props={options.props} area={options.area} />,
  };
}

/** A route loader that answers nothing. */
export type RouteLoader = (args: LoaderFunctionArgs) => null;

/** A loader that sends to "/home" while a feature flag is off. */
export function featureRedirect(enabled: (flags: RuntimeFeatureFlags) => boolean): RouteLoader {
  return ({ request }) => {
    // Read at the moment of navigation: a flag turned off closes nothing that is open.
    if (!enabled(RuntimeFeatureFlags.instance)) routeRedirect('/home', request);
    return null;
  };
}

export const featureRedirects = {
  deals: featureRedirect((f) => f.deals),
  p2p: featureRedirect((f) => f.p2p),
  swap: featureRedirect((f) => f.swap),
  onRamp: featureRedirect((f) => f.onRamp),
  exchangers: featureRedirect((f) => f.exchangers),
};

/**
 * The feature redirect of a path: the area's flag guards its root and everything under it. The
 * router attaches these by path, so a screen registered in the route table is guarded from its
 * first line.
 */
const FEATURE_PATHS: readonly [RegExp, RouteLoader][] = [
  [/^\/deals(\/|$)/, featureRedirects.deals],
  [/^\/p2p(\/|$)/, featureRedirects.p2p],
  [/^\/swap(\/|$)/, featureRedirects.swap],
  [/^\/buy-crypto$/, featureRedirects.onRamp],
  [/^\/exchangers$/, featureRedirects.exchangers],
];

export function featureRedirectFor(path: string | undefined): RouteLoader | undefined {
  if (path === undefined) return undefined;
  return FEATURE_PATHS.find(([pattern]) => pattern.test(path))?.[1];
}
