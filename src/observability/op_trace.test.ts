/*
 * Checks the tracer's span timing, nesting, failure handling and output formats against a fake
 * clock, so durations are exact. Tracing state is static on OpTrace: `enable` installs a fresh
 * memory sink and turns the flag on, and the hooks reset it after each test. A sleeping body is
 * started first, then the timers are stepped until it finishes, and its events are looked up by
 * name. A span's event exists only once the span has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from './app_log';
import {
  AppLogTraceSink,
  MemoryTraceSink,
  MultiTraceSink,
  NoopTraceSink,
  type OpSpan,
  OpTrace,
  type TraceEvent,
  type TraceSink,
} from './op_trace';
import { createSyncContextCarrier, type ContextCarrier } from './trace_context';
import type { TraceFrame } from './op_trace';

let sink: MemoryTraceSink;

function enable(): void {
  sink = new MemoryTraceSink();
  OpTrace.sink = sink;
  OpTrace.enabled = true;
}

/**
 * Returns the first match, so a name looked up here must be unique within its test.
 */
function byName(name: string): TraceEvent {
  const e = sink.events.find((x) => x.name === name);
  if (!e) throw new Error(`no event ${name}`);
  return e;
}

/**
 * Uses the faked setTimeout, so it stays pending until the test moves the clock.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Runs `work` to completion while stepping the fake clock. */
async function settle<T>(work: Promise<T>): Promise<T> {
  // The async form lets promise callbacks run between timers, so a sleep that begins only after an
  // earlier one resolves is stepped too.
  await vi.runAllTimersAsync();
  return work;
}

beforeEach(() => {
  // The default monotonic clock calls performance.now() afresh at each reading, so a clock faked
  // after the module loaded still drives the stopwatches.
  vi.useFakeTimers();
  AppLog.setConsoleWriter(null);
});

afterEach(() => {
  // Flag, sink and carrier are static or module-level and would leak into the next test. Passing
  // null builds a new default carrier.
  OpTrace.enabled = false;
  OpTrace.sink = new NoopTraceSink();
  OpTrace.setContextCarrier(null);
  vi.useRealTimers();
});

describe('OpTrace while off', () => {
  it('runs bodies unchanged and makes nothing', async () => {
    expect(OpTrace.begin('send')).toBeUndefined();
    expect(OpTrace.open('http.request', 'net')).toBeUndefined();
    expect(OpTrace.propagationHeaders).toEqual({});
    expect(await OpTrace.operation('send', async () => 7)).toBe(7);
    expect(await OpTrace.span('x', async () => 'y', 'cpu')).toBe('y');
    expect(OpTrace.spanSync('x', () => 3, 'cpu')).toBe(3);
  });
});

