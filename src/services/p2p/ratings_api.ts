/**
 * Reputation and account calls of the P2P client: seller ratings (read, watched, prefetched in
 * bulk), rating submissions and completed deals, trades in common, the profile, favourites,
 * presence with its back-off, the push device token and the links between the user's addresses.
 */
import { mapPool } from '../../api/request_cache';
import { isTransientConnectivityError } from '../../observability/crash_reporting';
import { isJsonMap, type JsonMap } from '../../models/p2p_json';
import { P2PDiskCache } from '../../storage/p2p_disk_cache';
import { getAccountId } from '../../ton/ton_network';
import { type SellerRating, sellerRatingDiskUsable } from './seller_rating';
import type { P2pHttp } from './p2p_http';
import type { HubStream, PollingStreamHub } from './polling_hub';

const enc = encodeURIComponent;
/**
 * Memory lifetime passed with rating reads, and with the favourites read as well; the profile and
 * trades in common use the longer one below.
 */
const RATING_TTL_MS = 15_000;
const ACCOUNT_TTL_MS = 30_000;
const PREFETCH_WORKERS = 4;
const PRESENCE_BASE_MS = 15_000;
const PRESENCE_MAX_FAILURES = 6;

/** What the ratings part needs of the repository. */
export interface RatingsRepositoryHost {
  /**
   * The callers here pass an account id, not the address as typed, so both spellings of a wallet
   * land on one remembered rating.
   */
  rememberSellerRating(accountId: string, rating: SellerRating): void;
}

export interface AddressLinkEntry {
  /**
   * Also the lookup key for this entry's proof headers in linkAccountAddresses, so it must be
   * spelled exactly as in that record.
   */
  address: string;
  chain: 'ton' | 'evm' | 'btc' | 'sol' | 'tron';
}

export interface SubmitRatingParams {
  ratedAddress: string;
  raterWallet: string;
  referenceId: string;
  rating: number;
  source: 'p2p' | 'escrow';
  network?: string | null;
  comment?: string | null;
}

export interface DeviceTokenParams {
  token: string;
  pushEnabled: boolean;
  quietHoursEnabled: boolean;
  quietStartHour: number;
  quietEndHour: number;
  tzOffsetMinutes: number;
  locale?: string | null;
  wallet: string;
}

export class P2pRatingsApi {
  /**
   * Consecutive transient failures, from 0 to PRESENCE_MAX_FAILURES. This count and the deadline
   * below belong to the instance, not to a wallet, so a back-off earned by one wallet holds
   * presence calls for another too.
   */
  private _presenceFailures = 0;
  private _presenceSkipUntil: number | null = null;

  constructor(
    private readonly http: P2pHttp,
    private readonly hub: PollingStreamHub,
    private readonly repo: RatingsRepositoryHost,
  ) {}

  /** The backend's rating object with its "reviews" list added. */
  async fetchSellerRating(address: string): Promise<SellerRating> {
    const answer = await this.http.get(`/api/ratings/${enc(address)}`, 'refresh', {
      memoryTtlMs: RATING_TTL_MS,
      persistToDisk: false,
    });
    // A missing or null part counts as empty, so a seller without a rating gives { reviews: [] }.
    // A part of the wrong type throws instead, before anything is remembered, and the callers
    // below treat that like a failed request.
    const rating = answer.rating ?? {};
    const reviews = answer.reviews ?? [];
    if (!isJsonMap(rating)) throw new TypeError('"rating" is not an object');
    if (!Array.isArray(reviews)) throw new TypeError('"reviews" is not a list');
    // The separate list is written after the spread, so it wins over a "reviews" field inside the
    // rating object itself.
    const map: SellerRating = { ...rating, reviews: [...reviews] };
    this.repo.rememberSellerRating(getAccountId(address), map);
    return map;
  }

  /** A watched rating never fails: a failed fetch gives the usable disk copy or an empty map. */
  watchSellerRating(address: string): HubStream<SellerRating> {
    // The hub key is built from the account id, so screens holding different spellings of one
    // wallet share one poller.
    const id = getAccountId(address);
    const usableDisk = async () => {
      // Serves both as the snapshot shown before the first answer and as the fallback after a
      // failed fetch, so the same usability test applies in both places.
      const disk = await P2PDiskCache.loadRating(id);
      return disk && sellerRatingDiskUsable(disk) ? disk : null;
    };
    return this.hub.stream<SellerRating>(
      `rating|${id}`,
      async () => {
        try {
          return await this.fetchSellerRating(id);
        } catch {
          // The hub receives this as an ordinary answer, so it can be emitted and offered to
          // saveDisk like a fetched rating.
          return (await usableDisk()) ?? {};
        }
      },
      {
        loadDisk: usableDisk,
        saveDisk: async (map) => {
          // The empty map from a failed fetch can arrive here too; without this test it would
          // overwrite a useful saved rating.
          if (sellerRatingDiskUsable(map)) await P2PDiskCache.saveRating(id, map);
        },
      },
    );
  }

