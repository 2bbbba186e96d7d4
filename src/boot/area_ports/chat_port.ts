/**
 * The chat of a deal or an order between its two parties, as the chat sheet uses it: one port
 * for both, over the chat service, the media service and the activity monitor. The deals port
 * and the P2P order port each hand this to their screens.
 */
import { RuntimeFeatureFlags } from '../../config/runtime_feature_flags';
import { RuntimeConfig } from '../../config/runtime_config';
import { type RatingMap, WalletRatingMetrics } from '../../models/wallet_rating_metrics';
import { ChatService } from '../../services/chat/chat_service';
import type { DealActivityService } from '../../services/deals/deal_activity_service';
import { MediaService } from '../../services/media_service';
import { P2PRepository } from '../../services/p2p/p2p_repository';
import { isTrustedUploadUrl } from '../../services/upload_target';
import type { DealChatPort } from '../../widgets/deals/deal_chat_ports';

/** The public name of a cached rating, else the generated nickname of the account. */
export function displayNameOf(address: string): string | null {
  if (address.trim() === '') return null;
  return WalletRatingMetrics.fromMap(
    P2PRepository.instance.peekSellerRating(address) as RatingMap | null,
  ).labelFor(address);
}

export function dealChatPortOver(activity: DealActivityService): DealChatPort {
  const chat = ChatService.instance;
  return {
    watch: (a) => chat.watch(a.chatId, a.kind, a.mergeChatIds, a.mergeSince, a.sender),
    send: (a) =>
      chat.send(a.chatId, a.kind, a.sender, a.text, {
        mediaUrl: a.mediaUrl,
        fallbackChatIds: a.fallbackChatIds,
      }),
    uploadPhoto: async (bytes, fileName, wallet) =>
      (await MediaService.instance.uploadBytesDetailed(bytes, fileName, { wallet })).url ?? null,
    get mediaEnabled() {
      return RuntimeFeatureFlags.instance.chatMedia;
    },
    // A peer's photo loads only from the media service: https on its host (http for a local one).
    mediaUrlAllowed: (url) =>
      RuntimeConfig.mediaServiceBase !== '' && isTrustedUploadUrl(url, RuntimeConfig.mediaServiceBase),
    setActiveChat: (kind, chatId) => activity.setActiveChat(kind, chatId),
    clearActiveChat: (kind, chatId) => activity.clearActiveChat(kind, chatId),
    markChatRead: (chatId, messages) => activity.markChatRead(chatId, messages as never),
    displayNameOf,
  };
}
