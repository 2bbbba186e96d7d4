/**
 * The back button of a screen shown above the tabs: back through the history when the rule of
 * that screen allows it, else home. A screen opened from outside (a link, a reload, a new tab)
 * thus never sends the user to the page that was open before the app.
 */
import { type NavigationHistory, navigationHistory } from '../platform/navigation_history';

/**
 * - `router-entry`: the app's router put an entry below this one;
 * - `any-entry`: the tab holds more than one entry, whoever put it there;
 * - `router-and-any-entry`: both.
 */
export type BackRule = 'router-entry' | 'any-entry' | 'router-and-any-entry';

export function canGoBack(rule: BackRule, history: NavigationHistory = navigationHistory()): boolean {
  switch (rule) {
    case 'router-entry':
      return history.routerIndex() > 0;
    case 'any-entry':
      return history.length() > 1;
    case 'router-and-any-entry':
      return history.length() > 1 && history.routerIndex() > 0;
  }
}

/** The router's navigate: a step through the history or a location. */
export interface BackNavigate {
  (delta: number): unknown;
  (to: string): unknown;
}

export function goBackOrHome(
  navigate: BackNavigate,
  rule: BackRule,
  history: NavigationHistory = navigationHistory(),
): void {
  goBackOrTo(navigate, rule, '/home', history);
}

/** Back through the history when the rule allows it, else to `fallback`. */
export function goBackOrTo(
  navigate: BackNavigate,
  rule: BackRule,
  fallback: string,
  history: NavigationHistory = navigationHistory(),
): void {
  if (canGoBack(rule, history)) navigate(-1);
  else navigate(fallback);
}
