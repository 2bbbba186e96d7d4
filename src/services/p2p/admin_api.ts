/**
 * The administrator's calls of the P2P client. Who is an administrator is the market's word, not
 * the app's: it answers "am I admin" for a proven wallet, and every administrator call carries
 * that wallet's proof and acts as the administrator on the market's administrator paths. No call
 * here ever signs as another user's wallet, and an address that is not an administrator gets a
 * refusal from the market, whatever the app shows.
 */
import { isJsonMap, type JsonMap } from '../../models/p2p_json';
import { P2POffer } from '../../models/p2p_offer';
import { P2POrder, P2POrderStatus } from '../../models/p2p_order';
import type { P2pHttp } from './p2p_http';
import type { HubStream, PollingStreamHub } from './polling_hub';

const enc = encodeURIComponent;
const ADMIN_ME = '/api/admin/me';
const ADMIN_ORDERS = '/api/admin/p2p/orders';
const ADMIN_OFFERS = '/api/admin/p2p/offers';
const OFFERS = '/api/p2p/offers';
const LIST_TTL_MS = 6_000;

function items<T>(answer: JsonMap, read: (m: JsonMap) => T): T[] {
  const list = answer.items ?? [];
  if (!Array.isArray(list)) throw new TypeError('"items" is not a list');
  return list.map((item) => {
    if (!isJsonMap(item)) throw new TypeError('list item is not an object');
    return read(item);
  });
}

/** What the administrator's writes clean up after themselves. */
export interface AdminCacheHost {
  /** An order changed on the market: its caches go and its watchers refresh. */
  applyRemoteOrderHint(orderId: string): void;
  /** An offer is gone: every list drops it and the feeds refresh. */
  forgetCancelledOffer(offerId: string): void;
}

export class P2pAdminApi {
  constructor(
    private readonly http: P2pHttp,
    private readonly hub: PollingStreamHub,
    private readonly caches: AdminCacheHost,
  ) {}

  /** Whether the market counts the proven wallet as an administrator; false on any failure. */
  async isAdmin(walletAddress: string): Promise<boolean> {
    try {
      const answer = await this.http.get(ADMIN_ME, 'networkOnly', {
        walletAddress,
        withProof: true,
        persistToDisk: false,
      });
      return answer.admin === true;
    } catch {
      return false;
    }
  }

  /** The first of the addresses the market counts as an administrator, or null. */
  async firstAdmin(addresses: readonly string[]): Promise<string | null> {
    for (const address of addresses) if (await this.isAdmin(address)) return address;
    return null;
  }

  fetchAllOrders(adminWallet: string, status: P2POrderStatus | null): Promise<P2POrder[]> {
    const query = status ? `?status=${enc(P2POrderStatus.apiName(status))}` : '';
    return this.http
      .get(`${ADMIN_ORDERS}${query}`, 'networkOnly', { walletAddress: adminWallet, persistToDisk: false })
      .then((answer) => items(answer, P2POrder.fromJson));
  }

  watchAllOrders(adminWallet: string, status: P2POrderStatus | null): HubStream<P2POrder[]> {
    const wire = status ? P2POrderStatus.apiName(status) : '';
    return this.hub.stream<P2POrder[]>(`admin_orders|${wire}`, () =>
      this.fetchAllOrders(adminWallet, status),
    );
  }

  /** The market's offers of the TON coin with a status ("active" when none is given). */
  watchAllOffers(status: string | null): HubStream<P2POffer[]> {
    const s = status ?? 'active';
    return this.hub.stream<P2POffer[]>(`admin_offers|${s}`, async () => {
      const path = `${OFFERS}?status=${enc(s)}&chain=ton&asset=ton`;
      return items(await this.http.get(path, 'refresh', { memoryTtlMs: LIST_TTL_MS }), P2POffer.fromJson);
    });
  }

  async completeOrder(adminWallet: string, orderId: string): Promise<void> {
    await this.http.put(`${ADMIN_ORDERS}/${enc(orderId)}/status`, { status: 'completed' }, adminWallet);
    this.caches.applyRemoteOrderHint(orderId);
    void this.hub.forceRefreshPrefix('admin_orders|');
  }

  async cancelOrder(adminWallet: string, orderId: string): Promise<void> {
    await this.http.put(`${ADMIN_ORDERS}/${enc(orderId)}/status`, { status: 'cancelled' }, adminWallet);
    this.caches.applyRemoteOrderHint(orderId);
    void this.hub.forceRefreshPrefix('admin_orders|');
  }

  async cancelOffer(adminWallet: string, offerId: string): Promise<void> {
    await this.http.put(`${ADMIN_OFFERS}/${enc(offerId)}/cancel`, {}, adminWallet);
    this.caches.forgetCancelledOffer(offerId);
  }
}
