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

/**
 * True for a location inside the app: exactly one leading "/", no scheme, no host, no
 * backslash tricks and no control characters.
 */
export function isInAppLocation(location: string): boolean {
  if (location.length === 0 || location[0] !== '/') return false;
  // "//host" and "/\host" are network-path references in browsers.
  if (location.length > 1 && (location[1] === '/' || location[1] === '\\')) return false;
  if (/[\u0000-\u001f\u007f\\]/.test(location)) return false;
  try {
    const base = 'http://app.invalid';
    const url = new URL(location, base);
    return url.origin === base;
  } catch {
    return false;
  }
}

/** Where the PIN screen goes after an unlock: a safe in-app target, else "/home". */
export function postUnlockLocation(next: string | null | undefined, needsAccountSelection: boolean): string {
  if (needsAccountSelection) return '/select-account';
  if (next === null || next === undefined || next === '') return '/home';
  return isInAppLocation(next) ? next : '/home';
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
