/**
 * What the profile, rewards and support screens need of the wallet and the backend: declared here
 * and built in `src/boot/area_ports/profile_port.ts`. Backend calls reject with a
 * `P2pApiException` (or a time-out or network error); the screens turn it into a localized text.
 */
import type { JsonMap } from '../../models/p2p_json';
import type { SupportConversation, SupportMessage } from '../../models/support_chat';
import type { RewardsSummary } from '../../services/rewards/rewards_service';
import type { WalletRatingSource } from '../../services/ratings/wallet_rating_source';
import type { PinRefusal } from '../../state/wallet_security';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface ProfileSessionView extends Listenable {
  /** The active TON address; null while locked. */
  readonly tonAddress: string | null;
  readonly unlocked: boolean;
  readonly keysLoaded: boolean;
}

/** How a PIN check ended; only `ok` lets an action go on. Counted on the wallet-wide counter. */
export type PinCheck = { readonly kind: 'ok' } | PinRefusal;

/** The display-name record of the account profile: the keys the screens read. */
export type AccountProfile = JsonMap;

export interface ProfileAccountPort {
  fetchProfile(wallet: string): Promise<AccountProfile>;
  /** A name, or `clear` for the generated nickname; answers the updated profile. */
  updateProfile(
    wallet: string,
    change: { readonly displayName: string } | { readonly clear: true },
  ): Promise<AccountProfile>;
}

export interface SupportPort {
  fetchConversation(wallet: string): Promise<SupportConversation>;
  fetchMessages(wallet: string): Promise<SupportMessage[]>;
  markRead(wallet: string): Promise<void>;
  sendMessage(text: string, mediaIds: readonly string[], wallet: string): Promise<void>;
  /** Uploads one file for the next message (intent, upload, completion); answers its media id. */
  attach(file: Blob, fileName: string, mimeType: string, wallet: string): Promise<string>;
}

export interface RewardsPort {
  fetchSummary(wallet: string): Promise<RewardsSummary>;
  attachReferral(code: string, wallet: string): Promise<void>;
  /** Asks for a withdrawal of the whole balance in TON to `payoutAddress`. */
  claim(payoutAddress: string, wallet: string): Promise<void>;
}

export interface ProfileAnalytics {
  referralAttach(success: boolean, reason?: string): void;
  referralShare(code: string): void;
}

export interface ProfilePort {
  readonly session: ProfileSessionView;
  /** The sorted account ids of every address of the active wallet; changes notify `identities`. */
  walletIdentities(): readonly string[];
  readonly identities: Listenable;
  readonly ratings: WalletRatingSource;
  /** Refreshes the rating snapshots of these wallets (callers do not wait). */
  prefetchSellerRatings(addresses: readonly string[]): void;
  readonly account: ProfileAccountPort;
  readonly support: SupportPort;
  readonly rewards: RewardsPort;
  /** Checks the wallet PIN by opening the vault with it, on the wallet-wide attempt counter. */
  checkPin(pin: string): Promise<PinCheck>;
  readonly analytics: ProfileAnalytics;
}
