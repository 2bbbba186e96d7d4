/**
 * The order screens' part of the `p2p` port over the wallet state, the order engine and the P2P
 * services. The order engine (`src/state/p2p/p2p_order_engine.ts`) owns the order's money; this
 * file gives it its host over the wallet state and the market, and hands the screens the rest.
 */
import { feeAssetOf } from '../../chains/asset_catalogue';
import { type ChainAsset, findChainAsset } from '../../chains/chain_models';
import { dealRefOf } from '../../models/deal_ref';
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
import type { WalletAppState } from '../../state/app_state';
import type { DealEngine } from '../../state/deals/deal_engine';
import type { SendOutcome } from '../../chains/chain_family';
import { P2PStateLogic } from '../../models/p2p_state_logic';
import {
  P2pOrderEngine,
  type P2pOrderEngineHost,
  type P2pOrderMarketReads,
  type P2pOrderMarketWrites,
  type TonWalletWindow,
} from '../../state/p2p/p2p_order_engine';
import { getWalletSeqnoAt } from '../../ton/wallet_contracts';
import { Network } from '../../ton/ton_network';
import { P2PWalletController } from '../../state/p2p/p2p_wallet_controller';
import { P2pOrderRunner } from '../../state/p2p/p2p_order_runner';
import { flowsWithNews, P2pOrderFlowNewsHub } from '../../state/p2p/p2p_order_flow_news';
import { showFlowNotices } from './p2p_order_flow_notices';
import { webTabCoordination } from '../../platform/tab_coordination';
import { atomicBalanceOf } from '../../screens/send/send_ports';
import type {
  Listenable,
  P2pOrderPort,
  P2pOrderScreensPort,
  P2pRatingPrompts,
} from '../../screens/p2p/order/order_ports';

/** Several notifiers heard as one. */
function mergedListenable(parts: readonly Listenable[]): Listenable {
  return {
    addListener: (l) => {
      for (const p of parts) p.addListener(l);
    },
    removeListener: (l) => {
      for (const p of parts) p.removeListener(l);
    },
  };
}

/** What the order engine's host takes of the deal engine: its lists, its roads' actions and reads. */
export type OrderDealEngine = Pick<
  DealEngine,
  | 'escrowDeals'
  | 'multiChainDeals'
  | 'multiChainDealByReference'
  | 'evmEscrowFor'
  | 'create'
  | 'depositQuote'
  | 'release'
  | 'refund'
  | 'signEvmP2pRefundAuthorization'
  | 'probe'
  | 'custodyDepositAddressFor'
  | 'sync'
  | 'refreshActiveChainStatuses'
  | 'load'
  | 'read'
>;

/** The few wallet reads (and refreshes) the order engine needs beside the deal engine. */
export interface OrderWalletReads {
  receiveAddressFor(asset: ChainAsset): Promise<string | null>;
  /** The gas coin's balance of an EVM asset's network, read on its chain now; null when unread. */
  gasBalance(asset: ChainAsset): Promise<bigint | null>;
  /** Balances soon after a release (a released coin shows at once). */
  refreshAfterRelease(asset: ChainAsset): void;
  /** Swaps 1.5 USDT into the gas coin of the asset's network. */
  topUpGasFromUsdt(asset: ChainAsset): Promise<SendOutcome>;
  /** The session's TON wallet on its chain now: its seqno and how long a message it signs holds. */
  tonWallet(): Promise<TonWalletWindow | null>;
}

