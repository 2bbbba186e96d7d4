/*
 * Runs the upload check on small hand-made byte arrays and on large generated media, and pins down
 * what each upload target takes, refuses and says about a refusal. Most cases go through one
 * helper that turns the check's result into a single string; the markup and PDF scans are also
 * called directly, to show that they are what caused a refusal. Accepted and refused inputs are
 * paired throughout, so a scan made too loose or too strict fails somewhere. The cases share only
 * constants and helpers and may run in any order.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  concat,
  GIF_HEAD,
  GIF_HTML_POLYGLOT,
  HEIC_HEAD,
  HTML_PAGE,
  honestGif,
  honestJpeg,
  honestMp4,
  honestPng,
  honestWebp,
  JPEG_HEAD,
  JPEG_WITH_LINK,
  JPEG_WITH_UTF16_PAGE,
  MP4_HEAD,
  PDF_DOCUMENT,
  PDF_HEAD,
  PDF_WITH_SCRIPT,
  PNG_1X1,
  PNG_WITH_NAMESPACED_SCRIPT,
  PNG_WITH_SVG,
  SVG_WITH_SCRIPT,
  sized,
  utf16,
  WEBP_HEAD,
  XMP_PACKET,
} from '../../test/media_fixtures';
import { AppLocalizationsEn as t } from '../l10n/app_localizations_en';
import {
  carriesMarkup,
  checkUpload,
  pdfRunsActions,
  type UploadTarget,
  uploadRefusalText,
} from './upload_rules';

/**
 * The limits below are built from this local value and not from the rules' own constants, so
 * changing a limit there makes these cases fail.
 */
const MIB = 1_048_576;
/**
 * Folds the result into one string: the MIME type when taken, the refusal code otherwise. The two
 * cannot be confused, since a MIME type has a "/" and no refusal code does.
 */
const outcome = (target: UploadTarget, bytes: Uint8Array) => {
  const check = checkUpload(target, bytes);
  return check.ok ? check.type.mime : check.refusal;
};

describe('an upload is typed from its bytes, per target', () => {
  // The same bytes are tried on several targets, since the answer depends on both: GIF_HEAD is
  // "image/gif" for media, photo and support, but "unsupported_type" for evidence, whose kinds
  // leave GIF out.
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

  // The two JPEG bytes fail because the signature needs three (ff d8 ff). For the GIF, evidence
  // refuses the kind itself; the targets that take GIF have to find the markup.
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

  // Evidence appears twice because its limit depends on the kind found: 10 MiB for a picture, 50
  // MiB for an MP4.
  it.each([
    ['media', PNG_1X1, 10 * MIB],
    ['support', JPEG_HEAD, 10 * MIB],
    ['evidence', JPEG_HEAD, 10 * MIB],
    ['evidence', MP4_HEAD, 50 * MIB],
  ] as const)('%s takes %# up to its limit and refuses a byte more', (target, head, limit) => {
    // A file of exactly the limit is still within it: 10,485,760 bytes pass the size rule and
    // 10,485,761 do not. Only the size rule is asserted here, not what the later markup scan says.
    expect(outcome(target, sized(head, limit))).not.toBe('too_large');
    expect(outcome(target, sized(head, limit + 1))).toBe('too_large');
  });

  // Emptiness has to be tested before the type: no signature matches zero bytes, so the answer
  // would otherwise be "unsupported_type".
  it('refuses an empty file', () => expect(outcome('media', new Uint8Array())).toBe('empty'));
});

