/**
 * Uploads pictures and PDF documents (offer photos, deal chat files) to the maker's media
 * service and answers the public address of the stored file, or an error code; it never throws
 * for a failed upload. The type comes from the bytes, never from the name, and the size is
 * limited (upload_rules.ts).
 *
 * The upload goes only to the configured media address on the backend's host (see
 * upload_target.ts), carrying the uploader's wallet proof when a wallet is named and the public
 * media client id when one is configured; no secret key is sent.
 */
import { RuntimeConfig } from '../config/runtime_config';
import { type Clock, systemClock, withTimeout } from '../platform/clock';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';
import { P2PRepository } from './p2p/p2p_repository';
import { checkUpload, sniffUploadType, UPLOAD_RULES } from './upload_rules';
import { isTrustedUploadUrl, walletProofHeadersOnly } from './upload_target';
import type { ProofWriteRequest } from './wallet_proof_service';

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
  | 'too_large'
  | 'upload_url_refused'
  | 'empty_url'
  | 'network'
  | `http_${number}`;

export interface MediaType {
  extension: string;
  mime: string;
}

export const MEDIA_UPLOAD_TIMEOUT_MS = 45_000;

/** The type the bytes show, or null when they are none of the media service's kinds. */
export function detectMediaType(bytes: Uint8Array): MediaType | null {
  const type = sniffUploadType(bytes);
  return type && UPLOAD_RULES.media.kinds.includes(type.kind) ? type : null;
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
  /** The wallet's one-time proof for the upload, made for its request (method and URL). */
  walletProof?: (wallet: string, request: ProofWriteRequest) => Promise<Record<string, string>>;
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
  private readonly _walletProof: (
    wallet: string,
    request: ProofWriteRequest,
  ) => Promise<Record<string, string>>;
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
      (async (wallet, request) =>
        walletProofHeadersOnly(
          await P2PRepository.instance.http.headersWithWallet(wallet, {
            exclusive: true,
            audience: 'media',
            request,
          }),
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
    const check = checkUpload('media', bytes);
    if (!check.ok) {
      if (check.refusal === 'empty') return { error: 'empty_file' };
      this._log(`media upload: ${check.refusal}`);
      return { error: check.refusal };
    }
    const type = check.type;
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
      if (opts.wallet)
        Object.assign(headers, await this._walletProof(opts.wallet, { method: 'POST', url: uploadUrl }));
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
