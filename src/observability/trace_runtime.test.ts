/*
 * Checks the span table, the switching of tracing on and off, the detection of own-service hosts
 * and the page traces. These parts keep module-level or static state, so the hooks reset it around
 * every test, and most assertions then read recorded events or log lines from a known empty start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setRuntimeEnv } from '../config/runtime_config';
import { AppLog } from './app_log';
import { OpTrace } from './op_trace';
import { PageTraceMixin } from './page_trace';
import { TraceRegistry } from './trace_registry';
import { isOwnServiceHost, ownServiceHosts, TraceRuntime } from './trace_runtime';

beforeEach(() => {
  AppLog.setConsoleWriter(null);
  AppLog.clearLogs();
  // Switches tracing off as well as dropping the memory sink; were it still on, install(true)
  // would return early and write no log line.
  TraceRuntime.resetForTests();
});

afterEach(() => {
  TraceRuntime.resetForTests();
  // The reset above also drops the cached host set, without which the next test would see hosts
  // from this environment.
  setRuntimeEnv(null);
});

describe('TraceRegistry', () => {
  it('holds the 124 registered spans with their budgets', () => {
    expect(TraceRegistry.size).toBe(124);
    expect(TraceRegistry.meta('http.request')).toMatchObject({ kind: 'net', slaMs: 800 });
    expect(TraceRegistry.meta('http.upstream')).toMatchObject({ kind: 'rpc', slaMs: 1200 });
    expect(TraceRegistry.meta('ui.pin_entry')?.slaMs).toBeUndefined();
    expect(TraceRegistry.meta('btc.build_tx_fallback')).toMatchObject({ kind: 'cpu', slaMs: 2000 });
  });

  it('gives an unknown name no entry and its span no budget', () => {
    TraceRuntime.install(true);
    expect(TraceRegistry.meta('nope.nothing')).toBeUndefined();
    // The non-null assertion relies on install(true) above, because open returns undefined while
    // tracing is off.
    const span = OpTrace.open('nope.nothing', 'cpu', { slaMs: TraceRegistry.slaMs('nope.nothing') })!;
    expect(span.slaMs).toBeUndefined();
  });
});

describe('TraceRuntime.install', () => {
  it('switches on once, with one log line', () => {
    TraceRuntime.install(true);
    TraceRuntime.install(true);
    expect(OpTrace.enabled).toBe(true);
    expect(AppLog.logs.map((e) => e.message)).toEqual(['tracing on (upload=false, spans=124)']);
  });

  // Switching off swaps the active sink but leaves the memory sink in place; only resetForTests
  // discards it.
  it('switching off makes later spans no-ops and keeps recorded events', () => {
    TraceRuntime.install(true);
    OpTrace.open('kept', 'cpu')!.end();
    TraceRuntime.install(false);
    expect(OpTrace.open('later', 'cpu')).toBeUndefined();
    expect(TraceRuntime.memory.events.map((e) => e.name)).toEqual(['kept']);
  });
});

describe('own-service hosts', () => {
  // Of the four settings, one is lower-cased, one fails to parse, one loses its path and one is
  // blank after trimming, which leaves two hosts.
  it('collects the lower-cased hosts of the configured service bases', () => {
    setRuntimeEnv({
      VITE_API_BASE: 'https://API.Corvella.test',
      VITE_CHAT_SERVICE_BASE: 'not a url',
      VITE_MEDIA_SERVICE_BASE: 'https://media.corvella.test/media',
      VITE_BTC_CUSTODY_API_BASE: '   ',
    });
    expect([...ownServiceHosts()].sort()).toEqual(['api.corvella.test', 'media.corvella.test']);
    expect(isOwnServiceHost('https://api.corvella.test/api/config')).toBe(true);
    expect(isOwnServiceHost('https://ethereum-rpc.publicnode.com')).toBe(false);
    expect(isOwnServiceHost('garbage')).toBe(false);
  });

  it('is empty without a backend', () => {
    setRuntimeEnv({});
    expect(ownServiceHosts().size).toBe(0);
  });
});

describe('PageTraceMixin', () => {
  // Runs after the outer hook, so tracing is switched on following the reset.
  beforeEach(() => TraceRuntime.install(true));

  const events = () => TraceRuntime.memory.events.map((e) => ({ name: e.name, ok: e.ok, err: e.err }));

  // The order is part of the check: the first-paint event is recorded before page.open.
  it('ends both traces as failed when disposed before data', () => {
    const page = new PageTraceMixin();
    page.beginPageTrace('home');
    page.dispose();
    expect(events()).toEqual([
      { name: 'ui.first_paint', ok: false, err: 'disposed_before_data' },
      { name: 'page.open', ok: false, err: 'disposed_before_data' },
    ]);
    const paint = TraceRuntime.memory.events[0];
    expect(paint.op).toBe('ambient');
    expect(paint.attrs).toEqual({ screen: 'home' });
  });

  // The second ready call and the dispose must add nothing, so exactly two events remain.
  it('ends each trace once when data arrives, and nothing more on dispose', () => {
    const page = new PageTraceMixin();
    page.beginPageTrace('send');
    page.markPageDataReady();
    page.markPageDataReady();
    page.dispose();
    expect(events()).toEqual([
      { name: 'ui.first_paint', ok: true, err: null },
      { name: 'page.open', ok: true, err: null },
    ]);
  });

  it('does nothing while tracing is off', () => {
    // Undoes the switch-on made by this group's own hook.
    TraceRuntime.install(false);
    const page = new PageTraceMixin();
    page.beginPageTrace('deals');
    page.dispose();
    expect(TraceRuntime.memory.events).toHaveLength(0);
  });
});
