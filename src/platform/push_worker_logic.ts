/**
 * What the app's service worker does with a push and with a tap on a tray entry. A push while a
 * window of the app is visible goes to the windows, where the push service handles it as a
 * foreground message. In the background a push with a visible part is shown as sent; any other
 * push only sets the badge. A tap goes to an open window (focused first), or opens the app with
 * the tap in its address. The worker's own objects come in through `WorkerScope`, so this runs
 * under test without a browser.
 */
import { launchTapUrl, parseWorkerTap, visiblePartOf, type WorkerTapMessage } from './launch_tap';
import type { PushMessage } from './push_transport';
import {
  backgroundBadgeCount,
  field,
  isSilentPushData,
  trayId,
  textHash31,
} from '../services/notify/push_payload';

export interface WorkerWindow {
  readonly visibilityState?: string;
  readonly focused?: boolean;
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}

export interface WorkerScope {
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  readonly navigator?: { setAppBadge?(count?: number): Promise<void>; clearAppBadge?(): Promise<void> };
}

/** Where the app's windows live (the worker's scope). */
export const APP_BASE_PATH = '/';

function textMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
  }
  return out;
}

/**
 * A push body as the backend sends it: `{data, notification}`, or a flat data map. Values that
 * are not text, number or flag are dropped; null when the body is no object.
 */
export function readPushBody(body: unknown): PushMessage | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const b = body as { data?: unknown; notification?: unknown };
  const nested = typeof b.data === 'object' && b.data !== null;
  return { data: textMap(nested ? b.data : body), ...visiblePartOf(b.notification) };
}

async function appWindows(scope: WorkerScope): Promise<readonly WorkerWindow[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** A push arrived. */
export async function handlePush(scope: WorkerScope, body: unknown): Promise<void> {
  const message = readPushBody(body);
  if (!message) return;
  const windows = await appWindows(scope);
  if (windows.some((w) => w.visibilityState === 'visible')) {
    for (const w of windows) w.postMessage({ kind: 'push', message });
    return;
  }
  const title = message.notification?.title || field(message.data, 'title') || '';
  const text = message.notification?.body || field(message.data, 'body') || '';
  if (!isSilentPushData(message.data) && (title !== '' || text !== '')) {
    const type = field(message.data, 'type') ?? '';
    const key = field(message.data, 'order_id') ?? field(message.data, 'contract_address') ?? '';
    const status = field(message.data, 'status') ?? field(message.data, 'state') ?? '';
    const tap: WorkerTapMessage = { kind: 'push_opened', message };
    await scope.registration.showNotification(title || 'Corvella', {
      body: text,
      tag: String(trayId(type, key, status, textHash31(JSON.stringify(message.data)))),
      data: { tap },
      icon: '/favicon.ico',
    });
    return;
  }
  const count = backgroundBadgeCount(message.data);
  try {
    if (count <= 0) await scope.navigator?.clearAppBadge?.();
    else await scope.navigator?.setAppBadge?.(count);
  } catch {
    // the badge is a hint
  }
}

/**
 * The tap a tray entry carries: the worker's own entries keep it whole, the app's entries (the
 * local notifier's) keep their payload.
 */
export function tapOfNotificationData(data: unknown): WorkerTapMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as { tap?: unknown; payload?: unknown };
  if (d.tap !== undefined) return parseWorkerTap(d.tap);
  if (typeof d.payload === 'string') return { kind: 'notification_tap', payload: d.payload };
  return null;
}

/** A tray entry was tapped (the entry is closed by the caller). */
export async function handleNotificationClick(scope: WorkerScope, data: unknown): Promise<void> {
  const tap = tapOfNotificationData(data);
  const windows = await appWindows(scope);
  const target =
    windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (target) {
    await target.focus?.().catch(() => {});
    if (tap) target.postMessage(tap);
    return;
  }
  await scope.clients.openWindow(tap ? launchTapUrl(tap, APP_BASE_PATH) : APP_BASE_PATH);
}
