/*
 * Raises errors through the app's hooks and compares what reaches the two places they report to: a
 * crash reporter that records in memory, and a remote logger whose HTTP client keeps the posted
 * bodies. The cases go from direct calls to the handlers, through events dispatched on the window,
 * to a React root whose component throws while rendering. Reporting finishes asynchronously, so
 * the tests let pending work run before reading the recorder and flush the logger before reading
 * its events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { P2pApiException } from '../models/p2p_api_exception';
import { CrashReporting } from '../observability/crash_reporting';
import { RemoteLogger } from '../observability/remote_logger';
import { RecordingCrashReporter } from '../platform/crash_reporter';
import { BaseHttpClient, type HttpRequest, type HttpResponse } from '../platform/http_client';
import { createRoot } from 'react-dom/client';
import { MissingPluginError } from '../platform/method_channel';
import {
  handleToolkitError,
  handleUncaughtError,
  installErrorHooks,
  TOOLKIT_ERROR_EVENT,
  TOOLKIT_GESTURES,
  TOOLKIT_IMAGES,
  TOOLKIT_RENDERING,
  TOOLKIT_WIDGETS,
  type ToolkitErrorDetails,
} from './error_hooks';
import { RootErrorPage, rootErrorHooks } from './root_errors';

/**
 * Twelve words of the BIP-39 English list, in the shape of a recovery phrase, so the redaction has
 * something real to find.
 */
const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

