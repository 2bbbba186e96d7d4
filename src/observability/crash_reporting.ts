import { CachedHttpError, isNetworkFailureText } from '../api/cached_json_error';
import { RuntimeConfig } from '../config/runtime_config';
import { P2pApiException } from '../models/p2p_api_exception';
import { type Clock, systemClock, TimeoutError } from '../platform/clock';
import type { CrashReporter } from '../platform/crash_reporter';
import { HttpTimeoutError } from '../platform/http_client';
import { chainErrorCode } from '../utils/chain_error_codes';
import { redactSecrets } from './redaction';

/**
 * Everything that leaves the app for the error dashboards besides the remote log: context keys,
 * non-fatal reports grouped by a short stable message, throttled reports of failing backend
 * calls, breadcrumbs and the release ping. Every operation is a no-op before `markReady` and
 * never fails its caller. Every text is sanitised and redacted before it reaches the reporter.
 */

const HTML_STATUS = /\b([45]\d{2})\b/;
// Labelled secrets go first: a long run of plain words before the label would otherwise be
// taken as a phrase together with the label, leaving the value behind.
const LABELLED_SECRET =
  /(?:mnemonic|seed|secret|password|passphrase|pin|private[ _]?key|privatekey|api[-_]?key)["']?\s*[:=]\s*\S+/gi;

/** Every secret replaced by "[REDACTED]". */
export function redactForReport(text: string): string {
  return redactSecrets(text.replace(LABELLED_SECRET, '[REDACTED]'));
}
const MAX_TEXT = 180;

/** One line of at most 180 characters; an HTML error page becomes "HTTP <status> gateway error". */
export function sanitizeCrashlyticsText(text: unknown): string {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return '';
  const head = trimmed.slice(0, 120).toLowerCase();
  if (
    head.startsWith('<!doctype') ||
    head.startsWith('<html') ||
    head.includes('<head>') ||
    head.includes('<title>') ||
    head.includes('<center>') ||
    head.includes('nginx/')
  ) {
    const m = HTML_STATUS.exec(trimmed);
    return m ? `HTTP ${m[1]} gateway error` : 'HTTP gateway error';
  }
  // Redact before cutting, so a secret cut in half is still recognised.
  return redactForReport(trimmed.replace(/\s+/g, ' ')).slice(0, MAX_TEXT);
}

/** The text of any thrown value, as its own `toString` gives it. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown_error';
  }
}

/** The error object every report carries: its message is what the dashboard groups by. */
class _CrashReportGroupingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CrashReportGroupingError';
  }
  override toString(): string {
    return this.message;
  }
}

function _crashlyticsException(error: unknown): _CrashReportGroupingError {
  if (error instanceof P2pApiException) {
    const base = error.detail;
    return new _CrashReportGroupingError(error.statusCode > 0 ? `${base} HTTP ${error.statusCode}` : base);
  }
  return new _CrashReportGroupingError(sanitizeCrashlyticsText(errorText(error)) || 'unknown_error');
}

export interface ContextKeys {
  screen?: string;
  orderId?: string;
  dealId?: string;
  activeChain?: string;
}

export interface NonFatalOptions {
  information?: readonly string[];
  keys?: Readonly<Record<string, unknown>>;
}

/** A second error sink with the same calls; nothing here has a backend for it, so it stays off. */
export interface ErrorSink {
  capture(
    error: Error,
    stack: string | undefined,
    level: 'fatal' | 'error',
    tags: Record<string, string>,
  ): Promise<void>;
}

export const SentryReporting = {
  enabled: false,
  sink: null as ErrorSink | null,
  async init(): Promise<void> {},
  async capture(error: Error, stack: string | undefined, reason: string, fatal = false): Promise<void> {
    if (!SentryReporting.enabled || !SentryReporting.sink) return;
    try {
      const tags: Record<string, string> = {};
      const r = reason.trim();
      if (r) tags.reason = r;
      await SentryReporting.sink.capture(error, stack, fatal ? 'fatal' : 'error', tags);
    } catch {
      // Ignored: reporting never fails its caller.
    }
  },
};

