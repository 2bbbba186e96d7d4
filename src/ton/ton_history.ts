/**
 * TON and jetton history as plain rows: TonAPI first, toncenter as the fallback for TON.
 * Fee refunds and bounced transfers are recognised; failed reads give empty lists.
 */
import { TonApiClient } from './ton_api';
import { isJsonObject, type JsonObject } from './ton_json_cache';
import { getAccountId, type Network, tonApiBase } from './ton_network';
import { tonHooks } from './ton_hooks';

/**
 * One jetton movement seen from the owner. The amount is in the jetton's smallest units and above
 * 0, the timestamp is in seconds, and counterparty is empty when the reply names no other party.
 */
export interface JettonTransferItem {
  incoming: boolean;
  amount: bigint;
  counterparty: string;
  timestamp: number;
  eventId: string;
  failed: boolean;
}

/**
 * The constant and the type share a name, so TxDirection works both as a value and as the union of
 * its two texts.
 */
export const TxDirection = { incoming: 'incoming', outgoing: 'outgoing' } as const;
export type TxDirection = (typeof TxDirection)[keyof typeof TxDirection];

/**
 * One wallet transaction, whichever service it came from. The value is in nanotons and the
 * counterparty is empty when unknown. Only incoming rows can be failed, when the money went back
 * to its sender, and isDeploy is set only from TonAPI data.
 */
export interface TxItem {
  direction: TxDirection;
  value: bigint;
  counterparty: string;
  utime: number;
  hash: string;
  text: string | null;
  failed: boolean;
  isDeploy: boolean;
  /** Hash of the inbound message (for an outgoing transfer, the external message the wallet sent). */
  messageHash?: string;
}

/**
 * 0.01 TON in nanotons. Bounced amounts below it are not worth a row.
 */
const FEE_NOISE_CEILING = 10_000_000n;

/** An amount given as a number or an integer text; 0 otherwise. */
function readAmount(v: unknown): bigint {
  if (typeof v === 'bigint') return v;
  // BigInt throws on a fractional number, so fractions are turned into 0 first.
  if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v) : 0n;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return BigInt(v.trim());
  return 0n;
}

/**
 * Cuts fractions toward zero. Anything but a finite number or a bigint gives 0, numeric text
 * included.
 */
function readInt(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  return 0;
}

/**
 * Brings addresses to one form before comparing, so that raw and friendly spellings of an account
 * match. Where no account id comes out, the trimmed text itself is compared.
 */
function compareForm(address: string): string {
  const id = getAccountId(address);
  return (id || address.trim()).toLowerCase();
}

/**
 * Accepts an address as plain text or as an object holding one. Empty text becomes null so that
 * the caller's ?? moves on to the other field name.
 */
