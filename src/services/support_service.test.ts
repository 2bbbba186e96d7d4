/*
 * Checks the support client: how refusals and message records are read, then a conversation held
 * over HTTP with a local backend. A photo travels in three steps, an intent that yields a media
 * id, token and address, the upload itself, and a completion, after which a message can name the
 * media id. The backend lives for the whole suite and keeps its recorded uploads and messages, so
 * tests compare against an earlier count or take the latest entry. The remaining cases make sure
 * that a refused upload sends nothing.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from '../../test/local_backend';
import { P2pApiException } from '../models/p2p_api_exception';
import { SupportMessage } from '../models/support_chat';
import { FetchHttpClient } from '../platform/http_client';
import { SupportService, supportErrorFromResponse } from './support_service';
import { WalletProofService } from './wallet_proof_service';

const KEY = `0x${'91'.repeat(32)}` as const;
const WALLET = privateKeyToAccount(KEY).address.toLowerCase();
import { HTML_PAGE } from '../../test/media_fixtures';

/**
 * The first eight bytes are the PNG signature, which is what makes this count as a photo; the last
 * two are filler, giving a size of 10.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

describe('support records and refusals', () => {
  // An object under "detail" supplies the code and perhaps a message. A plain text "detail"
  // becomes the message under the default code, a JSON body without "detail" leaves no message,
  // and a body that is not JSON is kept whole as the text.
  it.each([
    [403, '{"detail": {"code": "forbidden"}}', 'forbidden', null],
    [422, '{"detail": {"code": "too_big", "message": "File too large"}}', 'too_big', 'File too large'],
    [400, '{"detail": "bad filename"}', 'err_support_request_failed', 'bad filename'],
    [404, '{"error": "x"}', 'err_support_request_failed', null],
    [500, '<html><body>oops</body></html>', 'err_support_request_failed', '<html><body>oops</body></html>'],
  ])('%i %s', (status, body, code, text) => {
    const e = supportErrorFromResponse(status, body);
    expect([e.statusCode, e.detail, e.body ?? null]).toEqual([status, code, text]);
  });

  it("reads a bare message as the user's, and fails on a wrongly typed id", () => {
    const m = SupportMessage.fromJson({ id: 'm1' });
    expect([m.sender, m.body, m.media.length, m.isFromUser]).toEqual(['user', '', 0, true]);
    // A numeric id is refused, not turned into text.
    expect(() => SupportMessage.fromJson({ id: 7 })).toThrow(TypeError);
  });
});

describe('support conversation against the stand-in', () => {
  let backend: LocalBackend;
  let service: SupportService;
  beforeAll(async () => {
    backend = await startLocalBackend();
    const proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
    service = new SupportService({
      client: () => new FetchHttpClient(),
      apiBase: () => backend.url,
      apiKey: () => '',
      // Only the one test wallet can be proven; any other id gets no headers, which the last test
      // relies on.
      proofHook: () => async (id, opts) =>
        id === WALLET
          ? proofs.headersForEvmWallet(
              opts.exclusive ?? false,
              hexToBytes(KEY.slice(2)),
              id,
              opts.audience,
              opts.request,
            )
          : {},
    });
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    // The refusal cases leave a foreign upload address set. Without this reset, later intents
    // would name it too and their uploads would be refused for the wrong reason.
    backend.support.uploadUrlOverride = null;
  });

  it('sends a photo in three steps and reads it back; unread follows the moderator', async () => {
    const intent = await service.createUploadIntent(PNG.length, 'shot.png', 'image/png', WALLET);
    expect(intent.mediaId).toContain('/');
    await service.uploadMedia(
      new File([PNG], 'dir/shot.png'),
      'image/png',
      intent.uploadToken,
      intent.uploadUrl,
    );
    const upload = backend.support.uploads.at(-1)!;
    expect(upload.headers['x-evidence-token']).toBe(intent.uploadToken);
    // The upload is authorised by the intent's token alone. Comparing the filtered names with an
    // empty list makes a failure show which header slipped through.
    expect(Object.keys(upload.headers).filter((h) => h.startsWith('x-wallet') || h === 'x-api-key')).toEqual(
      [],
    );
    // Completion comes after the bytes and before the message that refers to the media id.
    await service.completeMedia(intent.mediaId, WALLET);

    const sent = await service.sendMessage('see attached', [intent.mediaId], WALLET);
    expect(sent.media.map((m) => [m.id, m.contentType, m.byteSize])).toEqual([
      [intent.mediaId, 'image/png', PNG.length],
    ]);
    await service.sendMessage('plain', [], WALLET);
    const plainPost = backend.server.requests
      .filter((r) => r.path === '/api/support/conversation/messages')
      .at(-1)!;
    // The exact match shows that a message without media leaves the media key out instead of
    // sending an empty list.
    expect(plainPost.json).toEqual({ body: 'plain' });

    backend.support.reply(WALLET, 'We are on it');
    // The wallet's own two messages do not count as unread, only the moderator's reply, hence 1.
    expect((await service.fetchConversation(WALLET)).unreadUser).toBe(1);
    expect((await service.fetchMessages(WALLET)).map((m) => [m.sender, m.body])).toEqual([
      ['user', 'see attached'],
      ['user', 'plain'],
      ['moderator', 'We are on it'],
    ]);
    expect((await service.markRead(WALLET)).unreadUser).toBe(0);
  });

  it.each([
    ['another host', () => 'https://uploads.elsewhere.test/put'],
    ['plain http on another origin', () => 'http://localhost:1/api/support/uploads/x'],
  ])('refuses an intent naming %s before any byte is sent', async (_name, url) => {
    backend.support.uploadUrlOverride = url;
    const intent = await service.createUploadIntent(PNG.length, 'a.png', 'image/png', WALLET);
    // Uploads of earlier tests are still recorded, so the check is that the count stays the same,
    // not that it is zero.
    const before = backend.support.uploads.length;
    const error = await service
      .uploadMedia(new File([PNG], 'a.png'), 'image/png', intent.uploadToken, intent.uploadUrl)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(P2pApiException);
    expect((error as P2pApiException).detail).toBe('upload_url_refused');
    expect(backend.support.uploads.length).toBe(before);
  });

  it('refuses a malformed media type, a file that is not the photo it is sent as, and an unproven wallet', async () => {
    const intent = await service.createUploadIntent(1, 'a.png', 'image/png', WALLET);
    // A media type without a slash is a caller's mistake and gives a TypeError, unlike the
    // refusals below, which carry a code.
    await expect(
      service.uploadMedia(new File([PNG], 'a'), 'png', intent.uploadToken, intent.uploadUrl),
    ).rejects.toThrow(TypeError);
    const before = backend.support.uploads.length;
    // Both mismatches are covered: bytes that are no image at all, and a real PNG declared as
    // JPEG. The file name is the same in both, so the content has to decide.
    for (const [bytes, mime] of [
      [HTML_PAGE, 'image/png'],
      [PNG, 'image/jpeg'],
    ] as const) {
      await expect(
        service.uploadMedia(new File([bytes], 'a.png'), mime, intent.uploadToken, intent.uploadUrl),
      ).rejects.toMatchObject({ detail: 'upload_type_refused' });
    }
    expect(backend.support.uploads.length).toBe(before);
    // A well-formed address of 20 bytes that the proof hook does not know, so the request goes
    // without proof.
    const stranger = `0x${'ab'.repeat(20)}`;
    await expect(service.fetchConversation(stranger)).rejects.toMatchObject({
      statusCode: 401,
      detail: 'unauthorized',
    });
    const unconfigured = new SupportService({ apiBase: () => '' });
    await expect(unconfigured.fetchConversation(WALLET)).rejects.toMatchObject({
      detail: 'p2p_not_configured',
    });
  });
});
