/**
 * The REST side of order and escrow deal chats: read a chat's messages (optionally merged with
 * older chat ids of the same conversation), poll them every 6 s for a screen, and post a message
 * (trying fallback chat ids in turn).
 *
 * Chat messages are private between the parties: reads are kept in memory only, for 5 s, keyed
 * by the reading wallet too, and never written to the disk cache. Type "p2p" lives on the P2P API
 * base under "/api/chat"; other types on the chat service base and prefix.
 */
import { sharedHttpClient } from '../../api/http_clients';
import { RequestCache } from '../../api/request_cache';
import { RuntimeConfig } from '../../config/runtime_config';
import { type Clock, systemClock, withTimeout } from '../../platform/clock';
import type { HttpClient } from '../../platform/http_client';
import { getAccountId } from '../../ton/ton_network';
import { configuredServiceBase } from '../../models/p2p_api_exception';
import { parseJsonLossless } from '../../utils/json_bigint';
import { PollingCoordinator } from '../polling_coordinator';
import { type ProofAudience, WalletProofService } from '../wallet_proof_service';
import { type JsonObject, type P2pHttp, p2pErrorFromResponse } from './p2p_http';
import type { HubErrorListener, HubListener, HubStream } from './polling_hub';

export type ChatMessage = JsonObject;

export const CHAT_POLL_MS = 6_000;
export const CHAT_WATCH_LIMIT = 50;
/**
 * Shorter than the 6 s between polls, so a remembered read has normally expired by the next tick,
 * while repeated reads in between are answered from memory.
 */
const CHAT_MEMORY_TTL_MS = 5_000;
const CHAT_TIMEOUT_MS = 15_000;
const CHAT_CACHE_PREFIX = 'chat|';

export interface P2pChatApiDeps {
  client?: () => HttpClient;
  requestCache?: () => RequestCache;
  p2pApiBase?: () => string;
  chatServiceBase?: () => string;
  chatRestPrefix?: () => string;
  invalidateProof?: (accountId: string, audience?: ProofAudience) => void;
  coordinator?: () => PollingCoordinator;
  clock?: Clock;
}

/**
 * The extra checks are needed because typeof gives "object" for null and for arrays too.
 */
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A message's identity: its "id", else "ts" + "_" + "sender". */
function identityOf(message: ChatMessage): string {
  if (typeof message.id === 'string') return message.id;
  // A message with neither field becomes "_", so several of those count as one.
  return `${String(message.ts ?? '')}_${String(message.sender ?? '')}`;
}

/** Epoch ms of "ts"; NaN when missing or unparsable. */
function timeOf(message: ChatMessage): number {
  return typeof message.ts === 'string' ? Date.parse(message.ts) : Number.NaN;
}

/**
 * Reads go through memory, one entry per chat, limit and reader; an accepted post drops the
 * entries of its chat. Both directions build their path in the same method, which is what lets the
 * dropping find the entries.
 */
export class P2pChatApi {
  /**
   * Settings and services are held as functions and called at the time of use, so a base address
   * that changes after construction applies to the next request.
   */
  private readonly _client: () => HttpClient;
  private readonly _requestCache: () => RequestCache;
  private readonly _p2pBase: () => string;
  private readonly _chatBase: () => string;
  private readonly _chatPrefix: () => string;
  private readonly _invalidateProof: (accountId: string, audience?: ProofAudience) => void;
  private readonly _coordinator: () => PollingCoordinator;
  private readonly _clock: Clock;

  constructor(
    private readonly http: P2pHttp,
    deps: P2pChatApiDeps = {},
  ) {
    this._client = deps.client ?? sharedHttpClient;
    this._requestCache = deps.requestCache ?? (() => RequestCache.instance);
    this._p2pBase = deps.p2pApiBase ?? (() => RuntimeConfig.apiBase);
    this._chatBase = deps.chatServiceBase ?? (() => RuntimeConfig.chatServiceBase);
    this._chatPrefix = deps.chatRestPrefix ?? (() => RuntimeConfig.chatRestPrefix);
    this._invalidateProof =
      deps.invalidateProof ?? ((id, audience) => WalletProofService.instance.invalidate(id, audience));
    this._coordinator = deps.coordinator ?? (() => PollingCoordinator.instance);
    this._clock = deps.clock ?? systemClock;
  }

