/** Spans of the key, vault and chain-key derivations, with their budgets from the span registry. */
import { type OpSpan, OpTrace, type SpanKind } from '../observability/op_trace';
import { TraceRegistry } from '../observability/trace_registry';

export type KeySpanName =
  | 'keys.ton_derive'
  | 'keys.chain_derive'
  | 'vault.kdf_pbkdf2'
  | 'vault.aes_decrypt'
  | 'vault.load_accounts'
  | 'vault.save_accounts';

/** Runs `body` in the span `name`, under `parent` when given; the body gets its own span to pass on. */
export function keySpan<T>(
  name: KeySpanName,
  kind: Extract<SpanKind, 'crypto' | 'disk'>,
  attr: Record<string, string | number | boolean>,
  body: (span: OpSpan | undefined) => Promise<T>,
  parent?: OpSpan,
): Promise<T> {
  return OpTrace.span(name, (span) => body(span), kind, { attr, slaMs: TraceRegistry.slaMs(name), parent });
}
