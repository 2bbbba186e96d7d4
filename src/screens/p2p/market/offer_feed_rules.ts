/**
 * The offer feed's rules: which offers a side lists, what the server is asked, what the device
 * filters again, how the live page, later pages and the user's own offers merge into one list,
 * and how scrolling collapses the header and pages on.
 */
import type { P2PFeedFilters } from '../../../models/p2p_feed_filters';
import { P2POffer } from '../../../models/p2p_offer';
import { P2POfferSort, type P2POfferSide } from '../../../models/p2p_trade_enums';
import { WalletRatingMetrics } from '../../../models/wallet_rating_metrics';
import type { FeedQuery, P2POfferSortKey } from '../../../services/p2p/offers_api';
import { P2PStateLogic } from '../../../models/p2p_state_logic';
import type { RatingMap } from './market_ports';

/** What the user wants to do; the feed lists the offers of the other side. */
export type P2pTradeSide = 'buy' | 'sell';

/** The side of the offers the feed lists: sell offers for a buyer, buy offers for a seller. */
export const feedSide = (side: P2pTradeSide): P2POfferSide => (side === 'buy' ? 'sell' : 'buy');
/** The side of the user's own offers shown on top. */
export const ownSide = (side: P2pTradeSide): P2POfferSide => side;

/** The server's query for a side and a filter set (the device-only fields stay out). */
export function feedQueryFor(side: P2pTradeSide, f: P2PFeedFilters): FeedQuery {
  return {
    side: feedSide(side),
    sort: P2POfferSort.apiKey(f.sort) as P2POfferSortKey,
    chain: f.chain,
    asset: f.asset,
    paymentMethod: f.paymentMethod,
    tradeCategory: f.tradeCategory,
    tradeSubcategory: f.tradeSubcategory,
    fiatCurrency: f.fiatCurrency,
    country: f.country,
    onlineOnly: f.onlineOnly,
    verifiedOnly: f.verifiedOnly,
    amountMin: f.amountMin,
    amountMax: f.amountMax,
    priceMin: f.priceMin,
    priceMax: f.priceMax,
  };
}

/** What the device's own filters read besides the offer. */
export interface LocalFilterContext {
  isFavorite(address: string): boolean;
  /** The rating held in memory (no request). */
  peekRating(address: string): RatingMap | null;
}

/** The device's filters; a limit the offer lacks never rejects, and ranges only need to overlap. */
export function matchesLocalFilters(offer: P2POffer, f: P2PFeedFilters, ctx: LocalFilterContext): boolean {
  if (f.favoritesOnly && !ctx.isFavorite(offer.sellerAddress)) return false;
  if (f.amountMin !== null && offer.maxFiatAmount !== null && f.amountMin > offer.maxFiatAmount) return false;
  if (f.amountMax !== null && offer.minFiatAmount !== null && f.amountMax < offer.minFiatAmount) return false;
  if (f.priceMin !== null || f.priceMax !== null) {
    const price = offer.effectiveUnitPrice;
    if (price === null) return false;
    if (f.priceMin !== null && price < f.priceMin) return false;
    if (f.priceMax !== null && price > f.priceMax) return false;
  }
  if (f.reliableOnly) {
    const rating = ctx.peekRating(offer.sellerAddress);
    if (rating === null || !WalletRatingMetrics.fromMap(rating).isReliableSeller) return false;
  }
  return true;
}

const listable = (o: P2POffer): boolean =>
  o.status === 'active' && !P2POffer.isDustAtomic(o.asset, o.amountNano);

export interface MergedFeed {
  /** Own offers of the own side, then others' offers, then own offers of the feed side. */
  readonly offers: P2POffer[];
  readonly ownIds: ReadonlySet<string>;
}

/**
 * One list from the live page, the later pages and the user's own offers: each id once (the
 * first occurrence wins), only live offers above dust, others' offers through the local filters,
 * own offers of the own side always.
 */
export function mergeFeed(p: {
  readonly live: readonly P2POffer[];
  readonly extra: readonly P2POffer[];
  readonly mine: readonly P2POffer[];
  readonly side: P2pTradeSide;
  readonly filters: P2PFeedFilters;
  readonly identities: readonly string[];
  readonly ctx: LocalFilterContext;
}): MergedFeed {
  const seen = new Set<string>();
  const merged: P2POffer[] = [];
  for (const o of [...p.live, ...p.extra]) {
    if (!listable(o) || seen.has(o.id)) continue;
    seen.add(o.id);
    if (matchesLocalFilters(o, p.filters, p.ctx)) merged.push(o);
  }
  const own = ownSide(p.side);
  for (const o of p.mine) {
    if (o.side !== own || !listable(o) || seen.has(o.id)) continue;
    seen.add(o.id);
    merged.push(o);
  }
  const ownIds = P2PStateLogic.ownOfferIds(merged, p.identities);
  const isOwn = (o: P2POffer) => ownIds.has(o.id);
  return {
    offers: [
      ...merged.filter((o) => isOwn(o) && o.side === own),
      ...merged.filter((o) => !isOwn(o)),
      ...merged.filter((o) => isOwn(o) && o.side !== own),
    ],
    ownIds,
  };
}

/** Seller addresses not asked for yet, in list order; `asked` grows by them. */
export function sellersToPrefetch(offers: readonly P2POffer[], asked: Set<string>): string[] {
  const out: string[] = [];
  for (const o of offers) {
    const a = o.sellerAddress;
    if (a === '' || asked.has(a)) continue;
    asked.add(a);
    out.push(a);
  }
  return out;
}

/**
 * The header's collapse for a scroll from `last` to `offset`: shown near the top, collapsed on a
 * move down of more than 2 points, shown on a move up of more than 2; small moves say nothing.
 */
export function collapseForScroll(last: number, offset: number): boolean | null {
  if (offset <= 8) return false;
  const d = offset - last;
  if (d > 2) return true;
  if (d < -2) return false;
  return null;
}

/** The next page is due once the user is 85 % down the list. */
export function pageDue(offset: number, maxExtent: number): boolean {
  return offset >= 0.85 * maxExtent;
}

export type FeedEmptyKind = 'noBuyRequests' | 'noOffers';

/** The empty text follows the side the user is on, not the filters. */
export const feedEmptyKind = (side: P2pTradeSide): FeedEmptyKind =>
  side === 'sell' ? 'noBuyRequests' : 'noOffers';
