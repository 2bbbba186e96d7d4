/**
 * The TON escrow deals kept on the device: the box "escrow_deals_v1" of the local database, text
 * values only.
 *
 *   "<network>:<contract id>"        → the record as JSON text
 *   "idx:<network>:<participant id>" → JSON array of the record keys that party is buyer or seller of
 *
 * Ids are account ids (`getAccountId`). Reads by contract, pruning and the participant indexes
 * work on the main network: every deal the app opens lives there. Writes are run one after another,
 * so two index updates never read the same old index and lose a key.
 */
import { ensureDatabaseInitialized } from '../api/api_disk_cache';
import { EscrowDealRecord } from '../models/escrow_deal_record';
import type { KeyValueDatabase, KvBox } from '../platform/kv_database';
import { getAccountId } from '../ton/ton_network';

export const ESCROW_DEALS_BOX = 'escrow_deals_v1';
const MAIN = 'mainnet';
const INDEX_PREFIX = 'idx:';

const newestFirst = (a: EscrowDealRecord, b: EscrowDealRecord) =>
  b.createdAt.getTime() - a.createdAt.getTime();

function decode(value: unknown): EscrowDealRecord | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return EscrowDealRecord.fromJsonString(value);
  } catch {
    return null;
  }
}

function indexKey(network: string, participant: string): string {
  return `${INDEX_PREFIX}${network}:${getAccountId(participant)}`;
}

/** A stored index: a list of strings, anything else counts as empty. */
function parseIndex(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    if (!Array.isArray(parsed) || !parsed.every((k) => typeof k === 'string')) return [];
    return parsed;
  } catch {
    return [];
  }
}

export interface EscrowDealStoreOptions {
  database?: () => Promise<KeyValueDatabase>;
}

export class EscrowDealStore {
  private readonly _database: () => Promise<KeyValueDatabase>;
  private _box: Promise<KvBox<string>> | null = null;
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(options: EscrowDealStoreOptions = {}) {
    this._database = options.database ?? ensureDatabaseInitialized;
  }

  /** Opened on first use and kept open; a failed opening is tried again by the next call. */
  private _open(): Promise<KvBox<string>> {
    this._box ??= (async () => {
      const db = await this._database();
      return db.openBox<string>(ESCROW_DEALS_BOX);
    })().catch((error: unknown) => {
      this._box = null;
      throw error;
    });
    return this._box;
  }

  private _serial<T>(body: (box: KvBox<string>) => Promise<T>): Promise<T> {
    const run = this._writes.then(
      async () => body(await this._open()),
      async () => body(await this._open()),
    );
    this._writes = run.catch(() => undefined);
    return run;
  }

  private static async _addToIndexes(box: KvBox<string>, record: EscrowDealRecord): Promise<void> {
    const parties = new Set(
      [record.buyerAddress, record.sellerAddress].map((a) => getAccountId(a)).filter((id) => id !== ''),
    );
    for (const party of parties) {
      const key = indexKey(record.network, party);
      const keys = parseIndex(await box.get(key));
      if (keys.includes(record.storageKey)) continue;
      keys.push(record.storageKey);
      await box.put(key, JSON.stringify(keys));
    }
  }

  saveEscrowDeal(record: EscrowDealRecord): Promise<void> {
    return this._serial(async (box) => {
      await box.put(record.storageKey, record.toJsonString());
      await EscrowDealStore._addToIndexes(box, record);
    });
  }

  saveEscrowDeals(records: readonly EscrowDealRecord[]): Promise<void> {
    if (records.length === 0) return Promise.resolve();
    return this._serial(async (box) => {
      for (const r of records) await box.put(r.storageKey, r.toJsonString());
      for (const r of records) await EscrowDealStore._addToIndexes(box, r);
    });
  }

