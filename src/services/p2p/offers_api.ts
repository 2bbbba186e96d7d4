/**
 * The offer calls of the P2P client: the feed (paged, live and polled), the user's own offers,
 * one offer, creation and cancellation, the post-unlock prefetch and the clean-up of cached
 * offer lists after a write. Reads are public; writes carry the seller's exclusive proof.
 */
import { OpTrace } from '../../observability/op_trace';
import { TraceRegistry } from '../../observability/trace_registry';
import { P2pApiException } from '../../models/p2p_api_exception';
import { isJsonMap, type JsonMap } from '../../models/p2p_json';
import { clampOfferTimeoutMinutes, P2POffer } from '../../models/p2p_offer';
import {
  type P2POfferSide,
  P2PPaymentMethod,
  P2PTradeCategory,
  P2PTradeSubcategory,
} from '../../models/p2p_trade_enums';
import { P2PDiskCache } from '../../storage/p2p_disk_cache';
import { getAccountId } from '../../ton/ton_network';
import { p2pApiAssetFromString, p2pApiChainFromString } from '../../utils/p2p_chain_codec';
import type { SellerRatedOffer } from './seller_rating';
import type { P2pHttp } from './p2p_http';
import type { HubStream, PollingStreamHub } from './polling_hub';
import type { P2pRatingsApi } from './ratings_api';

const enc = encodeURIComponent;
const OFFERS_PATH = '/api/p2p/offers';
/**
 * Starts with the HTTP cache's "p2p|" and then the path, so dropping this prefix covers lists and
 * single offers alike.
 */
const OFFERS_CACHE = `p2p|${OFFERS_PATH}`;
const FEED_SPAN = 'p2p.offers_fetch';
const PAGE_TTL_MS = 60_000;
const ONE_OFFER_TTL_MS = 8_000;

/**
 * Chains whose disk snapshots getOffer searches, in this order: with four assets that is at most
 * 16 disk reads.
 */
const SNAPSHOT_CHAINS = ['ton', 'tonMainnet', 'btc', 'eth'];
/**
 * Chains getOffer asks the network about once the snapshots have missed. The requests run one
 * after another, so an id found nowhere costs 7 × 4 = 28 of them.
 */
const FALLBACK_CHAINS = [
  'ton',
  'tonMainnet',
  'tonTestnet',
  'btc',
  'bitcoinMainnet',
  'eth',
  'ethereumMainnet',
];
const FALLBACK_ASSETS = ['ton', 'btc', 'eth', 'usdtErc20'];

/** What the offers part needs of the repository. */
export interface OffersRepositoryHost {
  seedSellerRatingFromOffer(offer: SellerRatedOffer): void;
  seedSellerRatingsFromOffers(offers: readonly SellerRatedOffer[]): void;
}

export type P2POfferSortKey = 'newest' | 'price_asc' | 'price_desc';

/**
 * Each filter here is used by both feedKey and feedPath. A new one has to go into both: left out
 * of the key, two different queries would share one hub stream and one disk entry.
 */
export interface FeedQuery {
  chain?: string | null;
  asset?: string | null;
  side: P2POfferSide;
  sort?: P2POfferSortKey;
  paymentMethod?: P2PPaymentMethod | null;
  tradeCategory?: P2PTradeCategory | null;
  tradeSubcategory?: P2PTradeSubcategory | null;
  fiatCurrency?: string | null;
  country?: string | null;
  onlineOnly?: boolean;
  verifiedOnly?: boolean;
  amountMin?: number | null;
  amountMax?: number | null;
  priceMin?: number | null;
  priceMax?: number | null;
}

/**
 * `items` is filtered after the server has cut the page, so it can be short or even empty while
 * `hasMore` is true. Paging has to follow `hasMore` and `nextCursor`, not the item count.
 */
export interface P2POffersPage {
  hasMore: boolean;
  items: P2POffer[];
  nextCursor: string | null;
}

