/**
 * Routes of builds against the local stand-ins only (`npm run start:local` and the end-to-end
 * tests); a production build has none of them.
 */
import type { RouteObject } from 'react-router';
import { RuntimeConfig } from '../config/runtime_config';
import { lazyScreen } from './route_helpers';

export function standInRoutes(): RouteObject[] {
  if (!RuntimeConfig.standInRoutes) return [];
  return [{ path: '/stand-in/render-error', ...lazyScreen(() => import('./stand_in_render_error')) }];
}
