import type { PreferencesStore } from '../platform/preferences';

/**
 * Which alerts were already raised, across restarts: incoming transfers by (normalised)
 * transaction id, the last alerted message per chat, the last notified status per P2P order and
 * the last status seen per watched dispute.
 * Before `init` the store remembers transfer ids in memory only and answers nothing else.
 *
 * Every family is bounded: transfers keep the newest 400 ids; chats and orders each keep the
 * newest 200 keys, their age order held in an index list beside them. A chat or order that has
 * not been alerted for that long is forgotten (its next alert may repeat one message or status,
 * which beats a store that grows with every order the user ever saw).
 */

export const SEEN_INCOMING_TX_KEY = 'seen_incoming_tx_ids';
export const SEEN_INCOMING_TX_LIMIT = 400;
export const SEEN_CHAT_LIMIT = 200;
export const SEEN_P2P_STATUS_LIMIT = 200;
export const SEEN_CHAT_INDEX_KEY = 'seen_chat_msg_index';
export const SEEN_P2P_STATUS_INDEX_KEY = 'seen_p2p_status_index';
const CHAT_PREFIX = 'seen_chat_msg:';
const P2P_STATUS_PREFIX = 'seen_p2p_status:';
const DISPUTE_STATUS_PREFIX = 'seen_dispute_status:';

/** One family of per-id keys under a prefix, oldest first, at most `limit`. */
class BoundedKeys {
  /** Ids (without the prefix), oldest first. */
  private _order: string[] = [];

  constructor(
    private readonly _prefix: string,
    private readonly _indexKey: string,
    private readonly _limit: number,
  ) {}

  /** Reads the index; stored keys the index does not name (older installs) count as oldest. */
  load(prefs: PreferencesStore): Promise<void> {
    const indexed = prefs.getStringList(this._indexKey) ?? [];
    const present = new Set(
      prefs
        .keys()
        .filter((k) => k.startsWith(this._prefix))
        .map((k) => k.slice(this._prefix.length)),
    );
    const listed = indexed.filter((id) => present.has(id));
    const listedSet = new Set(listed);
    this._order = [...[...present].filter((id) => !listedSet.has(id)), ...listed];
    return this._prune(prefs, this._order.length !== indexed.length);
  }

  async write(prefs: PreferencesStore, id: string, value: string): Promise<void> {
    const at = this._order.indexOf(id);
    if (at >= 0) this._order.splice(at, 1);
    this._order.push(id);
    await prefs.setString(this._prefix + id, value);
    await this._prune(prefs, true);
  }

  private async _prune(prefs: PreferencesStore, indexChanged: boolean): Promise<void> {
    const excess = this._order.length - this._limit;
    const dropped = excess > 0 ? this._order.splice(0, excess) : [];
    for (const id of dropped) await prefs.remove(this._prefix + id);
    if (indexChanged || dropped.length > 0) await prefs.setStringList(this._indexKey, this._order);
  }
}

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
  private readonly _chats = new BoundedKeys(CHAT_PREFIX, SEEN_CHAT_INDEX_KEY, SEEN_CHAT_LIMIT);
  private readonly _orders = new BoundedKeys(
    P2P_STATUS_PREFIX,
    SEEN_P2P_STATUS_INDEX_KEY,
    SEEN_P2P_STATUS_LIMIT,
  );

  async init(prefs: PreferencesStore): Promise<void> {
    this._prefs = prefs;
    this._seenTx = new Set(prefs.getStringList(SEEN_INCOMING_TX_KEY) ?? []);
    try {
      await this._chats.load(prefs);
      await this._orders.load(prefs);
    } catch {
      // pruned again on the next write
    }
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
      await this._chats.write(this._prefs, chatKey, messageId);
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
      await this._orders.write(this._prefs, orderId, status);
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
