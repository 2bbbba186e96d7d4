/**
 * What the tab's session history says about going back. A back button must never leave the app
 * for whatever page opened it, so a screen goes back only over an entry the app's own router put
 * there (its index in the entry's state is above 0); some screens also want the tab to hold more
 * than one entry. This layer only reads the history; moving through it stays with the router.
 */
export interface NavigationHistory {
  /** The router's index of the current entry: 0 on the page the app opened on (or unknown). */
  routerIndex(): number;
  /** How many entries the tab's history holds, pages from before the app included. */
  length(): number;
  /**
   * The path and query of the entry the tab shows now (null when unknown). During a push the
   * tab still shows the page being left; when a link opens the app, on a reload, on back or
   * forward it already shows the location the router is about to build.
   */
  shownLocation(): string | null;
}

/** `window.history`, read on every call. */
export class WebNavigationHistory implements NavigationHistory {
  constructor(
    private readonly _history: () => History | undefined = () => globalThis.window?.history,
    private readonly _location: () => Location | undefined = () => globalThis.window?.location,
  ) {}

  routerIndex(): number {
    const idx = (this._history()?.state as { idx?: unknown } | null | undefined)?.idx;
    return typeof idx === 'number' && idx > 0 ? idx : 0;
  }

  length(): number {
    return this._history()?.length ?? 0;
  }

  shownLocation(): string | null {
    const location = this._location();
    return location ? location.pathname + location.search : null;
  }
}

/** A history set by hand (tests). */
export class MemoryNavigationHistory implements NavigationHistory {
  constructor(
    public index = 0,
    public entries = 1,
    public shown: string | null = null,
  ) {}

  routerIndex(): number {
    return this.index;
  }

  length(): number {
    return this.entries;
  }

  shownLocation(): string | null {
    return this.shown;
  }
}

let _shared: NavigationHistory | null = null;

export function navigationHistory(): NavigationHistory {
  if (!_shared) _shared = new WebNavigationHistory();
  return _shared;
}

export function setNavigationHistory(history: NavigationHistory | null): void {
  _shared = history;
}
