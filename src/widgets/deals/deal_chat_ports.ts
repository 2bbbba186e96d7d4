/**
 * What the deal chat (a deal's or an order's room between its two parties) needs: the live list
 * of a room, sending, the photo upload, the activity monitor's marks and the other party's name.
 * The deals port and the P2P port hand one in; tests hand in a fake.
 */

/** A chat message as the chat service delivers it: "id", "sender", "text", "ts", "media_url". */
export type DealChatMessage = Readonly<Record<string, unknown>>;

export interface DealChatStream {
  /** Whole message lists as they change; answers the cancel. */
  listen(
    onValue: (messages: readonly DealChatMessage[]) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}

export interface DealChatPort {
  watch(args: {
    chatId: string;
    kind: string;
    mergeChatIds: readonly string[];
    mergeSince: Date | null;
    sender: string;
  }): DealChatStream;
  /** The stored message; throws when every room refused it. */
  send(args: {
    chatId: string;
    kind: string;
    sender: string;
    text: string;
    mediaUrl: string | null;
    fallbackChatIds: readonly string[];
  }): Promise<DealChatMessage>;
  /** The photo's address on the media service, or null when it was refused or failed. */
  uploadPhoto(bytes: Uint8Array, fileName: string, wallet: string): Promise<string | null>;
  /** Attaching photos is switched on. */
  readonly mediaEnabled: boolean;
  /** Whether a photo address may be loaded and opened: only the media service's own (https). */
  mediaUrlAllowed(url: string): boolean;
  setActiveChat(kind: string, chatId: string): void;
  clearActiveChat(kind: string, chatId: string): void;
  markChatRead(chatId: string, messages: readonly DealChatMessage[]): void;
  /** A party's public name from a cached rating, else null (no request is made). */
  displayNameOf(address: string): string | null;
}
