import {
  type ChainAsset,
  type ChainTxRecord,
  type ChainTxResult,
  chainTxRecord,
  classifyTxKind,
} from '../chains/chain_models';
import { type Clock, systemClock, TimeoutError, withTimeout } from '../platform/clock';
import { blockstreamHttpClient } from '../api/http_clients';
import { inFlightKey } from '../chains/address_rules';
import type { BtcFeePlan } from '../chains/chain_family';
import type { BtcSigner, NativeBtcTxRequest } from '../chains/chain_signers';
import { FetchHttpClient, type HttpClient, httpClientUnder, type TraceParent } from '../platform/http_client';
import { parseJsonLossless } from '../utils/json_bigint';
import { chainErrorCode } from '../utils/chain_error_codes';
import { joinInFlight, joinInFlightWithin } from '../utils/joined_reads';
import { btcOutputScript } from './btc_address';
import {
  _dustP2pkh,
  _utxoValue,
  type BtcFeeRate,
  type BtcUtxoJson,
  btcTxIdOfHex,
  buildBtcTxFallback,
  feeSpendingAll,
  planBtcSpend,
  planBtcSpendAtFee,
} from './btc_fallback_tx_builder';
import { btcEndpoints, type BtcEndpoints } from './btc_config';
import { btcSpan, btcSpanAttr } from './btc_trace';
import type { AppErrorCode } from '../utils/error_codes';

interface _Timed<T> {
  value: T;
  fetchedAt: number;
  negative: boolean;
}

// Below the 30 s spacing of the multi-chain refresh: readers close together share one request,
// while every refresh (and so every foreground poll) reads the explorer again.
const BALANCE_TTL_MS = 25_000;
const FEE_TTL_MS = 600_000;
const FEE_NEGATIVE_TTL_MS = 180_000;
/**
 * The fee service is read two ways into one cache entry per network: the shared read (balances,
 * prefetch, deposit totals) through the explorer client, 5 s, joining a read already running; the
 * send's read through the service's own client, 3 s, on its own, so a send never waits out a slow
 * shared read.
 */
const FEE_READS = {
  shared: { ownClient: false, timeoutMs: 5_000, joined: true },
  send: { ownClient: true, timeoutMs: 3_000, joined: false },
} as const;
const HISTORY_TTL_MS = 45_000;
const DEFAULT_FEE_RATE = 10;
const MIN_FEE_SATS = 1_000n;
const MAX_FEE_SATS = 50_000n;
const SEND_LIMIT_MS = 45_000;
const NATIVE_BUILD_LIMIT_MS = 12_000;
// A payee not known yet is sized as the longest standard output (P2WSH, P2TR: 34 bytes).
const LONGEST_OUTPUT_SCRIPT = new Uint8Array(34);
/** How long a send whose broadcast went unanswered is remembered against a repeat. */
const UNCONFIRMED_SEND_MEMORY_MS = 600_000;

export interface BtcServiceOptions {
  /** The shared explorer client: reads, fee rate, unspent outputs, broadcast. */
  explorerHttp?: HttpClient;
  /** The service's own client: only the send path's fee request. */
  ownHttp?: HttpClient;
  endpoints?: BtcEndpoints;
  /** Builds and signs natively with the signer's key; null when there is no native side or it fails. */
  nativeBuilder?: (request: NativeBtcTxRequest, signer: BtcSigner) => Promise<string | null>;
  clock?: Clock;
}

interface _PendingSend {
  txid: string;
  hex: string;
  at: number;
}

/** A signed payment that may still land, as the wallet writes it down and hands it back. */
export interface BtcOpenSend {
  readonly testnet: boolean;
  readonly from: string;
  readonly to: string;
  readonly amount: bigint;
  readonly txid: string;
  /** The signed transaction, hexadecimal. */
  readonly hex: string;
  /** When it was signed (ms on the service's clock). */
  readonly at: number;
}

