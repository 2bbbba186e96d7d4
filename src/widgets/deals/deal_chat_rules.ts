/**
 * The deal chat's list: the room's messages from the server merged with this device's copies of
 * messages being sent, in time order, and how one message is shown.
 */
import { getAccountId } from '../../ton/ton_network';
import type { DealChatMessage } from './deal_chat_ports';

export const PHOTO_PREFIX = '📎 ';

const text = (m: DealChatMessage, key: string): string =>
  typeof m[key] === 'string' ? (m[key] as string) : '';

/** A message's time in ms; messages without a readable time sort first. */
export function chatMessageTimeMs(m: DealChatMessage): number {
  const at = Date.parse(text(m, 'ts'));
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
}

/**
 * The list to show: server messages by id (a later copy replaces an earlier one in place; no id,
 * no message), the device's sent copies the server does not have yet, and its optimistic copies
 * not matched by a server message of the same sender and text (each server message matches at
 * most one). Sorted by the time each message carries, then by id, so a list from another client
 * or a time written with another offset still comes out in order.
 */
export function mergeChatMessages(
  server: readonly DealChatMessage[],
  local: readonly DealChatMessage[],
): DealChatMessage[] {
  const byId = new Map<string, DealChatMessage>();
  for (const m of server) {
    const id = text(m, 'id');
    if (id !== '') byId.set(id, m);
  }
  const serverList = [...byId.values()];
  const matched = new Set<DealChatMessage>();
  const kept: DealChatMessage[] = [];
  for (const m of local) {
    const id = text(m, 'id');
    if (id === '') continue;
    if (m.optimistic !== true) {
      if (!byId.has(id)) byId.set(id, m);
      continue;
    }
    const sender = getAccountId(text(m, 'sender'));
    const twin = serverList.find(
      (s) =>
        !matched.has(s) && getAccountId(text(s, 'sender')) === sender && text(s, 'text') === text(m, 'text'),
    );
    if (twin) matched.add(twin);
    else kept.push(m);
  }
  const all = [...byId.values(), ...kept];
  return all.sort((a, b) => {
    const dt = chatMessageTimeMs(a) - chatMessageTimeMs(b);
    if (dt !== 0 && !Number.isNaN(dt)) return dt;
    const ia = text(a, 'id');
    const ib = text(b, 'id');
    return ia < ib ? -1 : ia > ib ? 1 : 0;
  });
}

/** Size and last id: a change of either means new messages to mark read. */
export function chatListSignature(list: readonly DealChatMessage[]): string {
  if (list.length === 0) return '';
  return `${list.length}:${text(list[list.length - 1], 'id')}`;
}

export interface ChatBubble {
  readonly id: string;
  readonly own: boolean;
  readonly sender: string;
  /** The photo to load (only an address the media service owns), or null. */
  readonly mediaUrl: string | null;
  /** A photo of this device not sent yet. */
  readonly localPreview: string | null;
  /** A photo announced by its text that cannot be shown. */
  readonly brokenPhoto: boolean;
  readonly text: string;
  readonly time: number;
}

export function chatBubbleOf(
  m: DealChatMessage,
  myAccountId: string,
  mediaUrlAllowed: (url: string) => boolean,
): ChatBubble {
  const body = text(m, 'text');
  const media = text(m, 'media_url').trim();
  const allowed = media !== '' && mediaUrlAllowed(media);
  const local = text(m, 'local_preview');
  const photoText = body.startsWith(PHOTO_PREFIX);
  return {
    id: text(m, 'id'),
    own: getAccountId(text(m, 'sender')) === myAccountId,
    sender: text(m, 'sender'),
    mediaUrl: allowed ? media : null,
    localPreview: !allowed && local !== '' ? local : null,
    brokenPhoto: (media !== '' && !allowed) || (!allowed && local === '' && photoText),
    text: photoText ? body.slice(PHOTO_PREFIX.length) : body,
    time: chatMessageTimeMs(m),
  };
}
