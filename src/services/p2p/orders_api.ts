/**
 * The order calls of the P2P client: respond to an offer, read one order or the user's orders,
 * watch them through the polling hub, drive an order through its states, and keep the caches
 * and the hub coherent after every write and every hint of the order event stream.
 *
 * Lists are read one wallet at a time, each request naming its own wallet (and carrying its
 * own proof): one proof never stands for another wallet. Order reads that carry
 * a proof are never kept on disk, since they may hold the payment details.
 */
import { withTimeout } from '../../platform/clock';
import { AppAnalytics } from '../../observability/analytics';
import { CrashReporting } from '../../observability/crash_reporting';
import { P2pApiException } from '../../models/p2p_api_exception';
import { isJsonMap, type JsonMap } from '../../models/p2p_json';
import { P2POrder, type P2POrderInit, P2POrderStatus } from '../../models/p2p_order';
import { P2PPaymentMethod as PaymentMethod } from '../../models/p2p_trade_enums';
import { P2PDiskCache } from '../../storage/p2p_disk_cache';
import { getAccountId } from '../../ton/ton_network';
import type { P2pHttp } from './p2p_http';
import type { HubStream, PollingStreamHub } from './polling_hub';

const ORDERS_PATH = '/api/p2p/orders';
const ORDERS_CACHE = `p2p|${ORDERS_PATH}`;
const STATUS_TIMEOUT_MS = 15_000;
const RELEASE_TIMEOUT_MS = 120_000;
const PER_WALLET_LIMIT_MS = 10_000;
const SINGLE_ORDER_TTL_MS = 8_000;
const LIST_TTL_MS = 30_000;

const enc = encodeURIComponent;

/** Distinct non-blank account ids in first-seen order. */
function accountIds(addresses: readonly string[]): string[] {
  const out: string[] = [];
  for (const a of addresses) {
    if (a.trim() === '') continue;
    const id = getAccountId(a);
    if (id !== '' && !out.includes(id)) out.push(id);
  }
  return out;
}

/** Distinct account ids sorted in text order: the form hub keys are built from. */
export function sortedAccountIds(addresses: readonly string[]): string[] {
  return accountIds(addresses).sort();
}

/** The hub key of the identities' orders list. */
export function ordersPollKey(identities: readonly string[]): string {
  return `orders|${sortedAccountIds(identities).join('|')}||`;
}

function parseList(answer: JsonMap): P2POrder[] {
  const items = answer.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
  return items.map((item) => {
    if (!isJsonMap(item)) throw new TypeError('order item is not an object');
    return P2POrder.fromJson(item);
  });
}

/** Why a list answer may not be the whole list; null when it states the whole of it. */
export type PartialListReason = 'noItems' | 'page';

/**
 * Whether a list answer holds the whole list: its "items" stated, and nothing that says more is
 * left to read ("has_more" true, a "next_cursor", a "total" beyond its items).
 */
export function partialListReason(answer: JsonMap): PartialListReason | null {
  const items = answer.items;
  if (!Array.isArray(items)) return 'noItems';
  const cursor = answer.next_cursor;
  const total = answer.total;
  const more =
    (answer.has_more !== undefined && answer.has_more !== null && answer.has_more !== false) ||
    (cursor !== undefined && cursor !== null && String(cursor).trim() !== '') ||
    (total !== undefined && total !== null && !(Number(total) <= items.length));
  return more ? 'page' : null;
}

/** A list answer that is not the whole list, where only the whole one can be relied on. */
export class PartialListError extends Error {
  constructor(readonly reason: PartialListReason) {
    super(`the list answer is not the whole list (${reason})`);
    this.name = 'PartialListError';
  }
}

const newestFirst = (a: P2POrder, b: P2POrder) => b.updatedAt.getTime() - a.updatedAt.getTime();

/** A stream that gives one value and never polls. */
function constantStream<T>(value: T): HubStream<T> {
  return {
    listen(onValue) {
      let active = true;
      queueMicrotask(() => {
        if (active) onValue(value);
      });
      return () => {
        active = false;
      };
    },
  };
}

