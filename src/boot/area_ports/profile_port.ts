/**
 * The profile, rewards and support screens' port over the session's wallet and the backend clients.
 * Loaded with import() when the area is first needed, so these clients stay out of the first
 * screen's code.
 */
import { AppAnalytics } from '../../observability/analytics';
import { P2PStateLogic } from '../../models/p2p_state_logic';
import { P2PRepository } from '../../services/p2p/p2p_repository';
import { walletRatingSourceOver } from '../../services/ratings/wallet_rating_source';
import { RewardsService } from '../../services/rewards/rewards_service';
import { SupportService } from '../../services/support_service';
import type { ProfilePort } from '../../screens/profile/profile_ports';
import type { WalletSession } from '../wallet_session';
import { walletSecurityOf } from '../wallet_security_host';

/**
 * The services are shared instances, while the wallet state and the security actions belong to the
 * session passed in, so a port has to be built again for another session. Nothing here is awaited,
 * and no request is made until a screen calls a member.
 */
export async function buildProfilePort(session: WalletSession): Promise<ProfilePort> {
  const state = session.wallet;
  const repo = P2PRepository.instance;
  const support = SupportService.instance;
  const rewards = RewardsService.instance;
  const security = walletSecurityOf(session);
  // Discards both the result and the rejection of a call nobody waits for. Without the catch, a
  // failed prefetch or analytics call would surface as an unhandled rejection.
  const quiet = (p: Promise<unknown>) => void p.catch(() => {});
  return {
    session: state.sessionNotifier,
    // Worked out again at each call, so a screen gets the identities as they are at that moment.
    walletIdentities: () => P2PStateLogic.allWalletIdentities(state),
    identities: state.balancesNotifier,
    ratings: walletRatingSourceOver(repo),
    prefetchSellerRatings: (addresses) => quiet(repo.ratings.prefetchSellerRatings(addresses)),
    account: {
      fetchProfile: (wallet) => repo.ratings.fetchProfile(wallet),
      // The presence of the clear key decides, not its value: a change with displayName 'Ann'
      // sends that name, and one carrying clear sends clearDisplayName instead of a name.
      updateProfile: (wallet, change) =>
        repo.ratings.updateProfile(
          wallet,
          'clear' in change ? { clearDisplayName: true } : { displayName: change.displayName },
        ),
    },
    support: {
      fetchConversation: (wallet) => support.fetchConversation(wallet),
      fetchMessages: (wallet) => support.fetchMessages(wallet),
      markRead: async (wallet) => {
        await support.markRead(wallet);
      },
      sendMessage: async (text, mediaIds, wallet) => {
        await support.sendMessage(text, mediaIds, wallet);
      },
      // Uploads in a fixed order: the intent supplies the token, the address and the media id, the
      // bytes go up, and then the upload is marked complete. A rejection at any step ends the
      // chain, so the id that sendMessage takes is returned only after completion.
      attach: async (file, fileName, mimeType, wallet) => {
        const intent = await support.createUploadIntent(file.size, fileName, mimeType, wallet);
        // Slicing the whole range gives a new Blob with the stated type, and the name is set on
        // that copy. A File's own name is read-only, so assigning to the original would throw.
        const named = Object.assign(file.slice(0, file.size, mimeType), { name: fileName });
        await support.uploadMedia(named, mimeType, intent.uploadToken, intent.uploadUrl);
        await support.completeMedia(intent.mediaId, wallet);
        return intent.mediaId;
      },
    },
    rewards: {
      fetchSummary: (wallet) => rewards.fetchSummary(wallet),
      attachReferral: (code, wallet) => rewards.attachReferral(code, wallet),
      claim: async (payout, wallet) => {
        await rewards.claim(payout, wallet);
      },
    },
    checkPin: (pin) => security.checkPin(pin),
    analytics: {
      // A missing or empty reason leaves the key out of the event altogether.
      referralAttach: (success, reason) =>
        quiet(AppAnalytics.instance.referralAttach(success, reason ? { reason } : {})),
      referralShare: (code) => quiet(AppAnalytics.instance.referralShare(code)),
    },
  };
}
