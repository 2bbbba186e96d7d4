/** The process-wide error hooks: uncaught errors go to crash reporting and the remote log. */
import { P2pApiException } from '../models/p2p_api_exception';
import {
  CrashReporting,
  errorText,
  isExpectedClientAuthError,
  isExpectedDiskCacheError,
  isTransientConnectivityError,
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
        error: RemoteLogger.clip(errorText(error)),
        stack: RemoteLogger.stackPreview(stack),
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