export const FLUSH_INTERVAL_MS = 15_000;
export const P2P_FAILURE_WINDOW_MS = 120_000;
const P2P_FAILURE_MAP_LIMIT = 64;

export function resolveBuildChannel(): string {
  return 'play';
}

function currentStack(): string | undefined {
  return new Error().stack?.split('\n').slice(2).join('\n');
}

export class CrashReporting {
  private static _instance: CrashReporting | null = null;

  /** The shared instance; start-up installs one bound to the platform's reporter. */
  static get instance(): CrashReporting {
    if (!CrashReporting._instance) CrashReporting._instance = new CrashReporting(null);
    return CrashReporting._instance;
  }

  static setInstance(reporting: CrashReporting | null): void {
    CrashReporting._instance = reporting;
  }

  private _ready = false;
  private _lastFlush: number | null = null;
  private readonly _p2pFailureSeen = new Map<string, number>();

  constructor(
    private readonly _reporter: CrashReporter | null,
    private readonly _clock: Clock = systemClock,
    private readonly _appVersion: () => string = () => RuntimeConfig.appVersion,
  ) {}

  get ready(): boolean {
    return this._ready && this._reporter !== null;
  }

  markReady(): void {
    this._ready = true;
  }

  /** Runs `body` against the reporter when live; swallows every failure. */
  private async _guard(body: (r: CrashReporter) => Promise<void>): Promise<void> {
    const r = this._reporter;
    if (!this._ready || !r) return;
    try {
      await body(r);
    } catch {
      // The dashboards are best effort.
    }
  }

  static _shortId(text: string | null | undefined): string {
    const t = (text ?? '').trim();
    return t.length > 48 ? t.slice(0, 48) : t;
  }

  setContext(keys: ContextKeys): Promise<void> {
    return this._guard(async (r) => {
      if (keys.screen !== undefined) await r.setCustomKey('screen', sanitizeCrashlyticsText(keys.screen));
      if (keys.orderId !== undefined) await r.setCustomKey('order_id', CrashReporting._shortId(keys.orderId));
      if (keys.dealId !== undefined) await r.setCustomKey('deal_id', CrashReporting._shortId(keys.dealId));
      if (keys.activeChain !== undefined) {
        await r.setCustomKey('active_chain', sanitizeCrashlyticsText(keys.activeChain));
      }
    });
  }

  setUserId(id: string): Promise<void> {
    return this._guard((r) => r.setUserIdentifier(id));
  }

  setBuildChannel(): Promise<void> {
    return this._guard((r) => r.setCustomKey('build_channel', resolveBuildChannel()));
  }

  pingRelease(): Promise<void> {
    return this._guard(async (r) => {
      const version = this._appVersion();
      await r.setCustomKey('app_version', version);
      await r.setCustomKey('release_seen', version);
      await this.setBuildChannel();
      await r.log(`app_release_seen ${version}`);
      await this._flushReports({ force: true });
    });
  }

  recordNonFatal(
    error: unknown,
    stack: string | undefined,
    reason: string,
    options: NonFatalOptions = {},
  ): Promise<void> {
    return this._guard(async (r) => {
      const grouping = _crashlyticsException(error);
      const reportReason = sanitizeCrashlyticsText(reason) || 'non_fatal';
      for (const [key, value] of Object.entries(options.keys ?? {})) {
        await r.setCustomKey(key, value == null ? '' : sanitizeCrashlyticsText(String(value)));
      }
      await r.setCustomKey('last_non_fatal_reason', reportReason);
      const information = [
        ...(options.information ?? []).map((line) => sanitizeCrashlyticsText(line)),
        `exception=${sanitizeCrashlyticsText(errorText(error))}`,
      ];
      // A stack's first line repeats the error's message, and with it anything the message held.
      const safeStack = stack === undefined ? undefined : redactForReport(stack);
      await r.recordError(grouping, safeStack, { reason: reportReason, information, fatal: false });
      await SentryReporting.capture(grouping, safeStack, reportReason);
      await this._flushReports();
    });
  }

