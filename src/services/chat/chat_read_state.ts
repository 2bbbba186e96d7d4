import type { PreferencesStore } from '../../platform/preferences';
import { lightAccountId } from '../../utils/address_text';
import type { ChatMessage } from '../p2p/chat_api';

/** Prefix of the read mark of one chat and wallet: "chat_read:" + chat id + ":" + account id. */
export const CHAT_READ_PREFIX = 'chat_read:';
/** The read-mark keys in the order they were last written, oldest first. */
export const CHAT_READ_INDEX_KEY = 'chat_read_index';
/** How many read marks are kept; the least recently written go first. */
export const CHAT_READ_LIMIT = 400;

/** A read mark: the last read message and, when it carried one, its time (epoch ms). */
export interface ChatReadMark {
  id: string;
  at: number | null;
}

/** Epoch ms of a message's "ts" (or "created_at"); null when it has none. */
export function chatMessageTime(message: ChatMessage): number | null {
  const raw = message.ts ?? message.created_at;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw !== 'string') return null;
  const at = Date.parse(raw);
  return Number.isNaN(at) ? null : at;
}

/**
 * What the user has read in each chat, per wallet. A mark holds the last read message's id and
 * time, so a chat whose last read message has left the fetched window still counts only what
 * came after it. Marks of chats not touched for a long time are dropped beyond 400.
 */
export class ChatReadState {
  private static _instance: ChatReadState | null = null;

  static get instance(): ChatReadState {
    ChatReadState._instance ??= new ChatReadState();
    return ChatReadState._instance;
  }

  static setInstanceForTesting(state: ChatReadState | null): void {
    ChatReadState._instance = state;
  }

  /** A message the server has stored (not one the interface shows ahead of it). */
  static isPersistedMessageId(id: unknown): id is string {
    return (
      typeof id === 'string' &&
      id !== '' &&
      !id.startsWith('local-') &&
      !id.startsWith('optimistic') &&
      !id.startsWith('temp-')
    );
  }

  private _prefs: PreferencesStore | null = null;

  constructor(private readonly _limit = CHAT_READ_LIMIT) {}

  get prefs(): PreferencesStore | null {
    return this._prefs;
  }

  async init(prefs: PreferencesStore): Promise<void> {
    this._prefs = prefs;
  }

  isPersistedMessageId(id: unknown): id is string {
    return ChatReadState.isPersistedMessageId(id);
  }

  readKey(chatId: string, wallet: string): string {
    return `${CHAT_READ_PREFIX}${chatId}:${lightAccountId(wallet)}`;
  }

  lastReadId(chatId: string, wallet: string): string | null {
    return this.lastReadMark(chatId, wallet)?.id ?? null;
  }

  lastReadMark(chatId: string, wallet: string): ChatReadMark | null {
    const raw = this._prefs?.getString(this.readKey(chatId, wallet));
    if (raw === undefined || raw === '') return null;
    if (!raw.startsWith('{')) return { id: raw, at: null };
    try {
      const parsed = JSON.parse(raw) as { id?: unknown; at?: unknown };
      if (typeof parsed.id !== 'string' || parsed.id === '') return null;
      return {
        id: parsed.id,
        at: typeof parsed.at === 'number' && Number.isFinite(parsed.at) ? parsed.at : null,
      };
    } catch {
      return null;
    }
  }

  /** Stores the newest persisted message of the list (oldest first) as read. */
  async markRead(chatId: string, wallet: string, messages: readonly ChatMessage[]): Promise<void> {
    const prefs = this._prefs;
    if (!prefs || messages.length === 0) return;
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i];
      if (!ChatReadState.isPersistedMessageId(message.id)) continue;
      const key = this.readKey(chatId, wallet);
      const mark = { id: message.id, at: chatMessageTime(message) };
      await prefs.setString(key, JSON.stringify(mark));
      await this._touch(prefs, key);
      return;
    }
  }

  /**
   * Messages of others after the read mark; every message of others without a mark. `myAddress`
   * may name every address of the user (an order's party may write as its EVM or Tron address):
   * none of the user's own messages counts.
   */
  countUnread(
    chatId: string,
    wallet: string,
    messages: readonly ChatMessage[],
    myAddress: string | readonly string[],
  ): number {
    if (messages.length === 0) return 0;
    const me = new Set((typeof myAddress === 'string' ? [myAddress] : myAddress).map(lightAccountId));
    const fromOthers = (m: ChatMessage) =>
      !me.has(lightAccountId(typeof m.sender === 'string' ? m.sender : ''));
    const mark = this.lastReadMark(chatId, wallet);
    if (!mark || !ChatReadState.isPersistedMessageId(mark.id)) return messages.filter(fromOthers).length;
    const index = messages.findIndex((m) => m.id === mark.id);
    if (index >= 0) return messages.slice(index + 1).filter(fromOthers).length;
    // The read message is older than the fetched window: what came after it by time.
    const readAt = mark.at;
    if (readAt === null) return messages.filter(fromOthers).length;
    return messages.filter((m) => {
      if (!fromOthers(m)) return false;
      const at = chatMessageTime(m);
      return at === null || at > readAt;
    }).length;
  }

  private async _touch(prefs: PreferencesStore, key: string): Promise<void> {
    const index = prefs.getStringList(CHAT_READ_INDEX_KEY) ?? this._legacyKeys(prefs);
    const next = index.filter((k) => k !== key);
    next.push(key);
    const dropped = next.length > this._limit ? next.splice(0, next.length - this._limit) : [];
    for (const old of dropped) await prefs.remove(old);
    await prefs.setStringList(CHAT_READ_INDEX_KEY, next);
  }

  /** Marks written before the index existed, in no particular order. */
  private _legacyKeys(prefs: PreferencesStore): string[] {
    return prefs.keys().filter((k) => k.startsWith(CHAT_READ_PREFIX));
  }
}
