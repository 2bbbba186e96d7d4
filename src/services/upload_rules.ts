/**
 * What a file may be uploaded as, decided from its bytes alone: the kind its first bytes show
 * (their magic numbers), never its name, the type the picker claims or the type the uploader
 * declares; and how large it may be. Every upload of the app goes through `checkUpload`: chat and
 * offer photos (the media service), dispute evidence and support attachments.
 *
 * The threat: a peer uploads an HTML page, an SVG with script, or a picture whose bytes are also
 * a page, named ".png". Served back under the type it claimed (or one a browser sniffs or a
 * server guesses), it runs script on the media host's origin for whoever opens it. So a file goes
 * up only when its bytes begin as one of the kinds its target takes, under the type those bytes
 * show, and a file that also carries markup a browser would act on is refused whatever its first
 * bytes say.
 *
 * Markup is looked for everywhere in the file (a page parser reads past binary garbage), in the
 * bytes as they are (UTF-8 and the other ASCII-compatible encodings, ISO-2022-JP's mode switches
 * passed over) and as UTF-16 of either byte order and alignment, names in any case and under any
 * XML prefix (`<x:script xmlns:x="…xhtml">` is a script to an XML reader). Two shapes count:
 * - the start of an element that acts by itself: `<script`, `<iframe`, `<meta`, `<form`, `<html`,
 *   … (the list below), a `<!doctype` or an `<?xml-stylesheet`, followed by a blank, "/" or ">";
 * - an attribute that runs script or navigates, on whatever element, known or made up: an event
 *   handler (`on` and letters), `href` (also prefixed, as `xlink:href`), `style` or SVG's
 *   `attributeName`, followed by "=", where the HTML tokenizer may be inside a tag and begins an
 *   attribute's name there (below). The same words in text ("onstage=best" in a caption, or in a
 *   quoted value of XMP) act on nothing and pass.
 * Not every element start counts, and that is deliberate: compressed picture data looks random,
 * and in random bytes a "<", a letter and a blank or ">" turn up about every 46 KB (`<a ` or
 * `<a>` alone every 1.2 MB), so refusing every tag would refuse nearly every honest photo. An
 * element that does nothing without an attribute (`<a>`, `<b>`, `<img>`) does nothing here
 * either; with one that acts it is caught by the attribute. Every listed element has four letters
 * or more and every attribute shape needs a tag open before it (about 18 % of random bytes lie
 * in one), a separator, the name and "=": in random bytes that is about 7e-12 per byte, one
 * refusal in some 14,000 photos of the full 10 MiB and in some 45,000 of 3 MB (the honest
 * fixtures in the tests: 56 MiB of such data with camera metadata).
 * XMP metadata, which every camera writes, passes: its elements and attributes are prefixed RDF
 * names (`rdf:li`, `stEvt:action="saved"`), and a prefixed attribute counts only as a link.
 *
 * A PDF goes up only where documents are taken (the media service), and never one that names
 * script or an automatic action (`/JavaScript`, `/JS`, `/OpenAction`, `/AA`, names read as a PDF
 * reader reads them, so `/J#61vaScript` is `/JavaScript`) or that keeps dictionaries in
 * compressed object streams (`/ObjStm`), where those names could hide from a reading of the bytes.
 */
import type { AppLocalizations } from '../l10n/app_localizations';

export type UploadKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'heic' | 'heif' | 'pdf' | 'mp4';

export interface UploadType {
  readonly kind: UploadKind;
  readonly mime: string;
  /** The extension an upload of this kind is named with. */
  readonly extension: string;
  /** The name people know the kind by ("JPEG"). */
  readonly label: string;
  readonly image: boolean;
}

const TYPES: Readonly<Record<UploadKind, UploadType>> = {
  jpeg: { kind: 'jpeg', mime: 'image/jpeg', extension: '.jpg', label: 'JPEG', image: true },
  png: { kind: 'png', mime: 'image/png', extension: '.png', label: 'PNG', image: true },
  webp: { kind: 'webp', mime: 'image/webp', extension: '.webp', label: 'WebP', image: true },
  gif: { kind: 'gif', mime: 'image/gif', extension: '.gif', label: 'GIF', image: true },
  heic: { kind: 'heic', mime: 'image/heic', extension: '.heic', label: 'HEIC', image: true },
  heif: { kind: 'heif', mime: 'image/heif', extension: '.heif', label: 'HEIF', image: true },
  pdf: { kind: 'pdf', mime: 'application/pdf', extension: '.pdf', label: 'PDF', image: false },
  mp4: { kind: 'mp4', mime: 'video/mp4', extension: '.mp4', label: 'MP4', image: false },
};