describe('OpTrace spans', () => {
  beforeEach(enable);

  it('marks a span over its budget, not one exactly on it', async () => {
    // The comparison is strict: 812 > 800 sets sla_miss, 800 > 800 does not, and attrs then stays
    // null rather than an empty object.
    await settle(OpTrace.span('slow', () => sleep(812), 'net', { slaMs: 800 }));
    await settle(OpTrace.span('exact', () => sleep(800), 'net', { slaMs: 800 }));
    expect(byName('slow').ms).toBe(812);
    expect(byName('slow').attrs).toEqual({ sla_miss: true });
    expect(byName('exact').attrs).toBeNull();
  });

  it('adds parallel children to the parent and floors self time at zero', async () => {
    await settle(
      OpTrace.operation('send', async () => {
        await OpTrace.span(
          'parent',
          async () => {
            await Promise.all([
              OpTrace.span('a', () => sleep(500), 'rpc'),
              OpTrace.span('b', () => sleep(400), 'rpc'),
            ]);
            await sleep(100);
          },
          'cpu',
        );
      }),
    );
    const parent = byName('parent');
    // The children overlap, so the parent lasts 500 + 100 = 600 ms, while childMs sums 500 + 400 =
    // 900. Self time would be -300 and is raised to 0.
    expect(parent.ms).toBe(600);
    expect(parent.childMs).toBe(900);
    expect(parent.selfMs).toBe(0);
    expect(byName('a').parent).toBe(parent.span);
    expect(byName('a').trace).toBe(parent.trace);
    // Sequence numbers follow the order the spans ended in, starting at 1.
    expect(sink.events.map((e) => [e.name, e.seq])).toEqual([
      ['b', 1],
      ['a', 2],
      ['parent', 3],
      ['send', 4],
    ]);
  });

  it('emits one event when a span is ended twice', () => {
    const span = OpTrace.open('x', 'cpu')!;
    span.end();
    span.end(false, new Error('late'));
    expect(sink.events).toHaveLength(1);
    expect(sink.events[0].ok).toBe(true);
  });

  it('gives spans outside any operation their own ambient trace', () => {
    const a = OpTrace.open('x', 'cpu')!;
    // `open` does not make `a` current, so `b` finds no frame and gets a new context instead of
    // becoming a child of `a`.
    const b = OpTrace.open('y', 'cpu')!;
    expect(a.context.op).toBe('ambient');
    expect(a.context.traceId).toMatch(/^[0-9a-f]{16}$/);
    expect(a.spanId).toMatch(/^[0-9a-f]{8}$/);
    expect(a.context.traceId).not.toBe(b.context.traceId);
    expect(a.parent).toBeNull();
  });

  it('records a failed body and hands the same error on', async () => {
    const boom = new Error('seed=abc broke');
    await expect(
      OpTrace.operation('unlock.pin', () =>
        OpTrace.span('vault.kdf_pbkdf2', () => Promise.reject(boom), 'crypto'),
      ),
    ).rejects.toBe(boom);
    expect(() =>
      OpTrace.spanSync(
        'sync',
        () => {
          throw boom;
        },
        'cpu',
      ),
    ).toThrow(boom);
    // The error passes through the inner span and the operation, so both end not ok. Redaction
    // affects only the text put in the event; the error object is rethrown as it was.
    const kdf = byName('vault.kdf_pbkdf2');
    expect(kdf.ok).toBe(false);
    expect(kdf.err).toBe('Error: [REDACTED] broke');
    expect(byName('unlock.pin').ok).toBe(false);
    expect(byName('sync').ok).toBe(false);
  });

  it('sanitises attributes: none ignored, texts redacted and cut, big integers as text', () => {
    const span = OpTrace.open('x', 'cpu', { attr: { path: '/v1/0123456789abcdef0123456789abcdef' } })!;
    span.attr('none', undefined);
    span.attr('long', 'z'.repeat(300));
    span.attr('amount', 10n ** 30n);
    // The null inside the list survives, because `attr` skips only a top-level null or undefined.
    span.attr('list', ['password=1', null, 2]);
    span.attr('map', new Map([[1, 'a']]));
    // An Error is not a plain object, so it is described as text under the error limit of 240, not
    // the 200 for strings: "Error: " plus 300 characters makes 307, cut to 240.
    span.attr('err', new Error('x'.repeat(300)));
    span.end();
    const attrs = sink.events[0].attrs!;
    expect('none' in attrs).toBe(false);
    expect(attrs.path).toBe('/v1/[REDACTED]');
    expect(attrs.long).toBe('z'.repeat(200));
    expect(attrs.amount).toBe('1000000000000000000000000000000');
    expect(attrs.list).toEqual(['[REDACTED]', null, 2]);
    expect(attrs.map).toEqual({ 1: 'a' });
    expect((attrs.err as string).length).toBe(240);
  });

  it('lets nested steps see the span that started them, even after awaits', async () => {
    let seen: OpSpan | null = null;
    await settle(
      OpTrace.operation('send', async () => {
        await OpTrace.span(
          'outer',
          async (outer) => {
            await sleep(5);
            // Read after a real suspension, so this holds only if the default carrier follows
            // awaits under the test runner.
            seen = OpTrace.currentSpan;
            expect(seen).toBe(outer);
          },
          'cpu',
        );
      }),
    );
    expect(seen).not.toBeNull();
    expect(OpTrace.currentSpan).toBeNull();
  });

  it('keeps the frame to the synchronous part of a body where no task-local storage exists', async () => {
    OpTrace.setContextCarrier(createSyncContextCarrier() as ContextCarrier<TraceFrame>);
    let before: OpSpan | null = null;
    let after: OpSpan | null = null;
    // Not awaited yet: the body runs at once up to its sleep, then `span` returns a pending
    // promise. The synchronous carrier has dropped the frame by then, which the next check relies
    // on.
    const run = OpTrace.span(
      'outer',
      async () => {
        before = OpTrace.currentSpan;
        await sleep(1);
        after = OpTrace.currentSpan;
      },
      'cpu',
    );
    expect(OpTrace.currentSpan).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(before).not.toBeNull();
    expect(after).toBeNull();
  });

  it('nests steps after awaits where there is no task-local storage, through the parent handed on', async () => {
    OpTrace.setContextCarrier(createSyncContextCarrier() as ContextCarrier<TraceFrame>);
    enable();
    const run = OpTrace.operation('unlock.pin', async (root) => {
      await sleep(1);
      // The sleep above has already lost the frame, so without `parent: root` this step would
      // start an ambient trace. The parent also supplies the trace context, hence the shared trace
      // id and operation name.
      await OpTrace.span(
        'vault.load_accounts',
        async (load) => {
          await sleep(1);
          // Lost here without the parent: a browser keeps no current span across the await.
          expect(OpTrace.currentSpan).toBeNull();
          await OpTrace.span('vault.kdf_pbkdf2', async () => sleep(1), 'crypto', { parent: load });
          OpTrace.open('ambient.step', 'cpu')?.end();
        },
        'disk',
        { parent: root },
      );
    });
    await settle(run);
    const root = byName('unlock.pin');
    const load = byName('vault.load_accounts');
    const kdf = byName('vault.kdf_pbkdf2');
    expect([load.parent, kdf.parent]).toEqual([root.span, load.span]);
    expect(new Set([root.trace, load.trace, kdf.trace]).size).toBe(1);
    expect(kdf.op).toBe('unlock.pin');
    // A step given no parent after an await starts an ambient trace of its own.
    expect(byName('ambient.step')).toMatchObject({ op: 'ambient', parent: null });
    expect(byName('ambient.step').trace).not.toBe(root.trace);
  });

  it('swallows sink failures', () => {
    const bad: TraceSink = {
      add: () => {
        throw new Error('sink down');
      },
      // This rejects rather than throws, so the toThrow check cannot see it; `end` attaches a
      // catch, without which it would surface as an unhandled rejection.
      flush: () => Promise.reject(new Error('no')),
    };
    OpTrace.sink = bad;
    const handle = OpTrace.begin('op')!;
    expect(() => handle.mark('m')).not.toThrow();
    expect(() => handle.end()).not.toThrow();
  });
});

