import { describe, expect, it } from 'vitest';
import {
  GIF_HEAD,
  GIF_HTML_POLYGLOT,
  HEIC_HEAD,
  HTML_PAGE,
  JPEG_HEAD,
  MP4_HEAD,
  PDF_HEAD,
  PNG_1X1,
  PNG_WITH_SVG,
  SVG_WITH_SCRIPT,
  sized,
  WEBP_HEAD,
} from '../../test/media_fixtures';
import { AppLocalizationsEn as t } from '../l10n/app_localizations_en';
import { carriesMarkup, checkUpload, type UploadTarget, uploadRefusalText } from './upload_rules';

const MIB = 1_048_576;
const outcome = (target: UploadTarget, bytes: Uint8Array) => {
  const check = checkUpload(target, bytes);
  return check.ok ? check.type.mime : check.refusal;
};

describe('an upload is typed from its bytes, per target', () => {
  it.each([
    // The media service: pictures and PDF documents.
    ['media', PNG_1X1, 'image/png'],
    ['media', JPEG_HEAD, 'image/jpeg'],
    ['media', WEBP_HEAD, 'image/webp'],
    ['media', GIF_HEAD, 'image/gif'],
    ['media', PDF_HEAD, 'application/pdf'],
    ['media', HEIC_HEAD, 'unsupported_type'],
    ['media', MP4_HEAD, 'unsupported_type'],
    // A chat or offer photo: pictures only.
    ['photo', GIF_HEAD, 'image/gif'],
    ['photo', PDF_HEAD, 'unsupported_type'],
    // Evidence: photos and MP4 videos.
    ['evidence', JPEG_HEAD, 'image/jpeg'],
    ['evidence', MP4_HEAD, 'video/mp4'],
    ['evidence', GIF_HEAD, 'unsupported_type'],
    ['evidence', PDF_HEAD, 'unsupported_type'],
    // Support: photos, a HEIC photo as HEIC.
    ['support', HEIC_HEAD, 'image/heic'],
    ['support', GIF_HEAD, 'image/gif'],
    ['support', PDF_HEAD, 'unsupported_type'],
    ['support', MP4_HEAD, 'unsupported_type'],
  ] as const)('%s: %#', (target, bytes, expected) => expect(outcome(target, bytes)).toBe(expected));

  it.each([
    ['an HTML page', HTML_PAGE],
    ['an SVG with script', SVG_WITH_SCRIPT],
    ['a GIF that is also an HTML page', GIF_HTML_POLYGLOT],
    ['a PNG carrying an SVG element', PNG_WITH_SVG],
    ['two JPEG bytes', Uint8Array.from([0xff, 0xd8])],
  ])('%s is refused by every target', (_name, bytes) => {
    for (const target of ['media', 'photo', 'evidence', 'support'] as const)
      expect(outcome(target, bytes), target).toBe('unsupported_type');
  });

  it.each([
    ['media', PNG_1X1, 10 * MIB],
    ['support', JPEG_HEAD, 10 * MIB],
    ['evidence', JPEG_HEAD, 10 * MIB],
    ['evidence', MP4_HEAD, 50 * MIB],
  ] as const)('%s takes %# up to its limit and refuses a byte more', (target, head, limit) => {
    expect(outcome(target, sized(head, limit))).not.toBe('too_large');
    expect(outcome(target, sized(head, limit + 1))).toBe('too_large');
  });

  it('refuses an empty file', () => expect(outcome('media', new Uint8Array())).toBe('empty'));
});

describe('markup', () => {
  it.each([
    ['<script>', '<SCRIPT>x', true],
    ['<svg/ with a handler', '<svg/onload=x>', true],
    ['<img with a blank', '<img src=x onerror=y>', true],
    ['a name that only begins like one', '<imgx a', false],
    ['XMP metadata of a photo', '<?xpacket begin="?"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF>', false],
    ['a name at the very end', 'abc<svg', false],
  ])('%s: %s', (_name, text, expected) =>
    expect(carriesMarkup(new TextEncoder().encode(text))).toBe(expected),
  );
});

describe('refusal texts', () => {
  it('name the kinds the target takes and the limit of the refused kind', () => {
    const refused = (target: UploadTarget, bytes: Uint8Array) => {
      const check = checkUpload(target, bytes);
      if (check.ok) throw new Error('taken');
      return uploadRefusalText(target, check, t);
    };
    expect(refused('media', HTML_PAGE)).toBe(t.uploadTypeRefused('JPEG, PNG, WebP, GIF, PDF'));
    expect(refused('support', HTML_PAGE)).toBe(t.uploadTypeRefused('JPEG, PNG, WebP, GIF, HEIC'));
    expect(refused('evidence', sized(JPEG_HEAD, 10 * MIB + 1))).toBe(t.uploadTooLarge('10 MB'));
    expect(refused('evidence', sized(MP4_HEAD, 50 * MIB + 1))).toBe(t.uploadTooLarge('50 MB'));
  });
});
