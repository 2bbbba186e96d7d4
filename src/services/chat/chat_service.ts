/**
 * One stream of messages per conversation and one way to send. Escrow deal chats ("guarantor")
 * use a web socket per room to the dedicated chat service when real-time chat is on; every
 * other chat (and a deal chat that merges older chat ids) is polled through the P2P chat API.
 * Sending always goes through the REST call.
 *
 * Socket trust: the socket address names only the room. Its first frame carries a fresh,
 * one-time wallet proof of the sender, and the chat service admits only a proven party of the
 * room. No socket is opened without a proof (no key at hand: a locked or watching wallet); a
 * socket whose proof was refused (4401) is tried again with a fresh proof after a wait that
 * doubles with every refusal in a row; one the service refuses as a non-member is not reopened.
 */
import { RuntimeConfig } from '../../config/runtime_config';
import { RuntimeFeatureFlags } from '../../config/runtime_feature_flags';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import {
  browserWebSocketFactory,
  type WebSocketFactory,
  type WebSocketLike,
} from '../../platform/web_socket';
import { getAccountId } from '../../ton/ton_network';
import type { ChatMessage, P2pChatApi } from '../p2p/chat_api';
import { CHAT_WATCH_LIMIT } from '../p2p/chat_api';
import type { JsonObject } from '../p2p/p2p_http';
import type { HubErrorListener, HubListener, HubStream } from '../p2p/polling_hub';
import { P2PRepository } from '../p2p/p2p_repository';
import { PollingCoordinator } from '../polling_coordinator';
import { walletProofHeadersOnly } from '../upload_target';

export const CHAT_RECONNECT_MS = 3_000;
/** The longest wait before another try after refused or missing proofs. */
export const CHAT_PROOF_RETRY_MAX_MS = 300_000;
/** The most messages a socket watch keeps (the newest). */
export const CHAT_SOCKET_HISTORY_LIMIT = 300;
/** Close codes of the chat service: the proof was refused, or the wallet is no party of the room. */
export const CHAT_CLOSE_UNAUTHORIZED = 4401;
export const CHAT_CLOSE_NOT_A_MEMBER = 4403;

export interface ChatServiceDeps {
  chatApi?: () => P2pChatApi;
  socketFactory?: WebSocketFactory;
  clock?: Clock;
  realtimeEnabled?: () => boolean;
  dedicatedChat?: () => boolean;
  chatServiceBase?: () => string;
  chatWsPrefix?: () => string;
  foreground?: () => boolean;
  /** The sender's fresh one-time proof headers ("x-wallet-…"); empty when no key is at hand. */
  socketProof?: (sender: string, url: string) => Promise<Record<string, string>>;
}

interface Room {
  readonly key: string;
  readonly chatId: string;
  readonly kind: string;
  readonly sender: string;
  history: ChatMessage[];
  closed: boolean;
  connecting: boolean;
  /** The service refused the wallet as a member: the room stays shut. */
  refused: boolean;
  /** Tries in a row that had no proof or whose proof was refused; a frame received resets it. */
  proofFailures: number;
  emit(list: readonly ChatMessage[]): void;
}

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The sender's one-time proof for opening the socket at `url` (its opening request is a GET). */
async function defaultSocketProof(sender: string, url: string): Promise<Record<string, string>> {
  return walletProofHeadersOnly(
    await P2PRepository.instance.http.headersWithWallet(sender, {
      exclusive: true,
      audience: 'chat',
      request: { method: 'GET', url },
    }),
  );
}

