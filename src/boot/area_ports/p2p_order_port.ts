/**
 * The order screens' part of the `p2p` port over the wallet state, the escrow engine and the P2P
 * services. This file is the one place that knows which engine call each escrow road takes.
 *
 * One order, one escrow: before a TON lock is deployed, a deal the wallet already opened for the
 * order (its description names the order) is taken instead; the EVM and custody roads follow what
 * was sent for the order themselves (their pending entries are keyed by the order). An EVM deal
 * contract is taken from the wallet's own creation (its receipt, or the engine's check of the
 * factory's receipts for the order); one the market reports only once the chain shows it is the
 * order's (a configured factory made it, and its parties, amount and token are the order's).
 */
import { escrowLockForDesiredPayout } from '../../utils/escrow_rules';
import { evmAddressesEqual } from '../../chains/address_rules';
import { feeAssetOf } from '../../chains/asset_catalogue';
import type { ChainAsset } from '../../chains/chain_models';
import { dealRefOf } from '../../models/deal_ref';
import { type DealRef, orderIdOfDescription } from '../../models/deal_view';
import { loadActiveDispute } from '../../models/dispute_rules';
import { DISPUTE_REFERENCE_ORDER } from '../../models/dispute';
import { P2PEscrowLogic } from '../../models/p2p_escrow_logic';
import type { P2POrder } from '../../models/p2p_order';
import { AppAnalytics } from '../../observability/analytics';
import { CrashReporting } from '../../observability/crash_reporting';
import { OpTrace } from '../../observability/op_trace';
import { RemoteLogger } from '../../observability/remote_logger';
import { DealActivityService } from '../../services/deals/deal_activity_service';
import { dealChatPortOver } from './chat_port';
import { DisputeService } from '../../services/deals/dispute_service';
import { CurrencyService } from '../../services/display_currency_service';
import { P2PPaymentDetailsStore } from '../../services/p2p/p2p_payment_details_store';
import { readVerifiedEvmDeal } from '../../services/deals/multichain_escrow_index';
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
import { P2PStateLogic } from '../../models/p2p_state_logic';
import { P2PWalletController } from '../../state/p2p/p2p_wallet_controller';
import { usdtAcceptApproveHint } from '../../evm/usdt_approve';
import { atomicBalanceOf } from '../../screens/send/send_ports';
import type {
  EscrowLockOutcome,
  EscrowLockTerms,
  EscrowPayoutOutcome,
  EvmContractSearch,
  Listenable,
  P2pOrderPort,
  P2pOrderScreensPort,
  P2pRatingPrompts,
  UsdtLockHints,
} from '../../screens/p2p/order/order_ports';

const EVM_CONTRACT = /^0x[0-9a-fA-F]{40}$/;
/** Consecutive "no node knows it" answers after which the engine is asked about the creation. */
const UNKNOWN_BEFORE_RECHECK = 2;

const description = (order: P2POrder) => `P2P order ${order.id}`;

/** Several notifiers heard as one. */
/** An order's escrow by its reference, in the order's asset (else in the one the screens show). */
function orderDealRef(state: WalletAppState, order: P2POrder, reference: string): DealRef {
  return dealRefOf(
    P2PStateLogic.chainAssetForOrder(order) ?? state.sessionNotifier.activeChainAsset,
    reference,
  );
}

/** An escrow the order screens name without its order: read in the asset they show. */
function shownDealRef(state: WalletAppState, reference: string): DealRef {
  return dealRefOf(state.sessionNotifier.activeChainAsset, reference);
}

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