  /** A fatal error of the interface: the app cannot show what failed. */
  recordFatal(
    error: unknown,
    stack: string | undefined,
    reason: string,
    information: readonly string[] = [],
  ): Promise<void> {
    return this._guard(async (r) => {
      const grouping = _crashlyticsException(error);
      const reportReason = sanitizeCrashlyticsText(reason) || 'fatal';
      const lines = [
        ...information.map((line) => sanitizeCrashlyticsText(line)),
        `exception=${sanitizeCrashlyticsText(errorText(error))}`,
      ];
      const safeStack = stack === undefined ? undefined : redactForReport(stack);
      await r.recordError(grouping, safeStack, { reason: reportReason, information: lines, fatal: true });
      await SentryReporting.capture(grouping, safeStack, reportReason, true);
      await this._flushReports({ force: true });
    });
  }

  /** One report per failing call site and outcome every 2 minutes; repeats leave a breadcrumb. */
  recordP2pApiFailure(
    code: string | null | undefined,
    message: string | null | undefined,
    path: string | null | undefined,
    status: number,
    options: { stack?: string } = {},
  ): Promise<void> {
    return this._guard(async () => {
      const c = (code ?? '').trim() || 'err_p2p_request_failed';
      const p = (path ?? '').trim() || 'unknown';
      const key = `${p}|${status}|${c}`;
      const now = this._clock.now();
      const last = this._p2pFailureSeen.get(key);
      if (last !== undefined && now - last < P2P_FAILURE_WINDOW_MS) {
        await this.breadcrumb('p2p_api_rate_limited', { path: p, status, code: c });
        return;
      }
      this._p2pFailureSeen.set(key, now);
      if (this._p2pFailureSeen.size > P2P_FAILURE_MAP_LIMIT) {
        for (const [k, at] of this._p2pFailureSeen) {
          if (now - at >= P2P_FAILURE_WINDOW_MS) this._p2pFailureSeen.delete(k);
        }
      }
      const m = (message ?? '').trim() ? sanitizeCrashlyticsText(message) : undefined;
      const error = new P2pApiException(status, c, m);
      const stack = options.stack ?? currentStack();
      const information = [`path=${p}`, `status=${status}`, `code=${c}`];
      if (m) information.push(`message=${m}`);
      await this.recordNonFatal(error, stack, `p2p_api_${c}`, {
        keys: {
          p2p_path: p,
          p2p_status: status,
          p2p_code: c,
          error_kind: status >= 502 && status <= 504 ? 'p2p_gateway' : 'p2p_server',
        },
        information,
      });
    });
  }

  breadcrumb(message: string, map: Readonly<Record<string, unknown>> = {}): Promise<void> {
    return this._guard(async (r) => {
      let line = sanitizeCrashlyticsText(message);
      const entries = Object.entries(map);
      if (entries.length > 0) {
        // Values are free text (error texts, paths): redact them, but keep them whole.
        line += ` | ${entries.map(([k, v]) => `${k}=${redactForReport(String(v))}`).join(' ')}`;
      }
      await r.log(line);
    });
  }

