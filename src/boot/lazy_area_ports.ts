/**
 * The ports of the areas that load on demand (deals, P2P, swap, settings, profile). Each area's
 * port, and with it the area's engine and services, is built by a loader that imports its code
 * the first time the area is needed: when one of its screens opens, or once the unlocked wallet
 * is idle. Never on the greeting or the PIN screen.
 */
import type { DealsPort } from '../screens/deals/deals_ports';
import type { P2pPort } from '../screens/p2p/p2p_ports';
import type { ProfilePort } from '../screens/profile/profile_ports';
import type { SettingsPort } from '../screens/settings/settings_ports';
import type { SwapPort } from '../screens/swap/swap_ports';

export interface AreaPorts {
  readonly deals: DealsPort;
  readonly p2p: P2pPort;
  readonly swap: SwapPort;
  readonly settings: SettingsPort;
  readonly profile: ProfilePort;
}

export type LazyArea = keyof AreaPorts;

export const LAZY_AREAS: readonly LazyArea[] = ['deals', 'p2p', 'swap', 'settings', 'profile'];

export type AreaPortLoaders = { readonly [K in LazyArea]: () => Promise<AreaPorts[K]> };

/** One load per area, kept once it succeeds; a failed load is tried again on the next ask. */
export class LazyAreaPorts {
  private readonly _loaded: Partial<{ -readonly [K in LazyArea]: AreaPorts[K] }> = {};
  private readonly _loading = new Map<LazyArea, Promise<void>>();

  constructor(private readonly _loaders: AreaPortLoaders) {}

  /** Resolves once the area's port is built (loading its code on the first call). */
  ready(area: LazyArea): Promise<void> {
    if (this._loaded[area]) return Promise.resolve();
    let loading = this._loading.get(area);
    if (!loading) {
      loading = this._loaders[area]().then(
        (port) => {
          (this._loaded as Record<LazyArea, unknown>)[area] = port;
        },
        (error: unknown) => {
          this._loading.delete(area);
          throw error;
        },
      );
      this._loading.set(area, loading);
    }
    return loading;
  }

  isLoaded(area: LazyArea): boolean {
    return this._loaded[area] !== undefined;
  }

  /** The area's port; only after `ready(area)` resolved (its screens load behind it). */
  port<K extends LazyArea>(area: K): AreaPorts[K] {
    const port = this._loaded[area];
    if (!port) throw new Error(`the ${area} port is read before its code has loaded`);
    return port as AreaPorts[K];
  }
}

/** How long after an unlock, at the latest, an idle wallet starts loading area code. */
export const AREA_PREFETCH_TIMEOUT_MS = 5000;

/** The session as the idle loads watch it. */
export interface UnlockWatch {
  readonly unlocked: boolean;
  readonly keysLoaded: boolean;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

/**
 * Runs `start` once the session is unlocked with its keys and the browser is idle (at the latest
 * `AREA_PREFETCH_TIMEOUT_MS` later); never before an unlock. `start` gets `again`, which lets the
 * next session change run it once more (after a failed load). Answers the stop.
 */
export function whenUnlockedAndIdle(session: UnlockWatch, start: (again: () => void) => void): () => void {
  let scheduled = false;
  let stopped = false;
  const run = () => {
    if (!stopped) start(() => (scheduled = false));
  };
  const check = () => {
    if (stopped || scheduled || !(session.unlocked && session.keysLoaded)) return;
    scheduled = true;
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(run, { timeout: AREA_PREFETCH_TIMEOUT_MS });
    else setTimeout(run, 0);
  };
  session.addListener(check);
  check();
  return () => {
    stopped = true;
    session.removeListener(check);
  };
}