export const MIB = 1_048_576;
export const MAX_UPLOAD_IMAGE_BYTES = 10 * MIB;
export const MAX_UPLOAD_VIDEO_BYTES = 50 * MIB;

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const startsWith = (bytes: Uint8Array, at: number, sig: readonly number[]) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
const text4 = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heif']);
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'dash',
  'M4V ',
  'mmp4',
]);

/** An ISO media file: a "ftyp" box at byte 4 whose major brand names the kind. */
function isoKind(b: Uint8Array): UploadKind | null {
  if (b.length < 12 || !startsWith(b, 4, ascii('ftyp'))) return null;
  const brand = text4(b, 8);
  if (HEIC_BRANDS.has(brand)) return 'heic';
  if (HEIF_BRANDS.has(brand)) return 'heif';
  if (MP4_BRANDS.has(brand)) return 'mp4';
  return null;
}

/** Tested in this order on the first bytes. */
const SIGNATURES: ReadonlyArray<readonly [UploadKind, (b: Uint8Array) => boolean]> = [
  ['jpeg', (b) => startsWith(b, 0, [0xff, 0xd8, 0xff])],
  ['png', (b) => b.length >= 8 && startsWith(b, 0, [0x89, ...ascii('PNG')])],
  ['webp', (b) => b.length >= 12 && startsWith(b, 0, ascii('RIFF')) && startsWith(b, 8, ascii('WEBP'))],
  ['gif', (b) => b.length >= 6 && startsWith(b, 0, ascii('GIF'))],
  ['pdf', (b) => b.length >= 5 && startsWith(b, 0, ascii('%PDF'))],
];

/** The kind the first bytes show, or null when they are none of the known ones. */
export function sniffUploadType(bytes: Uint8Array): UploadType | null {
  const kind = SIGNATURES.find(([, test]) => test(bytes))?.[0] ?? isoKind(bytes);
  return kind ? TYPES[kind] : null;
}

/**
 * Elements that act by themselves when the bytes are read as HTML, XHTML or SVG: they run or load
 * script or style, embed or frame another page, submit, refresh or re-base the page, or mark the
 * bytes as a page. An element that acts only through its attributes (`<img onerror=…>`,
 * `<a href=…>`, `<svg onload=…>`) is caught by its attribute instead.
 */
const ACTIVE_ELEMENTS = new Set([
  'html',
  'head',
  'body',
  'script',
  'style',
  'stylesheet',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'meta',
  'base',
  'link',
  'form',
  'input',
  'button',
  'textarea',
  'template',
  'foreignobject',
  'handler',
]);
/** Attributes that run script, navigate, restyle the page or retarget an SVG animation to a link. */
const ACTIVE_ATTRIBUTES = new Set(['href', 'style', 'attributename', 'oncut', 'onend']);
/**
 * The longest listed element or attribute name is 14 letters: a longer run is kept only as far
 * as this, and can then be nothing but an event handler.
 */