  /** One request per distinct seller, at most four at a time; failures are ignored. */
  async prefetchSellerRatings(addresses: readonly string[]): Promise<void> {
    const ids: string[] = [];
    for (const a of addresses) {
      const id = getAccountId(a);
      // Comparing happens after normalising, so two spellings of one seller cost one request.
      // First-seen order is kept and addresses that give no id are dropped.
      if (id !== '' && !ids.includes(id)) ids.push(id);
    }
    if (ids.length === 0) return;
    await mapPool(
      ids,
      async (id) => {
        // Each seller has its own try, so one failure does not reject the pool or stop the
        // remaining ids.
        try {
          const map = await this.fetchSellerRating(id);
          if (Object.keys(map).length === 0) return;
          this.repo.rememberSellerRating(id, map);
          if (sellerRatingDiskUsable(map)) await P2PDiskCache.saveRating(id, map);
          // Changes something only when the hub already has an entry for this seller; seeding
          // never creates one.
          this.hub.seedRating(id, map);
        } catch {
          // the old peek, disk and hub values stay
        }
      },
      PREFETCH_WORKERS,
    );
  }

  prefetchSellerRating(address: string): Promise<void> {
    return this.prefetchSellerRatings([address]);
  }

  /**
   * Reads the wallet's rating afresh for every view that watches it: the remembered answers (in
   * either address form) go first, or the refresh would be served the answer a write just changed.
   */
  invalidateSellerRatingCache(address: string): void {
    const id = getAccountId(address);
    // fetchSellerRating puts the address into the path as given, so an answer may be cached under
    // either form. The set drops the second when both are equal, and empty strings are left out.
    const forms = new Set([id, address.trim()].filter((a) => a !== ''));
    // The refresh is chained after the invalidation, and the catch sits between them so that a
    // failed invalidation still leads to a refresh. Nothing is awaited by the caller. Only watched
    // entries are polled, and one with a fetch already running polls again when it ends.
    void Promise.all(
      [...forms].map((a) => this.http.invalidatePrefix(this.http.cacheKey(`/api/ratings/${enc(a)}`))),
    )
      .catch(() => undefined)
      .then(() => this.hub.forceRefreshPrefix(`rating|${id}`));
  }

  async submitUserRating(p: SubmitRatingParams): Promise<void> {
    // The fraction is cut off, so 4.7 is sent as 4; no range is checked here.
    const body: JsonMap = { reference_id: p.referenceId, source: p.source, rating: Math.trunc(p.rating) };
    if (p.network) body.network = p.network;
    const comment = p.comment?.trim() ?? '';
    if (comment !== '') body.comment = comment;
    await this.http.post(`/api/ratings/${enc(p.ratedAddress)}/score`, body, { walletAddress: p.raterWallet });
    // Reached only when the post succeeded; a failed submission rejects to the caller and leaves
    // the cached ratings alone.
    this.invalidateSellerRatingCache(p.ratedAddress);
  }

  async recordSellerDealComplete(p: {
    sellerAddress: string;
    referenceId: string;
    actingWallet: string;
    network?: string | null;
  }): Promise<void> {
    const body: JsonMap = {};
    // Optional parts are left out rather than sent empty, so the body may be just {}.
    if (p.referenceId !== '') body.reference_id = p.referenceId;
    if (p.network) body.network = p.network;
    await this.http.post(`/api/ratings/${enc(getAccountId(p.sellerAddress))}/deals/complete`, body, {
      walletAddress: p.actingWallet,
    });
    this.invalidateSellerRatingCache(p.sellerAddress);
  }

  fetchCommonTrades(counterparty: string, viewer: string): Promise<JsonMap> {
    return this.http.get(
      `/api/ratings/common-trades?counterparty=${enc(getAccountId(counterparty))}`,
      'networkOnly',
      {
        memoryTtlMs: ACCOUNT_TTL_MS,
        persistToDisk: false,
        walletAddress: viewer,
      },
    );
  }

  fetchProfile(wallet: string): Promise<JsonMap> {
    return this.http.get('/api/account/profile', 'networkOnly', {
      memoryTtlMs: ACCOUNT_TTL_MS,
      persistToDisk: false,
      walletAddress: wallet,
    });
  }

