/**
 * The client of the backend's dispute API: open a dispute (once per intent, by its idempotency
 * key), read one, its messages and the wallet's own, and upload evidence (an upload intent, the
 * file to the address the intent names, then the completion).
 *
 * Every call but the evidence upload carries the P2P headers with the wallet's account id and
 * its proof (a cached one for reads, a fresh one for writes). The upload carries only its own
 * single-use token, and only to an address on the configured API host over https: an intent
 * naming any other host or plain http is refused before a byte of the file is sent, and so is a
 * file whose bytes are not the photo or video type it is sent as (upload_rules.ts).
 */
import { sharedHttpClient } from '../../api/http_clients';
import { RuntimeConfig } from '../../config/runtime_config';
import {
  type CreateDisputeInput,
  Dispute,
  DisputeEvidence,
  DisputeMessage,
  DisputeReason,
  DisputeUploadIntent,
} from '../../models/dispute';
import { configuredServiceBase, P2pApiException } from '../../models/p2p_api_exception';
import { isJsonMap, type JsonMap } from '../../models/p2p_json';
import { type Clock, systemClock, withTimeout } from '../../platform/clock';
import type { HttpClient } from '../../platform/http_client';
import { parseJsonLossless, stringifyJsonBigInt } from '../../utils/json_bigint';
import type { P2pHttp } from '../p2p/p2p_http';
import { P2PRepository } from '../p2p/p2p_repository';
import { checkUpload } from '../upload_rules';

export const DISPUTE_CALL_TIMEOUT_MS = 15_000;
export const DISPUTE_UPLOAD_TIMEOUT_MS = 60_000;
export const DISPUTE_MESSAGES_LIMIT = 50;
export const DISPUTE_REQUEST_FAILED = 'err_dispute_request_failed';
export const DISPUTE_UPLOAD_REFUSED = 'err_dispute_upload_refused';

/** A file picked as evidence: its path (or name) and its bytes. */
export interface DisputeEvidenceFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

export interface DisputeServiceDeps {
  client?: () => HttpClient;
  /** The P2P HTTP layer whose headers and wallet-proof hook the calls use. */
  http?: () => P2pHttp;
  apiBase?: () => string;
  clock?: Clock;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : stringifyJsonBigInt(value);
}

/** The exception of a non-2xx answer of the dispute API. */
export function disputeErrorFromResponse(status: number, body: string): P2pApiException {
  let decoded: unknown;
  try {
    decoded = parseJsonLossless(body);
  } catch {
    decoded = undefined;
  }
  if (!isJsonMap(decoded)) return new P2pApiException(status, DISPUTE_REQUEST_FAILED, body);
  const detail = decoded.detail;
  if (isJsonMap(detail)) {
    const code =
      detail.code === undefined || detail.code === null ? DISPUTE_REQUEST_FAILED : textOf(detail.code);
    const message = detail.message === undefined || detail.message === null ? null : textOf(detail.message);
    return new P2pApiException(status, code, message);
  }
  return new P2pApiException(
    status,
    DISPUTE_REQUEST_FAILED,
    detail === undefined || detail === null ? null : textOf(detail),
  );
}

/**
 * The upload address of an evidence intent, if it may receive the file: https on the configured
 * API host (host and port), no credentials in it. A base of plain http on 127.0.0.1 (the local
 * stand-in) allows http on exactly that host and port. Anything else throws before sending.
 */
export function checkEvidenceUploadUrl(uploadUrl: string, apiBase: string): URL {
  const refuse = (why: string) => new P2pApiException(0, DISPUTE_UPLOAD_REFUSED, why);
  let target: URL;
  let base: URL;
  try {
    target = new URL(uploadUrl.trim());
  } catch {
    throw refuse('The upload address is not a URL');
  }
  try {
    base = new URL(apiBase.trim());
  } catch {
    throw refuse('The API base is not a URL');
  }
  if (target.username !== '' || target.password !== '')
    throw refuse('The upload address carries credentials');
  if (target.host.toLowerCase() !== base.host.toLowerCase())
    throw refuse('The upload address is not on the API host');
  const localStandIn = base.protocol === 'http:' && base.hostname === '127.0.0.1';
  if (target.protocol === 'https:') return target;
  if (target.protocol === 'http:' && localStandIn) return target;
  throw refuse('The upload address is not https');
}

const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(\s*;.*)?$/i;

/** The last segment of a path, "evidence" when it has none. */
export function evidenceFileName(path: string): string {
  const segments = path.split(/[\\/]/).filter((s) => s !== '');
  return segments.at(-1) ?? 'evidence';
}

export class DisputeService {
  private static _instance: DisputeService | null = null;

  static get instance(): DisputeService {
    DisputeService._instance ??= new DisputeService();
    return DisputeService._instance;
  }

  static setInstanceForTesting(service: DisputeService | null): void {
    DisputeService._instance = service;
  }

  private readonly _client: () => HttpClient;
  private readonly _http: () => P2pHttp;
  private readonly _apiBase: () => string;
  private readonly _clock: Clock;

  constructor(deps: DisputeServiceDeps = {}) {
    this._client = deps.client ?? sharedHttpClient;
    this._http = deps.http ?? (() => P2PRepository.instance.http);
    this._apiBase = deps.apiBase ?? (() => RuntimeConfig.apiBase);
    this._clock = deps.clock ?? systemClock;
  }

