/*
 * Reads raw transaction rows from block explorers and turns them into `ChainTxRecord` values.
 * `fetchRecentHistoryNetwork` picks the source from the chain id, the asset kind and the
 * configured keys; each source pairs a fetch with a mapping that shares the helpers for text,
 * numbers, addresses and amounts. Native lists also pass through `keepNativeHistoryRow`, while
 * USDT lists are not filtered by value. Etherscan results say whether they are final, which
 * decides if a USDT read is repeated; the native race looks at the rows alone. Nothing is kept
 * between calls, and the RPC environment is read anew for each one.
 */
import {
  etherscanV2Uri,
  fetchBscTransfersViaNodereal,
  fetchTokenTransfersViaBlockscout,
  fetchTxListViaBlockscout,
  getJson,
} from '../api/evm_rpc';
import { type EvmChainConfig, evmRpcEnv } from '../api/evm_rpc_env';
import {
  type AssetKind,
  type ChainAsset,
  type ChainTxRecord,
  chainTxRecord,
  classifyTxKind,
} from '../chains/chain_models';
import { delay, withTimeout } from '../platform/clock';
import { truncatedAtomicText } from '../utils/amounts';

/**
 * Recent history of an EVM address for one asset, from Etherscan v2 (every chain), Blockscout
 * (Ethereum, Polygon) or NodeReal (BNB Chain). No source failure reaches the caller: each gives
 * an empty contribution, and the whole choice is limited to 3 s.
 */

type Json = Record<string, unknown>;
/**
 * Null and arrays also have typeof 'object', so both are ruled out before anything is read by key.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Code below treats a kind outside this set as USDT, in the choice of request, decimals and row
 * filter.
 */
const NATIVE_KINDS: ReadonlySet<AssetKind> = new Set<AssetKind>(['eth', 'bnb', 'pol']);
export const isNativeEvmKind = (kind: AssetKind): boolean => NATIVE_KINDS.has(kind);

/**
 * A missing field becomes '', so the trims and comparisons that follow cannot throw on it.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const eqI = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/**
 * Accepts plain digits only. Text such as '-3', '1.5' or '0x10' gives 0n, where BigInt would throw
 * on '1.5' and read the others as numbers.
 */
function decimalBigInt(v: unknown): bigint {
  const t = text(v).trim();
  return /^\d+$/.test(t) ? BigInt(t) : 0n;
}

/** Exact fixed-point text of units / 10^decimals, cut (never rounded up) to `places`. */
export const formatUnitsFixed = truncatedAtomicText;

/**
 * USDT on BNB Chain has 18 decimals; using 6 there would overstate an amount by a factor of 10^12.
 */
function usdtDecimalsForKind(kind: AssetKind): number {
  return kind === 'usdtBep20' ? 18 : 6;
}

/**
 * A native row without value reads 'Deploy' when it has no recipient and a dash otherwise. A tiny
 * positive value still prints as a number: 1 wei is cut to 0.000000. A USDT row of zero prints
 * 0.00.
 */
function amountText(asset: ChainAsset, value: bigint, to: string): string {
  if (isNativeEvmKind(asset.kind)) {
    if (value > 0n) return `${formatUnitsFixed(value, 18, 6)} ${asset.symbol}`;
    return to.trim() ? '—' : 'Deploy';
  }
  return `${formatUnitsFixed(value, usdtDecimalsForKind(asset.kind), 2)} ${asset.symbol}`;
}

// ---------------------------------------------------------------------------------------------
// Etherscan

export interface EtherscanClassification {
  /**
   * True when the reply settles the question, even with no rows; false for a failure that may
   * pass, such as a rate limit.
   */
  ok: boolean;
  rows: unknown[];
  /**
   * Set together with `ok`, so a refusal for the chain or the plan counts as a final empty answer
   * and does not cause a second USDT read.
   */
  unsupportedChain: boolean;
}

/** Etherscan reports errors inside normal answers; this tells which answers can be trusted. */
export function classifyEtherscanHistoryPayload(json: Json): EtherscanClassification {
  const status = text(json.status);
  const message = text(json.message).toLowerCase();
  // Error replies carry their reason as a string in `result`, while good ones hold the row array
  // there; only the string is searched.
  const result = typeof json.result === 'string' ? json.result.toLowerCase() : '';
  const either = (needle: string) => message.includes(needle) || result.includes(needle);
  if (either('not supported for this chain') || either('upgrade your api plan')) {
    return { ok: true, rows: [], unsupportedChain: true };
  }
  // Status '1' without an array falls through to the checks below, so `rows` is always an array.
  if (status === '1' && Array.isArray(json.result))
    return { ok: true, rows: json.result, unsupportedChain: false };
  // An address without transactions is reported with status '0', like an error; only the wording
  // marks it as a valid empty list.
  if (either('no transactions')) return { ok: true, rows: [], unsupportedChain: false };
  return { ok: false, rows: [], unsupportedChain: false };
}

