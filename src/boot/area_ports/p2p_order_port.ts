/**
 * The order screens' part of the `p2p` port over the session root's orders and the P2P services.
 * The order engine (`src/state/p2p/p2p_order_engine.ts`) owns the order's money and the runner its
 * flows; both are the session's (`./order_session.ts` builds them), and this file hands the
 * screens them with the market and the wallet reads they show.
 */
import { listenAll } from '../../navigation/wallet_session_port';
import type { ChainAsset } from '../../chains/chain_models';
import { loadActiveDispute } from '../../models/dispute_rules';
import { DISPUTE_REFERENCE_ORDER } from '../../models/dispute';
import type { P2POrder } from '../../models/p2p_order';
import { AppAnalytics } from '../../observability/analytics';
import { CrashReporting } from '../../observability/crash_reporting';
import { dealChatPortOver } from './chat_port';
import { OpTrace } from '../../observability/op_trace';
import { RemoteLogger } from '../../observability/remote_logger';
import { DealActivityService } from '../../services/deals/deal_activity_service';
import { DisputeService } from '../../services/deals/dispute_service';
import { CurrencyService } from '../../services/display_currency_service';
import { P2PPaymentDetailsStore } from '../../services/p2p/p2p_payment_details_store';
import { P2PRepository } from '../../services/p2p/p2p_repository';
import { P2pOrderEvents } from '../../services/p2p/p2p_order_events';
import { P2pOrderNotifications } from '../../services/p2p/p2p_order_notifications';
import { P2pReleaseFinalizer } from '../../services/p2p/p2p_release_finalizer';
import { StripeP2pService } from '../../services/p2p/stripe_p2p_service';
import { PendingRatingPromptService } from '../../services/ratings/pending_rating_prompt_service';
import { walletRatingSourceOver } from '../../services/ratings/wallet_rating_source';
import { SeenAlertsStore } from '../../storage/seen_alerts_store';
import type { P2pNotificationHostsPort } from '../../widgets/p2p_order_notifications_host';
import { ratingPromptsOver } from '../../widgets/ratings/rating_prompts';
import { P2PStateLogic } from '../../models/p2p_state_logic';
import { P2PWalletController } from '../../state/p2p/p2p_wallet_controller';
import { showFlowNotices } from './p2p_order_flow_notices';
import { nativeGasBalance } from '../order_session';
import type { WalletSession } from '../wallet_session';
import type {
  P2pOrderPort,
  P2pOrderScreensPort,
  P2pRatingPrompts,
} from '../../screens/p2p/order/order_ports';

/** The app's queue of rating prompts, for the orders' parties. */
function orderRatingPrompts(): P2pRatingPrompts {
  // Adapts the app-wide prompt queue to the order screens' names. The source is fixed to `p2p` in
  // both calls, so `hasRated` asks about the same kind of entry that `enqueue` adds.
  const prompts = ratingPromptsOver(PendingRatingPromptService.instance);
  return {
    // The field names differ on the two sides: the screens' `reviewer` becomes `reviewerAddress`.
    hasRated: (p) =>
      prompts.hasRated({
        referenceId: p.referenceId,
        network: p.network,
        reviewerAddress: p.reviewer,
        source: 'p2p',
        ratedIsSeller: p.ratedIsSeller,
      }),
    // The rated party goes into `sellerAddress` even when it is the buyer; `ratedIsSeller` carries
    // the real role. When a seller rates buyer B, B is in `sellerAddress` and the flag is false.
    enqueue: (p) =>
      prompts.enqueue({
        referenceId: p.referenceId,
        sellerAddress: p.ratedAddress,
        reviewerAddress: p.reviewerAddress,
        source: 'p2p',
        network: p.network,
        ratedIsSeller: p.ratedIsSeller,
      }),
    // Awaits the prompt but drops its result, as the port promises only completion.
    promptIfNeeded: async (texts, alive) => {
      await prompts.promptIfNeeded(texts, alive);
    },
  };
}

/**
 * Builds two ports over the same objects: one for the order screens and one for the notification
 * hosts. Both use one news hub, one activity service and one repository, so a step claimed or an
 * order opened on one side is known to the other.
 */
