/**
 * The session's P2P orders: the order engine over the deal engine and the market, the runner that
 * owns the order flows for as long as the unlocked wallet lives, and the hub their news go out
 * through. Loaded with import() by the session root, at unlock when a flow is written down for the
 * wallet, or when the P2P area first asks; the area's port only maps these to its screens.
 */
import { feeAssetOf } from '../chains/asset_catalogue';
import type { EvmChainFamily, SendOutcome } from '../chains/chain_family';
import { type ChainAsset, type ChainNetwork, findChainAsset } from '../chains/chain_models';
import { dealRefOf } from '../models/deal_ref';
import type { P2POrder } from '../models/p2p_order';
import { P2PStateLogic } from '../models/p2p_state_logic';
import { CrashReporting } from '../observability/crash_reporting';
import type { PreferencesStore } from '../platform/preferences';
import { webTabCoordination } from '../platform/tab_coordination';
import { atomicBalanceOf } from '../screens/send/send_ports';
import { P2PRepository } from '../services/p2p/p2p_repository';
import { P2pReleaseFinalizer } from '../services/p2p/p2p_release_finalizer';
import { StripeP2pService } from '../services/p2p/stripe_p2p_service';
import type { DealEngine } from '../state/deals/deal_engine';
import { flowsWithNews, P2pOrderFlowNewsHub, type P2pOrderFlowSteps } from '../state/p2p/p2p_order_flow_news';
import {
  P2pOrderEngine,
  type P2pOrderEngineHost,
  type P2pOrderMarketReads,
  type P2pOrderMarketWrites,
  type TonWalletWindow,
} from '../state/p2p/p2p_order_engine';
import type { P2pOrderRunner, P2pOrderRunnerDeps } from '../state/p2p/p2p_order_runner';
import type { SettlementWatches } from '../state/swap/settlement_watches';
import type { SwapEngine } from '../state/swap/swap_engine';
import { Network } from '../ton/ton_network';
import { getWalletSeqnoAt } from '../ton/wallet_contracts';
import type { SessionAddresses, SessionNotifiers } from './session_wallet';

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
        deals.sync({ multiChain: { force: true }, statuses: true }),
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

/** What the order code reads of the wallet core. */
export type OrderWallet = Pick<SessionNotifiers, 'sessionNotifier' | 'balancesNotifier'> &
  Pick<SessionAddresses, 'getReceiveAddressForChainAsset' | 'walletVersion' | 'scheduleRefreshBursts'>;

/** The wallet's side of the order engine: the core, its swap engine and its fresh balance reads. */
export interface OrderWalletSources {
  readonly wallet: OrderWallet;
  readonly swap: () => Promise<SwapEngine>;
  readonly evmFamily: (network: ChainNetwork) => EvmChainFamily;
  readonly settlement: Pick<SettlementWatches, 'refreshEthBalanceFresh'>;
}

/** The gas coin's balance of an EVM network (ETH, BNB, POL), as the balances last read it. */
export function nativeGasBalance(
  wallet: Pick<OrderWallet, 'balancesNotifier'>,
  asset: ChainAsset,
): bigint | null {
  return atomicBalanceOf(wallet.balancesNotifier, feeAssetOf(asset.kind).kind);
}

