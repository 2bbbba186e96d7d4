/**
 * The app's service worker: receives Web Push messages and taps on tray entries (see
 * push_worker_logic.ts). Built on its own into "/push_worker.js", a classic script without
 * imports, and registered by the push transport when push is configured.
 */
import { handleNotificationClick, handlePush, type WorkerScope } from './push_worker_logic';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { json(): unknown; text(): string } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { readonly data: unknown; close(): void };
}
interface ServiceWorkerSelf extends WorkerScope {
  addEventListener(type: string, listener: (event: never) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: WorkerScope['clients'] & { claim(): Promise<void> };
}

const worker = globalThis as unknown as ServiceWorkerSelf;

function pushBody(event: PushEventLike): unknown {
  if (!event.data) return null;
  try {
    return event.data.json();
  } catch {
    return null;
  }
}

worker.addEventListener('install', (event: ExtendableEventLike) => {
  event.waitUntil(worker.skipWaiting());
});
worker.addEventListener('activate', (event: ExtendableEventLike) => {
  event.waitUntil(worker.clients.claim());
});
worker.addEventListener('push', (event: PushEventLike) => {
  event.waitUntil(handlePush(worker, pushBody(event)).catch(() => {}));
});
worker.addEventListener('notificationclick', (event: NotificationEventLike) => {
  event.notification.close();
  event.waitUntil(handleNotificationClick(worker, event.notification.data).catch(() => {}));
});
