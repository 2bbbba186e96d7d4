/**
 * The support chat's rules: the type an attachment is sent as, read from its bytes first (a photo
 * is what its bytes say, whatever its name), then from the type the file itself declares, then
 * from its name; a HEIC photo is sent as HEIC, never announced as JPEG. And the message bubbles'
 * sides and colours.
 */
import { detectMediaType } from '../../services/media_service';

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

/** HEIC/HEIF: an ISO box "ftyp" at byte 4 with one of the HEIF brands. */
function isHeif(head: Uint8Array): 'image/heic' | 'image/heif' | null {
  if (head.length < 12 || ascii(head, 4, 4) !== 'ftyp') return null;
  const brand = ascii(head, 8, 4);
  if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'].includes(brand)) return 'image/heic';
  if (['mif1', 'msf1', 'heif'].includes(brand)) return 'image/heif';
  return null;
}

const BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  webp: 'image/webp',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
};

export function attachmentMimeType(fileName: string, declared: string, head: Uint8Array): string {
  const byBytes = detectMediaType(head)?.mime ?? isHeif(head);
  if (byBytes) return byBytes;
  const own = declared.trim().toLowerCase();
  if (/^[a-z]+\/[a-z0-9.+-]+$/.test(own)) return own;
  const ext = /\.([a-z0-9]+)$/i.exec(fileName.trim())?.[1]?.toLowerCase() ?? '';
  return BY_EXTENSION[ext] ?? 'application/octet-stream';
}

/** The last "/"-separated segment of a path or name; "attachment" when there is none. */
export function attachmentName(path: string): string {
  const last = path.split('/').pop()?.trim() ?? '';
  return last === '' ? 'attachment' : last;
}

export type BubbleSide = 'right' | 'left';

export function bubbleStyle(sender: string): { side: BubbleSide; color: string | null } {
  if (sender === 'user') return { side: 'right', color: '#1d3a36' };
  if (sender === 'system') return { side: 'left', color: '#3a3420' };
  return { side: 'left', color: null };
}