/** The wallet reads of the order engine, over the wallet core and the swap engine. */
export function orderWalletReads(sources: OrderWalletSources): OrderWalletReads {
  const { wallet } = sources;
  return {
    receiveAddressFor: (asset) => wallet.getReceiveAddressForChainAsset(asset),
    topUpGasFromUsdt: (asset) => sources.swap().then((swaps) => swaps.topUpNativeGasFromUsdtFor(asset)),
    async gasBalance(asset) {
      const gas = findChainAsset(asset.network, feeAssetOf(asset.kind).kind);
      const owner = gas ? await wallet.getReceiveAddressForChainAsset(gas) : null;
      if (!gas || !owner) return nativeGasBalance(wallet, asset);
      try {
        // Past the family's cache: the coin may have arrived since it was last read.
        const family = sources.evmFamily(asset.network);
        family.invalidateAddressCaches(owner);
        const read = await family.balances(owner, [gas]);
        return read.get(gas.kind) ?? nativeGasBalance(wallet, asset);
      } catch {
        return nativeGasBalance(wallet, asset);
      }
    },
    async tonWallet() {
      const address = wallet.sessionNotifier.tonAddress;
      if (!address) return null;
      const seqno = await getWalletSeqnoAt(Network.mainnet, address);
      // As the wallet signs: a W5 message holds an hour, a v3/v4 one a minute, except the first.
      const validFor = wallet.walletVersion === 'W5' ? 3600 : seqno === 0 ? null : 60;
      return { seqno, validFor };
    },
    refreshAfterRelease(asset) {
      if (asset.kind === 'eth') void sources.settlement.refreshEthBalanceFresh().catch(() => undefined);
      wallet.scheduleRefreshBursts();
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

/** A held card payment of an order: the seller captures it before the release, the buyer lets it go. */
export interface OrderCardPayments {
  capture(orderId: string): Promise<{ ok: boolean; providerStatus: string | null }>;
  cancel(orderId: string): Promise<void>;
}

/** The session's orders: built once per session root. */
export interface SessionOrders {
  /** The deal engine the orders' locks go through. */
  readonly deals: DealEngine;
  readonly engine: P2pOrderEngine;
  readonly runner: P2pOrderRunner;
  /** The runner's flows as the screens start and follow them; their ends are told to `news`. */
  readonly flows: P2pOrderFlowSteps;
  /** The flows' news, heard by the shell on whatever screen is shown. */
  readonly news: P2pOrderFlowNewsHub;
  readonly cards: OrderCardPayments;
  /** The finalizer's look at an order's escrow, on the order's own chain. */
  probeOf(order: P2POrder): { probeEscrowAlreadyReleased(reference: string): Promise<boolean> };
  dispose(): void;
}

export interface SessionOrderSources extends OrderWalletSources {
  readonly deals: DealEngine;
  readonly prefs: PreferencesStore;
}

/**
 * The order engine over the shared market, and everything the runner is built with; the session
 * root builds the runner from these and hands it back to `sessionOrdersOf`.
 */
export function orderRunnerParts(sources: SessionOrderSources) {
  const { deals, wallet } = sources;
  const repo = P2PRepository.instance;
  const orders = repo.orders;
  const finalizer = P2pReleaseFinalizer.instance;
  const stripe = new StripeP2pService(repo.http);
  const identities = () => P2PStateLogic.allWalletIdentities(wallet);
  const probeOf = (order: P2POrder) => ({
    probeEscrowAlreadyReleased: async (ref: string) => {
      const asset = P2PStateLogic.chainAssetForOrder(order);
      return asset ? deals.probe(dealRefOf(asset, ref), 'released') : false;
    },
  });
  const cards: OrderCardPayments = {
    async capture(orderId) {
      const order = await orders.getOrder(orderId, { walletAddresses: identities() });
      if (!order) return { ok: false, providerStatus: null };
      const r = await stripe.capture(orderId, order.sellerAddress);
      return { ok: r.success, providerStatus: r.providerStatus ?? null };
    },
    async cancel(orderId) {
      const order = await orders.getOrder(orderId, { walletAddresses: identities() });
      if (order) await stripe.cancel(orderId, order.buyerAddress);
    },
  };
  const engine = new P2pOrderEngine(
    orderEngineHost(deals, orderMarketWrites(orders), orderWalletReads(sources), orderMarketReads(orders)),
  );
  const runnerDeps: P2pOrderRunnerDeps = {
    engine,
    market: {
      getOrder: (id, ids) => orders.getOrder(id, { walletAddresses: ids }),
      markCompleted: (order) => finalizer.markCompleted(order),
      watchThenComplete: (reference, order) => finalizer.watchThenComplete(probeOf(order), reference, order),
      captureCardPayment: (orderId) => cards.capture(orderId),
      cancelOrder: (parties, acting) => orders.cancelOrder(parties, acting),
      requestCancellation: (parties, acting) => orders.requestOrderCancellation(parties, acting),
      cancelCardPayment: (orderId) => cards.cancel(orderId),
    },
    session: wallet.sessionNotifier,
    identities,
    dealByReference: (reference) => deals.multiChainDealByReference(reference),
    prefs: sources.prefs,
    tabs: webTabCoordination(),
    onError: (error, where) =>
      void CrashReporting.instance
        .recordNonFatal(error, error instanceof Error ? error.stack : undefined, where)
        .catch(() => undefined),
  };
  return { deals, engine, cards, probeOf, runnerDeps };
}

export type OrderRunnerParts = ReturnType<typeof orderRunnerParts>;

/** The session's orders over the runner built from `parts`, with the hub its flows' news go to. */
export function sessionOrdersOf(parts: OrderRunnerParts, runner: P2pOrderRunner): SessionOrders {
  // The flows' news reach the shell, which tells them on whatever screen is shown.
  const news = new P2pOrderFlowNewsHub();
  const flows = flowsWithNews(runner, news);
  return {
    deals: parts.deals,
    engine: parts.engine,
    runner,
    flows,
    news,
    cards: parts.cards,
    probeOf: parts.probeOf,
    dispose: () => runner.dispose(),
  };
}