  /** Opens a dispute; the same idempotency key always answers the same dispute. */
  async createDispute(input: CreateDisputeInput): Promise<Dispute> {
    const key = input.idempotencyKey.trim();
    if (key === '')
      throw new P2pApiException(0, DISPUTE_REQUEST_FAILED, 'A dispute needs an idempotency key');
    const body = {
      reference_type: input.referenceType,
      reference_id: input.referenceId,
      reference_network: input.referenceNetwork,
      reason: DisputeReason.apiName(input.reason),
      description: input.description,
    };
    const answer = await this._post('/api/disputes', body, input.walletAddress, { 'Idempotency-Key': key });
    return Dispute.fromJson(answer);
  }

  async fetchDispute(disputeId: string, walletAddress: string): Promise<Dispute> {
    return Dispute.fromJson(await this._get(`/api/disputes/${encodeURIComponent(disputeId)}`, walletAddress));
  }

  async fetchMessages(disputeId: string, walletAddress: string): Promise<DisputeMessage[]> {
    const path = `/api/disputes/${encodeURIComponent(disputeId)}/messages?limit=${DISPUTE_MESSAGES_LIMIT}`;
    return itemsOf(await this._get(path, walletAddress)).map((m) => DisputeMessage.fromJson(m));
  }

  async fetchMine(walletAddress: string): Promise<Dispute[]> {
    return itemsOf(await this._get('/api/disputes/mine', walletAddress)).map((d) => Dispute.fromJson(d));
  }

  async createUploadIntent(
    byteSize: number,
    disputeId: string,
    fileName: string,
    mimeType: string,
    walletAddress: string,
  ): Promise<DisputeUploadIntent> {
    const path = `/api/disputes/${encodeURIComponent(disputeId)}/upload-intents`;
    const body = { filename: fileName, mime_type: mimeType, byte_size: byteSize };
    return DisputeUploadIntent.fromJson(await this._post(path, body, walletAddress));
  }

  /** Sends the file to the intent's address with its token only; refuses a foreign address first. */
  async uploadEvidence(
    file: DisputeEvidenceFile,
    mimeType: string,
    uploadToken: string,
    uploadUrl: string,
  ): Promise<void> {
    const target = checkEvidenceUploadUrl(uploadUrl, this._base());
    if (!MIME_TYPE.test(mimeType.trim())) throw new TypeError(`Not a MIME type: ${mimeType}`);
    // The file goes up only as what its bytes are, whatever it was named or declared as.
    const check = checkUpload('evidence', file.bytes);
    if (!check.ok || check.type.mime !== mimeType.trim().toLowerCase())
      throw new P2pApiException(0, DISPUTE_UPLOAD_REFUSED, 'The file is not the evidence type it is sent as');
    const form = new FormData();
    form.append(
      'file',
      new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: mimeType.trim() }),
      evidenceFileName(file.path),
    );
    const response = await withTimeout(
      this._client().send({
        method: 'POST',
        url: target.toString(),
        headers: { 'x-evidence-token': uploadToken },
        body: form,
      }),
      DISPUTE_UPLOAD_TIMEOUT_MS,
      'evidence upload',
      this._clock,
    );
    const text = await response.text();
    this._check(response.status, text);
  }

  async completeEvidence(
    disputeId: string,
    evidenceId: string,
    walletAddress: string,
  ): Promise<DisputeEvidence> {
    const path = `/api/disputes/${encodeURIComponent(disputeId)}/evidence/${encodeURIComponent(evidenceId)}/complete`;
    return DisputeEvidence.fromJson(await this._post(path, {}, walletAddress));
  }

  private _base(): string {
    return configuredServiceBase(this._apiBase(), 'dispute service');
  }

  private async _get(path: string, walletAddress: string): Promise<JsonMap> {
    const url = this._base() + path;
    const headers = await this._http().headersWithWallet(walletAddress, {
      exclusive: false,
      audience: 'disputes',
    });
    return this._exchange({ method: 'GET', url, headers });
  }

  private async _post(
    path: string,
    body: JsonMap,
    walletAddress: string,
    extra: Record<string, string> = {},
  ): Promise<JsonMap> {
    const url = this._base() + path;
    const headers = {
      ...(await this._http().headersWithWallet(walletAddress, {
        exclusive: true,
        audience: 'disputes',
        request: { method: 'POST', url },
      })),
      ...extra,
    };
    return this._exchange({ method: 'POST', url, headers, body: stringifyJsonBigInt(body) });
  }

  private async _exchange(request: {
    method: string;
    url: string;
    headers: Record<string, string>;
    body?: string;
  }): Promise<JsonMap> {
    const run = async () => {
      const response = await this._client().send({ ...request, timeoutMs: DISPUTE_CALL_TIMEOUT_MS });
      return { status: response.status, text: await response.text() };
    };
    const { status, text } = await withTimeout(
      run(),
      DISPUTE_CALL_TIMEOUT_MS,
      'dispute request',
      this._clock,
    );
    this._check(status, text);
    const decoded = text.trim() === '' ? {} : parseJsonLossless(text);
    if (!isJsonMap(decoded)) throw new SyntaxError('Expected a JSON object from the dispute service');
    return decoded;
  }

  private _check(status: number, text: string): void {
    if (status < 200 || status > 299) throw disputeErrorFromResponse(status, text);
  }
}

function itemsOf(answer: JsonMap): unknown[] {
  const items = answer.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
  return items;
}