  /** The merged messages, oldest first, at most `limit`. Never fails because of one chat id. */
  async fetchMessages(
    chatId: string,
    chatType: string,
    limit: number,
    wallet: string | null,
    opts: { mergeChatIds?: readonly string[]; mergeSince?: Date | null } = {},
  ): Promise<ChatMessage[]> {
    // Ids are compared in their normalized form, and the primary is put first so that it is read
    // first and a repeat of it in the merge list falls away.
    const primary = this._normalizeChatId(chatId);
    const ids = [...new Set([primary, ...(opts.mergeChatIds ?? []).map((id) => this._normalizeChatId(id))])];
    const since = opts.mergeSince ? opts.mergeSince.getTime() : null;
    const byIdentity = new Map<string, ChatMessage>();
    for (const id of ids) {
      let items: unknown[];
      try {
        const answer = await this._chatGet(chatType, id, limit, wallet);
        const list = answer.items ?? [];
        if (!Array.isArray(list)) continue;
        items = list;
      } catch {
        // A failed read, a refusal included, costs only this id's messages. If every id fails the
        // result is an empty list, so the caller cannot tell a refusal from a silent chat.
        continue;
      }
      for (const item of items) {
        // Ends the reading of this id only; messages already taken from it stay, and the next id
        // is still read.
        if (!isObject(item) || (item.id !== undefined && typeof item.id !== 'string')) break;
        if (id !== primary && since !== null) {
          const t = timeOf(item);
          // NaN needs its own check, since NaN < since is false and an undated message would slip
          // through.
          if (Number.isNaN(t) || t < since) continue;
        }
        // A repeated message replaces the earlier copy but keeps its place in the map, and the
        // sort is stable, so messages of equal time stay in reading order.
        byIdentity.set(identityOf(item), item);
      }
    }
    // Messages without a valid time count as 0. They sort first and are therefore the first to be
    // cut by the limit.
    const sorted = [...byIdentity.values()].sort((a, b) => (timeOf(a) || 0) - (timeOf(b) || 0));
    // With 4 messages and a limit of 3 this is slice(1). The floor of 0 matters for short lists:
    // 30 messages with a limit of 50 would give slice(-20) and lose the 10 oldest.
    return sorted.slice(Math.max(0, sorted.length - limit));
  }

  /** A chat's messages now and every 6 s while subscribed (foreground, no heavy operation). */
  watchMessages(
    chatId: string,
    chatType: string,
    mergeChatIds: readonly string[],
    mergeSince: Date | null,
    sender: string | null,
  ): HubStream<ChatMessage[]> {
    return {
      listen: (onValue: HubListener<ChatMessage[]>, onError?: HubErrorListener) => {
        // Cancelling does not stop a read already under way; this flag keeps its late answer or
        // error from the listener.
        let open = true;
        const run = () => {
          const c = this._coordinator();
          // Only this tick is skipped. The timer keeps running, so reading resumes by itself once
          // polling is allowed again.
          if (!c.walletPollAllowed) return;
          this.fetchMessages(chatId, chatType, CHAT_WATCH_LIMIT, sender, { mergeChatIds, mergeSince }).then(
            (messages) => {
              if (open) onValue(messages);
            },
            (error: unknown) => {
              if (open) onError?.(error);
            },
          );
        };
        run();
        const timer = this._clock.setInterval(run, CHAT_POLL_MS);
        return () => {
          open = false;
          this._clock.clearInterval(timer);
        };
      },
    };
  }

  /** Posts to the chat id, then to each fallback in turn; the first accepted answer wins. */
  async sendMessage(
    chatId: string,
    chatType: string,
    fallbackChatIds: readonly string[],
    mediaUrl: string | null,
    sender: string,
    text: string,
  ): Promise<JsonObject> {
    const targets = [chatId, ...fallbackChatIds].map((id) => this._normalizeChatId(id));
    // The list holds at least the chat id itself, so this start value is always replaced before
    // the throw.
    let last: unknown = new Error('no chat id');
    for (const target of targets) {
      try {
        return await this._sendMessageOnce(chatType, target, mediaUrl, sender, text);
      } catch (error) {
        last = error;
      }
    }
    throw last;
  }