describe('OpTrace marks, headers and JSON', () => {
  beforeEach(enable);

  it('marks the trace without touching the root span', async () => {
    const handle = OpTrace.begin('boot.cold')!;
    await vi.advanceTimersByTimeAsync(250);
    handle.mark('boot.first_frame');
    const mark = byName('boot.first_frame');
    // A mark's ms is its offset from the start of the trace, not a duration. It takes number 1
    // because spans draw their number on ending and the root is still open.
    expect(mark).toMatchObject({ mark: true, ms: 250, selfMs: 0, childMs: 0, kind: 'ui', seq: 1 });
    expect(mark.parent).toBe(handle.root.spanId);
    expect(handle.root.ended).toBe(false);
  });

  it('propagates trace headers only inside a trace', async () => {
    expect(OpTrace.propagationHeaders).toEqual({});
    const handle = OpTrace.begin('send')!;
    // `begin` alone does not make the trace current; `run` does, for the length of its body.
    await handle.run(async () => {
      expect(OpTrace.propagationHeaders).toEqual({
        'X-Trace-Id': handle.context.traceId,
        'X-Op': 'send',
        'X-Parent-Span': handle.root.spanId,
      });
    });
  });

  it('writes JSON without parent, err, attr or mark when there are none', () => {
    vi.setSystemTime(new Date('2024-05-06T07:08:09.010Z'));
    OpTrace.open('x', 'disk')!.end();
    const json = sink.events[0].toJson();
    // Array comparison is order-sensitive, so this pins the key order as well as the absence of
    // the optional keys.
    expect(Object.keys(json)).toEqual([
      'v',
      'ts',
      'trace',
      'span',
      'op',
      'name',
      'kind',
      'ms',
      'self_ms',
      'child_ms',
      'seq',
      'ok',
      'svc',
      'app',
      'plat',
    ]);
    expect(json.ts).toBe('2024-05-06T07:08:09.010Z');
    expect(json).toMatchObject({ v: 1, op: 'ambient', kind: 'disk', svc: 'app', app: '1.1.2+142' });
  });

  it('writes parent, mark, err and attr when present', () => {
    const handle = OpTrace.begin('op')!;
    handle.run(() => OpTrace.open('child', 'net', { attr: { status: 404 } })!.end(false, 'HTTP 404'));
    handle.mark('m');
    const child = byName('child').toJson();
    expect(child).toMatchObject({ parent: handle.root.spanId, err: 'HTTP 404', attr: { status: 404 } });
    expect(byName('m').toJson().mark).toBe(true);
  });
});