  /** The main-network record of the contract, or null; a stored value that does not decode fails. */
  async loadEscrowDeal(contract: string): Promise<EscrowDealRecord | null> {
    const box = await this._open();
    const value = await box.get(`${MAIN}:${getAccountId(contract)}`);
    if (value === undefined || value === '') return null;
    return EscrowDealRecord.fromJsonString(value);
  }

  /** The deals of one address, newest first; without an index, a scan of the whole box. */
  async loadEscrowDealsForParticipant(address: string): Promise<EscrowDealRecord[]> {
    const box = await this._open();
    const keys = parseIndex(await box.get(indexKey(MAIN, address)));
    if (keys.length === 0) {
      return (await this.loadAllEscrowDeals()).filter((r) => r.involvesAddress(address));
    }
    const out: EscrowDealRecord[] = [];
    for (const key of keys) {
      const r = decode(await box.get(key));
      if (r) out.push(r);
    }
    return out.sort(newestFirst);
  }

  async loadEscrowDealsForParticipants(addresses: readonly string[]): Promise<EscrowDealRecord[]> {
    const byKey = new Map<string, EscrowDealRecord>();
    for (const a of addresses) {
      for (const r of await this.loadEscrowDealsForParticipant(a)) byKey.set(r.storageKey, r);
    }
    return [...byKey.values()].sort(newestFirst);
  }

  async loadAllEscrowDeals(): Promise<EscrowDealRecord[]> {
    const box = await this._open();
    const out: EscrowDealRecord[] = [];
    for (const [key, value] of await box.entries()) {
      if (key.startsWith(INDEX_PREFIX)) continue;
      const r = decode(value);
      if (r && r.network === MAIN) out.push(r);
    }
    return out.sort(newestFirst);
  }

  /** Deletes the record and drops it from the wallet's index (the counterparty's keeps it). */
  pruneEscrowDealForParticipant(wallet: string, record: EscrowDealRecord): Promise<void> {
    return this._serial(async (box) => {
      const key = `${MAIN}:${record.normalizedContractAddress}`;
      await box.delete(key);
      const idx = indexKey(MAIN, wallet);
      const keys = parseIndex(await box.get(idx));
      if (keys.includes(key)) await box.put(idx, JSON.stringify(keys.filter((k) => k !== key)));
    });
  }

  /** The wallet's index becomes its keys together with the records' keys, sorted; none removed. */
  replaceParticipantEscrowIndex(wallet: string, records: readonly EscrowDealRecord[]): Promise<void> {
    return this._serial(async (box) => {
      const idx = indexKey(MAIN, wallet);
      const keys = new Set(parseIndex(await box.get(idx)));
      for (const r of records) keys.add(r.storageKey);
      await box.put(idx, JSON.stringify([...keys].sort()));
    });
  }

  /**
   * Every main-network record the wallet is a party of, out of every index, and the wallet's own
   * index (the administrator reset): other wallets' deals on the device stay.
   */
  clearEscrowDealsOfParticipant(wallet: string): Promise<void> {
    return this._serial(async (box) => {
      const gone = new Set<string>();
      for (const [key, value] of await box.entries()) {
        if (!key.startsWith(`${MAIN}:`)) continue;
        const r = decode(value);
        if (r?.involvesAddress(wallet)) gone.add(key);
      }
      for (const key of gone) await box.delete(key);
      for (const key of await box.keys()) {
        if (!key.startsWith(`${INDEX_PREFIX}${MAIN}:`)) continue;
        const keys = parseIndex(await box.get(key));
        if (keys.some((k) => gone.has(k)))
          await box.put(key, JSON.stringify(keys.filter((k) => !gone.has(k))));
      }
      await box.delete(indexKey(MAIN, wallet));
    });
  }

  /** Every main-network record and index. */
  clearEscrowDealsForNetwork(): Promise<void> {
    return this._serial(async (box) => {
      for (const key of await box.keys()) {
        if (key.startsWith(`${MAIN}:`) || key.startsWith(`${INDEX_PREFIX}${MAIN}:`)) await box.delete(key);
      }
    });
  }
}