/** Keeps what the remote log posts: the events as they leave the app. */
class PostedEvents extends BaseHttpClient {
  /**
   * Static because the logger creates its clients through a factory and the test never holds one;
   * every client adds to this list, which reporting() empties.
   */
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

/**
 * Call this before raising the error: it puts fresh recorders in place as the shared instances.
 * The returned posted function flushes the logger first, so it has to be awaited after the error
 * was handled.
 */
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

/**
 * A zero timer fires after the microtasks already queued, which lets promise chains started by a
 * hook move on before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The instances are global, so they are cleared to keep one test's recorder from receiving the
// next test's errors.
afterEach(() => {
  CrashReporting.setInstance(null);
  RemoteLogger.setInstance(null);
});

describe('uncaught errors', () => {
  it('reports an unexpected error as a crash to both, with the phrase it carried redacted', async () => {
    const { recorder, posted } = reporting();
    const error = new Error(`boom while restoring ${PHRASE} password=hunter22`);
    // In V8 the stack begins with the error's message, so the phrase and the password arrive
    // twice, once in each argument.
    handleUncaughtError(error, error.stack);
    await settle();
    expect(recorder.errors.map((e) => e.options.reason)).toEqual(['uncaught_fatal']);
    const events = await posted();
    expect(events.map((e) => e.event)).toEqual(['crash']);
    // Searches both destinations at once. The pattern holds the first and the ninth word of the
    // phrase, so masking only its beginning would still fail here.
    expect(JSON.stringify([recorder.calls, events])).not.toMatch(/abandon|absurd|hunter22/);
  });

  it.each([
    ['a gateway failure of the P2P backend', new P2pApiException(502, 'bad_gateway'), ['uncaught_p2p_error']],
    ['a rate limit', new Error('HTTP 429 rate_limited'), []],
  ])('treats %s as expected: no crash event', async (_n, error, expected) => {
    const { posted } = reporting();
    handleUncaughtError(error, undefined);
    await settle();
    // Expected does not always mean silent: the 502 is posted under its own event name, while the
    // rate limit posts nothing.
    expect((await posted()).map((e) => e.event)).toEqual(expected);
  });

  it('hooks the window: errors and rejections are reported; the silent form only swallows them', async () => {
    const { recorder } = reporting();
    const reject = (reason: unknown) => {
      // A plain event with the reason attached by hand. It must be cancelable, otherwise
      // preventDefault has no effect and defaultPrevented stays false.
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
    // Exactly two entries: the errors raised under the silent form were dropped, not held back and
    // reported once reporting was turned on.
    expect(recorder.errors.map((e) => e.message)).toEqual([
      'Error: thrown in a handler',
      'Error: rejected promise',
    ]);
  });
});

describe('errors of the interface toolkit', () => {
  // The library alone does not decide the outcome. Two rows come from TOOLKIT_RENDERING, yet the
  // failed host lookup is toolkit_soft and posts nothing, while the resize notice is
  // toolkit_layout and posts an event.
  it.each<[string, ToolkitErrorDetails, string, boolean, boolean]>([
    // case, details, reason, fatal, remote log event
    [
      'a platform call without an implementation is soft',
      { exception: new MissingPluginError('m', 'c'), library: TOOLKIT_WIDGETS },
      'toolkit_soft',
      false,
      false,
    ],
    [
      'a network blip is soft, even from rendering',
      { exception: new Error('SocketException: failed host lookup'), library: TOOLKIT_RENDERING },
      'toolkit_soft',
      false,
      false,
    ],
    [
      'a layout error',
      { exception: new Error('ResizeObserver loop completed'), library: TOOLKIT_RENDERING },
      'toolkit_layout',
      false,
      true,
    ],
    [
      'an error of gestures',
      { exception: new Error('tap target gone'), library: TOOLKIT_GESTURES },
      'toolkit_layout',
      false,
      true,
    ],
    [
      'a render error',
      { exception: new Error('cannot read x of undefined'), library: TOOLKIT_WIDGETS },
      'toolkit_fatal',
      true,
      true,
    ],
    [
      'an upload picture that is gone',
      {
        exception: new Error('HTTP request failed, statusCode: 404, https://api.test/uploads/a.jpg'),
        library: TOOLKIT_IMAGES,
      },
      'toolkit_fatal',
      true,
      false,
    ],
    [
      'an upload picture not allowed',
      {
        exception: new Error('HTTP request failed, statusCode: 401, https://api.test/uploads/a.jpg'),
        library: TOOLKIT_IMAGES,
      },
      'toolkit_fatal',
      true,
      false,
    ],
    [
      'an upload picture the server failed',
      {
        exception: new Error('HTTP request failed, statusCode: 500, https://api.test/uploads/a.jpg'),
        library: TOOLKIT_IMAGES,
      },
      'toolkit_fatal',
      true,
      true,
    ],
    [
      'another picture that is gone',
      {
        exception: new Error('HTTP request failed, statusCode: 404, https://cdn.test/icons/a.png'),
        library: TOOLKIT_IMAGES,
      },
      'toolkit_fatal',
      true,
      true,
    ],
  ])('%s', async (_case, details, reason, fatal, logged) => {
    const { recorder, posted } = reporting();
    handleToolkitError(details);
    await settle();
    expect(recorder.errors.map((e) => [e.options.reason, e.options.fatal])).toEqual([[reason, fatal]]);
    const events = (await posted()).filter((e) => e.event === TOOLKIT_ERROR_EVENT);
    // The crash record and the remote event are decided separately. An upload answering 401 or 404
    // is still recorded as fatal but posts no event; the same upload with 500, or a 404 for a
    // picture elsewhere, posts one.
    expect(events.length).toBe(logged ? 1 : 0);
    if (logged) expect(events[0].context).toMatchObject({ library: details.library });
  });

  it('the window hands the browser’s layout notice to the toolkit hook, not to the crash of the app', async () => {
    const { recorder } = reporting();
    installErrorHooks(true);
    // Carries only a message and no error object, so the text is what the handler has to recognise
    // the notice by.
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }),
    );
    await settle();
    expect(recorder.errors.map((e) => e.options.reason)).toEqual(['toolkit_layout']);
  });
});

/**
 * Throws on every render, so a repeated attempt by React cannot succeed and the error reaches the
 * root's own hooks.
 */
function Broken(): never {
  throw new Error('provider failed');
}

describe('errors above every error page', () => {
  it('are reported once and leave the error page in place of a blank one', async () => {
    const { recorder, posted } = reporting();
    const container = document.createElement('div');
    document.body.append(container);
    // The callback refers to root inside its own initialiser. That works only because it is called
    // after createRoot has returned; an earlier call would hit the uninitialised constant.
    const root = createRoot(
      container,
      rootErrorHooks(true, () => root.render(<RootErrorPage />)),
    );
    // As in the app, not inside a test's `act` (which throws the error at the test as well).
    const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = g.IS_REACT_ACT_ENVIRONMENT;
    g.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      root.render(<Broken />);
      // Outside act the render is merely scheduled, so the page is polled for. After two seconds
      // the loop gives up and the assertion below fails, rather than the test hanging.
      const deadline = Date.now() + 2_000;
      while (!container.querySelector('[data-testid="root-error"]') && Date.now() < deadline) await settle();
    } finally {
      g.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
    expect(container.querySelector('[data-testid="root-error"]')?.textContent).toContain(
      'Something went wrong',
    );
    await settle();
    // One record here and one posted event below, even though React may render the failing
    // component again before it gives up.
    expect(recorder.errors.map((e) => [e.options.reason, e.options.fatal])).toEqual([
      ['toolkit_fatal', true],
    ]);
    expect((await posted()).filter((e) => e.event === TOOLKIT_ERROR_EVENT)).toHaveLength(1);
    root.unmount();
    container.remove();
  });
});
