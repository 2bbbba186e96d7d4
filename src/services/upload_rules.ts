/**
 * What a file may be uploaded as, decided from its bytes alone: the kind its first bytes show
 * (their magic numbers), never its name, the type the picker claims or the type the uploader
 * declares; and how large it may be. Every upload of the app goes through `checkUpload`: chat and
 * offer photos (the media service), dispute evidence and support attachments.
 *
 * The threat: a peer uploads an HTML page, an SVG with script, or a GIF whose bytes are also an
 * HTML page, named ".png". Served back under the type it claimed (or one a browser sniffs), it
 * runs script on the media host's origin for whoever opens it. So a file goes up only when its
 * bytes begin as one of the kinds its target takes, under the type those bytes show, and a file
 * that also carries the start of an HTML or SVG element that can run script or navigate is
 * refused whatever its first bytes say (a marker counts only where an HTML parser would read that
 * element: its name followed by a blank, "/" or ">").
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

/** Elements that run script, load something or navigate when the bytes are read as HTML or SVG. */
const MARKUP_NAMES = [
  '!doctype',
  'html',
  'head',
  'body',
  'script',
  'svg',
  'img',
  'image',
  'iframe',
  'frame',
  'object',
  'embed',
  'meta',
  'base',
  'link',
  'style',
  'form',
  'math',
  'video',
  'audio',
  'source',
  'input',
  'details',
  'template',
];
const MARKUP = MARKUP_NAMES.map(ascii);
const LT = 0x3c;
const isDelimiter = (b: number | undefined) =>
  b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0c || b === 0x0d || b === 0x2f || b === 0x3e;
const lower = (b: number) => (b >= 0x41 && b <= 0x5a ? b + 0x20 : b);

/** Whether the bytes hold the start of an element an HTML or SVG reader would act on. */
export function carriesMarkup(bytes: Uint8Array): boolean {
  for (let at = bytes.indexOf(LT); at >= 0; at = bytes.indexOf(LT, at + 1)) {
    for (const name of MARKUP) {
      const end = at + 1 + name.length;
      if (end >= bytes.length || !isDelimiter(bytes[end])) continue;
      let same = true;
      for (let i = 0; i < name.length && same; i++) same = lower(bytes[at + 1 + i]) === name[i];
      if (same) return true;
    }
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
  if (carriesMarkup(bytes)) return { ok: false, refusal: 'unsupported_type' };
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
