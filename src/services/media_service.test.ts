/*
 * Checks media uploads from type detection and file naming up to complete exchanges with a local
 * backend. RecordingClient serves the tests where only the address and headers matter, since it
 * keeps requests instead of sending them. The last block shares one backend, started once and
 * reset before each test, between MediaService and a plain fetch that skips the client's checks,
 * so the host's own rules can be tested too. Both sign with the same key through the same proof
 * service. Stored files and uploads are compared by count before and after, or by the newest
 * entry, so leftovers from earlier tests do not matter.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from '../../test/local_backend';
import {
  GIF_HTML_POLYGLOT,
  HTML_PAGE,
  PDF_HEAD,
  PNG_1X1,
  SVG_WITH_SCRIPT,
  sized,
} from '../../test/media_fixtures';
import {
  BaseHttpClient,
  FetchHttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http_client';
import { detectMediaType, MediaService, mediaFileName } from './media_service';
import { isTrustedUploadUrl, walletProofHeadersOnly } from './upload_target';
import { WalletProofService } from './wallet_proof_service';

const KEY = `0x${'81'.repeat(32)}` as const;
/**
 * viem returns the address in mixed-case checksum form; lower-casing it gives the header and the
 * proof one spelling.
 */
const WALLET = privateKeyToAccount(KEY).address.toLowerCase();

const bytes = (...b: number[]) => Uint8Array.from(b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const JPEG = bytes(0xff, 0xd8, 0xff);
/**
 * The full eight-byte signature and two bytes of filler. Detection looks at the signature, so no
 * real picture is needed.
 */
const PNG = bytes(0x89, ...ascii('PNG'), 0x0d, 0x0a, 0x1a, 0x0a, 1, 2);

/** Records what would be sent; answers 201 with the given body. */
class RecordingClient extends BaseHttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly answer = '{"url":"https://cdn.corvella.test/a.png"}') {
    super();
  }
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const text = this.answer;
    // uploadBytesDetailed takes only 201 as success; another status would end in an `http_` code
    // before the body is parsed.
    return {
      status: 201,
      url: request.url,
      header: () => null,
      contentLength: undefined,
      text: async () => text,
      bytes: async () => new TextEncoder().encode(text),
      body: null,
    };
  }
  close() {}
}

