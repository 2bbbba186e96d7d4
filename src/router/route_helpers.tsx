import { redirect, type RouteObject } from 'react-router';
import { RuntimeFeatureFlags } from '../config/runtime_feature_flags';
import { LazyRoute, type ScreenModule } from '../shell/lazy_route';

/** A route element that loads its screen on first use (with a traced chunk name when given). */
export function lazyScreen(
  load: () => Promise<ScreenModule>,
  options: { chunk?: string; props?: Record<string, unknown> } = {},
): Pick<RouteObject, 'element'> {
  return { element: <LazyRoute loader={load} chunk={options.chunk} props={options.props} /> };
}

/** A loader that sends to "/home" while a feature flag is off. */
export function featureRedirect(enabled: (flags: RuntimeFeatureFlags) => boolean): RouteObject['loader'] {
  return () => {
    if (!enabled(RuntimeFeatureFlags.instance)) throw redirect('/home');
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
