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
  // Stops following a mouse drag on the window (set while one is followed).
  const stopFollowing = useRef<(() => void) | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefresh = useRef(p.onRefresh);
  onRefresh.current = p.onRefresh;

  useEffect(
    () => () => {
      alive.current = false;
      stopFollowing.current?.();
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
  // Once it pulls, it is a pull and not a text selection: what it selected is cleared and nothing
  // more is selected until it ends. A release the window never sees (the button let go outside it)
  // or a lost focus ends the pull without a refresh, so a pull is never left open.
  const mouseDown = (e: React.MouseEvent) => {
    if (e.button !== 0) return;
    begin(e.clientY, e.target);
    if (start.current === null) return;
    let selecting = true;
    const stopSelecting = () => {
      if (!selecting) return;
      selecting = false;
      window.getSelection()?.removeAllRanges();
      document.documentElement.style.userSelect = 'none';
    };
    const detach = () => {
      stopFollowing.current = null;
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      window.removeEventListener('dragstart', dragStart, true);
      window.removeEventListener('blur', cancel);
      if (!selecting) document.documentElement.style.userSelect = '';
    };
    const onMove = (m: MouseEvent) => {
      if ((m.buttons & 1) === 0) {
        cancel();
        return;
      }
      move(m.clientY);
      if (pulled.current > 0) {
        stopSelecting();
        m.preventDefault();
      }
    };
    const onUp = () => {
      detach();
      end();
    };
    const cancel = () => {
      detach();
      pulled.current = 0;
      end();
    };
    // The browser starts dragging what the pull began on (selected text, a link, an image): a
    // drag that already pulls stays a pull; any other is the browser's, and the pull ends.
    const dragStart = (d: DragEvent) => {
      if (pulled.current > 0) d.preventDefault();
      else cancel();
    };
    stopFollowing.current?.();
    stopFollowing.current = detach;
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    window.addEventListener('dragstart', dragStart, true);
    window.addEventListener('blur', cancel);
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