/** The escrow roads of an order, over the engine's forwarders on the wallet state. */
export function escrowPart(state: WalletAppState): P2pOrderScreensPort['escrow'] {
  const unknownCounts = new Map<string, number>();

  const lockTerms = (order: P2POrder): EscrowLockTerms | null => {
    const asset = P2PStateLogic.chainAssetForOrder(order);
    if (!asset) return null;
    const bps = P2PStateLogic.isTonEscrowOrder(order)
      ? P2PEscrowLogic.effectiveFeeBps()
      : P2PEscrowLogic.feeBpsForApiChain(order.chain, order.asset);
    const lock = escrowLockForDesiredPayout(order.amountNano, bps);
    return { lock, fee: lock - order.amountNano, payout: order.amountNano, asset };
  };

  /** A TON deal this wallet already opened for the order, newest first. */
  const tonDealOfOrder = (order: P2POrder) =>
    state.escrowDeals.find((d) => orderIdOfDescription(d.description) === order.id && d.state === 'funded') ??
    null;

  /** With `followOnly`, only a creation this device already sent for the order is followed. */
  const createForOrder = (order: P2POrder, followOnly = false) => {
    const terms = lockTerms(order);
    if (!terms) return null;
    return state.createDealForActiveChain({
      asset: terms.asset,
      amount: terms.lock,
      sellerAddress: order.sellerAddress,
      buyerAddress: order.buyerAddress,
      description: description(order),
      orderId: order.id,
      followOnly,
    });
  };

  const payout = (r: { ok: boolean; pending: boolean; error: string | null }): EscrowPayoutOutcome =>
    r.ok ? (r.pending ? { kind: 'pending' } : { kind: 'done' }) : { kind: 'failed', error: r.error ?? '' };

  const syncAll = async (): Promise<void> => {
    await Promise.allSettled([
      state.syncMultiChainEscrowDeals(true).then(() => state.refreshActiveChainDealStatuses()),
      state.syncEscrowDeals({ force: true }),
    ]);
  };

  return {
    lockTerms,

    async lock(order): Promise<EscrowLockOutcome> {
      if (P2PStateLogic.isTonEscrowOrder(order)) {
        const existing = tonDealOfOrder(order);
        if (existing) {
          return existing.discoveredFromChain
            ? { kind: 'locked', reference: existing.contractAddress }
            : { kind: 'unconfirmed', txHash: null, reference: existing.contractAddress };
        }
        const refundAfter = Math.floor(order.paymentDeadline.getTime() / 1000) + 900;
        const r = await state.createP2PEscrowAsSeller({
          amount: order.amountNano,
          buyerAddress: order.buyerAddress,
          description: description(order),
          refundDeadline: refundAfter,
        });
        const contract = (r.contract ?? '').trim();
        if (r.status === 'failed') return { kind: 'failed', error: r.error, reference: null };
        // Sent, but the contract is not seen on chain yet: it is not attached before it is.
        if (r.status !== 'done')
          return { kind: 'unconfirmed', txHash: null, reference: contract === '' ? null : contract };
        return { kind: 'locked', reference: contract };
      }
      const created = createForOrder(order);
      if (!created) return { kind: 'failed', error: 'ERR_UNSUPPORTED_CHAIN_ASSET', reference: null };
      const r = await created;
      const reference = (r.reference ?? '').trim();
      const hash = (r.txHash ?? '').trim();
      switch (r.status) {
        case 'done':
        case 'pending':
          if (reference !== '') return { kind: 'locked', reference };
          return hash !== ''
            ? { kind: 'sent', txHash: hash }
            : { kind: 'failed', error: '', reference: null };
        case 'unconfirmed':
          return {
            kind: 'unconfirmed',
            txHash: hash === '' ? null : hash,
            reference: reference === '' ? null : reference,
          };
        case 'failed':
          return { kind: 'failed', error: r.error, reference: reference === '' ? null : reference };
      }
    },

    async findEvmContract(order, txHash, waitMs): Promise<EvmContractSearch> {
      const asset = P2PStateLogic.chainAssetForOrder(order);
      const escrow = asset ? await state.evmEscrowFor(asset.network) : null;
      if (!escrow) return { kind: 'waiting' };
      try {
        const deal = await escrow.waitForDealAddressFromCreateTx(txHash, { timeoutMs: waitMs });
        if (deal && EVM_CONTRACT.test(deal)) {
          unknownCounts.delete(txHash);
          return { kind: 'found', contract: deal };
        }
      } catch (error) {
        if (error instanceof Error && /reverted/i.test(error.message)) return { kind: 'reverted' };
        return { kind: 'waiting' };
      }
      // The order's own chain is asked: another chain's nodes never know its transactions.
      const known = await escrow.transactionKnown(txHash).catch(() => null);
      if (known !== false) {
        unknownCounts.delete(txHash);
        return { kind: 'waiting' };
      }
      const misses = (unknownCounts.get(txHash) ?? 0) + 1;
      unknownCounts.set(txHash, misses);
      if (misses < UNKNOWN_BEFORE_RECHECK) return { kind: 'waiting' };
      unknownCounts.delete(txHash);
      // No node knows it: the engine reads the factory's receipts for the order and signs again
      // with the same nonce only when the old attempt can no longer land. This runs without the
      // user's confirmation, so it only follows a creation this device sent: a hash the market
      // names that this device never sent opens nothing new.
      if (!P2PStateLogic.ensureActiveChainForOrder(state, order)) return { kind: 'waiting' };
      const again = await createForOrder(order, true);
      if (!again) return { kind: 'waiting' };
      const ref = (again.reference ?? '').trim();
      if (again.ok && EVM_CONTRACT.test(ref)) return { kind: 'found', contract: ref };
      if (again.status === 'failed' && again.error !== 'ERR_IN_FLIGHT') return { kind: 'vanished' };
      return { kind: 'waiting' };
    },

    async verifyEvmContract(order, contract): Promise<boolean> {
      const address = contract.trim();
      const asset = P2PStateLogic.chainAssetForOrder(order);
      const terms = lockTerms(order);
      if (asset?.chainKind !== 'evm' || !terms || !EVM_CONTRACT.test(address)) return false;
      try {
        // A contract the wallet's own records made for another order is not this one's.
        const known = state.multiChainDealByReference(address, { chain: asset.network });
        const madeFor = known ? orderIdOfDescription(known.description) : null;
        if (madeFor !== null && madeFor !== order.id) return false;
        const own = await state.getReceiveAddressForChainAsset(asset);
        if (!own || !evmAddressesEqual(own, order.sellerAddress)) return false;
        const escrow = await state.evmEscrowFor(asset.network);
        if (!escrow) return false;
        const deal = await readVerifiedEvmDeal(asset.network, address, escrow);
        return (
          deal !== null &&
          deal.state === 'funded' &&
          deal.asset.kind === asset.kind &&
          evmAddressesEqual(deal.sellerAddress, order.sellerAddress) &&
          evmAddressesEqual(deal.buyerAddress, order.buyerAddress) &&
          deal.amountAtomic === terms.lock
        );
      } catch {
        return false;
      }
    },

    async evmRefundAuthorization(order, contract) {
      const asset = P2PStateLogic.chainAssetForOrder(order);
      if (!asset) return null;
      return state.signEvmP2pRefundAuthorization(
        asset,
        order.amountNano,
        contract,
        order.paymentDeadline,
        order.sellerAddress,
      );
    },

    async release(order, reference, limitMs) {
      const custody = P2PStateLogic.isCustodyEscrowOrder(order);
      return payout(
        await state.confirmDealForActiveChain(orderDealRef(state, order, reference), {
          limitMs,
          custodyActorAddress: custody ? order.sellerAddress : null,
        }),
      );
    },

    async refund(order, reference, limitMs) {
      const custody = P2PStateLogic.isCustodyEscrowOrder(order);
      return payout(
        await state.refundDealForActiveChain(orderDealRef(state, order, reference), {
          timeoutMs: limitMs,
          custodyActorAddress: custody ? order.sellerAddress : null,
        }),
      );
    },

    probeReleased: (reference) =>
      state.probeEscrowAlreadyReleased(shownDealRef(state, reference)).catch(() => false),
    probeRefunded: (reference) =>
      state.probeEscrowAlreadyRefunded(shownDealRef(state, reference)).catch(() => false),
    custodyDepositAddress: (reference) => state.custodyDepositAddressFor(shownDealRef(state, reference)),
    syncAll,

    async loadOrderDeal(order) {
      const ref = P2PStateLogic.escrowReference(order);
      const asset = P2PStateLogic.chainAssetForOrder(order);
      if (ref) await state.ensureMultiChainDealLoaded(ref, asset?.network ?? null).catch(() => false);
      await syncAll();
    },

    async usdtLockHints(order): Promise<UsdtLockHints | null> {
      if (!P2PStateLogic.ensureActiveChainForOrder(state, order)) return null;
      const asset = state.sessionNotifier.activeChainAsset;
      if (asset.chainKind !== 'evm') return null;
      const escrow = await state.evmEscrowFor(asset.network);
      const unconfigured = { approveNeeded: false, gasShort: false, gasSymbol: '', networkName: '' };
      if (!escrow?.configured) return unconfigured;
      const owner = (await state.getReceiveAddressForActiveChain())?.trim() ?? '';
      if (owner === '') return null;
      const gas = await escrow.usdtDealGas(owner);
      if (!gas) return unconfigured;
      const native = nativeGasBalance(state, asset) ?? 0n;
      const hint = usdtAcceptApproveHint(
        gas.createWei,
        gas.allowance,
        order.amountNano,
        gas.approveWei,
        native,
      );
      return {
        approveNeeded: hint.needsApprove,
        gasShort: hint.insufficientNative,
        gasSymbol: gas.nativeSymbol,
        networkName: gas.networkLabel,
      };
    },

    async topUpGasFromUsdt(order) {
      if (!P2PStateLogic.ensureActiveChainForOrder(state, order))
        return { ok: false, error: 'ERR_UNSUPPORTED_CHAIN_ASSET' };
      const r = await state.topUpNativeGasFromUsdtForActiveChain();
      if (r.status === 'sent') return { ok: true };
      return { ok: false, error: r.status === 'failed' ? r.code : 'ERR_CHAIN_TX_UNCONFIRMED' };
    },

    refreshAfterRelease(order) {
      if (order.asset === 'eth') void state.settlement.refreshEthBalanceFresh().catch(() => undefined);
      state.scheduleRefreshBursts();
    },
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

export function buildP2pOrderPort(state: WalletAppState): P2pOrderPort {
  const repo = P2PRepository.instance;
  const orders = repo.orders;
  const finalizer = P2pReleaseFinalizer.instance;
  const stripe = new StripeP2pService(repo.http);
  const activity = DealActivityService.instance;
  const walletController = new P2PWalletController(repo, state);
  const probe = {
    probeEscrowAlreadyReleased: (ref: string) => state.probeEscrowAlreadyReleased(shownDealRef(state, ref)),
  };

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
        return state.multiChainDeals;
      },
      get escrowDeals() {
        return state.escrowDeals;
      },
      get pinAttempts() {
        return state.pinAttempts;
      },
      dealsNotifier: mergedListenable([state.escrowNotifier, state.multiChainDealsNotifier]),
      escrowDealByAddress: (a: string) => state.escrowDealByAddress(a),
      trySetActiveChainAsset: (a: ChainAsset) => state.trySetActiveChainAsset(a),
      verifyPin: (pin: string) => state.verifyPin(pin),
      unlockWithPassword: (pin: string) => state.unlockWithPassword(pin),
      getReceiveAddressForActiveChain: () => state.getReceiveAddressForActiveChain(),
      getReceiveAddressForChainAsset: (a: ChainAsset) => state.getReceiveAddressForChainAsset(a),
      localAccountForP2pOrder: (o: P2POrder) => state.localAccountForP2pOrder(o),
      selectAccountForP2pOrder: (o: P2POrder) => state.selectAccountForP2pOrder(o),
      multiChainDealByReference: (ref: string) => state.multiChainDealByReference(ref),
      nativeGasBalance: (a: ChainAsset) => nativeGasBalance(state, a),
    },
    escrow: escrowPart(state),
    market: {
      watchOrder: (id, identities) => orders.watchOrder(id, identities),
      getOrder: (id, identities) => orders.getOrder(id, { walletAddresses: identities }),
      hydrateOrderSecrets: (id, identities) => void orders.hydrateOrderSecrets(id, identities),
      refreshOrder: (id) => orders.applyRemoteOrderHint(id),
      attachEscrowContract: (parties, contract, authorization) =>
        orders.attachEscrowContract(parties, contract, 'awaitingPayment', authorization),
      attachExternalReference: (parties, reference) =>
        orders.attachExternalEscrowReference(parties, reference),
      cancelOrder: (parties, acting) => orders.cancelOrder(parties, acting),
      requestCancellation: (parties, acting) => orders.requestOrderCancellation(parties, acting),
      markPaymentCompleted: (parties) => orders.markPaymentCompleted(parties),
      acceptItemResponse: (parties, maker) => orders.acceptItemResponse(parties, maker),
      markCompleted: (order) => finalizer.markCompleted(order),
      watchThenComplete: (reference, order) => finalizer.watchThenComplete(probe, reference, order),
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
      async captureCardPayment(orderId) {
        const order = await orders.getOrder(orderId, {
          walletAddresses: P2PStateLogic.allWalletIdentities(state),
        });
        if (!order) return { ok: false, providerStatus: null };
        const r = await stripe.capture(orderId, order.sellerAddress);
        return { ok: r.success, providerStatus: r.providerStatus ?? null };
      },
      async cancelCardPayment(orderId) {
        const order = await orders.getOrder(orderId, {
          walletAddresses: P2PStateLogic.allWalletIdentities(state),
        });
        if (order) await stripe.cancel(orderId, order.buyerAddress);
      },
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
  };
  return { orderScreens, notificationHosts };
}
