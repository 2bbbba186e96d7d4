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
}

/** `window.history`, read on every call. */
export class WebNavigationHistory implements NavigationHistory {
  constructor(private readonly _history: () => History | undefined = () => globalThis.window?.history) {}

  routerIndex(): number {
    const idx = (this._history()?.state as { idx?: unknown } | null | undefined)?.idx;
    return typeof idx === 'number' && idx > 0 ? idx : 0;
  }

  length(): number {
    return this._history()?.length ?? 0;
  }
}

/** A history set by hand (tests). */
export class MemoryNavigationHistory implements NavigationHistory {
  constructor(
    public index = 0,
    public entries = 1,
  ) {}

  routerIndex(): number {
    return this.index;
  }

  length(): number {
    return this.entries;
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
