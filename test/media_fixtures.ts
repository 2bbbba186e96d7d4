/**
 * Files to upload in tests: a real 1×1 PNG, the first bytes of the other picture kinds, honest
 * photos of a realistic size (compressed-looking bodies with camera metadata), and the hostile
 * "photos" a peer may try: an HTML page, an SVG with script, a GIF that is also an HTML page,
 * pictures carrying a link, a namespaced script or a UTF-16 page, a PDF that runs script, each
 * of them named like a picture by whoever sends it.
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

/** The text in UTF-16, little- or big-endian. */
export function utf16(text: string, littleEndian = true): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[2 * i + (littleEndian ? 0 : 1)] = c & 0xff;
    out[2 * i + (littleEndian ? 1 : 0)] = c >> 8;
  }
  return out;
}

/** A JPEG whose comment holds a link that runs script when followed. */
export const JPEG_WITH_LINK = concat(JPEG_HEAD, utf8('<a href="javascript:alert(document.domain)">open</a>'));
/** A JPEG followed by a page in UTF-16 (what a browser decoding it as UTF-16 reads). */
export const JPEG_WITH_UTF16_PAGE = concat(
  JPEG_HEAD,
  utf16('<html><body><p>Support: enter your phrase</p></body></html>'),
);
/** A PNG carrying a script element of the XHTML namespace under a prefix of its own. */
export const PNG_WITH_NAMESPACED_SCRIPT = concat(
  PNG_1X1.subarray(0, 33),
  utf8('tEXt<x:script xmlns:x="http://www.w3.org/1999/xhtml">alert(document.domain)</x:script>'),
  PNG_1X1.subarray(33),
);
/** A PDF whose catalogue runs a script when the document is opened. */
export const PDF_WITH_SCRIPT = utf8(
  '%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R /OpenAction 3 0 R >>\nendobj\n' +
    '2 0 obj\n<< /Type /Pages /Kids [] /Count 0 >>\nendobj\n' +
    '3 0 obj\n<< /S /JavaScript /JS (app.alert(1)) >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
);
/** A plain PDF document: a page with a link and an outline, nothing that runs. */
export const PDF_DOCUMENT = utf8(
  '%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R /Outlines 5 0 R >>\nendobj\n' +
    '2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n' +
    '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Annots [4 0 R] >>\nendobj\n' +
    '4 0 obj\n<< /Type /Annot /Subtype /Link /Rect [0 0 100 20] /A << /S /URI /URI (https://corvella.example/) >> >>\nendobj\n' +
    '5 0 obj\n<< /Type /Outlines /First 6 0 R /Last 6 0 R /Count 1 >>\nendobj\n' +
    'trailer\n<< /Root 1 0 R /Info << /Producer (Scanner \\(v2\\)) >> >>\n%%EOF\n',
);

/**
 * An XMP packet as cameras and photo editors write it: RDF elements and prefixed attributes,
 * an edit history whose events are named `stEvt:action`, a thumbnail element `xmpGImg:image`
 * and a Dublin Core `dc:source`.
 */
export const XMP_PACKET = utf8(
  '<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?>\n' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="XMP Core 6.0.0">\n' +
    ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">\n' +
    '  <rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/"' +
    ' xmlns:xmpMM="http://ns.adobe.com/xap/1.0/mm/" xmlns:stEvt="http://ns.adobe.com/xap/1.0/sType/ResourceEvent#"' +
    ' xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:xmpGImg="http://ns.adobe.com/xap/1.0/g/img/"' +
    ' xmp:CreatorTool="Camera 2.1" xmp:CreateDate="2024-05-01T10:20:30+02:00">\n' +
    '   <xmpMM:History><rdf:Seq>\n' +
    '    <rdf:li stEvt:action="created" stEvt:when="2024-05-01T10:20:30+02:00" stEvt:softwareAgent="Camera 2.1"/>\n' +
    '    <rdf:li stEvt:action="saved" stEvt:changed="/" stEvt:instanceID="xmp.iid:7f3a"/>\n' +
    '   </rdf:Seq></xmpMM:History>\n' +
    '   <dc:source>receipt</dc:source><dc:format>image/jpeg</dc:format>\n' +
    '   <xmp:Thumbnails><rdf:Alt><rdf:li rdf:parseType="Resource"><xmpGImg:format>JPEG</xmpGImg:format>' +
    '<xmpGImg:image>/9j/4AAQSkZJRgABAgEASABIAAD</xmpGImg:image></rdf:li></rdf:Alt></xmp:Thumbnails>\n' +
    '  </rdf:Description>\n </rdf:RDF>\n</x:xmpmeta>\n<?xpacket end="w"?>',
);