function memberAddress(v: unknown): string | null {
  if (isJsonObject(v)) return typeof v.address === 'string' && v.address !== '' ? v.address : null;
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Flattens the events into one row per transfer or mint of the given jetton, in the order of the
 * reply. Entries of an unexpected shape are skipped one by one, so a bad action does not cost the
 * rest of the history.
 */
export function parseJettonTransferHistory(
  reply: JsonObject,
  master: string,
  owner: string,
): JettonTransferItem[] {
  const events = reply.events;
  if (!Array.isArray(events)) return [];
  const u = compareForm(owner);
  const ownerId = getAccountId(owner);
  const masterId = getAccountId(master);
  const rows: JettonTransferItem[] = [];
  for (const event of events) {
    if (!isJsonObject(event) || !Array.isArray(event.actions)) continue;
    const timestamp = readInt(event.timestamp);
    const eventId = typeof event.event_id === 'string' ? event.event_id : '';
    for (const action of event.actions) {
      if (!isJsonObject(action)) continue;
      const data =
        action.type === 'JettonTransfer'
          ? action.JettonTransfer
          : action.type === 'JettonMint'
            ? action.JettonMint
            : undefined;
      if (!isJsonObject(data)) continue;
      const jetton = isJsonObject(data.jetton) ? data.jetton.address : undefined;
      if (typeof jetton !== 'string' || jetton === '' || getAccountId(jetton) !== masterId) continue;
      const sender = memberAddress(data.sender) ?? memberAddress(data.sender_address);
      const recipient = memberAddress(data.recipient) ?? memberAddress(data.recipient_address);
      const amount = readAmount(data.amount);
      if (amount <= 0n) continue;
      // The recipient decides when it is known. Without one, a sender other than the owner means
      // incoming; with neither, the row counts as outgoing.
      const incoming = recipient ? compareForm(recipient) === u : sender ? compareForm(sender) !== u : false;
      // The fallback id uses rows.length before the push, so the number counts rows kept so far in
      // the whole reply, not the action's place in its event. It stays stable only while the reply
      // keeps its order.
      rows.push({
        incoming,
        amount,
        counterparty: (incoming ? sender : recipient) ?? '',
        timestamp,
        eventId: eventId !== '' ? eventId : `${ownerId}-${timestamp}-${rows.length}`,
        failed: action.status !== undefined && action.status !== 'ok',
      });
    }
  }
  return rows;
}

export async function fetchJettonTransferHistory(
  network: Network,
  owner: string,
  master: string,
  force: boolean,
  api: TonApiClient = TonApiClient.instance,
): Promise<JettonTransferItem[]> {
  try {
    const ownerId = getAccountId(owner);
    const masterId = getAccountId(master);
    // The 50 is the page size in the request below; the two have to change together, or a cached
    // page of another size would be served.
    const key = `tonapi:jetton_history:${network}:${ownerId}:${masterId}:50`;
    // A forced read drops the stored reply from memory and disk first, so an old history cannot
    // come back after the network read fails.
    if (force) {
      api.cache.invalidateMemory(key);
      await api.cache.removeDisk(key);
    }
    const reply = await api.cache.getJson(
      key,
      api.tonApiHttp,
      172_800,
      20,
      force ? 'networkOnly' : 'refresh',
      `${tonApiBase(network)}/accounts/${ownerId}/jettons/${masterId}/history?limit=50`,
    );
    return parseJettonTransferHistory(reply, master, owner);
  } catch (error) {
    // Jetton and error text are cut to 48 and 180 characters to keep the log entry small. The
    // caller sees a failure only as an empty list.
    tonHooks.remoteLog('history_jetton_fail', {
      network,
      jetton: master.slice(0, 48),
      error: String(error instanceof Error ? error.message : error).slice(0, 180),
    });
    return [];
  }
}

/**
 * Compares spelling only: one leading sign is dropped and case ignored, with no conversion between
 * raw and friendly forms. Both addresses must therefore come from the same reply.
 */
function addrForCompare(a: string): string {
  return a.replace(/^[+-]/, '').toLowerCase();
}

/**
 * Callers ask this only after finding a bounce, so a small ordinary payment keeps its row. A
 * refund comment matches at any value; by size, 9,999,999 is noise, while 10,000,000 and 0 are
 * not.
 */
function isFeeRefundNoise(value: bigint, comment: string | null): boolean {
  const c = (comment ?? '').trim().toLowerCase();
  if (c.includes('refund-fees') || c === 'refund' || c.includes('refund fees')) return true;
  return value > 0n && value < FEE_NOISE_CEILING;
}

/**
 * Signals a TonAPI reply of the wrong shape. It is thrown while mapping and caught in
 * getWalletTransactions, which then turns to toncenter.
 */
class MappingError extends Error {}

/**
 * Separates a field that is absent, which is normal and gives null, from one of the wrong type,
 * which makes the whole reply unusable.
 */
function objOrNone(v: unknown, what: string): JsonObject | null {
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new MappingError(`${what} is not an object`);
  return v;
}

function addressText(holder: JsonObject | null): string | null {
  if (!holder) return null;
  const a = holder.address;
  if (a === undefined || a === null) return null;
  if (typeof a !== 'string') throw new MappingError('address is not a text');
  return a;
}

function tonApiComment(msg: JsonObject): string | null {
  const decoded = objOrNone(msg.decoded_body, 'decoded_body');
  return decoded && typeof decoded.text === 'string' ? decoded.text : null;
}

/** Largest-value destination (first on ties) and the last non-blank comment of out messages. */
function outgoingSummary(
  outs: JsonObject[],
  destination: (m: JsonObject) => string | null,
  comment: (m: JsonObject) => string | null,
  value: (m: JsonObject) => bigint,
) {
  let total = 0n;
  // Null rather than 0, so that the first message sets the counterparty even when it carries no
  // value, as in a deployment that sends nothing.
  let best: bigint | null = null;
  let counterparty = '';
  let text: string | null = null;
  for (const m of outs) {
    const v = value(m);
    total += v;
    if (best === null || v > best) {
      best = v;
      const d = destination(m);
      // A larger message without a destination leaves the earlier counterparty in place instead of
      // blanking it.
      if (d) counterparty = d;
    }
    const c = comment(m);
    if (c !== null && c.trim() !== '') text = c;
  }
  return { total, counterparty, text };
}

/**
 * Tries three readings in order: a message with a source that brought value or deployed the
 * account is incoming, otherwise the out messages make it outgoing, otherwise a bare deployment
 * gives a row of value 0. Null means there is nothing to show.
 */
function txFromTonApi(tx: JsonObject): TxItem | null {
  const hash = typeof tx.hash === 'string' ? tx.hash : '';
  const utime = readInt(tx.utime);
  const isDeploy =
    (tx.orig_status === 'uninit' || tx.orig_status === 'nonexist') && tx.end_status === 'active';
  const inMsg = objOrNone(tx.in_msg, 'in_msg');
  const messageHash = inMsg && typeof inMsg.hash === 'string' && inMsg.hash !== '' ? inMsg.hash : undefined;
  // Adds messageHash only when there is one, so rows without it lack the key altogether.
  const withMessage = (item: TxItem): TxItem => (messageHash ? { ...item, messageHash } : item);
  const outs = Array.isArray(tx.out_msgs) ? tx.out_msgs.filter(isJsonObject) : [];
  const source = inMsg ? objOrNone(inMsg.source, 'source') : null;
  const sourceAddr = addressText(source);
  const destOf = (m: JsonObject) => addressText(objOrNone(m.destination, 'destination'));

  // An external message, the kind a wallet owner sends, has no source, so it skips this branch and
  // is read from its out messages.
  if (inMsg && source && isJsonObject(inMsg.destination)) {
    const value = readAmount(inMsg.value);
    if (value > 0n || isDeploy) {
      const comment = tonApiComment(inMsg);
      // Any out message back to the sender counts as a bounce, whatever its amount, since the
      // returned value is reduced by fees.
      const bounced =
        sourceAddr !== null &&
        outs.length > 0 &&
        outs.some((m) => {
          const d = destOf(m);
          return d !== null && addrForCompare(d) === addrForCompare(sourceAddr);
        });
      if (bounced && isFeeRefundNoise(value, comment)) return null;
      return withMessage({
        direction: 'incoming',
        value,
        counterparty: sourceAddr ?? '',
        utime,
        hash,
        text: comment,
        failed: bounced,
        isDeploy,
      });
    }
  }
  if (outs.length > 0) {
    const s = outgoingSummary(outs, destOf, tonApiComment, (m) => readAmount(m.value));
    if (s.total > 0n || isDeploy) {
      return withMessage({
        direction: 'outgoing',
        value: s.total,
        counterparty: s.counterparty,
        utime,
        hash,
        text: s.text,
        failed: false,
        isDeploy,
      });
    }
  }
  // Reached by a deployment only when it has no out messages; with some, the branch above has
  // already returned, even for a total of 0.
  if (isDeploy) {
    return withMessage({
      direction: 'outgoing',
      value: 0n,
      counterparty: '',
      utime,
      hash,
      text: null,
      failed: false,
      isDeploy,
    });
  }
  return null;
}

/**
 * The fatal decoder throws on bytes that are not UTF-8 instead of inserting replacement
 * characters. The catch turns that into a missing comment, so the transaction keeps its row.
 */
function toncenterComment(msg: JsonObject): string | null {
  const data = msg.msg_data;
  if (!isJsonObject(data) || data['@type'] !== 'msg.dataText' || typeof data.text !== 'string') return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(data.text, 'base64'));
  } catch {
    return null;
  }
}

