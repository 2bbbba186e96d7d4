/**
 * The client of the wallet's support conversation on the maker's backend: read it, list and
 * send messages, mark it read, and attach photos in three steps (an upload intent, the upload
 * itself, a completion call).
 *
 * Every call but the upload carries the wallet's proof (a fresh one-time proof for writes).
 * The upload carries only its one-time token, and goes only to an address on the backend's own
 * host over https (see upload_target.ts): an intent naming any other address is refused before
 * a byte of the file leaves the device.
 */
import { sharedHttpClient } from '../api/http_clients';
import { RuntimeConfig } from '../config/runtime_config';
import { P2pApiException } from '../models/p2p_api_exception';
import { isJsonMap, type JsonMap } from '../models/p2p_json';
import { SupportConversation, SupportMessage, SupportUploadIntent } from '../models/support_chat';
import { type Clock, systemClock, withTimeout } from '../platform/clock';
import type { HttpClient, HttpRequest } from '../platform/http_client';
import { getAccountId } from '../ton/ton_network';
import { lastPathSegment } from './media_service';
import type { P2pWalletProofHook } from './p2p/p2p_http';
import { P2PRepository } from './p2p/p2p_repository';
import { isTrustedUploadUrl } from './upload_target';

export const SUPPORT_TIMEOUT_MS = 15_000;
export const SUPPORT_UPLOAD_TIMEOUT_MS = 60_000;
export const SUPPORT_MESSAGES_LIMIT = 100;
const DEFAULT_CODE = 'err_support_request_failed';
const MIME_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/;

export interface SupportServiceDeps {
  client?: () => HttpClient;
  apiBase?: () => string;
  clientHeaders?: () => Record<string, string>;
  proofHook?: () => P2pWalletProofHook | null;
  clock?: Clock;
}

/** The exception of an answer outside 200..299, read from its "detail". */
export function supportErrorFromResponse(status: number, body: string): P2pApiException {
  let code = DEFAULT_CODE;
  let text: string | null = null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    decoded = undefined;
  }
  if (!isJsonMap(decoded)) return new P2pApiException(status, code, body);
  const detail = decoded.detail;
  if (isJsonMap(detail)) {
    if (detail.code !== undefined && detail.code !== null) code = String(detail.code);
    if (detail.message !== undefined && detail.message !== null) text = String(detail.message);
  } else if (detail !== undefined && detail !== null) {
    text = typeof detail === 'string' ? detail : JSON.stringify(detail);
  }
  return new P2pApiException(status, code, text);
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

  private readonly _client: () => HttpClient;
  private readonly _apiBase: () => string;
  private readonly _clientHeaders: () => Record<string, string>;
  private readonly _proofHook: () => P2pWalletProofHook | null;
  private readonly _clock: Clock;

  constructor(deps: SupportServiceDeps = {}) {
    this._client = deps.client ?? sharedHttpClient;
    this._apiBase = deps.apiBase ?? (() => RuntimeConfig.apiBase);
    this._clientHeaders = deps.clientHeaders ?? (() => RuntimeConfig.mediaAuthHeaders);
    this._proofHook = deps.proofHook ?? (() => P2PRepository.instance.walletProofHook);
    this._clock = deps.clock ?? systemClock;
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
    if (!isTrustedUploadUrl(uploadUrl, this._requireBase())) {
      throw new P2pApiException(0, 'upload_url_refused', 'The upload address is not on the backend');
    }
    if (!MIME_TYPE.test(mimeType)) throw new TypeError(`malformed media type "${mimeType}"`);
    const form = new FormData();
    form.append('file', new Blob([file], { type: mimeType }), lastPathSegment(file.name ?? '', 'attachment'));
    await this._exchange(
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

  private _requireBase(): string {
    const base = this._apiBase().trim().replace(/\/+$/, '');
    if (base === '')
      throw new P2pApiException(0, 'p2p_not_configured', 'The support service is not configured');
    return base;
  }

  private async _headers(wallet: string, exclusive: boolean): Promise<Record<string, string>> {
    const accountId = getAccountId(wallet);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...this._clientHeaders(),
      'x-wallet-address': accountId,
    };
    const hook = this._proofHook();
    if (hook) Object.assign(headers, await hook(accountId, { exclusive }));
    return headers;
  }

  private async _call(
    method: 'GET' | 'POST',
    path: string,
    wallet: string,
    body?: JsonMap,
  ): Promise<JsonMap> {
    const url = this._requireBase() + path;
    const headers = await this._headers(wallet, method === 'POST');
    const text = await this._exchange(
      { method, url, headers, body: body === undefined ? undefined : JSON.stringify(body) },
      SUPPORT_TIMEOUT_MS,
    );
    const decoded: unknown = JSON.parse(text);
    if (!isJsonMap(decoded)) throw new SyntaxError(`Expected a JSON object from ${path}`);
    return decoded;
  }

  /** Sends, checks the status and answers the body text. */
  private async _exchange(request: HttpRequest, timeoutMs: number): Promise<string> {
    const run = async () => {
      const response = await this._client().send({ ...request, timeoutMs });
      return { status: response.status, text: await response.text() };
    };
    const { status, text } = await withTimeout(run(), timeoutMs, 'support request', this._clock);
    if (status < 200 || status > 299) throw supportErrorFromResponse(status, text);
    return text;
  }
}
