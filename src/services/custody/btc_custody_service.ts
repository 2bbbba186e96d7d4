/**
 * The Bitcoin custody service. Besides the shared protocol it reserves a funded deal, and it keeps
 * a circuit breaker: a gateway failure (502-504 or a gateway's HTML page) stops every call to the
 * service for 45 seconds, so a failing gateway is not hammered by polls.
 */
import { RuntimeConfig } from '../../config/runtime_config';
import { CrashReporting } from '../../observability/crash_reporting';
import { OpTrace } from '../../observability/op_trace';
import { TraceRegistry } from '../../observability/trace_registry';
import { type Clock, systemClock } from '../../platform/clock';
import type { TraceParent } from '../../platform/http_client';
import type { AppErrorCode } from '../../utils/error_codes';
import { foreignError } from '../../utils/error_codes';
import type { JsonObject } from '../p2p/p2p_http';
import { custodyStatusWordOf, custodyTextOf, custodyTxHashOf, mapCustodyDetail } from './custody_detail';
import {
  CustodyActionResult,
  type CustodyCreateParams,
  CustodyServiceBase,
  type CustodyServiceDeps,
  custodyCreateBody,
  custodyErrorCode,
  detailObjectOf,
  isTimeLimit,
} from './custody_service_base';

export const BTC_CUSTODY_CREATE_TIMEOUT_MS = 70_000;
export const BTC_CUSTODY_RESERVE_TIMEOUT_MS = 10_000;
export const BTC_CUSTODY_CIRCUIT_MS = 45_000;

/** Where gateway failures are told. */
export interface BtcCustodyReporter {
  gatewayFailure(status: number): void;
  breadcrumb(name: string, map: Record<string, unknown>): void;
}

/**
 * Reports are fire-and-forget: a rejected one is swallowed, so it cannot fail a custody call. The
 * fixed status path fits because gatewayFailure is called from _onStatusFailure alone.
 */
const crashReporter: BtcCustodyReporter = {
  gatewayFailure: (status) =>
    void CrashReporting.instance
      .recordP2pApiFailure('ERR_BTC_CUSTODY_SERVER_ERROR', `HTTP ${status}`, '/btc/deals/status', status)
      .catch(() => undefined),
  breadcrumb: (name, map) => void CrashReporting.instance.breadcrumb(name, map).catch(() => undefined),
};

export interface BtcCustodyServiceDeps extends CustodyServiceDeps {
  clock?: Clock;
  reporter?: BtcCustodyReporter;
}

const isGateway = (status: number) => status === 502 || status === 503 || status === 504;

export class BtcCustodyService extends CustodyServiceBase {
  protected readonly _escrowType = 'btcCustody' as const;
  private readonly _clock: Clock;
  private readonly _reporter: BtcCustodyReporter;
  /**
   * Clock time in milliseconds at which calls may resume; null until the first trip. It is not
   * reset afterwards, since circuitOpen compares it with the clock.
   */
  private _circuitOpenUntil: number | null = null;
  private readonly _reserveInFlight = new Map<string, Promise<CustodyActionResult>>();

  constructor(deps: BtcCustodyServiceDeps = {}) {
    super(deps, {
      base: () => RuntimeConfig.btcCustodyApiBase,
      apiKey: () => RuntimeConfig.btcCustodyApiKey,
    });
    this._clock = deps.clock ?? systemClock;
    this._reporter = deps.reporter ?? crashReporter;
  }

  /** Whether calls are held back after a gateway failure. */
  get circuitOpen(): boolean {
    // The end is exclusive: a trip at 1,000,000 holds calls through 1,044,999 and lets them pass
    // at 1,045,000.
    return this._circuitOpenUntil !== null && this._clock.now() < this._circuitOpenUntil;
  }

  createDeal(params: CustodyCreateParams): Promise<CustodyActionResult> {
    if (this.circuitOpen) return Promise.resolve(CustodyActionResult.failure('ERR_BTC_CUSTODY_SERVER_ERROR'));
    // The span replaces the caller's trace in the parameters, so the request hangs under the span;
    // without a span the caller's own trace stays.
    return OpTrace.span(
      'custody.create',
      (span) =>
        this._create(
          custodyCreateBody(params, 'amount_sats'),
          span ? { ...params, trace: span } : params,
          BTC_CUSTODY_CREATE_TIMEOUT_MS,
        ),
      'net',
      { attr: { service: 'btc' }, slaMs: TraceRegistry.slaMs('custody.create'), parent: params.trace },
    );
  }

