/**
 * The records of the support conversation: the wallet's one conversation with the moderators,
 * its messages with their attachments, and the intent of an attachment upload. A value of the
 * wrong type for a required field fails the whole read.
 */
import { isJsonMap, type JsonMap, optNumber, optString, reqString } from './p2p_json';

/** A date of the API: a Date as it is, else its text parsed as ISO-8601; null when absent or unparsable. */
export function parseSupportDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  const at = Date.parse(String(value));
  return Number.isNaN(at) ? null : new Date(at);
}

const dateOrNow = (value: unknown) => parseSupportDate(value) ?? new Date();
const optInt = (map: JsonMap, key: string) => {
  const n = optNumber(map, key);
  return n === null ? null : Math.trunc(n);
};

export class SupportConversation {
  constructor(
    readonly id: string,
    readonly walletAddress: string,
    readonly status: string | null,
    readonly unreadUser: number,
    readonly unreadModerator: number | null,
    readonly lastMessageAt: Date | null,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  static fromJson(map: JsonMap): SupportConversation {
    return new SupportConversation(
      reqString(map, 'id'),
      reqString(map, 'wallet_address'),
      optString(map, 'status'),
      optInt(map, 'unread_user') ?? 0,
      optInt(map, 'unread_moderator'),
      parseSupportDate(map.last_message_at),
      dateOrNow(map.created_at),
      dateOrNow(map.updated_at),
    );
  }
}

export class SupportMediaItem {
  constructor(
    readonly id: string,
    readonly contentType: string | null,
    readonly byteSize: number | null,
    readonly status: string | null,
    readonly originalName: string,
  ) {}

  static fromJson(map: JsonMap): SupportMediaItem {
    return new SupportMediaItem(
      reqString(map, 'id'),
      optString(map, 'content_type'),
      optInt(map, 'byte_size'),
      optString(map, 'status'),
      optString(map, 'original_name') ?? '',
    );
  }
}

export class SupportMessage {
  constructor(
    readonly id: string,
    /** "user" for the wallet owner, "system" for system notes, anything else for the moderators. */
    readonly sender: string,
    readonly body: string,
    readonly relatedDisputeId: string | null,
    readonly createdAt: Date,
    readonly media: readonly SupportMediaItem[],
  ) {}

  get isFromUser(): boolean {
    return this.sender === 'user';
  }

  get isSystem(): boolean {
    return this.sender === 'system';
  }

  static fromJson(map: JsonMap): SupportMessage {
    const media = map.media;
    if (media !== undefined && media !== null && !Array.isArray(media))
      throw new TypeError('"media" is not a list');
    return new SupportMessage(
      reqString(map, 'id'),
      optString(map, 'sender') ?? 'user',
      optString(map, 'body') ?? '',
      optString(map, 'related_dispute_id'),
      dateOrNow(map.created_at),
      (media ?? []).map((item) => {
        if (!isJsonMap(item)) throw new TypeError('a media item is not an object');
        return SupportMediaItem.fromJson(item);
      }),
    );
  }
}

export class SupportUploadIntent {
  constructor(
    readonly mediaId: string,
    readonly uploadUrl: string,
    readonly uploadToken: string,
    readonly expiresAt: Date,
  ) {}

  static fromJson(map: JsonMap): SupportUploadIntent {
    return new SupportUploadIntent(
      reqString(map, 'media_id'),
      reqString(map, 'upload_url'),
      reqString(map, 'upload_token'),
      dateOrNow(map.expires_at),
    );
  }
}