/** The web-socket form of an http(s) base: https → wss, http → ws. */
export function webSocketBase(base: string): string {
  const trimmed = base.trim().replace(/\/+$/, '');
  if (/^https:\/\//i.test(trimmed)) return `wss://${trimmed.slice(8)}`;
  if (/^http:\/\//i.test(trimmed)) return `ws://${trimmed.slice(7)}`;
  return trimmed;
}

export class ChatService {
  private static _instance: ChatService | null = null;

  static get instance(): ChatService {
    ChatService._instance ??= new ChatService();
    return ChatService._instance;
  }

  static setInstanceForTesting(service: ChatService | null): void {
    ChatService._instance = service;
  }

  private readonly _sockets = new Map<string, WebSocketLike>();
  private readonly _timers = new Map<string, TimerHandle>();
  /** The listened socket watches, by room key. */
  private readonly _rooms = new Map<string, Room>();
  private _paused = false;

  private readonly _chatApi: () => P2pChatApi;
  private readonly _socketFactory: WebSocketFactory;
  private readonly _clock: Clock;
  private readonly _realtime: () => boolean;
  private readonly _dedicated: () => boolean;
  private readonly _base: () => string;
  private readonly _wsPrefix: () => string;
  private readonly _foreground: () => boolean;
  private readonly _socketProof: (sender: string, url: string) => Promise<Record<string, string>>;

  constructor(deps: ChatServiceDeps = {}) {
    this._chatApi = deps.chatApi ?? (() => P2PRepository.instance.chat);
    this._socketFactory = deps.socketFactory ?? browserWebSocketFactory;
    this._clock = deps.clock ?? systemClock;
    this._realtime = deps.realtimeEnabled ?? (() => RuntimeFeatureFlags.instance.chatRealtime);
    this._dedicated = deps.dedicatedChat ?? (() => RuntimeConfig.useDedicatedChat);
    this._base = deps.chatServiceBase ?? (() => RuntimeConfig.chatServiceBase);
    this._wsPrefix = deps.chatWsPrefix ?? (() => RuntimeConfig.chatWsPrefix);
    this._foreground = deps.foreground ?? (() => PollingCoordinator.instance.foreground);
    this._socketProof = deps.socketProof ?? defaultSocketProof;
  }

  get paused(): boolean {
    return this._paused;
  }

  /** Room keys with an open socket (diagnostics and tests). */
  get openRooms(): string[] {
    return [...this._sockets.keys()];
  }

  /** Whole message lists, oldest first, each a frozen copy. */
  watch(
    chatId: string,
    kind: string,
    mergeChatIds: readonly string[],
    mergeSince: Date | null,
    sender: string,
  ): HubStream<readonly ChatMessage[]> {
    const socket = kind !== 'p2p' && this._realtime() && this._dedicated() && mergeChatIds.length === 0;
    if (!socket) return this._chatApi().watchMessages(chatId, kind, mergeChatIds, mergeSince, sender);
    return this._watchWebSocket(chatId, kind, sender);
  }

  send(
    chatId: string,
    kind: string,
    sender: string,
    text: string,
    opts: { mediaUrl?: string | null; fallbackChatIds?: readonly string[] } = {},
  ): Promise<JsonObject> {
    return this._chatApi().sendMessage(
      chatId,
      kind,
      opts.fallbackChatIds ?? [],
      opts.mediaUrl ?? null,
      sender,
      text,
    );
  }

  fetchMessages(chatId: string, kind: string, sender: string): Promise<ChatMessage[]> {
    return this._chatApi().fetchMessages(chatId, kind, CHAT_WATCH_LIMIT, sender);
  }

  /** The app went to the background: every socket and pending reconnect ends; streams stay. */
  pause(): void {
    this._paused = true;
    for (const timer of this._timers.values()) this._clock.clearTimeout(timer);
    this._timers.clear();
    const sockets = [...this._sockets.values()];
    this._sockets.clear();
    for (const socket of sockets) closeQuietly(socket);
  }

  /** The app is back and unlocked: every room still listened to connects again. */
  resume(): void {
    this._paused = false;
    for (const room of this._rooms.values()) {
      if (room.refused || this._sockets.has(room.key) || this._timers.has(room.key)) continue;
      void this._connect(room);
    }
  }

  private _roomKey(kind: string, chatId: string): string {
    return `${kind}:${chatId}`;
  }

  private _watchWebSocket(chatId: string, kind: string, sender: string): HubStream<readonly ChatMessage[]> {
    return {
      listen: (onValue: HubListener<readonly ChatMessage[]>, onError?: HubErrorListener) => {
        const key = this._roomKey(kind, chatId);
        const previous = this._rooms.get(key);
        if (previous) this._stopRoom(previous);
        const room: Room = {
          key,
          chatId,
          kind,
          sender,
          history: [],
          closed: false,
          connecting: false,
          refused: false,
          proofFailures: 0,
          emit: (list) => {
            if (!room.closed) onValue(Object.freeze([...list]));
          },
        };
        this._rooms.set(key, room);
        void this._connect(room).catch((error: unknown) => {
          if (!room.closed) onError?.(error);
        });
        return () => this._stopRoom(room);
      },
    };
  }

  private _stopRoom(room: Room): void {
    room.closed = true;
    if (this._rooms.get(room.key) !== room) return;
    this._rooms.delete(room.key);
    this._clock.clearTimeout(this._timers.get(room.key));
    this._timers.delete(room.key);
    const socket = this._sockets.get(room.key);
    this._sockets.delete(room.key);
    if (socket) closeQuietly(socket);
  }

  private _live(room: Room): boolean {
    return !room.closed && !this._paused && this._rooms.get(room.key) === room;
  }

  private async _connect(room: Room): Promise<void> {
    if (this._paused || !this._foreground() || room.connecting || !this._live(room)) return;
    room.connecting = true;
    try {
      try {
        // A (re)connect needs what was posted while no socket was open, not a remembered read.
        this._chatApi().invalidateChatCache(room.kind, room.chatId);
        const messages = await this.fetchMessages(room.chatId, room.kind, room.sender);
        if (!room.closed) {
          room.history = messages.slice(-CHAT_SOCKET_HISTORY_LIMIT);
          room.emit(room.history);
        }
      } catch {
        // The socket opens all the same; the history stays as it was.
      }
      if (!this._live(room)) return;
      let socket: WebSocketLike;
      try {
        const url = this._socketUrl(room);
        const proof = await this._socketProof(room.sender, url);
        if (!this._live(room)) return;
        if (!hasProof(proof)) {
          // No key at hand: nothing to prove membership with, so nothing is opened.
          room.proofFailures++;
          this._scheduleReconnect(room);
          return;
        }
        socket = this._socketFactory(url);
        this._attach(room, socket, proof);
      } catch {
        this._scheduleReconnect(room);
        return;
      }
      this._sockets.set(room.key, socket);
    } finally {
      room.connecting = false;
    }
  }

  private _socketUrl(room: Room): string {
    return `${webSocketBase(this._base())}${this._wsPrefix()}/ws/${room.kind}/${encodeURIComponent(room.chatId)}`;
  }

  private _attach(room: Room, socket: WebSocketLike, proof: Record<string, string>): void {
    let ended = false;
    socket.onopen = () => {
      const wallet = getAccountId(room.sender);
      socket.send(JSON.stringify({ type: 'auth', wallet, proof: { 'x-wallet-address': wallet, ...proof } }));
    };
    socket.onmessage = (event) => {
      if (ended) return;
      // The service answered on this socket: it took the proof.
      room.proofFailures = 0;
      this._onFrame(room, event.data);
    };
    const end = (code: number | undefined) => {
      if (ended) return;
      ended = true;
      if (this._sockets.get(room.key) === socket) this._sockets.delete(room.key);
      if (code === CHAT_CLOSE_NOT_A_MEMBER) room.refused = true;
      if (code === CHAT_CLOSE_UNAUTHORIZED) room.proofFailures++;
      if (room.closed || room.refused) return;
      this._scheduleReconnect(room);
    };
    socket.onerror = () => {
      end(undefined);
      closeQuietly(socket);
    };
    socket.onclose = (event) => end(event?.code);
  }

  private _onFrame(room: Room, data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    if (!isObject(frame) || frame.type !== 'message' || !isObject(frame.data)) return;
    const message = frame.data;
    if (room.history.some((m) => m.id === message.id)) return;
    const next = [...room.history, message];
    room.history = next.length > CHAT_SOCKET_HISTORY_LIMIT ? next.slice(-CHAT_SOCKET_HISTORY_LIMIT) : next;
    room.emit(room.history);
  }

  private _scheduleReconnect(room: Room): void {
    if (!this._live(room) || this._timers.has(room.key)) return;
    const timer = this._clock.setTimeout(() => {
      if (this._timers.get(room.key) === timer) this._timers.delete(room.key);
      void this._connect(room);
    }, chatRetryMs(room.proofFailures));
    this._timers.set(room.key, timer);
  }
}

/** The wait before the next try: 3 s, doubled for each refused or missing proof in a row. */
export function chatRetryMs(proofFailures: number): number {
  if (proofFailures <= 1) return CHAT_RECONNECT_MS;
  return Math.min(CHAT_RECONNECT_MS * 2 ** Math.min(proofFailures - 1, 20), CHAT_PROOF_RETRY_MAX_MS);
}

/** A proof signs something: an address alone proves nothing. */
function hasProof(headers: Record<string, string>): boolean {
  return (headers['x-wallet-signature'] ?? '').trim() !== '';
}

function closeQuietly(socket: WebSocketLike): void {
  try {
    socket.close();
  } catch {}
}