/** The terms of the order a response proposes, as the order will carry them, and who responds. */
export interface RespondToOfferParams
  extends Pick<
    P2POrderInit,
    | 'offerId'
    | 'chain'
    | 'asset'
    | 'escrowType'
    | 'buyerAddress'
    | 'sellerAddress'
    | 'amountNano'
    | 'fiatAmount'
    | 'fiatCurrency'
    | 'paymentMethod'
    | 'paymentDetails'
  > {
  /**
   * The wallet that responds and signs the request; the buyer unless the responder is the
   * order's seller (a response to an offer whose maker receives the crypto).
   */
  responderAddress?: string | null;
}

export interface OrderParties {
  orderId: string;
  buyerAddress: string;
  sellerAddress: string;
}

export interface P2pOrdersApiDeps {
  analytics?: () => AppAnalytics;
  crash?: () => CrashReporting;
}

/** The watchers of one order whose identities are still asked (the latest pages). */
const MAX_ORDER_WATCHERS = 8;

export class P2pOrdersApi {
  private readonly _orderWatchers = new Map<string, Array<() => readonly string[]>>();
  private readonly _analytics: () => AppAnalytics;
  private readonly _crash: () => CrashReporting;

  constructor(
    private readonly http: P2pHttp,
    private readonly hub: PollingStreamHub,
    deps: P2pOrdersApiDeps = {},
  ) {
    this._analytics = deps.analytics ?? (() => AppAnalytics.instance);
    this._crash = deps.crash ?? (() => CrashReporting.instance);
  }

  // ---- creating ----

  /**
   * Responds to an offer, sent as the responder (by default the order's buyer). The market sets the deadlines from the offer;
   * the client does not name them.
   */
  async respondToOffer(p: RespondToOfferParams): Promise<P2POrder> {
    const body: JsonMap = {
      offer_id: p.offerId,
      chain: p.chain,
      asset: p.asset,
      escrow_type: p.escrowType,
      buyer_address: getAccountId(p.buyerAddress),
      seller_address: getAccountId(p.sellerAddress),
      amount_nano: p.amountNano.toString(),
      fiat_amount: p.fiatAmount,
      fiat_currency: p.fiatCurrency,
      payment_method: PaymentMethod.apiName(p.paymentMethod),
      payment_details: p.paymentDetails,
    };
    const sender = p.responderAddress?.trim() ? p.responderAddress : p.buyerAddress;
    const answer = await this.http.post(ORDERS_PATH, body, { walletAddress: sender });
    const order = P2POrder.fromJson(answer);
    this._afterOrderMutation(order.id, order.buyerAddress, order.sellerAddress);
    void this._analytics().p2pOrderCreated(order.chain, order.id);
    void this._analytics().p2pRespond(order.chain, order.id);
    void this._crash().setContext({ orderId: order.id });
    void this._crash().breadcrumb('p2p_order_created', { order_id: order.id, chain: order.chain });
    return order;
  }

  // ---- one order ----

  /**
   * One order, read only by its parties: each given wallet reads with its own proof until one
   * of them is a party; a 404 ends the search, a refused proof tries the next wallet. Without a
   * party among them there is no order to show (null): nobody reads another pair's order.
   */
  async getOrder(
    orderId: string,
    opts: { live?: boolean; walletAddresses?: readonly string[] } = {},
  ): Promise<P2POrder | null> {
    const ids = accountIds(opts.walletAddresses ?? []);
    for (const id of ids) {
      let order: P2POrder | null;
      try {
        order = await this._parseOrderGet(orderId, id);
      } catch (error) {
        if (error instanceof P2pApiException && (error.statusCode === 401 || error.statusCode === 403))
          continue;
        throw error;
      }
      if (order === null) return null;
      if (order.isBuyer(id) || order.isSeller(id)) return order;
    }
    return null;
  }

