/**
 * The client of the wallet's support conversation on the maker's backend: read it, list and
 * send messages, mark it read, and attach photos in three steps (an upload intent, the upload
 * itself, a completion call).
 *
 * Every call but the upload carries the wallet's proof (a fresh one-time proof for writes).
 * The upload carries only its one-time token, and goes only to an address on the backend's own
 * host over https (see upload_target.ts): an intent naming any other address is refused before
 * a byte of the file leaves the device, and so is a file whose bytes are not the photo type it
 * is sent as.
 */
import { P2pApiException } from '../models/p2p_api_exception';
import { isJsonMap, type JsonMap } from '../models/p2p_json';
import { SupportConversation, SupportMessage, SupportUploadIntent } from '../models/support_chat';
import { lastPathSegment } from './media_service';
import { checkUpload } from './upload_rules';
import { isTrustedUploadUrl } from './upload_target';
import { WalletBackendClient, type WalletBackendDeps, walletBackendError } from './wallet_backend_client';

export const SUPPORT_TIMEOUT_MS = 15_000;
export const SUPPORT_UPLOAD_TIMEOUT_MS = 60_000;
export const SUPPORT_MESSAGES_LIMIT = 100;
const DEFAULT_CODE = 'err_support_request_failed';
const MIME_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/;

export type SupportServiceDeps = WalletBackendDeps;

/** The exception of an answer outside 200..299, read from its "detail". */
export function supportErrorFromResponse(status: number, body: string): P2pApiException {
  return walletBackendError(status, body, DEFAULT_CODE);
}

export class SupportService {
  private static _instance: SupportService | null = null;

  static get instance(): SupportService {
    SupportService._instance ??= new SupportService();
    return SupportService._instance;
  }

  static setInstanceForTesting(service: SupportService | null): void {
    SupportService._instance = service;
  }

  private readonly _backend: WalletBackendClient;

  constructor(deps: SupportServiceDeps = {}) {
    this._backend = new WalletBackendClient(
      {
        defaultCode: DEFAULT_CODE,
        label: 'support service',
        timeoutMs: SUPPORT_TIMEOUT_MS,
        audience: 'support',
      },
      deps,
    );
  }

  async fetchConversation(wallet: string): Promise<SupportConversation> {
    return SupportConversation.fromJson(await this._call('GET', '/api/support/conversation', wallet));
  }

  async fetchMessages(wallet: string): Promise<SupportMessage[]> {
    const answer = await this._call(
      'GET',
      `/api/support/conversation/messages?${new URLSearchParams({ limit: String(SUPPORT_MESSAGES_LIMIT) })}`,
      wallet,
    );
    const items = answer.items ?? [];
    if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
    return items.map((item) => {
      if (!isJsonMap(item)) throw new TypeError('a support message is not an object');
      return SupportMessage.fromJson(item);
    });
  }

  async markRead(wallet: string): Promise<SupportConversation> {
    return SupportConversation.fromJson(
      await this._call('POST', '/api/support/conversation/read', wallet, {}),
    );
  }

  async sendMessage(text: string, mediaIds: readonly string[], wallet: string): Promise<SupportMessage> {
    const body: JsonMap = { body: text };
    if (mediaIds.length > 0) body.media_ids = [...mediaIds];
    return SupportMessage.fromJson(
      await this._call('POST', '/api/support/conversation/messages', wallet, body),
    );
  }

  async createUploadIntent(
    byteSize: number,
    fileName: string,
    mimeType: string,
    wallet: string,
  ): Promise<SupportUploadIntent> {
    const body = { filename: fileName, mime_type: mimeType, byte_size: byteSize };
    return SupportUploadIntent.fromJson(
      await this._call('POST', '/api/support/conversation/media/upload-intent', wallet, body),
    );
  }

  /** Uploads the file to the intent's address, which must be the backend's own (https). */
  async uploadMedia(
    file: Blob & { name?: string },
    mimeType: string,
    uploadToken: string,
    uploadUrl: string,
  ): Promise<void> {
    if (!isTrustedUploadUrl(uploadUrl, this._backend.base())) {
      throw new P2pApiException(0, 'upload_url_refused', 'The upload address is not on the backend');
    }
    if (!MIME_TYPE.test(mimeType)) throw new TypeError(`malformed media type "${mimeType}"`);
    // Only a photo whose bytes are the type it is sent as goes up (upload_rules.ts).
    const check = checkUpload('support', new Uint8Array(await file.arrayBuffer()));
    if (!check.ok || check.type.mime !== mimeType.toLowerCase()) {
      throw new P2pApiException(0, 'upload_type_refused', 'The file is not the photo type it is sent as');
    }
    const form = new FormData();
    form.append('file', new Blob([file], { type: mimeType }), lastPathSegment(file.name ?? '', 'attachment'));
    await this._backend.exchange(
      { method: 'POST', url: uploadUrl, headers: { 'x-evidence-token': uploadToken }, body: form },
      SUPPORT_UPLOAD_TIMEOUT_MS,
    );
  }

  async completeMedia(mediaId: string, wallet: string): Promise<void> {
    await this._call(
      'POST',
      `/api/support/conversation/media/${encodeURIComponent(mediaId)}/complete`,
      wallet,
      {},
    );
  }

  private _call(method: 'GET' | 'POST', path: string, wallet: string, body?: JsonMap): Promise<JsonMap> {
    return this._backend.call(method, path, wallet, body);
  }
}
