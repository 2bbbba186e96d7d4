/**
 * A P2P market port of fakes for the market screens' controller tests: streams the test feeds by
 * hand, calls recorded, and every answer replaceable.
 */
import { type ChainAsset, chainAssetForKind } from '../../src/chains/chain_models';
import type { P2POffer } from '../../src/models/p2p_offer';
import type { P2POrder } from '../../src/models/p2p_order';
import type { P2pMarketPort } from '../../src/screens/p2p/market/market_ports';
import type { HubErrorListener, HubListener, HubStream } from '../../src/services/p2p/polling_hub';

/** A hub stream the test drives. */
export class FakeStream<T> implements HubStream<T> {
  /**
   * Holds one entry per `listen` call. As each entry is a new object, the same callback registered
   * twice is called twice, and each unsubscribe removes just its own registration.
   */
  readonly listeners = new Set<{ onValue: HubListener<T>; onError?: HubErrorListener }>();

  listen(onValue: HubListener<T>, onError?: HubErrorListener): () => void {
    const entry = { onValue, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(value: T): void {
    // Goes through a copy, so a callback may subscribe or unsubscribe while the value is handed
    // out: one added meanwhile does not get this value, and one removed meanwhile still does.
    // Nothing is kept for listeners that come later.
    for (const l of [...this.listeners]) l.onValue(value);
  }

  fail(error: unknown): void {
    // A listener that gave no error callback is passed over, and the stream stays usable after a
    // failure.
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}

/**
 * The two registration functions are arrow properties because the port takes them off the object
 * and hands them on by themselves; as plain methods they would lose `this` and with it the set.
 * Adding the same listener twice keeps one.
 */
class Listeners {
  readonly set = new Set<() => void>();
  addListener = (l: () => void) => void this.set.add(l);
  removeListener = (l: () => void) => void this.set.delete(l);
  fire(): void {
    for (const l of [...this.set]) l();
  }
}

/**
 * The fake port and the state behind it. The port reads `wallet` and `answers` at the moment of a
 * call, so a test may change them after the screen is shown; wallet listeners hear of it when the
 * test calls `wallet.fire()`.
 */
export interface FakeMarket {
  port: P2pMarketPort;
  calls: string[];
  wallet: Listeners & {
    identities: string[];
    tonAddress: string | null;
    asset: ChainAsset;
    seller: string | null;
  };
  /** One stream per key ("active", "myOffers", "myOrders"). */
  streams: {
    active: FakeStream<P2POffer[]>;
    myOffers: FakeStream<P2POffer[]>;
    myOrders: FakeStream<P2POrder[]>;
  };
  answers: {
    /**
     * Answers for page fetches, used up from the front, one per fetch. They are functions, so an
     * entry can reject or stay pending as well as give a page.
     */
    pages: Array<() => Promise<{ hasMore: boolean; items: P2POffer[]; nextCursor: string | null }>>;
    fetchMyOrders: () => Promise<P2POrder[]>;
  };
  activity: Listeners & { totalUnread: number };
}

export function fakeMarket(over: { identities?: string[] } = {}): FakeMarket {
  const calls: string[] = [];
  const streams = {
    active: new FakeStream<P2POffer[]>(),
    myOffers: new FakeStream<P2POffer[]>(),
    myOrders: new FakeStream<P2POrder[]>(),
  };
  const wallet = Object.assign(new Listeners(), {
    identities: over.identities ?? [],
    tonAddress: null as string | null,
    asset: chainAssetForKind('ton'),
    seller: null as string | null,
  });
  const activity = Object.assign(new Listeners(), {
    totalUnread: 0,
    statusUpdates: new Set<string>(),
    hasStatusUpdate(id: string) {
      return this.statusUpdates.has(id);
    },
  });
  const answers: FakeMarket['answers'] = {
    pages: [],
    fetchMyOrders: async () => [],
  };
  const deals = new Listeners();
  // Makes a stream that nobody else holds, so it stays silent.
  const never = <T>() => new FakeStream<T>();
  const port: P2pMarketPort = {
    marketWallet: {
      addListener: wallet.addListener,
      removeListener: wallet.removeListener,
      // A getter, because a plain property would keep the null that was there when the port was
      // built.
      get tonAddress() {
        return wallet.tonAddress;
      },
      unlocked: true,
      get activeChainAsset() {
        return wallet.asset;
      },
      // Hands out a copy, so a caller that sorts or edits the result does not change the test's
      // own list.
      identities: () => [...wallet.identities],
      activeSellerAddress: () => wallet.seller,
      // `balanceOnChain` below asks through `port.marketWallet`, so replacing this one function
      // changes both answers. Null here becomes 0n there.
      balanceOf: () => null,
      // The chain holds what the wallet shows, and nothing where it shows nothing.
      balanceOnChain: async (asset) => port.marketWallet.balanceOf(asset) ?? 0n,
      trySetActiveChainAsset: (a) => {
        // Changes the asset without firing the wallet's listeners; the test does that itself when
        // the screen should react.
        wallet.asset = a;
        return true;
      },
    },
    ratings: {
      peek: () => null,
      seed: () => {},
      fetch: async () => ({}),
      watch: () => ({ listen: () => () => {} }),
      commonTrades: async () => 0,
    },
    marketDeals: {
      addListener: deals.addListener,
      removeListener: deals.removeListener,
      dealView: () => null,
      probeEscrowAlreadyReleased: async () => false,
    },
    feed: {
      watchActiveOffers: (q) => {
        // The side goes into the log but does not choose the stream: both sides share
        // `streams.active`, so a value emitted after a switch reaches whoever is still listening.
        calls.push(`watchActive:${q.side}`);
        return streams.active;
      },
      fetchActiveOffersPage: (q) => {
        // A first page, with no cursor, is logged with nothing after the last colon; a later one
        // ends with its cursor.
        calls.push(`page:${q.side}:${q.cursor ?? ''}`);
        // With the queue empty the answer is an empty last page, so a screen that loads on demand
        // comes to an end.
        const next = answers.pages.shift();
        return next ? next() : Promise.resolve({ hasMore: false, items: [], nextCursor: null });
      },
      watchMyOffers: (ids) => {
        calls.push(`watchMyOffers:${ids.join('|')}`);
        return streams.myOffers;
      },
      watchMyOrders: (ids) => {
        calls.push(`watchMyOrders:${ids.join('|')}`);
        return streams.myOrders;
      },
      fetchMyOrders: (ids) => {
        calls.push(`fetchMyOrders:${ids.join('|')}`);
        return answers.fetchMyOrders();
      },
      // Logs the number of orders and not their content: ids `a` and `b` with three orders give
      // `seed:a|b:3`.
      seedMyOrdersList: (ids, orders) => calls.push(`seed:${ids.join('|')}:${orders.length}`),
      refreshMyOrders: () => calls.push('refreshMyOrders'),
      prefetchSellerRatings: (a) => calls.push(`prefetch:${a.join(',')}`),
      peekSellerRating: () => null,
      wakePresence: (a) => calls.push(`presence:${a}`),
      invalidateOffersCache: async () => {
        calls.push('invalidate');
      },
      wakePollers: () => calls.push('wake'),
      markReleasedOrderCompleted: async (o) => {
        calls.push(`complete:${o.id}`);
      },
    },
    favorites: {
      addListener: () => {},
      removeListener: () => {},
      ensureLoaded: async () => {},
      isFavorite: () => false,
    },
    prices: {
      fetchPrices: async (ids) => {
        calls.push(`prices:${ids.length}`);
      },
      cachedPrices: () => ({ 'the-open-network': 3 }),
      refreshRates: async () => {
        calls.push('rates');
      },
      // Fixed rates: 3 dollars stay 3 in USD and become 300 in RUB, while another currency code
      // gives 0.
      convertUsd: (code, amount) => (code === 'USD' ? amount : code === 'RUB' ? amount * 100 : 0),
    },
    tab: {
      setP2pTab: (tab) => calls.push(`p2pTab:${tab}`),
      activity,
      setP2pActiveOrders: (ids) => calls.push(`activeOrders:${ids.join(',')}`),
      syncSellerTopic: (active) => calls.push(`sellerTopic:${active}`),
      fetchMyDisputes: async () => [],
      referralCode: async () => '',
      logReferralShare: () => {},
    },
    offerCreation: {
      createOffer: async () => {
        // Rejects until a test puts in its own function, so an offer cannot seem created by
        // accident.
        throw new Error('not set');
      },
      fetchMyOffersLive: async () => [],
      cancelOffer: async () => {},
      feeBpsFor: () => 0,
      savedPaymentDetails: async () => [],
      rememberPaymentDetails: async () => {},
      forgetPaymentDetails: async () => {},
      watchSellerCardStatus: () => never(),
      sellerCardStatus: async () => null,
      uploadPhoto: async () => ({ error: 'media_not_configured' }),
    },
    admin: {
      checkAccess: async () => false,
      watchAllOrders: () => never(),
      watchAllOffers: () => never(),
      completeOrder: async () => {},
      cancelOrder: async () => {},
      cancelOffer: async () => {},
      flags: {
        addListener: () => {},
        removeListener: () => {},
        list: () => [],
        set: async () => {},
        reset: async () => {},
      },
      logs: { addListener: () => {}, removeListener: () => {}, entries: () => [], clear: () => {} },
      resetDealsForTesting: null,
    },
  };
  return { port, calls, wallet, streams, answers, activity };
}