  override getStatus(dealId: string, walletAddress: string, trace?: TraceParent): Promise<JsonObject> {
    // An empty object reads as no status word and no deposit address, so a held-back poll brings
    // no news of the deal rather than an error.
    if (this.circuitOpen) return Promise.resolve({});
    return OpTrace.span(
      'custody.status_poll',
      (span) => this._readStatus(dealId, walletAddress, span),
      'net',
      {
        attr: { service: 'btc' },
        slaMs: TraceRegistry.slaMs('custody.status_poll'),
        parent: trace,
      },
    );
  }

  /** Reserves a funded deal; concurrent reserves of one deal share one request. */
  reserve(dealId: string, walletAddress: string): Promise<CustodyActionResult> {
    if (this.circuitOpen) return Promise.resolve(CustodyActionResult.failure('ERR_BTC_CUSTODY_SERVER_ERROR'));
    // The trimmed id is both the key and the id sent. The wallet is not part of the key, so a
    // joining caller gets the outcome of the first caller's request.
    const key = dealId.trim();
    const running = this._reserveInFlight.get(key);
    if (running) return running;
    // The callback runs only after the promise settles, by which time run is assigned and stored.
    // The entry is then dropped, so a later reserve sends a new request.
    const run = this._reserve(key, walletAddress).finally(() => {
      if (this._reserveInFlight.get(key) === run) this._reserveInFlight.delete(key);
    });
    this._reserveInFlight.set(key, run);
    return run;
  }

  override release(dealId: string, actingWallet: string): Promise<CustodyActionResult> {
    // Payouts travel through the custody proxy, not the /btc paths, yet an open circuit holds them
    // back as well.
    if (this.circuitOpen) return Promise.resolve(CustodyActionResult.failure('ERR_BTC_CUSTODY_SERVER_ERROR'));
    return super.release(dealId, actingWallet);
  }

  override refund(dealId: string, actingWallet: string): Promise<CustodyActionResult> {
    if (this.circuitOpen) return Promise.resolve(CustodyActionResult.failure('ERR_BTC_CUSTODY_SERVER_ERROR'));
    return super.refund(dealId, actingWallet);
  }

  /**
   * Errors of the post become failure results here, so callers sharing the promise read a code
   * instead of catching.
   */
  private async _reserve(dealId: string, walletAddress: string): Promise<CustodyActionResult> {
    try {
      const answer = await this._post(
        '/deals/reserve',
        { deal_id: dealId },
        walletAddress,
        BTC_CUSTODY_RESERVE_TIMEOUT_MS,
      );
      return new CustodyActionResult({
        ok: true,
        dealId,
        status: custodyStatusWordOf(answer),
        txHash: custodyTxHashOf(answer),
      });
    } catch (error) {
      return CustodyActionResult.failure(
        isTimeLimit(error) ? 'ERR_P2P_ESCROW_TIMEOUT' : custodyErrorCode(error),
      );
    }
  }

  private _tripCircuit(): void {
    // Each trip sets a full window from now, so a second failure 10 seconds after the first moves
    // the end 10 seconds further.
    this._circuitOpenUntil = this._clock.now() + BTC_CUSTODY_CIRCUIT_MS;
  }

  protected override _onStatusFailure(status: number): void {
    if (!isGateway(status)) return;
    // Trips before reporting, so the hold is in place whatever the reporter does.
    this._tripCircuit();
    this._reporter.gatewayFailure(status);
  }

  /**
   * The order of the readings matters: gateway status, known detail, bare detail code, HTML page,
   * plain status. A 502 carrying the code x must still trip the circuit instead of returning x.
   */
  protected override _custodyHttpError(path: string, status: number, body: string): AppErrorCode | Error {
    if (isGateway(status)) {
      this._tripCircuit();
      this._reporter.breadcrumb('btc_custody_gateway', { path: `/btc${path}`, status });
      return 'ERR_BTC_CUSTODY_SERVER_ERROR';
    }
    const detail = detailObjectOf(body);
    if (detail) {
      // The true flag turns on the insufficient-funds rule, so code c9 with the message
      // "Insufficient funds" gives escrow_insufficient_funds, not c9.
      const mapped = mapCustodyDetail(detail, true);
      if (mapped) return mapped;
      const code = custodyTextOf(detail.code).trim();
      if (code === 'internal_error' || code === 'provider_action_failed')
        return 'ERR_BTC_CUSTODY_SERVER_ERROR';
      if (code !== '') return foreignError(code);
    }
    // A gateway's page can come with another status, such as a 500 whose body starts with an HTML
    // doctype. Only the first 96 characters are checked, so nginx named further down does not trip
    // the circuit.
    const head = body.trim().slice(0, 96).toLowerCase();
    if (
      head.startsWith('<!doctype') ||
      head.startsWith('<html') ||
      head.includes('<head>') ||
      head.includes('nginx')
    ) {
      this._tripCircuit();
      return 'ERR_BTC_CUSTODY_SERVER_ERROR';
    }
    return new Error(`HTTP ${status}`);
  }
}
