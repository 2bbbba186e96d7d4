/**
 * The settings screens' port over the wallet state, the notification settings, the vault's
 * security actions and the card processor's seller status. Loaded with import() when the area is
 * first needed, so its services stay out of the first screen's code.
 */
import { RuntimeConfig } from '../../config/runtime_config';
import { RuntimeFeatureFlags } from '../../config/runtime_feature_flags';
import { P2PStateLogic } from '../../models/p2p_state_logic';
import { NotificationPrefs } from '../../services/notification_prefs';
import { P2PRepository } from '../../services/p2p/p2p_repository';
import { SellerStripeRepository } from '../../services/p2p/seller_stripe_repository';
import { StripeP2pService } from '../../services/p2p/stripe_p2p_service';
import type { SettingsPort } from '../../screens/settings/settings_ports';
import type { WalletSession } from '../wallet_session';
import { isAppLocale } from '../../state/app_locale';
import { walletSecurityOf } from '../wallet_security_host';
import { appPushService } from '../push_wiring';

export async function buildSettingsPort(session: WalletSession): Promise<SettingsPort> {
  const state = session.wallet;
  const security = walletSecurityOf(session);
  const stripe = SellerStripeRepository.instance;
  return {
    session: state.sessionNotifier,
    addresses: state.balancesNotifier,
    notifications: NotificationPrefs.instance,
    // Returns at once and swallows a failed sync, so changing a notification setting never waits
    // on the push service.
    syncPushPrefs: () =>
      void appPushService()
        .syncPrefs()
        .catch(() => {}),
    // A code the app has no locale for is ignored: the promise resolves and the language stays as
    // it was.
    setLocale: async (code) => {
      if (isAppLocale(code)) await state.setLocale(code);
    },
    followDeviceLanguage: () => state.useSystemLocale(),
    toggleTheme: () => state.toggleTheme(),
    lock: () => state.lock(),
    deleteWallet: () => state.deleteWallet(),
    // With no active account the first entry is used. An active id that matches no entry gives
    // null and does not fall back to the first, so the count never describes another account. A
    // mnemonic of length 12 gives 12, and an empty one gives null.
    phraseWordCount: () => {
      const id = state.sessionNotifier.activeAccountId;
      const entries = state.sessionAccountEntries;
      const entry = id === null ? entries[0] : entries.find((e) => e.id === id);
      return entry && entry.mnemonic.length > 0 ? entry.mnemonic.length : null;
    },
    security,
    cardPayouts: {
      watch: (address) => ({
        // Passes on only the setup part of each status, or null when there is no status. The
        // return value is the repository's own, so the caller ends the watch through that.
        listen: (onValue) => stripe.watchSellerStripe(address).listen((s) => onValue(s ? s.setup : null)),
      }),
      // The service is created for each request but runs over the repository's HTTP client, so no
      // second client is set up.
      onboardingPage: (address) =>
        new StripeP2pService(P2PRepository.instance.http).requestStripeConnectOnboarding(address),
    },
    // The flag is read at each call, and with P2P off the answer is false without a request.
    // Otherwise all of the wallet's identities are submitted together and any non-null match is
    // enough. A failed lookup rejects to the caller and is not turned into false.
    isAdministrator: async () => {
      if (!RuntimeFeatureFlags.instance.p2p) return false;
      const identities = P2PStateLogic.allWalletIdentities(state);
      return (await P2PRepository.instance.admin.firstAdmin(identities)) !== null;
    },
    about: {
      appVersion: RuntimeConfig.appVersion,
      supportEmail: RuntimeConfig.supportEmail,
      dataDeletionUrl: RuntimeConfig.dataDeletionUrl,
      cardProcessorHosts: RuntimeConfig.cardProcessorHosts,
      apiBase: RuntimeConfig.apiBase,
    },
  };
}