export interface EtherscanHistoryResult {
  /**
   * Tells that the answer is final, not that `rows` is empty: a successful read with rows sets it
   * too. False means the request failed or its reply could not be used.
   */
  definitiveEmpty: boolean;
  rows: ChainTxRecord[];
}

/** Keeps value transfers, contract creations and escrow calls; drops other zero-value calls. */
export function keepNativeHistoryRow(row: Json, address: string): boolean {
  const from = text(row.from);
  const to = text(row.to);
  // Value in either direction is enough, so the deployment and escrow checks below matter only for
  // zero-value rows.
  if (decimalOrHex(row.value) > 0n) return true;
  if (eqI(from, address) && to.trim() === '') return true;
  // Escrow calls can move no native coin of their own; without this test they would vanish from
  // the native list.
  return classifyTxKind(from, eqI(to, address), to) === 'escrow';
}

/** Etherscan and Blockscout give decimal text, NodeReal hex: read either. */
function decimalOrHex(v: unknown): bigint {
  // The prefix decides the base: '0x10' is 16 and '10' is 10. `parseHexBigInt` alone would read
  // both as 16.
  const t = text(v).trim();
  if (/^0x[0-9a-f]*$/i.test(t)) return parseHexBigInt(t);
  return decimalBigInt(t);
}

export function mapEtherscanRows(raw: unknown[], address: string, asset: ChainAsset): ChainTxRecord[] {
  const native = isNativeEvmKind(asset.kind);
  return raw
    .filter(isObject)
    .filter((r) => !native || keepNativeHistoryRow(r, address))
    .map((r) => {
      const from = text(r.from);
      const to = text(r.to);
      const value = decimalBigInt(r.value);
      // Missing text gives 0 and unreadable text NaN, which is turned into 0 below; either way the
      // row is dated 1970 instead of carrying an invalid date.
      const secs = Number(text(r.timeStamp).trim());
      const incoming = eqI(to, address);
      // A row without this field counts as confirmed; a '0' marks it as failed but does not remove
      // it.
      const receipt = r.txreceipt_status === undefined ? '1' : text(r.txreceipt_status);
      // Contract creations have an empty recipient. The sender must also be this address for the
      // row to count as its own deployment.
      const isDeploy = eqI(from, address) && to.trim() === '';
      return chainTxRecord({
        id: text(r.hash),
        asset,
        from,
        to,
        amountText: amountText(asset, value, to),
        createdAt: new Date((Number.isFinite(secs) ? secs : 0) * 1000),
        incoming,
        status: receipt === '1' ? 'confirmed' : 'failed',
        kind: classifyTxKind(from, incoming, to, [], isDeploy),
      });
    });
}

/**
 * Asks for the newest 50 rows. HTTP errors, unusable replies and thrown errors become a
 * non-definitive empty result, so the caller can decide on a retry without catching anything.
 */
export async function fetchEtherscanHistoryResult(
  config: EvmChainConfig,
  address: string,
  asset: ChainAsset,
): Promise<EtherscanHistoryResult> {
  const usdt = !isNativeEvmKind(asset.kind);
  const params: [string, string][] = [
    ['module', 'account'],
    ['action', usdt ? 'tokentx' : 'txlist'],
    ['address', address],
    ['startblock', '0'],
    ['endblock', '99999999'],
    ['page', '1'],
    ['offset', '50'],
    ['sort', 'desc'],
  ];
  // `tokentx` without this filter lists transfers of every token, which the mapper would then
  // label and scale as USDT.
  if (usdt && config.usdtContract) params.push(['contractaddress', config.usdtContract]);
  const uri = etherscanV2Uri(params, config);
  // With no address to ask, a second attempt would end the same way, so the empty answer is final.
  if (!uri) return { definitiveEmpty: true, rows: [] };
  try {
    const { status, json } = await getJson(uri, 3000);
    if (status !== 200 || !isObject(json)) return { definitiveEmpty: false, rows: [] };
    const c = classifyEtherscanHistoryPayload(json);
    if (!c.ok) return { definitiveEmpty: false, rows: [] };
    return { definitiveEmpty: true, rows: mapEtherscanRows(c.rows, address, asset) };
  } catch {
    return { definitiveEmpty: false, rows: [] };
  }
}

// ---------------------------------------------------------------------------------------------
// Blockscout

const nestedHash = (v: unknown): string => (isObject(v) ? text(v.hash) : '');

/**
 * A row with token transfers is dropped even when it also carries native value.
 */