/** The order engine's host: every deal is named by the order's own asset. */
export function orderEngineHost(
  deals: OrderDealEngine,
  market: P2pOrderMarketWrites,
  wallet: OrderWalletReads,
  marketReads: P2pOrderMarketReads | null = null,
): P2pOrderEngineHost {
  return {
    tonDeals: () => deals.escrowDeals,
    tonWallet: () => wallet.tonWallet(),
    multiChainDeals: () => deals.multiChainDeals,
    multiChainDealByReference: (reference, chain) => deals.multiChainDealByReference(reference, { chain }),
    receiveAddressFor: (asset) => wallet.receiveAddressFor(asset),
    evmEscrowFor: async (network) => deals.evmEscrowFor(network),
    createDeal: (asset, creation) => deals.create({ asset, ...creation }),
    depositQuote: (asset, lock) => deals.depositQuote(asset, lock),
    releaseDeal: (asset, reference, limitMs, custodyActor) =>
      deals.release(dealRefOf(asset, reference), {
        limitMs,
        custodyActorAddress: custodyActor,
      }),
    refundDeal: (asset, reference, limitMs, custodyActor) =>
      deals.refund(dealRefOf(asset, reference), {
        timeoutMs: limitMs,
        custodyActorAddress: custodyActor,
      }),
    signEvmRefundAuthorization: (asset, payout, contract, deadline, seller) =>
      deals.signEvmP2pRefundAuthorization(asset, payout, contract, deadline, seller),
    probeReleased: (asset, reference) => deals.probe(dealRefOf(asset, reference), 'released'),
    probeRefunded: (asset, reference) => deals.probe(dealRefOf(asset, reference), 'refunded'),
    custodyDepositAddress: (asset, reference) => deals.custodyDepositAddressFor(dealRefOf(asset, reference)),
    async syncDeals() {
      await Promise.allSettled([
        deals.sync({ multiChain: { force: true } }).then(() => deals.refreshActiveChainStatuses()),
        deals.sync({ ton: { force: true } }),
      ]);
    },
    async loadDeal(reference, network) {
      // The order's reference on its network: a TON contract is looked up as one first.
      await deals.load({ id: reference, network });
    },
    readDeal: (asset, reference, actor) => deals.read(dealRefOf(asset, reference), actor),
    topUpGasFromUsdt: (asset) => wallet.topUpGasFromUsdt(asset),
    gasBalance: (asset) => wallet.gasBalance(asset),
    refreshAfterRelease: (asset) => wallet.refreshAfterRelease(asset),
    market,
    marketReads,
  };
}

/** The wallet reads of the order engine, over the wallet state and the swap engine. */
export function orderWalletReads(state: WalletAppState): OrderWalletReads {
  return {
    receiveAddressFor: (asset) => state.getReceiveAddressForChainAsset(asset),
    topUpGasFromUsdt: (asset) => state.swapEngine().then((swaps) => swaps.topUpNativeGasFromUsdtFor(asset)),
    async gasBalance(asset) {
      const gas = findChainAsset(asset.network, feeAssetOf(asset.kind).kind);
      const owner = gas ? await state.getReceiveAddressForChainAsset(gas) : null;
      if (!gas || !owner) return nativeGasBalance(state, asset);
      try {
        // Past the family's cache: the coin may have arrived since it was last read.
        const family = state.families.evm(asset.network);
        family.invalidateAddressCaches(owner);
        const read = await family.balances(owner, [gas]);
        return read.get(gas.kind) ?? nativeGasBalance(state, asset);
      } catch {
        return nativeGasBalance(state, asset);
      }
    },
    async tonWallet() {
      const address = state.sessionNotifier.tonAddress;
      if (!address) return null;
      const seqno = await getWalletSeqnoAt(Network.mainnet, address);
      // As the wallet signs: a W5 message holds an hour, a v3/v4 one a minute, except the first.
      const validFor = state.walletVersion === 'W5' ? 3600 : seqno === 0 ? null : 60;
      return { seqno, validFor };
    },
    refreshAfterRelease(asset) {
      if (asset.kind === 'eth') void state.settlement.refreshEthBalanceFresh().catch(() => undefined);
      state.scheduleRefreshBursts();
    },
  };
}

/** The market's lists the order engine reads: only a list answered whole counts. */
export function orderMarketReads(orders: P2PRepository['orders']): P2pOrderMarketReads {
  return {
    walletOrders: (wallet, chain, asset) => orders.fetchMyOrdersWhole(wallet, { chain, asset }),
  };
}

/** The market's writes of an order's escrow and payment. */
export function orderMarketWrites(orders: P2PRepository['orders']): P2pOrderMarketWrites {
  return {
    attachEscrowContract: (parties, contract, status, authorization) =>
      orders.attachEscrowContract(parties, contract, status, authorization),
    attachExternalReference: (parties, reference) => orders.attachExternalEscrowReference(parties, reference),
    markPaymentCompleted: (parties) => orders.markPaymentCompleted(parties),
  };
}

