/**
 * Snapshots of watched P2P lists and ratings, so the market shows something at once after a
 * restart. Read even when expired; never fails outward. Offer and order snapshots are written
 * without payment details or card-payment references: those stay in memory, from the server.
 */
import { ApiDiskCache } from '../api/api_disk_cache';
import { isJsonMap } from '../models/p2p_json';
import { P2POffer } from '../models/p2p_offer';
import { P2POrder } from '../models/p2p_order';

const SNAPSHOT_TTL_MS = 86_400_000;
const OFFERS = 'p2p_offers|';
const ORDERS = 'p2p_orders|';
const RATING = 'p2p_rating|';

async function readArray(key: string): Promise<unknown[] | null> {
  const text = await ApiDiskCache.get(key, true);
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('snapshot is not a list');
  return value;
}

function mapOf(item: unknown): Record<string, unknown> {
  if (!isJsonMap(item)) throw new TypeError('snapshot element is not an object');
  return item;
}

export class P2PDiskCache {
  private constructor() {}

  /** An empty list removes the snapshot. Secret fields are never written. */
  static async saveOffers(key: string, offers: readonly P2POffer[]): Promise<void> {
    try {
      if (offers.length === 0) return await ApiDiskCache.remove(OFFERS + key);
      const body = JSON.stringify(offers.map((o) => o.withoutSecrets().toJson()));
      await ApiDiskCache.put(OFFERS + key, body, SNAPSHOT_TTL_MS);
    } catch {}
  }

  /** The active offers of the snapshot; none when absent, unreadable or without an active offer. */
  static async loadOffers(key: string): Promise<P2POffer[] | null> {
    try {
      const items = await readArray(OFFERS + key);
      if (items === null) return null;
      const active = items.map((item) => P2POffer.fromJson(mapOf(item))).filter((o) => o.status === 'active');
      return active.length === 0 ? null : active;
    } catch {
      return null;
    }
  }

  static async clearOffers(key: string): Promise<void> {
    try {
      await ApiDiskCache.remove(OFFERS + key);
    } catch {}
  }

  /** An empty list keeps the older snapshot. Secret fields are never written. */
  static async saveOrders(key: string, orders: readonly P2POrder[]): Promise<void> {
    try {
      if (orders.length === 0) return;
      const body = JSON.stringify(orders.map((o) => o.withoutSecrets().toJson()));
      await ApiDiskCache.put(ORDERS + key, body, SNAPSHOT_TTL_MS);
    } catch {}
  }

  static async loadOrders(key: string): Promise<P2POrder[] | null> {
    try {
      const items = await readArray(ORDERS + key);
      return items === null ? null : items.map((item) => P2POrder.fromJson(mapOf(item)));
    } catch {
      return null;
    }
  }

  static async saveRating(accountId: string, rating: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      if (Object.keys(rating).length === 0) return;
      await ApiDiskCache.put(RATING + accountId, JSON.stringify(rating), SNAPSHOT_TTL_MS);
    } catch {}
  }

  static async loadRating(accountId: string): Promise<Record<string, unknown> | null> {
    try {
      const text = await ApiDiskCache.get(RATING + accountId, true);
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      return isJsonMap(value) ? value : null;
    } catch {
      return null;
    }
  }
}