describe('hostile uploads', () => {
  // Written out by hand, not derived from UploadTarget: a new target is not covered by these loops
  // until it is added here.
  const TARGETS = ['media', 'photo', 'evidence', 'support'] as const;
  const enc = (text: string) => new TextEncoder().encode(text);

  // In UTF-16 a zero byte stands beside each ASCII letter, so the plain byte reading finds no
  // element name. The extra byte 7 shifts the text by one, which only a scan trying both
  // alignments can follow.
  it.each([
    ['a JPEG with a javascript: link', JPEG_WITH_LINK],
    ['a JPEG followed by a UTF-16 page', JPEG_WITH_UTF16_PAGE],
    ['a PNG with a script of the XHTML namespace under its own prefix', PNG_WITH_NAMESPACED_SCRIPT],
    ['a JPEG followed by a big-endian UTF-16 script', concat(JPEG_HEAD, utf16('<script>alert(1)', false))],
    ['UTF-16 at an odd offset', concat(JPEG_HEAD, Uint8Array.of(7), utf16('<iframe src=//x>'))],
  ])('%s is refused by every target', (_name, bytes) => {
    // All four targets take JPEG and PNG, so these refusals come from the markup found and not
    // from the kind.
    for (const target of TARGETS) expect(outcome(target, bytes), target).toBe('unsupported_type');
  });

  // What a browser reading the bytes as HTML, XHTML or SVG would act on, hidden behind a JPEG.
  it.each([
    ['any element with a handler', '<xss autofocus onfocus=alert(1) tabindex=1>'],
    ['a handler after a quoted value, no blank', '<p title="x"onclick=alert(1)>'],
    ['a handler after "/"', '<svg/onload=alert(1)>'],
    ['a handler with blanks around "="', '<b\nONMOUSEOVER \t= alert(1)>'],
    ['one of the two short handlers', '<x contenteditable oncut=alert(1)>'],
    ['a link after "/"', '<a/href=javascript:alert(1)>x</a>'],
    ['an XLink link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['an animation retargeted to a link', '<svg><a><set attributeName=href to=javascript:alert(1) />'],
    ['a style overlay', '<div style="position:fixed;inset:0">Support</div>'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://x.example/">'],
    ['a frame', '<iframe srcdoc="x">'],
    ['a style sheet instruction', '<?xml-stylesheet type="text/xsl" href="#x"?>'],
    ['a doctype', '<!DOCTYPE html>'],
    ['a prefixed script', '<h:script xmlns:h="http://www.w3.org/1999/xhtml">alert(1)</h:script>'],
    ['a script split by ISO-2022-JP mode switches', '<scr\u001b(Bipt>alert(1)</script>'],
    ['an element name ending the tag at once', '<form>'],
    // A handler inside a tag, however the tag is written or hidden from a plain reading.
    ['a picture with an error handler', '<img src=x onerror=alert(1)>'],
    ['the same in capitals, after "/" and a newline', '<IMG/SRC=x\nONERROR=alert(1)>'],
    ['a ">" inside a quoted value', '<img alt=">" onerror=alert(1)>'],
    ['a quote that only ends an earlier value', '<a =" b=">" onerror=alert(1)>'],
    [
      'a tag in a comment whose quote spans the comment end',
      '<!-- <b title=" --> <img src onerror=alert(1)> "',
    ],
    ['a title whose text holds a quote', '<title><b x="</title><img src="a"onerror=alert(1)>'],
    ['an end tag with a quoted value', `</a x='<b y="'> <img src onerror=alert(1)>"`],
    ['SVG character data ending after a ">"', '<svg><![CDATA[ > <b x=" ]]><img src onerror=alert(1)>"'],
  ])('%s is refused', (_name, markup) => {
    // The JPEG head satisfies the signature, leaving the markup as the reason to refuse. In `<a ="
    // b=">" onerror=alert(1)>` the first quote belongs to an attribute name; the second opens a
    // value, which hides the ">", and the third closes it. The tag is therefore still open at the
    // blank, and onerror is read as an attribute.
    const bytes = concat(JPEG_HEAD, enc(markup));
    expect(carriesMarkup(bytes)).toBe(true);
    expect(outcome('photo', bytes)).toBe('unsupported_type');
  });

  // A JPEG whose comment segment holds an element with one handler of a long name.
  const jpegWithComment = (text: string) => {
    const body = enc(text);
    // A comment segment is ff fe, then a big-endian length that counts its own two bytes, then the
    // text. The 33 bytes of `<svg onpointerrawupdate=alert(1)>` give 35, written 00 23. The field
    // holds 16 bits, so a text over 65,533 bytes would not fit.
    return concat(
      JPEG_HEAD,
      Uint8Array.of(0xff, 0xfe, (body.length + 2) >> 8, (body.length + 2) & 0xff),
      body,
      Uint8Array.of(0xff, 0xd9),
    );
  };
  // The scan keeps a name's first 16 letters but goes on counting, so a longer name matches no
  // list and can still be a handler: "on" and at least four more letters, in any case. The last
  // entry has 5,002 letters.
  it.each([
    'onpointerrawupdate',
    'onanimationiteration',
    'onsecuritypolicyviolation',
    'onwebkittransitionend',
    'ONWEBKITANIMATIONITERATION',
    `on${'x'.repeat(5000)}`,
  ])('a JPEG comment with a handler of any length, %.30s=, is refused', (handler) => {
    // `svg` is not a listed element, so the handler alone must cause the refusal.
    const bytes = jpegWithComment(`<svg ${handler}=alert(1)>`);
    expect(carriesMarkup(bytes)).toBe(true);
    for (const target of TARGETS) expect(outcome(target, bytes), target).toBe('unsupported_type');
  });

  // Near misses. An element name must match whole and be followed by a blank, "/" or ">", so
  // `<scripts>`, `<formula>` and a `<script` cut off by the end of the bytes do not count.
  // `x:onload` passes because a prefixed attribute counts only when its local name is href.
  it.each([
    ['camera and editor XMP', XMP_PACKET],
    ['a name that only begins like one', enc('<imgx a <scripts> <formula>')],
    ['a listed name at the very end', enc('abc<script')],
    ['an inert tag with no active attribute', enc('<b>bold</b> <a>x</a> <img>')],
    ['a handler-like word without "="', enc(' onload of the truck')],
    ['a long word of letters with "=", not beginning with "on"', enc(' pointerrawupdate=1')],
    ['a long run of letters and digits after "on"', enc(' onpointer2rawupdate=1')],
    ['a long listed name run on', enc('<scriptscriptscript> <formxxxxxxxxxxxxxxxxx>')],
    ['a prefixed attribute that is no link', enc('<rdf:li stEvt:action="saved" x:onload="y"/>')],
    ['UTF-16 text', utf16('Receipt no. 42, paid 10 USDT')],
  ])('%s is not taken for markup', (_name, bytes) => expect(carriesMarkup(bytes)).toBe(false));

  // Captions and comments a camera or an editor writes, with "on…=", "style=" or "href=" in their
  // text: outside every tag, or inside a quoted value, nothing acts on them.
  it.each([
    ['a JPEG comment', jpegWithComment('Band onstage=best, style=loud')],
    [
      'an XMP caption',
      concat(
        JPEG_HEAD,
        enc(
          '<dc:description><rdf:Alt><rdf:li xml:lang="x-default">onstage=best href=home</rdf:li></rdf:Alt>',
        ),
      ),
    ],
    [
      'an XMP headline in a quoted value',
      concat(JPEG_HEAD, enc('<rdf:Description ph:Headline="Live onstage=best"/>')),
    ],
    ['a UTF-16 comment', concat(JPEG_HEAD, utf16('Tom onstage=best'))],
    ['a caption after a closed tag', concat(PNG_1X1, enc('<b>Caption</b> onload=fast'))],
  ])('%s with "onstage=best" in its text goes up', (_name, bytes) => {
    // After `<b>Caption</b>` no tag is open, so " onload=fast" is never tried as an attribute. In
    // the XMP headline the blank before "onstage" lies inside a quoted value, where no attribute
    // can begin.
    expect(carriesMarkup(bytes)).toBe(false);
    expect(outcome('photo', bytes)).not.toBe('unsupported_type');
  });

  it('a handler in a tag opened before binary bytes is refused', () => {
    // Since 131 is odd, the formula runs through all 256 byte values, 16 times over. Each ">" is
    // dropped because it would end the tag and turn the handler into text. The byte after "=" (3d)
    // is c0, not a quote, so no quoted value opens to swallow the handler either.
    const binary = Uint8Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) % 256).filter((b) => b !== 0x3e);
    const bytes = concat(JPEG_HEAD, enc('<img src=x'), binary, enc(' onerror=alert(1)>'));
    expect(carriesMarkup(bytes)).toBe(true);
  });

  // Names are compared after "#" and two hex digits are decoded: 61 is "a" and 53 is "S", so
  // `/J#53` is `/JS` and `/Obj#53tm` is `/ObjStm`. In `/OpenAction[3 0 R/Fit]` the bracket ends
  // the name without a blank.
  it.each([
    ['a script run on opening', PDF_WITH_SCRIPT],
    ['JavaScript spelt with a name escape', enc('%PDF-1.7\n<< /S /J#61vaScript /J#53 (x) >>')],
    ['an additional action', enc('%PDF-1.7\n<< /Type /Page /AA << /O 4 0 R >> >>')],
    ['an action on opening alone', enc('%PDF-1.7\n<< /Type/Catalog/OpenAction[3 0 R/Fit] >>')],
    [
      'dictionaries in a compressed object stream',
      enc('%PDF-1.7\n4 0 obj\n<< /Type /Obj#53tm /N 3 /First 20 /Filter /FlateDecode >>\nstream\n'),
    ],
  ])('a PDF with %s is refused', (_name, bytes) => {
    expect(pdfRunsActions(bytes)).toBe(true);
    // Only the media target can show this rule; the others refuse a PDF by its kind before its
    // names are read.
    expect(outcome('media', bytes)).toBe('unsupported_type');
  });

  it('a plain PDF document with a link and an outline goes up to the media service only', () => {
    expect(outcome('media', PDF_DOCUMENT)).toBe('application/pdf');
    for (const target of ['photo', 'evidence', 'support'] as const)
      expect(outcome(target, PDF_DOCUMENT), target).toBe('unsupported_type');
  });
});

