/**
 * A tap on a tray entry while no window of the app was open: the service worker opens the app
 * with the tap in the "tap" query parameter. Start-up takes it out of the address (so a reload
 * does not tap again) and hands it, once, to the layer whose entry was tapped: the app's own
 * entries to the local notifier, pushes shown by the worker to the push transport.
 */
import type { PushMessage } from './push_message';

export const LAUNCH_TAP_PARAM = 'tap';

/** What the worker posts to an open window, or carries in the address of one it opens. */
export type WorkerTapMessage =
  | { readonly kind: 'notification_tap'; readonly payload: string }
  | { readonly kind: 'push_opened'; readonly message: PushMessage };

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

/** The visible part of a push as read from untrusted JSON: its texts, or nothing. */
export function visiblePartOf(value: unknown): Pick<PushMessage, 'notification'> {
  if (!value || typeof value !== 'object') return {};
  const n = value as { title?: unknown; body?: unknown };
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  return { notification: { title: text(n.title), body: text(n.body) } };
}

/** A tap message read from untrusted text; null when it is not one. */
export function parseWorkerTap(value: unknown): WorkerTapMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as {
    kind?: unknown;
    payload?: unknown;
    message?: { data?: unknown; notification?: unknown };
  };
  if (v.kind === 'notification_tap' && typeof v.payload === 'string') {
    return { kind: 'notification_tap', payload: v.payload };
  }
  if (v.kind === 'push_opened' && isTextMap(v.message?.data)) {
    return {
      kind: 'push_opened',
      message: { data: { ...v.message.data }, ...visiblePartOf(v.message.notification) },
    };
  }
  return null;
}

/** The address the worker opens for a tap. */
export function launchTapUrl(tap: WorkerTapMessage, base = '/'): string {
  return `${base}?${LAUNCH_TAP_PARAM}=${encodeURIComponent(JSON.stringify(tap))}`;
}

let _pending: WorkerTapMessage | null = null;

/** Once at start-up, before the router reads the address. */
export function captureLaunchTap(
  location: { readonly href: string } = window.location,
  replace: (url: string) => void = (url) => window.history.replaceState(window.history.state, '', url),
): void {
  const url = new URL(location.href);
  const raw = url.searchParams.get(LAUNCH_TAP_PARAM);
  if (raw === null) return;
  url.searchParams.delete(LAUNCH_TAP_PARAM);
  replace(url.pathname + url.search + url.hash);
  try {
    _pending = parseWorkerTap(JSON.parse(raw));
  } catch {
    _pending = null;
  }
}

/** The captured tap of this kind, once. */
export function takeLaunchTap<K extends WorkerTapMessage['kind']>(
  kind: K,
): Extract<WorkerTapMessage, { kind: K }> | null {
  if (_pending?.kind !== kind) return null;
  const tap = _pending as Extract<WorkerTapMessage, { kind: K }>;
  _pending = null;
  return tap;
}