/**
 * Toncenter gives an external message an empty source; null here sends such a transaction on to
 * the outgoing branch.
 */
function toncenterAddress(v: unknown): string | null {
  if (typeof v === 'string') return v !== '' ? v : null;
  if (isJsonObject(v) && typeof v.address === 'string') return v.address;
  return null;
}

/**
 * Stricter than readAmount: a value that is present but not text throws, while text that is not an
 * integer counts as 0.
 */
function toncenterValue(v: unknown): bigint {
  if (v === undefined || v === null) return 0n;
  if (typeof v !== 'string') throw new TypeError('toncenter value is not a text');
  return /^-?\d+$/.test(v.trim()) ? BigInt(v.trim()) : 0n;
}

/**
 * Follows the same order as the TonAPI mapping but without deployment: a transaction that moves no
 * value gives no row. A hash, time or value of the wrong type throws.
 */
function txFromToncenter(tx: JsonObject): TxItem | null {
  const id = isJsonObject(tx.transaction_id) ? tx.transaction_id : null;
  const rawHash = id?.hash;
  if (rawHash !== undefined && typeof rawHash !== 'string')
    throw new TypeError('toncenter hash is not a text');
  const hash = rawHash ?? '';
  if (tx.utime !== undefined && typeof tx.utime !== 'number')
    throw new TypeError('toncenter utime is not a number');
  const utime = readInt(tx.utime);
  const inMsg = isJsonObject(tx.in_msg) ? tx.in_msg : null;
  const messageHash = inMsg && typeof inMsg.hash === 'string' && inMsg.hash !== '' ? inMsg.hash : undefined;
  const withMessage = (item: TxItem): TxItem => (messageHash ? { ...item, messageHash } : item);
  const outs = Array.isArray(tx.out_msgs) ? tx.out_msgs.filter(isJsonObject) : [];
  const source = inMsg ? toncenterAddress(inMsg.source) : null;
  const destOf = (m: JsonObject) => toncenterAddress(m.destination);
  if (inMsg && source) {
    const value = toncenterValue(inMsg.value ?? '0');
    if (value > 0n) {
      const comment = toncenterComment(inMsg);
      const bounced = outs.some((m) => {
        const d = destOf(m);
        return d !== null && addrForCompare(d) === addrForCompare(source);
      });
      if (bounced && isFeeRefundNoise(value, comment)) return null;
      return withMessage({
        direction: 'incoming',
        value,
        counterparty: source,
        utime,
        hash,
        text: comment,
        failed: bounced,
        isDeploy: false,
      });
    }
  }
  if (outs.length > 0) {
    const s = outgoingSummary(outs, destOf, toncenterComment, (m) => toncenterValue(m.value));
    if (s.total > 0n) {
      return withMessage({
        direction: 'outgoing',
        value: s.total,
        counterparty: s.counterparty,
        utime,
        hash,
        text: s.text,
        failed: false,
        isDeploy: false,
      });
    }
  }
  return null;
}

