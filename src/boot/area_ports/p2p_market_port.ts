/**
 * The market screens' part of the P2P port (P2P tab, feed, my deals, create offer, pickers,
 * administration) over the wallet state and the market services. `buildP2pPort` spreads it in
 * beside the order screens' part. This is the one place that knows which service answers what.
 */
import type { ChainAsset } from '../../chains/chain_models';
import { RuntimeConfig } from '../../config/runtime_config';
import { FEATURE_FLAG_CATALOGUE, RuntimeFeatureFlags } from '../../config/runtime_feature_flags';
import { PriceService } from '../../api/price_service';
import { P2PEscrowLogic } from '../../models/p2p_escrow_logic';
import type { P2POrderStatus } from '../../models/p2p_order';
import { AppAnalytics } from '../../observability/analytics';
import { AppLog } from '../../observability/app_log';
import { listenAll } from '../../navigation/wallet_session_port';
import { adminFlagViews } from '../../screens/p2p/admin/admin_rules';
import type { P2pMarketPort, PhotoUpload } from '../../screens/p2p/market/market_ports';
import { DealActivityService } from '../../services/deals/deal_activity_service';
import { CurrencyService } from '../../services/display_currency_service';
import { DisputeService } from '../../services/deals/dispute_service';
import { MediaService } from '../../services/media_service';
import { P2PFavoritesStore } from '../../services/p2p/p2p_favorites_store';
import { P2PPaymentDetailsStore } from '../../services/p2p/p2p_payment_details_store';
import { P2pReleaseFinalizer } from '../../services/p2p/p2p_release_finalizer';
import { P2PRepository } from '../../services/p2p/p2p_repository';
import { SellerStripeRepository } from '../../services/p2p/seller_stripe_repository';
import { PollingCoordinator } from '../../services/polling_coordinator';
import { walletRatingSourceOver } from '../../services/ratings/wallet_rating_source';
import type { WalletSession } from '../wallet_session';
import { P2PStateLogic } from '../../models/p2p_state_logic';
import { P2PWalletController } from '../../state/p2p/p2p_wallet_controller';
import { getAccountId } from '../../ton/ton_network';
import { appPushService } from '../push_wiring';

/** The user's referral code from the rewards summary; empty on any failure. */
async function referralCode(repository: P2PRepository, wallet: string): Promise<string> {
  // Everything that can fail sits inside the `try`, so a rejected request and an unusable answer
  // both end as an empty string. A caller can't tell a failed request from a user who has no code.
  try {
    // The answer belongs to one wallet, so the request names that wallet, asks for the network
    // only and opts out of being persisted to disk.
    const answer = await repository.http.get('/api/rewards', 'networkOnly', {
      walletAddress: wallet,
      persistToDisk: false,
    });
    // The type check comes before `trim`, since a missing or non-string field has no such method.
    // For example ` AB12 ` gives `AB12`, while `undefined`, a number or a text of spaces gives the
    // empty string.
    return typeof answer.referral_code === 'string' ? answer.referral_code.trim() : '';
  } catch {
    // The tab can be drawn without a code, so the error goes no further than this.
    return '';
  }
}

/**
 * Captures the long-lived services once and returns closures over them. Values that change while
 * the port lives are read through getters or calls, so a screen that holds the port sees the
 * current wallet. A rejection of `root.deals()` rejects the whole build, and no partly built port
 * gets out.
 */
