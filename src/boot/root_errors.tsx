/**
 * Errors the React root sees above every error page of the router (the app component, its
 * providers and hosts): React has taken the whole tree down, which would leave a blank page. The
 * root's hooks report each error once through the toolkit's classification and put an error page
 * of their own in the tree's place, with a reload and a way home; an error React recovered from is
 * reported only.
 */
import type { ErrorInfo, RootOptions } from 'react-dom/client';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { errorPageStyle } from '../router/route_error_page';
import { firstReportOf, handleToolkitError, TOOLKIT_RENDERING, TOOLKIT_WIDGETS } from './error_hooks';

function report(error: unknown, info: ErrorInfo, library: string): void {
  if (!firstReportOf(error)) return;
  handleToolkitError({
    exception: error,
    stack: error instanceof Error ? error.stack : undefined,
    library,
    // Component names only: what the tree looked like where it failed.
    context: info.componentStack
      ? [`components=${info.componentStack.trim().split('\n').slice(0, 8).join(' ')}`]
      : [],
  });
}

/**
 * The root's error hooks. `report` false (reporting could not start) reports nothing but still
 * shows the error page; `showErrorPage` replaces the tree (after React is done with it).
 */
export function rootErrorHooks(report_: boolean, showErrorPage: () => void): RootOptions {
  return {
    onUncaughtError: (error, info) => {
      if (report_) report(error, info, TOOLKIT_WIDGETS);
      setTimeout(showErrorPage, 0);
    },
    onRecoverableError: (error, info) => {
      if (report_) report(error, info, TOOLKIT_RENDERING);
    },
  };
}

/** The page in place of a tree React took down: plain elements, no provider left to lean on. */
export function RootErrorPage() {
  const t = lookupAppLocalizations(document.documentElement.lang || 'en') ?? AppLocalizationsEn;
  const button = {
    border: 'none',
    borderRadius: 12,
    fontSize: 15,
    fontWeight: 600,
    padding: '10px 18px',
    cursor: 'pointer',
  } as const;
  return (
    <div
      role="alert"
      data-testid="root-error"
      style={{ ...errorPageStyle('#0b1220', '#f5f8ff'), fontFamily: 'system-ui, sans-serif' }}
    >
      <h1 style={{ fontSize: 20, margin: 0 }}>{t.routeErrorTitle}</h1>
      <p style={{ fontSize: 14, opacity: 0.8, margin: 0 }}>{t.routeErrorBody}</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{ ...button, background: '#258dff', color: '#ffffff' }}
      >
        {t.lazyRouteRetry}
      </button>
      <button
        type="button"
        onClick={() => window.location.assign('/home')}
        style={{ ...button, background: 'transparent', color: '#258dff' }}
      >
        {t.routeErrorHome}
      </button>
    </div>
  );
}