  private async _parseOrderGet(orderId: string, walletAddress: string): Promise<P2POrder | null> {
    const path = `${ORDERS_PATH}/${enc(orderId)}`;
    try {
      const answer = await this.http.get(path, 'networkOnly', {
        memoryTtlMs: SINGLE_ORDER_TTL_MS,
        persistToDisk: false,
        walletAddress,
      });
      return P2POrder.fromJson(answer);
    } catch (error) {
      if (error instanceof P2pApiException && error.statusCode === 404) return null;
      throw error;
    }
  }

  /** The live order under "order|" + id, polled with the parties' proofs. */
  watchOrder(orderId: string, identities: () => readonly string[]): HubStream<P2POrder | null> {
    // The hub keeps the first fetch of a key for good, while the pages that watch an order come
    // and go: every watcher's identities are asked at each read (a closed page answers none), so a
    // page opened again still reads the order as its party.
    let watchers = this._orderWatchers.get(orderId);
    if (!watchers) {
      watchers = [];
      this._orderWatchers.set(orderId, watchers);
    }
    watchers.push(identities);
    if (watchers.length > MAX_ORDER_WATCHERS) watchers.splice(0, watchers.length - MAX_ORDER_WATCHERS);
    return this.hub.stream<P2POrder | null>(`order|${orderId}`, () =>
      this.getOrder(orderId, { live: true, walletAddresses: this._watcherIdentities(orderId) }),
    );
  }

  private _watcherIdentities(orderId: string): string[] {
    const all = new Set<string>();
    for (const identities of this._orderWatchers.get(orderId) ?? [])
      for (const id of identities()) all.add(id);
    return [...all];
  }

  // ---- the user's orders ----

  /**
   * The orders of one wallet, read with that wallet's proof (a wallet's orders are its own
   * business); live reads skip every cache.
   */
  async fetchMyOrders(
    walletAddress: string,
    opts: { chain?: string | null; asset?: string | null; live?: boolean } = {},
  ): Promise<P2POrder[]> {
    return parseList(await this._myOrdersAnswer(walletAddress, opts));
  }

  private _myOrdersAnswer(
    walletAddress: string,
    opts: { chain?: string | null; asset?: string | null; live?: boolean },
  ): Promise<JsonMap> {
    let path = `${ORDERS_PATH}?wallet_address=${enc(getAccountId(walletAddress))}`;
    if (opts.chain) path += `&chain=${enc(opts.chain)}`;
    if (opts.asset) path += `&asset=${enc(opts.asset)}`;
    const live = opts.live ?? false;
    return this.http.get(path, live ? 'networkOnly' : 'refresh', {
      memoryTtlMs: LIST_TTL_MS,
      // A proven read may carry payment details: memory only.
      persistToDisk: false,
      walletAddress,
      withProof: true,
    });
  }

  /**
   * The orders of one wallet as `fetchMyOrders` reads them, only when the answer is the whole
   * list: one without "items", or only a page of it, rejects with `PartialListError`. For a look
   * that must not miss an order (does another order name this escrow?).
   */
  async fetchMyOrdersWhole(
    walletAddress: string,
    opts: { chain?: string | null; asset?: string | null } = {},
  ): Promise<P2POrder[]> {
    const answer = await this._myOrdersAnswer(walletAddress, { ...opts, live: false });
    const partial = partialListReason(answer);
    if (partial !== null) throw new PartialListError(partial);
    return parseList(answer);
  }