export async function buildP2pMarketPort(root: WalletSession): Promise<P2pMarketPort> {
  const state = root.wallet;
  const repository = P2PRepository.instance;
  const controller = new P2PWalletController(repository, state);
  // Awaited here because `marketDeals` answers synchronously: `dealView` and the listener calls
  // need the deals object in hand already.
  const deals = await root.deals();
  const session = state.sessionNotifier;
  const balances = state.balancesNotifier;
  const flags = RuntimeFeatureFlags.instance;
  /** The administrator identity the market confirmed last; the admin calls act as it. */
  let adminWallet: string | null = null;
  // Guards the calls that act as an administrator. It reads the variable at each call, so the
  // latest `checkAccess` result decides. The closures using it are not `async`, so without a
  // confirmed identity they throw at once, before the repository is called, and do not return a
  // rejected promise.
  const requireAdmin = (): string => {
    if (adminWallet === null) throw new Error('Not confirmed as an administrator');
    return adminWallet;
  };

  return {
    marketWallet: {
      ...listenAll(session, balances),
      // A getter, like the next two, because a plain property would keep the address from the time
      // the port was built. Spreading `marketWallet` into another object would read the getters
      // once and lose this; spreading the port around it does not.
      get tonAddress() {
        return session.tonAddress;
      },
      get unlocked() {
        return session.unlocked;
      },
      get activeChainAsset() {
        return session.activeChainAsset;
      },
      // Worked out from the wallet state at each call, so callers should ask again after a wallet
      // change and not keep an old list.
      identities: () => P2PStateLogic.allWalletIdentities(state),
      activeSellerAddress: () => P2PStateLogic.activeWalletAddress(state),
      balanceOf: (asset: ChainAsset) => balances.assets.units(asset.kind),
      // Both a failed read and an empty answer become `null`, meaning the balance is unknown. A
      // balance of zero stays zero, because `??` replaces only `null` and `undefined`.
      balanceOnChain: async (asset: ChainAsset) =>
        (await root.fundsOnChain(asset).catch(() => null))?.balance ?? null,
      trySetActiveChainAsset: (asset) => state.trySetActiveChainAsset(asset),
    },
    ratings: walletRatingSourceOver(repository),
    marketDeals: {
      addListener: (l) => deals.changes.addListener(l),
      removeListener: (l) => deals.changes.removeListener(l),
      // An unlisted reference gives `null`, never `undefined`, so the screens have one empty value
      // to test for.
      dealView: (ref) => deals.listedDeal(ref)?.view ?? null,
      probeEscrowAlreadyReleased: (ref) => deals.probe(ref, 'released'),
    },
    feed: {
      watchActiveOffers: (q) => repository.offers.watchActiveOffers(q),
      fetchActiveOffersPage: (q) => repository.offers.fetchActiveOffersPage(q),
      watchMyOffers: (ids) => repository.offers.watchMyOffers(ids),
      watchMyOrders: (ids) => repository.orders.watchMyOrders(ids),
      fetchMyOrders: (ids) => repository.orders.fetchMyOrdersForIdentities(ids, { live: true }),
      seedMyOrdersList: (ids, orders) => repository.orders.seedMyOrdersList(ids, orders),
      refreshMyOrders: (ids) => repository.orders.refreshMyOrders(ids),
      // Runs in the background: the caller gets nothing to wait for, and the `catch` keeps a
      // failed prefetch from surfacing as an unhandled rejection.
      prefetchSellerRatings: (addresses) =>
        void repository.ratings.prefetchSellerRatings(addresses).catch(() => undefined),
      peekSellerRating: (address) => repository.peekSellerRating(address),
      wakePresence: (address) => repository.wakePresence(address),
      invalidateOffersCache: () => controller.invalidateOffersCache(),
      wakePollers: () => controller.wakePollers(),
      // Goes through the same finalizer instance that the order screens' port uses.
      markReleasedOrderCompleted: (order) => P2pReleaseFinalizer.instance.markCompleted(order),
    },
    favorites: {
      addListener: (l) => P2PFavoritesStore.instance.addListener(l),
      removeListener: (l) => P2PFavoritesStore.instance.removeListener(l),
      ensureLoaded: (wallet) => P2PFavoritesStore.instance.ensureLoaded(wallet),
      // Looks up the account id derived from the address, not the address text, so two spellings
      // with the same account id get the same answer.
      isFavorite: (address) => P2PFavoritesStore.instance.favoriteIds.has(getAccountId(address)),
    },
    prices: {
      // Resolves with no value, whether or not the fetch worked. Callers await it and then read
      // `cachedPrices`, which after a failure holds whatever the service had before.
      fetchPrices: async (ids) => {
        await PriceService.instance.fetchPrices(ids).catch(() => undefined);
      },
      cachedPrices: () => PriceService.instance.getCachedPrices(),
      refreshRates: () => CurrencyService.instance.refreshRates().catch(() => undefined),
      convertUsd: (code, amount) => CurrencyService.instance.convertUsd(code, amount),
    },
    tab: {
      setP2pTab: (tab) => {
        PollingCoordinator.instance.p2pTab = tab;
      },
      activity: DealActivityService.instance,
      setP2pActiveOrders: (ids, identities) =>
        DealActivityService.instance.setP2pActiveOrders(ids, identities),
      // Best effort: a failed topic change is dropped and the tab carries on.
      syncSellerTopic: (active) =>
        void appPushService()
          .syncTopics({ p2pSeller: active })
          .catch(() => undefined),
      fetchMyDisputes: (wallet) => DisputeService.instance.fetchMine(wallet),
      // The call inside reaches the module's function of the same name, since a property name
      // doesn't shadow it.
      referralCode: (wallet) => referralCode(repository, wallet),
      logReferralShare: (code) => void AppAnalytics.instance.referralShare(code).catch(() => undefined),
    },
    offerCreation: {
      createOffer: (p) => repository.offers.createOfferFromParts(p),
      fetchMyOffersLive: (seller) => repository.offers.fetchMyOffers(seller, true),
      cancelOffer: (id, seller) => repository.offers.cancelOffer(id, seller),
      feeBpsFor: (chain, asset) => P2PEscrowLogic.feeBpsForApiChain(chain, asset),
      savedPaymentDetails: (method) => P2PPaymentDetailsStore.instance.listFor(method),
      rememberPaymentDetails: (method, text) => P2PPaymentDetailsStore.instance.remember(method, text),
      forgetPaymentDetails: (method, text) => P2PPaymentDetailsStore.instance.remove(method, text),
      watchSellerCardStatus: (seller) => SellerStripeRepository.instance.watchSellerStripe(seller),
      sellerCardStatus: (seller) => SellerStripeRepository.instance.getSellerStripe(seller),
      // Turns the service's result into either a `url` or an `error`, never both. An empty `url`
      // counts as a failure, and a failure without a reason becomes `upload_failed`. A rejected
      // upload is not caught here, so the caller must handle that too.
      uploadPhoto: async (image, wallet): Promise<PhotoUpload> => {
        const result = await MediaService.instance.uploadBytesDetailed(image.bytes, image.name, { wallet });
        return result.url ? { url: result.url } : { error: result.error ?? 'upload_failed' };
      },
    },
    admin: {
      checkAccess: async () => {
        // Must run before the calls that use `requireAdmin`. Each check replaces the stored
        // identity, so a `null` answer withdraws an earlier confirmation.
        adminWallet = await repository.admin.firstAdmin(P2PStateLogic.allWalletIdentities(state));
        return adminWallet !== null;
      },
      watchAllOrders: (status: P2POrderStatus | null) =>
        repository.admin.watchAllOrders(requireAdmin(), status),
      watchAllOffers: (status) => repository.admin.watchAllOffers(status),
      completeOrder: (id) => repository.admin.completeOrder(requireAdmin(), id),
      cancelOrder: (id) => repository.admin.cancelOrder(requireAdmin(), id),
      cancelOffer: (id) => repository.admin.cancelOffer(requireAdmin(), id),
      flags: {
        addListener: (l) => flags.addListener(l),
        removeListener: (l) => flags.removeListener(l),
        // Built anew at each call, so a listener must call `list` again after a change to see the
        // new effective values.
        list: () => adminFlagViews(FEATURE_FLAG_CATALOGUE, (key, fallback) => flags.effective(key, fallback)),
        set: (key, value) => flags.set(key, value),
        reset: () => flags.reset(),
      },
      logs: {
        // The listeners follow the buffer's version, not the entries, so a screen reads `entries`
        // again when notified.
        addListener: (l) => AppLog.bufferVersion.addListener(l),
        removeListener: (l) => AppLog.bufferVersion.removeListener(l),
        entries: () => AppLog.logs,
        clear: () => AppLog.clearLogs(),
      },
      resetDealsForTesting: RuntimeConfig.standInRoutes ? () => root.resetDealsForTesting() : null,
    },
  };
}
