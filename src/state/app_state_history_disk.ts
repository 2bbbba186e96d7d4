import { ApiDiskCache } from '../api/api_disk_cache';
import {
  assetKindByName,
  type ChainTxRecord,
  type ChainTxStatus,
  chainNetworkByName,
  chainTxRecord,
  findChainAsset,
  type TxKind,
  txKindByName,
} from '../chains/chain_models';

/**
 * History rows on disk: one API disk cache entry per history key ("history_v1:" + key), a JSON
 * array of row objects, newest first, kept seven days and still read after that.
 */

export const HISTORY_DISK_PREFIX = 'history_v1:';
export const HISTORY_DISK_TTL_MS = 604_800_000;

/** The part of the API disk cache the history uses. */
export interface HistoryDiskBackend {
  get(key: string, allowExpired?: boolean): Promise<string | null>;
  put(key: string, body: string, ttlMs: number): Promise<void>;
}

class Unreadable extends Error {}

export function encodeHistoryRows(rows: readonly ChainTxRecord[]): string {
  return JSON.stringify(
    rows.map((r) => ({
      id: r.id,
      chain: r.asset.network,
      asset: r.asset.kind,
      from: r.from,
      to: r.to,
      amountText: r.amountText,
      createdAt: r.createdAt.toISOString(),
      incoming: r.incoming,
      status: r.status,
      kind: r.kind,
      ...(r.comment ? { comment: r.comment } : {}),
    })),
  );
}

function field<T>(obj: Record<string, unknown>, key: string, type: 'string' | 'boolean', fallback: T): T {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== type) throw new Unreadable(key);
  return v as T;
}

const STATUSES: readonly ChainTxStatus[] = ['confirmed', 'failed', 'pending'];

/**
 * Rows of a stored text, or null when the text is unreadable as a whole (no array, an element
 * that is no object, a value of the wrong type). Rows of assets the catalogue no longer has are
 * dropped one by one.
 */
export function decodeHistoryRows(text: string, now: number = Date.now()): ChainTxRecord[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const out: ChainTxRecord[] = [];
  try {
    for (const element of parsed) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
      const o = element as Record<string, unknown>;
      const id = field(o, 'id', 'string', '');
      const chain = field<string | null>(o, 'chain', 'string', null);
      const assetName = field<string | null>(o, 'asset', 'string', null);
      const from = field(o, 'from', 'string', '');
      const to = field(o, 'to', 'string', '');
      const amountText = field(o, 'amountText', 'string', '');
      const createdText = field<string | null>(o, 'createdAt', 'string', null);
      const incoming = field(o, 'incoming', 'boolean', false);
      const statusText = field(o, 'status', 'string', 'confirmed');
      const comment = field<string | null>(o, 'comment', 'string', null);
      const kindValue = o.kind;
      const kind: TxKind = (typeof kindValue === 'string' && txKindByName(kindValue)) || 'unknown';

      const network = chainNetworkByName(chain);
      const kindName = assetKindByName(assetName);
      const asset = network && kindName ? findChainAsset(network, kindName) : undefined;
      if (!asset) continue;
      const parsedTime = createdText === null ? Number.NaN : Date.parse(createdText);
      out.push(
        chainTxRecord({
          id,
          asset,
          from,
          to,
          amountText,
          createdAt: new Date(Number.isNaN(parsedTime) ? now : parsedTime),
          incoming,
          status: STATUSES.includes(statusText as ChainTxStatus)
            ? (statusText as ChainTxStatus)
            : 'confirmed',
          kind,
          ...(comment ? { comment } : {}),
        }),
      );
    }
  } catch (error) {
    if (error instanceof Unreadable) return null;
    throw error;
  }
  return out;
}

/**
 * The rows of each key are also kept decoded in memory once read or written, for this session:
 * every screen that shows a history reads it again on each opening, and a long one costs tens of
 * milliseconds to read and decode each time. The memory copy is what this session last read or
 * wrote; the session's own fetches keep it current, and `forget` drops it (lock, account switch).
 */
export class HistoryDiskCache {
  private readonly _kept = new Map<string, readonly ChainTxRecord[]>();

  constructor(private readonly _backendOverride?: HistoryDiskBackend) {}

  private get _backend(): HistoryDiskBackend {
    return this._backendOverride ?? ApiDiskCache.instance;
  }

  /** The rows stored under a history key (expired entries too), or null for none or unreadable. */
  async load(key: string): Promise<ChainTxRecord[] | null> {
    const kept = this._kept.get(key);
    if (kept) return [...kept];
    try {
      const text = await this._backend.get(HISTORY_DISK_PREFIX + key, true);
      const rows = text === null ? null : decodeHistoryRows(text);
      // A write that landed during the read is newer: it stays.
      if (rows && rows.length > 0 && !this._kept.has(key)) this._kept.set(key, rows);
      return rows === null ? null : [...rows];
    } catch {
      return null;
    }
  }

  /** Writes a non-empty list; an empty one leaves the stored rows alone. */
  async save(key: string, rows: readonly ChainTxRecord[]): Promise<void> {
    if (rows.length === 0) return;
    this._kept.set(key, [...rows]);
    try {
      await this._backend.put(HISTORY_DISK_PREFIX + key, encodeHistoryRows(rows), HISTORY_DISK_TTL_MS);
    } catch {
      // a cache write costs a reload at worst
    }
  }

  /** Drops the rows kept in memory; the next load reads the disk. */
  forget(): void {
    this._kept.clear();
  }
}
