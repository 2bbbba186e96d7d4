/**
 * Every redirect of the router goes through here, so that one navigation can be replaced at most
 * five times: the sixth replacement fails the navigation, which then shows the error page instead
 * of bouncing between two routes for ever. The count starts again once the router settles.
 *
 * A redirect takes the place of the location it turns away, in the tab's history too. When the
 * tab already shows that location (a link that opened the app, a reload, back or forward, the
 * guard's second look at the page after a lock) its entry is replaced: otherwise the turned-away
 * page would stay below the redirect's target, and a back arrow would lead to it again. A push on
 * its way lands on the target in the entry it was going to add.
 */
import { data, redirect, replace } from 'react-router';
import { navigationHistory } from '../platform/navigation_history';

export const REDIRECT_LIMIT = 5;

let _replacements = 0;
/** Where a replacing redirect is on its way to: a redirect from there replaces the entry too. */
let _replacingWith: string | null = null;

/**
 * Replaces the navigation's target with `location` (thrown from the loader that was asked with
 * `request`), within the limit.
 */
export function routeRedirect(location: string, request: Request): never {
  if (_replacements >= REDIRECT_LIMIT) {
    _replacements = 0;
    // The route error page shows a 404 as "Route not found" with the location.
    throw data(`more than ${REDIRECT_LIMIT} redirects on the way to ${location}`, { status: 404 });
  }
  _replacements++;
  const url = new URL(request.url);
  const from = url.pathname + url.search;
  if (from !== navigationHistory().shownLocation() && from !== _replacingWith) throw redirect(location);
  _replacingWith = location;
  throw replace(location);
}

/** The router has settled on a page: the next navigation has the whole limit again. */
export function redirectsSettled(): void {
  _replacements = 0;
  _replacingWith = null;
}
