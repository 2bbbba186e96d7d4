import { RuntimeConfig } from '../config/runtime_config';
import { type Clock, systemClock, type TimerHandle, withTimeout } from '../platform/clock';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';
import { redactSecrets } from './redaction';

export type LogContextValue =
  string | number | boolean | bigint | null | undefined | LogContextValue[] | LogContext;
export interface LogContext {
  [key: string]: LogContextValue;
}

/** One queued remote event. Compared by identity when a flush removes what it sent. */
interface QueuedEvent {
  readonly event: string;
  readonly context: LogContext;
}

export interface RemoteLoggerOptions {
  clock?: Clock;
  /** A fresh platform client per post: the remote log must not go through the traced clients. */
  newHttpClient?: () => HttpClient;
  apiBase?: () => string;
  appVersion?: () => string;
}

/** The proof headers of the logging wallet; an empty map when none can be had. */
export type RemoteLogProof = (wallet: string) => Promise<Record<string, string>>;

const MAX_QUEUE = 200;
const BATCH = 10;
const FLUSH_INTERVAL_MS = 20_000;
const POST_TIMEOUT_MS = 8_000;

/** Strings redacted, big integers as decimal text; JSON-safe. */
function sanitizeContext(value: LogContextValue, depth = 0): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return redactSecrets(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'boolean') return value;
  if (depth > 8) return null;
  if (Array.isArray(value)) return value.map((v) => sanitizeContext(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = sanitizeContext(v, depth + 1);
  return out;
}

/**
 * Business events and errors for the maker's backend: queued in memory (at most 200) and posted
 * one request per event, ten at a time, by a 20-second timer or once ten are waiting. Nothing
 * is retried or kept on disk; the logger never fails its caller.
 */
export class RemoteLogger {
  private static _instance: RemoteLogger | null = null;

  static get instance(): RemoteLogger {
    if (!RemoteLogger._instance) RemoteLogger._instance = new RemoteLogger();
    return RemoteLogger._instance;
  }

  /** Tests install their own instance (or `null` to get a fresh default one). */
  static setInstance(logger: RemoteLogger | null): void {
    RemoteLogger._instance?.stopTimer();
    RemoteLogger._instance = logger;
  }

  private _queue: QueuedEvent[] = [];
  private _flushing = false;
  private _wallet: string | null = null;
  private _proof: RemoteLogProof | null = null;
  private _timer: TimerHandle | null = null;
  private readonly _clock: Clock;
  private readonly _newHttpClient: () => HttpClient;
  private readonly _apiBase: () => string;
  private readonly _appVersion: () => string;

  constructor(options: RemoteLoggerOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._newHttpClient = options.newHttpClient ?? (() => new FetchHttpClient());
    this._apiBase = options.apiBase ?? (() => RuntimeConfig.apiBase);
    this._appVersion = options.appVersion ?? (() => RuntimeConfig.appVersion);
  }

  get flushing(): boolean {
    return this._flushing;
  }

  get queueLength(): number {
    return this._queue.length;
  }

  /** Names of the queued events, oldest first (diagnostics). */
  get pendingEventNames(): string[] {
    return this._queue.map((e) => e.event);
  }

  get wallet(): string | null {
    return this._wallet;
  }

  /** Starts the periodic flush (once). */
  init(): void {
    if (this._timer) return;
    this._timer = this._clock.setInterval(() => {
      void this.flush();
    }, FLUSH_INTERVAL_MS);
  }

  stopTimer(): void {
    if (this._timer) this._clock.clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * The wallet later posts are made as, with the way to prove it: a post names the wallet only
   * with its proof, so nobody can write the log as a wallet they do not hold. Without a proof
   * (none given, keys not at hand, the challenge failed) the post names no wallet.
   */
  setWallet(address: string, proof: RemoteLogProof | null = null): void {
    this._wallet = address === '' ? null : address;
    this._proof = this._wallet === null ? null : proof;
  }

  /** Queues an event; fire and forget. */
  log(event: string, context: LogContext = {}): void {
    try {
      const before = this._queue.length;
      if (before >= MAX_QUEUE) this._queue.shift();
      this._queue.push({ event, context: { ...context } });
      if (before >= BATCH - 1) void this.flush();
    } catch {
      // never fails its caller
    }
  }

  /** Posts up to ten queued events; resolves when every post has finished. */
  async flush(): Promise<void> {
    if (this._flushing || this._queue.length === 0) return;
    this._flushing = true;
    const taken = this._queue.slice(0, BATCH);
    const wallet = this._wallet;
    const proof = this._proof;
    try {
      const base = this._apiBase();
      // Without a backend there is nowhere to send: the batch is dropped like a failed post.
      if (base !== '') {
        const walletHeaders = wallet ? await this._walletHeaders(wallet, proof) : {};
        await Promise.allSettled(taken.map((e) => this._post(base, e, walletHeaders)));
      }
    } finally {
      // Remove exactly what was sent: events may have been dropped from the front meanwhile.
      const sent = new Set(taken);
      this._queue = this._queue.filter((e) => !sent.has(e));
      this._flushing = false;
    }
  }

  /** The wallet's address and proof headers, or none when it cannot be proven. */
  private async _walletHeaders(
    wallet: string,
    proof: RemoteLogProof | null,
  ): Promise<Record<string, string>> {
    if (!proof) return {};
    try {
      const headers = await withTimeout(proof(wallet), POST_TIMEOUT_MS, 'remote log proof', this._clock);
      if (!headers['x-wallet-signature']) return {};
      return { ...headers, 'x-wallet-address': wallet };
    } catch {
      return {};
    }
  }

  private async _post(
    base: string,
    entry: QueuedEvent,
    walletHeaders: Record<string, string>,
  ): Promise<void> {
    let client: HttpClient | null = null;
    try {
      const body: Record<string, unknown> = { event: redactSecrets(entry.event) };
      if (Object.keys(entry.context).length > 0) body.context = sanitizeContext(entry.context);
      body.app_version = this._appVersion();
      const headers: Record<string, string> = { 'Content-Type': 'application/json', ...walletHeaders };
      client = this._newHttpClient();
      await withTimeout(
        client.post(`${base}/app/log`, { headers, body: JSON.stringify(body), timeoutMs: POST_TIMEOUT_MS }),
        POST_TIMEOUT_MS,
        'remote log post',
        this._clock,
      );
    } catch {
      // a failed post loses its event
    } finally {
      try {
        client?.close();
      } catch {
        // ignore
      }
    }
  }

  static clip(text: string, max = 200): string {
    return text.length <= max ? text : text.slice(0, max);
  }

  /** First 12 non-empty trimmed lines of a stack, at most 900 characters; undefined when none. */
  static stackPreview(stack: unknown): string | undefined {
    if (stack === null || stack === undefined) return undefined;
    const lines = String(stack)
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '')
      .slice(0, 12);
    if (lines.length === 0) return undefined;
    return RemoteLogger.clip(lines.join('\n'), 900);
  }
}