describe('parseServerTiming', () => {
  // Durations round half away from zero, so 2.5 gives 3 and -2.5 gives -3, where plain Math.round
  // would give -2. Entries with no name, no parameters or no numeric dur are left out, and a
  // repeated name keeps its last value: 1, then 5, then 9.
  it.each([
    ['db;dur=12.6, cache;desc="hit";dur=0.4, app', { db: 13, cache: 0 }],
    ['db;dur=41.7', { db: 42 }],
    ['db;dur=abc, x;dur=2', { x: 2 }],
    ['db;dur=1;dur=5, db;dur=9', { db: 9 }],
    ['a;dur=2.5, b;dur=-2.5, ;dur=3, c;dur', { a: 3, b: -3 }],
    ['', {}],
  ])('%s', (header, expected) => {
    expect(Object.fromEntries(OpTrace.parseServerTiming(header))).toEqual(expected);
  });

  it('absorbs timings into srv.* attributes', () => {
    enable();
    const span = OpTrace.open('http.request', 'net')!;
    span.absorbServerTiming('db;dur=41.7');
    span.end();
    expect(sink.events[0].attrs).toEqual({ 'srv.db': 42 });
  });
});

describe('sinks', () => {
  it('keeps the last 1000 events in memory', () => {
    enable();
    // One more than the capacity: adding s1000 pushes out s0, which leaves s1 as the oldest.
    for (let i = 0; i < 1001; i++) OpTrace.open(`s${i}`, 'cpu')!.end();
    expect(sink.events).toHaveLength(1000);
    expect(sink.events[0].name).toBe('s1');
  });

  it('writes one app-log line per event', () => {
    AppLog.clearLogs();
    const memory = new MemoryTraceSink();
    OpTrace.sink = new MultiTraceSink([memory, new AppLogTraceSink()]);
    OpTrace.enabled = true;
    const handle = OpTrace.begin('send')!;
    handle.run(() => {
      const span = OpTrace.open('http.request', 'net', { attr: { host: 'api.test', status: 500 } })!;
      // No timer is pending, so this just moves the clock: 12 ms inside the child, then 3 more
      // before the mark, 15 in all.
      vi.advanceTimersByTime(12);
      span.end(false, 'HTTP 500');
    });
    vi.advanceTimersByTime(3);
    handle.mark('sent');
    handle.end();
    // The root's self time is 15 - 12 = 3, as the mark adds no child time. The request line shows
    // no self part because that span had no children.
    expect(AppLog.logs.map((e) => e.message)).toEqual([
      'send ▸ http.request 12ms [net] FAIL host=api.test status=500 err=HTTP 500',
      'send ▸ sent @15ms [ui]',
      'send ▸ send 15ms self=3 [ui]',
    ]);
    expect(memory.events).toHaveLength(3);
  });
});