/** The gas coin's balance of an EVM network (ETH, BNB, POL). */
function nativeGasBalance(state: WalletAppState, asset: ChainAsset): bigint | null {
  return atomicBalanceOf(state.balancesNotifier, feeAssetOf(asset.kind).kind);
}

/** The app's queue of rating prompts, for the orders' parties. */
function orderRatingPrompts(): P2pRatingPrompts {
  const prompts = ratingPromptsOver(PendingRatingPromptService.instance);
  return {
    hasRated: (p) =>
      prompts.hasRated({
        referenceId: p.referenceId,
        network: p.network,
        reviewerAddress: p.reviewer,
        source: 'p2p',
        ratedIsSeller: p.ratedIsSeller,
      }),
    enqueue: (p) =>
      prompts.enqueue({
        referenceId: p.referenceId,
        sellerAddress: p.ratedAddress,
        reviewerAddress: p.reviewerAddress,
        source: 'p2p',
        network: p.network,
        ratedIsSeller: p.ratedIsSeller,
      }),
    promptIfNeeded: async (texts, alive) => {
      await prompts.promptIfNeeded(texts, alive);
    },
  };
}

export async function buildP2pOrderPort(state: WalletAppState): Promise<P2pOrderPort> {
  const deals = await state.dealEngine();
  const repo = P2PRepository.instance;
  const orders = repo.orders;
  const finalizer = P2pReleaseFinalizer.instance;
  const stripe = new StripeP2pService(repo.http);
  const activity = DealActivityService.instance;
  const walletController = new P2PWalletController(repo, state);
  /** The finalizer's look at an order's escrow, on the order's own chain. */
  const probeOf = (order: P2POrder) => ({
    probeEscrowAlreadyReleased: async (ref: string) => {
      const asset = P2PStateLogic.chainAssetForOrder(order);
      return asset ? deals.probe(dealRefOf(asset, ref), 'released') : false;
    },
  });
  const engine = new P2pOrderEngine(
    orderEngineHost(deals, orderMarketWrites(orders), orderWalletReads(state), orderMarketReads(orders)),
  );
  const runner = new P2pOrderRunner({
    engine,
    market: {
      getOrder: (id, identities) => orders.getOrder(id, { walletAddresses: identities }),
      markCompleted: (order) => finalizer.markCompleted(order),
      watchThenComplete: (reference, order) => finalizer.watchThenComplete(probeOf(order), reference, order),
      captureCardPayment: (orderId) => captureCardPayment(orderId),
      cancelOrder: (parties, acting) => orders.cancelOrder(parties, acting),
      requestCancellation: (parties, acting) => orders.requestOrderCancellation(parties, acting),
      cancelCardPayment: (orderId) => cancelCardPayment(orderId),
    },
    session: state.sessionNotifier,
    identities: () => P2PStateLogic.allWalletIdentities(state),
    dealByReference: (reference) => deals.multiChainDealByReference(reference),
    prefs: state.deps.prefs,
    tabs: webTabCoordination(),
    onError: (error, where) =>
      void CrashReporting.instance
        .recordNonFatal(error, error instanceof Error ? error.stack : undefined, where)
        .catch(() => undefined),
  });
  // The flows' news reach the shell, which tells them on whatever screen is shown.
  const flowNews = new P2pOrderFlowNewsHub();
  const flows = flowsWithNews(runner, flowNews);
  /** The seller captures the buyer's held card payment before the release. */
  async function captureCardPayment(orderId: string) {
    const order = await orders.getOrder(orderId, {
      walletAddresses: P2PStateLogic.allWalletIdentities(state),
    });
    if (!order) return { ok: false, providerStatus: null };
    const r = await stripe.capture(orderId, order.sellerAddress);
    return { ok: r.success, providerStatus: r.providerStatus ?? null };
  }
  /** The buyer lets go of a held card payment with the order's cancel. */
  async function cancelCardPayment(orderId: string) {
    const order = await orders.getOrder(orderId, {
      walletAddresses: P2PStateLogic.allWalletIdentities(state),
    });
    if (order) await stripe.cancel(orderId, order.buyerAddress);
  }

  const orderScreens: P2pOrderScreensPort = {
    // Getters, not copies: the lists and the PIN attempts are read at each use.
    wallet: {
      get sessionNotifier() {
        return state.sessionNotifier;
      },
      get balancesNotifier() {
        return state.balancesNotifier;
      },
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
        addListener: (l) => deals.addListener(l),
        removeListener: (l) => deals.removeListener(l),
      },
      escrowDealByAddress: (a: string) => deals.escrowDealByAddress(a),
      verifyPin: (pin: string) => state.verifyPin(pin),
      unlockWithPassword: (pin: string) => state.unlockWithPassword(pin),
      getReceiveAddressForChainAsset: (a: ChainAsset) => state.getReceiveAddressForChainAsset(a),
      localAccountForP2pOrder: (o: P2POrder) => state.localAccountForP2pOrder(o),
      selectAccountForP2pOrder: (o: P2POrder) => state.selectAccountForP2pOrder(o),
      multiChainDealByReference: (ref: string) => deals.multiChainDealByReference(ref),
      nativeGasBalance: (a: ChainAsset) => nativeGasBalance(state, a),
    },
    escrow: engine,
    flows,
    market: {
      watchOrder: (id, identities) => orders.watchOrder(id, identities),
      getOrder: (id, identities) => orders.getOrder(id, { walletAddresses: identities }),
      hydrateOrderSecrets: (id, identities) => void orders.hydrateOrderSecrets(id, identities),
      refreshOrder: (id) => orders.applyRemoteOrderHint(id),
      cancelOrder: (parties, acting) => orders.cancelOrder(parties, acting),
      requestCancellation: (parties, acting) => orders.requestOrderCancellation(parties, acting),
      acceptItemResponse: (parties, maker) => orders.acceptItemResponse(parties, maker),
      markCompleted: (order) => finalizer.markCompleted(order),
      watchThenComplete: (reference, order) => finalizer.watchThenComplete(probeOf(order), reference, order),
      fetchMyOrders: (identities, filter) => orders.fetchMyOrdersForIdentities(identities, filter),
      watchMyOrders: (identities) => orders.watchMyOrders(identities),
      seedMyOrders: (identities, list) => orders.seedMyOrdersList(identities, list),
      refreshMyOrders: (identities) => orders.refreshMyOrders(identities),
      wakePollers: () => walletController.wakePollers(),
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
      async createCardPayment(order) {
        const r = await stripe.createCardPayment(order.id, order.buyerAddress);
        const url = new URL(r.checkoutUrl);
        if (url.protocol !== 'https:') throw new Error('the checkout page is not an https address');
        return url.toString();
      },
      captureCardPayment,
      cancelCardPayment,
      activeDispute: (order, wallet) =>
        loadActiveDispute(DisputeService.instance, order.id, order.chain, DISPUTE_REFERENCE_ORDER, wallet),
      fetchUsdPrices: async (ids) => {
        const prices = await state.deps.prices.fetchPrices([...ids], false);
        return prices instanceof Map ? Object.fromEntries(prices) : (prices as Record<string, number>);
      },
      cachedUsdPrices: () => {
        const prices = state.deps.prices.getCachedPrices();
        return prices instanceof Map ? Object.fromEntries(prices) : (prices as Record<string, number>);
      },
      convertUsd: (code, amount) => CurrencyService.instance.convertUsd(code, amount),
    },
    activity: {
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
      remoteLog: (event, context) => RemoteLogger.instance.log(event, { ...context }),
      setCrashContext: (context) => void CrashReporting.instance.setContext(context).catch(() => undefined),
      offerOpened: (chain, id) => void AppAnalytics.instance.p2pOfferOpened(chain, id).catch(() => undefined),
      operation: (name, body) => OpTrace.operation(name, body),
    },
  };
  const identities = () => P2PStateLogic.allWalletIdentities(orderScreens.wallet);
  const notificationHosts: P2pNotificationHostsPort = {
    identityKey: () => identities().join('|'),
    identitiesChanged: mergedListenable([state.sessionNotifier, state.balancesNotifier]),
    orderNotices: (ui) =>
      new P2pOrderNotifications({
        ...ui,
        watchMyOrders: (ids) => orders.watchMyOrders(ids),
        orderEvents: P2pOrderEvents.instance,
        dealActivity: activity,
        seenAlerts: SeenAlertsStore.instance,
        identities,
      }),
    dealAlerts: activity,
    flowNotices: (ui) => showFlowNotices(flowNews, ui),
  };
  return { orderScreens, notificationHosts };
}
