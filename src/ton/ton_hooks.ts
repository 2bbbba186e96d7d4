/**
 * The app services the TON modules report through (tracing, the app log's duration logging,
 * the remote log, chain error codes), gathered in one replaceable set so tests and tools can
 * swap them without reaching into each module.
 */
import { AppLog } from '../observability/app_log';
import { type OpSpan, OpTrace, type SpanKind } from '../observability/op_trace';
import type { TraceParent } from '../platform/http_client';
import { type LogContext, RemoteLogger } from '../observability/remote_logger';
import { TraceRegistry } from '../observability/trace_registry';
import { chainErrorCode } from '../utils/chain_error_codes';
import type { AppErrorCode } from '../utils/error_codes';

export type { WalletKeyPair } from './mnemonic';
export type { SpanKind };

type Attrs = Record<string, string | number | boolean>;

export interface TonHooks {
  /**
   * Runs `body` in a span, under `parent` when given (a span passed on past an await), handing it
   * the span so requests it makes after its own awaits can name it.
   */
  span<T>(
    name: string,
    kind: SpanKind,
    body: (span: OpSpan | undefined) => Promise<T>,
    attrs?: Attrs,
    parent?: TraceParent,
  ): Promise<T>;
  spanSync<T>(name: string, kind: SpanKind, body: () => T, attrs?: Attrs): T;
  logDuration<T>(label: string, body: () => Promise<T>): Promise<T>;
  remoteLog(event: string, context: LogContext): void;
  chainErrorCode(error: unknown): AppErrorCode;
}

export const tonHooks: TonHooks = {
  span: (name, kind, body, attr, parent) =>
    OpTrace.span(name, (span) => body(span), kind, {
      attr,
      slaMs: TraceRegistry.slaMs(name),
      parent,
    }),
  spanSync: (name, kind, body, attr) =>
    OpTrace.spanSync(name, () => body(), kind, { attr, slaMs: TraceRegistry.slaMs(name) }),
  logDuration: (label, body) => AppLog.logDurationAsync(label, body),
  remoteLog: (event, context) => RemoteLogger.instance.log(event, context),
  chainErrorCode,
};

export function setTonHooks(hooks: Partial<TonHooks>): void {
  Object.assign(tonHooks, hooks);
}
