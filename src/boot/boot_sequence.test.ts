/*
 * Runs the boot sequence against replaceable steps under a fake clock, checking what it waits for,
 * in what order it acts and what it prints on failure. A harness supplies steps that succeed at
 * once, and each test overrides the ones it wants slow, failing or absent. Time moves only when a
 * test advances it, so the limits can be checked to the millisecond. The last group turns on the
 * shared tracer and checks how the boot's steps are nested and which load is named slowest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTraceSink, NoopTraceSink, OpTrace, type TraceFrame } from '../observability/op_trace';
import { createSyncContextCarrier } from '../observability/trace_context';
import { MemoryPreferences } from '../platform/preferences';
import { type BootDeps, type BootLoad, BootSequence, RELEASE_PING_KEY } from './boot_sequence';

/**
 * Neither resolves nor rejects, so only a time limit in the sequence can end the wait for it.
 */
const never = () => new Promise<never>(() => {});
/**
 * The delay starts when the returned function is called, that is, when the sequence starts the
 * load.
 */
const after = (ms: number) => () => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Overrides are spread last and replace any default step, while loads is a shortcut read by the
 * default parallelLoads. The returned readyAt is a function because the value is set later, during
 * the run; it stays null until then.
 */
function harness(overrides: Partial<BootDeps> & { loads?: BootLoad[] } = {}) {
  const prefs = new MemoryPreferences();
  const printed: string[] = [];
  const events: string[] = [];
  let readyAt: number | null = null;
  // Readiness is measured from here, so a test must not advance the clock between building the
  // harness and starting the run.
  const t0 = Date.now();
  const deps: BootDeps = {
    print: (l) => printed.push(l),
    startProbe: async () => true,
    initDiskCache: async () => {},
    obtainPrefs: async () => prefs,
    parallelLoads: () => overrides.loads ?? [['flags', async () => {}]],
    applyTracingFlag: () => events.push('tracing'),
    appVersion: () => '1.1.2+142',
    pingRelease: async () => {
      events.push('ping');
    },
    isMounted: () => true,
    markReady: () => {
      readyAt = Date.now() - t0;
      events.push('ready');
    },
    afterReady: () => events.push('afterReady'),
    delayedStep: () => events.push('delayed'),
    ...overrides,
  };
  return { boot: new BootSequence(deps), prefs, printed, events, readyAt: () => readyAt };
}

