import { afterEach, describe, expect, it } from 'vitest';
import { P2pApiException } from '../models/p2p_api_exception';
import { CrashReporting } from '../observability/crash_reporting';
import { RemoteLogger } from '../observability/remote_logger';
import { RecordingCrashReporter } from '../platform/crash_reporter';
import { BaseHttpClient, type HttpRequest, type HttpResponse } from '../platform/http_client';
import { handleUncaughtError, installErrorHooks } from './error_hooks';

const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

/** Keeps what the remote log posts: the events as they leave the app. */
class PostedEvents extends BaseHttpClient {
  static bodies: Array<{ event: string; context?: unknown }> = [];
  send(request: HttpRequest): Promise<HttpResponse> {
    PostedEvents.bodies.push(JSON.parse(String(request.body)));
    return Promise.resolve({
      status: 204,
      url: request.url,
      header: () => null,
      contentLength: undefined,
      text: async () => '',
      bytes: async () => new Uint8Array(),
      body: null,
    });
  }
  close(): void {}
}

function reporting() {
  const recorder = new RecordingCrashReporter();
  const crash = new CrashReporting(recorder);
  crash.markReady();
  CrashReporting.setInstance(crash);
  PostedEvents.bodies = [];
  const logger = new RemoteLogger({
    apiBase: () => 'https://api.test',
    newHttpClient: () => new PostedEvents(),
  });
  RemoteLogger.setInstance(logger);
  const posted = async () => {
    await logger.flush();
    return PostedEvents.bodies;
  };
  return { recorder, posted };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  CrashReporting.setInstance(null);
  RemoteLogger.setInstance(null);
});

describe('uncaught errors', () => {
  it('reports an unexpected error as a crash to both, with the phrase it carried redacted', async () => {
    const { recorder, posted } = reporting();
    const error = new Error(`boom while restoring ${PHRASE} password=hunter22`);
    handleUncaughtError(error, error.stack);
    await settle();
    expect(recorder.errors.map((e) => e.options.reason)).toEqual(['uncaught_fatal']);
    const events = await posted();
    expect(events.map((e) => e.event)).toEqual(['crash']);
    expect(JSON.stringify([recorder.calls, events])).not.toMatch(/abandon|absurd|hunter22/);
  });

  it.each([
    ['a gateway failure of the P2P backend', new P2pApiException(502, 'bad_gateway'), ['uncaught_p2p_error']],
    ['a rate limit', new Error('HTTP 429 rate_limited'), []],
  ])('treats %s as expected: no crash event', async (_n, error, expected) => {
    const { posted } = reporting();
    handleUncaughtError(error, undefined);
    await settle();
    expect((await posted()).map((e) => e.event)).toEqual(expected);
  });

  it('hooks the window: errors and rejections are reported; the silent form only swallows them', async () => {
    const { recorder } = reporting();
    const reject = (reason: unknown) => {
      const e = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
      e.reason = reason;
      window.dispatchEvent(e);
      return e;
    };
    installErrorHooks(false);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('before reporting') }));
    // A rejection the app did not handle is not also printed as one by the browser.
    expect(reject(new Error('quiet')).defaultPrevented).toBe(true);
    await settle();
    expect(recorder.errors).toEqual([]);

    installErrorHooks(true);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('thrown in a handler') }));
    reject(new Error('rejected promise'));
    await settle();
    expect(recorder.errors.map((e) => e.message)).toEqual([
      'Error: thrown in a handler',
      'Error: rejected promise',
    ]);
  });
});
