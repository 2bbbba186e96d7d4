/**
 * Pull to refresh for any list: drag down from the top, by touch or with the mouse, past the
 * threshold and let go; a spinner shows until the refresh ends (at most 15 s). Lists keep their
 * refresh buttons beside it.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  atScrollTop,
  PULL_SPINNER_LIMIT_MS,
  pullDistance,
  pullReleasesRefresh,
} from './pull_to_refresh_rules';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The box scrolls its own content (it fills its parent's height); otherwise an outer box does. */
  scrolls?: boolean;
  testId?: string;
  /** The test id of the indicator above the content. */
  indicatorTestId?: string;
  /** The spinner's colour. */
  color?: string;
  style?: CSSProperties;
  /** Nothing to refresh here: drags do nothing. */
  disabled?: boolean;
}

export function PullToRefresh(p: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const alive = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefresh = useRef(p.onRefresh);
  onRefresh.current = p.onRefresh;

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // From where the drag began outwards: a scrolled list inside the box scrolls rather than pulls.
  const begin = (y: number, target: EventTarget | null) => {
    const from = target instanceof HTMLElement ? target : box.current;
    start.current = !p.disabled && atScrollTop(from, window.scrollY) ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    pulled.current = pullDistance(start.current, y);
    setPull(pulled.current);
  };
  const end = () => {
    const distance = pulled.current;
    start.current = null;
    pulled.current = 0;
    setPull(0);
    if (!pullReleasesRefresh(distance, refreshingRef.current)) return;
    refreshingRef.current = true;
    setRefreshing(true);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      refreshingRef.current = false;
      if (alive.current) setRefreshing(false);
    };
    const limit = setTimeout(finish, PULL_SPINNER_LIMIT_MS);
    void Promise.resolve()
      .then(() => onRefresh.current())
      .catch(() => {})
      .finally(() => {
        clearTimeout(limit);
        finish();
      });
  };

  // A mouse drag goes on outside the box, so its moves and its release are followed on the window.
  const mouseDown = (e: React.MouseEvent) => {
    if (e.button !== 0) return;
    begin(e.clientY, e.target);
    if (start.current === null) return;
    const onMove = (m: MouseEvent) => move(m.clientY);
    const onUp = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      end();
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  };

  const scrollStyle: CSSProperties = p.scrolls
    ? { height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }
    : {};
  return (
    <div
      ref={box}
      data-testid={p.testId}
      style={{ ...scrollStyle, ...p.style }}
      onTouchStart={(e) => begin(e.touches[0].clientY, e.target)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={mouseDown}
    >
      {(refreshing || pull > 0) && (
        <div
          data-testid={p.indicatorTestId}
          data-refreshing={refreshing ? 'true' : 'false'}
          style={{
            height: refreshing ? 40 : pull / 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {refreshing && <Spinner color={p.color ?? '#258dff'} />}
        </div>
      )}
      {p.children}
    </div>
  );
}

function Spinner({ color }: { color: string }) {
  return (
    <svg width={22} height={22} viewBox="0 0 22 22" role="progressbar" aria-busy="true">
      <circle
        cx={11}
        cy={11}
        r={8}
        fill="none"
        stroke={color}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray="36 60"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 11 11"
          to="360 11 11"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