  /**
   * The orders of several wallets: one request per wallet, in parallel, each limited to 10 s.
   * Fails only when every wallet failed. A wallet that failed or timed out while others answered
   * keeps the orders its identities' watched list last held for it: the answer replaces that
   * list on every screen, and a wallet's silence is no news that its orders are gone.
   */
  async fetchMyOrdersForIdentities(
    identities: readonly string[],
    opts: { chain?: string | null; asset?: string | null; live?: boolean } = {},
  ): Promise<P2POrder[]> {
    const ids = sortedAccountIds(identities);
    if (ids.length === 0) return [];
    if (ids.length === 1) return this.fetchMyOrders(ids[0], opts);
    let succeeded = 0;
    let failure: unknown = null;
    const unanswered: string[] = [];
    const lists = await Promise.all(
      ids.map(async (id) => {
        try {
          const list = await withTimeout(this.fetchMyOrders(id, opts), PER_WALLET_LIMIT_MS, 'orders read');
          succeeded++;
          return list;
        } catch (error) {
          unanswered.push(id);
          if (error instanceof Error && error.name === 'TimeoutError') {
            succeeded++;
            return [];
          }
          failure = error;
          return [];
        }
      }),
    );
    if (succeeded === 0 && failure !== null) throw failure;
    const merged = new Map<string, P2POrder>();
    for (const list of lists) for (const o of list) merged.set(o.id, o);
    // Filtered reads answer a part of the list: only a full read may stand in for the watched one.
    if (unanswered.length > 0 && !opts.chain && !opts.asset) {
      const known = this.hub.lastValue(ordersPollKey(ids));
      if (Array.isArray(known)) {
        for (const o of known) {
          if (!(o instanceof P2POrder) || merged.has(o.id)) continue;
          if (unanswered.some((w) => o.isBuyer(w) || o.isSeller(w))) merged.set(o.id, o);
        }
      }
    }
    return [...merged.values()].sort(newestFirst);
  }

  watchMyOrders(identities: readonly string[]): HubStream<P2POrder[]> {
    const ids = sortedAccountIds(identities);
    if (ids.length === 0) return constantStream<P2POrder[]>([]);
    const key = ordersPollKey(ids);
    const stream = this.hub.stream<P2POrder[]>(
      key,
      () => this.fetchMyOrdersForIdentities(ids, { live: true }),
      {
        emptySeed: [],
        loadDisk: () => P2PDiskCache.loadOrders(key),
        saveDisk: (orders) => P2PDiskCache.saveOrders(key, orders),
      },
    );
    this.hub.seedOrdersFromRelated(key, ids);
    return stream;
  }

  seedMyOrdersList(identities: readonly string[], orders: readonly P2POrder[]): void {
    const ids = sortedAccountIds(identities);
    if (ids.length === 0) return;
    this.watchMyOrders(ids);
    const key = ordersPollKey(ids);
    this.hub.seedValue(key, [...orders]);
    void P2PDiskCache.saveOrders(key, orders);
  }

  refreshMyOrders(wallets: readonly string[]): void {
    for (const w of wallets) this._invalidateOrderListCaches(w);
    void this.hub.forceRefreshPrefix('orders|');
    void this.hub.forceRefreshPrefix('my_offers|');
  }

  // ---- changing an order ----

  private async _setStatus(
    parties: OrderParties,
    sender: string,
    body: JsonMap,
    timeoutMs = STATUS_TIMEOUT_MS,
  ): Promise<void> {
    await this.http.put(`${ORDERS_PATH}/${enc(parties.orderId)}/status`, body, sender, { timeoutMs });
    this._afterOrderMutation(parties.orderId, parties.buyerAddress, parties.sellerAddress);
  }

  /** The offer's maker accepts a response; `makerAddress` is the user's own address. */
  async acceptItemResponse(parties: OrderParties, makerAddress: string): Promise<void> {
    await this._setStatus(parties, makerAddress, { status: 'maker_accepted' });
    void this._crash().breadcrumb('p2p_maker_accepted', { order_id: parties.orderId });
  }

  /** The seller has locked the crypto on an escrow contract. */
  async attachEscrowContract(
    parties: OrderParties,
    contractAddress: string,
    status: P2POrderStatus,
    evmRefundAuthorization?: JsonMap | null,
  ): Promise<void> {
    const body: JsonMap = { status: P2POrderStatus.apiName(status), contract_address: contractAddress };
    if (evmRefundAuthorization) body.evm_refund_authorization = evmRefundAuthorization;
    await this._setStatus(parties, parties.sellerAddress, body);
    this._afterLock(parties.orderId);
  }

  /** The seller has locked the crypto in backend custody. */
  async attachExternalEscrowReference(parties: OrderParties, externalReferenceId: string): Promise<void> {
    await this._setStatus(parties, parties.sellerAddress, {
      status: 'awaiting_payment',
      external_reference_id: externalReferenceId,
    });
    this._afterLock(parties.orderId);
  }