const LONGEST_LISTED = 16;
/** The longest PDF name listed below, with room to spare. */
const LONGEST_PDF_NAME = 16;

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const COLON = 0x3a;
const EQUALS = 0x3d;
const isBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
const isDelimiter = (c: number) => isBlank(c) || c === SLASH || c === GT;
const isAlpha = (c: number) => (c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a;
const isNameChar = (c: number) =>
  isAlpha(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e || c === 0x5f;

/**
 * The bytes read as text one way: `char` is the ASCII character at an index (-1 for anything
 * else or past the end), `next` the index of the following character, `nextLt` the index of the
 * first "<" at or after an index that starts a character of this reading (-1 for none).
 */
interface TextView {
  readonly char: (at: number) => number;
  readonly next: (at: number) => number;
  readonly nextLt: (from: number) => number;
}

/**
 * Bytes as they are: UTF-8 and every other encoding a browser reads ASCII in, with ISO-2022-JP's
 * mode switches (ESC "(" B and the like, which decode to nothing) passed over, so that
 * "<scr" ESC "(B" "ipt>" reads as the element it is.
 */
function byteView(b: Uint8Array): TextView {
  const skip = (at: number) => {
    while (
      b[at] === 0x1b &&
      ((b[at + 1] === 0x28 && (b[at + 2] === 0x42 || b[at + 2] === 0x4a || b[at + 2] === 0x49)) ||
        (b[at + 1] === 0x24 && (b[at + 2] === 0x40 || b[at + 2] === 0x42)))
    )
      at += 3;
    return at;
  };
  return {
    char: (at) => (at < b.length ? b[at] : -1),
    next: (at) => skip(at + 1),
    // A mode switch holds no "<": every "<" byte is one.
    nextLt: (from) => b.indexOf(LT, from),
  };
}

/** UTF-16, little- or big-endian, from whichever byte a unit starts at (either alignment). */
function utf16View(b: Uint8Array, littleEndian: boolean, alignment: 0 | 1): TextView {
  const low = littleEndian ? 0 : 1;
  const char = (at: number) => (at + 1 < b.length && b[at + 1 - low] === 0 ? b[at + low] : -1);
  return {
    char,
    next: (at) => at + 2,
    nextLt: (from) => {
      for (let i = b.indexOf(LT, from + low); i >= 0; i = b.indexOf(LT, i + 1)) {
        const unit = i - low;
        if (((unit - alignment) & 1) === 0 && char(unit) === LT) return unit;
      }
      return -1;
    },
  };
}

/**
 * A name run: its first letters in lower case (`name`, null when the run is longer than any
 * listed name), whether it is an event handler, and the index after it. A handler is "on" and
 * four letters or more, of any length (the two shorter ones are listed above); only the first
 * letters are kept, so a run of any length costs one step a character.
 */
interface NameRun {
  readonly name: string | null;
  readonly handler: boolean;
  readonly end: number;
}

function readName(v: TextView, at: number): NameRun {
  let name = '';
  let length = 0;
  let letters = true;
  for (let c = v.char(at); isNameChar(c); c = v.char(at)) {
    if (length < LONGEST_LISTED) name += String.fromCharCode(c | (isAlpha(c) ? 0x20 : 0));
    letters &&= isAlpha(c);
    length++;
    at = v.next(at);
  }
  const handler = letters && length >= 6 && name.startsWith('on');
  return { name: length > LONGEST_LISTED ? null : name, handler, end: at };
}

/** The name at `at`, or its local part after one "prefix:", and whether it had a prefix. */
function readQualifiedName(v: TextView, at: number): NameRun & { readonly prefixed: boolean } {
  const run = readName(v, at);
  if (v.char(run.end) !== COLON || !isAlpha(v.char(v.next(run.end)))) return { ...run, prefixed: false };
  return { ...readName(v, v.next(run.end)), prefixed: true };
}

/** Whether `word` (lower case) stands at `at`, in any case, followed by a delimiter. */
function wordAt(v: TextView, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++, at = v.next(at)) {
    const c = v.char(at);
    if ((isAlpha(c) ? c | 0x20 : c) !== word.charCodeAt(i)) return false;
  }
  return isDelimiter(v.char(at));
}

/** An element start after a "<": a listed element (prefixed or not), a doctype or a style sheet. */
function activeElementAt(v: TextView, at: number): boolean {
  const c = v.char(at);
  if (c === 0x21) return wordAt(v, v.next(at), 'doctype');
  if (c === 0x3f) return wordAt(v, v.next(at), 'xml-stylesheet');
  if (!isAlpha(c)) return false;
  const { name, end } = readQualifiedName(v, at);
  return name !== null && ACTIVE_ELEMENTS.has(name) && isDelimiter(v.char(end));
}

/** Blanks, then "=": what turns a name into an attribute with a value. */
function valueFollows(v: TextView, at: number): boolean {
  while (isBlank(v.char(at))) at = v.next(at);
  return v.char(at) === EQUALS;
}

/** An active attribute after a separator; a prefixed one counts only as a link ("xlink:href"). */
function activeAttributeAt(v: TextView, at: number): boolean {
  if (!isAlpha(v.char(at))) return false;
  const { name, handler, end, prefixed } = readQualifiedName(v, at);
  const active = prefixed ? name === 'href' : handler || (name !== null && ACTIVE_ATTRIBUTES.has(name));
  return active && valueFollows(v, end);
}

// ---- where a tag is open ------------------------------------------------------------------
//
// An attribute acts only inside a tag: "onstage=best" in a caption is text. Where tags are is
// read as the HTML tokenizer reads them, whose rules are what a sniffing browser applies, with one
// difference: the tokenizer's text states (comments, a title's or a noscript's text, CDATA in SVG)
// are not told apart, and every "<" or "</" before a letter may open a tag. So the scan follows a
// set of tokenizer states, every state the browser may be in at that point among them, and looks
// at an attribute wherever one of them starts one. A ">" inside a quoted value does not end the
// tag (`<img alt=">" onerror=…>`), and neither does a quote that only ends an earlier value.

/** The tokenizer's states inside a tag, one bit each; outside every tag the set is empty. */
const TAG_NAME = 1 << 0;
const BEFORE_ATTRIBUTE = 1 << 1;
const ATTRIBUTE_NAME = 1 << 2;
const AFTER_ATTRIBUTE = 1 << 3;
const BEFORE_VALUE = 1 << 4;
const DOUBLE_QUOTED = 1 << 5;
const SINGLE_QUOTED = 1 << 6;
const UNQUOTED = 1 << 7;
const AFTER_QUOTED = 1 << 8;
const SELF_CLOSING = 1 << 9;
const TAG_STATES = 10;
/** The states after which the next character begins an attribute's name. */
const NAME_MAY_FOLLOW = BEFORE_ATTRIBUTE | AFTER_ATTRIBUTE | AFTER_QUOTED | SELF_CLOSING;

/** What the tokenizer tells apart inside a tag. */
const OTHER = 0;
const BLANK = 1;
const SLASH_CLASS = 2;
const GT_CLASS = 3;
const EQUALS_CLASS = 4;
const DOUBLE_QUOTE = 5;
const SINGLE_QUOTE = 6;
const CLASSES = 7;

/** The class of an ASCII character (-1: anything else, which the tokenizer takes as a letter of a name or value). */
function classOf(c: number): number {
  if (isBlank(c)) return BLANK;
  if (c === SLASH) return SLASH_CLASS;
  if (c === GT) return GT_CLASS;
  if (c === EQUALS) return EQUALS_CLASS;
  if (c === 0x22) return DOUBLE_QUOTE;
  if (c === 0x27) return SINGLE_QUOTE;
  return OTHER;
}
const CLASS_OF_BYTE = Uint8Array.from({ length: 256 }, (_, c) => classOf(c));

/** The state one tokenizer state moves to on a character class; 0 when the tag ends. */
function nextState(state: number, k: number): number {
  const beforeAttribute = (cls: number) =>
    cls === BLANK
      ? BEFORE_ATTRIBUTE
      : cls === SLASH_CLASS
        ? SELF_CLOSING
        : cls === GT_CLASS
          ? 0
          : ATTRIBUTE_NAME;
  switch (state) {
    case TAG_NAME:
      return k === BLANK
        ? BEFORE_ATTRIBUTE
        : k === SLASH_CLASS
          ? SELF_CLOSING
          : k === GT_CLASS
            ? 0
            : TAG_NAME;
    case BEFORE_ATTRIBUTE:
      return beforeAttribute(k);
    case ATTRIBUTE_NAME:
    case AFTER_ATTRIBUTE:
      if (k === BLANK) return AFTER_ATTRIBUTE;
      if (k === SLASH_CLASS) return SELF_CLOSING;
      if (k === GT_CLASS) return 0;
      if (k === EQUALS_CLASS) return BEFORE_VALUE;
      return ATTRIBUTE_NAME;
    case BEFORE_VALUE:
      if (k === BLANK) return BEFORE_VALUE;
      if (k === DOUBLE_QUOTE) return DOUBLE_QUOTED;
      if (k === SINGLE_QUOTE) return SINGLE_QUOTED;
      return k === GT_CLASS ? 0 : UNQUOTED;
    case DOUBLE_QUOTED:
      return k === DOUBLE_QUOTE ? AFTER_QUOTED : DOUBLE_QUOTED;
    case SINGLE_QUOTED:
      return k === SINGLE_QUOTE ? AFTER_QUOTED : SINGLE_QUOTED;
    case UNQUOTED:
      return k === BLANK ? BEFORE_ATTRIBUTE : k === GT_CLASS ? 0 : UNQUOTED;
    case AFTER_QUOTED:
    case SELF_CLOSING:
      // Anything but a blank, "/" or ">" begins the next attribute at once.
      return beforeAttribute(k);
    default:
      return 0;
  }
}

/** The set of states after a character class, for every set: `NEXT_SET[set * CLASSES + class]`. */
const NEXT_SET = (() => {
  const table = new Uint16Array((1 << TAG_STATES) * CLASSES);
  for (let set = 0; set < 1 << TAG_STATES; set++)
    for (let k = 0; k < CLASSES; k++) {
      let next = 0;
      for (let bit = 0; bit < TAG_STATES; bit++) if (set & (1 << bit)) next |= nextState(1 << bit, k);
      table[set * CLASSES + k] = next;
    }
  return table;
})();
/**
 * Whether one reading of the bytes, from `start` on, holds the start of an element a browser
 * would act on anywhere, or an attribute that runs script or navigates where a tag may be open.
 * Outside every tag only a "<" is looked at further.
 */
function readingCarriesMarkup(v: TextView, start: number, length: number): boolean {
  let tags = 0;
  for (let at = start; at < length; at = v.next(at)) {
    if (tags === 0) {
      at = v.nextLt(at);
      if (at < 0) return false;
    }
    const c = v.char(at);
    if (c === LT) {
      let after = v.next(at);
      if (activeElementAt(v, after)) return true;
      // Inside a tag a "<" is a letter of a name or a value.
      tags = NEXT_SET[tags * CLASSES + OTHER];
      if (v.char(after) === SLASH && isAlpha(v.char(v.next(after)))) {
        // An end tag: its "/" is read by the tags already open too.
        tags = NEXT_SET[tags * CLASSES + SLASH_CLASS];
        if (tags & NAME_MAY_FOLLOW && activeAttributeAt(v, v.next(after))) return true;
        at = after;
        after = v.next(at);
      }
      if (isAlpha(v.char(after))) tags |= TAG_NAME;
      continue;
    }
    tags = NEXT_SET[tags * CLASSES + (c < 0 ? OTHER : (CLASS_OF_BYTE[c] as number))];
    if (tags & NAME_MAY_FOLLOW && activeAttributeAt(v, v.next(at))) return true;
  }
  return false;
}

/**
 * Whether the bytes hold, anywhere, the start of an element a browser would act on, or, inside a
 * tag, an attribute that runs script or navigates: read as bytes, and as UTF-16 of either order
 * from either alignment.
 */
export function carriesMarkup(bytes: Uint8Array): boolean {
  const length = bytes.length;
  if (readingCarriesMarkup(byteView(bytes), 0, length)) return true;
  for (const littleEndian of [true, false])
    for (const alignment of [0, 1] as const)
      if (readingCarriesMarkup(utf16View(bytes, littleEndian, alignment), alignment, length)) return true;
  return false;
}

/**
 * PDF names that make a reader act on its own: script, an action on opening, actions on events;
 * and the compressed object streams whose dictionaries a byte-level reading cannot see.
 */
const PDF_ACTIVE_NAMES = new Set(['JavaScript', 'JS', 'OpenAction', 'AA', 'ObjStm']);
/** PDF's white space and delimiters, which end a name. */
const PDF_NAME_ENDS = new Set([
  0,
  0x09,
  0x0a,
  0x0c,
  0x0d,
  0x20,
  ...[...'()<>[]{}/%'].map((c) => c.charCodeAt(0)),
]);
const hexValue = (c: number) =>
  c >= 0x30 && c <= 0x39 ? c - 0x30 : (c | 0x20) >= 0x61 && (c | 0x20) <= 0x66 ? (c | 0x20) - 0x57 : -1;

/** Whether a PDF names script or an automatic action, or hides dictionaries in object streams. */
export function pdfRunsActions(bytes: Uint8Array): boolean {
  for (let at = bytes.indexOf(SLASH); at >= 0; at = bytes.indexOf(SLASH, at + 1)) {
    let name = '';
    let i = at + 1;
    for (; i < bytes.length && !PDF_NAME_ENDS.has(bytes[i]); i++) {
      let c = bytes[i];
      // "#" and two hex digits stand for one byte: /J#61vaScript is /JavaScript.
      if (c === 0x23 && i + 2 < bytes.length && hexValue(bytes[i + 1]) >= 0 && hexValue(bytes[i + 2]) >= 0) {
        c = hexValue(bytes[i + 1]) * 16 + hexValue(bytes[i + 2]);
        i += 2;
      }
      name += String.fromCharCode(c);
      if (name.length > LONGEST_PDF_NAME) break;
    }
    if (PDF_ACTIVE_NAMES.has(name)) return true;
  }
  return false;
}

/** Where a file goes up. */
export type UploadTarget = 'media' | 'photo' | 'evidence' | 'support';

export interface UploadRule {
  readonly kinds: readonly UploadKind[];
  readonly maxBytes: (kind: UploadKind) => number;
}

const imageOrVideoLimit = (kind: UploadKind) =>
  kind === 'mp4' ? MAX_UPLOAD_VIDEO_BYTES : MAX_UPLOAD_IMAGE_BYTES;

/**
 * The media service takes pictures and PDF documents; what the chat and an offer attach there is
 * a photo (shown in the app's image viewer); dispute evidence takes photos and MP4 videos; a
 * support attachment is a photo (HEIC as HEIC).
 */
export const UPLOAD_RULES: Readonly<Record<UploadTarget, UploadRule>> = {
  media: { kinds: ['jpeg', 'png', 'webp', 'gif', 'pdf'], maxBytes: () => MAX_UPLOAD_IMAGE_BYTES },
  photo: { kinds: ['jpeg', 'png', 'webp', 'gif'], maxBytes: () => MAX_UPLOAD_IMAGE_BYTES },
  evidence: { kinds: ['jpeg', 'png', 'webp', 'mp4'], maxBytes: imageOrVideoLimit },
  support: {
    kinds: ['jpeg', 'png', 'webp', 'gif', 'heic', 'heif'],
    maxBytes: () => MAX_UPLOAD_IMAGE_BYTES,
  },
};

export type UploadRefusal = 'empty' | 'unsupported_type' | 'too_large';

export type UploadCheck =
  | { readonly ok: true; readonly type: UploadType }
  | { readonly ok: false; readonly refusal: UploadRefusal; readonly maxBytes?: number };

export type UploadRefused = Extract<UploadCheck, { ok: false }>;

/** Whether the bytes may go up to the target, and as what. */
export function checkUpload(target: UploadTarget, bytes: Uint8Array): UploadCheck {
  if (bytes.length === 0) return { ok: false, refusal: 'empty' };
  const rule = UPLOAD_RULES[target];
  const type = sniffUploadType(bytes);
  if (!type || !rule.kinds.includes(type.kind)) return { ok: false, refusal: 'unsupported_type' };
  const maxBytes = rule.maxBytes(type.kind);
  if (bytes.length > maxBytes) return { ok: false, refusal: 'too_large', maxBytes };
  if (carriesMarkup(bytes) || (type.kind === 'pdf' && pdfRunsActions(bytes)))
    return { ok: false, refusal: 'unsupported_type' };
  return { ok: true, type };
}

/** The kinds a target takes, as people name them ("JPEG, PNG, WebP"). */
export function uploadKindsLabel(target: UploadTarget): string {
  const labels = UPLOAD_RULES[target].kinds.map((k) => TYPES[k].label);
  return [...new Set(labels.filter((l) => l !== 'HEIF'))].join(', ');
}

/** A limit in whole mebibytes, as "10 MB". */
export function uploadLimitLabel(maxBytes: number): string {
  return `${Math.round(maxBytes / MIB)} MB`;
}

/** The sentence that says why a file was refused. */
export function uploadRefusalText(
  target: UploadTarget,
  refused: UploadRefused,
  t: Pick<AppLocalizations, 'uploadTypeRefused' | 'uploadTooLarge' | 'uploadEmpty'>,
): string {
  switch (refused.refusal) {
    case 'empty':
      return t.uploadEmpty;
    case 'unsupported_type':
      return t.uploadTypeRefused(uploadKindsLabel(target));
    case 'too_large':
      return t.uploadTooLarge(uploadLimitLabel(refused.maxBytes ?? MAX_UPLOAD_IMAGE_BYTES));
  }
}
