import { base64 } from '@scure/base';
import type { ChainTxRecord, TxKind } from './chain_models';

/**
 * Pure rules of the wallet history: the one normal form of transaction ids, the merge of
 * cached and fetched rows, the history cache keys and the incoming-transfer announcement rule.
 */

/** A "pending" row written right after a send stays this long unless a fetch returns it. */
export const PENDING_ROW_LIFE_MS = 900_000;
/** An incoming row is announced only inside this window (and up to 120 s in the future). */
export const INCOMING_ALERT_WINDOW_MS = 600_000;
export const ALERT_FUTURE_TOLERANCE_MS = 120_000;

const HEX = /^[0-9a-fA-F]+$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function hexOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** 32 bytes from URL-safe (or standard) Base64, padded or not; null otherwise. */
function decodeBase64Hash(text: string): Uint8Array | null {
  let s = text.replaceAll('-', '+').replaceAll('_', '/');
  while (s.length % 4 !== 0) s += '=';
  if (!BASE64.test(s)) return null;
  try {
    const bytes = base64.decode(s);
    return bytes.length === 32 ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * The form every id comparison uses: an EVM hash with "0x", a Bitcoin, Tron or TON hash in
 * hexadecimal and a TON hash in Base64 all meet in one form of 64 lower-case hex digits.
 */
export function normalizeTxId(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  if (t === '') return '';
  if (t.startsWith('0x') || t.startsWith('0X')) {
    const rest = t.slice(2).toLowerCase();
    return rest.length === 64 ? rest : `0x${rest}`;
  }
  if (HEX.test(t)) return t.length === 64 ? t.toLowerCase() : `0x${t.toLowerCase()}`;
  const bytes = decodeBase64Hash(t);
  if (bytes) return hexOf(bytes);
  return t.toLowerCase();
}

/** History cache key of an asset: "<network>:<asset kind>:<address in lower case>". */
export function historyCacheKey(
  address: string | null | undefined,
  assetKind: string,
  network: string,
): string {
  return `${network}:${assetKind}:${(address ?? '').toLowerCase()}`;
}

/** Key of a TON jetton's history, on the main network whatever the session's network. */
export function jettonHistoryCacheKey(tonAddress: string, cacheWord: string): string {
  return `tonMainnet:${cacheWord}:${tonAddress.toLowerCase()}`;
}

const STICKY_KINDS: ReadonlySet<TxKind> = new Set(['swap', 'escrow', 'contractDeploy']);

function mergedKind(cached: TxKind, fetched: TxKind): TxKind {
  if (fetched === 'unknown') return cached;
  if (STICKY_KINDS.has(cached) && !STICKY_KINDS.has(fetched)) return cached;
  return fetched;
}

/**
 * The latest fetch plus the young pending rows of the cache. A pending row the chain now shows
 * (by its id, or for TON by the hash of the message the send reported) is replaced by the chain's
 * row: one row per transfer. A row fetched again keeps a kind the chain cannot tell (swap,
 * escrow, deployment) and its comment; a row the chain still lists as pending keeps the time it
 * was first recorded, as such rows carry no chain time.
 */
export function mergeRecords(
  cached: readonly ChainTxRecord[],
  fetched: readonly ChainTxRecord[],
  now: number = Date.now(),
): ChainTxRecord[] {
  // Nothing fetched (a failed or empty answer): only the fresh pending rows stay, and no id of a
  // long cached list needs reading.
  if (fetched.length === 0) {
    const taken = new Set<string>();
    const pending = cached.filter((row) => {
      if (row.status !== 'pending' || row.createdAt.getTime() < now - PENDING_ROW_LIFE_MS) return false;
      const id = normalizeTxId(row.id);
      if (id === '' || taken.has(id)) return false;
      taken.add(id);
      return true;
    });
    return pending.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }
  const fetchedById = new Map<string, ChainTxRecord>();
  // Message hash → id of the fetched row it started.
  const fetchedIdByMessage = new Map<string, string>();
  for (const row of fetched) {
    const id = normalizeTxId(row.id);
    if (id === '') continue;
    fetchedById.set(id, row);
    const msg = normalizeTxId(row.msgHash);
    if (msg !== '') fetchedIdByMessage.set(msg, id);
  }
  const cachedById = new Map<string, ChainTxRecord>();
  const keptPending: ChainTxRecord[] = [];
  for (const row of cached) {
    const id = normalizeTxId(row.id);
    const landedAs = fetchedById.has(id) ? id : fetchedIdByMessage.get(id);
    if (id !== '') {
      // A row under the chain's own id wins over a pending row that met it by its message.
      if (landedAs === undefined || landedAs === id) cachedById.set(id, row);
      else if (!cachedById.has(landedAs)) cachedById.set(landedAs, row);
    }
    if (
      row.status === 'pending' &&
      landedAs === undefined &&
      row.createdAt.getTime() >= now - PENDING_ROW_LIFE_MS
    ) {
      keptPending.push(row);
    }
  }

  const taken = new Set<string>();
  const out: ChainTxRecord[] = [];
  const walk = (row: ChainTxRecord, fromFetch: boolean) => {
    const id = normalizeTxId(row.id);
    if (id === '' || taken.has(id)) return;
    taken.add(id);
    if (!fromFetch) {
      out.push(row);
      return;
    }
    const latest = fetchedById.get(id) ?? row;
    const before = cachedById.get(id);
    if (!before) {
      out.push(latest);
      return;
    }
    const kind = mergedKind(before.kind, latest.kind);
    const comment = latest.comment ? latest.comment : before.comment;
    const keepTime = latest.status === 'pending' && before.createdAt.getTime() !== latest.createdAt.getTime();
    out.push(
      kind === latest.kind && comment === latest.comment && !keepTime
        ? latest
        : Object.freeze({
            ...latest,
            kind,
            ...(comment ? { comment } : {}),
            ...(keepTime ? { createdAt: before.createdAt } : {}),
          }),
    );
  };
  for (const row of keptPending) walk(row, false);
  for (const row of fetched) walk(row, true);
  return out.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** The normalised ids of some rows (empty ids left out). */
export function knownTxIds(rows: readonly ChainTxRecord[]): Set<string> {
  const out = new Set<string>();
  for (const row of rows) {
    const id = normalizeTxId(row.id);
    if (id !== '') out.add(id);
  }
  return out;
}

/** True when a time lies at most 120 s ahead and at most `windowMs` behind now (ends included). */
export function isFreshAlertTime(time: Date, windowMs: number, now: number = Date.now()): boolean {
  const t = time.getTime();
  return t <= now + ALERT_FUTURE_TOLERANCE_MS && t >= now - windowMs;
}

/** Whether an incoming row is announced: new to the screen, never seen, and recent. */
export function shouldNotifyIncoming(
  hasSeen: (id: string) => boolean,
  known: ReadonlySet<string>,
  row: ChainTxRecord,
  now: number = Date.now(),
): boolean {
  if (!row.incoming) return false;
  const id = normalizeTxId(row.id);
  if (id === '') return false;
  if (known.has(id) || known.has(row.id)) return false;
  if (hasSeen(id) || hasSeen(row.id)) return false;
  return isFreshAlertTime(row.createdAt, INCOMING_ALERT_WINDOW_MS, now);
}

/** "in=…,out=…,contract=…,swap=…" for the merge trace. */
export function historyKindCounts(rows: readonly ChainTxRecord[]): string {
  let incoming = 0;
  let outgoing = 0;
  let contract = 0;
  let swap = 0;
  for (const row of rows) {
    if (row.incoming) incoming++;
    else outgoing++;
    const kind = row.kind === 'unknown' ? (row.incoming ? 'transferIn' : 'transferOut') : row.kind;
    const lower = kind.toLowerCase();
    if (lower.includes('swap')) swap++;
    if (lower.includes('contract') || lower.includes('escrow')) contract++;
  }
  return `in=${incoming},out=${outgoing},contract=${contract},swap=${swap}`;
}

/** The operations under one name, as the rest of the app refers to them. */
export const HistoryOps = Object.freeze({
  normalizeTxId,
  mergeRecords,
  cacheKey: historyCacheKey,
  jettonCacheKey: jettonHistoryCacheKey,
  shouldNotifyIncoming,
  knownTxIds,
  kindCounts: historyKindCounts,
});