export async function getWalletTransactions(
  network: Network,
  address: string,
  force: boolean,
  api: TonApiClient = TonApiClient.instance,
): Promise<TxItem[]> {
  // The mapping runs inside this try, so a single malformed transaction discards the whole TonAPI
  // list and toncenter is asked instead. A well-formed empty list is returned as it is, without a
  // second request.
  try {
    const reply = await api.fetchAccountTransactions(network, address, force);
    const list = Array.isArray(reply.transactions) ? reply.transactions.filter(isJsonObject) : [];
    return list.map(txFromTonApi).filter((r): r is TxItem => r !== null);
  } catch {}
  let result: unknown[];
  try {
    const reply = await api.toncenterRpc(network, 'getTransactions', { address, limit: 50 });
    if (!isJsonObject(reply)) throw new Error('ERR_TON_HISTORY_LOAD_FAILED');
    // Toncenter can report an error in the body of a reply; it is thrown here so that it ends in
    // the same empty list as a failed request.
    if (reply.error !== undefined && reply.error !== null) {
      const e = reply.error;
      throw new Error(
        isJsonObject(e) && typeof e.message === 'string' ? e.message : 'ERR_TON_HISTORY_LOAD_FAILED',
      );
    }
    result = Array.isArray(reply.result) ? reply.result.filter(isJsonObject) : [];
  } catch {
    return [];
  }
  // A reply of the wrong shape is an error of its own, not an empty history.
  return (result as JsonObject[]).map(txFromToncenter).filter((r): r is TxItem => r !== null);
}