export function keepNativeBlockscoutRow(row: Json, lowerAddress: string): boolean {
  if (Array.isArray(row.token_transfers) && row.token_transfers.length > 0) return false;
  // The flattened hashes must follow the spread to replace the nested objects; otherwise `text`
  // would turn each address into '[object Object]'.
  return keepNativeHistoryRow({ ...row, from: nestedHash(row.from), to: nestedHash(row.to) }, lowerAddress);
}

export async function fetchBlockscoutHistory(
  config: EvmChainConfig,
  address: string,
  asset: ChainAsset,
): Promise<ChainTxRecord[]> {
  const items = await fetchTxListViaBlockscout(address, config.chainId);
  if (items.length === 0) return [];
  const lower = address.toLowerCase();
  const native = isNativeEvmKind(asset.kind);
  return items
    .filter((r) => !native || keepNativeBlockscoutRow(r, lower))
    .map((r) => {
      const from = nestedHash(r.from);
      const to = nestedHash(r.to);
      const value = decimalBigInt(r.value);
      // Blockscout gives a date string, not seconds. Unparsable text yields NaN, which falls back
      // to 1970 below.
      const t = Date.parse(text(r.timestamp));
      // A missing status counts as 'ok'; any other word than 'ok', in whatever case, makes the row
      // failed.
      const status = (r.status === undefined || r.status === null ? 'ok' : text(r.status)).toLowerCase();
      const incoming = eqI(to, lower);
      const isDeploy = eqI(from, address) && to.trim() === '';
      return chainTxRecord({
        id: text(r.hash),
        asset,
        from,
        to,
        amountText:
          value > 0n ? `${formatUnitsFixed(value, 18, 6)} ${asset.symbol}` : isDeploy ? 'Deploy' : '—',
        createdAt: new Date(Number.isFinite(t) ? t : 0),
        incoming,
        status: status === 'ok' ? 'confirmed' : 'failed',
        kind: classifyTxKind(from, incoming, to, [], isDeploy),
      });
    });
}

