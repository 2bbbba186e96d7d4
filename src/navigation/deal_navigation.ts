/**
 * Opening a deal's detail page from an alert or a notification list, or only its chat when that
 * deal's page is already on screen.
 */
import type { FrameScheduler } from '../platform/frame_scheduler';
import { dealDetailLocation, safeDecodeURIComponent } from './route_locations';

/** The router as deal navigation uses it: the current location, push and replace. */
export interface DealNavigationRouter {
  /** The current location: path plus "?" and query. */
  currentLocation(): string;
  push(location: string): void;
  replace(location: string): void;
}

export interface DealNavigationDeps {
  router: DealNavigationRouter;
  frames: FrameScheduler;
  requestChatOpen(contractAddress: string): void;
}

function queryParam(search: string, name: string): string | null {
  for (const part of search.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (safeDecodeURIComponent(key) !== name) continue;
    return eq < 0 ? '' : safeDecodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '));
  }
  return null;
}

/** After the current frame and the next one, navigates to the deal (and its chat). */
export function navigateToDealDetail(
  contractAddress: string,
  openChat: boolean,
  deps: DealNavigationDeps,
): void {
  deps.frames.schedule(() => {
    deps.frames.schedule(() => {
      const target = dealDetailLocation(contractAddress, { openChat });
      const current = deps.router.currentLocation();
      const q = current.indexOf('?');
      const path = q < 0 ? current : current.slice(0, q);
      const search = q < 0 ? '' : current.slice(q + 1);
      const contract = queryParam(search, 'contract') ?? '';
      if (path.endsWith('/detail') && contract === contractAddress) {
        if (!openChat) return;
        deps.requestChatOpen(contractAddress);
        if (queryParam(search, 'openChat') !== '1') deps.router.replace(target);
        return;
      }
      deps.router.push(target);
    });
  });
}
