/**
 * Uploads pictures and PDF documents (offer photos, deal chat files) to the maker's media
 * service and answers the public address of the stored file, or an error code; it never throws
 * for a failed upload. The type comes from the bytes, never from the name.
 *
 * The upload goes only to the configured media address on the backend's host (see
 * upload_target.ts), carrying the uploader's wallet proof when a wallet is named and the public
 * media client id when one is configured; no secret key is sent.
 */
import { RuntimeConfig } from '../config/runtime_config';
import { type Clock, systemClock, withTimeout } from '../platform/clock';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';
import { P2PRepository } from './p2p/p2p_repository';
import { isTrustedUploadUrl, walletProofHeadersOnly } from './upload_target';

export interface MediaUploadResult {
  /** The public address of the uploaded file. */
  url?: string;
  /** An error code: see `MediaUploadError`. */
  error?: string;
}

export type MediaUploadError =
  | 'media_not_configured'
  | 'empty_file'
  | 'unsupported_type'
  | 'upload_url_refused'
  | 'empty_url'
  | 'network'
  | `http_${number}`;

export interface MediaType {
  extension: string;
  mime: string;
}

export const MEDIA_UPLOAD_TIMEOUT_MS = 45_000;

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const startsWith = (bytes: Uint8Array, at: number, sig: readonly number[]) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);

/** The accepted types, tested in this order on the first bytes. */
const MEDIA_SIGNATURES: ReadonlyArray<{ test: (b: Uint8Array) => boolean; type: MediaType }> = [
  { test: (b) => startsWith(b, 0, [0xff, 0xd8, 0xff]), type: { extension: '.jpg', mime: 'image/jpeg' } },
  {
    test: (b) => b.length >= 8 && startsWith(b, 0, [0x89, ...ascii('PNG')]),
    type: { extension: '.png', mime: 'image/png' },
  },
  {
    test: (b) => b.length >= 12 && startsWith(b, 0, ascii('RIFF')) && startsWith(b, 8, ascii('WEBP')),
    type: { extension: '.webp', mime: 'image/webp' },
  },
  {
    test: (b) => b.length >= 6 && startsWith(b, 0, ascii('GIF')),
    type: { extension: '.gif', mime: 'image/gif' },
  },
  {
    test: (b) => startsWith(b, 0, ascii('%PDF')) && b.length >= 5,
    type: { extension: '.pdf', mime: 'application/pdf' },
  },
];

/** The type the bytes show, or null when they are none of the accepted ones. */
export function detectMediaType(bytes: Uint8Array): MediaType | null {
  return MEDIA_SIGNATURES.find((s) => s.test(bytes))?.type ?? null;
}

/** A safe upload name: stem cut at its last "." (not a leading one), [A-Za-z0-9_-] only. */
export function mediaFileName(name: string, type: MediaType): string {
  let stem = name.trim();
  if (stem === '') stem = 'photo';
  const dot = stem.lastIndexOf('.');
  if (dot > 0) stem = stem.slice(0, dot);
  stem = stem.replace(/[^A-Za-z0-9_-]/g, '_');
  if (stem === '') stem = 'photo';
  return stem + type.extension;
}

/** The last segment of a path ("a/b/c.png" → "c.png"); `fallback` when it has none. */
export function lastPathSegment(path: string, fallback: string): string {
  const segment = path.split(/[\\/]/).at(-1) ?? '';
  return segment === '' ? fallback : segment;
}

export interface MediaServiceDeps {
  client?: HttpClient;
  clock?: Clock;
  mediaBase?: () => string;
  uploadUrl?: () => string;
  apiBase?: () => string;
  clientHeaders?: () => Record<string, string>;
  /** The uploader's fresh proof headers. */
  walletProof?: (wallet: string) => Promise<Record<string, string>>;
  log?: (line: string) => void;
}

export class MediaService {
  private static _instance: MediaService | null = null;

  static get instance(): MediaService {
    MediaService._instance ??= new MediaService();
    return MediaService._instance;
  }

  static setInstanceForTesting(service: MediaService | null): void {
    MediaService._instance = service;
  }