export async function buildP2pOrderPort(session: WalletSession): Promise<P2pOrderPort> {
  // The order engine, its runner and the flows' news are the session's (the runner may have
  // started at unlock, for a flow a reload left); this port only maps them to the screens.
  const { deals, engine, flows, news, cards, probeOf } = await session.orders();
  const state = session.wallet;
  const repo = P2PRepository.instance;
  const orders = repo.orders;
  const finalizer = P2pReleaseFinalizer.instance;
  // Card payments go through the repository's own HTTP client, not a second one.
  const stripe = new StripeP2pService(repo.http);
  const activity = DealActivityService.instance;
  const walletController = new P2PWalletController(repo, state);
  // Wrapped in a function so that `capture` is still called on `cards`; passing the bare method
  // would lose its `this`. The cancel below is wrapped for the same reason.
  const captureCardPayment = (orderId: string) => cards.capture(orderId);
  const cancelCardPayment = (orderId: string) => cards.cancel(orderId);

  const orderScreens: P2pOrderScreensPort = {
    // Getters, not copies: the lists and the PIN attempts are read at each use.
    wallet: {
      get sessionNotifier() {
        return state.sessionNotifier;
      },
      get balancesNotifier() {
        return state.balancesNotifier;
      },
      // The deal lists come from the session's deals, not from the wallet state, though the
      // screens see them as one wallet.
      get multiChainDeals() {
        return deals.multiChainDeals;
      },
      get escrowDeals() {
        return deals.escrowDeals;
      },
      get pinAttempts() {
        return state.pinAttempts;
      },
      dealsNotifier: {
        // Forwards to the deals' own change signal, so a listener must be removed with the same
        // function that was added.
        addListener: (l) => deals.changes.addListener(l),
        removeListener: (l) => deals.changes.removeListener(l),
      },
      escrowDealByAddress: (a: string) => deals.escrowDealByAddress(a),
      verifyPin: (pin: string) => state.verifyPin(pin),
      unlockWithPassword: (pin: string) => state.unlockWithPassword(pin),
      getReceiveAddressForChainAsset: (a: ChainAsset) => state.getReceiveAddressForChainAsset(a),
      localAccountForP2pOrder: (o: P2POrder) => state.localAccountForP2pOrder(o),
      selectAccountForP2pOrder: (o: P2POrder) => state.selectAccountForP2pOrder(o),
      multiChainDealByReference: (ref: string) => deals.multiChainDealByReference(ref),
      // Calls the imported function of the same name with the state filled in, so the screens
      // never handle the wallet state.
      nativeGasBalance: (a: ChainAsset) => nativeGasBalance(state, a),
    },
    escrow: engine,
    flows,
    market: {
      watchOrder: (id, identities) => orders.watchOrder(id, identities),
      // The repository takes the identities inside an options object, unlike `watchOrder`, which
      // takes them as a plain argument.
      getOrder: (id, identities) => orders.getOrder(id, { walletAddresses: identities }),
      // Starts the work without handing back a promise, so the screen cannot wait for it here.
      hydrateOrderSecrets: (id, identities) => void orders.hydrateOrderSecrets(id, identities),
      refreshOrder: (id) => orders.applyRemoteOrderHint(id),
      cancelOrder: (parties, acting) => orders.cancelOrder(parties, acting),
      requestCancellation: (parties, acting) => orders.requestOrderCancellation(parties, acting),
      acceptItemResponse: (parties, maker) => orders.acceptItemResponse(parties, maker),
      markCompleted: (order) => finalizer.markCompleted(order),
      // The probe is chosen from the order itself through `probeOf`, so the caller supplies only
      // the reference and the order.
      watchThenComplete: (reference, order) => finalizer.watchThenComplete(probeOf(order), reference, order),
      fetchMyOrders: (identities, filter) => orders.fetchMyOrdersForIdentities(identities, filter),
      watchMyOrders: (identities) => orders.watchMyOrders(identities),
      seedMyOrders: (identities, list) => orders.seedMyOrdersList(identities, list),
      refreshMyOrders: (identities) => orders.refreshMyOrders(identities),
      wakePollers: () => walletController.wakePollers(),
      // `offer.sellerAddress` holds the offer's creator in both directions, so the roles are set
      // here. With creator A and responder B, an offer whose creator locks the crypto gives seller
      // A and buyer B; otherwise A is the buyer and B the seller. Chain, asset, currency and
      // payment method are copied from the offer, while the amounts, escrow type and payment
      // details come from the response.
      respondToOffer: (r) =>
        orders.respondToOffer({
          offerId: r.offer.id,
          chain: r.offer.chain,
          asset: r.offer.asset,
          escrowType: r.escrowType,
          // The offer's creator sells the crypto when it locks it; the responder takes the other side.
          buyerAddress: r.offer.creatorLocksCrypto ? r.responderAddress : r.offer.sellerAddress,
          sellerAddress: r.offer.creatorLocksCrypto ? r.offer.sellerAddress : r.responderAddress,
          amountNano: r.amountNano,
          fiatAmount: r.fiatAmount,
          fiatCurrency: r.offer.fiatCurrency,
          paymentMethod: r.offer.paymentMethod,
          paymentDetails: r.paymentDetails,
          responderAddress: r.responderAddress,
        }),
      getOffer: (id) => repo.offers.getOffer(id),
      cancelOffer: (id, seller) => repo.offers.cancelOffer(id, seller),
      fetchSellerOffers: (seller, filter) => repo.offers.fetchMyOffers(seller, true, filter),
      peekSellerRating: (address) => repo.peekSellerRating(address),
      seedSellerRatingFromOffer: (offer) => repo.seedSellerRatingFromOffer(offer),
      watchSellerRating: (address) => repo.ratings.watchSellerRating(address),
      fetchSellerRating: (address) => repo.ratings.fetchSellerRating(address),
      savedPaymentDetails: (method) => P2PPaymentDetailsStore.instance.listFor(method),
      rememberPaymentDetails: (method, text) => P2PPaymentDetailsStore.instance.remember(method, text),
      forgetPaymentDetails: (method, text) => P2PPaymentDetailsStore.instance.remove(method, text),
      // Resolves only with an absolute https address. `new URL` throws on text that is not an
      // absolute address, and the check after it turns down other schemes, so both cases reject.
      // The parsed form is returned, which may differ slightly from the service's text, for
      // instance by an added trailing slash.
      async createCardPayment(order) {
        const r = await stripe.createCardPayment(order.id, order.buyerAddress);
        const url = new URL(r.checkoutUrl);
        // `protocol` includes the colon, so comparing with `https` alone would refuse every page.
        if (url.protocol !== 'https:') throw new Error('the checkout page is not an https address');
        return url.toString();
      },
      captureCardPayment,
      cancelCardPayment,
      // Fixes the reference kind to an order, so the screens pass just the order and the wallet.
      activeDispute: (order, wallet) =>
        loadActiveDispute(DisputeService.instance, order.id, order.chain, DISPUTE_REFERENCE_ORDER, wallet),
      fetchUsdPrices: async (ids) => {
        // The ids are copied into a new array, so the service never holds the caller's own
        // collection.
        const prices = await session.prices.fetchPrices([...ids], false);
        // The screens look prices up by property, which on a `Map` would find nothing. A map of
        // `a` to 2 becomes `{ a: 2 }`; a plain object is passed on as it is.
        return prices instanceof Map ? Object.fromEntries(prices) : (prices as Record<string, number>);
      },
      cachedUsdPrices: () => {
        // Same conversion as the fetch, but synchronous and from the cache, so a screen can draw
        // before new prices arrive.
        const prices = session.prices.getCachedPrices();
        return prices instanceof Map ? Object.fromEntries(prices) : (prices as Record<string, number>);
      },
      convertUsd: (code, amount) => CurrencyService.instance.convertUsd(code, amount),
    },
    activity: {
      // Each entry is a closure, not the bare method, so `activity` remains the receiver when a
      // screen takes a function out of the port.
      addListener: (l) => activity.addListener(l),
      removeListener: (l) => activity.removeListener(l),
      unreadFor: (k) => activity.unreadFor(k),
      hasStatusUpdate: (k) => activity.hasStatusUpdate(k),
      markP2pOrderOpened: (id) => activity.markP2pOrderOpened(id),
      watchDispute: (id, wallet) => activity.watchDispute(id, wallet),
      unwatchDispute: (id) => activity.unwatchDispute(id),
      setP2pActiveOrders: (ids, identities) => activity.setP2pActiveOrders(ids, identities),
      pruneStatusUpdatesNotIn: (ids) => activity.pruneStatusUpdatesNotIn(ids),
    },
    ratingPrompts: orderRatingPrompts(),
    ratingSource: walletRatingSourceOver(repo),
    chat: dealChatPortOver(activity),
    telemetry: {
      // Hands over a shallow copy, so fields the logger adds or replaces at the top level don't
      // reach the caller's object.
      remoteLog: (event, context) => RemoteLogger.instance.log(event, { ...context }),
      // Telemetry must not disturb an order: the result is not awaited and a rejection is dropped.
      // `offerOpened` does the same.
      setCrashContext: (context) => void CrashReporting.instance.setContext(context).catch(() => undefined),
      offerOpened: (chain, id) => void AppAnalytics.instance.p2pOfferOpened(chain, id).catch(() => undefined),
      operation: (name, body) => OpTrace.operation(name, body),
    },
  };
  // Computed over the port's wallet, whose getters read the current state, so each call reflects
  // the identities of that moment.
  const identities = () => P2PStateLogic.allWalletIdentities(orderScreens.wallet);
  const notificationHosts: P2pNotificationHostsPort = {
    // Flattens the identities into one comparable text, for example `a|b`. Adding a wallet changes
    // it to `a|b|c`, which is how the host notices that it must attach again. The order counts
    // too: `b|a` is a different key.
    identityKey: () => identities().join('|'),
    identitiesChanged: listenAll(state.sessionNotifier, state.balancesNotifier),
    // Makes a new notifier for each host, which also disposes of it. `ui` is spread first, so the
    // entries below win if a name occurs in both.
    orderNotices: (ui) =>
      new P2pOrderNotifications({
        ...ui,
        watchMyOrders: (ids) => orders.watchMyOrders(ids),
        orderEvents: P2pOrderEvents.instance,
        dealActivity: activity,
        seenAlerts: SeenAlertsStore.instance,
        identities,
        // A step of the wallet's own flow is told by its news; the list tells the others once.
        claimStep: (orderId, status) => news.claimForList(orderId, status),
      }),
    dealAlerts: activity,
    // Listens to the session's hub, the same one `claimStep` asks. Whichever side claims a step
    // first tells it, and the other stays silent.
    flowNotices: (ui) => showFlowNotices(news, ui),
  };
  return { orderScreens, notificationHosts };
}