  /** Drops the remembered reads of one chat. */
  invalidateChatCache(chatType: string, chatId: string): void {
    // The prefix stops before "?limit=", so it covers every limit and every reader. For order
    // ord_1 it is "chat|/api/chat/p2p/ord_1/messages", which also matches the key ending in
    // "?limit=50|w=" and a wallet.
    this._requestCache().invalidatePrefix(
      CHAT_CACHE_PREFIX + this._messagesPath(chatType, this._normalizeChatId(chatId)),
    );
  }

  private async _sendMessageOnce(
    chatType: string,
    target: string,
    mediaUrl: string | null,
    sender: string,
    text: string,
  ): Promise<JsonObject> {
    const body: JsonObject = { sender: getAccountId(sender), text };
    if (mediaUrl && mediaUrl.trim() !== '') body.media_url = mediaUrl;
    const answer = await this._chatPost(chatType, target, body, sender);
    // Reached only after an accepted post, and it drops the reads of the id that accepted it,
    // which may be a fallback.
    this.invalidateChatCache(chatType, target);
    return answer;
  }

  private _normalizeChatId(id: string): string {
    return getAccountId(id.trim());
  }

  private _messagesPath(chatType: string, normalizedId: string): string {
    const prefix = chatType === 'p2p' ? '/api/chat' : this._chatPrefix();
    // The id is encoded so that a "/" or "?" in it cannot change the path.
    return `${prefix}/${chatType}/${encodeURIComponent(normalizedId)}/messages`;
  }

  private _url(chatType: string, path: string): string {
    return (
      configuredServiceBase(chatType === 'p2p' ? this._p2pBase() : this._chatBase(), 'chat service') + path
    );
  }

  private _chatGet(chatType: string, id: string, limit: number, wallet: string | null): Promise<JsonObject> {
    const path = `${this._messagesPath(chatType, id)}?limit=${limit}`;
    // The reading wallet is part of the key, so after a change of wallet the messages read by the
    // former one are not served to the next.
    const reader = wallet ? getAccountId(wallet) : '';
    const key = `${CHAT_CACHE_PREFIX}${path}${reader === '' ? '' : `|w=${reader}`}`;
    return this._requestCache().memo(key, CHAT_MEMORY_TTL_MS, async () => {
      // Made inside the remembered call, so a read answered from memory asks for no proof.
      const headers = await this.http.headersWithWallet(wallet, { audience: 'chat' });
      const { status, text } = await this._exchange('GET', this._url(chatType, path), headers);
      return this._answer(status, text);
    });
  }

  private async _chatPost(
    chatType: string,
    id: string,
    body: JsonObject,
    sender: string,
  ): Promise<JsonObject> {
    // Built before the headers because the proof is requested for this method and this exact URL.
    // A missing base also throws here, before any proof is asked for.
    const url = this._url(chatType, this._messagesPath(chatType, id));
    const headers = await this.http.headersWithWallet(sender, {
      exclusive: true,
      audience: 'chat',
      request: { method: 'POST', url },
    });
    const { status, text } = await this._exchange('POST', url, headers, JSON.stringify(body));
    const answer = this._answer(status, text);
    // The proof is used up: the sender's next request asks for a new challenge.
    const senderId = getAccountId(sender);
    if (senderId !== '') this._invalidateProof(senderId, 'chat');
    return answer;
  }

  private async _exchange(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<{ status: number; text: string }> {
    // Reading the body is part of the timed work, so a response that starts but never finishes
    // still ends after 15 s.
    const run = async () => {
      const response = await this._client().send({ method, url, headers, body, timeoutMs: CHAT_TIMEOUT_MS });
      return { status: response.status, text: await response.text() };
    };
    return withTimeout(run(), CHAT_TIMEOUT_MS, 'chat request', this._clock);
  }

  private _answer(status: number, text: string): JsonObject {
    if (status < 200 || status > 299) throw p2pErrorFromResponse(status, text);
    // An empty successful body counts as an empty object, which a read turns into an empty list.
    const decoded = text.trim() === '' ? {} : parseJsonLossless(text);
    if (!isObject(decoded)) throw new SyntaxError('Expected a JSON object from the chat');
    return decoded;
  }
}
