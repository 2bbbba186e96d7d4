/**
 * Where pushes come from. The web form is the Push API: the device token is the browser's push
 * subscription (JSON), made with the VAPID public key of the settings; without a key push is
 * unavailable and every call answers "nothing". Pushes reach the page from the service worker
 * as messages. Web push has no topics: the backend groups tokens by the locale and seller flag
 * sent with the token, so topic calls succeed without doing anything here.
 */
import { type Clock, systemClock, withTimeout } from './clock';
import { takeLaunchTap } from './launch_tap';
import type { PushMessage } from './push_message';

export type { PushMessage };

/** The app's service worker (built beside index.html) and the scope it serves. */
export const PUSH_WORKER_URL = '/push_worker.js';
export const PUSH_WORKER_SCOPE = '/';
/** How long a newly registered worker may take to become active. */
export const PUSH_WORKER_READY_LIMIT_MS = 10_000;

export type PushPermission = 'granted' | 'denied';

export interface PushTransport {
  /** False when this platform or configuration cannot receive pushes. */
  readonly available: boolean;
  requestPermission(): Promise<PushPermission>;
  /** The device token; null when there is none. */
  getToken(): Promise<string | null>;
  /** Returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Pushes whose tray entry opened the app while it ran. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The push whose tray entry launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** A platform or build without push. */
export class NoPushTransport implements PushTransport {
  readonly available = false;
  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): () => void {
    return () => {};
  }
  onMessage(): () => void {
    return () => {};
  }
  onMessageOpenedApp(): () => void {
    return () => {};
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  async subscribeToTopic(): Promise<void> {}
  async unsubscribeFromTopic(): Promise<void> {}
}

function urlBase64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(padded);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

interface WorkerPush {
  readonly kind: 'push' | 'push_opened';
  readonly message: PushMessage;
}

function isWorkerPush(value: unknown): value is WorkerPush {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { kind?: unknown; message?: { data?: unknown } };
  return (v.kind === 'push' || v.kind === 'push_opened') && typeof v.message?.data === 'object';
}

export class WebPushTransport implements PushTransport {
  private readonly _refresh = new Set<(token: string) => void>();

  constructor(
    private readonly _vapidPublicKey: string,
    private readonly _clock: Clock = systemClock,
  ) {}

  get available(): boolean {
    return this._vapidPublicKey !== '' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  }

  async requestPermission(): Promise<PushPermission> {
    if (!this.available || typeof Notification === 'undefined') return 'denied';
    if (Notification.permission === 'granted') return 'granted';
    return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
  }

  async getToken(): Promise<string | null> {
    if (!this.available) return null;
    const registration = await this._registration();
    if (!registration) return null;
    const existing = await registration.pushManager.getSubscription();
    const subscription =
      existing ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: urlBase64ToBytes(this._vapidPublicKey),
      }));
    return JSON.stringify(subscription.toJSON());
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this._refresh.add(listener);
    return () => this._refresh.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this._onWorker('push', listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this._onWorker('push_opened', listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return takeLaunchTap('push_opened')?.message ?? null;
  }

  async subscribeToTopic(): Promise<void> {}
  async unsubscribeFromTopic(): Promise<void> {}

  /** The app's worker, registered on first need and awaited until active; null when it fails. */
  private async _registration(): Promise<ServiceWorkerRegistration | null> {
    const sw = navigator.serviceWorker;
    try {
      const found = await sw.getRegistration(PUSH_WORKER_SCOPE);
      if (found?.active) return found;
      if (!found) await sw.register(PUSH_WORKER_URL, { scope: PUSH_WORKER_SCOPE });
      return await withTimeout(sw.ready, PUSH_WORKER_READY_LIMIT_MS, 'push worker', this._clock);
    } catch {
      return null;
    }
  }

  private _onWorker(kind: WorkerPush['kind'], listener: (message: PushMessage) => void): () => void {
    const worker = this.available ? navigator.serviceWorker : null;
    if (!worker) return () => {};
    const handler = (event: MessageEvent) => {
      if (isWorkerPush(event.data) && event.data.kind === kind) listener(event.data.message);
    };
    worker.addEventListener('message', handler);
    return () => worker.removeEventListener('message', handler);
  }
}