  /** Asks for an upload at most every 15 seconds unless forced. */
  async _flushReports(options: { force?: boolean } = {}): Promise<void> {
    const r = this._reporter;
    if (!this._ready || !r) return;
    const now = this._clock.now();
    if (!options.force && this._lastFlush !== null && now - this._lastFlush < FLUSH_INTERVAL_MS) return;
    this._lastFlush = now;
    try {
      await r.sendUnsentReports();
    } catch {
      // Ignored.
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Error classification: expected errors only leave a breadcrumb; the rest are reported.

const TRANSIENT_P2P_DETAILS = new Set(['timeout', 'network_error', 'p2p_unavailable']);
const TRANSIENT_HTTP_CODES = new Set(['timeout', 'network_error', 'rate_limited']);
const GATEWAY_STATUS = new Set([502, 503, 504]);

export function isTransientConnectivityError(error: unknown): boolean {
  if (error instanceof P2pApiException) {
    return GATEWAY_STATUS.has(error.statusCode) || TRANSIENT_P2P_DETAILS.has(error.detail);
  }
  if (error instanceof CachedHttpError) {
    const status = error.status ?? 0;
    return TRANSIENT_HTTP_CODES.has(error.code ?? '') || status === 429 || GATEWAY_STATUS.has(status);
  }
  const text = errorText(error);
  if (
    text.includes('HTTP 429') ||
    text.includes('rate_limited') ||
    text.includes('statusCode: 429') ||
    text.includes('Status Code: 429')
  ) {
    return true;
  }
  return chainErrorCode(error) === 'ERR_NETWORK';
}

export function isExpectedClientAuthError(error: unknown): boolean {
  if (error instanceof P2pApiException) {
    return (
      error.statusCode === 401 ||
      error.statusCode === 403 ||
      error.detail === 'unauthorized' ||
      error.detail === 'forbidden'
    );
  }
  if (error instanceof CachedHttpError) {
    return (
      error.status === 401 ||
      error.status === 403 ||
      error.code === 'unauthorized' ||
      error.code === 'forbidden'
    );
  }
  return false;
}

// The local database is IndexedDB: its failures name the IDB interfaces.
const DISK_CACHE_MARKERS = [
  'IndexedDB',
  'IDBDatabase',
  'IDBTransaction',
  'IDBObjectStore',
  'typeId',
  'ApiDiskCache',
];

export function isExpectedDiskCacheError(error: unknown): boolean {
  const text = errorText(error);
  return DISK_CACHE_MARKERS.some((m) => text.includes(m));
}

export async function reportHandledAppError(
  error: unknown,
  stack: string | undefined,
  requestPath: string,
  reason: string,
  reporting: CrashReporting = CrashReporting.instance,
): Promise<void> {
  try {
    const auth = isExpectedClientAuthError(error);
    const disk = !auth && isExpectedDiskCacheError(error);
    if (auth || disk || isTransientConnectivityError(error)) {
      const name = auth ? `auth_${reason}` : disk ? `disk_${reason}` : `transient_${reason}`;
      await reporting.breadcrumb(name, { path: requestPath, error: errorText(error) });
      return;
    }
    if (error instanceof P2pApiException) {
      await reporting.recordP2pApiFailure(
        error.detail,
        error.body ?? errorText(error),
        requestPath,
        error.statusCode,
        {
          stack,
        },
      );
      return;
    }
    if (error instanceof CachedHttpError) {
      await reporting.recordP2pApiFailure(
        error.code ?? 'network_error',
        error.detailMessage ?? error.message,
        requestPath,
        error.status ?? 0,
        { stack },
      );
      return;
    }
    await reporting.recordNonFatal(error, stack, reason, {
      keys: { request_path: requestPath },
      information: [`path=${requestPath}`, `exception=${errorText(error)}`],
    });
  } catch {
    // Never fails its caller.
  }
}

function isTimeout(error: unknown): boolean {
  return (
    error instanceof TimeoutError ||
    error instanceof HttpTimeoutError ||
    (error instanceof Error && error.name === 'TimeoutError')
  );
}

/** Time-outs and connection failures as the P2P layer's own error type; none for other errors. */
export function p2pApiExceptionFromNetworkFailure(error: unknown, path: string): P2pApiException | null {
  if (error instanceof P2pApiException) return error;
  if (isTimeout(error)) return new P2pApiException(0, 'timeout', `Timed out on ${path}`);
  if (error instanceof CachedHttpError) {
    const status = error.status ?? 0;
    const detail = GATEWAY_STATUS.has(status) ? 'p2p_unavailable' : (error.code ?? 'network_error');
    return new P2pApiException(status, detail, error.detailMessage ?? error.message);
  }
  const text = errorText(error);
  const cause = error instanceof Error && error.cause !== undefined ? errorText(error.cause) : '';
  const lower = `${text} ${cause}`.toLowerCase();
  if (isNetworkFailureText(lower)) {
    return new P2pApiException(0, 'network_error', redactForReport(text));
  }
  return null;
}
