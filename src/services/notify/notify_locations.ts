/**
 * Location builders the notification code needs, with the same forms as the router's builders.
 * A deliberate copy of the deal-detail form: the core may not import the navigation folder.
 */

/** "/deals/detail?contract=<encoded>[&network=<name>][&openChat=1]". */
export function dealDetailLocationOf(
  contract: string,
  options: { network?: string | null; openChat?: boolean } = {},
): string {
  const parts = [`contract=${encodeURIComponent(contract)}`];
  if (options.network) parts.push(`network=${encodeURIComponent(options.network)}`);
  if (options.openChat) parts.push('openChat=1');
  return `/deals/detail?${parts.join('&')}`;
}

/**
 * Whether a location is inside the app and its path matches one of the patterns (":name" is one
 * non-empty segment, a final "*" any rest). The query is not judged; the path must not carry
 * scheme, host, backslashes, control characters or dot segments.
 */
export function matchesRoutePatterns(location: string, patterns: readonly string[]): boolean {
  if (location.length === 0 || location[0] !== '/') return false;
  if (location.length > 1 && (location[1] === '/' || location[1] === '\\')) return false;
  if (/[\u0000-\u001f\u007f\\]/.test(location)) return false;
  const end = location.search(/[?#]/);
  const path = end < 0 ? location : location.slice(0, end);
  const segments = path.split('/').slice(1);
  if (segments.some(isDotSegment)) return false;
  return patterns.some((pattern) => matchOne(segments, pattern));
}

function isDotSegment(segment: string): boolean {
  let text = segment;
  try {
    text = decodeURIComponent(segment);
  } catch {
    // kept raw
  }
  return text === '.' || text === '..';
}

function matchOne(segments: readonly string[], pattern: string): boolean {
  const parts = pattern.split('/').slice(1);
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p === '*' && i === parts.length - 1) return true;
    const s = segments[i];
    if (s === undefined) return false;
    if (p.startsWith(':')) {
      if (s === '') return false;
      continue;
    }
    if (p !== s) return false;
  }
  // "/p2p/orders/7/" counts as "/p2p/orders/7".
  return segments.length === parts.length || (segments.length === parts.length + 1 && segments.at(-1) === '');
}
