import { OpTrace, type SpanKind } from '../observability/op_trace';
import { TraceRegistry } from '../observability/trace_registry';

/** Spans of the Bitcoin send path; kinds and budgets come from the span registry. */
export type BtcSpanName =
  'btc.utxo_fetch' | 'btc.fee_rate_fetch' | 'btc.build_tx_native' | 'btc.build_tx_fallback' | 'btc.broadcast';

function kindOf(name: BtcSpanName): SpanKind {
  return TraceRegistry.meta(name)?.kind ?? 'net';
}

export function btcSpan<T>(name: BtcSpanName, body: () => Promise<T>): Promise<T> {
  return OpTrace.span(name, () => body(), kindOf(name), { slaMs: TraceRegistry.slaMs(name) });
}

/** Sets an attribute on the span the caller runs in, when there is one. */
export function btcSpanAttr(key: string, value: string | number | boolean): void {
  OpTrace.currentSpan?.attr(key, value);
}
