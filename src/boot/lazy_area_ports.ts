/**
 * The ports of the areas that load on demand (deals, P2P, swap, settings, profile). Each area's
 * port, and with it the area's engine and services, is built by a loader that imports its code
 * the first time the area is needed: when one of its screens opens, or once the unlocked wallet
 * is idle. Never on the greeting or the PIN screen.
 */
import type { AreaPorts, LazyArea } from '../navigation/area_ports';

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