describe('media type and name', () => {
  // A RIFF start is not enough for WebP: the four letters after the size field decide, so WAVE in
  // the same place gives null.
  it.each([
    ['JPEG in three bytes', JPEG, 'image/jpeg'],
    ['two JPEG bytes', bytes(0xff, 0xd8), null],
    ['PNG', PNG, 'image/png'],
    ['PNG signature cut short', bytes(0x89, ...ascii('PNG')), null],
    ['WebP', bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')), 'image/webp'],
    ['RIFF that is no WebP', bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')), null],
    ['GIF', bytes(...ascii('GIF89a')), 'image/gif'],
    ['PDF', bytes(...ascii('%PDF-')), 'application/pdf'],
    ['PDF in four bytes', bytes(...ascii('%PDF')), null],
    ['text', bytes(...ascii('hello world')), null],
  ])('%s', (_name, data, mime) => expect(detectMediaType(data)?.mime ?? null).toBe(mime));

  // The stem is cut at its last dot before other characters become "_", and the extension comes
  // from the bytes. "My scan.final.PNG" becomes "My scan.final", then "My_scan_final". A dot at
  // index 0 is not a cut, so ".hidden" keeps its stem. In "../../etc/passwd" the last dot is at
  // index 4, which leaves "../." and so four underscores.
  it.each([
    ['My scan.final.PNG', JPEG, 'My_scan_final.jpg'],
    ['avatar.jpg', PNG, 'avatar.png'],
    ['   ', PNG, 'photo.png'],
    ['.hidden', JPEG, '_hidden.jpg'],
    ['фото.jpeg', JPEG, '____.jpg'],
    ['a/b\\c', PNG, 'a_b_c.png'],
    ['../../etc/passwd', JPEG, '____.jpg'],
  ])('%s with those bytes is sent as %s', (name, data, expected) => {
    expect(mediaFileName(name, detectMediaType(data)!)).toBe(expected);
  });
});

describe('upload address', () => {
  const API = 'https://api.corvella.test';
  // Each row gives the upload address, the API base, further allowed bases and the verdict. Plain
  // http passes only where it matches a loopback API base including the port: 9000 is accepted,
  // 9001 is not.
  it.each([
    ['the API host over https', `${API}/media/upload`, API, [], true],
    [
      'a configured media host over https',
      'https://media.corvella.test/upload',
      API,
      ['https://media.corvella.test'],
      true,
    ],
    ['another host', 'https://uploads.elsewhere.test/put', API, [], false],
    ['the API host over plain http', 'http://api.corvella.test/media/upload', API, [], false],
    ['a loopback address while the API is remote', 'http://127.0.0.1:9000/upload', API, [], false],
    ['the loopback API base itself', 'http://127.0.0.1:9000/media/upload', 'http://127.0.0.1:9000', [], true],
    ['another loopback port', 'http://127.0.0.1:9001/upload', 'http://127.0.0.1:9000', [], false],
    ['credentials in the address', 'https://user:pw@api.corvella.test/up', API, [], false],
    ['no address', 'not a url', API, [], false],
  ])('%s', (_name, url, api, extra, ok) => expect(isTrustedUploadUrl(url, api, extra)).toBe(ok));

  it('refuses an upload address off the backend before anything is sent', async () => {
    // The first address has a different host, the second the right host without https. The address
    // is checked before the proof is requested, so a refusal does not use up a one-time proof.
    for (const uploadUrl of ['https://uploads.elsewhere.test/put', 'http://api.corvella.test/media/upload']) {
      const client = new RecordingClient();
      const service = new MediaService({
        client,
        mediaBase: () => 'https://api.corvella.test/media',
        uploadUrl: () => uploadUrl,
        apiBase: () => 'https://api.corvella.test',
        walletProof: async () => ({}),
      });
      expect(await service.uploadBytesDetailed(PNG, 'a.png', { wallet: WALLET })).toEqual({
        error: 'upload_url_refused',
      });
      expect(client.sent).toEqual([]);
    }
  });

  it('keeps an absolute public address and sends no backend key', async () => {
    const client = new RecordingClient();
    const service = new MediaService({
      client,
      mediaBase: () => 'https://api.corvella.test/media',
      uploadUrl: () => 'https://api.corvella.test/media/upload',
      apiBase: () => 'https://api.corvella.test',
      clientHeaders: () => ({}),
    });
    // An absolute address comes back as it is; _normalizePublicUrl puts the API base only in front
    // of a path.
    expect(await service.uploadBytesDetailed(JPEG, 'x')).toEqual({ url: 'https://cdn.corvella.test/a.png' });
    // No wallet is named, so the proof step is skipped, and clientHeaders adds nothing. The
    // service also leaves the multipart content type to the client, which has to write the
    // boundary.
    expect(Object.keys(client.sent[0].headers ?? {})).toEqual([]);
  });
});

describe('media uploads against the stand-in', () => {
  let backend: LocalBackend;
  let service: MediaService;
  let proofs: WalletProofService;
  beforeAll(async () => {
    backend = await startLocalBackend();
    proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
    service = new MediaService({
      client: new FetchHttpClient(),
      mediaBase: () => `${backend.url}/media`,
      uploadUrl: () => `${backend.url}/media/upload`,
      apiBase: () => backend.url,
      clientHeaders: () => ({}),
      // `request` carries the method and URL of the upload about to be sent. It must be passed on
      // unchanged, because the proof is made for that request.
      walletProof: async (wallet, request) => ({
        'x-wallet-address': wallet,
        ...walletProofHeadersOnly(
          await proofs.headersForEvmWallet(true, hexToBytes(KEY.slice(2)), wallet, 'media', request),
        ),
      }),
    });
  });
  afterAll(() => backend.close());
  beforeEach(() => backend.server.reset());

  it('uploads PNG bytes named .jpg as a PNG and answers the public address', async () => {
    const result = await service.uploadBytesDetailed(PNG, 'avatar.jpg', { wallet: WALLET });
    // The host answers with a path, and _normalizePublicUrl turns it into a full address. The
    // digits before the name are added by the host.
    expect(result.url).toMatch(new RegExp(`^${backend.url}/media/files/\\d+_avatar\\.png$`));
    // Values come in insertion order, so the last one is the file just uploaded.
    const stored = [...backend.media.files.values()].at(-1)!;
    expect(stored).toMatchObject({ fileName: 'avatar.png', contentType: 'image/png' });
    expect([...stored.bytes]).toEqual([...PNG]);
    const served = await fetch(result.url!);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
    expect(backend.media.uploads.at(-1)!.headers['x-api-key']).toBeUndefined();
  });

  // Without a scripted status the host gives its own answer: a null wallet means no proof headers,
  // hence 401. To reach `empty_url` the 201 body must still be a JSON object; anything else would
  // give `network`.
  it.each([
    ['no proof', { wallet: null }, undefined, 'http_401'],
    ['a refusal', { wallet: WALLET }, 413, 'http_413'],
    ['201 without a url', { wallet: WALLET }, 201, 'empty_url'],
  ])('%s gives its code', async (_name, opts, scripted, code) => {
    if (scripted) backend.server.fail('/media/upload', scripted);
    expect(await service.uploadBytesDetailed(JPEG, 'x.jpg', opts)).toEqual({ error: code });
  });

  // checkUpload runs before the address check and the proof, so these calls need no wallet. The
  // last row is one byte above the limit, 10,485,761 bytes.
  it.each([
    ['an empty file', new Uint8Array(), 'empty_file'],
    ['bytes of no accepted type', bytes(1, 2, 3, 4, 5, 6), 'unsupported_type'],
    ['an HTML page', HTML_PAGE, 'unsupported_type'],
    ['a GIF that is also an HTML page', GIF_HTML_POLYGLOT, 'unsupported_type'],
    ['a picture over 10 MiB', sized(PNG, 10 * 1_048_576 + 1), 'too_large'],
  ])('%s is refused before any request', async (_name, data, code) => {
    const before = backend.media.uploads.length;
    expect(await service.uploadBytesDetailed(data, 'x')).toEqual({ error: code });
    expect(backend.media.uploads.length).toBe(before);
  });

  describe('the media host', () => {
    /** Posts a file as a client that checks nothing would, claiming `claimed` as its type. */
    async function rawUpload(data: Uint8Array, name: string, claimed: string): Promise<Response> {
      const form = new FormData();
      form.append('file', new Blob([data as Uint8Array<ArrayBuffer>], { type: claimed }), name);
      const url = `${backend.url}/media/upload`;
      // Made anew on each call, because a proof is good for one request only.
      const proof = walletProofHeadersOnly(
        await proofs.headersForEvmWallet(true, hexToBytes(KEY.slice(2)), WALLET, 'media', {
          method: 'POST',
          url,
        }),
      );
      // No content type is set here: fetch derives it from the form together with the boundary,
      // and a value set by hand would lack that boundary.
      return fetch(url, {
        method: 'POST',
        headers: { 'x-wallet-address': WALLET, ...proof },
        body: form,
      });
    }

    it.each([
      ['an HTML page', HTML_PAGE],
      ['an SVG with script', SVG_WITH_SCRIPT],
      ['a GIF that is also an HTML page', GIF_HTML_POLYGLOT],
    ])('refuses %s claimed as a PNG', async (_name, data) => {
      const before = backend.media.files.size;
      expect((await rawUpload(data, 'photo.png', 'image/png')).status).toBe(415);
      expect(backend.media.files.size).toBe(before);
    });

    // The limit is inclusive: 10,485,760 bytes are stored and one more is answered with 413.
    it.each([
      ['the 30,000,008-byte PNG', 30_000_008, 413],
      ['a PNG a byte over 10 MiB', 10 * 1_048_576 + 1, 413],
      ['a PNG of exactly 10 MiB', 10 * 1_048_576, 201],
    ])('answers %s as a 10 MiB limit does, and stores only what it takes', async (_name, size, status) => {
      const before = backend.media.files.size;
      expect((await rawUpload(sized(PNG_1X1, size), 'photo.png', 'image/png')).status).toBe(status);
      expect(backend.media.files.size).toBe(before + (status === 201 ? 1 : 0));
    });

    // The claimed type is wrong in both rows and both files are named file.png, so the served type
    // can come only from the bytes. A null disposition means the header is absent: the picture may
    // show inline, while the PDF is sent as a download.
    it.each([
      ['a PNG claimed as HTML', PNG_1X1, 'text/html', 'image/png', null],
      ['a PDF claimed as a PNG', PDF_HEAD, 'image/png', 'application/pdf', 'attachment'],
    ])('serves %s as what its bytes are, nosniff', async (_name, data, claimed, type, disposition) => {
      const upload = await rawUpload(data, 'file.png', claimed);
      expect(upload.status).toBe(201);
      const served = await fetch(`${backend.url}${((await upload.json()) as { url: string }).url}`);
      expect(served.headers.get('content-type')).toBe(type);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(served.headers.get('content-disposition')).toBe(disposition);
    });
  });
});
