/**
 * Loads a screen's code on first use. Shows the skeleton while it loads and a retry page when
 * loading fails; the load is kept across re-renders and only the retry starts another.
 */
import Button from '@mui/material/Button';
import { type ComponentType, useContext, useState } from 'react';
import { OpTrace } from '../observability/op_trace';
import { TraceRegistry } from '../observability/trace_registry';
import { useAppLocalizations } from '../ui/app_localizations_context';
import { AppPortsContext } from '../navigation/app_ports_context';
import type { LazyArea } from '../navigation/area_ports';
import { useAppPalette } from '../ui/app_theme';
import { RouteSkeleton } from './route_skeleton';

// biome-ignore lint/suspicious/noExplicitAny: screens take their own props
export type ScreenModule = { default: ComponentType<any> };

export function loadChunk<T>(loader: () => Promise<T>, chunk?: string): Promise<T> {
  if (!chunk) return loader();
  return OpTrace.span('boot.web_chunk_load', () => loader(), 'net', {
    slaMs: TraceRegistry.slaMs('boot.web_chunk_load'),
    attr: { chunk },
  });
}

type LoadState<T> = { status: 'loading' } | { status: 'done'; value: T } | { status: 'failed' };

export function useLazyLoad<T>(loader: () => Promise<T>, chunk?: string) {
  const [state, setState] = useState<{ gen: number; s: LoadState<T> }>(() => ({
    gen: 0,
    s: { status: 'loading' },
  }));
  const [started] = useState(() => ({ gen: -1 }));
  if (started.gen !== state.gen) {
    started.gen = state.gen;
    const gen = state.gen;
    loadChunk(loader, chunk).then(
      (value) => setState((cur) => (cur.gen === gen ? { gen, s: { status: 'done', value } } : cur)),
      () => setState((cur) => (cur.gen === gen ? { gen, s: { status: 'failed' } } : cur)),
    );
  }
  const retry = () => setState((cur) => ({ gen: cur.gen + 1, s: { status: 'loading' } }));
  return { state: state.s, retry };
}

export function LazyFailure({ onRetry }: { onRetry: () => void }) {
  const t = useAppLocalizations();
  const palette = useAppPalette();
  return (
    <div
      style={{
        minHeight: '100%',
        background: palette.kBg,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        color: palette.kTextPrimary,
      }}
    >
      <div>{t?.lazyRouteLoadFailed ?? 'Could not load this screen.'}</div>
      <Button variant="contained" style={{ marginTop: 16 }} onClick={onRetry}>
        {t?.lazyRouteRetry ?? 'Retry'}
      </Button>
    </div>
  );
}

interface LazyRouteProps<P> {
  loader: () => Promise<{ default: ComponentType<P> }>;
  chunk?: string;
  props?: P;
  /** The on-demand area whose port the screen reads; its code loads before the screen's. */
  area?: LazyArea;
}

const _loaderKeys = new WeakMap<object, number>();
let _nextLoaderKey = 0;

function loaderKey(loader: object): number {
  let key = _loaderKeys.get(loader);
  if (key === undefined) {
    key = ++_nextLoaderKey;
    _loaderKeys.set(loader, key);
  }
  return key;
}

/**
 * The router renders sibling routes' elements in the same unkeyed slot, so moving from one lazy
 * route to another would reuse this component with the first screen still loaded in it. Keying
 * by the loader gives every screen its own load and state.
 */
export function LazyRoute<P extends object>(p: LazyRouteProps<P>) {
  return <LazyRouteBody key={loaderKey(p.loader)} {...p} />;
}

function LazyRouteBody<P extends object>({ loader, chunk, props, area }: LazyRouteProps<P>) {
  // A lazily loaded screen works on the wallet's ports: its load waits for the wallet code too,
  // and for its area's code where it has one (and fails, with the retry, when either does). The
  // screen's own chunk is fetched meanwhile.
  const ports = useContext(AppPortsContext);
  const [load] = useState(() => {
    if (!ports) return loader;
    return async () => {
      const screen = loader();
      await ports.walletReady();
      if (area) await ports.areaReady(area);
      return screen;
    };
  });
  const { state, retry } = useLazyLoad(load, chunk);
  if (state.status === 'loading') return <RouteSkeleton />;
  if (state.status === 'failed') return <LazyFailure onRetry={retry} />;
  const Screen = state.value.default;
  return <Screen {...((props ?? {}) as P)} />;
}
