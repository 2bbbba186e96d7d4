/**
 * The ordered start-up loads that run while the splash shows: the local database and disk
 * cache, the preferences store, nine loads in parallel (each bounded, all together bounded),
 * the wait for the stored-wallet probe, then ready. No limit cancels what it guards: a late
 * load still completes in the background and updates its store.
 */
import { type OpSpan, OpTrace, type SpanKind } from '../observability/op_trace';
import { TraceRegistry } from '../observability/trace_registry';
import { type Clock, systemClock, withTimeout } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';

export const PREFS_LIMIT_MS = 8_000;
export const LOAD_LIMIT_MS = 8_000;
export const PARALLEL_LIMIT_MS = 15_000;
export const PROBE_WAIT_MS = 8_000;
export const DELAYED_SYNC_MS = 3_000;
export const RELEASE_PING_KEY = 'crashlytics_ping_version';

export type BootLoad = readonly [name: string, start: () => Promise<unknown>];

export interface BootDeps {
  clock?: Clock;
  /** The limit of each parallel load; tests widen it to reach the overall limit. */
  loadLimitMs?: number;
  /** The debug console. */
  print?: (line: string) => void;
  /** The launch wallet probe's shared read. */
  startProbe: () => Promise<boolean>;
  initDiskCache: () => Promise<void>;
  obtainPrefs: () => Promise<PreferencesStore>;
  /** The nine loads, in the order they must start. */
  parallelLoads: (prefs: PreferencesStore) => readonly BootLoad[];
  /** Tracing per the flags, once the flags are loaded. */
  applyTracingFlag: () => void;
  appVersion: () => string;
  pingRelease: () => Promise<void>;
  isMounted: () => boolean;
  markReady: () => void;
  /** Route tracking and the like, run once ready. */
  afterReady: () => void;
  /** Remote configuration sync and exchange rates, 3 s after ready. */
  delayedStep: () => void;
  /** The boot trace's root span, when there is a boot trace: the steps nest under it. */
  trace?: OpSpan;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** A boot step's span, under the boot trace when there is one (given: the steps follow awaits). */
function span<T>(
  name: string,
  kind: SpanKind,
  parent: OpSpan | undefined,
  body: (span: OpSpan | undefined) => Promise<T>,
): Promise<T> {
  return OpTrace.span(name, (s) => body(s), kind, { slaMs: TraceRegistry.slaMs(name), parent });
}

export class BootSequence {
  private readonly _clock: Clock;
  private readonly _print: (line: string) => void;
  private _slowest: { name: string; ms: number } | null = null;
  private _ran = false;

  constructor(private readonly _deps: BootDeps) {
    this._clock = _deps.clock ?? systemClock;
    this._print = _deps.print ?? ((line) => console.info(line));
  }

  get slowest(): { name: string; ms: number } | null {
    return this._slowest;
  }

  /** Runs once; later calls return at once. */
  async run(): Promise<void> {
    if (this._ran) return;
    this._ran = true;
    const d = this._deps;
    const probe = d.startProbe();

    try {
      await span('boot.disk_cache_init', 'disk', d.trace, () => d.initDiskCache());
    } catch (error) {
      this._print(`Bootstrap: ApiDiskCache init failed: ${describe(error)}\n${stackOf(error)}`);
    }

    try {
      const prefs = await withTimeout(d.obtainPrefs(), PREFS_LIMIT_MS, 'preferences', this._clock);
      await span('boot.prefs_parallel', 'disk', d.trace, (s) => this._runParallel(d.parallelLoads(prefs), s));
      d.applyTracingFlag();
      const version = d.appVersion();
      if (prefs.getString(RELEASE_PING_KEY) !== version) {
        await d.pingRelease();
        await prefs.setString(RELEASE_PING_KEY, version);
      }
    } catch (error) {
      this._print(`Bootstrap: prefs/cache init failed: ${describe(error)}\n${stackOf(error)}`);
    }

    try {
      await span('boot.wallet_probe', 'disk', d.trace, () =>
        withTimeout(probe, PROBE_WAIT_MS, 'wallet probe', this._clock),
      );
    } catch {
      // Ready anyway; the probe keeps its own answer.
    }

    if (!d.isMounted()) return;
    d.markReady();
    d.afterReady();
    this._clock.setTimeout(() => d.delayedStep(), DELAYED_SYNC_MS);
  }

  private async _timed(name: string, start: () => Promise<unknown>): Promise<void> {
    const t0 = this._clock.now();
    try {
      // Started inside the try: a load that throws synchronously is one failed load.
      await withTimeout(
        Promise.resolve().then(start),
        this._deps.loadLimitMs ?? LOAD_LIMIT_MS,
        name,
        this._clock,
      );
    } catch (error) {
      this._print(`Bootstrap: ${name} timed out/failed: ${describe(error)}`);
    }
    const ms = this._clock.now() - t0;
    if (ms > (this._slowest?.ms ?? 0)) this._slowest = { name, ms };
  }

  private async _runParallel(loads: readonly BootLoad[], current: OpSpan | undefined): Promise<void> {
    // Each store takes the preferences synchronously when its load starts, so the order holds.
    const all = Promise.all(loads.map(([name, start]) => this._timed(name, start)));
    try {
      await withTimeout(all, PARALLEL_LIMIT_MS, 'prefs parallel', this._clock);
    } catch {
      this._print('Bootstrap: prefs parallel overall timeout');
    }
    // The span this step was handed: after the awaits above a browser no longer knows it as current.
    if (current) {
      current.attr('slowest', this._slowest?.name ?? 'unknown');
      current.attr('slowest_ms', this._slowest?.ms ?? 0);
    }
  }
}
