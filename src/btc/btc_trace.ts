import { OpSpan, OpTrace, type SpanKind } from '../observability/op_trace';
import type { TraceParent } from '../platform/http_client';
import { TraceRegistry } from '../observability/trace_registry';

/** Spans of the Bitcoin send path; kinds and budgets come from the span registry. */
export type BtcSpanName =
  'btc.utxo_fetch' | 'btc.fee_rate_fetch' | 'btc.build_tx_native' | 'btc.build_tx_fallback' | 'btc.broadcast';

function kindOf(name: BtcSpanName): SpanKind {
  return TraceRegistry.meta(name)?.kind ?? 'net';
}

/**
 * Runs one step in its span, opened under `parent` when given (the operation's span, passed on
 * past an await), else under the current one; the body gets the span to name on its requests.
 */
export function btcSpan<T>(
  name: BtcSpanName,
  body: (span: TraceParent | undefined) => Promise<T>,
  parent?: TraceParent,
): Promise<T> {
  return OpTrace.span(name, (span) => body(span), kindOf(name), {
    slaMs: TraceRegistry.slaMs(name),
    parent,
  });
}

/** Sets an attribute on `span`, or on the span the caller runs in, when there is one. */
export function btcSpanAttr(key: string, value: string | number | boolean, span?: TraceParent): void {
  (span instanceof OpSpan ? span : OpTrace.currentSpan)?.attr(key, value);
}