  private readonly _client: HttpClient;
  private readonly _clock: Clock;
  private readonly _mediaBase: () => string;
  private readonly _uploadUrl: () => string;
  private readonly _apiBase: () => string;
  private readonly _clientHeaders: () => Record<string, string>;
  private readonly _walletProof: (wallet: string) => Promise<Record<string, string>>;
  private readonly _log: (line: string) => void;

  constructor(deps: MediaServiceDeps = {}) {
    // A connection of its own: a long upload must not hold up the shared client's requests.
    this._client = deps.client ?? new FetchHttpClient();
    this._clock = deps.clock ?? systemClock;
    this._mediaBase = deps.mediaBase ?? (() => RuntimeConfig.mediaServiceBase);
    this._uploadUrl = deps.uploadUrl ?? (() => RuntimeConfig.mediaUploadUrl);
    this._apiBase = deps.apiBase ?? (() => RuntimeConfig.apiBase);
    this._clientHeaders = deps.clientHeaders ?? (() => RuntimeConfig.mediaAuthHeaders);
    this._walletProof =
      deps.walletProof ??
      (async (wallet) =>
        walletProofHeadersOnly(
          await P2PRepository.instance.http.headersWithWallet(wallet, { exclusive: true }),
        ));
    this._log = deps.log ?? (() => {});
  }

  /** Reads a picked file and uploads it; the URL, or null when the upload gave an error code. */
  async uploadFile(
    file: Blob & { name?: string },
    opts: { wallet?: string | null } = {},
  ): Promise<string | null> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const result = await this.uploadBytesDetailed(bytes, lastPathSegment(file.name ?? '', 'photo.jpg'), opts);
    return result.url ?? null;
  }

  async uploadBytesDetailed(
    bytes: Uint8Array,
    fileName: string,
    opts: { wallet?: string | null } = {},
  ): Promise<MediaUploadResult> {
    if (this._mediaBase().trim() === '') return { error: 'media_not_configured' };
    if (bytes.length === 0) return { error: 'empty_file' };
    const type = detectMediaType(bytes);
    if (!type) {
      this._log('media upload: unsupported type');
      return { error: 'unsupported_type' };
    }
    const name = mediaFileName(fileName, type);
    const uploadUrl = this._uploadUrl().trim();
    new URL(uploadUrl); // an upload setting that is no address is a build fault: it throws
    if (!isTrustedUploadUrl(uploadUrl, this._apiBase(), [this._mediaBase()])) {
      this._log('media upload: refused upload address outside the backend');
      return { error: 'upload_url_refused' };
    }
    let status: number;
    let text: string;
    try {
      const headers = { ...this._clientHeaders() };
      if (opts.wallet) Object.assign(headers, await this._walletProof(opts.wallet));
      const form = new FormData();
      form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: type.mime }), name);
      const exchange = async () => {
        const response = await this._client.send({
          method: 'POST',
          url: uploadUrl,
          headers,
          body: form,
          timeoutMs: MEDIA_UPLOAD_TIMEOUT_MS,
        });
        return { status: response.status, text: await response.text() };
      };
      ({ status, text } = await withTimeout(
        exchange(),
        MEDIA_UPLOAD_TIMEOUT_MS,
        'media upload',
        this._clock,
      ));
    } catch {
      return { error: 'network' };
    }
    if (status !== 201) {
      this._log(`upload failed status=${status} body=${text.length > 200 ? text.slice(0, 200) : text}`);
      return { error: `http_${status}` };
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return { error: 'network' };
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
      return { error: 'network' };
    const raw = (decoded as Record<string, unknown>).url;
    const url = raw === undefined || raw === null ? '' : String(raw).trim();
    if (url === '') return { error: 'empty_url' };
    return { url: this._normalizePublicUrl(url) };
  }

  private _normalizePublicUrl(address: string): string {
    const url = address.trim();
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    const base = this._apiBase().trim().replace(/\/+$/, '');
    if (base === '') return url;
    return base + (url.startsWith('/') ? url : `/${url}`);
  }
}
