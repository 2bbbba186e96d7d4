/**
 * Where a wallet's P2P order flows are written down: one text preference per wallet (its TON
 * address), read again from storage before each look since every tab of the app writes it. Apart
 * from the store so the unlock can ask whether any flow waits without loading the P2P code.
 */
import type { PreferencesStore } from '../../platform/preferences';

export const ORDER_FLOWS_PREF_PREFIX = 'p2p_order_flows_v1_';

export function orderFlowsPrefKey(walletKey: string): string {
  return `${ORDER_FLOWS_PREF_PREFIX}${walletKey}`;
}

/** Whether the wallet has an order flow written down (one that a reload or a closed tab left). */
export function hasPendingOrderFlows(prefs: PreferencesStore, walletKey: string): boolean {
  const key = orderFlowsPrefKey(walletKey);
  prefs.reload([key]);
  const raw = prefs.getString(key)?.trim() ?? '';
  return raw !== '' && raw !== '{}';
}