/** USDT transfers of the address from Blockscout's token-transfer list. */
export async function fetchBlockscoutTokenHistory(
  config: EvmChainConfig,
  address: string,
  asset: ChainAsset,
): Promise<ChainTxRecord[]> {
  const items = await fetchTokenTransfersViaBlockscout(address, config.chainId, config.usdtContract);
  const rows: ChainTxRecord[] = [];
  for (const r of items) {
    // The hash may stand under either field name; a row with neither has no id for its record and
    // is skipped.
    const id = text(r.transaction_hash) || text(r.tx_hash);
    if (!id) continue;
    const from = nestedHash(r.from);
    const to = nestedHash(r.to);
    const value = decimalBigInt(isObject(r.total) ? r.total.value : undefined);
    const t = Date.parse(text(r.timestamp));
    const incoming = eqI(to, address);
    // A reverted transaction emits no transfer event, so a listed transfer is marked confirmed
    // without looking at a status.
    rows.push(
      chainTxRecord({
        id,
        asset,
        from,
        to,
        amountText: amountText(asset, value, to),
        createdAt: new Date(Number.isFinite(t) ? t : 0),
        incoming,
        status: 'confirmed',
        kind: classifyTxKind(from, incoming, to),
      }),
    );
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// NodeReal

/** Hex first ("10" reads as 16), then decimal, else 0. */
export function parseHexBigInt(value: string): bigint {
  const t = (value ?? '').trim().toLowerCase();
  // BigInt throws a SyntaxError on a bare '0x', so it is answered here.
  if (t === '' || t === '0x') return 0n;
  const digits = t.startsWith('0x') ? t.slice(2) : t;
  if (/^[0-9a-f]+$/.test(digits)) return BigInt(`0x${digits}`);
  // Unsigned digits have already matched as hex, so only signed text gets this far: '-5' gives
  // -5n.
  if (/^[+-]?\d+$/.test(t)) return BigInt(t);
  return 0n;
}

function receiptOk(v: unknown): boolean {
  return v === undefined || v === null || v === 1 || v === '1' || v === true;
}

export function mapNoderealRows(raw: Json[], address: string, asset: ChainAsset): ChainTxRecord[] {
  const native = isNativeEvmKind(asset.kind);
  const rows: ChainTxRecord[] = [];
  for (const r of raw) {
    const hash = text(r.hash);
    if (!hash) continue;
    const from = text(r.from);
    const to = text(r.to);
    // A missing value is read as zero, which leaves a native row to the deployment and escrow
    // check below.
    const value = parseHexBigInt(r.value === undefined || r.value === null ? '0x0' : text(r.value));
    // The raw row can be passed as it is, because `from` and `to` are plain text here, not nested
    // objects as in Blockscout rows.
    if (native && value <= 0n && !keepNativeHistoryRow(r, address)) continue;
    // Only a numeric time is used, in seconds; otherwise the row is dated 1970.
    const secs = typeof r.blockTimeStamp === 'number' ? r.blockTimeStamp : 0;
    const incoming = eqI(to, address);
    const isDeploy = eqI(from, address) && to.trim() === '';
    rows.push(
      chainTxRecord({
        id: hash,
        asset,
        from,
        to,
        amountText: amountText(asset, value, to),
        createdAt: new Date(secs * 1000),
        incoming,
        status: receiptOk(r.receiptsStatus) ? 'confirmed' : 'failed',
        kind: classifyTxKind(from, incoming, to, [], isDeploy),
      }),
    );
  }
  return rows;
}

export async function fetchNoderealHistory(
  config: EvmChainConfig,
  address: string,
  asset: ChainAsset,
): Promise<ChainTxRecord[]> {
  // Null stands for the native coin; for USDT the contract goes along with the request.
  const contract = isNativeEvmKind(asset.kind) ? null : config.usdtContract;
  const raw = await fetchBscTransfersViaNodereal(address, contract);
  return raw.length === 0 ? [] : mapNoderealRows(raw, address, asset);
}

// ---------------------------------------------------------------------------------------------
// Choosing the source

/** The first of Etherscan and Blockscout to deliver rows wins; empty when neither has any. */
export function raceNativeHistory(
  config: EvmChainConfig,
  address: string,
  asset: ChainAsset,
): Promise<ChainTxRecord[]> {
  // The clock is taken from this one environment, so the timer is set and cleared on the same
  // clock.
  const env = evmRpcEnv();
  const etherscan = fetchEtherscanHistoryResult(config, address, asset).then((r) => r.rows);
  // With no Blockscout for the chain there is nothing to race, and no timer is set here; the limit
  // in `fetchRecentHistoryNetwork` still applies.
  if (!evmRpcEnv().blockscoutBases[config.chainId]) return etherscan;
  const sources = [etherscan, fetchBlockscoutHistory(config, address, asset)];
  return new Promise((resolve) => {
    let finished = 0;
    let settled = false;
    const timer = env.clock.setTimeout(() => settle([]), 3000);
    function settle(rows: ChainTxRecord[]) {
      // The timer and both sources can all arrive here; the first one decides and later calls do
      // nothing.
      if (settled) return;
      settled = true;
      env.clock.clearTimeout(timer);
      resolve(rows);
    }
    for (const source of sources) {
      source.then(
        (rows) => {
          // Rows end the race at once, but an empty answer only counts: with two sources the first
          // empty one makes `finished` 1 and the race goes on, the second makes it 2 and settles
          // with no rows.
          if (rows.length > 0) settle(rows);
          else if (++finished === sources.length) settle([]);
        },
        () => {
          // A rejection counts as an empty answer. Without this handler, one failed and one empty
          // source would leave the caller waiting for the timer.
          if (++finished === sources.length) settle([]);
        },
      );
    }
  });
}

export async function fetchRecentHistoryNetwork(
  config: EvmChainConfig,
  address: string,
  asset: ChainAsset,
): Promise<ChainTxRecord[]> {
  const env = evmRpcEnv();
  const choose = async (): Promise<ChainTxRecord[]> => {
    // Chain id 56 is BNB Chain's main network. With a NodeReal URL set, both its native coin and
    // its USDT are read there and no other source is tried.
    if (config.chainId === 56 && env.nodeRealBscRpcUrl.trim())
      return fetchNoderealHistory(config, address, asset);
    if (isNativeEvmKind(asset.kind)) return raceNativeHistory(config, address, asset);
    // Without an Etherscan key the token's transfers come from Blockscout, where it has the chain.
    if (!env.etherscanApiKey.trim() && env.blockscoutBases[config.chainId])
      return fetchBlockscoutTokenHistory(config, address, asset);
    // Only a non-definitive empty answer leads to the second read, whose rows are returned
    // whatever its outcome.
    const first = await fetchEtherscanHistoryResult(config, address, asset);
    if (first.rows.length > 0 || first.definitiveEmpty) return first.rows;
    await delay(250, env.clock);
    return (await fetchEtherscanHistoryResult(config, address, asset)).rows;
  };
  const work = choose();
  // `work` may still fail after the limit has passed; this handler keeps such a late rejection
  // from being reported as unhandled. The await below still sees a failure that comes in time.
  work.catch(() => {});
  try {
    // The 3 s span both USDT reads and the 250 ms pause between them, so the retry helps after a
    // quick failure but not after a first request that used up the time.
    return await withTimeout(work, 3000, 'evm history', env.clock);
  } catch (error) {
    // Running out of time reads as no history; other errors go on to the caller.
    if (error instanceof Error && error.name === 'TimeoutError') return [];
    throw error;
  }
}
