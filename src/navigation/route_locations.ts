/**
 * Builders and readers of the app's own locations. Every location that comes from outside the
 * current screen (a "next" query, a push link) goes through `postUnlockLocation` before the app
 * navigates to it, so it can only ever name a path of this app.
 */

/** Decodes a URI component; a malformed escape keeps the raw text instead of throwing. */
export function safeDecodeURIComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The PIN screen's location that returns to `target` after the unlock. */
export function pinUnlockLocationFor(target: string): string {
  return `/pin-unlock?next=${encodeURIComponent(target)}`;
}

const APP_BASE = 'http://app.invalid';

/**
 * A location inside the app in its normal form (dot segments resolved, as the browser resolves
 * them when it navigates), or null for anything else: exactly one leading "/", no scheme, no
 * host, no backslash tricks, no control characters, and a path that still begins with one "/"
 * once normalised ("/.//host" resolves to "//host", a network-path reference).
 */
export function inAppLocation(location: string): string | null {
  if (location.length === 0 || location[0] !== '/') return null;
  // "//host" and "/\host" are network-path references in browsers.
  if (location.length > 1 && (location[1] === '/' || location[1] === '\\')) return null;
  if (/[\u0000-\u001f\u007f\\]/.test(location)) return null;
  try {
    const url = new URL(location, APP_BASE);
    if (url.origin !== APP_BASE || url.pathname.startsWith('//')) return null;
    return url.pathname + url.search + url.hash;
  } catch {
    return null;
  }
}

/** True for a location inside the app (see `inAppLocation`). */
export function isInAppLocation(location: string): boolean {
  return inAppLocation(location) !== null;
}

/** Where the PIN screen goes after an unlock: a safe in-app target in its normal form, else "/home". */
export function postUnlockLocation(next: string | null | undefined, needsAccountSelection: boolean): string {
  if (needsAccountSelection) return '/select-account';
  if (next === null || next === undefined || next === '') return '/home';
  return inAppLocation(next) ?? '/home';
}

/** The "next" value of a PIN-screen query, decoded once; empty counts as none. */
export function nextFromSearch(search: string): string | null {
  const raw = search.startsWith('?') ? search.slice(1) : search;
  for (const part of raw.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (safeDecodeURIComponent(key.replace(/\+/g, ' ')) !== 'next') continue;
    const value = eq < 0 ? '' : safeDecodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '));
    return value === '' ? null : value;
  }
  return null;
}

/** The path of a location (the text itself when it does not parse). */
export function pathOfLocation(location: string): string {
  try {
    return new URL(location, 'http://app.invalid').pathname;
  } catch {
    return location;
  }
}

/** Query-component encoding: a space becomes "+", everything but A-Z a-z 0-9 - . _ ~ escaped. */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function dealDetailLocation(
  contract: string,
  options: { network?: string | null; openChat?: boolean } = {},
): string {
  const parts = [`contract=${encodeURIComponent(contract)}`];
  if (options.network) parts.push(`network=${options.network}`);
  if (options.openChat) parts.push('openChat=1');
  return `/deals/detail?${parts.join('&')}`;
}

/**
 * What a dispute page is handed on the way in: the wallet of the dispute's party (on the deal's or
 * order's own chain). The dispute service answers only its parties, so an EVM, Bitcoin, Tron or
 * Solana party must be named here; the TON address is only the default of a link without it.
 */
export interface DisputeDetailRouteArgs {
  readonly walletAddress?: string | null;
}

export function disputeDetailLocation(disputeId: string): string {
  return `/disputes/${encodeURIComponent(disputeId)}`;
}

export interface DisputeReferenceLike {
  readonly type: string;
  readonly id: string;
  readonly network: string;
}

export function openDisputeLocation(reference: DisputeReferenceLike): string {
  const q = (k: string, v: string) => `${k}=${encodeQueryComponent(v)}`;
  return `/disputes/new?${[q('type', reference.type), q('id', reference.id), q('network', reference.network)].join('&')}`;
}
