/*
 * Feeds fetchMediaPhoto made-up responses and checks which become a picture and how much of the
 * body was read. Each case goes through show, which wraps a counted stream in a response and
 * returns the resulting blob with the counts. The first group covers the size limit, the second
 * the type, which must come from the bytes and not from the header.
 */
import { describe, expect, it } from 'vitest';
import { GIF_HTML_POLYGLOT, HTML_PAGE, PNG_1X1, PNG_WITH_SVG, sized } from '../../test/media_fixtures';
import { fetchMediaPhoto, MAX_SHOWN_PHOTO_BYTES } from './media_viewer';

const CHUNK = 64 * 1024;

/** A body served chunk by chunk, counting what was pulled and whether the reader gave up. */
function servedBody(bytes: Uint8Array | 'endless') {
  // The stream updates this same object after it is returned, so read it only once the fetch has
  // finished.
  const seen = { pulled: 0, cancelled: false };
  let at = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      // With a high-water mark of 0 this runs only when the reader asks. The default of 1 would
      // fetch a chunk ahead, and the test that expects 0 pulled bytes would see up to 65,536.
      pull(controller) {
        if (bytes !== 'endless' && at >= bytes.length) return controller.close();
        // The last chunk may be shorter, as subarray stops at the end of the bytes. The endless
        // body never closes; only a cancel ends it.
        const chunk = bytes === 'endless' ? new Uint8Array(CHUNK) : bytes.subarray(at, at + CHUNK);
        at += chunk.length;
        seen.pulled += chunk.length;
        controller.enqueue(chunk);
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, seen };
}

async function show(body: Uint8Array | 'endless', headers: Record<string, string> = {}, status = 200) {
  const { stream, seen } = servedBody(body);
  // Stands in for the real fetch and ignores the address and the signal, so no request is sent.
  const fetcher: typeof fetch = async () => new Response(stream, { status, headers });
  const blob = await fetchMediaPhoto(
    'https://media.corvella.test/x.png',
    new AbortController().signal,
    fetcher,
  );
  return { blob, seen };
}

describe('the viewer reads a photo within the upload limit', () => {
  it.each([
    ['an endless body without a length', 'endless' as const, {}],
    [
      'a body longer than the length it declared',
      sized(PNG_1X1, MAX_SHOWN_PHOTO_BYTES + CHUNK),
      { 'content-length': '1000' },
    ],
  ])('gives up %s at the first chunk past the limit', async (_name, body, headers) => {
    const { blob, seen } = await show(body, headers);
    expect(blob).toBeNull();
    expect(seen.cancelled).toBe(true);
    // The reader may take the one chunk that crosses the limit. The second body is no longer than
    // this bound, so there the cancel is what proves the early stop.
    expect(seen.pulled).toBeLessThanOrEqual(MAX_SHOWN_PHOTO_BYTES + CHUNK);
  });

  it('reads nothing of a body that declares more than the limit', async () => {
    // The declared length, one byte over the limit, decides before the first pull; the real body
    // has just 2 × 65,536 = 131,072 bytes.
    const { blob, seen } = await show(sized(PNG_1X1, 2 * CHUNK), {
      'content-length': String(MAX_SHOWN_PHOTO_BYTES + 1),
    });
    expect([blob, seen.pulled, seen.cancelled]).toEqual([null, 0, true]);
  });

  it('shows a photo of exactly the limit', async () => {
    // The limit is inclusive: this size passes, while one declared byte more is refused above.
    const { blob } = await show(sized(PNG_1X1, MAX_SHOWN_PHOTO_BYTES));
    expect([blob?.type, blob?.size]).toEqual(['image/png', MAX_SHOWN_PHOTO_BYTES]);
  });
});

describe('the viewer types a photo from its bytes', () => {
  it.each([
    ['PNG bytes served as HTML', PNG_1X1, 'text/html', 200, 'image/png'],
    ['PNG bytes served untyped', PNG_1X1, 'application/octet-stream', 200, 'image/png'],
    ['an HTML page served as a PNG', HTML_PAGE, 'image/png', 200, null],
    ['a GIF that is also a page, served as a GIF', GIF_HTML_POLYGLOT, 'image/gif', 200, null],
    ['a PNG carrying an SVG element', PNG_WITH_SVG, 'image/png', 200, null],
    ['a refusal with a picture body', PNG_1X1, 'image/png', 404, null],
  ])('%s', async (_name, body, contentType, status, shown) => {
    const { blob } = await show(body, { 'content-type': contentType }, status);
    // A refused photo gives a null blob, whose type reads as undefined; it is turned into null to
    // match the table.
    expect(blob?.type ?? null).toBe(shown);
  });
});
