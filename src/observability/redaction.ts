/**
 * Secret redaction for everything that leaves the running code as text: the in-app log and its
 * console mirror, trace events and attributes, the remote log and logged URLs. Recovery phrases,
 * labelled secrets, key blocks, raw hex keys, API keys and Base64 secrets become "[REDACTED]".
 */

export const REDACTED = '[REDACTED]';

// 12 to 24 plain words separated by white space.
const PHRASE = /\b(?:[a-z]+\s+){11,23}[a-z]+\b/gi;
// The same phrase written as a JSON/array list of quoted words.
const PHRASE_LIST = /\[?\s*["'][a-z]{3,8}["'](?:\s*,\s*["'][a-z]{3,8}["']){11,23}\s*\]?/gi;
// "Bearer <token>" (an Authorization value).
const BEARER = /\bbearer\s+[^\s"',;]+/gi;
// A labelled secret: label, optional closing quote, ":" or "=", and the value up to white space.
// The words need no boundary before them (so "...pin=" loses its tail as well).
const LABELLED =
  /(?:mnemonic|seed|secret|password|pin|private[ _]?key|privatekey|api[-_]?key|access[-_]?token|auth[-_]?token|refresh[-_]?token)["']?\s*[:=]\s*\S+/gi;
// PEM-style key block.
const KEY_BLOCK = /-----BEGIN [A-Z ]+-----[\s\S]*?-----END [A-Z ]+-----/g;
// A run of 32 or more hex digits, optionally "0x"-prefixed, with an optional TON workchain prefix
// before it ("0:<hash>" is an account id, not a key).
const HEX_RUN = /(-?\b\d{1,3}:)?\b((?:0x)?[0-9a-fA-F]{32,})\b/g;
// Candidate Base64 (or Base58) blob.
const BLOB = /(?<![A-Za-z0-9+/=_-])[A-Za-z0-9+/]{40,}={0,2}(?![A-Za-z0-9+/=_-])/g;
const URL_IN_TEXT = /\bhttps?:\/\/[^\s"'<>`]+/gi;

const SECRET_QUERY_NAMES =
  /^(?:api[-_]?key|apikey|x-api-key|key|token|access[-_]?token|auth|auth[-_]?token|secret|client[-_]?secret|password|pass|pwd|private[-_]?key|mnemonic|seed|pin|signature|sig)$/i;
const KEY_LABEL_SEGMENT = /^(?:api[-_]?key|apikey|key|keys|token|secret)$/i;
const VERSION_SEGMENT = /^v\d+$/i;

function hexReplacer(match: string, workchain: string | undefined, hex: string): string {
  if (workchain) return match;
  const digits = hex.startsWith('0x') ? hex.length - 2 : hex.length;
  // 0x + 40 digits is an EVM address.
  if (digits === 40 && hex.startsWith('0x')) return match;
  return REDACTED;
}

function looksLikeBlobSecret(blob: string): boolean {
  const hasUpper = /[A-Z]/.test(blob);
  const hasLower = /[a-z]/.test(blob);
  const hasDigit = /[0-9]/.test(blob);
  if (!(hasUpper && hasLower && hasDigit)) return false;
  if (blob.endsWith('=') || blob.includes('+')) return true;
  // Long enough to be a 64-byte key in Base64 or Base58; path-like runs ("a/b/c") are not.
  if (blob.length >= 64) return blob.split('/').every((piece) => piece.length >= 16);
  return false;
}

/** Redaction of free text without URL handling (used for the pieces of a URL too). */
function redactPlain(text: string): string {
  return (
    text
      // Labelled secrets go first: a phrase match could otherwise swallow the label and leave
      // the value behind ("… with password=hunter22" → "[REDACTED]=hunter22").
      .replace(BEARER, REDACTED)
      .replace(LABELLED, REDACTED)
      .replace(PHRASE, REDACTED)
      .replace(PHRASE_LIST, REDACTED)
      .replace(KEY_BLOCK, REDACTED)
      .replace(HEX_RUN, hexReplacer)
      .replace(BLOB, (m) => (looksLikeBlobSecret(m) ? REDACTED : m))
  );
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** `segment` is already decoded. */
function isKeySegment(segment: string, previous: string | undefined): boolean {
  if (segment === '') return false;
  // Node providers put the account key right after the version: /v1/<key>, /v2/<key>.
  if (previous !== undefined && VERSION_SEGMENT.test(previous) && /^[A-Za-z0-9_-]{20,}$/.test(segment)) {
    return /[0-9]/.test(segment);
  }
  if (previous !== undefined && KEY_LABEL_SEGMENT.test(previous) && segment.length >= 8) return true;
  // A bare 32+ hex segment is a key, 40 digits included (an address would carry "0x").
  return /^[0-9a-fA-F]{32,}$/.test(segment);
}

// Segments and values are shown decoded: "0%3A<hash>" reads as the account id it is.
function redactPath(path: string): string {
  const segments = path.split('/').map(safeDecode);
  return segments
    .map((seg, i) => (isKeySegment(seg, i > 0 ? segments[i - 1] : undefined) ? REDACTED : redactPlain(seg)))
    .join('/');
}

function redactQuery(search: string): string {
  if (search === '' || search === '?') return search;
  const parts = search.slice(1).split('&');
  return (
    '?' +
    parts
      .map((part) => {
        const eq = part.indexOf('=');
        if (eq < 0) return redactPlain(safeDecode(part));
        const name = safeDecode(part.slice(0, eq));
        if (SECRET_QUERY_NAMES.test(name)) return `${name}=${REDACTED}`;
        const value = safeDecode(part.slice(eq + 1).replace(/\+/g, ' '));
        return `${name}=${isKeySegment(value, undefined) ? REDACTED : redactPlain(value)}`;
      })
      .join('&')
  );
}

/**
 * A URL, or a path with optional query, fit for logs: user info, key-bearing path segments and
 * secret query values are replaced. Unparsable input gets the plain text redaction.
 */
export function redactUrlForLog(url: string): string {
  const text = url.trim();
  if (text === '') return text;
  const isPath = text.startsWith('/') && !text.startsWith('//');
  let parsed: URL | null = null;
  if (!isPath) {
    try {
      parsed = new URL(text);
    } catch {
      return redactPlain(text);
    }
    if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return redactPlain(text);
  }
  // Work on the raw text so that nothing gets re-encoded.
  const hashAt = text.indexOf('#');
  const beforeHash = hashAt >= 0 ? text.slice(0, hashAt) : text;
  const hash = hashAt >= 0 ? text.slice(hashAt) : '';
  const queryAt = beforeHash.indexOf('?');
  const beforeQuery = queryAt >= 0 ? beforeHash.slice(0, queryAt) : beforeHash;
  const search = queryAt >= 0 ? beforeHash.slice(queryAt) : '';
  let prefix = '';
  let path = beforeQuery;
  if (parsed) {
    const auth = parsed.username || parsed.password ? `${REDACTED}@` : '';
    prefix = `${parsed.protocol}//${auth}${parsed.host}`;
    const pathStart = beforeQuery.indexOf('/', beforeQuery.indexOf('//') + 2);
    path = pathStart >= 0 ? beforeQuery.slice(pathStart) : '';
  }
  return prefix + redactPath(path) + redactQuery(search) + redactPlain(hash);
}

/** Free text with every secret replaced by "[REDACTED]"; URLs inside it are redacted as URLs. */
export function redactSecrets(text: string): string {
  if (text === '') return text;
  return redactPlain(text.replace(URL_IN_TEXT, (u) => redactUrlForLog(u)));
}
