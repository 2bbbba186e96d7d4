/**
 * Opening a page outside the app (a policy, an explorer). Only http(s) addresses are opened, so a
 * configured or received text cannot run script in the app's origin (`javascript:`) or reach local
 * files and app schemes; on the web the page opens in a new browsing context with no opener and
 * no referrer, so it can neither script nor learn the app's page.
 */
export interface ExternalLinks {
  /** Opens `url` when it is an http(s) address; false when it was refused or could not open. */
  open(url: string): boolean;
}

/** The address to open, or null when it is not an absolute http(s) address. */
export function openableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  return parsed.toString();
}

type WindowOpen = (url: string, target: string, features: string) => unknown;

/** A new tab or window through `window.open`. */
export class WebExternalLinks implements ExternalLinks {
  constructor(
    private readonly _open: () => WindowOpen | undefined = () =>
      typeof window === 'undefined'
        ? undefined
        : (url, target, features) => window.open(url, target, features),
  ) {}

  open(url: string): boolean {
    const safe = openableUrl(url);
    const open = this._open();
    if (safe === null || !open) return false;
    open(safe, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** Records the addresses it would open (tests). */
export class MemoryExternalLinks implements ExternalLinks {
  readonly opened: string[] = [];

  open(url: string): boolean {
    const safe = openableUrl(url);
    if (safe === null) return false;
    this.opened.push(safe);
    return true;
  }
}

let _shared: ExternalLinks | null = null;

export function externalLinks(): ExternalLinks {
  if (!_shared) _shared = new WebExternalLinks();
  return _shared;
}

export function setExternalLinks(links: ExternalLinks | null): void {
  _shared = links;
}
