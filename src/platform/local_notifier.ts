/**
 * The tray: local notifications the app posts itself, and the launcher badge. The web form uses
 * the Notifications API, through the service worker's `showNotification` where one is
 * registered (taps then come back as a message from the worker), else `new Notification`.
 * An entry with the same id replaces the previous one (the id is the entry's tag).
 * Payloads are the app's own routing data; they never carry secrets.
 */
import { parseWorkerTap, takeLaunchTap } from './launch_tap';

export interface TrayChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default' | 'high' | 'max';
}

export interface TrayEntry {
  /** Non-negative, below 2^31. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: TrayChannel;
  readonly priority: 'default' | 'high';
  readonly group?: string;
  /** The encoded data map handed back on a tap. */
  readonly payload: string;
}

export interface LocalNotifier {
  /** Once per process; taps of entries (also from an earlier run) arrive at `onTap`. */
  init(onTap: (payload: string) => void): Promise<void>;
  /** Creates a channel where the platform has them (the web has none). */
  createChannel(channel: TrayChannel): Promise<void>;
  /** Asks to post notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  show(entry: TrayEntry): Promise<void>;
  /** 0 clears the badge. */
  setBadge(count: number): Promise<void>;
}

export class WebLocalNotifier implements LocalNotifier {
  private _onTap: ((payload: string) => void) | null = null;

  async init(onTap: (payload: string) => void): Promise<void> {
    this._onTap = onTap;
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const tap = parseWorkerTap(event.data);
      if (tap?.kind === 'notification_tap') this._onTap?.(tap.payload);
    });
    const launched = takeLaunchTap('notification_tap');
    if (launched) onTap(launched.payload);
  }

  async createChannel(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(entry: TrayEntry): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: entry.body,
      tag: String(entry.id),
      data: { payload: entry.payload },
      icon: '/favicon.ico',
      silent: entry.priority === 'default' && entry.channel.importance === 'default',
    };
    const registration = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
    if (registration) {
      await registration.showNotification(entry.title, options);
      return;
    }
    const n = new Notification(entry.title, options);
    n.onclick = () => {
      window.focus();
      n.close();
      this._onTap?.(entry.payload);
    };
  }

  async setBadge(count: number): Promise<void> {
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    if (count <= 0) await nav.clearAppBadge?.();
    else await nav.setAppBadge?.(count);
  }
}

/** In memory: the tray as a map by id, with taps driven by the test. */
export class MemoryLocalNotifier implements LocalNotifier {
  readonly tray = new Map<number, TrayEntry>();
  /** Every post, in order (a replaced entry stays here). */
  readonly posted: TrayEntry[] = [];
  readonly channels: TrayChannel[] = [];
  badge: number | null = null;
  permission = true;
  permissionAsked = 0;
  private _onTap: ((payload: string) => void) | null = null;

  async init(onTap: (payload: string) => void): Promise<void> {
    this._onTap = onTap;
  }
  async createChannel(channel: TrayChannel): Promise<void> {
    this.channels.push(channel);
  }
  async requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    return this.permission;
  }
  async show(entry: TrayEntry): Promise<void> {
    this.tray.set(entry.id, entry);
    this.posted.push(entry);
  }
  async setBadge(count: number): Promise<void> {
    this.badge = count;
  }
  tap(id: number): void {
    const entry = this.tray.get(id);
    if (!entry) throw new Error(`no tray entry ${id}`);
    this.tray.delete(id);
    this._onTap?.(entry.payload);
  }
}