/** Bytes from a fixed seed (xorshift32): the look of compressed picture and video data. */
export function noise(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed | 0 || 1;
  for (let i = 0; i < size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
    out[i + 1] = (x >>> 8) & 0xff;
    out[i + 2] = (x >>> 16) & 0xff;
    out[i + 3] = x >>> 24;
  }
  return out;
}

const be32 = (n: number) => Uint8Array.of(n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
const le32 = (n: number) => Uint8Array.of(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);

/** A JPEG as a phone writes it: EXIF and XMP segments, then entropy-coded data up to `size`. */
export function honestJpeg(size: number, seed: number): Uint8Array {
  const segment = (marker: number, body: Uint8Array) =>
    concat(Uint8Array.of(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff), body);
  const exif = concat(
    utf8('Exif\0\0MM\0*\0\0\0\x08'),
    utf8('Corvella Phone\0Model 7\0 2024:05:01 10:20:30\0'),
  );
  const xmp = concat(utf8('http://ns.adobe.com/xap/1.0/\0'), XMP_PACKET);
  const head = concat(
    JPEG_HEAD.subarray(0, 2),
    segment(0xe1, exif),
    segment(0xe1, xmp),
    segment(0xda, noise(10, seed)),
  );
  const body = noise(size - head.length - 2, seed + 1);
  // Entropy-coded data never holds 0xFF without a 0x00 after it.
  for (let i = 0; i < body.length - 1; i++) if (body[i] === 0xff) body[i + 1] = 0;
  return concat(head, body, Uint8Array.of(0xff, 0xd9));
}

/** A PNG of `width` × `height` noisy pixels, compressed, with its XMP in an iTXt chunk. */
export function honestPng(
  width: number,
  height: number,
  deflate: (raw: Uint8Array) => Uint8Array,
): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const typed = concat(utf8(type), data);
    return concat(be32(data.length), typed, be32(crc32(typed)));
  };
  const rows = noise((width * 3 + 1) * height, width * 31 + height);
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = y % 5; // each row's filter type
  return concat(
    PNG_1X1.subarray(0, 8),
    chunk('IHDR', concat(be32(width), be32(height), Uint8Array.of(8, 2, 0, 0, 0))),
    chunk('iTXt', concat(utf8('XML:com.adobe.xmp\0\0\0\0\0'), XMP_PACKET)),
    chunk('IDAT', deflate(rows)),
    chunk('IEND', new Uint8Array()),
  );
}

/** A lossy WebP: its frame data up to `size`, then an XMP chunk. */
export function honestWebp(size: number, seed: number): Uint8Array {
  const frame = concat(utf8('VP8 '), le32(size), noise(size, seed));
  const xmp = concat(utf8('XMP '), le32(XMP_PACKET.length), XMP_PACKET);
  const body = concat(utf8('WEBP'), frame, xmp);
  return concat(utf8('RIFF'), le32(body.length), body);
}

/** A GIF: screen and image descriptors, then LZW data in 255-byte sub-blocks up to `size`. */
export function honestGif(size: number, seed: number): Uint8Array {
  const data = noise(size, seed);
  for (let i = 0; i < data.length; i += 256) data[i] = 255;
  return concat(
    GIF_HEAD,
    Uint8Array.of(0xf7, 0, 0),
    noise(768, seed + 1),
    utf8(','),
    new Uint8Array(9),
    Uint8Array.of(8),
    data,
    utf8('\0;'),
  );
}

/** An MP4: its ftyp box, then a media data box up to `size`. */
export function honestMp4(size: number, seed: number): Uint8Array {
  return concat(MP4_HEAD, be32(size + 8), utf8('mdat'), noise(size, seed));
}

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}
