import type { PreferencesStore } from '../platform/preferences';

/** A chat message as the chat API gives it: "id", "sender", "text", "ts". */
export type ReadableChatMessage = Readonly<Record<string, unknown>>;

const READ_ID_PREFIX = 'chat_read:';
const READ_AT_PREFIX = 'chat_read_at:';

/** Ids the app made for a message not yet confirmed by the server. */
function isServerId(id: string): boolean {
  return id !== '' && !id.startsWith('local-') && !id.startsWith('optimistic') && !id.startsWith('temp-');
}

const idOf = (m: ReadableChatMessage): string => (typeof m.id === 'string' ? m.id : '');

/** Until the wallet code installs the TON account-id form: EVM hex in lower case, else trimmed. */
function lightAccountId(address: string): string {
  const t = address.trim();
  return /^0x/i.test(t) ? t.toLowerCase() : t;
}

function timeOf(m: ReadableChatMessage): number {
  return typeof m.ts === 'string' ? Date.parse(m.ts) : Number.NaN;
}

/**
 * What the user has read in each chat: the newest read message's server id and its time, per
 * kind and chat (account-id form). Unread messages are the others' messages after it: found by
 * id when the read message is among those fetched, else by time, so a read mark older than the
 * fetched window still counts the newer messages.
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

  /**
   * The account-id form of addresses and chat ids. This class loads with the first screen, the
   * TON address code does not: the wallet's start-up installs `getAccountId` here.
   */
  static accountIdOf: (address: string) => string = lightAccountId;

  private _prefs: PreferencesStore | null = null;

  get prefs(): PreferencesStore | null {
    return this._prefs;
  }

  async init(prefs: PreferencesStore): Promise<void> {
    this._prefs = prefs;
  }

  private _key(prefix: string, kind: string, chatId: string): string {
    return `${prefix}${kind}:${ChatReadState.accountIdOf(chatId)}`;
  }

  /** The others' messages (not the viewer's) after the last read one; messages are oldest first. */
  countUnread(
    kind: string,
    chatId: string,
    messages: readonly ReadableChatMessage[],
    viewer: string,
  ): number {
    if (messages.length === 0) return 0;
    const id = ChatReadState.accountIdOf;
    const me = id(viewer);
    const sender = (m: ReadableChatMessage) => id(typeof m.sender === 'string' ? m.sender : '');
    const fromOthers = (list: readonly ReadableChatMessage[]) => list.filter((m) => sender(m) !== me).length;
    const readId = this._prefs?.getString(this._key(READ_ID_PREFIX, kind, chatId)) ?? '';
    if (!isServerId(readId)) return fromOthers(messages);
    const at = messages.findIndex((m) => idOf(m) === readId);
    if (at >= 0) return fromOthers(messages.slice(at + 1));
    const readAt = Date.parse(this._prefs?.getString(this._key(READ_AT_PREFIX, kind, chatId)) ?? '');
    if (Number.isNaN(readAt)) return fromOthers(messages);
    return fromOthers(messages.filter((m) => !(timeOf(m) <= readAt)));
  }

  /** Marks the newest server message of the list (and its time) as read. */
  async markRead(kind: string, chatId: string, messages: readonly ReadableChatMessage[]): Promise<void> {
    const prefs = this._prefs;
    if (!prefs) return;
    for (let i = messages.length - 1; i >= 0; i--) {
      const id = idOf(messages[i]);
      if (!isServerId(id)) continue;
      await prefs.setString(this._key(READ_ID_PREFIX, kind, chatId), id);
      const t = timeOf(messages[i]);
      if (Number.isNaN(t)) await prefs.remove(this._key(READ_AT_PREFIX, kind, chatId));
      else await prefs.setString(this._key(READ_AT_PREFIX, kind, chatId), new Date(t).toISOString());
      return;
    }
  }
}
