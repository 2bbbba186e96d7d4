/**
 * Coordination between the app's tabs in one browser: a named role that one tab holds at a time
 * (Web Locks: the browser hands it to the next tab that asked as soon as the holder gives it up
 * or closes), and a named channel that reaches every other tab (BroadcastChannel). Messages stay
 * inside the browser and the origin; they carry no secrets.
 *
 * Where the browser offers neither (or the page is no secure context), `webTabCoordination`
 * answers null and each tab goes on its own.
 */

export interface TabChannel {
  /** Sends to every other tab listening on the channel (never to this one). */
  post(message: unknown): void;
  listen(listener: (message: unknown) => void): () => void;
  close(): void;
}

export interface TabCoordination {
  /**
   * Asks for the role `name`; `granted` runs once this tab holds it. The answer gives it up (or
   * withdraws the request still waiting), after which the next tab that asked gets it.
   */
  claim(name: string, granted: () => void): () => void;
  /**
   * Takes the role `name` now when no tab holds it or waits for it: the answer gives it up; null
   * when it is taken (nothing waits then).
   */
  tryClaim(name: string): Promise<(() => void) | null>;
  channel(name: string): TabChannel;
}

interface WebLocks {
  request(
    name: string,
    options: { signal?: AbortSignal; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

class WebTabCoordination implements TabCoordination {
  constructor(private readonly _locks: WebLocks) {}

  claim(name: string, granted: () => void): () => void {
    const abort = new AbortController();
    let release: (() => void) | null = null;
    let done = false;
    this._locks
      .request(name, { signal: abort.signal }, () => {
        if (done) return Promise.resolve();
        granted();
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      })
      .catch(() => {
        // withdrawn before it was granted
      });
    return () => {
      if (done) return;
      done = true;
      if (release) release();
      else abort.abort();
    };
  }

  tryClaim(name: string): Promise<(() => void) | null> {
    return new Promise((answer) => {
      this._locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            answer(null);
            return Promise.resolve();
          }
          return new Promise<void>((release) => answer(() => release()));
        })
        .catch(() => answer(null));
    });
  }

  channel(name: string): TabChannel {
    const channel = new BroadcastChannel(name);
    return {
      post: (message) => channel.postMessage(message),
      listen: (listener) => {
        const handler = (event: MessageEvent) => listener(event.data);
        channel.addEventListener('message', handler);
        return () => channel.removeEventListener('message', handler);
      },
      close: () => channel.close(),
    };
  }
}

/** The browser's coordination between tabs, or null where it has none. */
export function webTabCoordination(): TabCoordination | null {
  const locks = (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function' || typeof globalThis.BroadcastChannel !== 'function')
    return null;
  return new WebTabCoordination(locks);
}

/**
 * One browser's tabs in memory, for tests: `tab()` gives each tab its view. Roles go to the
 * waiting tabs in the order they asked; messages arrive in a later task, as in a browser.
 */
export class MemoryTabBrowser {
  private readonly _holders = new Map<string, Array<{ granted: () => void; holding: boolean }>>();
  private readonly _listeners = new Map<string, Set<{ tab: number; listener: (m: unknown) => void }>>();
  private _tabs = 0;

  /** Who holds the role now (tests): the number of claims waiting or held. */
  claims(name: string): number {
    return this._holders.get(name)?.length ?? 0;
  }

  tab(): TabCoordination {
    const tab = ++this._tabs;
    return {
      claim: (name, granted) => {
        const queue = this._holders.get(name) ?? [];
        this._holders.set(name, queue);
        const claim = { granted, holding: false };
        queue.push(claim);
        this._grant(name);
        return () => {
          const i = queue.indexOf(claim);
          if (i < 0) return;
          queue.splice(i, 1);
          if (claim.holding) this._grant(name);
        };
      },
      tryClaim: async (name) => {
        const queue = this._holders.get(name) ?? [];
        this._holders.set(name, queue);
        if (queue.length > 0) return null;
        const claim = { granted: () => {}, holding: true };
        queue.push(claim);
        return () => {
          const i = queue.indexOf(claim);
          if (i < 0) return;
          queue.splice(i, 1);
          this._grant(name);
        };
      },
      channel: (name) => {
        const set = this._listeners.get(name) ?? new Set();
        this._listeners.set(name, set);
        const own = new Set<{ tab: number; listener: (m: unknown) => void }>();
        return {
          post: (message) => {
            const copy = structuredClone(message);
            for (const l of set) if (l.tab !== tab) setTimeout(() => set.has(l) && l.listener(copy), 0);
          },
          listen: (listener) => {
            const entry = { tab, listener };
            set.add(entry);
            own.add(entry);
            return () => {
              set.delete(entry);
              own.delete(entry);
            };
          },
          close: () => {
            for (const entry of own) set.delete(entry);
            own.clear();
          },
        };
      },
    };
  }

  private _grant(name: string): void {
    const head = this._holders.get(name)?.[0];
    if (!head || head.holding) return;
    head.holding = true;
    setTimeout(() => {
      if (this._holders.get(name)?.[0] === head) head.granted();
    }, 0);
  }
}