  updateProfile(
    wallet: string,
    opts: { displayName?: string | null; clearDisplayName?: boolean } = {},
  ): Promise<JsonMap> {
    // Clearing wins over a given name: { displayName: 'Ann', clearDisplayName: true } sends ''.
    // With neither option the field is sent as null.
    const name = opts.clearDisplayName ? '' : (opts.displayName ?? null);
    return this.http.put('/api/account/profile', { display_name: name }, wallet);
  }

  /** The favourite wallets as account ids, in the backend's order. */
  async fetchFavorites(wallet: string): Promise<string[]> {
    const answer = await this.http.get('/api/account/favorites', 'networkOnly', {
      memoryTtlMs: RATING_TTL_MS,
      persistToDisk: false,
      walletAddress: wallet,
    });
    // An empty "items" list still wins, because only null or undefined falls through to
    // "favorites". An answer with no list at all gives [].
    const list = answer.items ?? answer.favorites;
    if (!Array.isArray(list)) return [];
    return list
      .map((item) => {
        if (typeof item === 'string') return getAccountId(item);
        if (isJsonMap(item)) {
          // "wallet_address" is read only when "address" is null or absent. An entry without a
          // text address becomes '' and is filtered out below; duplicates are kept.
          const a = item.address ?? item.wallet_address;
          return typeof a === 'string' ? getAccountId(a) : '';
        }
        return '';
      })
      .filter((id) => id !== '');
  }

  /** Never fails; transient network failures back off 15 s, 30 s, … up to 480 s. */
  async postPresence(wallet: string): Promise<JsonMap> {
    // While the back-off runs, the call returns {} without a request, the same result as a
    // failure, so callers cannot tell the two apart.
    if (this._presenceSkipUntil !== null && Date.now() < this._presenceSkipUntil) return {};
    try {
      const answer = await this.http.post('/api/account/presence', {}, { walletAddress: wallet });
      // One success clears the whole back-off, so the next transient failure starts again at 15 s.
      this._presenceFailures = 0;
      this._presenceSkipUntil = null;
      return answer;
    } catch (error) {
      if (isTransientConnectivityError(error)) {
        // The third failure in a row gives 15 s × 2² = 60 s; the cap stops the doubling at the
        // sixth, 15 s × 2⁵ = 480 s. Other errors leave both the count and the deadline as they
        // were.
        this._presenceFailures = Math.min(this._presenceFailures + 1, PRESENCE_MAX_FAILURES);
        this._presenceSkipUntil = Date.now() + PRESENCE_BASE_MS * 2 ** (this._presenceFailures - 1);
      }
      return {};
    }
  }

  async registerDeviceToken(p: DeviceTokenParams): Promise<void> {
    // Quiet hours are sent even when the feature is off. Truncation goes towards zero, so an
    // offset of -90.5 minutes becomes -90.
    const body: JsonMap = {
      token: p.token,
      platform: 'android',
      push_enabled: p.pushEnabled,
      quiet_hours_enabled: p.quietHoursEnabled,
      quiet_start_hour: Math.trunc(p.quietStartHour),
      quiet_end_hour: Math.trunc(p.quietEndHour),
      tz_offset_minutes: Math.trunc(p.tzOffsetMinutes),
    };
    if (p.locale) body.locale = p.locale;
    await this.http.put('/api/account/device-token', body, p.wallet);
  }

  async unregisterDeviceToken(wallet: string): Promise<void> {
    await this.http.delete('/api/account/device-token', wallet);
  }

  /** Links the user's other addresses to the main wallet, each with its own collected proof. */
  async linkAccountAddresses(
    entries: readonly AddressLinkEntry[],
    mainWallet: string,
    proofHeadersByAddress: Readonly<Record<string, Readonly<Record<string, string>>>>,
  ): Promise<void> {
    if (entries.length === 0) return;
    // Pairs of body field and the proof header it is copied from; header names are matched
    // exactly, in lower case.
    const fields: Array<[string, string]> = [
      ['challenge_id', 'x-wallet-challenge'],
      ['signature', 'x-wallet-signature'],
      ['proof_type', 'x-wallet-proof-type'],
      ['public_key', 'x-wallet-public-key'],
    ];
    const addresses = entries.map((e) => {
      const out: JsonMap = { address: e.address, chain: e.chain };
      // The own-property test keeps an address string from matching something inherited from
      // Object.prototype. An entry without proof is still sent, with its address and chain only.
      const headers = Object.hasOwn(proofHeadersByAddress, e.address)
        ? proofHeadersByAddress[e.address]
        : undefined;
      for (const [field, header] of fields) {
        const v = headers?.[header];
        if (v) out[field] = v;
      }
      return out;
    });
    // All entries go in one request made as the main wallet; their own proofs travel in the body
    // beside each address.
    await this.http.post('/api/account/link', { addresses }, { walletAddress: mainWallet });
  }
}
