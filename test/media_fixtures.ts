/**
 * Files to upload in tests: a real 1×1 PNG, the first bytes of the other picture kinds, and the
 * hostile "photos" a peer may try: an HTML page, an SVG with script and a GIF that is also an
 * HTML page, each of them named like a picture by whoever sends it.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** A complete, decodable 1×1 PNG. */
export const PNG_1X1 = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
export const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...ascii('JFIF'), 0]);
export const WEBP_HEAD = Uint8Array.from([...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBPVP8 ')]);
export const GIF_HEAD = Uint8Array.from(ascii('GIF89a\x01\x00\x01\x00'));
export const PDF_HEAD = utf8('%PDF-1.7\n');
export const HEIC_HEAD = Uint8Array.from([
  0,
  0,
  0,
  0x18,
  ...ascii('ftypheic'),
  0,
  0,
  0,
  0,
  ...ascii('mif1heic'),
]);
export const MP4_HEAD = Uint8Array.from([
  0,
  0,
  0,
  0x18,
  ...ascii('ftypisom'),
  0,
  0,
  2,
  0,
  ...ascii('isomiso2'),
]);

export const HTML_PAGE = utf8(
  '<!DOCTYPE html><html><body><script>document.title = "script ran"</script></body></html>',
);
export const SVG_WITH_SCRIPT = utf8(
  '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(document.domain)</script></svg>',
);
/** Decodes as a GIF and, read as HTML, runs its script. */
export const GIF_HTML_POLYGLOT = utf8(
  'GIF89a/*\x01\x00\x01\x00*/=1;<html><body><script>alert(1)</script></body>',
);
/** A PNG whose text chunk carries an SVG element with a handler. */
export const PNG_WITH_SVG = concat(
  PNG_1X1.subarray(0, 33),
  utf8('tEXt<svg/onload=alert(1)>'),
  PNG_1X1.subarray(33),
);

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The head followed by zero bytes up to `size` bytes. */
export function sized(head: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(head.subarray(0, size));
  return out;
}