describe('boot time limits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a load that never completes delays readiness by at most 8 s', async () => {
    // Flags finish at 0 ms and prices at 1,000 ms, so only chat reaches its 8,000 ms limit. One
    // millisecond earlier the boot must still be waiting.
    const h = harness({
      loads: [
        ['flags', async () => {}],
        ['chat', never],
        ['prices', after(1_000)],
      ],
    });
    const run = h.boot.run();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(h.readyAt()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // Awaited only after the clock has moved; awaiting first would hang, since nothing else
    // advances the fake time.
    await run;
    expect(h.readyAt()).toBe(8_000);
    // Comparing the full list also shows that the two loads that finished printed nothing.
    expect(h.printed).toEqual([expect.stringMatching(/^Bootstrap: chat timed out\/failed: /)]);
    expect(h.boot.slowest?.name).toBe('chat');
  });

  it('all loads together are bounded by 15 s, then the probe wait by 8 s more', async () => {
    // The per-load limits normally end the group by 8 s; the overall limit is the backstop.
    const h = harness({ loads: [['flags', never]], startProbe: never, loadLimitMs: 60_000 });
    void h.boot.run();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.printed).toContain('Bootstrap: prefs parallel overall timeout');
    expect(h.readyAt()).toBeNull();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(h.readyAt()).toBe(23_000);
  });

  it('preferences that never come skip the loads and the ping but still get ready', async () => {
    // The default probe answers at once, so the 8 s are the preferences' limit alone. With no
    // preferences there is nowhere to read the last pinged version from.
    const h = harness({ obtainPrefs: never });
    void h.boot.run();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(h.readyAt()).toBe(8_000);
    expect(h.events).not.toContain('tracing');
    expect(h.events).not.toContain('ping');
    expect(h.printed[0]).toMatch(/^Bootstrap: prefs\/cache init failed: TimeoutError/);
  });

  it('a failing disk cache is printed and the boot goes on', async () => {
    const h = harness({
      initDiskCache: async () => {
        throw new Error('idb gone');
      },
    });
    await h.boot.run();
    expect(h.printed[0]).toMatch(/^Bootstrap: ApiDiskCache init failed: Error: idb gone\n/);
    // The failure costs no time: ready comes at 0 ms on the fake clock.
    expect(h.readyAt()).toBe(0);
  });

  it('starts the loads in order, pings once per version and syncs 3 s after ready', async () => {
    const started: string[] = [];
    // Each load notes its name as it starts, so the list shows the starting order and not the
    // finishing order.
    const loads: BootLoad[] = ['flags', 'notify', 'chat', 'alerts', 'platform', 'prices', 'remote_cfg'].map(
      (n) => [n, async () => void started.push(n)] as BootLoad,
    );
    const h = harness({ loads });
    await h.boot.run();
    expect(started).toEqual(loads.map(([n]) => n));
    // The exact list fixes the order: the tracing flag is applied before the ping, and both come
    // before ready.
    expect(h.events).toEqual(['tracing', 'ping', 'ready', 'afterReady']);
    expect(h.prefs.getString(RELEASE_PING_KEY)).toBe('1.1.2+142');
    await vi.advanceTimersByTimeAsync(2_999);
    expect(h.events).not.toContain('delayed');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.events).toContain('delayed');

    // A new harness has empty preferences of its own, so the version is stored by hand to stand
    // for an earlier boot that already pinged.
    const again = harness();
    await again.prefs.setString(RELEASE_PING_KEY, '1.1.2+142');
    await again.boot.run();
    expect(again.events).not.toContain('ping');
  });

  it('an unmounted loader is never marked ready and schedules nothing', async () => {
    const h = harness({ isMounted: () => false });
    await h.boot.run();
    // Waits past the 3 s of the delayed step, so its absence from the events means it was never
    // scheduled.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.events).toEqual(['tracing', 'ping']);
  });
});

describe('the boot trace', () => {
  beforeEach(() => vi.useFakeTimers());
  // The tracer's switch, sink and carrier are shared static state, so they are put back or later
  // tests would record into this one's sink.
  afterEach(() => {
    OpTrace.enabled = false;
    OpTrace.sink = new NoopTraceSink();
    OpTrace.setContextCarrier(null);
    vi.useRealTimers();
  });

  it('nests the boot steps under the boot trace and names the slowest load, also where no span survives an await', async () => {
    const sink = new MemoryTraceSink();
    OpTrace.enabled = true;
    OpTrace.sink = sink;
    // This carrier loses the current span at an await, so the steps can only nest correctly
    // through the root span handed to the harness.
    OpTrace.setContextCarrier(createSyncContextCarrier<TraceFrame>());
    const trace = OpTrace.begin('boot.cold');
    const h = harness({
      trace: trace?.root,
      loads: [
        ['flags', () => new Promise<void>((r) => setTimeout(r, 10))],
        ['prices', () => new Promise<void>((r) => setTimeout(r, 300))],
      ],
    });
    const run = h.boot.run();
    await vi.advanceTimersByTimeAsync(1_000);
    await run;
    // The root span is ended before the events are read, so that it is among them when its id is
    // looked up.
    trace?.end();
    const event = (name: string) => sink.events.find((e) => e.name === name);
    const root = event('boot.cold')?.span;
    for (const step of ['boot.disk_cache_init', 'boot.prefs_parallel', 'boot.wallet_probe']) {
      expect(event(step)?.parent, step).toBe(root);
    }
    // Prices take 300 ms against 10 ms for flags, and the fake clock makes the reported duration
    // exact.
    expect(event('boot.prefs_parallel')?.attrs).toMatchObject({ slowest: 'prices', slowest_ms: 300 });
  });
});
