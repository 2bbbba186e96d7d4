/*
 * Checks how errors are cleaned, grouped, throttled and classified before they reach the crash
 * reporter. Most cases use `live()`, which joins a recording reporter to a hand-driven clock, and
 * then read the recorded errors, keys, logs and send requests. Time moves only through `advance`,
 * so the limits of the throttling windows can be hit to the millisecond. The last group runs the
 * same reporting code against the remote-log reporter and looks at the finished events.
 */
import { describe, expect, it } from 'vitest';
import { CachedHttpError } from '../api/cached_json_error';
import { P2pApiException } from '../models/p2p_api_exception';
import { type Clock, systemClock, TimeoutError } from '../platform/clock';
import { RecordingCrashReporter, RemoteLogCrashReporter } from '../platform/crash_reporter';
import {
  CrashReporting,
  isExpectedDiskCacheError,
  isTransientConnectivityError,
  p2pApiExceptionFromNetworkFailure,
  reportHandledAppError,
  sanitizeCrashlyticsText,
} from './crash_reporting';

function manualClock(start = 1_000_000): Clock & { advance(ms: number): void } {
  let now = start;
  return {
    ...systemClock,
    // Placed after the spread so that it replaces the system clock's `now`. It reads the variable
    // on each call, which is how `advance` takes effect for code already holding the clock.
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Without `markReady` every operation would be a silent no-op and the expectations would find
 * nothing. The version is fixed here so that the release ping can be compared exactly.
 */
function live(clock: Clock = manualClock()) {
  const recorder = new RecordingCrashReporter();
  const reporting = new CrashReporting(recorder, clock, () => '1.1.2+142');
  reporting.markReady();
  return { recorder, reporting };
}

const GATEWAY_PAGE =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx/1.18.0</center>\r\n</body>\r\n</html>';
const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

describe('sanitizeCrashlyticsText', () => {
  // The rows cover blank input, a page with a status, a page without one and plain text. The
  // second HTML page holds no number from 400 to 599, so its result names no status.
  it.each([
    ['', ''],
    ['   ', ''],
    [GATEWAY_PAGE, 'HTTP 502 gateway error'],
    ['<!DOCTYPE html><html><body>oops</body></html>', 'HTTP gateway error'],
    ['  a\n\n b\t c  ', 'a b c'],
  ])('%j → %j', (input, expected) => {
    expect(sanitizeCrashlyticsText(input)).toBe(expected);
  });

  it('gives one line of at most 180 characters for a long multi-line text', () => {
    // The joined text is longer than the limit. Line breaks turn into single spaces before the
    // cut, so the result is one line of exactly 180 characters.
    const long = Array.from({ length: 30 }, (_, i) => `line-${i} #${i * 7}`)
      .join('\n')
      .padEnd(300, '.');
    const out = sanitizeCrashlyticsText(long);
    expect(out).not.toMatch(/\n/);
    expect(out.length).toBe(180);
    expect(out.startsWith('line-0 #0 line-1 #7')).toBe(true);
  });

  it('keeps recovery phrases and labelled secrets out', () => {
    // Mixes an unlabelled phrase with two labelled values; the label pattern accepts both `=` and
    // a colon followed by a blank.
    const out = sanitizeCrashlyticsText(`unlock failed: ${PHRASE} password=hunter22 pin: 1234`);
    expect(out).not.toMatch(/abandon|hunter22|1234/);
  });
});

describe('CrashReporting', () => {
  it('does nothing before it is ready', async () => {
    // `markReady` is left out on purpose, so a reporter is present but the gate stays closed.
    const recorder = new RecordingCrashReporter();
    const reporting = new CrashReporting(recorder, manualClock());
    await reporting.recordNonFatal(new Error('x'), undefined, 'r');
    await reporting.setContext({ screen: '/home' });
    await reporting.pingRelease();
    expect(recorder.calls).toEqual([]);
  });

  it('reports a gateway page by its status, groups by code, and sets the failure keys', async () => {
    const { recorder, reporting } = live();
    // An empty code falls back to 'err_p2p_request_failed', which then shows up in the message,
    // the reason and the keys. The path is trimmed, and the HTML body shrinks to its status line.
    await reporting.recordP2pApiFailure('', GATEWAY_PAGE, ' /api/p2p/orders ', 502, { stack: 'at x' });
    const [report] = recorder.errors;
    expect(report.message).toBe('err_p2p_request_failed HTTP 502');
    expect(report.options.reason).toBe('p2p_api_err_p2p_request_failed');
    // The caller's lines keep their order and the exception line is appended last.
    expect(report.options.information).toEqual([
      'path=/api/p2p/orders',
      'status=502',
      'code=err_p2p_request_failed',
      'message=HTTP 502 gateway error',
      expect.stringMatching(/^exception=/),
    ]);
    expect(JSON.stringify(recorder.calls)).not.toContain('<html');
    // Key values arrive as strings, so the status is '502' here. Statuses 502 to 504 are marked
    // 'p2p_gateway'.
    expect(recorder.keys).toMatchObject({
      p2p_path: '/api/p2p/orders',
      p2p_status: '502',
      p2p_code: 'err_p2p_request_failed',
      error_kind: 'p2p_gateway',
      last_non_fatal_reason: 'p2p_api_err_p2p_request_failed',
    });
  });

  it('reports a repeating failure once per two minutes per key and leaves a breadcrumb meanwhile', async () => {
    const clock = manualClock();
    const { recorder, reporting } = live(clock);
    await reporting.recordP2pApiFailure('boom', 'm', '/a', 500);
    // One millisecond short of the 120,000 ms window, so the repeat on '/a' leaves only a
    // breadcrumb. The path is part of the throttling key, so '/b' is reported at once.
    clock.advance(119_999);
    await reporting.recordP2pApiFailure('boom', 'm', '/a', 500);
    await reporting.recordP2pApiFailure('boom', 'm', '/b', 500); // another key
    expect(recorder.errors).toHaveLength(2);
    expect(recorder.logs).toEqual(['p2p_api_rate_limited | path=/a status=500 code=boom']);
    // Now exactly 120,000 ms have passed. The window excludes its end, so the same failure is
    // reported again.
    clock.advance(1);
    await reporting.recordP2pApiFailure('boom', 'm', '/a', 500);
    expect(recorder.errors).toHaveLength(3);
    expect(recorder.keys.error_kind).toBe('p2p_server');
  });

  it('asks for an upload at most every 15 seconds, except for the release ping', async () => {
    const clock = manualClock();
    const { recorder, reporting } = live(clock);
    // The first report asks for an upload because none was requested before. The second comes at
    // the same instant, so it is recorded without a new request.
    await reporting.recordNonFatal(new Error('a'), undefined, 'r');
    await reporting.recordNonFatal(new Error('b'), undefined, 'r');
    expect(recorder.sends).toBe(1);
    // The ping forces an upload and also restarts the 15-second interval for the reports that
    // follow.
    await reporting.pingRelease();
    expect(recorder.sends).toBe(2);
    clock.advance(15_000);
    // A blank reason is replaced by 'non_fatal'.
    await reporting.recordNonFatal(new Error('c'), undefined, '  ');
    expect(recorder.sends).toBe(3);
    expect(recorder.errors[2].options.reason).toBe('non_fatal');
    expect(recorder.keys).toMatchObject({
      app_version: '1.1.2+142',
      release_seen: '1.1.2+142',
      build_channel: 'play',
    });
    expect(recorder.logs).toContain('app_release_seen 1.1.2+142');
  });

  it('cuts ids to 48 characters and sanitises the screen', async () => {
    const { recorder, reporting } = live();
    // An empty id is still written, which overwrites an earlier value; only undefined fields are
    // skipped. The order id is trimmed before it is cut from 60 to 48 characters.
    await reporting.setContext({ orderId: `  ${'o'.repeat(60)} `, dealId: '', screen: '/deals\n/42' });
    expect(recorder.keys).toEqual({ order_id: 'o'.repeat(48), deal_id: '', screen: '/deals /42' });
  });

  it('never fails when the reporter does, and stops the remaining keys of that call', async () => {
    const { recorder, reporting } = live();
    // Keys are written one after another inside one guarded body. The first rejected key ends that
    // body, so `recordNonFatal` does not get as far as recording the error.
    recorder.failOn = new Set(['key']);
    await expect(reporting.setContext({ screen: '/a', orderId: 'b' })).resolves.toBeUndefined();
    await expect(
      reporting.recordNonFatal(new Error('x'), undefined, 'r', { keys: { k: 1 } }),
    ).resolves.toBeUndefined();
    expect(recorder.calls).toEqual([]);
  });

  it('keeps secrets out of every recorded field', async () => {
    const { recorder, reporting } = live();
    // Each secret enters by a different route: the error's message, the reason, an information
    // line, a key's value and a breadcrumb's value. The long hex part of the path has no label, so
    // it must be recognised by its shape.
    const error = new Error(`vault open failed for ${PHRASE} with password=hunter22`);
    await reporting.recordNonFatal(error, undefined, 'seed=abc123 import', {
      information: [`privateKey: ${'ab'.repeat(32)}`],
      keys: { request_path: '/v1/0123456789abcdef0123456789abcdef/x' },
    });
    await reporting.breadcrumb('transient_x', { error: `pin=9876 ${PHRASE}` });
    const recorded = JSON.stringify(recorder.calls);
    for (const secret of [
      'abandon',
      'hunter22',
      'abc123',
      'ab'.repeat(32),
      '0123456789abcdef0123456789abcdef',
      '9876',
    ]) {
      expect(recorded).not.toContain(secret);
    }
  });
});

describe('handled error classification', () => {
  // The two known error types are judged by their status and code or detail, other errors by their
  // text. A P2P status of 0 is transient here because of its detail 'timeout', while a plain 500
  // is a real failure.
  it.each([
    [new P2pApiException(503, 'x'), true],
    [new P2pApiException(0, 'timeout'), true],
    [new P2pApiException(500, 'boom'), false],
    [new CachedHttpError('m', 503), true],
    [new CachedHttpError('m', 429), true],
    [new CachedHttpError('m', undefined, 'rate_limited'), true],
    [new CachedHttpError('m', 500, 'server_error'), false],
    [new Error('upstream said HTTP 429'), true],
    [new TimeoutError(5000), true],
    [new Error('Invalid number format'), false],
  ])('%s transient=%s', (error, transient) => {
    expect(isTransientConnectivityError(error)).toBe(transient);
  });

  // Disk failures are recognised only by words in the error's text, so the second case imitates a
  // browser's IndexedDB message.
  it('recognises disk cache failures', () => {
    expect(isExpectedDiskCacheError(new Error('ApiDiskCache read failed'))).toBe(true);
    expect(isExpectedDiskCacheError(new Error("Failed to execute 'transaction' on 'IDBDatabase'"))).toBe(
      true,
    );
    expect(isExpectedDiskCacheError(new Error('boom'))).toBe(false);
  });

  // Authorisation is tested first, then the disk cache, then connectivity. The prefix names the
  // class, and 'sync' is the reason passed by the helper.
  it.each([
    [new P2pApiException(401, 'x'), 'auth_sync'],
    [new CachedHttpError('m', 403), 'auth_sync'],
    [new Error('ApiDiskCache: box closed'), 'disk_sync'],
    [new CachedHttpError('m', 504), 'transient_sync'],
  ])('%s only leaves the breadcrumb %s', async (error, crumb) => {
    const { recorder, reporting } = live();
    await reportHandled(error, reporting);
    expect(recorder.errors).toEqual([]);
    expect(recorder.logs).toHaveLength(1);
    expect(recorder.logs[0].startsWith(`${crumb} | path=/escrow/sync error=`)).toBe(true);
  });

  it('reports backend failures through the throttled path and others as non-fatal', async () => {
    const { recorder, reporting } = live();
    await reportHandled(new P2pApiException(500, 'err_order_state', 'Order is closed'), reporting);
    // This error has no code, so it is reported as 'network_error'. That fallback is applied after
    // classification, which is why the error does not count as transient although the same word as
    // a real code would.
    await reportHandled(new CachedHttpError('bad gateway body', 500, undefined, 'server said no'), reporting);
    await reportHandled(new RangeError('index out of range'), reporting);
    expect(recorder.errors.map((e) => [e.message, e.options.reason])).toEqual([
      ['err_order_state HTTP 500', 'p2p_api_err_order_state'],
      ['network_error HTTP 500', 'p2p_api_network_error'],
      ['RangeError: index out of range', 'sync'],
    ]);
    expect(recorder.errors[0].options.information).toContain('message=Order is closed');
    // Only the plain non-fatal branch sets this key, so it comes from the RangeError; the two
    // backend failures use `p2p_path` instead.
    expect(recorder.keys.request_path).toBe('/escrow/sync');
  });
});

/**
 * Fixes the stack, path and reason, so the tests vary only the error.
 */
function reportHandled(error: unknown, reporting: CrashReporting) {
  return reportHandledAppError(error, 'at test', '/escrow/sync', 'sync', reporting);
}

describe('p2pApiExceptionFromNetworkFailure', () => {
  it('passes P2P errors through and converts time-outs and gateway failures', () => {
    const own = new P2pApiException(418, 'teapot');
    // The same object must come back, not a copy with equal fields.
    expect(p2pApiExceptionFromNetworkFailure(own, '/p')).toBe(own);
    const t = p2pApiExceptionFromNetworkFailure(new TimeoutError(5000), '/p2p/orders')!;
    expect([t.statusCode, t.detail, t.body]).toEqual([0, 'timeout', 'Timed out on /p2p/orders']);
    // A gateway status outranks the error's own code, so 'http_503' becomes 'p2p_unavailable'. The
    // 400 below has neither code nor detail message, so it takes 'network_error' and the error's
    // message.
    const g = p2pApiExceptionFromNetworkFailure(new CachedHttpError('gw', 503, 'http_503', 'down'), '/p')!;
    expect([g.statusCode, g.detail, g.body]).toEqual([503, 'p2p_unavailable', 'down']);
    const c = p2pApiExceptionFromNetworkFailure(new CachedHttpError('plain', 400), '/p')!;
    expect([c.detail, c.body]).toEqual(['network_error', 'plain']);
  });

  it('converts connection failures in any letter case and nothing else', () => {
    expect(p2pApiExceptionFromNetworkFailure(new Error('Connection Refused by peer'), '/p')?.detail).toBe(
      'network_error',
    );
    // The text of the cause is joined to the error's own before matching, so a reason given only
    // by the cause is searched too.
    const fetchFailure = new TypeError('fetch failed', {
      cause: new Error('connect ECONNREFUSED 127.0.0.1:1'),
    });
    expect(p2pApiExceptionFromNetworkFailure(fetchFailure, '/p')?.detail).toBe('network_error');
    expect(
      p2pApiExceptionFromNetworkFailure(new Error('FormatException: malformed number'), '/p'),
    ).toBeNull();
  });
});

describe('RemoteLogCrashReporter', () => {
  it('sends each report as one remote event with its keys and breadcrumbs', async () => {
    const events: Array<[string, Record<string, unknown>]> = [];
    const reporter = new RemoteLogCrashReporter({ log: (e, c) => events.push([e, c]) });
    const reporting = new CrashReporting(reporter, manualClock());
    reporting.markReady();
    // Keys and breadcrumbs send nothing themselves. They travel with the next report, which is why
    // three calls give one event.
    await reporting.setContext({ screen: '/send' });
    await reporting.breadcrumb('tapped', { k: 'v' });
    // The blank line and the indentation are gone from the stack in the event: it arrives as
    // 'a\nb'.
    await reporting.recordNonFatal(new Error('boom'), 'a\n\n  b\n', 'send');
    expect(events).toHaveLength(1);
    const [event, context] = events[0];
    expect(event).toBe('non_fatal');
    expect(context).toMatchObject({
      reason: 'send',
      message: 'Error: boom',
      keys: { screen: '/send', last_non_fatal_reason: 'send' },
      breadcrumbs: ['tapped | k=v'],
      stack: 'a\nb',
    });
    // With collection off the same report produces no event, so the count stays at 1.
    await reporter.setCollectionEnabled(false);
    await reporting.recordNonFatal(new Error('boom'), undefined, 'send');
    expect(events).toHaveLength(1);
  });
});
