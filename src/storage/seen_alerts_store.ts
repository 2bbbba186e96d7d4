import type { PreferencesStore } from '../platform/preferences';

/**
 * Which alerts were already raised, across restarts: incoming transfers by (normalised)
 * transaction id, the last alerted message per chat, the last notified status per P2P order and
 * the last status seen per watched dispute.
 * Before `init` the store remembers transfer ids in memory only and answers nothing else.
 */

export const SEEN_INCOMING_TX_KEY = 'seen_incoming_tx_ids';
export const SEEN_INCOMING_TX_LIMIT = 400;
const CHAT_PREFIX = 'seen_chat_msg:';
const P2P_STATUS_PREFIX = 'seen_p2p_status:';
const DISPUTE_STATUS_PREFIX = 'seen_dispute_status:';

export class SeenAlertsStore {
  private static _instance: SeenAlertsStore | null = null;

  static get instance(): SeenAlertsStore {
    SeenAlertsStore._instance ??= new SeenAlertsStore();
    return SeenAlertsStore._instance;
  }

  static setInstanceForTesting(store: SeenAlertsStore | null): void {
    SeenAlertsStore._instance = store;
  }

  private _prefs: PreferencesStore | null = null;
  /** Insertion order is age order: the first id is the oldest. */
  private _seenTx = new Set<string>();

  async init(prefs: PreferencesStore): Promise<void> {
    this._prefs = prefs;
    this._seenTx = new Set(prefs.getStringList(SEEN_INCOMING_TX_KEY) ?? []);
  }

  hasTx(txId: string): boolean {
    return txId !== '' && this._seenTx.has(txId);
  }

  /** Adds an id; a new one is written with the newest 400. A failed write keeps it in memory. */
  async markTx(txId: string): Promise<void> {
    if (txId === '' || this._seenTx.has(txId)) return;
    this._seenTx.add(txId);
    const prefs = this._prefs;
    if (!prefs) return;
    let list = [...this._seenTx];
    if (list.length > SEEN_INCOMING_TX_LIMIT) {
      list = list.slice(list.length - SEEN_INCOMING_TX_LIMIT);
      this._seenTx = new Set(list);
    }
    try {
      await prefs.setStringList(SEEN_INCOMING_TX_KEY, list);
    } catch {
      // not retried; this run still remembers the id
    }
  }

  async markChat(chatKey: string, messageId: string): Promise<void> {
    if (chatKey === '' || messageId === '' || !this._prefs) return;
    try {
      await this._prefs.setString(CHAT_PREFIX + chatKey, messageId);
    } catch {
      // not retried
    }
  }

  chatMsg(chatKey: string): string | null {
    return this._prefs?.getString(CHAT_PREFIX + chatKey) ?? null;
  }

  async markP2pStatus(orderId: string, status: string): Promise<void> {
    if (orderId === '' || status === '' || !this._prefs) return;
    try {
      await this._prefs.setString(P2P_STATUS_PREFIX + orderId, status);
    } catch {
      // not retried
    }
  }

  async markDisputeStatus(disputeId: string, status: string): Promise<void> {
    if (disputeId === '' || status === '' || !this._prefs) return;
    try {
      await this._prefs.setString(DISPUTE_STATUS_PREFIX + disputeId, status);
    } catch {
      // not retried
    }
  }

  disputeStatus(disputeId: string): string | null {
    return this._prefs?.getString(DISPUTE_STATUS_PREFIX + disputeId) ?? null;
  }

  /** Order id to its last notified status. */
  loadAllP2pStatuses(): Map<string, string> {
    const out = new Map<string, string>();
    const prefs = this._prefs;
    if (!prefs) return out;
    for (const key of prefs.keys()) {
      if (!key.startsWith(P2P_STATUS_PREFIX)) continue;
      const value = prefs.getString(key);
      if (value) out.set(key.slice(P2P_STATUS_PREFIX.length), value);
    }
    return out;
  }
}
