/** The app's snack bar: floating, coloured by kind, queued behind a visible one. */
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
}

export class SnackBarQueue extends ChangeNotifier {
  private _queue: readonly SnackBarRequest[] = [];
  private _next = 1;
  get current(): SnackBarRequest | null {
    return this._queue[0] ?? null;
  }
  get length(): number {
    return this._queue.length;
  }
  enqueue(request: Omit<SnackBarRequest, 'id'>): number {
    const id = this._next++;
    this._queue = [...this._queue, { ...request, id }];
    this.notifyListenersNow();
    return id;
  }
  dismiss(id: number): void {
    if (!this._queue.some((r) => r.id === id)) return;
    this._queue = this._queue.filter((r) => r.id !== id);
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
    queue?: SnackBarQueue;
  } = {},
): void {
  (options.queue ?? appSnackBars).enqueue({
    message,
    actionLabel: options.actionLabel,
    durationMs: options.durationMs ?? 5_000,
    kind: options.kind ?? 'info',
    onAction: options.onAction,
  });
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
