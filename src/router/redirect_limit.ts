/**
 * Every redirect of the router goes through here, so that one navigation can be replaced at most
 * five times: the sixth replacement fails the navigation, which then shows the error page instead
 * of bouncing between two routes for ever. The count starts again once the router settles.
 */
import { data, redirect } from 'react-router';

export const REDIRECT_LIMIT = 5;

let _replacements = 0;

/** Replaces the navigation's target with `location` (thrown from a loader), within the limit. */
export function routeRedirect(location: string): never {
  if (_replacements >= REDIRECT_LIMIT) {
    _replacements = 0;
    // The route error page shows a 404 as "Route not found" with the location.
    throw data(`more than ${REDIRECT_LIMIT} redirects on the way to ${location}`, { status: 404 });
  }
  _replacements++;
  throw redirect(location);
}

/** The router has settled on a page: the next navigation has the whole limit again. */
export function redirectsSettled(): void {
  _replacements = 0;
}
