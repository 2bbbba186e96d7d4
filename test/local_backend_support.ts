/**
 * The support conversation and the media service of the backend stand-in. Every support call
 * but the upload is proven by the wallet's proof; the upload carries the intent's one-time
 * token. Media uploads ("/media/upload") need the uploader's proof and are served back under
 * "/media/files/:name".
 */
import { randomBytes } from 'node:crypto';
import type { FakeHttpServer, FakeReply, FakeRequest } from './fake_http_server';
import type { WalletProofVerifier } from './local_backend_proofs';

function json(body: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body };
}
const refuse = (status: number, code: string) => json({ detail: { code, message: code } }, status);

export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

/** The file parts of a multipart/form-data body. */
export function parseMultipart(req: FakeRequest): MultipartFile[] {
  const type = String(req.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) return [];
  const raw = Buffer.from(req.bytes);
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const files: MultipartFile[] = [];
  let at = raw.indexOf(marker);
  while (at >= 0) {
    const start = at + marker.length + 2;
    const next = raw.indexOf(marker, start);
    if (next < 0) break;
    const part = raw.subarray(start, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
    if (disposition?.[2] !== undefined) {
      files.push({
        field: disposition[1],
        fileName: disposition[2],
        contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? '',
        bytes: new Uint8Array(part.subarray(split + 4)),
      });
    }
    at = next;
  }
  return files;
}

interface SupportMediaRecord {
  id: string;
  wallet: string;
  token: string;
  filename: string;
  mime: string;
  byteSize: number;
  status: 'pending' | 'uploaded' | 'ready';
  file?: MultipartFile;
}

export class SupportStandIn {
  readonly conversations = new Map<
    string,
    { id: string; unreadUser: number; messages: Record<string, unknown>[] }
  >();
  readonly media = new Map<string, SupportMediaRecord>();
  /** Every upload that reached the stand-in, with its headers. */
  readonly uploads: FakeRequest[] = [];
  /** When set, upload intents name this address instead of the stand-in's own. */
  uploadUrlOverride: ((mediaId: string) => string) | null = null;
  private _seq = 0;

  constructor(
    private readonly proofs: WalletProofVerifier,
    private readonly baseUrl: () => string,
  ) {}

  install(s: FakeHttpServer): void {
    s.get('/api/support/conversation', (req) => this._as(req, false, (w) => json(this._conversation(w))));
    s.get('/api/support/conversation/messages', (req) =>
      this._as(req, false, (w) => json({ items: this._thread(w).messages.slice(-100) })),
    );
    s.post('/api/support/conversation/read', (req) =>
      this._as(req, true, (w) => {
        this._thread(w).unreadUser = 0;
        return json(this._conversation(w));
      }),
    );
    s.post('/api/support/conversation/messages', (req) => this._as(req, true, (w) => this._send(req, w)));
    s.post('/api/support/conversation/media/upload-intent', (req) =>
      this._as(req, true, (w) => this._intent(req, w)),
    );
    s.post('/api/support/uploads/:id', (req) => this._upload(req));
    s.post('/api/support/conversation/media/:id/complete', (req) =>
      this._as(req, true, (w) => {
        const m = this.media.get(req.params.id);
        if (!m || m.wallet !== w) return refuse(404, 'media_not_found');
        if (m.status === 'pending') return refuse(409, 'media_not_uploaded');
        m.status = 'ready';
        return json({ id: m.id, status: m.status });
      }),
    );
  }

  /** A moderator's answer in the wallet's conversation. */
  reply(wallet: string, body: string): void {
    const thread = this._thread(wallet);
    thread.messages.push({
      id: `sm_${++this._seq}`,
      sender: 'moderator',
      body,
      created_at: new Date().toISOString(),
    });
    thread.unreadUser++;
  }

  private async _as(
    req: FakeRequest,
    write: boolean,
    run: (wallet: string) => FakeReply,
  ): Promise<FakeReply> {
    const check = await this.proofs.check(req, { write, audience: 'support' });
    if (!check.ok) return refuse(401, 'unauthorized');
    return run(check.wallet);
  }

  private _thread(wallet: string) {
    let thread = this.conversations.get(wallet);
    if (!thread) {
      thread = { id: `sc_${++this._seq}`, unreadUser: 0, messages: [] };
      this.conversations.set(wallet, thread);
    }
    return thread;
  }

  private _conversation(wallet: string) {
    const t = this._thread(wallet);
    const now = new Date().toISOString();
    return {
      id: t.id,
      wallet_address: wallet,
      status: 'open',
      unread_user: t.unreadUser,
      created_at: now,
      updated_at: now,
    };
  }

  private _send(req: FakeRequest, wallet: string): FakeReply {
    const b = (req.json ?? {}) as { body?: unknown; media_ids?: unknown };
    const ids = Array.isArray(b.media_ids) ? b.media_ids.map(String) : [];
    const media = ids.map((id) => this.media.get(id));
    if (media.some((m) => !m || m.wallet !== wallet || m.status !== 'ready'))
      return refuse(422, 'media_not_ready');
    const message = {
      id: `sm_${++this._seq}`,
      sender: 'user',
      body: typeof b.body === 'string' ? b.body : '',
      created_at: new Date().toISOString(),
      media: media.map((m) => ({
        id: m!.id,
        content_type: m!.mime,
        byte_size: m!.byteSize,
        status: m!.status,
        original_name: m!.filename,
      })),
    };
    this._thread(wallet).messages.push(message);
    return json(message, 201);
  }

  private _intent(req: FakeRequest, wallet: string): FakeReply {
    const b = (req.json ?? {}) as { filename?: unknown; mime_type?: unknown; byte_size?: unknown };
    const id = `media/${++this._seq}`;
    const token = randomBytes(16).toString('hex');
    this.media.set(id, {
      id,
      wallet,
      token,
      filename: String(b.filename ?? ''),
      mime: String(b.mime_type ?? ''),
      byteSize: Number(b.byte_size ?? 0),
      status: 'pending',
    });
    const url =
      this.uploadUrlOverride?.(id) ?? `${this.baseUrl()}/api/support/uploads/${encodeURIComponent(id)}`;
    return json({
      media_id: id,
      upload_url: url,
      upload_token: token,
      expires_at: new Date(Date.now() + 600_000).toISOString(),
    });
  }

  private _upload(req: FakeRequest): FakeReply {
    this.uploads.push(req);
    const m = this.media.get(decodeURIComponent(req.params.id));
    if (!m || req.headers['x-evidence-token'] !== m.token) return refuse(403, 'bad_upload_token');
    const file = parseMultipart(req).find((f) => f.field === 'file');
    if (!file) return refuse(422, 'no_file');
    m.file = file;
    m.status = 'uploaded';
    return json({ ok: true }, 201);
  }
}

/** The kinds the media host takes, by their first bytes (its own reading, not the app's). */
const MEDIA_KINDS: ReadonlyArray<readonly [mime: string, test: (b: Buffer) => boolean]> = [
  ['image/jpeg', (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/png', (b) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))],
  [
    'image/webp',
    (b) => b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  ],
  ['image/gif', (b) => /^GIF8[79]a/.test(b.toString('latin1', 0, 6))],
  ['application/pdf', (b) => b.toString('latin1', 0, 5) === '%PDF-'],
];
/** Markup a browser would act on if the file were read as HTML or SVG. */
const MARKUP =
  /<(?:!doctype|html|head|body|script|svg|img|iframe|frame|object|embed|meta|base|link|style|form)[\s/>]/i;

/** The largest file the media host stores (pictures and documents alike); larger ones get 413. */
export const MEDIA_HOST_MAX_BYTES = 10 * 1_048_576;

/** The type the bytes show, or null when the media host does not take them. */
export function mediaHostType(bytes: Uint8Array): string | null {
  const b = Buffer.from(bytes);
  const mime = MEDIA_KINDS.find(([, test]) => test(b))?.[0] ?? null;
  return mime && !MARKUP.test(b.toString('latin1')) ? mime : null;
}

/**
 * The media host: proven uploads of the kinds it takes, up to 10 MiB, stored under the type their bytes show
 * (never the one the uploader claims), and served back with that type only, `nosniff`, and as an
 * attachment unless it is a picture. Anything else is refused at the upload.
 */
export class MediaStandIn {
  readonly files = new Map<string, MultipartFile>();
  /** Every upload request that reached the stand-in. */
  readonly uploads: FakeRequest[] = [];
  private _seq = 0;

  constructor(private readonly proofs: WalletProofVerifier) {}

  install(s: FakeHttpServer): void {
    s.post('/media/upload', async (req) => {
      this.uploads.push(req);
      const check = await this.proofs.check(req, { write: true, audience: 'media' });
      if (!check.ok) return json({ error: 'wallet proof required' }, 401);
      // A body far past the limit is refused before it is looked into, as a server's body limit does.
      if (req.bytes.length > MEDIA_HOST_MAX_BYTES + 64 * 1024) return json({ error: 'file too large' }, 413);
      const file = parseMultipart(req).find((f) => f.field === 'file');
      if (!file) return json({ error: 'no file' }, 422);
      if (file.bytes.length > MEDIA_HOST_MAX_BYTES) return json({ error: 'file too large' }, 413);
      const detected = mediaHostType(file.bytes);
      if (!detected) return json({ error: 'unsupported media type' }, 415);
      const name = `${++this._seq}_${file.fileName.replace(/[^A-Za-z0-9_.-]/g, '_')}`;
      this.files.set(name, { ...file, contentType: detected });
      return json({ url: `/media/files/${name}` }, 201);
    });
    s.get('/media/files/:name', (req) => {
      const file = this.files.get(req.params.name);
      if (!file) return json({ error: 'not found' }, 404);
      const headers: Record<string, string> = {
        'content-type': file.contentType,
        'x-content-type-options': 'nosniff',
      };
      if (!file.contentType.startsWith('image/')) headers['content-disposition'] = 'attachment';
      return { status: 200, headers, body: file.bytes };
    });
  }
}
