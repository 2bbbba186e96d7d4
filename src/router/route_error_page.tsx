/**
 * The page the router shows when a screen throws while it is drawn (or a route's loader fails):
 * it says so, offers a retry of the same location and a way back home, and reports the error
 * once to crash reporting and the remote log. A location no route knows keeps its not-found page.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type CSSProperties, useEffect } from 'react';
import { isRouteErrorResponse, useLocation, useNavigate, useRouteError } from 'react-router';
import { firstReportOf, reportRenderError } from '../boot/error_hooks';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { useAppLocalizations } from '../ui/app_localizations_context';
import { useAppPalette } from '../ui/app_theme';

// One report per thrown value: a redraw of the same error page (or development's double
// effects), or the root's hook seeing the same value, must not report it again.
function reportOnce(error: unknown, path: string): void {
  if (firstReportOf(error)) reportRenderError(error, path);
}

/** The frame of an error page: its message and buttons centred on the whole page. */
export function errorPageStyle(background: string, color: string): CSSProperties {
  return {
    minHeight: '100%',
    boxSizing: 'border-box',
    padding: 24,
    background,
    color,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    textAlign: 'center',
  };
}

export function RouteErrorPage({ notFound }: { notFound: () => React.ReactNode }) {
  const error = useRouteError();
  const location = useLocation();
  const navigate = useNavigate();
  const t = useAppLocalizations() ?? AppLocalizationsEn;
  const palette = useAppPalette();
  const missing = isRouteErrorResponse(error) && error.status === 404;
  useEffect(() => {
    if (!missing) reportOnce(error, location.pathname);
  }, [error, missing, location.pathname]);
  if (missing) return <>{notFound()}</>;
  const here = location.pathname + location.search;
  return (
    <div role="alert" data-testid="route-error" style={errorPageStyle(palette.kBg, palette.kTextPrimary)}>
      <Typography variant="h6" component="h1">
        {t.routeErrorTitle}
      </Typography>
      <Typography variant="body2" sx={{ opacity: 0.8 }}>
        {t.routeErrorBody}
      </Typography>
      {/* A navigation to the same location clears the router's error and draws the screen anew. */}
      <Button variant="contained" onClick={() => void navigate(here, { replace: true })}>
        {t.lazyRouteRetry}
      </Button>
      <Button variant="text" onClick={() => void navigate('/home', { replace: true })}>
        {t.routeErrorHome}
      </Button>
    </div>
  );
}
