/**
 * Where a file may be uploaded. Files (photos, documents, dispute evidence) are private until
 * the backend publishes them, so an upload goes only to the configured backend: https on the
 * host of the API base (or of another configured base), never to whatever address an answer
 * names. Plain http is accepted only for a loopback API base (the local stand-ins), and only to
 * that very origin.
 */

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parse(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/** Whether `url` is an upload address of the configured backend (`apiBase` plus `trustedBases`). */
export function isTrustedUploadUrl(
  url: string,
  apiBase: string,
  trustedBases: readonly string[] = [],
): boolean {
  const target = parse(url);
  const api = parse(apiBase);
  if (!target || !api || target.username !== '' || target.password !== '') return false;
  if (target.protocol === 'https:') {
    return [api, ...trustedBases.map(parse)].some(
      (base) => base !== null && base.protocol === 'https:' && base.host === target.host,
    );
  }
  if (target.protocol === 'http:') {
    return api.protocol === 'http:' && LOOPBACK_HOSTS.has(api.hostname) && api.origin === target.origin;
  }
  return false;
}

/** The "x-wallet-…" proof headers among a request's headers (the proof alone, no client id). */
export function walletProofHeadersOnly(headers: Record<string, string>): Record<string, string> {
  const proof: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase().startsWith('x-wallet-')) proof[name.toLowerCase()] = value;
  }
  return proof;
}