/** How a send relates to the wallet's written payments. */
export interface BtcSendOptions {
  /** Awaited with the signed transaction before it is broadcast. */
  onSigned?: (send: BtcOpenSend) => Promise<void>;
  /** Signs a new payment although one of the same payment is still open. */
  anew?: boolean;
  /** The fee the user confirmed: paid exactly, else refused ("ERR_PLAN_CHANGED") before signing. */
  feePlan?: BtcFeePlan | null;
  /** The operation's span: every step and request of the send opens under it, past every await. */
  trace?: TraceParent;
}

/** The rate a send is built at: at least 1 sat/vB, the fee bounded as every send bounds it. */
function sendRate(satPerVb: bigint): BtcFeeRate {
  return { satPerVb: satPerVb < 1n ? 1n : satPerVb, minSats: MIN_FEE_SATS, maxSats: MAX_FEE_SATS };
}

class _ApiError extends Error {}

function statValue(v: unknown): bigint {
  if (typeof v === 'number') return Number.isFinite(v) ? BigInt(Math.trunc(v)) : 0n;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'string') return /^\s*-?\d+\s*$/.test(v) ? BigInt(v.trim()) : 0n;
  return 0n;
}

function asObject(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

interface _Stats {
  funded: bigint;
  spent: bigint;
}

const NO_STATS: _Stats = { funded: 0n, spent: 0n };

function stats(address: Record<string, unknown>, key: string): _Stats | null {
  const s = asObject(address[key]);
  if (!s) return null;
  return { funded: statValue(s.funded_txo_sum), spent: statValue(s.spent_txo_sum) };
}

/** Satoshis as "<whole>.<8 digits> BTC". */
export function formatBtcAmount(sats: bigint): string {
  const neg = sats < 0n;
  const abs = neg ? -sats : sats;
  const whole = abs / 100_000_000n;
  const frac = (abs % 100_000_000n).toString().padStart(8, '0');
  return `${neg ? '-' : ''}${whole}.${frac} BTC`;
}

/** The key under which a payment is remembered against a repeat. */
function paymentKey(testnet: boolean, from: string, to: string, amount: bigint): string {
  return inFlightKey('btc', 'btc', testnet ? 'testnet' : 'mainnet', from, to, amount);
}

/**
 * Bitcoin reads and sends over an Esplora-style explorer and a recommended-fee service. Keys are
 * passed into every send; the service keeps none.
 */
export class BtcService {
  private static _instance: BtcService | null = null;
  static get instance(): BtcService {
    BtcService._instance ??= new BtcService();
    return BtcService._instance;
  }

  private readonly _explorer: HttpClient;
  private readonly _own: HttpClient;
  private readonly _endpoints: BtcEndpoints;
  private readonly _native: (request: NativeBtcTxRequest, signer: BtcSigner) => Promise<string | null>;
  private readonly _clock: Clock;

  private readonly _balances = new Map<string, _Timed<bigint>>();
  private readonly _fees = new Map<string, _Timed<number>>();
  private readonly _histories = new Map<string, _Timed<ChainTxRecord[]>>();
  private readonly _balanceInFlight = new Map<string, Promise<bigint | null>>();
  private readonly _feeInFlight = new Map<string, Promise<number>>();
  private readonly _historyInFlight = new Map<string, Promise<ChainTxRecord[]>>();

  private readonly _sending = new Set<string>();
  private readonly _unconfirmed = new Map<string, _PendingSend>();

  constructor(options: BtcServiceOptions = {}) {
    this._explorer = options.explorerHttp ?? blockstreamHttpClient();
    this._own = options.ownHttp ?? new FetchHttpClient();
    this._endpoints = options.endpoints ?? btcEndpoints;
    this._native = options.nativeBuilder ?? ((request, signer) => signer.buildNativeTx(request));
    this._clock = options.clock ?? systemClock;
  }

  private _url(testnet: boolean, path: string): string {
    const base = this._endpoints.apiBaseForNetwork(testnet).replace(/\/$/, '');
    return base + (path.startsWith('/') ? path : `/${path}`);
  }

  private async _getJson(
    client: HttpClient,
    url: string,
    timeoutMs: number,
  ): Promise<{ status: number; json: unknown; text: string }> {
    const response = await withTimeout(
      client.get(url, { headers: { Accept: 'application/json' }, timeoutMs }),
      timeoutMs,
      'btc request',
      this._clock,
    );
    const text = await withTimeout(response.text(), timeoutMs, 'btc request', this._clock);
    let json: unknown;
    try {
      json = parseJsonLossless(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, json, text };
  }

  private _fresh<T>(entry: _Timed<T> | undefined, ttlMs: number): entry is _Timed<T> {
    return entry !== undefined && this._clock.now() - entry.fetchedAt <= ttlMs;
  }

  // ---------------------------------------------------------------------------------------------
  // Balances

  /**
   * The address object's statistics (a missing object counts as absent); null on a status other
   * than 200, a body that is not an object, or any failure.
   */
  private async _addressStats(
    address: string,
    testnet: boolean,
  ): Promise<{ chain: _Stats | null; mempool: _Stats | null } | null> {
    try {
      const { status, json } = await this._getJson(
        this._explorer,
        this._url(testnet, `/address/${address}`),
        15_000,
      );
      const obj = asObject(json);
      if (status !== 200 || !obj) return null;
      return { chain: stats(obj, 'chain_stats'), mempool: stats(obj, 'mempool_stats') };
    } catch {
      return null;
    }
  }

  /** Confirmed plus unconfirmed satoshis; null when the explorer could not be read. */
  fetchBalanceSats(address: string, testnet: boolean): Promise<bigint | null> {
    const key = `${testnet}_${address.toLowerCase()}`;
    const cached = this._balances.get(key);
    if (this._fresh(cached, BALANCE_TTL_MS)) return Promise.resolve(cached.value);
    return joinInFlight(this._balanceInFlight, key, async () => {
      const s = await this._addressStats(address, testnet);
      if (!s) return null;
      const chain = s.chain ?? NO_STATS;
      const mempool = s.mempool ?? NO_STATS;
      let balance = chain.funded - chain.spent + (mempool.funded - mempool.spent);
      if (balance < 0n) balance = 0n;
      this._balances.set(key, { value: balance, fetchedAt: this._clock.now(), negative: false });
      return balance;
    });
  }

  /** Confirmed satoshis only; null when the explorer could not be read. Not cached. */
  async fetchConfirmedBalanceSats(address: string, testnet: boolean): Promise<bigint | null> {
    const s = await this._addressStats(address, testnet);
    if (!s) return null;
    const chain = s.chain ?? NO_STATS;
    const b = chain.funded - chain.spent;
    return b < 0n ? 0n : b;
  }

  /** Everything ever received (confirmed and in the mempool); null when unknown. Not cached. */
  async fetchReceivedSats(address: string, testnet: boolean): Promise<bigint | null> {
    const s = await this._addressStats(address, testnet);
    if (!s?.chain || !s.mempool) return null;
    return s.chain.funded + s.mempool.funded;
  }

  invalidateBalanceCache(address: string, testnet: boolean): void {
    const key = `${testnet}_${address.toLowerCase()}`;
    this._balances.delete(key);
    this._balanceInFlight.delete(key);
  }

  // ---------------------------------------------------------------------------------------------
  // Fee rate

  private _storeFee(key: string, status: number, json: unknown): number {
    const obj = asObject(json);
    if (status === 200 && obj) {
      const v = obj.halfHourFee;
      const rate =
        typeof v === 'number' && Number.isFinite(v)
          ? Math.trunc(v)
          : typeof v === 'bigint'
            ? Number(v)
            : DEFAULT_FEE_RATE;
      this._fees.set(key, { value: rate, fetchedAt: this._clock.now(), negative: false });
      return rate;
    }
    this._fees.set(key, { value: DEFAULT_FEE_RATE, fetchedAt: this._clock.now(), negative: true });
    return DEFAULT_FEE_RATE;
  }

  private _cachedFee(key: string): number | undefined {
    const entry = this._fees.get(key);
    if (!entry) return undefined;
    return this._fresh(entry, entry.negative ? FEE_NEGATIVE_TTL_MS : FEE_TTL_MS) ? entry.value : undefined;
  }

  /** The half-hour fee rate in sat/vB; 10 (remembered for 3 minutes) when the service fails. */
  fetchRecommendedFeeRate(testnet: boolean): Promise<number> {
    return this._feeRate(testnet, 'shared');
  }

  /**
   * The rate a send would pay right now, read the way the send reads it (same source and cache),
   * so a "send all" computed from it is one the send can pay.
   */
  fetchSendFeeRate(testnet: boolean): Promise<number> {
    return this._feeRate(testnet, 'send');
  }

  /** The one fee-service read: the network's cached rate, else a request stored by `_storeFee`. */
  private _feeRate(testnet: boolean, read: keyof typeof FEE_READS, trace?: TraceParent): Promise<number> {
    const key = `fee_${testnet}`;
    const cached = this._cachedFee(key);
    if (cached !== undefined) return Promise.resolve(cached);
    const { ownClient, timeoutMs, joined } = FEE_READS[read];
    const request = async (): Promise<number> => {
      try {
        const { status, json } = await this._getJson(
          httpClientUnder(ownClient ? this._own : this._explorer, trace),
          this._endpoints.feeApiForNetwork(testnet),
          timeoutMs,
        );
        return this._storeFee(key, status, json);
      } catch {
        return this._storeFee(key, 0, undefined);
      }
    };
    return joined ? joinInFlight(this._feeInFlight, key, request) : request();
  }

  // ---------------------------------------------------------------------------------------------
  // History

  /** Up to 50 recent rows, newest first as the explorer lists them; empty on any failure. */
  fetchRecentHistory(address: string, asset: ChainAsset, force = false): Promise<ChainTxRecord[]> {
    const key = `${asset.network}:${asset.kind}:${address.toLowerCase()}`;
    const cached = this._histories.get(key);
    if (!force && this._fresh(cached, HISTORY_TTL_MS)) return Promise.resolve(cached.value);
    const testnet = asset.network === 'bitcoinTestnet';
    const read = async (): Promise<ChainTxRecord[]> => {
      try {
        const { status, json } = await this._getJson(
          this._explorer,
          this._url(testnet, `/address/${address}/txs`),
          5_000,
        );
        if (status !== 200 || !Array.isArray(json)) return [];
        const rows = json
          .filter((t) => asObject(t) !== null)
          .slice(0, 50)
          .map((t) => this.btcTxRecordFromBlockstream(asset, t as Record<string, unknown>, address))
          .filter((r): r is ChainTxRecord => r !== null);
        this._histories.set(key, { value: rows, fetchedAt: this._clock.now(), negative: false });
        return rows;
      } catch {
        return [];
      }
    };
    // The caller waits at most 6 s; a late answer still fills the cache.
    return joinInFlightWithin(this._historyInFlight, key, read, {
      ms: 6_000,
      fallback: [],
      label: 'btc history',
      clock: this._clock,
    });
  }

  /** One explorer transaction as a history row; null when it does not move the wallet's funds. */
  btcTxRecordFromBlockstream(
    asset: ChainAsset,
    tx: Record<string, unknown>,
    ownAddress: string,
  ): ChainTxRecord | null {
    const id = typeof tx.txid === 'string' ? tx.txid.trim() : '';
    if (!id) return null;
    const own = ownAddress.trim();
    let spent = 0n;
    let received = 0n;
    let sender = '';
    let receiver = '';
    for (const vin of Array.isArray(tx.vin) ? tx.vin : []) {
      const prevout = asObject(asObject(vin)?.prevout);
      if (!prevout) continue;
      const addr = typeof prevout.scriptpubkey_address === 'string' ? prevout.scriptpubkey_address : '';
      if (addr.trim() === own) spent += statValue(prevout.value);
      else if (!sender && addr) sender = addr;
    }
    for (const vout of Array.isArray(tx.vout) ? tx.vout : []) {
      const out = asObject(vout);
      if (!out) continue;
      const addr = typeof out.scriptpubkey_address === 'string' ? out.scriptpubkey_address : '';
      if (addr.trim() === own) received += statValue(out.value);
      else if (!receiver && addr) receiver = addr;
    }
    const net = received - spent;
    if (net === 0n) return null;
    const incoming = net > 0n;
    const from = incoming ? sender : own;
    const to = incoming ? own : receiver;
    const status = asObject(tx.status);
    const blockTime = typeof status?.block_time === 'number' ? Math.trunc(status.block_time) : 0;
    return chainTxRecord({
      id,
      asset,
      from,
      to,
      amountText: formatBtcAmount(incoming ? net : -net),
      createdAt: new Date(blockTime >= 1 ? blockTime * 1000 : this._clock.now()),
      incoming,
      status: status?.confirmed === true ? 'confirmed' : 'pending',
      kind: classifyTxKind(from, incoming, to),
    });
  }

  /** Warms the balance, fee and history caches of an address. */
  async prefetchAddressData(address: string, asset: ChainAsset): Promise<void> {
    const testnet = asset.network === 'bitcoinTestnet';
    await Promise.all([
      this.fetchBalanceSats(address, testnet),
      this.fetchRecommendedFeeRate(testnet),
      this.fetchRecentHistory(address, asset),
    ]);
  }

  // ---------------------------------------------------------------------------------------------
  // Sending

  /**
   * The fee plan of a payment as the send builds it: the sender's coins now, the send's rate
   * (or `satPerVb` when the caller read it), the same bounds and scripts. `toAddress` null when
   * the payee is not known yet: the fee is then sized for the longest standard output, which a
   * send to a shorter one still pays in full. Null when the coins cannot be read or do not cover it.
   */
  async quoteSendFee(
    amountSats: bigint,
    testnet: boolean,
    fromAddress: string,
    toAddress: string | null,
    satPerVb?: bigint,
  ): Promise<BtcFeePlan | null> {
    if (amountSats < _dustP2pkh) return null;
    const fromScript = btcOutputScript(fromAddress, testnet);
    const toScript = toAddress === null ? LONGEST_OUTPUT_SCRIPT : btcOutputScript(toAddress, testnet);
    if (!fromScript || !toScript) return null;
    const [utxos, rate] = await Promise.all([
      this.fetchUtxos(fromAddress, testnet),
      satPerVb === undefined ? this._feeRate(testnet, 'send').then((r) => BigInt(Math.ceil(r))) : satPerVb,
    ]);
    if (!utxos || utxos.length === 0) return null;
    const feeRate = sendRate(rate);
    const plan = planBtcSpend(utxos, amountSats, feeRate, toScript, fromScript);
    return plan ? Object.freeze({ satPerVb: feeRate.satPerVb, feeSats: plan.feeSats }) : null;
  }

  /**
   * Sends a payment. The transaction id is known before the broadcast, so an unanswered broadcast
   * yields "ERR_CHAIN_TX_UNCONFIRMED" with it, and a repeat of that payment re-checks and
   * re-sends the same signed transaction instead of paying again. A send that runs out of time
   * before its broadcast is stopped there, so "ERR_BTC_SEND_TIMEOUT" means nothing was sent.
   */
  async sendBtc(
    amountSats: bigint,
    testnet: boolean,
    fromAddress: string,
    signer: BtcSigner,
    toAddress: string,
    opts: BtcSendOptions = {},
  ): Promise<ChainTxResult> {
    const key = paymentKey(testnet, fromAddress, toAddress, amountSats);
    if (this._sending.has(key)) return fail('ERR_IN_FLIGHT');
    this._sending.add(key);
    try {
      const pending = opts.anew ? undefined : this._unconfirmed.get(key);
      if (pending) {
        if (this._clock.now() - pending.at <= UNCONFIRMED_SEND_MEMORY_MS) {
          return await this._resolveUnconfirmed(key, pending, testnet, opts.trace);
        }
        // Past the memory a confirmed or dropped payment is settled and the same payment may go
        // again; one that can still land is not paid a second time.
        if (await this._mayStillLand(pending.txid, testnet, opts.trace)) return unconfirmed(pending.txid);
        this._unconfirmed.delete(key);
      }
      return await this._sendWithLimit(key, amountSats, testnet, fromAddress, signer, toAddress, opts);
    } catch (error) {
      return fail(chainErrorCode(error));
    } finally {
      this._sending.delete(key);
    }
  }

  private async _sendWithLimit(
    key: string,
    amountSats: bigint,
    testnet: boolean,
    fromAddress: string,
    signer: BtcSigner,
    toAddress: string,
    opts: BtcSendOptions,
  ): Promise<ChainTxResult> {
    const attempt = { expired: false, txid: null as string | null };
    const run = this._sendBtcOnce(attempt, key, amountSats, testnet, fromAddress, signer, toAddress, opts);
    try {
      return await withTimeout(run, SEND_LIMIT_MS, 'btc send', this._clock);
    } catch (error) {
      if (!(error instanceof TimeoutError)) return fail(chainErrorCode(error));
      attempt.expired = true;
      // Once the broadcast has begun its id is known and the payment is remembered.
      if (attempt.txid) return unconfirmed(attempt.txid);
      return fail('ERR_BTC_SEND_TIMEOUT');
    }
  }

  private async _sendBtcOnce(
    attempt: { expired: boolean; txid: string | null },
    key: string,
    amountSats: bigint,
    testnet: boolean,
    fromAddress: string,
    signer: BtcSigner,
    toAddress: string,
    opts: BtcSendOptions,
  ): Promise<ChainTxResult> {
    try {
      const trace = opts.trace;
      const utxos = await btcSpan(
        'btc.utxo_fetch',
        async (span) => {
          const read = await this._fetchUtxosDetailed(fromAddress, testnet, span);
          if (!(read instanceof _ApiError)) btcSpanAttr('utxo_count', read.length, span);
          return read;
        },
        trace,
      );
      if (utxos instanceof _ApiError) return fail('ERR_BTC_UTXO_API');
      if (utxos.length === 0) return fail('ERR_BTC_NO_UTXO');

      // A confirmed fee keeps its rate: the rate is not read again between the sheet and the send.
      const confirmedFee = opts.feePlan ?? null;
      const feeRate = sendRate(
        confirmedFee
          ? confirmedFee.satPerVb
          : BigInt(
              Math.ceil(
                await btcSpan('btc.fee_rate_fetch', (span) => this._feeRate(testnet, 'send', span), trace),
              ),
            ),
      );
      const total = utxos.reduce((s, u) => s + _utxoValue(u), 0n);
      if (amountSats < _dustP2pkh) return fail('amount_below_dust');

      const toScript = btcOutputScript(toAddress, testnet);
      const fromScript = btcOutputScript(fromAddress, testnet);
      if (!toScript || !fromScript) return fail('ERR_BTC_TX_BUILD_FAILED');
      let plan = planBtcSpend(utxos, amountSats, feeRate, toScript, fromScript);
      if (!plan) {
        const need = amountSats + feeSpendingAll(utxos.length, feeRate, toScript);
        return fail(`ERR_INSUFFICIENT_FUNDS:have=${total}:need=${need}`);
      }
      if (confirmedFee && plan.feeSats !== confirmedFee.feeSats) {
        // The coins changed since the fee was shown: nothing is signed for another fee.
        plan = planBtcSpendAtFee(utxos, amountSats, feeRate, confirmedFee.feeSats, toScript, fromScript);
        if (!plan) return fail('ERR_PLAN_CHANGED');
      }

      // The native builder gets exactly the chosen coins and fee, so it makes the same payment.
      let hex = await btcSpan(
        'btc.build_tx_native',
        async () => {
          try {
            return await withTimeout(
              this._native({ utxos: plan.selected, toAddress, amountSats, feeSats: plan.feeSats }, signer),
              NATIVE_BUILD_LIMIT_MS,
              'btc native build',
              this._clock,
            );
          } catch {
            return null;
          }
        },
        trace,
      );
      if (!hex || !/^([0-9a-fA-F]{2})+$/.test(hex.trim())) {
        hex = await btcSpan(
          'btc.build_tx_fallback',
          () =>
            buildBtcTxFallback(
              amountSats,
              plan.feeSats,
              fromAddress,
              signer,
              testnet,
              toAddress,
              plan.selected,
            ),
          trace,
        );
      }
      if (!hex) return fail('ERR_BTC_TX_BUILD_FAILED');
      hex = hex.trim().toLowerCase();

      // Past the time limit nothing is broadcast: the caller has been told nothing was sent.
      if (attempt.expired) return fail('ERR_BTC_SEND_TIMEOUT');
      const txid = btcTxIdOfHex(hex);
      attempt.txid = txid;
      const at = this._clock.now();
      this._unconfirmed.set(key, { txid, hex, at });
      // Written down by the wallet too, so a restart still finds it.
      await opts
        .onSigned?.({ testnet, from: fromAddress, to: toAddress, amount: amountSats, txid, hex, at })
        .catch(() => {});
      const result = await btcSpan(
        'btc.broadcast',
        (span) => this._broadcast(key, txid, hex, testnet, span),
        trace,
      );
      // The caller already heard "unconfirmed" with this id: a repeat must find this payment.
      if (attempt.expired && result.ok) this._unconfirmed.set(key, { txid, hex, at: this._clock.now() });
      return result;
    } catch (error) {
      return fail(chainErrorCode(error));
    }
  }

  /**
   * The address's unspent outputs as the explorer lists them, the same read the send path spends
   * from (so a "send all" sums the coins a send would use); null when the explorer fails.
   */
  async fetchUtxos(address: string, testnet: boolean): Promise<BtcUtxoJson[] | null> {
    const utxos = await this._fetchUtxosDetailed(address, testnet);
    return utxos instanceof _ApiError ? null : utxos;
  }

  private async _fetchUtxosDetailed(
    address: string,
    testnet: boolean,
    trace?: TraceParent,
  ): Promise<BtcUtxoJson[] | _ApiError> {
    try {
      const { status, json } = await this._getJson(
        httpClientUnder(this._explorer, trace),
        this._url(testnet, `/address/${address}/utxo`),
        15_000,
      );
      if (status !== 200) return new _ApiError(`http_${status}`);
      if (!Array.isArray(json)) return new _ApiError('bad_json');
      return json.filter((u) => asObject(u) !== null) as BtcUtxoJson[];
    } catch (error) {
      return new _ApiError(String(error));
    }
  }

  /**
   * Posts a signed transaction. A refusal by the node is final and forgets the payment; no answer,
   * or a gateway error, leaves it unconfirmed under its id.
   */
  private async _broadcast(
    key: string,
    txid: string,
    hex: string,
    testnet: boolean,
    trace?: TraceParent,
  ): Promise<ChainTxResult> {
    let status: number;
    let body: string;
    try {
      const response = await withTimeout(
        httpClientUnder(this._explorer, trace).post(this._url(testnet, '/tx'), {
          headers: { 'Content-Type': 'text/plain' },
          body: hex,
          timeoutMs: 15_000,
        }),
        15_000,
        'btc broadcast',
        this._clock,
      );
      status = response.status;
      body = await withTimeout(response.text(), 15_000, 'btc broadcast', this._clock);
    } catch {
      return unconfirmed(txid);
    }
    if (status === 200) {
      this._unconfirmed.delete(key);
      return ok(body.trim() || txid);
    }
    if (alreadyKnown(body)) {
      this._unconfirmed.delete(key);
      return ok(txid);
    }
    if (status === 502 || status === 503 || status === 504 || status === 429 || status >= 500) {
      return unconfirmed(txid);
    }
    this._unconfirmed.delete(key);
    return fail(chainErrorCode(new Error(`BTC broadcast failed: HTTP ${status}`)));
  }

  /**
   * Whether a remembered transaction may still land: false once the explorer shows it confirmed or
   * does not know it (dropped), true while it waits in the mempool or the explorer cannot be read.
   */
  private async _mayStillLand(txid: string, testnet: boolean, trace?: TraceParent): Promise<boolean> {
    try {
      const { status, json } = await this._getJson(
        httpClientUnder(this._explorer, trace),
        this._url(testnet, `/tx/${txid}`),
        15_000,
      );
      if (status === 404) return false;
      const tx = asObject(json);
      if (status === 200 && tx?.txid === txid) return asObject(tx.status)?.confirmed !== true;
      return true;
    } catch {
      return true;
    }
  }

  /**
   * Takes over a payment signed in an earlier run: a repeat of it looks it up and sends the same
   * transaction again. A payment this run already follows is kept.
   */
  adoptOpen(send: BtcOpenSend): void {
    const key = paymentKey(send.testnet, send.from, send.to, send.amount);
    if (!this._unconfirmed.has(key))
      this._unconfirmed.set(key, { txid: send.txid, hex: send.hex, at: send.at });
  }

  /**
   * What the explorer says of a signed payment now: confirmed, still waiting (open), or unknown
   * to it once the repeat memory has passed (gone: a new payment of the same coins cannot both
   * land); open whenever it cannot be read.
   */
  async settleOpen(send: BtcOpenSend): Promise<'sent' | 'gone' | 'open'> {
    const key = paymentKey(send.testnet, send.from, send.to, send.amount);
    const settle = (verdict: 'sent' | 'gone') => {
      if (this._unconfirmed.get(key)?.txid === send.txid) this._unconfirmed.delete(key);
      return verdict;
    };
    try {
      const { status, json } = await this._getJson(
        this._explorer,
        this._url(send.testnet, `/tx/${send.txid}`),
        15_000,
      );
      const tx = asObject(json);
      if (status === 200 && tx?.txid === send.txid)
        return asObject(tx.status)?.confirmed === true ? settle('sent') : 'open';
      if (status === 404 && this._clock.now() - send.at > UNCONFIRMED_SEND_MEMORY_MS) return settle('gone');
    } catch {
      // unread: open
    }
    return 'open';
  }

  /** A repeat of an unconfirmed payment: look the transaction up, else send the same bytes again. */
  private async _resolveUnconfirmed(
    key: string,
    pending: _PendingSend,
    testnet: boolean,
    trace?: TraceParent,
  ): Promise<ChainTxResult> {
    try {
      const { status, json } = await this._getJson(
        httpClientUnder(this._explorer, trace),
        this._url(testnet, `/tx/${pending.txid}`),
        15_000,
      );
      if (status === 200 && asObject(json)?.txid === pending.txid) {
        this._unconfirmed.delete(key);
        return ok(pending.txid);
      }
    } catch {
      // Fall through to sending the same transaction again.
    }
    return await btcSpan(
      'btc.broadcast',
      (span) => this._broadcast(key, pending.txid, pending.hex, testnet, span),
      trace,
    );
  }
}

function alreadyKnown(body: string): boolean {
  const b = body.toLowerCase();
  return (
    b.includes('already in block chain') ||
    b.includes('txn-already-in-mempool') ||
    b.includes('txn-already-known')
  );
}

function ok(txHash: string): ChainTxResult {
  return Object.freeze({ ok: true, txHash });
}

function fail(error: AppErrorCode): ChainTxResult {
  return Object.freeze({ ok: false, error });
}

function unconfirmed(txHash: string): ChainTxResult {
  return Object.freeze({ ok: false, txHash, error: 'ERR_CHAIN_TX_UNCONFIRMED' });
}
