/**
 * The page transitions of the router. A page outside the tab shell fades in over 220 ms while it
 * grows from 97 % to full size (ease-out-cubic); going back, it fades out and shrinks over 180 ms
 * (ease-in-cubic) above the page it returns to, which does not move. Each page is drawn over the
 * theme's page background, so nothing behind shows through a half-faded page. Switching between
 * tabs has no transition: the shell stays one page.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import {
  type Location,
  NavigationType,
  UNSAFE_LocationContext,
  useLocation,
  useMatches,
  useNavigationType,
  useOutlet,
} from 'react-router';
import { useAppPalette } from '../ui/app_theme';

export const PAGE_ENTER_MS = 220;
export const PAGE_EXIT_MS = 180;
export const PAGE_START_SCALE = 0.97;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';

/** Route handle: how the router keys and moves a route's pages. */
export interface PageHandle {
  /** The tab shell: its branches are pages without a transition. */
  readonly tabPage?: boolean;
  /**
   * One page for the route whatever its query: a new query is handed to the screen that is shown
   * (the PIN screen keeps the digits typed so far when only its "next" changes). Other pages are
   * keyed by path and query, a new query opening a page of its own.
   */
  readonly keyByPath?: boolean;
}

const KEYFRAMES = `
@keyframes corvella-page-in { from { opacity: 0; transform: scale(${PAGE_START_SCALE}); } to { opacity: 1; transform: none; } }
@keyframes corvella-page-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: scale(${PAGE_START_SCALE}); } }
@media (prefers-reduced-motion: reduce) { [data-page-transition] > div { animation: none !important; } }
`;

type Mode = 'enter' | 'exit' | 'none';

const ANIMATION: Record<Mode, string | undefined> = {
  enter: `corvella-page-in ${PAGE_ENTER_MS}ms ${EASE_OUT_CUBIC} both`,
  exit: `corvella-page-out ${PAGE_EXIT_MS}ms ${EASE_IN_CUBIC} both`,
  none: undefined,
};

function Page({ mode, background, children }: { mode: Mode; background: string; children: ReactNode }) {
  return (
    <div data-page-transition={mode} style={{ height: '100%', background }}>
      <div style={{ height: '100%', animation: ANIMATION[mode] }}>{children}</div>
    </div>
  );
}

interface Shown {
  key: string;
  tab: boolean;
  outlet: ReactNode;
  location: Location;
}

/** The root route's element: the matched page, with its transition. */
export function PageTransitions() {
  const location = useLocation();
  const navigationType = useNavigationType();
  const matches = useMatches();
  const outlet = useOutlet();
  const palette = useAppPalette();
  const handles = matches.map((m) => m.handle as PageHandle | undefined);
  const tab = handles.some((h) => h?.tabPage === true);
  const byPath = handles.some((h) => h?.keyByPath === true);
  const key = tab ? 'tab-shell' : byPath ? location.pathname : location.pathname + location.search;

  // How the page under this key came in; decided once, on the render that first shows it.
  const entry = useRef<{ key: string; mode: Mode } | null>(null);
  const shown = useRef<Shown | null>(null);
  if (entry.current?.key !== key) {
    // The first page of the app, a page gone back to, and the tab shell's own tabs do not move.
    const first = entry.current === null;
    entry.current = { key, mode: first || navigationType === NavigationType.Pop ? 'none' : 'enter' };
  }
  const [leaving, setLeaving] = useState<Shown | null>(null);

  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { key, tab, outlet, location };
    if (before && before.key !== key && navigationType === NavigationType.Pop && !before.tab)
      setLeaving(before);
  });
  useLayoutEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), PAGE_EXIT_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <style>{KEYFRAMES}</style>
      <Page key={key} mode={entry.current.mode} background={palette.kBg}>
        {outlet}
      </Page>
      {leaving ? (
        // The page being left, as it was, above the one it returns to; it takes no input.
        <div
          aria-hidden
          inert
          style={{ position: 'absolute', inset: 0, zIndex: 1, pointerEvents: 'none', overflow: 'hidden' }}
        >
          <UNSAFE_LocationContext.Provider
            value={{ location: leaving.location, navigationType: NavigationType.Pop }}
          >
            <Page key={leaving.key} mode="exit" background={palette.kBg}>
              {leaving.outlet}
            </Page>
          </UNSAFE_LocationContext.Provider>
        </div>
      ) : null}
    </div>
  );
}