  private _afterLock(orderId: string): void {
    void this._analytics().p2pLock(orderId);
    void this._crash().setContext({ orderId });
    void this._crash().breadcrumb('p2p_lock', { order_id: orderId });
  }

  async markPaymentCompleted(parties: OrderParties): Promise<void> {
    await this._setStatus(parties, parties.buyerAddress, { status: 'payment_marked' });
    void this._analytics().p2pPaid(parties.orderId);
    void this._crash().setContext({ orderId: parties.orderId });
  }

  /** The seller saw the release; the answer may take up to two minutes. */
  async markOrderCompleted(parties: OrderParties): Promise<void> {
    await this._setStatus(parties, parties.sellerAddress, { status: 'completed' }, RELEASE_TIMEOUT_MS);
    void this._analytics().p2pRelease(parties.orderId);
    void this._analytics().p2pOrderCompleted(parties.orderId);
    void this._crash().setContext({ orderId: parties.orderId });
    void this._crash().breadcrumb('p2p_order_completed', { order_id: parties.orderId });
  }

  async cancelOrder(parties: OrderParties, actingWallet?: string | null): Promise<void> {
    const sender = actingWallet && actingWallet.trim() !== '' ? actingWallet : parties.buyerAddress;
    await this._setStatus(parties, sender, { status: 'cancelled' });
  }

  async requestOrderCancellation(parties: OrderParties, actingWallet: string): Promise<void> {
    await this._setStatus(parties, actingWallet, { status: 'cancel_requested' });
    void this._crash().breadcrumb('p2p_cancel_requested', { order_id: parties.orderId });
  }

  // ---- secret fields ----

  /**
   * Reads the order with each participant's proof and seeds the watched order with it, so the
   * payment details show at once. Never fails.
   */
  async hydrateOrderSecrets(orderId: string, addresses: readonly string[]): Promise<void> {
    const ids = accountIds(addresses);
    if (ids.length === 0) return;
    try {
      const order = await this.getOrder(orderId, { walletAddresses: ids });
      if (order === null) return;
      this._invalidateOrderDetail(orderId);
      this.hub.seedValue(`order|${orderId}`, order);
    } catch {
      // the screen keeps what it shows
    }
  }

  // ---- cache work and hints ----

  private _drop(prefix: string): void {
    void this.http.invalidatePrefix(prefix).catch(() => undefined);
  }

  private _invalidateOrderDetail(orderId: string): void {
    this._drop(`${ORDERS_CACHE}/${orderId}`);
  }

  private _invalidateOrderListCaches(walletAddress?: string): void {
    this._drop(ORDERS_CACHE);
    if (!walletAddress) {
      void this.hub.forceRefreshPrefix('orders|');
      return;
    }
    const id = getAccountId(walletAddress);
    void this.hub.forceRefreshPrefix(`orders|${id}`);
    if (walletAddress !== id) void this.hub.forceRefreshPrefix(`orders|${walletAddress}`);
  }

  private _afterOrderMutation(orderId: string, buyerAddress?: string, sellerAddress?: string): void {
    this._invalidateOrderDetail(orderId);
    this._invalidateOrderListCaches();
    if (buyerAddress) this._invalidateOrderListCaches(buyerAddress);
    if (sellerAddress) this._invalidateOrderListCaches(sellerAddress);
    void this.hub.forceRefreshPrefix(`order|${orderId}`);
  }

  /** The event stream reported a change of one order. */
  applyRemoteOrderHint(orderId: string): void {
    this._invalidateOrderDetail(orderId);
    this._drop(ORDERS_CACHE);
    void this.hub.forceRefreshPrefix(`order|${orderId}`);
    void this.hub.forceRefreshPrefix('orders|');
  }

  refreshOrdersListsHint(): void {
    this._drop(ORDERS_CACHE);
    void this.hub.forceRefreshPrefix('orders|');
  }
}
