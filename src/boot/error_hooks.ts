/**
 * The process-wide error hooks: uncaught errors go to crash reporting and the remote log, and so
 * do the interface toolkit's own errors (what React reports of rendering, layout the browser
 * reports, images that fail to load), by their class: soft, layout or fatal.
 */
import { P2pApiException } from '../models/p2p_api_exception';
import { MissingPluginError } from '../platform/method_channel';
import {
  CrashReporting,
  errorText,
  isExpectedClientAuthError,
  isExpectedDiskCacheError,
  isTransientConnectivityError,
  redactForReport,
  reportHandledAppError,
} from '../observability/crash_reporting';
import { RemoteLogger } from '../observability/remote_logger';

/** Reason tags of the toolkit's errors in crash reporting, and the remote log event of them. */
export const TOOLKIT_SOFT_REASON = 'toolkit_soft';
export const TOOLKIT_LAYOUT_REASON = 'toolkit_layout';
export const TOOLKIT_FATAL_REASON = 'toolkit_fatal';
export const TOOLKIT_ERROR_EVENT = 'toolkit_error';

/** The parts of the toolkit that report errors, by the names the classification reads. */
export const TOOLKIT_RENDERING = 'rendering library';
export const TOOLKIT_GESTURES = 'gestures library';
export const TOOLKIT_IMAGES = 'image resource service';
export const TOOLKIT_WIDGETS = 'widgets library';

/** One error the interface toolkit reported. */
export interface ToolkitErrorDetails {
  readonly exception: unknown;
  readonly stack?: string;
  /** Which part reported it (`TOOLKIT_RENDERING`, `TOOLKIT_IMAGES`, ...). */
  readonly library: string;
  /** Diagnostic lines (for a render error, the component stack). */
  readonly context?: readonly string[];
}

function isSoftError(error: unknown): boolean {
  return (
    error instanceof MissingPluginError ||
    isTransientConnectivityError(error) ||
    isExpectedClientAuthError(error) ||
    isExpectedDiskCacheError(error)
  );
}

/**
 * The toolkit's error hook. Soft errors (a platform call without an implementation, a network
 * blip, an expected authorisation or disk-cache failure) and layout errors are reported as
 * non-fatal; anything else as fatal. A picture of an upload that is gone or not allowed (401,
 * 404) is not sent to the remote log, and neither is a soft error; the rest is. Never throws.
 */
export function handleToolkitError(d: ToolkitErrorDetails): void {
  try {
    const soft = isSoftError(d.exception);
    const layout = d.library === TOOLKIT_RENDERING || d.library === TOOLKIT_GESTURES;
    const text = errorText(d.exception);
    if (soft || layout) {
      void CrashReporting.instance.recordNonFatal(
        d.exception,
        d.stack,
        soft ? TOOLKIT_SOFT_REASON : TOOLKIT_LAYOUT_REASON,
      );
    } else {
      void CrashReporting.instance.recordFatal(d.exception, d.stack, TOOLKIT_FATAL_REASON, [
        `library=${d.library}`,
        ...(d.context ?? []),
      ]);
    }
    if (d.library === TOOLKIT_IMAGES && text.includes('/uploads/') && /\b40[14]\b/.test(text)) return;
    if (soft) return;
    RemoteLogger.instance.log(TOOLKIT_ERROR_EVENT, {
      error: RemoteLogger.clip(redactForReport(text)),
      library: d.library,
      stack: RemoteLogger.stackPreview(d.stack === undefined ? undefined : redactForReport(d.stack)),
    });
  } catch {
    // Reporting never fails the app.
  }
}

/** An image that failed to load, as the image service reports it (status when it is known). */
export function reportImageLoadError(url: string, status?: number): void {
  const detail = status === undefined ? '' : `, statusCode: ${status}`;
  handleToolkitError({
    exception: new Error(`HTTP request failed${detail}, ${url}`),
    library: TOOLKIT_IMAGES,
  });
}

// One report per thrown value, however many hooks and pages see it.
const _reported = new WeakSet<object>();

/** True the first time a thrown value is seen here; values that are not objects always count. */
export function firstReportOf(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return true;
  if (_reported.has(error)) return false;
  _reported.add(error);
  return true;
}

export function handleUncaughtError(error: unknown, stack: string | undefined): void {
  try {
    const expected =
      error instanceof P2pApiException ||
      isExpectedClientAuthError(error) ||
      isTransientConnectivityError(error) ||
      isExpectedDiskCacheError(error);
    if (!expected) {
      void CrashReporting.instance.recordNonFatal(error, stack, 'uncaught_fatal');
      RemoteLogger.instance.log('crash', {
        error: RemoteLogger.clip(redactForReport(errorText(error))),
        stack: RemoteLogger.stackPreview(stack === undefined ? undefined : redactForReport(stack)),
      });
      return;
    }
    void reportHandledAppError(error, stack, 'uncaught', 'uncaught');
    if (error instanceof P2pApiException) {
      RemoteLogger.instance.log('uncaught_p2p_error', { code: error.detail, status: error.statusCode });
    } else if (isExpectedClientAuthError(error)) {
      RemoteLogger.instance.log('uncaught_p2p_error', { code: 'unauthorized', status: 401 });
    }
  } catch {
    // Reporting never fails the app.
  }
}

/**
 * A screen that threw while it was drawn (or a route's loader that failed): one non-fatal report
 * to crash reporting and one "render_error" event to the remote log, with the route's path only
 * (a query may carry what the user scanned). Both are sent at once rather than on the log's
 * timer: the user may close the app on the error page.
 */
export function reportRenderError(error: unknown, path: string): void {
  try {
    const stack = error instanceof Error ? error.stack : undefined;
    const report = CrashReporting.instance.recordNonFatal(error, stack, 'render_error', {
      information: [`route=${path}`],
    });
    RemoteLogger.instance.log('render_error', {
      route: path,
      error: RemoteLogger.clip(redactForReport(errorText(error))),
      stack: RemoteLogger.stackPreview(stack === undefined ? undefined : redactForReport(stack)),
    });
    void report.finally(() => RemoteLogger.instance.flush());
  } catch {
    // Reporting never fails the app.
  }
}

/** The browser's own layout notice (a resize observer that could not deliver in one frame). */
const LAYOUT_NOTICE = /ResizeObserver loop/;

/** Installs the browser's hooks; `report` false installs the silent fallback. */
let _installed: { error: (e: ErrorEvent) => void; rejection: (e: PromiseRejectionEvent) => void } | null =
  null;

export function installErrorHooks(report: boolean): void {
  // One pair of hooks at a time: installing again replaces them.
  if (_installed) {
    window.removeEventListener('error', _installed.error);
    window.removeEventListener('unhandledrejection', _installed.rejection);
  }
  const onError = (e: ErrorEvent) => {
    if (!report) return;
    const error = e.error ?? e.message;
    const stack = e.error instanceof Error ? e.error.stack : undefined;
    if (typeof e.message === 'string' && LAYOUT_NOTICE.test(e.message)) {
      handleToolkitError({ exception: error, stack, library: TOOLKIT_RENDERING });
      return;
    }
    if (firstReportOf(error)) handleUncaughtError(error, stack);
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    if (report && firstReportOf(e.reason))
      handleUncaughtError(e.reason, e.reason instanceof Error ? e.reason.stack : undefined);
    e.preventDefault();
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  _installed = { error: onError, rejection: onRejection };
}
