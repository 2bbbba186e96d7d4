/** The process-wide error hooks: uncaught errors go to crash reporting and the remote log. */
import { P2pApiException } from '../models/p2p_api_exception';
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

/** Installs the browser's hooks; `report` false installs the silent fallback. */
export function installErrorHooks(report: boolean): void {
  window.addEventListener('error', (e) => {
    if (report)
      handleUncaughtError(e.error ?? e.message, e.error instanceof Error ? e.error.stack : undefined);
  });
  window.addEventListener('unhandledrejection', (e) => {
    if (report) handleUncaughtError(e.reason, e.reason instanceof Error ? e.reason.stack : undefined);
    e.preventDefault();
  });
}