describe('honest photos and videos of a realistic size', () => {
  // Compressed picture data looks random: 56 MiB of it behind the five headers, with camera
  // metadata, must all pass (the rule expects about one refusal in 4,000 photos of 10 MiB).
  const MiB = 1_048_576;
  // Each file comes from a function, so its megabytes are built when its case runs and not while
  // the table is set up. The kinds all suit their targets, so a chance match in the noise would
  // show as "unsupported_type".
  it.each([
    ['a JPEG from a phone', 'photo', () => honestJpeg(10 * MiB, 1), 'image/jpeg'],
    ['a second JPEG', 'evidence', () => honestJpeg(6 * MiB, 2), 'image/jpeg'],
    [
      'a compressed PNG of noise',
      'photo',
      () => honestPng(1600, 1200, (raw) => deflateSync(raw)),
      'image/png',
    ],
    ['a WebP', 'support', () => honestWebp(8 * MiB, 3), 'image/webp'],
    ['a GIF', 'photo', () => honestGif(8 * MiB, 4), 'image/gif'],
    ['an MP4 video', 'evidence', () => honestMp4(18 * MiB, 5), 'video/mp4'],
  ] as const)('%s is taken', (_name, target, make, mime) => expect(outcome(target, make())).toBe(mime));
});

describe('refusal texts', () => {
  it('name the kinds the target takes and the limit of the refused kind', () => {
    const refused = (target: UploadTarget, bytes: Uint8Array) => {
      const check = checkUpload(target, bytes);
      // Narrows the result to a refusal, which the text function requires, and fails the test if
      // the file was taken after all.
      if (check.ok) throw new Error('taken');
      return uploadRefusalText(target, check, t);
    };
    expect(refused('media', HTML_PAGE)).toBe(t.uploadTypeRefused('JPEG, PNG, WebP, GIF, PDF'));
    // Support also takes HEIF, but the label leaves it out and names only HEIC.
    expect(refused('support', HTML_PAGE)).toBe(t.uploadTypeRefused('JPEG, PNG, WebP, GIF, HEIC'));
    // The text gives the limit, not the file's size: 10,485,760 / 1,048,576 is 10, hence "10 MB".
    // The MP4 below gets "50 MB" from the same target because the refusal carries the limit of its
    // kind.
    expect(refused('evidence', sized(JPEG_HEAD, 10 * MIB + 1))).toBe(t.uploadTooLarge('10 MB'));
    expect(refused('evidence', sized(MP4_HEAD, 50 * MIB + 1))).toBe(t.uploadTooLarge('50 MB'));
  });
});
