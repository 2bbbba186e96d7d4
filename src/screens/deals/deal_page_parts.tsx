/**
 * The frame the deal and dispute pages share: the page with its app bar and back arrow, a titled
 * section of a form, the bar at a page's foot, the copy of a reference with its note, and the
 * start of a screen's controller under its page trace.
 */
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { PageTraceMixin, type PageTraceScreen } from '../../observability/page_trace';
import { copyToClipboard } from '../../platform/clipboard';
import { haptics } from '../../platform/haptics';
import { ArrowBackIcon } from '../../ui/icons';
import { showAppSnackBar } from '../../widgets/app_snack_bar';

/** A deal or dispute page: its sticky app bar (title, back arrow, buttons), then its parts. */
export function DealPage(p: {
  t: AppLocalizations;
  testId: string;
  title: ReactNode;
  /** The back arrow; a page without one (a filed dispute's success) leaves it out. */
  onBack?: () => void;
  backDisabled?: boolean;
  /** Buttons after the title, which then takes the bar's free width. */
  actions?: ReactNode;
  /** The parts stand in a column (a foot bar or a growing body). */
  column?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      sx={p.column ? { minHeight: '100%', display: 'flex', flexDirection: 'column' } : { minHeight: '100%' }}
      data-testid={p.testId}
    >
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          {p.onBack && (
            <IconButton
              edge="start"
              aria-label={p.t.commonClose}
              disabled={p.backDisabled}
              onClick={p.onBack}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" sx={p.actions ? { flex: 1 } : undefined}>
            {p.title}
          </Typography>
          {p.actions}
        </Toolbar>
      </AppBar>
      {p.children}
    </Box>
  );
}

/** A titled, outlined section of a form. */
export function FormSection({ title, gap, children }: { title: string; gap: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: 3,
        border: 1,
        borderColor: 'divider',
        display: 'flex',
        flexDirection: 'column',
        gap,
      }}
    >
      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The bar under a page's parts with its main buttons; `sticky` keeps it at the window's foot. */
export function PageFootBar({ sticky, children }: { sticky?: boolean; children: ReactNode }) {
  return (
    <Box
      sx={
        sticky
          ? {
              p: 2,
              borderTop: 1,
              borderColor: 'divider',
              position: 'sticky',
              bottom: 0,
              bgcolor: 'background.default',
            }
          : { p: 2, borderTop: 1, borderColor: 'divider' }
      }
    >
      {children}
    </Box>
  );
}

/** Copies an address or reference, with the light tap and the "copied" bar. */
export function copyAddressWithNote(text: string, t: AppLocalizations, kind?: 'success'): void {
  void copyToClipboard(text);
  haptics().light();
  showAppSnackBar(t.homeAddressCopied, { kind, durationMs: 2_000 });
}

/**
 * Starts a screen's controller under its page trace, which ends once the first data shows (or
 * with the screen), and disposes the controller when the screen goes; `afterFirstFrame` lets the
 * first frame paint before the start.
 */
export function useTracedStart(
  screen: PageTraceScreen,
  controller: { start(): Promise<void>; dispose(): void },
  mounted: { current: boolean },
  afterFirstFrame = false,
): void {
  useEffect(() => {
    mounted.current = true;
    const trace = new PageTraceMixin();
    trace.beginPageTrace(screen);
    const start = () =>
      void controller.start().finally(() => {
        if (mounted.current) trace.markPageDataReady();
      });
    if (afterFirstFrame) requestAnimationFrame(start);
    else start();
    return () => {
      mounted.current = false;
      trace.dispose();
      controller.dispose();
    };
  }, [screen, controller, mounted, afterFirstFrame]);
}
