/**
 * The app's snack bar: floating, coloured by kind, queued behind a visible one. A message may take
 * the place of an earlier one (a step's answer replaces its progress line at once, though a
 * resting pointer or an unfocused window holds that line open), and may say when it no longer has
 * anything to tell: it is asked as the message comes to show and whenever the queue is checked
 * again, and a message that has nothing left to say leaves unseen.
 */
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';

export type AppSnackBarKind = 'info' | 'success' | 'error';

export interface SnackBarRequest {
  readonly id: number;
  readonly message: string;
  readonly actionLabel?: string | null;
  readonly durationMs: number;
  readonly kind: AppSnackBarKind;
  readonly onAction?: (() => void) | null;
  /** False once the message has nothing left to say (what it tells is on screen now). */
  readonly wanted?: (() => boolean) | null;
}

const stillWanted = (r: SnackBarRequest): boolean => {
  try {
    return r.wanted?.() ?? true;
  } catch {
    return true;
  }
};

export class SnackBarQueue extends ChangeNotifier {
  private _queue: readonly SnackBarRequest[] = [];
  private _next = 1;
  get current(): SnackBarRequest | null {
    return this._queue[0] ?? null;
  }
  get length(): number {
    return this._queue.length;
  }
  /**
   * Queues the message, or with `replaces` puts it in the place of that one (shown now when that
   * one is); a message already gone leaves the new one queued at the end. Answers its id.
   */
  enqueue(request: Omit<SnackBarRequest, 'id'>, replaces: number | null = null): number {
    const id = this._next++;
    const next = { ...request, id };
    const at = replaces === null ? -1 : this._queue.findIndex((r) => r.id === replaces);
    this._queue = at < 0 ? [...this._queue, next] : this._queue.map((r, i) => (i === at ? next : r));
    this._update(this._queue);
    return id;
  }
  dismiss(id: number): void {
    if (!this._queue.some((r) => r.id === id)) return;
    this._update(this._queue.filter((r) => r.id !== id));
  }
  /** Drops every message that has nothing left to say (the page shown changed). */
  recheck(): void {
    const kept = this._queue.filter(stillWanted);
    if (kept.length !== this._queue.length) this._update(kept);
  }
  /** Takes the new queue; a message coming to show is asked first whether it still has something to say. */
  private _update(queue: readonly SnackBarRequest[]): void {
    let front = 0;
    while (front < queue.length && !stillWanted(queue[front])) front++;
    this._queue = front === 0 ? queue : queue.slice(front);
    this.notifyListenersNow();
  }
}

export const appSnackBars = new SnackBarQueue();

export function showAppSnackBar(
  message: string,
  options: {
    actionLabel?: string | null;
    durationMs?: number;
    kind?: AppSnackBarKind;
    onAction?: (() => void) | null;
    wanted?: (() => boolean) | null;
    /** The message this one takes the place of (see `SnackBarQueue.enqueue`). */
    replaces?: number | null;
    queue?: SnackBarQueue;
  } = {},
): number {
  return (options.queue ?? appSnackBars).enqueue(
    {
      message,
      actionLabel: options.actionLabel,
      durationMs: options.durationMs ?? 5_000,
      kind: options.kind ?? 'info',
      onAction: options.onAction,
      wanted: options.wanted,
    },
    options.replaces ?? null,
  );
}

export function snackBarColors(kind: AppSnackBarKind, dark: boolean, errorMain: string, onError: string) {
  switch (kind) {
    case 'success':
      return dark
        ? { bg: '#1a2e24', text: '#b8f0d0', action: '#28d46c' }
        : { bg: '#e6f7ee', text: '#1b5e3b', action: '#28d46c' };
    case 'error':
      return { bg: errorMain, text: onError, action: onError };
    default:
      return dark
        ? { bg: '#243040', text: '#f7faff', action: '#1f84ff' }
        : { bg: '#121c2d', text: '#ffffff', action: '#1f84ff' };
  }
}

export function AppSnackBarHost({ queue = appSnackBars }: { queue?: SnackBarQueue }) {
  const theme = useTheme();
  const current = useSyncExternalStore(
    (cb) => {
      queue.addListener(cb);
      return () => queue.removeListener(cb);
    },
    () => queue.current,
  );
  const [open, setOpen] = useState(true);
  useEffect(() => setOpen(current !== null), [current]);
  if (!current) return null;
  const c = snackBarColors(
    current.kind,
    theme.palette.mode === 'dark',
    theme.palette.error.main,
    theme.palette.error.contrastText,
  );
  const hasButton = Boolean(current.actionLabel && current.onAction);
  const act = () => {
    setOpen(false);
    queue.dismiss(current.id);
    current.onAction?.();
  };
  return (
    <Snackbar
      key={current.id}
      open={open}
      // Every bar closes by itself after its time, also one with a button (an error's Close or
      // its follow-up stays reachable until then). A pointer over the bar or a window without
      // focus holds it; afterwards it stays its whole time again, not half of it.
      autoHideDuration={current.durationMs}
      resumeHideDuration={current.durationMs}
      onClose={(_e, reason) => {
        if (reason === 'clickaway') return;
        setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => queue.dismiss(current.id) } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      style={{ left: 16, right: 16, bottom: 16 }}
    >
      <div
        role="status"
        style={{
          background: c.bg,
          color: c.text,
          borderRadius: 14,
          boxShadow: '0 6px 18px rgba(0,0,0,0.3)',
          padding: '12px 16px',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          fontSize: 14,
          lineHeight: 1.35,
        }}
      >
        <span
          style={{ flex: 1, cursor: current.onAction ? 'pointer' : 'default' }}
          onClick={current.onAction ? act : undefined}
          onKeyDown={undefined}
        >
          {current.message}
        </span>
        {hasButton && (
          <button
            type="button"
            onClick={act}
            style={{
              background: 'none',
              border: 'none',
              color: c.action,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {current.actionLabel}
          </button>
        )}
      </div>
    </Snackbar>
  );
}