export interface CreateOfferParams {
  amountNano: bigint;
  asset: string;
  chain: string;
  creatorDeposits?: boolean | null;
  fiatCurrency: string;
  maxFiatAmount?: number | null;
  minFiatAmount?: number | null;
  paymentDetails: string;
  paymentMethod: P2PPaymentMethod;
  paymentTimeoutMinutes: number;
  photoUrls?: readonly string[];
  sellerAddress: string;
  side: P2POfferSide;
  tradeCategory: P2PTradeCategory;
  tradeSubcategory?: P2PTradeSubcategory | null;
  unitPrice?: number | null;
}

/** A number as the feed sends it: shortest decimal text, whole numbers with ".0". */
export function feedNumberText(n: number): string {
  // 100 gives "100.0" and 2.5 gives "2.5". The key and the query both use this text, so a bound
  // reads the same in each.
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** The hub key of a live feed: "offers|" and fifteen fields joined by "|". */
export function feedKey(q: FeedQuery): string {
  // Unset text becomes an empty field but an unset number becomes "null", which keeps a bound of 0
  // ("0.0") apart from no bound. Chain and asset stay first because the clean-up refreshes hub
  // keys by the prefix "offers|chain|asset".
  const text = (v: string | null | undefined) => v ?? '';
  const num = (v: number | null | undefined) => (v === null || v === undefined ? 'null' : feedNumberText(v));
  return [
    'offers',
    text(q.chain),
    text(q.asset),
    q.paymentMethod ? P2PPaymentMethod.apiName(q.paymentMethod) : '',
    q.tradeCategory ? P2PTradeCategory.apiName(q.tradeCategory) : '',
    q.tradeSubcategory ? P2PTradeSubcategory.apiName(q.tradeSubcategory) : '',
    text(q.fiatCurrency),
    q.side,
    q.sort ?? 'newest',
    text(q.country),
    String(q.onlineOnly ?? false),
    String(q.verifiedOnly ?? false),
    num(q.amountMin),
    num(q.amountMax),
    num(q.priceMin),
    num(q.priceMax),
  ].join('|');
}

/** The feed's query: "status=active&limit=50" and every filter that is set, in a fixed order. */
export function feedPath(q: FeedQuery, cursor?: string | null): string {
  // Text filters are tested for truthiness, so an empty string counts as unset, just as it does in
  // feedKey.
  let p = `${OFFERS_PATH}?status=active&limit=50`;
  if (q.chain) p += `&chain=${enc(q.chain)}`;
  if (q.asset) p += `&asset=${enc(q.asset)}`;
  if (cursor) p += `&cursor=${enc(cursor)}`;
  p += `&side=${q.side}`;
  if (q.paymentMethod) p += `&payment_method=${P2PPaymentMethod.apiName(q.paymentMethod)}`;
  if (q.tradeCategory) p += `&trade_category=${P2PTradeCategory.apiName(q.tradeCategory)}`;
  if (q.tradeSubcategory) p += `&trade_subcategory=${P2PTradeSubcategory.apiName(q.tradeSubcategory)}`;
  if (q.fiatCurrency) p += `&fiat_currency=${enc(q.fiatCurrency)}`;
  if (q.country) p += `&country=${enc(q.country)}`;
  if (q.onlineOnly) p += '&online=true';
  if (q.verifiedOnly) p += '&verified=true';
  // The default order is left out, so a query with "newest" and one without a sort give the same
  // path, as they give the same key.
  if (q.sort && q.sort !== 'newest') p += `&sort=${q.sort}`;
  // Compared with null rather than by truthiness: a bound of 0 is a real filter and is sent as
  // amount_min=0.0.
  if (q.amountMin != null) p += `&amount_min=${feedNumberText(q.amountMin)}`;
  if (q.amountMax != null) p += `&amount_max=${feedNumberText(q.amountMax)}`;
  if (q.priceMin != null) p += `&min_unit_price=${feedNumberText(q.priceMin)}`;
  if (q.priceMax != null) p += `&max_unit_price=${feedNumberText(q.priceMax)}`;
  return p;
}

/**
 * A missing or null "items" is an empty list, but one malformed entry rejects the whole answer, so
 * callers get a complete parse or an error.
 */
function parseItems(answer: JsonMap): P2POffer[] {
  const items = answer.items ?? [];
  if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
  return items.map((item) => {
    if (!isJsonMap(item)) throw new TypeError('offer item is not an object');
    return P2POffer.fromJson(item);
  });
}

/**
 * Duplicates are removed after getAccountId has run, so two spellings of one account collapse into
 * one id. Sorting makes the result independent of the order in which the wallets were given.
 */
function sortedIds(addresses: readonly string[]): string[] {
  return [...new Set(addresses.filter((a) => a.trim() !== '').map(getAccountId))]
    .filter((id) => id !== '')
    .sort();
}

/**
 * Ids a and b give "my_offers|a|b||" in whichever order they come, so screens that list the same
 * wallets differently share one stream and one snapshot.
 */
export function myOffersKey(identities: readonly string[]): string {
  return `my_offers|${sortedIds(identities).join('|')}||`;
}

const newestFirst = (a: P2POffer, b: P2POffer) => b.updatedAt.getTime() - a.updatedAt.getTime();

/**
 * One-off reads go through `http` and are parsed and filtered here; watched lists hand the hub a
 * fetch function plus a disk load and save under the same key. Writes go to the server first and
 * touch the caches only after it has accepted them, then ask the hub to refresh the affected keys.
 */
export class P2pOffersApi {
  constructor(
    private readonly http: P2pHttp,
    private readonly hub: PollingStreamHub,
    private readonly repo: OffersRepositoryHost,
    private readonly ratings: P2pRatingsApi,
  ) {}

  // ---- the feed ----

  fetchActiveOffersPage(q: FeedQuery & { cursor?: string | null }): Promise<P2POffersPage> {
    return OpTrace.span(
      FEED_SPAN,
      async () => {
        const answer = await this.http.get(feedPath(q, q.cursor), 'fast', { memoryTtlMs: PAGE_TTL_MS });
        // Seller ratings are seeded from the offers that remain after this filter, so unlistable
        // offers contribute none.
        const items = parseItems(answer).filter((o) => o.isListableInFeed);
        this.repo.seedSellerRatingsFromOffers(items);
        const next = answer.next_cursor;
        return {
          hasMore: answer.has_more === true,
          items,
          nextCursor: typeof next === 'string' ? next : null,
        };
      },
      'net',
      {
        attr: { chain: q.chain ?? '', asset: q.asset ?? '', paginated: true },
        slaMs: TraceRegistry.slaMs(FEED_SPAN),
      },
    );
  }

  /**
   * Queries with equal keys share a stream, and the key also names the disk snapshot. The fetch
   * function keeps the first query it was given, which is sound because the key covers all filters
   * used here.
   */
  watchActiveOffers(q: FeedQuery): HubStream<P2POffer[]> {
    const key = feedKey(q);
    return this.hub.stream<P2POffer[]>(
      key,
      async () => {
        // The raw answer stays off disk; the parsed and filtered list is what `saveDisk` stores.
        const answer = await this.http.get(feedPath(q), 'networkOnly', { persistToDisk: false });
        // Currency and payment method are checked again on the parsed offers, so an entry that
        // does not match them is not shown even if the answer holds it. The other filters rely on
        // the query alone.
        return parseItems(answer)
          .filter((o) => !q.fiatCurrency || o.fiatCurrency === q.fiatCurrency)
          .filter((o) => !q.paymentMethod || o.paymentMethod === q.paymentMethod)
          .filter((o) => o.isListableInFeed);
      },
      {
        loadDisk: () => P2PDiskCache.loadOffers(key),
        saveDisk: (offers) => P2PDiskCache.saveOffers(key, offers),
      },
    );
  }

  fetchActiveOffers(p: { asset: string; chain: string }): Promise<P2POffer[]> {
    return OpTrace.span(
      FEED_SPAN,
      async () => {
        // A short list of 20 with no side filter, so it holds both buy and sell offers, unlike the
        // feed pages, which name one side.
        const path = `${OFFERS_PATH}?status=active&limit=20&chain=${enc(p.chain)}&asset=${enc(p.asset)}`;
        const answer = await this.http.get(path, 'networkOnly', { persistToDisk: false });
        const offers = parseItems(answer).filter((o) => o.isListableInFeed);
        this.repo.seedSellerRatingsFromOffers(offers);
        return offers;
      },
      'net',
      { attr: { chain: p.chain, asset: p.asset, live: true }, slaMs: TraceRegistry.slaMs(FEED_SPAN) },
    );
  }

  /** Warms the feed of one asset after unlock. Never fails. */
  async prefetchActiveOffers(p: { asset: string; chain: string }): Promise<void> {
    try {
      const offers = await this.fetchActiveOffers(p);
      // An empty answer leaves the earlier snapshot in place instead of overwriting it.
      if (offers.length === 0) return;
      // This short key, such as "offers|ton|ton||", is the one getOffer searches. It differs from
      // the fifteen-field key of a watched feed, so neither overwrites the other.
      await P2PDiskCache.saveOffers(`offers|${p.chain}|${p.asset}||`, offers);
      const sellers = sortedIds(offers.map((o) => o.sellerAddress));
      // Not awaited, so the warm-up ends without waiting for ratings. It needs its own catch
      // because the surrounding try does not see a rejection of a promise nobody awaits.
      void this.ratings.prefetchSellerRatings(sellers).catch(() => undefined);
    } catch {
      // a warm-up only
    }
  }

  // ---- one offer ----

  /** An active offer by id, or none; falls back to the snapshots and the plain lists. */
  async getOffer(id: string): Promise<P2POffer | null> {
    try {
      const answer = await this.http.get(`${OFFERS_PATH}/${enc(id)}`, 'refresh', {
        memoryTtlMs: ONE_OFFER_TTL_MS,
      });
      const offer = P2POffer.fromJson(answer);
      // The server's word on a closed offer is final. Going on to the snapshots could bring back
      // an older copy that still says active.
      if (offer.status !== 'active') return null;
      this.repo.seedSellerRatingFromOffer(offer);
      return offer;
    } catch (error) {
      // Only this detail ends the search. Any other failure, such as a lost connection or an
      // unparsable answer, falls through to the snapshots and lists below.
      if (error instanceof P2pApiException && error.detail === 'deal_not_found') return null;
    }
    try {
      // Disk comes before the network here, since the direct request has just failed. A hit is
      // returned as it was stored, without another status check.
      for (const chain of SNAPSHOT_CHAINS) {
        for (const asset of FALLBACK_ASSETS) {
          const hit = (await P2PDiskCache.loadOffers(`offers|${chain}|${asset}||`))?.find((o) => o.id === id);
          if (hit) {
            this.repo.seedSellerRatingFromOffer(hit);
            return hit;
          }
        }
      }
      for (const chain of FALLBACK_CHAINS) {
        for (const asset of FALLBACK_ASSETS) {
          let answer: JsonMap;
          try {
            const path = `${OFFERS_PATH}?status=active&chain=${enc(chain)}&asset=${enc(asset)}`;
            answer = await this.http.get(path, 'refresh', { memoryTtlMs: ONE_OFFER_TTL_MS });
          } catch {
            // One failed list must not end the search; the next asset or chain may still hold the
            // offer.
            continue;
          }
          // Looser than parseItems on purpose of the lookup: malformed neighbours are skipped, and
          // only the entry with the wanted id is parsed. If that one cannot be parsed, the outer
          // catch turns it into null.
          const items = Array.isArray(answer.items) ? answer.items : [];
          const item = items.find((i) => isJsonMap(i) && i.id === id);
          if (isJsonMap(item)) {
            const offer = P2POffer.fromJson(item);
            this.repo.seedSellerRatingFromOffer(offer);
            return offer;
          }
        }
      }
    } catch {
      // nothing found
    }
    return null;
  }

  // ---- own offers ----

  async fetchMyOffers(
    sellerAddress: string,
    live: boolean,
    opts: { chain?: string | null; asset?: string | null } = {},
  ): Promise<P2POffer[]> {
    let path = `${OFFERS_PATH}?status=active&seller_address=${enc(getAccountId(sellerAddress))}&limit=100`;
    if (opts.chain) path += `&chain=${enc(opts.chain)}`;
    if (opts.asset) path += `&asset=${enc(opts.asset)}`;
    // A live read goes to the network and leaves nothing on disk; otherwise an answer up to a
    // minute old may be served from memory.
    const answer = live
      ? await this.http.get(path, 'networkOnly', { persistToDisk: false })
      : await this.http.get(path, 'fast', { memoryTtlMs: PAGE_TTL_MS });
    return parseItems(answer).filter((o) => o.status === 'active');
  }

  async fetchMyOffersForIdentities(
    identities: readonly string[],
    opts: { chain?: string | null; asset?: string | null; live?: boolean } = {},
  ): Promise<P2POffer[]> {
    const ids = sortedIds(identities);
    if (ids.length === 0) return [];
    // Counts answers rather than offers, so a wallet that answered with an empty list still counts
    // as a success.
    let succeeded = 0;
    let failure: unknown = null;
    const lists = await Promise.all(
      ids.map((id) =>
        this.fetchMyOffers(id, opts.live ?? false, opts).then(
          (list) => {
            succeeded++;
            return list;
          },
          (error: unknown) => {
            failure = error;
            return [] as P2POffer[];
          },
        ),
      ),
    );
    // With three wallets and two failures the third one's offers are returned; the call rejects
    // only when no wallet answered, with the failure that came last.
    if (succeeded === 0 && failure !== null) throw failure;
    const merged = new Map<string, P2POffer>();
    // An offer found under two ids is kept once. Promise.all keeps the order of `ids`, so the copy
    // from the later id wins, whichever request finished first.
    for (const list of lists) for (const o of list) merged.set(o.id, o);
    return [...merged.values()].sort(newestFirst);
  }

  watchMyOffers(identities: readonly string[]): HubStream<P2POffer[]> {
    const ids = sortedIds(identities);
    if (ids.length === 0) {
      return {
        listen(onValue) {
          let active = true;
          // The empty list is delivered in a microtask, so the caller already holds the
          // unsubscribe function when it arrives. Unsubscribing before then suppresses it.
          queueMicrotask(() => active && onValue([]));
          return () => {
            active = false;
          };
        },
      };
    }
    const key = myOffersKey(ids);
    // Each poll asks the server for every identity. The same key serves the hub and the disk, so a
    // reopened list can start from its last saved state.
    const stream = this.hub.stream<P2POffer[]>(
      key,
      () => this.fetchMyOffersForIdentities(ids, { live: true }),
      {
        emptySeed: [],
        loadDisk: () => P2PDiskCache.loadOffers(key),
        saveDisk: (offers) => P2PDiskCache.saveOffers(key, offers),
      },
    );
    this.hub.seedOffersFromRelated(key, ids);
    return stream;
  }

  // ---- create ----

  createOfferFromParts(p: CreateOfferParams): Promise<P2POffer> {
    // One instant for both dates, so a new offer never appears to have been updated after its
    // creation.
    const now = new Date(Date.now());
    return this.createOffer(
      new P2POffer({
        id: '',
        chain: p.chain,
        asset: p.asset,
        sellerAddress: p.sellerAddress,
        side: p.side,
        amountNano: p.amountNano,
        paymentDetails: p.paymentDetails,
        // Card offers are paid to the seller's connected card account.
        sellerStripeAccountId: p.paymentMethod === 'card' ? p.paymentDetails : null,
        fiatCurrency: p.fiatCurrency,
        paymentMethod: p.paymentMethod,
        tradeCategory: p.tradeCategory,
        tradeSubcategory: p.tradeSubcategory ?? null,
        creatorDeposits: p.creatorDeposits ?? null,
        minFiatAmount: p.minFiatAmount ?? null,
        maxFiatAmount: p.maxFiatAmount ?? null,
        status: 'active',
        unitPrice: p.unitPrice ?? null,
        createdAt: now,
        updatedAt: now,
        photoUrls: p.photoUrls ?? [],
        paymentTimeoutMinutes: clampOfferTimeoutMinutes(p.paymentTimeoutMinutes),
      }),
    );
  }

  async createOffer(offer: P2POffer): Promise<P2POffer> {
    // The id is left out of the body; createOfferFromParts fills it with an empty string, and the
    // real one is read from the answer.
    const { id: _id, ...body } = offer.toJson();
    const sellerId = getAccountId(offer.sellerAddress);
    body.seller_address = sellerId;
    // The body carries the account id, while the proof is requested for the address exactly as the
    // caller gave it.
    const answer = await this.http.post(OFFERS_PATH, body, { walletAddress: offer.sellerAddress });
    const created = P2POffer.fromJson(answer);
    // Uses the asset and chain the server returned, which may be spelled differently from those
    // sent. It is awaited so that the stored feed lists are cleared before the caller gets the
    // offer.
    await this.invalidateOffersFeedCache(created.asset, created.chain);
    void this.hub.forceRefreshPrefix(`my_offers|${sellerId}`);
    // Covers hub keys built from the address as given, when that differs from its account id.
    if (offer.sellerAddress !== sellerId)
      void this.hub.forceRefreshPrefix(`my_offers|${offer.sellerAddress}`);
    return created;
  }

  // ---- cancel ----

  /**
   * Cancels an offer. Done on a 2xx answer, on an HTTP 404, or when a fresh read of the offer
   * shows it cancelled or filled; every other failure is passed on and no cache is touched.
   */
  async cancelOffer(id: string, wallet: string): Promise<void> {
    try {
      await this.http.put(`${OFFERS_PATH}/${enc(id)}/cancel`, {}, wallet);
    } catch (error) {
      const notFound = error instanceof P2pApiException && error.statusCode === 404;
      // A 404 skips the probe. For other errors the probe decides: if the request timed out but
      // the server had already cancelled the offer, the read says "cancelled" and the call
      // succeeds. Otherwise the original error is thrown, not the probe's.
      if (!notFound && !(await this._probeGone(id))) throw error;
    }
    this.forgetCancelledOffer(id);
  }

  /** An offer is gone: the offer caches go, every list of the hub drops it, the lists refresh. */
  forgetCancelledOffer(id: string): void {
    this._drop(OFFERS_CACHE);
    this._drop('p2p_offers|');
    // Removing the offer by hand first means watchers need not wait for the refreshes below to
    // answer.
    this.hub.dropOffer(id);
    void this.hub.forceRefreshPrefix('offers|');
    // Needs its own call, because "my_offers|" does not start with "offers|".
    void this.hub.forceRefreshPrefix('my_offers|');
  }

  private async _probeGone(id: string): Promise<boolean> {
    try {
      // Reads past the cache, since a stored copy could still show the state from before the
      // cancellation.
      const answer = await this.http.get(`${OFFERS_PATH}/${enc(id)}`, 'networkOnly', {
        persistToDisk: false,
      });
      const status = typeof answer.status === 'string' ? answer.status.toLowerCase() : null;
      return status === 'cancelled' || status === 'filled';
    } catch (error) {
      // A probe that fails in another way proves nothing, so it counts as not gone and cancelOffer
      // reports its own error.
      return error instanceof P2pApiException && error.statusCode === 404;
    }
  }

  private _drop(prefix: string): void {
    // Runs in the background and ignores failure: a cache that cannot be cleared must not fail the
    // write that called for it.
    void this.http.invalidatePrefix(prefix).catch(() => undefined);
  }

  // ---- cache clean-up ----

  async invalidateOffersFeedCache(asset: string, chain: string): Promise<void> {
    const c = p2pApiChainFromString(chain);
    const a = p2pApiAssetFromString(asset);
    // The same query text as getOffer's fallback lists, with no limit parameter, so it names those
    // entries exactly.
    const key = (ch: string) => `${OFFERS_CACHE}?status=active&chain=${enc(ch)}&asset=${enc(a)}`;
    await this.http.invalidate(key(c)).catch(() => undefined);
    this._drop(OFFERS_CACHE);
    await P2PDiskCache.clearOffers(`offers|${c}|${a}||`);
    // The short key with chain and asset both blank, meaning the snapshot tied to no particular
    // asset.
    await P2PDiskCache.clearOffers('offers||||');
    // Comes after the clearing above, so the refreshed lists are not followed by a late removal of
    // their snapshots.
    void this.hub.forceRefreshPrefix('offers|');
    // Entries may have been stored under the caller's spelling of the chain. When the codec
    // changes that spelling, the same clean-up is repeated for the original one.
    if (chain !== c) {
      await this.http.invalidate(key(chain)).catch(() => undefined);
      await P2PDiskCache.clearOffers(`offers|${chain}|${a}||`);
      void this.hub.forceRefreshPrefix(`offers|${chain}|${a}`);
    }
  }
}
