/**
 * The transaction ids of swaps sent from this app, per wallet address, so that a history row
 * keeps its swap label whatever kind the fetched row carries. Ids are kept and compared only in
 * the history's one normal form of transaction ids.
 *
 * Marks of one address run one after the other (each reads the list, adds and writes it back),
 * so two swaps finishing together both stay recorded.
 */
import { ApiDiskCache } from '../api/api_disk_cache';
import { type ChainTxRecord, chainTxRecord } from '../chains/chain_models';
import { normalizeTxId } from '../chains/history_ops';

const KEY_PREFIX = 'swap_tx_v1:';
/** A year, renewed at each write; reads accept an expired entry. */
export const SWAP_TX_TTL_MS = 31_536_000_000;

const _marks = new Map<string, Promise<void>>();

export const SwapTxRegistry = Object.freeze({
  _key(address: string): string {
    return KEY_PREFIX + address.trim().toLowerCase();
  },

  async _loadIds(address: string): Promise<Set<string>> {
    try {
      const body = await ApiDiskCache.get(SwapTxRegistry._key(address), true);
      if (!body) return new Set();
      const json = JSON.parse(body) as unknown;
      if (!Array.isArray(json)) return new Set();
      return new Set(json.filter((v): v is string => typeof v === 'string' && v !== ''));
    } catch {
      return new Set();
    }
  },

  /** Records a swap's transaction id under the wallet address. Never raises. */
  mark(address: string, txId: string): Promise<void> {
    const id = normalizeTxId(txId);
    if (id === '') return Promise.resolve();
    const key = SwapTxRegistry._key(address);
    const before = _marks.get(key) ?? Promise.resolve();
    const run = before.then(async () => {
      const ids = await SwapTxRegistry._loadIds(address);
      if (ids.has(id)) return;
      ids.add(id);
      await ApiDiskCache.put(key, JSON.stringify([...ids]), SWAP_TX_TTL_MS);
    });
    const tail = run.catch(() => {});
    _marks.set(key, tail);
    void tail.then(() => {
      if (_marks.get(key) === tail) _marks.delete(key);
    });
    return tail;
  },

  /** The rows with every recorded swap labelled as one; the same list when nothing changes. */
  async apply(address: string, records: ChainTxRecord[]): Promise<ChainTxRecord[]> {
    if (records.length === 0) return records;
    const ids = await SwapTxRegistry._loadIds(address);
    if (ids.size === 0) return records;
    let changed = false;
    const out = records.map((row) => {
      if (row.kind === 'swap') return row;
      const id = normalizeTxId(row.id);
      if (id === '' || !ids.has(id)) return row;
      changed = true;
      return chainTxRecord({ ...row, kind: 'swap' });
    });
    return changed ? out : records;
  },
});
