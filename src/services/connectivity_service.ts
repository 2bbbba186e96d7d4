/*
 * Probes the custody backend's health path and publishes the result as a value others can listen
 * to. The address has to be set by configureBackendProbe first, because a probe without one
 * reports online and sends nothing. startPeriodicProbe then probes at once and again at each
 * interval until it is stopped, and a shared flag keeps two requests from overlapping. The online
 * value starts as true, and its listeners hear of changes, not of every probe.
 */
import { sharedHttpClient } from '../api/http_clients';
import { RuntimeConfig } from '../config/runtime_config';
import { type Clock, systemClock, type TimerHandle, withTimeout } from '../platform/clock';
import type { HttpClient } from '../platform/http_client';
import { ChangeNotifier } from '../utils/change_notifier';

/** A value whose changes notify listeners at once; setting the same value notifies nobody. */
export class ObservableValue<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }
  get value(): T {
    return this._value;
  }
  set value(next: T) {
    // Object.is treats NaN as equal to itself, and an object mutated in place counts as the same
    // value, so a change to one must arrive as a new object.
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListenersNow();
  }
}

export const PROBE_INTERVAL_MS = 60_000;
export const PROBE_TIMEOUT_MS = 4_000;

/** The backend's health address: the custody base's host with the path "/healthz". */
export function backendProbeUrl(base: string): string | null {
  const trimmed = base.trim();
  if (!trimmed) return null;
  try {
    const u = new URL(trimmed);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    // The origin keeps the scheme, host and any non-default port but drops path and query, so a
    // base ending in /btc is probed at /healthz, not /btc/healthz.
    return `${u.origin}/healthz`;
  } catch {
    return null;
  }
}

/** Online indicator kept by probing the backend every minute. The probe neither retries nor logs. */
export class ConnectivityService {
  private static _instance: ConnectivityService | null = null;

  static get instance(): ConnectivityService {
    if (!ConnectivityService._instance) ConnectivityService._instance = new ConnectivityService();
    return ConnectivityService._instance;
  }

  static setInstance(service: ConnectivityService | null): void {
    ConnectivityService._instance = service;
  }

  readonly online = new ObservableValue(true);
  readonly cacheMode = new ObservableValue(false);
  private _timer: TimerHandle | null = null;
  private _probeUrl: string | null = null;
  private _probing = false;
  private readonly _http: () => HttpClient;

  constructor(
    http?: HttpClient,
    private readonly _clock: Clock = systemClock,
    private readonly _custodyBase: () => string = () => RuntimeConfig.btcCustodyApiBase,
  ) {
    this._http = http ? () => http : sharedHttpClient;
  }

  get probeUrl(): string | null {
    return this._probeUrl;
  }

  configureBackendProbe(): void {
    this._probeUrl = backendProbeUrl(this._custodyBase());
  }

  startPeriodicProbe(): void {
    this.stopPeriodicProbe();
    void this._probeOnce();
    this._timer = this._clock.setInterval(() => void this._probeOnce(), PROBE_INTERVAL_MS);
  }

  stopPeriodicProbe(): void {
    if (this._timer) this._clock.clearInterval(this._timer);
    this._timer = null;
  }

  async _probeOnce(): Promise<boolean> {
    // A call made while a probe runs gets the last known value instead of sending a second
    // request.
    if (this._probing) return this.online.value;
    const url = this._probeUrl;
    if (!url) {
      this.online.value = true;
      return true;
    }
    this._probing = true;
    let ok = false;
    try {
      const response = await withTimeout(
        this._http().get(url, { timeoutMs: PROBE_TIMEOUT_MS }),
        PROBE_TIMEOUT_MS,
        'health probe',
        this._clock,
      );
      // Redirect statuses count as reachable: 204 and 302 give true, 404 and 503 give false.
      ok = response.status >= 200 && response.status <= 399;
      // Only the status matters; release the connection.
      response.body?.cancel().catch(() => {});
    } catch {
      ok = false;
    } finally {
      this._probing = false;
    }
    // Set after the flag is cleared, so a listener that probes again is not turned away.
    this.online.value = ok;
    return ok;
  }

  /** Leaves cache mode; the deal sync calls it after a sync that reached the backend. */
  markCacheMode(): void {
    if (this.cacheMode.value) this.cacheMode.value = false;
  }
}
