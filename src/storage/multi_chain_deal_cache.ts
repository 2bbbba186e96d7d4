/**
 * The per-wallet cache of EVM and custody deals in the preferences store: one JSON array under
 * "mc_deals_v1_" + the wallet key (the session's TON address as the wallet state holds it).
 */
import {
  type MultiChainDealRecord,
  multiChainDealFromJson,
  multiChainDealToJson,
} from '../models/multi_chain_deal_record';
import type { PreferencesStore } from '../platform/preferences';
import { parseJsonLossless } from '../utils/json_bigint';

export const MULTI_CHAIN_DEALS_PREF_PREFIX = 'mc_deals_v1_';

export function multiChainDealsPrefKey(walletKey: string): string {
  return `${MULTI_CHAIN_DEALS_PREF_PREFIX}${walletKey}`;
}

/** One deal per network, asset kind and reference (trimmed, lower case). */
export function multiChainDealCacheKey(deal: MultiChainDealRecord): string {
  return `${deal.asset.network}:${deal.asset.kind}:${deal.referenceId.trim().toLowerCase()}`;
}

/** The records to store: a later record of the same key replaces an earlier one; newest first. */
export function multiChainDealsForCache(deals: readonly MultiChainDealRecord[]): MultiChainDealRecord[] {
  const byKey = new Map<string, MultiChainDealRecord>();
  for (const deal of deals) byKey.set(multiChainDealCacheKey(deal), deal);
  return [...byKey.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

export async function saveMultiChainDealsForWallet(
  prefs: PreferencesStore,
  walletKey: string,
  deals: readonly MultiChainDealRecord[],
): Promise<void> {
  const entries = multiChainDealsForCache(deals).map(multiChainDealToJson);
  await prefs.setString(multiChainDealsPrefKey(walletKey), JSON.stringify(entries));
}

/**
 * The stored records in stored order. A text that is not a JSON array gives none; an entry that
 * cannot be restored (wrong type, missing key, unknown asset) is skipped and the rest are kept.
 */
export function loadMultiChainDealsForWallet(
  prefs: PreferencesStore,
  walletKey: string,
  now: number = Date.now(),
): MultiChainDealRecord[] {
  const text = prefs.getString(multiChainDealsPrefKey(walletKey));
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = parseJsonLossless(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: MultiChainDealRecord[] = [];
  for (const entry of parsed) {
    const deal = multiChainDealFromJson(entry, now);
    if (deal) out.push(deal);
  }
  return out;
}
